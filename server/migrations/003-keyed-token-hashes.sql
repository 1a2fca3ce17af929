-- Token hashes are keyed (HMAC-SHA-256 under the server's key, which is not in the
-- database). Rows written before keep their plain SHA-256, marked by token_keyed = 0,
-- until the token is next accepted or imported again, which rewrites them.
ALTER TABLE accreditations ADD COLUMN token_keyed INTEGER NOT NULL DEFAULT 0 CHECK (token_keyed IN (0, 1));
-- a chat sender's token is looked up across events
CREATE INDEX accreditations_by_token ON accreditations (token_hash);
