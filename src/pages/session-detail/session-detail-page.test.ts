/*
 * Checks how the session detail screen finds its session by the route's id and what it tells the
 * visitor meanwhile. The lookup is first tried on its own against a small conference with repeated
 * ids, then through the page, whose load function is a stub that each test answers, delays or
 * rejects. Several lookups may be under way at once, so the tests also fix when the page counts as
 * looking, failed or finished, and that a destroyed page takes no late answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { settle } from '@/pages/test-fakes';
import type { ConferenceFile, ConferenceSession, Loaded } from '@/services/service-types';
import { findSession, SessionDetailPage } from './session-detail-page';

/**
 * The id is left as unknown so that the data can mix text ids with a numeric one.
 */
const session = (id: unknown, name: string): ConferenceSession => ({ id, name, speakers: [] });

// Day 1 holds id "2" in two groups, "6" twice in one group; day 2 holds "5".
const data: ConferenceFile = {
  schedule: [
    {
      groups: [
        { sessions: [session('1', 'Apertura'), session('2', 'Reti A'), session('2', 'Reti A bis')] },
        { sessions: [session('3', 'Pausa'), session('6', 'Sei A'), session('6', 'Sei B')] },
        { sessions: [session('2', 'Reti B'), session(4, 'Numerica')] },
      ],
    },
    { groups: [{ sessions: [session('5', 'Giorno due')] }] },
  ],
  speakers: [],
  map: [],
};

describe('pages/session-detail', () => {
  it.each([
    { sessionId: '1', name: 'Apertura' },
    // the first match of each group, and the last group holding one wins
    { sessionId: '2', name: 'Reti B' },
    { sessionId: '6', name: 'Sei A' },
    // a later day is never looked at
    { sessionId: '5', name: undefined },
    // the route gives text; a numeric id in the data does not match it
    { sessionId: '4', name: undefined },
    { sessionId: 4, name: 'Numerica' },
    { sessionId: undefined, name: undefined },
  ] satisfies { sessionId: unknown; name: string | undefined }[])(
    'finds $sessionId as $name',
    ({ sessionId, name }) => {
      // For '2' the first group offers "Reti A", the second has no match and must not clear it,
      // and the third replaces it with "Reti B".
      expect(findSession(data, sessionId)?.name).toBe(name);
    },
  );

  it('finds nothing in data without days or groups', () => {
    const empty = { schedule: [], speakers: [], map: [] } satisfies ConferenceFile;
    // The cast lets a day without groups through the type check, since the data read at run time
    // may lack them.
    const noGroups = { schedule: [{}], speakers: [], map: [] } as unknown as ConferenceFile;
    expect([findSession(empty, '1'), findSession(noGroups, '1')]).toEqual([undefined, undefined]);
  });

  it.each([
    { case: 'loaded data', loaded: { ok: true, value: data }, shown: { title: 'Reti B', speakers: ['Ada'] } },
    { case: 'a failed load', loaded: { ok: false, error: 'unreadable' }, shown: { title: '', speakers: [] } },
  ] satisfies {
    case: string;
    loaded: Loaded<ConferenceFile>;
    shown: { title: string; speakers: string[] };
  }[])('looks the route session up each time it shows, from $case', async ({ loaded, shown }) => {
    // The conference is shared by the tests of this file. Adding the speaker to a clone keeps
    // "Ada" out of the others.
    const withSpeaker = structuredClone(loaded);
    // Group 2, session 0 is "Reti B", the one the lookup of '2' settles on. A speaker on "Reti A"
    // would not show.
    if (withSpeaker.ok) withSpeaker.value.schedule[0].groups[2].sessions[0].speakers = [{ name: 'Ada' }];
    let loads = 0;
    const page = new SessionDetailPage({
      conferenceData: {
        // The comma expression counts the call and then returns the answer; two entries must give
        // two loads, so the page may not reuse the first result.
        load: async () => (loads++, withSpeaker),
        getMap: async () => ({ ok: true, value: [] }),
      },
      params: { sessionId: '2' },
    });
    page.willEnter();
    page.willEnter();
    await Promise.resolve();
    await Promise.resolve();
    expect({ loads, title: page.title, speakers: page.speakerNames }).toEqual({ loads: 2, ...shown });
  });

  it('ignores data that arrives after the screen was destroyed', async () => {
    let answer!: (value: Loaded<ConferenceFile>) => void;
    const page = new SessionDetailPage({
      conferenceData: {
        // The resolver is handed out when the page calls load, so answer is set only once
        // willEnter has run.
        load: () => new Promise((r) => (answer = r)),
        getMap: async () => ({ ok: true, value: [] }),
      },
      params: { sessionId: '1' },
    });
    page.willEnter();
    page.willDestroy();
    // Holds session '1', which would be found if the page were still alive, so an undefined
    // session shows that the answer was dropped.
    answer({ ok: true, value: data });
    await Promise.resolve();
    expect(page.session).toBeUndefined();
  });

  it.each([
    { case: 'a found session', answer: { ok: true, value: data }, found: true },
    { case: 'no such session', answer: { ok: true, value: { ...data, schedule: [] } }, found: false },
    { case: 'a failed load', answer: { ok: false, error: 'unreadable' }, found: false },
  ] satisfies { case: string; answer: Loaded<ConferenceFile>; found: boolean }[])(
    'is looking until the last lookup has ended, with $case',
    async ({ answer, found }) => {
      // One resolver per load call, in call order, which lets the test end the first lookup while
      // the second still waits.
      const answers: ((value: Loaded<ConferenceFile>) => void)[] = [];
      // Calls go through Vue's proxy, so the page's methods run with the proxy as their this.
      const page = reactive(
        new SessionDetailPage({
          conferenceData: {
            load: () => new Promise((resolve) => answers.push(resolve)),
            getMap: async () => ({ ok: true, value: [] }),
          },
          params: { sessionId: '2' },
        }),
      );
      const before = page.looking;
      page.willEnter();
      page.willEnter();
      answers[0](answer);
      await settle();
      // One of two lookups has ended here. A plain flag cleared by the first answer would already
      // read false, so the page has to account for both.
      const oneLeft = page.looking;
      answers[1](answer);
      await settle();
      expect({ before, oneLeft, after: page.looking, found: page.session !== undefined }).toEqual({
        before: false,
        oneLeft: true,
        after: false,
        found,
      });
    },
  );

  type Answer = Loaded<ConferenceFile> | 'rejected';
  it.each([
    { case: 'before the first lookup', answers: [], retry: false, seen: { state: 'loading', title: '' } },
    {
      case: 'while the data is on its way',
      answers: ['pending'],
      retry: false,
      seen: { state: 'loading', title: '' },
    },
    {
      case: 'after a failed read',
      answers: [{ ok: false, error: 'Timeout' }],
      retry: false,
      seen: { state: 'failed', title: '' },
    },
    {
      case: 'after a rejected read',
      answers: ['rejected'],
      retry: false,
      seen: { state: 'failed', title: '' },
    },
    {
      case: 'after a read without the session',
      answers: [{ ok: true, value: { ...data, schedule: [] } }],
      retry: false,
      seen: { state: 'none', title: '' },
    },
    {
      case: 'after "Riprova" is still on its way',
      answers: [{ ok: false, error: 'Timeout' }, 'pending'],
      retry: true,
      seen: { state: 'loading', title: '' },
    },
    {
      case: 'after "Riprova" has read the data',
      answers: [
        { ok: false, error: 'Timeout' },
        { ok: true, value: data },
      ],
      retry: true,
      seen: { state: 'none', title: 'Reti B' },
    },
  ] satisfies {
    case: string;
    answers: (Answer | 'pending')[];
    retry: boolean;
    seen: { state: 'loading' | 'failed' | 'none'; title: string };
  }[])('tells the route session $case', async ({ answers, retry, seen }) => {
    // Answers are shifted off this copy, which leaves the case table as written.
    const queued = [...answers];
    const page = reactive(
      new SessionDetailPage({
        conferenceData: {
          load: () => {
            const answer = queued.shift();
            // A promise that never settles stands for data on its way. A load beyond the listed
            // answers ends up here too, so it shows as loading instead of throwing.
            if (answer === 'pending' || answer === undefined) return new Promise(() => undefined);
            return answer === 'rejected' ? Promise.reject(new Error('gone')) : Promise.resolve(answer);
          },
          getMap: async () => ({ ok: true, value: [] }),
        },
        params: { sessionId: '2' },
      }),
    );
    // The case without answers never enters the screen, which shows that loading is the state even
    // before a lookup starts.
    if (answers.length > 0) page.willEnter();
    await settle();
    // The first answer has been handled by now, so retry starts from the failed state and takes
    // the second answer from the queue.
    if (retry) page.retry();
    await settle();
    // The state describes the lookup, not the session: after the Timeout and a good second read it
    // is 'none' although the title is "Reti B".
    expect({ state: page.emptyState, title: page.title }).toEqual(seen);
  });
});
