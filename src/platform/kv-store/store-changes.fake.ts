import type { StoreChanges } from './store-changes';

/** Tabs of one fake device: what one announces, each other one hears, in a later task as a channel does. */
export class FakeStoreChanges {
  private readonly listeners = new Map<number, Set<() => void>>();
  private tabs = 0;

  /** The changes seen by one more tab. */
  tab(): StoreChanges {
    const own = this.tabs++;
    const listeners = new Set<() => void>();
    this.listeners.set(own, listeners);
    return {
      announce: () => {
        for (const [tab, heard] of this.listeners)
          if (tab !== own) for (const listener of [...heard]) setTimeout(listener, 0);
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
