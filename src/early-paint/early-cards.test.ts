/*
 * Checks the decisions behind the early cards that need no page: whether an address shows the
 * list, which theme applies, which cards a reply or the kept list holds, and which source wins.
 * The two readers are given broken entries on purpose and still have to return one card per item,
 * in order. The race between sources is played with short timers, whose delays settle who answers
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  cardsOfEntries,
  cardsOfReply,
  earlyTheme,
  firstCards,
  isListAddress,
  type EarlyCard,
} from './early-cards';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Used twice below: with 5 touch points it counts as an Apple tablet and gets `ios`, with 0 as a
 * computer and gets `md`.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

const link = (id: string) => ({ sys: { type: 'Link', linkType: 'Asset', id } });
/**
 * `url` is of unknown type so that a case can pass an empty text or a number as the address.
 */
const asset = (id: string, url: unknown) => ({ sys: { id, type: 'Asset' }, fields: { file: { url } } });

describe('early-paint/early-cards', () => {
  it.each([
    { hash: '', list: true },
    { hash: '#', list: true },
    { hash: '#/', list: true },
    { hash: '#/events', list: true },
    { hash: '#/events/e1', list: false },
    { hash: '#/events/e1/schedule', list: false },
    { hash: '#/map', list: false },
    { hash: '#/tutorial', list: false },
  ])('takes "$hash" for the list: $list', ({ hash, list }) => {
    // The whole hash is compared, not its beginning, so the pages of a single event under
    // `#/events/` are not taken for the list.
    expect(isListAddress(hash)).toBe(list);
  });

  // A known theme in the address wins over the device, while `other` is ignored and the agent
  // decides.
  it.each([
    { search: '?theme=md', agent: IPHONE, touch: 5, theme: 'md' },
    { search: '?theme=ios', agent: ANDROID, touch: 5, theme: 'ios' },
    { search: '?theme=other', agent: ANDROID, touch: 5, theme: 'md' },
    { search: '', agent: IPHONE, touch: 5, theme: 'ios' },
    { search: '', agent: IPAD, touch: 5, theme: 'ios' },
    { search: '', agent: MAC, touch: 5, theme: 'ios' },
    { search: '', agent: MAC, touch: 0, theme: 'md' },
    { search: '', agent: ANDROID, touch: 5, theme: 'md' },
  ])('chooses the $theme theme for $search on $agent', ({ search, agent, touch, theme }) => {
    expect(earlyTheme(search, agent, touch)).toBe(theme);
  });

  it('finds each cover of a raw reply among its included assets, in the order of the items', () => {
    // No included asset is called `gone`, `a2` has an empty address and `a3` a number, so these
    // items lose their cover but keep their card. The title 12 is printed as text, an object as
    // nothing.
    const reply = {
      items: [
        { fields: { title: 'Uno', coverImage: link('a1') } },
        { fields: { title: 'Due', coverImage: link('gone') } },
        { fields: { title: 'Tre' } },
        { fields: { title: 12, coverImage: link('a2') } },
        { fields: { title: { it: 'x' }, coverImage: link('a3') } },
      ],
      includes: { Asset: [asset('a1', '//cdn/a1.png'), asset('a2', ''), asset('a3', 7)] },
    };
    expect(cardsOfReply(reply)).toEqual([
      { title: 'Uno', cover: '//cdn/a1.png' },
      { title: 'Due', cover: undefined },
      { title: 'Tre', cover: undefined },
      { title: '12', cover: undefined },
      { title: '', cover: undefined },
    ]);
  });

  // Undefined is kept apart from an empty list, which is the answer to a reply whose `items` is
  // empty.
  it.each([null, {}, { items: 'no' }, []])('finds no reply in %j', (reply) => {
    expect(cardsOfReply(reply)).toBeUndefined();
  });

  it('reads the kept list, whose links are resolved already', () => {
    // Here `coverImage` is the asset itself, with no lookup by id; the null entry becomes a blank
    // card.
    const kept = [
      { fields: { title: 'Uno', coverImage: asset('a1', '//cdn/a1.png') } },
      { fields: { title: 'Due', coverImage: { fields: {} } } },
      null,
    ];
    expect({ kept: cardsOfEntries(kept), none: cardsOfEntries(undefined) }).toEqual({
      kept: [
        { title: 'Uno', cover: '//cdn/a1.png' },
        { title: 'Due', cover: undefined },
        { title: '', cover: undefined },
      ],
      none: [],
    });
  });

  // The differing titles show in the result which source won.
  const KEPT: EarlyCard[] = [{ title: 'kept', cover: undefined }];
  const FRESH: EarlyCard[] = [{ title: 'fresh', cover: undefined }];
  const after = <T>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
  const failing = (ms: number) =>
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('x')), ms));

  // The sources are functions so that their timers start within their own case and not while the
  // table is built.
  it.each([
    { name: 'the device first', device: () => after(1, KEPT), network: () => after(20, FRESH), cards: KEPT },
    {
      name: 'the network first',
      device: () => after(20, KEPT),
      network: () => after(1, FRESH),
      cards: FRESH,
    },
    { name: 'an empty device', device: () => after(1, []), network: () => after(20, FRESH), cards: FRESH },
    {
      name: 'a failed network',
      device: () => after(20, KEPT),
      // Answers first but without cards, which merely lowers the count of pending sources from 2
      // to 1; the kept cards then win at 20 ms.
      network: () => after(1, undefined),
      cards: KEPT,
    },
    {
      name: 'a broken device store',
      // A rejection has to count as a source with no cards, or the result would never settle when
      // the others are empty too.
      device: () => failing(1),
      network: () => after(20, FRESH),
      cards: FRESH,
    },
    { name: 'neither', device: () => after(1, []), network: () => after(5, undefined), cards: [] },
  ])('paints the cards of whichever source has some first: $name', async ({ device, network, cards }) => {
    // Both sources are started before either is awaited, so their delays run side by side.
    expect(await firstCards([device(), network()])).toEqual(cards);
  });
});
