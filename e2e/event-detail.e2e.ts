import { describe, expect, it } from 'vitest';
import { openApp } from './fixtures/app';
import { currentTab, openEventDetail } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

// the sponsor's site, answered here so the road needs no network
const GLOBEX_PAGE = 'https://example.com/globex';
const GLOBEX_HTML = '<!doctype html><title>Globex</title><h1>Offerta Globex per le imprese</h1>';

describe('e2e/event-detail', () => {
  it.each(['md', 'ios'] as const)(
    'opens a link of a sponsor banner text in the in-app browser, and comes back (%s theme)',
    async (theme) => {
      const context = await road.phone();
      await context.route(`${GLOBEX_PAGE}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: GLOBEX_HTML }),
      );
      const page = await openApp(context, road.stack.url, {
        seenTutorial: true,
        state: { _enabled_events: ['techsummit-2027'], _token: 'VNT-TECH-VIS-0001' },
        search: `?theme=${theme}`,
      });
      await openEventDetail(page, 'Tech Summit 2027');
      const appAddress = page.url();

      await currentTab(page).getByRole('link', { name: 'la nostra offerta per le imprese' }).tap();
      const reader = page.getByRole('dialog', { name: 'Browser' });
      await reader.waitFor();
      const site = reader
        .frameLocator('iframe')
        .getByRole('heading', { name: 'Offerta Globex per le imprese' });
      await site.waitFor();
      const shown = {
        frame: await reader.locator('iframe').getAttribute('src'),
        close: await reader.getByRole('button', { name: 'Indietro' }).isVisible(),
        addressBar: await reader.locator('.in-app-browser-address').count(),
      };

      await reader.getByRole('button', { name: 'Indietro' }).tap();
      await reader.waitFor({ state: 'detached' });
      const back = {
        address: page.url(),
        title: await currentTab(page).locator('.event-title').innerText(),
      };
      await context.close();

      expect({ shown, back }).toEqual({
        shown: { frame: GLOBEX_PAGE, close: true, addressBar: 0 },
        back: { address: appAddress, title: 'Tech Summit 2027' },
      });
    },
  );

  it('a sponsor site that refuses to be shown in the reader opens in a tab of its own on "Apri nel browser"', async () => {
    const context = await road.phone();
    // as many sites do, this one forbids being drawn inside another site's page
    await context.route(`${GLOBEX_PAGE}**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
        body: GLOBEX_HTML,
      }),
    );
    const page = await openApp(context, road.stack.url, {
      seenTutorial: true,
      state: { _enabled_events: ['techsummit-2027'], _token: 'VNT-TECH-VIS-0001' },
    });
    await openEventDetail(page, 'Tech Summit 2027');
    await currentTab(page).getByRole('link', { name: 'la nostra offerta per le imprese' }).tap();
    const reader = page.getByRole('dialog', { name: 'Browser' });
    await reader.waitFor();

    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      reader.getByRole('link', { name: 'Apri nel browser' }).tap(),
    ]);
    await tab.getByRole('heading', { name: 'Offerta Globex per le imprese' }).waitFor();
    const shown = {
      tab: tab.url(),
      // the app stays where it was, with the reader open
      app: await reader.getByRole('button', { name: 'Indietro' }).isVisible(),
    };
    await context.close();

    expect(shown).toEqual({ tab: GLOBEX_PAGE, app: true });
  });
});
