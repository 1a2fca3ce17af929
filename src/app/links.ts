import type { ScreenName } from './screen/screen-names';

export interface RouteLink {
  name: string;
  segment: string;
  component: ScreenName;
}

/** Screens that can be opened by route name. */
export const links: readonly RouteLink[] = [
  { name: 'TabsPage', segment: 'tabs-page', component: 'TabsPage' },
  { name: 'Schedule', segment: 'schedule', component: 'SchedulePage' },
  { name: 'SessionDetail', segment: 'sessionDetail/:sessionId', component: 'SessionDetailPage' },
  { name: 'ScheduleFilter', segment: 'scheduleFilter', component: 'ScheduleFilterPage' },
  { name: 'SpeakerList', segment: 'speakerList', component: 'SpeakerListPage' },
  { name: 'SpeakerDetail', segment: 'speakerDetail/:speakerId', component: 'SpeakerDetailPage' },
  { name: 'Map', segment: 'map', component: 'MapPage' },
  { name: 'About', segment: 'about', component: 'AboutPage' },
  { name: 'Tutorial', segment: 'tutorial', component: 'TutorialPage' },
  { name: 'SupportPage', segment: 'support', component: 'SupportPage' },
  { name: 'LoginPage', segment: 'login', component: 'LoginPage' },
  { name: 'AccountPage', segment: 'account', component: 'AccountPage' },
  { name: 'SignupPage', segment: 'signup', component: 'SignupPage' },
  { name: 'SponsorbarcodePage', segment: 'barcode', component: 'SponsorbarcodePage' },
];

/** Address segments of the screens without a route name. */
const UNNAMED_SEGMENTS: Partial<Record<ScreenName, string>> = {
  EventlistPage: 'eventlist',
  EventDetailPage: 'event-detail',
  StreamingPage: 'streaming',
  PostercatPage: 'postercat',
  PosterlistPage: 'posterlist',
  VideoplayerPage: 'videoplayer',
};

/** The route name of `link`, exactly as written; undefined for an unknown name. */
export function findLink(name: string): RouteLink | undefined {
  return links.find((link) => link.name === name);
}

/** The address path of a screen opened directly (no segment parameters). */
export function screenPath(screen: ScreenName): string {
  const named = links.find((link) => link.component === screen && !link.segment.includes(':'));
  const segment =
    named?.segment ?? UNNAMED_SEGMENTS[screen] ?? links.find((l) => l.component === screen)?.segment;
  if (!segment) throw new Error(`no address for screen ${screen}`);
  return `/${segment.replace(/\/:[^/]+/g, '')}/`;
}

/**
 * The address of a route: segment parameters (`:sessionId`) are filled from
 * `params`, percent-encoded; a missing one fails.
 */
export function linkPath(link: RouteLink, params: Record<string, unknown> = {}): string {
  const path = link.segment.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined || value === null || value === '') throw new Error(`missing parameter ${key}`);
    return encodeURIComponent(String(value));
  });
  return `/${path}/`;
}

/** Every screen's f7 route path pattern. */
export function routePatterns(): { screen: ScreenName; path: string; name?: string }[] {
  const byScreen = new Map<ScreenName, { screen: ScreenName; path: string; name?: string }[]>();
  const add = (entry: { screen: ScreenName; path: string; name?: string }) =>
    byScreen.set(entry.screen, [...(byScreen.get(entry.screen) ?? []), entry]);
  for (const link of links) add({ screen: link.component, path: `/${link.segment}/`, name: link.name });
  for (const [screen, segment] of Object.entries(UNNAMED_SEGMENTS))
    add({ screen: screen as ScreenName, path: `/${segment}/` });
  // screens whose only route has a parameter can also be opened directly
  for (const screen of ['SessionDetailPage', 'SpeakerDetailPage'] as const)
    add({ screen, path: screenPath(screen) });
  return [...byScreen.values()].flat();
}

/** The screen routed at the address path `url` (segment parameters match any value), if any. */
export function screenOfPath(url: string): ScreenName | undefined {
  const path = url.split('?')[0];
  for (const route of routePatterns()) {
    const pattern = new RegExp(`^${route.path.replace(/:[A-Za-z]+/g, '[^/]+')}$`);
    if (pattern.test(path)) return route.screen;
  }
  return undefined;
}
