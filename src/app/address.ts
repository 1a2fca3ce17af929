import type { NavParams, ScreenName } from './screen/screen-names';

/** One screen of a navigation stack with the parameters it was opened with. */
export interface StackEntry {
  screen: ScreenName;
  params: NavParams;
}

/** What the app shows: the root screen and, under the tab bar, the selected tab and its stack. */
export interface ShownScreens {
  root: ScreenName | undefined;
  tab?: number;
  stack?: StackEntry[];
}

/** A screen that an address can open: a tab's first screen, or an event and one of its screens. */
export type Destination = { tab: number } | { tab: 0; eventId: string; then?: EventScreen };

const TAB_PATHS = ['/events', '/map', '/about'] as const;

/** The address part that a screen adds to the one of the screen below it. */
const EVENT_SCREENS = {
  SchedulePage: '/schedule',
  PostercatPage: '/posters',
  StreamingPage: '/live',
} as const satisfies Partial<Record<ScreenName, string>>;

/** A screen of an event that an address can name. */
export type EventScreen = keyof typeof EVENT_SCREENS;

export function isEventScreen(value: unknown): value is EventScreen {
  return typeof value === 'string' && Object.hasOwn(EVENT_SCREENS, value);
}

const ROOT_PATHS: Partial<Record<ScreenName, string>> = {
  TutorialPage: '/tutorial',
  SponsorbarcodePage: '/barcode',
  SignupPage: '/signup',
  LoginPage: '/login',
  AccountPage: '/account',
  SupportPage: '/support',
};

function eventIdOf(params: NavParams): string | undefined {
  const event = params.event as { sys?: { id?: unknown } } | undefined;
  const id = event?.sys?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The address of what the app shows. Under the tab bar it names the tab, or
 * the entered event and the event screen open over it (the screens pushed
 * further, such as a category's posters or a session, keep the address of the
 * event screen below them).
 */
export function addressOf(shown: ShownScreens): string {
  if (shown.root !== 'TabsPage') return (shown.root && ROOT_PATHS[shown.root]) ?? '/';
  const tab = shown.tab ?? 0;
  let path: string = TAB_PATHS[tab] ?? TAB_PATHS[0];
  if (tab !== 0) return path;
  for (const entry of shown.stack ?? []) {
    if (entry.screen === 'EventDetailPage') {
      const id = eventIdOf(entry.params);
      path = id ? `/events/${encodeURIComponent(id)}` : TAB_PATHS[0];
    } else if (entry.screen in EVENT_SCREENS && path !== TAB_PATHS[0]) {
      path =
        path.replace(/^(\/events\/[^/]+).*$/, '$1') +
        EVENT_SCREENS[entry.screen as keyof typeof EVENT_SCREENS];
    }
  }
  return path;
}

/** The screen that an address opens, or undefined for one that names none (the app then starts as usual). */
export function parseAddress(path: string): Destination | undefined {
  // a query added to a shared link (by whatever passed it on) names nothing here
  const parts = path
    .split('?')[0]
    .split('/')
    .filter((part) => part !== '');
  if (parts.length === 1) {
    const tab = TAB_PATHS.indexOf(`/${parts[0]}` as (typeof TAB_PATHS)[number]);
    return tab >= 0 ? { tab } : undefined;
  }
  if (parts[0] !== 'events' || parts.length > 3) return undefined;
  let eventId: string;
  try {
    eventId = decodeURIComponent(parts[1]);
  } catch {
    return undefined;
  }
  if (parts.length === 2) return { tab: 0, eventId };
  const then = (Object.keys(EVENT_SCREENS) as (keyof typeof EVENT_SCREENS)[]).find(
    (screen) => EVENT_SCREENS[screen] === `/${parts[2]}`,
  );
  return then ? { tab: 0, eventId, then } : undefined;
}
