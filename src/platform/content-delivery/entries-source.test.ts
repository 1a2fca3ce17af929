import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from './all-entries';
import { NoClientError, type DeliveryClientParams } from './delivery-errors';
import type { EntriesAnswer, EntriesRequest } from './entries-protocol';
import { workerEntriesSource } from './entries-source';

const PARAMS: DeliveryClientParams = { space: 'space0000001', accessToken: 'a'.repeat(64), host: 'x.test' };

/** A worker that holds each request until the test answers it, in any order. */
class HeldWorker extends EventTarget {
  static made: HeldWorker[] = [];
  readonly requests: EntriesRequest[] = [];
  terminated = false;
  constructor() {
    super();
    HeldWorker.made.push(this);
  }
  postMessage(request: EntriesRequest): void {
    // what crosses to a worker is a structured clone
    this.requests.push(structuredClone(request));
  }
  answer(answer: EntriesAnswer): void {
    this.dispatchEvent(new MessageEvent('message', { data: structuredClone(answer) }));
  }
  fail(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  HeldWorker.made = [];
});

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
    const idOf = (type: string) =>
      worker.requests.find((request) => request.search.content_type === type)!.id;

    worker.answer({ id: idOf('nosuch'), failure: { name: 'InvalidQuery', status: 400 } });
    worker.answer({
      id: idOf('speech'),
      items: [{ sys: { id: 's1' }, fields: { room: { fields: { name: 'A' } } } }],
    });
    worker.answer({ id: idOf('evento'), items: [{ sys: { id: 'e1' }, fields: {} }] });
    const got = await Promise.all([events, sessions, refused].map(settled));
    const session = (got[1].items as { fields: { room: object } }[] | undefined)?.[0];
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

  it('fails the queries under way when the worker cannot run, and stops using it', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const source = workerEntriesSource(PARAMS);
    const pending = source.entries({ content_type: 'evento' });
    const [worker] = HeldWorker.made;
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
    expect({ thrown: catchName(() => workerEntriesSource(params)), workers: HeldWorker.made.length }).toEqual(
      {
        thrown: new NoClientError().name,
        workers: 0,
      },
    );
  });

  it('freezes shared parts once and keeps them shared', () => {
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

function catchName(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Error).name;
  }
}
