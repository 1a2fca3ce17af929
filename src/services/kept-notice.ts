/**
 * What the screens show now that came from the device instead of the
 * network: the key and age of each kept reply in use, and how to ask for it
 * again. The offline banner reads it; a live reply of a key takes it out.
 */
export interface KeptInUse {
  /** The oldest kept reply shown (ms since the epoch), or undefined when all is live. */
  oldestSavedAt: number | undefined;
}

export class KeptNotice {
  private readonly inUse = new Map<string, { savedAt: number; refresh: () => void }>();
  private readonly listeners = new Set<() => void>();

  /** A screen was given the kept reply of `key`; `refresh` asks the network for it again. */
  servedKept(key: string, savedAt: number, refresh: () => void): void {
    this.inUse.set(key, { savedAt, refresh });
    this.changed();
  }

  /** A live reply of `key` arrived. */
  servedLive(key: string): void {
    if (this.inUse.delete(key)) this.changed();
  }

  get oldestSavedAt(): number | undefined {
    let oldest: number | undefined;
    for (const { savedAt } of this.inUse.values())
      if (oldest === undefined || savedAt < oldest) oldest = savedAt;
    return oldest;
  }

  /** Asks again for everything shown from the device (the network is back). */
  refreshAll(): void {
    for (const { refresh } of [...this.inUse.values()]) refresh();
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
