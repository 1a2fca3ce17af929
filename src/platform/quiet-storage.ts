/**
 * localStorage that never throws: a storage refused (private mode, a web view without it)
 * reads as nothing, and a write it refuses (or a full one) is not kept. Its callers have
 * a default for what is not there.
 */
export interface QuietStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export function quietStorage(win: Window = window): QuietStorage {
  return {
    read(key) {
      try {
        return win.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        win.localStorage.setItem(key, value);
      } catch {
        // not kept: read again as not there
      }
    },
  };
}
