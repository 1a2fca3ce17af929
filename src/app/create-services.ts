import { markRaw } from 'vue';
import { f7 } from 'framework7-vue';
import type { AppServices } from './app-services';
import { readSettings } from './settings';
import { createAppChrome } from './app-chrome';
import { SideMenuControl } from './menu-control';
import { LazyDialogs } from './screen/lazy-dialogs';
import { closedByBack, scanClosedByBack } from './screen/back-closers';
import { oneReaderWindow } from './screen/one-reader-window';
import { loadFramework7Parts } from './f7-parts';
import { OverlayStack } from './screen/overlay-stack';
import {
  LazyBarcodeScanner,
  LazyCameraQrScanner,
  LazyInAppBrowser,
  LazyLeadStore,
  LazyMediaPlayer,
  LazyReminders,
  OnFirstUse,
} from './lazy-services';
import { EventBus } from '@/platform/event-bus/event-bus';
import { createConsoleLog } from '@/platform/log/log';
import { IndexedDbKeyValueStore } from '@/platform/kv-store/kv-store.idb';
import { BroadcastStoreChanges } from '@/platform/kv-store/store-changes';
import { FetchHttpClient } from '@/platform/http/fetch-http-client';
import { FetchFileReader } from '@/platform/file-reader/fetch-file-reader';
import { DomSplashScreen, SafeAreaStatusBar, WebDevicePlatform } from '@/platform/device/web-device-platform';
import type { AddressBar } from '@/platform/device/address-bar';
import { WebAddressBar } from '@/platform/device/web-address-bar';
import { LeafletMapViewFactory } from '@/platform/map-view/leaflet-map-view';
import { WebExternalLinks } from '@/platform/external-links/external-links';
import { ApiClient } from '@/services/api-client';
import { ContentfulProvider } from '@/services/contentful-provider';
import { ConferenceData } from '@/services/conference-data';
import { UserData } from '@/services/user-data';
import { hasQueuedLeads } from '@/services/lead-queued';
import { WindowNetworkStatus } from '@/platform/network/window-network-status';
import { WebFileExport } from '@/platform/file-export/web-file-export';
import { AgendaStore } from '@/services/agenda-store';
import { WebShare } from '@/platform/share/web-share';
import { WebNotifications, browserClock } from '@/platform/notifications/web-notifications';
import { KeptReplies } from '@/services/kept-replies';
import { KeptNotice } from '@/services/kept-notice';
import { KeptApiSender } from '@/services/kept-api';
import { keptEntriesSource } from '@/services/kept-entries';
import type { ContentSearch } from '@/services/content-types';
import { workerEntriesSource } from '@/platform/content-delivery/entries-source';
import { BrowserConnectivity } from '@/platform/offline/connectivity';
import { AppUpdate } from '@/platform/offline/app-update';
import { afterFirstShown, registerServiceWorker } from '@/platform/offline/service-worker';
import { browserLanguagePreference } from '@/platform/language/language-preference';
import { browserStartNotes } from '@/platform/start-notes';
import { restartApp } from '@/platform/language/app-restart';
import { EarlyHandover, handedOverEntries, handedOverHttp } from '@/platform/early-handover';
import { USER_LOGOUT, USER_NOT_KEPT } from '@/services/user-data';
import { appText } from '@/i18n/it/app';
import { errorName } from '@/platform/log/error-name';

/** Creates every service once for the run. */
export function createServices(): { services: AppServices; overlays: OverlayStack; addressBar: AddressBar } {
  const settings = readSettings(import.meta.env, window.location.origin);
  const log = createConsoleLog(import.meta.env.DEV ? 'debug' : 'info');
  const bus = new EventBus(log);
  const store = new IndexedDbKeyValueStore();
  const overlays = new OverlayStack();
  const network = new WindowNetworkStatus();
  // the app's other tabs on this device write the same state and agenda
  const stateChanges = new BroadcastStoreChanges('ventaro-state');
  const agenda = new AgendaStore({ store, log, changes: stateChanges });
  // alerts and toasts load with the first one told
  const dialogs = new LazyDialogs(
    new OnFirstUse(async () => {
      const [{ F7Dialogs }] = await Promise.all([
        import('./screen/f7-dialogs'),
        loadFramework7Parts(['dialog', 'toast']),
      ]);
      return new F7Dialogs(() => f7);
    }),
    { doc: () => document, theme: () => (f7.theme === 'ios' ? 'ios' : 'md'), log },
  );
  const reminders = new LazyReminders(
    new OnFirstUse(async () => {
      const { ReminderService } = await import('@/services/reminder-service');
      return new ReminderService({
        agenda,
        notifications: new WebNotifications(),
        clock: browserClock,
        toast: (message, durationMs) => dialogs.toast(message, durationMs),
      });
    }),
    agenda,
    log,
  );
  const appBase = new URL(import.meta.env.BASE_URL, window.location.href).toString();
  // the last good replies, kept apart from the visitor's state
  const kept = new KeptReplies({ store: new IndexedDbKeyValueStore({ databaseName: 'ventaro-kept' }), log });
  const connectivity = new BrowserConnectivity();
  const notice = new KeptNotice(() => connectivity.online());
  const update = new AppUpdate();
  const share = new WebShare();
  // the list's first requests, when the page's early script sent them already
  const early = EarlyHandover.fromPage(window);
  const liveFetch = (url: string, init: RequestInit) => fetch(url, init);
  const content: ContentfulProvider = new ContentfulProvider({
    settings,
    bus,
    log,
    createSource: (params) =>
      keptEntriesSource(handedOverEntries(workerEntriesSource(params), params, early, liveFetch), {
        kept,
        notice,
        requery: (search) => content.getEntries(search as ContentSearch),
      }),
  });
  const services: AppServices = {
    settings,
    bus,
    store,
    log,
    platform: new WebDevicePlatform(),
    splash: new DomSplashScreen(),
    statusBar: new SafeAreaStatusBar(),
    api: new KeptApiSender({
      inner: new ApiClient({
        http: handedOverHttp(new FetchHttpClient(), early, liveFetch),
        endpoint: settings.apiEndpoint,
        timeoutMs: settings.apiTimeoutMs,
        log,
      }),
      kept,
      notice,
    }),
    content,
    conferenceData: new ConferenceData({ files: new FetchFileReader(appBase), log }),
    userData: new UserData({ bus, store, log, changes: stateChanges }),
    // the video player, the scanners and the in-app browser load with the first screen that uses them
    mediaPlayer: new LazyMediaPlayer(
      new OnFirstUse(async () => {
        const [{ MediaPlayerService }, { HtmlVideoPlayerFactory }] = await Promise.all([
          import('@/services/media-player'),
          import('@/platform/video-player/html-video-player'),
        ]);
        return new MediaPlayerService({ players: new HtmlVideoPlayerFactory({ log }), log });
      }),
    ),
    // one page at a time, and the back button closes it before it moves the screen under it
    inAppBrowser: closedByBack(
      oneReaderWindow(
        new LazyInAppBrowser(
          new OnFirstUse(async () => {
            const { OverlayInAppBrowser } = await import('@/platform/in-app-browser/overlay-in-app-browser');
            return new OverlayInAppBrowser({ log, appOrigin: window.location.origin });
          }),
          { log, appOrigin: window.location.origin, tell: (text) => dialogs.toast(text, 3000) },
        ),
      ),
    ),
    qrScanner: new LazyCameraQrScanner(
      new OnFirstUse(async () => {
        const { WebCameraQrScanner } = await import('@/platform/qr-scanner/camera-qr-scanner');
        return new WebCameraQrScanner({ log });
      }),
    ),
    // the back button closes the scanning view before it moves the screen under it
    barcodeScanner: scanClosedByBack(
      new LazyBarcodeScanner(
        new OnFirstUse(async () => {
          const { WebBarcodeScanner } = await import('@/platform/barcode-scanner/web-barcode-scanner');
          return new WebBarcodeScanner({ log });
        }),
        log,
      ),
    ),
    mapViews: new LeafletMapViewFactory({ tiles: settings.mapTiles, log }),
    externalLinks: new WebExternalLinks(),
    // loaded with the sponsor area, or when the network returns while captures wait;
    // through the one API client above, once the services exist
    leads: new LazyLeadStore(
      new OnFirstUse(async () => {
        const { LeadStore } = await import('@/services/lead-store');
        return new LeadStore({
          store,
          api: {
            sendRequest: (name, params, completion) => services.api.sendRequest(name, params, completion),
          },
          network,
          log,
        });
      }),
      { network, queued: () => hasQueuedLeads(store), log },
    ),
    fileExport: new WebFileExport(share),
    dialogs,
    agenda,
    reminders,
    share,
    clock: browserClock,
    overlays,
    menu: new SideMenuControl(),
    title: { set: (title) => (document.title = title) },
    appChrome: createAppChrome(),
    offline: { notice, connectivity, update },
    startNotes: browserStartNotes(),
    language: { preference: browserLanguagePreference(), restart: () => restartApp() },
  };
  // the app is made to work offline only once the list screen has drawn its first event card (not the
  // early paint's, which shows while the app still loads): it never slows a first start
  // (under the dev server the plugin's registration does nothing)
  afterFirstShown('.event-card:not(.early-cards *)', () => {
    void registerServiceWorker({
      onUpdateReady: (apply) => update.offer(apply),
      log,
      load: () => import('virtual:pwa-register'),
    });
  });
  // services are shared, never observed: a screen's reactive state must not wrap them (or the native objects inside)
  for (const service of Object.values(services))
    if (typeof service === 'object' && service !== null) markRaw(service);
  // whoever holds the phone next must not read a reserved event's programme or posters offline
  // loaded at the logout itself, a rare moment: its code stays off the first screen (the
  // offline shell keeps it on the device with the rest)
  bus.subscribe(USER_LOGOUT, () => {
    Promise.all([import('@/services/kept-forget'), import('@/platform/offline/picture-cache')])
      .then(([{ forgetReserved }, { BrowserPictureCache }]) =>
        forgetReserved({ kept, pictures: new BrowserPictureCache(), log }),
      )
      .catch((error: unknown) => log.warn('Could not forget kept content: ', errorName(error)));
  });
  // the visitor hears once in a run that the phone keeps nothing of theirs: the next start may ask again
  let toldNotKept = false;
  bus.subscribe(USER_NOT_KEPT, () => {
    if (toldNotKept) return;
    toldNotKept = true;
    dialogs.toast(appText().offline.notKept, 8000);
  });
  // reminders run for the whole run, whichever screen is shown
  reminders.start();
  return { services: markRaw(services), overlays, addressBar: new WebAddressBar() };
}
