import type { KeyValueStore } from './kv-store';

const OBJECT_STORE = 'kv';
const VERSION = 1;
/** How long an open may take before the operations waiting for it fail. */
const OPEN_TIME_LIMIT_MS = 8000;

export interface IndexedDbKeyValueStoreOptions {
  /** The IndexedDB factory; the browser's own when left out. */
  factory?: IDBFactory;
  databaseName?: string;
  /** How long an open may go unanswered (blocked, or a browser that never answers) before it counts as failed. */
  openTimeLimitMs?: number;
}

/** An open of the database that went unanswered for longer than its time limit. */
export class StoreOpenTimeout extends Error {
  constructor() {
    super('the database did not open in time');
    this.name = 'StoreOpenTimeout';
  }
}

interface Operation {
  mode: IDBTransactionMode;
  /** false for writes, which answer without a value */
  answers: boolean;
  run: (store: IDBObjectStore) => IDBRequest<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Key-value store on IndexedDB: one database, one object store with
 * out-of-line keys, values kept as structured clones.
 *
 * Operations run strictly in issue order: those issued while a transaction is
 * under way wait and then run together, in order, in the next transaction. A
 * change of the user state (several writes at once) so commits in one
 * transaction instead of one after another, which keeps the queue short and
 * a change durable soon after it was made.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly factory: IDBFactory | undefined;
  private readonly databaseName: string;
  private readonly ownFactory: boolean;
  private readonly openTimeLimitMs: number;
  private database: Promise<IDBDatabase> | undefined;
  private waiting: Operation[] = [];
  private running = false;

  constructor(options: IndexedDbKeyValueStoreOptions = {}) {
    this.factory = options.factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    this.databaseName = options.databaseName ?? 'ventaro';
    this.ownFactory = options.factory === undefined && this.factory !== undefined;
    this.openTimeLimitMs = options.openTimeLimitMs ?? OPEN_TIME_LIMIT_MS;
  }

  /** The database's name, when it is the browser's own IndexedDB (which the page's workers share). */
  get sharedName(): string | undefined {
    return this.ownFactory ? this.databaseName : undefined;
  }

  /** The stored value (an equal copy), or undefined when the key is missing. */
  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue<T | undefined>('readonly', (store) => store.get(key));
  }

  /** Stores a structured clone of `value`, taken now: later changes to `value` are not written. */
  set(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    try {
      copy = structuredClone(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue<void>('readwrite', (store) => store.put(copy, key) as IDBRequest<unknown>, false);
  }

  /** Removes the key; harmless when it is missing. */
  remove(key: string): Promise<void> {
    return this.enqueue<void>('readwrite', (store) => store.delete(key) as IDBRequest<unknown>, false);
  }

  // every operation answers straight from its transaction (no extra step for writes), so answers come in issue order
  private enqueue<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<unknown>,
    answers = true,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ mode, run, answers, resolve: resolve as (value: unknown) => void, reject });
      void this.pump();
    });
  }

  /** Runs the waiting operations, a batch per transaction, until none is left. */
  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        let database: IDBDatabase;
        try {
          database = await this.open();
        } catch (error) {
          // the operation that met the failure fails; the next ones try to open again. Those that
          // waited out a whole time limit with it fail together: each would wait as long again
          if (error instanceof StoreOpenTimeout)
            for (const operation of this.waiting.splice(0)) operation.reject(error);
          else this.waiting.shift()?.reject(error);
          continue;
        }
        await this.transact(database, this.waiting.splice(0));
      }
    } finally {
      this.running = false;
    }
  }

  /** One transaction for the batch; each operation answers once it has committed (a write is then durable). */
  private transact(database: IDBDatabase, batch: Operation[]): Promise<void> {
    return new Promise<void>((done) => {
      const mode: IDBTransactionMode = batch.some((operation) => operation.mode === 'readwrite')
        ? 'readwrite'
        : 'readonly';
      let transaction: IDBTransaction;
      try {
        transaction = database.transaction(OBJECT_STORE, mode);
      } catch (error) {
        // a closed connection: open afresh at the next operation
        if (error instanceof DOMException && error.name === 'InvalidStateError') this.database = undefined;
        for (const operation of batch) operation.reject(error);
        done();
        return;
      }
      const store = transaction.objectStore(OBJECT_STORE);
      const outcomes: ({ ok: true; request: IDBRequest<unknown> } | { ok: false; error: unknown })[] =
        batch.map((operation) => {
          try {
            const request = operation.run(store);
            // one failed request fails only its own operation, not the rest of the batch
            request.onerror = (event) => {
              event.preventDefault();
              event.stopPropagation();
            };
            return { ok: true, request };
          } catch (error) {
            return { ok: false, error };
          }
        });
      const settle = (failure: unknown) => {
        batch.forEach((operation, index) => {
          const outcome = outcomes[index];
          if (!outcome.ok) operation.reject(outcome.error);
          else if (outcome.request.error) operation.reject(outcome.request.error);
          else if (failure !== undefined) operation.reject(failure);
          else operation.resolve(operation.answers ? outcome.request.result : undefined);
        });
        done();
      };
      transaction.oncomplete = () => settle(undefined);
      transaction.onabort = () => settle(transaction.error ?? new Error('transaction aborted'));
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
      // a browser may leave an open unanswered (another tab blocks it, or storage is stuck):
      // the app must not wait for it forever, with nothing on the screen
      let late = false;
      const limit = setTimeout(() => {
        late = true;
        reject(new StoreOpenTimeout());
      }, this.openTimeLimitMs);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(OBJECT_STORE)) database.createObjectStore(OBJECT_STORE);
      };
      request.onsuccess = () => {
        clearTimeout(limit);
        const database = request.result;
        if (late) {
          // given up on already: the next operation opens afresh
          database.close();
          return;
        }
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
      request.onerror = () => {
        clearTimeout(limit);
        reject(request.error ?? new Error('could not open the database'));
      };
    });
    this.database = opening;
    // a failed open is tried again by the next operation
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }
}
