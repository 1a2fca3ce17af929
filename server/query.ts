/** More parameters than any request uses, with room for a cache-buster or two. */
export const MAX_PARAMETERS = 32;

export type ParsedQuery = { ok: true; params: Map<string, string[]> } | { ok: false; error: string };

/**
 * Reads the query of a raw request address into every value given for each name, in
 * order. Values are form-encoded (`+` is a space); a percent-escape that is not valid
 * UTF-8 makes the whole query invalid rather than being guessed at.
 * @param rawUrl the request target, e.g. `/dist/api.php?request=events`
 */
export function parseQuery(rawUrl: string): ParsedQuery {
  const params: Map<string, string[]> = new Map();
  const start = rawUrl.indexOf('?');
  if (start < 0) return { ok: true, params };
  const hash = rawUrl.indexOf('#', start);
  const query = rawUrl.slice(start + 1, hash < 0 ? undefined : hash);
  const parts = query.split('&').filter((part) => part !== '');
  if (parts.length > MAX_PARAMETERS) return { ok: false, error: 'Troppi parametri nella richiesta' };
  for (const part of parts) {
    const equals = part.indexOf('=');
    const name = decode(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : decode(part.slice(equals + 1));
    if (name === null || value === null) return { ok: false, error: 'Codifica dei parametri non valida' };
    const values = params.get(name);
    if (values) values.push(value);
    else params.set(name, [value]);
  }
  return { ok: true, params };
}

/**
 * @returns null when an escape is malformed or not UTF-8
 */
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
