/*
 * Pins down how content entries are joined to API events by id, and how the results are copied. A
 * table of id pairs runs through both mergeCatalogue and sameIdentity, so the two must give the
 * same answer for each pair. The remaining tests cover order, untouched input, keys named
 * __proto__, the id sent as a parameter, and copies that structuredClone accepts. The small
 * builders entry and api produce the minimal records that most of them share.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ApiEvent } from './api-types';
import type { EventEntry } from './content-types';
import { apiIdParam, mergeCatalogue, plainCopy, sameIdentity } from './catalogue-merge';

/**
 * The cast lets a test put in values the type would refuse, such as null or undefined.
 */
const entry = (id: string, apiId: unknown): EventEntry => ({
  sys: { id },
  fields: { title: `Titolo ${id}`, apiId: apiId as EventEntry['fields']['apiId'] },
});
const api = (id: unknown, event: string): ApiEvent => ({
  id: id as ApiEvent['id'],
  event,
  event_title: `T ${event}`,
});

/** What each entry is named after the merge: its apiname, or null when nothing matched. */
const names = (merged: EventEntry[]) => merged.map((item) => item.fields.apiname ?? null);

describe('services/catalogue-merge', () => {
  // The rule depends on the kinds compared: two texts must have identical characters, while a
  // number and a text are compared by value. So 12 matches '12.0', but '12' does not. Missing,
  // null and empty ids match nothing, not even each other. Among several matches the earliest API
  // event wins, whatever its kind.
  it.each([
    { case: 'number and number', apiId: 12, ids: [12], expected: 'e0' },
    { case: 'number and digits text', apiId: 12, ids: ['12'], expected: 'e0' },
    { case: 'digits text and number', apiId: '12', ids: [12], expected: 'e0' },
    { case: 'text with white space and number', apiId: ' 3 ', ids: [3], expected: 'e0' },
    { case: 'number and text with white space', apiId: 3, ids: ['\t3\n'], expected: 'e0' },
    { case: 'number and decimal text of the same value', apiId: 12, ids: ['12.0'], expected: 'e0' },
    { case: 'number and text with a letter', apiId: 12, ids: ['12a'], expected: null },
    { case: 'text with a letter and number', apiId: '12a', ids: [12], expected: null },
    { case: 'texts of the same characters', apiId: 'ab-1', ids: ['ab-1'], expected: 'e0' },
    { case: 'texts differing in white space', apiId: ' 3 ', ids: ['3'], expected: null },
    { case: 'decimal texts of the same value', apiId: '12', ids: ['12.0'], expected: null },
    { case: 'numbers of different value', apiId: 12, ids: [13], expected: null },
    { case: 'missing apiId', apiId: undefined, ids: [12, undefined], expected: null },
    { case: 'null apiId against null id', apiId: null, ids: [null], expected: null },
    { case: 'empty text against a missing id', apiId: '', ids: [undefined], expected: null },
    { case: 'first of two equal ids wins', apiId: 2, ids: [2, 2], expected: 'e0' },
    { case: 'first match wins across kinds', apiId: 2, ids: [1, '2', 2], expected: 'e1' },
    { case: 'text id matches the earlier of text and number', apiId: '7', ids: [7, '7'], expected: 'e0' },
    { case: 'text id skips a non-matching decimal text', apiId: '7', ids: ['7.0', 7], expected: 'e1' },
    { case: 'number id matches the earlier of number and text', apiId: 7, ids: [7, '7'], expected: 'e0' },
    { case: 'zero and a minus-zero text', apiId: 0, ids: ['x', '-0'], expected: 'e1' },
  ] satisfies { case: string; apiId: unknown; ids: unknown[]; expected: string | null }[])(
    'matches $case',
    ({ apiId, ids, expected }) => {
      // Events are named by position, so the name found tells which id won: for '7' against
      // ['7.0', 7] the decimal text is passed over and the result is 'e1'.
      const merged = mergeCatalogue(
        [entry('x', apiId)],
        ids.map((id, position) => api(id, `e${position}`)),
      );
      expect(names(merged)).toEqual([expected]);
      // the pairwise rule and the indexed merge agree
      const firstPairwise = ids.findIndex((id) => sameIdentity(apiId, id));
      // No match gives -1, turned into null so that both routes are held to the same expected
      // value.
      expect(firstPairwise < 0 ? null : `e${firstPairwise}`).toEqual(expected);
    },
  );

  // The API lists its events in a different order from the entries, so a result in API order would
  // fail. The id 99 has no counterpart: its entry must stay in place, without a name or title.
  it('names every entry, keeps unmatched ones and the content order', () => {
    const entries = [
      entry('evt-tech', ' 3 '),
      entry('evt-none', 99),
      entry('evt-open', 1),
      entry('evt-med', '2'),
    ];
    const apiEvents = [api(1, 'open-day-2027'), api(2, 'medconf-2027'), api(3, 'techsummit-2027')];
    const merged = mergeCatalogue(entries, apiEvents);
    expect(
      merged.map((item) => [item.sys.id, item.fields.apiname ?? null, item.fields.apititle ?? null]),
    ).toEqual([
      ['evt-tech', 'techsummit-2027', 'T techsummit-2027'],
      ['evt-none', null, null],
      ['evt-open', 'open-day-2027', 'T open-day-2027'],
      ['evt-med', 'medconf-2027', 'T medconf-2027'],
    ]);
  });

  it('leaves the content items it was given untouched', () => {
    const shared = [entry('evt-med', 2)];
    // A deep snapshot is needed because a second reference to the same objects would change along
    // with them and hide a write.
    const before = structuredClone(shared);
    const merged = mergeCatalogue(shared, [api(2, 'medconf-2027')]);
    expect(shared).toEqual(before);
    expect(merged[0]).not.toBe(shared[0]);
    // The fields object must be new as well: with only the outer entry copied, writing the name
    // would still reach the shared content item.
    expect(merged[0].fields).not.toBe(shared[0].fields);
  });

  it('copies a field named __proto__ as data, leaving the copies ordinary records', () => {
    // JSON.parse makes "__proto__" an own key, as a delivered entry could hold it
    const delivered = JSON.parse(
      '{"sys":{"id":"evt-x"},"__proto__":{"polluted":true},' +
        '"fields":{"title":"X","apiId":4,"__proto__":{"apiname":"forged","polluted":true}}}',
    ) as EventEntry;
    // Copying by plain assignment would run the __proto__ setter and replace the prototype of the
    // copy. The polluted flag, and for an unmatched entry the forged name, would then be readable
    // by inheritance.
    const [merged] = mergeCatalogue([delivered], [api(4, 'real-name')]);
    // The checks separate the possible outcomes: the prototypes stay ordinary, polluted can't be
    // read from the copies or from a fresh object, and the odd key is still present as an own
    // property.
    expect({
      apiname: merged.fields.apiname,
      entryPrototype: Object.getPrototypeOf(merged) === Object.prototype,
      fieldsPrototype: Object.getPrototypeOf(merged.fields) === Object.prototype,
      entryPolluted: (merged as unknown as { polluted?: unknown }).polluted,
      fieldsPolluted: (merged.fields as { polluted?: unknown }).polluted,
      keptAsData: [Object.hasOwn(merged, '__proto__'), Object.hasOwn(merged.fields, '__proto__')],
      globalPolluted: ({} as { polluted?: unknown }).polluted,
    }).toEqual({
      apiname: 'real-name',
      entryPrototype: true,
      fieldsPrototype: true,
      entryPolluted: undefined,
      fieldsPolluted: undefined,
      keptAsData: [true, true],
      globalPolluted: undefined,
    });
  });

  it('copies every field of entries and fields, whichever way they are copied', () => {
    const plain = { sys: { id: 'a' }, extra: 1, fields: { title: 'A', apiId: 1, flag: false } };
    // This entry differs from the first in two ways: it has an own __proto__ key, and its id 9
    // matches no event. The other is an ordinary object with an additional top-level field, which
    // must be kept too.
    const odd = JSON.parse('{"sys":{"id":"b"},"fields":{"title":"B","apiId":9,"__proto__":7}}') as EventEntry;
    const merged = mergeCatalogue([plain as EventEntry, odd], [api(1, 'one')]);
    expect(merged.map((item) => ({ ...item, fields: { ...item.fields } }))).toEqual([
      {
        sys: { id: 'a' },
        extra: 1,
        fields: { title: 'A', apiId: 1, flag: false, apiname: 'one', apititle: 'T one' },
      },
      { sys: { id: 'b' }, fields: JSON.parse('{"title":"B","apiId":9,"__proto__":7}') },
    ]);
  });

  // Text is trimmed but stays text, so ' 3 ' becomes '3' and not 3. Values that can't name a
  // record give undefined.
  it.each([
    { apiId: 12, expected: 12 },
    { apiId: ' 3 ', expected: '3' },
    { apiId: '', expected: undefined },
    { apiId: null, expected: undefined },
    { apiId: Number.NaN, expected: undefined },
  ] satisfies { apiId: unknown; expected: string | number | undefined }[])(
    'sends apiId $apiId as $expected',
    ({ apiId, expected }) => {
      expect(apiIdParam(apiId)).toEqual(expected);
    },
  );

  it('copies into plain, storable values keeping shared links', () => {
    const asset = { sys: { id: 'a' }, fields: { file: { url: '//x/y.png' } } };
    // The same asset appears twice, and self is filled in afterwards because the object can't
    // refer to itself while it is being built.
    const source = { list: [asset, asset], self: undefined as unknown };
    source.self = source;
    const copy = plainCopy(source);
    expect(copy).not.toBe(source);
    expect(copy.list[0]).toBe(copy.list[1]);
    // The cycle must close on the copy, not on the source; a copier that did not remember visited
    // objects would never finish here.
    expect(copy.self).toBe(copy);
    expect(() => structuredClone(copy)).not.toThrow();
    // what a screen's view state holds is a proxy, which cannot be stored as it is
    const viewed = reactive({
      entry: { sys: { id: 'e' }, fields: { sponsor: [{ fields: { image: asset } }] } },
    });
    // structuredClone refuses proxies, and reactive also wraps nested objects when they are read,
    // so the copy has to unwrap every level down to the sponsor's image.
    expect(() => structuredClone(viewed.entry)).toThrow();
    expect(structuredClone(plainCopy(viewed.entry))).toEqual(viewed.entry);
  });
});
