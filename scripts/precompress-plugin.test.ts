/*
 * Runs writeCompressedCopies on real files in a fresh temporary folder and looks at what appears
 * beside them. Each row gives a body and whether both copies are expected; where they are, they
 * are unpacked and compared with the source. The folder's path is shared between the test and the
 * clean-up that runs after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './precompress-plugin.ts';

describe('scripts/precompress-plugin', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'a script', body: `export const list = ${JSON.stringify('evento '.repeat(500))};`, copies: true },
    // a few bytes: a copy would save less than it costs
    { name: 'a tiny file', body: 'x=1', copies: false },
    // random bytes do not shrink: no copy larger than the file is written
    {
      name: 'bytes that do not shrink',
      body: randomBytes(4096).toString('latin1'),
      copies: false,
    },
  ])('writes brotli and gzip copies of $name only where they are smaller: $copies', ({ body, copies }) => {
    dir = mkdtempSync(join(tmpdir(), 'ventaro-precompress-'));
    const file = join(dir, 'index-abc.js');
    // Written as latin1, each character becomes one byte, so the 4096 random bytes reach the disk
    // unchanged; as UTF-8, values above 127 would take two bytes each and the file could shrink.
    writeFileSync(file, body, 'latin1');
    writeCompressedCopies(file);
    const original = readFileSync(file);
    const made = [existsSync(`${file}.br`), existsSync(`${file}.gz`)];
    expect(made).toEqual([copies, copies]);
    if (copies)
      expect([
        brotliDecompressSync(readFileSync(`${file}.br`)).equals(original),
        gunzipSync(readFileSync(`${file}.gz`)).equals(original),
        readFileSync(`${file}.br`).length < original.length,
      ]).toEqual([true, true, true]);
  });
});
