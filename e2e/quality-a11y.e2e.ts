// Accessibility of the typical road, checked with axe-core in Chromium: no violation of
// any impact on any screen, each checked as the visitor sees it, in both display styles
// and both colour settings. Findings in views owned elsewhere are listed by name below.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { currentTab } from './fixtures/locators';
import { ACCREDITED, atRest, openDetail, SCREENS, type Screen } from './fixtures/screens';
import { useRoad } from './fixtures/road';

/**
 * The trailing slash matters, since the report's file name is appended to this path by plain
 * concatenation.
 */
const ARTIFACTS = fileURLToPath(new URL('./artifacts/a11y/', import.meta.url));

const road = useRoad();

beforeAll(() => {
  // With `recursive`, missing parent folders are made and a folder left by an earlier run is no
  // error.
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Opens the app on a device holding `state` in its key-value store. */
async function device(state: Record<string, unknown>): Promise<Page> {
  // The context is not handed back, so a caller ends the device through `page.context().close()`.
  return openApp(await road.phone({ timezoneId: 'Europe/Rome' }), road.stack.url, { state });
}

/** Violations known and handed to the owner of a view, matched by rule and element so that anything else still fails. */
const PENDING: { rule: string; target: RegExp }[] = [];

/**
 * Rule and element must both match one entry. While `PENDING` is empty this gives false, and no
 * finding is dropped.
 */
const pending = (rule: string, target: string) =>
  PENDING.some((known) => known.rule === rule && known.target.test(target));

/**
 * A violation as the test judges it: `targets` holds the elements left after the pending ones are
 * taken out.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

describe('e2e/quality-a11y', () => {
  it.each(SCREENS)('$name has no violation', async (screen: Screen) => {
    const page = await device(screen.state);
    try {
      await screen.reach(page);
      await atRest(page);
      const results = await new AxeBuilder({ page }).analyze();
      // Pending elements are removed one by one, not the whole violation: with three elements of
      // which one is pending, the finding stays with two. It disappears when no element is left.
      const findings: Finding[] = results.violations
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
      // Asserted after the report is written, so a failing screen still leaves its JSON file. That
      // file is built from the raw violations and therefore lists pending elements too.
      expect(findings).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('e2e/quality-a11y in dark mode', () => {
  // every screen again with the system set to dark, in both display styles
  const cases = (['ios', 'md'] as const).flatMap((theme) => SCREENS.map((screen) => ({ theme, ...screen })));

  // The cases are the screens times two styles. The theme travels in the address and the dark
  // setting in the browser context, so the two vary independently.
  it.each(cases)('$name ($theme) follows the dark setting with no violation', async (screen) => {
    const context = await road.phone({ timezoneId: 'Europe/Rome', colorScheme: 'dark' });
    const page = await openApp(context, road.stack.url, {
      state: screen.state,
      search: `?theme=${screen.theme}`,
    });
    try {
      await screen.reach(page);
      await atRest(page);
      // Reads the page the visitor is on, falling back to the body when there is no current page
      // content.
      const look = await page.evaluate(() => {
        const shown = document.querySelector('.page-current .page-content') ?? document.body;
        // Takes the first three numbers of the computed colour: `rgb(18, 18, 18)` gives a mean of
        // 18, which is not above 128, so `light` is false; `rgb(255, 255, 255)` gives 255 and
        // true.
        const [r, g, b] = (getComputedStyle(shown).backgroundColor.match(/\d+/g) ?? []).map(Number);
        return { dark: document.documentElement.classList.contains('dark'), light: (r + g + b) / 3 > 128 };
      });
      const results = await new AxeBuilder({ page }).analyze();
      const findings = results.violations
        .map((violation) => ({
          rule: violation.id,
          targets: violation.nodes
            .map((node) => node.target.join(' '))
            .filter((target) => !pending(violation.id, target)),
        }))
        .filter((finding) => finding.targets.length > 0);
      // The look is asserted with the findings because a screen that had stayed light could have
      // no violation either, and the dark setting would then go untested.
      expect({ look, findings }).toEqual({ look: { dark: true, light: false }, findings: [] });
    } finally {
      await context.close();
    }
  });
});

describe('e2e/quality-a11y motion', () => {
  /** Opens an event's programme and gives the longest animation or transition that ran on the way, in seconds. */
  async function longestMotion(reducedMotion: 'reduce' | 'no-preference'): Promise<number> {
    const context = await road.phone({ timezoneId: 'Europe/Rome', reducedMotion });
    const page = await openApp(context, road.stack.url, { state: ACCREDITED });
    await openDetail(page);
    await atRest(page);
    // Installed once the event detail is at rest, so motion from opening the app and the event is
    // not counted.
    await page.evaluate(() => {
      const seen: number[] = [];
      // The array is hung on `window` because separate `evaluate` calls share no variables. It
      // lasts as long as the document does, so nothing between here and the final read may reload
      // the page.
      (window as unknown as { motion: number[] }).motion = seen;
      // Collects the animations active at that moment, not just the one that raised the event.
      // Repeats do no harm, as the maximum alone is used. Durations come in milliseconds: 400 is
      // stored as 0.4.
      const record = () =>
        seen.push(
          ...document
            .getAnimations()
            .map((animation) => Number(animation.effect?.getTiming().duration ?? 0) / 1000),
        );
      // Listening in the capture phase on the document catches the events of elements anywhere
      // below it.
      document.addEventListener('animationstart', record, true);
      document.addEventListener('transitionrun', record, true);
    });
    await currentTab(page).getByRole('button', { name: 'Programma' }).click();
    await page.locator('.page.schedule-page.page-current .schedule-row').first().waitFor();
    await atRest(page);
    // The leading 0 covers an empty record: `Math.max()` without arguments would give `-Infinity`.
    return page.evaluate(() => Math.max(0, ...(window as unknown as { motion: number[] }).motion));
  }

  it('a screen opens without motion when the system asks for less, and with it otherwise', async () => {
    // The awaits inside the array run one after the other, so the two measurements do not load the
    // machine at the same time.
    const [reduced, normal] = [await longestMotion('reduce'), await longestMotion('no-preference')];
    // Up to one millisecond counts as no motion. The second run, which must exceed a tenth of a
    // second, also proves that the recorder sees motion; without it a broken recorder would pass
    // the first half.
    expect({ reduced: reduced <= 0.001, normal: normal > 0.1 }).toEqual({ reduced: true, normal: true });
  });
});

describe('e2e/quality-a11y with text at 200 %', () => {
  /** Text cut short: shown with an ellipsis, or wider than its box in a box that hides overflow. */
  function clippedTexts(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page-current *, .modal-in *, .panel-in *')]
        .filter((el) => {
          // Leaves out what is hidden from assistive technology, and empty elements, before the
          // costlier style lookup.
          if (!el.closest('[aria-hidden="true"]') && el.childNodes.length > 0) {
            const style = getComputedStyle(el);
            const hides = style.overflowX === 'hidden' || style.textOverflow === 'ellipsis';
            // Node type 3 is a text node. Looking at the element's own children keeps a wrapper
            // from being reported for text that sits in a descendant.
            const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
            // One pixel of tolerance absorbs the rounding of these whole-number sizes: 201 in a
            // box of 200 passes, 202 is reported.
            return hides && hasText && el.scrollWidth > el.clientWidth + 1;
          }
          return false;
        })
        .map(
          (el) =>
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.innerText.trim().slice(0, 30)}"`,
        ),
    );
  }

  it.each(SCREENS)('$name keeps all its text when the text is twice as big', async (screen: Screen) => {
    const page = await device(screen.state);
    try {
      await screen.reach(page);
      await atRest(page);
      const normal = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      // Sizes given in `rem` follow the root font size, so a body of 16 px should come out at 32.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await atRest(page);
      const grown = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      const wide = await page.evaluate(() => {
        // With two selectors the first match in document order wins, whichever of them it
        // satisfies.
        const content = document.querySelector<HTMLElement>(
          '.modal-in .page-content, .page-current .page-content',
        );
        return content ? content.scrollWidth > content.clientWidth + 1 : false;
      });
      // `grew` proves that the enlargement reached the body text; otherwise the other two checks
      // could pass on a page of unchanged size. The clipped texts are gathered while this object
      // is built, thus after the resize.
      expect({ grew: grown >= normal * 2, sidewaysScroll: wide, clipped: await clippedTexts(page) }).toEqual({
        grew: true,
        sidewaysScroll: false,
        clipped: [],
      });
    } finally {
      await page.context().close();
    }
  });
});
