/** Whether the device says it has a network, and when that changes. */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on each change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The browser's own idea of it: `navigator.onLine` and the window's online/offline events. */
export class BrowserConnectivity implements Connectivity {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
