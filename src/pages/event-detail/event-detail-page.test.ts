/*
 * Covers what the event detail page offers for an event: its buttons, cover, banners, links and
 * onward navigation. setUp builds the page around fakes, runs loaded and returns the page with the
 * records of what it opened or pushed. Most tests follow one path, from event fields to page
 * getters or from a call on the page to those records. The link cases also compare the page's
 * behaviour with linkAddress, so the two have to agree on what may be opened.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { NavParams } from '@/app/screen/screen-names';
import type { ContentAsset, EventEntry, SponsorBanner } from '@/services/content-types';
import type { InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import { FakeLog } from '@/platform/log/log';
import { FakeNavigator } from '@/pages/test-fakes';
import { EventDetailPage } from './event-detail-page';
import { linkAddress } from '@/platform/in-app-browser/link-address';

/**
 * Leaves a key out when its argument is undefined, which keeps similar cases apart: asset() has no
 * file at all, while asset('') has a file whose address is empty.
 */
const asset = (url?: string, title?: string): ContentAsset => ({
  sys: { id: 'a' },
  fields: { ...(url === undefined ? {} : { file: { url } }), ...(title === undefined ? {} : { title }) },
});

function setUp(params: NavParams) {
  const nav = new FakeNavigator();
  const opened: [string, string, string][] = [];
  let shown = 0;
  const inAppBrowser: InAppBrowser = {
    create: (url, target, options) => {
      opened.push([url, target, options]);
      return { show: () => void shown++, close: () => {}, onExit: () => {} };
    },
  };
  // Wrapped in reactive, so the tests read and call the page through a Vue proxy.
  const page = reactive(
    new EventDetailPage({
      nav,
      inAppBrowser,
      log: new FakeLog(),
      // Marks its input instead of changing it, so 'clean(<p>A</p>)' in a result proves that the
      // banner's markup went through this function.
      sanitizeHtml: (markup) => `clean(${markup})`,
      params,
    }),
  );
  // Runs before any test touches the page, so the getters are read in the state after loading.
  page.loaded();
  // shown is handed out as a function because the counter is a plain number: returned directly, it
  // would be fixed at 0 before any window opened.
  return { nav, opened, shown: () => shown, page };
}

/**
 * The given fields are spread last, so a case can add to the default title or replace it.
 */
const event = (fields: EventEntry['fields']): EventEntry => ({
  sys: { id: 'evt-med' },
  fields: { title: 'MedConf', ...fields },
});

describe('pages/event-detail', () => {
  // Presence of a field is not enough: poster set to false and an empty streamingUrl both leave
  // their button out, just as missing fields do.
  it.each([
    { case: 'no flags', fields: {}, buttons: { posters: false, streaming: false } },
    { case: 'posters', fields: { poster: true }, buttons: { posters: true, streaming: false } },
    { case: 'poster false', fields: { poster: false }, buttons: { posters: false, streaming: false } },
    {
      case: 'a stream',
      fields: { streamingUrl: 'https://x/live.m3u8' },
      buttons: { posters: false, streaming: true },
    },
    {
      case: 'an empty stream address',
      fields: { streamingUrl: '' },
      buttons: { posters: false, streaming: false },
    },
  ] satisfies {
    case: string;
    fields: EventEntry['fields'];
    buttons: { posters: boolean; streaming: boolean };
  }[])('offers the buttons of an event with $case', ({ fields, buttons }) => {
    const { page } = setUp({ event: event(fields) });
    expect({ posters: page.hasPosters, streaming: page.hasStreaming }).toEqual(buttons);
  });

  it('shows the cover only with a file address, and each banner as given', () => {
    // One full banner, then two with blank or missing parts. The title is expected trimmed, and a
    // title of spaces, an empty address and empty markup all become undefined. A banner with
    // nothing to show still keeps its place in the list.
    const sponsor: SponsorBanner[] = [
      {
        sys: { id: 's1' },
        fields: {
          image: asset('//img/acme.png', ' Banner Acme Pharma '),
          url: 'https://acme.example',
          alternativeHtml: '<p>A</p>',
        },
      },
      { sys: { id: 's2' }, fields: { image: asset(undefined, '  '), url: '' } },
      { sys: { id: 's3' }, fields: { alternativeHtml: '' } },
    ];
    // Four events: no cover, a cover without a file, one with an empty address, and one with a
    // real address. Only the last gives a cover.
    const covers = [undefined, asset(), asset(''), asset('//img/cover.jpg')].map(
      (coverImage) => setUp({ event: event({ coverImage }) }).page.cover,
    );
    expect({ covers, banners: setUp({ event: event({ sponsor }) }).page.banners }).toEqual({
      covers: [undefined, undefined, undefined, '//img/cover.jpg'],
      banners: [
        {
          picture: '//img/acme.png',
          text: 'Banner Acme Pharma',
          url: 'https://acme.example',
          html: 'clean(<p>A</p>)',
        },
        { picture: undefined, text: undefined, url: undefined, html: undefined },
        { picture: undefined, text: undefined, url: undefined, html: undefined },
      ],
    });
  });

  it('opens a sponsor page in the reader, and nothing for an address that names no web page', () => {
    const { page, opened, shown } = setUp({ event: event({}) });
    page.openSponsor('https://acme.example');
    page.openSponsor('www.globex.example');
    page.openSponsor(undefined);
    page.openSponsor('');
    // typed by hand: resolved against the app's own address, it would open a page that does not exist
    page.openSponsor('not a link at all');
    // This parses as a URL, so being parseable is not enough: the scheme must belong to a web
    // page.
    page.openSponsor('javascript:alert(1)');
    expect({ opened, shown: shown() }).toEqual({
      opened: [
        ['https://acme.example/', '_blank', 'toolbarposition=top,closebuttoncaption=Indietro,location=no'],
        [
          'https://www.globex.example/',
          '_blank',
          'toolbarposition=top,closebuttoncaption=Indietro,location=no',
        ],
      ],
      shown: 2,
    });
  });

  // Only http and https links open. Surrounding spaces are dropped, query and fragment are kept,
  // and scheme and host come out in lower case. Mail, phone, script and data links, paths and
  // fragments inside the app, and an empty or null href open nothing.
  it.each([
    { href: 'https://example.com/globex', opens: 'https://example.com/globex' },
    { href: ' http://acme.example/stand?n=12#mappa ', opens: 'http://acme.example/stand?n=12#mappa' },
    { href: 'HTTPS://ACME.EXAMPLE', opens: 'https://acme.example/' },
    { href: 'mailto:info@acme.example', opens: undefined },
    { href: 'tel:+390600000', opens: undefined },
    { href: 'javascript:alert(1)', opens: undefined },
    { href: 'data:text/html,<b>x</b>', opens: undefined },
    { href: '/schedule/', opens: undefined },
    { href: '#sopra', opens: undefined },
    { href: '', opens: undefined },
    { href: null, opens: undefined },
  ])('a link of the banner markup to $href opens $opens', ({ href, opens }) => {
    const { page, opened, shown } = setUp({ event: event({}) });
    page.openMarkupLink(href);
    // linkAddress is checked beside the page with the same href, so a change to one that the other
    // does not follow fails here.
    expect({ address: linkAddress(href), opened, shown: shown() }).toEqual({
      address: opens,
      opened:
        opens === undefined
          ? []
          : [[opens, '_blank', 'toolbarposition=top,closebuttoncaption=Indietro,location=no']],
      shown: opens === undefined ? 0 : 1,
    });
  });

  it('pushes the schedule, posters and live video with its own copy of the event', () => {
    const received = event({ poster: true, streamingUrl: 'https://x/live.m3u8' });
    const { page, nav } = setUp({ event: received });
    page.goToEventPlan();
    page.goToPosterCat();
    page.openStreaming();
    // toEqual compares contents, so the three screens must get an event equal to the received one,
    // in the order of the calls.
    expect(nav.steps()).toEqual([
      ['push', 'SchedulePage', { event: received }],
      ['push', 'PostercatPage', { event: received }],
      ['push', 'StreamingPage', { event: received }],
    ]);
    // The third element of a step holds its parameters. The event in it must be a different object
    // from the one passed in, which toEqual alone would not notice.
    expect(nav.steps()[0][2]?.event).not.toBe(received);
  });

  // Three ways to be garbled: no event, a bare id string, and an object that has sys but no
  // fields.
  it.each([{ params: {} }, { params: { event: 'evt-med' } }, { params: { event: { sys: { id: 'x' } } } }])(
    'shows no card and goes nowhere for a garbled event %#',
    ({ params }) => {
      const { page, nav } = setUp(params);
      // Called although there is no event, so the empty calls list below shows that the page
      // refused to push the schedule without one.
      page.goToEventPlan();
      // The title falls back to an empty string and the banners to an empty list, so a template
      // can read both without testing for an event first.
      expect({ event: page.event, title: page.title, banners: page.banners, calls: nav.calls }).toEqual({
        event: undefined,
        title: '',
        banners: [],
        calls: [],
      });
    },
  );
});
