import type { SchemaChange } from './engine.js';

// A counter that every change of the events table moves on, whoever makes it, so that
// server instances keeping the list in memory see when to read it again. Triggers are
// where the two engines differ most: SQLite has one per kind of change, PostgreSQL one
// statement trigger calling a function.
export const eventsVersion: SchemaChange = (engine) => {
  const bump = `UPDATE data_versions SET version = version + 1 WHERE name = 'events';`;
  return [
    `CREATE TABLE data_versions (
      name TEXT PRIMARY KEY,
      version ${engine === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL
    )`,
    `INSERT INTO data_versions (name, version) VALUES ('events', 1)`,
    ...(engine === 'sqlite'
      ? [
          ['inserted', 'INSERT'],
          ['updated', 'UPDATE'],
          ['deleted', 'DELETE'],
        ].map(([name, change]) => `CREATE TRIGGER events_${name} AFTER ${change} ON events BEGIN ${bump} END`)
      : [
          `CREATE FUNCTION bump_events_version() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN ${bump} RETURN NULL; END $$`,
          `CREATE TRIGGER events_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON events
           FOR EACH STATEMENT EXECUTE FUNCTION bump_events_version()`,
        ]),
  ];
};
