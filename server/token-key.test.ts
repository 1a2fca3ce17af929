import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { seed } from './seed.js';
import { sqliteRepository } from './kysely-repository.js';
import { readTokenKey, storedTokenHash } from './token-key.js';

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
