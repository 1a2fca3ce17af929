/**
 * One content space held in memory, answering entries queries the way the
 * Content Delivery API does: filters, order, paging and linked items in `includes`.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

export type LinkType = 'Entry' | 'Asset';

export type Link = { sys: { type: 'Link'; linkType: LinkType; id: string } };

export type FieldItems = { type: string; linkType?: string };

export type FieldDefinition = {
  id: string;
  name?: string;
  type: string;
  linkType?: string;
  items?: FieldItems;
};

export type ContentTypeDefinition = {
  id: string;
  name?: string;
  displayField?: string;
  fields: FieldDefinition[];
};

export type StoredSys = {
  id: string;
  contentType?: string;
  createdAt?: string;
  updatedAt?: string;
  revision?: number;
};

/**
 * `fields` holds bare values, not maps by locale; `present` adds the locale level when a query
 * asks for `*`.
 */
export type StoredItem = { sys: StoredSys; fields: Record<string, unknown> };

export interface SpaceData {
  space?: { id?: string; name?: string };
  environments?: string[];
  locales?: { code: string; default?: boolean }[];
  contentTypes: ContentTypeDefinition[];
  entries: StoredItem[];
  assets: StoredItem[];
}

export type QueryParams = Record<string, string | string[] | undefined>;

/**
 * A query asking for more than a maximum is refused by `count`, not lowered to it.
 */
export const MAX_INCLUDE = 10;
export const DEFAULT_INCLUDE = 1;
export const MAX_LIMIT = 1000;
export const DEFAULT_LIMIT = 100;

/**
 * Stands in for an item's missing dates both in replies and in `sysValue`, so sorting by date
 * agrees with the dates shown.
 */
const FALLBACK_DATE = '2026-01-01T00:00:00.000Z';
/**
 * Field types whose values can be matched against the text of a parameter. Lists of `Symbol` are
 * let in separately by `isEqualityField`.
 */
const EQUALITY_TYPES = new Set(['Symbol', 'Text', 'Integer', 'Number', 'Boolean', 'Date']);
/**
 * `Text` is absent here, so a long text field can be filtered on but not ordered on.
 */
const ORDER_TYPES = new Set(['Symbol', 'Integer', 'Number', 'Boolean', 'Date']);
const SYS_ORDER_KEYS = new Set(['sys.createdAt', 'sys.updatedAt', 'sys.id', 'sys.revision']);
/**
 * Allows no dot or bracket, so a key such as `fields.title[match]` fits neither field pattern and
 * is refused as an unknown parameter rather than ignored.
 */
const NAME = '[A-Za-z][A-Za-z0-9_]*';
const LINK_FILTER = new RegExp(`^fields\\.(${NAME})\\.sys\\.id$`);
const FIELD_FILTER = new RegExp(`^fields\\.(${NAME})$`);
const FIELD_ORDER = new RegExp(`^fields\\.(${NAME})$`);
/**
 * Parameters that are not filters. The filter loop skips them; a key that is neither listed here
 * nor a recognised filter makes the query fail.
 */
const CONTROL_KEYS = new Set(['access_token', 'content_type', 'include', 'limit', 'skip', 'locale', 'order']);

/** A refused request, answered with the service's error shape. */
export class QueryError extends Error {
  readonly status: number;
  readonly errorId: string;
  readonly details: unknown;

  /**
   * @param errorId e.g. "InvalidQuery", "NotFound", "AccessTokenInvalid"
   */
  constructor(status: number, errorId: string, message: string, details?: unknown) {
    super(message);
    this.status = status;
    this.errorId = errorId;
    this.details = details;
  }
}

/**
 * The body of an error reply.
 */
export function errorBody(errorId: string, message: string, details?: unknown) {
  // The `details` key is left out when there is none, and every call draws a new `requestId`, so
  // two replies to the same mistake still differ.
  return {
    sys: { type: 'Error', id: errorId },
    message,
    ...(details === undefined ? {} : { details }),
    requestId: randomUUID(),
  };
}

/**
 * Builds the error without throwing it; callers write `throw invalidQuery(...)`, which lets
 * TypeScript see that the branch ends there. For `('Unknown order.', ['order'])` the details
 * become one error with name `invalid`, path `['order']` and that message.
 */
function invalidQuery(message: string, path?: string[]) {
  return new QueryError(
    400,
    'InvalidQuery',
    'The query you sent was invalid. Probably a filter or ordering specification is not applicable to the type of one of the fields.',
    { errors: [{ name: 'invalid', ...(path ? { path } : {}), details: message }] },
  );
}

/** The delivery service's answer for an address or id it does not know. */
export function notFound() {
  return new QueryError(404, 'NotFound', 'The resource could not be found.');
}

/**
 * Same status and message as `invalidQuery`, but the details name the rejected type in `value`
 * instead of giving a path and a text.
 */
function unknownContentType(contentType: string) {
  return new QueryError(
    400,
    'InvalidQuery',
    'The query you sent was invalid. Probably a filter or ordering specification is not applicable to the type of one of the fields.',
    {
      errors: [{ name: 'unknownContentType', value: contentType }],
    },
  );
}

export function isLink(value: unknown): value is Link {
  // `typeof null` is also `'object'`, so null needs its own test before `sys` is read.
  if (value === null || typeof value !== 'object') return false;
  const sys = (value as { sys?: { type?: unknown; linkType?: unknown; id?: unknown } }).sys;
  return (
    sys?.type === 'Link' &&
    (sys.linkType === 'Entry' || sys.linkType === 'Asset') &&
    typeof sys.id === 'string'
  );
}

/**
 * Links held directly by a field map: single link fields and lists of links.
 */
function linksIn(fields: Record<string, unknown>): Link[] {
  // Links come out in field order, then list order, and repeats are kept; `queryItems` drops them
  // through its `seen` set. Only direct values and list items are looked at, not objects nested
  // deeper.
  const links: Link[] = [];
  for (const value of Object.values(fields)) {
    if (isLink(value)) links.push(value);
    else if (Array.isArray(value)) for (const item of value) if (isLink(item)) links.push(item);
  }
  return links;
}

/**
 * Reads and checks a space file.
 */
export function loadSpaceFile(path: string): SpaceData {
  const data = JSON.parse(readFileSync(path, 'utf8'));
  validateSpace(data);
  return data;
}

/**
 * Throws when `data` is not a usable space: every item needs an id, every entry a declared content type.
 */
export function validateSpace(data: unknown): asserts data is SpaceData {
  if (data === null || typeof data !== 'object') throw new Error('space data must be an object');
  const space = data as Partial<SpaceData>;
  if (!Array.isArray(space.contentTypes) || !Array.isArray(space.entries) || !Array.isArray(space.assets)) {
    throw new Error('space data needs contentTypes, entries and assets lists');
  }
  // Type ids are collected before the entries are checked, since each entry's content type is
  // looked up in this set.
  const typeIds = new Set();
  for (const type of space.contentTypes) {
    if (typeof type?.id !== 'string' || !Array.isArray(type.fields))
      throw new Error('content type without id or fields');
    typeIds.add(type.id);
  }
  for (const [kind, items] of [
    ['entry', space.entries],
    ['asset', space.assets],
  ] as const) {
    // A fresh set for each kind: ids must be unique among entries and among assets, but an entry
    // and an asset may share one.
    const ids = new Set();
    for (const item of items) {
      // The optional chaining turns a null item or a missing `sys` into the "without an id" error
      // below rather than a bare TypeError.
      const id = item?.sys?.id;
      if (typeof id !== 'string' || id === '') throw new Error(`${kind} without an id`);
      if (ids.has(id)) throw new Error(`${kind} id "${id}" is used twice`);
      ids.add(id);
      if (item.fields === null || typeof item.fields !== 'object')
        throw new Error(`${kind} "${id}" has no fields`);
      if (kind === 'entry' && !typeIds.has(item.sys.contentType)) {
        throw new Error(`entry "${id}" has an undeclared content type`);
      }
    }
  }
}

export interface StoreOptions {
  /** identifier under which the space is served */
  spaceId: string;
  /** put before asset addresses that start with "/" (the mount prefix) */
  assetBase?: string;
  /** byte size by file name, for `file.details.size` */
  assetSizes?: Map<string, number>;
}

export interface ReplyOptions {
  /** origin put before local file addresses, e.g. "//host:8080"; none by default */
  assetOrigin?: string;
}

export interface ParsedQuery {
  contentType: string | undefined;
  /**
   * An item must pass all of these; an empty list lets every item through.
   */
  filters: ((item: StoredItem) => boolean)[];
  /**
   * The first key decides, and later ones only break its ties.
   */
  order: { key: (item: StoredItem) => unknown; descending: boolean }[];
  include: number;
  limit: number;
  skip: number;
  /** "*" for every locale */
  locale: string;
}

export function createSpaceStore(
  space: SpaceData,
  { spaceId, assetBase = '', assetSizes = new Map() }: StoreOptions,
) {
  // The space may come straight from a caller and not from `loadSpaceFile`, and the maps below
  // rely on unique ids and on `fields` lists being present.
  validateSpace(space);
  // An empty list counts as none, so a space that names no environment still answers for `master`.
  const environments = new Set(space.environments?.length ? space.environments : ['master']);
  const locales = space.locales?.length ? space.locales : [{ code: 'it-IT', default: true }];
  // The first locale flagged as default wins; with no flag, the first in the list does.
  const defaultLocale = (locales.find((locale) => locale.default) ?? locales[0]).code;
  const localeCodes = new Set(locales.map((locale) => locale.code));

  // Content type id to field id to definition, so `parseQuery` can check a field name without
  // scanning lists.
  const contentTypes: Map<string, Map<string, FieldDefinition>> = new Map(
    space.contentTypes.map((type) => [type.id, new Map(type.fields.map((field) => [field.id, field]))]),
  );
  // These are the space's own arrays, not copies, while `byKey` is filled once below. Leave the
  // space unchanged after this point, or an added entry would show up in queries yet not be found
  // by id or as a linked item.
  const entries = space.entries;
  const assets = space.assets;
  /** the fields a query may name on an asset; assets have one fixed shape */
  const assetFields = new Map(
    (
      [
        { id: 'title', type: 'Symbol' },
        { id: 'description', type: 'Text' },
        { id: 'file', type: 'Object' },
      ] as FieldDefinition[]
    ).map((field) => [field.id, field]),
  );
  // The kind is part of the key because an entry and an asset may have the same id: `Entry!x` and
  // `Asset!x` stay apart.
  const byKey: Map<string, StoredItem> = new Map();
  for (const entry of entries) byKey.set(`Entry!${entry.sys.id}`, entry);
  for (const asset of assets) byKey.set(`Asset!${asset.sys.id}`, asset);

  // Checks the whole query and turns it into closures and numbers; no item is read until
  // `queryItems` runs them. The first problem found throws, so a refused query never gives a
  // partial reply.
  function parseQuery(params: QueryParams, kind: LinkType): ParsedQuery {
    const single: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) {
      // An absent value is not an error: `getItem` passes `locale: undefined` when the request
      // named no locale.
      if (value === undefined) continue;
      if (Array.isArray(value)) throw invalidQuery('A query parameter was given more than once.', [key]);
      single[key] = String(value);
    }
    const contentType = single.content_type;
    if (kind === 'Asset' && contentType !== undefined) {
      throw invalidQuery('Assets have no content type.', ['content_type']);
    }
    // as the delivery service does: a query naming a type the space does not hold is refused
    if (contentType !== undefined && !contentTypes.has(contentType)) throw unknownContentType(contentType);
    // Stays undefined for an entries query without a content type, which makes `fieldOf` refuse
    // any field filter or field order in it.
    const typeFields = kind === 'Asset' ? assetFields : contentType && contentTypes.get(contentType);

    /** @param name @param key */
    const fieldOf = (name: string, key: string) => {
      // Field names belong to a type, so without one there is no definition telling whether the
      // field exists or can be compared.
      if (!typeFields) {
        throw invalidQuery('A content type is needed to filter or order on fields.', [key]);
      }
      const field = typeFields.get(name);
      if (!field) throw invalidQuery(`No field with id "${name}" found.`, ['fields', name]);
      return field;
    };

    const filters: ParsedQuery['filters'] = [];
    // Goes in first, and `every` stops at the first failed test, so the field filters only read
    // items of the requested type.
    if (contentType !== undefined) filters.push((item) => item.sys.contentType === contentType);
    for (const [key, value] of Object.entries(single)) {
      if (CONTROL_KEYS.has(key)) continue;
      if (key === 'sys.id') {
        filters.push((item) => item.sys.id === value);
        continue;
      }
      if (key === 'sys.id[in]') {
        // The list is split at commas without trimming. It only selects: matches keep the space's
        // order, not that of the ids given.
        const ids = new Set(value.split(','));
        filters.push((item) => ids.has(item.sys.id));
        continue;
      }
      const linkMatch = LINK_FILTER.exec(key);
      if (linkMatch) {
        const name = linkMatch[1];
        const field = fieldOf(name, key);
        if (field && !isLinkField(field))
          throw invalidQuery(`Field "${name}" holds no links.`, ['fields', name]);
        // One matching link is enough, so `fields.sponsor.sys.id=spn-large` finds an entry listing
        // that sponsor among others. An item lacking the field gives an empty list and fails.
        filters.push((item) => linksOf(item.fields[name]).some((link) => link.sys.id === value));
        continue;
      }
      const fieldMatch = FIELD_FILTER.exec(key);
      if (fieldMatch) {
        const name = fieldMatch[1];
        const field = fieldOf(name, key);
        if (field && !isEqualityField(field)) {
          throw invalidQuery(`Field "${name}" cannot be compared with a text.`, ['fields', name]);
        }
        // Values are compared as text: a stored 4 matches `4` but not `4.0`, and true matches
        // `true`. A list field passes when one of its values is equal.
        filters.push((item) => valuesOf(item.fields[name]).some((held) => String(held) === value));
        continue;
      }
      throw invalidQuery('Unknown query parameter.', [key]);
    }

    const order: ParsedQuery['order'] = [];
    // Empty parts are dropped, so `order=` or a trailing comma adds no key.
    // `-sys.createdAt,fields.title` gives the newest first, then titles ascending among equal
    // dates.
    for (const token of (single.order ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)) {
      const descending = token.startsWith('-');
      const path = descending ? token.slice(1) : token;
      if (SYS_ORDER_KEYS.has(path)) {
        // Cuts off the leading `sys.`, four characters; the set tested above guarantees that what
        // remains is one of four known names.
        const name = path.slice(4) as keyof StoredSys;
        order.push({ key: (item) => sysValue(item.sys, name), descending });
        continue;
      }
      const orderMatch = FIELD_ORDER.exec(path);
      if (!orderMatch) throw invalidQuery('Unknown order.', ['order']);
      const name = orderMatch[1];
      const field = fieldOf(name, 'order');
      if (field && !ORDER_TYPES.has(field.type))
        throw invalidQuery(`Cannot order on field "${name}".`, ['order']);
      order.push({ key: (item) => item.fields[name], descending });
    }

    const include = count(single.include, DEFAULT_INCLUDE, MAX_INCLUDE, 'include');
    const limit = count(single.limit, DEFAULT_LIMIT, MAX_LIMIT, 'limit');
    const skip = count(single.skip, 0, Number.MAX_SAFE_INTEGER, 'skip');
    const locale = single.locale === undefined || single.locale === '' ? defaultLocale : single.locale;
    // `*` is no locale code of the space but asks for all of them, so it must get past this check.
    if (locale !== '*' && !localeCodes.has(locale)) {
      throw new QueryError(400, 'InvalidQuery', 'Unknown locale.', { errors: [{ name: 'unknownLocale' }] });
    }
    return { contentType, filters, order, include, limit, skip, locale };
  }

  /**
   * @param origin put before the mount prefix of local file addresses
   */
  function present(stored: StoredItem, type: LinkType, environment: string, locale: string, origin: string) {
    const item = type === 'Asset' ? withAssetAddress(stored, `${origin}${assetBase}`, assetSizes) : stored;
    // With `*`, each field becomes an object keyed by the default locale and `sys.locale` is left
    // out. Any other accepted locale changes only the `sys.locale` label, since the space stores
    // one value per field.
    const all = locale === '*';
    return {
      metadata: { tags: [], concepts: [] },
      sys: {
        space: { sys: { type: 'Link', linkType: 'Space', id: spaceId } },
        id: item.sys.id,
        type,
        createdAt: item.sys.createdAt ?? FALLBACK_DATE,
        updatedAt: item.sys.updatedAt ?? item.sys.createdAt ?? FALLBACK_DATE,
        environment: { sys: { id: environment, type: 'Link', linkType: 'Environment' } },
        publishedVersion: 2 * (item.sys.revision ?? 1),
        revision: item.sys.revision ?? 1,
        ...(type === 'Entry'
          ? { contentType: { sys: { type: 'Link', linkType: 'ContentType', id: item.sys.contentType } } }
          : {}),
        ...(all ? {} : { locale }),
      },
      fields: all
        ? Object.fromEntries(
            Object.entries(item.fields).map(([name, value]) => [name, { [defaultLocale]: value }]),
          )
        : item.fields,
    };
  }

  return {
    spaceId,
    hasEnvironment: (environment: string) => environments.has(environment),

    /**
     * The reply to an entries query. Throws a QueryError for a query the service refuses.
     */
    queryEntries: (environment: string, params: QueryParams, reply?: ReplyOptions) =>
      queryItems('Entry', environment, params, reply),

    /**
     * The reply to an assets query: the same filters, order, paging and refusals as entries.
     */
    queryAssets: (environment: string, params: QueryParams, reply?: ReplyOptions) =>
      queryItems('Asset', environment, params, reply),

    /**
     * One entry or asset by id, its links left as links (as the delivery service gives it).
     * Throws a QueryError 404 for an unknown id.
     * @param params only `locale` counts
     */
    getItem(kind: LinkType, environment: string, id: string, params: QueryParams, reply: ReplyOptions = {}) {
      // Passes on the locale alone, so other parameters of a single-item request are not checked
      // here; an unknown or repeated locale is still refused.
      const { locale } = parseQuery({ locale: params.locale }, kind);
      const item = byKey.get(`${kind}!${id}`);
      if (!item) throw notFound();
      return present(item, kind, environment, locale, reply.assetOrigin ?? '');
    },
  };

  // Declared after the `return` above, which works because function declarations are hoisted.
  function queryItems(
    kind: LinkType,
    environment: string,
    params: QueryParams,
    { assetOrigin = '' }: ReplyOptions = {},
  ) {
    // Parsing comes first, so a bad query is refused before any item is filtered.
    const query = parseQuery(params, kind);
    let matches = (kind === 'Entry' ? entries : assets).filter((item) =>
      query.filters.every((test) => test(item)),
    );
    // Without an order, matches stay as `filter` left them, in the order of the space.
    if (query.order.length > 0) matches = sortStable(matches, query.order);
    // A `skip` past the end gives an empty page, not an error, while `total` still counts all the
    // matches.
    const page = matches.slice(query.skip, query.skip + query.limit);

    // linked items, level by level; an item already in the reply is not repeated
    const seen = new Set(page.map((item) => `${kind}!${item.sys.id}`));
    const included: { Entry: StoredItem[]; Asset: StoredItem[] } = { Entry: [], Asset: [] };
    // Links whose target the space does not hold; they end up under `errors` in the reply instead
    // of failing it.
    const unresolved: Link[] = [];
    // Links are followed from entries only; for an assets query the level starts empty and the
    // loop never runs.
    let level = kind === 'Entry' ? page : [];
    // Each pass follows links one step further. For a session linking to an event that links to a
    // sponsor, include 1 brings in the event, include 2 the sponsor as well, and include 0
    // nothing.
    for (let depth = 0; depth < query.include && level.length > 0; depth += 1) {
      const next: StoredItem[] = [];
      for (const item of level) {
        for (const link of linksIn(item.fields)) {
          const key = `${link.sys.linkType}!${link.sys.id}`;
          if (seen.has(key)) continue;
          // Marked before the lookup, so a link that cannot be resolved is reported once however
          // often it occurs. The mark also keeps entries that link to each other from being
          // visited again.
          seen.add(key);
          const target = byKey.get(key);
          if (!target) {
            unresolved.push(link);
            continue;
          }
          included[link.sys.linkType].push(target);
          // The target's own links are followed in the next pass, if `include` allows one.
          next.push(target);
        }
      }
      level = next;
    }

    /** @param item @param type */
    const shown = (item: StoredItem, type: LinkType) =>
      present(item, type, environment, query.locale, assetOrigin);
    // `total` is the count before paging. `includes` appears only for entries, though its lists
    // may be empty, and `errors` only when some link had no target.
    return {
      sys: { type: 'Array' },
      total: matches.length,
      skip: query.skip,
      limit: query.limit,
      items: page.map((item) => shown(item, kind)),
      ...(kind === 'Entry'
        ? {
            includes: {
              Entry: included.Entry.map((item) => shown(item, 'Entry')),
              Asset: included.Asset.map((item) => shown(item, 'Asset')),
            },
          }
        : {}),
      ...(unresolved.length > 0
        ? {
            errors: unresolved.map((link) => ({
              sys: { id: 'notResolvable', type: 'error' },
              details: { type: 'Link', linkType: link.sys.linkType, id: link.sys.id },
            })),
          }
        : {}),
    };
  }
}

function isLinkField(field: FieldDefinition) {
  // A list counts only when its items are links, so a list of `Symbol` is refused as a link
  // filter.
  return field.type === 'Link' || (field.type === 'Array' && field.items?.type === 'Link');
}

function isEqualityField(field: FieldDefinition) {
  return EQUALITY_TYPES.has(field.type) || (field.type === 'Array' && field.items?.type === 'Symbol');
}

/**
 * Gives a single link and a list of links the same shape, so the filter needs no cases; anything
 * else, an absent field included, becomes an empty list.
 */
function linksOf(value: unknown) {
  if (isLink(value)) return [value];
  return Array.isArray(value) ? value.filter(isLink) : [];
}

/**
 * Plain values held by a field, a list field giving each of its values.
 */
function valuesOf(value: unknown): (string | number | boolean)[] {
  const list = Array.isArray(value) ? value : [value];
  // Tests the type and not truthiness, so 0, false and '' remain comparable. An absent field
  // becomes `[undefined]` above and is emptied here, so it matches no filter text.
  return list.filter((item) => ['string', 'number', 'boolean'].includes(typeof item));
}

function sysValue(sys: StoredSys, name: keyof StoredSys) {
  // The fallbacks here mirror those in `present`; change both together, or items would be sorted
  // by values other than the ones shown.
  if (name === 'updatedAt') return sys.updatedAt ?? sys.createdAt ?? FALLBACK_DATE;
  if (name === 'createdAt') return sys.createdAt ?? FALLBACK_DATE;
  if (name === 'revision') return sys.revision ?? 1;
  return sys[name];
}

function count(text: string | undefined, fallback: number, max: number, name: string) {
  if (text === undefined) return fallback;
  // Only digits pass, so `-1`, `1.5` and an empty `limit=` are refused, while 0 is valid. Sixteen
  // digits are enough for the largest `max`, `Number.MAX_SAFE_INTEGER`.
  if (!/^\d{1,16}$/.test(text) || Number(text) > max) {
    throw invalidQuery(`${name} must be a whole number from 0 to ${max}.`, [name]);
  }
  return Number(text);
}

/**
 * Sorted copy; items with equal keys keep their order in the space, absent values go last.
 */
function sortStable(items: StoredItem[], order: ParsedQuery['order']) {
  // Each item carries its starting position for the final tie-break, and `map` makes a new array,
  // so sorting does not touch the caller's list.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      for (const { key, descending } of order) {
        const left = key(a.item);
        const right = key(b.item);
        // A tie on this key, two undefined values included, leaves the decision to the next key.
        if (left === right) continue;
        // Returned before `descending` is applied, so items without a value come last in both
        // directions.
        if (left === undefined || left === null) return 1;
        if (right === undefined || right === null) return -1;
        // values of one field are of one kind; mixed kinds compare as the runtime does
        const [l, r] = [left, right] as [string | number, string | number];
        // Texts compare by code unit, not by language rules: `Z` comes before `a`. Date texts
        // therefore sort by time only when they share one format and offset.
        const sign = l < r ? -1 : l > r ? 1 : 0;
        if (sign !== 0) return descending ? -sign : sign;
      }
      return a.index - b.index;
    })
    .map(({ item }) => item);
}

/**
 * The asset with its file address made absolute for this mount and its size filled in.
 */
function withAssetAddress(asset: StoredItem, assetBase: string, sizes: Map<string, number>): StoredItem {
  const file = asset.fields.file as { url?: unknown; details?: Record<string, unknown> } | undefined;
  // An asset without a usable file address is returned as stored, with no address or size added.
  if (!file || typeof file !== 'object' || typeof file.url !== 'string') return asset;
  // One leading slash means a file of this service; `//` already names a host, so such an address
  // is kept as it is.
  const local = file.url.startsWith('/') && !file.url.startsWith('//');
  // With base `//localhost:8082`, `/assets/a.svg` becomes `//localhost:8082/assets/a.svg`.
  const url = local ? `${assetBase}${file.url}` : file.url;
  // The last part of the path is the file name that keys `sizes`: `/assets/a.svg` looks up
  // `a.svg`. When the name is not there, the stored details stay unchanged.
  const size = local ? sizes.get(file.url.split('/').pop() ?? '') : undefined;
  // A new object each time, because the origin can differ from one request to the next and the
  // stored asset has to keep its original address.
  return {
    sys: asset.sys,
    fields: {
      ...asset.fields,
      file: { ...file, url, ...(size === undefined ? {} : { details: { ...file.details, size } }) },
    },
  };
}
