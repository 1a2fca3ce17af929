// Content as the real delivery service gives it: pictures at addresses without a scheme,
// and a query the service refuses, which the visitor is told about.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_SPACE_FILE } from '../content-service/content-service.js';
import { loadSpaceFile } from '../content-service/space-store.js';
import { FAILURE_TEXT } from '../src/services/failure-text';
import { openApp } from './fixtures/app';
import { enterEvent, eventCard } from './fixtures/locators';
import { useRoad, type Road } from './fixtures/road';
import { openRoute } from './fixtures/route';

/**
 * Stored state for the tests that go into "MedConf 2027": with the event listed as enabled,
 * enterEvent lands on its detail, where the catalogue test without this state ends on the login
 * screen.
 */
const ACCREDITED = { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };

/** Each picture of `images`: its address as written in the page, and whether the browser drew it. */
function pictures(images: Locator): Promise<{ src: string | null; drawn: boolean }[]> {
  // evaluateAll reads all matches in one go without waiting, so no match gives an empty array.
  // `complete` is also true for a picture that failed to load, hence the check on naturalWidth.
  // getAttribute keeps the address as written, while the `src` property would give it with the
  // page's scheme added.
  return images.evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({
      src: image.getAttribute('src'),
      drawn: image.complete && image.naturalWidth > 0,
    })),
  );
}

/** Waits until `count` pictures of `images` are all drawn, then gives their addresses. */
async function drawnPictures(images: Locator, count: number): Promise<(string | null)[]> {
  // The length is compared as well because `every` is true for an empty array: with `count` 3, a
  // page showing no picture yet, or two drawn ones, gives false and is asked again until the poll
  // times out.
  await expect
    .poll(async () => {
      const shown = await pictures(images);
      return shown.length === count && shown.every((picture) => picture.drawn);
    })
    .toBe(true);
  // Read afresh once the poll has passed. The addresses come in document order with repeats kept,
  // so callers compare order as well as content.
  return (await pictures(images)).map((picture) => picture.src);
}

/** `//host:port/cda/assets/<file>` for the stack of `road`: the shape of the real service's file addresses. */
const assetAddress = (road: Road, file: string) => `//${new URL(road.stack.url).host}/cda/assets/${file}`;

describe('e2e/content-failure pictures', () => {
  const road = useRoad();

  it('draws every event cover from its scheme-less address', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await eventCard(page, 'Tech Summit 2027').waitFor();
    // Narrowed to the current page inside the tabs, so covers on other pages the app keeps in the
    // document cannot change the count of 3.
    const list = page.locator('.tabs .page.page-current');
    expect(await drawnPictures(list.locator('img.event-cover'), 3)).toEqual([
      assetAddress(road, 'cover-open.svg'),
      assetAddress(road, 'cover-med.svg'),
      assetAddress(road, 'cover-tech.svg'),
    ]);
  });

  it('draws the cover and the sponsor banners of an event', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
    await enterEvent(page, 'MedConf 2027');
    const detail = page.locator('.tabs .page.page-current .event-card');
    // "Sponsor 2" is the last picture expected here, so its button shows that the sponsor part of
    // the card is there before the pictures are counted.
    await detail.getByRole('button', { name: 'Sponsor 2' }).waitFor();
    // A plain `img` takes in the cover and both banners, 1 + 2 = 3, so an extra picture on the
    // card would fail the test too.
    expect(await drawnPictures(detail.locator('img'), 3)).toEqual([
      assetAddress(road, 'cover-med.svg'),
      assetAddress(road, 'banner-acme.svg'),
      assetAddress(road, 'banner-initech.svg'),
    ]);
  });

  it('draws the sponsor banners of the poster categories', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
    await enterEvent(page, 'MedConf 2027');
    await page.locator('.tabs .page.page-current').getByRole('button', { name: 'Poster' }).click();
    const categories = page.locator('.page.postercat-page.page-current');
    // Both banners are links named "Sponsor", and waitFor refuses a locator that fits two
    // elements, hence `first`. The count of 2 is left to drawnPictures.
    await categories.getByRole('link', { name: 'Sponsor' }).first().waitFor();
    expect(await drawnPictures(categories.locator('.postercat-banner img'), 2)).toEqual([
      assetAddress(road, 'banner-acme.svg'),
      assetAddress(road, 'banner-initech.svg'),
    ]);
  });

  it('leaves the title of a sponsor picture that cannot be had in its place, and the banner still opens', async () => {
    const context = await road.phone();
    // the banners' pictures are lost on the way, as on a venue's network
    await context.route(
      (url) => url.pathname.includes('/cda/assets/banner-'),
      (route) => route.abort(),
    );
    // Opened only after the route is in place on the context, so no banner can load beforehand.
    // The route matches `banner-` alone, which leaves the event cover to load as usual.
    const page = await openApp(context, road.stack.url, { seenTutorial: true, state: ACCREDITED });
    await enterEvent(page, 'MedConf 2027');
    const detail = page.locator('.tabs .page.page-current .event-card');
    const acme = detail.getByRole('button', { name: 'Sponsor 1' });
    // allInnerTexts below does not wait for anything, so the title has to be on the card before
    // the texts are read.
    await acme.getByText('Banner Acme Pharma').waitFor();
    const onCard = await detail.locator('.sponsor-picture').allInnerTexts();
    await acme.click();
    const reader = page.locator('.in-app-browser');
    const opened = await reader.locator('iframe').getAttribute('src');
    // Without `exact` the text would match any longer text containing "Indietro", in either case.
    await reader.getByText('Indietro', { exact: true }).click();
    // The "Poster" button belongs to the page underneath, so the reader has to be gone from the
    // document before the test goes on there.
    await reader.waitFor({ state: 'detached' });

    await page.locator('.tabs .page.page-current').getByRole('button', { name: 'Poster' }).click();
    const categories = page.locator('.page.postercat-page.page-current');
    await categories.getByText('Banner Initech Medical').waitFor();
    const onCategories = await categories.getByRole('link', { name: 'Sponsor' }).allInnerTexts();
    await context.close();

    // Compared after the context is closed, so a mismatch leaves no phone open and reports the
    // card, the reader and the categories together.
    expect({ onCard, opened, onCategories }).toEqual({
      onCard: ['Banner Acme Pharma', 'Banner Initech Medical'],
      opened: 'https://example.com/acme',
      onCategories: ['Banner Acme Pharma', 'Banner Initech Medical'],
    });
  });

  it('draws the speakers’ pictures in the list and in a speaker’s detail', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await page.locator('.view-main > .tabs-page.page-current').waitFor();
    await openRoute(page, 'SpeakerList');
    // The child combinator picks pages of the main view itself, not those nested in its tabs. A
    // locator is resolved anew at each use, so after the next navigation `list` would mean
    // whichever page is current then; the list's picture is therefore read before the tap.
    const list = page.locator('.view-main > .page-current');
    await list.getByRole('button', { name: 'Scheda Giulia Rossi' }).waitFor();
    const inList = await drawnPictures(list.locator('.speaker-header').first().locator('img'), 1);

    await list.getByRole('button', { name: 'Scheda Giulia Rossi' }).click();
    // The `has` filter tells the detail from the list page, which fits the same selector for as
    // long as it is still current.
    const detail = page.locator('.view-main > .page-current', { has: page.locator('.speaker-picture') });
    await detail.getByRole('img', { name: 'Giulia Rossi' }).waitFor();
    expect({ inList, inDetail: await drawnPictures(detail.locator('img.speaker-picture'), 1) }).toEqual({
      inList: [assetAddress(road, 'speaker-1.svg')],
      inDetail: [assetAddress(road, 'speaker-1.svg')],
    });
  });
});

describe('e2e/content-failure refused query', () => {
  // a space that has not (yet) the events' content type: the service refuses the event list's query
  const road = useRoad({
    // Takes out both the "evento" type and the entries of that type, so no entry is left pointing
    // at a type the space lacks. The other types and entries stay as they are.
    space: () => {
      const space = loadSpaceFile(DEMO_SPACE_FILE);
      space.contentTypes = space.contentTypes.filter((type) => type.id !== 'evento');
      space.entries = space.entries.filter((entry) => entry.sys.contentType !== 'evento');
      return space;
    },
  });

  it('tells the visitor that the contents could not be loaded, not that there are no events', async () => {
    const context = await road.phone();
    // Listening starts before the app is opened, because the query goes out while it starts and a
    // later listener could miss the reply. Awaiting it here would hang, as nothing has been
    // requested yet.
    const refusal = context.waitForEvent('response', (response) =>
      /\/entries\?.*content_type=evento/.test(response.url()),
    );
    const opened = await openApp(context, road.stack.url, { seenTutorial: true });
    const reply = await refusal;
    // The text may stand in more than one element; the first visible one is enough, and hidden
    // copies do not count as telling the visitor.
    const told = opened.getByText(FAILURE_TEXT.content).filter({ visible: true }).first();
    await told.waitFor();
    // The counts are taken once, without waiting, so they hold for the moment the failure is on
    // screen. Of the reply only `sys` is compared, which leaves the rest of its body free to
    // change.
    expect({
      status: reply.status(),
      error: ((await reply.json()) as { sys?: unknown }).sys,
      retry: await opened.getByRole('button', { name: 'Riprova' }).filter({ visible: true }).count(),
      emptyText: await opened.getByText('Nessun evento trovato').filter({ visible: true }).count(),
    }).toEqual({
      status: 400,
      error: { type: 'Error', id: 'InvalidQuery' },
      retry: 1,
      emptyText: 0,
    });
  });
});
