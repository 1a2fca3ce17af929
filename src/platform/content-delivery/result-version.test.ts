/*
 * The digest must follow content alone: a title, a linked room's name, an added entry or an empty
 * list each give another version, while a rebuilt copy gives the same one.
 */
import { describe, expect, it } from 'vitest';
import { resultVersion } from './result-version';

const SESSION = { sys: { id: 's1' }, fields: { title: 'Apertura', room: { fields: { name: 'Sala A' } } } };

describe('platform/content-delivery/result-version', () => {
  it.each([
    { change: 'another title', items: [{ ...SESSION, fields: { ...SESSION.fields, title: 'Chiusura' } }] },
    {
      change: 'a renamed linked room',
      items: [{ ...SESSION, fields: { ...SESSION.fields, room: { fields: { name: 'Sala B' } } } }],
    },
    { change: 'one entry more', items: [SESSION, { sys: { id: 's2' }, fields: {} }] },
    { change: 'no entries', items: [] },
  ])('tells a result with $change from the first', async ({ items }) => {
    expect(await resultVersion(items)).not.toBe(await resultVersion([SESSION]));
  });

  it('gives equal results the same version, however they were made', async () => {
    // The JSON round trip makes new objects with the same keys in the same order, which matters
    // because the digest is taken over the JSON text.
    const copy = JSON.parse(JSON.stringify([SESSION])) as unknown[];
    expect(await resultVersion(copy)).toBe(await resultVersion([SESSION]));
  });
});
