/*
 * Pins how UserData keeps seven state values in step between memory and an asynchronous key-value
 * store, next to two separate entries for the login flag and the user name. Changes show in memory
 * at once while reads and writes are still out, so most cases differ in what happens before
 * store.quiet() is awaited. The fake store records its calls in order, can be made to fail by
 * operation and key, and can be edited directly to play another writer. Later groups cover changes
 * made before the first reload, votes kept per event, and two tabs sharing one store.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeStoreChanges } from '@/platform/kv-store/store-changes.fake';
import { FakeLog } from '@/platform/log/log';
import type { AuthRecord } from './api-types';
import type { EventEntry } from './content-types';
import {
  HAS_LOGGED_IN,
  HAS_SEEN_TUTORIAL,
  STATE_KEYS,
  type StateKey,
  USER_NOT_KEPT,
  UserData,
} from './user-data';

/**
 * Entries differ by `apiname` alone: 'beta' gives the id entry-beta, the title "Congresso beta"
 * and the apititle BETA, while apiId is 3 for all of them. A mixed-up event therefore shows in a
 * deep comparison.
 */
const event = (apiname: string): EventEntry => ({
  sys: { id: `entry-${apiname}` },
  fields: {
    title: `Congresso ${apiname}`,
    apiId: 3,
    apiname,
    apititle: apiname.toUpperCase(),
    public: false,
  },
});

/**
 * What snapshot() must give before anything is stored. The absent event is null here, because that
 * is the form written to the store, while currentEvent() answers undefined for it.
 */
const DEFAULTS: Record<StateKey, unknown> = {
  _enabled_events: [],
  _sponsor_events: [],
  _sponsor_events_data: [],
  _viewedposters: [],
  _voted_categories: [],
  _token: '',
  _current_event: null,
};

/** A stored state with every value set. */
const STORED: Record<StateKey, unknown> = {
  _enabled_events: ['alpha', 'beta'],
  _sponsor_events: ['alpha'],
  _sponsor_events_data: [{ sponsor: 1, nome_sp: 'Stand Alpha', eventName: 'alpha' }],
  _viewedposters: ['alpha_Cardiologia_1'],
  _voted_categories: [{ event: 'alpha', categoria: 'Cardiologia' }],
  _token: 'QR-OLD',
  _current_event: event('alpha'),
};

/**
 * Leaves the first reload undone, so memory still holds the defaults whatever `stored` contains.
 * Tests about the time before that reload use this directly; the others go through ready().
 */
function setUp(stored: Record<string, unknown> = {}) {
  const store = new FakeKeyValueStore();
  // Cloned because STORED is shared by many tests: a list changed in place through the store would
  // otherwise leak into the next test and into its expected values.
  for (const [key, value] of Object.entries(stored)) store.data.set(key, structuredClone(value));
  const bus = new EventBus();
  const topics: string[] = [];
  // One list for the three topics, so a wrong or additional publication shows up in the comparison
  // as well as a missing one.
  for (const topic of ['user:login', 'user:signup', 'user:logout'])
    bus.subscribe(topic, () => topics.push(topic));
  const log = new FakeLog();
  const userData = new UserData({ bus, store, log });
  return { store, bus, topics, log, userData };
}

/** The seven values as the store holds them (missing keys left out). */
const storedState = (store: FakeKeyValueStore) =>
  Object.fromEntries(
    STATE_KEYS.filter((key) => store.data.has(key)).map((key) => [key, store.data.get(key)]),
  );

/** A UserData whose first reload has answered; the store's call record starts empty. */
async function ready(stored: Record<string, unknown> = {}) {
  const context = setUp(stored);
  context.userData.reloadData();
  await context.store.quiet();
  // Emptied in place, because the array belongs to the store, which goes on recording into it. The
  // reads of the first reload are dropped here, so tests that compare whole call lists see their
  // own operations alone.
  context.store.calls.splice(0);
  return context;
}

/**
 * Gives the set calls in the order of the object's keys. Spreading STORED and overriding a key
 * keeps that key's position, so { ...STORED, _token: 'QR-NEW' } still yields the token sixth and
 * the current event last.
 */
const sets = (values: Record<string, unknown>) =>
  Object.entries(values).map(([key, value]) => ({ op: 'set', key, value }));

describe('services/user-data', () => {
  it('names the flag keys', () => {
    expect([HAS_LOGGED_IN, HAS_SEEN_TUTORIAL]).toEqual(['hasLoggedIn', 'hasSeenTutorial']);
  });

  // The defaults live in memory only: reading an empty store must not create keys, so both the
  // recorded writes and the store's own key list have to stay empty.
  it('starts with the defaults on a first start and writes nothing while reading', async () => {
    const { userData, store } = await ready();
    expect({
      memory: userData.snapshot(),
      token: userData.getToken(),
      current: userData.currentEvent(),
      enabled: userData.isEventEnabled('alpha'),
      loggedIn: await userData.hasLoggedIn(),
      username: await userData.getUsername(),
      current_stored: await userData.getCurrentEvent(),
      writes: store.calls.filter((call) => call.op !== 'get'),
      keys: [...store.data.keys()],
    }).toEqual({
      memory: DEFAULTS,
      token: '',
      current: undefined,
      enabled: false,
      loggedIn: false,
      username: undefined,
      current_stored: undefined,
      writes: [],
      keys: [],
    });
  });

  // Compares the whole snapshot and also asks the single queries, so a reload that filled the
  // snapshot without reaching what the queries look at would fail.
  it('reads the stored values into memory on reload', async () => {
    const { userData } = await ready(STORED);
    expect({
      memory: userData.snapshot(),
      enabled: userData.isEventEnabled('beta'),
      sponsor: userData.getSponsorData('alpha'),
      viewed: userData.hasViewPoster('alpha_Cardiologia_1'),
      voted: userData.hasVotedCategory('Cardiologia', 'alpha'),
      token: userData.getToken(),
    }).toEqual({
      memory: STORED,
      enabled: true,
      sponsor: { sponsor: 1, nome_sp: 'Stand Alpha', eventName: 'alpha' },
      viewed: true,
      voted: true,
      token: 'QR-OLD',
    });
  });

  // A marker for deleting the key, needed because null is itself one of the stored values tried.
  // The rows give the rule for each kind of value: a stored list replaces memory even when it is
  // empty, while a missing key or a value that is not a list leaves memory alone. A null or
  // missing token or current event also leaves the earlier one in place.
  const MISSING = Symbol('missing');
  it.each([
    { key: '_enabled_events', stored: [], memory: [] },
    { key: '_enabled_events', stored: ['gamma'], memory: ['gamma'] },
    { key: '_enabled_events', stored: MISSING, memory: STORED._enabled_events },
    { key: '_enabled_events', stored: 'not a list', memory: STORED._enabled_events },
    { key: '_sponsor_events', stored: [], memory: [] },
    { key: '_sponsor_events_data', stored: [], memory: [] },
    { key: '_viewedposters', stored: [], memory: [] },
    { key: '_voted_categories', stored: [], memory: [] },
    { key: '_token', stored: '', memory: 'QR-OLD' },
    { key: '_token', stored: null, memory: 'QR-OLD' },
    { key: '_token', stored: MISSING, memory: 'QR-OLD' },
    { key: '_token', stored: 'QR-NEW', memory: 'QR-NEW' },
    { key: '_current_event', stored: null, memory: STORED._current_event },
    { key: '_current_event', stored: MISSING, memory: STORED._current_event },
    { key: '_current_event', stored: event('gamma'), memory: event('gamma') },
  ] satisfies { key: StateKey; stored: unknown; memory: unknown }[])(
    'on reload, a stored $key of $stored leaves $memory in memory',
    async ({ key, stored, memory }) => {
      // Memory is filled from the full state first, so that "kept" can be told apart from "fell
      // back to the default" when the one key is changed afterwards.
      const { userData, store } = await ready(STORED);
      // Edits the store's data directly, without going through UserData, so memory knows nothing
      // of the change until the reload.
      if (stored === MISSING) store.data.delete(key);
      else store.data.set(key, stored);
      userData.reloadData();
      await store.quiet();
      // The other six values must come through unchanged, so a bad value under one key may not
      // spoil the rest of the reload.
      expect(userData.snapshot()).toEqual({ ...STORED, [key]: memory });
    },
  );

  // The comparison covers the complete call list, so it fixes the order and also rules out reads,
  // removals or a second write of a key. With no event, null is written instead of the key being
  // left out.
  it('writes the seven values in their fixed order, no current event as null', async () => {
    const { userData, store } = await ready({ ...STORED, _current_event: null });
    userData.storeData();
    await store.quiet();
    expect(store.calls).toEqual(sets({ ...STORED, _current_event: null }));
  });

  // The list works like a count: two unlocks give ['alpha', 'alpha'], logout takes one away, and
  // the remaining 'alpha' keeps the event enabled. Dropping duplicates on adding, or filtering out
  // every match on logout, would both break this.
  it('stores a name unlocked twice twice, and logout with that event current removes one', async () => {
    const { userData, store } = await ready();
    userData.addEnabledEvent('alpha');
    userData.addEnabledEvent('alpha');
    await store.quiet();
    const twice = store.data.get('_enabled_events');
    userData.setCurrentEvent(event('alpha'));
    userData.logout();
    await store.quiet();
    expect({
      twice,
      enabled: userData.isEventEnabled('alpha'),
      after: store.data.get('_enabled_events'),
    }).toEqual({
      twice: ['alpha', 'alpha'],
      enabled: true,
      after: ['alpha'],
    });
  });

  // The two lists follow different rules. The names only gain an entry, giving alpha, beta, alpha,
  // while the records hold one per event: Old Alpha is dropped and New Alpha goes behind Beta.
  it('replaces the sponsor record of an event and appends the new one at the end', async () => {
    const { userData, store } = await ready({
      _sponsor_events: ['alpha', 'beta'],
      _sponsor_events_data: [
        { nome_sp: 'Old Alpha', eventName: 'alpha' },
        { nome_sp: 'Beta', eventName: 'beta' },
      ],
    });
    const authData: AuthRecord = {
      accreditato: 1,
      sponsor: 1,
      email: 'staff@example.it',
      nome_sp: 'New Alpha',
    };
    // The record arrives without an `eventName`, and the call writes it onto the caller's own
    // object, which `tagged` checks. getSponsorData finds the record by that name.
    userData.addSponsorAtEvent('alpha', authData);
    await store.quiet();
    expect({
      events: store.data.get('_sponsor_events'),
      records: store.data.get('_sponsor_events_data'),
      found: userData.getSponsorData('alpha'),
      none: userData.getSponsorData('gamma'),
      tagged: authData.eventName,
    }).toEqual({
      events: ['alpha', 'beta', 'alpha'],
      records: [
        { nome_sp: 'Beta', eventName: 'beta' },
        { accreditato: 1, sponsor: 1, email: 'staff@example.it', nome_sp: 'New Alpha', eventName: 'alpha' },
      ],
      found: {
        accreditato: 1,
        sponsor: 1,
        email: 'staff@example.it',
        nome_sp: 'New Alpha',
        eventName: 'alpha',
      },
      none: undefined,
      tagged: 'alpha',
    });
  });

  // Logout takes out the first match of the current event and no more: ['alpha', 'beta', 'alpha']
  // becomes ['beta', 'alpha']. Without a current event, or with one that is not in the list,
  // nothing may be removed; an unchecked index of -1 passed to splice would cut the last entry.
  it.each([
    { name: 'no current event', current: undefined, enabled: ['alpha'], after: ['alpha'] },
    { name: 'a current event that is not unlocked', current: 'gamma', enabled: ['alpha'], after: ['alpha'] },
    {
      name: 'a current event unlocked twice',
      current: 'alpha',
      enabled: ['alpha', 'beta', 'alpha'],
      after: ['beta', 'alpha'],
    },
  ] satisfies { name: string; current: string | undefined; enabled: string[]; after: string[] }[])(
    'logs out with $name',
    async ({ current, enabled, after }) => {
      const { userData, store, topics } = await ready({
        ...STORED,
        _enabled_events: enabled,
        _current_event: current === undefined ? null : event(current),
        hasLoggedIn: true,
        username: 'staff@example.it',
      });
      userData.logout();
      // Read before any store operation has been awaited: memory is already reset and the topic
      // already published when logout() returns. The topics are copied so that later publications
      // cannot alter the record.
      const atOnce = { token: userData.getToken(), current: userData.currentEvent(), topics: [...topics] };
      await store.quiet();
      // Sponsor records, viewed posters and votes outlive a logout. The whole store is compared
      // with this, so the login flag and the name must be gone, while `_token` is present again
      // because the state write follows its removal.
      const remaining = { ...STORED, _enabled_events: after, _token: '', _current_event: null };
      expect({
        atOnce,
        stored: Object.fromEntries(store.data),
        memory: userData.snapshot(),
        calls: store.calls,
      }).toEqual({
        atOnce: { token: '', current: undefined, topics: ['user:logout'] },
        stored: remaining,
        memory: remaining,
        calls: [
          { op: 'remove', key: 'hasLoggedIn' },
          { op: 'remove', key: 'username' },
          { op: 'set', key: '_current_event', value: null },
          { op: 'remove', key: '_token' },
          ...sets(remaining),
        ],
      });
    },
  );

  it('logs in: flag and name written, state written and read back, then user:login', async () => {
    const { userData, store, topics } = await ready(STORED);
    // Gives memory a token that differs from the one first loaded, so the read back after login
    // has a change it could lose.
    userData.addToken('QR-NEW');
    await store.quiet();
    // Drops the writes made by addToken, so that the record starts with login itself.
    store.calls.splice(0);
    userData.login('staff@example.it');
    const publishedAtOnce = [...topics];
    await store.quiet();
    const memory = userData.snapshot();
    // The queries for flag and name run before `calls` is evaluated and add reads of their own.
    // The first 16 calls are those of login: 2 for flag and name, 7 state writes and 7 reads.
    expect({
      publishedAtOnce,
      loggedIn: await userData.hasLoggedIn(),
      username: await userData.getUsername(),
      memoryEqualsStored: memory,
      calls: store.calls.slice(0, 16),
    }).toEqual({
      publishedAtOnce: ['user:login'],
      loggedIn: true,
      username: 'staff@example.it',
      memoryEqualsStored: storedState(store),
      calls: [
        { op: 'set', key: 'hasLoggedIn', value: true },
        { op: 'set', key: 'username', value: 'staff@example.it' },
        ...sets({ ...STORED, _token: 'QR-NEW' }),
        ...STATE_KEYS.map((key) => ({ op: 'get', key })),
      ],
    });
  });

  it('signs up: flag and name written, user:signup published, state untouched', async () => {
    const { userData, store, topics } = await ready(STORED);
    userData.signup('anna@example.it');
    await store.quiet();
    // Copied before hasLoggedIn() is asked, since that query reads the store and would add a call
    // to the list.
    const calls = [...store.calls];
    expect({ topics, calls, loggedIn: await userData.hasLoggedIn() }).toEqual({
      topics: ['user:signup'],
      calls: [
        { op: 'set', key: 'hasLoggedIn', value: true },
        { op: 'set', key: 'username', value: 'anna@example.it' },
      ],
      loggedIn: true,
    });
  });

  it('answers the stored current event and its apiname right after it was set', async () => {
    const { userData } = await ready();
    // Both outcomes become a string, so a promise that wrongly resolves fails the comparison with
    // 'resolved' instead of passing unnoticed.
    const none = await userData.getCurrentEventApiNAme().then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Nothing waits for the store between this call and the queries below, so a read must not
    // overtake the write asked for just before it.
    userData.setCurrentEvent(event('beta'));
    expect({
      none,
      name: await userData.getCurrentEventApiNAme(),
      stored: await userData.getCurrentEvent(),
    }).toEqual({
      none: 'no current event is stored',
      name: 'beta',
      stored: event('beta'),
    });
  });

  it.each([
    { name: 'after the first reload has answered', readFirst: true },
    { name: 'before the first reload has answered', readFirst: false },
  ])('lets the user:login handler read the current event set just before, $name', async ({ readFirst }) => {
    // The store starts with alpha as the current event, so a handler that reads too early, or a
    // reload that puts the older answer back, would show up as 'alpha' and its stand.
    const context = setUp({ ...STORED, _current_event: event('alpha') });
    const { userData, bus, store } = context;
    if (readFirst) {
      userData.reloadData();
      await store.quiet();
    }
    const seen: unknown[] = [];
    bus.subscribe('user:login', () => {
      // The name comes from the store and the sponsor record from memory, at a later moment. The
      // reload that login starts must therefore not have removed the new record in between.
      void userData
        .getCurrentEventApiNAme()
        .then((apiname) => seen.push(apiname, userData.getSponsorData(apiname)?.nome_sp));
    });
    userData.addEnabledEvent('beta');
    userData.addToken('QR-BETA');
    userData.setCurrentEvent(event('beta'));
    userData.addSponsorAtEvent('beta', { sponsor: 1, nome_sp: 'Stand Beta', email: 'b@example.it' });
    // Comes last, because its handler relies on the event and the sponsor record set above. The
    // stored list already held alpha and beta, so the unlock gives alpha, beta, beta, also when
    // memory had not been loaded yet.
    userData.login('b@example.it');
    await store.quiet();
    expect({ seen, memory: userData.snapshot(), stored: storedState(store) }).toEqual({
      seen: ['beta', 'Stand Beta'],
      memory: storedState(store),
      stored: {
        ...STORED,
        _enabled_events: ['alpha', 'beta', 'beta'],
        _sponsor_events: ['alpha', 'beta'],
        _sponsor_events_data: [
          { sponsor: 1, nome_sp: 'Stand Alpha', eventName: 'alpha' },
          { sponsor: 1, nome_sp: 'Stand Beta', email: 'b@example.it', eventName: 'beta' },
        ],
        _token: 'QR-BETA',
        _current_event: event('beta'),
      },
    });
  });

  it('keeps memory when a read fails and answers the async queries as none', async () => {
    const { userData, store, log } = await ready({ ...STORED, hasLoggedIn: true, username: 'u' });
    store.fail = (op) => op === 'get';
    // A newer token lies in the store, so a read that got through in spite of the failure would be
    // visible in memory.
    store.data.set('_token', 'QR-NEW');
    userData.reloadData();
    await store.quiet();
    // The name query tells a failed read from an absent event by its message, while the other
    // queries fall back to the answers of a visitor who is not logged in. Several reads fail and
    // each may log, so the entries are reduced to the distinct ones.
    expect({
      memory: userData.snapshot(),
      loggedIn: await userData.hasLoggedIn(),
      username: await userData.getUsername(),
      current: await userData.getCurrentEvent(),
      apiname: await userData.getCurrentEventApiNAme().catch((error: Error) => error.message),
      logged: [...new Set(log.entries.map((entry) => JSON.stringify(entry)))],
    }).toEqual({
      memory: STORED,
      loggedIn: false,
      username: undefined,
      current: undefined,
      apiname: 'the current event could not be read',
      logged: [JSON.stringify({ level: 'warn', parts: ['Could not read the user state'] })],
    });
  });

  it('swallows failed writes and logs them with a fixed text only', async () => {
    const { userData, store, log } = await ready();
    // Sets and removals fail while reads still work, so what is logged below comes from writing.
    store.fail = (op) => op !== 'get';
    expect(() => {
      userData.addToken('SECRET-TOKEN');
      userData.setCurrentEvent(event('alpha'));
      userData.login('staff@example.it');
      userData.logout();
    }).not.toThrow();
    await store.quiet();
    // This store fails in two ways: set throws before there is a promise, and remove returns a
    // rejected one. A catch on the promise alone would miss the first. logout() uses both
    // operations, so a single call covers both paths.
    const throwing = new UserData({
      bus: new EventBus(),
      log,
      store: {
        get: () => Promise.resolve(undefined),
        set: () => {
          throw new Error('bridge gone');
        },
        remove: () => Promise.reject(new Error('gone')),
      },
    });
    expect(() => throwing.logout()).not.toThrow();
    await store.quiet();
    // The failed write carried the token, so the log is searched for it as a whole, and the
    // message has to be one fixed text without the value or the error.
    expect({
      texts: [...new Set(log.entries.map((entry) => JSON.stringify(entry.parts)))],
      leaked: JSON.stringify(log.entries).includes('SECRET'),
    }).toEqual({ texts: [JSON.stringify(['Could not write the user state'])], leaked: false });
  });

  // The three changes below are made in one go, so several writes can fail together, yet the
  // visitor should hear of it once. A single refused key is enough for the notice, and with
  // nothing refused the expected list is empty.
  it.each([
    { name: 'every write is refused (storage full)', refused: () => true, told: 1 },
    {
      name: 'only the current event cannot be written',
      refused: (key: string) => key === '_current_event',
      told: 1,
    },
    { name: 'the writes are kept', refused: () => false, told: 0 },
  ])(
    'tells the bus once, for the writes out together, that the device did not keep them, when $name',
    async ({ refused, told }) => {
      const { userData, store, bus } = await ready();
      const heard: string[] = [];
      bus.subscribe(USER_NOT_KEPT, () => heard.push(USER_NOT_KEPT));
      store.fail = (op, key) => op !== 'get' && refused(key);
      userData.addEnabledEvent('alpha');
      userData.addToken('QR-NEW');
      userData.setCurrentEvent(event('alpha'));
      await store.quiet();
      expect(heard).toEqual(Array(told).fill(USER_NOT_KEPT));
    },
  );

  it('stores plain copies of entries: later edits of the caller object are not written back', async () => {
    const { userData, store } = await ready();
    const entry = event('alpha') as EventEntry & { fields: { extra?: unknown } };
    // A function makes structuredClone throw, so the copy has to be one that leaves functions out
    // and keeps the plain data: `extra` comes back as { nested: [1] }.
    entry.fields.extra = { toString: () => 'x', nested: [1] };
    userData.setCurrentEvent(entry);
    // Changed after the call but before the store is quiet. The old title must be the one stored,
    // so the write may not share the caller's object.
    entry.fields.title = 'changed after';
    await store.quiet();
    expect(store.data.get('_current_event')).toEqual({
      ...event('alpha'),
      fields: { ...event('alpha').fields, extra: { nested: [1] } },
    });
  });

  // Until the first reload answers, memory holds defaults that say nothing about the stored state.
  // Writing them out would erase the visitor's events, votes and token, so a save made in this
  // window has to wait for the read.
  describe('before the first reload has answered', () => {
    it.each([
      { name: 'a save, then the reload', run: (u: UserData) => (u.storeData(), u.reloadData()) },
      {
        name: 'the reload, then a save before it answers',
        // The comma runs both calls in one synchronous turn, so the reload cannot have answered
        // when the save is asked for.
        run: (u: UserData) => (u.reloadData(), u.storeData()),
      },
      { name: 'a save with no reload from outside', run: (u: UserData) => u.storeData() },
    ] satisfies { name: string; run: (userData: UserData) => void }[])(
      'does not write the defaults over the stored state: $name',
      async ({ run }) => {
        const { userData, store } = setUp(STORED);
        run(userData);
        await store.quiet();
        expect({ stored: storedState(store), memory: userData.snapshot() }).toEqual({
          stored: STORED,
          memory: STORED,
        });
      },
    );

    // Covers both kinds of change: two that add to a list and must land behind the stored entries,
    // and one that replaces a value and must win over the stored one.
    const changes = (u: UserData) => {
      u.addEnabledEvent('gamma');
      u.viewPoster('gamma_Oncologia_4');
      u.addToken('QR-NEW');
    };
    it.each([
      { name: 'changes, then the reload', run: (u: UserData) => (changes(u), u.reloadData()) },
      {
        name: 'the reload, then changes before it answers',
        run: (u: UserData) => (u.reloadData(), changes(u)),
      },
      { name: 'changes with no reload from outside', run: (u: UserData) => changes(u) },
      {
        name: 'changes between two reloads that overlap',
        // With two reads out, the changes must be applied once: a second application would give
        // gamma twice, and an unprotected second answer would drop it.
        run: (u: UserData) => (u.reloadData(), changes(u), u.reloadData()),
      },
      {
        name: 'a save, changes, then the reload',
        run: (u: UserData) => (u.storeData(), changes(u), u.reloadData()),
      },
    ] satisfies { name: string; run: (userData: UserData) => void }[])(
      'keeps the changes and stores them on top of the stored state: $name',
      async ({ run }) => {
        const { userData, store } = setUp(STORED);
        run(userData);
        // The queries have to answer from the changes at once, although the stored state beneath
        // them is not known yet.
        const atOnce = { enabled: userData.isEventEnabled('gamma'), token: userData.getToken() };
        await store.quiet();
        const expected = {
          ...STORED,
          _enabled_events: ['alpha', 'beta', 'gamma'],
          _viewedposters: ['alpha_Cardiologia_1', 'gamma_Oncologia_4'],
          _token: 'QR-NEW',
        };
        expect({ atOnce, stored: storedState(store), memory: userData.snapshot() }).toEqual({
          atOnce: { enabled: true, token: 'QR-NEW' },
          stored: expected,
          memory: expected,
        });
      },
    );

    // The stored event is alpha, but beta is made current first. The unlock gives alpha, beta,
    // beta, and logout takes one beta away, leaving alpha, beta. Working from the stored event
    // instead would remove alpha and leave beta twice.
    it('logs out of the event that is current in memory at that moment', async () => {
      const { userData, store } = setUp(STORED);
      userData.addEnabledEvent('beta');
      userData.setCurrentEvent(event('beta'));
      userData.logout();
      userData.reloadData();
      await store.quiet();
      const expected = { ...STORED, _enabled_events: ['alpha', 'beta'], _token: '', _current_event: null };
      expect({ stored: storedState(store), memory: userData.snapshot() }).toEqual({
        stored: expected,
        memory: expected,
      });
    });
  });

  it('keeps changes made while a reload is outstanding instead of the older answer', async () => {
    const { userData, store } = await ready(STORED);
    // The reads are asked for before the changes below, so their answers are older than memory.
    // Taking them over as they come would undo all four changes.
    userData.reloadData();
    userData.addEnabledEvent('gamma');
    userData.addToken('QR-NEW');
    userData.setCurrentEvent(event('gamma'));
    userData.addSponsorAtEvent('gamma', { sponsor: 1, nome_sp: 'Stand Gamma' });
    await store.quiet();
    const expected = {
      ...STORED,
      _enabled_events: ['alpha', 'beta', 'gamma'],
      _sponsor_events: ['alpha', 'gamma'],
      _sponsor_events_data: [
        ...(STORED._sponsor_events_data as AuthRecord[]),
        { sponsor: 1, nome_sp: 'Stand Gamma', eventName: 'gamma' },
      ],
      _token: 'QR-NEW',
      _current_event: event('gamma'),
    };
    expect({
      memory: userData.snapshot(),
      stored: storedState(store),
      current: userData.currentEvent(),
    }).toEqual({
      memory: expected,
      stored: expected,
      current: event('gamma'),
    });
  });

  describe('voted categories, kept per event', () => {
    // The same category name can occur in two events, so a vote is matched on both the event and
    // the category; a match on the name alone would block voting in beta.
    it('counts a vote only in its own event, also for a category of the same name', async () => {
      const { userData, store } = await ready();
      userData.addVotedCategory('Cardiologia', 'alpha');
      await store.quiet();
      expect({
        alpha: userData.hasVotedCategory('Cardiologia', 'alpha'),
        beta: userData.hasVotedCategory('Cardiologia', 'beta'),
        other: userData.hasVotedCategory('Neurologia', 'alpha'),
        stored: store.data.get('_voted_categories'),
      }).toEqual({
        alpha: true,
        beta: false,
        other: false,
        stored: [{ event: 'alpha', categoria: 'Cardiologia' }],
      });
    });

    it.each([
      {
        name: 'bare names go to the stored current event and are saved so',
        stored: { _voted_categories: ['Cardiologia', 'Oncologia'], _current_event: event('alpha') },
        voted: [
          { event: 'alpha', categoria: 'Cardiologia' },
          { event: 'alpha', categoria: 'Oncologia' },
        ],
        saved: [
          { event: 'alpha', categoria: 'Cardiologia' },
          { event: 'alpha', categoria: 'Oncologia' },
        ],
      },
      {
        name: 'a list mixing both forms keeps the kept votes and the order',
        stored: {
          _voted_categories: [{ event: 'beta', categoria: 'Neurologia' }, 'Cardiologia'],
          _current_event: event('alpha'),
        },
        voted: [
          { event: 'alpha', categoria: 'Cardiologia' },
          { event: 'beta', categoria: 'Neurologia' },
        ],
        saved: [
          { event: 'beta', categoria: 'Neurologia' },
          { event: 'alpha', categoria: 'Cardiologia' },
        ],
      },
      {
        name: 'without a current event the names wait, stored as they were',
        stored: { _voted_categories: ['Cardiologia'] },
        voted: [],
        saved: ['Cardiologia'],
      },
    ])('reads a list written with bare names: $name', async ({ stored, voted, saved }) => {
      const { userData, store } = await ready(stored);
      await store.quiet();
      // The last pair is expected in none of the cases and catches a bare name credited to every
      // event. `voted` follows the order of these pairs and not that of the stored list, which is
      // why the mixed case lists alpha first there and beta first under `saved`.
      const asked = [
        ['Cardiologia', 'alpha'],
        ['Oncologia', 'alpha'],
        ['Neurologia', 'beta'],
        ['Cardiologia', 'beta'],
      ] as const;
      expect({
        voted: asked
          .filter(([categoria, name]) => userData.hasVotedCategory(categoria, name))
          .map(([categoria, name]) => ({ event: name, categoria })),
        saved: store.data.get('_voted_categories'),
      }).toEqual({ voted, saved });
    });

    it('gives names that waited to the next event made current, once', async () => {
      const { userData, store } = await ready({ _voted_categories: ['Cardiologia'] });
      // The waiting name goes to alpha here and is then used up, so making beta current has
      // nothing left to hand out.
      userData.setCurrentEvent(event('alpha'));
      userData.setCurrentEvent(event('beta'));
      await store.quiet();
      // Reads the list again while beta is current. Had the bare name stayed in the store, this
      // reload would now credit the vote to beta.
      userData.reloadData();
      await store.quiet();
      expect({
        alpha: userData.hasVotedCategory('Cardiologia', 'alpha'),
        beta: userData.hasVotedCategory('Cardiologia', 'beta'),
        stored: store.data.get('_voted_categories'),
      }).toEqual({
        alpha: true,
        beta: false,
        stored: [{ event: 'alpha', categoria: 'Cardiologia' }],
      });
    });

    it('gives bare names to an event made current before the first reload answered', async () => {
      const { userData, store } = setUp({ _voted_categories: ['Cardiologia'] });
      // The bare names are still unread at this point, so they can be assigned only once the
      // reload brings them in, and then to beta.
      userData.setCurrentEvent(event('beta'));
      userData.reloadData();
      await store.quiet();
      expect({
        beta: userData.hasVotedCategory('Cardiologia', 'beta'),
        stored: store.data.get('_voted_categories'),
      }).toEqual({ beta: true, stored: [{ event: 'beta', categoria: 'Cardiologia' }] });
    });

    it('keeps a reloaded vote list when an event is made current while the reload is out', async () => {
      const { userData, store } = await ready({ _current_event: event('alpha') });
      // another writer (an earlier run of the app) stored a vote since
      store.data.set('_voted_categories', [{ event: 'alpha', categoria: 'Oncologia' }]);
      userData.reloadData();
      // Making an event current may rewrite the vote list when bare names are waiting. None are
      // here, so the call must not mark the list as changed, or the reload's newer answer would be
      // thrown away and the vote lost.
      userData.setCurrentEvent(event('alpha'));
      await store.quiet();
      expect(userData.hasVotedCategory('Oncologia', 'alpha')).toBe(true);
    });
  });

  describe('two tabs of the app open at once on one device', () => {
    /** Two tabs over one store, each with its first reload answered. */
    async function twoTabs(stored: Record<string, unknown> = {}) {
      const store = new FakeKeyValueStore();
      for (const [key, value] of Object.entries(stored)) store.data.set(key, structuredClone(value));
      const device = new FakeStoreChanges();
      // Each tab has a bus of its own, so the shared store and the change notices of `device` are
      // the only links between them.
      const [first, second] = [device.tab(), device.tab()].map(
        (changes) => new UserData({ bus: new EventBus(), store, changes }),
      );
      first.reloadData();
      second.reloadData();
      await store.quiet();
      return { store, first, second };
    }

    // Both cases guard against a tab writing its whole state from stale memory: the first would
    // lose the token and the unlock made in the other tab, the second would bring back the event
    // just left.
    it.each([
      {
        name: 'an accreditation made in the other tab stays when this one enters a public event',
        stored: {},
        there: (tab: UserData) => {
          tab.addEnabledEvent('alpha');
          tab.addToken('QR-NEW');
          tab.setCurrentEvent(event('alpha'));
        },
        here: (tab: UserData) => {
          tab.addEnabledEvent('open');
          tab.setCurrentEvent(event('open'));
        },
        expected: {
          ...DEFAULTS,
          _enabled_events: ['alpha', 'open'],
          _token: 'QR-NEW',
          _current_event: event('open'),
        },
      },
      {
        name: 'the event left in the other tab is not entered again by a poster viewed in this one',
        stored: STORED,
        // STORED has alpha current, so this leaves ['beta'] unlocked. The tab viewing the poster
        // had loaded ['alpha', 'beta'] and must not write that back.
        there: (tab: UserData) => tab.logout(),
        here: (tab: UserData) => tab.viewPoster('alpha_Cardiologia_2'),
        expected: {
          ...STORED,
          _enabled_events: ['beta'],
          _viewedposters: ['alpha_Cardiologia_1', 'alpha_Cardiologia_2'],
          _token: '',
          _current_event: null,
        },
      },
    ])('$name', async ({ stored, there, here, expected }) => {
      const { store, first, second } = await twoTabs(stored);
      there(second);
      // The other tab's writes are finished before this one acts, so the case is about stale
      // memory and not about writes that cross.
      await store.quiet();
      here(first);
      await store.quiet();
      // The acting tab's memory is compared as well as the store, so it must have taken over the
      // other tab's change and not merely avoided overwriting it.
      expect({ stored: storedState(store), first: first.snapshot() }).toEqual({
        stored: expected,
        first: expected,
      });
    });
  });
});
