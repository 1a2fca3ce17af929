// Shared set-up for the server's tests: a seeded database, the API on an in-process
// Fastify instance and a mailer that keeps what it is asked to send.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { testBuild } from '../scripts/build-server.mjs';
import apiPlugin from './api-plugin.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';
import { sqliteRepository } from './kysely-repository.js';
import { sql } from './query-builder.js';
import type { MailMessage } from './mailer.js';
import type { ApiPluginOptions } from './api-plugin.js';
import type { Database } from 'better-sqlite3';
import type { Repository } from './repository.js';
import type { KyselyRepository, PgDriver } from './kysely-repository.js';
import type { AddressInfo } from 'node:net';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply bodies are read as the service sends them
type Json = any;

/**
 * The compiled form of a server module (`main.js`, `organiser-cli.js`), as `npm start` runs
 * it, for tests that start it as a process; built when the sources changed.
 */
export function compiledServerFile(name: string): string {
  return join(testBuild(), 'server', name);
}

/** A fixed clock: 23 December 2026, 10:30 UTC (11:30 in Rome). */
export const FIXED_NOW = new Date('2026-12-23T10:30:00.000Z');

/**
 * Writes a query the way the app does: every byte outside the unreserved set as an
 * upper-case percent-escape.
 */
export function apiUrl(name: string, params: [string, string | number][] = []) {
  const encode = (value: string) =>
    Array.from(new TextEncoder().encode(value), (byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9._~-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }).join('');
  const query = [`request=${name}`, ...params.map(([key, value]) => `${key}=${encode(String(value))}`)];
  return `/dist/api.php?${query.join('&')}`;
}

export class FakeMailer {
  from = 'noreply@ventaro.local';
  sent: MailMessage[] = [];
  failWith: Error | null = null;

  async send(message: MailMessage) {
    if (this.failWith) throw this.failWith;
    this.sent.push(message);
    return { via: 'outbox' } as const;
  }
}

export class FakeLog {
  entries: { level: string; obj: object; msg?: string }[] = [];
  info(obj: object, msg?: string) {
    this.entries.push({ level: 'info', obj, msg });
  }
  warn(obj: object, msg?: string) {
    this.entries.push({ level: 'warn', obj, msg });
  }
  error(obj: object, msg?: string) {
    this.entries.push({ level: 'error', obj, msg });
  }
}

/**
 *   `plugin`: further options of the API plugin
 */
export async function startApi(
  options: {
    dbPath?: string;
    corsOrigin?: string | string[] | false;
    now?: () => Date;
    plugin?: Partial<ApiPluginOptions>;
  } = {},
) {
  const db = await openDatabase({ path: options.dbPath ?? ':memory:' });
  seed(db);
  const mailer = new FakeMailer();
  const log = new FakeLog();
  const app = Fastify();
  await app.register(apiPlugin, {
    db,
    mailer,
    log,
    now: options.now ?? (() => FIXED_NOW),
    corsOrigin: options.corsOrigin,
    ...options.plugin,
  });
  await app.ready();
  const ask = async (name: string, params?: [string, string | number][]) => {
    const response = await app.inject({ method: 'GET', url: apiUrl(name, params) });
    return { status: response.statusCode, body: response.json() };
  };
  /** @param url a raw request target */
  const askRaw = async (url: string) => {
    const response = await app.inject({ method: 'GET', url });
    return { status: response.statusCode, type: response.headers['content-type'], body: response.json() };
  };
  const close = async () => {
    await app.close();
    db.close();
  };
  return { app, db, mailer, log, ask, askRaw, close };
}

/**
 * Every row of every table, for checking that a request changed nothing.
 */
export function snapshot(db: Database) {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
}

/** The PostgreSQL server the tests may use, e.g. from scripts/start-test-postgres.sh. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The token key of the PostgreSQL test repositories (and of servers started on them). */
export const TEST_TOKEN_SECRET = 'chiave-dei-token-solo-per-le-prove-0123456789';

/** The `pg` driver when it is installed; the PostgreSQL tests are skipped without it. */
const pgDriver = await import('pg').then(
  (module) => ((module as { default?: unknown }).default ?? module) as PgDriver,
  () => null,
);

export const POSTGRES_AVAILABLE = Boolean(TEST_DATABASE_URL && pgDriver);

export const ENGINES: { name: 'sqlite' | 'postgres'; available: boolean }[] = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: POSTGRES_AVAILABLE },
];

const TABLES = [
  'chat_messages',
  'chats',
  'captures',
  'votes',
  'posters',
  'poster_categories',
  'accreditations',
  'stands',
  'events',
];

/**
 * A database of its own on the test server, so test files running side by side never
 * meet. Its address keeps the server's credentials.
 */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL || !pgDriver) throw new Error('no PostgreSQL for tests');
  const name = `ventaro_t_${randomBytes(6).toString('hex')}`;
  const admin = new pgDriver.Pool({ connectionString: TEST_DATABASE_URL, max: 1 });
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/**
 * Gives each test of the enclosing describe a migrated repository holding only the demo
 * data, on the named engine: a fresh in-memory SQLite database per test, or one
 * PostgreSQL database per describe, emptied and seeded again before each test.
 */
export function useTestRepository(engine: 'sqlite' | 'postgres', options: { now?: () => Date } = {}) {
  const now = options.now ?? (() => FIXED_NOW);
  const bench = {
    repository: null as unknown as Repository,
    /** the PostgreSQL database's address, for servers started in other processes */
    databaseUrl: '',
  };
  if (engine === 'sqlite') {
    beforeEach(async () => {
      const db = await openDatabase({ path: ':memory:' });
      seed(db);
      bench.repository = sqliteRepository(db, { now, ownsDatabase: true });
    });
    afterEach(async () => {
      await bench.repository.close();
    });
    return bench;
  }
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  beforeAll(async () => {
    database = await createTestDatabase();
    bench.databaseUrl = database.url;
    const { openPostgresRepository } = await import('./kysely-repository.js');
    bench.repository = await openPostgresRepository({
      connectionString: database.url,
      now,
      pg: pgDriver ?? undefined,
      tokenSecret: TEST_TOKEN_SECRET,
    });
  });
  beforeEach(async () => {
    const { db } = bench.repository as KyselyRepository;
    await sql.raw(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY CASCADE`).execute(db);
    await bench.repository.seedDemo();
  });
  afterAll(async () => {
    await bench.repository?.close();
    await database?.drop();
  });
  return bench;
}

/**
 * The API plugin on an in-process instance over a given repository.
 *   `plugin`: further options of the API plugin
 */
export async function startApiOn(
  repository: Repository,
  options: { chatPollMs?: number; plugin?: Partial<ApiPluginOptions> } = {},
) {
  const mailer = new FakeMailer();
  const log = new FakeLog();
  const app = Fastify();
  await app.register(apiPlugin, {
    repository,
    mailer,
    log,
    now: () => FIXED_NOW,
    chatPollMs: options.chatPollMs,
    ...options.plugin,
  });
  await app.ready();
  const ask = async (name: string, params?: [string, string | number][]) => {
    const response = await app.inject({ method: 'GET', url: apiUrl(name, params) });
    return { status: response.statusCode, body: response.json() };
  };
  /**
   * The events reply as a client revalidating with `etag` sees it.
   */
  const events = async (etag?: string) => {
    const response = await app.inject({
      method: 'GET',
      url: apiUrl('events'),
      headers: etag ? { 'if-none-match': etag } : {},
    });
    return {
      status: response.statusCode,
      etag: String(response.headers.etag),
      names: response.statusCode === 200 ? response.json().map((row: Json) => row.event) : null,
      body: response.body,
    };
  };
  return { app, mailer, log, ask, events, close: () => app.close() };
}

/**
 * Just enough of an SMTP server for the mailer: it records each message's envelope and
 * data, and answers its end once `accept` (called with the message) has resolved.
 */
export async function fakeSmtpServer(
  options: {
    accept?: (message: { from: string; to: string[]; data: string }) => Promise<unknown> | void;
  } = {},
): Promise<{ url: string; received: { from: string; to: string[]; data: string }[]; close: () => void }> {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            const message = current;
            received.push(message);
            current = { from: '', to: [], data: '' };
            void Promise.resolve(options.accept?.(message)).then(() => socket.write('250 queued\r\n'));
          } else current.data += `${line}\n`;
        } else if (/^EHLO|^HELO/i.test(line)) socket.write('250 fake\r\n');
        else if (/^MAIL FROM:/i.test(line)) {
          current.from = line.slice(10);
          socket.write('250 ok\r\n');
        } else if (/^RCPT TO:/i.test(line)) {
          current.to.push(line.slice(8));
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${address.port}`, received, close: () => server.close() };
}

/** The migrations as servers before Kysely's migrator kept them: SQL files per engine. */
export const LEGACY_SQLITE_DIR = fileURLToPath(new URL('./migrations/fixtures/sqlite/', import.meta.url));
export const LEGACY_POSTGRES_DIR = fileURLToPath(new URL('./migrations/fixtures/postgres/', import.meta.url));

/**
 * The files of `dir` up to version `upTo`, in version order, as those servers read them.
 */
function legacyMigrations(dir: string, upTo: number) {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .filter((migration) => migration.version <= upTo)
    .sort((a, b) => a.version - b.version);
}

/**
 * Builds a SQLite database the way servers before Kysely's migrator did: each file of
 * `dir` up to `upTo` applied and recorded in `schema_migrations`.
 */
export function migrateTheOldWay(db: Database, dir: string, upTo = Number.POSITIVE_INFINITY) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of legacyMigrations(dir, upTo)) {
    db.exec(migration.sql);
    record.run(
      migration.version,
      migration.name,
      new Date(Date.UTC(2026, 0, migration.version)).toISOString(),
    );
  }
}

/**
 * The same on PostgreSQL, through a pool of the database at `url`; then runs `rows`
 * (statements that fill it).
 */
export async function migrateTheOldWayOnPostgres(
  url: string,
  { upTo = Number.POSITIVE_INFINITY, rows = [] }: { upTo?: number; rows?: string[] } = {},
) {
  if (!pgDriver) throw new Error('no PostgreSQL for tests');
  const pool = new pgDriver.Pool({ connectionString: url, max: 1 });
  try {
    await pool.query(`CREATE TABLE schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL
    )`);
    for (const migration of legacyMigrations(LEGACY_POSTGRES_DIR, upTo)) {
      await pool.query(migration.sql);
      await pool.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        new Date(Date.UTC(2026, 0, migration.version)).toISOString(),
      ]);
    }
    for (const row of rows) await pool.query(row);
  } finally {
    await pool.end();
  }
}
