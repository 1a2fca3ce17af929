import type { SchemaChange } from './engine.js';

// Token hashes are keyed (HMAC-SHA-256 under the server's key, which is not in the
// database). Rows written before keep their plain SHA-256, marked by a false token_keyed,
// until the token is next accepted or imported again, which rewrites them.
export const keyedTokenHashes: SchemaChange = (engine) => [
  engine === 'sqlite'
    ? 'ALTER TABLE accreditations ADD COLUMN token_keyed INTEGER NOT NULL DEFAULT 0 CHECK (token_keyed IN (0, 1))'
    : 'ALTER TABLE accreditations ADD COLUMN token_keyed BOOLEAN NOT NULL DEFAULT false',
  // a chat sender's token is looked up across events
  'CREATE INDEX IF NOT EXISTS accreditations_by_token ON accreditations (token_hash)',
];
