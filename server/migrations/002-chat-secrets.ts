import type { SchemaChange } from './engine.js';

// The moderation page of a chat opens only with its secret link. Like tokens, the secret
// is kept only as its hash; a chat without one opens to no link at all.
export const chatSecrets: SchemaChange = () => [
  'ALTER TABLE chats ADD COLUMN secret_hash TEXT CHECK (secret_hash IS NULL OR length(secret_hash) = 64)',
];
