// Small phones and large text: on a 320 × 568 screen, and on a 390 × 844 one whose reader has
// set the text twice as big, the controls of each screen are whole, within reach and a
// fingertip in size, and no screen scrolls sideways.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { writeStoredState } from './fixtures/app';
import { answerAlert, enterEvent, menuLink, openLive, openSchedule } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import { openRoute } from './fixtures/route';
import { ACCREDITED, atRest, SEEN } from './fixtures/screens';

const road = useRoad();

const FINGERTIP = 44;

interface Phone {
  label: string;
  viewport: { width: number; height: number };
  /** The browser's default text size: a phone's large-text setting raises it, and the app sizes its text in rem. */
  textSize: number;
}

const SMALL: Phone = { label: '320 × 568', viewport: { width: 320, height: 568 }, textSize: 16 };
const LARGE_TEXT: Phone = {
  label: '390 × 844, text at 200 %',
  viewport: { width: 390, height: 844 },
  textSize: 32,
};

type Theme = 'ios' | 'md';

/** A phone of `phone`'s size and text, holding `state`, on the app's first screen in `theme`. */
async function open(phone: Phone, state: Record<string, unknown>, theme: Theme): Promise<Page> {
  const context = await road.phone({ timezoneId: 'Europe/Rome', viewport: phone.viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: phone.textSize } });
  // any page of the app's origin reaches its storage; the server's 404 page is the lightest
  await page.goto(`${road.stack.url}device-setup`).catch(() => undefined);
  await writeStoredState(page, state);
  await page.goto(`${road.stack.url}?theme=${theme}`);
  return page;
}

/** Logs in with the sponsor staff token typed on the login screen of MedConf 2027. */
async function loginAsSponsor(page: Page): Promise<void> {
  await enterEvent(page, 'MedConf 2027');
  await page.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
  await page.getByRole('button', { name: 'Inserisci il codice' }).click();
  await page.getByRole('textbox', { name: "Codice dell'accredito" }).fill('VNT-MED-SPO-0001');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await answerAlert(page, 'OK');
}

async function openSideMenu(page: Page): Promise<Locator> {
  await menuLink(page).click();
  const menu = page.locator('.panel.panel-in');
  await menu.waitFor();
  return menu;
}

const SESSION = 'Apertura dei lavori e saluti istituzionali';

/** What is checked on a screen: controls, tapped with a fingertip, and texts, read whole. */
interface Checked {
  controls?: Locator;
  texts?: Locator;
}

interface Case {
  screen: string;
  phone: Phone;
  state: Record<string, unknown>;
  /** From the first screen to this one; gives what is checked there. */
  reach: (page: Page) => Promise<Checked>;
}

const sessionDetail = async (page: Page) => {
  const schedule = await openSchedule(page, 'MedConf 2027');
  await schedule.getByText(SESSION, { exact: true }).click();
  const detail = page.locator('.page-current', { has: page.getByRole('heading', { name: SESSION }) });
  await detail.waitFor();
  return { controls: detail.locator('.session-actions').getByRole('button') };
};
const speakerList = async (page: Page) => {
  await page.getByTestId('event-card').first().waitFor();
  await atRest(page);
  await openRoute(page, 'SpeakerList');
  const contact = page.locator('.page-current').getByRole('button', { name: 'Contatta' });
  await contact.first().waitFor();
  return { controls: contact };
};

const CASES: Case[] = [
  {
    screen: 'login',
    phone: LARGE_TEXT,
    state: SEEN,
    reach: async (page) => {
      await enterEvent(page, 'MedConf 2027');
      return {
        controls: page.locator('.page-current').getByRole('button', { name: 'Scansiona il QR-Code' }),
      };
    },
  },
  {
    screen: 'sponsor area',
    phone: LARGE_TEXT,
    state: SEEN,
    reach: async (page) => {
      await loginAsSponsor(page);
      await (await openSideMenu(page)).getByText('Scansiona Codice').click();
      const area = page.locator('.page-current');
      return { controls: area.getByRole('button', { name: 'Acquisisci i dati del visitatore' }) };
    },
  },
  {
    screen: 'side menu of a sponsor',
    phone: LARGE_TEXT,
    state: SEEN,
    reach: async (page) => {
      await loginAsSponsor(page);
      const menu = await openSideMenu(page);
      await menu.getByText('Scansiona Codice').waitFor();
      return { texts: menu.locator('.block-title, .item-title') };
    },
  },
  ...[SMALL, LARGE_TEXT].map((phone) => ({
    screen: 'programme filter',
    phone,
    state: ACCREDITED,
    reach: async (page: Page) => {
      const schedule = await openSchedule(page, 'MedConf 2027');
      await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
      const header = page.locator('.popup.modal-in .navbar');
      await header.getByRole('heading', { name: 'Filtra le sessioni' }).waitFor();
      return { controls: header.getByRole('link'), texts: header.getByRole('heading') };
    },
  })),
  { screen: 'session detail', phone: SMALL, state: ACCREDITED, reach: sessionDetail },
  { screen: 'session detail', phone: LARGE_TEXT, state: ACCREDITED, reach: sessionDetail },
  {
    screen: "a sponsor's page in the reader",
    phone: LARGE_TEXT,
    state: ACCREDITED,
    reach: async (page) => {
      await enterEvent(page, 'MedConf 2027');
      await page.locator('.page-current').getByRole('button', { name: 'Sponsor 1' }).click();
      const reader = page.locator('.in-app-browser');
      return { controls: reader.getByRole('button', { name: 'Indietro' }) };
    },
  },
  { screen: 'speaker list', phone: SMALL, state: SEEN, reach: speakerList },
  { screen: 'speaker list', phone: LARGE_TEXT, state: SEEN, reach: speakerList },
];

/**
 * What a person would find wrong with each element of `elements`, scrolled into view: its
 * text cut short, the element off the screen's sides or under something else, and for a
 * control a box smaller than a fingertip.
 */
async function faultsOf(elements: Locator | undefined, tapped: boolean): Promise<string[]> {
  const faults: string[] = [];
  for (const element of elements ? await elements.all() : []) {
    // in the middle of the screen where the page scrolls that far: what still lies under a
    // bar then cannot be uncovered
    await element.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await atRest(element.page());
    faults.push(
      ...(await element.evaluate(
        (el, { tapped, fingertip }) => {
          const name = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
          const box = el.getBoundingClientRect();
          const found: string[] = [];
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
            found.push(`"${name}" cut short`);
          }
          if (box.left < 0 || box.right > innerWidth) found.push(`"${name}" off the screen's side`);
          if (tapped && (box.width < fingertip || box.height < fingertip)) {
            found.push(`"${name}" ${Math.round(box.width)} × ${Math.round(box.height)} px`);
          }
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (top && !el.contains(top) && !top.contains(el)) found.push(`"${name}" under .${top.className}`);
          return found;
        },
        { tapped, fingertip: FINGERTIP },
      )),
    );
  }
  return faults;
}

describe('e2e/small-screens', () => {
  const cases = (['ios', 'md'] as const).flatMap((theme) => CASES.map((screen) => ({ theme, ...screen })));

  it.each(cases)(
    '$screen ($theme) on a phone of $phone.label: its controls are whole and within reach',
    async ({ theme, phone, state, reach }: Case & { theme: Theme }) => {
      const page = await open(phone, state, theme);
      const { controls, texts } = await reach(page);
      await atRest(page);
      const count = ((await controls?.count()) ?? 0) + ((await texts?.count()) ?? 0);
      const faults = [...(await faultsOf(controls, true)), ...(await faultsOf(texts, false))];
      const wide = await page.evaluate(() =>
        [
          document.documentElement,
          ...document.querySelectorAll('.page-current .page-content, .panel-in .page-content'),
        ]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
      );
      // a screen where nothing was found would pass without checking anything
      expect({ checked: count > 0, faults, wide }).toEqual({ checked: true, faults: [], wide: [] });
    },
  );
});

describe('e2e/small-screens: small print with large text', () => {
  const USUAL: Phone = { label: '390 × 844', viewport: { width: 390, height: 844 }, textSize: 16 };

  /** The texts of a screen that are set smaller than the rest, reached from the first screen. */
  const PRINT: {
    screen: string;
    state: Record<string, unknown>;
    reach: (page: Page) => Promise<Locator[]>;
  }[] = [
    {
      screen: 'programme rows',
      state: ACCREDITED,
      reach: async (page) => {
        const row = (await openSchedule(page, 'MedConf 2027')).locator('.schedule-row', { hasText: SESSION });
        return [row.getByText('Auditorium | 15-03-2027'), row.getByText('Giulia Rossi, Marco Bianchi')];
      },
    },
    {
      screen: 'live message box',
      state: ACCREDITED,
      reach: async (page) => {
        await openLive(page, 'MedConf 2027');
        const box = page.locator('.page-current');
        return [box.getByText('Il tuo nome', { exact: true }), box.getByText('Scrivi qui il tuo messaggio')];
      },
    },
    {
      screen: 'typed login',
      state: SEEN,
      reach: async (page) => {
        await enterEvent(page, 'MedConf 2027');
        await page.getByRole('button', { name: 'Scansiona il QR-Code' }).click();
        await page.getByRole('button', { name: 'Inserisci il codice' }).click();
        return [page.locator('.page-current').getByText("Codice dell'accredito", { exact: true })];
      },
    },
  ];

  const cases = (['ios', 'md'] as const).flatMap((theme) => PRINT.map((screen) => ({ theme, ...screen })));

  it.each(cases)(
    '$screen ($theme): the small print grows with the text as the rest does',
    async ({ theme, state, reach }) => {
      const cut: string[] = [];
      const sizes = async (phone: Phone) => {
        const page = await open(phone, state, theme);
        const texts = await reach(page);
        await atRest(page);
        const found = await Promise.all(
          texts.map((text) => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))),
        );
        // grown, it is still read whole
        for (const text of texts) cut.push(...(await faultsOf(text, false)));
        await page.context().close();
        return found;
      };
      const [usual, large] = [await sizes(USUAL), await sizes(LARGE_TEXT)];
      const grown = usual.map((size, index) => large[index] / size);
      expect({ grown, cut }).toEqual({ grown: usual.map(() => 2), cut: [] });
    },
  );
});
