/*
 * Checks how TabsPage picks its first tab, reacts to re-selecting, resetting and going back, and
 * titles its tabs. Cases build a page with create, usually attach a stub stack that logs calls,
 * act on the page, then compare the log with the selected index. The stub never really navigates,
 * so the cases pin which command the page chooses, not its effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage, type Language } from '@/i18n/language';
import type { ScreenName } from '@/app/screen/screen-names';
import { TabsPage, type TabStack } from './tabs-page';

/**
 * Depth and active screen stay as given, whatever is called. A case therefore describes one moment
 * of a tab's history, and a second action on the same stub would still see the old state.
 */
function stack(depth: number, active: ScreenName, calls: string[]): TabStack {
  // Logs the bare name and drops the arguments; setRoot below is written out because the cases
  // must tell which screen became the root.
  const record = (call: string) => async () => {
    calls.push(call);
  };
  return {
    depth: () => depth,
    active: () => active,
    entries: () => [],
    popToRoot: async () => {
      calls.push('popToRoot');
      return true;
    },
    setRoot: async (screen) => {
      calls.push(`setRoot ${screen}`);
    },
    push: record('push'),
    pushByName: record('pushByName'),
    pop: record('pop'),
    setRootByName: record('setRootByName'),
  };
}

/**
 * The index is typed unknown so that cases can pass strings and fractions as a navigation
 * parameter might.
 */
const create = (tabIndex?: unknown) => {
  const shown: number[] = [];
  const page = new TabsPage({
    params: { tabIndex },
    showTab: (i) => shown.push(i),
    register: () => {},
    onError: () => {},
  });
  return { page, shown };
};

describe('pages/tabs-page', () => {
  // The string '2' counts as 2, while an index out of range, a fraction or text that is no number
  // falls back to tab 0.
  it.each([
    { tabIndex: undefined, selected: 0 },
    { tabIndex: 0, selected: 0 },
    { tabIndex: 1, selected: 1 },
    { tabIndex: 2, selected: 2 },
    { tabIndex: '2', selected: 2 },
    { tabIndex: 7, selected: 0 },
    { tabIndex: 1.5, selected: 0 },
    { tabIndex: 'x', selected: 0 },
  ])('selects tab $selected for tabIndex $tabIndex', ({ tabIndex, selected }) => {
    const { page } = create(tabIndex);
    expect(page.mySelectedIndex).toBe(selected);
    // Only the starting tab counts as visited; the others wait for their first selection.
    expect(page.visited.filter(Boolean)).toHaveLength(1);
  });

  it('switches tabs, creating a tab when first selected', () => {
    const { page, shown } = create();
    page.select(2);
    expect([page.mySelectedIndex, page.visited, shown, page.selectedRoot()]).toEqual([
      2,
      [true, false, true],
      [2],
      'AboutPage',
    ]);
  });

  // Depth is looked at first: 3 pops to the root. At depth 1 there is nothing to pop, so a root
  // other than the tab's own is replaced, and the right one is left alone. The empty list for
  // shown means that re-selecting does not show the tab again.
  it.each([
    { depth: 3, active: 'StreamingPage', expected: ['popToRoot'] },
    { depth: 1, active: 'EventDetailPage', expected: ['setRoot EventlistPage'] },
    { depth: 1, active: 'EventlistPage', expected: [] },
  ] satisfies { depth: number; active: ScreenName; expected: string[] }[])(
    're-selecting the tab with $active on top of $depth does $expected',
    async ({ depth, active, expected }) => {
      const { page, shown } = create();
      const calls: string[] = [];
      page.attachStack(0, stack(depth, active, calls));
      page.select(0);
      // Lets promise callbacks already queued run before the log is read.
      await Promise.resolve();
      expect([calls, shown]).toEqual([expected, []]);
    },
  );

  // Where re-selecting at depth 3 pops, reset sets the root anew. In the last row the page starts
  // on tab 1, but the stack belongs to tab 0, which reset must both select and bring back to its
  // list.
  it.each([
    { from: 0, depth: 3, active: 'StreamingPage', expected: ['setRoot EventlistPage'], selected: 0 },
    { from: 0, depth: 1, active: 'EventDetailPage', expected: ['setRoot EventlistPage'], selected: 0 },
    { from: 0, depth: 1, active: 'EventlistPage', expected: [], selected: 0 },
    { from: 1, depth: 2, active: 'SchedulePage', expected: ['setRoot EventlistPage'], selected: 0 },
  ] satisfies { from: number; depth: number; active: ScreenName; expected: string[]; selected: number }[])(
    'reset from tab $from with $active on top of $depth shows the event list',
    async ({ from, depth, active, expected, selected }) => {
      const { page } = create(from);
      const calls: string[] = [];
      page.attachStack(0, stack(depth, active, calls));
      page.reset(0);
      await Promise.resolve();
      expect([calls, page.mySelectedIndex]).toEqual([expected, selected]);
    },
  );

  // Back tries the tab's own stack first, then falls back to tab 0: from AboutPage at depth 1 it
  // makes no stack call, yet is handled because the selection moves from 2 to 0. Only the event
  // list at the root of tab 0 gives false.
  it.each([
    { tab: 0, depth: 2, active: 'SchedulePage', handled: true, calls: ['pop'], selected: 0 },
    {
      tab: 0,
      depth: 1,
      active: 'EventDetailPage',
      handled: true,
      calls: ['setRoot EventlistPage'],
      selected: 0,
    },
    { tab: 0, depth: 1, active: 'EventlistPage', handled: false, calls: [], selected: 0 },
    { tab: 2, depth: 1, active: 'AboutPage', handled: true, calls: [], selected: 0 },
    { tab: 1, depth: 2, active: 'SchedulePage', handled: true, calls: ['pop'], selected: 1 },
  ] satisfies {
    tab: number;
    depth: number;
    active: ScreenName;
    handled: boolean;
    calls: string[];
    selected: number;
  }[])(
    'the back button on tab $tab with $active on top of $depth: handled $handled',
    async ({ tab, depth, active, handled, calls: expected, selected }) => {
      const { page } = create(tab);
      const calls: string[] = [];
      page.attachStack(tab, stack(depth, active, calls));
      const answer = page.back();
      await Promise.resolve();
      expect([answer, calls, page.mySelectedIndex]).toEqual([handled, expected, selected]);
    },
  );
});

describe('pages/tabs-page titles', () => {
  // The loaded language outlives a case, so it is set back to 'it' for whatever runs next.
  afterEach(() => loadLanguage('it'));

  it.each([
    { language: 'it', titles: ['Eventi', 'Mappa', 'Info'] },
    { language: 'en', titles: ['Events', 'Map', 'Info'] },
  ] satisfies { language: Language; titles: string[] }[])(
    'are in the language loaded before the tab bar is built ($language)',
    async ({ language, titles }) => {
      await loadLanguage(language);
      // Titles follow the language, but the root screens must stay the same and in the same order.
      expect(create().page.tabs.map((tab) => [tab.title, tab.root])).toEqual(
        titles.map((title, index) => [title, ['EventlistPage', 'MapPage', 'AboutPage'][index]]),
      );
    },
  );
});
