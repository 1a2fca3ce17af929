/*
 * Holds an online flag, true at first by default, and the listeners to tell when it is set.
 */
import type { Connectivity } from './connectivity';

/** A device whose network the test switches with `set`. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private isOnline = true) {}

  online(): boolean {
    return this.isOnline;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.isOnline = online;
    // The flag is already changed when listeners run, and the copy keeps this round intact if one
    // unsubscribes.
    for (const listener of [...this.listeners]) listener(online);
  }

  get watchers(): number {
    return this.listeners.size;
  }
}
