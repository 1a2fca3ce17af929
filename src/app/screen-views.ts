import type { Component } from 'vue';
import type { ScreenName } from './screen/screen-names';
import { loadFramework7Parts, type Framework7Part } from './f7-parts';
// The plain start's screens (the tab bar and its event list) are in the main chunk:
// Framework7's Vue views render an asynchronous first page as a stray text node, and
// loading them before mounting would add a round of requests before the first screen.
import TabsView from '@/pages/tabs-page/TabsView.vue';
import EventlistView from '@/pages/eventlist/EventlistView.vue';

export type StartScreen = 'TabsPage' | 'EventlistPage';

/** The views of the plain start's screens, routed synchronously. */
export const START_VIEWS: Record<StartScreen, Component> = {
  TabsPage: TabsView,
  EventlistPage: EventlistView,
};

/**
 * The other screens that can be a view's first page (the tutorial at the first start, the
 * map and info tabs, a start on their address): their code loads when they are first shown,
 * or before, when the start is known to need them.
 */
export const FIRST_ON_DEMAND = [
  'TutorialPage',
  'MapPage',
  'AboutPage',
] as const satisfies readonly ScreenName[];
export type OnDemandFirstScreen = (typeof FIRST_ON_DEMAND)[number];

type ViewModule = { default: Component };

/** A view loaded with the Framework7 components it uses. */
const withParts =
  (parts: Framework7Part[], view: () => Promise<ViewModule>) => async (): Promise<ViewModule> =>
    (await Promise.all([view(), loadFramework7Parts(parts)]))[0];

const start = (screen: StartScreen) => () => Promise.resolve({ default: START_VIEWS[screen] });

/** Each screen's view; the others than the plain start's load when the screen is first opened. */
export const SCREEN_VIEWS: Record<ScreenName, () => Promise<ViewModule>> = {
  TabsPage: start('TabsPage'),
  TutorialPage: () => import('@/pages/tutorial/TutorialView.vue'),
  EventlistPage: start('EventlistPage'),
  EventDetailPage: () => import('@/pages/event-detail/EventDetailView.vue'),
  MapPage: () => import('@/pages/map/MapView.vue'),
  LoginPage: withParts(['input', 'form'], () => import('@/pages/login/LoginView.vue')),
  SponsorbarcodePage: withParts(
    ['input', 'form'],
    () => import('@/pages/sponsorbarcode/SponsorbarcodeView.vue'),
  ),
  SchedulePage: withParts(['searchbar', 'input', 'fab'], () => import('@/pages/schedule/ScheduleView.vue')),
  ScheduleFilterPage: withParts(['toggle'], () => import('@/pages/schedule-filter/ScheduleFilterView.vue')),
  PostercatPage: withParts(['grid'], () => import('@/pages/postercat/PostercatView.vue')),
  PosterlistPage: () => import('@/pages/posterlist/PosterlistView.vue'),
  VideoplayerPage: () => import('@/pages/videoplayer/VideoplayerView.vue'),
  StreamingPage: withParts(['input', 'form'], () => import('@/pages/streaming/StreamingView.vue')),
  AboutPage: () => import('@/pages/about/AboutView.vue'),
  SpeakerListPage: withParts(['actions'], () => import('@/pages/speaker-list/SpeakerListView.vue')),
  SpeakerDetailPage: () => import('@/pages/speaker-detail/SpeakerDetailView.vue'),
  SessionDetailPage: () => import('@/pages/session-detail/SessionDetailView.vue'),
  AccountPage: () => import('@/pages/account/AccountView.vue'),
  SignupPage: withParts(['input', 'form'], () => import('@/pages/signup/SignupView.vue')),
  SupportPage: withParts(['input', 'form'], () => import('@/pages/support/SupportView.vue')),
};
