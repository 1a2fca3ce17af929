import { describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { FakeLog } from '@/platform/log/log';
import type { SponsorBanner } from '@/services/content-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import {
  FakeApi,
  FakeDialogs,
  FakeInAppBrowser,
  FakeNavigator,
  FakeUserState,
  eventEntry,
} from '@/pages/test-fakes';
import { PostercatPage } from './postercat-page';

const banner = (id: string, url: string, picture?: string): SponsorBanner => ({
  sys: { id },
  fields: {
    url,
    ...(picture ? { image: { sys: { id: `${id}-img` }, fields: { file: { url: picture } } } } : {}),
  },
});

type Vote = { event: string; categoria: string };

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
  });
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
    const { page, api } = setUp([
      { event: 'medconf-2027', categoria: 'Neurologia' },
      { event: 'techsummit-2027', categoria: 'Cardiologia' },
    ]);
    const before = { ...page.poster_voted };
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
    userData.addVotedCategory('Cardiologia', 'medconf-2027');
    page.willEnter();
    expect({ sent: api.sent.length, voted: page.poster_voted }).toEqual({
      sent: 1,
      voted: { Cardiologia: true },
    });
  });

  it.each([
    {
      name: 'loading until the reply, not empty',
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
    page.willEnter();
    expect(told(page, dialogs)).toEqual(expected);
  });

  it.each([
    { name: 'the alert', retry: (page: PostercatPage, dialogs: FakeDialogs) => dialogs.tap('Riprova') },
    { name: 'the screen', retry: (page: PostercatPage) => page.loadCategories() },
  ])('asks again from $name after a failure and shows the categories', ({ retry }) => {
    const { page, api, dialogs, userData } = setUp();
    userData.voted.push({ event: 'medconf-2027', categoria: 'Oncologia' });
    api.fail(0, 0);
    retry(page, dialogs);
    const whileRetrying = { loading: page.loading, failure: page.failure };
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
    page.loadCategories();
    expect(api.sent.length).toBe(1);
  });

  it('opens the posters of a category with this event', () => {
    const { page, nav, event } = setUp();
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
    const api = new FakeApi();
    const page = new PostercatPage({
      api,
      userData: new FakeUserState(),
      nav: new FakeNavigator(),
      dialogs: new FakeDialogs(),
      inAppBrowser: new FakeInAppBrowser(),
      log: new FakeLog(),
      params: {},
    });
    page.loaded();
    page.willEnter();
    expect({ sent: api.sent, banners: page.banners, list: page.apiPosterList }).toEqual({
      sent: [],
      banners: [],
      list: undefined,
    });
  });

  it('tells a failed load in English once English is chosen, and retries from the alert', async () => {
    await loadLanguage('en');
    try {
      const { api, dialogs } = setUp();
      api.fail(0, 0);
      const shown = dialogs.shown().map(({ title, buttons }) => ({ title, buttons }));
      dialogs.tap('Try again');
      expect({ shown, sent: api.sent.length }).toEqual({
        shown: [{ title: 'Categories not loaded', buttons: ['Cancel', 'Try again'] }],
        sent: 2,
      });
    } finally {
      await loadLanguage('it');
    }
  });
});
