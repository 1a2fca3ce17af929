// What differs between the two engines and no query builder hides: which texts and
// numbers PostgreSQL cannot take, and row locks, which SQLite does without because its
// (immediate) transactions hold the whole file's write lock.
import { sql } from './query-builder.js';
import type { Engine } from './migrations/index.js';
import type { Tables } from './repository-tables.js';
import type { Transaction } from 'kysely';

export interface EngineTraits {
  name: Engine;
  /** a text as the engine can store it */
  storable: (text: string) => string;
  /** whether a looked-up text can match anything stored */
  matchable: (text: string) => boolean;
  /** whether a number can name a row (an integer key) */
  fitsKey: (id: number) => boolean;
  /** keeps the row from other writers until the transaction ends */
  lockRow: (trx: Transaction<Tables>, table: 'events' | 'stands', id: number) => Promise<void>;
  /** keeps other instances from seeding until the transaction ends */
  lockSeeding: (trx: Transaction<Tables>) => Promise<void>;
}

export const SQLITE: EngineTraits = {
  name: 'sqlite',
  storable: (text) => text,
  matchable: () => true,
  fitsKey: (id) => Number.isSafeInteger(id),
  lockRow: async () => {},
  lockSeeding: async () => {},
};

/** Advisory lock key, so that instances starting together seed one at a time. */
const SEED_LOCK = 7_482_002;

export const POSTGRES: EngineTraits = {
  name: 'postgres',
  // PostgreSQL text cannot hold NUL: a stored text gets the replacement character in its
  // place, and a looked-up text containing one matches nothing stored.
  storable: (text) => text.replaceAll('\u0000', '\uFFFD'),
  matchable: (text) => !text.includes('\u0000'),
  // integer keys are 32-bit; sending a larger id would be an out-of-range error, not a miss
  fitsKey: (id) => Number.isSafeInteger(id) && id >= -2147483648 && id <= 2147483647,
  lockRow: async (trx, table, id) => {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
  },
  lockSeeding: async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
  },
};
