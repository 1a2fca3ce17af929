// The package ships no types; this is the one call the delivery client makes.
declare module 'contentful-resolve-response' {
  interface ResolveOptions {
    /** Drop links that no item of the reply resolves (default false: they stay links). */
    removeUnresolved?: boolean;
    /** Resolve links only under these keys of each item. */
    itemEntryPoints?: string[];
  }
  /** The reply's `items`, copied, with links replaced by the items of `items` and `includes` they name. */
  export default function resolveResponse(response: object, options?: ResolveOptions): unknown[];
}
