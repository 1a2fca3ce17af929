/*
 * Checks what fetchAllEntries keeps of a delivery and that deepFreeze reaches every nested object.
 * The fetch tests feed hand-made items through a one-page client and compare the reshaped result,
 * including objects shared between items. The freeze tests list the objects of a value first with
 * their own walker, then freeze it and look for any left unfrozen.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, fetchAllEntries } from './all-entries';
import type { DeliveryClient } from './delivery-client';

/** A client whose one page holds `items`, as the service resolves them. */
function onePage(items: unknown[]): DeliveryClient {
  // total equals the number of items, so the paging loop returns after this first page. The cast
  // is enough because getEntries is the one client method that fetchAllEntries calls.
  return { getEntries: async () => ({ items, total: items.length }) } as unknown as DeliveryClient;
}

const FULL_SYS = {
  id: 's1',
  type: 'Entry',
  contentType: { sys: { type: 'Link', linkType: 'ContentType', id: 'speech' } },
  space: { sys: { type: 'Link', linkType: 'Space', id: 'ventaro0demo' } },
  environment: { sys: { id: 'master', type: 'Link', linkType: 'Environment' } },
  revision: 3,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-02-01T00:00:00Z',
  locale: 'it-IT',
};

describe('platform/content-delivery/all-entries', () => {
  it.each([
    {
      what: 'an entry',
      sys: FULL_SYS,
      short: { id: 's1', type: 'Entry', contentType: { sys: { id: 'speech' } } },
    },
    {
      what: 'a link left unresolved',
      sys: { type: 'Link', linkType: 'Entry', id: 'missing' },
      short: { type: 'Link', linkType: 'Entry', id: 'missing' },
    },
    {
      what: 'an asset',
      sys: { ...FULL_SYS, id: 'a1', type: 'Asset', contentType: undefined },
      short: { id: 'a1', type: 'Asset' },
    },
  ])('keeps of $what the sys that the app reads, at any depth', async ({ sys, short }) => {
    // Copied for each use because fetchAllEntries rewrites items in place and FULL_SYS serves
    // several cases. The room may carry the same id as the item holding it: duplicates are dropped
    // only among the top-level items of a page.
    const room = { sys: { ...sys }, fields: { name: 'Sala A' } };
    const [item] = (await fetchAllEntries(
      onePage([{ sys: { ...sys }, fields: { title: 'Uno', room } }]),
      {},
    )) as {
      sys: unknown;
      fields: { title: string; room: { sys: unknown; fields: unknown } };
    }[];
    expect(item).toEqual({
      sys: short,
      fields: { title: 'Uno', room: { sys: short, fields: { name: 'Sala A' } } },
    });
  });
});

describe('platform/content-delivery/all-entries, what a delivery leaves out', () => {
  it("drops an item's tags at any depth, keeps a field of that name, and links each content type once", async () => {
    const metadata = { tags: [{ sys: { type: 'Link', linkType: 'Tag', id: 'nuovo' } }], concepts: [] };
    const room = { metadata, sys: { ...FULL_SYS, id: 'r1' }, fields: { name: 'Sala A' } };
    const items = (await fetchAllEntries(
      onePage([
        { metadata, sys: { ...FULL_SYS }, fields: { title: 'Uno', room, metadata: { lingua: 'it' } } },
        { metadata, sys: { ...FULL_SYS, id: 's2' }, fields: { title: 'Due' } },
      ]),
      {},
    )) as { sys: { contentType: unknown }; fields: Record<string, unknown> }[];
    const short = { id: 's1', type: 'Entry', contentType: { sys: { id: 'speech' } } };
    // toEqual compares by content alone, so the sharing of one content type link needs its own
    // identity check.
    expect({
      items,
      shared: items[0].sys.contentType === items[1].sys.contentType,
    }).toEqual({
      items: [
        {
          sys: short,
          fields: {
            title: 'Uno',
            room: { sys: { ...short, id: 'r1' }, fields: { name: 'Sala A' } },
            metadata: { lingua: 'it' },
          },
        },
        { sys: { ...short, id: 's2' }, fields: { title: 'Due' } },
      ],
      shared: true,
    });
  });
});

/** Every object reachable from `value`, each once. */
function reachable(value: unknown, found = new Set<object>()): Set<object> {
  // The set is both result and visited mark, so shared objects are listed once and a cycle ends
  // here.
  if (value === null || typeof value !== 'object' || found.has(value)) return found;
  found.add(value);
  for (const held of Object.values(value)) reachable(held, found);
  return found;
}

describe('deepFreeze', () => {
  const room = { sys: { id: 'r1' }, fields: { name: 'Sala A', tags: [{ label: 'piano terra' }] } };
  const looping: Record<string, unknown> = { name: 'a' };
  // Closes a cycle through self.back and hides further objects inside nested lists on the same
  // path.
  looping.self = { back: looping, list: [[{ deep: { deeper: {} } }]] };
  it.each([
    ['items sharing one room', [{ fields: { room } }, { fields: { room, speakers: [{ fields: {} }] } }]],
    ['nested lists', [[[{ a: { b: [1, { c: {} }] } }]]]],
    ['an object that reaches itself', looping],
    ['a long list', Array.from({ length: 5000 }, (_, index) => ({ sys: { id: `s${index}` }, fields: {} }))],
  ])('freezes every object of %s', (_name, value) => {
    // The clone keeps sharing and cycles but leaves the case's own data unfrozen. Objects are
    // collected before freezing, so the check doesn't depend on deepFreeze's own walk.
    const objects = reachable(structuredClone(value));
    // A Set keeps insertion order and the walker adds a value before what it holds, so the first
    // object is the root.
    const root = [...objects][0];
    expect(deepFreeze(root)).toBe(root);
    expect([...objects].filter((held) => !Object.isFrozen(held))).toEqual([]);
  });

  it('leaves a value that holds no object as it is', () => {
    expect([deepFreeze('text'), deepFreeze(3), deepFreeze(null)]).toEqual(['text', 3, null]);
  });
});
