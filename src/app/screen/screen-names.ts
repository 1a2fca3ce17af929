/** Every screen of the app, by class name. */
export type ScreenName =
  | 'TabsPage'
  | 'TutorialPage'
  | 'EventlistPage'
  | 'EventDetailPage'
  | 'MapPage'
  | 'LoginPage'
  | 'SponsorbarcodePage'
  | 'SchedulePage'
  | 'ScheduleFilterPage'
  | 'PostercatPage'
  | 'PosterlistPage'
  | 'VideoplayerPage'
  | 'StreamingPage'
  | 'AboutPage'
  | 'SpeakerListPage'
  | 'SpeakerDetailPage'
  | 'SessionDetailPage'
  | 'AccountPage'
  | 'SignupPage'
  | 'SupportPage';

/**
 * Values are unknown because a host merges the address's string segments with whatever was passed,
 * so a screen must narrow each before use.
 */
export type NavParams = Record<string, unknown>;
