/*
 * Pins down how ApiClient behaves towards its callers: the address it asks for, how it writes
 * values, which replies it accepts, what a failure carries, what reaches the log and when the
 * completion runs. Most tests build a client with setUp, whose fake HTTP client records addresses
 * and answers from a function, and wait for the outcome through send. The tests on timing and
 * overlap call sendRequest directly, because a promise settles once and would hide a second
 * completion.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResult } from '@/platform/http/http-client';
import { FakeLog } from '@/platform/log/log';
import { ApiClient, encodeQueryValue, formatNumber } from './api-client';
import type { ApiFailure, ApiOutcome, ApiParams, ApiRequestName } from './api-types';

const ENDPOINT = 'https://api.example.test/dist/api.php';

/** Records the addresses asked for and answers each with `answer(url)`. */
class FakeHttpClient implements HttpClient {
  readonly urls: string[] = [];
  readonly timeouts: number[] = [];
  /**
   * The answer may be a plain result or a promise, so a test can reply at once or hold the reply
   * back until it chooses.
   */
  constructor(private readonly answer: (url: string) => Promise<HttpResult> | HttpResult) {}
  get(url: string, timeoutMs: number): Promise<HttpResult> {
    // Recorded before the answer is worked out, so a request that is still waiting for its reply
    // is already listed.
    this.urls.push(url);
    this.timeouts.push(timeoutMs);
    return Promise.resolve(this.answer(url));
  }
}

/**
 * A reply the HTTP layer counts as successful. The body is still raw text, so decoding can yet
 * turn it into a failure.
 */
const okReply = (body: string, status = 200): HttpResult => ({
  ok: true,
  status,
  body,
  headers: { 'content-type': 'application/json' },
});

/**
 * The default body, an empty array, counts as a success for 'events' but as a failure for
 * 'sponsor' and the other requests that must bring a record back.
 */
function setUp(answer: (url: string) => Promise<HttpResult> | HttpResult = () => okReply('[]')) {
  const http = new FakeHttpClient(answer);
  const log = new FakeLog();
  const api = new ApiClient({ http, endpoint: ENDPOINT, timeoutMs: 15000, log });
  return { http, log, api };
}

/** Sends one request and waits for its completion. */
function send(api: ApiClient, name: ApiRequestName, params: ApiParams = []): Promise<ApiOutcome> {
  // Resolves for a failure as well, as an outcome with ok false, so tests compare failures as
  // values instead of catching them. It does not settle if the completion never runs.
  return new Promise((resolve) => api.sendRequest(name, params, resolve));
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of settled promises has run through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('services/api-client', () => {
  // The request name comes first and the parameters follow in the order given. An empty value
  // keeps its name, as in "token=", and a space is written as %20, not as a plus sign.
  it.each([
    { name: 'events', params: [], query: 'request=events' },
    {
      name: 'autenticate',
      params: [
        ['idevent', 12],
        ['token', 'VNT-2027|ROSSI'],
      ],
      query: 'request=autenticate&idevent=12&token=VNT-2027%7CROSSI',
    },
    {
      name: 'catposter',
      params: [['event', 'congresso_2027']],
      query: 'request=catposter&event=congresso_2027',
    },
    {
      name: 'poster',
      params: [
        ['event', 'congresso_2027'],
        ['cat', 'Cardiologia & Ricerca'],
      ],
      query: 'request=poster&event=congresso_2027&cat=Cardiologia%20%26%20Ricerca',
    },
    {
      name: 'vote',
      params: [
        ['event', 'ev'],
        ['catposter', 'Oncologia'],
        ['idposter', 7],
        ['token', 'a=b'],
      ],
      query: 'request=vote&event=ev&catposter=Oncologia&idposter=7&token=a%3Db',
    },
    {
      name: 'sponsor',
      params: [
        ['idevent', '3'],
        ['token', 'badge#42'],
        ['stand', 'Stand Pharma'],
      ],
      query: 'request=sponsor&idevent=3&token=badge%2342&stand=Stand%20Pharma',
    },
    {
      name: 'mail_sponsor',
      params: [
        ['idevent', 3],
        ['token', 't'],
        ['stand', 'S'],
        ['mail', 'anna+stand@example.it'],
      ],
      query: 'request=mail_sponsor&idevent=3&token=t&stand=S&mail=anna%2Bstand%40example.it',
    },
    {
      name: 'chat',
      params: [
        ['idevent', 3],
        ['token', ''],
        ['idsp', 5],
        ['msg', 'Perché? (grazie!)'],
      ],
      query: 'request=chat&idevent=3&token=&idsp=5&msg=Perch%C3%A9%3F%20%28grazie%21%29',
    },
  ] satisfies { name: ApiRequestName; params: ApiParams; query: string }[])(
    'sends $name as a GET of the endpoint with its parameters in order',
    async ({ name, params, query }) => {
      const { http, api } = setUp();
      await send(api, name, params);
      // Comparing the whole lists also proves that one call made exactly one request, with the
      // time-out given to the constructor.
      expect({ urls: http.urls, timeouts: http.timeouts }).toEqual({
        urls: [`${ENDPOINT}?${query}`],
        timeouts: [15000],
      });
    },
  );

  it.each([
    { value: '&', encoded: '%26' },
    { value: '=', encoded: '%3D' },
    { value: '#', encoded: '%23' },
    { value: '+', encoded: '%2B' },
    { value: ' ', encoded: '%20' },
    { value: '%', encoded: '%25' },
    { value: '/?', encoded: '%2F%3F' },
    { value: "!'()*", encoded: '%21%27%28%29%2A' },
    { value: 'àèéìòù', encoded: '%C3%A0%C3%A8%C3%A9%C3%AC%C3%B2%C3%B9' },
    { value: 'Ünïcode', encoded: '%C3%9Cn%C3%AFcode' },
    { value: '😀', encoded: '%F0%9F%98%80' },
    { value: 'AZaz09-._~', encoded: 'AZaz09-._~' },
    { value: '', encoded: '' },
    { value: '\uD800', encoded: '%EF%BF%BD' },
  ] satisfies { value: string; encoded: string }[])(
    'encodes reserved characters in values: $value',
    ({ value, encoded }) => {
      expect(encodeQueryValue(value)).toBe(encoded);
    },
  );

  // String() would turn 1e21 into "1e+21" and 1.5e-7 into "1.5e-7"; the expected texts are plain
  // decimals. Negative zero loses its sign, and values that are not finite become empty text.
  it.each([
    { value: 12, text: '12' },
    { value: 0, text: '0' },
    { value: -0, text: '0' },
    { value: -5, text: '-5' },
    { value: 2 ** 53, text: '9007199254740992' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: 1.2345e25, text: '12345000000000000000000000' },
    { value: 12.5, text: '12.5' },
    { value: 1.5e-7, text: '0.00000015' },
    { value: -1e-7, text: '-0.0000001' },
    { value: NaN, text: '' },
    { value: Infinity, text: '' },
  ] satisfies { value: number; text: string }[])('writes the number $value as "$text"', ({ value, text }) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('writes number parameters in plain decimal in the query', async () => {
    // The reply holds one record because 'sponsor' treats an empty array as a failure.
    const { http, api } = setUp(() => okReply('[{}]'));
    await send(api, 'sponsor', [
      ['idevent', 1e21],
      ['token', 'x'],
      ['stand', 'y'],
    ]);
    expect(http.urls).toEqual([`${ENDPOINT}?request=sponsor&idevent=1000000000000000000000&token=x&stand=y`]);
  });

  // Equal to the headers that okReply sends, since a failure to decode is expected to carry the
  // reply's own headers.
  const headers = { 'content-type': 'application/json' };
  /** The failure of a 2xx reply that did not decode. */
  const undecoded = (error: string): ApiOutcome => ({ ok: false, failure: { status: 200, error, headers } });
  // Four requests accept an empty array and four refuse it. Beyond that a reply must be valid
  // JSON, an array, and hold records throughout; the error names the first rule broken. Positions
  // and element numbers count from 0: in "[1 2]" the stray 2 stands at position 3, and in the chat
  // reply null is element 1. The status stays 200 in these failures, so it alone does not tell
  // success.
  it.each([
    { name: 'events', body: '[]', outcome: { ok: true, reply: [] } },
    { name: 'catposter', body: '[]', outcome: { ok: true, reply: [] } },
    { name: 'poster', body: '[]', outcome: { ok: true, reply: [] } },
    { name: 'autenticate', body: '[]', outcome: { ok: true, reply: [] } },
    ...(['vote', 'sponsor', 'mail_sponsor', 'chat'] as const).map((name) => ({
      name,
      body: '[]',
      outcome: undecoded('reply is an empty array'),
    })),
    {
      name: 'vote',
      body: '[{"error":"","messaggio":"Voto registrato"}]',
      outcome: { ok: true, reply: [{ error: '', messaggio: 'Voto registrato' }] },
    },
    {
      name: 'events',
      body: '{"id":1,"event":"ev"}',
      outcome: undecoded('reply is not a JSON array'),
    },
    {
      name: 'events',
      body: 'null',
      outcome: undecoded('reply is not a JSON array'),
    },
    {
      name: 'vote',
      body: '<html>Errore</html>',
      outcome: undecoded('reply is not valid JSON'),
    },
    {
      name: 'events',
      body: '[1 2]',
      outcome: {
        ok: false,
        failure: { status: 200, error: 'reply is not valid JSON at position 3', headers },
      },
    },
    {
      name: 'poster',
      body: '',
      outcome: {
        ok: false,
        failure: { status: 200, error: 'reply is not valid JSON: unexpected end of input', headers },
      },
    },
    {
      name: 'catposter',
      body: '["a"]',
      outcome: undecoded('reply element 0 is not a record'),
    },
    {
      name: 'chat',
      body: '[{"done":"ok"},null]',
      outcome: undecoded('reply element 1 is not a record'),
    },
    {
      name: 'events',
      body: '[[]]',
      outcome: undecoded('reply element 0 is not a record'),
    },
  ] satisfies { name: ApiRequestName; body: string; outcome: ApiOutcome }[])(
    'decodes the $name reply $body',
    async ({ name, body, outcome }) => {
      const { api } = setUp(() => okReply(body));
      expect(await send(api, name)).toEqual(outcome);
    },
  );

  // Status, error text and headers pass through unchanged. A time-out has no HTTP status and
  // arrives as 0.
  it.each<{ name: string; result: HttpResult; failure: ApiFailure }>([
    {
      name: 'a non-2xx status',
      result: { ok: false, status: 404, error: 'Not Found', headers: { server: 'demo' } },
      failure: { status: 404, error: 'Not Found', headers: { server: 'demo' } },
    },
    {
      name: 'a time-out',
      result: { ok: false, status: 0, error: 'timeout', headers: {} },
      failure: { status: 0, error: 'timeout', headers: {} },
    },
  ])('hands on $name from the HTTP client as the failure', async ({ result, failure }) => {
    const { api } = setUp(() => result);
    expect(await send(api, 'events')).toEqual({ ok: false, failure });
  });

  // The reason is found in a bare record or in the first record of an array. With an empty error
  // the msg is taken instead; a body that is not JSON, or an error that is not text, gives no
  // reason.
  it.each([
    {
      body: '{"error":"Valore troppo lungo per il parametro token"}',
      reason: 'Valore troppo lungo per il parametro token',
    },
    { body: '[{"error":"","msg":"Badge non valido"}]', reason: 'Badge non valido' },
    { body: '<html>Bad Request</html>', reason: undefined },
    { body: '{"error":{"code":1}}', reason: undefined },
  ])("keeps the server's own reason of a refusal $body", async ({ body, reason }) => {
    const { api, log } = setUp(() => ({ ok: false, status: 400, error: 'Bad Request', headers: {}, body }));
    const outcome = await send(api, 'sponsor');
    // The word 'answered' matches no expected reason, so an outcome that wrongly succeeded fails
    // the comparison even in the rows that expect undefined.
    expect({
      reason: outcome.ok ? 'answered' : outcome.failure.reason,
      // the reply's words stay out of the log
      logged: JSON.stringify(log.entries).includes(reason ?? body),
    }).toEqual({ reason, logged: false });
  });

  it('logs a failure as three entries, status, error and headers, with no parameter or body', async () => {
    // A lone record instead of an array, so decoding fails although the status is 200. It repeats
    // the token, which lets one search cover both the parameters and the body.
    const body = '{"token":"SECRET-TOKEN","msg":"reply content"}';
    const { api, log } = setUp(() => ({ ok: true, status: 200, body, headers: { 'x-request-id': 'r1' } }));
    await send(api, 'vote', [
      ['event', 'ev'],
      ['catposter', 'Cat'],
      ['idposter', 1],
      ['token', 'SECRET-TOKEN'],
    ]);
    // The log is searched as one text, so a value nested inside an entry's parts is found too.
    const written = JSON.stringify(log.entries);
    expect({
      entries: log.entries,
      leaks: ['SECRET-TOKEN', 'reply content', 'Cat'].filter((text) => written.includes(text)),
    }).toEqual({
      entries: [
        { level: 'error', parts: ['API request failed, status:', 200] },
        { level: 'error', parts: ['API request failed, error:', 'reply is not a JSON array'] },
        { level: 'error', parts: ['API request failed, headers:', { 'x-request-id': 'r1' }] },
      ],
      leaks: [],
    });
  });

  it('keeps the piece of body that the JSON parser quotes out of the log', async () => {
    // JSON parsers may quote the start of the input in their error message, so passing that
    // message on to the log would carry part of the body with it.
    const { api, log } = setUp(() => okReply('SECRET-TOKEN is not json'));
    await send(api, 'events');
    // Looks for the first word alone, since a quoted piece may be cut short before the whole
    // token.
    expect(JSON.stringify(log.entries)).not.toContain('SECRET');
  });

  it('logs nothing for a decoded reply', async () => {
    const { api, log } = setUp(() => okReply('[{"id":1}]'));
    await send(api, 'events');
    expect(log.entries).toEqual([]);
  });

  it.each([
    { name: 'a reply that is ready at once', http: () => new FakeHttpClient(() => okReply('[]')), ok: true },
    {
      name: 'a client that throws while sending',
      // Throws during the call itself, before any promise exists, unlike the next row, where a
      // promise is returned and then rejects. Handling just one of the two would miss the other.
      http: (): HttpClient => ({
        get: () => {
          throw new Error('bridge gone');
        },
      }),
      ok: false,
    },
    {
      name: 'a client that rejects',
      http: (): HttpClient => ({ get: () => Promise.reject(new Error('boom')) }),
      ok: false,
    },
  ] satisfies { name: string; http: () => HttpClient; ok: boolean }[])(
    'completes exactly once and only after returning, for $name',
    async ({ http, ok }) => {
      const log = new FakeLog();
      const api = new ApiClient({ http: http(), endpoint: ENDPOINT, timeoutMs: 10, log });
      const outcomes: ApiOutcome[] = [];
      api.sendRequest('events', [], (outcome) => outcomes.push(outcome));
      // Taken before any promise callback can run. A zero here means callers can finish their own
      // set-up after sendRequest returns, even when the reply is ready at once.
      const atReturn = outcomes.length;
      await flush();
      // The second wait gives a stray repeat of the completion time to show up in the count.
      await flush();
      // A failure writes three log entries, for status, error and headers; a success writes none.
      expect({ atReturn, count: outcomes.length, ok: outcomes[0]?.ok, logged: log.entries.length }).toEqual({
        atReturn: 0,
        count: 1,
        ok,
        logged: ok ? 0 : 3,
      });
    },
  );

  it('reports a client that throws as status 0 with its message', async () => {
    const api = new ApiClient({
      http: {
        get: () => {
          throw new Error('bridge gone');
        },
      },
      endpoint: ENDPOINT,
      timeoutMs: 10,
      log: new FakeLog(),
    });
    // No reply came, so the failure has status 0 and no headers, the same shape as a time-out,
    // with the thrown message as its error.
    expect(await send(api, 'events')).toEqual({
      ok: false,
      failure: { status: 0, error: 'bridge gone', headers: {} },
    });
  });

  it('completes overlapping requests each with its own reply, in the order the replies come', async () => {
    // Holds the function that settles each open request, keyed by its event parameter, so the test
    // decides which reply arrives first.
    const waiting = new Map<string, (result: HttpResult) => void>();
    const { api } = setUp(
      (url) => new Promise((resolve) => waiting.set(new URL(url).searchParams.get('event') ?? '', resolve)),
    );
    const seen: string[] = [];
    for (const event of ['a', 'b', 'c']) {
      // The label comes from the request and the text from the reply, so a mix-up would show as a
      // pair such as a with "c1".
      api.sendRequest('catposter', [['event', event]], (outcome) =>
        seen.push(`${event}:${outcome.ok ? JSON.stringify(outcome.reply) : 'failed'}`),
      );
    }
    // Lets the three requests reach the fake client first; a reply to one not yet waiting would be
    // skipped and its completion would never come.
    await flush();
    for (const event of ['c', 'a', 'b']) {
      waiting.get(event)?.(okReply(`[{"categoria":"${event}1"}]`));
      // Waiting after each reply lets its completion run before the next reply is given, so the
      // order in seen is the order of the replies.
      await flush();
    }
    expect(seen).toEqual(['c:[{"categoria":"c1"}]', 'a:[{"categoria":"a1"}]', 'b:[{"categoria":"b1"}]']);
  });
});
