// Accessibility of the typical road, checked with axe-core in Chromium: no serious or
// critical violation on any screen, each checked as the visitor sees it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import {
  enterEvent,
  openEventDetail,
  openLive,
  openPosterCategories,
  openSchedule,
  tab,
} from './fixtures/locators';
import { useRoad } from './fixtures/road';

const ARTIFACTS = fileURLToPath(new URL('./artifacts/a11y/', import.meta.url));

const road = useRoad();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Opens the app on a device holding `state` in its key-value store. */
async function device(state: Record<string, unknown>): Promise<Page> {
  return openApp(await road.phone({ timezoneId: 'Europe/Rome' }), road.stack.url, { state });
}

const SEEN = { hasSeenTutorial: 'true' };
const ACCREDITED = { ...SEEN, _enabled_events: ['medconf-2027'], _token: 'VNT-MED-VIS-0001' };

const openDetail = (page: Page) => openEventDetail(page, 'MedConf 2027');

/** Waits for the screen's transitions to end, so that axe sees it at rest. */
async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await expect
    .poll(() => page.locator('.page-transitioning, .router-transition, .modal-in.modal-out').count())
    .toBe(0);
  await page.waitForTimeout(400);
}

interface Screen {
  name: string;
  state: Record<string, unknown>;
  /** From the first screen of the device to this one. */
  reach: (page: Page) => Promise<void>;
}

const SCREENS = [
  {
    name: 'tutorial',
    state: {},
    reach: (page) => page.getByRole('heading', { name: 'Benvenuti su Ventaro' }).waitFor(),
  },
  {
    name: 'event list',
    state: SEEN,
    reach: (page) => page.getByTestId('event-card').nth(2).waitFor(),
  },
  {
    name: 'map',
    state: SEEN,
    reach: async (page) => {
      await tab(page, 'Mappa').click();
      await page.locator('[data-testid="map-area"].show-map').waitFor();
    },
  },
  {
    name: 'info',
    state: SEEN,
    reach: async (page) => {
      await tab(page, 'Info').click();
      await expect.poll(() => tab(page, 'Info').getAttribute('aria-selected')).toBe('true');
    },
  },
  {
    name: 'event detail',
    state: ACCREDITED,
    reach: openDetail,
  },
  {
    name: 'login',
    state: SEEN,
    reach: async (page) => {
      await enterEvent(page, 'MedConf 2027');
      await page.getByText("L'accesso all'evento è riservato agli utenti accreditati").waitFor();
    },
  },
  {
    name: 'schedule',
    state: ACCREDITED,
    reach: async (page) => {
      await openSchedule(page, 'MedConf 2027');
    },
  },
  {
    name: 'room filter',
    state: ACCREDITED,
    reach: async (page) => {
      const schedule = await openSchedule(page, 'MedConf 2027');
      await schedule.getByRole('link', { name: 'Filtra le sessioni' }).click();
      await page.locator('.popup.modal-in').getByRole('checkbox', { name: 'Sala Rossa' }).waitFor();
    },
  },
  {
    name: 'side menu',
    state: ACCREDITED,
    reach: async (page) => {
      await openDetail(page);
      await page.getByLabel('Menu').filter({ visible: true }).first().click();
      await page.locator('.panel.panel-in').waitFor();
    },
  },
  {
    name: 'poster categories',
    state: ACCREDITED,
    reach: async (page) => {
      await openPosterCategories(page, 'MedConf 2027', 'Cardiologia');
    },
  },
  {
    name: 'poster list',
    state: ACCREDITED,
    reach: async (page) => {
      await (await openPosterCategories(page, 'MedConf 2027', 'Cardiologia')).click();
      await page.locator('.page.posterlist-page.page-current .poster-card').first().waitFor();
    },
  },
  {
    name: 'live',
    state: ACCREDITED,
    reach: async (page) => {
      await openLive(page, 'MedConf 2027');
    },
  },
] satisfies Screen[];

/** Violations known and handed to the owner of a view, matched by rule and element so that anything else still fails. */
const PENDING: { rule: string; target: RegExp }[] = [];

const pending = (rule: string, target: string) =>
  PENDING.some((known) => known.rule === rule && known.target.test(target));

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

describe('e2e/quality-a11y', () => {
  it.each(SCREENS)('$name has no serious or critical violation', async (screen: Screen) => {
    const page = await device(screen.state);
    try {
      await screen.reach(page);
      await atRest(page);
      const results = await new AxeBuilder({ page }).analyze();
      const findings: Finding[] = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          targets: violation.nodes
            .map((node) => node.target.join(' '))
            .filter((target) => !pending(violation.id, target)),
          help: violation.help,
        }))
        .filter((finding) => finding.targets.length > 0);
      // the whole list, minor ones included, for whoever fixes them
      writeFileSync(
        `${ARTIFACTS}${screen.name.replace(/\s+/g, '-')}.json`,
        JSON.stringify(
          results.violations.map(({ id, impact, help, nodes }) => ({
            id,
            impact,
            help,
            targets: nodes.map((n) => n.target),
          })),
          null,
          2,
        ),
      );
      expect(findings).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('e2e/quality-a11y in dark mode', () => {
  // every screen again with the system set to dark, in both display styles
  const cases = (['ios', 'md'] as const).flatMap((theme) => SCREENS.map((screen) => ({ theme, ...screen })));

  it.each(cases)(
    '$name ($theme) follows the dark setting with no serious or critical violation',
    async (screen) => {
      const context = await road.phone({ timezoneId: 'Europe/Rome', colorScheme: 'dark' });
      const page = await openApp(context, road.stack.url, {
        state: screen.state,
        search: `?theme=${screen.theme}`,
      });
      try {
        await screen.reach(page);
        await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
        const look = await page.evaluate(() => {
          const shown = document.querySelector('.page-current .page-content') ?? document.body;
          const [r, g, b] = (getComputedStyle(shown).backgroundColor.match(/\d+/g) ?? []).map(Number);
          return { dark: document.documentElement.classList.contains('dark'), light: (r + g + b) / 3 > 128 };
        });
        const results = await new AxeBuilder({ page }).analyze();
        const findings = results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => ({
            rule: violation.id,
            targets: violation.nodes.map((node) => node.target.join(' ')),
          }));
        expect({ look, findings }).toEqual({ look: { dark: true, light: false }, findings: [] });
      } finally {
        await context.close();
      }
    },
  );
});
