/*
 * Drives the delivery client through its factory with a scripted fetch and a clock that never
 * sleeps, so retries, time-outs and link resolution run without a network or real delays. A test
 * makes a client from PARAMS, calls getEntries and compares one object of observations (requests
 * noted by the fetch, back-offs noted by the clock, the outcome) with the expected one. The script
 * and the clock hold state, so each client that is queried gets new ones.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryError } from './delivery-client';
import {
  createDeliveryClient,
  MAX_ATTEMPTS,
  NoClientError,
  type DeliveryClientParams,
  type Fetch,
  type Wait,
} from './delivery-client';

const TOKEN = '0123456789abcdef'.repeat(4);
/**
 * The port in the host and the path prefix are there so that the address tests can show both
 * reaching the request. The space id has to match the pattern in checkParams, lower-case letters
 * and digits, or no client is made.
 */
const PARAMS: DeliveryClientParams = {
  space: 'space0000001',
  accessToken: TOKEN,
  host: 'content.example:8443',
  basePath: '/cda',
};

/**
 * The link shape the resolver looks for: it matches linkType and id against the entries and assets
 * that came with the reply.
 */
const link = (linkType: 'Entry' | 'Asset', id: string) => ({ sys: { type: 'Link', linkType, id } });
/**
 * Sits under sys, and the client resolves links inside fields only, so these are expected back
 * unchanged.
 */
const contentType = (id: string) => ({ sys: { type: 'Link', linkType: 'ContentType', id } });

/** A reply in the service's shape: a session linking its room, a speaker and a missing entry. */
const REPLY = {
  sys: { type: 'Array' },
  total: 1,
  skip: 0,
  limit: 1000,
  items: [
    {
      sys: { id: 's1', type: 'Entry', contentType: contentType('speech') },
      fields: {
        title: 'Uno',
        room: link('Entry', 'r1'),
        speakers: [link('Entry', 'p1'), link('Entry', 'gone')],
      },
    },
  ],
  includes: {
    Entry: [
      { sys: { id: 'r1', type: 'Entry', contentType: contentType('room') }, fields: { name: 'Sala Blu' } },
      {
        sys: { id: 'p1', type: 'Entry', contentType: contentType('speaker') },
        fields: { name: 'Ada', picture: link('Asset', 'a1') },
      },
    ],
    Asset: [{ sys: { id: 'a1', type: 'Asset' }, fields: { file: { url: '//content.example/a1.png' } } }],
  },
};

/**
 * In an object, text wins over body, which lets a script send something that is no JSON. The two
 * strings are requests without a reply: one rejects, the other stays open until it is aborted.
 */
type Answer =
  | { status: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | 'network failure'
  | 'hang';

/** A fetch answering from a script, one answer per request, and noting each request. */
function scriptedFetch(answers: Answer[]) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch: Fetch = (url, init) => {
    requests.push({ url, init });
    // The request is noted first, so requests.length is its number counted from 1. The last answer
    // repeats: with one answer, request 6 reads index min(6, 1) - 1 = 0, which is how a one-line
    // script feeds all six attempts. A script needs at least one answer, since an empty one gives
    // index -1.
    const answer = answers[Math.min(requests.length, answers.length) - 1];
    // The message quotes the address, as an engine's may, so that the test on failure texts has
    // something to find if the client passed it on.
    if (answer === 'network failure') return Promise.reject(new TypeError(`Failed to fetch ${url}`));
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        // Rejects with the signal's reason, as a real fetch does. Without this listener the
        // attempt would never settle, even after the client aborts it.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    const text = answer.text ?? JSON.stringify(answer.body ?? {});
    // A new Response for every request, because a body can be read only once and answers may
    // repeat.
    return Promise.resolve(new Response(text, { status: answer.status, headers: answer.headers }));
  };
  return { fetch, requests };
}

/**
 * A clock that never runs: back-offs are noted and end at once; an attempt's
 * time-out ends at once only when `timeouts` says so, else when the attempt is over.
 */
function fakeClock({ timeouts = false } = {}) {
  const backOffs: number[] = [];
  const wait: Wait = (ms, signal) => {
    // The signal tells the two uses apart: the client passes one for the time-out of an attempt
    // and none for the pause before a retry.
    if (!signal) {
      backOffs.push(ms);
      return Promise.resolve();
    }
    if (timeouts) return Promise.resolve();
    // Resolves when the client ends the attempt. By then its done signal is aborted, so the
    // client's time-out callback does nothing.
    return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
  };
  return { wait, backOffs };
}

/**
 * Turns a rejection into a plain value, so that success and failure can both be compared as data.
 * The cast checks nothing: an error of another kind would show up with an undefined status.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    const failure = error as DeliveryError;
    return { ok: false, name: failure.name, status: failure.status, message: failure.message };
  }
}

/**
 * The client takes the failure's name from sys.id, and only when sys.type is 'Error'; the message
 * and requestId are ignored.
 */
const error = (id: string) => ({ sys: { type: 'Error', id }, message: 'no', requestId: 'r' });
const ok = { status: 200, body: REPLY };

describe('platform/content-delivery/delivery-client', () => {
  it('asks for the entries of its space with the token in the Authorization header only', async () => {
    const { fetch, requests } = scriptedFetch([ok]);
    const client = createDeliveryClient({ ...PARAMS, environment: 'staging' }, { fetch, ...fakeClock() });
    // The values test the encoding: 'e 1&x' travels as e+1%26x and must parse back whole, the
    // numbers become strings, and skip: 0 must not be dropped as if it were empty.
    await client.getEntries({ content_type: 'speech', 'fields.event.sys.id': 'e 1&x', include: 10, skip: 0 });
    const [{ url, init }] = requests;
    const address = new URL(url);
    expect({
      address: `${address.origin}${address.pathname}`,
      query: [...address.searchParams],
      authorization: new Headers(init.headers).get('authorization'),
      tokenInAddress: url.includes(TOKEN),
      method: init.method,
    }).toEqual({
      address: 'https://content.example:8443/cda/spaces/space0000001/environments/staging/entries',
      query: [
        ['content_type', 'speech'],
        ['fields.event.sys.id', 'e 1&x'],
        ['include', '10'],
        ['skip', '0'],
      ],
      authorization: `Bearer ${TOKEN}`,
      tokenInAddress: false,
      method: 'GET',
    });
  });

  it.each([
    { params: { host: undefined, basePath: undefined }, expected: 'https://cdn.contentful.com/spaces/' },
    { params: { insecure: true }, expected: 'http://content.example:8443/cda/spaces/' },
  ])('addresses $expected', async ({ params, expected }) => {
    const { fetch, requests } = scriptedFetch([ok]);
    // The spread lets an undefined host or basePath replace the one in PARAMS, which brings in the
    // client's defaults.
    await createDeliveryClient({ ...PARAMS, ...params }, { fetch, ...fakeClock() }).getEntries({});
    expect(requests[0].url.startsWith(expected)).toBe(true);
  });

  // Follows s1 to p1 to a1, two links deep. The room holds no links, so it equals its include as
  // it stands, while the speaker is written out because its picture is replaced by the asset.
  // 'gone' is in no include and must stay a link.
  it('resolves links from the includes at every depth and leaves unresolvable ones as links', async () => {
    const { fetch } = scriptedFetch([ok]);
    const page = await createDeliveryClient(PARAMS, { fetch, ...fakeClock() }).getEntries({});
    expect(page).toEqual({
      total: 1,
      items: [
        {
          sys: { id: 's1', type: 'Entry', contentType: contentType('speech') },
          fields: {
            title: 'Uno',
            room: REPLY.includes.Entry[0],
            speakers: [
              {
                sys: REPLY.includes.Entry[1].sys,
                fields: { name: 'Ada', picture: REPLY.includes.Asset[0] },
              },
              link('Entry', 'gone'),
            ],
          },
        },
      ],
    });
  });

  type RetryCase = { why: string; answers: Answer[]; result: object; backOffs: number[]; attempts: number };
  // A reset is in seconds: '3' gives 3000 ms, '0' gives 0 instead of the 1000 ms back-off of a
  // second retry, and '3600' gives 3,600,000 ms, cut to 20,000. Other pauses are 500 * 2 ** (retry
  // - 1). Six attempts have five pauses between them, as the sixth failure is thrown without
  // waiting.
  it.each<RetryCase>([
    {
      why: 'waits the reset the service names after a 429',
      answers: [
        { status: 429, body: error('RateLimitExceeded'), headers: { 'X-Contentful-RateLimit-Reset': '3' } },
        ok,
      ],
      result: { ok: true },
      backOffs: [3000],
      attempts: 2,
    },
    {
      why: 'backs off after a 429 without a reset',
      answers: [{ status: 429 }, { status: 429, headers: { 'X-Contentful-RateLimit-Reset': '0' } }, ok],
      result: { ok: true },
      backOffs: [500, 0],
      attempts: 3,
    },
    {
      why: 'cuts a very long reset',
      answers: [{ status: 429, headers: { 'X-Contentful-RateLimit-Reset': '3600' } }, ok],
      result: { ok: true },
      backOffs: [20000],
      attempts: 2,
    },
    {
      why: 'retries server errors with a growing back-off',
      answers: [
        { status: 503 },
        { status: 500, body: error('ServerError') },
        { status: 502, text: '<html>' },
        ok,
      ],
      result: { ok: true },
      backOffs: [500, 1000, 2000],
      attempts: 4,
    },
    {
      why: 'retries a request that got no reply',
      answers: ['network failure', ok],
      result: { ok: true },
      backOffs: [500],
      attempts: 2,
    },
    {
      why: 'gives up on server errors after the last attempt',
      answers: [{ status: 500, body: error('ServerError') }],
      result: { ok: false, name: 'ServerError', status: 500 },
      backOffs: [500, 1000, 2000, 4000, 8000],
      attempts: MAX_ATTEMPTS,
    },
    {
      why: 'gives up on rate limits after the last attempt',
      answers: [{ status: 429, headers: { 'X-Contentful-RateLimit-Reset': '1' } }],
      result: { ok: false, name: 'RateLimitExceeded', status: 429 },
      backOffs: [1000, 1000, 1000, 1000, 1000],
      attempts: MAX_ATTEMPTS,
    },
    {
      why: 'gives up when no reply ever comes',
      answers: ['network failure'],
      result: { ok: false, name: 'NetworkError', status: 0 },
      backOffs: [500, 1000, 2000, 4000, 8000],
      attempts: MAX_ATTEMPTS,
    },
    {
      why: 'does not retry a query the service refuses',
      answers: [{ status: 400, body: error('InvalidQuery') }, ok],
      result: { ok: false, name: 'InvalidQuery', status: 400 },
      backOffs: [],
      attempts: 1,
    },
    {
      why: 'does not retry a refused token',
      answers: [{ status: 401, body: error('AccessTokenInvalid') }, ok],
      result: { ok: false, name: 'AccessTokenInvalid', status: 401 },
      backOffs: [],
      attempts: 1,
    },
    {
      why: 'names a refusal without an error body by its status',
      answers: [{ status: 404, text: 'not here' }],
      result: { ok: false, name: 'RequestFailed', status: 404 },
      backOffs: [],
      attempts: 1,
    },
    {
      why: 'refuses a reply that is no JSON',
      answers: [{ status: 200, text: '<html>' }],
      result: { ok: false, name: 'MalformedReply', status: 200 },
      backOffs: [],
      attempts: 1,
    },
    {
      why: 'refuses a reply without items',
      answers: [{ status: 200, body: { sys: { type: 'Array' }, total: 3 } }],
      result: { ok: false, name: 'MalformedReply', status: 200 },
      backOffs: [],
      attempts: 1,
    },
  ])('$why', async ({ answers, result, backOffs, attempts }) => {
    const { fetch, requests } = scriptedFetch(answers);
    const clock = fakeClock();
    const got = await outcome(
      createDeliveryClient(PARAMS, { fetch, wait: clock.wait }).getEntries({ q: 'x' }),
    );
    // A set size of 1 shows that every attempt asked for the same address. The item count shows
    // that a success was read from the final good reply.
    expect({
      result: got.ok ? { ok: true } : { ok: false, name: got.name, status: got.status },
      backOffs: clock.backOffs,
      attempts: requests.length,
      sameRequest: new Set(requests.map((request) => request.url)).size,
      items: got.ok ? (got.value as { items: unknown[] }).items.length : 0,
    }).toEqual({ result, backOffs, attempts, sameRequest: 1, items: got.ok ? 1 : 0 });
  });

  it('fails a request that runs out of time, once, as a time-out', async () => {
    // The second answer would succeed, so a retry after the time-out would show as two attempts
    // and a good outcome.
    const { fetch, requests } = scriptedFetch(['hang', ok]);
    const clock = fakeClock({ timeouts: true });
    const got = await outcome(createDeliveryClient(PARAMS, { fetch, wait: clock.wait }).getEntries({}));
    // The clock ends the time-out at once, the client aborts with a Timeout error as the reason,
    // the hanging fetch rejects with it and getEntries passes it on. The aborted flag shows that
    // the request itself was cancelled.
    expect({ got, attempts: requests.length, aborted: requests[0].init.signal?.aborted }).toEqual({
      got: { ok: false, name: 'Timeout', status: 0, message: 'The content service gave no reply.' },
      attempts: 1,
      aborted: true,
    });
  });

  it('keeps the address, the query, the token and the reply out of its failures', async () => {
    const secretQuery = { content_type: 'speech', 'fields.event.sys.id': 'secret-event-id' };
    const texts: string[] = [];
    // Two sources of unwanted text: a refusal whose message repeats the queried id, and a network
    // error that quotes the full address.
    for (const answers of [
      [{ status: 400, body: { ...error('InvalidQuery'), message: 'secret-event-id is wrong' } }],
      ['network failure'],
    ] satisfies Answer[][]) {
      const { fetch } = scriptedFetch(answers);
      const failure = (await outcome(
        createDeliveryClient(PARAMS, { fetch, ...fakeClock() }).getEntries(secretQuery),
      )) as { name: string; message: string };
      texts.push(`${failure.name} ${failure.message}`);
    }
    // Filtering, instead of testing for a boolean, makes a failing run print the offending text.
    // The token's last six characters are enough to catch a message that quotes just its end.
    expect(
      texts.filter((text) =>
        ['secret-event-id', TOKEN.slice(-6), 'content.example'].some((s) => text.includes(s)),
      ),
    ).toEqual([]);
  });

  it.each([
    { why: 'no token', params: { accessToken: '' } },
    { why: 'a space id with a slash', params: { space: 'x/../y' } },
    { why: 'an environment with a query', params: { environment: 'master?x=1' } },
  ])('refuses to be made with $why', ({ params }) => {
    // The settings are checked while the client is being made, so the error is thrown and not
    // delivered as a rejection. That is why the call is wrapped in a function.
    expect(() => createDeliveryClient({ ...PARAMS, ...params })).toThrow(NoClientError);
  });
});
