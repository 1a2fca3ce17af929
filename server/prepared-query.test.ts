/*
 * Runs prepared queries against in-memory SQLite databases and compares what they return and what
 * they leave in the table. One query is built per test and called several times with different
 * values, so a value left over from an earlier call would show in the results. The last test also
 * passes a way to run at once through a statement cache, and holds a transaction open by hand to
 * see where a concurrent write ends up.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteKysely, StatementCache } from './db.js';
import { preparedQuery } from './prepared-query.js';
import type { Generated } from 'kysely';

type Things = { things: { id: Generated<number>; name: string; kind: string } };

/**
 * Tests push their raw connections here. The hook empties the list with `splice(0)` as it closes
 * them, so a later test does not close the same connection again.
 */
const opened: Database.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

function things() {
  const raw = new Database(':memory:');
  opened.push(raw);
  raw.exec(`CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL);
    INSERT INTO things VALUES (1, 'uno', 'a'), (2, 'due', 'b'), (3, 'tre', 'a'), (4, 'quattro', 'a');`);
  return sqliteKysely<Things>(raw);
}

describe('server/prepared-query', () => {
  it('runs each call with its own values, in their places, beside values fixed in the query', async () => {
    const db = things();
    // the fixed kind sits between two given values, so a shifted position would show
    const named = preparedQuery(db, (from: number, limit: number) =>
      db
        .selectFrom('things')
        .select('name')
        .where('id', '>=', from)
        .where('kind', '=', 'a')
        .orderBy('id')
        .limit(limit),
    );
    const runs = [];
    // With (2, 5) row 2 is skipped for its kind 'b', leaving 'tre' and 'quattro'. The third call
    // goes back to 1 with a new limit, so values kept from the second would change its result.
    for (const [from, limit] of [
      [1, 1],
      [2, 5],
      [1, 2],
    ])
      runs.push((await named(from, limit)).rows.map((row) => row.name));
    expect(runs).toEqual([['uno'], ['tre', 'quattro'], ['uno', 'tre']]);
  });

  it('tells how many rows a write changed, call by call', async () => {
    const db = things();
    const rename = preparedQuery(db, (name: string, kind: string) =>
      db.updateTable('things').set({ name }).where('kind', '=', kind),
    );
    // The awaits in the array run in order. Kind 'c' matches no row and counts 0, while 'a'
    // matches three and 'b' one. Kysely gives the count as a bigint, hence `Number`.
    const changed = [await rename('x', 'a'), await rename('y', 'c'), await rename('z', 'b')].map((result) =>
      Number(result.numAffectedRows),
    );
    const names = await db.selectFrom('things').select('name').orderBy('id').execute();
    expect({ changed, names: names.map((row) => row.name) }).toEqual({
      changed: [3, 0, 1],
      names: ['x', 'z', 'x', 'x'],
    });
  });

  it('run at once on SQLite, waits for an open transaction instead of joining it and its rollback', async () => {
    const raw = new Database(':memory:');
    opened.push(raw);
    raw.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL)');
    const statements = new StatementCache(raw);
    const db = sqliteKysely<Things>(raw, statements);
    const add = preparedQuery(
      db,
      (name: string) => db.insertInto('things').values({ name, kind: 'a' }),
      (query) => statements.runNow(query),
    );
    await add('before');
    // A promise's executor runs synchronously, so the empty function is replaced by the real
    // resolver before anything can call it.
    let insideTransaction = () => {};
    const transactionOpen = new Promise<void>((resolve) => (insideTransaction = resolve));
    let finishTransaction = () => {};
    const held = new Promise<void>((resolve) => (finishTransaction = resolve));
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('things').values({ name: 'undone', kind: 'b' }).execute();
      insideTransaction();
      await held;
      throw new Error('rolled back');
    });
    await transactionOpen;
    // Not awaited here: the insert waits for the transaction, which cannot end until
    // `finishTransaction` is called, so an await would hang the test.
    const during = add('during');
    finishTransaction();
    await expect(failing).rejects.toThrow('rolled back');
    await during;
    await add('after');
    const names = await db.selectFrom('things').select('name').orderBy('id').execute();
    // 'undone' went with the rollback; 'during' was asked for while the transaction was open and
    // is still there.
    expect(names.map((row) => row.name)).toEqual(['before', 'during', 'after']);
  });
});
