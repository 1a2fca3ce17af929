/*
 * Checks tilePattern by running the pattern it builds from a tile template against whole request
 * addresses, some to be taken and some refused. Absolute, protocol-relative and path-only
 * templates are covered, together with the {s} and {r} placeholders. A blank template is tested
 * apart, since it yields no pattern at all.
 */
import { describe, expect, it } from 'vitest';
import { tilePattern } from './offline-app-plugin.ts';

describe('tilePattern', () => {
  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/15/17423/11712.png',
      true,
    ],
    ['https://{s}.tile.example/{z}/{x}/{y}{r}.png', 'https://b.tile.example/3/4/2@2x.png', true],
    ['https://{s}.tile.example/{z}/{x}/{y}{r}.png', 'https://b.tile.example/3/4/2.png', true],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org.evil.example/1/2/3.png',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://evil.example/?https://tile.openstreetmap.org/1/2/3.png',
      false,
    ],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/a/b/c.png', false],
    ['//tiles.example/{z}/{x}/{y}.png', 'http://tiles.example/1/2/3.png', true],
    ['/map-tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4173/map-tiles/1/2/3.png', true],
    ['/map-tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4173/media/map-tiles/1/2/3.png', false],
    ['/map-tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4173/map-tiles/1/2/3.png.js', false],
  ])('%s takes %s: %s', (template, address, taken) => {
    // A missing pattern gives undefined here, which is neither true nor false, so a template
    // wrongly taken as blank fails its row instead of passing as a refusal.
    expect(tilePattern(template)?.test(address)).toBe(taken);
  });

  it('no template, no tiles to keep', () => {
    expect(tilePattern('  ')).toBeUndefined();
  });
});
