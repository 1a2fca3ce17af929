import type { PosterRecord } from '@/services/api-types';

/**
 * A reply field as text: texts as they are, numbers in plain decimal (no
 * exponent, no grouping), anything else as the empty text.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  return text.includes('e')
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}

/** Joins the parts of a poster code; percent-encoding the parts keeps it out of them. */
export const POSTER_CODE_SEPARATOR = '|';

/**
 * The code under which a poster is kept as viewed: event, category and id,
 * each percent-encoded, joined by "|". Encoded parts never hold "|", so two
 * different posters never share a code ("AB"+"12" and "A"+"B12" differ).
 */
export function posterCode(record: PosterRecord): string {
  return [record.event, record.categoria, record.id]
    .map((part) => encodePart(fieldText(part)))
    .join(POSTER_CODE_SEPARATOR);
}

/** Percent-encodes a part; a lone surrogate (which encodeURIComponent refuses) becomes "%u" and its hex. */
function encodePart(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\s\S]/g, (unit) =>
      unit.length === 1 && /[\uD800-\uDFFF]/.test(unit)
        ? `%u${unit.charCodeAt(0).toString(16).toUpperCase()}`
        : encodeURIComponent(unit),
    );
  }
}

/**
 * The code as earlier versions wrote it: the three parts joined with no
 * separator. Only read, so views stored that way still count.
 */
export function legacyPosterCode(record: PosterRecord): string {
  return `${fieldText(record.event)}${fieldText(record.categoria)}${fieldText(record.id)}`;
}

/** The records of a list reply; anything that is not a record is left out. */
export function replyRecords(reply: unknown): PosterRecord[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (record): record is PosterRecord =>
      typeof record === 'object' && record !== null && !Array.isArray(record),
  );
}
