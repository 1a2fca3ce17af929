/**
 * The page a link written in content opens: an absolute http: or https: address, or an
 * address typed without its scheme ("www.acme.example/stand", "//acme.example"), read as
 * https:. Anything else (mailto:, other schemes, paths of this app, text that is no
 * address) opens nothing: resolved against the app's own address it would open a page of
 * the app's server that does not exist.
 */
export function linkAddress(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  const text = href.trim();
  if (text === '') return undefined;
  const absolute = parsed(text);
  if (absolute) return isWebPage(absolute) ? absolute.href : undefined;
  const bare = text.startsWith('//') ? text.slice(2) : /^www\./i.test(text) ? text : undefined;
  if (bare === undefined || !HOST_FIRST.test(bare)) return undefined;
  const guessed = parsed(`https://${bare}`);
  return guessed && isWebPage(guessed) ? guessed.href : undefined;
}

// a host name of dotted labels, then nothing or a port, path, query or fragment without blanks
const HOST_FIRST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d+)?(?:[/?#]\S*)?$/i;

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebPage(address: URL): boolean {
  return (address.protocol === 'http:' || address.protocol === 'https:') && address.hostname !== '';
}
