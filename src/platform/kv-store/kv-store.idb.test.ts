/*
 * Runs the IndexedDB store against fake-indexeddb, an in-memory implementation of the browser API,
 * and checks the order and content of its answers. Many cases issue several operations without
 * awaiting each one, because the queue and its batching only come into play when operations
 * overlap. Failed opens come from substitute factories that throw or stay silent on the first
 * attempt and pass later attempts to a working factory. The last two cases also depend on whether
 * a global indexedDB exists when the store is constructed.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyValueStore, StoreOpenTimeout } from './kv-store.idb';

/**
 * A new factory holds no databases, so cases cannot see each other's keys even though they share
 * the default database name. The factory is returned too, for a second store on the same data.
 */
const freshStore = () => {
  const factory = new IDBFactory();
  return { factory, store: new IndexedDbKeyValueStore({ factory }) };
};

describe('platform/kv-store/kv-store.idb', () => {
  it('answers a read issued right after a write of the same key with the written value', async () => {
    const { store } = freshStore();
    const write = store.set('_token', 'abc');
    const read = store.get('_token');
    // The underlying put request yields the key, '_token'; a write still answers undefined because
    // its operation is marked as having no answer.
    expect(await Promise.all([write, read])).toEqual([undefined, 'abc']);
  });

  it.each([
    { name: 'list of texts', value: ['a', 'b', 'a'] },
    { name: 'empty list', value: [] },
    {
      name: 'record with nested lists',
      value: { sys: { id: 'e1' }, fields: { apiname: 'ev', sponsor: [{ url: 'x' }] } },
    },
    { name: 'null', value: null },
    { name: 'boolean true', value: true },
    { name: 'boolean false', value: false },
    { name: 'empty text', value: '' },
    { name: 'number', value: 12 },
  ] satisfies { name: string; value: unknown }[])('round-trips a $name', async ({ value }) => {
    const { store } = freshStore();
    void store.set('key', value);
    expect(await store.get('key')).toEqual(value);
  });

  it('reads a missing key as undefined and removes keys', async () => {
    const { store } = freshStore();
    void store.set('hasLoggedIn', true);
    const before = store.get('hasLoggedIn');
    void store.remove('hasLoggedIn');
    void store.remove('never-written');
    const after = store.get('hasLoggedIn');
    // The third read is issued while this array is built, after both removals, and all answers are
    // collected together.
    expect(await Promise.all([before, after, store.get('other')])).toEqual([true, undefined, undefined]);
  });

  it('writes the value as it was when set was called', async () => {
    const { store } = freshStore();
    const list = ['a'];
    void store.set('list', list);
    // Runs before the queued write reaches the database, so only the copy taken synchronously
    // inside set keeps 'b' out.
    list.push('b');
    expect(await store.get('list')).toEqual(['a']);
  });

  it('keeps the values for a later instance on the same database', async () => {
    const { factory, store } = freshStore();
    await store.set('_enabled_events', ['ev1']);
    // Order is kept only within one instance, so the write above is awaited: it answers after its
    // transaction has committed, and this second connection then finds it.
    const later = new IndexedDbKeyValueStore({ factory });
    expect(await later.get('_enabled_events')).toEqual(['ev1']);
  });

  it('completes 200 interleaved operations in issue order with the results of a sequential run', async () => {
    const { store } = freshStore();
    const model = new Map<string, unknown>();
    const expected: unknown[] = [];
    const pending: Promise<unknown>[] = [];
    const completed: number[] = [];
    let seed = 7;
    // A fixed seed makes every run draw the same keys and operations. The first draw is (7 *
    // 1103515245 + 12345) % 2147483648 = 1282168116, and % 5 gives key k1.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let index = 0; index < 200; index++) {
      const key = `k${next() % 5}`;
      const choice = next() % 3;
      let operation: Promise<unknown>;
      if (choice === 0) {
        const value = { index, list: [index, String(index)] };
        model.set(key, value);
        expected.push(undefined);
        operation = store.set(key, value);
      } else if (choice === 1) {
        // Taken from the model at issue time: later writes replace the map entry and must not
        // change what this read is expected to answer.
        expected.push(model.get(key));
        operation = store.get(key);
      } else {
        model.delete(key);
        expected.push(undefined);
        operation = store.remove(key);
      }
      // Records the moment of each answer, which Promise.all hides because it returns results in
      // array order whatever the completion order.
      pending.push(operation.then((result) => (completed.push(index), result)));
    }
    const results = await Promise.all(pending);
    expect({ results, completed }).toEqual({ results: expected, completed: [...Array(200).keys()] });
  });

  it('rejects an operation when the database cannot be opened, without throwing, and opens again later', async () => {
    const real = new IDBFactory();
    let attempts = 0;
    const flaky = {
      open: (name: string, version?: number) => {
        attempts += 1;
        if (attempts === 1) throw new Error('open refused');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new IndexedDbKeyValueStore({ factory: flaky });
    const outcomes = await Promise.allSettled([
      store.set('a', 1),
      store.get('a'),
      store.set('a', 2),
      store.get('a'),
    ]);
    // Only the operation at the head of the queue fails with the refused open. The other three run
    // after the second attempt, so the first read finds nothing (value 1 was never written) and
    // the last one finds 2.
    expect(outcomes).toEqual([
      { status: 'rejected', reason: new Error('open refused') },
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: 2 },
    ]);
  });

  it('fails the operations that waited for an open left unanswered, and opens again for the next ones', async () => {
    const real = new IDBFactory();
    let attempts = 0;
    // a browser that never answers the first open (another tab blocks it, or its storage is stuck)
    const stuck = {
      open: (name: string, version?: number) => {
        attempts += 1;
        // The store attaches its handlers to this empty object, but nothing ever calls them, so
        // only the 30 ms limit ends the first attempt.
        return attempts === 1 ? ({} as IDBOpenDBRequest) : real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new IndexedDbKeyValueStore({ factory: stuck, openTimeLimitMs: 30 });
    const waited = await Promise.allSettled([
      store.get('hasSeenTutorial'),
      store.set('a', 1),
      store.get('a'),
    ]);
    // Issued after the timeout has cleared the remembered open, so these two cause attempt number
    // 2, which reaches the working factory.
    const later = await Promise.allSettled([store.set('a', 2), store.get('a')]);
    expect({ waited, later }).toEqual({
      waited: [
        { status: 'rejected', reason: new StoreOpenTimeout() },
        { status: 'rejected', reason: new StoreOpenTimeout() },
        { status: 'rejected', reason: new StoreOpenTimeout() },
      ],
      later: [
        { status: 'fulfilled', value: undefined },
        { status: 'fulfilled', value: 2 },
      ],
    });
  });

  it('rejects a value that cannot be cloned and goes on with the next operations', async () => {
    const { store } = freshStore();
    const outcomes = await Promise.allSettled([
      store.set('f', () => 1),
      store.set('g', 'ok'),
      store.get('g'),
    ]);
    // A function cannot be structured-cloned, so the first set rejects before anything is queued
    // and the other two operations are unaffected.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(await store.get('f')).toBeUndefined();
  });

  it('runs operations issued together in one transaction, not one after another', async () => {
    const { store } = freshStore();
    // Opens the database and commits before the spy is installed, so this write's transaction is
    // not counted below.
    await store.set('warm', 1);
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const first = store.set('a', 1);
    // a whole state write issued at once, while the first one runs
    const rest = ['b', 'c', 'd', 'e', 'f', 'g'].map((key, index) => store.set(key, index));
    const read = store.get('g');
    await Promise.all([first, ...rest, read]);
    // eight operations: one transaction, or two when the first had already started alone
    expect([transactions.mock.calls.length <= 2, await read]).toEqual([true, 5]);
    // The spy sits on the shared prototype and would otherwise keep recording in later cases.
    transactions.mockRestore();
  });

  it('rejects every operation when no IndexedDB is available', async () => {
    // Without a factory option the constructor falls back to the global indexedDB, so this case
    // needs a test environment that defines none.
    const store = new IndexedDbKeyValueStore({});
    await expect(store.get('a')).rejects.toThrow('IndexedDB is not available');
  });

  it.each([
    { name: "the browser's own IndexedDB", global: true, factory: false, shared: 'ventaro-kept' },
    { name: 'a factory of its own', global: true, factory: true, shared: undefined },
    { name: 'no IndexedDB at all', global: false, factory: false, shared: undefined },
  ])('names its database for the workers of the page only on $name', ({ global, factory, shared }) => {
    // Must precede the constructor, which looks up the global once and remembers whether it used
    // it.
    if (global) vi.stubGlobal('indexedDB', new IDBFactory());
    try {
      const store = new IndexedDbKeyValueStore({
        databaseName: 'ventaro-kept',
        ...(factory ? { factory: new IDBFactory() } : {}),
      });
      expect(store.sharedName).toBe(shared);
    } finally {
      // The last row expects no global at all, so the stub of an earlier row has to be gone by
      // then.
      vi.unstubAllGlobals();
    }
  });
});
