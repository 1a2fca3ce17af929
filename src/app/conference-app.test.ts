/*
 * Drives the root component's logic with recording fakes and checks the start-up order, the menu
 * switching, the page opening and what the menus draw. A test builds one app through setup,
 * changes the fakes' state with the returned helpers, triggers a start, a bus event or a menu
 * action, and compares the recorded calls. Menu, splash and status bar calls share one list and
 * navigation calls another, so the order within each list can be checked. Answers from the store,
 * the user state and the platform arrive through promises, so tests that depend on them call flush
 * first. The last group repeats the titles after switching the language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { DevicePlatform } from '@/platform/device/device-platform';
import type { EventEntry } from '@/services/content-types';
import { ConferenceApp, HAS_SEEN_TUTORIAL, type MenuEntry, type TabBar } from './conference-app';
import type { Navigator } from './screen/navigator';
import type { MenuControl } from './screen/screen-lifecycle';
import type { ScreenName } from './screen/screen-names';
import { FakeUserState } from './test-support/fake-user-state';

/**
 * A timer fires only after the pending promise callbacks have run, so one flush settles a whole
 * chain of answered promises. A timer that such a chain starts is queued behind this one and needs
 * a second flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(
  options: {
    stored?: Record<string, unknown>;
    readyNow?: boolean;
    prepareScreen?: (screen: ScreenName) => Promise<void>;
  } = {},
) {
  const events: string[] = [];
  const store = new FakeKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.data.set(key, value);
  const userData = new FakeUserState();
  // Stays a no-op when readyNow is set. Otherwise the promise executor runs at once and replaces
  // it, so the returned ready helper, which looks the variable up when called, resolves the right
  // promise.
  let markReady: () => void = () => {};
  const readyPromise = options.readyNow
    ? Promise.resolve()
    : new Promise<void>((resolve) => (markReady = resolve));
  // The handlers are kept in lists so that a test can play the moves to the background and back
  // itself, by calling them.
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const platform: DevicePlatform = {
    ready: () => readyPromise,
    is: () => true,
    onPause: (h) => pause.push(h),
    onResume: (h) => resume.push(h),
  };
  // Holds the last state given for each menu id. An object still empty means that no menu was
  // switched at all, which differs from both being disabled.
  const menus: Record<string, boolean> = {};
  const menu: MenuControl = {
    enable: (id, on) => {
      menus[id] = on;
      events.push(`menu ${id} ${on}`);
    },
    enabled: () => (menus.loggedInMenu ? 'loggedInMenu' : menus.loggedOutMenu ? 'loggedOutMenu' : undefined),
  };
  const navCalls: string[] = [];
  // Stands apart from the app's rootPage: the fake navigation reports the tab bar until a test
  // calls show, whatever root the app has chosen.
  let shown: ScreenName | undefined = 'TabsPage';
  let failNav = false;
  // Only these three methods exist behind the cast, so app code that starts to use another one
  // fails here with a TypeError until it is added.
  const nav = {
    setRootByName: (name: string, params?: Record<string, unknown>) => {
      navCalls.push(`setRootByName ${name} ${JSON.stringify(params)}`);
      // The flag is read on each call, so failNavigation also works after the app has been built.
      // It affects setRootByName only.
      return failNav ? Promise.reject(new Error('boom')) : Promise.resolve();
    },
    setRoot: (screen: ScreenName) => {
      navCalls.push(`setRoot ${screen}`);
      return Promise.resolve();
    },
    active: () => shown,
  } as unknown as Navigator;
  let selectedRoot: ScreenName = 'EventlistPage';
  // Tab calls go into the same list as root navigation, which lets a test prove that a page was
  // opened by one way and not by the other.
  const tabBar: TabBar = {
    selectedRoot: () => selectedRoot,
    select: (index) => navCalls.push(`select ${index}`),
    reset: (index) => navCalls.push(`reset ${index}`),
    selectedIndex: () => 0,
    shownStack: () => [],
    stackOf: () => undefined,
    back: () => false,
  };
  const log = new FakeLog();
  const bus = new EventBus();
  const app = new ConferenceApp({
    bus,
    store,
    userData,
    menu,
    platform,
    splash: { hide: () => events.push('splash hidden') },
    statusBar: { overlaysWebView: (o) => events.push(`statusbar overlays ${o}`) },
    log,
    rootNav: () => nav,
    // The bar is handed out even while another root is shown; the app itself has to check the
    // active root before it asks for it.
    tabBar: () => tabBar,
    ...(options.prepareScreen ? { prepareScreen: options.prepareScreen } : {}),
  });
  return {
    app,
    store,
    userData,
    events,
    menus,
    navCalls,
    log,
    bus,
    pause,
    resume,
    ready: () => markReady(),
    show: (screen: ScreenName | undefined) => (shown = screen),
    selectTab: (root: ScreenName) => (selectedRoot = root),
    failNavigation: () => (failNav = true),
  };
}

const event = (apiname?: string, title = 'MedConf'): EventEntry => ({
  sys: { id: 'e' },
  fields: { title, apiname },
});

describe('app/conference-app', () => {
  it.each([
    { stored: 'true', root: 'TabsPage' },
    { stored: 'anything', root: 'TabsPage' },
    { stored: '', root: 'TutorialPage' },
    { stored: undefined, root: 'TutorialPage' },
    { stored: false, root: 'TutorialPage' },
    { stored: 0, root: 'TutorialPage' },
    { stored: null, root: 'TutorialPage' },
  ] satisfies { stored: unknown; root: ScreenName }[])(
    'starts on $root when the tutorial flag is $stored',
    async ({ stored, root }) => {
      // For undefined the key is left out entirely, whereas null, false, 0 and the empty string
      // are really stored; all of them count as a first start, and other text such as 'anything'
      // counts as seen.
      const t = setup({ stored: stored === undefined ? {} : { [HAS_SEEN_TUTORIAL]: stored } });
      t.app.start();
      // The flag's answer comes through a promise, so no root may be chosen yet when start
      // returns.
      expect(t.app.rootPage).toBeUndefined();
      await flush();
      expect(t.app.rootPage).toBe(root);
    },
  );

  it('shows the first screen once its code is there', async () => {
    let arrive: () => void = () => {};
    const asked: ScreenName[] = [];
    const t = setup({
      prepareScreen: (screen) => {
        asked.push(screen);
        return new Promise<void>((resolve) => (arrive = resolve));
      },
    });
    t.app.start();
    await flush();
    // Taken as a copy of the values before the code arrives, since both change later. The screen
    // has been asked for by now, but neither the root nor the splash may have moved.
    const whileLoading = { root: t.app.rootPage, splash: t.events.includes('splash hidden') };
    arrive();
    t.ready();
    await flush();
    expect({ asked, whileLoading, root: t.app.rootPage, splash: t.events.includes('splash hidden') }).toEqual(
      {
        asked: ['TutorialPage'],
        whileLoading: { root: undefined, splash: false },
        root: 'TutorialPage',
        splash: true,
      },
    );
  });

  it('runs the start-up steps in order and waits for the platform before the reload', async () => {
    const t = setup({ stored: { hasLoggedIn: true } });
    t.userData.loggedIn = true;
    t.app.start();
    // The flag has to be the first read: the store answers in order, so the root choice is known
    // before a login flag read through the same store is answered.
    expect(t.store.calls[0]).toEqual({ op: 'get', key: HAS_SEEN_TUTORIAL });
    expect(t.userData.calls).toEqual(['hasLoggedIn']);
    await flush();
    // No tutorial flag is stored, so the tutorial will be chosen. The menus still switch because
    // the login answer is handled before that choice; afterwards it would be ignored.
    expect(t.events).toEqual(['menu loggedInMenu true', 'menu loggedOutMenu false']);
    // The platform has not reported ready, so the reload must not have been issued.
    expect(t.userData.calls).toEqual(['hasLoggedIn']);
    t.ready();
    await flush();
    expect(t.userData.calls).toEqual(['hasLoggedIn', 'reloadData']);
    // The first two entries are the menu switches checked above; the splash goes before the status
    // bar is set.
    expect(t.events.slice(2)).toEqual(['splash hidden', 'statusbar overlays false']);
  });

  it.each(['ready', 'foreground'])(
    'redraws the menus with the stored current event once the reload at %s is answered',
    async (moment) => {
      const t = setup({ readyNow: moment === 'ready' });
      t.app.start();
      await flush();
      // Set after the reload was issued but before its redraw, so the header can only come from
      // the redraw that follows the store's answer.
      t.userData.current = event('medconf-2027', 'MedConf 2027');
      if (moment === 'foreground') t.resume.forEach((h) => h());
      expect(t.app.menuView.eventHeader).toBeUndefined();
      // The first flush lets the store answer, which only then queues the redraw timer; the second
      // lets that timer run.
      await flush();
      await flush();
      expect(t.app.menuView.eventHeader).toBe('Evento MedConf 2027');
    },
  );

  it('hides the splash right after the root is chosen when the platform was ready first', async () => {
    const t = setup({ readyNow: true });
    t.app.start();
    await flush();
    expect(t.app.rootPage).toBe('TutorialPage');
    expect(t.userData.calls).toContain('reloadData');
    expect(t.events).toContain('splash hidden');
  });

  it.each([
    { name: 'the tutorial already shows', shown: 'TutorialPage', stored: {}, menus: {} },
    { name: 'the tutorial is chosen but not yet shown', shown: undefined, stored: {}, menus: {} },
    {
      name: 'the tab bar is chosen',
      shown: undefined,
      stored: { [HAS_SEEN_TUTORIAL]: 'true' },
      menus: { loggedInMenu: false, loggedOutMenu: true },
    },
  ] satisfies {
    name: string;
    shown: ScreenName | undefined;
    stored: Record<string, unknown>;
    menus: object;
  }[])(
    'the stored login flag enables a menu unless the tutorial is the root: $name',
    async ({ shown, stored, menus }) => {
      const t = setup({ stored });
      // as the user state does: the login flag read through the same ordered store, after the tutorial flag
      t.userData.hasLoggedIn = () => t.store.get('hasLoggedIn').then((value) => value === true);
      // Replaces the fake's default tab bar. With undefined, only the app's own chosen root can
      // tell it that the tutorial is on its way.
      t.show(shown);
      t.app.start();
      await flush();
      expect(t.menus).toEqual(menus);
    },
  );

  it('saves on each move to the background and reloads on each return', () => {
    const t = setup();
    t.app.start();
    t.pause.forEach((h) => h());
    t.resume.forEach((h) => h());
    t.pause.forEach((h) => h());
    // The start-up login check is filtered out. Since the platform never becomes ready here, the
    // single reload can only come from the return to the foreground.
    expect(t.userData.calls.filter((c) => c !== 'hasLoggedIn')).toEqual([
      'storeData',
      'reloadData',
      'storeData',
    ]);
  });

  // each row starts from the menu that the outcome must not be confused with
  it.each([
    {
      name: 'sponsor set',
      record: { sponsor: 1 },
      before: false,
      menu: 'loggedInMenu',
      switches: true,
      logged: false,
    },
    {
      name: 'sponsor set',
      record: { sponsor: 1 },
      before: true,
      menu: 'loggedInMenu',
      switches: true,
      logged: false,
    },
    {
      name: 'sponsor 0',
      record: { sponsor: 0 },
      before: true,
      menu: 'loggedInMenu',
      switches: false,
      logged: false,
    },
    {
      name: 'sponsor 0',
      record: { sponsor: 0 },
      before: false,
      menu: 'loggedOutMenu',
      switches: false,
      logged: false,
    },
    {
      name: 'no sponsor record',
      record: undefined,
      before: true,
      menu: 'loggedOutMenu',
      switches: true,
      logged: true,
    },
  ])(
    'user:login with $name, logged-in menu enabled before: $before, leaves $menu enabled',
    async ({ record, before, menu, switches, logged }) => {
      const t = setup();
      t.app.start();
      await flush();
      // Comes after the flush so that the start-up's own menu choice cannot overwrite the state
      // the row begins with.
      t.app.enableMenu(before);
      t.userData.storedEvent = event('medconf-2027');
      if (record) t.userData.sponsors.set('medconf-2027', record);
      // Drops the switches made by the start-up and by enableMenu, so that any entry left
      // afterwards comes from the login. With sponsor 0 the list must stay empty, as a record
      // without a set sponsor changes nothing.
      t.events.length = 0;
      t.bus.publish('user:login');
      await flush();
      const other = menu === 'loggedInMenu' ? 'loggedOutMenu' : 'loggedInMenu';
      expect({
        menus: t.menus,
        // "unchanged" means no menu was switched at all, not merely the same outcome
        switched: t.events.length > 0,
        logged: t.log.entries.some((e) => e.parts[0] === 'Error getting current event: '),
      }).toEqual({ menus: { [menu]: true, [other]: false }, switched: switches, logged });
    },
  );

  it('user:login without a stored current event enables the logged-out menu and logs', async () => {
    const t = setup();
    t.app.start();
    t.app.enableMenu(true);
    t.bus.publish('user:login');
    await flush();
    expect(t.menus).toEqual({ loggedInMenu: false, loggedOutMenu: true });
    // A rejected event name and a name without a sponsor record are logged under the same first
    // part, so this holds for either outcome. Exactly one entry also shows that start-up logged
    // nothing.
    expect(t.log.entries.map((e) => e.parts[0])).toEqual(['Error getting current event: ']);
  });

  it('follows user:signup and user:logout', () => {
    const t = setup();
    t.app.start();
    t.bus.publish('user:signup');
    // Checked without a flush: signup and logout switch the menus directly, unlike login, which
    // first has to ask for the current event.
    expect(t.menus).toEqual({ loggedInMenu: true, loggedOutMenu: false });
    t.bus.publish('user:logout');
    expect(t.menus).toEqual({ loggedInMenu: false, loggedOutMenu: true });
  });

  it('opens tabs in the shown tab bar and sets roots by name otherwise', async () => {
    const t = setup();
    t.app.start();
    const [events, map, info] = t.app.appPages;
    const [scan] = t.app.loggedInPages;
    t.app.openPage(map);
    t.app.openPage(events);
    t.app.openPage(scan);
    t.show('SponsorbarcodePage');
    t.app.openPage(info);
    t.app.openPage(events);
    // The scan entry has no tab index, so it replaces the root even while the tab bar shows. Away
    // from the tab bar, index 2 travels as tabIndex, while index 0 is left out and gives empty
    // parameters.
    expect(t.navCalls).toEqual([
      'select 1',
      'select 0',
      'setRootByName SponsorbarcodePage {}',
      'setRootByName TabsPage {"tabIndex":2}',
      'setRootByName TabsPage {}',
    ]);
  });

  it.each([
    { shown: 'SponsorbarcodePage', handled: true, opened: ['setRootByName TabsPage {}'] },
    { shown: 'LoginPage', handled: true, opened: ['setRootByName TabsPage {}'] },
    // the tab bar goes back itself; the tutorial of a first start is left by its own buttons
    { shown: 'TabsPage', handled: false, opened: [] },
    { shown: 'TutorialPage', handled: false, opened: [] },
  ] satisfies { shown: ScreenName; handled: boolean; opened: string[] }[])(
    'the back button on $shown as root goes to the event list: $handled',
    ({ shown, handled, opened }) => {
      const t = setup();
      // Fills appPages, whose first entry is what backToEvents opens.
      t.app.start();
      t.show(shown);
      expect({ handled: t.app.backToEvents(), opened: t.navCalls }).toEqual({ handled, opened });
    },
  );

  it('logs a set-root that fails', async () => {
    const t = setup();
    t.app.start();
    t.failNavigation();
    // The entry has no index, so it goes to setRootByName although the tab bar shows; the
    // rejection comes from the fake's flag and not from the unknown name.
    t.app.openPage({ title: 'x', name: 'Nowhere', icon: 'list' } satisfies MenuEntry);
    await flush();
    expect(t.log.entries.map((e) => e.parts[0])).toEqual(["Didn't set nav root: "]);
  });

  it('highlights the entry of the selected tab, or of the screen shown as root', () => {
    const t = setup();
    t.app.start();
    // A function, because the highlight has to be computed again after each change of tab or root.
    // The three tab entries share the name TabsPage and are told apart by their first screen.
    const titles = () =>
      [...t.app.appPages, ...t.app.loggedInPages]
        .filter((p) => t.app.isActive(p) === 'primary')
        .map((p) => p.title);
    expect(titles()).toEqual(['Gli Eventi']);
    t.selectTab('MapPage');
    expect(titles()).toEqual(['Mappa']);
    t.show('SponsorbarcodePage');
    expect(titles()).toEqual(['Scansiona Codice']);
    t.show('TutorialPage');
    expect(titles()).toEqual([]);
  });

  it('refreshes what the menus draw from the navigation and the in-memory current event', () => {
    const t = setup();
    t.app.start();
    t.userData.current = event('medconf-2027', 'MedConf 2027');
    t.selectTab('AboutPage');
    t.app.refreshMenus();
    expect(t.app.menuView).toEqual({ eventHeader: 'Evento MedConf 2027', active: ['Info'] });
    // Clearing the event and refreshing again proves that the view is rebuilt and no old header
    // remains. The selected tab is still AboutPage, but it no longer counts once another root
    // shows.
    t.userData.current = undefined;
    t.show('SponsorbarcodePage');
    t.app.refreshMenus();
    expect(t.app.menuView).toEqual({ eventHeader: undefined, active: ['Scansiona Codice'] });
  });

  it.each([
    { shown: 'TabsPage', nav: ['reset 0'] },
    { shown: 'SponsorbarcodePage', nav: ['setRootByName TabsPage {}'] },
  ] satisfies { shown: ScreenName; nav: string[] }[])(
    'leaves the event from $shown: logout, then the event list of the events tab',
    ({ shown, nav }) => {
      const t = setup();
      t.app.start();
      t.show(shown);
      t.app.logout();
      // On the tab bar it must be reset and not select, because select may return to an entered
      // event as the tab's first screen. From another root the tab bar is opened anew.
      expect([t.userData.calls.includes('logout'), t.navCalls]).toEqual([true, nav]);
    },
  );

  it.each([
    { current: undefined, header: undefined },
    { current: event('x', ''), header: undefined },
    { current: event('x', 'MedConf 2027'), header: 'Evento MedConf 2027' },
  ])('shows the current event section as $header', ({ current, header }) => {
    // No start is needed, as the header is worked out from the user state and the texts on each
    // call.
    const t = setup();
    t.userData.current = current;
    expect(t.app.currentEventTitle()).toBe(header);
  });
});

describe('ConferenceApp in English', () => {
  beforeAll(() => loadLanguage('en'));
  // The language is shared by the whole module, so Italian is put back for whatever runs after
  // this group.
  afterAll(() => loadLanguage('it'));

  it('titles the menu entries and the current event section in English', () => {
    const t = setup();
    // The entry titles are read from the texts during start, so the language must be loaded before
    // it; the event header is read at each refresh.
    t.app.start();
    t.userData.current = event('medconf-2027', 'MedConf 2027');
    t.selectTab('AboutPage');
    t.app.refreshMenus();
    expect({
      entries: [...t.app.appPages, ...t.app.loggedInPages].map((entry) => entry.title),
      menu: t.app.menuView,
    }).toEqual({
      entries: ['All events', 'Map', 'Info', 'Scan code'],
      menu: { eventHeader: 'Event MedConf 2027', active: ['Info'] },
    });
  });
});
