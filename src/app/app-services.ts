import type { Settings } from './settings';
import type { Dialogs } from './screen/dialogs';
import type { Overlays } from './screen/navigator';
import type { DocumentTitle, MenuControl } from './screen/screen-lifecycle';
import type { ApiSender } from '@/services/api-types';
import type { ConferenceDataSource, ContentProvider, MediaPlayer, UserState } from '@/services/service-types';
import type { EventBus } from '@/platform/event-bus/event-bus';
import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { DiagnosticLog } from '@/platform/log/log';
import type { DevicePlatform, SplashScreen, StatusBar } from '@/platform/device/device-platform';
import type { InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import type { CameraQrScanner } from '@/platform/qr-scanner/qr-scanner';
import type { BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import type { MapViewFactory } from '@/platform/map-view/map-view';
import type { ExternalLinks } from '@/platform/external-links/external-links';
import type { FileExport } from '@/platform/file-export/file-export';
import type { LeadStore } from '@/services/lead-store';
import type { AgendaStore } from '@/services/agenda-store';
import type { Reminders } from './lazy-services';
import type { SharePlatform } from '@/platform/share/share';
import type { ReminderClock } from '@/platform/notifications/notifications';
import type { OfflineBannerDeps } from './offline-banner';
import type { LanguageChoice } from './language-choice';
import type { StartNotes } from '@/platform/start-notes';

/** Everything created once per run and handed to the screens. */
export interface AppServices {
  settings: Settings;
  bus: EventBus;
  store: KeyValueStore;
  log: DiagnosticLog;
  platform: DevicePlatform;
  splash: SplashScreen;
  statusBar: StatusBar;
  api: ApiSender;
  content: ContentProvider;
  conferenceData: ConferenceDataSource;
  userData: UserState;
  mediaPlayer: MediaPlayer;
  inAppBrowser: InAppBrowser;
  qrScanner: CameraQrScanner;
  barcodeScanner: BarcodeScanner;
  mapViews: MapViewFactory;
  externalLinks: ExternalLinks;
  /** The sponsor area's captured visitors and their queue. */
  leads: LeadStore;
  fileExport: FileExport;
  dialogs: Dialogs;
  overlays: Overlays;
  menu: MenuControl;
  title: DocumentTitle;
  /** Marks/unmarks app-level elements with a style class (root `transparentbg`, first header/tab bar `opacitinone`). */
  /** The visitor's agenda of kept sessions, per event. */
  agenda?: AgendaStore;
  reminders?: Reminders;
  share?: SharePlatform;
  clock?: ReminderClock;
  appChrome: { mark(className: 'transparentbg' | 'opacitinone', on: boolean): void };
  /** What the page's early script reads before the app has loaded. */
  startNotes: StartNotes;
  /** The visitor's language choice, and the restart that shows it. */
  language: LanguageChoice;
  /** What the offline banner reads: kept data in use, connectivity, a waiting new version. */
  offline?: OfflineBannerDeps;
}
