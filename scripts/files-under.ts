/*
 * One synchronous recursive read lists the tree, and each entry's own `parentPath` rebuilds its
 * path, starting with `dir`.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under `dir`, however deep. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}
