type MatchMedia = (
  query: string,
) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

/** Calls `then` once the window is at least `minWidth` CSS pixels wide: at once, or when it widens. */
export function whenWideScreen(
  minWidth: number,
  then: () => void,
  matchMedia: MatchMedia = (query) => window.matchMedia(query),
): void {
  const query = matchMedia(`(min-width: ${minWidth}px)`);
  if (query.matches) return then();
  const changed = () => {
    if (!query.matches) return;
    query.removeEventListener('change', changed);
    then();
  };
  query.addEventListener('change', changed);
}
