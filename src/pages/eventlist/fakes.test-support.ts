// Small fakes of the services the catalogue and access screens use, shared by their tests.
import type { AlertButton, AlertOptions, ActionSheetButton, Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { NavParams, ScreenName } from '@/app/screen/screen-names';
import type {
  ApiOutcome,
  ApiParams,
  ApiReply,
  ApiRequestName,
  ApiSender,
  AuthRecord,
} from '@/services/api-types';
import type { ContentSearch, EventEntry } from '@/services/content-types';
import type { ContentProvider, UserState } from '@/services/service-types';
import type { DevicePlatform } from '@/platform/device/device-platform';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each pass gives up one microtask turn, so the default of 10 carries a chain of about ten
  // promise steps to its end. Timers and real I/O get no turn here.
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}

export interface SentRequest {
  name: ApiRequestName;
  params: ApiParams;
  /**
   * The sender's own callback, kept so that the test decides when the answer comes.
   */
  completion: (outcome: ApiOutcome) => void;
}

/** Records requests; the test completes them in any order. */
export class FakeApi implements ApiSender {
  /**
   * Grows in send order and keeps answered requests too, so assertions see everything that was
   * sent.
   */
  readonly sent: SentRequest[] = [];

  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void {
    // Nothing is answered here. Until the test calls `reply` or `fail`, the sender stays in its
    // waiting state and can be inspected there.
    this.sent.push({ name, params, completion });
  }

  /** The sent requests as name and params, for one-value assertions. */
  requests(): [ApiRequestName, ApiParams][] {
    // The callback is dropped because a function has no value a test could compare.
    return this.sent.map(({ name, params }) => [name, params]);
  }

  /** The last request of that name that has not been completed yet. */
  private take(name: ApiRequestName): SentRequest {
    const index = this.sent.map((request) => request.name).lastIndexOf(name);
    // Answering a request that was not sent throws, so the test stops at that line and not at a
    // later assertion.
    if (index < 0) throw new Error(`no ${name} request sent`);
    return this.sent[index];
  }

  /**
   * The completion runs inside this call, so whatever it changes synchronously can be asserted on
   * the next line.
   */
  reply(name: ApiRequestName, reply: ApiReply): void {
    this.take(name).completion({ ok: true, reply });
  }

  fail(name: ApiRequestName): void {
    this.take(name).completion({
      ok: false,
      failure: { status: 500, error: 'Internal Server Error', headers: {} },
    });
  }
}

/**
 * Two searches match when they have equally many keys and strictly equal values: `{ content_type:
 * 'evento' }` does not match the same search with one more key. Nested objects match only if they
 * are the same object.
 */
const sameSearch = (a: ContentSearch, b: ContentSearch) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((key) => a[key] === b[key]);

/** Content provider whose queries the test answers, delivering to matching listeners. */
export class FakeContent implements ContentProvider {
  readonly queries: ContentSearch[] = [];
  private listeners: { search: ContentSearch; onItems: (items: unknown[]) => void; onFailed?: () => void }[] =
    [];

  getEntries(search: ContentSearch): void {
    // A shallow copy, so a caller that later changes its search object does not alter the record.
    this.queries.push({ ...search });
  }

  listen<T>(search: ContentSearch, onItems: (items: T[]) => void, onFailed?: () => void): () => void {
    const listener = { search: { ...search }, onItems: onItems as (items: unknown[]) => void, onFailed };
    this.listeners.push(listener);
    // Removal goes by the identity of the listener object: two equal registrations are removed
    // separately, and a second call finds nothing to remove.
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  listening(): number {
    return this.listeners.length;
  }

  deliver(search: ContentSearch, items: unknown[]): void {
    // Looping over a copy keeps the round fixed: a listener added by a callback waits for the next
    // delivery, and one removed meanwhile is still called in this round.
    for (const listener of [...this.listeners])
      if (sameSearch(listener.search, search)) listener.onItems(items);
  }

  failQuery(search: ContentSearch): void {
    // `onFailed` is optional, so a matching listener without one is passed over.
    for (const listener of [...this.listeners])
      if (sameSearch(listener.search, search)) listener.onFailed?.();
  }
}

export type NavCall = [op: 'push' | 'setRoot' | 'pop', screen?: ScreenName, params?: NavParams];

export class FakeNav implements Navigator {
  readonly calls: NavCall[] = [];
  refuse = false;

  private record(call: NavCall): Promise<void> {
    // Recorded before the outcome is chosen, so a refused transition appears in `calls` as well.
    this.calls.push(call);
    return this.refuse ? Promise.reject(new Error('transition refused')) : Promise.resolve();
  }

  push(screen: ScreenName, params?: NavParams) {
    // Without params the entry still has three places, the last one undefined, while `pop` records
    // a single place. Array comparisons see that difference in length.
    return this.record(['push', screen, params]);
  }
  pushByName(): Promise<void> {
    // Rejects without being recorded, so code that starts to use this route gets an error.
    return Promise.reject(new Error('not used'));
  }
  pop() {
    return this.record(['pop']);
  }
  setRoot(screen: ScreenName, params?: NavParams) {
    return this.record(['setRoot', screen, params]);
  }
  setRootByName(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  active(): ScreenName | undefined {
    return undefined;
  }
}

/** Records alerts and toasts; `press` runs an alert button as a tap would. */
export class FakeDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: [message: string, durationMs: number][] = [];

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    // Resolves at once, before a button is pressed; only `press` runs a handler.
    return Promise.resolve();
  }
  toast(message: string, durationMs: number): void {
    this.toasts.push([message, durationMs]);
  }
  actionSheet(_title: string, _buttons: ActionSheetButton[]): void {}
  viewImage(): Promise<void> {
    return Promise.resolve();
  }
  theme(): 'ios' | 'md' {
    return 'md';
  }

  /** Title and button texts of each alert shown. */
  shown(): { title?: string; buttons: string[] }[] {
    // An alert without a title gives an object with no `title` key at all, and both button forms
    // come down to their text.
    return this.alerts.map(({ title, buttons }) => ({
      ...(title === undefined ? {} : { title }),
      buttons: buttons.map((button) => (typeof button === 'string' ? button : button.text)),
    }));
  }

  press(alertIndex: number, text: string): void {
    // A button given as a plain string has no handler and is skipped. An unknown index or text
    // does nothing, so a test has to assert the effect of the press.
    const button = this.alerts[alertIndex]?.buttons.find(
      (candidate): candidate is AlertButton => typeof candidate !== 'string' && candidate.text === text,
    );
    button?.handler?.({});
  }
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

export const EVENT_SEARCH = { content_type: 'evento' };

export const DEMO_API_EVENTS: ApiReply = [
  { id: 1, event: 'open-day-2027', event_title: 'Ventaro Open Day 2027' },
  { id: 2, event: 'medconf-2027', event_title: 'MedConf 2027' },
  { id: 3, event: 'techsummit-2027', event_title: 'Tech Summit 2027' },
];

/**
 * The `apiId` values 1, '2' and ' 3 ' equal the ids 1, 2 and 3 above only after trimming and
 * conversion to a number. Each call builds new objects, so a test may change them.
 */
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

/**
 * The user state operations the screens call, with the store effects the user state
 * store has (every change rewrites the seven state keys; login and logout write their
 * keys directly), over a FakeKeyValueStore. `calls` keeps the order of the calls.
 */
export class RecordingUserState implements UserState {
  /**
   * `setUsername` and `storeData` leave no entry, so a login shows as one call.
   */
  readonly calls: [op: string, ...args: unknown[]][] = [];
  readonly topics: string[] = [];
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
  hasVotedCategory() {
    return false;
  }
  hasViewPoster() {
    return false;
  }
  currentEvent() {
    return this.current;
  }
  async getCurrentEvent() {
    // `storeData` writes null when there is no event; callers get undefined, as from
    // `currentEvent`, which reads memory and not the store.
    return (await this.store.get<EventEntry | null>('_current_event')) ?? undefined;
  }
  async getCurrentEventApiNAme() {
    const event = await this.getCurrentEvent();
    // Having no event rejects, whereas an event without an `apiname` gives an empty string.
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
    // The name is written into the caller's own record, so the entry just added to `calls` shows
    // it too.
    authData.eventName = eventName;
    // Keeps one record per event: the new one replaces an earlier one and goes to the end.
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
  addVotedCategory() {}
  viewPoster() {}
  setUsername(username: string) {
    void this.store.set('username', username);
  }
  login(username: string) {
    this.calls.push(['login', username]);
    // Store writes are started and not awaited, so a test must let them finish before it reads the
    // store.
    void this.store.set('hasLoggedIn', true);
    this.setUsername(username);
    this.storeData();
    this.topics.push('user:login');
  }
  signup() {}
  logout() {
    this.calls.push(['logout']);
    // Read before `current` is cleared below, as it decides which event is disabled: with 'b'
    // current, ['a', 'b'] becomes ['a'].
    const name = this.current?.fields.apiname;
    const at = name === undefined ? -1 : this.enabled.indexOf(name);
    // Without this guard, an index of -1 would make `splice` remove the last enabled event.
    if (at >= 0) this.enabled.splice(at, 1);
    void this.store.remove('hasLoggedIn');
    void this.store.remove('username');
    void this.store.set('_current_event', null);
    void this.store.remove('_token');
    // Both fields are cleared before `storeData`, which would otherwise write the old event and
    // token back. The `_token` key thus ends up set again, from the cleared field.
    this.current = undefined;
    this.token = '';
    this.storeData();
    this.topics.push('user:logout');
  }
  storeData() {
    void this.store.set('_enabled_events', this.enabled);
    void this.store.set('_sponsor_events', this.sponsorEvents);
    void this.store.set('_sponsor_events_data', this.sponsorData);
    // Posters and votes are not tracked here, so their keys are written as empty lists on each
    // change.
    void this.store.set('_viewedposters', []);
    void this.store.set('_voted_categories', []);
    void this.store.set('_token', this.token);
    void this.store.set('_current_event', this.current ?? null);
  }
  reloadData() {}
}
