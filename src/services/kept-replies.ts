import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { DiagnosticLog } from '@/platform/log/log';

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

/**
 * The last good reply of each read, by key. A failure to keep or to read back
 * is logged by kind only and never stops the reply it was about.
 */
export class KeptReplies {
  private readonly store: KeyValueStore;
  private readonly log: DiagnosticLog;
  private readonly now: () => number;

  constructor({ store, log, now = Date.now }: KeptRepliesOptions) {
    this.store = store;
    this.log = log;
    this.now = now;
  }

  save(key: string, value: unknown): Promise<void> {
    const kept: Kept<unknown> = { value, savedAt: this.now() };
    return this.store.set(key, kept).catch((error: unknown) => {
      this.log.warn('Could not keep a reply on the device: ', errorName(error));
    });
  }

  /** The kept reply of `key`, or undefined when none was kept (or it cannot be read). */
  async read<T>(key: string): Promise<Kept<T> | undefined> {
    let found: unknown;
    try {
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

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown failure';
}
