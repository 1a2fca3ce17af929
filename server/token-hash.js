// @ts-check
import { createHash } from 'node:crypto';

/**
 * The stored form of an accreditation token: its SHA-256 as lower-case hex.
 * Tokens are bearer secrets, so the database never holds them in clear.
 * @param {string} token
 * @returns {string}
 */
export function hashToken(token) {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
