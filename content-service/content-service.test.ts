/*
 * Checks the content service through its HTTP replies, with Fastify's in-process `inject`, so no
 * port is opened. Most tests build a fresh server with `serve`, query it through `entries` or
 * `get`, and compare a small summary object, so that a failure shows status, ids and counts
 * together. The fixture space carries the query, link and asset rules; the demo space and a
 * generated large one cover default settings and paging. Servers are the one mutable state shared
 * between tests: whatever is started goes into a list that a hook empties after each test. One
 * test reads the demo space file without a server.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import contentService, { DEMO_SPACE_FILE } from './content-service.js';
import { generateLargeSpace, LARGE_EVENT_ID } from './generate-large.js';
import { DEMO_ACCESS_TOKEN } from './settings.js';
import { loadSpaceFile } from './space-store.js';
import type { FastifyInstance } from 'fastify';
import type { ContentServiceOptions } from './content-service.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply bodies are read as the service sends them
type Json = any;

/**
 * The token is given to the plugin as `accessToken` and sent back through `auth`, so both sides
 * must change together. A server started with `serve({})` does not know it: those tests send
 * `DEMO_ACCESS_TOKEN` instead.
 */
const TOKEN = 'a'.repeat(64);
const auth = { authorization: `Bearer ${TOKEN}` };

/** @param linkType @param id */
const link = (linkType: 'Entry' | 'Asset', id: string) => ({ sys: { type: 'Link', linkType, id } });

/** A small space that shows each rule: two events, banners two links away, sessions of both events. */
const fixture = {
  space: { id: 'fixture00000' },
  contentTypes: [
    {
      id: 'evento',
      fields: [
        { id: 'title', type: 'Symbol' },
        { id: 'apiId', type: 'Symbol' },
        { id: 'coverImage', type: 'Link', linkType: 'Asset' },
        { id: 'sponsor', type: 'Array', items: { type: 'Link', linkType: 'Entry' } },
      ],
    },
    { id: 'sponsor', fields: [{ id: 'image', type: 'Link', linkType: 'Asset' }] },
    {
      id: 'speech',
      fields: [
        { id: 'title', type: 'Symbol' },
        { id: 'event', type: 'Link', linkType: 'Entry' },
        { id: 'datetime', type: 'Date' },
      ],
    },
  ],
  entries: [
    {
      sys: { id: 'e1', contentType: 'evento', createdAt: '2026-01-01T00:00:00.000Z' },
      fields: {
        title: 'Uno',
        apiId: 1,
        coverImage: link('Asset', 'a-cover'),
        sponsor: [link('Entry', 'b1')],
      },
    },
    {
      sys: { id: 'e2', contentType: 'evento', createdAt: '2026-01-02T00:00:00.000Z' },
      fields: { title: 'Due', apiId: '2' },
    },
    {
      sys: { id: 'b1', contentType: 'sponsor', createdAt: '2026-01-03T00:00:00.000Z' },
      fields: { image: link('Asset', 'a-banner') },
    },
    {
      sys: { id: 's1', contentType: 'speech', createdAt: '2026-01-04T00:00:00.000Z' },
      fields: { title: 'Alpha', event: link('Entry', 'e1'), datetime: '2027-03-15T10:00:00+01:00' },
    },
    {
      sys: { id: 's2', contentType: 'speech', createdAt: '2026-01-05T00:00:00.000Z' },
      fields: { title: 'Beta', event: link('Entry', 'e2'), datetime: '2027-03-15T09:00:00+01:00' },
    },
    {
      sys: { id: 's3', contentType: 'speech', createdAt: '2026-01-06T00:00:00.000Z' },
      fields: { title: 'Gamma', event: link('Entry', 'e1'), datetime: '2027-03-15T09:00:00+01:00' },
    },
    {
      sys: { id: 's4', contentType: 'speech', createdAt: '2026-01-07T00:00:00.000Z' },
      fields: { title: 'Delta', event: link('Entry', 'gone') },
    },
  ],
  assets: [
    {
      sys: { id: 'a-cover', createdAt: '2026-01-01T00:00:00.000Z' },
      fields: { title: 'Copertina', file: { url: '/assets/cover-med.svg' } },
    },
    {
      sys: { id: 'a-banner', createdAt: '2026-01-02T00:00:00.000Z' },
      fields: { title: 'Banner', file: { url: '/assets/banner-acme.svg' } },
    },
    {
      sys: { id: 'a-remote', createdAt: '2026-01-03T00:00:00.000Z' },
      fields: { title: 'Altrove', file: { url: '//images.example/x.png' } },
    },
  ],
};

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` takes the servers out of the list as it returns them, so the next run of the hook
  // does not close them a second time. A test that builds its own server must push it here too, or
  // it stays open.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * @param [before] set-up of the host server
 */
async function serve(
  options: ContentServiceOptions = { space: fixture, accessToken: TOKEN },
  before?: (app: FastifyInstance) => Promise<void>,
) {
  // Options passed in replace the default object as a whole; they are not merged with it.
  // `serve({})` therefore runs on the service's own demo space and token, while `serve(undefined,
  // before)` keeps the fixture and its token.
  const app = Fastify();
  // Listed before any set-up runs, so the hook still closes the server when `before` or the
  // registration throws.
  servers.push(app);
  // The host's own plugins have to be in place before the content service is registered, because
  // what is under test is whether the service can be mounted on a server that already has them.
  if (before) await before(app);
  await app.register(contentService, { prefix: '/cda', ...options });
  await app.ready();
  return app;
}

/**
 * `space` has to be the id the server was started with, since another id is answered with 404;
 * tests on the large space pass its id. The query is an object, so it cannot hold one key twice,
 * and the token is sent without a choice. Tests of either case call `inject` themselves.
 */
async function entries(app: FastifyInstance, query: Record<string, string>, space: string = 'fixture00000') {
  const response = await app.inject({
    url: `/cda/spaces/${space}/environments/master/entries`,
    query,
    headers: auth,
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Keeps the order of the reply, so comparisons made with it check sorting as well as membership.
 */
const ids = (body: { items: { sys: { id: string } }[] }) => body.items.map((item) => item.sys.id);

/**
 * `expected` lists ids in reply order. Casting the tables to this type gives their rows one shape,
 * although the query objects have different keys.
 */
export type FilterCase = { query: Record<string, string>; expected: string[] };
export type RefusalCase = { query: Record<string, string>; why: string };

describe('content-service', () => {
  // The stored `apiId` is the number 1 in `e1` and the text "2" in `e2`, and a query value matches
  // both. A link filter on the `sponsor` list matches when the id is among its links, and an id
  // nobody links to gives an empty list, not an error. In the two-key order, `s2` and `s3` share
  // 09:00, so the later creation date puts `s3` first; `s1` follows at 10:00, and `s4`, which has
  // no `datetime`, comes last.
  it.each([
    { query: { content_type: 'evento' }, expected: ['e1', 'e2'] },
    { query: { content_type: 'speech', 'fields.event.sys.id': 'e1' }, expected: ['s1', 's3'] },
    { query: { content_type: 'speech', 'fields.event.sys.id': 'e9' }, expected: [] },
    { query: { content_type: 'evento', 'fields.sponsor.sys.id': 'b1' }, expected: ['e1'] },
    { query: { content_type: 'speech', 'fields.title': 'Beta' }, expected: ['s2'] },
    { query: { content_type: 'evento', 'fields.apiId': '1' }, expected: ['e1'] },
    { query: { content_type: 'evento', 'fields.apiId': '2' }, expected: ['e2'] },
    { query: { 'sys.id': 's2' }, expected: ['s2'] },
    {
      query: { content_type: 'speech', order: 'fields.datetime,-sys.createdAt' },
      expected: ['s3', 's2', 's1', 's4'],
    },
    { query: { content_type: 'evento', order: '-sys.createdAt', locale: 'it-IT' }, expected: ['e2', 'e1'] },
  ] as FilterCase[])('answers $query with $expected', async ({ query, expected }) => {
    const app = await serve();
    const { status, body } = await entries(app, query);
    expect({ status, ids: ids(body), total: body.total }).toEqual({
      status: 200,
      ids: expected,
      total: expected.length,
    });
  });

  // The numeric rows sit one step outside the accepted range: 11 where 10 is the highest include,
  // 1001 where 1000 is the highest limit, -1 where skip starts at 0. The filter form must also fit
  // the field type: `fields.event` needs `.sys.id` because it is a link, and `fields.title` must
  // not have it. `why` only names the test.
  it.each([
    { query: { 'fields.event.sys.id': 'e1' }, why: 'field filter without a content type' },
    { query: { content_type: 'speech', 'fields.speaker.sys.id': 'x' }, why: 'unknown field' },
    { query: { content_type: 'speech', 'fields.event': 'e1' }, why: 'text comparison on a link field' },
    { query: { content_type: 'speech', 'fields.title.sys.id': 'x' }, why: 'link filter on a text field' },
    { query: { content_type: 'speech', 'fields.title[match]': 'x' }, why: 'unsupported operator' },
    { query: { content_type: 'speech', include: '11' }, why: 'include above 10' },
    { query: { content_type: 'speech', limit: '1001' }, why: 'limit above 1000' },
    { query: { content_type: 'speech', skip: '-1' }, why: 'negative skip' },
    { query: { content_type: 'speech', order: 'fields.nope' }, why: 'order on an unknown field' },
    { query: { content_type: 'speech', locale: 'xx-XX' }, why: 'unknown locale' },
    { query: { content_type: 'nosuch' }, why: 'unknown content type' },
    { query: { content_type: 'nosuch', 'fields.title': 'x' }, why: 'unknown content type with a filter' },
  ] as RefusalCase[])('refuses a query with $why', async ({ query }) => {
    const app = await serve();
    const { status, body } = await entries(app, query);
    expect({ status, sys: body.sys }).toEqual({ status: 400, sys: { type: 'Error', id: 'InvalidQuery' } });
  });

  // The address is written out by hand because the query object of `entries` cannot repeat a key.
  it('refuses a query key given twice', async () => {
    const app = await serve();
    const response = await app.inject({
      url: '/cda/spaces/fixture00000/entries?content_type=speech&content_type=evento',
      headers: auth,
    });
    expect([response.statusCode, response.json().sys.id]).toEqual([400, 'InvalidQuery']);
  });

  // From `e1`, the cover and the banner entry `b1` are one link away, and `a-banner` hangs on
  // `b1`, two links away. Level 2 thus already reaches everything, and 10 adds nothing. With 0 the
  // reply must still carry both `includes` lists, empty, or the `map` calls below would throw.
  it.each([
    { include: '0', entries: [], assets: [] },
    { include: '1', entries: ['b1'], assets: ['a-cover'] },
    { include: '2', entries: ['b1'], assets: ['a-cover', 'a-banner'] },
    { include: '10', entries: ['b1'], assets: ['a-cover', 'a-banner'] },
  ])('includes linked items $include levels deep', async ({ include, entries: entryIds, assets }) => {
    const app = await serve();
    const { body } = await entries(app, { content_type: 'evento', 'sys.id': 'e1', include });
    expect({
      entries: body.includes.Entry.map((item: Json) => item.sys.id),
      assets: body.includes.Asset.map((item: Json) => item.sys.id),
    }).toEqual({ entries: entryIds, assets });
  });

  // The four sessions link to `e1` twice, to `e2` once and to the absent `gone` once. `e1` must
  // appear a single time, and `b1` comes after both events because it is reached only at the
  // second level, through `e1`. The dead link of `s4` is listed in `errors` while the other links
  // are still resolved.
  it('does not repeat reply items in includes and reports links that lead nowhere', async () => {
    const app = await serve();
    const { body } = await entries(app, { content_type: 'speech', include: '2' });
    expect({
      included: body.includes.Entry.map((item: Json) => item.sys.id),
      errors: body.errors,
    }).toEqual({
      included: ['e1', 'e2', 'b1'],
      errors: [
        {
          sys: { id: 'notResolvable', type: 'error' },
          details: { type: 'Link', linkType: 'Entry', id: 'gone' },
        },
      ],
    });
  });

  // The fixture stores the content type as a plain id and gives no `updatedAt`, `revision` or
  // locale; the reply has to turn the first into a link and fill in the rest, with `updatedAt`
  // equal to `createdAt`. `objectContaining` lets `sys` hold further keys, but the entry around it
  // must match exactly. With no `include` in the query, the cover asset is still expected among
  // the includes.
  it('shapes entries and assets like the delivery service', async () => {
    const app = await serve();
    const { body } = await entries(app, { content_type: 'evento', 'sys.id': 'e1' });
    const [entry] = body.items;
    const [asset] = body.includes.Asset;
    expect({ type: body.sys.type, skip: body.skip, limit: body.limit, entry, asset: asset.sys.type }).toEqual(
      {
        type: 'Array',
        skip: 0,
        limit: 100,
        entry: {
          metadata: { tags: [], concepts: [] },
          sys: expect.objectContaining({
            id: 'e1',
            type: 'Entry',
            contentType: { sys: { type: 'Link', linkType: 'ContentType', id: 'evento' } },
            space: { sys: { type: 'Link', linkType: 'Space', id: 'fixture00000' } },
            environment: { sys: { id: 'master', type: 'Link', linkType: 'Environment' } },
            createdAt: '2026-01-01T00:00:00.000Z',
            updatedAt: '2026-01-01T00:00:00.000Z',
            revision: 1,
            locale: 'it-IT',
          }),
          fields: fixture.entries[0].fields,
        },
        asset: 'Asset',
      },
    );
  });

  it('pages with limit and skip over a large space, every entry once', async () => {
    const app = await serve({
      space: generateLargeSpace(undefined, { sessions: 2000, rooms: 12 }),
      accessToken: TOKEN,
    });
    const query = { content_type: 'speech', 'fields.event.sys.id': LARGE_EVENT_ID };
    const seen = [];
    const totals = new Set();
    // The skips are 0, 700 and 1400, which give 700 + 700 + 600 = 2000 sessions. Pages are fetched
    // one after the other, so `seen` holds the ids in paging order.
    for (let skip = 0; skip < 2000; skip += 700) {
      const { body } = await entries(app, { ...query, limit: '700', skip: String(skip) }, 'ventaro0demo');
      // A set, so that one value left at the end proves that the three pages reported the same
      // total, independent of their own length.
      totals.add(body.total);
      seen.push(...ids(body));
    }
    // Without `limit` the page holds 100 items. Its ids must equal the first 100 gathered above,
    // which shows that the order does not depend on the page size. The twelve rooms must all occur
    // within these first 100 sessions.
    const { body: whole } = await entries(app, query, 'ventaro0demo');
    const rooms = new Set(whole.items.map((item: Json) => item.fields.room.sys.id));
    expect({
      count: seen.length,
      unique: new Set(seen).size,
      totals: [...totals],
      defaultPage: whole.items.length,
      firstPage: ids(whole),
      rooms: rooms.size,
    }).toEqual({
      count: 2000,
      unique: 2000,
      totals: [2000],
      defaultPage: 100,
      firstPage: seen.slice(0, 100),
      rooms: 12,
    });
  });

  // The scheme name is accepted in lower case, and `Basic` is refused even with the right token.
  // When both places carry a token the header decides: a wrong bearer token gives 401 although
  // `access_token` in the query is correct.
  it.each([
    { headers: {}, url: '', status: 401 },
    { headers: { authorization: 'Bearer wrong' }, url: '', status: 401 },
    { headers: { authorization: `Basic ${TOKEN}` }, url: '', status: 401 },
    { headers: { authorization: 'Bearer wrong' }, url: `&access_token=${TOKEN}`, status: 401 },
    { headers: {}, url: `&access_token=${TOKEN}`, status: 200 },
    { headers: { authorization: `bearer ${TOKEN}` }, url: '', status: 200 },
  ])('answers $status to headers $headers and query "$url"', async ({ headers, url, status }) => {
    const app = await serve();
    const response = await app.inject({
      url: `/cda/spaces/fixture00000/entries?content_type=evento${url}`,
      headers,
    });
    // The second element is the error id for an error body and `false` for a normal reply, whose
    // `sys.type` is not `Error`. One comparison thus covers both outcomes.
    expect([response.statusCode, response.json().sys.type === 'Error' && response.json().sys.id]).toEqual([
      status,
      status === 401 ? 'AccessTokenInvalid' : false,
    ]);
  });

  // The token is valid in all four requests, so the status depends on the path alone. A path
  // without an environment is served like `master`, while a named environment other than `master`
  // is not found.
  it.each([
    { url: '/cda/spaces/otherspace00/entries', status: 404 },
    { url: '/cda/spaces/otherspace00/environments/master/entries', status: 404 },
    { url: '/cda/spaces/fixture00000/environments/staging/entries', status: 404 },
    { url: '/cda/spaces/fixture00000/entries', status: 200 },
  ])('answers $status at $url', async ({ url, status }) => {
    const app = await serve();
    const response = await app.inject({ url, headers: auth });
    expect([response.statusCode, response.statusCode === 404 && response.json().sys.id]).toEqual([
      status,
      status === 404 ? 'NotFound' : false,
    ]);
  });

  it('answers the preflight a browser sends before an SDK request', async () => {
    const app = await serve();
    // A browser sends a preflight without the authorization header, only naming it in
    // `access-control-request-headers`. The request therefore carries no token and must still get
    // 204: if the token check answered it with 401, the browser would never send the real request.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/cda/spaces/fixture00000/environments/master/entries?content_type=evento',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,x-contentful-user-agent',
      },
    });
    // Header names are case-insensitive, hence the lower case. Splitting into a list makes the
    // check below compare whole names and not parts of a longer one.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    const get = await entries(app, { content_type: 'evento' });
    const reply = await app.inject({
      url: '/cda/spaces/fixture00000/entries',
      headers: { ...auth, origin: 'http://x' },
    });
    expect({
      status: preflight.statusCode,
      origin: preflight.headers['access-control-allow-origin'],
      methods: preflight.headers['access-control-allow-methods'],
      allowsSdkHeaders: ['authorization', 'content-type', 'x-contentful-user-agent'].every((h) =>
        allowed.includes(h),
      ),
      getStatus: get.status,
      getOrigin: reply.headers['access-control-allow-origin'],
    }).toEqual({
      status: 204,
      origin: '*',
      methods: 'GET, HEAD, OPTIONS',
      allowsSdkHeaders: true,
      getStatus: 200,
      getOrigin: '*',
    });
  });

  it('mounts beside a host server that has its own CORS set-up', async () => {
    const app = await serve(undefined, async (host) => {
      await host.register(cors, { origin: true });
    });
    const { status } = await entries(app, { content_type: 'evento' });
    expect(status).toBe(200);
  });

  it('serves asset files at the scheme-less addresses its replies give, on the host asked', async () => {
    const app = await serve();
    const response = await app.inject({
      url: '/cda/spaces/fixture00000/entries?content_type=evento&sys.id=e1&include=2',
      headers: { ...auth, host: 'demo.example:8080' },
    });
    const body = response.json();
    const urls = body.includes.Asset.map((asset: Json) => asset.fields.file.url);
    const files = await Promise.all(
      urls.map((url: string) => app.inject({ url: new URL(url, 'http://any').pathname })),
    );
    const onDisk = fileURLToPath(new URL('./space/assets/cover-med.svg', import.meta.url));
    // The fixture gives neither a folder nor a file size: the service is expected to take the
    // files from the demo space's `assets` folder and to report the size itself. That size is
    // compared with the byte length of the file, not the length of its text.
    expect({
      urls,
      statuses: files.map((file) => file.statusCode),
      type: files[0].headers['content-type'],
      sameBytes: files[0].body === readFileSync(onDisk, 'utf8'),
      size: body.includes.Asset[0].fields.file.details.size,
    }).toEqual({
      urls: [
        '//demo.example:8080/cda/assets/cover-med.svg',
        '//demo.example:8080/cda/assets/banner-acme.svg',
      ],
      statuses: [200, 200],
      type: 'image/svg+xml',
      sameBytes: true,
      size: readFileSync(onDisk).length,
    });
  });

  // `%2F` is an encoded slash, so these addresses reach the service as one path segment instead of
  // being shortened on the way. Decoded they read `../demo-space.json` and `../../settings.js`,
  // both outside the assets folder, and they must be answered like a file that does not exist.
  it.each([
    '/cda/assets/missing.svg',
    '/cda/assets/..%2Fdemo-space.json',
    '/cda/assets/%2e%2e%2f%2e%2e%2fsettings.js',
  ])('answers 404 for %s', async (url) => {
    const app = await serve();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
  });

  // A configured origin takes the place of the request's host, while the mount prefix `/cda` stays
  // in the path.
  it('puts the asset origin before asset addresses when asked', async () => {
    const app = await serve({ space: fixture, accessToken: TOKEN, assetOrigin: '//cdn.example:8082' });
    const { body } = await entries(app, { content_type: 'evento', 'sys.id': 'e1' });
    expect(body.includes.Asset[0].fields.file.url).toBe('//cdn.example:8082/cda/assets/cover-med.svg');
  });

  it('serves the demo space with the demo settings', async () => {
    const app = await serve({});
    const response = await app.inject({
      url: '/cda/spaces/ventaro0demo/environments/master/entries?content_type=evento&include=2',
      headers: { authorization: `Bearer ${DEMO_ACCESS_TOKEN}` },
    });
    const body = response.json();
    // `apiId` is stored in three forms, the number 1, the text "2" and the text " 3 " with spaces,
    // and the reply must pass them on unchanged. An event without sponsors has no `sponsor` field,
    // hence the fallback to an empty list.
    const events = body.items.map((item: Json) => ({
      id: item.sys.id,
      title: item.fields.title,
      apiId: item.fields.apiId,
      sponsors: (item.fields.sponsor ?? []).length,
    }));
    const banners = body.includes.Entry.filter((item: Json) => item.sys.contentType.sys.id === 'sponsor');
    // The pattern accepts the script tag and `onclick` in either order, and `[\s\S]*` lets line
    // breaks stand between them. The pictures are two links away from an event, through its
    // sponsor, so `bannerPictures` holds only because the query asks for `include=2`.
    expect({
      events,
      scriptBanners: banners.filter((banner: Json) =>
        /<script>[\s\S]*onclick|onclick[\s\S]*<script>/.test(banner.fields.alternativeHtml),
      ).length,
      bannerPictures: banners.every((banner: Json) =>
        body.includes.Asset.some((asset: Json) => asset.sys.id === banner.fields.image.sys.id),
      ),
    }).toEqual({
      events: [
        { id: 'evt-open', title: 'Ventaro Open Day 2027', apiId: 1, sponsors: 0 },
        { id: 'evt-med', title: 'MedConf 2027', apiId: '2', sponsors: 2 },
        { id: 'evt-tech', title: 'Tech Summit 2027', apiId: ' 3 ', sponsors: 1 },
      ],
      scriptBanners: 1,
      bannerPictures: true,
    });
  });

  it('holds a programme over two days in several rooms, every session with speakers, for each demo event', () => {
    const space = loadSpaceFile(DEMO_SPACE_FILE);
    const byId = new Map(space.entries.map((entry) => [entry.sys.id, entry]));
    const programme: Record<string, { days: Set<string>; rooms: Set<unknown>; speakers: Set<unknown> }> = {};
    // In the stored space `contentType` is a plain id; the link object seen in replies is made by
    // the service. Sessions are grouped under the id of their event, and a group is created when
    // its first session is met.
    for (const session of space.entries.filter((entry) => entry.sys.contentType === 'speech')) {
      const fields = session.fields as Json;
      const slot = (programme[fields.event.sys.id] ??= {
        days: new Set(),
        rooms: new Set(),
        speakers: new Set(),
      });
      // Takes the day as written, in the programme's own +01:00 offset:
      // "2027-03-15T09:00:00+01:00" gives "2027-03-15". Going through a `Date` in UTC could move a
      // session shortly after midnight to the day before.
      slot.days.add(fields.datetime.slice(0, 10));
      slot.rooms.add(byId.get(fields.room.sys.id)?.fields.name);
      const speakers = fields.speakers.map((link: Json) => byId.get(link.sys.id));
      for (const speaker of speakers) slot.speakers.add(speaker?.fields.name);
      // The times are compared as text, which follows the clock only while both are written in the
      // same form and with the same offset. The length check is needed because `every` is true for
      // an empty list.
      expect({
        timed: fields.endDatetime > fields.datetime && /\+01:00$/.test(fields.datetime),
        speakers: speakers.length > 0 && speakers.every((s: Json) => s?.sys.contentType === 'speaker'),
      }).toEqual({ timed: true, speakers: true });
    }
    // Sets keep the order of insertion, so days and rooms are sorted to make the result
    // independent of the order of sessions in the file. Speakers are counted by name.
    const summary = Object.fromEntries(
      Object.entries(programme).map(([event, { days, rooms, speakers }]) => [
        event,
        { days: [...days].sort(), rooms: [...rooms].sort(), speakers: speakers.size },
      ]),
    );
    const rooms = ['Auditorium', 'Sala Blu', 'Sala Rossa'];
    expect(summary).toEqual({
      'evt-open': { days: ['2027-02-18', '2027-02-19'], rooms: [...rooms, 'Sala Verde'], speakers: 6 },
      'evt-med': { days: ['2027-03-15', '2027-03-16'], rooms, speakers: 3 },
      'evt-tech': { days: ['2027-03-15', '2027-03-16'], rooms, speakers: 3 },
    });
  });

  it('gives the public event its programme, speakers included, through the schedule query', async () => {
    const app = await serve({});
    const response = await app.inject({
      url: '/cda/spaces/ventaro0demo/environments/master/entries?content_type=speech&fields.event.sys.id=evt-open&include=10',
      headers: { authorization: `Bearer ${DEMO_ACCESS_TOKEN}` },
    });
    const body = response.json();
    const included = new Set(body.includes.Entry.map((item: Json) => item.sys.id));
    const linked = body.items.flatMap((item: Json) => [
      item.fields.room.sys.id,
      ...item.fields.speakers.map((link: Json) => link.sys.id),
    ]);
    // The 11 sessions fit in the default page of 100, so `linked` covers the whole programme and
    // not just a part of it. `errors` must be absent when no link is dead.
    expect({
      sessions: body.total,
      allLinksIncluded: linked.every((id: string) => included.has(id)),
      errors: body.errors,
    }).toEqual({ sessions: 11, allLinksIncluded: true, errors: undefined });
  });
});

/**
 * @param path after the environment, e.g. "assets" or "entries/e1"
 */
async function get(app: FastifyInstance, path: string, query: Record<string, string> = {}) {
  // Bound to the fixture space and its token; tests that need another host, space or token call
  // `inject` directly.
  const response = await app.inject({
    url: `/cda/spaces/fixture00000/environments/master/${path}`,
    query,
    headers: auth,
  });
  return { status: response.statusCode, body: response.json(), type: response.headers['content-type'] };
}

describe('content-service assets and single items', () => {
  // The `[in]` filter selects, it does not sort: asking for `a-remote,a-cover` returns `a-cover`
  // first, as without a filter. Ordering by title gives Altrove, Banner, Copertina.
  it.each([
    { query: {}, expected: ['a-cover', 'a-banner', 'a-remote'] },
    { query: { 'sys.id': 'a-banner' }, expected: ['a-banner'] },
    { query: { 'sys.id[in]': 'a-remote,a-cover' }, expected: ['a-cover', 'a-remote'] },
    { query: { 'fields.title': 'Copertina' }, expected: ['a-cover'] },
    { query: { order: 'fields.title' }, expected: ['a-remote', 'a-banner', 'a-cover'] },
    { query: { order: '-sys.createdAt', limit: '2' }, expected: ['a-remote', 'a-banner'] },
    { query: { skip: '2' }, expected: ['a-remote'] },
  ] as FilterCase[])('answers the assets query $query with $expected', async ({ query, expected }) => {
    const app = await serve();
    const { status, body } = await get(app, 'assets', query);
    expect({ status, ids: ids(body), type: body.items[0]?.sys.type }).toEqual({
      status: 200,
      ids: expected,
      type: 'Asset',
    });
  });

  it('pages assets as it pages entries', async () => {
    const app = await serve();
    // `total` counts the matches before paging, so it stays 3 although one asset is returned.
    // Skipping one and taking one leaves the second asset.
    const { body } = await get(app, 'assets', { limit: '1', skip: '1' });
    expect({ total: body.total, skip: body.skip, limit: body.limit, ids: ids(body) }).toEqual({
      total: 3,
      skip: 1,
      limit: 1,
      ids: ['a-banner'],
    });
  });

  // Assets have no content type, so `content_type` is refused rather than ignored. `fields.file`
  // does exist, but it is an object and gives nothing to sort by.
  it.each([
    { query: { content_type: 'evento' }, why: 'a content type' },
    { query: { 'fields.nope': 'x' }, why: 'an unknown field' },
    { query: { limit: '1001' }, why: 'limit above 1000' },
    { query: { order: 'fields.file' }, why: 'order on the file' },
    { query: { locale: 'xx-XX' }, why: 'an unknown locale' },
  ] as { query: Record<string, string>; why: string }[])(
    'refuses an assets query with $why',
    async ({ query }) => {
      const app = await serve();
      const { status, body } = await get(app, 'assets', query);
      expect({ status, sys: body.sys }).toEqual({ status: 400, sys: { type: 'Error', id: 'InvalidQuery' } });
    },
  );

  it('gives scheme-less file addresses for assets on the host asked, and leaves remote ones alone', async () => {
    const app = await serve();
    const response = await app.inject({
      url: '/cda/spaces/fixture00000/assets',
      headers: { ...auth, host: '127.0.0.1:43210' },
    });
    // The first two files are stored as `/assets/…` and get the host, port included, and the mount
    // prefix. The third already names a host and must come back as stored.
    expect(response.json().items.map((asset: Json) => asset.fields.file.url)).toEqual([
      '//127.0.0.1:43210/cda/assets/cover-med.svg',
      '//127.0.0.1:43210/cda/assets/banner-acme.svg',
      '//images.example/x.png',
    ]);
  });

  // None of these values is a plain host name with an optional port. Put into an address,
  // `evil.example/x?` would turn the file path into a query string, so the reply falls back to the
  // path alone.
  it.each(['evil.example/x?', 'a b', 'x"><img'])(
    'puts no origin before files for the Host %j',
    async (host) => {
      const app = await serve();
      const response = await app.inject({
        url: '/cda/spaces/fixture00000/assets/a-cover',
        headers: { ...auth, host },
      });
      expect(response.json().fields.file.url).toBe('/cda/assets/cover-med.svg');
    },
  );

  it.each([
    { path: 'entries/s1', id: 's1', type: 'Entry' },
    { path: 'assets/a-banner', id: 'a-banner', type: 'Asset' },
  ])('serves $path by id', async ({ path, id, type }) => {
    const app = await serve();
    const { status, body } = await get(app, path);
    expect({ status, id: body.sys.id, type: body.sys.type }).toEqual({ status: 200, id, type });
  });

  it('gives one entry with its links left as links, as it is stored', async () => {
    const app = await serve();
    const { body } = await get(app, 'entries/e1', { locale: 'it-IT' });
    // `e1` links to a cover and a sponsor, yet a single entry comes without `includes`, unlike a
    // list. The requested locale shows up in `sys.locale`.
    expect({ fields: body.fields, includes: body.includes, locale: body.sys.locale }).toEqual({
      fields: fixture.entries[0].fields,
      includes: undefined,
      locale: 'it-IT',
    });
  });

  // The last two ids exist, but in the other collection: an asset id is not found among the
  // entries, nor an entry id among the assets.
  it.each(['entries/nosuch', 'assets/nosuch', 'entries/a-cover', 'assets/e1'])(
    'answers 404 NotFound for %s',
    async (path) => {
      const app = await serve();
      const { status, body } = await get(app, path);
      expect({ status, sys: body.sys }).toEqual({ status: 404, sys: { type: 'Error', id: 'NotFound' } });
    },
  );

  // Space routes ask for the token first, and the paths outside them, such as `/cda/nosuch` or a
  // missing asset file, answer 404 without one. Whatever the status, the body must have the same
  // error form and content type.
  it.each([
    { url: '/cda/spaces/fixture00000/entries', headers: {}, status: 401, id: 'AccessTokenInvalid' },
    { url: '/cda/spaces/fixture00000/assets/a-cover', headers: {}, status: 401, id: 'AccessTokenInvalid' },
    {
      url: '/cda/spaces/fixture00000/entries?content_type=nosuch',
      headers: auth,
      status: 400,
      id: 'InvalidQuery',
    },
    { url: '/cda/spaces/fixture00000/assets?limit=x', headers: auth, status: 400, id: 'InvalidQuery' },
    { url: '/cda/spaces/fixture00000/entries/nosuch', headers: auth, status: 404, id: 'NotFound' },
    { url: '/cda/spaces/other/environments/master/assets', headers: auth, status: 404, id: 'NotFound' },
    {
      url: '/cda/spaces/fixture00000/environments/master/nosuch',
      headers: auth,
      status: 404,
      id: 'NotFound',
    },
    { url: '/cda/nosuch', headers: {}, status: 404, id: 'NotFound' },
    { url: '/cda/', headers: {}, status: 404, id: 'NotFound' },
    { url: '/cda/assets/missing.svg', headers: {}, status: 404, id: 'NotFound' },
  ])(
    'answers $url with a $status error body of the delivery service',
    async ({ url, headers, status, id }) => {
      // mounted as the demo stack mounts it: after it, the host server sets its own not-found answer
      const app = Fastify();
      servers.push(app);
      await app.register(contentService, { prefix: '/cda', space: fixture, accessToken: TOKEN });
      // `serve` cannot be used here: it ends with `ready()`, and Fastify does not accept a
      // not-found handler once the server has started. The `/nosuch` request below shows that this
      // handler answers outside the prefix, while paths under `/cda` keep the error body of the
      // content service.
      app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Risorsa non trovata' }));
      await app.ready();
      const response = await app.inject({ url, headers });
      const body = response.json();
      expect({
        status: response.statusCode,
        type: response.headers['content-type'],
        sys: body.sys,
        message: typeof body.message === 'string' && body.message !== '',
        requestId: typeof body.requestId === 'string' && body.requestId !== '',
        elsewhere: (await app.inject({ url: '/nosuch' })).json(),
      }).toEqual({
        status,
        type: 'application/vnd.contentful.delivery.v1+json; charset=utf-8',
        sys: { type: 'Error', id },
        message: true,
        requestId: true,
        elsewhere: { error: 'Risorsa non trovata' },
      });
    },
  );
});
