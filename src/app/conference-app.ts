import type { EventBus } from '@/platform/event-bus/event-bus';
import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { DiagnosticLog } from '@/platform/log/log';
import type { DevicePlatform, SplashScreen, StatusBar } from '@/platform/device/device-platform';
import type { UserState } from '@/services/service-types';
import { isSet } from '@/services/is-set';
import type { Navigator } from './screen/navigator';
import type { MenuControl } from './screen/screen-lifecycle';
import type { ScreenName } from './screen/screen-names';
import { findLink } from './links';
import type { StackEntry } from './address';
import { appText } from '@/i18n/it/app';

export interface MenuEntry {
  title: string;
  name: string;
  index?: number;
  tabComponent?: ScreenName;
  icon: 'list' | 'map' | 'information-circle' | 'barcode';
}

/** What the menus need of the tab bar while it is shown. */
export interface TabBar {
  /** The first screen of the selected tab. */
  selectedRoot(): ScreenName;
  /** Selects a tab; the selected one goes back to its first screen. */
  select(index: number): void;
  /** Selects a tab and shows the tab's own first screen (the event list, not an entered event). */
  reset(index: number): void;
  selectedIndex(): number;
  /** The screens of the selected tab's stack, first to shown. */
  shownStack(): StackEntry[];
  /** The navigation stack of a tab, once the tab has been created. */
  stackOf(index: number): Navigator | undefined;
  /** Goes back one step inside the tab bar; false when there is nowhere to go back to. */
  back(): boolean;
}

export const HAS_SEEN_TUTORIAL = 'hasSeenTutorial';

export interface ConferenceAppDeps {
  bus: EventBus;
  store: KeyValueStore;
  userData: UserState;
  menu: MenuControl;
  platform: DevicePlatform;
  splash: SplashScreen;
  statusBar: StatusBar;
  log: DiagnosticLog;
  /** The root navigation; present once the root screen is shown. */
  rootNav: () => Navigator | undefined;
  /** The tab bar, while the root navigation shows it. */
  tabBar: () => TabBar | undefined;
  /** Fetches a screen's code before it is shown as the first one; resolves also when it could not. */
  prepareScreen?: (screen: ScreenName) => Promise<void>;
}

/** The root component's logic: start-up, lifecycle hooks, side menus. */
export class ConferenceApp {
  rootPage: ScreenName | undefined;
  /** The first screen chosen, which shows as `rootPage` once its code is there. */
  private chosenRoot: ScreenName | undefined;
  appPages: MenuEntry[] = [];
  loggedInPages: MenuEntry[] = [];
  /** What the menus draw, refreshed each time they may have changed (see refreshMenus). */
  menuView: { eventHeader: string | undefined; active: string[] } = { eventHeader: undefined, active: [] };

  constructor(private readonly deps: ConferenceAppDeps) {}

  /** The start-up sequence; no step waits for an earlier step's answer. */
  start(): void {
    const t = appText().menu;
    this.appPages = [
      { title: t.allEvents, name: 'TabsPage', index: 0, tabComponent: 'EventlistPage', icon: 'list' },
      { title: t.map, name: 'TabsPage', index: 1, tabComponent: 'MapPage', icon: 'map' },
      { title: t.info, name: 'TabsPage', index: 2, tabComponent: 'AboutPage', icon: 'information-circle' },
    ];
    this.loggedInPages = [{ title: t.scan, name: 'SponsorbarcodePage', icon: 'barcode' }];
    this.deps.store.get(HAS_SEEN_TUTORIAL).then(
      (seen) => this.showFirst(isSet(seen) ? 'TabsPage' : 'TutorialPage'),
      (error: unknown) => {
        // an unreadable flag is treated as a first start, so the app never stays blank
        this.deps.log.error('Error reading the tutorial flag: ', describe(error));
        this.showFirst('TutorialPage');
      },
    );
    // no menu while the tutorial shows: it enables one itself when it is left
    const startMenu = (loggedIn: boolean) => {
      // the flag was answered first (the store is ordered): the tutorial may be chosen but not shown yet
      const tutorial = this.chosenRoot === 'TutorialPage' || this.deps.rootNav()?.active() === 'TutorialPage';
      if (!tutorial) this.enableMenu(loggedIn);
    };
    this.deps.userData.hasLoggedIn().then(startMenu, () => startMenu(false));
    this.listenToLoginEvents();
    this.deps.platform.onPause(() => this.deps.userData.storeData());
    this.deps.platform.onResume(() => this.reload());
  }

  /**
   * Shows the first screen once its code is there (the tutorial's comes with the first start
   * only); a screen whose code could not come shows in its place that it failed, with a retry.
   */
  private showFirst(screen: ScreenName): void {
    this.chosenRoot = screen;
    const prepared = this.deps.prepareScreen?.(screen) ?? Promise.resolve();
    void prepared.then(() => {
      this.rootPage = screen;
      this.platformReady();
    });
  }

  platformReady(): void {
    this.deps.platform.ready().then(() => {
      this.reload();
      this.deps.splash.hide();
      this.deps.statusBar.overlaysWebView(false);
    });
  }

  /**
   * Reloads the user state, then redraws the menus: a menu kept open beside the
   * screens (wide screens) shows the stored current event without waiting for a
   * navigation. The store answers in the order it was asked, so once a read issued after
   * the reload is answered, the reload's reads are too; the redraw waits one more
   * task for their answers to be applied.
   */
  private reload(): void {
    this.deps.userData.reloadData();
    const redraw = () => setTimeout(() => this.refreshMenus(), 0);
    this.deps.store.get(HAS_SEEN_TUTORIAL).then(redraw, redraw);
  }

  enableMenu(loggedIn: boolean): void {
    this.deps.menu.enable('loggedInMenu', loggedIn);
    this.deps.menu.enable('loggedOutMenu', !loggedIn);
  }

  listenToLoginEvents(): void {
    this.deps.bus.subscribe('user:login', () => {
      this.deps.userData.getCurrentEventApiNAme().then(
        (name) => {
          const record = this.deps.userData.getSponsorData(name);
          if (!record) {
            this.enableMenu(false);
            this.deps.log.error('Error getting current event: ', 'no sponsor record for the current event');
          } else if (isSet(record.sponsor)) {
            this.enableMenu(true);
          }
        },
        (error: unknown) => {
          this.enableMenu(false);
          this.deps.log.error('Error getting current event: ', describe(error));
        },
      );
    });
    this.deps.bus.subscribe('user:signup', () => this.enableMenu(true));
    this.deps.bus.subscribe('user:logout', () => this.enableMenu(false));
  }

  openPage(page: MenuEntry): void {
    const params = page.index !== undefined && page.index !== 0 ? { tabIndex: page.index } : {};
    const tabBar = this.deps.rootNav()?.active() === 'TabsPage' ? this.deps.tabBar() : undefined;
    if (tabBar && page.index !== undefined) {
      tabBar.select(page.index);
      return;
    }
    const nav = this.deps.rootNav();
    if (!nav) {
      this.deps.log.error("Didn't set nav root: ", 'the root navigation is not ready');
      return;
    }
    nav.setRootByName(page.name, params).catch((error: unknown) => {
      this.deps.log.error("Didn't set nav root: ", describe(error));
    });
  }

  isActive(page: MenuEntry): 'primary' | undefined {
    const shown = this.deps.rootNav()?.active();
    if (shown === 'TabsPage') {
      const tabBar = this.deps.tabBar();
      return page.tabComponent !== undefined && tabBar?.selectedRoot() === page.tabComponent
        ? 'primary'
        : undefined;
    }
    return shown !== undefined && shown === findLink(page.name)?.component ? 'primary' : undefined;
  }

  /**
   * The back button on the only screen of a root set by a menu or a route (the sponsor area, the
   * account, the login after a logout): the event list, rather than out of the app. On the tab
   * bar and the tutorial it does nothing (false), and the press leaves the app.
   */
  backToEvents(): boolean {
    const shown = this.deps.rootNav()?.active();
    if (shown === undefined || shown === 'TabsPage' || shown === 'TutorialPage') return false;
    this.openPage(this.appPages[0]);
    return true;
  }

  /** Leaves the current event: the events tab shows the event list, even from a screen stacked on the event. */
  logout(): void {
    this.deps.userData.logout();
    const tabBar = this.deps.rootNav()?.active() === 'TabsPage' ? this.deps.tabBar() : undefined;
    if (tabBar) tabBar.reset(0);
    else this.openPage(this.appPages[0]);
  }

  openTutorial(): void {
    this.deps
      .rootNav()
      ?.setRoot('TutorialPage')
      .catch((error: unknown) => {
        this.deps.log.error("Didn't set nav root: ", describe(error));
      });
  }

  /** Re-reads what the menus show: the highlight and the current event section. */
  refreshMenus(): void {
    const entries = [...this.appPages, ...this.loggedInPages];
    this.menuView = {
      eventHeader: this.currentEventTitle(),
      active: entries.filter((entry) => this.isActive(entry) === 'primary').map((entry) => entry.title),
    };
  }

  /** The current event section's header, or undefined when it is hidden. */
  currentEventTitle(): string | undefined {
    const title = this.deps.userData.currentEvent()?.fields?.title;
    return typeof title === 'string' && title !== '' ? appText().menu.eventHeader(title) : undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
