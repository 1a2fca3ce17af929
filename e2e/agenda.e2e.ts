/*
 * Drives the app in a browser through one event's programme: reading it, searching it, keeping
 * sessions in a personal agenda, being reminded and exporting. The tests share one road, which
 * serves the demo content with a small change, and each takes its own phone context from it, so
 * stars kept in one test don't reach the next. They open the app, go to the programme and act
 * through small locator helpers built on each other, from page to row to star. What the screen
 * shows is mostly polled, because it changes some time after a click.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import ICAL from 'ical.js';
import { DEMO_SPACE_FILE } from '../content-service/content-service.js';
import { loadSpaceFile } from '../content-service/space-store.js';
import { openApp } from './fixtures/app';
import { openSchedule } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const LAB_MATERIALS = 'https://example.com/laboratorio';

/**
 * The demo content is loaded from its file and changed in memory before the stack gets it, so the
 * demo file itself stays as it is.
 */
const road = useRoad({
  // the lab's description links to its materials, as a description typed in the content may
  space: () => {
    const space = loadSpaceFile(DEMO_SPACE_FILE);
    // The entry is found by its exact title, so renaming the session in the demo content leaves
    // nothing to change here. The throw below then says so, where the next line would fail with a
    // less telling error.
    const lab = space.entries.find(
      (entry) => entry.fields.title === 'Laboratorio: pubblicare il programma di un evento',
    );
    if (!lab) throw new Error('the demo space has no lab session');
    // The link is added after the existing text, not put in its place: the first test also looks
    // for "Laboratorio pratico" in this description, and the added paragraph doesn't contain it.
    lab.fields.description = `${String(lab.fields.description)}<p><a href="${LAB_MATERIALS}">I materiali del laboratorio</a></p>`;
    return space;
  },
});
const OPEN_DAY = 'Ventaro Open Day 2027';

/**
 * Asking for page-current keeps out a programme page that stays in the document under a session
 * pushed over it.
 */
const schedule = (page: Page) => page.locator('.page.schedule-page.page-current');
const rows = (page: Page) => schedule(page).locator('.schedule-row');
const titles = (page: Page) => rows(page).locator('.schedule-title').allInnerTexts();
const dayHeaders = (page: Page) => schedule(page).locator('.schedule-day').allInnerTexts();
const current = (page: Page) => page.locator('.tabs .page.page-current');
/**
 * hasText matches a part of the row's text, whatever the case. The title given must therefore be
 * found in one row alone, or a click through this locator fails for matching several.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
/**
 * Finds the button by the name it has while the session is not kept. Once pressed, the button is
 * called "Togli dalla mia agenda", so this locator can add a session but not remove it.
 */
const star = (page: Page, title: string) =>
  row(page, title).getByRole('button', { name: 'Aggiungi alla mia agenda', exact: true });

/**
 * Gives a fresh context and a page with the app open. The zone defaults to the event's own, and a
 * test passes another to tell event time from phone time. Downloads are accepted for the export
 * test.
 */
async function device(timezoneId = 'Europe/Rome'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await road.phone({ timezoneId, acceptDownloads: true });
  const page = await openApp(context, road.stack.url, { seenTutorial: true });
  return { context, page };
}

/**
 * Needs the full programme on screen with both sessions not yet kept, and leaves the page on "La
 * mia agenda". The final poll makes the callers go on only when the list has narrowed to the two.
 */
async function keepTwo(page: Page): Promise<void> {
  await star(page, "Benvenuto: cos'è Ventaro").click();
  await star(page, 'Sponsor e stand: raccogliere i contatti').click();
  await schedule(page).getByRole('button', { name: 'La mia agenda', exact: true }).click();
  await expect
    .poll(() => titles(page))
    .toEqual(["Benvenuto: cos'è Ventaro", 'Sponsor e stand: raccogliere i contatti']);
}

describe('e2e/agenda', () => {
  it('opens a session from the programme, in the event time zone, then its speaker, and comes back', async () => {
    // a phone set to New York: the programme keeps the event's Italian times and names the zone once
    const { page } = await device('America/New_York');
    await openSchedule(page, OPEN_DAY);
    await expect.poll(() => dayHeaders(page)).toEqual(['Giovedì 18 febbraio', 'Venerdì 19 febbraio']);
    await expect
      .poll(() => schedule(page).locator('.schedule-zone').innerText())
      .toBe("Orari nel fuso orario dell'evento: Europe/Rome");
    // 09:30 in Rome is 03:30 in New York, so a time converted to the phone's zone would fail here.
    await expect.poll(() => rows(page).first().locator('.schedule-times').innerText()).toBe('09:30 - 10:00');

    await rows(page).filter({ hasText: 'Dal programma al telefono' }).locator('.schedule-title').click();
    const detail = current(page).locator('.session-detail');
    await detail.getByRole('heading', { name: "Dal programma al telefono: un evento in un'app" }).waitFor();
    await expect
      .poll(() => detail.locator('.session-time').innerText())
      .toBe('Giovedì 18 febbraio, 10:00 - 11:00 (Europe/Rome)');
    await expect.poll(() => detail.locator('.session-location').innerText()).toBe('Auditorium');
    await expect
      .poll(() => detail.locator('.session-speaker').allInnerTexts())
      .toEqual(['Luca Ferrari', 'Davide Romano']);
    // Finding a strong element shows that the description's markup is rendered, not printed as
    // text.
    await expect.poll(() => detail.locator('.session-description strong').innerText()).toBe('ricerca');

    await detail.getByRole('button', { name: /Davide Romano/ }).click();
    await current(page)
      .locator('.speaker-detail')
      .getByText(/machine learning/)
      .waitFor();
    await expect
      .poll(() => current(page).locator('.speaker-picture').getAttribute('alt'))
      .toBe('Davide Romano');

    await current(page).getByRole('link', { name: 'Indietro' }).click();
    // The wait for the session's heading separates the two presses of "Indietro". Without it the
    // second click could land on the speaker's link while that screen is still leaving.
    await current(page).locator('.session-detail h1').getByText('Dal programma al telefono').waitFor();
    await current(page).getByRole('link', { name: 'Indietro' }).click();
    await rows(page).first().waitFor();
    await expect.poll(() => titles(page).then((shown) => shown.length)).toBe(11);

    // markup of the content is shown without what could run
    await rows(page).filter({ hasText: 'Laboratorio: pubblicare' }).locator('.schedule-title').click();
    const lab = current(page).locator('.session-description');
    await lab.getByText('Laboratorio pratico').waitFor();
    // count() doesn't wait, so the text is awaited first. On a description not yet drawn, a count
    // of zero would prove nothing.
    const scripts = await lab.locator('script').count();
    // a link of the description opens its page in the reader, and "Indietro" comes back
    await lab.getByRole('link', { name: 'I materiali del laboratorio' }).click();
    const reader = page.locator('.in-app-browser');
    await reader.waitFor();
    // The address is read while the reader is open, since its iframe goes away with it.
    const readerAddress = await reader.locator('iframe').getAttribute('src');
    await reader.getByText('Indietro', { exact: true }).click();
    await reader.waitFor({ state: 'detached' });
    const backOn = await current(page).locator('.session-detail h1').innerText();
    expect({ scripts, readerAddress, backOn }).toEqual({
      scripts: 0,
      readerAddress: LAB_MATERIALS,
      backOn: 'Laboratorio: pubblicare il programma di un evento',
    });
  });

  it('finds sessions by speaker, room and description, ignoring accents, with the match marked', async () => {
    const { page } = await device();
    await openSchedule(page, OPEN_DAY);
    const search = schedule(page).getByPlaceholder('Cerca');
    // Typed without its accent, the word must still find "perché" and "Perché", and the marks
    // checked below must show the accented text as written.
    await search.fill('perche');
    await expect
      .poll(() => titles(page))
      .toEqual(["Benvenuto: cos'è Ventaro", 'Accessibilità delle app per eventi']);
    // found in the descriptions: the piece that matched is shown in the row
    await expect
      .poll(() => schedule(page).locator('.schedule-snippet mark').allInnerTexts())
      .toEqual(['perché', 'Perché']);
    await search.fill('romano');
    await expect
      .poll(() => schedule(page).locator('.schedule-speakers mark').allInnerTexts())
      .toEqual(['Romano', 'Romano']);
    // fill replaces the previous search. Neither expected title contains "sala verde", so these
    // rows can't come from a match on the title.
    await search.fill('sala verde');
    await expect
      .poll(() => titles(page))
      .toEqual(['Poster scientifici e votazioni in sala', 'Accessibilità delle app per eventi']);
  });

  it('keeps starred sessions in "La mia agenda" across a restart, and marks the overlapping ones', async () => {
    const { page } = await device();
    await openSchedule(page, OPEN_DAY);
    await keepTwo(page);

    await page.reload();
    // the address names the programme: the reload opens it again
    await schedule(page).getByRole('button', { name: 'La mia agenda', exact: true }).click();
    await expect
      .poll(() => titles(page))
      .toEqual(["Benvenuto: cos'è Ventaro", 'Sponsor e stand: raccogliere i contatti']);

    // The next two sessions aren't in the agenda yet, so their rows have to be reached from the
    // full list.
    await schedule(page).getByRole('button', { name: 'Tutte', exact: true }).click();
    await star(page, "Badge, QR e accrediti senza code all'ingresso").click();
    await star(page, 'Laboratorio: pubblicare il programma di un evento').click();
    // Four sessions are now kept, but only the two that overlap may carry the notice. They are
    // expected in the programme's order: the workshop comes first although it was starred last.
    await expect
      .poll(() =>
        rows(page)
          .filter({ hasText: "Si sovrappone a un'altra sessione" })
          .locator('.schedule-title')
          .allInnerTexts(),
      )
      .toEqual([
        'Laboratorio: pubblicare il programma di un evento',
        "Badge, QR e accrediti senza code all'ingresso",
      ]);
  });

  it('reminds of a kept session in the app ten minutes before it starts', async () => {
    const context = await road.phone({ timezoneId: 'Europe/Rome' });
    // The clock is installed before the app opens, so that the app's timers are set on it from the
    // start; that is why this test doesn't use device(). It begins at 08:50, forty minutes before
    // the session.
    await context.clock.install({ time: new Date('2027-02-18T08:50:00+01:00') });
    const page = await openApp(context, road.stack.url, { seenTutorial: true });
    await openSchedule(page, OPEN_DAY);
    await star(page, "Benvenuto: cos'è Ventaro").click();
    // The changed button name shows that the session is kept before the clock is moved on.
    await row(page, "Benvenuto: cos'è Ventaro")
      .getByRole('button', { name: 'Togli dalla mia agenda', exact: true })
      .waitFor();
    const toast = page.locator('.toast').filter({ hasText: "Benvenuto: cos'è Ventaro" });
    // No toast may be there yet, or the later check could pass on one shown at the moment of
    // starring. The clock then moves 31 minutes, from 08:50 to about 09:21, just past the
    // reminder.
    await expect.poll(() => toast.count()).toBe(0);

    // every timer on the way runs at its own moment, the reminder's at 09:20
    await context.clock.runFor('31:00');
    await expect
      .poll(() => toast.innerText())
      .toBe("Benvenuto: cos'è Ventaro: Tra 10 minuti, alle 09:30 in Auditorium");
  });

  it('exports the agenda as an iCalendar file that a calendar reads', async () => {
    const { page } = await device();
    await openSchedule(page, OPEN_DAY);
    await keepTwo(page);
    // The wait for the download starts together with the click, because an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      schedule(page).getByRole('button', { name: 'Esporta la mia agenda' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('agenda-evt-open.ics');
    const path = await download.path();
    const calendar = new ICAL.Component(ICAL.parse(readFileSync(path, 'utf8')));
    // The file's own zones are registered before any start is converted. 09:30 in Europe/Rome in
    // February is UTC+1, hence the 08:30Z expected below. A time left without its zone would be
    // read in that of the machine running the test.
    for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
    // The zone is read from the raw dtstart property, apart from the converted start: the same
    // instant written in UTC would give the right start but no tzid.
    const events = calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      return {
        summary: event.summary,
        location: event.location,
        tzid: component.getFirstProperty('dtstart')?.getParameter('tzid'),
        start: event.startDate.toJSDate().toISOString(),
        link: String(component.getFirstPropertyValue('url')),
      };
    });
    expect(events).toEqual([
      {
        summary: "Benvenuto: cos'è Ventaro",
        location: 'Auditorium',
        tzid: 'Europe/Rome',
        start: '2027-02-18T08:30:00.000Z',
        link: `${road.stack.url}#/events/evt-open/schedule`,
      },
      {
        summary: 'Sponsor e stand: raccogliere i contatti',
        location: 'Auditorium',
        tzid: 'Europe/Rome',
        start: '2027-02-19T08:30:00.000Z',
        link: `${road.stack.url}#/events/evt-open/schedule`,
      },
    ]);
  });
});
