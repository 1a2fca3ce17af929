-- Events as the API knows them: `id` is the content entries' apiId, `apiname` their API name.
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  apiname TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);

CREATE TABLE stands (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- address of the sponsor's picture, shown at the top of the sponsor area
  picture TEXT NOT NULL DEFAULT '',
  UNIQUE (event_id, name)
);

-- One accreditation per person and event. Tokens are bearer secrets, so only their
-- SHA-256 (hex) is kept and every lookup goes by that hash.
CREATE TABLE accreditations (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL CHECK (length(token_hash) = 64),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  -- set for a sponsor's staff member: the stand they work for
  stand_id INTEGER REFERENCES stands (id) ON DELETE SET NULL,
  UNIQUE (event_id, token_hash)
);

CREATE TABLE poster_categories (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (event_id, name)
);

CREATE TABLE posters (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES poster_categories (id) ON DELETE CASCADE,
  -- the number shown to voters
  vote_number INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  data TEXT NOT NULL,
  presenter TEXT NOT NULL,
  title TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX posters_by_category ON posters (category_id, position);

-- The unique key is what keeps one vote per accreditation and category, also when
-- several requests race or several processes share the file.
CREATE TABLE votes (
  id INTEGER PRIMARY KEY,
  accreditation_id INTEGER NOT NULL REFERENCES accreditations (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES poster_categories (id) ON DELETE CASCADE,
  poster_id INTEGER NOT NULL REFERENCES posters (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (accreditation_id, category_id)
);

-- A visitor's badge read at a stand; a second read of the same badge adds nothing.
CREATE TABLE captures (
  id INTEGER PRIMARY KEY,
  stand_id INTEGER NOT NULL REFERENCES stands (id) ON DELETE CASCADE,
  accreditation_id INTEGER NOT NULL REFERENCES accreditations (id) ON DELETE CASCADE,
  captured_at TEXT NOT NULL,
  UNIQUE (stand_id, accreditation_id)
);

CREATE TABLE chats (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT ''
);

-- The sender is an accreditation when the app sent a known token, otherwise the name
-- typed by the visitor. A token-like text that matches no accreditation is kept only
-- as its hash, never in clear.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  sender_accreditation_id INTEGER REFERENCES accreditations (id) ON DELETE SET NULL,
  sender_name TEXT NOT NULL DEFAULT '',
  sender_hash TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_by_chat ON chat_messages (chat_id, id);
