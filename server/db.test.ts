/*
 * Exercises opening, migrating and seeding against real SQLite databases, some in scratch files
 * and some in memory. Files are used where a database must be closed and opened again, or prepared
 * in an older state before `openDatabase` sees it. Comparisons of `snapshot` results before and
 * after a step show that the step changed nothing. Each test closes its own handle, and the hook
 * then removes the scratch directories.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, sqliteKysely } from './db.js';
import { sqliteRepository } from './kysely-repository.js';
import { MIGRATION_NAMES, migrateToLatest, migrationsFor } from './migrations/index.js';
import { DEMO_TOKENS, seed } from './seed.js';
import { LEGACY_SQLITE_DIR, migrateTheOldWay, snapshot } from './test-support.js';
import type { Database as DatabaseType } from 'better-sqlite3';

const scratch: string[] = [];
const scratchDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ventaro-db-'));
  scratch.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its entries, so a later test does not remove the
// same directories again.
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the names from Kysely's own bookkeeping table; `pluck` yields bare strings instead of row
 * objects.
 */
const versions = (db: DatabaseType) =>
  db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();

describe('server/db', () => {
  it('opens a file database in WAL mode with foreign keys and the schema applied', async () => {
    // Only the scratch directory exists; `nested` does not, so opening has to create the missing
    // parent. A file is needed too, because an in-memory database cannot use WAL.
    const path = join(scratchDir(), 'nested', 'ventaro.sqlite');
    const db = await openDatabase({ path });
    try {
      expect({
        journal: db.pragma('journal_mode', { simple: true }),
        foreignKeys: db.pragma('foreign_keys', { simple: true }),
        migrations: versions(db),
      }).toEqual({
        journal: 'wal',
        foreignKeys: 1,
        migrations: [
          '001-initial',
          '002-chat-secrets',
          '003-keyed-token-hashes',
          '004-stand-mail',
          '005-events-version',
          '006-lead-notes',
        ],
      });
    } finally {
      db.close();
    }
  });

  it('applies nothing twice, also when the file is opened again', async () => {
    const path = join(scratchDir(), 'ventaro.sqlite');
    const first = await openDatabase({ path });
    seed(first);
    const before = snapshot(first);
    // `migrate` returns what it applied, so an empty list means nothing was pending. The snapshot
    // taken after reopening covers the other path, where `openDatabase` runs the migrations
    // itself.
    const again = await migrate(first);
    first.close();
    const reopened = await openDatabase({ path });
    try {
      expect({ again, after: snapshot(reopened) }).toEqual({ again: [], after: before });
    } finally {
      reopened.close();
    }
  });

  it('brings a database of unkeyed token hashes up to date, and its tokens keep opening', async () => {
    // the schema and rows as an earlier version left them: two migrations, plain SHA-256
    const path = join(scratchDir(), 'old.sqlite');
    const old = new Database(path);
    migrateTheOldWay(old, LEGACY_SQLITE_DIR, 2);
    // The accreditation below refers to this event by its id 2, so the event is inserted first.
    old.prepare("INSERT INTO events (id, apiname, title) VALUES (2, 'medconf-2027', 'MedConf 2027')").run();
    old
      .prepare(
        `INSERT INTO accreditations (event_id, token_hash, first_name, last_name, email)
         VALUES (2, ?, 'Mario', 'Rossi', 'mario.rossi@example.com')`,
      )
      .run(createHash('sha256').update('VNT-MED-VIS-0001').digest('hex'));
    // Closed so that `openDatabase` meets the file as a server would at its start, with no other
    // handle on it.
    old.close();

    const db = await openDatabase({ path });
    try {
      const repository = sqliteRepository(db);
      const found = await repository.findAccreditation(2, 'VNT-MED-VIS-0001');
      // Read after the lookup, so this shows the row's final state: the plain hash has been
      // replaced by the repository's keyed one and the flag is 1. It does not tell which of the
      // two steps rewrote it.
      const stored = db.prepare('SELECT token_hash, token_keyed FROM accreditations').get();
      expect({ found: found && [found.firstName, found.lastName], stored }).toEqual({
        found: ['Mario', 'Rossi'],
        stored: { token_hash: repository.tokenHash('VNT-MED-VIS-0001'), token_keyed: 1 },
      });
    } finally {
      db.close();
    }
  });

  it('refuses a database whose history names a migration it does not know, and changes nothing', async () => {
    const path = join(scratchDir(), 'newer.sqlite');
    const newer = new Database(path);
    migrateTheOldWay(newer, LEGACY_SQLITE_DIR);
    newer
      .prepare(`INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, '099-later.sql', '')`)
      .run();
    const before = snapshot(newer);
    newer.close();
    await expect(openDatabase({ path })).rejects.toThrow('migration 99');
    // Opened directly, since `openDatabase` would refuse the file again and could not show its
    // contents.
    const after = new Database(path);
    try {
      expect(snapshot(after)).toEqual(before);
    } finally {
      after.close();
    }
  });

  it('leaves nothing of a batch of migrations when one of them fails', async () => {
    const db = new Database(':memory:');
    try {
      // The `099` prefix sorts after the real names, so the failure comes when the earlier
      // migrations of the batch have already done their work, and that work must be rolled back.
      const broken = {
        ...migrationsFor('sqlite'),
        '099-broken': {
          async up() {
            throw new Error('the broken migration');
          },
        },
      };
      await expect(migrateToLatest(sqliteKysely(db), 'sqlite', broken)).rejects.toThrow(
        'the broken migration',
      );
      // Kysely's own tables are left out because its migrator creates them for bookkeeping, and
      // they may outlast the failed batch. `versions` below even needs one of them to exist,
      // though empty.
      const tables = db
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'kysely_%'")
        .pluck()
        .all();
      expect({ tables, versions: versions(db) }).toEqual({ tables: [], versions: [] });
      // the real migrations apply afterwards as if nothing had happened
      await migrate(db);
      expect(versions(db)).toEqual(MIGRATION_NAMES);
    } finally {
      db.close();
    }
  });

  it('lists every migration once, in the order they apply', () => {
    // The set drops duplicates, and `parseInt` stops at the hyphen, so `003-keyed-token-hashes`
    // sorts as 3. A repeated or misplaced name makes the two lists differ.
    expect(MIGRATION_NAMES).toEqual(
      [...new Set(MIGRATION_NAMES)].sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)),
    );
  });

  it('enforces foreign keys', async () => {
    const db = await openDatabase();
    try {
      // No event 42 exists in this unseeded database, so the insert can only pass if the reference
      // goes unchecked.
      expect(() => db.prepare('INSERT INTO stands (event_id, name) VALUES (42, ?)').run('Nessuno')).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });
});

describe('server/seed', () => {
  it('fills an empty database once', async () => {
    const db = await openDatabase();
    try {
      // `seed` reports whether it filled the database. The second call must return false and leave
      // the snapshot as it was, so running it at every start does not duplicate rows.
      const first = seed(db);
      const filled = snapshot(db);
      const second = seed(db);
      expect({ first, second, unchanged: snapshot(db) }).toEqual({
        first: true,
        second: false,
        unchanged: filled,
      });
    } finally {
      db.close();
    }
  });

  it('holds the demo events, chats and one accreditation per demo token', async () => {
    const db = await openDatabase();
    try {
      seed(db);
      // `raw` gives rows as arrays, which keeps the expected values short. The inner join lists
      // only categories that have posters, ordered by position rather than name. The accreditation
      // count is compared with the token list's length, so a new demo token needs no change here.
      expect({
        events: db.prepare('SELECT id, apiname, title FROM events ORDER BY id').raw().all(),
        chats: db.prepare('SELECT id, event_id FROM chats ORDER BY id').raw().all(),
        accreditations: db.prepare('SELECT count(*) FROM accreditations').pluck().get(),
        categories: db
          .prepare(
            `SELECT c.name, count(p.id) FROM poster_categories c JOIN posters p ON p.category_id = c.id
             GROUP BY c.id ORDER BY c.position`,
          )
          .raw()
          .all(),
      }).toEqual({
        events: [
          [1, 'open-day-2027', 'Ventaro Open Day 2027'],
          [2, 'medconf-2027', 'MedConf 2027'],
          [3, 'techsummit-2027', 'Tech Summit 2027'],
        ],
        chats: [
          [21, 2],
          [31, 3],
        ],
        accreditations: DEMO_TOKENS.length,
        categories: [
          ['Cardiologia', 3],
          ['Neurologia', 2],
          ['Oncologia', 3],
        ],
      });
    } finally {
      db.close();
    }
  });
});
