// Where the key of the stored token hashes comes from: the TOKEN_SECRET setting when
// given (every instance sharing a database needs the same one), otherwise a file in
// the data folder, generated on first use and readable by its owner only. Hosts that
// pass no secret get TOKEN_SECRET from the environment, so the server and the
// organiser's commands always hash alike.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createTokenHasher } from './token-hash.js';
import type { TokenHasher } from './token-hash.js';
import type { Database } from 'better-sqlite3';

export const TOKEN_KEY_FILE = 'token-secret';
/** The data folder of a PostgreSQL deployment without a TOKEN_SECRET setting. */
export const DEFAULT_DATA_DIR = '.data';
const MIN_SECRET_LENGTH = 32;

/**
 * @param options `secret`: the setting's text;
 *   `dataDir`: where the generated key file lives
 */
export function readTokenKey(options: { secret?: string; dataDir?: string }): Buffer {
  const secret = (options.secret ?? process.env.TOKEN_SECRET)?.trim();
  if (secret) {
    if (secret.length < MIN_SECRET_LENGTH)
      throw new Error(`TOKEN_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    return Buffer.from(secret, 'utf8');
  }
  const dir = options.dataDir ?? DEFAULT_DATA_DIR;
  const path = join(dir, TOKEN_KEY_FILE);
  const existing = readKeyFile(path);
  if (existing) return existing;
  makeOwnerOnlyDir(dir);
  const fresh = randomBytes(32).toString('base64url');
  // Written whole under a name of this process's own, then linked into place: of two
  // processes starting together one links its key, and the other finds the file already
  // complete (created in place, it could be read while still empty). A draft that could
  // not be written whole (a full disk) is removed like any other.
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(draft, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
    linkSync(draft, path);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    const written = readKeyFile(path);
    if (written) return written;
    throw new Error(`${path} is empty or too short`);
  } finally {
    rmSync(draft, { force: true });
  }
  return Buffer.from(fresh, 'utf8');
}

/**
 * The data folder of a SQLite database file.
 */
export function dataDirOf(dbPath: string) {
  return dirname(dbPath);
}

function readKeyFile(path: string): Buffer | null {
  let text;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return null;
    throw error;
  }
  // cut short (a disk that was full), or written by hand
  if (text.length < MIN_SECRET_LENGTH) return null;
  return Buffer.from(text, 'utf8');
}

/**
 * Creates the folder readable by its owner only; an existing folder of ours is narrowed
 * to its owner too, unless it is a shared one (sticky, like /tmp) or not ours.
 */
export function makeOwnerOnlyDir(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const info = statSync(dir);
    const mine = typeof process.getuid !== 'function' || info.uid === process.getuid();
    if (mine && (info.mode & 0o1000) === 0 && (info.mode & 0o077) !== 0) chmodSync(dir, info.mode & 0o700);
  } catch {
    // a folder we may not change stays as it is; the files in it are owner-only anyway
  }
}

const hashersByDatabase: WeakMap<object, TokenHasher> = new WeakMap();

/**
 * The token hasher of a SQLite database: keyed by TOKEN_SECRET, else by the key file in
 * the database's folder; a private in-memory database gets a random key of its own. The
 * same database object gets the same hasher unless a secret is named, so whoever seeds
 * it and whoever serves it agree.
 */
export function tokenHasherFor(db: Database, options: { secret?: string } = {}): TokenHasher {
  const known = hashersByDatabase.get(db);
  // an explicit secret always wins, and is what later users of the database get
  if (known && options.secret === undefined) return known;
  const inMemory = db.memory || db.name === '' || db.name === ':memory:';
  const secret = options.secret ?? process.env.TOKEN_SECRET;
  const key =
    secret?.trim() || !inMemory ? readTokenKey({ secret, dataDir: dataDirOf(db.name) }) : randomBytes(32);
  const hasher = createTokenHasher(key);
  hashersByDatabase.set(db, hasher);
  return hasher;
}

/**
 * The stored hash of `token` in the SQLite database at `dbPath`, as a tool beside the
 * server computes it (a test looking a token's rows up, say); TOKEN_SECRET when set.
 */
export function storedTokenHash(dbPath: string, token: string) {
  return createTokenHasher(readTokenKey({ dataDir: dataDirOf(dbPath) })).keyed(token);
}

/**
 * What an opening process does with the database's key check: `record` it when there is
 * none yet (the server), or only `verify` one that is there (the organiser's commands,
 * run from wherever the organiser is, must not be the ones to decide the key).
 */
export type TokenKeyCheck = 'record' | 'verify';

/** The name under which a database keeps the check of its token key (in `data_versions`). */
export const TOKEN_KEY_CHECK = 'token-key-check';

export const TOKEN_KEY_MISMATCH =
  "This database's tokens are hashed under another key: set TOKEN_SECRET as the server has it " +
  '(or, without TOKEN_SECRET, run beside the token-secret file of the server)';

/**
 * A number that tells one token key from another without revealing it: 48 bits of the
 * keyed hash of a fixed text. The first process to open a database records it; a process
 * with another key would store and look up hashes no one else can match.
 */
export function tokenKeyCheck(hasher: TokenHasher): number {
  return Number.parseInt(hasher.keyed('token key check').slice(0, 12), 16);
}
