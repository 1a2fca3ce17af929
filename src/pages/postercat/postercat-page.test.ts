/*
 * Drives PostercatPage through fakes and checks what a visitor would see: the categories, their
 * voted marks, the failure text, the alerts and the sponsor banners. `setUp` opens the screen as
 * far as its first request, and a test then answers that request by its index in the fake API, so
 * loading, success and failure are reached step by step without timers. The block on following
 * votes swaps the fake user state for the real UserData, joined to the page by one EventBus, and
 * wraps the page in Vue's `reactive`, because there the redraw itself is under test. Expected
 * texts are Italian, so the test that switches language has to switch it back.
 */
import { describe, expect, it } from 'vitest';
import { computed, markRaw, reactive } from 'vue';
import { loadLanguage } from '@/i18n/language';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { SponsorBanner } from '@/services/content-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import { UserData } from '@/services/user-data';
import {
  FakeApi,
  FakeDialogs,
  FakeInAppBrowser,
  FakeNavigator,
  FakeUserState,
  eventEntry,
} from '@/pages/test-fakes';
import { PostercatPage } from './postercat-page';

/**
 * Without a picture the `image` key is absent altogether, not set to undefined or to an empty
 * file, which is the case the page has to leave out of its banners.
 */
const banner = (id: string, url: string, picture?: string): SponsorBanner => ({
  sys: { id },
  fields: {
    url,
    ...(picture ? { image: { sys: { id: `${id}-img` }, fields: { file: { url: picture } } } } : {}),
  },
});

type Vote = { event: string; categoria: string };

/**
 * Returns the screen already opened, with its `catposter` request sent and unanswered as number 0.
 * Without `sponsor` the event gets no override for that field. The default event's `apiname` is
 * `medconf-2027`, so votes meant to count must carry that event.
 */
function setUp(voted: Vote[] = [], sponsor?: SponsorBanner[]) {
  const api = new FakeApi();
  const userData = new FakeUserState();
  userData.voted.push(...voted);
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const inAppBrowser = new FakeInAppBrowser();
  const event = eventEntry(sponsor ? { sponsor } : {});
  const page = new PostercatPage({
    api,
    userData,
    nav,
    dialogs,
    inAppBrowser,
    log: new FakeLog(),
    params: { event },
    bus: new EventBus(),
  });
  // `loaded` sends the request, so it has to run before a test can call `api.reply(0, …)`.
  // `willEnter` follows, as on a real opening, and sends nothing itself.
  page.loaded();
  page.willEnter();
  return { page, api, userData, nav, dialogs, inAppBrowser, event };
}

/** What the screen tells: loading, its list, its failure text and the alerts shown. */
const told = (page: PostercatPage, dialogs: FakeDialogs) => ({
  loading: page.loading,
  list: page.apiPosterList?.map((record) => page.categoryName(record)),
  failure: page.failure,
  alerts: dialogs.shown(),
});

describe('pages/postercat', () => {
  it('asks for the categories of its event and marks the ones voted in this event only', () => {
    // Cardiologia is voted in another event and is also in the list below, so a match by category
    // name alone would wrongly mark it.
    const { page, api } = setUp([
      { event: 'medconf-2027', categoria: 'Neurologia' },
      { event: 'techsummit-2027', categoria: 'Cardiologia' },
    ]);
    // Read before the reply: with no list yet the getter has no records to go through and gives an
    // empty object, not categories marked false.
    const before = { ...page.poster_voted };
    // Neurologia comes twice on purpose. The list keeps both records, while the voted marks are
    // keyed by name, so four records give three marks.
    api.reply(0, [
      { categoria: 'Cardiologia' },
      { categoria: 'Neurologia' },
      { categoria: 'Neurologia' },
      { categoria: 'Oncologia' },
    ]);
    expect({
      sent: api.sent.map(({ name, params }) => ({ name, params })),
      before,
      names: page.apiPosterList?.map((record) => page.categoryName(record)),
      voted: page.poster_voted,
    }).toEqual({
      sent: [{ name: 'catposter', params: [['event', 'medconf-2027']] }],
      before: {},
      names: ['Cardiologia', 'Neurologia', 'Neurologia', 'Oncologia'],
      voted: { Cardiologia: false, Neurologia: true, Oncologia: false },
    });
  });

  it('recomputes the badges on return without a new request', () => {
    const { page, api, userData } = setUp();
    api.reply(0, [{ categoria: 'Cardiologia' }]);
    // The page is a plain object here, with no view caching the getter, so the new vote is read
    // afresh below; `sent: 1` shows that coming back did not ask the API again.
    userData.addVotedCategory('Cardiologia', 'medconf-2027');
    page.willEnter();
    expect({ sent: api.sent.length, voted: page.poster_voted }).toEqual({
      sent: 1,
      voted: { Cardiologia: true },
    });
  });

  describe('while shown, follows the votes the user state holds', () => {
    const CATEGORIES = [{ categoria: 'Cardiologia' }, { categoria: 'Oncologia' }];
    const ONCOLOGY = { event: 'medconf-2027', categoria: 'Oncologia' };

    /** The screen as its view holds it, on the real user state over a store holding `stored`. */
    async function shown(stored: Record<string, unknown>, read: boolean) {
      const store = new FakeKeyValueStore();
      // Filled before UserData exists, so its first read already finds these values.
      for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
      const bus = new EventBus();
      // services are never observed, as in the app: only what the screen is told redraws it
      const userData = markRaw(new UserData({ bus, store }));
      // With `read` false the screen opens while UserData has not yet read the store, so votes
      // lying there are still unknown to it.
      if (read) {
        userData.reloadData();
        await store.settled();
      }
      const api = new FakeApi();
      const page = reactive(
        new PostercatPage({
          api,
          userData,
          nav: new FakeNavigator(),
          dialogs: new FakeDialogs(),
          inAppBrowser: new FakeInAppBrowser(),
          log: new FakeLog(),
          params: { event: eventEntry() },
          bus: markRaw(bus),
        }),
      );
      // Called through the reactive proxy, so the listener that `loaded` subscribes bumps
      // `votesRevision` on the proxy. Called on the bare page, the bump would go unnoticed by Vue
      // and the badges would stay as they were.
      page.loaded();
      page.willEnter();
      api.reply(0, CATEGORIES);
      // Stands in for the view: a computed value is cached and runs again only when something
      // reactive that it read has changed, here `votesRevision` or the list.
      const badges = computed(() => ({ ...page.poster_voted }));
      // This first read matters: it fills the cache and records the dependencies. Without it the
      // read after the change would be computed afresh and would pass even if nobody had told the
      // screen.
      const before = badges.value;
      return { store, userData, page, badges, before };
    }

    it.each([
      {
        name: 'a vote confirmed after the poster list was left marks its category',
        stored: {},
        read: true,
        change: (userData: UserData) => userData.addVotedCategory('Oncologia', 'medconf-2027'),
        before: { Cardiologia: false, Oncologia: false },
        expected: { Cardiologia: false, Oncologia: true },
      },
      {
        name: 'a vote of the same name in another event marks nothing',
        stored: {},
        read: true,
        // The category name matches one in the list but the event does not, so the marks must stay
        // false even if the screen is told of a change.
        change: (userData: UserData) => userData.addVotedCategory('Oncologia', 'techsummit-2027'),
        before: { Cardiologia: false, Oncologia: false },
        expected: { Cardiologia: false, Oncologia: false },
      },
      {
        name: 'the stored votes, read only after the screen opened, mark their category',
        stored: { _voted_categories: [ONCOLOGY] },
        read: false,
        // Starts the first read of the store while the screen is already open; the answer comes
        // later, which is why the test waits for the store before it looks.
        change: (userData: UserData) => userData.reloadData(),
        // the store had not answered yet
        before: { Cardiologia: false, Oncologia: false },
        expected: { Cardiologia: false, Oncologia: true },
      },
      {
        name: 'stored votes read again without the category unmark it',
        stored: { _voted_categories: [ONCOLOGY] },
        read: true,
        change: (userData: UserData, store: FakeKeyValueStore) => {
          // Changes the store behind UserData's back, then has it read again: the empty list must
          // replace the votes in memory, not be added to them.
          store.data.set('_voted_categories', []);
          userData.reloadData();
        },
        before: { Cardiologia: false, Oncologia: true },
        expected: { Cardiologia: false, Oncologia: false },
      },
    ] satisfies {
      name: string;
      stored: Record<string, unknown>;
      read: boolean;
      /**
       * A case that needs only the user state may leave out the second parameter; TypeScript
       * accepts a function with fewer parameters here.
       */
      change: (userData: UserData, store: FakeKeyValueStore) => void;
      before: Record<string, boolean>;
      expected: Record<string, boolean>;
    }[])('$name, without leaving the screen', async ({ stored, read, change, before, expected }) => {
      const shownAt = await shown(stored, read);
      change(shownAt.userData, shownAt.store);
      // Lets pending store work end before the badges are read; `willEnter` is not called again,
      // so only the bus can have refreshed them.
      await shownAt.store.settled();
      expect({ before: shownAt.before, after: shownAt.badges.value }).toEqual({ before, after: expected });
    });
  });

  it.each([
    {
      name: 'loading until the reply, not empty',
      // Leaves request 0 unanswered, so the list stays undefined, which is distinct from the empty
      // list of the next case.
      settle: () => {},
      expected: { loading: true, list: undefined, failure: '', alerts: [] },
    },
    {
      name: 'an empty list once the reply said so',
      settle: (api: FakeApi) => api.reply(0, []),
      expected: { loading: false, list: [], failure: '', alerts: [] },
    },
    {
      name: 'a failed request: no tile, told in an alert offering to retry',
      settle: (api: FakeApi) => api.fail(0),
      expected: {
        loading: false,
        list: undefined,
        failure: FAILURE_TEXT.server,
        alerts: [
          { title: 'Categorie non caricate', subTitle: FAILURE_TEXT.server, buttons: ['Annulla', 'Riprova'] },
        ],
      },
    },
    {
      name: 'too many requests',
      // The status picks a text of its own, shown both on the screen and as the alert's subtitle,
      // in place of the general server text.
      settle: (api: FakeApi) => api.fail(0, 429),
      expected: {
        loading: false,
        list: undefined,
        failure: 'Troppe richieste, riprova tra poco',
        alerts: [
          {
            title: 'Categorie non caricate',
            subTitle: 'Troppe richieste, riprova tra poco',
            buttons: ['Annulla', 'Riprova'],
          },
        ],
      },
    },
  ])('shows $name', ({ settle, expected }) => {
    const { page, api, dialogs } = setUp();
    settle(api);
    // Coming back to the screen must neither ask again nor repeat the alert: a failed case still
    // expects exactly one.
    page.willEnter();
    expect(told(page, dialogs)).toEqual(expected);
  });

  // Both ways end in `loadCategories`: the alert's button through its handler, the screen by
  // calling it directly.
  it.each([
    { name: 'the alert', retry: (page: PostercatPage, dialogs: FakeDialogs) => dialogs.tap('Riprova') },
    { name: 'the screen', retry: (page: PostercatPage) => page.loadCategories() },
  ])('asks again from $name after a failure and shows the categories', ({ retry }) => {
    const { page, api, dialogs, userData } = setUp();
    userData.voted.push({ event: 'medconf-2027', categoria: 'Oncologia' });
    api.fail(0, 0);
    retry(page, dialogs);
    // Taken between the retry and its reply, since the old failure text must be gone as soon as
    // the new request starts.
    const whileRetrying = { loading: page.loading, failure: page.failure };
    // The retry is the second request, hence index 1. It can be sent because the failure had set
    // `loading` back to false.
    api.reply(1, [{ categoria: 'Oncologia' }]);
    expect({
      sent: api.requests(),
      whileRetrying,
      after: { loading: page.loading, failure: page.failure, voted: page.poster_voted },
    }).toEqual({
      sent: [
        ['catposter', [['event', 'medconf-2027']]],
        ['catposter', [['event', 'medconf-2027']]],
      ],
      whileRetrying: { loading: true, failure: '' },
      after: { loading: false, failure: '', voted: { Oncologia: true } },
    });
  });

  it('sends one request at a time: a retry while one is under way asks nothing more', () => {
    const { page, api } = setUp();
    // Request 0 is still unanswered, so `loading` is true and this call returns before sending.
    page.loadCategories();
    expect(api.sent.length).toBe(1);
  });

  it('opens the posters of a category with this event', () => {
    const { page, nav, event } = setUp();
    // The whole event entry travels with the category name, so the next screen needs no lookup of
    // its own to know the event.
    page.goToPosters('Oncologia');
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'PosterlistPage', params: { event, categoria: 'Oncologia' } },
    ]);
  });

  it('shows the banners with a picture and opens their page in the in-app browser', () => {
    const { page, inAppBrowser } = setUp(
      [],
      [
        banner('s1', 'https://sponsor.example/uno', '/media/sponsors/uno.png'),
        banner('s2', 'https://sponsor.example/due'),
        banner('s3', 'https://sponsor.example/tre', '/media/sponsors/tre.png'),
      ],
    );
    const banners = page.banners.map(({ picture, url }) => ({ picture, url }));
    // Index 1 counts the banners left after filtering: s2 has no picture, so this is s3 and the
    // page opened must be "tre".
    page.openSponsor(banners[1].url);
    expect({ banners, opened: inAppBrowser.opened }).toEqual({
      banners: [
        { picture: '/media/sponsors/uno.png', url: 'https://sponsor.example/uno' },
        { picture: '/media/sponsors/tre.png', url: 'https://sponsor.example/tre' },
      ],
      opened: [
        {
          url: 'https://sponsor.example/tre',
          target: '_blank',
          options: 'toolbarposition=top,closebuttoncaption=Indietro,location=no',
          shown: true,
        },
      ],
    });
  });

  it('shows nothing and asks nothing for a missing event', () => {
    // Built by hand because `setUp` passes an event in every case; here the params are empty.
    const api = new FakeApi();
    const page = new PostercatPage({
      api,
      userData: new FakeUserState(),
      nav: new FakeNavigator(),
      dialogs: new FakeDialogs(),
      inAppBrowser: new FakeInAppBrowser(),
      log: new FakeLog(),
      params: {},
      bus: new EventBus(),
    });
    // Without an event there is no `apiname`, so `loadCategories` returns before sending and the
    // list stays undefined.
    page.loaded();
    page.willEnter();
    expect({ sent: api.sent, banners: page.banners, list: page.apiPosterList }).toEqual({
      sent: [],
      banners: [],
      list: undefined,
    });
  });

  it('tells a failed load in English once English is chosen, and retries from the alert', async () => {
    // The language is shared by the whole module, and the alert takes its texts when the failure
    // arrives, so English must be loaded before `api.fail`.
    await loadLanguage('en');
    try {
      const { api, dialogs } = setUp();
      api.fail(0, 0);
      // Captured before the tap, so it holds just the alert of the first failure.
      const shown = dialogs.shown().map(({ title, buttons }) => ({ title, buttons }));
      dialogs.tap('Try again');
      expect({ shown, sent: api.sent.length }).toEqual({
        shown: [{ title: 'Categories not loaded', buttons: ['Cancel', 'Try again'] }],
        sent: 2,
      });
    } finally {
      // In `finally`, so that Italian returns even when the assertion throws; other tests look for
      // labels such as "Riprova".
      await loadLanguage('it');
    }
  });
});
