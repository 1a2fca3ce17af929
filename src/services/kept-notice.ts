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
  /** Keys that had a live reply in this run. */
  private readonly answered = new Set<string>();
  private readonly online: () => boolean;

  /** `online` tells whether the device says it has a network. */
  constructor(online: () => boolean = () => true) {
    this.online = online;
  }

  /**
   * Whether a failed read of `key` is answered from the device: always while the
   * device is offline; online, only until the server has answered it once in this
   * run (a start against a server that is down). After that a failure is taken as
   * momentary and the screen tells it, with its "Riprova".
   */
  standsIn(key: string): boolean {
    return !this.online() || !this.answered.has(key);
  }

  /** Whether the device says it has no network: a request may then take long before it fails. */
  get offline(): boolean {
    return !this.online();
  }

  /** Whether `key` had a live reply in this run. */
  hadLive(key: string): boolean {
    return this.answered.has(key);
  }

  /** A screen was given the kept reply of `key`; `refresh` asks the network for it again. */
  servedKept(key: string, savedAt: number, refresh: () => void): void {
    this.inUse.set(key, { savedAt, refresh });
    this.changed();
  }

  /** A live reply of `key` arrived. */
  servedLive(key: string): void {
    this.answered.add(key);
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
