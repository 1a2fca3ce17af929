import type { ApiEvent } from './api-types';
import type { EventEntry } from './content-types';

// A decimal number as text: digits with an optional sign and fraction ("12", "-3", "12.50", ".5").
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The value of a text that reads as a decimal number, surrounding white space ignored. */
function decimalValue(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

function isNumber(id: unknown): id is number {
  return typeof id === 'number' && !Number.isNaN(id);
}

/**
 * Identity match of an entry's `apiId` and an API event's `id`: two numbers of the
 * same value, two texts of the same characters, or a number and a text that reads
 * as a decimal number of that value (surrounding white space ignored). A missing or
 * null identity (or any other kind of value) equals nothing.
 */
export function sameIdentity(a: unknown, b: unknown): boolean {
  if (isNumber(a) && isNumber(b)) return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (isNumber(a) && typeof b === 'string') return decimalValue(b) === a;
  if (typeof a === 'string' && isNumber(b)) return decimalValue(a) === b;
  return false;
}

/**
 * The API list indexed once, keeping the first record of each identity, so that
 * the merge costs one pass over each list. A text matches texts by characters but
 * numbers by value, so decimal texts are indexed a second time by their value.
 */
class ApiEventIndex {
  /** Number ids by value and text ids by their exact characters (a Map keeps 1 and "1" apart). */
  private readonly exact = new Map<number | string, number>();
  /** Decimal-text ids by their value: what a number id matches besides number ids. */
  private readonly decimals = new Map<number, number>();

  constructor(private readonly events: readonly ApiEvent[]) {
    // walked from the end, so that the first record of an identity is the one kept; Map keys
    // compare -0 and 0 as equal, like the values they stand for
    for (let position = events.length - 1; position >= 0; position--) {
      const id: unknown = events[position]?.id;
      if (isNumber(id)) {
        this.exact.set(id, position);
      } else if (typeof id === 'string') {
        this.exact.set(id, position);
        const value = decimalValue(id);
        if (value !== undefined) this.decimals.set(value, position);
      }
    }
  }

  /** The earliest record whose `id` matches `apiId`. */
  find(apiId: unknown): ApiEvent | undefined {
    let first: number | undefined;
    let second: number | undefined;
    if (isNumber(apiId)) {
      first = this.exact.get(apiId);
      second = this.decimals.get(apiId);
    } else if (typeof apiId === 'string') {
      first = this.exact.get(apiId);
      const value = decimalValue(apiId);
      second = value === undefined ? undefined : this.exact.get(value);
    }
    const position = first === undefined ? second : second === undefined ? first : Math.min(first, second);
    return position === undefined ? undefined : this.events[position];
  }
}

/**
 * The catalogue merge: a copy of `entries`, in their order, in which each entry that
 * an API event matches by identity (the first such record in `apiEvents`) carries
 * that record's `event` as `apiname` and its `event_title` as `apititle`. Entries
 * without a match are copied unchanged. The inputs are never modified: content
 * results are shared by every screen that listens for them, and each screen keeps
 * its own merged copy.
 */
export function mergeCatalogue(entries: readonly EventEntry[], apiEvents: readonly ApiEvent[]): EventEntry[] {
  const index = new ApiEventIndex(apiEvents);
  return entries.map((entry) => {
    const fields = shallowCopy<EventEntry['fields']>(entry?.fields);
    const match = index.find(fields.apiId);
    if (match) {
      fields.apiname = match.event;
      fields.apititle = match.event_title;
    }
    const merged = shallowCopy<EventEntry>(entry);
    merged.fields = fields;
    return merged;
  });
}

/**
 * A copy of a record's own enumerable fields. `Object.assign` copies several times
 * faster than a spread, but it sets each field, and setting a field named
 * `__proto__` (which a JSON reply may hold as a plain key) would replace the copy's
 * prototype: such a record takes the spread, which defines the field as data.
 */
function shallowCopy<T extends object>(source: T | null | undefined): T {
  if (source === null || typeof source !== 'object') return {} as T;
  return Object.hasOwn(source, '__proto__') ? { ...source } : Object.assign({}, source);
}

/**
 * The `idevent` value of an entry's `apiId`: numbers as they are, texts without the
 * surrounding white space that the identity match ignores too; undefined when the
 * entry has no usable identity.
 */
export function apiIdParam(apiId: unknown): string | number | undefined {
  if (isNumber(apiId) && Number.isFinite(apiId)) return apiId;
  if (typeof apiId === 'string' && apiId.trim() !== '') return apiId.trim();
  return undefined;
}

/**
 * A deep copy made of plain objects and arrays (shared and circular links kept), so
 * that what is handed to the user state or to another screen is detached from the
 * view state it was read from and can be stored as a structured value.
 */
export function plainCopy<T>(value: T): T {
  const copies = new Map<object, unknown>();
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item !== 'object') return item;
    const known = copies.get(item);
    if (known !== undefined) return known;
    if (Array.isArray(item)) {
      const list: unknown[] = [];
      copies.set(item, list);
      for (const element of item) list.push(copy(element));
      return list;
    }
    const record: Record<string, unknown> = {};
    copies.set(item, record);
    for (const [key, field] of Object.entries(item)) record[key] = copy(field);
    return record;
  };
  return copy(value) as T;
}
