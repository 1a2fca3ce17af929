import type { KeyValueStore } from './kv-store';

const OBJECT_STORE = 'kv';
const VERSION = 1;

export interface IndexedDbKeyValueStoreOptions {
  /** The IndexedDB factory; the browser's own when left out. */
  factory?: IDBFactory;
  databaseName?: string;
}

/**
 * Key-value store on IndexedDB: one database, one object store with
 * out-of-line keys, values kept as structured clones.
 *
 * Every operation waits for the one issued before it to finish and runs in its
 * own transaction, so operations complete strictly in issue order whatever the
 * engine does with overlapping transactions.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly factory: IDBFactory | undefined;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: IndexedDbKeyValueStoreOptions = {}) {
    this.factory = options.factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    this.databaseName = options.databaseName ?? 'ventaro';
  }

  /** The stored value (an equal copy), or undefined when the key is missing. */
  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue<T | undefined>('readonly', (store) => store.get(key));
  }

  /** Stores a structured clone of `value`, taken now: later changes to `value` are not written. */
  set(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    let cloneError: unknown;
    try {
      copy = structuredClone(value);
    } catch (error) {
      cloneError = error;
    }
    return this.enqueue<void>('readwrite', (store) => {
      if (cloneError !== undefined) throw cloneError;
      return store.put(copy, key) as IDBRequest<unknown>;
    }).then(() => undefined);
  }

  /** Removes the key; harmless when it is missing. */
  remove(key: string): Promise<void> {
    return this.enqueue<void>('readwrite', (store) => store.delete(key) as IDBRequest<unknown>).then(
      () => undefined,
    );
  }

  private enqueue<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<unknown>,
  ): Promise<T> {
    const result = this.tail
      .then(() => this.open())
      .then((database) => this.transact<T>(database, mode, run));
    // the next operation starts only once this one has finished, failed or not
    this.tail = result.catch(() => undefined);
    return result;
  }

  private transact<T>(
    database: IDBDatabase,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<unknown>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let transaction: IDBTransaction;
      let request: IDBRequest<unknown>;
      try {
        transaction = database.transaction(OBJECT_STORE, mode);
        request = run(transaction.objectStore(OBJECT_STORE));
      } catch (error) {
        // a closed connection: open afresh at the next operation
        if (error instanceof DOMException && error.name === 'InvalidStateError') this.database = undefined;
        reject(error);
        return;
      }
      // answer once the transaction has committed, so a write is durable when it resolves
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () =>
        reject(request.error ?? transaction.error ?? new Error('transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory;
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(this.databaseName, VERSION);
      } catch (error) {
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(OBJECT_STORE)) database.createObjectStore(OBJECT_STORE);
      };
      request.onsuccess = () => {
        const database = request.result;
        // let a newer version of the app upgrade the database; reopen on the next operation
        database.onversionchange = () => {
          database.close();
          if (this.database === opening) this.database = undefined;
        };
        database.onclose = () => {
          if (this.database === opening) this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('could not open the database'));
    });
    this.database = opening;
    // a failed open is tried again by the next operation
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }
}
