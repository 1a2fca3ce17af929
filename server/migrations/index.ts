// The database's migrations, one set for both engines, applied by Kysely's migrator. The
// migrations are listed here in code (not found by reading a folder), so the compiled
// server needs no file beside it.
import { Migrator, sql } from '../query-builder.js';
import { initial } from './001-initial.js';
import { chatSecrets } from './002-chat-secrets.js';
import { keyedTokenHashes } from './003-keyed-token-hashes.js';
import { standMail } from './004-stand-mail.js';
import { eventsVersion } from './005-events-version.js';
import { leadNotes } from './006-lead-notes.js';
import type { Engine, SchemaChange } from './engine.js';
import type { Kysely, Migration } from 'kysely';

export type { Engine } from './engine.js';

/** By name, in the order they apply; a name starts with the version number earlier servers recorded. */
const CHANGES: Record<string, SchemaChange> = {
  '001-initial': initial,
  '002-chat-secrets': chatSecrets,
  '003-keyed-token-hashes': keyedTokenHashes,
  '004-stand-mail': standMail,
  '005-events-version': eventsVersion,
  '006-lead-notes': leadNotes,
};

export const MIGRATION_NAMES = Object.keys(CHANGES);

/** Kysely's own lock on PostgreSQL, which the adoption of an earlier history takes too. */
const MIGRATION_LOCK = sql.lit(BigInt('3853314791062309107'));

/**
 * The migrations in the form Kysely's migrator runs them, for one engine.
 */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(CHANGES).map(([name, change]) => [
      name,
      {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema before it
        async up(db: Kysely<any>) {
          for (const statement of change(engine)) await sql.raw(statement).execute(db);
        },
      },
    ]),
  );
}

/**
 * Brings the database up to date: first adopts the history an earlier server kept in
 * `schema_migrations`, then applies, in one transaction, every migration not yet applied.
 * Instances starting together take turns (Kysely's lock on PostgreSQL, the write lock of
 * an immediate transaction on SQLite).
 * @returns the names applied by this call
 */
export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables are whatever the history made
  db: Kysely<any>,
  engine: Engine,
  migrations: Record<string, Migration> = migrationsFor(engine),
): Promise<string[]> {
  await adoptEarlierHistory(db, engine);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}

/**
 * Copies the versions recorded in `schema_migrations` (by servers before Kysely's migrator)
 * into Kysely's migration table, so that what they applied is not applied again. The old
 * table stays as it was. Running it again adds nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see migrateToLatest
async function adoptEarlierHistory(db: Kysely<any>, engine: Engine) {
  // two instances meeting an old database at once may race to create Kysely's table
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction().execute(async (trx) => {
        if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
        if (!(await hasTable(trx, engine, 'schema_migrations'))) return;
        await trx.schema
          .createTable('kysely_migration')
          .ifNotExists()
          .addColumn('name', 'varchar(255)', (column) => column.notNull().primaryKey())
          .addColumn('timestamp', 'varchar(255)', (column) => column.notNull())
          .execute();
        const { rows } = await sql<{ version: number; applied_at: string | Date }>`
          SELECT version, applied_at FROM schema_migrations ORDER BY version`.execute(trx);
        for (const row of rows) {
          const name = MIGRATION_NAMES.find((known) => Number.parseInt(known, 10) === Number(row.version));
          if (!name)
            throw new Error(`The database records migration ${row.version}, which this server does not know`);
          const timestamp =
            row.applied_at instanceof Date ? row.applied_at.toISOString() : String(row.applied_at);
          await trx
            .insertInto('kysely_migration')
            .values({ name, timestamp })
            .onConflict((conflict) => conflict.column('name').doNothing())
            .execute();
        }
      });
      return;
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see migrateToLatest
async function hasTable(db: Kysely<any>, engine: Engine, name: string) {
  const { rows } =
    engine === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ${name}`.execute(db)
      : await sql`SELECT 1 FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name = ${name}`.execute(db);
  return rows.length > 0;
}

/** PostgreSQL's unique_violation, SQLite's unique constraint failure. */
export function isUniqueViolation(error: unknown) {
  const { code } = (error ?? {}) as { code?: string };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
