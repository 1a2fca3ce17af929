import type { Component } from 'vue';
import type { ScreenName } from './screen/screen-names';

/** Each screen's view, loaded when the screen is first opened. */
export const SCREEN_VIEWS: Record<ScreenName, () => Promise<{ default: Component }>> = {
  TabsPage: () => import('@/pages/tabs-page/TabsView.vue'),
  TutorialPage: () => import('@/pages/tutorial/TutorialView.vue'),
  EventlistPage: () => import('@/pages/eventlist/EventlistView.vue'),
  EventDetailPage: () => import('@/pages/event-detail/EventDetailView.vue'),
  MapPage: () => import('@/pages/map/MapView.vue'),
  LoginPage: () => import('@/pages/login/LoginView.vue'),
  SponsorbarcodePage: () => import('@/pages/sponsorbarcode/SponsorbarcodeView.vue'),
  SchedulePage: () => import('@/pages/schedule/ScheduleView.vue'),
  ScheduleFilterPage: () => import('@/pages/schedule-filter/ScheduleFilterView.vue'),
  PostercatPage: () => import('@/pages/postercat/PostercatView.vue'),
  PosterlistPage: () => import('@/pages/posterlist/PosterlistView.vue'),
  VideoplayerPage: () => import('@/pages/videoplayer/VideoplayerView.vue'),
  StreamingPage: () => import('@/pages/streaming/StreamingView.vue'),
  AboutPage: () => import('@/pages/about/AboutView.vue'),
  SpeakerListPage: () => import('@/pages/speaker-list/SpeakerListView.vue'),
  SpeakerDetailPage: () => import('@/pages/speaker-detail/SpeakerDetailView.vue'),
  SessionDetailPage: () => import('@/pages/session-detail/SessionDetailView.vue'),
  AccountPage: () => import('@/pages/account/AccountView.vue'),
  SignupPage: () => import('@/pages/signup/SignupView.vue'),
  SupportPage: () => import('@/pages/support/SupportView.vue'),
};
