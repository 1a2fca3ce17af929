/*
 * Drives the schedule page through fakes and checks which sessions, rows and rooms it shows and
 * what it tells the user. The usual path is to build a page, let it listen and send its first
 * query, change its search text or rooms, and then hand it a delivery or a failure by hand.
 * Replies come when a test says so, which makes queries still on their way, late replies and
 * failures easy to stage. Dates are read in the Rome time zone, set for the whole run of these
 * tests and put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import type { SessionEntry } from '@/services/content-types';
import { ScheduleFilterPage } from '@/pages/schedule-filter/schedule-filter-page';
import { SchedulePage, type RoomToggle } from './schedule-page';
import {
  FakeContent,
  FakeDialogs,
  FakeNavigator,
  FakeOverlays,
  FakeTitle,
  eventEntry,
} from '@/pages/test-fakes';

/**
 * The query the page is expected to send for the test event. Deliveries and failures are addressed
 * with the same value, so it has to match what the page asks for; the test of `willEnter` below
 * compares it with the queries sent.
 */
const SEARCH = { content_type: 'speech', 'fields.event.sys.id': 'evt-med' };

/** [id, room name (null: no room link, undefined: a room without name), start, title] */
type SessionSpec = [id: string, room: string | null | undefined, start: string | undefined, title?: string];

/**
 * A title left out becomes "Talk" and the id, so a test that searches has to give its own titles.
 */
function session([id, room, start, title = `Talk ${id}`]: SessionSpec): SessionEntry {
  const fields: SessionEntry['fields'] = { title };
  // The two ways of having no room name differ: null leaves out the `room` field, while undefined
  // links a room whose fields are empty. The page has to cope with both.
  if (room !== null)
    fields.room = { sys: { id: `room-${room}` }, fields: room === undefined ? {} : { name: room } };
  // A start in the nine o'clock hour ends an hour later, 09:30 becoming 10:30. At other hours the
  // replacement finds nothing and the end equals the start, so a test that reads times sets its
  // own end.
  if (start !== undefined) {
    fields.datetime = start;
    fields.endDatetime = start.replace('T09', 'T10');
  }
  return { sys: { id }, fields };
}

/**
 * Returns with one query already sent and not yet answered. Query counts in the tests therefore
 * start at 1, and the first delivery or failure answers this query. Passing `params` replaces the
 * default event and its stream address as a whole.
 */
function setUp(
  params: Record<string, unknown> = { event: eventEntry({ streamingUrl: '/media/live/stream.m3u8' }) },
) {
  const content = new FakeContent();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const title = new FakeTitle();
  const log = new FakeLog();
  const dialogs = new FakeDialogs();
  const page = new SchedulePage({ content, nav, overlays, dialogs, title, log, params });
  page.loaded();
  page.willEnter();
  return { page, content, nav, overlays, dialogs, title, log };
}

/**
 * The rooms are copied, so a result taken early doesn't change when the page or a dialog ticks a
 * room later.
 */
const shown = (page: SchedulePage) => ({
  shown: page.shownSessions.map((s) => s.sys.id),
  rooms: page.rooms.map((r) => ({ ...r })),
});

const ROSSA = 'Sala Rossa';
const BLU = 'Sala Blu';

describe('pages/schedule', () => {
  let timeZone: string | undefined;
  // Expected dates and times are written for Rome, so the zone is fixed here rather than taken
  // from the machine that runs the tests.
  beforeAll(() => {
    timeZone = process.env.TZ;
    process.env.TZ = 'Europe/Rome';
  });
  afterAll(() => {
    // A variable that was not set has to be deleted: assigning undefined to an entry of
    // `process.env` would store the text "undefined".
    if (timeZone === undefined) delete process.env.TZ;
    else process.env.TZ = timeZone;
  });

  // Each case sets rooms and search text, hands over one delivery and compares both results.
  // Sessions are put in order of start, but rooms are learnt in delivery order: in the first case
  // the sessions come out as d, b, a, c, while Auditorium, the room of the earliest session, stays
  // last. A search is lower-cased and looked for as one piece of text, so "ÈLITE CARD" finds
  // "èlite cardiologiche" but not "Elite cardiologiche", whose first letter has no accent.
  it.each([
    {
      name: 'learns rooms checked, in order of first appearance, and shows every session of the first delivery',
      rooms: [],
      query: '',
      items: [
        ['a', BLU, '2027-05-10T09:30:00+02:00'],
        ['b', ROSSA, '2027-05-10T09:00:00+02:00'],
        ['c', BLU, '2027-05-10T11:00:00+02:00'],
        ['d', 'Auditorium', '2027-05-10T08:00:00+02:00'],
      ],
      expected: {
        shown: ['d', 'b', 'a', 'c'],
        rooms: [
          { name: BLU, isChecked: true },
          { name: ROSSA, isChecked: true },
          { name: 'Auditorium', isChecked: true },
        ],
      },
    },
    {
      name: 'hides an unchecked room and shows a room that is new in this delivery, appending it checked',
      rooms: [{ name: ROSSA, isChecked: false }],
      query: '',
      items: [
        ['a', ROSSA, '2027-05-10T09:00:00+02:00'],
        ['b', BLU, '2027-05-10T09:30:00+02:00'],
      ],
      expected: {
        shown: ['b'],
        rooms: [
          { name: ROSSA, isChecked: false },
          { name: BLU, isChecked: true },
        ],
      },
    },
    {
      name: 'tells apart room names that differ only in letter case',
      rooms: [{ name: 'Sala blu', isChecked: false }],
      query: '',
      items: [
        ['a', 'Sala blu', '2027-05-10T09:00:00+02:00'],
        ['b', BLU, '2027-05-10T09:30:00+02:00'],
      ],
      expected: {
        shown: ['b'],
        rooms: [
          { name: 'Sala blu', isChecked: false },
          { name: BLU, isChecked: true },
        ],
      },
    },
    {
      name: 'shows nothing when every room is unchecked',
      rooms: [
        { name: ROSSA, isChecked: false },
        { name: BLU, isChecked: false },
      ],
      query: '',
      items: [
        ['a', ROSSA, '2027-05-10T09:00:00+02:00'],
        ['b', BLU, '2027-05-10T09:30:00+02:00'],
      ],
      expected: {
        shown: [],
        rooms: [
          { name: ROSSA, isChecked: false },
          { name: BLU, isChecked: false },
        ],
      },
    },
    {
      name: 'finds a search typed in capitals anywhere in the title, with Unicode lower-casing',
      rooms: [],
      query: 'ÈLITE CARD',
      items: [
        ['a', ROSSA, '2027-05-10T09:00:00+02:00', 'Le nuove èlite cardiologiche'],
        ['b', ROSSA, '2027-05-10T09:30:00+02:00', 'Elite cardiologiche'],
        ['c', ROSSA, '2027-05-10T10:00:00+02:00', 'ÈLITE CARDIACHE'],
      ],
      expected: { shown: ['a', 'c'], rooms: [{ name: ROSSA, isChecked: true }] },
    },
    {
      name: 'takes a search of one blank as it stands: only titles with a blank',
      rooms: [],
      query: ' ',
      items: [
        ['a', ROSSA, '2027-05-10T09:00:00+02:00', 'Cardiologia'],
        ['b', ROSSA, '2027-05-10T09:30:00+02:00', 'Neuro logia'],
      ],
      expected: { shown: ['b'], rooms: [{ name: ROSSA, isChecked: true }] },
    },
    {
      name: 'does not trim the search text nor split it into words',
      rooms: [],
      query: ' cuore',
      items: [
        ['a', ROSSA, '2027-05-10T09:00:00+02:00', 'Cuore e cervello'],
        ['b', ROSSA, '2027-05-10T09:30:00+02:00', 'Il cuore'],
        ['c', ROSSA, '2027-05-10T10:00:00+02:00', 'Cervello e cuore'],
        ['d', ROSSA, '2027-05-10T10:30:00+02:00', 'Il  battito del cuore'],
      ],
      expected: { shown: ['b', 'c', 'd'], rooms: [{ name: ROSSA, isChecked: true }] },
    },
    {
      name: 'keeps the delivery order of sessions with the same start',
      rooms: [],
      query: '',
      items: [
        ['late', BLU, '2027-05-10T12:00:00+02:00'],
        ['first', BLU, '2027-05-10T09:00:00+02:00'],
        ['second', ROSSA, '2027-05-10T09:00:00+02:00'],
        ['third', BLU, '2027-05-10T09:00:00+02:00'],
      ],
      expected: {
        shown: ['first', 'second', 'third', 'late'],
        rooms: [
          { name: BLU, isChecked: true },
          { name: ROSSA, isChecked: true },
        ],
      },
    },
    {
      name: 'shows sessions without a room name unfiltered and sessions without a start at the end',
      rooms: [{ name: ROSSA, isChecked: false }],
      query: '',
      items: [
        ['no-start', BLU, undefined],
        ['no-room', null, '2027-05-10T10:00:00+02:00'],
        ['nameless', undefined, '2027-05-10T09:00:00+02:00'],
        ['hidden', ROSSA, '2027-05-10T08:00:00+02:00'],
        ['early', BLU, '2027-05-10T08:30:00+02:00'],
      ],
      expected: {
        shown: ['early', 'nameless', 'no-room', 'no-start'],
        rooms: [
          { name: ROSSA, isChecked: false },
          { name: BLU, isChecked: true },
        ],
      },
    },
    {
      name: 'shows nothing for an empty delivery and keeps the rooms',
      rooms: [{ name: ROSSA, isChecked: true }],
      query: '',
      items: [],
      expected: { shown: [], rooms: [{ name: ROSSA, isChecked: true }] },
    },
  ] satisfies {
    /**
     * The check against this type also gives the literals their context, so that a row such as
     * ['a', BLU, ...] is taken as a `SessionSpec` tuple and not as a plain array of mixed values.
     */
    name: string;
    rooms: RoomToggle[];
    query: string;
    items: SessionSpec[];
    expected: ReturnType<typeof shown>;
  }[])('$name', ({ rooms, query, items, expected }) => {
    const { page, content } = setUp();
    // Rooms and search text have to be in place before the delivery, because they are applied when
    // it is handled. The copies keep the case table untouched by whatever the page does to its
    // rooms.
    page.rooms = rooms.map((room) => ({ ...room }));
    page.queryText = query;
    content.deliver(SEARCH, items.map(session));
    expect(shown(page)).toEqual(expected);
  });

  it('sets the title, listens before the first query and queries again on every return', () => {
    const content = new FakeContent();
    const title = new FakeTitle();
    const page = new SchedulePage({
      content,
      nav: new FakeNavigator(),
      overlays: new FakeOverlays(),
      dialogs: new FakeDialogs(),
      title,
      log: new FakeLog(),
      params: { event: eventEntry() },
    });
    page.loaded();
    // Taken between the two steps to hold their order: `loaded` registers one listener and sends
    // nothing, and a query goes out with each `willEnter`. Asking before listening could lose a
    // reply that comes at once.
    const before = { listening: content.listening(), queries: content.queries.length };
    page.willEnter();
    page.willEnter();
    expect({ title: title.value, before, queries: content.queries }).toEqual({
      title: 'Schedule',
      before: { listening: 1, queries: 0 },
      queries: [SEARCH, SEARCH],
    });
  });

  // A reply doesn't carry the search text it was asked with. Three queries are out here, one from
  // `setUp` and two from the searches, and a single reply arrives after the text was cleared. Both
  // sessions must show, although "ict" would have left just "Ictus".
  it('filters each delivery with the search text current when it is handled', () => {
    const { page, content } = setUp();
    const items = [
      session(['a', ROSSA, '2027-05-10T09:00:00+02:00', 'Aritmie']),
      session(['b', ROSSA, '2027-05-10T09:30:00+02:00', 'Ictus']),
    ];
    page.queryText = 'ict';
    page.updateSchedule();
    page.queryText = '';
    page.updateSchedule();
    // the reply to the first query arrives last: it is filtered with the cleared text
    content.deliver(SEARCH, items);
    expect({ queries: content.queries.length, shown: shown(page).shown }).toEqual({
      queries: 3,
      shown: ['a', 'b'],
    });
  });

  // Guards any work the page keeps from one delivery to the next: being handed the same array must
  // not bring back a list filtered for an earlier search or room choice.
  it('filters the very same frozen delivery anew for each search and room choice, rows and days included', () => {
    const { page, content } = setUp();
    // Freezing makes an attempt to sort the array in place or to write to an entry throw. It goes
    // one level deep, so the `fields` objects inside stay writable.
    const items = Object.freeze(
      [
        session(['a', ROSSA, '2027-05-11T09:00:00+02:00', 'Aritmie']),
        session(['b', BLU, '2027-05-10T09:30:00+02:00', 'Ictus']),
        session(['c', ROSSA, '2027-05-10T09:00:00+02:00', 'Ictus acuto']),
      ].map((entry) => Object.freeze(entry)),
    ) as SessionEntry[];
    const seen: { shown: string[]; rows: string[]; days: number }[] = [];
    const look = () =>
      seen.push({
        shown: shown(page).shown,
        rows: page.rows.map((row) => row.title),
        days: page.entries.filter((entry) => entry.kind === 'day').length,
      });
    // The steps narrow the list and widen it again. "ict" leaves b and c, both on 10 May, so one
    // day header; unchecking Sala Rossa as well leaves b alone; the last step must bring back all
    // three sessions and both days.
    for (const [query, unchecked] of [
      ['', undefined],
      ['ict', undefined],
      ['ict', ROSSA],
      ['', ROSSA],
      ['', undefined],
    ] as const) {
      page.queryText = query;
      // In the first step the page has no rooms yet, so this yields an empty list and the delivery
      // teaches it both. With `unchecked` undefined no name matches, which checks the rooms again.
      page.rooms = page.rooms.map((room) => ({ ...room, isChecked: room.name !== unchecked }));
      content.deliver(SEARCH, items);
      look();
    }
    expect(seen).toEqual([
      { shown: ['c', 'b', 'a'], rows: ['Ictus acuto', 'Ictus', 'Aritmie'], days: 2 },
      { shown: ['c', 'b'], rows: ['Ictus acuto', 'Ictus'], days: 1 },
      { shown: ['b'], rows: ['Ictus'], days: 1 },
      { shown: ['b'], rows: ['Ictus'], days: 1 },
      { shown: ['c', 'b', 'a'], rows: ['Ictus acuto', 'Ictus', 'Aritmie'], days: 2 },
    ]);
  });

  // The counterpart of the frozen case: an array that can still be written to may hold new data
  // although it is the same object, so results worked out for it earlier can't be used again.
  // Session a moves to 12 May and the added b starts on 11 May, so b now comes first, while the
  // rooms keep the order in which they were learnt.
  it('sees a change in a delivery that is handed again unfrozen, changed in place', () => {
    const { page, content } = setUp();
    const items = [session(['a', ROSSA, '2027-05-10T09:00:00+02:00', 'Aritmie'])];
    content.deliver(SEARCH, items);
    items[0].fields.title = 'Ictus';
    items[0].fields.datetime = '2027-05-12T09:00:00+02:00';
    items.push(session(['b', BLU, '2027-05-11T09:00:00+02:00', 'Apertura']));
    content.deliver(SEARCH, items);
    expect({
      shown: shown(page).shown,
      rows: page.rows.map((row) => row.title),
      rooms: page.rooms.map((room) => room.name),
    }).toEqual({ shown: ['b', 'a'], rows: ['Apertura', 'Ictus'], rooms: [ROSSA, BLU] });
  });

  // Rome is two hours ahead of UTC in May, so 07:30 becomes 09:30. In December it is one hour
  // ahead, so 23:15 on 31 December becomes 00:15 on 1 January 2028, and the date has to move along
  // with the time. Missing parts leave their separators standing, as in "00:15 - " and " | ".
  it('formats rooms, dates and times in the device time zone, leaving missing values empty', () => {
    const { page, content } = setUp();
    const full = session(['a', ROSSA, '2027-05-10T07:30:00Z', 'Apertura']);
    full.fields.endDatetime = '2027-05-10T08:05:00Z';
    const noEnd: SessionEntry = {
      sys: { id: 'b' },
      fields: { room: full.fields.room, datetime: '2027-12-31T23:15:00Z', title: 'Fine anno' },
    };
    const noRoom: SessionEntry = { sys: { id: 'c' }, fields: { title: 'Senza sala' } };
    // Handed over in reverse, so the expected order shows that the rows are sorted too, with the
    // session without a start last.
    content.deliver(SEARCH, [noRoom, noEnd, full]);
    // what a row tells, read as the list reads it
    const told = page.rows.map(({ key, heading, times, title }) => ({ key, heading, times, title }));
    expect(told).toEqual([
      { key: 'a', heading: 'Sala Rossa | 10-05-2027', times: '09:30 - 10:05', title: 'Apertura' },
      { key: 'b', heading: 'Sala Rossa | 01-01-2028', times: '00:15 - ', title: 'Fine anno' },
      { key: 'c', heading: ' | ', times: ' - ', title: 'Senza sala' },
    ]);
  });

  it.each([
    { name: 'the next delivery', settle: (content: FakeContent) => content.deliver(SEARCH, []) },
    // the provider delivers nothing for a failed query, so the screen ends the pull on its failure signal
    { name: 'a failed query', settle: (content: FakeContent) => content.fail(SEARCH) },
  ])('ends a pull-to-refresh on $name', ({ settle }) => {
    const { page, content } = setUp();
    let completed = 0;
    // The pull sends a second query while the one from `setUp` is still unanswered, and nothing is
    // completed until a reply comes.
    page.doRefresh({ complete: () => (completed += 1) });
    const pending = { completed, queries: content.queries.length };
    settle(content);
    // Answers the other query. The count has to stay at 1, since a pull is completed once however
    // many replies follow, and the page lets go of the refresher.
    content.deliver(SEARCH, []);
    expect({ pending, completed, refresher: page.refresher }).toEqual({
      pending: { completed: 0, queries: 2 },
      completed: 1,
      refresher: undefined,
    });
  });

  it('keeps what it shows when a query fails', () => {
    const { page, content } = setUp();
    content.deliver(SEARCH, [session(['a', ROSSA, '2027-05-10T09:00:00+02:00'])]);
    content.fail(SEARCH);
    expect(shown(page)).toEqual({ shown: ['a'], rooms: [{ name: ROSSA, isChecked: true }] });
  });

  // Runs the real filter dialog against the page, joined by the modal's params and its `close`, so
  // the two have to agree on what is passed in and handed back.
  it('replaces its rooms by the list the dialog hands back on "Fatto" and queries again', async () => {
    const { page, content, overlays } = setUp();
    content.deliver(SEARCH, [
      session(['a', ROSSA, '2027-05-10T09:00:00+02:00']),
      session(['b', BLU, '2027-05-10T09:30:00+02:00']),
    ]);
    const presented = page.presentFilter();
    const modal = overlays.modals[0];
    const dialog = new ScheduleFilterPage({ params: modal.params ?? {}, dismiss: modal.close });
    dialog.rooms[0].isChecked = false;
    // Read after the dialog unchecked Sala Rossa but before it was applied. Both rooms are still
    // checked here, so the dialog must be working on its own copy of the list.
    const whileOpen = page.rooms.map((r) => ({ ...r }));
    dialog.applyFilters();
    // The page takes over the rooms once the dialog has closed, so this has to be awaited before
    // the next delivery, which is filtered with them.
    await presented;
    content.deliver(SEARCH, [
      session(['a', ROSSA, '2027-05-10T09:00:00+02:00']),
      session(['b', BLU, '2027-05-10T09:30:00+02:00']),
    ]);
    expect({ screen: modal.screen, whileOpen, queries: content.queries.length, ...shown(page) }).toEqual({
      screen: 'ScheduleFilterPage',
      whileOpen: [
        { name: ROSSA, isChecked: true },
        { name: BLU, isChecked: true },
      ],
      queries: 2,
      shown: ['b'],
      rooms: [
        { name: ROSSA, isChecked: false },
        { name: BLU, isChecked: true },
      ],
    });
  });

  // The unchecked room is dropped with the dialog's own list, and the count stays at the one query
  // from `setUp`.
  it('changes nothing and sends no query when the dialog is cancelled', async () => {
    const { page, content, overlays } = setUp();
    content.deliver(SEARCH, [session(['a', ROSSA, '2027-05-10T09:00:00+02:00'])]);
    const presented = page.presentFilter();
    const modal = overlays.modals[0];
    const dialog = new ScheduleFilterPage({ params: modal.params ?? {}, dismiss: modal.close });
    dialog.rooms[0].isChecked = false;
    dialog.dismiss();
    await presented;
    expect({ queries: content.queries.length, rooms: page.rooms }).toEqual({
      queries: 1,
      rooms: [{ name: ROSSA, isChecked: true }],
    });
  });

  // Before a delivery the page knows no rooms, so the dialog gets an empty list and hands one
  // back. That must not be read as a choice to hide everything: rooms not in the list count as new
  // and are appended checked.
  it('learns the rooms anew when an empty list comes back from a dialog opened before any delivery', async () => {
    const { page, content, overlays } = setUp();
    const presented = page.presentFilter();
    const modal = overlays.modals[0];
    new ScheduleFilterPage({ params: modal.params ?? {}, dismiss: modal.close }).applyFilters();
    await presented;
    content.deliver(SEARCH, [session(['a', BLU, '2027-05-10T09:00:00+02:00'])]);
    expect({ queries: content.queries.length, ...shown(page) }).toEqual({
      queries: 2,
      shown: ['a'],
      rooms: [{ name: BLU, isChecked: true }],
    });
  });

  it.each([
    { streamingUrl: undefined, expected: false },
    { streamingUrl: '', expected: false },
    { streamingUrl: '/media/live/stream.m3u8', expected: true },
  ])(
    'shows the live video button for stream address $streamingUrl: $expected',
    ({ streamingUrl, expected }) => {
      // For undefined the field is left out of the event rather than set to undefined, so an
      // absent address and an empty one are both covered.
      const { page } = setUp({ event: eventEntry(streamingUrl === undefined ? {} : { streamingUrl }) });
      expect(page.hasStreaming).toBe(expected);
    },
  );

  it('opens the live stream of this same event', () => {
    const event = eventEntry({ streamingUrl: '/media/live/stream.m3u8' });
    const { page, nav } = setUp({ event });
    page.openStreaming();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'StreamingPage', params: { event } }]);
  });

  // The query from `setUp` is still unanswered when the page goes, so this is a reply that arrives
  // too late. It must find no listener and change nothing.
  it('stops listening when destroyed', () => {
    const { page, content } = setUp();
    page.willDestroy();
    content.deliver(SEARCH, [session(['a', ROSSA, '2027-05-10T09:00:00+02:00'])]);
    expect({ listening: content.listening(), shown: page.shownSessions }).toEqual({
      listening: 0,
      shown: [],
    });
  });

  // The event has no `sys`, so there is no id to search with. A pull has to be completed at once,
  // since no reply will ever end it, and the state must be 'none' because 'loading' would never
  // end.
  it('shows the empty state and sends no query for a missing event', () => {
    const { page, content } = setUp({ event: { fields: {} } });
    let completed = 0;
    page.doRefresh({ complete: () => (completed += 1) });
    expect({
      queries: content.queries,
      listening: content.listening(),
      shown: page.shownSessions,
      completed,
      emptyState: page.emptyState,
    }).toEqual({
      queries: [],
      listening: 0,
      shown: [],
      completed: 1,
      emptyState: 'none',
    });
  });

  it('shows every session of a delivery of 2,000, learning its 12 rooms in order', () => {
    // how long such a delivery takes is measured in bench/schedule-delivery.bench.mjs
    const { page, content } = setUp();
    // Day, room and minute each repeat at their own pace, so the delivery is far from sorted and
    // holds many equal starts. Session s61, for instance, is in Sala 1 on 11 May at 09:01.
    const items = Array.from({ length: 2000 }, (_, i) =>
      session([
        `s${i}`,
        `Sala ${i % 12}`,
        `2027-05-${String(10 + (i % 3)).padStart(2, '0')}T09:${String(i % 60).padStart(2, '0')}:00+02:00`,
      ]),
    );
    content.deliver(SEARCH, items);
    const starts = page.shownSessions.map((s) => s.fields.datetime ?? '');
    // The starts share one format and one offset, so comparing them as text compares them in time.
    // Equal neighbours are allowed, as s0 and s60 both start at 09:00 on 10 May.
    expect({
      rows: page.rows.length,
      rooms: page.rooms.map((room) => room.name),
      ordered: starts.every((start, i) => i === 0 || starts[i - 1] <= start),
    }).toEqual({
      rows: 2000,
      rooms: Array.from({ length: 12 }, (_, i) => `Sala ${i}`),
      ordered: true,
    });
  });

  describe('loading and failures', () => {
    const CONTENT_FAILED = 'Impossibile caricare i contenuti: controlla la connessione e riprova';
    const state = (page: SchedulePage, dialogs: FakeDialogs) => ({
      emptyState: page.emptyState,
      shown: page.shownSessions.length,
      told: dialogs.toasts.map((toast) => toast.message),
    });

    // The page has to count the queries on their way, not just note that there is one. After two
    // searches the first reply still leaves it loading, and only the second one settles it. 'none'
    // therefore stands for an answered query, whether or not it brought sessions.
    it('is loading while a query is on its way, and says nothing was found only once a delivery did', () => {
      const { page, content, dialogs } = setUp();
      const first = state(page, dialogs);
      content.deliver(SEARCH, []);
      const emptyDelivery = state(page, dialogs);
      page.queryText = 'cuore';
      page.updateSchedule();
      page.updateSchedule();
      const twoOnTheirWay = state(page, dialogs);
      content.deliver(SEARCH, []);
      const oneLeft = state(page, dialogs).emptyState;
      content.deliver(SEARCH, [session(['a', ROSSA, '2027-05-10T09:00:00+02:00', 'Il cuore'])]);
      expect({ first, emptyDelivery, twoOnTheirWay, oneLeft, last: state(page, dialogs) }).toEqual({
        first: { emptyState: 'loading', shown: 0, told: [] },
        emptyDelivery: { emptyState: 'none', shown: 0, told: [] },
        twoOnTheirWay: { emptyState: 'loading', shown: 0, told: [] },
        oneLeft: 'loading',
        last: { emptyState: 'none', shown: 1, told: [] },
      });
    });

    it('tells a failed query, keeps what it shows and queries again on "Riprova"', () => {
      const { page, content, dialogs } = setUp();
      content.deliver(SEARCH, [session(['a', ROSSA, '2027-05-10T09:00:00+02:00'])]);
      page.updateSchedule();
      content.fail(SEARCH);
      const failed = state(page, dialogs);
      const queriesBefore = content.queries.length;
      // The count before is subtracted, so that just the query sent by the retry is measured. The
      // state goes back from 'failed' to 'loading' as soon as it is sent.
      page.retry();
      expect({
        failed,
        retried: { emptyState: page.emptyState, queries: content.queries.length - queriesBefore },
      }).toEqual({
        failed: { emptyState: 'failed', shown: 1, told: [CONTENT_FAILED] },
        retried: { emptyState: 'loading', queries: 1 },
      });
    });

    // A failure already told normally silences the ones after it, but a pull is a fresh request by
    // the user and must get its own answer. The count of 2 holds one toast for the first query and
    // one for the pull, and the pull is completed by the failure itself.
    it('tells a failure of a pull after earlier failures', () => {
      const { page, content, dialogs } = setUp();
      content.fail(SEARCH);
      let completed = 0;
      page.doRefresh({ complete: () => (completed += 1) });
      content.fail(SEARCH);
      expect({ told: state(page, dialogs).told.length, completed }).toEqual({ told: 2, completed: 1 });
    });

    it('tells a burst of failed searches once, and a failure after a delivery again', () => {
      const { page, content, dialogs } = setUp();
      for (const text of ['c', 'ca', 'car']) {
        page.queryText = text;
        page.updateSchedule();
      }
      // Four failures answer the query from `setUp` and the three searches, and together they
      // raise one toast.
      for (let i = 0; i < 4; i++) content.fail(SEARCH);
      const burst = state(page, dialogs);
      page.updateSchedule();
      // A delivery ends the run of failures, so the next one is news again and brings the count to
      // 2.
      content.deliver(SEARCH, []);
      page.updateSchedule();
      content.fail(SEARCH);
      expect({ burst, after: state(page, dialogs).told.length }).toEqual({
        burst: { emptyState: 'failed', shown: 0, told: [CONTENT_FAILED] },
        after: 2,
      });
    });
  });
});
