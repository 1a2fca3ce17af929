// Kysely, loaded as its CommonJS build. Its ES module build is some 600 files that Node's
// loader opens side by side at start-up; under a low limit of open files (which the server
// is meant to live with) that start-up fails. `require` reads the files one at a time.
// Every server module takes Kysely from here, so one copy of it is loaded.
import { createRequire } from 'node:module';
import type * as KyselyModule from 'kysely';

const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule;

export const {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
} = kysely;
// each class is a value and a type, as in Kysely itself
export type CompiledQuery<R = unknown> = KyselyModule.CompiledQuery<R>;
export type Kysely<DB> = KyselyModule.Kysely<DB>;
export type Migrator = KyselyModule.Migrator;
export type PostgresDialect = KyselyModule.PostgresDialect;
export type SqliteAdapter = KyselyModule.SqliteAdapter;
export type SqliteDialect = KyselyModule.SqliteDialect;
export type SqliteDriver = KyselyModule.SqliteDriver;
