/*
 * Tests the content source that remembers results on the device, with scripted sources in place of
 * the network and a fake store in place of the device. The first group fails a query after a good
 * one and checks whether the kept result or the failure comes back. The second starts a new run on
 * a store that already holds a result and leaves the live query open, to see what is delivered
 * before and after its answer. The last uses a source that writes its own copies, where the page
 * must neither write twice nor lose a copy. Saves are not awaited by a query, so many tests settle
 * the store between steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { EntriesSource } from '@/platform/content-delivery/entries-source';
import { DeliveryError } from '@/platform/content-delivery/delivery-errors';
import { markDeviceCopy } from '@/platform/content-delivery/device-copy';
import { contentKey, keptEntriesSource } from './kept-entries';
import { KeptNotice } from './kept-notice';
import { KeptReplies } from './kept-replies';

/** Answers each query with the next result of its queue (an Error rejects). */
class ScriptedSource implements EntriesSource {
  readonly answers: (unknown[] | Error)[] = [];
  entries(): Promise<readonly unknown[]> {
    // With nothing queued the query rejects, so a test gets an offline failure by queueing no
    // answer.
    const next = this.answers.shift() ?? new Error('offline');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * The two searches differ in the event's id alone, the least difference that must keep their
 * results apart.
 */
const SPEECH_A = { content_type: 'speech', 'fields.event.sys.id': 'event-a' };
const SPEECH_B = { content_type: 'speech', 'fields.event.sys.id': 'event-b' };

/** A run of the app on `store` (a device's kept results), offline unless told. */
function setUp(store = new FakeKeyValueStore(), device = { online: false }) {
  const inner = new ScriptedSource();
  const notice = new KeptNotice(() => device.online);
  // Searches that the source asks to have run again; here they are recorded and not run.
  const requeried: Record<string, string>[] = [];
  // The clock stands at 1000, so a kept result is recognised by that time in the notice.
  const source = keptEntriesSource(inner, {
    kept: new KeptReplies({ store, log: new FakeLog(), now: () => 1000 }),
    notice,
    requery: (search) => requeried.push(search),
  });
  return { store, inner, notice, source, requeried, device };
}

describe('keptEntriesSource', () => {
  it('answers a failed query with the kept result of the same query, frozen, and tells the notice', async () => {
    const { store, inner, notice, source, requeried } = setUp();
    inner.answers.push([{ sys: { id: 's1' }, fields: { title: 'Apertura' } }]);
    await source.entries(SPEECH_A);
    await store.settled();
    // The same search with its fields in the other order: it must find the result saved under
    // `SPEECH_A`. The queue is empty, so this query fails.
    const kept = await source.entries({ 'fields.event.sys.id': 'event-a', content_type: 'speech' });
    expect(kept).toEqual([{ sys: { id: 's1' }, fields: { title: 'Apertura' } }]);
    // The provider gives one copy to all its listeners, so a result read from the device must be
    // as unchangeable as a live one.
    expect(Object.isFrozen(kept[0])).toBe(true);
    expect(notice.oldestSavedAt).toBe(1000);
    notice.refreshAll();
    // `toEqual` ignores the order of fields, so this holds whichever of the two equal searches was
    // remembered.
    expect(requeried).toEqual([SPEECH_A]);
  });

  it('writes a result to the device once, however often the very same result is handed out', async () => {
    // Counts the writes of results and still performs them.
    class CountingStore extends FakeKeyValueStore {
      writes = 0;
      override set(key: string, value: unknown): Promise<void> {
        // the keep's own list of what it holds is written with a result's first save only
        if (key !== 'kept:keys') this.writes += 1;
        return super.set(key, value);
      }
    }
    const store = new CountingStore();
    const { inner, source } = setUp(store);
    const unchanged: unknown[] = [{ sys: { id: 's1' } }];
    Object.freeze(unchanged);
    const equalButNew = [{ sys: { id: 's1' } }];
    // The first three answers are one and the same array, so it is saved in round one and skipped
    // in rounds two and three. The fourth has equal content but is a new array, and is written
    // again: identity decides, not a comparison of the contents.
    inner.answers.push(unchanged, unchanged, unchanged, equalButNew);
    const counts: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      await source.entries(SPEECH_A);
      // Each round's write must have landed before the count is taken.
      await store.settled();
      counts.push(store.writes);
    }
    expect(counts).toEqual([1, 1, 1, 2]);
  });

  // A failure with status 0, 503 or no status at all lets the device answer; 401 and 429 are
  // refusals by the service and must reach the caller.
  it.each([
    ['no reply', new DeliveryError('NetworkError', 0), true],
    ['a service error', new DeliveryError('ServerError', 503), true],
    ['a failure without a status', new TypeError('Failed to fetch'), true],
    ['a refused token', new DeliveryError('AccessTokenInvalid', 401), false],
    ['too many requests', new DeliveryError('RateLimitExceeded', 429), false],
  ])('after %s answers from the device: %s', async (_, failure, fromDevice) => {
    const { store, inner, source } = setUp();
    inner.answers.push([{ sys: { id: 'e1' } }]);
    await source.entries({ content_type: 'evento' });
    await store.settled();
    inner.answers.push(failure);
    const answer = source.entries({ content_type: 'evento' });
    // A refusal must be the very error the source gave, not a wrapped one, so that its name and
    // status can still be logged.
    if (fromDevice) await expect(answer).resolves.toEqual([{ sys: { id: 'e1' } }]);
    else await expect(answer).rejects.toBe(failure);
  });

  it.each([
    ['online, after a live result in this run', true, false, false],
    ['online, with a result kept by an earlier run', true, true, true],
    ['offline, after a live result in this run', false, false, true],
  ])('a failed query %s answers from the device: %s', async (_, online, newRun, fromDevice) => {
    const first = setUp();
    first.inner.answers.push([{ sys: { id: 'e1' } }]);
    await first.source.entries({ content_type: 'evento' });
    await first.store.settled();
    // The new run takes over the store but not the notice, so it knows of no live result. That is
    // what lets an online device fall back in the second case and not in the first.
    const run = newRun ? setUp(first.store) : first;
    // Set after the good query, since the notice asks for the connection when it needs it.
    run.device.online = online;
    const failure = new DeliveryError('NetworkError', 0);
    run.inner.answers.push(failure);
    const answer = run.source.entries({ content_type: 'evento' });
    if (fromDevice) await expect(answer).resolves.toEqual([{ sys: { id: 'e1' } }]);
    else await expect(answer).rejects.toBe(failure);
  });

  it("never answers one event's programme with another's", async () => {
    const { store, inner, source } = setUp();
    inner.answers.push([{ sys: { id: 's1' } }]);
    await source.entries(SPEECH_A);
    await store.settled();
    const failure = new Error('offline');
    inner.answers.push(failure);
    // The result of `SPEECH_A` is on the device at this point, yet `SPEECH_B` must still fail with
    // its own error.
    await expect(source.entries(SPEECH_B)).rejects.toBe(failure);
  });

  it('a live result takes its query out of the notice', async () => {
    const { store, inner, notice, source } = setUp();
    inner.answers.push([{ sys: { id: 'e1' } }]);
    await source.entries({ content_type: 'evento' });
    await store.settled();
    // No answer is queued, so this query fails and is served from the device, which puts it in the
    // notice.
    await source.entries({ content_type: 'evento' });
    expect(notice.oldestSavedAt).toBe(1000);
    inner.answers.push([{ sys: { id: 'e2' } }]);
    expect(await source.entries({ content_type: 'evento' })).toEqual([{ sys: { id: 'e2' } }]);
    expect(notice.oldestSavedAt).toBeUndefined();
  });

  // Order of fields does not matter to the key, while a different value in any of them does.
  it.each([
    [
      { content_type: 'speech', 'fields.event.sys.id': 'x' },
      { 'fields.event.sys.id': 'x', content_type: 'speech' },
      true,
    ],
    [SPEECH_A, SPEECH_B, false],
    [{ content_type: 'evento' }, { content_type: 'speaker' }, false],
  ])('keys %j and %j alike: %s', (left, right, same) => {
    expect(contentKey(left) === contentKey(right)).toBe(same);
  });
});

describe('keptEntriesSource at a start with a kept catalogue', () => {
  /** A query the test answers when it likes, as a slow network does. */
  function held() {
    // The `!` is needed because the compiler does not see that the promise's callback runs at once
    // and fills both variables before they are returned.
    let answer!: (items: unknown[]) => void;
    let refuse!: (error: unknown) => void;
    const promise = new Promise<unknown[]>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    });
    return { promise, answer, refuse };
  }

  // Plays an earlier run that leaves `kept` on the device, then starts a second one whose network
  // answers when the test says so. The first query is already sent on return, but its answer is
  // not awaited.
  async function started(search: Record<string, string>, online = true) {
    const first = setUp();
    first.inner.answers.push([{ sys: { id: 'kept' } }]);
    await first.source.entries(search);
    await first.store.settled();
    const network = held();
    const notice = new KeptNotice(() => online);
    const delivered: unknown[] = [];
    const failures: unknown[] = [];
    // An object, so that the test reads the count as it stands later and not as it was on return.
    const asked = { count: 0 };
    const inner: EntriesSource = {
      entries: () => {
        asked.count += 1;
        // Every request gets the same promise, so the count, and not the result, tells whether a
        // second one was made.
        return network.promise;
      },
    };
    const source: EntriesSource = keptEntriesSource(inner, {
      kept: new KeptReplies({ store: first.store, log: new FakeLog(), now: () => 1 }),
      notice,
      // the provider asks the source again and delivers what it gives
      requery: (again) =>
        void source.entries(again).then(
          (items) => delivered.push(items),
          (error: unknown) => failures.push(error),
        ),
    });
    const answer = source.entries(search).then((items) => delivered.push(items));
    return { network, notice, delivered, failures, answer, source, asked };
  }

  it.each([
    ['the live result', true, [[{ sys: { id: 'kept' } }], [{ sys: { id: 'live' } }]], false],
    ['no answer', false, [[{ sys: { id: 'kept' } }]], true],
  ])('delivers the kept events at once, then %s', async (_, answered, expected, told) => {
    const { network, notice, delivered, answer } = await started({ content_type: 'evento' });
    await answer;
    // Taken before the network answers, so it holds only what came from the device.
    const beforeAnswer = [...delivered];
    if (answered) network.answer([{ sys: { id: 'live' } }]);
    else network.refuse(new DeliveryError('NetworkError', 0));
    await expect.poll(() => delivered.length).toBe(expected.length);
    // With no answer expected, the poll passes at once because one delivery is already there. This
    // turn of the event loop gives the rejection time to reach the notice and would let an
    // unwanted extra delivery show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ beforeAnswer, delivered, told: notice.oldestSavedAt !== undefined }).toEqual({
      beforeAnswer: [[{ sys: { id: 'kept' } }]],
      delivered: expected,
      told,
    });
  });

  it('delivers a refusal that comes after the kept events as a failure, and keeps nothing new', async () => {
    const { network, notice, delivered, failures, answer } = await started({ content_type: 'evento' });
    await answer;
    const refusal = new DeliveryError('AccessTokenInvalid', 401);
    network.refuse(refusal);
    // The first query has already resolved with the kept events, so the refusal can reach the
    // screen only through the requery, whose rejection lands in `failures`.
    await expect.poll(() => failures.length).toBe(1);
    expect({ failures, delivered, told: notice.oldestSavedAt !== undefined }).toEqual({
      failures: [refusal],
      delivered: [[{ sys: { id: 'kept' } }]],
      told: false,
    });
  });

  it('asked again while the live query is under way, answers from the phone without a second request', async () => {
    const { network, delivered, answer, source, asked } = await started({ content_type: 'evento' });
    await answer;
    // The live query is still open, so the source must answer from the device again instead of
    // sending another.
    await source.entries({ content_type: 'evento' }).then((items) => delivered.push(items));
    network.answer([{ sys: { id: 'live' } }]);
    // Two kept answers and one live result. The live one comes through a requery, and the count of
    // 1 shows that this too is served without a new request.
    await expect.poll(() => delivered.length).toBe(3);
    expect({ asked: asked.count, delivered }).toEqual({
      asked: 1,
      delivered: [[{ sys: { id: 'kept' } }], [{ sys: { id: 'kept' } }], [{ sys: { id: 'live' } }]],
    });
  });

  // These searches are not shown early when online, but an offline device has little to wait for,
  // so they are answered from the store at once.
  it.each([
    ['a programme', SPEECH_A],
    ['the speakers', { content_type: 'speaker' }],
  ])('offline, %s shows the kept result at once, then the live one when it comes', async (_, search) => {
    const { network, delivered, answer } = await started(search, false);
    await answer;
    const beforeAnswer = [...delivered];
    network.answer([{ sys: { id: 'live' } }]);
    await expect.poll(() => delivered.length).toBe(2);
    expect({ beforeAnswer, delivered }).toEqual({
      beforeAnswer: [[{ sys: { id: 'kept' } }]],
      delivered: [[{ sys: { id: 'kept' } }], [{ sys: { id: 'live' } }]],
    });
  });

  it('a programme waits for the service', async () => {
    const { network, delivered, answer } = await started(SPEECH_A);
    // Gives a kept result the chance to be delivered, so that the empty list means the source
    // waited and not that the test looked too soon.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const beforeAnswer = [...delivered];
    network.answer([{ sys: { id: 'live' } }]);
    await answer;
    expect({ beforeAnswer, delivered }).toEqual({ beforeAnswer: [], delivered: [[{ sys: { id: 'live' } }]] });
  });
});

describe('keptEntriesSource with a source that keeps its own copies', () => {
  /** The device's kept results, in a store that the source's thread can write into too. */
  class SharedStore extends FakeKeyValueStore {
    /**
     * Having this name is what makes the source be offered a place to write: the offers below
     * carry it as `database`.
     */
    readonly sharedName = 'ventaro-kept';
  }

  /** Writes each result's copy into the shared store itself (as the content worker does), or fails to. */
  class KeepingSource implements EntriesSource {
    /**
     * What each query was offered, with `undefined` where there was nothing to write into.
     */
    readonly offers: unknown[] = [];
    writes = true;
    /** Until it resolves, the copies wait, as a write on another thread may. */
    hold: Promise<void> = Promise.resolve();
    constructor(
      private readonly store: FakeKeyValueStore,
      readonly answers: (unknown[] | Error)[] = [],
    ) {}
    entries(_search: Record<string, string>, keep?: { database: string; key: string }) {
      this.offers.push(keep);
      const next = this.answers.shift() ?? new Error('offline');
      if (next instanceof Error) return Promise.reject(next);
      // Freezing returns the same array, so the mark is put on the very object the caller
      // receives.
      const items = Object.freeze(next);
      if (keep) {
        // Read now, as the copy may be made much later and must follow the setting in force when
        // the query was asked.
        const writes = this.writes;
        // Ties to the result a promise of whether its copy was written: `true` once the store has
        // it, `false` when the page has to save it. The time 500 tells this copy from the page's,
        // which has 1000.
        markDeviceCopy(
          items,
          writes
            ? this.hold.then(() => this.store.set(keep.key, { value: next, savedAt: 500 })).then(() => true)
            : Promise.resolve(false),
        );
      }
      return Promise.resolve(items);
    }
  }

  function keepingSetUp(store: FakeKeyValueStore) {
    const inner = new KeepingSource(store);
    const kept = new KeptReplies({ store, log: new FakeLog(), now: () => 1000 });
    // The notice reports no connection throughout, so a failed query may use the device even after
    // a live result in the same run.
    const source = keptEntriesSource(inner, {
      kept,
      notice: new KeptNotice(() => false),
      requery: () => undefined,
    });
    return { inner, kept, source };
  }
  const SESSIONS = [{ sys: { id: 's1' }, fields: { title: 'Apertura' } }];
  // Takes in the writes of both sides, as page and source share the store; `savedAt` tells whose
  // they are.
  const pageWrites = (store: FakeKeyValueStore) =>
    store.calls.filter((call) => call.op === 'set' && call.key !== 'kept:keys').map((call) => call.value);

  it('leaves the copy to the source: the page writes no copy, lists the key, and reads the copy when offline', async () => {
    const store = new SharedStore();
    const { inner, kept, source } = keepingSetUp(store);
    inner.answers.push(SESSIONS);
    await source.entries(SPEECH_A);
    // Asked without settling the store first: the copy written by the source must be found all the
    // same.
    const offline = await source.entries(SPEECH_A);
    expect({
      offers: inner.offers,
      writes: pageWrites(store),
      listed: [...(await kept.keys())],
      offline,
    }).toEqual({
      offers: [
        { database: 'ventaro-kept', key: contentKey(SPEECH_A) },
        { database: 'ventaro-kept', key: contentKey(SPEECH_A) },
      ],
      // the one write is the source's own
      writes: [{ value: SESSIONS, savedAt: 500 }],
      listed: [contentKey(SPEECH_A)],
      offline: SESSIONS,
    });
  });

  it('keeps the result itself when the source could not write its copy', async () => {
    const store = new SharedStore();
    const { inner, source } = keepingSetUp(store);
    inner.writes = false;
    inner.answers.push(SESSIONS);
    await source.entries(SPEECH_A);
    await store.settled();
    // The time 1000 shows that the page wrote this one, after the source reported `false`.
    expect(store.data.get(contentKey(SPEECH_A))).toEqual({ value: SESSIONS, savedAt: 1000 });
  });

  it('offers nothing to keep when the source cannot reach the store, and keeps the result itself', async () => {
    // A plain store has no `sharedName`, so the source is offered nothing and the page does the
    // saving.
    const store = new FakeKeyValueStore();
    const { inner, source } = keepingSetUp(store);
    inner.answers.push(SESSIONS);
    await source.entries(SPEECH_A);
    await store.settled();
    expect({ offers: inner.offers, kept: store.data.get(contentKey(SPEECH_A)) }).toEqual({
      offers: [undefined],
      kept: { value: SESSIONS, savedAt: 1000 },
    });
  });

  it('forgets a copy that was still being written when the visitor left', async () => {
    const store = new SharedStore();
    const { inner, kept, source } = keepingSetUp(store);
    // A placeholder that does nothing, replaced on the next line as soon as the promise is built.
    let release = () => undefined as void;
    inner.hold = new Promise((resolve) => (release = resolve));
    inner.answers.push(SESSIONS);
    await source.entries(SPEECH_A);
    // Started but not awaited: it may have to wait for the copy, which is held until `release` is
    // called.
    const forgetting = kept.forget(() => true);
    // everything else the forgetting does has run before the copy lands
    await Promise.race([forgetting, store.settled().then(() => new Promise((done) => setTimeout(done, 0)))]);
    // The copy lands only now, after the rest of the forgetting. If it were not waited for, it
    // would put the result back on the device.
    release();
    await forgetting;
    await store.settled();
    // Both must be gone: a value without its listed key would be left behind by a later forgetting
    // that goes by the list.
    expect({ value: store.data.get(contentKey(SPEECH_A)), listed: [...(await kept.keys())] }).toEqual({
      value: undefined,
      listed: [],
    });
  });
});
