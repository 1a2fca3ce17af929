import { describe, expect, it } from 'vitest';
import { openApp } from './fixtures/app';
import { currentTab, openEventDetail } from './fixtures/locators';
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
});
