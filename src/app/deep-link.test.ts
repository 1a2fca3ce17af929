/*
 * Drives openEventLink with fakes and checks which screens it opens, which alerts it shows and
 * what it leaves in the visitor's state. Each test starts the link without awaiting it, answers
 * the events request and then the content query by hand, and only then awaits the result. That
 * order follows the code under test, which listens for content only after the events reply has
 * arrived. Every test builds its own fakes, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import {
  DEMO_API_EVENTS,
  EVENT_SEARCH,
  FakeApi,
  FakeContent,
  FakeDialogs,
  FakeNavigator,
  FakePlatform,
  FakeUserState,
  demoEntries,
  settle,
  type NavStep,
} from '@/pages/test-fakes';
import type { Destination } from './address';
import { openEventLink } from './deep-link';

function setUp(enabled: string[] = []) {
  const api = new FakeApi();
  const content = new FakeContent();
  const userData = new FakeUserState();
  // The copy keeps an unlock during a run from changing the array in the case table.
  userData.enabled = [...enabled];
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const deps = {
    api,
    content,
    userData,
    dialogs,
    title: { set: () => undefined },
    platform: new FakePlatform(),
    log: new FakeLog(),
  };
  return { api, content, userData, nav, dialogs, deps };
}

/** Screen and the id of the event handed to it, for each navigation. */
const steps = (nav: FakeNavigator) =>
  nav
    .steps()
    .map(([op, screen, params]: NavStep) => [
      op,
      screen,
      (params?.event as { sys?: { id?: string }; fields?: { apiname?: string } } | undefined)?.fields
        ?.apiname,
    ]);

describe('app/deep-link', () => {
  // In the last row evt-med is reserved and its apiname is not in enabled, so the gate pushes
  // LoginPage and never sets EventDetailPage as root. With no detail entered, PostercatPage is not
  // pushed either, which leaves a single step.
  it.each([
    {
      name: 'a public event with its programme',
      destination: { tab: 0, eventId: 'evt-open', then: 'SchedulePage' },
      enabled: [],
      nav: [
        ['setRoot', 'EventDetailPage', 'open-day-2027'],
        ['push', 'SchedulePage', 'open-day-2027'],
      ],
      current: 'open-day-2027',
    },
    {
      name: 'an unlocked reserved event with its posters',
      destination: { tab: 0, eventId: 'evt-med', then: 'PostercatPage' },
      enabled: ['medconf-2027'],
      nav: [
        ['setRoot', 'EventDetailPage', 'medconf-2027'],
        ['push', 'PostercatPage', 'medconf-2027'],
      ],
      current: undefined,
    },
    {
      name: 'a reserved event not unlocked',
      destination: { tab: 0, eventId: 'evt-med', then: 'PostercatPage' },
      enabled: [],
      nav: [['push', 'LoginPage', 'medconf-2027']],
      current: undefined,
    },
  ] satisfies {
    name: string;
    destination: Destination & { eventId: string };
    enabled: string[];
    nav: unknown[];
    current: string | undefined;
  }[])('opens $name through the entry gate', async ({ destination, enabled, nav: expected, current }) => {
    const t = setUp(enabled);
    const opened = openEventLink(destination, t.nav, t.deps);
    // The events request goes out only once the platform's ready promise has resolved, so a reply
    // given before this wait would find no request.
    await settle();
    t.api.reply('events', DEMO_API_EVENTS);
    await settle();
    t.content.deliver(EVENT_SEARCH, demoEntries());
    // This promise also covers the push over the event detail, so both steps are recorded by the
    // time they are compared.
    await opened;
    expect({
      nav: steps(t.nav),
      current: t.userData.current?.fields.apiname,
      alerts: t.dialogs.shown(),
    }).toEqual({
      nav: expected,
      current,
      alerts: [],
    });
  });

  it('opens the event the visitor is inside already without unlocking it again (a reload)', async () => {
    const t = setUp(['open-day-2027']);
    // Both conditions are needed to skip the gate: the apiname is enabled and the current event
    // carries the same one. The empty changes list below then shows that nothing was unlocked
    // again.
    t.userData.current = { sys: { id: 'evt-open' }, fields: { title: 'Open Day', apiname: 'open-day-2027' } };
    const opened = openEventLink({ tab: 0, eventId: 'evt-open', then: 'SchedulePage' }, t.nav, t.deps);
    await settle();
    t.api.reply('events', DEMO_API_EVENTS);
    await settle();
    t.content.deliver(EVENT_SEARCH, demoEntries());
    await opened;
    expect({ nav: steps(t.nav), enabled: t.userData.enabled, changes: t.userData.calls }).toEqual({
      nav: [
        ['setRoot', 'EventDetailPage', 'open-day-2027'],
        ['push', 'SchedulePage', 'open-day-2027'],
      ],
      enabled: ['open-day-2027'],
      changes: [],
    });
  });

  it.each([
    { name: 'an unknown event', fail: undefined, message: "L'evento del collegamento non è disponibile" },
    {
      name: 'the events request failing',
      fail: 'api',
      message: 'Il server non risponde correttamente, riprova tra poco',
    },
    {
      name: 'the content query failing',
      fail: 'content',
      message: 'Impossibile caricare i contenuti: controlla la connessione e riprova',
    },
  ] as const)('tells the visitor in Italian about $name, and goes nowhere', async ({ fail, message }) => {
    const t = setUp();
    // The failing rows ask for evt-open, which the demo entries contain, so their message can come
    // only from the failure. Just the row without a failure looks for an id that no entry has.
    const opened = openEventLink({ tab: 0, eventId: fail ? 'evt-open' : 'nowhere' }, t.nav, t.deps);
    await settle();
    // A failed events request ends the search before any content listener exists, so this branch
    // has no entries to deliver.
    if (fail === 'api') t.api.fail('events');
    else {
      t.api.reply('events', DEMO_API_EVENTS);
      await settle();
      if (fail === 'content') t.content.fail(EVENT_SEARCH);
      else t.content.deliver(EVENT_SEARCH, demoEntries());
    }
    await opened;
    expect({ nav: t.nav.calls, alerts: t.dialogs.shown() }).toEqual({
      nav: [],
      alerts: [{ title: 'Collegamento', message, buttons: ['OK'] }],
    });
  });
});
