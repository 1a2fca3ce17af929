/*
 * Drives SupportPage through a fake dialogs object and checks its toasts, its blocked-submit state
 * and its guard on leaving. Each case starts from setUp, which puts text straight into the message
 * field, then calls the page and reads back the page's fields and what the fake recorded. No state
 * is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '@/pages/test-fakes';
import { SupportPage } from './support-page';

function setUp(message = '') {
  const dialogs = new FakeDialogs();
  const page = new SupportPage({ dialogs });
  page.supportMessage = message;
  return { page, dialogs };
}

describe('pages/support', () => {
  it('tells each time it shows that nothing is really sent', () => {
    const { page, dialogs } = setUp();
    page.didEnter();
    page.didEnter();
    expect(dialogs.toasts).toEqual([
      { message: 'This does not actually send a support request.', durationMs: 3000 },
      { message: 'This does not actually send a support request.', durationMs: 3000 },
    ]);
  });

  // Submit compares the text untrimmed: '' stops before the toast and leaves the missing flag on,
  // while three blanks go through and empty the field.
  it.each([
    { typed: '', message: '', missing: true, toasts: [] },
    // blanks are a request like any other text
    { typed: '   ', message: '', missing: false, toasts: ['Your support request has been sent.'] },
    {
      typed: 'Dove si ritira il badge?',
      message: '',
      missing: false,
      toasts: ['Your support request has been sent.'],
    },
  ] satisfies { typed: string; message: string; missing: boolean; toasts: string[] }[])(
    'submitting "$typed" empties to "$message"',
    ({ typed, message, missing, toasts }) => {
      const { page, dialogs } = setUp(typed);
      page.submit();
      // The expected durations are built from the expected toasts, so a blocked submit must give
      // an empty list and a sent one exactly [3000].
      expect({
        message: page.supportMessage,
        missing: page.messageMissing,
        toasts: dialogs.toasts.map((t) => t.message),
        durations: dialogs.toasts.map((t) => t.durationMs),
      }).toEqual({ message, missing, toasts, durations: toasts.map(() => 3000) });
    },
  );

  it('hides the message again once text is typed after a blocked submit', () => {
    const { page } = setUp();
    page.submit();
    page.supportMessage = 'x';
    expect(page.messageMissing).toBe(false);
  });

  // Unlike submit, canLeave trims, so ' \t\n ' leaves without a question. After "Stay" the alert
  // closes too, and that closing also resolves with true; the row expects false because the first
  // resolve of a promise wins.
  it.each([
    { typed: '', answer: 'none', asked: false, leaves: true },
    { typed: ' \t\n ', answer: 'none', asked: false, leaves: true },
    { typed: 'help', answer: 'Stay', asked: true, leaves: false },
    { typed: 'help', answer: 'Leave', asked: true, leaves: true },
    { typed: 'help', answer: 'outside', asked: true, leaves: true },
  ] satisfies {
    typed: string;
    answer: 'none' | 'Stay' | 'Leave' | 'outside';
    asked: boolean;
    leaves: boolean;
  }[])('leaving with "$typed" typed and answering $answer', async ({ typed, answer, asked, leaves }) => {
    const { page, dialogs } = setUp(typed);
    // Not awaited yet: with 'help' typed the promise stays pending until the alert is answered
    // below, so awaiting here would hang the test.
    const decision = page.canLeave();
    if (answer === 'outside') dialogs.tapOutside();
    else if (answer !== 'none') dialogs.tap(answer);
    expect({
      asked: dialogs.alerts.map((a) => ({
        title: a.options.title,
        message: a.options.message,
        buttons: a.options.buttons.map((b) =>
          typeof b === 'string' ? { text: b } : { text: b.text, role: b.role },
        ),
      })),
      leaves: await decision,
      kept: page.supportMessage,
    }).toEqual({
      asked: asked
        ? [
            {
              title: 'Leave this page?',
              message:
                'Are you sure you want to leave this page? Your support message will not be submitted.',
              buttons: [
                { text: 'Stay', role: undefined },
                { text: 'Leave', role: 'cancel' },
              ],
            },
          ]
        : [],
      leaves,
      kept: typed,
    });
  });
});
