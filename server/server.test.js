// @ts-check
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_POSTER_CATEGORIES, DEMO_STANDS, DEMO_TOKENS } from './seed.js';
import { buildServer, readCorsOrigin, readServerSettings } from './server.js';
import { apiUrl, FIXED_NOW } from './test-support.js';

/** @typedef {import('fastify').FastifyInstance} FastifyInstance */

const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';
/**
 * Used as stand staff: the mail test expects the visitor list to be sent for this token and
 * refused for Mario's.
 */
const LAURA = 'VNT-MED-SPO-0001';

/** @type {string} */
let dir;
/** @type {FastifyInstance[]} */
let running;
/** @type {string[]} */
let logLines;

// Everything on disk and in memory is renewed for each test, so votes, captured visitors and log
// lines cannot leak into the next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-server-'));
  running = [];
  logLines = [];
});
afterEach(async () => {
  // Closing an app also closes its database through the `onClose` hook, so this has to finish
  // before the folder holding the file is deleted.
  await Promise.all(running.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** Starts a server on a free loopback port; the database lives in this test's folder. */
const start = async () => {
  // Collects the log in memory. The mail test parses single entries as JSON, so it relies on each
  // chunk being one whole log line. `done` must be called, or the stream would hold back later
  // writes.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // No `seed` option is given, so the SQLite default applies and the demo data is written on the
  // first start. A second start on the same file finds it already filled.
  const app = await buildServer({
    dbPath: join(dir, 'ventaro.sqlite'),
    outboxDir: join(dir, 'outbox'),
    logger: 'info',
    logStream,
    // A fixed clock makes the capture times in the mailed list predictable.
    now: () => FIXED_NOW,
  });
  running.push(app);
  // Port 0 lets the system pick a free port, so several servers can run at once; the real number
  // is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe; the check
  // also narrows the type for `address.port`.
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  /** @param {string} name @param {[string, string | number][]} [params] */
  const ask = async (name, params) => {
    // The HTTP status is not looked at, so tests judge an answer by its JSON: a list whose first
    // entry carries `messaggio`, `msg` or `error`.
    const response = await fetch(base + apiUrl(name, params));
    return /** @type {Record<string, unknown>[]} */ (await response.json());
  };
  return { app, base, ask };
};

/** @param {string} token */
const voteParams = (token) =>
  /** @type {[string, string | number][]} */ ([
    ['event', 'medconf-2027'],
    ['catposter', 'Cardiologia'],
    ['idposter', 2],
    ['token', token],
  ]);

/** Undoes quoted-printable, enough to read the outbox's text parts. @param {string} text */
const unquote = (text) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_all, hex) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

describe('server/server over HTTP', () => {
  it('keeps exactly one of 50 identical votes sent at once', async () => {
    const { ask } = await start();
    // All 50 requests start before any reply is awaited, so they compete for the same vote. They
    // come from one address and stay under the default limit of 600 a minute.
    const replies = await Promise.all(Array.from({ length: 50 }, () => ask('vote', voteParams(MARIO))));
    expect({
      successes: replies.filter((reply) => reply[0].messaggio === 'Voto registrato, grazie!').length,
      refusals: replies.filter((reply) => reply[0].error === 'Hai già votato in questa categoria').length,
    }).toEqual({ successes: 1, refusals: 49 });
  });

  // Two instances in one process each open the same file, so only what they share through the
  // database can stop a second vote.
  it('keeps exactly one vote when two servers share the database file', async () => {
    const first = await start();
    const second = await start();
    // Odd indexes go to the first server and even ones to the second, 20 requests each,
    // interleaved.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) => (index % 2 ? first : second).ask('vote', voteParams(GIULIA))),
    );
    // A separate read-only connection counts the stored rows, so the result does not rest on what
    // the servers replied.
    const db = new Database(join(dir, 'ventaro.sqlite'), { readonly: true });
    try {
      expect({
        successes: replies.filter((reply) => 'messaggio' in reply[0]).length,
        stored: db.prepare('SELECT count(*) FROM votes').pluck().get(),
      }).toEqual({ successes: 1, stored: 1 });
    } finally {
      db.close();
    }
  });

  it('mails the captured list into the outbox and refuses a visitor asking for it', async () => {
    const { ask } = await start();
    // Captured one after the other, because the numbered lines expected in the mail depend on this
    // order.
    const captured = [
      await ask('sponsor', [
        ['idevent', 2],
        ['token', MARIO],
        ['stand', 'Acme Pharma'],
      ]),
      await ask('sponsor', [
        ['idevent', 2],
        ['token', GIULIA],
        ['stand', 'Acme Pharma'],
      ]),
    ];
    const mailParams = (/** @type {string} */ token) =>
      /** @type {[string, string | number][]} */ ([
        ['idevent', 2],
        ['token', token],
        ['stand', 'Acme Pharma'],
        ['mail', 'laura.verdi@acme.example'],
      ]);
    // Mario has just been captured at this very stand, yet as a visitor he may not have its list.
    const refused = await ask('mail_sponsor', mailParams(MARIO));
    // The outbox folder may not exist while no mail has been written, and `readdirSync` would
    // throw on a missing one.
    const filesAfterRefusal = existsSync(join(dir, 'outbox')) ? readdirSync(join(dir, 'outbox')) : [];
    const sent = await ask('mail_sponsor', mailParams(LAURA));
    const files = readdirSync(join(dir, 'outbox'));
    // The message body is quoted-printable, so `=E2=80=93` has to be turned back into the dash
    // before the list lines can be compared.
    const eml = unquote(readFileSync(join(dir, 'outbox', files[0]), 'utf8'));
    // `outboxLog` is compared with the folder listing itself, so the log entry must name the very
    // file that was written.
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
        [{ msg: 'Visitatore acquisito: Mario Rossi' }],
        [{ msg: 'Visitatore acquisito: Giulia Bianchi' }],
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

  // Sends tokens through sign-in, voting, capture, mail and chat, then searches the database file,
  // its table values and the log for any of them in plain text.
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
    // This token is added to the search list separately from the demo ones, so its traces are
    // looked for as well.
    await ask('chat', [
      ['idevent', 2],
      ['token', 'VNT-MED-VIS-7777'],
      ['idsp', 21],
      ['msg', 'Altra domanda'],
    ]);
    // Closed before the files are read, so the database connection is finished with them and the
    // last log lines are in.
    await app.close();

    const secrets = [...DEMO_TOKENS.map((person) => person.token), 'VNT-MED-VIS-7777'];
    // SQLite normally removes the `-wal` file when the last connection closes, so it is read only
    // if it is still there.
    const files = ['ventaro.sqlite', 'ventaro.sqlite-wal'].map((name) => join(dir, name)).filter(existsSync);
    // Raw bytes are searched as well as table values, since a file can hold text that no query
    // returns, such as remains in freed pages.
    const bytes = Buffer.concat(files.map((file) => readFileSync(file)));
    const db = new Database(join(dir, 'ventaro.sqlite'), { readonly: true });
    // Table names come from the schema, so a table added later is searched without a change here.
    const tables = /** @type {string[]} */ (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all()
    );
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
    // The mail address, the chat text and the stand name are searched for in the log only.
    // `rowsWritten` guards against an empty pass: with no values read, `inTables` would be empty
    // whatever the server had stored.
    expect({
      inFile: secrets.filter((token) => bytes.includes(token)),
      inTables: secrets.filter((token) => values.some((value) => value.includes(token))),
      inLog: [...secrets, 'x@acme.example', 'Domanda', 'Acme'].filter((text) => log.includes(text)),
      queriesInLog: log.includes('?request='),
      rowsWritten: values.length > 0,
    }).toEqual({ inFile: [], inTables: [], inLog: [], queriesInLog: false, rowsWritten: true });
  });

  // The addresses come from the seed constants, so a poster or stand added there without its media
  // file fails here.
  it('serves every media file that the demo data points at', async () => {
    const { base } = await start();
    const addresses = [
      ...DEMO_POSTER_CATEGORIES.flatMap((category) => category.posters.map((poster) => poster.data)),
      ...DEMO_STANDS.map((stand) => stand.picture),
      '/media/live/stream.m3u8',
    ];
    const served = await Promise.all(
      addresses.map(async (address) => {
        const response = await fetch(base + address);
        // Reads the body to its end, since an unread response can keep its connection busy and
        // hold up the close in `afterEach`.
        await response.arrayBuffer();
        return [address, response.status, response.headers.get('content-type')?.split(';')[0]];
      }),
    );
    // The expected type follows from the file extension: `/media/posters/cardio-2.mp4` must come
    // back as `video/mp4`.
    const expected = addresses.map((address) => [
      address,
      200,
      { svg: 'image/svg+xml', mp4: 'video/mp4', m3u8: 'application/vnd.apple.mpegurl' }[
        /** @type {'svg' | 'mp4' | 'm3u8'} */ (address.split('.').pop())
      ],
    ]);
    expect(served).toEqual(expected);
  });

  it('serves the live stream as a finished playlist of fragmented MP4 segments', async () => {
    const { base } = await start();
    const playlist = await (await fetch(`${base}/media/live/stream.m3u8`)).text();
    // The init segment is put first by hand because the playlist names it in a tag, not on a line
    // of its own; the expectation below relies on it being at index 0.
    const files = ['init.mp4', ...playlist.split('\n').filter((line) => line.endsWith('.m4s'))];
    const served = await Promise.all(
      files.map(async (file) => {
        const response = await fetch(`${base}/media/live/${file}`);
        // An MP4 box starts with a four-byte length followed by its four-letter type, which is why
        // bytes 4 to 8 are read.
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
    // The last address carries a token in its query; comparing the whole body proves that neither
    // path nor query is echoed.
    const responses = await Promise.all(
      ['/media/../db.js', '/media/posters/none.svg', '/other?token=VNT-MED-VIS-0001'].map(async (path) => {
        const response = await fetch(base + path);
        return [response.status, await response.text()];
      }),
    );
    expect(responses).toEqual(Array.from({ length: 3 }, () => [404, '{"error":"Risorsa non trovata"}']));
  });

  it('answers a request line beyond the header limit in JSON', async () => {
    const { app } = await start();
    const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    // The path alone is 20,000 characters, above Node's default header limit of 16 KiB. Parsing
    // fails before any route or not-found handler runs, so the answer comes from the server's
    // `clientErrorHandler`.
    const reply = await new Promise((resolve, reject) => {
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
      request.on('error', reject);
      request.end();
    });
    expect(reply).toEqual([431, 'application/json; charset=utf-8', '{"error":"Richiesta troppo lunga"}']);
  });
});

describe('server/server settings', () => {
  it('reads the environment with demo defaults', () => {
    // `toEqual` ignores keys whose value is undefined, so settings left unset, such as `seed` or
    // `bodyLimit`, need not be listed in the expected objects.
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
        corsOrigin: '*',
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

  // One origin stays a plain string, while a comma-separated list becomes an array with the spaces
  // trimmed. Unset means any origin, so turning CORS off takes an explicit `false` or `none`.
  it.each(
    /** @type {[string | undefined, string | string[] | false][]} */ ([
      [undefined, '*'],
      ['*', '*'],
      ['false', false],
      ['none', false],
      ['https://a.example', 'https://a.example'],
      ['https://a.example, http://localhost:5173', ['https://a.example', 'http://localhost:5173']],
    ]),
  )('reads CORS_ORIGIN %s', (value, origin) => {
    expect(readCorsOrigin(value)).toEqual(origin);
  });
});
