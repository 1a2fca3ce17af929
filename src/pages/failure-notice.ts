import type { Dialogs } from '@/app/screen/dialogs';
import { markRaw } from 'vue';

/** How long a failure toast stays. */
export const FAILURE_TOAST_MS = 4000;

/**
 * Tells the visitor in a toast that a request failed, once for a run of failures:
 * requests sent in a burst (a search typed offline) fail together, and one toast
 * says it for all of them. A success, or the visitor asking again, ends the run.
 * A toast leaves the screen usable; the screen itself offers "Riprova" where its
 * list was left empty.
 */
export class FailureNotice {
  private told = false;

  constructor(private readonly dialogs: Dialogs) {
    // held by reactive screen objects, it has nothing for the view to observe
    markRaw(this);
  }

  /** Shows `message`, unless a failure of the same run has been told already. */
  show(message: string): void {
    if (this.told) return;
    this.told = true;
    this.dialogs.toast(message, FAILURE_TOAST_MS);
  }

  /** The run of failures is over: the next failure is told again. */
  clear(): void {
    this.told = false;
  }
}
