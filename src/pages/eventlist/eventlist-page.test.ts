/*
 * Exercises the event list page against fake services, with the replies and failures of the API
 * and the content service released by hand, so every order of arrival can be played out. A test
 * builds its own page through `setUp`, opens it, answers or fails what the page has asked for, and
 * compares cards, state, toasts and navigation in one object. The order of calls matters: an
 * `events` request leaves only after the platform's ready promise, so `settle` must run before
 * that request can be answered. Cards need a merge, and a merge needs an API reply followed by a
 * later entries result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { reactive } from 'vue';
import type { EventEntry } from '@/services/content-types';
import { FakeLog } from '@/platform/log/log';
import { EventlistPage } from './eventlist-page';
import {
  DEMO_API_EVENTS,
  EVENT_SEARCH,
  FakeApi,
  FakeContent,
  FakeDialogs,
  FakeNavigator,
  FakePlatform,
  FakeUserState,
  demoEntries,
  settle,
} from '@/pages/test-fakes';

function setUp() {
  const api = new FakeApi();
  const content = new FakeContent();
  const userData = new FakeUserState();
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const titles: string[] = [];
  const log = new FakeLog();
  // One element per `noteListCards` call, copied as it arrives, so a test can see how often the
  // cards were noted as well as what was noted.
  const noted: { title: string; cover: string | undefined }[][] = [];
  // the view calls everything through a reactive proxy, so the tests do too
  const page = reactive(
    new EventlistPage({
      api,
      content,
      userData,
      nav,
      dialogs,
      title: { set: (text) => titles.push(text) },
      platform: new FakePlatform(),
      log,
      notes: { noteListCards: (drawn) => noted.push([...drawn]) },
    }),
  );
  // Id and `apiname` of the cards shown. The merge supplies `apiname`, so null marks an entry for
  // which the API list had no match.
  const cards = () => page.shownEvents.map((entry) => [entry.sys.id, entry.fields.apiname ?? null]);
  // `loaded` registers the content listener and starts the `events` request; `willEnter` then
  // sends the first entries query. Without `settle`, the request would still be waiting on
  // `platform.ready()` and `api.reply` would have nothing to answer.
  const open = async () => {
    page.loaded();
    page.willEnter();
    await settle();
  };
  /** Opens the list, answers its first queries, then starts a pull. */
  const openAndPull = async () => {
    // After this helper three cards are drawn, the first request is answered and the pull's own
    // request is pending. The tests that use it therefore start with `eventsPending` true and the
    // gesture held in `refresher`.
    await open();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    const gesture = pullGesture();
    page.doRefresh(gesture);
    await settle();
    return gesture;
  };
  return { api, content, userData, nav, dialogs, titles, log, page, cards, open, openAndPull, noted };
}

/**
 * Counts completions instead of keeping a flag, so completing the same gesture twice would show as
 * 2. The arrow function writes to the closed-over object, so it works however the page calls it.
 */
function pullGesture() {
  const gesture = { completed: 0, complete: () => void gesture.completed++ };
  return gesture;
}

describe('pages/eventlist', () => {
  it('shows cards only once the API list is there and a later result is merged', async () => {
    const { api, content, page, titles, cards, open } = setUp();
    await open();
    // Numbers are taken here because the fake's query list keeps growing; read at the end, it
    // would also include the query that follows the reply.
    const sentAtStart = { queries: content.queries.length, requests: api.requests() };

    // These entries are stored but not merged, since there is no API list yet. The reply does not
    // merge them either: it sends query number 2, and only that result draws the cards.
    content.deliver(EVENT_SEARCH, demoEntries()); // the query of becoming active
    const beforeReply = cards();
    api.reply('events', DEMO_API_EVENTS);
    const onReply = { cards: cards(), queries: content.queries.length };
    content.deliver(EVENT_SEARCH, demoEntries());

    expect({ titles, sentAtStart, beforeReply, onReply, after: cards() }).toEqual({
      titles: ['Eventi'],
      sentAtStart: { queries: 1, requests: [['events', []]] },
      beforeReply: [],
      onReply: { cards: [], queries: 2 },
      after: [
        ['evt-open', 'open-day-2027'],
        ['evt-med', 'medconf-2027'],
        ['evt-tech', 'techsummit-2027'],
      ],
    });
    expect(page.refresher).toBeUndefined();
  });

  it('keeps the cards when a result is empty and shows an unmatched entry', async () => {
    const { api, content, cards, open } = setUp();
    await open();
    // Only the first API event is returned for two entries, so the second keeps no `apiname` and
    // must still be shown.
    api.reply('events', DEMO_API_EVENTS.slice(0, 1));
    content.deliver(EVENT_SEARCH, demoEntries().slice(0, 2));
    const first = cards();
    // The empty result replaces `eventList`, but `updateEvents` leaves `shownEvents` alone when
    // there is nothing in it.
    content.deliver(EVENT_SEARCH, []);
    expect({ first, afterEmpty: cards() }).toEqual({
      first: [
        ['evt-open', 'open-day-2027'],
        ['evt-med', null],
      ],
      afterEmpty: first,
    });
  });

  it('notes the cards it draws for the next start, and keeps the note when a result is empty', async () => {
    const { api, content, open, noted } = setUp();
    await open();
    api.reply('events', DEMO_API_EVENTS);
    const covered = demoEntries();
    // Only the second entry gets a cover, so both outcomes of the cover lookup appear in the note.
    // The cast gets this partial asset past the entry's type.
    covered[1]!.fields.coverImage = {
      sys: { id: 'a1' },
      fields: { file: { url: '//cdn/med.png' } },
    } as never;
    content.deliver(EVENT_SEARCH, covered);
    // Merges again but must not reach `noteListCards`: the expected list has one note, not two,
    // and the cards of the last useful result remain noted.
    content.deliver(EVENT_SEARCH, []);
    expect(noted).toEqual([
      [
        { title: 'Open Day', cover: undefined },
        { title: 'MedConf', cover: '//cdn/med.png' },
        { title: 'Tech Summit', cover: undefined },
      ],
    ]);
  });

  it('completes a pull and toasts once, at the first merge after it', async () => {
    const { api, content, dialogs, page, openAndPull } = setUp();
    const gesture = await openAndPull();
    api.reply('events', DEMO_API_EVENTS);
    // Still 0 at this point: the reply only sends a query, and the gesture is completed by the
    // merge of that query's result.
    const afterReply = gesture.completed;
    content.deliver(EVENT_SEARCH, demoEntries());
    // becoming active again later merges without a toast
    page.willEnter();
    // The first merge cleared `refresher`, so this one is given no gesture and neither completes
    // nor toasts. The two requests counted below are those of `loaded` and of the pull;
    // `willEnter` sends only an entries query.
    content.deliver(EVENT_SEARCH, demoEntries());

    expect({
      afterReply,
      completed: gesture.completed,
      toasts: dialogs.toasts.map(({ message, durationMs }) => [message, durationMs]),
      requests: api.sent.length,
    }).toEqual({
      afterReply: 0,
      completed: 1,
      toasts: [['Lista eventi aggiornta', 3000]],
      requests: 2,
    });
  });

  it.each([
    { failure: 'the events request', fail: (api: FakeApi) => api.fail('events'), told: 1 },
    {
      // the pull's own query follows its pending events reply and will tell for itself
      failure: 'the evento query',
      // The pull's `events` request is still pending here, so `entriesFailed` closes the gesture
      // and returns before telling anything. That is why `told` is 0, against 1 for the failed
      // request.
      fail: (_api: FakeApi, content: FakeContent) => content.fail(EVENT_SEARCH),
      told: 0,
    },
  ])('ends a pull without a toast when $failure fails', async ({ fail, told }) => {
    const { api, content, dialogs, cards, openAndPull } = setUp();
    const gesture = await openAndPull();
    fail(api, content);
    // a later merge has no gesture left to complete
    content.deliver(EVENT_SEARCH, demoEntries());
    // the failure itself is told; what must not show is the "updated" toast
    const updated = dialogs.toasts.filter((toast) => toast.message === 'Lista eventi aggiornta');
    // The three cards come from before the pull: a failure after a merge leaves the state "ready",
    // and the earlier API list stays available for the later merge.
    expect({
      completed: gesture.completed,
      updated,
      told: dialogs.toasts.length,
      cards: cards().length,
    }).toEqual({
      completed: 1,
      updated: [],
      told,
      cards: 3,
    });
  });

  // Rows of the entry gate. A set `public` flag opens the event and stores it as current, adding
  // it to the enabled ones only if it has an `apiname`; otherwise the event opens only if its
  // `apiname` is already enabled. Anything else leads to the login screen with nothing stored.
  // Empty text does not count as a set flag.
  const gateCases = [
    {
      case: 'a public event',
      fields: { public: true, apiname: 'open-day-2027' },
      enabled: [],
      calls: [
        ['addEnabledEvent', 'open-day-2027'],
        ['setCurrentEvent', 'evt'],
      ],
      nav: ['setRoot', 'EventDetailPage'],
    },
    {
      case: 'a public event without apiname',
      fields: { public: true },
      enabled: [],
      calls: [['setCurrentEvent', 'evt']],
      nav: ['setRoot', 'EventDetailPage'],
    },
    {
      case: 'an enabled reserved event',
      fields: { apiname: 'medconf-2027' },
      enabled: ['medconf-2027'],
      calls: [],
      nav: ['setRoot', 'EventDetailPage'],
    },
    {
      case: 'a reserved event not enabled',
      fields: { apiname: 'medconf-2027' },
      enabled: ['techsummit-2027'],
      calls: [],
      nav: ['push', 'LoginPage'],
    },
    {
      case: 'an unmatched reserved event',
      fields: {},
      enabled: [],
      calls: [],
      nav: ['push', 'LoginPage'],
    },
    {
      case: 'an event whose public flag is the empty text',
      fields: { public: '' as unknown as boolean, apiname: 'x' },
      enabled: [],
      calls: [],
      nav: ['push', 'LoginPage'],
    },
  ] satisfies {
    case: string;
    /**
     * Laid over a base entry that has neither `public` nor `apiname`, so a row states what the
     * gate decides on.
     */
    fields: EventEntry['fields'];
    enabled: string[];
    /**
     * Method name and argument; for `setCurrentEvent` the argument is reduced to the entry's id.
     */
    calls: [string, string][];
    nav: [string, string];
  }[];

  it.each(gateCases)('opens $case as the gate says', ({ fields, enabled, calls, nav: expectedNav }) => {
    const { userData, nav, page } = setUp();
    // Copied so that the fake user state does not share its array with the table row.
    userData.enabled = [...enabled];
    const entry: EventEntry = { sys: { id: 'evt' }, fields: { title: 'T', apiId: 9, ...fields } };
    // A reactive entry, as a view would pass it. `structuredClone` throws on a proxy, so the last
    // expectation holds only if `plainCopy` has unwrapped the entry. The gate needs no loaded
    // page, hence no `open` here.
    page.goToEventDetail(reactive(entry));
    const handed = nav.steps()[0]?.[2]?.event;
    expect({
      calls: userData.calls.map(([op, arg]) => [
        op,
        op === 'setCurrentEvent' ? (arg as EventEntry).sys.id : arg,
      ]),
      nav: nav.steps().map(([op, screen]) => [op, screen]),
      handed,
    }).toEqual({ calls, nav: [expectedNav], handed: entry });
    // what is handed on and stored is a plain copy, storable as it is
    expect(() => structuredClone(handed)).not.toThrow();
  });

  it('logs a refused set-root and stops listening once destroyed', async () => {
    const { api, content, nav, log, page, cards, open } = setUp();
    await open();
    // A function, so the rejected promise is created only when the page navigates and its `catch`
    // is attached at once.
    nav.outcome = () => Promise.reject(new Error('transition refused'));
    page.goToEventDetail({ sys: { id: 'evt' }, fields: { public: true } });
    await settle();
    page.willDestroy();
    // The request was sent before the page was destroyed, so its callback still runs. It must stop
    // at the `destroyed` check: `queries` stays at 1, the one from `willEnter`.
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    expect({
      log: log.entries.map(({ parts }) => parts[0]),
      listening: content.listening(),
      queries: content.queries.length,
      cards: cards(),
    }).toEqual({ log: ["Didn't set nav root: "], listening: 0, queries: 1, cards: [] });
  });

  it('merges a copy and leaves the delivered items for other screens as they were', async () => {
    const { api, content, open } = setUp();
    await open();
    api.reply('events', DEMO_API_EVENTS);
    const delivered = demoEntries();
    content.deliver(EVENT_SEARCH, delivered);
    // Compares with a second `demoEntries()` call, which proves something only as long as that
    // helper builds new objects each time. A merge writing into the delivered items would show up
    // here.
    expect(delivered).toEqual(demoEntries());
  });
});

/** The screen as the view holds it. */
type ListPage = ReturnType<typeof setUp>['page'];

describe('pages/eventlist, loading and failures', () => {
  // Written out instead of taken from `FAILURE_TEXT`, so a change of wording there makes these
  // tests fail.
  const CONTENT_FAILED = 'Impossibile caricare i contenuti: controlla la connessione e riprova';
  /** What the list area shows, and the failure toasts the visitor was shown. */
  const seen = ({ page, dialogs }: ReturnType<typeof setUp>) => ({
    state: page.state,
    ...(page.state === 'failed' ? { failureText: page.failureText } : {}),
    cards: page.shownEvents.length,
    told: dialogs.toasts.map((toast) => toast.message),
  });

  it('is loading, not empty, until a merge has happened', async () => {
    const setup = setUp();
    const { api, content, open } = setup;
    await open();
    const atStart = seen(setup);
    content.deliver(EVENT_SEARCH, demoEntries());
    const entriesWithoutList = seen(setup);
    api.reply('events', DEMO_API_EVENTS);
    const replyWithoutResult = seen(setup);
    // An empty array is still a result, so the merge runs and the state becomes "ready" with 0
    // cards. That is how "no events" is told apart from "not loaded yet".
    content.deliver(EVENT_SEARCH, []);
    expect({ atStart, entriesWithoutList, replyWithoutResult, mergedNothing: seen(setup) }).toEqual({
      atStart: { state: 'loading', cards: 0, told: [] },
      entriesWithoutList: { state: 'loading', cards: 0, told: [] },
      replyWithoutResult: { state: 'loading', cards: 0, told: [] },
      mergedNothing: { state: 'ready', cards: 0, told: [] },
    });
  });

  it.each([
    { status: 0, text: 'Impossibile contattare il server: controlla la connessione e riprova' },
    { status: 429, text: 'Troppe richieste, riprova tra poco' },
    { status: 503, text: 'Il server non risponde correttamente, riprova tra poco' },
  ])('tells a failed events request ($status) and asks again on "Riprova"', async ({ status, text }) => {
    const setup = setUp();
    const { api, content, open, page } = setup;
    await open();
    // No merge has happened, so the failure both sets the state to "failed" and shows a toast.
    api.fail('events', { status, error: 'failed', headers: {} });
    const failed = seen(setup);
    // With no API list to merge with, `retry` repeats the `events` request, which makes 2 in all.
    // It waits for the platform again, hence the `settle`.
    page.retry();
    await settle();
    const retrying = { ...seen(setup), requests: api.sent.length };
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    expect({ failed, retrying, after: seen(setup) }).toEqual({
      failed: { state: 'failed', failureText: text, cards: 0, told: [text] },
      retrying: { state: 'loading', cards: 0, told: [text], requests: 2 },
      after: { state: 'ready', cards: 3, told: [text] },
    });
  });

  it('tells a failed query after the reply and asks for the entries again on "Riprova"', async () => {
    const setup = setUp();
    const { api, content, open, page } = setup;
    await open();
    api.reply('events', DEMO_API_EVENTS);
    // The reply has already arrived, so no further query is due that could report the failure, and
    // this one must be told.
    content.fail(EVENT_SEARCH);
    const failed = seen(setup);
    const queriesBefore = content.queries.length;
    // The API list is kept, so only the entries are asked for again and `requests` stays at 1.
    // That query is sent synchronously, so no `settle` is needed.
    page.retry();
    const retried = {
      state: page.state,
      newQueries: content.queries.slice(queriesBefore),
      requests: api.sent.length,
    };
    content.deliver(EVENT_SEARCH, demoEntries());
    expect({ failed, retried, after: seen(setup).cards }).toEqual({
      failed: { state: 'failed', failureText: CONTENT_FAILED, cards: 0, told: [CONTENT_FAILED] },
      retried: { state: 'loading', newQueries: [EVENT_SEARCH], requests: 1 },
      after: 3,
    });
  });

  it('keeps its cards when later queries fail, telling the run of failures once', async () => {
    const setup = setUp();
    const { api, content, open, page } = setup;
    await open();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    page.willEnter();
    content.fail(EVENT_SEARCH);
    page.willEnter();
    // Second failure in a row with no merge or new request by the visitor between them: the notice
    // stays silent and the run has one toast.
    content.fail(EVENT_SEARCH);
    const run = seen(setup);
    // a success ends the run: the next failure is told again
    page.willEnter();
    // The merge clears the notice, so the failure after it gives a second toast. The state stays
    // "ready" throughout because cards are already there.
    content.deliver(EVENT_SEARCH, demoEntries());
    page.willEnter();
    content.fail(EVENT_SEARCH);
    expect({ run, after: seen(setup) }).toEqual({
      run: { state: 'ready', cards: 3, told: [CONTENT_FAILED] },
      after: { state: 'ready', cards: 3, told: [CONTENT_FAILED, CONTENT_FAILED] },
    });
  });

  it('says nothing of a failed query while the events reply that brings a new one is pending', async () => {
    const setup = setUp();
    const { api, content, open } = setup;
    await open();
    // Fails the query of `willEnter` while the `events` request is unanswered. The reply will send
    // another query, so the state stays "loading" and no toast appears.
    content.fail(EVENT_SEARCH);
    const whilePending = seen(setup);
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    expect({ whilePending, after: seen(setup) }).toEqual({
      whilePending: { state: 'loading', cards: 0, told: [] },
      after: { state: 'ready', cards: 3, told: [] },
    });
  });

  it.each([
    { how: '"Riprova"', askAgain: (page: ListPage) => page.retry() },
    { how: 'a pull', askAgain: (page: ListPage) => page.doRefresh({ complete: () => undefined }) },
  ])('tells a failure again after the visitor asked again with $how', async ({ askAgain }) => {
    const setup = setUp();
    const { api, open, page } = setup;
    await open();
    api.fail('events', { status: 0, error: '', headers: {} });
    // Both ways clear the notice before sending the request. Without that, the second failure
    // would count as part of the same run and the total would stay at 1.
    askAgain(page);
    await settle();
    api.fail('events', { status: 0, error: '', headers: {} });
    expect(seen(setup).told.length).toBe(2);
  });
});

describe('pages/eventlist in English', () => {
  beforeAll(() => loadLanguage('en'));
  // The language is shared by the whole module, so Italian is put back for whatever runs after
  // this block.
  afterAll(() => loadLanguage('it'));

  it('titles the screen, toasts the refresh and tells failures in English', async () => {
    const pulled = setUp();
    await pulled.openAndPull();
    pulled.api.reply('events', DEMO_API_EVENTS);
    pulled.content.deliver(EVENT_SEARCH, demoEntries());

    // A separate page for each outcome keeps the toasts and the failure text of one from mixing
    // with another's. Here the reply must come before the failed query, or the failure would pass
    // in silence.
    const failing = setUp();
    await failing.open();
    failing.api.reply('events', DEMO_API_EVENTS);
    failing.content.fail(EVENT_SEARCH);

    const offline = setUp();
    await offline.open();
    offline.api.fail('events', { status: 0, error: 'failed', headers: {} });

    expect({
      title: pulled.titles,
      toasts: pulled.dialogs.toasts.map((toast) => toast.message),
      contentFailed: failing.page.failureText,
      offline: offline.page.failureText,
    }).toEqual({
      title: ['Events'],
      toasts: ['Event list updated'],
      contentFailed: 'Cannot load the content: check your connection and try again',
      offline: 'Cannot reach the server: check your connection and try again',
    });
  });
});
