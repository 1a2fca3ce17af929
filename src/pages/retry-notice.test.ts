/*
 * Runs `RetryNotice` against fake dialogs. The tests raise failures through `show`, close the
 * alert or tap its retry button where the case needs it, then compare the alerts opened with the
 * retries that ran. Between them they pin when a failure joins the open notice and when it gets an
 * alert of its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, settle } from './test-fakes';
import { RetryNotice } from './retry-notice';

function setUp() {
  const dialogs = new FakeDialogs();
  const retried: string[] = [];
  const notice = new RetryNotice(dialogs);
  // Builds a callback that records its name only when run, so `retried` tells which failure's
  // retry was used.
  const retry = (name: string) => () => void retried.push(name);
  return { dialogs, retried, notice, retry };
}

describe('pages/retry-notice', () => {
  it('shows one alert for failures that come while it is open, and retries the latest', () => {
    const { dialogs, retried, notice, retry } = setUp();
    notice.show('Primo', retry('first'));
    notice.show('Secondo', retry('second'));
    dialogs.tap('Riprova');
    expect({ alerts: dialogs.shown(), retried }).toEqual({
      alerts: [{ message: 'Primo', buttons: ['Chiudi', 'Riprova'] }],
      retried: ['second'],
    });
  });

  it('tells a retry that fails before its alert has closed', () => {
    const { dialogs, notice } = setUp();
    // the fake closes the alert only after the handler has run, as a closing animation would
    const again = () => notice.show('Ancora', again);
    notice.show('Primo', again);
    // The handler forgets the open notice before it runs `again`, so this `show` opens a second
    // alert instead of just replacing the first one's retry.
    dialogs.tap('Riprova');
    expect(dialogs.shown().map((alert) => alert.message)).toEqual(['Primo', 'Ancora']);
  });

  it.each([
    { how: '"Chiudi"', close: (dialogs: FakeDialogs) => dialogs.tap('Chiudi') },
    { how: 'a tap outside', close: (dialogs: FakeDialogs) => dialogs.tapOutside() },
  ])('retries nothing on $how and tells the next failure', async ({ close }) => {
    const { dialogs, retried, notice, retry } = setUp();
    notice.show('Primo', retry('first'));
    close(dialogs);
    // The notice forgets its alert in a promise callback, not at the tap itself. Without this wait
    // "Secondo" could still count as part of the first notice and get no alert.
    await settle();
    notice.show('Secondo', retry('second'));
    expect({ messages: dialogs.shown().map((alert) => alert.message), retried }).toEqual({
      messages: ['Primo', 'Secondo'],
      retried: [],
    });
  });

  it('offers only "OK" when there is nothing to ask again', () => {
    const { dialogs, notice } = setUp();
    notice.show('Nulla da rifare');
    expect(dialogs.shown()).toEqual([{ message: 'Nulla da rifare', buttons: ['OK'] }]);
  });
});
