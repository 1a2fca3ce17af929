// The event catalogue: the merged list, the entry gate, the event detail and pull to refresh.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { skipTutorial, storedValue } from './fixtures/app';
import { fingerDrag } from './fixtures/finger';
import { enterEvent, inTab, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

const cards = (page: Page) => page.getByTestId('event-card');
const cardTitles = (page: Page) => cards(page).locator('.event-title').allInnerTexts();

/** Opens the app past the tutorial, on the event list with its cards drawn. */
async function openList(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await skipTutorial(page, road.stack.url);
  await cards(page).nth(2).waitFor();
  return page;
}

const isEventsRequest = (url: URL) => url.searchParams.get('request') === 'events';
const isEventoQuery = (url: URL) =>
  url.pathname.endsWith('/entries') && url.searchParams.get('content_type') === 'evento';

/** Holds the requests that `matches` picks until `release` is called. */
async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(matches, async (route: Route) => {
    held += 1;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** A downward drag of a finger from the top of the list, as a real pull. */
async function pull(page: Page): Promise<void> {
  const list = page.locator('.tabs .page-current .ptr-content');
  // a pull only starts on a list at rest: not sliding in, not closing an earlier pull
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  await expect.poll(async () => (await list.getAttribute('class'))?.includes('ptr-refreshing')).toBe(false);
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await fingerDrag(page, { x, y }, { x, y: y + 15 * 15 }, { steps: 15, framePaced: true });
}

describe('e2e/catalogue', () => {
  it('lists the seeded events; a public one opens at once, a reserved one goes to "Login"', async () => {
    const context = await road.phone();
    const page = await openList(context);
    const titles = await cardTitles(page);
    const covers = await cards(page).locator('img.event-cover').count();

    await enterEvent(page, 'Ventaro Open Day 2027');
    const detail = inTab(page, 'Programma');
    await detail.waitFor();
    const openDay = {
      title: await detail.locator('.navbar .title').innerText(),
      card: await detail.locator('.event-title').innerText(),
      buttons: await detail.locator('.event-actions').getByRole('button').allInnerTexts(),
      back: await detail.locator('.back-button').count(),
      current: ((await storedValue(page, '_current_event')) as { fields: { apiname?: string } } | null)
        ?.fields.apiname,
      enabled: await storedValue(page, '_enabled_events'),
    };

    // the already selected tab brings the list back
    await tab(page, 'Eventi').click();
    await enterEvent(page, 'MedConf 2027');
    const login = inTab(page, "L'accesso all'evento è riservato agli utenti accreditati");
    await login.waitFor();
    const reserved = {
      title: await login.locator('.navbar .title').innerText(),
      logo: await login.getByRole('img', { name: 'Ventaro' }).getAttribute('src'),
      scan: await login.getByRole('button', { name: 'Scansiona il QR-Code' }).isEnabled(),
    };
    await context.close();

    expect({ titles, covers, openDay, reserved }).toEqual({
      titles: ['Ventaro Open Day 2027', 'MedConf 2027', 'Tech Summit 2027'],
      covers: 3,
      openDay: {
        title: 'Evento',
        card: 'Ventaro Open Day 2027',
        buttons: ['Programma'],
        back: 0,
        current: 'open-day-2027',
        enabled: ['open-day-2027'],
      },
      reserved: { title: 'Login', logo: 'assets/img/namepayoff.png', scan: true },
    });
  });

  it('shows "Lista eventi aggiornta" once per pull and closes the indicator', async () => {
    const context = await road.phone();
    const page = await openList(context);
    const toasts: string[] = [];
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      const seen = new WeakSet<Node>();
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.toast')) {
          if (seen.has(toast)) continue;
          seen.add(toast);
          (window as unknown as { noteToast: (text: string) => void }).noteToast(
            toast.textContent?.trim() ?? '',
          );
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    await pull(page);
    await page.locator('.toast', { hasText: 'Lista eventi aggiornta' }).waitFor();
    await page.locator('.ptr-content.ptr-refreshing').waitFor({ state: 'detached' });
    // becoming active again merges again, without a toast: the content changed in between
    // shows when that merge has happened
    await page.route(isEventoQuery, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { items: { fields: { title?: string } }[] };
      for (const item of body.items) if (item.fields.title) item.fields.title += ' (aggiornato)';
      // a query still under way when the route is dropped below has been answered as it is
      await route.fulfill({ response: reply, json: body }).catch((error: unknown) => {
        if (!/already handled/.test(String(error))) throw error;
      });
    });
    // a finger taps the tabs, as it pulled the list
    await tab(page, 'Mappa').tap();
    await expect.poll(() => tab(page, 'Mappa').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Eventi').tap();
    await expect.poll(() => cardTitles(page)).toContain('MedConf 2027 (aggiornato)');
    const afterFirst = [...toasts];
    await page.unroute(isEventoQuery);

    await page.locator('.toast').waitFor({ state: 'detached' });
    await pull(page);
    await expect.poll(() => toasts.length).toBe(2);
    // the pull's merge brought the content as it is again
    await expect.poll(() => cardTitles(page)).toContain('MedConf 2027');
    const cardsAfter = await cardTitles(page);
    // a route still answering when the page goes would fail outside the test
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    expect({ afterFirst, toasts, cardsAfter }).toEqual({
      afterFirst: ['Lista eventi aggiornta'],
      toasts: ['Lista eventi aggiornta', 'Lista eventi aggiornta'],
      cardsAfter: ['Ventaro Open Day 2027', 'MedConf 2027', 'Tech Summit 2027'],
    });
  });

  it('shows a preloader, not "Nessun evento trovato", until the events reply has been merged', async () => {
    const context = await road.phone();
    const page = await context.newPage();
    const events = await holdRequests(page, isEventsRequest);
    await skipTutorial(page, road.stack.url);
    const loading = page.getByRole('status', { name: 'Caricamento eventi' });
    await loading.waitFor();
    await expect.poll(events.held).toBe(1);
    const whileHeld = {
      loading: await loading.isVisible(),
      empty: await page.getByText('Nessun evento trovato').count(),
      cards: await cards(page).count(),
    };
    events.release();
    await cards(page).nth(2).waitFor();
    const after = { loading: await loading.count(), titles: await cardTitles(page) };
    // a route still answering when the page goes would fail outside the test
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    expect({ whileHeld, after }).toEqual({
      whileHeld: { loading: true, empty: 0, cards: 0 },
      after: { loading: 0, titles: ['Ventaro Open Day 2027', 'MedConf 2027', 'Tech Summit 2027'] },
    });
  });

  it('tells a failed events request and loads the list on "Riprova"', async () => {
    const context = await road.phone();
    const page = await context.newPage();
    let refused = 0;
    await page.route(isEventsRequest, async (route) => {
      if (refused > 0) return route.continue();
      refused += 1;
      return route.abort('connectionrefused');
    });
    await skipTutorial(page, road.stack.url);
    const offline = 'Impossibile contattare il server: controlla la connessione e riprova';
    await page.locator('.toast', { hasText: offline }).waitFor();
    const status = inTab(page, offline).getByRole('alert');
    await status.waitFor();
    const told = {
      status: await status.locator('p').innerText(),
      empty: await page.getByText('Nessun evento trovato').count(),
    };
    await status.getByRole('button', { name: 'Riprova' }).click();
    await cards(page).nth(2).waitFor();
    const after = { titles: await cardTitles(page), status: await status.count() };
    // a route still answering when the page goes would fail outside the test
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    expect({ told, after }).toEqual({
      told: { status: offline, empty: 0 },
      after: { titles: ['Ventaro Open Day 2027', 'MedConf 2027', 'Tech Summit 2027'], status: 0 },
    });
  });
});
