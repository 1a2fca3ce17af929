// Hostile replies: the real servers' answers, corrupted on their way into the page (wrong
// types, missing fields, nulls, huge lists, no JSON at all). The app must catch nothing
// unhandled and stay usable on the event list, the map, the event detail and the schedule.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, unhandledCount } from './fixtures/app';
import {
  apiRequest,
  contentQuery,
  corruptReplies,
  HOSTILE_TEXTS,
  seededRandom,
  wrongValue,
  type JsonTransform,
} from './fixtures/hostile';
import { useRoad } from './fixtures/road';

const road = useRoad();

/**
 * `fields` is optional because a delivery may hold entries without it, a case one scenario
 * produces on purpose.
 */
interface Entry {
  sys: Record<string, unknown> & { id?: string };
  fields?: Record<string, unknown>;
}
/**
 * `items` are the entries asked for and `includes` the linked ones sent along. The transforms here
 * alter `items` and pass `includes` on as it came.
 */
interface Delivery {
  items: Entry[];
  total: number;
  includes?: { Entry?: Entry[]; Asset?: Entry[] };
}

/** Changes the fields of the entries of a delivery, by their position. */
const eachEntry =
  (change: (fields: Record<string, unknown>, index: number, entry: Entry) => void): JsonTransform =>
  (body) => {
    const delivery = body as Delivery;
    // Missing `fields` are created first, so `change` can write without a check. The parsed body
    // is altered in place and returned, and the index starts at 0 again in each reply. The entry
    // itself is passed too, for a change that has to remove `fields` altogether.
    delivery.items.forEach((entry, index) => change((entry.fields ??= {}), index, entry));
    return delivery;
  };

/** Every field of every entry replaced by a wrong value drawn from `seed`, the identity kept. */
const everyFieldWrong = (seed: number): JsonTransform =>
  eachEntry((fields) => {
    // The generator is made anew for each entry, so each one starts the same sequence from the
    // seed. The order of the names below decides which draw a field gets; reordering them changes
    // the test data.
    const random = seededRandom(seed);
    for (const name of [
      'title',
      'coverImage',
      'apiId',
      'public',
      'sponsor',
      'poster',
      'streamingUrl',
      'location',
    ])
      fields[name] = wrongValue(random);
  });

/**
 * A bare reference: it names its target by type and id and carries no fields of its own.
 */
const link = (id: string, linkType = 'Entry') => ({ sys: { type: 'Link', linkType, id } });
/**
 * A request without `skip` counts as the first page, the same as `skip=0`.
 */
const firstPage = (url: URL) => (url.searchParams.get('skip') ?? '0') === '0';

/**
 * Each optional transform corrupts one kind of reply, and a kind left out arrives unaltered.
 * `expected` must have exactly the keys that the chosen road returns, since the two are compared
 * whole.
 */
interface Scenario {
  name: string;
  road: 'list' | 'map' | 'detail' | 'schedule';
  api?: JsonTransform;
  events?: JsonTransform;
  sessions?: JsonTransform;
  conferenceData?: JsonTransform;
  /** What the road shows at the end, beside the unhandled count. */
  expected: Record<string, unknown>;
}

const SCENARIOS = [
  {
    name: 'API records with fields of the wrong kind, before the real ones',
    road: 'list',
    // Six malformed records come ahead of the real ones. The three cards expected mean that they
    // neither add a card nor stop the reading of what follows.
    api: (body) => [
      { id: {}, event: 5, event_title: [] },
      { id: null },
      {},
      { id: '  ', event: '<b>x</b>' },
      { id: 1e308, event: HOSTILE_TEXTS },
      { id: [1], event: { nested: true } },
      ...(body as unknown[]),
    ],
    expected: { cards: 3 },
  },
  {
    name: 'an API reply that is an object',
    road: 'list',
    // No cards alone would not be enough: the app must report the failure and must not claim that
    // there are no events.
    api: () => ({ events: [] }),
    expected: { cards: 0, empty: false, told: true },
  },
  {
    name: 'an API reply that is not JSON',
    road: 'list',
    api: () => '<html><body>502 Bad Gateway</body></html>',
    expected: { cards: 0, empty: false, told: true },
  },
  {
    name: 'an API reply of elements that are no records',
    road: 'list',
    // The real records are still in the reply, yet no card is expected. An element that is no
    // record makes the whole reply unreadable, unlike a record with wrong fields, which costs just
    // itself.
    api: (body) => [null, 7, 'x', [], ...(body as unknown[])],
    expected: { cards: 0, empty: false, told: true },
  },
  {
    name: 'entries whose fields have the wrong kind',
    road: 'list',
    events: eachEntry((fields, index) => {
      const wrong = [
        { title: 12345, coverImage: 'cover.jpg', apiId: {}, public: 'no', sponsor: 'x' },
        { title: ['a', 'b'], coverImage: { fields: null }, apiId: [], public: 0, sponsor: [null, 3] },
        {
          title: { text: 'x' },
          coverImage: { fields: { file: { url: 7 } } },
          apiId: true,
          public: [],
          location: 'x',
        },
      ];
      // The three patterns repeat by position, so entry 3 would get the first again. Fields a
      // pattern does not name keep their real value; the third, for example, leaves `sponsor`
      // alone.
      Object.assign(fields, wrong[index % wrong.length]);
    }),
    expected: { cards: 3 },
  },
  {
    name: 'entries with missing fields and nulls',
    road: 'list',
    events: eachEntry((fields, index, entry) => {
      // Three kinds of absence by position: the first entry loses `fields` entirely, the second
      // has nulls, and the rest get `undefined`, which JSON leaves out, so those keys are missing
      // on arrival.
      if (index === 0) delete entry.fields;
      else for (const name of Object.keys(fields)) fields[name] = index === 1 ? null : undefined;
    }),
    expected: { cards: 3 },
  },
  {
    name: 'entries whose every field is a seeded wrong value',
    road: 'list',
    events: everyFieldWrong(11),
    expected: { cards: 3 },
  },
  {
    name: 'huge lists: 20,000 API events and 1,500 entries',
    road: 'list',
    // The added ids run from 1000 to 20999. The entry copies below use 1000 to 2499 as their
    // `apiId`, so 1,500 of these events have an entry and 18,500 have none.
    api: (body) => [
      ...(body as unknown[]),
      ...Array.from({ length: 20000 }, (_, index) => ({
        id: 1000 + index,
        event: `e${index}`,
        event_title: `E ${index}`,
      })),
    ],
    events: (body, url) => {
      const delivery = body as Delivery;
      // Later pages pass unaltered; adding the copies there too would deliver the same ids a
      // second time.
      if (!firstPage(url)) return delivery;
      const copies = Array.from({ length: 1500 }, (_, index) => {
        // Walks round the delivered entries, so the reply must hold at least one. Each copy needs
        // an id of its own to stand as a separate entry.
        const original = delivery.items[index % delivery.items.length];
        return {
          ...original,
          sys: { ...original.sys, id: `copy-${index}` },
          fields: { ...original.fields, apiId: 1000 + index },
        };
      });
      // `total` grows together with `items`, so that the count announced agrees with what is sent:
      // 3 originals and 1,500 copies give the 1503 cards expected.
      return {
        ...delivery,
        items: [...delivery.items, ...copies],
        total: delivery.items.length + copies.length,
      };
    },
    expected: { cards: 1503 },
  },
  {
    name: 'locations of every wrong kind',
    road: 'map',
    events: (body) => {
      const delivery = body as Delivery;
      const locations: unknown[] = [
        { lat: '44.5', lon: 11.3 },
        'Milano',
        [45.46, 9.19],
        null,
        { lat: 1e308, lon: -1e308 },
        { lat: 91, lon: 200 },
        {},
        { lat: null, lon: null },
        { lat: 41.9, lon: 12.49 },
      ];
      // The nine places replace the delivered items rather than joining them, each on a copy of a
      // real entry with its own id. Of the nine, the pairs 1e308/-1e308, 91/200 and 41.9/12.49
      // give the three markers; the numeric string '44.5' does not count as a number.
      const items = locations.map((location, index) => {
        const original = delivery.items[index % delivery.items.length];
        return {
          ...original,
          sys: { ...original.sys, id: `place-${index}` },
          fields: { ...original.fields, location },
        };
      });
      return { ...delivery, items, total: items.length };
    },
    // the three whose coordinates are both finite numbers, however far off
    expected: { shown: true, markers: 3 },
  },
  {
    name: 'entries whose every field is a seeded wrong value',
    road: 'map',
    events: everyFieldWrong(12),
    expected: { shown: true, markers: 0 },
  },
  {
    name: 'API events of which none matches an entry',
    road: 'map',
    api: () => [{ id: 'zz', event: null, event_title: null }, { id: -1 }],
    // unmatched entries keep their places on the map
    expected: { shown: true, markers: 3 },
  },
  {
    // without its starting centre the map is not drawn at all; the rest of the app goes on
    name: 'a conference data file of the wrong shape',
    road: 'map',
    conferenceData: () => ({ map: 'x', center: { lat: 'a', lng: null }, schedule: null }),
    expected: { shown: false, markers: 0 },
  },
  {
    name: 'sponsor banners of the wrong kind with hostile HTML, flags of the wrong kind',
    road: 'detail',
    events: eachEntry((fields) => {
      // Just the event that the detail road opens is altered. Its title stays as it is, because
      // `openOpenDay` finds the card by that text.
      if (fields.title !== 'Ventaro Open Day 2027') return;
      // Each script in the HTML below writes a different number to `window.__pwned`, so a failing
      // run shows which of them was executed.
      fields.sponsor = [
        link('spn-acme'),
        'x',
        null,
        { fields: null },
        link('no-such-sponsor'),
        {
          fields: {
            image: 'not-an-asset',
            url: 5,
            alternativeHtml:
              '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
              '<a href="javascript:window.__pwned=3">x</a><iframe src="javascript:window.__pwned=4"></iframe>',
          },
        },
      ];
      // The remaining fields get a wrong kind as well, so the detail has to open with several bad
      // values at once and not just a bad sponsor list.
      fields.streamingUrl = 42;
      fields.poster = 'sì';
      fields.currentchatid = {};
      fields.coverImage = link('no-such-asset', 'Asset');
    }),
    expected: { detail: true, pwned: null, unsafeMarkup: 0 },
  },
  {
    name: 'sessions with missing rooms, dates and titles',
    road: 'schedule',
    sessions: eachEntry((fields, index) => {
      const wrong = [
        { room: null },
        { room: 'Sala' },
        { room: link('no-such-room') },
        { datetime: 12345, endDatetime: {} },
        { datetime: null, endDatetime: 'not a date' },
        { title: null },
        { title: 42 },
        { title: ['x'], room: { fields: { name: 7 } } },
      ];
      // The eight patterns repeat along the sessions, the ninth taking the first again. Most of a
      // session's fields stay real, so a fault points to the field that was replaced.
      Object.assign(fields, wrong[index % wrong.length]);
    }),
    expected: { schedule: true },
  },
] satisfies Scenario[];

/** A word far wider than a phone, as a web address or names run together can be. */
const LONG_WORD = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(3);
/**
 * The word, 135 characters without a break, is added after the title. The original text stays in
 * front, so a card can still be found by its event name.
 */
const withLongWord = eachEntry((fields) => {
  if (typeof fields.title === 'string') fields.title = `${fields.title} ${LONG_WORD}`;
});

/** How far the content of any screen in the page reaches past its right edge, in pixels. */
const pastTheEdge = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...Array.from(
        document.querySelectorAll('.page-content'),
        (content) => content.scrollWidth - content.clientWidth,
      ),
    ),
  );

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const cards = (page: Page) => page.getByTestId('event-card');

/** Waits until the page has had no request for a moment. */
async function settle(page: Page): Promise<void> {
  // Quiet on the network is waited for but not required: a timeout here is swallowed, and the
  // road's own checks decide the outcome. The short pause after it leaves time to draw what the
  // last reply brought.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(300);
}

/** The tab bar still answers: another tab, then the events tab again. */
async function tabsAnswer(page: Page): Promise<boolean> {
  // Each click is followed by a wait for `aria-selected`, so a tab bar that no longer reacts fails
  // the poll and throws. Callers can therefore ignore the result, which is true whenever there is
  // one.
  await tab(page, 'Info').click();
  await expect.poll(() => tab(page, 'Info').getAttribute('aria-selected')).toBe('true');
  await tab(page, 'Eventi').click();
  await expect.poll(() => tab(page, 'Eventi').getAttribute('aria-selected')).toBe('true');
  return true;
}

async function openOpenDay(page: Page): Promise<void> {
  await cards(page)
    .filter({ hasText: 'Ventaro Open Day 2027' })
    .getByRole('button', { name: 'Entra' })
    .click();
  // The programme button marks the detail as open; without this wait the next step could still
  // meet the list.
  await page.locator('.tabs .page.page-current').getByRole('button', { name: 'Programma' }).waitFor();
}

/**
 * Keyed by the road names of `Scenario`, so a new name without its function does not compile. A
 * road throws when the app gets stuck and otherwise returns what `expected` is compared with.
 */
const ROADS: Record<Scenario['road'], (page: Page) => Promise<Record<string, unknown>>> = {
  async list(page) {
    await settle(page);
    const empty = page.getByText('Nessun evento trovato').filter({ visible: true });
    // a reply that cannot be read is told as a failure, not shown as an empty list
    const told = page.locator('.tabs .page-current').getByRole('alert').filter({ visible: true });
    // a big reply takes a while to merge on a busy phone: wait for the list to show an outcome
    await expect
      .poll(async () => (await cards(page).count()) + (await empty.count()) + (await told.count()), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await settle(page);
    // Counted together and before `tabsAnswer`, which leaves the list for another tab.
    const shown = { cards: await cards(page).count(), empty: await empty.count(), told: await told.count() };
    await tabsAnswer(page);
    // With cards on screen the two messages are left out, so such a scenario states its card count
    // alone. Without cards, exactly one message of a kind must be visible: two alerts would give
    // `told: false`.
    return shown.cards === 0
      ? { cards: 0, empty: shown.empty === 1, told: shown.told === 1 }
      : { cards: shown.cards };
  },
  async map(page) {
    await settle(page);
    await tab(page, 'Mappa').click();
    const area = page.getByTestId('map-area');
    // The same element must carry both the test id and the `show-map` class. A timeout becomes
    // false instead of an error, because a map that is not drawn is the expected result of one
    // scenario.
    const shown = await area
      .and(page.locator('.show-map'))
      .waitFor({ state: 'attached', timeout: 4000 })
      .then(() => true)
      .catch(() => false);
    await settle(page);
    const markers = await area.locator('.leaflet-marker-icon').count();
    await tabsAnswer(page);
    return { shown, markers };
  },
  async detail(page) {
    await settle(page);
    await openOpenDay(page);
    await settle(page);
    const detail = page.locator('.tabs .page.page-current');
    // Read on the detail itself, before the programme opens over it. A variable that was not set
    // becomes null, the value `expected` holds.
    const state = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      unsafeMarkup: document.querySelectorAll(
        '.sponsor-html script, .sponsor-html iframe, [onerror], [onclick], a[href^="javascript:"]',
      ).length,
    }));
    // Opening the programme shows that the detail still responds; `detail: true` is reached once
    // its search field has appeared.
    await detail.getByRole('button', { name: 'Programma' }).click();
    await page.locator('.page.schedule-page.page-current').getByPlaceholder('Cerca').waitFor();
    return { detail: true, ...state };
  },
  async schedule(page) {
    await settle(page);
    await openOpenDay(page);
    await page.locator('.tabs .page.page-current').getByRole('button', { name: 'Programma' }).click();
    const schedule = page.locator('.page.schedule-page.page-current');
    await schedule.getByPlaceholder('Cerca').waitFor();
    await settle(page);
    // Filling and then clearing the search field makes the programme react to its corrupted
    // sessions in both directions. An error on the way shows up in the unhandled count taken at
    // the end.
    await schedule.getByPlaceholder('Cerca').fill('a');
    await settle(page);
    await schedule.getByPlaceholder('Cerca').fill('');
    await settle(page);
    return { schedule: true };
  },
};

describe('e2e/quality-hostile', () => {
  it('words wider than the phone break inside it: on the list, the event and its programme', async () => {
    const context = await road.phone();
    try {
      // Set on the context before the app opens, so the first delivery already carries the long
      // titles.
      await corruptReplies(context, contentQuery('evento'), withLongWord);
      await corruptReplies(context, contentQuery('speech'), withLongWord);
      const app = await openApp(context, road.stack.url, { seenTutorial: true });
      // Waiting for the long word itself matters: a measurement taken before it is drawn would
      // give 0 and prove nothing.
      await cards(app).filter({ hasText: LONG_WORD }).first().waitFor();
      // Each width is stored while its screen is the current one, since the next step moves on.
      const list = await pastTheEdge(app);
      await openOpenDay(app);
      const detail = await pastTheEdge(app);
      await app.locator('.tabs .page.page-current').getByRole('button', { name: 'Programma' }).click();
      const schedule = app.locator('.page.schedule-page.page-current');
      // The programme loads its own titles, so the long word is awaited again before the last
      // measurement.
      await schedule.locator('.schedule-title').filter({ hasText: LONG_WORD }).first().waitFor();
      expect({
        list,
        detail,
        schedule: await pastTheEdge(app),
        unhandled: await unhandledCount(app),
      }).toEqual({ list: 0, detail: 0, schedule: 0, unhandled: 0 });
    } finally {
      await context.close();
    }
  });

  it.each(SCENARIOS)('$road: $name', async (scenario: Scenario) => {
    // A context of its own for each scenario keeps one scenario's corrupted replies and stored
    // state out of the next.
    const context = await road.phone();
    try {
      // on the context, so that they hold from the app's first request on
      if (scenario.api) await corruptReplies(context, apiRequest('events'), scenario.api);
      if (scenario.events) await corruptReplies(context, contentQuery('evento'), scenario.events);
      if (scenario.sessions) await corruptReplies(context, contentQuery('speech'), scenario.sessions);
      if (scenario.conferenceData)
        await corruptReplies(
          context,
          (url) => url.pathname.endsWith('/assets/data/data.json'),
          scenario.conferenceData,
        );
      const app = await openApp(context, road.stack.url, { seenTutorial: true });
      const shown = await ROADS[scenario.road](app);
      // The unhandled count is read after the road has ended, so it covers the whole walk, the tab
      // changes included. A scenario can thus show the right screen and still fail on an error
      // nobody caught.
      expect({ shown, unhandled: await unhandledCount(app) }).toEqual({
        shown: scenario.expected,
        unhandled: 0,
      });
    } finally {
      await context.close();
    }
  });
});
