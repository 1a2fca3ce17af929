import type { Dialogs } from '@/app/screen/dialogs';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { venueText } from '@/i18n/it/venue';

/** A support request form that sends nothing, with a guard against losing the typed text. */
export class SupportPage implements ScreenLifecycle {
  supportMessage = '';
  submitted = false;

  constructor(private readonly deps: { dialogs: Dialogs }) {}

  didEnter(): void {
    this.deps.dialogs.toast(venueText().support.notReallySent, 3000);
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
    this.deps.dialogs.toast(venueText().support.sent, 3000);
  }

  /** Leaves at once when nothing but blanks was typed; otherwise asks, and only "Stay" keeps the screen. */
  canLeave(): Promise<boolean> {
    if (this.supportMessage.trim() === '') return Promise.resolve(true);
    const t = venueText().support;
    return new Promise((resolve) => {
      void this.deps.dialogs
        .alert({
          title: t.leaveTitle,
          message: t.leaveMessage,
          buttons: [
            { text: t.stay, handler: () => resolve(false) },
            { text: t.leave, role: 'cancel', handler: () => resolve(true) },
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
