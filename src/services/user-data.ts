import type { EventBus } from '@/platform/event-bus/event-bus';
import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { StoreChanges } from '@/platform/kv-store/store-changes';
import type { DiagnosticLog } from '@/platform/log/log';
import type { AuthRecord } from './api-types';
import type { EventEntry } from './content-types';
import type { UserState } from './service-types';

export const HAS_LOGGED_IN = 'hasLoggedIn';
export const HAS_SEEN_TUTORIAL = 'hasSeenTutorial';
export const USERNAME = 'username';

export const USER_LOGIN = 'user:login';
export const USER_SIGNUP = 'user:signup';
export const USER_LOGOUT = 'user:logout';
/** Published when writes of the state failed: the device did not keep it (full, or storage refused). */
export const USER_NOT_KEPT = 'user:notkept';
/** Published whenever the voted categories held in memory may have changed. */
export const USER_VOTES = 'user:votes';

/** A poster category in which the visitor has voted, with the `apiname` of its event. */
export interface VotedCategory {
  event: string;
  categoria: string;
}

/**
 * An entry of `_voted_categories`. Votes are kept per event; lists written
 * before that hold bare category names, which are given to the current event
 * once one is known (see `attributeBareNames`).
 */
export type VotedEntry = VotedCategory | string;

/** The state values, named as the keys they are stored under. */
interface StateValues {
  _enabled_events: string[];
  _sponsor_events: string[];
  _sponsor_events_data: AuthRecord[];
  _viewedposters: string[];
  _voted_categories: VotedEntry[];
  _token: string;
  _current_event: EventEntry | undefined;
}

export type StateKey = keyof StateValues;

/** The seven state keys, in the order in which they are written and read. */
export const STATE_KEYS = [
  '_enabled_events',
  '_sponsor_events',
  '_sponsor_events_data',
  '_viewedposters',
  '_voted_categories',
  '_token',
  '_current_event',
] as const satisfies readonly StateKey[];

/**
 * Values that every change sets as a whole: once changed, memory holds their
 * final value whatever is stored. The lists are changed by appending to (or
 * removing from) the stored list, so they are only final once it has been read.
 */
const WHOLE_VALUE_KEYS: readonly StateKey[] = ['_token', '_current_event'];

const WRITE_FAILED = 'Could not write the user state';
const READ_FAILED = 'Could not read the user state';

interface Change {
  keys: readonly StateKey[];
  apply(state: StateValues): void;
}

type ReadOutcome = { ok: true; value: unknown } | { ok: false };

export interface UserDataOptions {
  bus: EventBus;
  store: KeyValueStore;
  log?: DiagnosticLog;
  /** Word from the app's other tabs on this device that they wrote to the same store. */
  changes?: StoreChanges;
}

const silentLog: DiagnosticLog = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * The visitor's state on the device. Queries are answered from memory; every
 * change is written to the key-value store at once, none waits for it.
 *
 * Two guards keep memory and store from undoing each other:
 * - Until the first reload has answered, memory rests on the defaults, not on
 *   what is stored. Saves are held back meanwhile (only the token and current
 *   event, which a change sets whole, are written at once); changes made in
 *   that time are replayed on the values read, and the result is then saved.
 *   A save asked for before any reload starts that first reload itself.
 * - A reload's answer for a value that has changed since the reload was issued
 *   is older than memory and is dropped.
 *
 * Another tab of the app on the same device writes its whole state too: once it
 * says it has written, memory takes the stored values as they are, so that a
 * change here does not write this tab's older values over the other's.
 */
export class UserData implements UserState {
  private readonly bus: EventBus;
  private readonly store: KeyValueStore;
  private readonly log: DiagnosticLog;

  private state: StateValues = defaultState();
  /** Counts the changes of each value, so a reload can tell which answers are stale. */
  private readonly versions: Record<StateKey, number> = {
    _enabled_events: 0,
    _sponsor_events: 0,
    _sponsor_events_data: 0,
    _viewedposters: 0,
    _voted_categories: 0,
    _token: 0,
    _current_event: 0,
  };
  /** 'idle': nothing read yet; 'reading': the first reload is out; 'ready': memory rests on the stored values. */
  private phase: 'idle' | 'reading' | 'ready' = 'idle';
  /** Changes made before the first reload answered. */
  private earlyChanges: Change[] = [];
  private saveWanted = false;
  /** Another tab wrote while the first reload was out, whose reads may have come before it. */
  private followWanted = false;
  private readonly changes: StoreChanges | undefined;
  private writesOut = 0;
  /** A write of the writes now out has failed. */
  private writeFailed = false;

  constructor(options: UserDataOptions) {
    this.bus = options.bus;
    this.store = options.store;
    this.log = options.log ?? silentLog;
    this.changes = options.changes;
    this.changes?.subscribe(() => this.followStored());
  }

  // Queries answered from memory

  isEventEnabled(eventName: string): boolean {
    return this.state._enabled_events.includes(eventName);
  }

  getSponsorData(eventName: string): AuthRecord | undefined {
    return this.state._sponsor_events_data.find((record) => record.eventName === eventName);
  }

  getToken(): string {
    return this.state._token;
  }

  /** True when the visitor has voted in the category `catName` of the event `eventName`. */
  hasVotedCategory(catName: string, eventName: string): boolean {
    return this.state._voted_categories.some(
      (entry) => isVotedCategory(entry) && entry.event === eventName && entry.categoria === catName,
    );
  }

  hasViewPoster(posterCode: string): boolean {
    return this.state._viewedposters.includes(posterCode);
  }

  /** The event the visitor is in, as held in memory. */
  currentEvent(): EventEntry | undefined {
    return this.state._current_event;
  }

  /** Copies of the seven values as `storeData` would write them now (none as null). */
  snapshot(): Record<StateKey, unknown> {
    return Object.fromEntries(STATE_KEYS.map((key) => [key, this.storedForm(key)])) as Record<
      StateKey,
      unknown
    >;
  }

  // Queries answered from the store

  /** The stored current event, or undefined when none is stored or the read fails. */
  async getCurrentEvent(): Promise<EventEntry | undefined> {
    const found = await this.read('_current_event');
    return found.ok && isRecord(found.value) ? (found.value as unknown as EventEntry) : undefined;
  }

  /** The `fields.apiname` of the stored current event; rejects when none is stored or the read fails. */
  async getCurrentEventApiNAme(): Promise<string> {
    const found = await this.read('_current_event');
    if (!found.ok) throw new Error('the current event could not be read');
    if (!isRecord(found.value)) throw new Error('no current event is stored');
    const apiname = (found.value as Partial<EventEntry>).fields?.apiname;
    return typeof apiname === 'string' ? apiname : '';
  }

  /** The stored user name, or undefined. */
  async getUsername(): Promise<string | undefined> {
    const found = await this.read(USERNAME);
    return found.ok && typeof found.value === 'string' ? found.value : undefined;
  }

  /** True only when the login flag holds the boolean true. */
  async hasLoggedIn(): Promise<boolean> {
    const found = await this.read(HAS_LOGGED_IN);
    return found.ok && found.value === true;
  }

  // Changes: memory at once, then the writes

  addEnabledEvent(eventName: string): void {
    this.change(['_enabled_events'], (state) => void state._enabled_events.push(eventName));
  }

  /** Records a sponsor login: `authData` gets `eventName` and replaces any earlier record of that event. */
  addSponsorAtEvent(eventName: string, authData: AuthRecord): void {
    authData.eventName = eventName;
    const record = plainCopy(authData) as AuthRecord;
    this.change(['_sponsor_events', '_sponsor_events_data'], (state) => {
      state._sponsor_events.push(eventName);
      state._sponsor_events_data = state._sponsor_events_data.filter((held) => held.eventName !== eventName);
      state._sponsor_events_data.push(record);
    });
  }

  addToken(token: string): void {
    this.change(['_token'], (state) => {
      state._token = token;
    });
  }

  setCurrentEvent(event: EventEntry): void {
    // the vote list changes only when it holds bare names for the new event to take
    const keys: StateKey[] = this.state._voted_categories.some((entry) => typeof entry === 'string')
      ? ['_current_event', '_voted_categories']
      : ['_current_event'];
    this.change(keys, (state) => {
      state._current_event = event ?? undefined;
      attributeBareNames(state);
    });
  }

  /** Records a vote in the category `catName` of the event `eventName`. */
  addVotedCategory(catName: string, eventName: string): void {
    this.change(
      ['_voted_categories'],
      (state) => void state._voted_categories.push({ event: eventName, categoria: catName }),
    );
  }

  viewPoster(posterCode: string): void {
    this.change(['_viewedposters'], (state) => void state._viewedposters.push(posterCode));
  }

  setUsername(username: string): void {
    this.write(USERNAME, username);
  }

  login(username: string): void {
    this.write(HAS_LOGGED_IN, true);
    this.setUsername(username);
    this.storeData();
    // the store answers in issue order, so these reads bring back the values just written
    this.reloadData();
    this.bus.publish(USER_LOGIN);
  }

  signup(username: string): void {
    this.write(HAS_LOGGED_IN, true);
    this.write(USERNAME, username);
    this.bus.publish(USER_SIGNUP);
  }

  /** Leaves the current event: its name leaves the unlocked events once, token and current event are cleared. */
  logout(): void {
    this.remove(HAS_LOGGED_IN);
    this.remove(USERNAME);
    this.write('_current_event', null);
    this.remove('_token');
    // the event left is the one current in memory now, also when the change is replayed after the first read
    const leaving = this.state._current_event?.fields?.apiname;
    this.change(['_enabled_events', '_token', '_current_event'], (state) => {
      const index = typeof leaving === 'string' ? state._enabled_events.indexOf(leaving) : -1;
      if (index >= 0) state._enabled_events.splice(index, 1);
      state._current_event = undefined;
      state._token = '';
    });
    this.bus.publish(USER_LOGOUT);
  }

  /** Writes the seven values in their fixed order; returns without waiting. */
  storeData(): void {
    if (this.phase !== 'ready') {
      // memory still rests on the defaults: writing it now would put them over the stored state
      this.saveWanted = true;
      if (this.phase === 'idle') this.reloadData();
      for (const key of WHOLE_VALUE_KEYS) {
        if (this.earlyChanges.some((change) => change.keys.includes(key)))
          this.write(key, this.storedForm(key));
      }
      return;
    }
    for (const key of STATE_KEYS) this.write(key, this.storedForm(key));
  }

  /** Reads the seven values back into memory; returns without waiting. */
  reloadData(): void {
    if (this.phase === 'idle') {
      this.readFirst();
      return;
    }
    const issued = { ...this.versions };
    for (const key of STATE_KEYS) {
      void this.read(key).then((found) => {
        // an answer for a value changed after the reads were issued is older than memory
        if (!found.ok || this.phase !== 'ready' || this.versions[key] !== issued[key]) return;
        applyStored(this.state, key, found.value);
        if (key === '_voted_categories') {
          attributeBareNames(this.state);
          this.bus.publish(USER_VOTES);
        }
      });
    }
  }

  private readFirst(): void {
    this.phase = 'reading';
    const base = defaultState();
    let answered = 0;
    for (const key of STATE_KEYS) {
      void this.read(key).then((found) => {
        if (found.ok) applyStored(base, key, found.value);
        answered += 1;
        if (answered === STATE_KEYS.length) this.finishFirstRead(base);
      });
    }
  }

  /** Memory becomes the stored values with the early changes replayed on them, and is saved if a save was asked for. */
  private finishFirstRead(base: StateValues): void {
    const touched = new Set<StateKey>();
    for (const change of this.earlyChanges) {
      change.apply(base);
      for (const key of change.keys) touched.add(key);
    }
    // a list written before votes were kept per event goes to the stored current event, and is saved so
    if (attributeBareNames(base)) {
      touched.add('_voted_categories');
      this.saveWanted = true;
    }
    this.earlyChanges = [];
    this.state = base;
    // reloads issued before now read the store before the merged values were written
    for (const key of touched) this.versions[key] += 1;
    this.phase = 'ready';
    if (this.followWanted) {
      this.followWanted = false;
      this.followStored();
    }
    if (this.saveWanted) {
      this.saveWanted = false;
      this.storeData();
    }
    // memory now holds the stored votes instead of the defaults
    this.bus.publish(USER_VOTES);
  }

  /** Takes what another tab stored, each value as it is stored, unless it has changed here since. */
  private followStored(): void {
    if (this.phase !== 'ready') {
      if (this.phase === 'reading') this.followWanted = true;
      return;
    }
    const issued = { ...this.versions };
    for (const key of STATE_KEYS) {
      void this.read(key).then((found) => {
        if (!found.ok || this.phase !== 'ready' || this.versions[key] !== issued[key]) return;
        followStoredValue(this.state, key, found.value);
        if (key === '_voted_categories') {
          attributeBareNames(this.state);
          this.bus.publish(USER_VOTES);
        }
      });
    }
  }

  private change(keys: readonly StateKey[], apply: (state: StateValues) => void): void {
    apply(this.state);
    for (const key of keys) this.versions[key] += 1;
    if (this.phase !== 'ready') this.earlyChanges.push({ keys, apply });
    this.storeData();
    if (keys.includes('_voted_categories')) this.bus.publish(USER_VOTES);
  }

  private storedForm(key: StateKey): unknown {
    return plainCopy(this.state[key] ?? null);
  }

  private read(key: string): Promise<ReadOutcome> {
    try {
      return this.store.get(key).then(
        (value): ReadOutcome => ({ ok: true, value }),
        (): ReadOutcome => {
          this.log.warn(READ_FAILED);
          return { ok: false };
        },
      );
    } catch {
      this.log.warn(READ_FAILED);
      return Promise.resolve({ ok: false });
    }
  }

  private write(key: string, value: unknown): void {
    this.settle(() => this.store.set(key, value));
  }

  private remove(key: string): void {
    this.settle(() => this.store.remove(key));
  }

  /**
   * Write failures reach no caller; the log gets a fixed text, never the value, and the
   * bus is told once the writes out have all answered (the visitor is told that the
   * device keeps nothing). The other tabs are told of the writes then too.
   */
  private settle(operation: () => Promise<void>): void {
    this.writesOut += 1;
    const done = () => {
      this.writesOut -= 1;
      if (this.writesOut > 0) return;
      this.changes?.announce();
      if (this.writeFailed) {
        this.writeFailed = false;
        this.bus.publish(USER_NOT_KEPT);
      }
    };
    const failed = () => {
      this.log.warn(WRITE_FAILED);
      this.writeFailed = true;
      done();
    };
    try {
      operation().then(done, failed);
    } catch {
      failed();
    }
  }
}

function defaultState(): StateValues {
  return {
    _enabled_events: [],
    _sponsor_events: [],
    _sponsor_events_data: [],
    _viewedposters: [],
    _voted_categories: [],
    _token: '',
    _current_event: undefined,
  };
}

/** Replaces a value by its stored form when that counts: any list, a non-empty token, a record as current event. */
function applyStored(state: StateValues, key: StateKey, value: unknown): void {
  switch (key) {
    case '_token':
      if (typeof value === 'string' && value !== '') state._token = value;
      return;
    case '_current_event':
      if (isRecord(value)) state._current_event = value as unknown as EventEntry;
      return;
    case '_sponsor_events_data':
      if (Array.isArray(value)) state._sponsor_events_data = value as AuthRecord[];
      return;
    case '_voted_categories':
      if (Array.isArray(value)) state._voted_categories = value as VotedEntry[];
      return;
    default:
      if (Array.isArray(value)) state[key] = value as string[];
  }
}

/**
 * Replaces a value by what another tab stored: as `applyStored`, and also an emptied token
 * and a cleared current event (that tab left the event). A value of another shape is left.
 */
function followStoredValue(state: StateValues, key: StateKey, value: unknown): void {
  const cleared = value === undefined || value === null || value === '';
  if (key === '_token' && cleared) state._token = '';
  else if (key === '_current_event' && cleared) state._current_event = undefined;
  else applyStored(state, key, value);
}

function isVotedCategory(entry: unknown): entry is VotedCategory {
  return isRecord(entry) && typeof entry.event === 'string' && typeof entry.categoria === 'string';
}

/**
 * Gives the bare category names of `_voted_categories` (the form written
 * before votes were kept per event) to the current event, each in its place,
 * so no vote recorded that way is lost. Without a current event they stay as
 * they are, stored and read back unchanged, until an event becomes current.
 * Returns whether anything changed.
 */
function attributeBareNames(state: StateValues): boolean {
  const apiname = state._current_event?.fields?.apiname;
  if (typeof apiname !== 'string' || apiname === '') return false;
  if (!state._voted_categories.some((entry) => typeof entry === 'string')) return false;
  state._voted_categories = state._voted_categories.map((entry) =>
    typeof entry === 'string' ? { event: apiname, categoria: entry } : entry,
  );
  return true;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A plain deep copy that the store can clone: reactive proxies and class
 * instances become plain records and lists, functions are dropped, shared and
 * circular references are kept.
 */
function plainCopy(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(plainCopy(item, seen));
    return list;
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== 'function' && typeof item !== 'symbol') record[name] = plainCopy(item, seen);
  }
  return record;
}
