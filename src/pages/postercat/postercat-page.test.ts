import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import type { SponsorBanner } from '@/services/content-types';
import { FakeApi, FakeInAppBrowser, FakeNavigator, FakeUserState, eventEntry } from '@/pages/test-fakes';
import { PostercatPage } from './postercat-page';

const banner = (id: string, url: string, picture?: string): SponsorBanner => ({
  sys: { id },
  fields: {
    url,
    ...(picture ? { image: { sys: { id: `${id}-img` }, fields: { file: { url: picture } } } } : {}),
  },
});

function setUp(voted: string[] = [], sponsor?: SponsorBanner[]) {
  const api = new FakeApi();
  const userData = new FakeUserState();
  userData.voted.push(...voted);
  const nav = new FakeNavigator();
  const inAppBrowser = new FakeInAppBrowser();
  const event = eventEntry(sponsor ? { sponsor } : {});
  const page = new PostercatPage({ api, userData, nav, inAppBrowser, log: new FakeLog(), params: { event } });
  page.loaded();
  page.willEnter();
  return { page, api, userData, nav, inAppBrowser, event };
}

describe('pages/postercat', () => {
  it('asks for the categories of its event and marks the voted ones, by name in any event', () => {
    const { page, api } = setUp(['Neurologia']);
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
    userData.addVotedCategory('Cardiologia');
    page.willEnter();
    expect({ sent: api.sent.length, voted: page.poster_voted }).toEqual({
      sent: 1,
      voted: { Cardiologia: true },
    });
  });

  it.each([
    { name: 'a failed request', settle: (api: FakeApi) => api.fail(0), list: undefined },
    { name: 'an empty list', settle: (api: FakeApi) => api.reply(0, []), list: [] },
  ])('shows no tile for $name', ({ settle, list }) => {
    const { page, api } = setUp();
    settle(api);
    page.willEnter();
    expect({ list: page.apiPosterList, voted: page.poster_voted }).toEqual({ list, voted: {} });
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
});
