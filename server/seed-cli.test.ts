/*
 * Runs the compiled seeding command as a child process, as a shell would, and checks that help and
 * rejected arguments print the usage text and leave no database behind. Each test gets a fresh
 * temporary folder as its working directory.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledServerFile } from './test-support.js';

// built while the file is read: a build inside a test outlasts its time limit on a busy machine
const SEED = compiledServerFile('seed-cli.js');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-seed-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('server/seed-cli', () => {
  it.each([
    [['--help'], 0],
    [['--db', 'x.sqlite'], 1],
    [['-x'], 1],
  ])('seeding with %j makes no database and exits %i', async (args, code) => {
    // `execFile` rejects on a non-zero exit, with `code`, `stdout` and `stderr` on the error;
    // catching it lets both outcomes be read alike. A successful result has no `code`, hence the
    // `?? 0` below.
    const seeded = await promisify(execFile)(process.execPath, [SEED, ...args], {
      cwd: dir,
      env: { ...process.env, DB_PATH: '', DATABASE_URL: '' },
    }).catch((error) => error);
    expect({
      code: seeded.code ?? 0,
      usage: `${seeded.stdout}${seeded.stderr}`.includes('Usage: node server/seed-cli.js [dbPath]'),
      files: readdirSync(dir),
    }).toEqual({ code, usage: true, files: [] });
  });
});
