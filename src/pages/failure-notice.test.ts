/*
 * Checks that a run of failures gives a single toast and that `clear` starts a new run: 'Secondo'
 * follows 'Primo' unheard, while 'Terzo', shown after `clear`, is told again, without any alert.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from './test-fakes';
import { FAILURE_TOAST_MS, FailureNotice } from './failure-notice';

describe('pages/failure-notice', () => {
  it('toasts once for a run of failures and again after the run has ended', () => {
    const dialogs = new FakeDialogs();
    const notice = new FailureNotice(dialogs);
    notice.show('Primo');
    notice.show('Secondo');
    notice.clear();
    notice.show('Terzo');
    expect({ toasts: dialogs.toasts, alerts: dialogs.alerts.length }).toEqual({
      toasts: [
        { message: 'Primo', durationMs: FAILURE_TOAST_MS },
        { message: 'Terzo', durationMs: FAILURE_TOAST_MS },
      ],
      alerts: 0,
    });
  });
});
