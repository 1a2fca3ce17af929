import type { Navigator } from '@/app/screen/navigator';
import type { MenuControl, ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { DiagnosticLog } from '@/platform/log/log';
import type { StartNotes } from '@/platform/start-notes';
import { HAS_SEEN_TUTORIAL } from '@/services/user-data';
import { venueText } from '@/i18n/it/venue';

/** What the screen needs of the slider the view sets up. */
export interface TutorialSlider {
  /** True while the slider is at (or moving to) its last slide. */
  readonly isEnd: boolean;
  /** Re-measures the slides (the screen may have been laid out while hidden). */
  update(): void;
}

export interface TutorialSlide {
  title: string;
  text?: string;
}

/** The slides' texts in the chosen language; the view puts "Ventaro" in bold where it appears. */
export function tutorialSlides(): readonly TutorialSlide[] {
  const t = venueText().tutorial;
  // the last slide has no text: it holds the button that enters the app
  return [...t.slides, { title: t.last }];
}

/** The first-run slides; leaving them opens the tab bar and remembers that they were seen. */
export class TutorialPage implements ScreenLifecycle {
  showSkip = true;
  readonly slidesText = tutorialSlides();
  /** Set by the view once the slider exists. */
  slides: TutorialSlider | undefined;
  /** A push of the tab bar is under way: further taps are ignored. */
  private leaving = false;

  constructor(
    private readonly deps: {
      nav: Navigator;
      store: KeyValueStore;
      menu: MenuControl;
      log: DiagnosticLog;
      notes: Pick<StartNotes, 'noteTutorialSeen'>;
    },
  ) {}

  willEnter(): void {
    // shown again (the tab bar was taken off it): "Salta" works again
    this.leaving = false;
    this.slides?.update();
  }

  didEnter(): void {
    const enabled = this.deps.menu.enabled();
    if (enabled) this.deps.menu.enable(enabled, false);
  }

  didLeave(): void {
    // whatever the login state: the menus follow it again at the next login topic
    this.deps.menu.enable('loggedInMenu', false);
    this.deps.menu.enable('loggedOutMenu', true);
  }

  onSlideChangeStart(slider: Pick<TutorialSlider, 'isEnd'>): void {
    this.showSkip = !slider.isEnd;
  }

  /** Pushes the tab bar over the tutorial, then stores the flag; a failed push stores nothing. */
  async startApp(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.deps.nav.push('TabsPage');
    } catch (error) {
      this.leaving = false;
      this.deps.log.error("Didn't open the tab bar: ", describe(error));
      return;
    }
    try {
      // as text: start-up takes any non-empty value as seen
      await this.deps.store.set(HAS_SEEN_TUTORIAL, 'true');
      // the next start's early cards need not wait for the store to open
      this.deps.notes.noteTutorialSeen();
    } catch (error) {
      this.deps.log.error("Didn't store the tutorial flag: ", describe(error));
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
