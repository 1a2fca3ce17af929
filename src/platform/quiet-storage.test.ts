/*
 * Checks quietStorage against hand-made windows: one whose storage cannot be reached, one that
 * rejects writes, and one backed by a map. The failing windows also go through
 * browserLanguagePreference, to show that a choice which could not be kept is reported as not
 * made.
 */
import { describe, expect, it } from 'vitest';
import { quietStorage } from './quiet-storage';
import { browserLanguagePreference } from './language/language-preference';

/** A window whose storage refuses to be read, or is full. */
function windowWith(storage: Partial<Storage> | 'refused'): Window {
  return {
    get localStorage() {
      // Throws on reaching the property, before getItem or setItem is called, so the access itself
      // must sit inside the try.
      if (storage === 'refused') throw new DOMException('denied', 'SecurityError');
      return storage;
    },
    navigator: { languages: ['it-IT'], language: 'it-IT' },
  } as unknown as Window;
}

describe('quietStorage', () => {
  it.each([
    ['refused storage', windowWith('refused')],
    [
      'a full storage',
      windowWith({
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    ],
  ])('with %s, reads nothing and keeps nothing without throwing', (_case, win) => {
    const storage = quietStorage(win);
    storage.write('ventaro.language', 'en');
    expect(storage.read('ventaro.language')).toBeNull();
    // the language choice then stays to be made
    const preference = browserLanguagePreference(win);
    preference.choose('en');
    expect(preference.chosen()).toBeUndefined();
  });

  it('reads back what it wrote', () => {
    const kept = new Map<string, string>();
    const storage = quietStorage(
      windowWith({
        getItem: (key) => kept.get(key) ?? null,
        // The void drops the Map that set returns, as setItem returns nothing.
        setItem: (key, value) => void kept.set(key, value),
      }),
    );
    storage.write('ventaro.language', 'en');
    expect(storage.read('ventaro.language')).toBe('en');
  });
});
