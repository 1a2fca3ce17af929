import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { makeOwnerOnlyDir } from './token-key.js';
import type { Database as DatabaseType } from 'better-sqlite3';

export type SqliteDatabase = DatabaseType;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d+)-[\w.-]+\.sql$/;

/**
 * Opens (creating when needed) the database at `path`, `:memory:` for a private
 * in-memory one, and brings its schema up to date.
 */
export function openDatabase(options: { path?: string; migrationsDir?: string } = {}): SqliteDatabase {
  const path = options.path ?? ':memory:';
  if (path !== ':memory:' && path !== '') makeOwnerOnly(path);
  const db = new Database(path);
  // WAL lets readers go on while a writer commits; the timeout lets a second process
  // (the seed command beside a running server) wait for the lock instead of failing.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db, options.migrationsDir ?? MIGRATIONS_DIR);
  return db;
}

/**
 * The database holds personal data: its folder and the file (with its journal files,
 * which SQLite creates with the file's mode) are readable by their owner only.
 */
function makeOwnerOnly(path: string) {
  makeOwnerOnlyDir(dirname(path));
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      // a file that is not ours keeps the mode its owner gave it
      const { code } = error as { code?: string };
      if (code !== 'ENOENT' && code !== 'EPERM') throw error;
    }
  }
}

/**
 * The migrations in `dir`: files named `<version>-<name>.sql`, in version order.
 */
export function readMigrations(dir: string): { version: number; name: string; sql: string }[] {
  const migrations: { version: number; name: string; sql: string }[] = [];
  for (const file of readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(file);
    if (!match) continue;
    migrations.push({ version: Number(match[1]), name: file, sql: readFileSync(join(dir, file), 'utf8') });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`Two migrations share version ${migrations[i].version}`);
    }
  }
  return migrations;
}

/**
 * Applies, in order, every migration of `dir` not yet recorded in `schema_migrations`,
 * each in its own transaction. Running it again changes nothing.
 * @returns the versions applied by this call
 */
export function migrate(db: SqliteDatabase, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of readMigrations(dir)) {
    // IMMEDIATE takes the write lock before the check, so two processes starting
    // together cannot both apply the same migration.
    const apply = db.transaction(() => {
      if (isApplied.get(migration.version)) return;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
      applied.push(migration.version);
    });
    apply.immediate();
  }
  return applied;
}
