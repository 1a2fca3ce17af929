import type { InAppBrowser, InAppBrowserWindow } from './in-app-browser';
import type { DiagnosticLog } from '@/platform/log/log';
import {
  isPdfAddress,
  parseBrowserOptions,
  resolveBrowsableAddress,
  type BrowserOptions,
} from './browser-options';
import type { PdfRendering } from '@/platform/pdf/pdf-pages';
import { appText } from '@/i18n/it/app';
import { errorName } from '@/platform/log/error-name';

/**
 * Sites run their own scripts, forms and pop-ups in their own origin; they
 * cannot navigate the app away (no allow-top-navigation). For the app's own
 * files the frame is same-origin and so not isolated: those files are ours.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-forms';

export interface OverlayInAppBrowserOptions {
  log: DiagnosticLog;
  /** Origin of the app's own files, e.g. window.location.origin. */
  appOrigin: string;
  /** Base of relative addresses; the document's base address by default. */
  baseUrl?: string;
}

/**
 * In-app browser drawn as a full-screen overlay above the app: a toolbar with
 * the close button and a frame with the page. PDFs are drawn with pdf.js,
 * since phone browsers show nothing for a PDF inside a frame.
 */
export class OverlayInAppBrowser implements InAppBrowser {
  private readonly log: DiagnosticLog;
  private readonly appOrigin: string;
  private readonly baseUrl?: string;

  constructor(options: OverlayInAppBrowserOptions) {
    this.log = options.log;
    this.appOrigin = options.appOrigin;
    this.baseUrl = options.baseUrl;
  }

  create(url: string, _target: string, options: string): InAppBrowserWindow | null {
    const base = this.baseUrl ?? document.baseURI ?? `${this.appOrigin}/`;
    const address = resolveBrowsableAddress(url, base, this.appOrigin);
    if (!address) {
      // The address itself stays out of the log.
      this.log.warn('In-app browser refused an address that is not http(s) or an app file');
      return null;
    }
    return new OverlayBrowserWindow(
      address,
      parseBrowserOptions(options),
      this.log,
      address.origin !== this.appOrigin && !isPdfAddress(address),
    );
  }
}

class OverlayBrowserWindow implements InAppBrowserWindow {
  private readonly root: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly exitHandlers: (() => void)[] = [];
  private pdf: PdfRendering | null = null;
  private focusBefore: HTMLElement | null = null;
  private closed = false;

  constructor(
    address: URL,
    options: BrowserOptions,
    private readonly log: DiagnosticLog,
    outside: boolean,
  ) {
    const view = buildOverlay(address, options, outside);
    this.root = view.root;
    this.closeButton = view.close;
    this.closeButton.addEventListener('click', () => this.close());
    this.root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
    // Attached at once, hidden, so the page loads while the caller gets ready to show it.
    document.body.append(this.root);
    if (isPdfAddress(address)) this.drawPdf(address, view.content);
    else view.content.append(buildFrame(address));
    if (!options.hidden) this.show();
  }

  show(): void {
    if (this.closed || !this.root.hidden) return;
    this.focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.root.hidden = false;
    this.closeButton.focus({ preventScroll: true });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pdf?.cancel();
    this.root.remove();
    this.focusBefore?.focus({ preventScroll: true });
    for (const handler of this.exitHandlers.splice(0)) {
      try {
        handler();
      } catch (error) {
        this.log.error('In-app browser exit handler failed: ', errorName(error));
      }
    }
  }

  onExit(handler: () => void): void {
    if (!this.closed) this.exitHandlers.push(handler);
  }

  private drawPdf(address: URL, content: HTMLElement): void {
    const pages = document.createElement('div');
    pages.className = 'in-app-browser-pdf';
    Object.assign(pages.style, {
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      padding: '8px',
      boxSizing: 'border-box',
      minHeight: '100%',
      background: '#525659',
    } satisfies Partial<CSSStyleDeclaration>);
    content.style.overflowY = 'auto';
    content.append(pages);
    const note = (text: string, role: 'status' | 'alert') => {
      const message = document.createElement('p');
      message.textContent = text;
      message.setAttribute('role', role);
      Object.assign(message.style, {
        color: '#fff',
        textAlign: 'center',
        font: '16px/1.4 system-ui, sans-serif',
      } satisfies Partial<CSSStyleDeclaration>);
      pages.append(message);
      return message;
    };
    // a brochure takes a while on a venue's network: the reader says so until it opens
    const loading = note(appText().browser.documentLoading, 'status');
    const width = (document.documentElement.clientWidth || window.innerWidth) - 16;
    void import('@/platform/pdf/pdf-pages')
      .then(({ renderPdfPages }) => {
        if (this.closed) return;
        this.pdf = renderPdfPages(pages, address.href, {
          width,
          pixelRatio: window.devicePixelRatio || 1,
          pageLabel: appText().browser.pageOf,
          onOpened: () => loading.remove(),
        });
        return this.pdf.done;
      })
      .catch((error: unknown) => {
        if (this.closed) return;
        this.log.error('In-app browser could not draw a PDF: ', errorName(error));
        loading.remove();
        note(appText().browser.documentFailed, 'alert');
      });
  }
}

function buildOverlay(
  address: URL,
  options: BrowserOptions,
  outside: boolean,
): { root: HTMLElement; close: HTMLButtonElement; content: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'in-app-browser';
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', appText().browser.name);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: options.toolbarPosition === 'bottom' ? 'column-reverse' : 'column',
    background: '#fff',
    overscrollBehavior: 'contain',
  } satisfies Partial<CSSStyleDeclaration>);
  // `hidden` must win over the flex display above.
  const style = document.createElement('style');
  style.textContent = '.in-app-browser[hidden]{display:none!important}';
  root.append(style);

  const toolbar = document.createElement('div');
  toolbar.className = 'in-app-browser-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.dataset.position = options.toolbarPosition;
  const inset = options.toolbarPosition === 'bottom' ? 'paddingBottom' : 'paddingTop';
  Object.assign(toolbar.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    minHeight: '48px',
    padding: '0 8px',
    [inset]: `env(safe-area-inset-${options.toolbarPosition}, 0px)`,
    background: '#f2f2f7',
    borderBottom: options.toolbarPosition === 'top' ? '1px solid #d1d1d6' : '0',
    borderTop: options.toolbarPosition === 'bottom' ? '1px solid #d1d1d6' : '0',
    flex: '0 0 auto',
    // in rem: the reader's text grows with the text size the visitor chose
    font: '1rem/1.3 system-ui, sans-serif',
  });

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'in-app-browser-close';
  close.textContent = options.closeButtonCaption;
  Object.assign(close.style, {
    // a fingertip high
    minHeight: '44px',
    padding: '0 12px',
    border: '0',
    background: 'transparent',
    color: '#007aff',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
    // the framework gives every button the whole line
    width: 'auto',
  } satisfies Partial<CSSStyleDeclaration>);
  toolbar.append(close);

  // A site may refuse to be shown in a frame, or fail on a venue's network with the browser's
  // own error page, which the app cannot read: the visitor can still take it to the browser.
  if (outside) {
    const open = document.createElement('a');
    open.className = 'in-app-browser-outside external';
    open.href = address.href;
    open.target = '_blank';
    open.rel = 'noopener noreferrer';
    open.textContent = appText().browser.openOutside;
    Object.assign(open.style, {
      order: '1',
      marginLeft: 'auto',
      display: 'inline-flex',
      alignItems: 'center',
      minHeight: '44px',
      padding: '0 12px',
      color: '#007aff',
      textAlign: 'end',
    } satisfies Partial<CSSStyleDeclaration>);
    toolbar.append(open);
  }

  if (options.location) {
    const location = document.createElement('span');
    location.className = 'in-app-browser-address';
    location.textContent = address.href;
    Object.assign(location.style, {
      flex: '1 1 auto',
      minWidth: '0',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      color: '#3c3c43',
      fontSize: '0.875rem',
    } satisfies Partial<CSSStyleDeclaration>);
    toolbar.append(location);
  }

  const content = document.createElement('div');
  content.className = 'in-app-browser-content';
  Object.assign(content.style, {
    position: 'relative',
    flex: '1 1 auto',
    minHeight: '0',
    overflow: 'hidden',
    overscrollBehavior: 'contain',
    WebkitOverflowScrolling: 'touch',
  });

  root.append(toolbar, content);
  return { root, close, content };
}

function buildFrame(address: URL): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = 'in-app-browser-frame';
  frame.title = address.hostname || appText().browser.page;
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.src = address.href;
  Object.assign(frame.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    border: '0',
  } satisfies Partial<CSSStyleDeclaration>);
  return frame;
}
