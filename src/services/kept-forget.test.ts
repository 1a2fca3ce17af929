/*
 * Exercises forgetReserved and addressesIn against an in-memory store holding replies about one
 * public event and one reserved event. Keys are built with the same apiKey and contentKey that
 * forgetReserved uses, so a key the tests save under is the key the code derives. Most cases fill
 * a device, run forgetReserved, then look at what can still be read, what is left in the store or
 * which picture addresses were handed over. Two cases start a second KeptReplies or write to the
 * store directly, so that nothing held in memory can help.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { PictureCache } from '@/platform/offline/picture-cache';
import { apiKey } from './kept-api';
import { contentKey } from './kept-entries';
import { addressesIn, forgetReserved } from './kept-forget';
import { KeptReplies } from './kept-replies';

const COVER = { fields: { file: { url: '//images.example/open/cover.jpg' } } };
const MED_COVER = { fields: { file: { url: '//images.example/med/cover.jpg' } } };
/**
 * These entries have no apiname: the public names come out of the merge with the API list, where
 * apiId 1 pairs with id 1. Without that pairing the poster categories of 'open-day-2027' would not
 * count as public.
 */
const CATALOGUE = [
  { sys: { id: 'open' }, fields: { title: 'Open Day', apiId: 1, public: true, coverImage: COVER } },
  { sys: { id: 'med' }, fields: { title: 'MedConf', apiId: 2, public: false, coverImage: MED_COVER } },
];
const API_EVENTS = [
  { id: 1, event: 'open-day-2027' },
  { id: 2, event: 'medconf-2027' },
];
/**
 * Appears only inside the reserved programme, unlike the reserved event's cover, which the
 * catalogue shows too.
 */
const BANNER = { fields: { image: { fields: { file: { url: '//images.example/med/acme.png' } } } } };

const KEYS = {
  events: apiKey('events', []),
  catalogue: contentKey({ content_type: 'evento' }),
  speakers: contentKey({ content_type: 'speaker' }),
  openProgramme: contentKey({ content_type: 'speech', 'fields.event.sys.id': 'open' }),
  medProgramme: contentKey({ content_type: 'speech', 'fields.event.sys.id': 'med' }),
  openCategories: apiKey('catposter', [['event', 'open-day-2027']]),
  medCategories: apiKey('catposter', [['event', 'medconf-2027']]),
  medPosters: apiKey('poster', [
    ['event', 'medconf-2027'],
    ['cat', 'Cardiologia'],
  ]),
};

/**
 * Records the addresses it is asked to forget, so a test can compare the exact set.
 */
class FakePictures implements PictureCache {
  forgotten: string[] = [];
  async forget(addresses: readonly string[]): Promise<number> {
    this.forgotten.push(...addresses);
    return addresses.length;
  }
}

/** A device that kept the list and what a visitor opened of both events. */
async function keptDevice(withCatalogue = true) {
  const store = new FakeKeyValueStore();
  const kept = new KeptReplies({ store, log: new FakeLog(), now: () => 1 });
  await kept.save(KEYS.events, API_EVENTS);
  if (withCatalogue) await kept.save(KEYS.catalogue, CATALOGUE);
  await kept.save(KEYS.speakers, [{ sys: { id: 'sp1' } }]);
  await kept.save(KEYS.openProgramme, [{ sys: { id: 's1' }, fields: { event: CATALOGUE[0] } }]);
  await kept.save(KEYS.medProgramme, [
    {
      sys: { id: 's2' },
      fields: { event: { ...CATALOGUE[1], fields: { ...CATALOGUE[1].fields, sponsor: [BANNER] } } },
    },
  ]);
  await kept.save(KEYS.openCategories, [{ categoria: 'Generale' }]);
  await kept.save(KEYS.medCategories, [{ categoria: 'Cardiologia' }]);
  // The 'cat' of this key equals the categoria saved just above, which is how unlistedKeys can
  // rebuild it.
  await kept.save(KEYS.medPosters, [{ id: 7, type: 'image', data: 'media/posters/7.jpg' }]);
  return { store, kept };
}

describe('forgetReserved', () => {
  it.each([
    ['the event list', 'events', true],
    ['the catalogue', 'catalogue', true],
    ['the speakers', 'speakers', true],
    ["a public event's programme", 'openProgramme', true],
    ["a public event's poster categories", 'openCategories', true],
    ["a reserved event's programme", 'medProgramme', false],
    ["a reserved event's poster categories", 'medCategories', false],
    ["a reserved event's posters", 'medPosters', false],
  ] as [string, keyof typeof KEYS, boolean][])('%s stays readable: %s', async (_, name, stays) => {
    const { kept } = await keptDevice();
    await forgetReserved({ kept, pictures: new FakePictures(), log: new FakeLog() });
    expect((await kept.read(KEYS[name])) !== undefined).toBe(stays);
  });

  it('forgets the pictures only reserved replies showed, never one the list still shows', async () => {
    const { kept } = await keptDevice();
    const pictures = new FakePictures();
    await forgetReserved({ kept, pictures, log: new FakeLog() });
    // The reserved cover is missing here on purpose: the catalogue stays and still shows it.
    // Sorting keeps the order in which replies are walked out of the comparison.
    expect(pictures.forgotten.sort()).toEqual(['//images.example/med/acme.png', 'media/posters/7.jpg']);
  });

  it('without a kept catalogue, which events are public is unknown: every event-bound reply goes', async () => {
    const { kept } = await keptDevice(false);
    await forgetReserved({ kept, pictures: new FakePictures(), log: new FakeLog() });
    const left = [...(await kept.keys())].sort();
    // With no catalogue the sets of public ids and names are empty, so even the open event's
    // programme goes; the list and the speakers survive as fixed public keys.
    expect(left).toEqual([KEYS.events, KEYS.speakers].sort());
  });

  it('a later run, with a fresh memory, finds what an earlier one kept', async () => {
    const { store } = await keptDevice();
    // The second KeptReplies shares only the store, so the first one's writes must have landed
    // before it reads.
    await store.settled();
    const kept = new KeptReplies({ store, log: new FakeLog() });
    await forgetReserved({ kept, pictures: new FakePictures(), log: new FakeLog() });
    expect([...store.data.keys()].filter((key) => key.includes('med'))).toEqual([]);
  });

  it('forgets the replies an earlier version kept without listing their keys', async () => {
    // Values are set directly, bypassing save, so no list of keys exists. The poster key can then
    // be found only by reading the categories reply first: 'Cardiologia' there leads to the poster
    // list of that category.
    const store = new FakeKeyValueStore();
    for (const [key, value] of [
      [KEYS.events, API_EVENTS],
      [KEYS.catalogue, CATALOGUE],
      [KEYS.openProgramme, []],
      [KEYS.medProgramme, [{ sys: { id: 's2' } }]],
      [KEYS.medCategories, [{ categoria: 'Cardiologia' }]],
      [KEYS.medPosters, [{ id: 7 }]],
    ] as const)
      await store.set(key, { value, savedAt: 1 });
    const kept = new KeptReplies({ store, log: new FakeLog() });
    await forgetReserved({ kept, pictures: new FakePictures(), log: new FakeLog() });
    // 'kept:keys' is left out because it is not a reply.
    expect([...store.data.keys()].filter((key) => key !== 'kept:keys').sort()).toEqual(
      [KEYS.events, KEYS.catalogue, KEYS.openProgramme].sort(),
    );
  });

  it('a picture cache that fails leaves the replies forgotten and logs no address', async () => {
    const { kept } = await keptDevice();
    const log = new FakeLog();
    const pictures: PictureCache = {
      // The message carries an address, so logging anything beyond the error's name would fail the
      // last check.
      forget: () => Promise.reject(new Error('//images.example/med/acme.png')),
    };
    await forgetReserved({ kept, pictures, log });
    expect(await kept.read(KEYS.medProgramme)).toBeUndefined();
    expect(JSON.stringify(log.entries)).not.toContain('images.example');
  });
});

describe('addressesIn', () => {
  // An address needs a prefix with a slash and a picture extension: 'Studio sul file cover.jpg'
  // lacks the first, '7.mp4' the second.
  it.each([
    ['a protocol-relative asset', { url: '//images.example/a.jpg' }, ['//images.example/a.jpg']],
    [
      'an absolute one with a query',
      ['https://x.example/p/b.webp?w=400'],
      ['https://x.example/p/b.webp?w=400'],
    ],
    ['a relative poster picture', { data: 'media/posters/7.png' }, ['media/posters/7.png']],
    ['a title that names a file', { titolo: 'Studio sul file cover.jpg' }, []],
    ['a video', { data: 'media/posters/7.mp4' }, []],
    ['nothing but numbers', [1, 2, { id: 3 }], []],
  ])('%s', (_, value, expected) => {
    expect(addressesIn(value)).toEqual(expected);
  });
});
