import { describe, expect, it } from 'vitest';
import { openApp } from './fixtures/app';
import { currentTab, openEventDetail, openSchedule } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

describe('e2e/screen-load', () => {
  it('a screen whose code cannot be fetched is told, and the next tap opens it', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, {
      seenTutorial: true,
      state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
    });
    await openEventDetail(page, 'MedConf 2027');
    // the poster screens' code is not on the phone yet, and the connection has just dropped
    const blocked = /\/assets\/Poster[^/]*\.js/;
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await currentTab(page).getByRole('button', { name: 'Poster' }).tap();
    const toast = page.locator('.toast').filter({ hasText: 'Impossibile aprire la schermata' });
    await toast.waitFor();
    const told = await toast.innerText();
    const stillOnDetail = await currentTab(page).getByRole('button', { name: 'Poster' }).isVisible();

    await page.unroute(blocked);
    await currentTab(page).getByRole('button', { name: 'Poster' }).tap();
    await page.locator('.page.page-current', { hasText: 'Cardiologia' }).first().waitFor();
    await context.close();
    expect({ told, stillOnDetail }).toEqual({
      told: 'Impossibile aprire la schermata: controlla la connessione e riprova',
      stillOnDetail: true,
    });
  });

  it('a screen whose code is slow to come says so over the shown one, which stays usable, and then opens', async () => {
    const context = await road.phone();
    const page = await openApp(context, road.stack.url, {
      seenTutorial: true,
      state: { _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' },
    });
    const schedule = await openSchedule(page, 'MedConf 2027');
    // the session screen's code is on its way and does not come until let through
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    const slow = /\/assets\/SessionDetail[^/]*\.js/;
    await page.route(slow, async (route) => {
      await held;
      await route.continue();
    });
    await schedule
      .getByRole('link', { name: /Apertura dei lavori/ })
      .first()
      .click();
    const note = page.getByRole('status').filter({ hasText: 'Caricamento' });
    await note.waitFor();
    // a person sees the note: it is the topmost thing where it is drawn (it lets taps through,
    // so it takes them for the moment of the look only)
    const onTop = await note.evaluate((element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      element.style.pointerEvents = 'auto';
      const there = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      element.style.pointerEvents = 'none';
      return there !== null && element.contains(there);
    });
    // the programme under it still answers
    await schedule.getByRole('button', { name: 'La mia agenda', exact: true }).click();
    const agendaShown = await schedule
      .getByRole('button', { name: 'La mia agenda', exact: true })
      .getAttribute('aria-pressed');
    letThrough();
    await page.getByRole('heading', { name: 'Apertura dei lavori e saluti istituzionali' }).first().waitFor();
    await note.waitFor({ state: 'detached' });
    await context.close();
    expect({ onTop, agendaShown }).toEqual({ onTop: true, agendaShown: 'true' });
  });
});
