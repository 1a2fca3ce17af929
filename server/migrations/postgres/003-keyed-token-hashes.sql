-- Token hashes are keyed (HMAC-SHA-256 under the server's key, which is not in the
-- database). Rows written before keep their plain SHA-256, marked by token_keyed = false,
-- until the token is next accepted or imported again, which rewrites them.
ALTER TABLE accreditations ADD COLUMN token_keyed BOOLEAN NOT NULL DEFAULT false;
