/*
 * Pins down both directions between what the app shows and its address: shown screens to a path,
 * and a path to a destination. Each direction has its own table of plain objects, with no router
 * or browser involved. A last table joins the two: a path is parsed, the destination is turned
 * back into a tab stack, and that stack must give the same path again. A change to the path format
 * therefore has to be made in both directions at once.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, parseAddress, type Destination, type ShownScreens } from './address';

/**
 * The id sits under event.sys.id because that is where addressOf looks for it; the title plays no
 * part in the address.
 */
const event = (id: string) => ({ event: { sys: { id }, fields: { title: 'x' } } });

describe('app/address', () => {
  // The stack is read from its first screen to the one on top, and a screen without an address of
  // its own leaves the path as it was. With schedule and then live over e1, the path goes
  // /events/e1, /events/e1/schedule, /events/e1/live: the last event screen replaces the earlier
  // one.
  it.each([
    {
      name: 'the event list',
      shown: { root: 'TabsPage', tab: 0, stack: [{ screen: 'EventlistPage', params: {} }] },
      path: '/events',
    },
    {
      name: 'the map',
      shown: { root: 'TabsPage', tab: 1, stack: [{ screen: 'MapPage', params: {} }] },
      path: '/map',
    },
    { name: 'the info screen', shown: { root: 'TabsPage', tab: 2, stack: [] }, path: '/about' },
    {
      name: 'an entered event',
      shown: { root: 'TabsPage', tab: 0, stack: [{ screen: 'EventDetailPage', params: event('evt 1/2') }] },
      path: '/events/evt%201%2F2',
    },
    {
      name: 'its programme with a session over it',
      shown: {
        root: 'TabsPage',
        tab: 0,
        stack: [
          { screen: 'EventDetailPage', params: event('e1') },
          { screen: 'SchedulePage', params: event('e1') },
          { screen: 'SessionDetailPage', params: {} },
        ],
      },
      path: '/events/e1/schedule',
    },
    {
      name: 'the posters of a category',
      shown: {
        root: 'TabsPage',
        tab: 0,
        stack: [
          { screen: 'EventDetailPage', params: event('e1') },
          { screen: 'PostercatPage', params: event('e1') },
          { screen: 'PosterlistPage', params: event('e1') },
        ],
      },
      path: '/events/e1/posters',
    },
    {
      name: 'the live stream pushed from the programme',
      shown: {
        root: 'TabsPage',
        tab: 0,
        stack: [
          { screen: 'EventDetailPage', params: event('e1') },
          { screen: 'SchedulePage', params: event('e1') },
          { screen: 'StreamingPage', params: event('e1') },
        ],
      },
      path: '/events/e1/live',
    },
    {
      name: 'the login screen over the list',
      shown: {
        root: 'TabsPage',
        tab: 0,
        stack: [
          { screen: 'EventlistPage', params: {} },
          { screen: 'LoginPage', params: event('e2') },
        ],
      },
      path: '/events',
    },
    {
      name: 'an event detail without its event',
      shown: { root: 'TabsPage', tab: 0, stack: [{ screen: 'EventDetailPage', params: {} }] },
      path: '/events',
    },
    { name: 'the tutorial', shown: { root: 'TutorialPage' }, path: '/tutorial' },
    { name: 'the badge capture', shown: { root: 'SponsorbarcodePage' }, path: '/barcode' },
    { name: 'nothing yet', shown: { root: undefined }, path: '/' },
  ] satisfies { name: string; shown: ShownScreens; path: string }[])(
    'gives $path for $name',
    ({ shown, path }) => {
      expect(addressOf(shown)).toBe(path);
    },
  );

  // Empty parts are dropped, so /about/ reads like /about, and more than three parts open nothing.
  // The broken escape %E0%A4%A makes decoding throw, which gives undefined, while %ZZ does no harm
  // because the query is cut off before anything is decoded.
  it.each([
    { path: '', destination: undefined },
    { path: '/', destination: undefined },
    { path: '/events', destination: { tab: 0 } },
    { path: '/map', destination: { tab: 1 } },
    { path: '/about/', destination: { tab: 2 } },
    { path: '/events/e1', destination: { tab: 0, eventId: 'e1' } },
    {
      path: '/events/evt%201%2F2/schedule',
      destination: { tab: 0, eventId: 'evt 1/2', then: 'SchedulePage' },
    },
    { path: '/events/e1/posters', destination: { tab: 0, eventId: 'e1', then: 'PostercatPage' } },
    { path: '/events/e1/live', destination: { tab: 0, eventId: 'e1', then: 'StreamingPage' } },
    { path: '/events/e1/elsewhere', destination: undefined },
    { path: '/events/e1/schedule/more', destination: undefined },
    { path: '/events/%E0%A4%A', destination: undefined },
    { path: '/events/e1/schedule?ref=%ZZ', destination: { tab: 0, eventId: 'e1', then: 'SchedulePage' } },
    { path: '/events/e1?', destination: { tab: 0, eventId: 'e1' } },
    { path: '/map?from=mail', destination: { tab: 1 } },
    { path: '/events/e1/posters/?x=1', destination: { tab: 0, eventId: 'e1', then: 'PostercatPage' } },
    { path: '/tutorial', destination: undefined },
    { path: '/barcode', destination: undefined },
  ] satisfies { path: string; destination: Destination | undefined }[])(
    'opens $destination from "$path"',
    ({ path, destination }) => {
      // toEqual treats a property that is undefined like an absent one, so a row without then also
      // accepts a result that carries then as undefined.
      expect(parseAddress(path)).toEqual(destination);
    },
  );

  // Only paths in their written form belong here: /about/ or a path with a query can be read, but
  // would be written back shorter. The %2F row shows that an id a/b is decoded once and encoded
  // once.
  it.each([
    '/events',
    '/map',
    '/about',
    '/events/e1',
    '/events/e1/schedule',
    '/events/e1/posters',
    '/events/a%2Fb/live',
  ])('reads back what it writes: %s', (path) => {
    const destination = parseAddress(path)!;
    // The event detail has to come first, because addressOf adds an event screen's part only after
    // an entered event has moved the path beyond /events. A destination without an event needs no
    // stack, as the tab alone gives its path.
    const stack =
      'eventId' in destination
        ? [
            { screen: 'EventDetailPage' as const, params: event(destination.eventId) },
            ...(destination.then ? [{ screen: destination.then, params: event(destination.eventId) }] : []),
          ]
        : [];
    expect(addressOf({ root: 'TabsPage', tab: destination.tab, stack })).toBe(path);
  });
});
