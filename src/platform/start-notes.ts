/**
 * Facts about this device that the page's early script needs before the app has loaded. They
 * live in localStorage, which answers at once: the device's database takes tens of
 * milliseconds to open while a page starts, and the cards would wait for it. Each note
 * mirrors what the app keeps or shows, which stays what the app itself reads.
 */
import { quietStorage } from './quiet-storage';

const TUTORIAL_SEEN = 'ventaro.tutorialSeen';
const LIST_CARDS = 'ventaro.listCards';

/** More than a phone's screen holds: the early cards are replaced within a moment. */
export const MOST_NOTED_CARDS = 12;

/** One event card as the list last drew it. */
export interface NotedCard {
  title: string;
  cover: string | undefined;
}

export interface StartNotes {
  /** True once this device is known to have seen the tutorial; false when unknown. */
  tutorialSeen(): boolean;
  noteTutorialSeen(): void;
  /** The first cards the event list last drew, or undefined when none are noted. */
  listCards(): NotedCard[] | undefined;
  noteListCards(cards: readonly NotedCard[]): void;
}

function isNotedCard(value: unknown): value is { title: string; cover?: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { title, cover } = value as Record<string, unknown>;
  return typeof title === 'string' && (cover === undefined || typeof cover === 'string');
}

/** The noted cards, when the note is what this module wrote (anything else is ignored). */
function readCards(text: string | null): NotedCard[] | undefined {
  if (text === null) return undefined;
  try {
    const cards: unknown = JSON.parse(text);
    if (!Array.isArray(cards) || !cards.every(isNotedCard)) return undefined;
    return cards.slice(0, MOST_NOTED_CARDS).map(({ title, cover }) => ({ title, cover }));
  } catch {
    return undefined;
  }
}

export function browserStartNotes(win: Window = window): StartNotes {
  // without the notes, the early script reads the device's database instead
  const { read, write } = quietStorage(win);
  return {
    tutorialSeen: () => read(TUTORIAL_SEEN) === 'true',
    noteTutorialSeen: () => write(TUTORIAL_SEEN, 'true'),
    listCards: () => readCards(read(LIST_CARDS)),
    noteListCards: (cards) =>
      write(
        LIST_CARDS,
        JSON.stringify(cards.slice(0, MOST_NOTED_CARDS).map(({ title, cover }) => ({ title, cover }))),
      ),
  };
}
