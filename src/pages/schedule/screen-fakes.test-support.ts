// Small fakes for the programme, poster and media screens' tests.
import type { AlertOptions, Dialogs } from '@/app/screen/dialogs';
import type { Navigator, Overlays } from '@/app/screen/navigator';
import type { NavParams, ScreenName } from '@/app/screen/screen-names';
import type { DocumentTitle } from '@/app/screen/screen-lifecycle';
import type {
  ApiOutcome,
  ApiParams,
  ApiReply,
  ApiRequestName,
  ApiSender,
  AuthRecord,
} from '@/services/api-types';
import type { ContentSearch, EventEntry } from '@/services/content-types';
import type { ContentProvider, MediaPlayer, UserState } from '@/services/service-types';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';

/**
 * Two searches are the same when they have equally many keys and strictly equal values, whatever
 * the key order. The count rules out a mere subset: { content_type } against { content_type,
 * 'fields.event.sys.id' } is 1 against 2 keys, so no match, though every key of the first agrees.
 */
const sameSearch = (a: ContentSearch, b: ContentSearch) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

interface Listener {
  search: ContentSearch;
  /**
   * Listeners of differing item types share one list, so the type parameter of listen is given up
   * here.
   */
  onItems: (items: unknown[]) => void;
  onFailed?: () => void;
}

/** Records queries; the test delivers results or failures for a search to its listeners. */
export class FakeContent implements ContentProvider {
  readonly queries: ContentSearch[] = [];
  private listeners: Listener[] = [];

  getEntries(search: ContentSearch): void {
    // Stored as a copy, so a search object changed later leaves the record as it was sent. Nothing
    // is answered here: listeners hear something only when the test calls deliver or fail.
    this.queries.push({ ...search });
  }

  listen<T>(search: ContentSearch, onItems: (items: T[]) => void, onFailed?: () => void): () => void {
    const listener: Listener = {
      search: { ...search },
      onItems: onItems as (items: unknown[]) => void,
      onFailed,
    };
    this.listeners.push(listener);
    // The listener is removed by identity, so stopping one of two registrations for the same
    // search leaves the other in place, and stopping twice does no harm.
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  deliver(search: ContentSearch, items: unknown[]): void {
    // Runs over a copy of the list: a listener added by a callback waits for the next delivery
    // instead of being called in this one. One that is stopped by an earlier callback of the same
    // round is still called.
    for (const listener of [...this.listeners])
      if (sameSearch(listener.search, search)) listener.onItems(items);
  }

  fail(search: ContentSearch): void {
    // Registrations made without a failure callback are passed over.
    for (const listener of [...this.listeners])
      if (sameSearch(listener.search, search)) listener.onFailed?.();
  }

  listening(): number {
    return this.listeners.length;
  }
}

export interface SentRequest {
  name: ApiRequestName;
  params: ApiParams;
  complete: (outcome: ApiOutcome) => void;
}

/** Records requests; the test completes them in any order. */
export class FakeApi implements ApiSender {
  readonly sent: SentRequest[] = [];

  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    // The pairs are copied one by one, so a caller reusing its parameter list can't alter what was
    // recorded.
    this.sent.push({ name, params: params.map(([key, value]) => [key, value]), complete: completion });
  }

  reply(index: number, reply: ApiReply): void {
    // The index counts requests in the order they were sent, from 0. An index with no request
    // throws, which fails the test at the point of the mistake.
    this.sent[index].complete({ ok: true, reply });
  }

  failure(index: number): void {
    this.sent[index].complete({
      ok: false,
      failure: { status: 500, error: 'Internal Server Error', headers: {} },
    });
  }

  last(): SentRequest {
    // Before the first request this is undefined at run time, although the type doesn't say so.
    return this.sent[this.sent.length - 1];
  }
}

/**
 * Records each navigation under the name of the method called and resolves at once. No screen is
 * opened and no stack is kept, so pop works without an earlier push and active has nothing to
 * return.
 */
export class FakeNav implements Navigator {
  readonly calls: { op: string; screen?: ScreenName | string; params?: NavParams }[] = [];
  push(screen: ScreenName, params?: NavParams) {
    this.calls.push({ op: 'push', screen, params });
    return Promise.resolve();
  }
  pushByName(routeName: string, params?: NavParams) {
    this.calls.push({ op: 'pushByName', screen: routeName, params });
    return Promise.resolve();
  }
  pop() {
    this.calls.push({ op: 'pop' });
    return Promise.resolve();
  }
  setRoot(screen: ScreenName, params?: NavParams) {
    this.calls.push({ op: 'setRoot', screen, params });
    return Promise.resolve();
  }
  setRootByName(routeName: string, params?: NavParams) {
    this.calls.push({ op: 'setRootByName', screen: routeName, params });
    return Promise.resolve();
  }
  active() {
    return undefined;
  }
}

/** Modals resolve with what the test hands to `close`. */
export class FakeOverlays implements Overlays {
  readonly modals: { screen: ScreenName; params?: NavParams; close: (value?: unknown) => void }[] = [];
  readonly popovers: { screen: ScreenName; params?: NavParams; anchor?: unknown }[] = [];

  presentModal<T>(screen: ScreenName, params?: NavParams): Promise<T | undefined> {
    // The promise stays pending until the test calls close on the recorded entry, and close()
    // without a value resolves it with undefined. The executor runs synchronously, so the entry is
    // in modals as soon as this method returns. A second close changes nothing, since a promise
    // settles once.
    return new Promise((resolve) => {
      this.modals.push({ screen, params, close: (value) => resolve(value as T | undefined) });
    });
  }

  presentPopover(screen: ScreenName, params?: NavParams, anchor?: unknown): Promise<void> {
    this.popovers.push({ screen, params, anchor });
    return Promise.resolve();
  }
}

/** Alerts are kept open until the test presses one of their buttons. */
export class FakeDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly images: { url: string; close: () => void }[] = [];

  alert(options: AlertOptions): Promise<void> {
    // Resolves when the alert is recorded, not when a button is pressed. Code that must wait for
    // the visitor's choice therefore has to do its work in the button handlers.
    this.alerts.push(options);
    return Promise.resolve();
  }

  /** Presses the button `text` of alert `index`, running its handler. */
  press(index: number, text: string): void {
    // A button is either a bare text or an object with a handler. The first one with the text is
    // taken; a bare text counts as found but has nothing to run.
    const button = this.alerts[index].buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button ${text}`);
    if (typeof button !== 'string') button.handler?.({});
  }

  /** The alerts without their handlers, for comparing. */
  shown(): { title?: string; subTitle?: string; message?: string; buttons: string[] }[] {
    // Absent texts are left out instead of being set to undefined, so the result also passes a
    // strict comparison with a literal naming just the given ones.
    return this.alerts.map(({ title, subTitle, message, buttons }) => ({
      ...(title !== undefined ? { title } : {}),
      ...(subTitle !== undefined ? { subTitle } : {}),
      ...(message !== undefined ? { message } : {}),
      buttons: buttons.map((b) => (typeof b === 'string' ? b : b.text)),
    }));
  }

  toast(): void {}
  actionSheet(): void {}

  viewImage(url: string): Promise<void> {
    // Unlike an alert, the viewer stays pending until the test calls close on the recorded image.
    return new Promise((resolve) => this.images.push({ url, close: resolve }));
  }

  theme(): 'ios' | 'md' {
    return 'md';
  }
}

/** The parts of the user state these screens use, kept in memory. */
export class FakeUserState implements UserState {
  token = '';
  readonly viewed: string[] = [];
  readonly voted: string[] = [];

  getToken() {
    return this.token;
  }
  hasVotedCategory(catName: string) {
    return this.voted.includes(catName);
  }
  hasViewPoster(posterCode: string) {
    return this.viewed.includes(posterCode);
  }
  addVotedCategory(catName: string) {
    // Repeated votes are listed again, not merged, so a test can see that something was recorded
    // twice.
    this.voted.push(catName);
  }
  viewPoster(posterCode: string) {
    this.viewed.push(posterCode);
  }

  isEventEnabled() {
    return false;
  }
  getSponsorData(): AuthRecord | undefined {
    return undefined;
  }
  currentEvent(): EventEntry | undefined {
    return undefined;
  }
  getCurrentEvent() {
    return Promise.resolve(undefined);
  }
  getCurrentEventApiNAme() {
    // Rejects where getCurrentEvent resolves with undefined, so callers need a failure path for
    // this one.
    return Promise.reject(new Error('no current event'));
  }
  getUsername() {
    return Promise.resolve(undefined);
  }
  hasLoggedIn() {
    return Promise.resolve(false);
  }
  addEnabledEvent() {}
  addSponsorAtEvent() {}
  addToken(token: string) {
    this.token = token;
  }
  /**
   * Keeps nothing: currentEvent stays undefined after this call, just as hasLoggedIn stays false
   * after login.
   */
  setCurrentEvent() {}
  setUsername() {}
  login() {}
  signup() {}
  logout() {}
  storeData() {}
  reloadData() {}
}

export class FakeTitle implements DocumentTitle {
  value = '';
  set(title: string) {
    this.value = title;
  }
}

export class FakeMediaPlayer implements MediaPlayer {
  readonly loads: { url: string; isAutoPlay: boolean; container?: string }[] = [];
  loadMedia(url: string, isAutoPlay: boolean, container?: string): Promise<void> {
    // The container key is present only when one was passed, so a recorded load tells the two
    // kinds of call apart.
    this.loads.push(container === undefined ? { url, isAutoPlay } : { url, isAutoPlay, container });
    return Promise.resolve();
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: string; options: string; shown: boolean }[] = [];
  create(url: string, target: string, options: string): InAppBrowserWindow {
    const entry = { url, target, options, shown: false };
    this.opened.push(entry);
    // Sets the flag on the very object that was pushed to opened, so the test sees there whether
    // the window was shown after being created.
    return { show: () => void (entry.shown = true), close: () => {}, onExit: () => {} };
  }
}

/** An event entry with the fields these screens read. */
export function eventEntry(fields: EventEntry['fields'] = {}, id = 'evt-med'): EventEntry {
  // The given fields are spread last and win over the defaults: eventEntry({ title: 'X' }) has
  // title 'X' and still apiId 2. A field passed as undefined also replaces its default.
  return { sys: { id }, fields: { title: 'MedConf', apiname: 'medconf-2027', apiId: 2, ...fields } };
}
