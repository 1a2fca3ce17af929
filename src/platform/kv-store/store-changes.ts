/**
 * Word between the app's tabs (or windows) open at once on the same device, that one
 * of them has changed what they all keep in the same store.
 */
export interface StoreChanges {
  /** Tells the other tabs that this one has written; this tab is not told. */
  announce(): void;
  /** Calls `listener` each time another tab announces; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** Over a BroadcastChannel of the given name; says nothing and hears nothing where there is none. */
export class BroadcastStoreChanges implements StoreChanges {
  private readonly channel: BroadcastChannel | undefined;

  constructor(name: string) {
    this.channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name);
  }

  announce(): void {
    try {
      this.channel?.postMessage('changed');
    } catch {
      // a closed channel (the page is going away): the other tabs read the store at their next return
    }
  }

  subscribe(listener: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const heard = () => listener();
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }
}
