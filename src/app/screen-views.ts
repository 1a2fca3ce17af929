import type { Component } from 'vue';
import type { ScreenName } from './screen/screen-names';
import { loadFramework7Parts, type Framework7Part } from './f7-parts';
// The screens that can be a view's first page are in the main chunk: Framework7's Vue
// views render an asynchronous first page as a stray text node, and loading them before
// mounting would add a round of requests before the first screen.
import TutorialView from '@/pages/tutorial/TutorialView.vue';
import TabsView from '@/pages/tabs-page/TabsView.vue';
import EventlistView from '@/pages/eventlist/EventlistView.vue';
import MapView from '@/pages/map/MapView.vue';
import AboutView from '@/pages/about/AboutView.vue';

export type FirstScreen = 'TutorialPage' | 'TabsPage' | 'EventlistPage' | 'MapPage' | 'AboutPage';

/** The views of the screens that can be a view's first page, routed synchronously. */
export const FIRST_VIEWS: Record<FirstScreen, Component> = {
  TutorialPage: TutorialView,
  TabsPage: TabsView,
  EventlistPage: EventlistView,
  MapPage: MapView,
  AboutPage: AboutView,
};

type ViewModule = { default: Component };

/** A view loaded with the Framework7 components it uses. */
const withParts =
  (parts: Framework7Part[], view: () => Promise<ViewModule>) => async (): Promise<ViewModule> =>
    (await Promise.all([view(), loadFramework7Parts(parts)]))[0];

const first = (screen: FirstScreen) => () => Promise.resolve({ default: FIRST_VIEWS[screen] });

/** Each screen's view; the others than the first ones load when the screen is first opened. */
export const SCREEN_VIEWS: Record<ScreenName, () => Promise<ViewModule>> = {
  TabsPage: first('TabsPage'),
  TutorialPage: first('TutorialPage'),
  EventlistPage: first('EventlistPage'),
  EventDetailPage: () => import('@/pages/event-detail/EventDetailView.vue'),
  MapPage: first('MapPage'),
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
  AboutPage: first('AboutPage'),
  SpeakerListPage: withParts(['actions'], () => import('@/pages/speaker-list/SpeakerListView.vue')),
  SpeakerDetailPage: () => import('@/pages/speaker-detail/SpeakerDetailView.vue'),
  SessionDetailPage: () => import('@/pages/session-detail/SessionDetailView.vue'),
  AccountPage: () => import('@/pages/account/AccountView.vue'),
  SignupPage: withParts(['input', 'form'], () => import('@/pages/signup/SignupView.vue')),
  SupportPage: withParts(['input', 'form'], () => import('@/pages/support/SupportView.vue')),
};
