import { appText } from '@/i18n/it/app';

/** What a view whose first screen is still fetching its code shows in its place. */
export interface ViewStatus {
  /** The failure, told in words, with a button that tries again. */
  failed(retry: () => void): void;
  /** Takes the status away. */
  remove(): void;
}

/** How long the next screen's code may take before the note says that it is coming. */
export const NOTE_AFTER_MS = 300;

/**
 * Shows, over an empty view, that its first screen is loading, or, in a note over the screen
 * a view shows, that the next one is: the framework's preloader (`drawPreloader` fills it in)
 * and the loading text, read aloud. Styled by the app's sheet (`.view-status`).
 */
export function showViewStatus(
  viewEl: Element | undefined,
  drawPreloader: (el: Element) => void = () => {},
  /** `note`: the view shows a screen, which stays as it is while the next one's code comes. */
  place: 'empty' | 'note' = 'empty',
): ViewStatus {
  if (!viewEl) return { failed: () => {}, remove: () => {} };
  const doc = viewEl.ownerDocument;
  const status = doc.createElement('div');
  status.className = place === 'note' ? 'view-status view-status-note' : 'view-status';
  const loading = () => {
    status.setAttribute('role', 'status');
    const spinner = doc.createElement('span');
    spinner.className = 'preloader';
    spinner.setAttribute('aria-hidden', 'true');
    const label = doc.createElement('span');
    label.textContent = appText().loading;
    status.replaceChildren(spinner, label);
    drawPreloader(spinner);
  };
  loading();
  // a note waits a moment: code that comes at once (kept on the device) shows no flash of it
  let shown: ReturnType<typeof setTimeout> | undefined;
  if (place === 'note') shown = setTimeout(() => viewEl.append(status), NOTE_AFTER_MS);
  else viewEl.append(status);
  return {
    failed(retry) {
      const t = appText();
      status.setAttribute('role', 'alert');
      const told = doc.createElement('p');
      told.textContent = t.failure.screen;
      const again = doc.createElement('button');
      again.type = 'button';
      again.className = 'button button-fill';
      again.style.width = 'auto';
      again.textContent = t.list.retry;
      again.addEventListener('click', () => {
        loading();
        retry();
      });
      status.replaceChildren(told, again);
    },
    remove: () => {
      clearTimeout(shown);
      status.remove();
    },
  };
}
