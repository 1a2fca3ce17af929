// @ts-check
// Shared set-up for the server's tests: a seeded database, the API on an in-process
// Fastify instance and a mailer that keeps what it is asked to send.
import Fastify from 'fastify';
import apiPlugin from './api-plugin.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';

/** @typedef {import('./mailer.js').MailMessage} MailMessage */

/** A fixed clock: 23 December 2026, 10:30 UTC (11:30 in Rome). */
export const FIXED_NOW = new Date('2026-12-23T10:30:00.000Z');

/**
 * Writes a query the way the app does: every byte outside the unreserved set as an
 * upper-case percent-escape.
 * @param {string} name
 * @param {[string, string | number][]} [params]
 */
export function apiUrl(name, params = []) {
  const encode = (/** @type {string} */ value) =>
    Array.from(new TextEncoder().encode(value), (byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9._~-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }).join('');
  const query = [`request=${name}`, ...params.map(([key, value]) => `${key}=${encode(String(value))}`)];
  return `/dist/api.php?${query.join('&')}`;
}

export class FakeMailer {
  from = 'noreply@ventaro.local';
  /** @type {MailMessage[]} */
  sent = [];
  /** @type {Error | null} */
  failWith = null;

  /** @param {MailMessage} message */
  async send(message) {
    if (this.failWith) throw this.failWith;
    this.sent.push(message);
    return /** @type {const} */ ({ via: 'outbox' });
  }
}

export class FakeLog {
  /** @type {{ level: string, obj: object, msg?: string }[]} */
  entries = [];
  /** @param {object} obj @param {string} [msg] */
  info(obj, msg) {
    this.entries.push({ level: 'info', obj, msg });
  }
  /** @param {object} obj @param {string} [msg] */
  warn(obj, msg) {
    this.entries.push({ level: 'warn', obj, msg });
  }
  /** @param {object} obj @param {string} [msg] */
  error(obj, msg) {
    this.entries.push({ level: 'error', obj, msg });
  }
}

/**
 * @param {{ dbPath?: string, corsOrigin?: string | string[] | false }} [options]
 */
export async function startApi(options = {}) {
  const db = openDatabase({ path: options.dbPath ?? ':memory:' });
  seed(db);
  const mailer = new FakeMailer();
  const log = new FakeLog();
  const app = Fastify();
  await app.register(apiPlugin, { db, mailer, log, now: () => FIXED_NOW, corsOrigin: options.corsOrigin });
  await app.ready();
  /**
   * @param {string} name
   * @param {[string, string | number][]} [params]
   */
  const ask = async (name, params) => {
    const response = await app.inject({ method: 'GET', url: apiUrl(name, params) });
    return { status: response.statusCode, body: response.json() };
  };
  /** @param {string} url a raw request target */
  const askRaw = async (url) => {
    const response = await app.inject({ method: 'GET', url });
    return { status: response.statusCode, type: response.headers['content-type'], body: response.json() };
  };
  const close = async () => {
    await app.close();
    db.close();
  };
  return { app, db, mailer, log, ask, askRaw, close };
}

/**
 * Every row of every table, for checking that a request changed nothing.
 * @param {import('better-sqlite3').Database} db
 */
export function snapshot(db) {
  const tables = /** @type {string[]} */ (
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all()
  );
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
}
