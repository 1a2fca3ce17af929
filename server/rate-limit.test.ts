/*
 * Sends requests through Fastify's `inject`, without a network, to check who is held back by which
 * limit and for how long. Each test builds its own app, so counts do not carry over from one to
 * the next, and gives small limits to the budgets it wants to reach. Outcomes are either compared
 * one by one, with the seconds to wait, or tallied by status when only the totals matter. The date
 * is frozen and moved by hand, which makes the end of a window exact. The last test replaces the
 * counting store to look at the keys it receives.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl } from './test-support.js';
import { RATE_LIMIT_TEXT, registerRateLimit } from './rate-limit.js';
import type { RateLimitOptions } from './rate-limit.js';

/**
 * The limits in front of a stand-in API: `autenticate` accredits tokens starting with
 * `VNT-` and answers `[]` for any other, the way the real handler does.
 */
async function limitedApp(options: RateLimitOptions) {
  // The limits are registered and awaited before the routes are declared, so that they are in
  // place when the routes are added.
  const app = Fastify();
  await registerRateLimit(app, options);
  app.get('/dist/api.php', async (request) => {
    const { request: name, token } = request.query as Record<string, string>;
    // An unknown token also gets status 200, so only the empty list in the body tells a wrong
    // guess from a known token.
    if (name === 'autenticate') return token.startsWith('VNT-') ? [{ accreditato: 1 }] : [];
    return [{ ok: name }];
  });
  app.get('/media/*', async () => 'file');
  app.get('/healthz', async () => ({ ok: true }));
  await app.ready();
  const ask = async (address: string, url: string) => {
    const response = await app.inject({ method: 'GET', url, remoteAddress: address });
    // A refusal keeps its wait and text, so a test can check all three; any other answer is
    // reduced to its status.
    return response.statusCode === 429
      ? [429, response.headers['retry-after'], response.json().error]
      : response.statusCode;
  };
  return { app, ask };
}

const api = (name: string, params: Record<string, string> = {}) => apiUrl(name, Object.entries(params));

/**
 * Each request is finished before the next is sent, so it is certain which ones come after the
 * limit is reached.
 */
async function inTurn(count: number, send: () => Promise<unknown>) {
  const seen = [];
  for (let i = 0; i < count; i++) seen.push(await send());
  return seen;
}

/**
 * Counts by status alone, dropping the wait and text of refusals: two 200s and one `[429, '60',
 * …]` give `{ 200: 2, 429: 1 }`.
 */
const tally = (seen: unknown[]) => {
  const counts: Record<string, number> = {};
  for (const outcome of seen) {
    const key = Array.isArray(outcome) ? String(outcome[0]) : String(outcome);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

/**
 * Must keep the shape that `ask` returns for a 429. The seconds are a string because they come
 * from a header.
 */
const refused = (seconds: string) => [429, seconds, RATE_LIMIT_TEXT];

beforeEach(() => {
  // Only `Date` is faked. Real timers go on working for Fastify and the promises, while the clock
  // stands still between calls to `advanceTimersByTime`, so a first refusal says exactly 60.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('server/rate-limit', () => {
  it('allows each address its public requests per minute, then answers 429 until the window turns', async () => {
    const { app, ask } = await limitedApp({ perMinute: 3 });
    const seen = await inTurn(4, () => ask('10.0.0.1', api('events')));
    seen.push(await ask('10.0.0.2', api('events')));
    vi.advanceTimersByTime(45_000);
    // Another request name from the same address is still refused, so public requests share one
    // budget whatever they ask for. 45 of the 60 seconds are gone, hence 15.
    seen.push(await ask('10.0.0.1', api('catposter', { event: 'x' })));
    vi.advanceTimersByTime(15_000);
    seen.push(await ask('10.0.0.1', api('events')));
    await app.close();
    expect(seen).toEqual([200, 200, 200, refused('60'), 200, refused('15'), 200]);
  });

  it('lets through what it is told to skip, and everything when turned off', async () => {
    // With a budget of 1, the first `events` request passes only if the health checks before it
    // were not counted.
    const skipping = await limitedApp({ perMinute: 1, skip: (url) => url === '/healthz' });
    // Tried with a chat message that carries a token, so turning the limit off is checked beyond
    // the public requests.
    const off = await limitedApp({ perMinute: 0 });
    const seen = {
      health: [await skipping.ask('a', '/healthz'), await skipping.ask('a', '/healthz')],
      api: [await skipping.ask('a', api('events')), await skipping.ask('a', api('events'))],
      off: await inTurn(5, () =>
        off.ask('a', api('chat', { idevent: '2', token: 't', idsp: '1', msg: 'm' })),
      ),
    };
    await Promise.all([skipping.app.close(), off.app.close()]);
    expect(seen).toEqual({
      health: [200, 200],
      api: [200, refused('60')],
      off: [200, 200, 200, 200, 200],
    });
  });

  it('counts requests with a token per token, so that one address carries many phones', async () => {
    const { app, ask } = await limitedApp({ limits: { tokenPerMinute: 2 } });
    const vote = (token: string) => api('vote', { event: 'e', catposter: 'c', idposter: '1', token });
    // `i % 50` gives each token exactly two requests, its whole budget, so the order in which the
    // hundred arrive does not matter. `third` relies on this having run first: both of its
    // requests are refused, the second from a new address, because the budget belongs to the
    // token.
    const seen = {
      // 50 phones behind one address, two votes each: all within their budgets
      phones: tally(
        await Promise.all(
          Array.from({ length: 100 }, (_, i) => ask('192.0.2.1', vote(`VNT-PHONE-${i % 50}`))),
        ),
      ),
      // the third request of one token is one too many, from any address
      third: [await ask('192.0.2.1', vote('VNT-PHONE-7')), await ask('198.51.100.9', vote('VNT-PHONE-7'))],
    };
    await app.close();
    expect(seen).toEqual({ phones: { 200: 100 }, third: [refused('60'), refused('60')] });
  });

  it('holds a flooding client back on each road: one token, made-up tokens, media', async () => {
    // Four different numbers, so that each tally below shows which limit stopped the flood.
    const limits = {
      chatPerMinute: 5,
      chatAddressPerMinute: 20,
      tokenAddressPerMinute: 30,
      mediaPerMinute: 40,
    };
    const { app, ask } = await limitedApp({ limits });
    const chat = (token: string) => api('chat', { idevent: '2', token, idsp: '21', msg: 'ciao' });
    // Shared by the two floods of made-up tokens, so no token is used twice and the limit per
    // token cannot be what refuses them.
    let n = 0;
    const seen = {
      oneToken: tally(await inTurn(50, () => ask('203.0.113.5', chat('VNT-FLOOD-1')))),
      madeUp: tally(await inTurn(50, () => ask('203.0.113.6', chat(`made-up-${n++}`)))),
      votesMadeUp: tally(
        await inTurn(50, () =>
          ask('203.0.113.7', api('vote', { event: 'e', catposter: 'c', idposter: '1', token: `x${n++}` })),
        ),
      ),
      media: tally(await inTurn(50, () => ask('203.0.113.8', '/media/live/seg1.m4s'))),
      // the flood of one address leaves another untouched
      other: await ask('203.0.113.9', chat('VNT-FLOOD-1-OTHER')),
    };
    await app.close();
    // Fifty requests on each road: one token stops at the 5 of its chat budget, ever-new tokens in
    // chat at the 20 of their address, ever-new tokens in votes at 30, media at 40. Each flood has
    // its own address, so none uses up another's budget.
    expect(seen).toEqual({
      oneToken: { 200: 5, 429: 45 },
      madeUp: { 200: 20, 429: 30 },
      votesMadeUp: { 200: 30, 429: 20 },
      media: { 200: 40, 429: 10 },
      other: 200,
    });
  });

  it('throttles an address guessing tokens at autenticate, and only by its unknown answers', async () => {
    const { app, ask } = await limitedApp({ limits: { unknownTokenPerMinute: 10 } });
    const autenticate = (token: string) => api('autenticate', { idevent: '2', token });
    let guess = 0;
    // The properties are evaluated in order, which `knownAfter` needs: the address must already
    // have spent its 10 guesses. The 30 known tokens pass well beyond that number.
    const seen = {
      // known tokens are never counted as guesses
      known: tally(await inTurn(30, () => ask('198.51.100.1', autenticate(`VNT-OK-${guess++}`)))),
      guesses: tally(await inTurn(40, () => ask('198.51.100.2', autenticate(`GUESS-${guess++}`)))),
      // once over, the guessing address is refused even for a real token; others are not
      knownAfter: await ask('198.51.100.2', autenticate('VNT-OK-REAL')),
      otherAddress: await ask('198.51.100.3', autenticate('GUESS-ELSEWHERE')),
    };
    // A full minute ends the window, and the same address with the same token is accepted again.
    vi.advanceTimersByTime(60_000);
    const nextMinute = await ask('198.51.100.2', autenticate('VNT-OK-REAL'));
    await app.close();
    expect({ ...seen, nextMinute }).toEqual({
      known: { 200: 30 },
      guesses: { 200: 10, 429: 30 },
      knownAfter: refused('60'),
      otherAddress: 200,
      nextMinute: 200,
    });
  });

  it.each([
    { spelling: 'the path as written', path: '/dist/api.php' },
    { spelling: 'an escaped dot', path: '/dist/api%2Ephp' },
    { spelling: 'escaped letters', path: '/%64ist/%61pi.php' },
    { spelling: 'an absolute target', path: 'http://venue.example/dist/api.php' },
  ])('meets the same limits for $spelling', async ({ path }) => {
    const { app, ask } = await limitedApp({ limits: { tokenPerMinute: 10, unknownTokenPerMinute: 5 } });
    // `api` supplies the whole address with the usual path; slicing that path off leaves the
    // query, which is then joined to the spelling under test.
    const autenticate = (token: string) =>
      `${path}${api('autenticate', { idevent: '2', token }).slice('/dist/api.php'.length)}`;
    let guess = 0;
    // The known token meets only its own budget of 10. The guesses are all different, so they stop
    // at the 5 unknown answers allowed to the address. A spelling that slipped past the limits
    // would give 15 answers of 200.
    const seen = {
      oneToken: tally(await inTurn(15, () => ask('198.51.100.4', autenticate('VNT-ONE')))),
      guesses: tally(await inTurn(15, () => ask('198.51.100.5', autenticate(`GUESS-${guess++}`)))),
    };
    await app.close();
    expect(seen).toEqual({ oneToken: { 200: 10, 429: 5 }, guesses: { 200: 5, 429: 10 } });
  });

  it('keeps tokens out of the counting store', async () => {
    const keys: string[] = [];
    const app = Fastify();
    // a store double in the shape of the library's Redis client, recording the keys it is given
    const redis = {
      // Adds a method under the requested name, which is then called with the key first and a
      // Node-style callback last.
      defineCommand(name: string, _definition: { lua: string }) {
        // @ts-expect-error adding the command the library asks for
        this[name] = (key: string, ...rest: unknown[]) => {
          keys.push(key);
          const done = rest.at(-1) as (error: null, result: number[]) => void;
          // Every call gets the same answer whatever its key, so nothing builds up towards a
          // refusal.
          done(null, [1, 60_000]);
        };
      },
    };
    await registerRateLimit(app, { redis: redis as never });
    app.get('/dist/api.php', async () => []);
    await app.inject({
      url: api('vote', { event: 'e', catposter: 'c', idposter: '1', token: 'VNT-SECRET-42' }),
    });
    await app.inject({ url: api('chat', { idevent: '2', token: 'VNT-SECRET-42', idsp: '1', msg: 'm' }) });
    await app.close();
    // The minimum of 4 keys for the two requests keeps the check from passing on an empty list.
    // `clear` holds the offending keys themselves, so a failure shows where the token appears.
    expect({
      counted: keys.length >= 4,
      clear: keys.filter((key) => key.includes('VNT-SECRET-42')),
    }).toEqual({ counted: true, clear: [] });
  });
});
