/*
 * Runs the content provider over real HTTP against a local Fastify server that serves three
 * spaces: the demo one, a large generated one and a small one with circular links. The tests
 * ignore what `getEntries` returns; the outcome arrives on the event bus, as a delivery or as a
 * failure report. For that reason each test subscribes before it sends its query, mostly through
 * `next`, and awaits the publication afterwards. The server is shared by the whole file, while
 * `setup` gives every test its own bus, log and provider.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import contentService, { DEMO_SPACE_FILE } from '../../content-service/content-service.js';
import { generateLargeSpace, LARGE_EVENT_ID } from '../../content-service/generate-large.js';
import { loadSpaceFile, type SpaceData } from '../../content-service/space-store.js';
import { readSettings, type Settings } from '@/app/settings';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeLog } from '@/platform/log/log';
import { RETRIEVED_ENTRIES, type ContentSearch, type EventEntry, type SessionEntry } from './content-types';
import { ContentfulProvider } from './contentful-provider';
import { FAILED_ENTRIES } from './query-listener';
import type { EntriesDelivery } from './service-types';

/**
 * With pages of 1000 this takes three requests, the last one partly filled: 1000 + 1000 + 300.
 */
const LARGE_SESSIONS = 2300;

/**
 * `as const` keeps the literal types, so the result fits where a link object is expected and not
 * just any strings.
 */
const link = (id: string) => ({ sys: { type: 'Link' as const, linkType: 'Entry' as const, id } });

/** An event that links back to its own sessions, so the resolved graph has cycles. */
const cyclicSpace: SpaceData = {
  contentTypes: [
    {
      id: 'evento',
      fields: [
        { id: 'title', type: 'Symbol' },
        { id: 'related', type: 'Array', items: { type: 'Link' } },
      ],
    },
    {
      id: 'speech',
      fields: [
        { id: 'title', type: 'Symbol' },
        { id: 'event', type: 'Link', linkType: 'Entry' },
      ],
    },
  ],
  entries: [
    {
      sys: { id: 'c-evt', contentType: 'evento' },
      fields: { title: 'Ciclo', related: [link('c-s1'), link('c-s2')] },
    },
    { sys: { id: 'c-s1', contentType: 'speech' }, fields: { title: 'Uno', event: link('c-evt') } },
    { sys: { id: 'c-s2', contentType: 'speech' }, fields: { title: 'Due', event: link('c-evt') } },
  ],
  assets: [],
};

let app: FastifyInstance;
/**
 * Known only once the server listens, so it may be read inside tests and hooks but not while the
 * tests are being defined.
 */
let origin: string;
/**
 * Query parameters of the requests to the large space, in order of arrival. The list is shared by
 * the file, so a test that reads it has to empty it first.
 */
const largeRequests: URLSearchParams[] = [];

beforeAll(async () => {
  app = Fastify();
  // Added on the root instance before the services are registered, so it also runs for their
  // routes. The prefix check leaves out requests for pictures; the base address only serves to
  // parse the relative `request.url`.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/large/spaces/'))
      largeRequests.push(new URL(request.url, 'http://x').searchParams);
  });
  await app.register(contentService, { prefix: '/cda' });
  const large = generateLargeSpace(undefined, { sessions: LARGE_SESSIONS, rooms: 12 });
  await app.register(contentService, { prefix: '/large', space: large });
  await app.register(contentService, { prefix: '/cycle', space: cyclicSpace, spaceId: 'ventaro0demo' });
  // Port 0 makes the system pick a free port, and the returned address carries the real one.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
});

/** The demo settings as the app reads them when served from `origin`. */
function setup(overrides: Partial<Settings> = {}) {
  // The overrides come last, so a test can swap the token, the space or the base path and keep the
  // other demo settings.
  const settings = { ...readSettings({}, origin), ...overrides };
  const bus = new EventBus();
  const log = new FakeLog();
  const deliveries: EntriesDelivery[] = [];
  // Collects deliveries from the start, so that a failure test can show there were none.
  bus.subscribe(RETRIEVED_ENTRIES, (payload) => deliveries.push(payload as EntriesDelivery));
  return { settings, bus, log, deliveries, provider: new ContentfulProvider({ settings, bus, log }) };
}

/** The payload of the next publication of `topic`. */
function next<T>(bus: EventBus, topic: string): Promise<T> {
  // The subscription is made during the call itself, so call this before the query is sent, or the
  // publication may be missed. The handler removes itself first and therefore sees one publication
  // only.
  return new Promise((resolve) => {
    const handler = (payload: unknown) => {
      bus.unsubscribe(topic, handler);
      resolve(payload as T);
    };
    bus.subscribe(topic, handler);
  });
}

/**
 * Returns a new object on every call, so a test that compares the delivered search by reference
 * has to keep the one it sent.
 */
const speechesOf = (event: string): ContentSearch => ({
  content_type: 'speech',
  'fields.event.sys.id': event,
});

describe('services/contentful-provider', () => {
  it('delivers the events with links resolved down to the sponsor banner picture, which the service serves', async () => {
    const { bus, provider } = setup();
    const search: ContentSearch = { content_type: 'evento' };
    // Subscribed before the query goes out; the same holds for every `delivered` and `failed`
    // promise below.
    const delivered = next<EntriesDelivery<EventEntry>>(bus, RETRIEVED_ENTRIES);
    provider.getEntries(search);
    const { items, search: from } = await delivered;

    const med = items.find((item) => item.sys.id === 'evt-med');
    const bannerUrl = med?.fields.sponsor?.[0]?.fields.image?.fields.file?.url ?? '';
    // addresses have no scheme, as the real service's, and name the host the query went to
    const picture = await app.inject({ url: new URL(bannerUrl, origin).pathname });
    // `host` includes the port, which changes from run to run, so the expected addresses are built
    // from it rather than written out.
    const host = `//${new URL(origin).host}`;
    // The ids 1, '2' and ' 3 ' must arrive exactly as stored, number or text and with their
    // spaces; the catalogue merge is what reconciles these forms. `sameSearch` asks for the very
    // object that was sent, and `openHasSponsor` for the key to be absent, not merely undefined.
    expect({
      sameSearch: from === search,
      search: from,
      events: items.map((item) => [item.sys.id, item.fields.apiId, item.fields.coverImage?.fields.file?.url]),
      bannerUrl,
      openHasSponsor: 'sponsor' in (items[0]?.fields ?? {}),
      banners: med?.fields.sponsor?.map((banner) => banner.fields.url),
      picture: [picture.statusCode, picture.headers['content-type']],
    }).toEqual({
      sameSearch: true,
      search: { content_type: 'evento' },
      events: [
        ['evt-open', 1, `${host}/cda/assets/cover-open.svg`],
        ['evt-med', '2', `${host}/cda/assets/cover-med.svg`],
        ['evt-tech', ' 3 ', `${host}/cda/assets/cover-tech.svg`],
      ],
      bannerUrl: `${host}/cda/assets/banner-acme.svg`,
      openHasSponsor: false,
      banners: ['https://example.com/acme', 'https://example.com/initech'],
      picture: [200, 'image/svg+xml'],
    });
  });

  it('narrows sessions to one event, as plain data', async () => {
    const { bus, provider } = setup();
    const delivered = next<EntriesDelivery<SessionEntry>>(bus, RETRIEVED_ENTRIES);
    provider.getEntries(speechesOf('evt-med'));
    const { items } = await delivered;

    // The expected ids come from the demo file itself, picked by the unresolved link id, so adding
    // sessions there needs no change here. Their order in the file is expected too.
    const expected = loadSpaceFile(DEMO_SPACE_FILE)
      .entries.filter(
        (entry) => (entry.fields.event as { sys?: { id?: string } } | undefined)?.sys?.id === 'evt-med',
      )
      .map((entry) => entry.sys.id);
    // Passing the ids through a Set leaves one value only if every session resolved to the same
    // event. The rooms are sorted because their order of first appearance does not matter, and the
    // round trip through JSON would throw on a circular link.
    expect({
      ids: items.map((item) => item.sys.id),
      events: [...new Set(items.map((item) => item.fields.event?.sys.id))],
      rooms: [...new Set(items.map((item) => item.fields.room?.fields.name))].sort(),
      roundTrip: JSON.parse(JSON.stringify(items)),
    }).toEqual({
      ids: expected,
      events: ['evt-med'],
      rooms: ['Auditorium', 'Sala Blu', 'Sala Rossa'],
      roundTrip: items,
    });
  });

  it('pages past 1000 entries and delivers every one once, in the order the service gives them', async () => {
    // Drops what earlier requests to the large space may have left, so that the pages below belong
    // to this query alone.
    largeRequests.length = 0;
    const { bus, provider } = setup({ contentBasePath: '/large' });
    const search = speechesOf(LARGE_EVENT_ID);
    const delivered = next<EntriesDelivery<SessionEntry>>(bus, RETRIEVED_ENTRIES);
    provider.getEntries(search);
    const { items, search: from } = await delivered;

    // Generated again with the same arguments as the served space, so both hold the same ids. The
    // id prefix keeps other sessions of that space out of the expectation.
    const expected = generateLargeSpace(undefined, { sessions: LARGE_SESSIONS, rooms: 12 })
      .entries.filter((entry) => entry.sys.contentType === 'speech' && entry.sys.id.startsWith('ses-large-'))
      .map((entry) => entry.sys.id);
    // The offsets 0, 1000 and 2000 cover 2300 entries and no fourth request follows. Comparing the
    // full id list catches entries that are lost, repeated or out of order between pages. The
    // delivered search must not have picked up `skip`, `limit` or `include`.
    expect({
      count: items.length,
      ids: items.map((item) => item.sys.id),
      pages: largeRequests.map((query) => [query.get('skip'), query.get('limit'), query.get('include')]),
      search: from,
    }).toEqual({
      count: LARGE_SESSIONS,
      ids: expected,
      pages: [
        ['0', '1000', '10'],
        ['1000', '1000', '10'],
        ['2000', '1000', '10'],
      ],
      search: speechesOf(LARGE_EVENT_ID),
    });
  });

  it('cuts the cycles of resolved links so that the items can be serialised', async () => {
    const { bus, provider } = setup({ contentBasePath: '/cycle' });
    const delivered = next<EntriesDelivery<SessionEntry>>(bus, RETRIEVED_ENTRIES);
    provider.getEntries({ content_type: 'speech' });
    const { items } = await delivered;

    const first = items[0];
    // `related` is not among the declared event fields, hence the cast.
    const related = (first?.fields.event?.fields as { related?: unknown[] } | undefined)?.related;
    // The path goes from session c-s1 to its event and on to `related`, whose first item is c-s1
    // again: there the plain link must remain in place of the resolved entry. `JSON.stringify`
    // throws on a cycle, whereas `structuredClone` accepts cycles but throws on functions, so the
    // two checks cover different faults.
    expect({
      ids: items.map((item) => item.sys.id),
      event: first?.fields.event?.fields.title,
      backLink: related?.[0],
      serialised: JSON.parse(JSON.stringify(items)),
      cloned: structuredClone(items),
    }).toEqual({
      ids: ['c-s1', 'c-s2'],
      event: 'Ciclo',
      backLink: { sys: { type: 'Link', linkType: 'Entry', id: 'c-s1' } },
      serialised: items,
      cloned: items,
    });
  });

  // `logged` is the part of the last error line that follows the fixed "Error getting content
  // entries: ".
  type FailureCase = { why: string; overrides: Partial<Settings>; search: ContentSearch; logged: string };
  // The cases with a status were answered by the service; the one without a token expects an error
  // name alone, with no HTTP status.
  it.each<FailureCase>([
    {
      why: 'a refused token',
      overrides: { contentToken: 'f0e1d2c3'.repeat(8) },
      search: { content_type: 'evento' },
      logged: 'AccessTokenInvalid, status 401',
    },
    {
      why: 'an unknown space',
      overrides: { contentSpace: 'nosuchspace0' },
      search: { content_type: 'evento' },
      logged: 'NotFound, status 404',
    },
    {
      why: 'a filter on a field the type lacks',
      overrides: {},
      search: { content_type: 'speech', 'fields.nope.sys.id': 'evt-med' },
      logged: 'InvalidQuery, status 400',
    },
    {
      why: 'a content type the space does not have',
      overrides: {},
      search: { content_type: 'nosuch' },
      logged: 'InvalidQuery, status 400',
    },
    {
      why: 'no token at all',
      overrides: { contentToken: '' },
      search: { content_type: 'evento' },
      logged: 'NoContentClient',
    },
  ])(
    'logs $why without secrets, delivers nothing and reports the failed search',
    async ({ overrides, search, logged }) => {
      const { bus, log, deliveries, provider, settings } = setup(overrides);
      // The failure report is what ends the wait, so the error has to be in the log by the time
      // the report arrives.
      const failed = next<{ search: ContentSearch }>(bus, FAILED_ENTRIES);
      provider.getEntries(search);
      const { search: from } = await failed;

      // Entries of every level are joined, so a secret in a debug or warning line would be found
      // as well as one in an error.
      const text = log.entries.map((entry) => entry.parts.map(String).join('')).join('\n');
      // Looks for both the token in use and the demo one, whole and by their last five characters.
      // Empty tokens are dropped because `includes('')` is true for any text and would count as a
      // leak.
      const secrets = [settings.contentToken, readSettings({}, origin).contentToken]
        .filter((token) => token !== '')
        .flatMap((token) => [token, token.slice(-5)]);
      // Only the last error has to match, so other errors may come before it.
      const lastError = log.entries.filter((entry) => entry.level === 'error').at(-1);
      // The query's own values, such as 'evt-med', may not appear in the log either; an error is
      // to be told by its name and status alone.
      expect({
        failedSearch: from === search,
        deliveries: deliveries.length,
        lastError: lastError?.parts.map(String).join(''),
        leaks: secrets.filter((secret) => text.includes(secret)),
        queryLeaks: Object.values(search).filter((value) => text.includes(value)),
      }).toEqual({
        failedSearch: true,
        deliveries: 0,
        lastError: `Error getting content entries: ${logged}`,
        leaks: [],
        queryLeaks: [],
      });
    },
  );

  it('listens only for deliveries and failures of its own query, until told to stop', async () => {
    const { bus, provider } = setup();
    const heard: { search: string; ids: string[] }[] = [];
    const failures: string[] = [];
    // This listener must react to one query only, although the queries sent below include one for
    // all sessions, whose result contains these sessions too.
    const stopMed = provider.listen<SessionEntry>(
      speechesOf('evt-med'),
      (items) => heard.push({ search: 'med', ids: items.map((item) => item.sys.id) }),
      () => failures.push('med'),
    );
    // The session type has no such field, so the service refuses this query and only the failure
    // callback may run.
    const broken: ContentSearch = { content_type: 'speech', 'fields.nope.sys.id': 'evt-med' };
    const stopBroken = provider.listen(
      broken,
      () => heard.push({ search: 'broken', ids: [] }),
      () => failures.push('broken'),
    );

    // Sends the searches and waits until as many publications have arrived, deliveries and
    // failures counted together. This relies on each search ending in exactly one of the two; the
    // order in which they finish does not matter.
    const settle = async (searches: ContentSearch[]) => {
      let pending = searches.length;
      const all = new Promise<void>((resolve) => {
        const count = () => {
          pending -= 1;
          if (pending === 0) {
            bus.unsubscribe(RETRIEVED_ENTRIES, count);
            bus.unsubscribe(FAILED_ENTRIES, count);
            resolve();
          }
        };
        // The counter is subscribed before the first search is sent, so an early answer is not
        // missed.
        bus.subscribe(RETRIEVED_ENTRIES, count);
        bus.subscribe(FAILED_ENTRIES, count);
      });
      searches.forEach((search) => provider.getEntries(search));
      await all;
    };

    await settle([
      speechesOf('evt-tech'),
      { content_type: 'evento' },
      { content_type: 'speech' },
      { 'fields.event.sys.id': 'evt-med', content_type: 'speech' }, // same query, keys in another order
      broken,
    ]);
    const medIds = heard.find((entry) => entry.search === 'med')?.ids ?? [];
    // Copied now, because `heard` and `failures` would go on growing if a stopped listener were
    // still called.
    const before = { heard: heard.map((entry) => entry.search), failures: [...failures] };
    stopMed();
    stopBroken();
    // Repeats the two queries that were heard before; with both listeners stopped, the counts must
    // stay at one each.
    await settle([speechesOf('evt-med'), broken]);

    // Five searches give the first listener one delivery, from the query with its keys in the
    // other order, so queries are matched by content and not by reference or key order. The count
    // of 12 is the number of evt-med sessions in the demo space and changes with it.
    expect({
      before,
      after: { heard: heard.length, failures: failures.length },
      medCount: medIds.length,
    }).toEqual({
      before: { heard: ['med'], failures: ['broken'] },
      after: { heard: 1, failures: 1 },
      medCount: 12,
    });
  });

  it('hands every listener the one frozen copy of the items, which no screen can change for another', async () => {
    const { bus, provider } = setup();
    const search: ContentSearch = { content_type: 'evento' };
    const heard: EventEntry[][] = [];
    const attempts: string[] = [];
    // The write to a frozen object throws a TypeError, because modules run in strict mode. It is
    // caught inside the callback so that the listener still records its items.
    provider.listen<EventEntry>(search, (items) => {
      try {
        items[0].fields.apiname = 'changed by the first screen';
      } catch (error) {
        attempts.push((error as Error).name);
      }
      heard.push(items);
    });
    // The search is a copy, so this listener matches by equal content. Had the first listener's
    // write succeeded, the changed name would be visible here.
    provider.listen<EventEntry>({ ...search }, (items) => heard.push(items));
    const delivered = next<EntriesDelivery<EventEntry>>(bus, RETRIEVED_ENTRIES);
    provider.getEntries(search);
    await delivered;

    const med = heard[1].find((item) => item.sys.id === 'evt-med');
    // The values checked go down level by level: the list, an entry, its fields, the sponsor list
    // and the resolved picture. Freezing only the outer list would leave the shared inner records
    // open to change.
    expect({
      shared: heard[0] === heard[1],
      attempts,
      apiname: heard[1][0].fields.apiname,
      frozen: [heard[1], med, med?.fields, med?.fields.sponsor, med?.fields.sponsor?.[0]?.fields.image].map(
        (value) => Object.isFrozen(value),
      ),
    }).toEqual({
      shared: true,
      attempts: ['TypeError'],
      apiname: undefined,
      frozen: [true, true, true, true, true],
    });
  });
});
