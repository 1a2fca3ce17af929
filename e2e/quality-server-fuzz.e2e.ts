// A bounded, seeded fuzz run against the event-management API of the local stack, its
// requests made from the server's own OpenAPI document (`/openapi.json`): twenty thousand
// generated requests on loopback, each answered in JSON and never with a 5xx, and the
// database left as it was apart from the votes, captures and chat messages that the run
// legitimately created.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './fixtures/stack';
import { BROKEN_ESCAPES, HOSTILE_TEXTS, hugeText, seededRandom, type Random } from './fixtures/hostile';

const SEED = Number(process.env.FUZZ_SEED ?? 20270315);
const GET_REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 20000);
const OTHER_REQUESTS = 300;
const IN_FLIGHT = 16;

/** Tables the requests may add rows to; every other table must come out unchanged. */
const WRITTEN_BY_REQUESTS = ['votes', 'captures', 'chat_messages'];

let stack: Stack;
let port: number;

beforeAll(async () => {
  stack = await startStack();
  port = Number(new URL(stack.url).port);
});

afterAll(async () => {
  await stack?.close();
});

interface Reply {
  status: number;
  type: string;
  body: string;
}

/**
 * One request on a connection of its own, the path sent byte for byte as given (Node's
 * client writes characters up to U+00FF as single bytes, so raw non-UTF-8 bytes get through).
 */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** What the demo data holds, read from the live server, so that some requests succeed. */
interface Known {
  apinames: string[];
  categories: string[];
  posterIds: string[];
  tokens: string[];
  stands: string[];
  chatIds: string[];
}

/** Each request with the parameters it needs, as the server's OpenAPI document states them. */
type Wanted = Record<string, string[]>;

async function readWanted(): Promise<Wanted> {
  const document = (await (await fetch(`${stack.url}openapi.json`)).json()) as {
    paths: Record<
      string,
      {
        get?: {
          parameters?: { name: string; in: string }[];
          'x-requests'?: Record<string, { needs: string[] }>;
        };
      }
    >;
  };
  const operation = document.paths['/dist/api.php']?.get;
  const requests = operation?.['x-requests'] ?? {};
  const parameters = new Set(
    (operation?.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
  );
  // every parameter a request needs must be one the document lists
  const unlisted = Object.values(requests).flatMap(({ needs }) =>
    needs.filter((name) => !parameters.has(name)),
  );
  if (Object.keys(requests).length === 0 || unlisted.length > 0)
    throw new Error(`the OpenAPI document does not describe the requests (${unlisted.join(', ')})`);
  return Object.fromEntries(Object.entries(requests).map(([name, { needs }]) => [name, needs]));
}

function plausibleValue(random: Random, known: Known, name: string): string {
  switch (name) {
    case 'idevent':
      return random.pick(['1', '2', '3', '02', ' 2', '2.0', '-1', '4']);
    case 'event':
      return random.pick([...known.apinames, 'MEDCONF-2027']);
    case 'cat':
    case 'catposter':
      return random.pick([...known.categories, 'cardiologia']);
    case 'idposter':
      return random.pick([...known.posterIds, '0', '999']);
    case 'token':
      return random.pick([...known.tokens, 'Mario Rossi', 'VNT-MED-VIS-9999']);
    case 'stand':
      return random.pick(known.stands);
    case 'idsp':
      return random.pick(known.chatIds);
    case 'mail':
      return random.pick(['staff@example.com', 'not-an-address', 'a@b.c, d@e.f']);
    case 'msg':
      return random.pick(['Una domanda sul poster', '  ', 'x'.repeat(1001)]);
    case 'staff':
      return random.pick([...known.tokens, 'VNT-MED-SPO-9999']);
    case 'rating':
      return random.pick(['', 'caldo', 'tiepido', 'freddo', 'CALDO', 'bollente']);
    case 'note':
      return random.pick(['Interessato al prodotto', '', 'x'.repeat(1001)]);
    default:
      return random.text(6);
  }
}

type Pair = [name: string, value: string | undefined];

const utf8 = new TextEncoder();

/** Percent-encodes the UTF-8 of `text` (a lone surrogate becomes U+FFFD, as a browser sends it). */
function percentEncode(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** Percent-encodes a text the usual way, or leaves it raw, or breaks it on purpose. */
function encode(random: Random, text: string): string {
  const roll = random.next();
  if (roll < 0.6) return percentEncode(text).replace(/%20/g, () => (random.chance(0.5) ? '+' : '%20'));
  if (roll < 0.75) {
    // raw: only what Node's client refuses (controls, spaces, beyond U+00FF) is escaped
    return Array.from(text, (char) => (/^[\u0021-\u00ff]$/.test(char) ? char : percentEncode(char))).join('');
  }
  if (roll < 0.9) {
    const at = random.below(text.length + 1);
    return percentEncode(text.slice(0, at)) + random.pick(BROKEN_ESCAPES) + percentEncode(text.slice(at));
  }
  // bytes of Latin-1 that are no UTF-8 on their own
  return percentEncode(text) + String.fromCharCode(0x80 + random.below(0x80));
}

function generatePath(random: Random, known: Known, wanted: Wanted): string {
  const names = Object.keys(wanted);
  let request: string | undefined = random.pick(names);
  const pairs: Pair[] = wanted[request].map((name) => [name, plausibleValue(random, known, name)]);
  // a fifth go out as the app would send them, so that the handlers run and record
  const plain = random.chance(0.2);
  const mutations = plain ? 0 : 1 + random.below(3);
  for (let count = 0; count < mutations; count++) {
    const target = pairs.length > 0 ? random.below(pairs.length) : -1;
    switch (random.below(9)) {
      case 0:
        if (target >= 0) pairs.splice(target, 1);
        break;
      case 1:
        if (target >= 0)
          pairs.push([pairs[target][0], random.chance(0.5) ? pairs[target][1] : random.pick(HOSTILE_TEXTS)]);
        break;
      case 2:
        for (let extra = random.below(5) + 1; extra > 0; extra--)
          pairs.splice(random.below(pairs.length + 1), 0, [
            random.pick([random.text(4), ...HOSTILE_TEXTS]),
            random.pick(HOSTILE_TEXTS),
          ]);
        break;
      case 3:
      case 4:
        if (target >= 0) pairs[target] = [pairs[target][0], random.pick(HOSTILE_TEXTS)];
        break;
      case 5:
        if (target >= 0) pairs[target] = [pairs[target][0], hugeText(random)];
        break;
      case 6:
        request = random.chance(0.3)
          ? undefined
          : random.pick([...HOSTILE_TEXTS, 'Events', 'events ', 'vote;', random.text(8)]);
        break;
      case 7:
        for (let extra = 100 + random.below(2000); extra > 0; extra--) pairs.push([`p${extra}`, '1']);
        break;
      case 8:
        if (target >= 0) pairs[target] = [pairs[target][0], undefined];
        break;
    }
  }
  const all: Pair[] = request === undefined ? pairs : [['request', request], ...pairs];
  if (request !== undefined && random.chance(0.05)) all.push(['request', random.pick(names)]);
  if (random.chance(0.5)) all.sort(() => random.next() - 0.5);
  const separator = () => (random.chance(0.97) ? '&' : random.pick(['&&', ';', '&=&', '&&=']));
  if (plain)
    return `/dist/api.php?${all.map(([name, value]) => `${name}=${percentEncode(value ?? '')}`).join('&')}`;
  const query = all
    .map(([name, value]) =>
      value === undefined ? encode(random, name) : `${encode(random, name)}=${encode(random, value)}`,
    )
    .reduce((text, part, index) => (index === 0 ? part : text + separator() + part), '');
  // mostly the endpoint itself; now and then a near miss that must fall to the JSON 404
  const path = random.chance(0.85)
    ? '/dist/api.php'
    : random.pick([
        '/dist/api.php/',
        '/dist/API.php',
        '/dist/api.php;x',
        '/dist/api.php%00',
        '/dist//api.php',
      ]);
  return random.chance(0.02) ? path : `${path}?${query}`;
}

/** Requests with other methods: bodies the API never reads, and CORS preflights. */
function generateOther(
  random: Random,
  known: Known,
  wanted: Wanted,
): { method: string; path: string; headers: Record<string, string>; body?: string } {
  const path = generatePath(random, known, wanted);
  if (random.chance(0.2)) {
    return {
      method: 'OPTIONS',
      path,
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': random.pick(['GET', 'POST', 'DELETE']),
      },
    };
  }
  const method = random.pick(['POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'TRACE']);
  if (method === 'HEAD') {
    // a request line that Node's parser refuses is answered with a body even to HEAD, which
    // no HTTP client can read; HEAD is fuzzed with lines that reach the server's routes
    let line = path;
    while (line.length > 8000 || /[^\u0021-\u007e]/.test(line)) line = generatePath(random, known, wanted);
    return { method, path: line, headers: {} };
  }
  if (method === 'TRACE') return { method, path, headers: {} };
  const type = random.pick([
    'application/json',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/xml',
    'multipart/form-data',
  ]);
  const body = random.pick([
    '{',
    '{"request":"events"}',
    'request=events',
    '[]',
    hugeText(random),
    random.pick(HOSTILE_TEXTS),
  ]);
  // a length rather than chunks: Node's client sends chunked bodies that its own parser then misreads
  return {
    method,
    path,
    headers: { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) },
    body,
  };
}

/** What the reply says was recorded, if anything. */
function recorded(body: string): 'vote' | 'chat' | 'capture' | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const first = Array.isArray(parsed) ? (parsed[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first !== 'object') return null;
  // a vote sent again is confirmed again, as already recorded: no new vote
  if (typeof first.messaggio === 'string' && first.messaggio !== '' && !first.messaggio.includes('già'))
    return 'vote';
  if (typeof first.done === 'string' && first.done !== '') return 'chat';
  if (typeof first.msg === 'string' && first.msg.startsWith('Visitatore acquisito')) return 'capture';
  return null;
}

/** Every row of every table, by table name. */
function snapshot(): Record<string, unknown[]> {
  const tables = stack.db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, stack.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

async function readKnown(): Promise<Known> {
  const api = async (query: string) =>
    (await (await fetch(`${stack.url}dist/api.php?${query}`)).json()) as Record<string, unknown>[];
  const events = await api('request=events');
  const categories = (await api('request=catposter&event=medconf-2027')).map((record) =>
    String(record.categoria),
  );
  const posterIds = (
    await Promise.all(
      categories.map((cat) => api(`request=poster&event=medconf-2027&cat=${percentEncode(cat)}`)),
    )
  ).flatMap((records) => records.map((record) => String(record.id)));
  return {
    apinames: events.map((event) => String(event.event)),
    categories,
    posterIds,
    tokens: [
      'VNT-MED-VIS-0001',
      'VNT-MED-VIS-0002',
      'VNT-MED-VIS-0003',
      'VNT-MED-SPO-0001',
      'VNT-TECH-VIS-0001',
      'VNT-TECH-SPO-0001',
    ],
    stands: ['Acme Pharma', 'Globex'],
    chatIds: ['21', '31'],
  };
}

interface Job {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** Sends the jobs, `IN_FLIGHT` at a time; what was wrong with the replies, and what they recorded. */
async function runJobs(jobs: Job[]) {
  const problems: string[] = [];
  const created = { vote: 0, chat: 0, capture: 0 };
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      const shown = `${job.method} ${job.path.slice(0, 120)}${job.path.length > 120 ? '…' : ''}`;
      let reply: Reply;
      try {
        reply = await send(job.method, job.path, job.headers, job.body);
      } catch (error) {
        problems.push(`${shown} → no reply (${(error as Error).message})`);
        continue;
      }
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      if (reply.status >= 500) problems.push(`${shown} → ${reply.status} ${reply.body.slice(0, 80)}`);
      // HEAD and preflight replies carry no body by definition
      if (job.method === 'HEAD' || (job.method === 'OPTIONS' && reply.status === 204)) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.body);
      } catch {
        problems.push(`${shown} → ${reply.status} not JSON: ${reply.body.slice(0, 60)}`);
        continue;
      }
      if (!reply.type.startsWith('application/json'))
        problems.push(`${shown} → ${reply.status} typed ${reply.type}`);
      if (reply.status === 200 && job.method === 'GET' && !Array.isArray(parsed))
        problems.push(`${shown} → 200 but not an array`);
      const kind = reply.status === 200 ? recorded(reply.body) : null;
      if (kind) created[kind]++;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return {
    problems: problems.length > 20 ? [...problems.slice(0, 20), `… ${problems.length - 20} more`] : problems,
    created,
    statuses,
  };
}

const added = (before: Record<string, unknown[]>, after: Record<string, unknown[]>) => ({
  vote: after.votes.length - before.votes.length,
  chat: after.chat_messages.length - before.chat_messages.length,
  capture: after.captures.length - before.captures.length,
});

const seedTables = (tables: Record<string, unknown[]>) =>
  Object.fromEntries(Object.entries(tables).filter(([name]) => !WRITTEN_BY_REQUESTS.includes(name)));

describe('e2e/quality-server-fuzz', () => {
  it(`answers thousands of generated requests in JSON, never with a 5xx, and keeps the data (seed ${SEED})`, async () => {
    const known = await readKnown();
    const wanted = await readWanted();
    const random = seededRandom(SEED);
    const jobs: Job[] = [
      ...Array.from({ length: GET_REQUESTS }, () => ({
        method: 'GET',
        path: generatePath(random, known, wanted),
        headers: {},
      })),
      ...Array.from({ length: OTHER_REQUESTS }, () => generateOther(random, known, wanted)),
    ];
    // HEAD runs the GET handler without showing its reply, so what it records cannot be
    // counted: those requests go last, after the exact count of the others
    const heads = jobs.filter((job) => job.method === 'HEAD');
    const before = snapshot();
    const main = await runJobs(jobs.filter((job) => job.method !== 'HEAD'));
    const middle = snapshot();
    const head = await runJobs(heads);
    const after = snapshot();

    expect({
      problems: [...main.problems, ...head.problems],
      recorded: added(before, middle),
      seedTables: seedTables(after),
      integrity: stack.db.prepare('PRAGMA integrity_check').all(),
      foreignKeys: stack.db.prepare('PRAGMA foreign_key_check').all(),
    }).toEqual({
      problems: [],
      recorded: main.created,
      seedTables: seedTables(before),
      integrity: [{ integrity_check: 'ok' }],
      foreignKeys: [],
    });
    // the run must reach the handlers, not only the query checks
    expect({
      refused: (main.statuses.get(400) ?? 0) > 500,
      answered: (main.statuses.get(200) ?? 0) > 300,
      someRecorded: main.created.vote + main.created.chat + main.created.capture > 0,
      heads: heads.length > 20,
    }).toEqual({ refused: true, answered: true, someRecorded: true, heads: true });
  }, 300_000);
});
