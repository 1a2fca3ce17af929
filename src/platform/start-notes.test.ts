// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserStartNotes } from './start-notes';

describe('platform/start-notes', () => {
  afterEach(() => localStorage.clear());

  it('tells the tutorial seen once noted, across runs of the page', () => {
    const before = browserStartNotes().tutorialSeen();
    browserStartNotes().noteTutorialSeen();
    expect({ before, after: browserStartNotes().tutorialSeen() }).toEqual({ before: false, after: true });
  });

  it('tells nothing, and throws nothing, where the page may not use its storage', () => {
    const refusing = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const notes = browserStartNotes(refusing);
    notes.noteTutorialSeen();
    expect(notes.tutorialSeen()).toBe(false);
  });
});
