/*
 * Registers each listener directly on the window and returns a function that removes that same
 * reference.
 */
import type { NetworkStatus } from './network-status';

/** The browser's own `online` event. */
export class WindowNetworkStatus implements NetworkStatus {
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
