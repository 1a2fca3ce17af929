/*
 * Drives the poster list screen against in-memory fakes and checks what the visitor sees, what is
 * sent, and what the user state keeps. Most tests go through `setUp`, which opens a page and
 * thereby sends the list request; the test then answers or fails requests by position: 0 is the
 * list, later numbers are votes or retries. Views unlock voting, a confirmed vote goes out as the
 * next request, and its reply decides what is stored and whether the screen is popped. The tests
 * on stored votes and later visits use the real `UserData` over a fake store instead. Labels are
 * matched as literal Italian, except in the English group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computed, markRaw, reactive } from 'vue';
import { loadLanguage } from '@/i18n/language';
import { FakeConnectivity } from '@/platform/offline/connectivity.fake';
import { FakeLog } from '@/platform/log/log';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { UserData } from '@/services/user-data';
import type { PosterRecord } from '@/services/api-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import {
  FakeApi,
  FakeDialogs,
  FakeNavigator,
  FakeOverlays,
  FakeUserState,
  eventEntry,
} from '@/pages/test-fakes';
import { PosterlistPage } from './posterlist-page';
import { posters } from '@/i18n/it/posters';

/**
 * Builds a record whose `data` path follows its type: 'video' gives an .mp4 clip, any other type a
 * .png. `idvote` is the id as a number plus 100, so id '12' gives 112 while `id` itself stays the
 * text '12'. `extra` is spread last and can therefore replace any field, including the event and
 * category that go into the code.
 */
const poster = (id: number | string, type: string, extra: PosterRecord = {}): PosterRecord => ({
  event: 'medconf-2027',
  categoria: 'Cardiologia',
  id,
  idvote: Number(id) + 100,
  type,
  data: type === 'video' ? `/media/posters/clip-${id}.mp4` : `/media/posters/poster-${id}.png`,
  relatore: `Relatore ${id}`,
  titolo: `Titolo ${id}`,
  ...extra,
});

/** The code under which the poster `id` of the fixture's event and category is stored as viewed. */
const code = (id: number | string) => `medconf-2027|Cardiologia|${id}`;

/**
 * One voted category, where `event` holds the event's `apiname`, not its title. The page hands
 * these two to `addVotedCategory` in the opposite order, category first.
 */
type Vote = { event: string; categoria: string };

/**
 * Opens a page with the given stored views, votes and token. With no `connectivity` passed, the
 * page's `online() === false` check does not hold, so videos play as if online.
 */
function setUp({
  viewed = [] as string[],
  voted = [] as Vote[],
  token = 'VNT-MED-VIS-0001',
  connectivity = undefined as FakeConnectivity | undefined,
} = {}) {
  const api = new FakeApi();
  const userData = new FakeUserState();
  userData.viewed.push(...viewed);
  userData.voted.push(...voted);
  userData.token = token;
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const dialogs = new FakeDialogs();
  const page = new PosterlistPage({
    api,
    userData,
    nav,
    overlays,
    dialogs,
    log: new FakeLog(),
    params: { event: eventEntry(), categoria: 'Cardiologia' },
    connectivity,
    bus: new EventBus(),
  });
  // `loaded` sends the list request synchronously, which is why tests can answer request 0 right
  // after `setUp` returns. Until they do, the list is undefined and the vote stays disabled.
  page.loaded();
  page.willEnter();
  return { page, api, userData, nav, overlays, dialogs };
}

/**
 * Waits for a timer, which runs only after the promise callbacks already queued, and those they
 * queue in turn, have finished. It gives un-awaited work a chance to show its effect before the
 * assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One step of the visitor; the number is the poster's index in the row's list, not its id. `open`
 * leaves the picture viewer open, `close` opens it and closes it again, `play` presses play on a
 * video.
 */
type Action = { close: number } | { open: number } | { play: number };

describe('pages/posterlist', () => {
  it.each([
    ['online', true, 1, [], true],
    ['offline', false, 0, [posters.list.videoOffline], false],
  ])(
    '"Riproduci" %s: plays %i time(s), tells %j, counts as viewed: %s',
    (_, online, popovers, toasts, viewed) => {
      // Offline, `playVideo` returns after the toast, before recording the view or opening the
      // popover, so all three results change together. Everything checked here happens before the
      // call returns, so nothing is awaited.
      const { page, api, userData, overlays, dialogs } = setUp({
        connectivity: new FakeConnectivity(online),
      });
      const record = poster(7, 'video');
      api.reply(0, [record]);
      page.playVideo(record, '/media/posters/clip-7.mp4', 'video_7');
      expect({
        popovers: overlays.popovers.length,
        toasts: dialogs.toasts.map(({ message }) => message),
        viewed: userData.viewed.includes(code(7)),
      }).toEqual({ popovers, toasts, viewed });
    },
  );

  it('asks for the posters of its event and category', () => {
    const { api } = setUp();
    // The parameters are ordered pairs, so the comparison fixes their order as well: event first,
    // then category. The event value comes from the `apiname` of the event entry.
    expect(api.sent.map(({ name, params }) => ({ name, params }))).toEqual([
      {
        name: 'poster',
        params: [
          ['event', 'medconf-2027'],
          ['cat', 'Cardiologia'],
        ],
      },
    ]);
  });

  // Each row starts from stored views, lets the list arrive, then plays its actions. The vote is
  // enabled exactly when every listed poster is viewed; an empty list passes because `every` on an
  // empty array is true.
  it.each([
    {
      name: 'an empty list enables the vote at once',
      list: [],
      viewed: [],
      actions: [],
      expected: { votenabled: true, eyes: [] },
    },
    {
      name: 'posters viewed on an earlier visit count as soon as the list arrives',
      list: [poster(1, 'image'), poster(2, 'video')],
      viewed: [code(1), code(2)],
      actions: [],
      expected: { votenabled: true, eyes: [true, true] },
    },
    {
      name: 'a poster added after the others were viewed disables the vote',
      list: [poster(1, 'image'), poster(2, 'image'), poster(3, 'image')],
      viewed: [code(1), code(2)],
      actions: [],
      expected: { votenabled: false, eyes: [true, true, false] },
    },
    {
      name: 'a picture counts only once its viewer has been closed',
      list: [poster(1, 'image'), poster(2, 'image')],
      viewed: [code(1)],
      actions: [{ open: 1 }],
      expected: { votenabled: false, eyes: [true, false] },
    },
    {
      name: 'closing the picture viewer records the view and enables the vote',
      list: [poster(1, 'image'), poster(2, 'image')],
      viewed: [code(1)],
      actions: [{ close: 1 }],
      expected: { votenabled: true, eyes: [true, true] },
    },
    {
      name: 'pressing play counts a video as viewed at once',
      list: [poster(1, 'video'), poster(2, 'image')],
      viewed: [code(2)],
      actions: [{ play: 0 }],
      expected: { votenabled: true, eyes: [true, true] },
    },
    {
      name: 'a poster of another type can never be viewed',
      list: [poster(1, 'pdf'), poster(2, 'image')],
      viewed: [],
      actions: [{ close: 0 }, { close: 1 }],
      expected: { votenabled: false, eyes: [false, true] },
    },
    {
      name: 'viewing one of two posters whose parts run together counts for that one only',
      list: [
        poster(2, 'image', { categoria: 'B1', event: 'A' }),
        poster(12, 'image', { categoria: 'B', event: 'A' }),
      ],
      viewed: [],
      actions: [{ close: 1 }],
      expected: { votenabled: false, eyes: [false, true] },
    },
    {
      name: 'a numeric and a textual id give the same code',
      list: [poster('12', 'image')],
      viewed: [code(12)],
      actions: [],
      expected: { votenabled: true, eyes: [true] },
    },
    {
      name: 'views stored in the earlier form, without separator, still count',
      list: [poster(1, 'image'), poster(2, 'video'), poster(3, 'image')],
      viewed: ['medconf-2027Cardiologia1', code(2)],
      actions: [],
      expected: { votenabled: false, eyes: [true, true, false] },
    },
  ] satisfies {
    name: string;
    list: PosterRecord[];
    viewed: string[];
    /**
     * Carried out one after the other, once the list reply has been delivered.
     */
    actions: Action[];
    /**
     * `eyes` holds one flag per poster, in list order. For stored views of posters 1 and 2 and a
     * list of 1, 2 and 3 it is [true, true, false], and the single false keeps `votenabled` false.
     */
    expected: { votenabled: boolean; eyes: boolean[] };
  }[])('$name', async ({ list, viewed, actions, expected }) => {
    const { page, api, dialogs, overlays } = setUp({ viewed });
    api.reply(0, list);
    for (const action of actions) {
      if ('play' in action) {
        const record = list[action.play];
        page.playVideo(record, String(record.data), `video_${record.id}`);
        // Playing records the view synchronously, so there is nothing to close or wait for.
        continue;
      }
      const index = 'open' in action ? action.open : action.close;
      // The count is taken first because a refused poster opens no viewer. In the 'pdf' row,
      // closing index 0 leaves the count at 0 and nothing is closed; closing index 1 raises it
      // from 0 to 1, and the viewer at position 0 is the one to close.
      const before = dialogs.images.length;
      // Not awaited here: the promise settles only after the viewer is closed, so awaiting it
      // before the next line would hang the test. `openImage` reaches `viewImage` without an
      // earlier await, so the new viewer is already listed when the count is compared.
      const viewing = page.openImage(list[index]);
      if ('close' in action && dialogs.images.length > before) dialogs.images[before].close();
      // The view is recorded after the viewer's promise resolves; waiting lets that finish before
      // the next action. An `open` step is not awaited, since its viewer stays open.
      if ('close' in action) await viewing;
    }
    // For a row ending in `open`, this leaves time for a view recorded too early to appear, so the
    // expected false is a real check and not just a matter of timing.
    await flush();
    expect({
      votenabled: page.votenabled,
      eyes: list.map((record) => page.isposterViewed(record)),
      popovers: overlays.popovers.length,
    }).toEqual({ ...expected, popovers: actions.filter((a) => 'play' in a).length });
  });

  it('plays a video poster in its own card through a popover without backdrop, recording the view first', () => {
    const { page, api, userData, overlays } = setUp();
    const record = poster(7, 'video');
    api.reply(0, [record]);
    let viewedAtPopover: string[] = [];
    // Replaces the fake's method to catch the moment the popover is requested. The stored views
    // are copied at that point, so a view recorded afterwards would not appear in the copy and the
    // order of the two steps is proven. It must return a promise because `playVideo` attaches a
    // `catch` to the result.
    overlays.presentPopover = (screen, params, anchor, options) => {
      viewedAtPopover = [...userData.viewed];
      overlays.popovers.push({ screen, params, anchor, options });
      return Promise.resolve();
    };
    page.playVideo(record, '/media/posters/clip-7.mp4', 'video_7');
    expect({ viewedAtPopover, popovers: overlays.popovers }).toEqual({
      viewedAtPopover: [code(7)],
      popovers: [
        {
          screen: 'VideoplayerPage',
          params: { videourl: '/media/posters/clip-7.mp4', container: 'video_7' },
          anchor: undefined,
          // the card's video beneath stays uncovered
          options: { backdrop: false },
        },
      ],
    });
  });

  it.each([
    {
      name: 'loading until the reply, not empty',
      // The request is left unanswered, so the page stays loading with an undefined list; an empty
      // array would mean that the server had replied.
      settle: () => {},
      expected: { loading: true, list: undefined, failure: '', votenabled: false, alerts: [] },
    },
    {
      name: 'an empty list once the reply said so',
      // The same empty content as an array, not undefined, is what turns `votenabled` on: the page
      // requires a known list before it looks at the posters in it.
      settle: (api: FakeApi) => api.reply(0, []),
      expected: { loading: false, list: [], failure: '', votenabled: true, alerts: [] },
    },
    {
      name: 'no poster and the vote disabled when the request fails, told in an alert offering to retry',
      // The first argument is the request's position, the second the status of the failure. Status
      // 0 leads to the offline text, whereas the vote tests get the server text when they leave
      // the status out.
      settle: (api: FakeApi) => api.fail(0, 0),
      expected: {
        loading: false,
        list: undefined,
        failure: FAILURE_TEXT.offline,
        votenabled: false,
        alerts: [
          { title: 'Poster non caricati', subTitle: FAILURE_TEXT.offline, buttons: ['Annulla', 'Riprova'] },
        ],
      },
    },
  ])('shows $name', ({ settle, expected }) => {
    const { page, api, dialogs } = setUp();
    settle(api);
    expect({
      loading: page.loading,
      list: page.apiPosterList,
      failure: page.failure,
      votenabled: page.votenabled,
      alerts: dialogs.shown(),
    }).toEqual(expected);
  });

  it('asks again on "Riprova" and shows the posters then', () => {
    const { page, api, dialogs } = setUp({ viewed: [code(1)] });
    // The failure clears `loading` before the alert is shown. Otherwise the retry would be
    // ignored, as `loadPosters` returns at once while a request is under way.
    api.fail(0);
    dialogs.tap('Riprova');
    // The retry is a new request at position 1. Its start empties `failure`, and its reply enables
    // the vote because poster 1 was stored as viewed.
    api.reply(1, [poster(1, 'image')]);
    expect({
      sent: api.requests().map(([name]) => name),
      failure: page.failure,
      list: page.apiPosterList?.length,
      votenabled: page.votenabled,
    }).toEqual({ sent: ['poster', 'poster'], failure: '', list: 1, votenabled: true });
  });

  it.each([
    { name: 'this event', voted: [{ event: 'medconf-2027', categoria: 'Cardiologia' }], expected: true },
    {
      name: 'another event only',
      voted: [{ event: 'techsummit-2027', categoria: 'Cardiologia' }],
      expected: false,
    },
    {
      name: 'another category only',
      voted: [{ event: 'medconf-2027', categoria: 'Oncologia' }],
      expected: false,
    },
  ])('opens in the voted state only for this category voted in $name', ({ voted, expected }) => {
    // No list reply is given: the voted state is read from the user state by category and event
    // together, independently of the posters.
    const { page } = setUp({ voted });
    expect(page.category_voted).toBe(expected);
  });

  describe('voting', () => {
    // Opens a page on which voting is possible: both posters are already viewed and the list has
    // arrived. Request 0 is thereby used up, so the first vote is request 1.
    const ready = (options?: Parameters<typeof setUp>[0]) => {
      const set = setUp({ viewed: [code(1), code(2)], ...options });
      set.api.reply(0, [poster(1, 'image'), poster(2, 'video')]);
      return set;
    };
    // The confirmation as `shown` reports it, with buttons reduced to their labels. The fake keeps
    // alerts after they are answered, so this stays first in the lists expected after a vote.
    const CONFIRM = {
      title: 'Conferma il tuo voto',
      message:
        'Puoi votare solamente un poster per ciascuna categoria, confermi di voler assegnare il tuo voto a questo poster?',
      buttons: ['Confermo', 'Ci ho ripensato'],
    };

    it('asks first and sends the vote with the stored token on "Confermo"', () => {
      const { page, api, dialogs } = ready();
      page.votePoster(poster(2, 'video'));
      // Read before the button is pressed, to show that the question comes up before any vote is
      // sent. The numeric id 2 then goes out as the text '2'.
      const asked = dialogs.shown();
      dialogs.press(0, 'Confermo');
      expect({ asked, vote: { name: api.last().name, params: api.last().params } }).toEqual({
        asked: [CONFIRM],
        vote: {
          name: 'vote',
          params: [
            ['event', 'medconf-2027'],
            ['catposter', 'Cardiologia'],
            ['idposter', '2'],
            ['token', 'VNT-MED-VIS-0001'],
          ],
        },
      });
    });

    it('sends nothing and changes nothing on "Ci ho ripensato"', () => {
      const { page, api, dialogs, userData, nav } = ready();
      page.votePoster(poster(1, 'image'));
      dialogs.press(0, 'Ci ho ripensato');
      // The one request sent is the list. The cancel button carries no handler, so pressing it
      // leaves the page as it was.
      expect({
        sent: api.sent.length,
        voted: userData.voted,
        nav: nav.calls,
        category_voted: page.category_voted,
      }).toEqual({
        sent: 1,
        voted: [],
        nav: [],
        category_voted: false,
      });
    });

    it('does not ask while some poster is not yet viewed', () => {
      const { page, api, dialogs } = setUp();
      api.reply(0, [poster(1, 'image')]);
      // The list is known but its poster is unviewed, so `votenabled` is false and `votePoster`
      // returns before building the alert.
      page.votePoster(poster(1, 'image'));
      expect(dialogs.alerts).toEqual([]);
    });

    it.each([
      {
        name: 'a refusal shows "Errore!" with the server text and stores nothing',
        outcome: { reply: [{ error: 'Hai già votato in questa categoria' }] },
        expected: {
          alerts: [
            CONFIRM,
            { title: 'Errore!', subTitle: 'Hai già votato in questa categoria', buttons: ['OK'] },
          ],
          voted: [],
          category_voted: false,
          votenabled: true,
          nav: [],
        },
      },
      {
        name: 'an empty error counts as success: stored, confirmed and popped back',
        outcome: { reply: [{ error: '', messaggio: 'Voto registrato' }] },
        expected: {
          alerts: [CONFIRM, { title: 'Conferma voto!', subTitle: 'Voto registrato', buttons: ['OK'] }],
          voted: [{ event: 'medconf-2027', categoria: 'Cardiologia' }],
          category_voted: true,
          votenabled: true,
          nav: [{ op: 'pop' }],
        },
      },
      {
        name: 'a failed request stores nothing, keeps the vote and says so, offering to send it again',
        outcome: 'failure',
        expected: {
          alerts: [
            CONFIRM,
            { title: 'Voto non registrato', subTitle: FAILURE_TEXT.server, buttons: ['Annulla', 'Riprova'] },
          ],
          voted: [],
          category_voted: false,
          votenabled: true,
          nav: [],
        },
      },
      {
        name: 'too many requests: the server asks to wait',
        outcome: 'too many',
        expected: {
          alerts: [
            CONFIRM,
            {
              title: 'Voto non registrato',
              subTitle: 'Troppe richieste, riprova tra poco',
              buttons: ['Annulla', 'Riprova'],
            },
          ],
          voted: [],
          category_voted: false,
          votenabled: true,
          nav: [],
        },
      },
    ] satisfies {
      name: string;
      /**
       * A `reply` is delivered as the server's answer, and the page looks only at its first
       * record. 'failure' fails the request without a status, 'too many' fails it with 429.
       */
      outcome: { reply: Record<string, unknown>[] } | 'failure' | 'too many';
      expected: {
        alerts: ReturnType<FakeDialogs['shown']>;
        voted: Vote[];
        category_voted: boolean;
        /**
         * True in every row: a vote changes `category_voted`, while `votenabled` depends only on
         * the views.
         */
        votenabled: boolean;
        /**
         * Holds a pop only for a counted vote; a refusal or failure keeps the visitor on the list.
         */
        nav: FakeNavigator['calls'];
      };
    }[])('$name', ({ outcome, expected }) => {
      const { page, api, dialogs, userData, nav } = ready();
      page.votePoster(poster(1, 'image'));
      dialogs.press(0, 'Confermo');
      // Position 1 is the vote, since `ready` has already answered the list at 0.
      if (outcome === 'failure') api.fail(1);
      else if (outcome === 'too many') api.fail(1, 429);
      else api.reply(1, outcome.reply);
      expect({
        alerts: dialogs.shown(),
        voted: userData.voted,
        category_voted: page.category_voted,
        votenabled: page.votenabled,
        nav: nav.calls,
      }).toEqual(expected);
    });

    it('sends the same vote again on "Riprova" after a failure, and counts it once the server answers', () => {
      const { page, api, dialogs, userData, nav } = ready();
      page.votePoster(poster(2, 'video'));
      dialogs.press(0, 'Confermo');
      api.fail(1, 0);
      // Retrying calls `sendVote` with the same record and no second confirmation. It gets past
      // the `voting` check because the failure had already reset that flag.
      dialogs.tap('Riprova');
      // The votes are copied while request 2 is pending, so the vote added by the later reply
      // cannot slip into this snapshot.
      const whileSending = { voted: [...userData.voted], category_voted: page.category_voted };
      api.reply(2, [{ messaggio: 'Voto registrato' }]);
      expect({
        votes: api.sent.slice(1).map(({ name, params }) => [name, params]),
        whileSending,
        voted: userData.voted,
        nav: nav.calls,
      }).toEqual({
        votes: [1, 2].map(() => [
          'vote',
          [
            ['event', 'medconf-2027'],
            ['catposter', 'Cardiologia'],
            ['idposter', '2'],
            ['token', 'VNT-MED-VIS-0001'],
          ],
        ]),
        whileSending: { voted: [], category_voted: false },
        voted: [{ event: 'medconf-2027', categoria: 'Cardiologia' }],
        nav: [{ op: 'pop' }],
      });
    });

    it('sends no second vote while one is on the wire', () => {
      const { page, api, dialogs } = ready();
      page.votePoster(poster(1, 'image'));
      dialogs.press(0, 'Confermo');
      // Captured before the reply, which sets the flag back to false even when the server refuses
      // the vote.
      const voting = page.voting;
      // Returns at the `voting` check, so not even the question is asked. The expected two alerts
      // are the first confirmation and the refusal; the two requests are the list and the single
      // vote.
      page.votePoster(poster(2, 'video'));
      api.reply(1, [{ error: 'Hai già votato in questa categoria' }]);
      expect({ voting, after: page.voting, sent: api.sent.length, asked: dialogs.alerts.length }).toEqual({
        voting: true,
        after: false,
        sent: 2,
        asked: 2,
      });
    });

    it('keeps a counted vote when the reply arrives after the screen is gone, without popping another screen', () => {
      const { page, api, dialogs, userData, nav } = ready();
      page.votePoster(poster(1, 'image'));
      dialogs.press(0, 'Confermo');
      // Marks the page as destroyed while the vote is pending. The reply still reaches
      // `addVotedCategory`, but the check just before `pop` stops the navigation, which would
      // otherwise act on whatever screen is then on top.
      page.willDestroy();
      api.reply(1, [{ messaggio: 'Voto registrato' }]);
      expect({ voted: userData.voted, nav: nav.calls }).toEqual({
        voted: [{ event: 'medconf-2027', categoria: 'Cardiologia' }],
        nav: [],
      });
    });
  });

  describe('while shown, follows the votes the user state holds', () => {
    const CARDIOLOGY = { event: 'medconf-2027', categoria: 'Cardiologia' };

    it.each([
      {
        name: 'the stored vote, read only after the screen opened, shows the voted state',
        read: false,
        // The store already holds the vote, but nothing has read it when the page opens. This read
        // delivers it afterwards, and the page learns of it through the bus.
        change: (userData: UserData) => userData.reloadData(),
        expected: { before: false, after: true },
      },
      {
        name: 'stored votes read again without the category bring the vote back',
        read: true,
        change: (userData: UserData, store: FakeKeyValueStore) => {
          // Emptied before the reload, so the second read finds no voted category and the state
          // goes from voted back to not voted.
          store.data.set('_voted_categories', []);
          userData.reloadData();
        },
        expected: { before: true, after: false },
      },
    ] satisfies {
      /**
       * Whether the user state has read the store before the page is created; this decides the
       * value of `before`.
       */
      name: string;
      read: boolean;
      change: (userData: UserData, store: FakeKeyValueStore) => void;
      expected: { before: boolean; after: boolean };
    }[])('$name, without leaving the screen', async ({ read, change, expected }) => {
      const store = new FakeKeyValueStore();
      store.data.set('_voted_categories', [CARDIOLOGY]);
      const bus = new EventBus();
      // services are never observed, as in the app: only what the screen is told redraws it
      const userData = markRaw(new UserData({ bus, store }));
      if (read) {
        userData.reloadData();
        // The read completes asynchronously; without this wait `before` could be taken while the
        // votes are still unknown.
        await store.settled();
      }
      // The page has to be reactive before `loaded` runs: the bus handler registered there keeps
      // `this`, and only a bump made through the reactive object is noticed by the computed value
      // below.
      const page = reactive(
        new PosterlistPage({
          api: new FakeApi(),
          userData,
          nav: new FakeNavigator(),
          overlays: new FakeOverlays(),
          dialogs: new FakeDialogs(),
          log: new FakeLog(),
          params: { event: eventEntry(), categoria: 'Cardiologia' },
          bus: markRaw(bus),
        }),
      );
      page.loaded();
      page.willEnter();
      // A computed value is cached until something it tracked changes. As the user state is raw,
      // the tracked dependency that moves here is `votesRevision`, so a missing bump would leave
      // the old answer in place.
      const voted = computed(() => page.category_voted);
      const before = voted.value;
      change(userData, store);
      // Lets the reload finish, and with it the notice on the bus, before the value is read again.
      await store.settled();
      expect({ before, after: voted.value }).toEqual(expected);
    });
  });

  it('keeps the views and the vote in the stored user state for a later visit', async () => {
    const store = new FakeKeyValueStore();
    // Makes a fresh user state over the shared store and waits until it has been read. Each call
    // gets its own bus, so the store is the only link between the two visits.
    const started = async () => {
      const userData = new UserData({ bus: new EventBus(), store });
      userData.reloadData();
      await store.settled();
      return userData;
    };
    // Opens a page on the given state. Each visit brings its own `FakeApi`, so request positions
    // start again at 0.
    const open = (userData: UserData, api: FakeApi, dialogs = new FakeDialogs()) => {
      const page = new PosterlistPage({
        api,
        userData,
        nav: new FakeNavigator(),
        overlays: new FakeOverlays(),
        dialogs,
        log: new FakeLog(),
        params: { event: eventEntry(), categoria: 'Cardiologia' },
        bus: new EventBus(),
      });
      page.loaded();
      page.willEnter();
      return page;
    };
    const list = [poster(1, 'image'), poster(12, 'video')];

    const firstState = await started();
    firstState.addToken('VNT-MED-VIS-0001');
    const firstApi = new FakeApi();
    const dialogs = new FakeDialogs();
    const first = open(firstState, firstApi, dialogs);
    firstApi.reply(0, list);
    const viewing = first.openImage(list[0]);
    dialogs.images[0].close();
    // The picture's view is recorded only after this settles, and the vote below needs both
    // posters viewed; without the wait `votePoster` would return without asking.
    await viewing;
    first.playVideo(list[1], String(list[1].data), 'video_12');
    first.votePoster(list[0]);
    dialogs.press(0, 'Confermo');
    firstApi.reply(1, [{ messaggio: 'Voto registrato, grazie!' }]);
    // Waits for the writes of the views and the vote, which the second visit is about to read
    // back.
    await store.settled();

    const laterApi = new FakeApi();
    const later = open(await started(), laterApi);
    // The voted state needs no list, but `votenabled` remains false until one arrives and both
    // stored views are matched against it.
    laterApi.reply(0, list);
    expect({ category_voted: later.category_voted, votenabled: later.votenabled }).toEqual({
      category_voted: true,
      votenabled: true,
    });
  });

  describe('in English', () => {
    beforeEach(() => loadLanguage('en'));
    // The language is shared by the whole module, and the other tests expect Italian labels, so it
    // is put back after each test.
    afterEach(() => loadLanguage('it'));

    /** The alerts' titles and buttons; the failure's own words are the request layer's. */
    const alerts = (dialogs: FakeDialogs) =>
      dialogs.shown().map(({ title, message, buttons }) => ({ title, message, buttons }));

    it.each([
      {
        name: 'a list that failed to load',
        // Only the list request exists at this point, so failing position 0 brings up the list
        // alert alone.
        act: ({ api }: ReturnType<typeof setUp>) => api.fail(0),
        expected: [{ title: 'Posters not loaded', message: undefined, buttons: ['Cancel', 'Try again'] }],
      },
      {
        name: 'a vote the server did not answer',
        act: ({ page, api, dialogs }: ReturnType<typeof setUp>) => {
          api.reply(0, [poster(1, 'image')]);
          page.votePoster(poster(1, 'image'));
          // The button is found by its translated label, so this step itself depends on the
          // English texts being loaded.
          dialogs.press(0, 'Confirm');
          api.fail(1);
        },
        expected: [
          {
            title: 'Confirm your vote',
            message:
              'You can vote for only one poster in each category. Do you want to give your vote to this poster?',
            buttons: ['Confirm', 'Not now'],
          },
          { title: 'Vote not recorded', message: undefined, buttons: ['Cancel', 'Try again'] },
        ],
      },
      {
        name: 'a vote the server counted',
        act: ({ page, api, dialogs }: ReturnType<typeof setUp>) => {
          api.reply(0, [poster(1, 'image')]);
          page.votePoster(poster(1, 'image'));
          dialogs.press(0, 'Confirm');
          // The server's words stay as sent and go into `subTitle`, which `alerts` leaves out;
          // only the page's own texts are compared.
          api.reply(1, [{ messaggio: 'Voto registrato' }]);
        },
        expected: [
          expect.objectContaining({ title: 'Confirm your vote' }),
          { title: 'Vote confirmed!', message: undefined, buttons: ['OK'] },
        ],
      },
    ])('tells $name in English', ({ act, expected }) => {
      // Poster 1 is stored as viewed so that the vote is enabled as soon as a row's list reply
      // arrives.
      const set = setUp({ viewed: [code(1)] });
      act(set);
      expect(alerts(set.dialogs)).toEqual(expected);
    });

    it('refuses a picture that is not a web address with an English notice', async () => {
      const { page, api, dialogs } = setUp();
      // The type is 'image' and the address is filled in, so the record passes the first check of
      // `openImage` and it is the address check that refuses it.
      const hostile = poster(1, 'image', { data: 'javascript:alert(1)' });
      api.reply(0, [hostile]);
      // Resolves without any viewer being closed, because the refusal returns after the toast and
      // before `viewImage`.
      await page.openImage(hostile);
      expect(dialogs.toasts.map(({ message }) => message)).toEqual(['Poster picture not available']);
    });
  });
});
