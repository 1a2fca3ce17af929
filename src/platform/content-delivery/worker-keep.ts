import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { KeepRequest } from './entries-protocol';

/**
 * The content worker's copies of results on the device, written in the page's own format
 * (`{ value, savedAt }` under the page's key, in its database), so that the page and the
 * early paint read them back as if the page had kept them itself. One store per database,
 * so that the copies of one key land in the order the results came.
 */
export class WorkerKeep {
  private readonly stores = new Map<string, KeyValueStore>();

  constructor(
    private readonly open: (database: string) => KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the copy; true once it is durable, false when it could not be written. */
  async keep({ database, key }: KeepRequest, items: readonly unknown[]): Promise<boolean> {
    let store = this.stores.get(database);
    if (!store) {
      store = this.open(database);
      this.stores.set(database, store);
    }
    try {
      await store.set(key, { value: items, savedAt: this.now() });
      return true;
    } catch {
      // the page keeps it itself then, and tells the failure as it always does
      return false;
    }
  }
}
