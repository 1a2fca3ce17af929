import type { DiagnosticLog } from '@/platform/log/log';
import type { PictureCache } from '@/platform/offline/picture-cache';
import type { ApiEvent } from './api-types';
import { mergeCatalogue } from './catalogue-merge';
import type { EventEntry } from './content-types';
import { isSet } from './is-set';
import { apiKey } from './kept-api';
import { contentKey } from './kept-entries';
import type { KeptReplies } from './kept-replies';
import { errorName } from '@/platform/log/error-name';

const EVENTS_KEY = apiKey('events', []);
const CATALOGUE_KEY = contentKey({ content_type: 'evento' });
/** Kept replies that every visitor sees before any login: the event list and the speakers. */
const PUBLIC_KEYS: ReadonlySet<string> = new Set([
  EVENTS_KEY,
  CATALOGUE_KEY,
  contentKey({ content_type: 'speaker' }),
]);

export interface KeptForgetDeps {
  kept: KeptReplies;
  pictures: PictureCache;
  log: DiagnosticLog;
}

/** The events anyone may open: their content ids and API names. */
interface PublicEvents {
  ids: ReadonlySet<string>;
  apinames: ReadonlySet<string>;
  /** The reserved events of the kept catalogue, which replies kept before keys were listed may be about. */
  reserved: { id: string; apiname?: string }[];
}

/**
 * The keys a reserved event's replies are kept under, found from the kept
 * catalogue and poster categories rather than from the list of keys, which
 * an earlier version of the app did not write.
 */
async function unlistedKeys(kept: KeptReplies, open: PublicEvents): Promise<string[]> {
  const keys: string[] = [];
  for (const { id, apiname } of open.reserved) {
    keys.push(contentKey({ content_type: 'speech', 'fields.event.sys.id': id }));
    if (apiname === undefined) continue;
    const categoriesKey = apiKey('catposter', [['event', apiname]]);
    keys.push(categoriesKey);
    const categories = await kept.read<unknown[]>(categoriesKey);
    for (const record of Array.isArray(categories?.value) ? categories.value : []) {
      const categoria = (record as { categoria?: unknown } | null)?.categoria;
      if (typeof categoria === 'string' && isSet(categoria))
        keys.push(
          apiKey('poster', [
            ['event', apiname],
            ['cat', categoria],
          ]),
        );
    }
  }
  return keys;
}

/**
 * What the device kept of the events that need an accreditation is removed
 * when the visitor leaves, so the next person holding the phone cannot read it
 * offline: the programmes and poster lists of every event that is not public,
 * and the pictures only those showed. The event list and what public events
 * showed stay. A kept reply that cannot be told to belong to a public event
 * goes too: without a kept catalogue, everything of an event goes.
 */
export async function forgetReserved({ kept, pictures, log }: KeptForgetDeps): Promise<void> {
  const open = await publicEvents(kept);
  const forgotten = await kept.forget((key) => !isPublicKey(key, open), await unlistedKeys(kept, open));
  if (forgotten.length === 0) return;
  // a picture also shown by what stays (a cover on the list) stays too
  const staying = await Promise.all([...(await kept.keys())].map((key) => kept.read(key)));
  const shownByStaying = new Set(staying.flatMap((found) => (found ? addressesIn(found.value) : [])));
  const gone = addressesIn(forgotten).filter((address) => !shownByStaying.has(address));
  try {
    await pictures.forget(gone);
  } catch (error) {
    log.warn('Could not forget kept pictures: ', errorName(error));
  }
}

async function publicEvents(kept: KeptReplies): Promise<PublicEvents> {
  const [apiEvents, entries] = await Promise.all([
    kept.read<ApiEvent[]>(EVENTS_KEY),
    kept.read<EventEntry[]>(CATALOGUE_KEY),
  ]);
  const ids = new Set<string>();
  const apinames = new Set<string>();
  const reserved: PublicEvents['reserved'] = [];
  if (!entries || !Array.isArray(entries.value)) return { ids, apinames, reserved };
  const merged = mergeCatalogue(
    entries.value,
    apiEvents && Array.isArray(apiEvents.value) ? apiEvents.value : [],
  );
  for (const entry of merged) {
    const id = typeof entry?.sys?.id === 'string' && isSet(entry.sys.id) ? entry.sys.id : undefined;
    const name = entry?.fields?.apiname;
    const apiname = typeof name === 'string' && isSet(name) ? name : undefined;
    if (!isSet(entry?.fields?.public)) {
      if (id !== undefined) reserved.push({ id, ...(apiname === undefined ? {} : { apiname }) });
      continue;
    }
    if (id !== undefined) ids.add(id);
    if (apiname !== undefined) apinames.add(apiname);
  }
  return { ids, apinames, reserved };
}

/** Whether the kept reply of `key` is one anyone may see. */
export function isPublicKey(key: string, open: PublicEvents): boolean {
  if (PUBLIC_KEYS.has(key)) return true;
  if (key.startsWith('api:')) {
    const query = new URLSearchParams(key.slice('api:'.length));
    const event = query.get('event');
    return event !== null && open.apinames.has(event);
  }
  if (key.startsWith('content:')) {
    const event = contentEventId(key.slice('content:'.length));
    return event !== undefined && open.ids.has(event);
  }
  return false;
}

/** The event id a content query is filtered by, or undefined when it has none (or cannot be read). */
function contentEventId(sent: string): string | undefined {
  let pairs: unknown;
  try {
    pairs = JSON.parse(sent);
  } catch {
    return undefined;
  }
  if (!Array.isArray(pairs)) return undefined;
  for (const pair of pairs) {
    if (Array.isArray(pair) && pair[0] === 'fields.event.sys.id' && typeof pair[1] === 'string')
      return pair[1];
  }
  return undefined;
}

/** Every text in `value` that reads as the address of a picture. */
export function addressesIn(value: unknown): string[] {
  const found = new Set<string>();
  const visit = (item: unknown, depth: number): void => {
    if (depth > 40) return;
    if (typeof item === 'string') {
      if (PICTURE_ADDRESS.test(item)) found.add(item);
    } else if (Array.isArray(item)) {
      for (const inner of item) visit(inner, depth + 1);
    } else if (typeof item === 'object' && item !== null) {
      for (const inner of Object.values(item)) visit(inner, depth + 1);
    }
  };
  visit(value, 0);
  return [...found];
}

/** An address (absolute, protocol-relative or a path) whose path ends as a picture's does. */
const PICTURE_ADDRESS =
  /^(https?:\/\/|\/\/|\/|\.{0,2}\/?[\w-]+\/)[^\s"'<>]*\.(png|jpe?g|gif|webp|avif|svg)([?#][^\s"'<>]*)?$/i;
