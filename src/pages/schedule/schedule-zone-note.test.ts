/*
 * Checks when the schedule names the event's time zone: the note stays empty while the phone is in
 * that zone and names the zone otherwise. The cases move the phone by rewriting process.env.TZ,
 * then call willEnter, where the page reads the phone's zone, before looking at zoneNote. TZ
 * belongs to the whole process, so its starting value is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import {
  FakeContent,
  FakeDialogs,
  FakeNavigator,
  FakeOverlays,
  FakeTitle,
  eventEntry,
} from '@/pages/test-fakes';
import { SchedulePage } from './schedule-page';

const PHONE_ZONE = process.env.TZ;

/** Moves the phone to `zone` (Node reads the zone anew when TZ is set). */
function phoneIn(zone: string | undefined) {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

function programmeOf(zone: string) {
  const page = new SchedulePage({
    content: new FakeContent(),
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    dialogs: new FakeDialogs(),
    title: new FakeTitle(),
    log: new FakeLog(),
    params: { event: eventEntry({ timeZone: zone }) },
  });
  page.loaded();
  return page;
}

describe('pages/schedule zone note', () => {
  afterEach(() => phoneIn(PHONE_ZONE));

  it.each([
    { name: "in the event's zone: no note", phone: 'America/New_York', note: '' },
    {
      name: 'elsewhere: the event’s zone named',
      phone: 'Europe/Rome',
      note: "Orari nel fuso orario dell'evento: America/New_York",
    },
  ])('a phone $name', ({ phone, note }) => {
    phoneIn(phone);
    const page = programmeOf('America/New_York');
    page.willEnter();
    expect(page.zoneNote).toBe(note);
  });

  it('follows the phone to another zone when the screen is shown again', () => {
    phoneIn('America/New_York');
    const page = programmeOf('America/New_York');
    page.willEnter();
    const atHome = page.zoneNote;
    phoneIn('Europe/Rome');
    // Without this second call the page would still compare with the zone it kept from the first
    // one.
    page.willEnter();
    expect({ atHome, abroad: page.zoneNote }).toEqual({
      atHome: '',
      abroad: "Orari nel fuso orario dell'evento: America/New_York",
    });
  });
});
