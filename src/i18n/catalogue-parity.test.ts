/*
 * Flattens both catalogues into path-to-kind maps and compares them, then looks up each text by
 * its path to find blank ones.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { italian } from './it';

/** Every leaf of a catalogue as path → what it is (a text, or a message taking n arguments). */
function leaves(node: unknown, path = ''): Map<string, string> {
  const found = new Map<string, string>();
  if (typeof node === 'string') found.set(path, 'text');
  else if (typeof node === 'function') found.set(path, `message/${node.length}`);
  else if (node && typeof node === 'object') {
    // Arrays are walked by index, giving paths such as `tutorial.slides.0.title`, so differing
    // list lengths show up too.
    for (const [key, value] of Object.entries(node)) {
      for (const [leaf, kind] of leaves(value, path ? `${path}.${key}` : key)) found.set(leaf, kind);
    }
  } else found.set(path, `not a text: ${String(node)}`);
  return found;
}

describe('message catalogues', () => {
  it('have the same keys, each of the same kind, in Italian and English', () => {
    expect(Object.fromEntries(leaves(en))).toEqual(Object.fromEntries(leaves(italian)));
  });

  it.each([
    ['Italian', italian],
    ['English', en],
  ])('have no empty text in %s', (_name, catalogue) => {
    // The map holds kinds, not texts, so the path is walked again from the root; a key containing
    // a dot would break that walk.
    const empty = [...leaves(catalogue)].filter(([path, kind]) => {
      if (kind !== 'text') return false;
      const value = path
        .split('.')
        .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], catalogue);
      return typeof value !== 'string' || value.trim() === '';
    });
    expect(empty).toEqual([]);
  });
});
