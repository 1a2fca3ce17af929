/**
 * Facts about this device that the page's early script needs before the app has loaded. They
 * live in localStorage, which answers at once: the device's database takes tens of
 * milliseconds to open while a page starts, and the cards would wait for it. Each note
 * mirrors a value the app keeps in its own store, which stays the one the app reads.
 */
const TUTORIAL_SEEN = 'ventaro.tutorialSeen';

export interface StartNotes {
  /** True once this device is known to have seen the tutorial; false when unknown. */
  tutorialSeen(): boolean;
  noteTutorialSeen(): void;
}

export function browserStartNotes(win: Window = window): StartNotes {
  return {
    tutorialSeen() {
      try {
        return win.localStorage.getItem(TUTORIAL_SEEN) === 'true';
      } catch {
        // storage refused (private mode, a web view without it): the database tells
        return false;
      }
    },
    noteTutorialSeen() {
      try {
        win.localStorage.setItem(TUTORIAL_SEEN, 'true');
      } catch {
        // not kept: the early script reads the database instead
      }
    },
  };
}
