/** The database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

/**
 * One schema change for both engines: the statements to run, in order. A statement that
 * differs between the engines is written once per engine, the rest once for both.
 * SQLite's driver runs one statement at a time, so each is its own string.
 */
export type SchemaChange = (engine: Engine) => string[];
