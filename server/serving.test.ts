// The standalone server as a network peer sees it: limits, CORS, security and cache
// headers, compression.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOrganiser } from './organiser.js';
import { RATE_LIMIT_TEXT } from './rate-limit.js';
import { buildServer, MEDIA_DIR } from './server.js';
import { apiUrl, FIXED_NOW } from './test-support.js';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from './server.js';
import type { AddressInfo } from 'node:net';

/**
 * Each test gets its own temporary directory, which holds the SQLite file, the outbox and any CSV,
 * so votes and accreditations from one test are not there for the next.
 */
let dir: string;
/**
 * Instances a test has started through `start`; a test may start several, and none has to close
 * its own.
 */
let running: FastifyInstance[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-serving-'));
  running = [];
});
afterEach(async () => {
  // Closing comes before the removal: each instance closes its database in its `onClose` hook, so
  // the files are no longer in use when the directory is deleted.
  await Promise.all(running.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds and listens on a real server whose files stay in `dir`. The caller's options are spread
 * last and win over the defaults here, even when a value is `undefined`: an explicit `dbPath:
 * undefined` would send `buildServer` back to its default path outside the temporary directory.
 */
async function start(options: ServerOptions = {}) {
  const app = await buildServer({
    dbPath: join(dir, 'ventaro.sqlite'),
    outboxDir: join(dir, 'outbox'),
    // The fixed clock goes to the repository and the API plugin. `buildServer` does not hand it to
    // the rate limiter, so tests about budgets do not steer their minute with it.
    now: () => FIXED_NOW,
    ...options,
  });
  // Registered before `listen`, so that an instance that fails to listen is still closed by
  // `afterEach`. If `buildServer` itself rejects, nothing is added here.
  running.push(app);
  // Port 0 lets the system choose a free port, which is known only once `listen` has resolved;
  // hence the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}` };
}

/**
 * Picks the named headers for comparison in one object. A header that was not sent appears as
 * `null`, so its absence fails `toEqual` visibly.
 */
const headers = (response: Response, names: string[]) =>
  Object.fromEntries(names.map((name) => [name, response.headers.get(name)]));

describe('server/serving: a venue behind one address', () => {
  it(
    'records every vote of 300 phones sharing one address, on the default limits',
    { timeout: 60_000 },
    async () => {
      const { base } = await start();
      const phones = Array.from({ length: 300 }, (_, i) => `VNT-VENUE-PHONE-${String(i).padStart(4, '0')}`);
      const csv = join(dir, 'venue.csv');
      writeFileSync(
        csv,
        ['token,name,surname,email,stand', ...phones.map((token, i) => `${token},Ospite,N${i},,`)].join('\n'),
      );
      // The import writes to the file the running server already has open, so the new tokens must
      // be accepted without a restart. Its exit code is checked at the end, together with the
      // votes.
      const code = await runOrganiser(
        ['import-accreditations', '--event', '2', '--db', join(dir, 'ventaro.sqlite'), csv],
        { out: () => {}, err: () => {}, env: {} },
      );
      const ask = async (name: string, params?: [string, string | number][]) => {
        const response = await fetch(base + apiUrl(name, params));
        return {
          status: response.status,
          body: (await response.json()) as Record<string, unknown>[],
        };
      };
      // what one phone does at a poster session: list, log in, open each category, vote in each
      const phone = async (token: string) => {
        // Holds two kinds of entry: numeric statuses, and the string 'voted' for a vote that went
        // through. The totals below count them by value.
        const outcomes = [];
        outcomes.push((await ask('events')).status);
        outcomes.push(
          (
            await ask('autenticate', [
              ['idevent', 2],
              ['token', token],
            ])
          ).status,
        );
        // A refusal here would not show up as a counted 429: its body is an object with `error`,
        // which cannot be iterated, so the loop would throw and fail the test.
        const categories = (await ask('catposter', [['event', 'medconf-2027']])).body;
        for (const { categoria } of categories) {
          const posters = (
            await ask('poster', [
              ['event', 'medconf-2027'],
              ['cat', String(categoria)],
            ])
          ).body;
          // Votes for the first poster listed, so every category needs at least one poster in the
          // seeded data.
          const vote = await ask('vote', [
            ['event', 'medconf-2027'],
            ['catposter', String(categoria)],
            ['idposter', String(posters[0].id)],
            ['token', token],
          ]);
          // A vote that is turned down, say for a token without accreditation, also answers 200,
          // so the status alone proves nothing and the `messaggio` key decides. The status is
          // tested first because a 429 body is no array, and `in` on its missing first element
          // would throw.
          outcomes.push(vote.status === 200 && 'messaggio' in vote.body[0] ? 'voted' : vote.status);
        }
        return outcomes;
      };
      // All phones run at once, while the steps of one phone stay in order.
      const outcomes = (await Promise.all(phones.map(phone))).flat();
      const voted = outcomes.filter((outcome) => outcome === 'voted').length;
      // One comparison of all three figures, so a failure shows the import's exit code and the
      // refusals next to the missing votes. The expected 900 votes rest on the event having
      // exactly three categories.
      expect({ code, refused: outcomes.filter((outcome) => outcome === 429).length, voted }).toEqual({
        code: 0,
        refused: 0,
        voted: 300 * 3,
      });
    },
  );
});

describe('server/serving: guessing tokens', () => {
  it('refuses an address that keeps sending tokens that accredit nobody', async () => {
    const { app } = await start({ rateLimits: { unknownTokenPerMinute: 5 } });
    // `inject` needs no network and lets the test set the client address, so that each address has
    // a budget of its own. A 200 gives the raw body, anything else the status number.
    const guess = async (token: string, remoteAddress = '198.51.100.20') => {
      const response = await app.inject({
        url: apiUrl('autenticate', [
          ['idevent', 2],
          ['token', token],
        ]),
        remoteAddress,
      });
      return response.statusCode === 200 ? response.body : response.statusCode;
    };
    const guesses = [];
    // Eight different tokens, 9000 to 9007, sent one after the other: the first five use up the
    // budget of 5 with an empty list each, and the sixth to eighth get 429.
    for (let i = 0; i < 8; i++) guesses.push(await guess(`VNT-MED-VIS-9${String(i).padStart(3, '0')}`));
    // An accredited token is refused too once its address has run out; the same token from the
    // next address works, which shows that the address is held back and not the token.
    const real = await guess('VNT-MED-VIS-0001');
    const elsewhere = await guess('VNT-MED-VIS-0001', '198.51.100.21');
    expect({ guesses, real, elsewhere: JSON.parse(String(elsewhere))[0].accreditato }).toEqual({
      guesses: ['[]', '[]', '[]', '[]', '[]', 429, 429, 429],
      real: 429,
      elsewhere: 1,
    });
  });
});

describe('server/serving: guessing tokens at the vote', () => {
  it('refuses an address voting with tokens that accredit nobody, while real voters elsewhere vote', async () => {
    const { app } = await start({ rateLimits: { unknownTokenPerMinute: 5 } });
    const vote = async (token: string, remoteAddress: string, idposter = 4) => {
      const response = await app.inject({
        url: apiUrl('vote', [
          ['event', 'medconf-2027'],
          ['catposter', 'Neurologia'],
          ['idposter', idposter],
          ['token', token],
        ]),
        remoteAddress,
      });
      // Takes the first value of the first row whatever its key, so successful votes and the
      // various refusals can all be compared by their text.
      return response.statusCode === 200 ? Object.values(response.json()[0])[0] : response.statusCode;
    };
    const guesser = '198.51.100.30';
    const guesses = [];
    for (let i = 0; i < 8; i++)
      guesses.push(await vote(`VNT-MED-VIS-9${String(i).padStart(3, '0')}`, guesser));
    const notAccredited = 'Utente non accreditato per questo evento';
    // The awaits inside this object run in the order written: the guesser's real token comes after
    // its eight guesses, and the two votes for poster 999 come before the valid vote with the same
    // token and address.
    expect({
      guesses,
      realFromGuesser: await vote('VNT-MED-VIS-0001', guesser),
      realElsewhere: await vote('VNT-MED-VIS-0002', '198.51.100.31'),
      // a voter's own mistakes (a poster that is not there) are no guesses
      honestMistakes: [
        await vote('VNT-MED-VIS-0003', '198.51.100.32', 999),
        await vote('VNT-MED-VIS-0003', '198.51.100.32', 999),
      ],
      afterMistakes: await vote('VNT-MED-VIS-0003', '198.51.100.32'),
    }).toEqual({
      guesses: [...Array(5).fill(notAccredited), 429, 429, 429],
      realFromGuesser: 429,
      realElsewhere: 'Voto registrato, grazie!',
      honestMistakes: ['Poster sconosciuto in questa categoria', 'Poster sconosciuto in questa categoria'],
      afterMistakes: 'Voto registrato, grazie!',
    });
  });
});

describe('server/serving: refusals outside the API', () => {
  it('answers addresses it cannot serve in Italian JSON, without quoting them back', async () => {
    const { base } = await start();
    const refusals = [];
    // sent as written: fetch would tidy some of them up
    for (const path of [
      '/%ZZ',
      '/dist/api.php%ZZ?request=events',
      '/media/..%2f..%2fserver.js',
      '/media/%00',
    ]) {
      const response = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        httpGet(`${base}${path}`, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        }).on('error', reject);
      });
      // `JSON.parse` throws if an answer is not JSON, so the format is checked along with the
      // content.
      refusals.push([response.status, JSON.parse(response.body)]);
    }
    // The bodies are compared whole: an extra field or a message quoting the path would fail. The
    // encoded climb out of the media folder gets 403, the malformed addresses 400.
    expect(refusals).toEqual([
      [400, { error: 'Richiesta non valida' }],
      [400, { error: 'Richiesta non valida' }],
      [403, { error: 'Accesso non consentito' }],
      [400, { error: 'Richiesta non valida' }],
    ]);
  });
});

describe('server/serving: guessing staff codes at the stand', () => {
  it.each([
    {
      request: 'mail_sponsor',
      // The staff code travels in a different parameter for each request: `token` here, `staff` in
      // the other two.
      params: (code: string): [string, string | number][] => [
        ['idevent', 2],
        ['token', code],
        ['stand', 'Acme Pharma'],
        ['mail', 'not-an-address'],
      ],
    },
    {
      request: 'sponsor',
      // The visitor's token is a real one and stays the same, so the staff code is the only thing
      // that changes between attempts.
      params: (code: string): [string, string | number][] => [
        ['idevent', 2],
        ['token', 'VNT-MED-VIS-0001'],
        ['stand', 'Acme Pharma'],
        ['staff', code],
      ],
    },
    {
      request: 'lead_note',
      params: (code: string): [string, string | number][] => [
        ['idevent', 2],
        ['staff', code],
        ['token', 'VNT-MED-VIS-0001'],
        ['stand', 'Acme Pharma'],
        ['rating', 'caldo'],
        ['note', ''],
      ],
    },
  ])('refuses an address that keeps trying staff codes at $request', async ({ request, params }) => {
    const { app } = await start({ rateLimits: { unknownTokenPerMinute: 5 } });
    // Only the status is kept. A wrong code within the budget is answered with 200 like a right
    // one, so the change to 429 is what marks the limit.
    const ask = async (code: string, remoteAddress = '198.51.100.40') => {
      const response = await app.inject({ url: apiUrl(request, params(code)), remoteAddress });
      return response.statusCode;
    };
    const guesses = [];
    for (let i = 0; i < 8; i++) guesses.push(await ask(`VNT-MED-SPO-9${String(i).padStart(3, '0')}`));
    expect({
      guesses,
      // the real code is not told apart any more from where the guesses came
      realFromGuesser: await ask('VNT-MED-SPO-0001'),
      realElsewhere: await ask('VNT-MED-SPO-0001', '198.51.100.41'),
    }).toEqual({
      guesses: [200, 200, 200, 200, 200, 429, 429, 429],
      realFromGuesser: 429,
      realElsewhere: 200,
    });
  });
});

describe('server/serving: CORS', () => {
  it.each([
    { origin: 'https://app.example', allowed: null },
    { corsOrigin: ['https://app.example'], origin: 'https://app.example', allowed: 'https://app.example' },
    { corsOrigin: ['https://app.example'], origin: 'https://evil.example', allowed: null },
  ] as { corsOrigin?: string | string[]; origin: string; allowed: string | null }[])(
    'with origins $corsOrigin, a page of $origin is allowed: $allowed',
    async ({ corsOrigin, origin, allowed }) => {
      const { base } = await start(corsOrigin ? { corsOrigin } : {});
      const response = await fetch(`${base}/dist/api.php?request=events`, { headers: { origin } });
      // A foreign origin still gets its 200: CORS is enforced by the browser, and the server's
      // part is only to leave the header out.
      expect([response.status, response.headers.get('access-control-allow-origin')]).toEqual([200, allowed]);
    },
  );

  it('refuses beyond the limit with a 429 in JSON that the allowed page can read', async () => {
    // With a limit of 1 the first request uses up the minute and the second is refused. Without
    // the CORS header on that refusal, a page's script could not read its status or message.
    const { base } = await start({ corsOrigin: ['https://app.example'], rateLimitPerMinute: 1 });
    const ask = () =>
      fetch(`${base}/dist/api.php?request=events`, { headers: { origin: 'https://app.example' } });
    await ask();
    const refused = await ask();
    expect({
      status: refused.status,
      ...headers(refused, ['access-control-allow-origin', 'content-type', 'cache-control']),
      retryAfter: Number(refused.headers.get('retry-after')) > 0,
      body: await refused.json(),
    }).toEqual({
      status: 429,
      'access-control-allow-origin': 'https://app.example',
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      retryAfter: true,
      body: { error: RATE_LIMIT_TEXT },
    });
  });
});

describe('server/serving: headers', () => {
  it.each([
    ['/dist/api.php?request=events', 200, 'no-store'],
    ['/dist/api.php?request=nothing', 400, 'no-store'],
    ['/media/posters/cardio-1.svg', 200, 'public, max-age=3600'],
    ['/media/live/stream.m3u8', 200, 'no-cache'],
    ['/elsewhere', 404, 'no-store'],
  ])('%s: nosniff, no framing, no referrer, cache-control %s', async (path, status, cacheControl) => {
    const { base } = await start();
    const response = await fetch(base + path);
    // Reads the body to its end, so that no reply is still under way when `afterEach` closes the
    // server.
    await response.arrayBuffer();
    const csp = response.headers.get('content-security-policy') ?? '';
    // Scripts fall back to `default-src` only while the policy has no `script-src`, so both
    // conditions are needed to show that they are blocked.
    expect({
      status: response.status,
      ...headers(response, ['x-content-type-options', 'referrer-policy', 'cache-control', 'x-frame-options']),
      scriptsBlocked: csp.includes("default-src 'none'") && !csp.includes('script-src'),
      framing: csp.includes("frame-ancestors 'none'"),
    }).toEqual({
      status,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': cacheControl,
      'x-frame-options': 'DENY',
      scriptsBlocked: true,
      framing: true,
    });
  });

  it('keeps the moderation page on its own policy', async () => {
    const { base } = await start();
    // The wrong key gives 403, yet the answer must already carry the page's own policy, which
    // allows scripts from the same origin, unlike the API's.
    const response = await fetch(`${base}/chat/21?key=wrong`);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect([
      response.status,
      csp.includes("script-src 'self'"),
      response.headers.get('x-content-type-options'),
    ]).toEqual([403, true, 'nosniff']);
  });

  it('sends media with an ETag, answers a repeat with 304 and a range with 206', async () => {
    const { app } = await start();
    const url = '/media/posters/cardio-2.mp4';
    const file = readFileSync(join(MEDIA_DIR, 'posters/cardio-2.mp4'));
    // fetch marks a request with its own validators "no-cache", so these go in directly
    const first = await app.inject({ url });
    // A missing ETag becomes an empty string, and an empty quoted tag is two characters long, so
    // the check for more than two rules out both.
    const etag = String(first.headers.etag ?? '');
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    // Range ends are inclusive: 10-19 is ten bytes, which matches `subarray(10, 20)`, whose end is
    // exclusive.
    const range = await app.inject({ url, headers: { range: 'bytes=10-19' } });
    expect({
      etag: etag.length > 2,
      again: again.statusCode,
      range: [range.statusCode, range.headers['content-range'], range.rawPayload],
    }).toEqual({
      etag: true,
      again: 304,
      range: [206, `bytes 10-19/${file.length}`, file.subarray(10, 20)],
    });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text replies with %s', async (encoding, decode) => {
    const { base } = await start();
    const file = readFileSync(join(MEDIA_DIR, 'posters/cardio-1.svg'));
    // node:http leaves the body as sent, so the encoding itself is checked
    const [type, raw] = await new Promise<[string | undefined, Buffer]>((resolve, reject) => {
      httpGet(
        `${base}/media/posters/cardio-1.svg`,
        { headers: { 'accept-encoding': encoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () => resolve([response.headers['content-encoding'], Buffer.concat(chunks)]));
        },
      ).on('error', reject);
    });
    // Three separate checks: the encoding is the one asked for, the body sent is smaller than the
    // file, and decoding it gives back the file byte for byte.
    expect([type, raw.length < file.length, decode(raw).equals(file)]).toEqual([encoding, true, true]);
  });
});

describe('server/serving: the counting store', () => {
  it('stops the start when the Redis of REDIS_URL cannot be reached', async () => {
    // Finds a port with no listener by opening one on a free port and closing it again. The port
    // is read before `close`, since a closed server has no address, and passed on once closing is
    // complete.
    const closed = await new Promise((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    // The rejection comes out of `buildServer`, so this instance never reaches `running`;
    // `buildServer` closes it, database included, before rethrowing.
    await expect(start({ redisUrl: `redis://127.0.0.1:${closed}/0` })).rejects.toThrow();
  });
});

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl)('server/serving: several instances on one Redis', () => {
  it('share one budget per token', async () => {
    // Counts in Redis outlive the test process, so a random part in the token keeps a repeated run
    // from meeting the count of the one before.
    const nameSpace = Math.random().toString(36).slice(2);
    // Four requests fit the address limit of 4, so the 429 on the fourth comes from the token's
    // budget of 3.
    const limits = { rateLimits: { tokenPerMinute: 3 }, rateLimitPerMinute: 4, redisUrl };
    // Each instance has its own database file, which leaves Redis as the only thing they share.
    const one = await start({ ...limits, dbPath: join(dir, 'a.sqlite') });
    const two = await start({ ...limits, dbPath: join(dir, 'b.sqlite') });
    const token = `VNT-SHARED-${nameSpace}`;
    const statuses = [];
    // Requests alternate, so each instance sees just two, below the budget of 3. Only a count held
    // in common can refuse the fourth.
    for (const base of [one.base, two.base, one.base, two.base]) {
      const response = await fetch(
        base +
          apiUrl('autenticate', [
            ['idevent', 2],
            ['token', token],
          ]),
      );
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
