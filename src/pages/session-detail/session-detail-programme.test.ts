/*
 * Drives SessionDetailPage with a session and an event handed over in its parameters, so no lookup
 * by route takes part. Each test calls setUp, which builds the page on fakes and runs its opening
 * steps, then reads the getters or calls an action and compares the result with what the fakes
 * recorded. The loaded language is shared between tests: the first group expects Italian texts,
 * and the second switches to English and puts Italian back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { FakeLog } from '@/platform/log/log';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import type { SharePlatform, ShareOutcome } from '@/platform/share/share';
import { AgendaStore } from '@/services/agenda-store';
import type { ConferenceDataSource } from '@/services/service-types';
import type { SessionEntry } from '@/services/content-types';
import { FakeDialogs, FakeNavigator, eventEntry } from '@/pages/test-fakes';
import { SessionDetailPage } from './session-detail-page';

/**
 * willEnter returns before any lookup when an entry was handed over, so these failing results
 * never reach the assertions.
 */
const noData: ConferenceDataSource = {
  load: () => Promise.resolve({ ok: false, error: 'unused' }),
  getMap: () => Promise.resolve({ ok: false, error: 'unused' }),
};

/**
 * The times are in UTC, so the expected texts depend on the event's zone: 09:00Z in February is
 * 10:00 in Rome and 18:00 in Tokyo. The second speaker has no picture, to cover the undefined
 * case.
 */
const SESSION: SessionEntry = {
  sys: { id: 'ses-open-02' },
  fields: {
    title: 'Dal programma al telefono',
    datetime: '2027-02-18T09:00:00Z',
    endDatetime: '2027-02-18T10:00:00Z',
    room: { sys: { id: 'room' }, fields: { name: 'Auditorium' } },
    speakers: [
      {
        sys: { id: 'spk-ferrari' },
        fields: {
          name: 'Luca Ferrari',
          picture: { sys: { id: 'p' }, fields: { file: { url: '//img/ferrari.jpg' } } },
        },
      },
      { sys: { id: 'spk-romano' }, fields: { name: 'Davide Romano' } },
    ],
    description: '<p onclick="steal()">Il <strong>programma</strong></p><script>steal()</script>',
  },
};

/**
 * Each call is recorded before the outcome is returned, so a share that ends as 'failed' still
 * leaves its text or link here. The outcome is read at call time, which lets a test change it
 * between two actions.
 */
class FakeShare implements SharePlatform {
  files: string[] = [];
  links: string[] = [];
  outcome: ShareOutcome = 'shared';
  appLink(path: string) {
    return `https://app.example/#${path}`;
  }
  shareLink(link: { url: string }) {
    this.links.push(link.url);
    return Promise.resolve(this.outcome);
  }
  shareFile(file: { text: string }) {
    this.files.push(file.text);
    return Promise.resolve(this.outcome);
  }
}

/**
 * The event is required: without it toggleKept, addToCalendar and shareSession return early.
 * Waiting for the agenda to be ready keeps its initial read from overlapping the toggles of a
 * test.
 */
async function setUp(timeZone = 'America/New_York') {
  const agenda = new AgendaStore({ store: new FakeKeyValueStore(), log: new FakeLog() });
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const share = new FakeShare();
  const page = new SessionDetailPage({
    conferenceData: noData,
    params: { session: SESSION, event: eventEntry({ timeZone }, 'evt-open') },
    nav,
    dialogs,
    log: new FakeLog(),
    agenda,
    share,
  });
  page.loaded();
  page.willEnter();
  await agenda.ready();
  return { page, agenda, nav, dialogs, share };
}

describe('pages/session-detail from the programme', () => {
  it.each([
    { zone: 'Europe/Rome', when: 'Giovedì 18 febbraio, 10:00 - 11:00' },
    { zone: 'Asia/Tokyo', when: 'Giovedì 18 febbraio, 18:00 - 19:00' },
  ])(
    'shows the day and times in the event zone ($zone), the room and the speakers',
    async ({ zone, when }) => {
      // The page names the zone only when it differs from the device's, so the Rome case depends
      // on the machine: a runner in Rome expects no suffix, one in UTC expects " (Europe/Rome)".
      const { page } = await setUp(zone);
      // the test runner's zone is not Tokyo's, so that zone is named
      const named =
        zone === 'Asia/Tokyo'
          ? ` (${zone})`
          : Intl.DateTimeFormat().resolvedOptions().timeZone === zone
            ? ''
            : ` (${zone})`;
      expect({
        title: page.title,
        when: page.when,
        room: page.room,
        speakers: page.speakers.map(({ name, picture }) => ({ name, picture })),
      }).toEqual({
        title: 'Dal programma al telefono',
        when: `${when}${named}`,
        room: 'Auditorium',
        speakers: [
          { name: 'Luca Ferrari', picture: '//img/ferrari.jpg' },
          { name: 'Davide Romano', picture: undefined },
        ],
      });
    },
  );

  it('opens a speaker with that speaker entry', async () => {
    const { page, nav } = await setUp();
    page.openSpeaker(page.speakers[1]);
    const call = nav.calls[0];
    // The navigator must receive the content entry itself, not the SpeakerLine built for display.
    // A call other than a push gives an empty list, which fails the comparison.
    expect(call.op === 'push' ? [call.screen, call.params?.speaker] : []).toEqual([
      'SpeakerDetailPage',
      SESSION.fields.speakers![1],
    ]);
  });

  it('keeps the session in the agenda of its event and lets it go again', async () => {
    const { page, agenda } = await setUp();
    page.toggleKept();
    // Both values are captured here because the second toggle overwrites page.kept.
    const kept = [page.kept, agenda.isKept('evt-open', 'ses-open-02')];
    page.toggleKept();
    expect([...kept, page.kept, agenda.isKept('evt-open', 'ses-open-02')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('hands a calendar file of the session over, and tells a failure', async () => {
    const { page, share, dialogs } = await setUp('Europe/Rome');
    await page.addToCalendar();
    // The first call ended as 'shared' and shows no toast, so the single message expected below
    // comes from this second call.
    share.outcome = 'failed';
    await page.addToCalendar();
    // With the m flag each pattern has to match a whole line of the file, and the optional \r
    // accepts CRLF line ends. The start is local time with its zone: 09:00Z becomes 100000 in
    // Rome.
    expect({
      start: share.files[0].match(/^DTSTART;TZID=Europe\/Rome:20270218T100000\r?$/m) !== null,
      location: /^LOCATION:Auditorium\r?$/m.test(share.files[0]),
      toasts: dialogs.toasts.map((toast) => toast.message),
    }).toEqual({
      start: true,
      location: true,
      toasts: ['Non è stato possibile creare il file del calendario'],
    });
  });

  it('shares the link of the event programme', async () => {
    const { page, share, dialogs } = await setUp();
    // Only 'copied' and 'failed' lead to a toast in shareSession. The link carries the event's id,
    // not the session's.
    share.outcome = 'copied';
    await page.shareSession();
    expect({ links: share.links, toasts: dialogs.toasts.map((toast) => toast.message) }).toEqual({
      links: ['https://app.example/#/events/evt-open/schedule'],
      toasts: ['Link copiato'],
    });
  });
});

describe('pages/session-detail from the programme, in English', () => {
  // Runs even when a test fails, so English cannot leak into later tests.
  afterEach(() => loadLanguage('it'));

  it('writes the day in English and tells a failed calendar file and a copied link', async () => {
    await loadLanguage('en');
    const { page, share, dialogs } = await setUp('Asia/Tokyo');
    share.outcome = 'failed';
    await page.addToCalendar();
    share.outcome = 'copied';
    await page.shareSession();
    expect({ when: page.when, toasts: dialogs.toasts.map((toast) => toast.message) }).toEqual({
      // the test runner's zone is not Tokyo's, so that zone is named
      when: 'Thursday 18 February, 18:00 - 19:00 (Asia/Tokyo)',
      toasts: ['The calendar file could not be made', 'Link copied'],
    });
  });
});
