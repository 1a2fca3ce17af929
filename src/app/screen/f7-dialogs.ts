import type Framework7 from 'framework7';
import type { ActionSheetButton, AlertOptions, Dialogs } from './dialogs';
import { iconSvg, type IconName } from '../ui/icon-set';
import { loadFramework7Parts } from '../f7-parts';
import { presentDialog, rememberOpener } from './dialog-focus';
import { appText } from '@/i18n/it/app';
import { backClosers, type BackClosers } from './back-closers';
import './dialogs.css';

/** Titles longer than this are sentences, drawn in the message's font rather than the title's. */
const LONG_TITLE = 40;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The viewer's slide, built through the DOM: the framework writes the address into its markup
 * as it stands, so an address holding a quote could add attributes; the serialiser escapes it.
 */
function photoSlide(url: string, index: number): string {
  const slide = document.createElement('div');
  slide.className = 'photo-browser-slide swiper-slide';
  slide.dataset.swiperSlideIndex = String(index);
  const zoom = document.createElement('span');
  zoom.className = 'swiper-zoom-container';
  const picture = document.createElement('img');
  picture.setAttribute('src', url);
  picture.setAttribute('alt', '');
  zoom.append(picture);
  slide.append(zoom);
  return slide.outerHTML;
}

/** Alerts, toasts, action sheets and the image viewer, on Framework7. */
export class F7Dialogs implements Dialogs {
  /** The action sheet shown, if any: a second tap of its button opens no second one. */
  private sheetShown = false;
  /** The picture viewer shown, if any, until it has closed. */
  private viewing: Promise<void> | undefined;

  constructor(
    private readonly app: () => Framework7,
    private readonly closers: BackClosers = backClosers,
  ) {}

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      const buttons = options.buttons.map((button) =>
        typeof button === 'string' ? { text: button } : button,
      );
      const inputs = options.inputs ?? [];
      const content = [
        options.subTitle ? `<div class="dialog-subtitle">${escapeHtml(options.subTitle)}</div>` : '',
        options.message ? `<div class="dialog-message">${escapeHtml(options.message)}</div>` : '',
        inputs.length
          ? `<div class="dialog-input-field input">${inputs
              .map(
                (input) =>
                  `<input type="text" class="dialog-input" name="${escapeHtml(input.name)}" aria-label="${escapeHtml(
                    input.placeholder ?? input.name,
                  )}" placeholder="${escapeHtml(input.placeholder ?? '')}" value="${escapeHtml(input.value ?? '')}">`,
              )
              .join('')}</div>`
          : '',
      ].join('');
      let handled = false;
      const readInputs = (el: HTMLElement): Record<string, string> => {
        const values: Record<string, string> = {};
        el.querySelectorAll<HTMLInputElement>('input.dialog-input').forEach(
          (input) => (values[input.name] = input.value),
        );
        return values;
      };
      const giveFocusBack = rememberOpener(this.app().el.ownerDocument);
      let forget = () => {};
      const dialog = this.app().dialog.create({
        title: options.title ? escapeHtml(options.title) : undefined,
        cssClass: (options.title?.length ?? 0) > LONG_TITLE ? 'dialog-long-title' : undefined,
        content,
        closeByBackdropClick: true,
        destroyOnClose: true,
        buttons: buttons.map((button) => ({
          text: escapeHtml(button.text),
          close: false,
          strong: button.role !== 'cancel' && buttons.length > 1 && button === buttons[buttons.length - 1],
        })),
        onClick: (d, index) => {
          const button = buttons[index];
          const keepOpen = button?.handler?.(readInputs(d.el as HTMLElement)) === false;
          if (!keepOpen) {
            handled = true;
            d.close();
          }
        },
        on: {
          opened: (d) => presentDialog(d.el as HTMLElement, 'alertdialog', appText().dialogs.alert),
          closed: (d) => {
            forget();
            giveFocusBack();
            // a tap outside counts as the cancel button
            if (!handled)
              buttons.find((button) => button.role === 'cancel')?.handler?.(readInputs(d.el as HTMLElement));
            resolve();
          },
        },
      });
      // the back button closes it as a tap outside does
      forget = this.closers.add(() => dialog.close());
      dialog.open();
    });
  }

  toast(message: string, durationMs: number): void {
    const toast = this.app().toast.show({
      text: escapeHtml(message),
      closeTimeout: durationMs,
      destroyOnClose: true,
    });
    // read out through the standing live region; the toast itself would be read twice
    toast.el?.setAttribute('aria-hidden', 'true');
    this.announce(message);
  }

  /** Has screen readers read `message` politely, through one live region that stays in the page. */
  private announce(message: string): void {
    const root = this.app().el;
    let region = root.querySelector<HTMLElement>(':scope > .app-announcer');
    if (!region) {
      region = root.ownerDocument.createElement('div');
      region.className = 'app-announcer visually-hidden';
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      root.appendChild(region);
    }
    // a region already in the page is read when its text changes, also to the same text again
    region.textContent = '';
    const target = region;
    root.ownerDocument.defaultView?.requestAnimationFrame(() => (target.textContent = message));
  }

  actionSheet(title: string, buttons: ActionSheetButton[]): void {
    if (this.sheetShown) return;
    const sheet = this.app().actions.create({
      closeByOutsideClick: true,
      closeByBackdropClick: true,
      buttons: [
        [
          { text: escapeHtml(title), label: true },
          ...buttons.map((button) => ({
            text: escapeHtml(button.text),
            icon: button.icon
              ? `<i class="icon app-icon">${iconSvg(button.icon as IconName)}</i>`
              : undefined,
            onClick: () => button.handler(),
          })),
        ],
      ],
    });
    const forget = this.closers.add(() => sheet.close());
    this.sheetShown = true;
    sheet.once('closed', () => {
      this.sheetShown = false;
      forget();
      sheet.destroy();
    });
    sheet.open();
  }

  /** Shows `url` full screen; asked again while the viewer shows (a double tap), it gives the shown one's closing. */
  viewImage(url: string): Promise<void> {
    if (!this.viewing) {
      const viewing = this.showImage(url);
      this.viewing = viewing;
      const ended = () => {
        if (this.viewing === viewing) this.viewing = undefined;
      };
      viewing.then(ended, ended);
    }
    return this.viewing;
  }

  private async showImage(url: string): Promise<void> {
    const app = this.app();
    if (!app.photoBrowser) {
      // the photo browser slides its pictures with Swiper in a popup, loaded with it on first use
      const [swiper, photoBrowser] = await Promise.all([
        import('framework7/components/swiper'),
        import('framework7/components/photo-browser'),
        loadFramework7Parts(['popup']),
      ]);
      await app.loadModule(swiper.default);
      await app.loadModule(photoBrowser.default);
    }
    const t = appText().dialogs;
    return new Promise((resolve) => {
      const browser = app.photoBrowser.create({
        photos: [url],
        type: 'standalone',
        toolbar: false,
        navbarShowCount: false,
        popupCloseLinkText: t.close,
        renderPhoto: (_photo: unknown, index: number) => photoSlide(url, index),
      });
      const giveFocusBack = rememberOpener(app.el.ownerDocument);
      browser.once('opened', () => {
        const el = browser.el as HTMLElement | undefined;
        if (!el) return;
        el.querySelectorAll('img').forEach((img) => img.setAttribute('alt', t.zoomedImage));
        // the framework draws the close control as a bare anchor, out of reach of the keyboard
        el.querySelectorAll<HTMLElement>('.popup-close').forEach((close) => {
          close.setAttribute('role', 'button');
          close.setAttribute('tabindex', '0');
          close.addEventListener('keydown', (event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            close.click();
          });
        });
        presentDialog(el, 'dialog', t.image, '.navbar .title:not(:empty)');
      });
      const forget = this.closers.add(() => browser.close());
      browser.once('closed', () => {
        forget();
        giveFocusBack();
        browser.destroy();
        resolve();
      });
      browser.open();
    });
  }

  theme(): 'ios' | 'md' {
    return this.app().theme === 'ios' ? 'ios' : 'md';
  }
}
