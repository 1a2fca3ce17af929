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

/** The code under which a poster is kept as viewed: event, category and id joined without separator. */
export function posterCode(record: PosterRecord): string {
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
