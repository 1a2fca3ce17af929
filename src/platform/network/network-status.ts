/** Notices that the device's network has come back. */
export interface NetworkStatus {
  /** Calls `listener` each time the network returns; gives the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** A network the test switches back on by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The network returns. */
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
