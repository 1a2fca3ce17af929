import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, openDatabase, readMigrations } from './db.js';
import { DEMO_TOKENS, seed } from './seed.js';
import { SqliteRepository } from './sqlite-repository.js';
import { snapshot } from './test-support.js';
import type { Database as DatabaseType } from 'better-sqlite3';

const scratch: string[] = [];
const scratchDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ventaro-db-'));
  scratch.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const migrationsDir = (files: Record<string, string>) => {
  const dir = scratchDir();
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
};

const versions = (db: DatabaseType) =>
  db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').raw().all();

describe('server/db', () => {
  it('opens a file database in WAL mode with foreign keys and the schema applied', () => {
    const path = join(scratchDir(), 'nested', 'ventaro.sqlite');
    const db = openDatabase({ path });
    try {
      expect({
        journal: db.pragma('journal_mode', { simple: true }),
        foreignKeys: db.pragma('foreign_keys', { simple: true }),
        migrations: versions(db),
      }).toEqual({
        journal: 'wal',
        foreignKeys: 1,
        migrations: [
          [1, '001-initial.sql'],
          [2, '002-chat-secrets.sql'],
          [3, '003-keyed-token-hashes.sql'],
          [4, '004-stand-mail.sql'],
          [5, '005-events-version.sql'],
          [6, '006-lead-notes.sql'],
        ],
      });
    } finally {
      db.close();
    }
  });

  it('applies nothing twice, also when the file is opened again', () => {
    const path = join(scratchDir(), 'ventaro.sqlite');
    const first = openDatabase({ path });
    seed(first);
    const before = snapshot(first);
    const again = migrate(first);
    first.close();
    const reopened = openDatabase({ path });
    try {
      expect({ again, after: snapshot(reopened) }).toEqual({ again: [], after: before });
    } finally {
      reopened.close();
    }
  });

  it('brings a database of unkeyed token hashes up to date, and its tokens keep opening', async () => {
    // the schema and rows as an earlier version left them: two migrations, plain SHA-256
    const oldSchema = migrationsDir(
      Object.fromEntries(
        ['001-initial.sql', '002-chat-secrets.sql'].map((name) => [
          name,
          readFileSync(join(MIGRATIONS_DIR, name), 'utf8'),
        ]),
      ),
    );
    const path = join(scratchDir(), 'old.sqlite');
    const old = new Database(path);
    migrate(old, oldSchema);
    old.prepare("INSERT INTO events (id, apiname, title) VALUES (2, 'medconf-2027', 'MedConf 2027')").run();
    old
      .prepare(
        `INSERT INTO accreditations (event_id, token_hash, first_name, last_name, email)
         VALUES (2, ?, 'Mario', 'Rossi', 'mario.rossi@example.com')`,
      )
      .run(createHash('sha256').update('VNT-MED-VIS-0001').digest('hex'));
    old.close();

    const db = openDatabase({ path });
    try {
      const repository = new SqliteRepository(db);
      const found = await repository.findAccreditation(2, 'VNT-MED-VIS-0001');
      const stored = db.prepare('SELECT token_hash, token_keyed FROM accreditations').get();
      expect({ found: found && [found.firstName, found.lastName], stored }).toEqual({
        found: ['Mario', 'Rossi'],
        stored: { token_hash: repository.tokenHash('VNT-MED-VIS-0001'), token_keyed: 1 },
      });
    } finally {
      db.close();
    }
  });

  it('applies migrations in numeric order, each once', () => {
    const dir = migrationsDir({
      '10-add-note.sql': 'ALTER TABLE things ADD COLUMN note TEXT;',
      '2-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      'README.txt': 'not a migration',
    });
    const db = new Database(':memory:');
    try {
      const applied = [migrate(db, dir), migrate(db, dir)];
      expect({
        applied,
        recorded: versions(db),
        columns: (db.pragma('table_info(things)') as { name: string }[]).map((c) => c.name),
      }).toEqual({
        applied: [[2, 10], []],
        recorded: [
          [2, '2-things.sql'],
          [10, '10-add-note.sql'],
        ],
        columns: ['id', 'note'],
      });
    } finally {
      db.close();
    }
  });

  it('rolls back a failing migration and applies it once mended', () => {
    const dir = migrationsDir({
      '1-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      '2-broken.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = new Database(':memory:');
    try {
      expect(() => migrate(db, dir)).toThrow(/nowhere/);
      const afterFailure = {
        recorded: versions(db),
        half: db.prepare("SELECT count(*) FROM sqlite_schema WHERE name = 'half'").pluck().get(),
      };
      writeFileSync(join(dir, '2-broken.sql'), 'CREATE TABLE half (id INTEGER);');
      expect({ afterFailure, applied: migrate(db, dir) }).toEqual({
        afterFailure: { recorded: [[1, '1-things.sql']], half: 0 },
        applied: [2],
      });
    } finally {
      db.close();
    }
  });

  it('refuses two migrations with the same version', () => {
    const dir = migrationsDir({ '001-a.sql': 'SELECT 1;', '1-b.sql': 'SELECT 1;' });
    expect(() => readMigrations(dir)).toThrow('Two migrations share version 1');
  });

  it('enforces foreign keys', () => {
    const db = openDatabase();
    try {
      expect(() => db.prepare('INSERT INTO stands (event_id, name) VALUES (42, ?)').run('Nessuno')).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });
});

describe('server/seed', () => {
  it('fills an empty database once', () => {
    const db = openDatabase();
    try {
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

  it('holds the demo events, chats and one accreditation per demo token', () => {
    const db = openDatabase();
    try {
      seed(db);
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
