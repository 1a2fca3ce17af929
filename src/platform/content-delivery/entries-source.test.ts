/*
 * Tests the page's side of the exchange with the content worker, using a fake Worker that records
 * requests and speaks only when a test calls answer or fail. A test installs it as the global
 * Worker, sends queries through workerEntriesSource and then takes the worker from
 * HeldWorker.made. Answers are matched to queries by the ids in the recorded requests. The list of
 * workers and the global outlive a test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from './all-entries';
import { NoClientError, type DeliveryClientParams } from './delivery-errors';
import type { EntriesAnswer, EntriesRequest } from './entries-protocol';
import { workerEntriesSource } from './entries-source';
import { deviceCopyOf } from './device-copy';

const PARAMS: DeliveryClientParams = { space: 'space0000001', accessToken: 'a'.repeat(64), host: 'x.test' };

/** A worker that holds each request until the test answers it, in any order. */
class HeldWorker extends EventTarget {
  /**
   * The source constructs the worker itself, so this list is the test's way to reach the instance.
   */
  static made: HeldWorker[] = [];
  readonly requests: EntriesRequest[] = [];
  terminated = false;
  constructor() {
    super();
    HeldWorker.made.push(this);
  }
  /**
   * structuredClone throws on what cannot cross to a worker, such as a function, so a request
   * holding one would fail here too.
   */
  postMessage(request: EntriesRequest): void {
    // what crosses to a worker is a structured clone
    this.requests.push(structuredClone(request));
  }
  answer(answer: EntriesAnswer): void {
    // Listeners run before dispatchEvent returns, leaving only promise callbacks pending. The
    // clone keeps the freezing of received items away from the test's own objects.
    this.dispatchEvent(new MessageEvent('message', { data: structuredClone(answer) }));
  }
  fail(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

// A worker left in the list would be the one that `const [worker] = HeldWorker.made` picks up in
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  HeldWorker.made = [];
});

/**
 * Turns a rejection into a value, so that one refused query does not make Promise.all drop the
 * results of the others.
 */
async function settled(promise: Promise<unknown>) {
  try {
    return { items: await promise };
  } catch (error) {
    return { failed: (error as Error).name, status: (error as { status?: number }).status };
  }
}

describe('platform/content-delivery/entries-source', () => {
  it('gives each query its own answer, whatever order the worker answers in, frozen', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const source = workerEntriesSource(PARAMS);
    const events = source.entries({ content_type: 'evento' });
    const sessions = source.entries({ content_type: 'speech', 'fields.event.sys.id': 'e1' });
    const refused = source.entries({ content_type: 'nosuch' });
    const [worker] = HeldWorker.made;
    // Finds the id by content type, so the answers below can be sent in any order without relying
    // on how ids are numbered.
    const idOf = (type: string) =>
      worker.requests.find((request) => request.search.content_type === type)!.id;

    // Answers in the reverse of the asking order: third, second, first. A source that paired
    // answers with queries by position would mix them up.
    worker.answer({ id: idOf('nosuch'), failure: { name: 'InvalidQuery', status: 400 } });
    worker.answer({
      id: idOf('speech'),
      items: [{ sys: { id: 's1' }, fields: { room: { fields: { name: 'A' } } } }],
      version: 'v-speech',
    });
    worker.answer({ id: idOf('evento'), items: [{ sys: { id: 'e1' }, fields: {} }], version: 'v-evento' });
    const got = await Promise.all([events, sessions, refused].map(settled));
    const session = (got[1].items as { fields: { room: object } }[] | undefined)?.[0];
    // Looks at three depths: the list, an entry and an object nested in its fields.
    // Object.isFrozen is also true for undefined, so the frozen flags mean something only together
    // with the items compared in got.
    expect({
      workers: HeldWorker.made.length,
      params: worker.requests.map((request) => request.params),
      got,
      frozen: [got[1].items, session, session?.fields.room].map((value) => Object.isFrozen(value)),
    }).toEqual({
      workers: 1,
      params: [PARAMS, PARAMS, PARAMS],
      got: [
        { items: [{ sys: { id: 'e1' }, fields: {} }] },
        { items: [{ sys: { id: 's1' }, fields: { room: { fields: { name: 'A' } } } }] },
        { failed: 'InvalidQuery', status: 400 },
      ],
      frozen: [true, true, true],
    });
  });

  it('hands out the held result again when the worker finds it unchanged, and a changed one anew', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const source = workerEntriesSource(PARAMS);
    const search = { content_type: 'speech', 'fields.event.sys.id': 'e1' };
    const first = source.entries(search);
    const [worker] = HeldWorker.made;
    // Sends one query, answers it and returns the version that the request named along with the
    // items handed out.
    const ask = async (
      query: Record<string, string>,
      answer: (id: number) => EntriesAnswer,
    ): Promise<{ known: string | undefined; items: readonly unknown[] }> => {
      const pending = source.entries(query);
      // Relies on the request having been posted by the time entries returns, since it takes the
      // last one recorded.
      const request = worker.requests[worker.requests.length - 1];
      worker.answer(answer(request.id));
      return { known: request.known, items: await pending };
    };
    worker.answer({ id: worker.requests[0].id, items: [{ sys: { id: 's1' } }], version: 'v1' });
    const firstItems = await first;
    // the same query with its keys in another order is the same query
    const again = await ask({ 'fields.event.sys.id': 'e1', content_type: 'speech' }, (id) => ({
      id,
      unchanged: true,
    }));
    // Another event id makes another query, so no known version may be named, even though a result
    // for e1 is held.
    const other = await ask({ content_type: 'speech', 'fields.event.sys.id': 'e2' }, (id) => ({
      id,
      items: [{ sys: { id: 's9' } }],
      version: 'v9',
    }));
    // The request still names v1. The answer carries v2, which must replace the held result, so
    // that the next request names v2 and an unchanged answer returns this same array.
    const changed = await ask(search, (id) => ({ id, items: [{ sys: { id: 's2' } }], version: 'v2' }));
    const afterChange = await ask(search, (id) => ({ id, unchanged: true }));
    // Arrays are compared by identity, not by content: an unchanged result has to be the very
    // array handed out before.
    expect({
      firstKnown: worker.requests[0].known,
      againSameArray: again.items === firstItems,
      againKnown: again.known,
      otherKnown: other.known,
      changedKnown: changed.known,
      afterChangeKnown: afterChange.known,
      changedItems: changed.items,
      sameArray: afterChange.items === changed.items,
      frozen: Object.isFrozen(afterChange.items) && Object.isFrozen(afterChange.items[0]),
    }).toEqual({
      firstKnown: undefined,
      againSameArray: true,
      againKnown: 'v1',
      otherKnown: undefined,
      changedKnown: 'v1',
      afterChangeKnown: 'v2',
      changedItems: [{ sys: { id: 's2' } }],
      sameArray: true,
      frozen: true,
    });
  });

  it('keeps the result that a query on its way names, however many other queries are answered meanwhile', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const source = workerEntriesSource(PARAMS);
    const search = { content_type: 'speech', 'fields.event.sys.id': 'e0' };
    const first = source.entries(search);
    const [worker] = HeldWorker.made;
    worker.answer({ id: worker.requests[0].id, items: [{ sys: { id: 's0' } }], version: 'v0' });
    const firstItems = await first;
    const again = source.entries(search);
    const asking = worker.requests[worker.requests.length - 1];
    // The second e0 query stays open while 40 other results arrive. Its answer will say only that
    // v0 is unchanged and carry no items, so the source must still hold v0's array by then, or it
    // would have nothing to hand out.
    for (let n = 1; n <= 40; n += 1) {
      const other = source.entries({ content_type: 'speech', 'fields.event.sys.id': `e${n}` });
      worker.answer({ id: worker.requests[worker.requests.length - 1].id, items: [], version: `v${n}` });
      await other;
    }
    worker.answer({ id: asking.id, unchanged: true });
    expect({ known: asking.known, same: (await settled(again)).items === firstItems }).toEqual({
      known: 'v0',
      same: true,
    });
  });

  it('asks the worker to keep a result, and tells when its copy is written or could not be', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const source = workerEntriesSource(PARAMS);
    const keep = { database: 'ventaro-kept', key: 'content:[["content_type","evento"]]' };
    const asked = [
      source.entries({ content_type: 'evento' }, keep),
      source.entries({ content_type: 'speaker' }),
    ];
    const second = source.entries({ content_type: 'speech' }, { ...keep, key: 'content:speech' });
    const [worker] = HeldWorker.made;
    // Takes the ids in the order of the calls: evento, speaker, speech. The first and last asked
    // for a copy, the middle one did not.
    const [written, plain, lost] = worker.requests.map((request) => request.id);
    // With keeping set, a second answer of the same id is to follow and settle the copy's promise.
    // The first query gets it below; the third never does.
    worker.answer({ id: written, items: [{ sys: { id: 'e1' } }], version: 'v1', keeping: true });
    worker.answer({ id: plain, items: [{ sys: { id: 'p1' } }], version: 'v2' });
    worker.answer({ id: lost, items: [{ sys: { id: 's1' } }], version: 'v3', keeping: true });
    worker.answer({ id: written, kept: true });
    const [events, speakers] = await Promise.all(asked);
    const sessions = await second;
    // the worker stops before it has written the last copy
    worker.fail();
    // deviceCopyOf looks a copy up by the array itself, so the source has to mark the same array
    // that it hands out. A copy nobody asked for gives undefined, and one cut short by the
    // worker's failure gives false instead of a promise that stays pending.
    expect({
      keep: worker.requests.map((request) => request.keep),
      events: await deviceCopyOf(events),
      speakers: deviceCopyOf(speakers),
      sessions: await deviceCopyOf(sessions),
    }).toEqual({
      keep: [keep, undefined, { ...keep, key: 'content:speech' }],
      events: true,
      speakers: undefined,
      sessions: false,
    });
  });

  it('fails the queries under way when the worker cannot run, and stops using it', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const source = workerEntriesSource(PARAMS);
    const pending = source.entries({ content_type: 'evento' });
    const [worker] = HeldWorker.made;
    // No answer has been sent, so the query can settle only through the error event. Status 0
    // matches the client's own failures without a reply.
    worker.fail();
    expect({ got: await settled(pending), terminated: worker.terminated }).toEqual({
      got: { failed: 'WorkerFailed', status: 0 },
      terminated: true,
    });
  });

  it.each([
    { why: 'no token', params: { ...PARAMS, accessToken: '' } },
    { why: 'a malformed space', params: { ...PARAMS, space: '../x' } },
  ])('refuses settings with $why at once, before any worker starts', ({ params }) => {
    vi.stubGlobal('Worker', HeldWorker);
    // The name is read from a new NoClientError, so the test does not repeat the text. The worker
    // count of 0 shows that the settings are refused before anything is constructed.
    expect({ thrown: catchName(() => workerEntriesSource(params)), workers: HeldWorker.made.length }).toEqual(
      {
        thrown: new NoClientError().name,
        workers: 0,
      },
    );
  });

  it('freezes shared parts once and keeps them shared', () => {
    // Both entries point to this one object. Asking the original afterwards whether its fields are
    // frozen shows that deepFreeze works in place and not on a copy.
    const room = { fields: { name: 'A' } };
    const items = deepFreeze([{ fields: { room } }, { fields: { room } }]);
    expect({
      same: items[0].fields.room === items[1].fields.room,
      frozen: Object.isFrozen(room.fields),
    }).toEqual({
      same: true,
      frozen: true,
    });
  });
});

/**
 * Gives undefined when nothing is thrown, so a missing refusal shows up as a plain difference in
 * the comparison.
 */
function catchName(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Error).name;
  }
}
