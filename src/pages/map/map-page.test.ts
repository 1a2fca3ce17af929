/*
 * Drives a `MapPage` through in-memory fakes of the API, the content, the shipped map points and
 * the map itself, then checks what it drew, the state and text it shows and what it asked for
 * again. `setUp` wires the fakes to a fresh page. A test calls `loaded()`, answers the events
 * request and the content query by hand in the order it wants, and awaits `drawn()` before it
 * reads the recorded views. A view holds its idle handlers until its own `settle()` is called, so
 * a test can look at the page both before and after the map comes to rest.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { EventEntry } from '@/services/content-types';
import type { ConferenceDataSource, ConferenceMapPoint, Loaded } from '@/services/service-types';
import { FakeLog } from '@/platform/log/log';
import type {
  LatLng,
  MapBounds,
  MapInfoWindow,
  MapMarker,
  MapView,
  MapViewFactory,
} from '@/platform/map-view/map-view';
import {
  DEMO_API_EVENTS,
  EVENT_SEARCH,
  FakeApi,
  FakeContent,
  FakeDialogs,
  demoEntries,
  settle,
} from '@/pages/test-fakes';
import { MapPage } from './map-page';

/**
 * Keeps one tap handler, which a test calls as `tap?.()` to play the visitor's tap; a second
 * `onTap` would replace the first.
 */
class FakeMarker implements MapMarker {
  tap: (() => void) | undefined;
  constructor(
    readonly at: LatLng,
    readonly title: string,
  ) {}
  onTap(handler: () => void) {
    this.tap = handler;
  }
  position() {
    return this.at;
  }
}

/**
 * Records each call and goes on holding the records after `destroy()`, which sets only a flag, so
 * a removed map can still be examined.
 */
class FakeView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly windows: { title: string; openAt: string[] }[] = [];
  /**
   * One inner list per `fitBounds` call, holding the positions that call covered.
   */
  fitted: LatLng[][] = [];
  idle: (() => void)[] = [];
  destroyed = false;
  constructor(
    readonly elementId: string,
    readonly center: LatLng,
    readonly zoom: number,
  ) {}
  addMarker(position: LatLng, title: string) {
    const marker = new FakeMarker(position, title);
    this.markers.push(marker);
    return marker;
  }
  /**
   * Notes the title of the marker each window was opened at, so a window opened at another event's
   * marker shows up as two titles that differ.
   */
  createInfoWindow(title: string): MapInfoWindow {
    const window = { title, openAt: [] as string[] };
    this.windows.push(window);
    return { open: (marker) => window.openAt.push((marker as FakeMarker).title) };
  }
  /**
   * Copies the positions, so extending the same bounds later cannot change what was recorded for
   * this fit.
   */
  fitBounds(bounds: MapBounds) {
    this.fitted.push([...(bounds as FakeBounds).positions]);
  }
  onceIdle(handler: () => void) {
    this.idle.push(handler);
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * `splice(0)` empties the list before the handlers run: each runs once, and one registered
   * meanwhile waits for the next call.
   */
  settle() {
    for (const handler of this.idle.splice(0)) handler();
  }
}

/**
 * Empty until the first `extend`, which is how the page can tell that there is nothing to fit.
 */
class FakeBounds implements MapBounds {
  readonly positions: LatLng[] = [];
  extend(position: LatLng) {
    this.positions.push(position);
  }
  isEmpty() {
    return this.positions.length === 0;
  }
}

class FakeMapViews implements MapViewFactory {
  readonly views: FakeView[] = [];
  /** How many of the next views fail to be created, as when the map's code does not come. */
  failing = 0;
  /**
   * A failing call rejects before anything is recorded, so `views` holds only maps that were
   * really made. With `failing = 1` the first call throws and the next one gives `views[0]`.
   */
  async create(elementId: string, center: LatLng, zoom: number) {
    if (this.failing > 0) {
      this.failing -= 1;
      throw new Error('Failed to fetch dynamically imported module');
    }
    const view = new FakeView(elementId, center, zoom);
    this.views.push(view);
    return view;
  }
  createBounds() {
    return new FakeBounds();
  }
}

/**
 * The point marked as centre stands second, so a page that simply took the first point would start
 * at 10, 20 and not at the expected 44.5, 11.3.
 */
const POINTS: ConferenceMapPoint[] = [
  { name: 'Sede', lat: 10, lng: 20 },
  { name: 'Centro', lat: 44.5, lng: 11.3, center: true },
];

/** `points` in a list are the answers of the shipped data read after read, the last one kept. */
function setUp(
  points: Loaded<ConferenceMapPoint[]> | Loaded<ConferenceMapPoint[]>[] = { ok: true, value: POINTS },
) {
  const api = new FakeApi();
  const content = new FakeContent();
  const mapViews = new FakeMapViews();
  const log = new FakeLog();
  // Copied because `getMap` shifts answers off the list, which would otherwise empty the array in
  // the caller's case table.
  const answers = Array.isArray(points) ? [...points] : [points];
  const reads = { count: 0 };
  const conferenceData: ConferenceDataSource = {
    load: async () => ({ ok: false, error: 'not used' }),
    getMap: async () => {
      reads.count += 1;
      // With a failure and then a success queued, the first read shifts the failure off; the
      // second and later reads all get the success.
      return answers.length > 1 ? (answers.shift() as Loaded<ConferenceMapPoint[]>) : answers[0];
    },
  };
  const dialogs = new FakeDialogs();
  const page = reactive(new MapPage({ api, content, conferenceData, mapViews, dialogs, log }));
  // Needed after the answers that should draw: reading the points and creating the view are both
  // asynchronous, so `views` read at once could still lack the new map.
  const drawn = async () => {
    await settle();
    await page.drawn();
  };
  /** Each view as drawn: where, its markers, its fit. */
  const drawings = () =>
    mapViews.views.map((view) => ({
      element: view.elementId === page.mapAreaId,
      center: view.center,
      zoom: view.zoom,
      markers: view.markers.map((marker) => [marker.title, marker.at.lat, marker.at.lng]),
      fitted: view.fitted.map((positions) => positions.length),
    }));
  return { api, content, mapViews, dialogs, log, page, drawn, drawings, reads };
}

describe('pages/map', () => {
  it('draws on the API reply when the entries came first, with a marker per located event', async () => {
    const { api, content, page, drawn, drawings } = setUp();
    page.loaded();
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    // Taken as a number now, because `drawings()` reads the views as they stand at the moment of
    // the call.
    const beforeReply = drawings().length;
    api.reply('events', DEMO_API_EVENTS);
    await drawn();
    expect({ requests: api.requests(), queries: content.queries, beforeReply, drawings: drawings() }).toEqual(
      {
        requests: [['events', []]],
        queries: [EVENT_SEARCH],
        beforeReply: 0,
        drawings: [
          {
            element: true,
            center: { lat: 44.5, lng: 11.3 },
            zoom: 8,
            markers: [
              ['Open Day', 45.46, 9.19],
              ['MedConf', 41.9, 12.5],
              ['Tech Summit', 43.77, 11.25],
            ],
            fitted: [3],
          },
        ],
      },
    );
    // The list keeps the order of the markers above.
    expect(page.eventList?.map((entry) => entry.fields.apiname)).toEqual([
      'open-day-2027',
      'medconf-2027',
      'techsummit-2027',
    ]);
  });

  it('draws anew on each later result and fades in only once', async () => {
    const { api, content, mapViews, page, drawn, drawings } = setUp();
    page.loaded();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    const hiddenBeforeIdle = page.shown;
    mapViews.views[0].settle();
    const shownAfterIdle = page.shown;
    // another screen's query result, now with one event more and one without a usable place
    const more: EventEntry[] = [
      ...demoEntries(),
      { sys: { id: 'evt-new' }, fields: { title: 'Nuovo', apiId: 4, location: { lat: 40.85, lon: 14.27 } } },
      { sys: { id: 'evt-nowhere' }, fields: { title: 'Senza luogo', apiId: 5, location: { lat: 40 } } },
    ];
    // No second API reply is given: the list received earlier still serves. "Nuovo" makes the
    // fourth marker, while "Senza luogo" has a latitude but no longitude and gets none.
    content.deliver(EVENT_SEARCH, more);
    await drawn();
    // The second drawing is a new view with idle handlers of its own, not the first one redrawn.
    mapViews.views[1].settle();
    expect({
      hiddenBeforeIdle,
      shownAfterIdle,
      shown: page.shown,
      markers: drawings().map((drawing) => drawing.markers.length),
      fitted: drawings().map((drawing) => drawing.fitted),
      queries: content.queries.length,
    }).toEqual({
      hiddenBeforeIdle: false,
      shownAfterIdle: true,
      shown: true,
      markers: [3, 4],
      fitted: [[3], [4]],
      queries: 1,
    });
  });

  it('opens the info window of each tapped marker and keeps the others open', async () => {
    const { api, content, mapViews, page, drawn } = setUp();
    page.loaded();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    const view = mapViews.views[0];
    // Tapped out of order on purpose of the check: the windows below follow the markers' order,
    // and the untapped third exists too, so windows are made with the drawing and not on the tap.
    view.markers[1].tap?.();
    view.markers[0].tap?.();
    expect(view.windows).toEqual([
      { title: 'Open Day', openAt: ['Open Day'] },
      { title: 'MedConf', openAt: ['MedConf'] },
      { title: 'Tech Summit', openAt: [] },
    ]);
  });

  // The centre falls back in steps. An unmarked point at 1, 2 is passed over for the first located
  // event, 45.46, 9.19; with no located event the page uses its fixed 41.9, 12.5.
  it.each([
    {
      case: 'no point marked as centre',
      points: [{ lat: 1, lng: 2 }],
      entries: demoEntries(),
      center: { lat: 45.46, lng: 9.19 },
      fitted: [3],
    },
    {
      case: 'no located event either',
      points: [],
      entries: [{ sys: { id: 'x' }, fields: { title: 'X', apiId: 1 } }],
      center: { lat: 41.9, lng: 12.5 },
      fitted: [],
    },
  ] satisfies {
    case: string;
    points: ConferenceMapPoint[];
    entries: EventEntry[];
    center: LatLng;
    /**
     * Positions covered by each fit; an empty list means `fitBounds` was not called at all, as
     * there is nothing to fit.
     */
    fitted: number[];
  }[])('starts sensibly with $case', async ({ points, entries, center, fitted }) => {
    const { api, content, page, drawn, drawings } = setUp({ ok: true, value: points });
    page.loaded();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, entries);
    await drawn();
    // The one-element list also checks that exactly one view was made.
    expect(drawings().map((drawing) => ({ center: drawing.center, fitted: drawing.fitted }))).toEqual([
      { center, fitted },
    ]);
  });

  it('draws nothing and logs when the shipped data fails, and nothing after a failed API list', async () => {
    const failing = setUp({ ok: false, error: 'file missing' });
    failing.page.loaded();
    failing.api.reply('events', DEMO_API_EVENTS);
    failing.content.deliver(EVENT_SEARCH, demoEntries());
    await failing.drawn();

    const noApi = setUp();
    noApi.page.loaded();
    // The entries still arrive after this failure, so the zero views show that they are not enough
    // to draw without the API list.
    noApi.api.fail('events');
    noApi.content.deliver(EVENT_SEARCH, demoEntries());
    await noApi.drawn();

    expect({
      failingViews: failing.drawings().length,
      failingLog: failing.log.entries.map(({ parts }) => parts),
      noApiViews: noApi.drawings().length,
    }).toEqual({
      failingViews: 0,
      failingLog: [['Error loading the map data: ', 'file missing']],
      noApiViews: 0,
    });
  });

  // Lets the case table below type its functions by what `setUp` returns, although each case gets
  // its own set later.
  type Fakes = ReturnType<typeof setUp>;
  const MAP_FAILED = 'Impossibile caricare la mappa: controlla la connessione e riprova';
  const CONTENT_FAILED = 'Impossibile caricare i contenuti: controlla la connessione e riprova';
  const bothLists = async ({ api, content, drawn }: Fakes) => {
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
  };

  it.each([
    {
      case: 'the shipped data cannot be read',
      points: [
        { ok: false, error: 'status 500' },
        { ok: true, value: POINTS },
      ],
      fail: bothLists,
      text: MAP_FAILED,
      // only the file is read again: both lists are there
      askedAgain: { requests: 1, queries: 1 },
      reads: 2,
    },
    {
      case: 'the map itself cannot be made',
      points: { ok: true, value: POINTS },
      // Set before the lists arrive, since their arrival starts the drawing. The points were read
      // well the first time, yet the retry reads them again, hence two reads.
      fail: async (fakes: Fakes) => {
        fakes.mapViews.failing = 1;
        await bothLists(fakes);
      },
      text: MAP_FAILED,
      askedAgain: { requests: 1, queries: 1 },
      reads: 2,
    },
    {
      case: 'the content query fails',
      points: { ok: true, value: POINTS },
      // Without the entries no drawing starts, so the points are first read after the retry and
      // the total stays at one.
      fail: async ({ api, content }: Fakes) => {
        api.reply('events', DEMO_API_EVENTS);
        content.fail(EVENT_SEARCH);
      },
      text: CONTENT_FAILED,
      askedAgain: { requests: 1, queries: 2 },
      reads: 1,
      answerAgain: ({ content }: Fakes) => content.deliver(EVENT_SEARCH, demoEntries()),
    },
  ] satisfies {
    case: string;
    points: Loaded<ConferenceMapPoint[]> | Loaded<ConferenceMapPoint[]>[];
    fail: (fakes: Fakes) => Promise<void>;
    text: string;
    /**
     * Totals since the start, not extra calls: 1 means that the retry did not ask again, 2 that it
     * asked once more.
     */
    askedAgain: { requests: number; queries: number };
    reads: number;
    /** What answers the query asked again, when one is. */
    answerAgain?: (fakes: Fakes) => void;
  }[])(
    'tells in place when $case, and draws on "Riprova"',
    async ({ points, fail, text, askedAgain, reads: readsWanted, answerAgain }) => {
      const fakes = setUp(points);
      const { api, content, mapViews, dialogs, page, drawn, drawings, reads } = fakes;
      page.loaded();
      const atStart = { state: page.state, text: page.failureText };
      await fail(fakes);
      const failed = { state: page.state, text: page.failureText, views: drawings().length };
      page.retry();
      // Taken before any answer or wait, so it shows that `retry()` itself clears the text and
      // returns to loading.
      const asked = {
        state: page.state,
        text: page.failureText,
        requests: api.sent.length,
        queries: content.queries.length,
      };
      answerAgain?.(fakes);
      await drawn();
      // The map is already made here, but the page counts as ready only once the view has gone
      // idle.
      const beforeIdle = page.state;
      mapViews.views.at(-1)?.settle();
      expect({
        atStart,
        failed,
        asked,
        beforeIdle,
        drawn: {
          state: page.state,
          shown: page.shown,
          markers: drawings().map((drawing) => drawing.markers.length),
          reads: reads.count,
        },
        // told in place only: the event list already toasts a failed query it shares
        toasts: dialogs.toasts.length,
      }).toEqual({
        atStart: { state: 'loading', text: '' },
        failed: { state: 'failed', text, views: 0 },
        asked: { state: 'loading', text: '', ...askedAgain },
        beforeIdle: 'loading',
        drawn: { state: 'ready', shown: true, markers: [3], reads: readsWanted },
        toasts: 0,
      });
    },
  );

  it('keeps a drawn map when a later query of the events fails', async () => {
    const { api, content, mapViews, page, drawn, drawings } = setUp();
    page.loaded();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    // Brings the page to `ready` first; without it the state would still be `loading` when the
    // query fails.
    mapViews.views[0].settle();
    // the event list's pull, offline, shares the query
    content.fail(EVENT_SEARCH);
    expect({ state: page.state, text: page.failureText, views: drawings().length }).toEqual({
      state: 'ready',
      text: '',
      views: 1,
    });
  });

  it('stops listening and removes its map once destroyed', async () => {
    const { api, content, mapViews, page, drawn } = setUp();
    page.loaded();
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    page.willDestroy();
    // Delivered after the page is gone: a listener left behind would draw a second view, and
    // `views` would be 2.
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    expect({
      views: mapViews.views.length,
      removed: mapViews.views[0].destroyed,
      listening: content.listening(),
    }).toEqual({
      views: 1,
      removed: true,
      listening: 0,
    });
  });

  it('tells a failed events request and draws the map once "Riprova" has brought the list', async () => {
    const { api, content, dialogs, page, drawn, drawings } = setUp();
    page.loaded();
    api.fail('events', { status: 0, error: '', headers: {} });
    // Both sources fail, yet one toast is expected and the text shown stays that of the API
    // failure, not the content one.
    content.fail(EVENT_SEARCH);
    const failed = { told: dialogs.toasts.map((toast) => toast.message), shownText: page.failureText };
    page.retry();
    // Both lists are missing, so the retry asks for both and each count goes from 1 to 2.
    const asked = { requests: api.sent.length, queries: content.queries.length, shownText: page.failureText };
    api.reply('events', DEMO_API_EVENTS);
    content.deliver(EVENT_SEARCH, demoEntries());
    await drawn();
    const offline = 'Impossibile contattare il server: controlla la connessione e riprova';
    expect({ failed, asked, markers: drawings().map((drawing) => drawing.markers.length) }).toEqual({
      failed: { told: [offline], shownText: offline },
      asked: { requests: 2, queries: 2, shownText: '' },
      markers: [3],
    });
  });
});
