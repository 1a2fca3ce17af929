import type { AlertButton, Dialogs } from '@/app/screen/dialogs';
import { markRaw } from 'vue';

/** The button that asks again. */
export const RETRY = 'Riprova';
/** The button that closes the notice without asking again. */
export const CLOSE = 'Chiudi';

/**
 * Tells the visitor that a request failed, in an alert offering to ask again. One
 * notice at a time per screen: requests sent in a burst (a search typed offline)
 * fail together, and one alert says it for all of them; its "Riprova" runs the
 * retry of the latest failure.
 */
export class RetryNotice {
  /** The notice on screen, if any; a new object for each alert. */
  private shown: { retry: (() => void) | undefined } | undefined;

  constructor(private readonly dialogs: Dialogs) {
    // held by reactive screen objects, it has nothing for the view to observe
    markRaw(this);
  }

  /** Shows `message`; with `retry`, the alert offers "Riprova", which runs it. */
  show(message: string, retry?: () => void): void {
    if (this.shown) {
      this.shown.retry = retry ?? this.shown.retry;
      return;
    }
    const shown = { retry };
    this.shown = shown;
    const buttons: AlertButton[] = retry
      ? [
          { text: CLOSE, role: 'cancel' },
          {
            text: RETRY,
            handler: () => {
              // the new attempt may fail before this alert has finished closing: it must be told
              this.shown = undefined;
              shown.retry?.();
            },
          },
        ]
      : [{ text: 'OK', role: 'cancel' }];
    void this.dialogs.alert({ message, buttons }).then(() => {
      if (this.shown === shown) this.shown = undefined;
    });
  }
}
