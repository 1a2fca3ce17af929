// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserStartNotes, MOST_NOTED_CARDS } from './start-notes';

describe('platform/start-notes', () => {
  // The notes live in the page's localStorage, so a leftover would break the next test's
  // expectation of an empty start.
  afterEach(() => localStorage.clear());

  it('tells the tutorial seen once noted, across runs of the page', () => {
    // Each call builds a fresh object, so what the last one tells must have come through storage
    // and not from memory.
    const before = browserStartNotes().tutorialSeen();
    browserStartNotes().noteTutorialSeen();
    expect({ before, after: browserStartNotes().tutorialSeen() }).toEqual({ before: false, after: true });
  });

  it('gives back the first cards the list drew, as drawn', () => {
    // Three cards over the limit, so the cut is exercised; odd ones have a cover, even ones carry
    // undefined.
    const drawn = Array.from({ length: MOST_NOTED_CARDS + 3 }, (_, i) => ({
      title: `Evento ${i}`,
      cover: i % 2 ? `//cdn/${i}.png` : undefined,
    }));
    const before = browserStartNotes().listCards();
    browserStartNotes().noteListCards(drawn);
    // toEqual treats an undefined cover and an absent one alike, so a cover lost in JSON still
    // matches.
    expect({ before, after: browserStartNotes().listCards() }).toEqual({
      before: undefined,
      after: drawn.slice(0, MOST_NOTED_CARDS),
    });
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"title":"x"}'],
    ['a card without a title', '[{"cover":"//cdn/a.png"}]'],
    ['a cover that is no address', '[{"title":"x","cover":7}]'],
  ])('takes a note that is %s for none', (_case, text) => {
    // Written straight under the storage key, past noteListCards, so reading alone has to reject
    // it.
    localStorage.setItem('ventaro.listCards', text);
    expect(browserStartNotes().listCards()).toBeUndefined();
  });

  it('tells nothing, and throws nothing, where the page may not use its storage', () => {
    const refusing = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const notes = browserStartNotes(refusing);
    notes.noteTutorialSeen();
    notes.noteListCards([{ title: 'x', cover: undefined }]);
    expect({ seen: notes.tutorialSeen(), cards: notes.listCards() }).toEqual({
      seen: false,
      cards: undefined,
    });
  });
});
