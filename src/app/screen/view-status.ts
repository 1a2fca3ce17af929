import { appText } from '@/i18n/it/app';

/** What a view whose first screen is still fetching its code shows in its place. */
export interface ViewStatus {
  /** The failure, told in words, with a button that tries again. */
  failed(retry: () => void): void;
  /** Takes the status away. */
  remove(): void;
}

const CENTRED =
  'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:16px;text-align:center';

/**
 * Shows, over an empty view, that its first screen is loading: the framework's preloader
 * (`drawPreloader` fills it in) and the loading text, read aloud. Styled inline with the
 * framework's own classes, so that no style sheet grows for a state seldom seen.
 */
export function showViewStatus(
  viewEl: Element | undefined,
  drawPreloader: (el: Element) => void = () => {},
): ViewStatus {
  if (!viewEl) return { failed: () => {}, remove: () => {} };
  const doc = viewEl.ownerDocument;
  const status = doc.createElement('div');
  status.className = 'view-status';
  status.style.cssText = CENTRED;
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
  viewEl.append(status);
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
    remove: () => status.remove(),
  };
}
