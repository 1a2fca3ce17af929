/*
 * Runs the HTTP server on loopback ports, with temporary SQLite databases, and checks its votes,
 * mails, logs, media, limits and shutdown from the outside. Most tests go through start(), which
 * builds an app on a per-test folder, registers it for closing and hands back a JSON helper; what
 * the server logs lands in a shared array that later assertions parse. Setup and teardown around
 * each test replace that folder, the list of apps and the log lines, so tests share no data. The
 * settings tests call the environment readers directly, one test launches the compiled program as
 * a child process, and the last one works on a repository whose database check fails.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { EventEmitter } from 'node:events';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOrganiser } from './organiser.js';
import { DEMO_POSTER_CATEGORIES, DEMO_STANDS, DEMO_TOKENS } from './seed.js';
import {
  buildServer,
  closeOnSignals,
  readCorsOrigin,
  readListenSettings,
  readServerSettings,
  readTrustProxy,
} from './server.js';
import { apiUrl, compiledServerFile, FIXED_NOW, startApiOn, useTestRepository } from './test-support.js';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from './server.js';
import type { AddressInfo } from 'node:net';

/**
 * The tests rely on what the demo data grants these tokens: the first two can vote and be captured
 * as visitors at a stand, while the third is accepted as staff of Acme Pharma in event 2.
 */
const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';
const LAURA = 'VNT-MED-SPO-0001';

let dir: string;
/**
 * Apps opened by start(); afterEach closes whatever is listed here, including when a test fails
 * halfway.
 */
let running: FastifyInstance[];
/**
 * One entry per write to the log stream. Several tests run JSON.parse on single entries, so each
 * write has to carry one complete JSON line.
 */
let logLines: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-server-'));
  running = [];
  logLines = [];
});
afterEach(async () => {
  // The servers hold the database in this folder open, so they are closed before the folder is
  // deleted. Tests that already closed their app get a second close() here, which has to stay
  // harmless.
  await Promise.all(running.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a server on a free loopback port; the database lives in this test's folder.
 * @param [prepare] adds to the instance before it listens
 */
const start = async (options: ServerOptions = {}, prepare: (app: FastifyInstance) => void = () => {}) => {
  const logStream = new Writable({
    // Calling done() straight away keeps the lines flowing: without it the stream would hold back
    // everything after the first write, and the log assertions would see one line at most.
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // The options are spread last, so a test can override any of these defaults, or add to them,
  // without repeating the rest.
  const app = await buildServer({
    dbPath: join(dir, 'ventaro.sqlite'),
    outboxDir: join(dir, 'outbox'),
    logger: 'info',
    logStream,
    // The frozen clock makes times in mails predictable; the visitor list test expects 23/12/2026,
    // 11:30 for both captures.
    now: () => FIXED_NOW,
    ...options,
  });
  // Registered before prepare() and listen(), so an app that fails in either is still closed after
  // the test.
  running.push(app);
  // Fastify takes no new routes once it is listening, which is why extra ones are added at this
  // point.
  prepare(app);
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // number is only known after this call.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node reports null for a server that is not listening and a string for a pipe or socket path;
  // neither has a port to build a base URL from.
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  // Returns the parsed body without looking at the status, so refusals come back as ordinary rows
  // that tests compare by their text.
  const ask = async (name: string, params?: [string, string | number][]) => {
    const response = await fetch(base + apiUrl(name, params));
    return (await response.json()) as Record<string, unknown>[];
  };
  return { app, base, ask };
};

/**
 * Only the token and the poster vary; event and category stay fixed, so two calls with one token
 * compete for the same single vote.
 */
const voteParams = (token: string, poster = 2) =>
  [
    ['event', 'medconf-2027'],
    ['catposter', 'Cardiologia'],
    ['idposter', poster],
    ['token', token],
  ] as [string, string | number][];

/** Undoes quoted-printable, enough to read the outbox's text parts. @param text */
const unquote = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_all, hex) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

// built while the file is read: a build inside a test outlasts its time limit on a busy machine
const MAIN = compiledServerFile('main.js');

describe('server/server over HTTP', () => {
  // Odd indexes vote for poster 2 and even ones for poster 3, 25 each. Whichever vote is stored
  // first, its poster gets 1 success and 24 repeats and the other gets 25 refusals, so the counts
  // hold regardless of arrival order.
  it('keeps exactly one of 50 votes for two posters sent at once', async () => {
    const { ask } = await start();
    // the winner's repeats are confirmed again, the other poster's votes refused
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => ask('vote', voteParams(MARIO, index % 2 ? 2 : 3))),
    );
    expect({
      successes: replies.filter((reply) => reply[0].messaggio === 'Voto registrato, grazie!').length,
      repeats: replies.filter((reply) => reply[0].messaggio === 'Voto già registrato, grazie!').length,
      refusals: replies.filter((reply) => reply[0].error === 'Hai già votato in questa categoria').length,
    }).toEqual({ successes: 1, repeats: 24, refusals: 25 });
  });

  // Two separately built servers open the same file, so the rule of one vote per category has to
  // hold across their database connections and not just within one app.
  it('keeps exactly one vote when two servers share the database file', async () => {
    const first = await start();
    const second = await start();
    // The index picks server and poster independently: 0 and 1 vote for poster 2 on the second and
    // first server, 2 and 3 for poster 3 on the same pair. Each server thus sends 10 votes for
    // each poster.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        (index % 2 ? first : second).ask('vote', voteParams(GIULIA, index % 4 < 2 ? 2 : 3)),
      ),
    );
    const db = new Database(join(dir, 'ventaro.sqlite'), { readonly: true });
    try {
      // First vote and repeats both answer with messaggio, so the 20 requests for the winning
      // poster count as successes, while the table holds a single row. The count covers the whole
      // table, so it also relies on the demo data bringing no votes.
      expect({
        successes: replies.filter((reply) => 'messaggio' in reply[0]).length,
        stored: db.prepare('SELECT count(*) FROM votes').pluck().get(),
      }).toEqual({ successes: 20, stored: 1 });
    } finally {
      db.close();
    }
  });

  it('mails the captured list into the outbox and refuses a visitor asking for it', async () => {
    const { ask } = await start();
    // The awaits inside the array run one after the other, so the first visitor is captured before
    // the second; the mailed list is expected in that order.
    const captured = [
      await ask('sponsor', [
        ['idevent', 2],
        ['token', MARIO],
        ['stand', 'Acme Pharma'],
        ['staff', LAURA],
      ]),
      await ask('sponsor', [
        ['idevent', 2],
        ['token', GIULIA],
        ['stand', 'Acme Pharma'],
        ['staff', LAURA],
      ]),
    ];
    const mailParams = (token: string) =>
      [
        ['idevent', 2],
        ['token', token],
        ['stand', 'Acme Pharma'],
        ['mail', 'laura.verdi@acme.example'],
      ] as [string, string | number][];
    // The refused request goes first, so an outbox that is still empty afterwards shows that it
    // wrote nothing; any file found later belongs to the staff request.
    const refused = await ask('mail_sponsor', mailParams(MARIO));
    // The folder may not have been created yet, and readdirSync throws on a missing one; both
    // cases count as no files.
    const filesAfterRefusal = existsSync(join(dir, 'outbox')) ? readdirSync(join(dir, 'outbox')) : [];
    const sent = await ask('mail_sponsor', mailParams(LAURA));
    const files = readdirSync(join(dir, 'outbox'));
    const eml = unquote(readFileSync(join(dir, 'outbox', files[0]), 'utf8'));
    // The outboxLog entry ties log and disk together: the file names logged by the server must
    // equal the names found in the folder.
    expect({
      captured,
      refused,
      filesAfterRefusal,
      sent,
      files: files.length,
      to: /^To: laura\.verdi@acme\.example$/m.test(eml),
      lines: eml.split('\n').filter((line) => /^\d+\. /.test(line)),
      outboxLog: logLines.filter((line) => line.includes('outbox')).map((line) => JSON.parse(line).file),
    }).toEqual({
      captured: [
        [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }],
        [{ msg: 'Visitatore acquisito: Giulia Bianchi', acquisito: 1, visitatore: 'Giulia Bianchi' }],
      ],
      refused: [
        { msg: 'Non autorizzato: solo il personale dello stand può richiedere la lista dei visitatori' },
      ],
      filesAfterRefusal: [],
      sent: [{ msg: 'Lista inviata a laura.verdi@acme.example: 2 visitatori' }],
      files: 1,
      to: true,
      lines: [
        '1. Mario Rossi <mario.rossi@example.com> – acquisito il 23/12/2026, 11:30',
        '2. Giulia Bianchi <giulia.bianchi@example.com> – acquisito il 23/12/2026, 11:30',
      ],
      outboxLog: files,
    });
  });

  // Sends tokens through login, voting, capture, mailing and chat, including one token that is not
  // among the demo ones, then searches storage and log for them in plain text.
  it('stores tokens only as hashes and logs no parameter', async () => {
    const { app, ask } = await start();
    for (const person of DEMO_TOKENS)
      await ask('autenticate', [
        ['idevent', person.eventId],
        ['token', person.token],
      ]);
    await ask('vote', voteParams(MARIO));
    await ask('sponsor', [
      ['idevent', 2],
      ['token', GIULIA],
      ['stand', 'Acme Pharma'],
      ['staff', LAURA],
    ]);
    await ask('mail_sponsor', [
      ['idevent', 2],
      ['token', LAURA],
      ['stand', 'Acme Pharma'],
      ['mail', 'x@acme.example'],
    ]);
    await ask('chat', [
      ['idevent', 2],
      ['token', MARIO],
      ['idsp', 21],
      ['msg', 'Domanda'],
    ]);
    await ask('chat', [
      ['idevent', 2],
      ['token', 'VNT-MED-VIS-7777'],
      ['idsp', 21],
      ['msg', 'Altra domanda'],
    ]);
    // Closing first means no request can still write to the database or the log while both are
    // being searched.
    await app.close();

    const secrets = [...DEMO_TOKENS.map((person) => person.token), 'VNT-MED-VIS-7777'];
    // SQLite normally removes the write-ahead file when the last connection closes, so it is read
    // only if it is still there.
    const files = ['ventaro.sqlite', 'ventaro.sqlite-wal'].map((name) => join(dir, name)).filter(existsSync);
    // The raw bytes also cover remnants in pages that no query returns; the table scan below
    // covers values as SQLite decodes them.
    const bytes = Buffer.concat(files.map((file) => readFileSync(file)));
    const db = new Database(join(dir, 'ventaro.sqlite'), { readonly: true });
    // Table names come from the schema itself, so a table added later is searched without touching
    // this test.
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table'")
      .pluck()
      .all() as string[];
    const values = tables.flatMap((table) =>
      db
        .prepare(`SELECT * FROM "${table}"`)
        .raw()
        .all()
        .flat()
        .map((value) => String(value)),
    );
    db.close();
    const log = logLines.join('');
    // The filters return the offending strings, so a failure shows what leaked. rowsWritten guards
    // the scan: with no values read, inTables would be empty for the wrong reason.
    expect({
      inFile: secrets.filter((token) => bytes.includes(token)),
      inTables: secrets.filter((token) => values.some((value) => value.includes(token))),
      inLog: [...secrets, 'x@acme.example', 'Domanda', 'Acme'].filter((text) => log.includes(text)),
      queriesInLog: log.includes('?request='),
      rowsWritten: values.length > 0,
    }).toEqual({ inFile: [], inTables: [], inLog: [], queriesInLog: false, rowsWritten: true });
  });

  it('serves every media file that the demo data points at', async () => {
    const { base } = await start();
    const addresses = [
      ...DEMO_POSTER_CATEGORIES.flatMap((category) => category.posters.map((poster) => poster.data)),
      ...DEMO_STANDS.map((stand) => stand.picture),
      '/media/live/stream.m3u8',
    ];
    const served = await Promise.all(
      addresses.map(async (address) => {
        // The demo addresses are appended to the base as they are, so they have to be paths
        // starting with a slash.
        const response = await fetch(base + address);
        // Reading the body to its end frees the connection, so no half-read download is left when
        // the server closes.
        await response.arrayBuffer();
        return [address, response.status, response.headers.get('content-type')?.split(';')[0]];
      }),
    );
    // The expected type follows from the extension: /media/live/stream.m3u8 gives m3u8 and so
    // application/vnd.apple.mpegurl. An extension missing from the table yields undefined and
    // fails the comparison.
    const expected = addresses.map((address) => [
      address,
      200,
      { svg: 'image/svg+xml', mp4: 'video/mp4', m3u8: 'application/vnd.apple.mpegurl' }[
        address.split('.').pop() as 'svg' | 'mp4' | 'm3u8'
      ],
    ]);
    expect(served).toEqual(expected);
  });

  it('serves the live stream as a finished playlist of fragmented MP4 segments', async () => {
    const { base } = await start();
    const playlist = await (await fetch(`${base}/media/live/stream.m3u8`)).text();
    // The init segment is named inside the EXT-X-MAP tag and not on a line of its own, so the
    // filter for .m4s lines cannot find it and it is put in front by hand. The expectation relies
    // on it being at index 0.
    const files = ['init.mp4', ...playlist.split('\n').filter((line) => line.endsWith('.m4s'))];
    const served = await Promise.all(
      files.map(async (file) => {
        // An MP4 box starts with four bytes of size followed by four of type, hence the slice from
        // 4 to 8.
        const response = await fetch(`${base}/media/live/${file}`);
        const body = Buffer.from(await response.arrayBuffer());
        // the type of the first MP4 box: ftyp for the init segment, styp or moof for media
        return [file, response.status, response.headers.get('content-type'), body.toString('latin1', 4, 8)];
      }),
    );
    expect({
      ended: playlist.includes('#EXT-X-ENDLIST'),
      map: playlist.includes('#EXT-X-MAP:URI="init.mp4"'),
      served,
    }).toEqual({
      ended: true,
      map: true,
      served: files.map((file, index) =>
        index === 0
          ? [file, 200, 'video/mp4', 'ftyp']
          : [file, 200, 'video/iso.segment', expect.stringMatching(/^(styp|moof)$/)],
      ),
    });
  });

  it('answers unknown addresses in JSON without quoting them', async () => {
    const { base } = await start();
    const responses = await Promise.all(
      ['/media/../db.js', '/media/posters/none.svg', '/other?token=VNT-MED-VIS-0001'].map(async (path) => {
        const response = await fetch(base + path);
        return [response.status, await response.text()];
      }),
    );
    // Comparing the exact body text proves that neither path nor query is echoed, the token in the
    // third address included.
    expect(responses).toEqual(Array.from({ length: 3 }, () => [404, '{"error":"Risorsa non trovata"}']));
  });

  it('answers a request line beyond the header limit in JSON', async () => {
    const { app } = await start();
    // start() has already thrown if the address were null or a string, so the cast holds.
    const address = app.server.address() as AddressInfo;
    const reply = await new Promise((resolve, reject) => {
      // The 20000 characters in the query exceed Node's default header limit of 16 KiB, so the
      // HTTP parser rejects the request before a route could run; the JSON reply has to come from
      // the handling of client errors.
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: address.port,
          path: `/dist/api.php?request=events&x=${'a'.repeat(20000)}`,
        },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve([response.statusCode, response.headers['content-type'], body]));
        },
      );
      // Without this, a dropped connection would raise an unhandled error event instead of
      // rejecting the promise.
      request.on('error', reject);
      request.end();
    });
    expect(reply).toEqual([431, 'application/json; charset=utf-8', '{"error":"Richiesta troppo lunga"}']);
  });
});

describe('server/server settings', () => {
  it('reads the environment with demo defaults', () => {
    // toEqual treats an undefined property like an absent one, so optional settings left unset
    // need no mention here, whereas a new setting with a defined default would have to be added.
    expect([
      readServerSettings({}),
      readServerSettings({
        DB_PATH: '/var/lib/ventaro/db.sqlite',
        OUTBOX_DIR: '/tmp/out',
        SMTP_URL: 'smtp://mail.example:587',
        MAIL_FROM: 'eventi@ventaro.example',
        CORS_ORIGIN: 'https://app.example',
        MAIL_TIME_ZONE: 'UTC',
        LOG_LEVEL: 'warn',
      }),
    ]).toEqual([
      {
        dbPath: '.data/ventaro.sqlite',
        outboxDir: '.data/outbox',
        smtpUrl: undefined,
        mailFrom: 'noreply@ventaro.local',
        corsOrigin: false,
        timeZone: undefined,
        logger: 'info',
      },
      {
        dbPath: '/var/lib/ventaro/db.sqlite',
        outboxDir: '/tmp/out',
        smtpUrl: 'smtp://mail.example:587',
        mailFrom: 'eventi@ventaro.example',
        corsOrigin: 'https://app.example',
        timeZone: 'UTC',
        logger: 'warn',
      },
    ]);
  });

  // An unset variable, an empty one, "false" and "none" all switch CORS off. A single origin stays
  // a string, and a comma-separated list becomes an array with the spaces trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['*', '*'],
    ['false', false],
    ['none', false],
    ['https://a.example', 'https://a.example'],
    ['https://a.example, http://localhost:5173', ['https://a.example', 'http://localhost:5173']],
  ] as [string | undefined, string | string[] | false][])('reads CORS_ORIGIN %s', (value, origin) => {
    expect(readCorsOrigin(value)).toEqual(origin);
  });
});

describe('server/server operations', () => {
  it('answers /healthz with the database reachable', async () => {
    const { base } = await start();
    const response = await fetch(`${base}/healthz`);
    // no-store matters for a health check: a cached reply would report an earlier state of the
    // database.
    expect([response.status, response.headers.get('cache-control'), await response.json()]).toEqual([
      200,
      'no-store',
      { ok: true, database: true },
    ]);
  });

  // Order matters, as each request uses up budget. With 2 per minute the third events call gets
  // 429, and so does the chat page, which shares that budget and is refused before its wrong key
  // is judged. Media then still has its own single request, /healthz answers although both budgets
  // are spent, and the second address starts afresh.
  it('limits each client address to its requests per minute, media on a budget of their own, health checks apart', async () => {
    const { app } = await start({ rateLimitPerMinute: 2, rateLimits: { mediaPerMinute: 1 } });
    // inject() runs the request without a socket, which allows the client address to be set
    // freely.
    const ask = async (url: string, remoteAddress: string) =>
      (await app.inject({ method: 'GET', url, remoteAddress })).statusCode;
    const events = '/dist/api.php?request=events';
    const media = '/media/live/stream.m3u8';
    expect([
      await ask(events, '10.0.0.1'),
      await ask(events, '10.0.0.1'),
      await ask(events, '10.0.0.1'),
      await ask('/chat/21?key=wrong', '10.0.0.1'),
      await ask(media, '10.0.0.1'),
      await ask(media, '10.0.0.1'),
      await ask('/healthz', '10.0.0.1'),
      await ask(events, '10.0.0.2'),
    ]).toEqual([200, 200, 429, 429, 200, 429, 200, 200]);
  });

  // The three requests share the socket address 10.0.0.9. Untrusted, the forwarded header is
  // ignored and they count as one client: 200, 429, 429. With one trusted hop the header decides,
  // so the third request comes from a new client and gets 200.
  it.each([
    { trustProxy: false, statuses: [200, 429, 429] },
    { trustProxy: 1, statuses: [200, 429, 200] },
  ] as { trustProxy: boolean | number; statuses: number[] }[])(
    'behind a proxy counts clients by forwarded address only when trusted ($trustProxy)',
    async ({ trustProxy, statuses }) => {
      const { app } = await start({ rateLimitPerMinute: 1, trustProxy });
      const ask = async (client: string) =>
        (
          await app.inject({
            method: 'GET',
            url: '/dist/api.php?request=events',
            remoteAddress: '10.0.0.9',
            headers: { 'x-forwarded-for': client },
          })
        ).statusCode;
      expect([await ask('203.0.113.1'), await ask('203.0.113.1'), await ask('203.0.113.2')]).toEqual(
        statuses,
      );
    },
  );

  // The 2048-byte payload is twice the limit set for this test, and the reply carries a general
  // message instead of the framework's own error text.
  it('refuses a request body over the limit with a 413 in JSON', async () => {
    const { app } = await start({ bodyLimit: 1024 });
    const response = await app.inject({
      method: 'POST',
      url: '/dist/api.php?request=events',
      headers: { 'content-type': 'text/plain' },
      payload: 'x'.repeat(2048),
    });
    expect([response.statusCode, response.json()]).toEqual([413, { error: 'Richiesta non valida' }]);
  });

  it('finishes the request under way on SIGTERM, refuses new ones, then exits with 0', async () => {
    // Placeholders until the promises below assign the real resolvers. release gets its resolver
    // only when the /slow handler runs, so it must not be called before handlerStarted has
    // resolved.
    let release: (value?: unknown) => void = (): void => {};
    let started: (value?: unknown) => void = (): void => {};
    const handlerStarted = new Promise((resolve) => (started = resolve));
    const { app, base } = await start({}, (instance) =>
      instance.get('/slow', async () => {
        // Code waiting on handlerStarted resumes only after the current synchronous run, by which
        // time the next line has set release.
        started();
        await new Promise((resolve) => (release = resolve));
        return { done: true };
      }),
    );
    // A plain emitter takes the place of the process, so the signal reaches only this app and the
    // test runner keeps running.
    const signals = new EventEmitter();
    const exits: number[] = [];
    const exited = new Promise((resolve) =>
      closeOnSignals(app, {
        target: signals,
        // Records the code instead of ending the process; the value passed to resolve is not used,
        // only the fact that exit was called.
        exit: (code) => resolve(exits.push(code)),
      }),
    );
    // Deliberately not awaited: this request has to be open when the signal arrives.
    const slow = fetch(`${base}/slow`).then(async (response) => [response.status, await response.json()]);
    await handlerStarted;
    const stoppedAt = Date.now();
    signals.emit('SIGTERM');
    // Gives the shutdown time to stop accepting connections before the next request tests it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A failed connection becomes the text "refused", while any HTTP answer would show up as a
    // number, so the two cannot be confused.
    const duringShutdown = await fetch(`${base}/dist/api.php?request=events`).then(
      (response) => response.status,
      () => 'refused',
    );
    // Copied because exits is filled later; comparing the array itself would show [0] and hide
    // whether the exit came too early.
    const exitsBeforeRelease = [...exits];
    release();
    const answer = await slow;
    await exited;
    // The two-second bound shows that the shutdown ended because the open request finished,
    // shortly after its release.
    expect({
      answer,
      duringShutdown,
      exitsBeforeRelease,
      exits,
      quick: Date.now() - stoppedAt < 2000,
      logged: logLines.map((line) => JSON.parse(line).msg).filter((msg) => /shut|closed/.test(msg)),
    }).toEqual({
      answer: [200, { done: true }],
      duringShutdown: 'refused',
      exitsBeforeRelease: [],
      exits: [0],
      quick: true,
      logged: ['shutting down: finishing open requests', 'server closed'],
    });
  });

  // Blanks around the port are trimmed, so " 9000 " reads as 9000. Text and a negative number fail
  // as not whole, while 99999 is a number but beyond 65535 and gets the message naming the range.
  it.each([
    [{}, { port: 8081, host: '127.0.0.1' }],
    [
      { PORT: ' 9000 ', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [{ PORT: 'abc' }, 'PORT must be a whole number'],
    [{ PORT: '99999' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '-1' }, 'PORT must be a whole number'],
  ])('reads where to listen from %j', (env, expected) => {
    // Holds either the settings or the error message, so one table can list accepted and refused
    // values alike.
    let read: unknown;
    try {
      read = readListenSettings(env);
    } catch (error) {
      read = (error as Error).message;
    }
    expect(read).toEqual(expected);
  });

  it('does not start on a malformed PORT, and says which setting is wrong', async () => {
    const db = join(dir, 'ventaro.sqlite');
    // On a non-zero exit the promisified execFile rejects with an error that carries code, stdout
    // and stderr, so catching it yields the result to inspect. A clean exit would resolve without
    // a code and fail the comparison.
    const started = await promisify(execFile)(process.execPath, [MAIN], {
      env: { ...process.env, PORT: 'ottantuno', DB_PATH: db, DATABASE_URL: '' },
    }).catch((error) => error);
    // The missing database file shows that the port is checked before any storage is created.
    expect([started.code, started.stdout, started.stderr, existsSync(db)]).toEqual([
      1,
      '',
      'Cannot start the server: PORT must be a whole number\n',
      false,
    ]);
  });

  // "0" trusted hops reads as false, like "false" itself, while "2" becomes a number and names or
  // address ranges stay text. objectContaining leaves the remaining defaults to the test of the
  // demo defaults.
  it('reads the operating settings, and refuses malformed ones by name', () => {
    expect({
      read: readServerSettings({
        DATABASE_URL: 'postgres://ventaro@db.internal/ventaro',
        SEED_DEMO: 'no',
        RATE_LIMIT_PER_MINUTE: '120',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        MAX_BODY_BYTES: '4096',
        SHUTDOWN_TIMEOUT_MS: '3000',
      }),
      trustProxy: ['true', 'false', '2', '0', 'loopback'].map(readTrustProxy),
      refused: [
        ['RATE_LIMIT_PER_MINUTE', 'molte'],
        ['SEED_DEMO', 'forse'],
        ['MAX_BODY_BYTES', '-1'],
      ].map(([name, value]) => {
        // Returning "accepted" makes a value that wrongly passes visible in the comparison, where
        // a bare try block would drop it.
        try {
          readServerSettings({ [name]: value });
          return 'accepted';
        } catch (error) {
          return (error as Error).message;
        }
      }),
    }).toEqual({
      read: expect.objectContaining({
        databaseUrl: 'postgres://ventaro@db.internal/ventaro',
        seed: false,
        rateLimitPerMinute: 120,
        trustProxy: '10.0.0.0/8, 127.0.0.1',
        bodyLimit: 4096,
        shutdownTimeoutMs: 3000,
      }),
      trustProxy: [true, false, 2, false, 'loopback'],
      refused: [
        'RATE_LIMIT_PER_MINUTE must be a whole number',
        'SEED_DEMO must be true or false',
        'MAX_BODY_BYTES must be a whole number',
      ],
    });
  });

  it('opens the moderation page by the link the organiser prints, and logs it without the key', async () => {
    const { base } = await start();
    const printed: string[] = [];
    // The organiser command opens the same database file as the running server, so the key it
    // prints is one the server can check. The base carries the port picked at start, which makes
    // the link usable as printed.
    await runOrganiser(
      ['chat-link', '--event', '2', '--idsp', '21', '--base', base, '--db', join(dir, 'ventaro.sqlite')],
      {
        out: (line) => printed.push(line),
        err: () => {},
        env: {},
      },
    );
    // The link is expected on the second printed line; a change in the order of the command's
    // output breaks this test.
    const link = new URL(printed[1]);
    const key = link.searchParams.get('key') as string;
    const page = await fetch(link);
    // Dropping the first character gives a key that is close to the right one but must still be
    // refused with 403.
    const wrong = await fetch(`${base}/chat/21?key=${key.slice(1)}`);
    const stream = await fetch(`${base}/chat/21/events?key=${key}`);
    const streamType = stream.headers.get('content-type');
    // An event stream has no end of its own, so it is cancelled; left open, it would still occupy
    // a connection when the server is closed.
    await stream.body?.cancel();
    const entries = logLines.map((line) => JSON.parse(line));
    // Entries without a request are filtered out and repeats merged. The page and the wrong-key
    // request both appear as /chat/21, which shows the query is cut off in either case.
    expect({
      statuses: [page.status, wrong.status],
      streamType,
      keyLogged: logLines.some((line) => line.includes(key)),
      urls: [...new Set(entries.map((entry) => entry.req?.url).filter(Boolean))],
    }).toEqual({
      statuses: [200, 403],
      streamType: 'text/event-stream; charset=utf-8',
      keyLogged: false,
      urls: ['/chat/21', '/chat/21/events'],
    });
  });

  it('leaves a database unseeded when told to', async () => {
    // With seeding on, the demo events would be listed; here the tables exist but the reply is an
    // empty array, not an error.
    const { ask } = await start({ seed: false });
    expect(await ask('events')).toEqual([]);
  });
});

describe('server/server health on a failing database', () => {
  const bench = useTestRepository('sqlite');

  it('answers 503 and logs only the fault code', async () => {
    // The real repository becomes the prototype and only ping is replaced, so other calls still
    // reach the working one and bench.repository itself is unchanged.
    const failing = Object.create(bench.repository, {
      ping: {
        // The message contains a connection string with credentials, and the expected log entry
        // holds only the code, so logging the error or its message would fail the test.
        value: async () => {
          throw Object.assign(new Error('connect ECONNREFUSED postgres://ventaro:secret@db/ventaro'), {
            code: 'ECONNREFUSED',
          });
        },
      },
    });
    const api = await startApiOn(failing);
    try {
      const response = await api.app.inject({ method: 'GET', url: '/healthz' });
      expect({ reply: [response.statusCode, response.json()], log: api.log.entries }).toEqual({
        reply: [503, { ok: false, database: false }],
        log: [{ level: 'error', obj: { code: 'ECONNREFUSED' }, msg: 'health check: database unreachable' }],
      });
    } finally {
      // This app does not come from start() and is not in the running list, so afterEach would not
      // close it.
      await api.close();
    }
  });
});
