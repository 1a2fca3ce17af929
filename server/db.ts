import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDialect, SqliteDriver } from './query-builder.js';
import { migrateToLatest } from './migrations/index.js';
import { makeOwnerOnlyDir } from './token-key.js';
import type { Database as DatabaseType, Statement } from 'better-sqlite3';
import type { DatabaseConnection, QueryResult, SqliteDialectConfig } from 'kysely';

export type SqliteDatabase = DatabaseType;

/**
 * Opens (creating when needed) the database at `path`, `:memory:` for a private
 * in-memory one, and brings its schema up to date.
 */
export async function openDatabase(options: { path?: string } = {}): Promise<SqliteDatabase> {
  const path = options.path ?? ':memory:';
  if (path !== ':memory:' && path !== '') makeOwnerOnly(path);
  const db = new Database(path);
  try {
    // WAL lets readers go on while a writer commits; the timeout lets a second process
    // (the seed command beside a running server) wait for the lock instead of failing.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    await migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Applies every migration not yet applied to the database.
 * @returns the names applied by this call
 */
export async function migrate(db: SqliteDatabase): Promise<string[]> {
  return migrateToLatest(sqliteKysely(db), 'sqlite');
}

/**
 * The query builder over an open SQLite database, which it leaves open: the database's
 * opener closes it. Its transactions are immediate, as below.
 */
export function sqliteKysely<T>(db: SqliteDatabase, statements = new StatementCache(db)): Kysely<T> {
  return new Kysely<T>({
    dialect: new ImmediateSqliteDialect({
      database: {
        close: () => db.close(),
        get inTransaction() {
          return db.inTransaction;
        },
        prepare: (text: string) => statements.prepare(text),
      },
    }),
  });
}

/** Enough for every query the server builds; a text beyond them evicts the oldest. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Each prepared statement of a database, kept for its next use: the query builder sends
 * the same texts (values are parameters) again and again, and preparing one costs more
 * than running it.
 */
export class StatementCache {
  readonly db: SqliteDatabase;
  readonly statements: Map<string, Statement> = new Map();

  constructor(db: SqliteDatabase) {
    this.db = db;
  }

  prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE_SIZE)
        this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs a compiled query at once, as better-sqlite3 can, without the query builder's
   * round of promises; or answers undefined while a transaction is open on the database,
   * whose writes the query must wait for (through the query builder) rather than join.
   */
  runNow<R>(query: CompiledQuery<R>): QueryResult<R> | undefined {
    if (this.db.inTransaction) return undefined;
    const statement = this.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

/**
 * Transactions that take the write lock when they begin (BEGIN IMMEDIATE): a transaction
 * that reads and then writes cannot then meet another process's writer halfway and fail;
 * it waits for the lock (busy_timeout) before reading.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.settings = settings;
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }

  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * SQLite changes its schema inside a transaction as well as PostgreSQL does; saying so makes
 * the migrator apply its migrations in one (immediate) transaction: a failing migration
 * leaves nothing half done, and a second process starting at the same moment waits for
 * the first one's changes instead of applying them again.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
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
