// Small fakes of the screen framework and the services, shared by the screens' unit tests.
import type { ActionSheetButton, AlertOptions, Dialogs } from '@/app/screen/dialogs';
import type { Navigator, Overlays, PopoverOptions } from '@/app/screen/navigator';
import type { NavParams, ScreenName } from '@/app/screen/screen-names';
import type { DocumentTitle, MenuControl } from '@/app/screen/screen-lifecycle';
import type {
  ApiFailure,
  ApiOutcome,
  ApiParams,
  ApiReply,
  ApiRequestName,
  ApiSender,
  AuthRecord,
} from '@/services/api-types';
import type { ContentSearch, EventEntry } from '@/services/content-types';
import type { ContentProvider, MediaPlayer, UserState } from '@/services/service-types';
import type { DevicePlatform } from '@/platform/device/device-platform';
import type { InAppBrowser, InAppBrowserWindow } from '@/platform/in-app-browser/in-app-browser';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type NavCall =
  | { op: 'push' | 'setRoot'; screen: ScreenName; params?: NavParams }
  | { op: 'pushByName' | 'setRootByName'; name: string; params?: NavParams }
  | { op: 'pop' };

/** A navigation call as a row: operation, screen or route name, params. */
export type NavStep = [op: NavCall['op'], screen?: string, params?: NavParams];

/** Records navigation; `outcome` decides how each call completes (resolves by default). */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  outcome: (call: NavCall) => Promise<void> = () => Promise.resolve();
  shown: ScreenName | undefined;

  push(screen: ScreenName, params?: NavParams) {
    return this.record({ op: 'push', screen, ...(params ? { params } : {}) });
  }
  pushByName(name: string, params?: NavParams) {
    return this.record({ op: 'pushByName', name, ...(params ? { params } : {}) });
  }
  pop() {
    return this.record({ op: 'pop' });
  }
  setRoot(screen: ScreenName, params?: NavParams) {
    return this.record({ op: 'setRoot', screen, ...(params ? { params } : {}) });
  }
  setRootByName(name: string, params?: NavParams) {
    return this.record({ op: 'setRootByName', name, ...(params ? { params } : {}) });
  }
  active() {
    return this.shown;
  }

  /** The calls as rows, for compact comparisons. */
  steps(): NavStep[] {
    return this.calls.map((call) =>
      call.op === 'pop' ? ['pop'] : [call.op, 'screen' in call ? call.screen : call.name, call.params],
    );
  }

  private record(call: NavCall): Promise<void> {
    this.calls.push(call);
    return this.outcome(call);
  }
}

/** Modals resolve with what the test hands to `close`. */
export class FakeOverlays implements Overlays {
  readonly modals: { screen: ScreenName; params?: NavParams; close: (value?: unknown) => void }[] = [];
  readonly popovers: {
    screen: ScreenName;
    params?: NavParams;
    anchor?: unknown;
    options?: PopoverOptions;
  }[] = [];

  presentModal<T>(screen: ScreenName, params?: NavParams): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.modals.push({ screen, params, close: (value) => resolve(value as T | undefined) });
    });
  }

  presentPopover(
    screen: ScreenName,
    params?: NavParams,
    anchor?: unknown,
    options?: PopoverOptions,
  ): Promise<void> {
    this.popovers.push({ screen, params, anchor, ...(options ? { options } : {}) });
    return Promise.resolve();
  }
}

interface OpenAlert {
  options: AlertOptions;
  close: () => void;
}

/**
 * Keeps each alert open until the test taps one of its buttons or taps outside it,
 * and each picture until the test closes it; records toasts and action sheets.
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: OpenAlert[] = [];
  readonly toasts: { message: string; durationMs: number }[] = [];
  readonly sheets: { title: string; buttons: ActionSheetButton[] }[] = [];
  readonly images: { url: string; close: () => void }[] = [];
  themeName: 'ios' | 'md' = 'md';

  alert(options: AlertOptions): Promise<void> {
    return new Promise((close) => this.alerts.push({ options, close }));
  }
  toast(message: string, durationMs: number) {
    this.toasts.push({ message, durationMs });
  }
  actionSheet(title: string, buttons: ActionSheetButton[]) {
    this.sheets.push({ title, buttons });
  }
  viewImage(url: string): Promise<void> {
    return new Promise((resolve) => this.images.push({ url, close: resolve }));
  }
  theme() {
    return this.themeName;
  }

  /** The alerts without their handlers, for comparing. */
  shown(): { title?: string; subTitle?: string; message?: string; buttons: string[] }[] {
    return this.alerts.map(({ options: { title, subTitle, message, buttons } }) => ({
      ...(title !== undefined ? { title } : {}),
      ...(subTitle !== undefined ? { subTitle } : {}),
      ...(message !== undefined ? { message } : {}),
      buttons: buttons.map((b) => (typeof b === 'string' ? b : b.text)),
    }));
  }

  /** The alert shown last, which must still be open. */
  get current(): OpenAlert {
    const last = this.alerts[this.alerts.length - 1];
    if (!last) throw new Error('no alert shown');
    return last;
  }

  /** Taps the button `text` of alert `index`, with the alert's inputs as typed. */
  press(index: number, text: string, typed: Record<string, string> = {}): void {
    const shown = this.alerts[index];
    if (!shown) throw new Error(`no alert ${index}`);
    const { options, close } = shown;
    const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button ${text}`);
    const inputs: Record<string, string> = {};
    for (const input of options.inputs ?? []) inputs[input.name] = input.value ?? '';
    const keepOpen = typeof button === 'string' ? undefined : button.handler?.({ ...inputs, ...typed });
    if (keepOpen !== false) close();
  }

  /** Taps the button `text` of the last alert, with the alert's inputs as typed. */
  tap(text: string, typed: Record<string, string> = {}): void {
    this.press(this.alerts.indexOf(this.current), text, typed);
  }

  /** Closes the last alert without choosing a button. */
  tapOutside(): void {
    this.current.close();
  }
}

/** Menus by id, enabled one at a time like the side menus. */
export class FakeMenu implements MenuControl {
  readonly calls: { menuId: 'loggedInMenu' | 'loggedOutMenu'; enabled: boolean }[] = [];
  private on = new Set<'loggedInMenu' | 'loggedOutMenu'>();

  constructor(initial?: 'loggedInMenu' | 'loggedOutMenu') {
    if (initial) this.on.add(initial);
  }
  enable(menuId: 'loggedInMenu' | 'loggedOutMenu', enabled: boolean) {
    this.calls.push({ menuId, enabled });
    if (enabled) this.on.add(menuId);
    else this.on.delete(menuId);
  }
  enabled() {
    return [...this.on][0];
  }
  /** Every menu that is enabled now. */
  all() {
    return [...this.on].sort();
  }
}

export class FakeTitle implements DocumentTitle {
  value = '';
  set(title: string) {
    this.value = title;
  }
}

export interface SentRequest {
  name: ApiRequestName;
  params: ApiParams;
  completion: (outcome: ApiOutcome) => void;
}

/** Records requests; the test completes them in any order. */
export class FakeApi implements ApiSender {
  readonly sent: SentRequest[] = [];

  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    this.sent.push({ name, params: params.map(([key, value]) => [key, value]), completion });
  }

  /** The sent requests as name and params, for one-value assertions. */
  requests(): [ApiRequestName, ApiParams][] {
    return this.sent.map(({ name, params }) => [name, params]);
  }

  last(): SentRequest {
    return this.sent[this.sent.length - 1];
  }

  /** Answers request `which`: its place in `sent`, or the last one of that name. */
  reply(which: number | ApiRequestName, reply: ApiReply): void {
    this.take(which).completion({ ok: true, reply });
  }

  /**
   * Fails request `which` (as for `reply`) as a server error would, with `status` (0: no reply)
   * or with a whole `failure`.
   */
  fail(which: number | ApiRequestName, failure: number | ApiFailure = 500): void {
    const outcome: ApiFailure =
      typeof failure === 'number'
        ? {
            status: failure,
            error: failure === 0 ? 'Failed to fetch' : 'Internal Server Error',
            headers: {},
          }
        : failure;
    this.take(which).completion({ ok: false, failure: outcome });
  }

  private take(which: number | ApiRequestName): SentRequest {
    const index =
      typeof which === 'number' ? which : this.sent.map((request) => request.name).lastIndexOf(which);
    const request = this.sent[index];
    if (!request) throw new Error(`no request ${which} sent`);
    return request;
  }
}

function sameSearch(a: ContentSearch, b: ContentSearch): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

interface Listener {
  search: ContentSearch;
  onItems: (items: unknown[]) => void;
  onFailed?: () => void;
}

/** Records queries; the test delivers results or failures for a search to its listeners. */
export class FakeContent implements ContentProvider {
  readonly queries: ContentSearch[] = [];
  private listeners: Listener[] = [];

  getEntries(search: ContentSearch): void {
    this.queries.push({ ...search });
  }

  listen<T>(search: ContentSearch, onItems: (items: T[]) => void, onFailed?: () => void): () => void {
    const listener: Listener = {
      search: { ...search },
      onItems: onItems as (items: unknown[]) => void,
      onFailed,
    };
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  deliver(search: ContentSearch, items: unknown[]): void {
    for (const listener of [...this.listeners])
      if (sameSearch(listener.search, search)) listener.onItems(items);
  }

  fail(search: ContentSearch): void {
    for (const listener of [...this.listeners])
      if (sameSearch(listener.search, search)) listener.onFailed?.();
  }

  listening(): number {
    return this.listeners.length;
  }
}

/**
 * The user state operations the screens call, with the store effects the user state
 * store has (every change rewrites the seven state keys; login and logout write their
 * keys directly), over a FakeKeyValueStore. `calls` keeps the order of the state
 * changes; viewed posters and voted categories are kept in `viewed` and `voted`.
 */
export class FakeUserState implements UserState {
  readonly calls: [op: string, ...args: unknown[]][] = [];
  readonly topics: string[] = [];
  readonly viewed: string[] = [];
  /** Votes as the user state keeps them: per event. */
  readonly voted: { event: string; categoria: string }[] = [];
  enabled: string[] = [];
  sponsorEvents: string[] = [];
  sponsorData: AuthRecord[] = [];
  token = '';
  current: EventEntry | undefined;

  constructor(readonly store = new FakeKeyValueStore()) {}

  isEventEnabled(eventName: string) {
    return this.enabled.includes(eventName);
  }
  getSponsorData(eventName: string) {
    return this.sponsorData.find((record) => record.eventName === eventName);
  }
  getToken() {
    return this.token;
  }
  hasVotedCategory(catName: string, eventName: string) {
    return this.voted.some((vote) => vote.event === eventName && vote.categoria === catName);
  }
  hasViewPoster(posterCode: string) {
    return this.viewed.includes(posterCode);
  }
  currentEvent() {
    return this.current;
  }
  async getCurrentEvent() {
    return (await this.store.get<EventEntry | null>('_current_event')) ?? undefined;
  }
  async getCurrentEventApiNAme() {
    const event = await this.getCurrentEvent();
    if (!event) throw new Error('no current event');
    return event.fields.apiname ?? '';
  }
  async getUsername() {
    return this.store.get<string>('username');
  }
  async hasLoggedIn() {
    return (await this.store.get('hasLoggedIn')) === true;
  }
  addEnabledEvent(eventName: string) {
    this.calls.push(['addEnabledEvent', eventName]);
    this.enabled.push(eventName);
    this.storeData();
  }
  addSponsorAtEvent(eventName: string, authData: AuthRecord) {
    this.calls.push(['addSponsorAtEvent', eventName, authData]);
    this.sponsorEvents.push(eventName);
    authData.eventName = eventName;
    this.sponsorData = [...this.sponsorData.filter((record) => record.eventName !== eventName), authData];
    this.storeData();
  }
  addToken(token: string) {
    this.calls.push(['addToken', token]);
    this.token = token;
    this.storeData();
  }
  setCurrentEvent(event: EventEntry) {
    this.calls.push(['setCurrentEvent', event]);
    this.current = event;
    this.storeData();
  }
  addVotedCategory(catName: string, eventName: string) {
    this.voted.push({ event: eventName, categoria: catName });
  }
  viewPoster(posterCode: string) {
    this.viewed.push(posterCode);
  }
  setUsername(username: string) {
    void this.store.set('username', username);
  }
  login(username: string) {
    this.calls.push(['login', username]);
    void this.store.set('hasLoggedIn', true);
    this.setUsername(username);
    this.storeData();
    this.topics.push('user:login');
  }
  signup() {}
  logout() {
    this.calls.push(['logout']);
    const name = this.current?.fields.apiname;
    const at = name === undefined ? -1 : this.enabled.indexOf(name);
    if (at >= 0) this.enabled.splice(at, 1);
    void this.store.remove('hasLoggedIn');
    void this.store.remove('username');
    void this.store.set('_current_event', null);
    void this.store.remove('_token');
    this.current = undefined;
    this.token = '';
    this.storeData();
    this.topics.push('user:logout');
  }
  storeData() {
    void this.store.set('_enabled_events', this.enabled);
    void this.store.set('_sponsor_events', this.sponsorEvents);
    void this.store.set('_sponsor_events_data', this.sponsorData);
    void this.store.set('_viewedposters', [...this.viewed]);
    void this.store.set('_voted_categories', [...this.voted]);
    void this.store.set('_token', this.token);
    void this.store.set('_current_event', this.current ?? null);
  }
  reloadData() {}
}

export class FakePlatform implements DevicePlatform {
  constructor(private readonly names: string[] = ['browser']) {}
  ready(): Promise<void> {
    return Promise.resolve();
  }
  is(name: string): boolean {
    return this.names.includes(name);
  }
  onPause(): void {}
  onResume(): void {}
}

export class FakeMediaPlayer implements MediaPlayer {
  readonly loads: { url: string; isAutoPlay: boolean; container?: string }[] = [];
  /** Loads still to fail as a player whose code cannot be fetched does. */
  failing = 0;
  loadMedia(url: string, isAutoPlay: boolean, container?: string): Promise<void> {
    this.loads.push(container === undefined ? { url, isAutoPlay } : { url, isAutoPlay, container });
    if (this.failing === 0) return Promise.resolve();
    this.failing -= 1;
    return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: string; options: string; shown: boolean }[] = [];
  create(url: string, target: string, options: string): InAppBrowserWindow {
    const entry = { url, target, options, shown: false };
    this.opened.push(entry);
    return { show: () => void (entry.shown = true), close: () => {}, onExit: () => {} };
  }
}

/** An event entry with the fields the programme, poster and media screens read. */
export function eventEntry(fields: EventEntry['fields'] = {}, id = 'evt-med'): EventEntry {
  return { sys: { id }, fields: { title: 'MedConf', apiname: 'medconf-2027', apiId: 2, ...fields } };
}

export const EVENT_SEARCH = { content_type: 'evento' };

export const DEMO_API_EVENTS: ApiReply = [
  { id: 1, event: 'open-day-2027', event_title: 'Ventaro Open Day 2027' },
  { id: 2, event: 'medconf-2027', event_title: 'MedConf 2027' },
  { id: 3, event: 'techsummit-2027', event_title: 'Tech Summit 2027' },
];

export function demoEntries(): EventEntry[] {
  return [
    {
      sys: { id: 'evt-open' },
      fields: { title: 'Open Day', apiId: 1, public: true, location: { lat: 45.46, lon: 9.19 } },
    },
    {
      sys: { id: 'evt-med' },
      fields: { title: 'MedConf', apiId: '2', poster: true, location: { lat: 41.9, lon: 12.5 } },
    },
    {
      sys: { id: 'evt-tech' },
      fields: { title: 'Tech Summit', apiId: ' 3 ', location: { lat: 43.77, lon: 11.25 } },
    },
  ];
}
