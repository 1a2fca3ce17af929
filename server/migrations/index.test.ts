// A database built by the servers before Kysely's migrator (their SQL files, their
// `schema_migrations` table) is adopted on first open: nothing is applied twice, nothing
// is lost, and the schema ends as a new database's. The same table runs on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from '../query-builder.js';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { openPostgresRepository, sqliteRepository } from '../kysely-repository.js';
import { hashToken } from '../token-hash.js';
import {
  createTestDatabase,
  ENGINES,
  LEGACY_SQLITE_DIR,
  migrateTheOldWay,
  migrateTheOldWayOnPostgres,
  TEST_TOKEN_SECRET,
} from '../test-support.js';
import { MIGRATION_NAMES, migrateToLatest } from './index.js';
import type { KyselyRepository } from '../kysely-repository.js';

const TOKEN = 'VNT-OLD-VIS-0001';

/** What an earlier server's database held: one event with a stand, a voted poster, a noted capture. */
const OLD_ROWS = [
  `INSERT INTO events (id, apiname, title) VALUES (2, 'medconf-2027', 'MedConf 2027')`,
  `INSERT INTO stands (id, event_id, name) VALUES (1, 2, 'Acme Pharma')`,
  `INSERT INTO accreditations (id, event_id, token_hash, first_name, last_name) VALUES (1, 2, '${hashToken(TOKEN)}', 'Mario', 'Rossi')`,
  `INSERT INTO poster_categories (id, event_id, name) VALUES (1, 2, 'Neurologia')`,
  `INSERT INTO posters (id, category_id, vote_number, type, data, presenter, title) VALUES (4, 1, 1, 'image', 'p.png', 'Dott.ssa Blu', 'Sinapsi')`,
  `INSERT INTO votes (accreditation_id, category_id, poster_id, created_at) VALUES (1, 1, 4, '2026-12-01T09:00:00.000Z')`,
  `INSERT INTO captures (stand_id, accreditation_id, captured_at, rating, note) VALUES (1, 1, '2026-12-01T10:00:00.000Z', 'caldo', 'richiamare')`,
];

const scratch: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a database through today's code: either the one an earlier server left (built
 * with its migrations and rows) or a new one.
 */
async function open(engine: 'sqlite' | 'postgres', earlier: boolean): Promise<KyselyRepository> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'ventaro-history-'));
    scratch.push(dir);
    const path = join(dir, 'ventaro.sqlite');
    if (earlier) {
      const old = new Database(path);
      migrateTheOldWay(old, LEGACY_SQLITE_DIR);
      for (const row of OLD_ROWS) old.exec(row);
      old.close();
    }
    const repository = sqliteRepository(await openDatabase({ path }), {
      ownsDatabase: true,
      tokenSecret: TEST_TOKEN_SECRET,
    });
    cleanups.push(() => repository.close());
    return repository;
  }
  const database = await createTestDatabase();
  cleanups.push(() => database.drop());
  if (earlier) {
    await migrateTheOldWayOnPostgres(database.url, { rows: OLD_ROWS });
  }
  const repository = await openPostgresRepository({
    connectionString: database.url,
    tokenSecret: TEST_TOKEN_SECRET,
  });
  cleanups.push(() => repository.close());
  return repository;
}

/** Tables with their columns and types, indexes and triggers, leaving out the earlier history table. */
async function schemaOf(repository: KyselyRepository) {
  const { db } = repository;
  if (repository.engine === 'sqlite') {
    const { rows } = await sql<{ item: string }>`
      SELECT m.type || ' ' || m.name || '.' || p.name || ' ' || p.type AS item
        FROM sqlite_schema m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'
      UNION ALL SELECT type || ' ' || name FROM sqlite_schema
        WHERE type IN ('index', 'trigger') AND name NOT LIKE 'sqlite_autoindex_schema_migrations%'
      ORDER BY 1`.execute(db);
    return rows.map((row) => row.item).filter((item) => !item.startsWith('table schema_migrations.'));
  }
  const { rows } = await sql<{ item: string }>`
    SELECT 'table ' || table_name || '.' || column_name || ' ' || data_type AS item
      FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations'
    UNION ALL SELECT 'index ' || indexname FROM pg_indexes
      WHERE schemaname = 'public' AND tablename <> 'schema_migrations'
    UNION ALL SELECT 'trigger ' || trigger_name || ' ' || event_manipulation FROM information_schema.triggers
    ORDER BY 1`.execute(db);
  return rows.map((row) => row.item);
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`server/migrations on ${engine.name}`, () => {
    it('adopts the history of an earlier server: its rows stay, only what is new is applied', async () => {
      const adopted = await open(engine.name, true);
      const { rows: history } = await sql<{ name: string; timestamp: string }>`
        SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(adopted.db);
      const version = await adopted.eventsVersion();
      await adopted.createEvent({ id: 3, apiname: 'techsummit-2027', title: 'Tech Summit 2027' });
      expect({
        // the earlier versions keep the times they were applied at
        history: history.map((row) => [row.name, row.timestamp]),
        person: (await adopted.findAccreditation(2, TOKEN))?.lastName,
        votes: (await adopted.countVotes(2)).map((row) => [row.posterId, row.votes]),
        leads: await adopted.listCaptured(1),
        // the triggers are there once: one change moves the counter by one
        versionStep: (await adopted.eventsVersion()) - version,
        again: await migrateToLatest(adopted.db, engine.name),
      }).toEqual({
        history: MIGRATION_NAMES.map((name) => [
          name,
          new Date(Date.UTC(2026, 0, Number.parseInt(name, 10))).toISOString(),
        ]),
        person: 'Rossi',
        votes: [[4, 1]],
        leads: [
          {
            firstName: 'Mario',
            lastName: 'Rossi',
            email: '',
            capturedAt: '2026-12-01T10:00:00.000Z',
            rating: 'caldo',
            note: 'richiamare',
          },
        ],
        versionStep: 1,
        again: [],
      });
    });

    it('leaves an adopted database with the schema of a new one', async () => {
      const adopted = await schemaOf(await open(engine.name, true));
      const fresh = await schemaOf(await open(engine.name, false));
      expect(adopted).toEqual(fresh);
      expect(fresh).toContain('index accreditations_by_token');
    });
  });
}
