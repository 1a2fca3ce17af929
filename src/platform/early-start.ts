/**
 * What the page itself can learn and ask for before the app's code has loaded: a stored
 * value, read without ever creating a database, and the event list's two requests, sent in
 * their order (the organiser's `events`, then the "evento" entries) and left in a registry
 * on the page for the app to take over. Hand-written on the bare browser APIs: this runs
 * before any library has loaded and must stay a few KiB.
 */

/** One early reply as the page got it, or the fact that none came. */
export type EarlyAnswer =
  { status: number; statusText: string; headers: [string, string][]; body: string } | { failed: true };

/** One early request: its address and its answer, `undefined` when it was never sent. */
export interface EarlyRequest {
  url: string;
  answer: Promise<EarlyAnswer | undefined>;
}

/** The early requests handed to the app. */
export interface EarlyRegistry {
  api?: EarlyRequest;
  entries?: EarlyRequest;
  /** When the requests were sent, on the page's clock (`performance.now()`). */
  sentAt?: number;
}

/** The page property holding the registry between the early script and the app. */
export const EARLY_REGISTRY = '__ventaroEarlyRequests';

export type EarlyFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The value under `key` in the key-value store `database` (object store "kv"), or
 * undefined. A database that does not exist yet is not created: the app creates it with
 * its object store, which it could no longer do once an empty one stood in its place.
 */
export function readStoredValue(
  factory: IDBFactory | undefined,
  database: string,
  key: string,
): Promise<unknown> {
  return new Promise((resolve) => {
    if (!factory) return resolve(undefined);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(database);
    } catch {
      return resolve(undefined);
    }
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(undefined);
    request.onblocked = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      const done = (value: unknown) => {
        db.close();
        resolve(value);
      };
      if (!db.objectStoreNames.contains('kv')) return done(undefined);
      try {
        const read = db.transaction('kv').objectStore('kv').get(key);
        read.onsuccess = () => done(read.result);
        read.onerror = () => done(undefined);
      } catch {
        done(undefined);
      }
    };
  });
}

/** Fetches `url` and reads the whole body; never rejects. */
export async function fetchAnswer(send: EarlyFetch, url: string, init: RequestInit): Promise<EarlyAnswer> {
  try {
    const response = await send(url, init);
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    return { status: response.status, statusText: response.statusText, headers, body: await response.text() };
  } catch {
    return { failed: true };
  }
}

export interface EarlyRequestPlan {
  apiUrl: string;
  entriesUrl: string;
  /** The content service's delivery token, sent in its header only. */
  accessToken: string;
}

/** The `events` reply's records, when the answer is a good reply (else undefined). */
export function goodArray(answer: EarlyAnswer | undefined): unknown[] | undefined {
  if (!answer || 'failed' in answer || answer.status < 200 || answer.status > 299) return undefined;
  try {
    const decoded: unknown = JSON.parse(answer.body);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the `events` request and, once its good reply is there, the "evento" query, as
 * the event list does. Without a good reply the query is never sent (its answer is
 * undefined), and the app then asks for itself.
 */
export function sendEarlyRequests(
  send: EarlyFetch,
  plan: EarlyRequestPlan,
  sentAt: number,
): Required<EarlyRegistry> {
  const api = fetchAnswer(send, plan.apiUrl, { method: 'GET' });
  const entries = api.then((answer) =>
    goodArray(answer)
      ? fetchAnswer(send, plan.entriesUrl, {
          method: 'GET',
          headers: { Authorization: `Bearer ${plan.accessToken}` },
          credentials: 'omit',
        })
      : undefined,
  );
  return {
    api: { url: plan.apiUrl, answer: api },
    entries: { url: plan.entriesUrl, answer: entries },
    sentAt,
  };
}
