/*
 * Drives `SchedulePage` as a visitor would, with a real `AgendaStore` over a fake key-value store
 * and fakes for content, dialogs, navigation and sharing. `setUp` builds and enters the page; a
 * test then delivers a programme, acts on the page and reads its entries, rows, toasts or agenda
 * items. The cases cover day grouping by time zone, search and its snippets, the personal agenda
 * with overlaps, jumping to the current session, calendar export, link sharing and opening a
 * detail. Zone and clock are fixed in `setUp`, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import type { SharePlatform, ShareOutcome } from '@/platform/share/share';
import { AgendaStore } from '@/services/agenda-store';
import type { SessionEntry } from '@/services/content-types';
import {
  FakeContent,
  FakeDialogs,
  FakeNavigator,
  FakeOverlays,
  FakeTitle,
  eventEntry,
} from '@/pages/test-fakes';
import { SchedulePage } from './schedule-page';

/**
 * The request each delivery in these tests answers. It holds no search text, so a changed query is
 * tested by delivering the same programme again.
 */
const SEARCH = { content_type: 'speech', 'fields.event.sys.id': 'evt-med' };

/**
 * Makes a session titled after its id, which the title searches rely on: "Talk t" finds only
 * `third`, "Talk s" only `second`. `extra` is spread last, so it can replace any default field.
 */
function talk(
  id: string,
  start: string,
  end: string,
  extra: Partial<SessionEntry['fields']> = {},
): SessionEntry {
  return {
    sys: { id },
    fields: {
      title: `Talk ${id}`,
      room: { sys: { id: 'room' }, fields: { name: 'Sala Rossa' } },
      datetime: start,
      endDatetime: end,
      ...extra,
    },
  };
}

/**
 * Records what was shared and answers with `outcome`, read at the time of the call, so a test can
 * change it between two calls on the same page.
 */
class FakeShare implements SharePlatform {
  files: { name: string; type: string; text: string }[] = [];
  links: string[] = [];
  outcome: ShareOutcome = 'downloaded';
  appLink(path: string) {
    return `https://app.example/#${path}`;
  }
  shareLink(link: { url: string }) {
    this.links.push(link.url);
    return Promise.resolve(this.outcome);
  }
  shareFile(file: { name: string; type: string; text: string }) {
    // The file is recorded whatever the outcome, so `files` counts attempts, including one
    // reported as failed.
    this.files.push(file);
    return Promise.resolve(this.outcome);
  }
}

/**
 * Leaving out `timeZone`, or passing undefined, gives Europe/Rome. The default `now` is 09:40 in
 * Rome, while `first` and `second` are both running.
 */
async function setUp(timeZone: string | undefined = 'Europe/Rome', now = '2027-03-15T09:40:00+01:00') {
  const store = new FakeKeyValueStore();
  const agenda = new AgendaStore({ store, log: new FakeLog() });
  const content = new FakeContent();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const share = new FakeShare();
  let asked = 0;
  const page = new SchedulePage({
    content,
    nav,
    overlays: new FakeOverlays(),
    dialogs,
    title: new FakeTitle(),
    log: new FakeLog(),
    params: { event: eventEntry(timeZone ? { timeZone } : {}) },
    agenda,
    reminders: { askPermission: () => Promise.resolve(void (asked += 1)) },
    share,
    clock: { now: () => Date.parse(now) },
  });
  // The page is loaded and entered before the agenda is awaited, so tests start with a page
  // already on screen and an agenda that is ready.
  page.loaded();
  page.willEnter();
  await agenda.ready();
  // `asked` is handed out as a function because the count grows later; a plain number would stay
  // at its value from now.
  return { page, content, agenda, dialogs, nav, share, store, asked: () => asked };
}

// a day in Rome runs from 23:00 UTC the evening before (winter time)
const PROGRAMME = [
  talk('late', '2027-03-15T23:30:00Z', '2027-03-16T00:30:00Z'),
  talk('first', '2027-03-15T08:00:00Z', '2027-03-15T09:00:00Z', {
    speakers: [{ sys: { id: 'spk' }, fields: { name: 'Giulia Rossi' } }],
  }),
  talk('second', '2027-03-15T08:30:00Z', '2027-03-15T09:30:00Z', {
    description: '<p>Il perché delle cose</p>',
  }),
  talk('third', '2027-03-15T09:30:00Z', '2027-03-15T10:00:00Z'),
];

/**
 * Flattens the list into day labels and session ids in display order. A session entry holds an
 * index into `shownSessions`, not the session itself.
 */
const listed = (page: SchedulePage) =>
  page.entries.map((entry) => (entry.kind === 'day' ? entry.label : page.shownSessions[entry.index].sys.id));

describe('pages/schedule agenda', () => {
  it.each([
    {
      zone: 'Europe/Rome',
      list: ['Lunedì 15 marzo', 'first', 'second', 'third', 'Martedì 16 marzo', 'late'],
      times: ['09:00 - 10:00', '09:30 - 10:30', '10:30 - 11:00', '00:30 - 01:30'],
    },
    {
      zone: 'America/New_York',
      list: ['Lunedì 15 marzo', 'first', 'second', 'third', 'late'],
      times: ['04:00 - 05:00', '04:30 - 05:30', '05:30 - 06:00', '19:30 - 20:30'],
    },
  ])('groups the rows under day headers in the event zone ($zone)', async ({ zone, list, times }) => {
    const { page, content } = await setUp(zone);
    content.deliver(SEARCH, PROGRAMME);
    // `rows` has no day headers, so there are four times against five or six list items. `late`
    // starts at 23:30 UTC: 00:30 on the 16th in Rome, under a second header, but 19:30 on the 15th
    // in New York, under the same one.
    expect({ list: listed(page), times: page.rows.map((row) => row.times) }).toEqual({ list, times });
  });

  it('puts sessions a minute either side of midnight on their own days, whatever zone came before', async () => {
    // Kathmandu is 5:45 ahead of UTC: its midnight falls at 18:15 UTC
    const edge = [
      talk('before', '2027-03-15T18:14:00Z', '2027-03-15T18:44:00Z'),
      talk('after', '2027-03-15T18:15:00Z', '2027-03-15T18:45:00Z'),
    ];
    const days: string[][] = [];
    // Days are remembered in module-level maps that outlive each page, so the zone must be part of
    // their key. 18:15 UTC is 19:15 on the 15th in Rome but 00:00 on the 16th in Kathmandu; the
    // return to Rome checks that neither zone's answer leaks into the other.
    for (const zone of ['Europe/Rome', 'Asia/Kathmandu', 'Europe/Rome']) {
      const { page, content } = await setUp(zone);
      content.deliver(SEARCH, edge);
      days.push(listed(page));
    }
    expect(days).toEqual([
      ['Lunedì 15 marzo', 'before', 'after'],
      ['Lunedì 15 marzo', 'before', 'Martedì 16 marzo', 'after'],
      ['Lunedì 15 marzo', 'before', 'after'],
    ]);
  });

  it('finds speakers and descriptions without accents, while the title search stays as typed', async () => {
    const { page, content } = await setUp();
    // Every call changes the query of the same page, so the ids are read at once, before the next
    // search replaces the list.
    const found = (query: string) => {
      page.queryText = query;
      content.deliver(SEARCH, PROGRAMME);
      return page.shownSessions.map((session) => session.sys.id);
    };
    expect({
      speaker: found('rossi'),
      description: found('perche'),
      title: found('Talk t'),
      none: found(' '),
    }).toEqual({
      speaker: ['first'],
      description: ['second'],
      title: ['third'],
      none: ['first', 'second', 'third', 'late'],
    });
  });

  it.each([
    {
      query: 'perche',
      snippets: {
        second: [
          ['Il ', false],
          ['perché', true],
          [' delle cose', false],
        ],
      },
    },
    // found in the speaker's name, which the row shows: no piece of description
    { query: 'rossi', snippets: { first: [] } },
    { query: 'Talk s', snippets: { second: [] } },
  ])(
    'shows the piece of description that a search "$query" found only there',
    async ({ query, snippets }) => {
      const { page, content } = await setUp();
      page.queryText = query;
      content.deliver(SEARCH, PROGRAMME);
      // `snippetAt` takes the position in `shownSessions`, so both are read with one index. Keying
      // by id also proves that the query found no other session.
      const shown = Object.fromEntries(
        page.shownSessions.map((session, index) => [
          session.sys.id,
          page.snippetAt(index).map((part) => [part.text, part.hit]),
        ]),
      );
      expect(shown).toEqual(snippets);
    },
  );

  it('shows only the kept sessions in "La mia agenda" and marks those that overlap', async () => {
    const { page, content, asked } = await setUp();
    content.deliver(SEARCH, PROGRAMME);
    // `toggleKept` takes a position in the list currently shown, not an id, so the position is
    // looked up again for each session.
    for (const id of ['first', 'second', 'third'])
      page.toggleKept(page.shownSessions.findIndex((session) => session.sys.id === id));
    page.setMode('mine');
    // `first` runs 08:00-09:00 UTC and `second` 08:30-09:30, so they share half an hour. Reminder
    // permission is asked once for each session kept, hence 3.
    expect({ list: listed(page), overlaps: [...page.overlapKeys], asked: asked() }).toEqual({
      list: ['Lunedì 15 marzo', 'first', 'second', 'third'],
      // third starts as second ends: touching is not overlapping
      overlaps: ['first', 'second'],
      asked: 3,
    });
    // In "mine" mode the position counts within the kept sessions only. Toggling a kept session
    // drops it, and `first`, ending at 09:00, no longer meets anything before `third` at 09:30.
    page.toggleKept(page.shownSessions.findIndex((session) => session.sys.id === 'second'));
    expect({ list: listed(page), overlaps: [...page.overlapKeys] }).toEqual({
      list: ['Lunedì 15 marzo', 'first', 'third'],
      overlaps: [],
    });
  });

  it('tells an empty agenda apart from a search that finds nothing', async () => {
    const { page, content } = await setUp();
    content.deliver(SEARCH, PROGRAMME);
    page.setMode('mine');
    // Read before the search, because the same getter gives another text once a query is set.
    const agendaEmpty = page.emptyText;
    page.queryText = 'nothing like this';
    content.deliver(SEARCH, PROGRAMME);
    expect([agendaEmpty, page.emptyText, page.listEmpty]).toEqual([
      'Nessuna sessione nella tua agenda',
      'Nessuna sessione trovata',
      true,
    ]);
  });

  it('brings a kept session that moved up to date in the agenda', async () => {
    const { page, content, agenda } = await setUp();
    content.deliver(SEARCH, PROGRAMME);
    // Position 0 is `first`, although `PROGRAMME` lists `late` first: the page shows sessions by
    // start time.
    page.toggleKept(0);
    // Copies the moved session instead of editing it, since `PROGRAMME` is shared by the other
    // tests.
    const moved = PROGRAMME.map((session) =>
      session.sys.id === 'first'
        ? { ...session, fields: { ...session.fields, datetime: '2027-03-15T12:00:00Z' } }
        : session,
    );
    content.deliver(SEARCH, moved);
    // The new start must reach the agenda through the delivery alone; nothing toggles the session
    // again.
    expect(agenda.itemsOf('evt-med').map((item) => [item.sessionId, item.start])).toEqual([
      ['first', '2027-03-15T12:00:00Z'],
    ]);
  });

  it.each([
    // 10:10 in Rome: "first" (09:00-10:00) is over, "second" (09:30-10:30) is on
    { now: '2027-03-15T10:10:00+01:00', target: 'second' },
    // between sessions: the next one
    { now: '2027-03-15T11:10:00+01:00', target: 'late' },
  ])('"Adesso" at $now goes to $target', async ({ now, target }) => {
    const { page, content } = await setUp('Europe/Rome', now);
    content.deliver(SEARCH, PROGRAMME);
    const index = page.nowEntry();
    const entry = index === undefined ? undefined : page.entries[index];
    // `nowEntry` may point at a day header, so that the day is seen too; the session meant is then
    // the entry right after it. This matters for `late`, the first session of its day.
    const shownAt = entry?.kind === 'day' ? page.entries[index! + 1] : entry;
    expect(shownAt?.kind === 'session' ? page.shownSessions[shownAt.index].sys.id : undefined).toBe(target);
  });

  it('says so when everything is over', async () => {
    const { page, content, dialogs } = await setUp('Europe/Rome', '2027-04-01T09:00:00+02:00');
    content.deliver(SEARCH, PROGRAMME);
    // `index` is evaluated first, and it is this call to `nowEntry` that raises the toast read
    // next to it.
    expect({ index: page.nowEntry(), toasts: dialogs.toasts.map((toast) => toast.message) }).toEqual({
      index: undefined,
      toasts: ['Nessuna sessione in corso o in arrivo'],
    });
  });

  it('exports the kept sessions as a calendar file and tells an empty agenda or a failure', async () => {
    const { page, content, share, dialogs } = await setUp();
    content.deliver(SEARCH, PROGRAMME);
    // Three exports in turn: with nothing kept there is a toast and no file, with one session kept
    // a file and no toast, and with a failed outcome a second recorded file and a toast. The event
    // count shows that only the kept session is written.
    await page.exportAgenda();
    page.toggleKept(0);
    await page.exportAgenda();
    share.outcome = 'failed';
    await page.exportAgenda();
    expect({
      files: share.files.map((file) => [
        file.name,
        file.type,
        (file.text.match(/BEGIN:VEVENT/g) ?? []).length,
      ]),
      toasts: dialogs.toasts.map((toast) => toast.message),
    }).toEqual({
      files: [
        ['agenda-evt-med.ics', 'text/calendar', 1],
        ['agenda-evt-med.ics', 'text/calendar', 1],
      ],
      toasts: ['Nessuna sessione nella tua agenda', "Non è stato possibile esportare l'agenda"],
    });
  });

  it('shares the event link and says when it was copied instead', async () => {
    const { page, share, dialogs } = await setUp();
    share.outcome = 'copied';
    // No programme is delivered here: the link needs only the event the page was opened with.
    await page.shareEvent();
    expect({ links: share.links, toasts: dialogs.toasts.map((toast) => toast.message) }).toEqual({
      links: ['https://app.example/#/events/evt-med'],
      toasts: ['Link copiato'],
    });
  });

  it('opens the detail of a row with its session and event', async () => {
    const { page, content, nav } = await setUp();
    content.deliver(SEARCH, PROGRAMME);
    // The position counts sessions, not list entries. Entry 1 would be `first`, since entry 0 is
    // the day header, while session 1 is `second`.
    page.openSession(1);
    const call = nav.calls[0];
    // Checking `op` narrows the call to one that has a screen and params; another kind of
    // navigation gives an empty list and fails the comparison.
    expect(call.op === 'push' ? [call.screen, (call.params?.session as SessionEntry).sys.id] : []).toEqual([
      'SessionDetailPage',
      'second',
    ]);
  });
});
