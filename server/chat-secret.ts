import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken } from './token-hash.js';

/**
 * A fresh secret for a chat's moderation link and the hash that is stored in its place.
 * 32 random bytes, URL-safe, so the link needs no escaping.
 */
export function newChatSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashToken(secret) };
}

/**
 * Whether `key` is the secret whose hash is stored. A chat without a stored hash opens
 * to no key at all.
 */
export function isChatSecret(key: string | undefined, storedHash: string | null | undefined) {
  if (!key || !storedHash || storedHash.length !== 64) return false;
  return timingSafeEqual(Buffer.from(hashToken(key), 'hex'), Buffer.from(storedHash, 'hex'));
}

/**
 * The moderation page's full address.
 * @param baseUrl e.g. `https://eventi.example`; a trailing slash is fine
 */
export function chatLink(baseUrl: string, chatId: number, secret: string) {
  return `${baseUrl.replace(/\/+$/, '')}/chat/${chatId}?key=${encodeURIComponent(secret)}`;
}
