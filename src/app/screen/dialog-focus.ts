// Screen-reader and keyboard behaviour of the framework's dialogs, which draws
// them without roles: each open dialog is named by its title, takes the focus,
// and gives it back to the control that opened it when it closes.

let titleCount = 0;

/** Marks `el` as a modal dialog named by its title (or `fallbackName`) and moves focus into it. */
export function presentDialog(
  el: HTMLElement,
  role: 'dialog' | 'alertdialog',
  fallbackName: string,
  titleSelector = '.dialog-title, .navbar .title',
): void {
  el.setAttribute('role', role);
  el.setAttribute('aria-modal', 'true');
  const title = el.querySelector<HTMLElement>(titleSelector);
  if (title && title.textContent?.trim()) {
    if (!title.id) title.id = `dialog-title-${++titleCount}`;
    el.setAttribute('aria-labelledby', title.id);
    el.removeAttribute('aria-label');
  } else {
    el.setAttribute('aria-label', fallbackName);
  }
  const first = el.querySelector<HTMLElement>(
    'input:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"]), .dialog-button',
  );
  const target = role === 'alertdialog' ? (first ?? title) : (title ?? first);
  if (target) {
    if (!target.hasAttribute('tabindex') && !target.matches('input, button, a[href]'))
      target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }
}

/** Remembers the focused control now; the returned function gives it the focus back if it is still shown. */
export function rememberOpener(doc: Document): () => void {
  const opener = doc.activeElement as HTMLElement | null;
  return () => {
    if (opener && opener !== doc.body && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
