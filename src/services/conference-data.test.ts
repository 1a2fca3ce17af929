/*
 * Exercises the loading, linking, holding and refusing of the conference data against a scripted
 * file reader and a log that keeps its entries. Each test passes its script of answers to `setUp`,
 * calls `load` or `getMap`, and then looks at the result, the paths read and the log. An answer is
 * picked by how many reads came before it, so the number of recorded paths also shows whether data
 * was held or read again. The last test feeds in the real data file, so an edit to that file can
 * fail here too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppFileReader } from '@/platform/file-reader/file-reader';
import { FakeLog } from '@/platform/log/log';
import { CONFERENCE_DATA_PATH, ConferenceData } from './conference-data';
import type { ConferenceFile } from './service-types';

/**
 * Derived from the reader interface, so the scripted answers stop compiling when the shape of a
 * read result changes.
 */
type ReadResult = Awaited<ReturnType<AppFileReader['readText']>>;

/** Answers each read with the next of `answers` (the last one repeats) and records the paths. */
class FakeFileReader implements AppFileReader {
  /**
   * One path per read, added before the answer is picked, so its length is the 1-based number of
   * the current read.
   */
  readonly paths: string[] = [];
  constructor(private readonly answers: (ReadResult | (() => Promise<ReadResult>))[]) {}
  readText(path: string): Promise<ReadResult> {
    this.paths.push(path);
    // With two answers, reads 1, 2 and 3 give indexes 0, 1 and min(3, 2) - 1 = 1, so the last
    // answer repeats.
    const answer = this.answers[Math.min(this.paths.length, this.answers.length) - 1];
    // A function is called only when its read happens, which lets a test keep that read pending
    // and settle it later.
    return typeof answer === 'function' ? answer() : Promise.resolve(answer);
  }
}

/**
 * `JSON.stringify` drops keys whose value is undefined, so a case that sets `speakers: undefined`
 * produces a file without that key.
 */
const text = (value: unknown): ReadResult => ({ ok: true, text: JSON.stringify(value) });

/**
 * The two records named Anna Neri differ only in `about`, which is how a test can tell which of
 * them was linked.
 */
const speakers = [
  { name: 'Anna Neri', about: 'first' },
  { name: 'Luca Bianchi' },
  { name: 'Anna Neri', about: 'second record of the same name' },
];

/**
 * `extra` is spread last, so it can replace the schedule, speakers or map as well as add keys.
 */
const sessionsFile = (sessionList: object[], extra: object = {}) => ({
  schedule: [{ date: '2027-03-15', groups: [{ time: '09:00', sessions: sessionList }] }],
  speakers,
  map: [{ name: 'Bologna', lat: 44.4949, lng: 11.3426, center: true }],
  ...extra,
});

const validFile = sessionsFile([{ id: '1', name: 'Apertura', speakerNames: ['Luca Bianchi'] }]);

/**
 * Each call builds a new reader, log and data object, so nothing held by one test reaches the
 * next.
 */
function setUp(answers: (ReadResult | (() => Promise<ReadResult>))[]) {
  const files = new FakeFileReader(answers);
  const log = new FakeLog();
  return { files, log, data: new ConferenceData({ files, log }) };
}

describe('services/conference-data', () => {
  it.each([
    { name: 'a name found once', speakerNames: ['Luca Bianchi'], linked: ['Luca Bianchi/-'] },
    { name: 'the first record of a repeated name', speakerNames: ['Anna Neri'], linked: ['Anna Neri/first'] },
    {
      name: 'found names in order, missing ones skipped',
      speakerNames: ['Luca Bianchi', 'Nessuno', 'Anna Neri'],
      linked: ['Luca Bianchi/-', 'Anna Neri/first'],
    },
    {
      name: 'no match for other case or spacing',
      speakerNames: ['anna neri', 'Anna  Neri', ' Luca Bianchi', 'LUCA BIANCHI'],
      linked: [],
    },
    {
      name: 'a name listed twice, twice',
      speakerNames: ['Luca Bianchi', 'Luca Bianchi'],
      linked: ['Luca Bianchi/-', 'Luca Bianchi/-'],
    },
    { name: 'nothing without speakerNames', speakerNames: undefined, linked: [] },
  ] satisfies { name: string; speakerNames: string[] | undefined; linked: string[] }[])(
    'links $name',
    async ({ speakerNames, linked }) => {
      // The session arrives with a `speakers` list of its own. The name "stale" must not show up
      // in any result, not even when `speakerNames` is absent, because linking starts from a fresh
      // list.
      const { data } = setUp([
        text(sessionsFile([{ id: '1', speakerNames, speakers: [{ name: 'stale' }] }])),
      ]);
      const loaded = await data.load();
      // A failed load leaves this undefined, which differs from an empty list, so the cases that
      // expect no links cannot pass by failing to load.
      const session = loaded.ok ? loaded.value.schedule[0].groups[0].sessions[0] : undefined;
      expect(session?.speakers.map((speaker) => `${speaker.name}/${String(speaker.about ?? '-')}`)).toEqual(
        linked,
      );
    },
  );

  it('links the same speaker record into every session that names it', async () => {
    const { data } = setUp([
      text(
        sessionsFile([
          { id: '1', speakerNames: ['Luca Bianchi'] },
          { id: '2', speakerNames: ['Luca Bianchi'] },
        ]),
      ),
    ]);
    const loaded = await data.load();
    const [first, second] = loaded.ok ? loaded.value.schedule[0].groups[0].sessions : [];
    // `toBe` compares references: both sessions must hold the very object in the file's speaker
    // list, not equal copies of it.
    expect(first.speakers[0]).toBe(second.speakers[0]);
    expect(first.speakers[0]).toBe(loaded.ok ? loaded.value.speakers[1] : undefined);
  });

  it('reads the file once and delivers the held data afterwards', async () => {
    const { data, files } = setUp([text(validFile)]);
    const first = await data.load();
    const second = await data.load();
    const map = await data.getMap();
    // The two loads must return the same object, and `getMap` goes through `load` as well, so
    // three calls leave a single path.
    expect({ paths: files.paths, same: first.ok && second.ok && first.value === second.value, map }).toEqual({
      paths: [CONFERENCE_DATA_PATH],
      same: true,
      map: { ok: true, value: validFile.map },
    });
  });

  // The cases follow the checks from the outside in: the read, the JSON, the top level, days,
  // groups, sessions, then speakers. The case without speakers fails only because a session of
  // `validFile` names one.
  it.each([
    { name: 'an unreadable file', answer: { ok: false, error: 'HTTP 404' } },
    { name: 'text that is not JSON', answer: { ok: true, text: '{"schedule": [' } },
    { name: 'a list instead of an object', answer: text([]) },
    { name: 'no schedule', answer: text({ speakers, map: [] }) },
    { name: 'a day without groups', answer: text({ schedule: [{ date: '2027-03-15' }], speakers }) },
    {
      name: 'a group without sessions',
      answer: text({ schedule: [{ groups: [{ time: '09:00' }] }], speakers }),
    },
    {
      name: 'sessions that is not a list',
      answer: text({ schedule: [{ groups: [{ sessions: {} }] }], speakers }),
    },
    { name: 'speakerNames but no speakers', answer: text({ ...validFile, speakers: undefined }) },
    {
      name: 'speakerNames that is not a list',
      answer: text(sessionsFile([{ id: '1', speakerNames: 'Luca Bianchi' }])),
    },
  ] satisfies { name: string; answer: ReadResult }[])(
    'fails on $name, logs it, holds nothing and reads again next time',
    async ({ answer }) => {
      // The valid second answer is reached only if the failure held nothing. Only the first part
      // of each log entry is compared, because the reason after it differs from case to case; the
      // single entry also shows that the successful retry logs no error.
      const { data, files, log } = setUp([answer, text(validFile)]);
      const failed = await data.load();
      const retried = await data.load();
      expect({
        failed: failed.ok,
        logged: log.entries.map((entry) => entry.parts[0]),
        retried: retried.ok,
        reads: files.paths.length,
      }).toEqual({
        failed: false,
        logged: ['Could not load the conference data: '],
        retried: true,
        reads: 2,
      });
    },
  );

  it('accepts a file without speakers when no session names any', async () => {
    // Missing speakers are a fault only once some session has a `speakerNames` list; here none
    // has, so linking falls back to an empty list.
    const { data } = setUp([text({ schedule: [{ groups: [{ sessions: [{ id: '1' }] }] }], map: [] })]);
    const loaded = await data.load();
    expect(loaded.ok && loaded.value.schedule[0].groups[0].sessions[0].speakers).toEqual([]);
  });

  it('delivers the map list when no point is the centre', async () => {
    const map = [
      { name: 'Milano', lat: 45.4642, lng: 9.19 },
      { name: 'Roma', lat: 41.9028, lng: 12.4964, center: 0 },
    ];
    // The points come back as written, including `center: 0`, since loading neither filters nor
    // converts them.
    const { data } = setUp([text({ ...validFile, map })]);
    expect(await data.getMap()).toEqual({ ok: true, value: map });
  });

  it('passes a failed load on from getMap', async () => {
    const { data } = setUp([{ ok: false, error: 'HTTP 500' }]);
    // The result has the reader's own error text, with no wording added on the way.
    expect(await data.getMap()).toEqual({ ok: false, error: 'HTTP 500' });
  });

  it('holds the data processed last when two first loads overlap', async () => {
    const release: ((result: ReadResult) => void)[] = [];
    // Each read stays pending until the test calls its entry in `release`, which is filled in the
    // order of the reads.
    const later = () => new Promise<ReadResult>((resolve) => release.push(resolve));
    const { data, files } = setUp([later, later]);
    // `load` runs up to its read before it returns, so both calls find nothing held and `release`
    // has two entries by the next step.
    const first = data.load();
    const second = data.load();
    // The second read is settled first and its load awaited, so the first load finishes last and
    // overwrites the held data.
    release[1](text({ ...validFile, map: [{ name: 'second', lat: 0, lng: 0 }] }));
    await second;
    release[0](text({ ...validFile, map: [{ name: 'first', lat: 0, lng: 0 }] }));
    await first;
    const held = await data.getMap();
    expect({ reads: files.paths.length, held: held.ok && held.value[0].name }).toEqual({
      reads: 2,
      held: 'first',
    });
  });

  it('ships a data file with two days, linked speakers and one map centre', async () => {
    // The path is resolved from this module's own address, so the working directory of the test
    // run does not matter.
    const shipped = readFileSync(new URL('../../public/assets/data/data.json', import.meta.url), 'utf8');
    const { data } = setUp([{ ok: true, text: shipped }]);
    const loaded = await data.load();
    const file = loaded.ok ? loaded.value : ({ schedule: [], speakers: [], map: [] } as ConferenceFile);
    const sessions = file.schedule.flatMap((day) => day.groups.flatMap((group) => group.sessions));
    // Names without a speaker record are skipped in linking, so a shorter `speakers` list reveals
    // a misspelt name, and the session's id is listed under `unlinked`. The dates and the centre
    // are fixed values: changing them in the data file means changing them here.
    expect({
      ok: loaded.ok,
      days: file.schedule.map((day) => day.date),
      unlinked: sessions
        .filter((session) => (session.speakerNames ?? []).length !== session.speakers.length)
        .map((s) => s.id),
      ids: sessions.every((session) => typeof session.id === 'string'),
      centres: file.map.filter((point) => point.center === true).map((point) => [point.lat, point.lng]),
    }).toEqual({
      ok: true,
      days: ['2027-03-15', '2027-03-16'],
      unlinked: [],
      ids: true,
      centres: [[44.4949, 11.3426]],
    });
  });
});
