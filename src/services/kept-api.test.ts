/*
 * Runs `KeptApiSender` against scripted servers and a fake device store, to pin when a kept reply
 * is shown in place of a failure or ahead of the live answer. A typical test sends once with a
 * good reply, waits for the store to settle, then sends again with a failure and looks at the
 * outcome and at the notice. A second run of the app is played by building new objects on the
 * first run's store. The first server answers from a queue; the second holds requests, so that
 * what is shown before the answer can be seen.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { ApiOutcome, ApiParams, ApiRequestName, ApiSender } from './api-types';
import { KeptApiSender } from './kept-api';
import { KeptNotice } from './kept-notice';
import { KeptReplies } from './kept-replies';

/** Answers each request with the next outcome of its queue, after the call has returned. */
class ScriptedApi implements ApiSender {
  /**
   * One line for each request, its parameters in order, such as `poster event=medconf-2027
   * cat=Cardiologia`.
   */
  readonly sent: string[] = [];
  readonly answers: ApiOutcome[] = [];
  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    this.sent.push([name, ...params.map(([key, value]) => `${key}=${value}`)].join(' '));
    // An empty queue answers with status 0, the same as having no network.
    const outcome = this.answers.shift() ?? failure(0);
    queueMicrotask(() => completion(outcome));
  }
}

/**
 * `reply('a', 'b')` is a good outcome with the list `[{ event: 'a' }, { event: 'b' }]`.
 */
const reply = (...titles: string[]): ApiOutcome => ({ ok: true, reply: titles.map((event) => ({ event })) });
const failure = (status: number): ApiOutcome => ({
  ok: false,
  failure: { status, error: 'failed', headers: {} },
});

/** A run of the app on `store` (a device's kept replies), offline unless told. */
function setUp(store = new FakeKeyValueStore(), device = { online: false }) {
  // Fixed start time; `now` reads the variable at each call, so `later` moves the time for replies
  // saved afterwards.
  let clock = Date.UTC(2027, 2, 10, 9, 15);
  const inner = new ScriptedApi();
  // Reads `device.online` when called, so a test can change the connection after the set-up.
  const notice = new KeptNotice(() => device.online);
  const kept = new KeptReplies({ store, log: new FakeLog(), now: () => clock });
  const api = new KeptApiSender({ inner, kept, notice });
  // A promise settles once, so `send` shows just the first completion; tests that expect a second
  // one call `api.sendRequest` themselves.
  const send = (name: ApiRequestName, params: ApiParams = []) =>
    new Promise<ApiOutcome>((resolve) => api.sendRequest(name, params, resolve));
  return {
    api,
    store,
    inner,
    notice,
    device,
    send,
    // Returns the moved time, so `later(0)` simply reads the clock.
    later: (ms: number) => (clock += ms),
    settled: () => store.settled(),
  };
}

describe('KeptApiSender', () => {
  // Status 0 is under 100, 503 is at least 500 and 200 is a 2xx reply that could not be read, so
  // the kept list stands in. 429 and 404 are refusals and must come through.
  it.each([
    ['events', [], 0, 'the kept list'],
    ['events', [], 503, 'the kept list'],
    ['events', [], 200, 'the kept list'],
    [
      'poster',
      [
        ['event', 'medconf-2027'],
        ['cat', 'Cardiologia'],
      ],
      0,
      'the kept list',
    ],
    ['events', [], 429, 'the failure'],
    ['events', [], 404, 'the failure'],
  ] as [ApiRequestName, ApiParams, number, string][])(
    '%s %j failing with status %i after a good reply gives %s',
    async (name, params, status, expected) => {
      const { inner, notice, send, later, settled } = setUp();
      inner.answers.push(reply('medconf-2027', 'tech-2027'));
      await send(name, params);
      // The sender does not wait for its save, so without this the failure could arrive before the
      // reply is on the device.
      await settled();
      const savedAt = later(0);
      // A minute passes before the failure, so the notice must give the time of the save and not
      // the time of the fallback.
      later(60_000);
      inner.answers.push(failure(status));
      const outcome = await send(name, params);
      if (expected === 'the kept list') {
        expect(outcome).toEqual(reply('medconf-2027', 'tech-2027'));
        expect(notice.oldestSavedAt).toBe(savedAt);
      } else {
        expect(outcome).toEqual(failure(status));
        expect(notice.oldestSavedAt).toBeUndefined();
      }
    },
  );

  it.each([
    ['online, the server answered earlier in this run', true, false, 'the failure'],
    ['online, the reply kept by an earlier run', true, true, 'the kept list'],
    ['offline, the server answered earlier in this run', false, false, 'the kept list'],
  ])('a failed events request %s gives %s', async (_, online, newRun, expected) => {
    const first = setUp();
    first.inner.answers.push(reply('medconf-2027'));
    await first.send('events');
    await first.settled();
    // A new run shares the store alone: its notice has no record of a live reply, so the kept list
    // may stand in even online.
    const run = newRun ? setUp(first.store) : first;
    run.device.online = online;
    run.inner.answers.push(failure(0));
    expect(await run.send('events')).toEqual(
      expected === 'the kept list' ? reply('medconf-2027') : failure(0),
    );
  });

  it('passes the failure on when nothing was kept for that very query', async () => {
    const { inner, send, settled } = setUp();
    inner.answers.push(reply('poster of Cardiologia'));
    await send('poster', [
      ['event', 'medconf-2027'],
      ['cat', 'Cardiologia'],
    ]);
    await settled();
    inner.answers.push(failure(0));
    // The category is part of the key, so the Cardiologia reply cannot answer for Neurologia.
    const other = await send('poster', [
      ['event', 'medconf-2027'],
      ['cat', 'Neurologia'],
    ]);
    expect(other).toEqual(failure(0));
  });

  it.each([
    [
      'vote',
      [
        ['event', 'medconf-2027'],
        ['catposter', 'A'],
        ['idposter', 7],
        ['token', 'VNT-SECRET'],
      ],
    ],
    [
      'chat',
      [
        ['idevent', 2],
        ['token', 'VNT-SECRET'],
        ['idsp', 3],
        ['msg', 'ciao'],
      ],
    ],
    [
      'autenticate',
      [
        ['idevent', 2],
        ['token', 'VNT-SECRET'],
      ],
    ],
  ] as [ApiRequestName, ApiParams][])(
    'never keeps a %s reply nor answers one from the device',
    async (name, params) => {
      // These names are outside the kept reads and go straight to the inner sender. The store must
      // end with no keys at all, not even the list of kept keys, so the token in the parameters is
      // not written to the device.
      const { store, inner, send, settled } = setUp();
      inner.answers.push({ ok: true, reply: [{ messaggio: 'Voto registrato' }] });
      await send(name, params);
      await settled();
      inner.answers.push(failure(0));
      const second = await send(name, params);
      expect({ stored: [...store.data.keys()], second }).toEqual({ stored: [], second: failure(0) });
    },
  );

  it('a live reply after a kept one clears the notice, and the return of the network refreshes what was kept', async () => {
    const { store, inner, notice, send, later, settled } = setUp();
    inner.answers.push(reply('old'));
    await send('events');
    await settled();
    inner.answers.push(failure(0));
    await send('events');
    expect(notice.oldestSavedAt).toBeDefined();

    later(5 * 60_000);
    inner.answers.push(reply('new'));
    // Runs the refresh left with the notice by the fallback; its result comes later, hence the
    // polling on the next line.
    notice.refreshAll();
    await expect.poll(() => notice.oldestSavedAt).toBeUndefined();
    await settled();
    inner.answers.push(failure(0));
    // A further failure now gives `new`, which shows that the refresh replaced the kept reply and
    // did not just clear the notice.
    expect(await send('events')).toEqual(reply('new'));
    // one reply kept, beside the list of kept keys
    expect([...store.data.keys()].filter((key) => key !== 'kept:keys')).toEqual(['api:request=events']);
  });

  it.each([
    ['answers every screen shown the kept list again, with the fresh one', reply('new'), reply('new')],
    ['leaves the kept list shown when the refresh fails too', failure(0), reply('old')],
  ])('the return of the network %s', async (_, fresh, shown) => {
    const { api, inner, notice, send, settled } = setUp();
    inner.answers.push(reply('old'));
    await send('events');
    await settled();
    // two open screens (the list and the map) are given the kept list
    const screens: ApiOutcome[][] = [[], []];
    // One failure for each screen, so both are given the kept list and both wait under the same
    // key.
    inner.answers.push(failure(0), failure(0));
    for (const seen of screens) api.sendRequest('events', [], (outcome) => seen.push(outcome));
    await expect.poll(() => screens.map((seen) => seen.length)).toEqual([1, 1]);
    inner.answers.push(fresh);
    notice.refreshAll();
    await settled();
    // One good request, two failed ones and a single refresh make 4: the two screens share one
    // query, so it is asked again once.
    await expect.poll(() => inner.sent.length).toBe(4);
    await settled();
    expect(screens.map((seen) => seen.at(-1))).toEqual([shown, shown]);
  });
});

/** Holds each request until the test answers it, as a slow network does. */
class HeldApi implements ApiSender {
  /**
   * Completions stay here unanswered until the test calls them.
   */
  readonly held: ((outcome: ApiOutcome) => void)[] = [];
  sendRequest(_name: ApiRequestName, _params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    this.held.push(completion);
  }
}

describe('KeptApiSender at a start with a kept list', () => {
  async function started(requestName: ApiRequestName = 'events') {
    const earlier = setUp();
    earlier.inner.answers.push(reply('kept'));
    await earlier.send(requestName);
    await earlier.settled();
    const inner = new HeldApi();
    // Online throughout, so the kept list may stand in only because this run has had no live reply
    // yet.
    const notice = new KeptNotice(() => true);
    const kept = new KeptReplies({ store: earlier.store, log: new FakeLog(), now: () => 0 });
    const api = new KeptApiSender({ inner, kept, notice });
    const shown: ApiOutcome[] = [];
    api.sendRequest(requestName, [], (outcome) => shown.push(outcome));
    // Lets the read of the kept reply finish while the server is still silent.
    await earlier.settled();
    return { inner, notice, shown, settled: () => earlier.settled() };
  }

  it.each([
    ['the live list', reply('live'), [reply('kept'), reply('live')], false],
    ['no answer', failure(0), [reply('kept')], true],
    ['a refusal', failure(429), [reply('kept'), failure(429)], false],
  ])(
    'draws the kept events list before the server answers, then takes %s',
    async (_, answer, expected, told) => {
      const { inner, notice, shown, settled } = await started();
      // A copy, as `shown` goes on growing once the server answers.
      const beforeAnswer = [...shown];
      inner.held.forEach((completion) => completion(answer));
      await settled();
      expect({ beforeAnswer, shown, told: notice.oldestSavedAt !== undefined }).toEqual({
        beforeAnswer: [reply('kept')],
        shown: expected,
        told,
      });
    },
  );

  // `catposter` is kept but is not among the reads shown first, so the reply on the device stays
  // unused while the request is open.
  it('a list screen other than the first waits for the server', async () => {
    const { inner, shown } = await started('catposter');
    expect(shown).toEqual([]);
    inner.held.forEach((completion) => completion(reply('live')));
    expect(shown).toEqual([reply('live')]);
  });
});
