import type { Dialogs } from '@/app/screen/dialogs';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';

/** A support request form that sends nothing, with a guard against losing the typed text. */
export class SupportPage implements ScreenLifecycle {
  supportMessage = '';
  submitted = false;

  constructor(private readonly deps: { dialogs: Dialogs }) {}

  didEnter(): void {
    this.deps.dialogs.toast('This does not actually send a support request.', 3000);
  }

  get messageMissing(): boolean {
    return this.submitted && this.supportMessage === '';
  }

  /** Blanks count as a request: only an empty text area blocks. */
  submit(): void {
    this.submitted = true;
    if (this.supportMessage === '') return;
    this.supportMessage = '';
    this.submitted = false;
    this.deps.dialogs.toast('Your support request has been sent.', 3000);
  }

  /** Leaves at once when nothing but blanks was typed; otherwise asks, and only "Stay" keeps the screen. */
  canLeave(): Promise<boolean> {
    if (this.supportMessage.trim() === '') return Promise.resolve(true);
    return new Promise((resolve) => {
      void this.deps.dialogs
        .alert({
          title: 'Leave this page?',
          message: 'Are you sure you want to leave this page? Your support message will not be submitted.',
          buttons: [
            { text: 'Stay', handler: () => resolve(false) },
            { text: 'Leave', role: 'cancel', handler: () => resolve(true) },
          ],
        })
        // closed without a choice (a tap outside): counts as "Leave"; a choice already made stands
        .then(
          () => resolve(true),
          () => resolve(true),
        );
    });
  }
}
