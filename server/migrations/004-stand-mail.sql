-- Each list mail a stand had sent, for its hourly quota.
CREATE TABLE stand_mails (
  id INTEGER PRIMARY KEY,
  stand_id INTEGER NOT NULL REFERENCES stands (id) ON DELETE CASCADE,
  sent_at TEXT NOT NULL
);
CREATE INDEX stand_mails_by_stand ON stand_mails (stand_id, sent_at);

-- Addresses the organiser allows a stand's list to go to, beside the staff's own.
CREATE TABLE stand_recipients (
  stand_id INTEGER NOT NULL REFERENCES stands (id) ON DELETE CASCADE,
  -- lower case
  email TEXT NOT NULL,
  PRIMARY KEY (stand_id, email)
);
