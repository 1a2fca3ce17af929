// A query built and compiled once, then run again with new values. Building a query with
// Kysely and compiling it to SQL costs more than SQLite takes to run it, and the server's
// busiest requests (a vote, a login) run the same few queries over and over.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

const SLOT = Symbol('value slot');
type Slot = { [SLOT]: number };

const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in (value as object);

/**
 * `build` is called once, with stand-ins for the values, which the compiled query's
 * parameters then name by position; each run puts the given values in their place. The
 * stand-ins must only be used as values (compared, inserted), never looked into.
 * `runNow`: a way of the engine's driver to run a query at once, or undefined when it
 * cannot, in which case the query goes through `db`.
 */
export function preparedQuery<A extends unknown[], R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's queries
  db: Kysely<any>,
  build: (...values: A) => Compilable<R>,
  runNow?: RunNow,
): (...values: A) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  return async (...values: A) => {
    compiled ??= build(...(values.map((_, index) => ({ [SLOT]: index })) as A)).compile();
    const parameters = compiled.parameters.map((parameter) =>
      isSlot(parameter) ? values[parameter[SLOT]] : parameter,
    );
    const query = { ...compiled, parameters };
    return runNow?.(query) ?? db.executeQuery<R>(query);
  };
}

export type RunNow = <R>(query: CompiledQuery<R>) => QueryResult<R> | undefined;
