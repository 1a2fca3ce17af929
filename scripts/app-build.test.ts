// npm start builds the app again when its settings change, not only its sources.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNeedsBuild, recordAppBuild } from './app-build.mjs';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ventaro-app-build-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.ts'), 'export {};\n');
  writeFileSync(join(root, '.env'), 'VITE_API_TIMEOUT_MS=15000\n');
  writeFileSync(join(root, '.env.local'), 'VITE_MAP_TILES=\n');
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>\n');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('scripts/app-build', () => {
  it.each([
    { change: 'nothing', apply: () => {}, rebuild: false },
    {
      change: 'a changed .env.local',
      apply: () =>
        writeFileSync(join(root, '.env.local'), 'VITE_MAP_TILES=https://tiles.example/{z}/{x}/{y}.png\n'),
      rebuild: true,
    },
    { change: 'a removed .env.local', apply: () => rmSync(join(root, '.env.local')), rebuild: true },
    {
      change: 'an added .env.production.local',
      // The fingerprint marks absent settings files too, so creating one changes the digest
      // although no recorded file was edited.
      apply: () => writeFileSync(join(root, '.env.production.local'), 'VITE_API_TIMEOUT_MS=5000\n'),
      rebuild: true,
    },
    {
      change: 'a changed .env',
      apply: () => writeFileSync(join(root, '.env'), 'VITE_API_TIMEOUT_MS=1\n'),
      rebuild: true,
    },
    {
      change: 'an unrelated dotfile',
      // This name is not in ENV_FILES, nor among the sources whose times are compared.
      apply: () => writeFileSync(join(root, '.env.example'), 'VITE_API_TIMEOUT_MS=1\n'),
      rebuild: false,
    },
  ])('after a build, $change calls for a build: $rebuild', ({ apply, rebuild }) => {
    // The empty environment keeps VITE_ variables of the machine running the tests out of both
    // fingerprints.
    recordAppBuild(root, {});
    apply();
    expect(appNeedsBuild(root, {})).toBe(rebuild);
  });

  it('builds again when a VITE_ variable of the environment differs from the build', () => {
    // HOME differs between the calls but lacks the VITE_ prefix, so it leaves the digest alone;
    // the endpoint changes it.
    recordAppBuild(root, { VITE_API_ENDPOINT: '/dist/api.php', HOME: '/root' });
    expect({
      same: appNeedsBuild(root, { VITE_API_ENDPOINT: '/dist/api.php', HOME: '/elsewhere' }),
      other: appNeedsBuild(root, { VITE_API_ENDPOINT: 'https://api.example/api.php' }),
    }).toEqual({ same: false, other: true });
  });

  it('builds when there is no build, or none recorded', () => {
    // Asked before anything is recorded: dist is there, so the missing stamp alone gives true.
    // Later the stamp matches, and the removed dist gives true.
    const unrecorded = appNeedsBuild(root, {});
    recordAppBuild(root, {});
    rmSync(join(root, 'dist'), { recursive: true });
    expect({ unrecorded, missing: appNeedsBuild(root, {}) }).toEqual({ unrecorded: true, missing: true });
  });
});
