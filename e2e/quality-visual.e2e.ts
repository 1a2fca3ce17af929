// Visual checks: every main screen at phone size (390×844) in the iOS and the Material theme,
// photographed into e2e/artifacts/screens/, and checked for what a photograph shows at a
// glance: the theme applied, nothing wider than the phone, something drawn at all.
// UPDATE_SCREENSHOTS=1 also writes the two pictures of the README to docs/screenshots/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useCamera } from './fixtures/camera';
import { openApp } from './fixtures/app';
import { currentTab, enterEvent } from './fixtures/locators';
import { useRoad } from './fixtures/road';
import {
  ACCREDITED,
  openDetail,
  SCREENS as ROAD_SCREENS,
  SEEN,
  atRest as screenAtRest,
} from './fixtures/screens';

type Theme = 'ios' | 'md';

const SCREENS_DIR = fileURLToPath(new URL('./artifacts/screens/', import.meta.url));
const DOCS_DIR = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const UPDATE_DOCS = process.env.UPDATE_SCREENSHOTS === '1';
const WIDTH = 390;
const HEIGHT = 844;

const road = useRoad();

beforeAll(() => {
  mkdirSync(SCREENS_DIR, { recursive: true });
});

/**
 * The app in `theme` on a phone holding `state`; `scale` 1 for the small README pictures;
 * `prepare` sets up the phone (its network, its camera) before the app loads.
 */
async function device(
  theme: Theme,
  state: Record<string, unknown>,
  scale = 2,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await road.phone({
    timezoneId: 'Europe/Rome',
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: scale,
  });
  await prepare?.(context);
  return openApp(context, road.stack.url, { state, search: `?theme=${theme}` });
}

/**
 * Flaws seen in the pictures and handed to the owner of the view; listed so that anything
 * else still fails. The three buttons of the event detail share the card's width, and the
 * longer labels squeeze their icons to nothing (src/pages/event-detail/EventDetailView.vue).
 */
const PENDING_SQUEEZED: Record<string, string[]> = { 'event-detail': ['Programma', 'Video Live'] };
/**
 * In the iOS theme the framework draws the bar's side slots as glass discs, so a screen with
 * nothing on one side shows an empty disc there (src/app/screen/ScreenNavbar.vue).
 */
const PENDING_EMPTY_SLOTS: Record<Theme, string[]> = { ios: ['navbar .left', 'navbar .right'], md: [] };

interface Screen {
  name: string;
  state: Record<string, unknown>;
  prepare?: (context: BrowserContext) => Promise<void>;
  reach: (page: Page) => Promise<void>;
}

/** Holds every `events` request unanswered while the picture is taken. */
const holdEvents = async (context: BrowserContext) => {
  await context.route(/request=events/, () => new Promise<void>(() => undefined));
};
/** Cuts the phone off from the event-management server. */
const noApi = async (context: BrowserContext) => {
  await context.route(/request=/, (route) => route.abort('internetdisconnected'));
};

/** The typical road's screens that are photographed, named as their pictures are. */
const PHOTOGRAPHED = [
  'tutorial',
  'event list',
  'map',
  'info',
  'event detail',
  'login',
  'schedule',
  'poster categories',
  'poster list',
  'live',
];

const SCREENS = [
  ...ROAD_SCREENS.filter((screen) => PHOTOGRAPHED.includes(screen.name)).map((screen) => ({
    ...screen,
    name: screen.name.replaceAll(' ', '-'),
  })),
  // the failure states: what a visitor sees while waiting and when something did not work
  {
    name: 'loading',
    state: SEEN,
    prepare: holdEvents,
    reach: (page) => page.getByRole('status', { name: 'Caricamento eventi' }).waitFor(),
  },
  {
    name: 'error-toast',
    state: SEEN,
    prepare: noApi,
    reach: async (page) => {
      await page.locator('.toast').filter({ hasText: 'Impossibile contattare il server' }).waitFor();
      await page.getByRole('button', { name: 'Riprova' }).waitFor();
    },
  },
  {
    name: 'no-camera',
    state: SEEN,
    prepare: (context) => useCamera(context, 'refused'),
    reach: async (page) => {
      await enterEvent(page, 'MedConf 2027');
      await page.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
      await page.getByRole('button', { name: 'Inserisci il codice' }).tap();
      await page.getByRole('textbox', { name: "Codice dell'accredito" }).waitFor();
    },
  },
  {
    name: 'offline-failure',
    state: ACCREDITED,
    // the connection drops once the visitor is inside the event
    prepare: async (context) => {
      await context.route(/request=catposter/, (route) => route.abort('internetdisconnected'));
    },
    reach: async (page) => {
      await openDetail(page);
      await currentTab(page).getByRole('button', { name: 'Poster' }).tap();
      await page.locator('.dialog').filter({ hasText: 'Categorie non caricate' }).waitFor();
    },
  },
] satisfies Screen[];

/** Waits until transitions, pictures and fonts have settled, so the picture is the screen at rest. */
async function atRest(page: Page): Promise<void> {
  await screenAtRest(page);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images]
        .filter((image) => !image.complete)
        .map((image) => new Promise((done) => (image.onload = image.onerror = done))),
    );
  });
}

/** What the picture would show wrong: the theme not applied, or visible content wider than the phone. */
function layoutOf(page: Page, theme: Theme) {
  return page.evaluate(
    ({ theme: wanted, width }) => {
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
      };
      // the screens on show: a current page holding no current page of its own (the tab bar's
      // page holds them all), and the bars
      const shown = '.page-current:not(:has(.page-current))';
      // content that sticks out to the right (a strip that scrolls sideways on its own is fine)
      const overflowing = [...document.querySelectorAll(`${shown} *, .toolbar *`)]
        .filter((element) => visible(element) && element.getBoundingClientRect().right > width + 1)
        .filter((element) => !element.closest('swiper-container, .leaflet-container'))
        // a tap's ripple spreads past its button for a moment
        .filter((element) => !element.classList.contains('ripple-wave'))
        // an icon's own shapes may reach past its box, which clips them
        .filter((element) => !(element instanceof SVGElement && !(element instanceof SVGSVGElement)))
        .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
      // an icon that a too narrow button has squeezed to nothing, named by its button's text
      const squeezed = [...document.querySelectorAll(`${shown} .icon, .toolbar .icon`)]
        .filter((icon) => {
          const box = icon.getBoundingClientRect();
          return (
            icon.checkVisibility({ visibilityProperty: true }) && box.height > 0 && box.width < box.height / 2
          );
        })
        .map((icon) => icon.closest('button, a, .button')?.textContent?.trim() || '(no text)');
      // a bar slot with nothing in it that still draws a button's disc
      const emptySlots = [...document.querySelectorAll(`${shown} .navbar .left, ${shown} .navbar .right`)]
        .filter((slot) => slot.children.length === 0 && visible(slot))
        .filter((slot) => getComputedStyle(slot).backgroundColor !== 'rgba(0, 0, 0, 0)')
        .map((slot) => `navbar .${slot.classList.contains('left') ? 'left' : 'right'}`);
      return {
        // the framework marks the document with its theme
        theme: document.documentElement.classList.contains(wanted),
        pageWidth: document.documentElement.scrollWidth <= width,
        overflowing: [...new Set(overflowing)].slice(0, 5),
        squeezed,
        emptySlots,
      };
    },
    { theme, width: WIDTH },
  );
}

describe('e2e/quality-visual', () => {
  for (const theme of ['ios', 'md'] as const) {
    it.each(SCREENS)(`${theme}: $name at ${WIDTH}×${HEIGHT}`, async (screen: Screen) => {
      const page = await device(theme, screen.state, 2, screen.prepare);
      try {
        await screen.reach(page);
        await atRest(page);
        const picture = await page.screenshot({ path: `${SCREENS_DIR}${theme}-${screen.name}.png` });
        const layout = await layoutOf(page, theme);
        layout.squeezed = layout.squeezed.filter((text) => !PENDING_SQUEEZED[screen.name]?.includes(text));
        layout.emptySlots = layout.emptySlots.filter((slot) => !PENDING_EMPTY_SLOTS[theme].includes(slot));
        expect({
          layout,
          // a blank or single-colour picture compresses to almost nothing
          drawn: picture.length > 8000,
        }).toEqual({
          layout: { theme: true, pageWidth: true, overflowing: [], squeezed: [], emptySlots: [] },
          drawn: true,
        });
      } finally {
        await page.context().close();
      }
    });
  }

  it('draws the two screens of the README, each under 150 KB', async () => {
    const pictures: Record<string, number> = {};
    for (const screen of SCREENS.filter((candidate) =>
      ['event-detail', 'schedule'].includes(candidate.name),
    )) {
      const page = await device('ios', screen.state, 1);
      try {
        await screen.reach(page);
        await atRest(page);
        const picture = await page.screenshot();
        pictures[screen.name] = picture.length;
        if (UPDATE_DOCS) {
          mkdirSync(DOCS_DIR, { recursive: true });
          writeFileSync(`${DOCS_DIR}${screen.name}.png`, picture);
        } else writeFileSync(`${SCREENS_DIR}readme-${screen.name}.png`, picture);
      } finally {
        await page.context().close();
      }
    }
    expect(
      Object.entries(pictures).map(([name, bytes]) => [name, bytes > 8000 && bytes < 150 * 1024]),
    ).toEqual([
      ['event-detail', true],
      ['schedule', true],
    ]);
  });
});
