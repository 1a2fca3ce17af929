import type { DiagnosticLog } from '@/platform/log/log';
import type { PictureCache } from '@/platform/offline/picture-cache';
import type { ApiEvent } from './api-types';
import { mergeCatalogue } from './catalogue-merge';
import type { EventEntry } from './content-types';
import { isSet } from './is-set';
import { apiKey } from './kept-api';
import { contentKey } from './kept-entries';
import type { KeptReplies } from './kept-replies';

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
  const forgotten = await kept.forget((key) => !isPublicKey(key, open));
  if (forgotten.length === 0) return;
  // a picture also shown by what stays (a cover on the list) stays too
  const staying = await Promise.all([...(await kept.keys())].map((key) => kept.read(key)));
  const shownByStaying = new Set(staying.flatMap((found) => (found ? addressesIn(found.value) : [])));
  const gone = addressesIn(forgotten).filter((address) => !shownByStaying.has(address));
  try {
    await pictures.forget(gone);
  } catch (error) {
    log.warn('Could not forget kept pictures: ', error instanceof Error ? error.name : 'unknown failure');
  }
}

async function publicEvents(kept: KeptReplies): Promise<PublicEvents> {
  const [apiEvents, entries] = await Promise.all([
    kept.read<ApiEvent[]>(EVENTS_KEY),
    kept.read<EventEntry[]>(CATALOGUE_KEY),
  ]);
  const ids = new Set<string>();
  const apinames = new Set<string>();
  if (!entries || !Array.isArray(entries.value)) return { ids, apinames };
  const merged = mergeCatalogue(
    entries.value,
    apiEvents && Array.isArray(apiEvents.value) ? apiEvents.value : [],
  );
  for (const entry of merged) {
    if (!isSet(entry?.fields?.public)) continue;
    if (typeof entry.sys?.id === 'string' && isSet(entry.sys.id)) ids.add(entry.sys.id);
    const apiname = entry.fields.apiname;
    if (typeof apiname === 'string' && isSet(apiname)) apinames.add(apiname);
  }
  return { ids, apinames };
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
