import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { DiagnosticLog } from '@/platform/log/log';
import { errorName } from '@/platform/log/error-name';

/** A reply kept on the device, with the time it was received (ms since the epoch). */
export interface Kept<T> {
  value: T;
  savedAt: number;
}

export interface KeptRepliesOptions {
  /** A store of its own: kept replies are a cache, never the visitor's state. */
  store: KeyValueStore;
  log: DiagnosticLog;
  now?: () => number;
}

/** Where the keys of the kept replies are listed, so that some can be forgotten later. */
const INDEX_KEY = 'kept:keys';

/**
 * The last good reply of each read, by key. A failure to keep or to read back
 * is logged by kind only and never stops the reply it was about. The store has
 * no listing of its keys, so the keys kept are listed under one key of their own.
 */
export class KeptReplies {
  private readonly store: KeyValueStore;
  private readonly log: DiagnosticLog;
  private readonly now: () => number;
  /** The kept keys, read once from the store and then changed in memory first. */
  private index: Promise<Set<string>> | undefined;
  /** Replies that another thread is writing into the same store, by key, until written. */
  private readonly copying = new Map<string, Promise<unknown>>();

  constructor({ store, log, now = Date.now }: KeptRepliesOptions) {
    this.store = store;
    this.log = log;
    this.now = now;
  }

  /** The IndexedDB database of the store, when another thread of the page may write into it too. */
  get sharedStore(): string | undefined {
    return this.store.sharedName;
  }

  /**
   * A reply that another thread is writing into the same store (`written` tells whether it
   * could): it is listed at once; should that write fail, it is kept from here after all.
   * Reading the key, or forgetting, waits for the write first, as for a save made here.
   */
  keptElsewhere(key: string, value: unknown, written: Promise<boolean>): Promise<void> {
    const done = written.then(
      (ok) => (ok ? undefined : this.save(key, value)),
      () => this.save(key, value),
    );
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.copying.set(key, settled);
    void settled.then(() => {
      if (this.copying.get(key) === settled) this.copying.delete(key);
    });
    return Promise.all([done, this.list(key)]).then(() => undefined);
  }

  save(key: string, value: unknown): Promise<void> {
    const kept: Kept<unknown> = { value, savedAt: this.now() };
    const saving = this.store.set(key, kept).catch((error: unknown) => {
      this.log.warn('Could not keep a reply on the device: ', errorName(error));
    });
    return Promise.all([saving, this.list(key)]).then(() => undefined);
  }

  /** Adds `key` to the list of kept keys. */
  private list(key: string): Promise<void> {
    return this.keys().then((keys) => {
      if (keys.has(key)) return;
      keys.add(key);
      return this.writeIndex(keys);
    });
  }

  /**
   * Removes every kept reply whose key `which` picks, and gives what they held
   * (to find the pictures they showed). Nothing kept stays readable once it resolves.
   */
  async forget(which: (key: string) => boolean, also: readonly string[] = []): Promise<unknown[]> {
    // a reply still being written elsewhere is forgotten once it is there
    if (this.copying.size > 0) await Promise.all(this.copying.values());
    const keys = await this.keys();
    // `also`: keys that may have been kept before they were listed
    const chosen = [...new Set([...keys, ...also])].filter((key) => key !== INDEX_KEY && which(key));
    if (chosen.length === 0) return [];
    for (const key of chosen) keys.delete(key);
    const held = await Promise.all(chosen.map((key) => this.read(key)));
    await Promise.all([
      ...chosen.map((key) =>
        this.store.remove(key).catch((error: unknown) => {
          this.log.warn('Could not forget a kept reply: ', errorName(error));
        }),
      ),
      this.writeIndex(keys),
    ]);
    return held.flatMap((found) => (found ? [found.value] : []));
  }

  /** The keys of the replies kept (also by earlier runs). */
  keys(): Promise<Set<string>> {
    this.index ??= this.store.get<unknown>(INDEX_KEY).then(
      (listed) => new Set(Array.isArray(listed) ? listed.filter((key) => typeof key === 'string') : []),
      (error: unknown) => {
        this.log.warn('Could not read a kept reply: ', errorName(error));
        return new Set<string>();
      },
    );
    return this.index;
  }

  private writeIndex(keys: Set<string>): Promise<void> {
    return this.store.set(INDEX_KEY, [...keys]).catch((error: unknown) => {
      this.log.warn('Could not keep a reply on the device: ', errorName(error));
    });
  }

  /** The kept reply of `key`, or undefined when none was kept (or it cannot be read). */
  async read<T>(key: string): Promise<Kept<T> | undefined> {
    let found: unknown;
    try {
      const copying = this.copying.get(key);
      if (copying) await copying;
      found = await this.store.get(key);
    } catch (error) {
      this.log.warn('Could not read a kept reply: ', errorName(error));
      return undefined;
    }
    return isKept(found) ? (found as Kept<T>) : undefined;
  }
}

function isKept(value: unknown): value is Kept<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const { savedAt } = value as { savedAt?: unknown };
  return 'value' in value && typeof savedAt === 'number' && Number.isFinite(savedAt);
}
