// Types of space-store.js for TypeScript callers.
export interface Link {
  sys: { type: 'Link'; linkType: 'Entry' | 'Asset'; id: string };
}
export interface FieldDefinition {
  id: string;
  name?: string;
  type: string;
  linkType?: string;
  items?: { type: string; linkType?: string };
}
export interface ContentTypeDefinition {
  id: string;
  name?: string;
  displayField?: string;
  fields: FieldDefinition[];
}
export interface StoredItem {
  sys: { id: string; contentType?: string; createdAt?: string; updatedAt?: string; revision?: number };
  fields: Record<string, unknown>;
}
export interface SpaceData {
  space?: { id?: string; name?: string };
  environments?: string[];
  locales?: { code: string; default?: boolean }[];
  contentTypes: ContentTypeDefinition[];
  entries: StoredItem[];
  assets: StoredItem[];
}
/**
 * Parses the file and then runs `validateSpace`, so an unreadable file, malformed JSON or a failed
 * check throws instead of returning.
 */
export declare function loadSpaceFile(path: string): SpaceData;
/**
 * Reports a bad space by throwing at the first problem found; a normal return narrows `data` to
 * `SpaceData`.
 */
export declare function validateSpace(data: unknown): asserts data is SpaceData;

export declare const MAX_INCLUDE: number;
export declare const DEFAULT_INCLUDE: number;
export declare const MAX_LIMIT: number;
export declare const DEFAULT_LIMIT: number;

/**
 * The content service sends `status` as the HTTP code and puts the other three values into
 * `errorBody`.
 */
export declare class QueryError extends Error {
  constructor(status: number, errorId: string, message: string, details?: unknown);
  status: number;
  errorId: string;
  details: unknown;
}
export declare function errorBody(
  errorId: string,
  message: string,
  details?: unknown,
): { sys: { type: 'Error'; id: string }; message: string; details?: unknown; requestId: string };
export declare function isLink(value: unknown): value is Link;

export interface StoreOptions {
  spaceId: string;
  assetBase?: string;
  assetSizes?: Map<string, number>;
}
/**
 * An array is a parameter given more than once; queries refuse it with a 400 instead of picking
 * one value.
 */
export type QueryParams = Record<string, string | string[] | undefined>;
export interface ReplyOptions {
  /** Origin put before local file addresses, e.g. "//host:8080"; none by default. */
  assetOrigin?: string;
}
export interface SpaceStore {
  spaceId: string;
  hasEnvironment(environment: string): boolean;
  queryEntries(environment: string, params: QueryParams, reply?: ReplyOptions): Record<string, unknown>;
  queryAssets(environment: string, params: QueryParams, reply?: ReplyOptions): Record<string, unknown>;
  /**
   * Throws a 404 `QueryError` for an unknown id. An entry id asked for as an asset is unknown too,
   * because the kind is part of the lookup.
   */
  getItem(
    kind: 'Entry' | 'Asset',
    environment: string,
    id: string,
    params: QueryParams,
    reply?: ReplyOptions,
  ): Record<string, unknown>;
}
export declare function notFound(): QueryError;
/**
 * Validates the space again, so one handed over as an object is checked like one read from a file.
 * The store keeps using the object it is given.
 */
export declare function createSpaceStore(space: SpaceData, options: StoreOptions): SpaceStore;
