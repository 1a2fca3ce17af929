import type { AlertButton } from './dialogs';

const BOX =
  'position:fixed;left:16px;right:16px;bottom:calc(16px + var(--f7-safe-area-bottom, 0px));z-index:20000;' +
  'padding:12px 16px;border-radius:12px;background:#222;color:#fff;box-shadow:0 4px 16px rgba(0,0,0,.3);' +
  'display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:space-between';
const BUTTON =
  'border:0;background:none;color:inherit;font:inherit;font-weight:600;padding:8px;cursor:pointer';

/**
 * A message told without the framework's dialogs, for when their code could not be fetched
 * (the network went before they were ever needed): a box at the foot of the screen, read
 * out at once, with the alert's buttons or closing by itself after `durationMs`. Styled inline,
 * so that it needs nothing more than this module. Resolves once it has gone.
 */
export function showPlainNotice(
  doc: Document,
  message: string,
  options: { buttons?: AlertButton[]; durationMs?: number } = {},
): Promise<void> {
  return new Promise((resolve) => {
    const box = doc.createElement('div');
    box.className = 'plain-notice';
    box.setAttribute('role', 'alert');
    box.style.cssText = BOX;
    const text = doc.createElement('span');
    text.textContent = message;
    box.append(text);
    const close = () => {
      box.remove();
      resolve();
    };
    for (const button of options.buttons ?? []) {
      const tap = doc.createElement('button');
      tap.type = 'button';
      tap.style.cssText = BUTTON;
      tap.textContent = button.text;
      tap.addEventListener('click', () => {
        if (button.handler?.({}) === false) return;
        close();
      });
      box.append(tap);
    }
    doc.body.append(box);
    if (!options.buttons?.length) setTimeout(close, options.durationMs ?? 4000);
  });
}
