import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { seed } from './seed.js';
import { sqliteRepository } from './kysely-repository.js';
import { readTokenKey, storedTokenHash } from './token-key.js';
import { compiledServerFile } from './test-support.js';

// built before any test runs: the first build of the compiled modules takes longer than a test may
const KEY_MODULE = compiledServerFile('token-key.js');

/**
 * A process reading the key with `script`, given the compiled key module, then `args`,
 * without a TOKEN_SECRET setting; `shell` is a shell step run before it (a limit, say).
 * `ready` settles at its first error output, `answer` with all it wrote.
 */
function keyReader(script: string, args: string[], shell?: string) {
  const { TOKEN_SECRET: _unset, ...env } = process.env;
  const node = ['--input-type=module', '-e', script, KEY_MODULE, ...args];
  const child = shell
    ? spawn('bash', ['-c', `${shell} && exec "$0" "$@"`, process.execPath, ...node], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(process.execPath, node, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const ready = new Promise<void>((resolve) => child.stderr.once('data', () => resolve()));
  const answer = new Promise<string>((resolve) => child.once('close', () => resolve(out)));
  return { ready, answer };
}

/**
 * Has `count` processes read the key of one fresh data folder at the same moment: each
 * says it is ready, then waits for the start file. Answers each one's key, or its error.
 */
async function readTogether(count: number, data: string): Promise<string[]> {
  const start = join(dir, 'start');
  const script = `
    import { existsSync } from 'node:fs';
    const { readTokenKey } = await import(process.argv[1]);
    process.stderr.write('ready');
    while (!existsSync(process.argv[2]));
    try { process.stdout.write(readTokenKey({ dataDir: process.argv[3] }).toString()); }
    catch (error) { process.stdout.write('error: ' + error.message); }`;
  const children = Array.from({ length: count }, () => keyReader(script, [start, data]));
  await Promise.all(children.map((child) => child.ready));
  writeFileSync(start, '');
  return Promise.all(children.map((child) => child.answer));
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-key-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('server/token-key', () => {
  it('generates the key file once, owner-only, and reads the same key back', () => {
    const data = join(dir, 'data');
    const first = readTokenKey({ dataDir: data, secret: '' });
    const again = readTokenKey({ dataDir: data, secret: '' });
    expect({
      same: first.equals(again),
      length: first.length >= 32,
      mode: (statSync(join(data, 'token-secret')).mode & 0o777).toString(8),
      folder: (statSync(data).mode & 0o777).toString(8),
    }).toEqual({ same: true, length: true, mode: '600', folder: '700' });
  });

  it('gives processes starting together one key, and leaves no file but the key', async () => {
    const data = join(dir, 'data');
    const keys = await readTogether(8, data);
    expect({
      distinct: [...new Set(keys)].length,
      errors: keys.filter((key) => key.startsWith('error')),
      files: readdirSync(data),
      stored: readTokenKey({ dataDir: data, secret: '' }).toString() === keys[0],
    }).toEqual({ distinct: 1, errors: [], files: ['token-secret'], stored: true });
  });

  it('leaves no draft behind when the disk takes no more bytes', async () => {
    const data = join(dir, 'data');
    // no file may grow past 0 bytes; the signal is caught, so a write fails as on a full disk
    const script = `
      process.on('SIGXFSZ', () => undefined);
      const { readTokenKey } = await import(process.argv[1]);
      try { readTokenKey({ dataDir: process.argv[2] }); process.stdout.write('written'); }
      catch (error) { process.stdout.write(error.code ?? error.message); }`;
    const answer = await keyReader(script, [data], 'ulimit -f 0').answer;
    expect({ answer, files: readdirSync(data) }).toEqual({ answer: 'EFBIG', files: [] });
  });

  it('refuses a key file cut short', () => {
    writeFileSync(join(dir, 'token-secret'), 'corta\n');
    expect(() => readTokenKey({ dataDir: dir, secret: '' })).toThrow(/empty or too short/);
    expect(readdirSync(dir)).toEqual(['token-secret']);
  });

  it('prefers the setting to the file, and refuses a short one', () => {
    writeFileSync(join(dir, 'token-secret'), `${'f'.repeat(43)}\n`);
    const fromSetting = readTokenKey({ dataDir: dir, secret: 's'.repeat(40) });
    expect(fromSetting.toString()).toBe('s'.repeat(40));
    expect(readTokenKey({ dataDir: dir, secret: '' }).toString()).toBe('f'.repeat(43));
    expect(() => readTokenKey({ dataDir: dir, secret: 'corta' })).toThrow(/at least 32 characters/);
  });

  it('gives tools beside the server the hash the server stores', async () => {
    const path = join(dir, 'ventaro.sqlite');
    const db = await openDatabase({ path });
    try {
      seed(db);
      const repository = sqliteRepository(db);
      const row = db
        .prepare('SELECT token_hash FROM accreditations WHERE first_name = ? AND last_name = ?')
        .pluck()
        .get('Mario', 'Rossi');
      expect(storedTokenHash(path, 'VNT-MED-VIS-0001')).toBe(row);
      expect(repository.tokenHash('VNT-MED-VIS-0001')).toBe(row);
    } finally {
      db.close();
    }
  });
});
