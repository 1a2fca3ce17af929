import { SCREEN_FAILURE_MS, type ActionSheetButton, type AlertOptions, type Dialogs } from './dialogs';
import type { OnFirstUse } from '../lazy-services';
import { showPlainNotice } from './plain-notice';
import type { DiagnosticLog } from '@/platform/log/log';
import { appText } from '@/i18n/it/app';
import { errorName } from '@/platform/log/error-name';

/**
 * The dialogs, whose code (and the framework's alerts and toasts, with their style sheets)
 * loads with the first alert or toast: the first screen shows none while all goes well.
 * The files are kept by the service worker once the app has started; should they still not
 * come (the network went before the first message of a first run), the message is told
 * anyway, in a plain box of its own, and the next message tries the dialogs again.
 */
export class LazyDialogs implements Dialogs {
  constructor(
    private readonly dialogs: OnFirstUse<Dialogs>,
    private readonly deps: { doc: () => Document; theme: () => 'ios' | 'md'; log: DiagnosticLog },
  ) {}

  async alert(options: AlertOptions): Promise<void> {
    const dialogs = await this.loaded();
    if (dialogs) return dialogs.alert(options);
    const buttons = options.buttons.map((button) => (typeof button === 'string' ? { text: button } : button));
    const told = [options.title, options.subTitle, options.message].filter(Boolean).join(' — ');
    return showPlainNotice(this.deps.doc(), told, { buttons });
  }

  toast(message: string, durationMs: number): void {
    const ready = this.dialogs.now();
    if (ready) return ready.toast(message, durationMs);
    void this.loaded().then((dialogs) =>
      dialogs
        ? dialogs.toast(message, durationMs)
        : showPlainNotice(this.deps.doc(), message, { durationMs }),
    );
  }

  actionSheet(title: string, buttons: ActionSheetButton[]): void {
    void this.loaded().then((dialogs) =>
      dialogs
        ? dialogs.actionSheet(title, buttons)
        : showPlainNotice(this.deps.doc(), appText().failure.screen, { durationMs: SCREEN_FAILURE_MS }),
    );
  }

  async viewImage(url: string): Promise<void> {
    const dialogs = await this.loaded();
    if (dialogs) return dialogs.viewImage(url);
    return showPlainNotice(this.deps.doc(), appText().failure.screen, { durationMs: SCREEN_FAILURE_MS });
  }

  theme(): 'ios' | 'md' {
    return this.deps.theme();
  }

  /** The dialogs, or undefined when their code could not be fetched. */
  private async loaded(): Promise<Dialogs | undefined> {
    try {
      return await this.dialogs.get();
    } catch (error) {
      this.deps.log.warn('Dialogs not loaded: ', errorName(error));
      return undefined;
    }
  }
}
