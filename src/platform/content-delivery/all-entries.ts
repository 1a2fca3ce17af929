/**
 * Every entry of a query, page after page, as plain data: what a delivery
 * holds. Runs wherever the delivery client runs (a worker, or the page).
 */
import type { DeliveryClient } from './delivery-client';
import { DeliveryError } from './delivery-errors';

/** The largest page the Content Delivery API gives. */
export const PAGE_SIZE = 1000;
/** The deepest link resolution the API offers; an event's banner picture is two links away. */
export const INCLUDE_DEPTH = 10;

/** Asks for every entry matching `search`, all pages of it, with links resolved and link cycles cut. */
export async function fetchAllEntries(
  client: DeliveryClient,
  search: Record<string, string>,
): Promise<unknown[]> {
  const plain = cycleCutter();
  const items: unknown[] = [];
  const seen = new Set<string>();
  let skip = 0;
  for (;;) {
    const page = await client.getEntries({ ...search, include: INCLUDE_DEPTH, limit: PAGE_SIZE, skip });
    if (!Array.isArray(page?.items)) throw new DeliveryError('MalformedReply', 200);
    for (const item of page.items) {
      // an entry that moved between two page requests would otherwise come twice
      const id = entryId(item);
      if (id !== undefined) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      items.push(plain(item));
    }
    skip += page.items.length;
    if (page.items.length === 0 || typeof page.total !== 'number' || skip >= page.total) return items;
  }
}

function entryId(item: unknown): string | undefined {
  const id = (item as { sys?: { id?: unknown } } | null)?.sys?.id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Makes the resolved items plain, serialisable data, in place (the resolution
 * gives a fresh graph that nobody else holds, so a second copy would only cost
 * time), each `sys` cut down to what the app reads (shortSys) and each item's
 * `metadata` (its tags, which the app never reads) left out. Link resolution
 * joins linked items into one graph that may hold cycles (a session links its
 * event, which could link back); deliveries are structured-cloned and screens
 * may serialise what they get, so a link back to an item still being walked
 * becomes a plain link again. Items reached from several places stay shared.
 */
function cycleCutter(): (value: unknown) => unknown {
  const done = new Set<object>();
  const onPath = new Set<object>();
  const contentTypes = new Map<string, object>();
  const visit = (value: object): void => {
    onPath.add(value);
    const fields = value as Record<string, unknown>;
    const item = 'sys' in fields;
    for (const key of Object.keys(fields)) {
      const held = fields[key];
      if (key === 'sys' && held !== null && typeof held === 'object')
        fields[key] = shortSys(held, contentTypes);
      else if (typeof held === 'function' || (item && key === 'metadata')) delete fields[key];
      else if (held === null || typeof held !== 'object') continue;
      else if (onPath.has(held)) fields[key] = linkTo(held);
      else if (!done.has(held)) visit(held);
    }
    onPath.delete(value);
    done.add(value);
  };
  return (value) => {
    if (value !== null && typeof value === 'object' && !done.has(value)) visit(value);
    return value;
  };
}

/**
 * What the app reads of an entry's `sys`: its id and type (a link's kind too) and its content
 * type. The rest (space, environment, revision, dates, locale) is dropped here: it is most of
 * the objects of a delivery, and each of them is copied to the page, frozen and kept. For the
 * same reason the entries of one content type share one link to it (`contentTypes`).
 */
function shortSys(sys: object, contentTypes: Map<string, object>): object {
  const { id, type, linkType, contentType } = sys as Record<string, unknown>;
  const short: Record<string, unknown> = {};
  if (id !== undefined) short.id = id;
  if (type !== undefined) short.type = type;
  if (linkType !== undefined) short.linkType = linkType;
  const typeId = (contentType as { sys?: { id?: unknown } } | undefined)?.sys?.id;
  if (typeof typeId === 'string') {
    let link = contentTypes.get(typeId);
    if (!link) {
      link = { sys: { id: typeId } };
      contentTypes.set(typeId, link);
    }
    short.contentType = link;
  }
  return short;
}

function linkTo(value: object): unknown {
  const sys = (value as { sys?: { id?: unknown; type?: unknown } }).sys;
  const linkType = sys?.type === 'Asset' ? 'Asset' : 'Entry';
  return typeof sys?.id === 'string' ? { sys: { type: 'Link', linkType, id: sys.id } } : undefined;
}

/**
 * Freezes `value` and everything it holds, so one copy can be handed to every listener.
 * One pass with a stack of its own, reading each object's keys in place: a delivery holds
 * tens of thousands of objects, and a copied list of values for each of them (or a call
 * per value) costs more than the freezing itself while the page's code is still cold.
 * An object met again (items share their room, event and speakers) is already frozen and
 * is not walked twice.
 */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  Object.freeze(value);
  const walking: object[] = [value];
  const reach = (held: unknown) => {
    if (held !== null && typeof held === 'object' && !Object.isFrozen(held)) {
      Object.freeze(held);
      walking.push(held);
    }
  };
  for (let next = walking.pop(); next !== undefined; next = walking.pop()) {
    if (Array.isArray(next)) {
      for (let index = 0; index < next.length; index += 1) reach(next[index]);
    } else {
      const fields = next as Record<string, unknown>;
      for (const key of Object.keys(fields)) reach(fields[key]);
    }
  }
  return value;
}
