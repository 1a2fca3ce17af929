-- A counter that every change of the events table moves on, whoever makes it, so that
-- server instances keeping the list in memory see when to read it again.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO data_versions (name, version) VALUES ('events', 1);
CREATE TRIGGER events_inserted AFTER INSERT ON events
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'events';
END;
CREATE TRIGGER events_updated AFTER UPDATE ON events
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'events';
END;
CREATE TRIGGER events_deleted AFTER DELETE ON events
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'events';
END;
