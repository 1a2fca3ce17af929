/*
 * Checks the texts the schedule page gives with English loaded: day headers, row headings, the
 * time zone note, empty states and toasts. A page is built on fakes with a fixed clock and an
 * event in the New York zone, then handed one small programme, and each test reads back what the
 * page would show. The loaded language is state shared between tests, so it is set before each of
 * them and put back to Italian afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { FakeLog } from '@/platform/log/log';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import type { ShareOutcome, SharePlatform } from '@/platform/share/share';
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

const SEARCH = { content_type: 'speech', 'fields.event.sys.id': 'evt-med' };

/**
 * Without a start the `datetime` key is left out altogether, and `groupByDay` then puts the
 * session under the "undated" day.
 */
const talk = (id: string, start: string | undefined, end: string): SessionEntry => ({
  sys: { id },
  fields: {
    title: `Talk ${id}`,
    room: { sys: { id: 'room' }, fields: { name: 'Sala Rossa' } },
    ...(start ? { datetime: start } : {}),
    endDatetime: end,
  },
});

// in New York: two evenings, and one session without a start
const PROGRAMME = [
  talk('first', '2027-03-15T23:30:00Z', '2027-03-16T00:30:00Z'),
  talk('second', '2027-03-17T14:00:00Z', '2027-03-17T15:00:00Z'),
  talk('undated', undefined, ''),
];

class FakeShare implements SharePlatform {
  outcome: ShareOutcome = 'failed';
  appLink(path: string) {
    return `https://app.example/#${path}`;
  }
  shareLink() {
    return Promise.resolve(this.outcome);
  }
  shareFile() {
    return Promise.resolve(this.outcome);
  }
}

/**
 * The page has to listen (`loaded`) and ask (`willEnter`) before the programme is delivered, and
 * the agenda is awaited first so that its stored state is there when the sessions arrive. `now` is
 * an ISO instant at which the page's clock stands still.
 */
async function setUp(now: string) {
  const agenda = new AgendaStore({ store: new FakeKeyValueStore(), log: new FakeLog() });
  const content = new FakeContent();
  const dialogs = new FakeDialogs();
  const title = new FakeTitle();
  const share = new FakeShare();
  const page = new SchedulePage({
    content,
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    dialogs,
    title,
    log: new FakeLog(),
    params: { event: eventEntry({ timeZone: 'America/New_York' }) },
    agenda,
    share,
    clock: { now: () => Date.parse(now) },
  });
  page.loaded();
  page.willEnter();
  await agenda.ready();
  content.deliver(SEARCH, PROGRAMME);
  return { page, content, dialogs, title, share };
}

const toasts = (dialogs: FakeDialogs) => dialogs.toasts.map((toast) => toast.message);

describe('pages/schedule in English', () => {
  beforeEach(() => loadLanguage('en'));
  afterEach(() => loadLanguage('it'));

  // The first talk starts at 23:30 UTC on 15 March, which is 19:30 that day in New York but
  // already 16 March in Rome, so a header worked out in the wrong zone would show.
  it('writes the day headers, the rows and the time zone note in English', async () => {
    const { page } = await setUp('2027-03-15T12:00:00Z');
    expect({
      list: page.entries.map((entry) =>
        entry.kind === 'day' ? entry.label : page.shownSessions[entry.index].sys.id,
      ),
      headings: page.rows.map((row) => row.heading),
      // named because the tests' device runs in another zone than New York's
      note: page.zoneNote,
    }).toEqual({
      list: ['Monday 15 March', 'first', 'Wednesday 17 March', 'second', 'No date', 'undated'],
      headings: ['Sala Rossa | 15/03/2027', 'Sala Rossa | 17/03/2027', 'Sala Rossa | '],
      note: "Times in the event's time zone: America/New_York",
    });
  });

  // The clock stands after the last talk's end, so `nowEntry` has nothing to go to. The toasts are
  // compared in order, so the calls must keep theirs.
  it('tells in English what is missing and what went wrong', async () => {
    const { page, content, dialogs, share } = await setUp('2027-04-01T12:00:00Z');
    page.setMode('mine');
    const agendaEmpty = page.emptyText;
    page.nowEntry();
    await page.exportAgenda();
    page.setMode('all');
    page.toggleKept(0);
    // With a session now kept there is something to export, and the share fake still answers
    // 'failed', which leads to the third toast.
    await page.exportAgenda();
    share.outcome = 'copied';
    await page.shareEvent();
    page.queryText = 'nothing like this';
    content.deliver(SEARCH, PROGRAMME);
    expect({ agendaEmpty, nothingFound: page.emptyText, toasts: toasts(dialogs) }).toEqual({
      agendaEmpty: 'No sessions in your agenda',
      nothingFound: 'No sessions found',
      toasts: [
        'No session on now or coming up',
        'No sessions in your agenda',
        'The agenda could not be exported',
        'Link copied',
      ],
    });
  });
});
