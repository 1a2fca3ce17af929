import { createHash, createHmac } from 'node:crypto';

/**
 * The plain SHA-256 of a text as lower-case hex. Fit for random secrets (chat links), and
 * the form accreditation tokens were stored in before keyed hashes: such rows are still
 * recognised, and rewritten to the keyed form on their first successful match.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Accreditation tokens are short and structured, so a copied database must not let
 * anyone test guesses against them: they are stored as HMAC-SHA-256 under a server key
 * that lives outside the database.
 */
export interface TokenHasher {
  /** the stored form: HMAC-SHA-256 as lower-case hex */
  keyed: (token: string) => string;
  /** the old unkeyed form, to recognise old rows */
  legacy: (token: string) => string;
}

/**
 * @param key at least 32 bytes
 */
export function createTokenHasher(key: Buffer): TokenHasher {
  if (key.length < 32) throw new Error('the token key must have at least 32 bytes');
  return {
    keyed: (token) => createHmac('sha256', key).update(token, 'utf8').digest('hex'),
    legacy: hashToken,
  };
}
