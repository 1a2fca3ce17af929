import type { KeyValueStore } from './kv-store';

/**
 * In-memory store with the same ordering guarantee. Each operation answers in a
 * later microtask, in issue order; `fail` makes chosen operations reject.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly calls: { op: 'get' | 'set' | 'remove'; key: string; value?: unknown }[] = [];
  fail: (op: 'get' | 'set' | 'remove', key: string) => boolean = () => false;
  private queue: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | undefined> {
    this.calls.push({ op: 'get', key });
    return this.enqueue('get', key, () =>
      this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : undefined,
    );
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    this.calls.push({ op: 'set', key, value: copy });
    return this.enqueue('set', key, () => void this.data.set(key, copy));
  }

  remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    return this.enqueue('remove', key, () => void this.data.delete(key));
  }

  /** Resolves once nothing more is asked: every operation done, and none issued by their answers. */
  async quiet(): Promise<void> {
    let count: number;
    do {
      count = this.calls.length;
      await this.settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (this.calls.length !== count);
  }

  /** Resolves once every operation issued so far has completed. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private enqueue<T>(op: 'get' | 'set' | 'remove', key: string, run: () => T): Promise<T> {
    const next = this.queue.then(() => {
      if (this.fail(op, key)) throw new Error(`${op} failed`);
      return run();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}
