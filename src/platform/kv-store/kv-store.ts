/**
 * Persistent asynchronous key-value store of structured values.
 * Operations complete strictly in the order they were issued: a read issued
 * after a write of the same key returns the written value.
 */
export interface KeyValueStore {
  /** The stored value (an equal copy), or undefined when the key is missing. Rejects when the read fails. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Stores a structured-cloneable value. */
  set(key: string, value: unknown): Promise<void>;
  /** Removes the key; harmless when it is missing. */
  remove(key: string): Promise<void>;
  /**
   * The IndexedDB database holding this store, when a worker of the page may open the very
   * same store by that name; undefined for any other store.
   */
  readonly sharedName?: string;
}
