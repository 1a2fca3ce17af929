/*
 * Checks how replies to requests sent early, at the page's start, take the place of the app's own
 * first requests. A registry pairs an address with the promise of its answer; `EarlyHandover`
 * gives that answer out, and the two wrappers fall back on the network or on the inner source.
 * Markers in the bodies show which side replied, and the recorded requests show what was really
 * sent. The early address must equal the client's own to the letter, so that is checked first.
 */
import { describe, expect, it } from 'vitest';
import { createDeliveryClient, type DeliveryClientParams } from './content-delivery/delivery-client';
import type { EntriesSource } from './content-delivery/entries-source';
import { firstPageAddress } from './early-entries-address';
import { EARLY_ANSWER_LONGEST_MS, EarlyHandover, handedOverEntries, handedOverHttp } from './early-handover';
import type { EarlyAnswer, EarlyFetch, EarlyRegistry } from './early-start';
import { FetchHttpClient } from './http/fetch-http-client';

const API_URL = 'https://app.example/dist/api.php?request=events';
const PARAMS: DeliveryClientParams = {
  space: 'space0000001',
  accessToken: 'token-0123456789',
  host: 'app.example',
  basePath: '/cda',
};
const EVENTO = { content_type: 'evento' };
/**
 * The address the early entries request is registered under, built by the same function that the
 * first test holds against the delivery client.
 */
const ENTRIES_URL = firstPageAddress(PARAMS, EVENTO);

const reply = (status: number, body: string): EarlyAnswer => ({
  status,
  statusText: status === 200 ? 'OK' : 'Internal Server Error',
  headers: [['content-type', 'application/json']],
  body,
});

/** A live network that answers every request with `status` and `body`, noting each request. */
function liveNetwork(status = 200, body = '[]') {
  const sent: string[] = [];
  const live: EarlyFetch = (url) => {
    // Noted before the reply is made, so the list counts requests whatever their status. Each call
    // builds a new Response, since a body can be read just once.
    sent.push(url);
    return Promise.resolve(new Response(body, { status }));
  };
  return { live, sent };
}

function registry(
  api?: Promise<EarlyAnswer | undefined>,
  entries?: Promise<EarlyAnswer | undefined>,
): EarlyRegistry {
  // Without a promise the registry has no such request at all. That differs from a promise
  // resolving to undefined, which tells that the request was registered but never sent.
  return {
    api: api && { url: API_URL, answer: api },
    entries: entries && { url: ENTRIES_URL, answer: entries },
  };
}

describe('platform/early-handover', () => {
  it('addresses the first page exactly as the delivery client asks for it', async () => {
    // Between them the cases cover a base path with the default environment, a named environment
    // over plain http, and the default host without a base path.
    const cases: DeliveryClientParams[] = [
      PARAMS,
      { ...PARAMS, environment: 'staging', insecure: true },
      { space: 'space0000001', accessToken: 't' },
    ];
    const asked: string[] = [];
    for (const params of cases) {
      const client = createDeliveryClient(params, {
        fetch: (url) => {
          asked.push(url);
          return Promise.resolve(new Response('{"items":[],"total":0}', { status: 200 }));
        },
      });
      // These values have to match `INCLUDE_DEPTH`, `PAGE_SIZE` and the first skip, in this order:
      // the addresses are compared as strings, so swapped parameters would fail as well.
      await client.getEntries({ ...EVENTO, include: 10, limit: 1000, skip: 0 });
    }
    expect(asked).toEqual(cases.map((params) => firstPageAddress(params, EVENTO)));
  });

  describe('handedOverHttp', () => {
    // A server error and a failed request count as answers too: they are passed on as they are,
    // with no second try over the network. Only the request never sent goes out live.
    it.each<{ why: string; early: EarlyAnswer | undefined; liveCount: number }>([
      { why: 'a good reply', early: reply(200, '[{"id":1}]'), liveCount: 0 },
      { why: 'a server error', early: reply(500, 'no'), liveCount: 0 },
      { why: 'no reply', early: { failed: true }, liveCount: 0 },
      { why: 'a request never sent', early: undefined, liveCount: 1 },
    ])(
      'reads $why as the network client would, sending only what was never sent',
      async ({ early, liveCount }) => {
        const { live, sent } = liveNetwork(200, '[{"id":2}]');
        const handover = new EarlyHandover(registry(Promise.resolve(early)));
        const handed = await handedOverHttp(new FetchHttpClient(live), handover, live).get(API_URL, 5000);
        // Read before the comparison below, which also calls `live` when nothing was sent early
        // and would raise the count from 1 to 2.
        const liveRequests = sent.length;
        // the same answer, had it come over the network
        const direct = await new FetchHttpClient((url) => {
          if (!early) return live(url, {});
          // fetch rejects with a TypeError when the network fails, so a `failed` answer has to
          // come out just as the client reports that.
          if ('failed' in early) return Promise.reject(new TypeError('Failed to fetch'));
          return Promise.resolve(
            new Response(early.body, {
              status: early.status,
              statusText: early.statusText,
              headers: early.headers,
            }),
          );
        }).get(API_URL, 5000);
        // Comparing whole results, not bodies alone, holds the handed-over reply to the same
        // status, headers and error text as a network one.
        expect({ handed, liveRequests }).toEqual({ handed: direct, liveRequests: liveCount });
      },
    );

    it('stands for the first request of its address only', async () => {
      const { live, sent } = liveNetwork(200, '[{"id":"live"}]');
      const http = handedOverHttp(
        new FetchHttpClient(live),
        new EarlyHandover(registry(Promise.resolve(reply(200, '[{"id":"early"}]')))),
        live,
      );
      const bodies = [];
      // One character more makes another address, which goes live and leaves the early answer
      // unused. The first exact match takes it, and the repeat goes live again.
      for (const url of [`${API_URL}x`, API_URL, API_URL]) {
        const result = await http.get(url, 5000);
        bodies.push(result.ok ? result.body : result.error);
      }
      expect({ bodies, sent }).toEqual({
        bodies: ['[{"id":"live"}]', '[{"id":"early"}]', '[{"id":"live"}]'],
        sent: [`${API_URL}x`, API_URL],
      });
    });

    it.each([
      { age: 0, body: '[{"id":"early"}]', sent: 0 },
      { age: EARLY_ANSWER_LONGEST_MS, body: '[{"id":"early"}]', sent: 0 },
      // the list asked long after the page's start (a tutorial first): asked again
      { age: EARLY_ANSWER_LONGEST_MS + 1, body: '[{"id":"live"}]', sent: 1 },
    ])('hands over an answer $age ms old as it came, none older', async ({ age, body, sent: count }) => {
      const { live, sent } = liveNetwork(200, '[{"id":"live"}]');
      // Sent at 1000 and asked for at 1000 plus the age, so the age is exact. The limit itself
      // still counts as fresh; one millisecond more does not.
      const early = { ...registry(Promise.resolve(reply(200, '[{"id":"early"}]'))), sentAt: 1000 };
      const http = handedOverHttp(
        new FetchHttpClient(live),
        new EarlyHandover(early, () => 1000 + age),
        live,
      );
      const result = await http.get(API_URL, 5000);
      expect({ body: result.ok ? result.body : result.error, sent: sent.length }).toEqual({
        body,
        sent: count,
      });
    });

    it('times out on an early request that never answers', async () => {
      const { live, sent } = liveNetwork();
      // This promise never settles, so the test ends only if the caller's limit of 1 ms applies to
      // the early answer as well.
      const never = new Promise<EarlyAnswer>(() => undefined);
      const result = await handedOverHttp(
        new FetchHttpClient(live),
        new EarlyHandover(registry(never)),
        live,
      ).get(API_URL, 1);
      // The empty list shows that a timeout does not start a live request in place of the early
      // one.
      expect({ result, sent }).toEqual({
        result: { ok: false, status: 0, error: 'timeout', headers: {} },
        sent: [],
      });
    });
  });

  describe('handedOverEntries', () => {
    /** A raw entries reply: one event whose cover is an included asset. */
    const RAW = JSON.stringify({
      total: 1,
      items: [
        {
          sys: { id: 'e1', type: 'Entry' },
          fields: { title: 'MedConf', coverImage: { sys: { type: 'Link', linkType: 'Asset', id: 'a1' } } },
        },
      ],
      includes: { Asset: [{ sys: { id: 'a1', type: 'Asset' }, fields: { file: { url: '//x/cover.svg' } } }] },
    });

    /** The worker's source, standing in: answers every query with a marker. */
    function innerSource() {
      // A search recorded here means that the early reply was not used for it.
      const asked: Record<string, string>[] = [];
      const inner: EntriesSource = {
        entries(search) {
          asked.push(search);
          return Promise.resolve([{ from: 'inner' }]);
        },
      };
      return { inner, asked };
    }

    it('gives the start-up queries the early reply with its links resolved, and later ones to the source', async () => {
      const { inner, asked } = innerSource();
      const { live, sent } = liveNetwork();
      let deliver!: (answer: EarlyAnswer) => void;
      // The executor runs at once, so `deliver` is set before the test calls it; until then the
      // events reply stays on its way.
      const apiAnswer = new Promise<EarlyAnswer>((resolve) => (deliver = resolve));
      const handover = new EarlyHandover(registry(apiAnswer, Promise.resolve(reply(200, RAW))));
      const source = handedOverEntries(inner, PARAMS, handover, live);
      // the list's first query, sent before the events reply has reached it
      const first = await source.entries(EVENTO);
      // Asked for before it is delivered, and awaited before the second query: the handover must
      // know the events reply has arrived to tell the query that follows it from a later refresh.
      const events = handover.apiAnswer(API_URL);
      deliver(reply(200, '[]'));
      await events;
      // the query that follows the events reply, then a pull to refresh
      const second = await source.entries(EVENTO);
      const refresh = await source.entries(EVENTO);
      const other = await source.entries({ content_type: 'speech' });
      // Two queries share the early reply, the refresh and the other content type reach the inner
      // source, and nothing goes over the network. The cover, a bare link in the raw reply, now
      // carries the asset's fields.
      expect({ first, second, refresh, other, asked, live: sent }).toEqual({
        first: [
          {
            sys: { id: 'e1', type: 'Entry' },
            fields: {
              title: 'MedConf',
              coverImage: expect.objectContaining({ fields: { file: { url: '//x/cover.svg' } } }),
            },
          },
        ],
        second: first,
        refresh: [{ from: 'inner' }],
        other: [{ from: 'inner' }],
        asked: [EVENTO, { content_type: 'speech' }],
        live: [],
      });
      // Callers may share the result, as with the other sources, so it has to be frozen here too.
      expect(Object.isFrozen(first)).toBe(true);
    });

    it('stands for one query only once the events reply has reached the app', async () => {
      const { inner, asked } = innerSource();
      const { live } = liveNetwork();
      const handover = new EarlyHandover(
        registry(Promise.resolve(reply(200, '[]')), Promise.resolve(reply(200, RAW))),
      );
      // The events reply has arrived before the first query, so that query is already the one
      // following it and uses up the early reply; the next goes to the inner source.
      await handover.apiAnswer(API_URL);
      const source = handedOverEntries(inner, PARAMS, handover, live);
      const first = await source.entries(EVENTO);
      const second = await source.entries(EVENTO);
      expect({ first: first.length, second, asked }).toEqual({
        first: 1,
        second: [{ from: 'inner' }],
        asked: [EVENTO],
      });
    });

    it('stands for two queries at most when the events reply never reaches the app', async () => {
      const { inner, asked } = innerSource();
      const { live } = liveNetwork();
      // With no events request registered, nothing can mark its arrival, so the count alone sets
      // the end: of three queries, two take the early reply and one reaches the inner source.
      const handover = new EarlyHandover(registry(undefined, Promise.resolve(reply(200, RAW))));
      const source = handedOverEntries(inner, PARAMS, handover, live);
      for (let count = 0; count < 3; count++) await source.entries(EVENTO);
      expect(asked).toEqual([EVENTO]);
    });

    it('sends the query live when the early one was never sent', async () => {
      const { inner, asked } = innerSource();
      const { live, sent } = liveNetwork(200, RAW);
      // The promise resolves to undefined, so the wrapper sends the same address live and resolves
      // the links itself; the inner source is not asked.
      const handover = new EarlyHandover(registry(undefined, Promise.resolve(undefined)));
      const items = await handedOverEntries(inner, PARAMS, handover, live).entries(EVENTO);
      expect({
        titles: items.map((item) => (item as { fields: { title: string } }).fields.title),
        sent,
        asked,
      }).toEqual({
        titles: ['MedConf'],
        sent: [ENTRIES_URL],
        asked: [],
      });
    });
  });

  it('takes the registry from the page once', () => {
    // A plain object serves as the page. The first call takes the registry away from it, so the
    // second handover has nothing to give.
    const page: Record<string, unknown> = { __ventaroEarlyRequests: registry(Promise.resolve(undefined)) };
    const first = EarlyHandover.fromPage(page);
    const second = EarlyHandover.fromPage(page);
    // The first handover returns a promise even though it resolves to undefined, so the check is
    // on the promise, not on its value.
    expect({ first: first.apiAnswer(API_URL) !== undefined, second: second.apiAnswer(API_URL) }).toEqual({
      first: true,
      second: undefined,
    });
  });
});
