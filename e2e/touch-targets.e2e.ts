// Every control a visitor can tap on a screen is at least 44 × 44 px, so a fingertip
// hits it and not its neighbour. Controls in views owned elsewhere that are still
// smaller are listed by name below, so that anything else still fails.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { useRoad } from './fixtures/road';
import { atRest, SCREENS, type Screen } from './fixtures/screens';

const road = useRoad();

const MIN = 44;

/** Small controls known and handed to the owner of their view, by screen and the control's description. */
const PENDING: { screen: RegExp; control: RegExp }[] = [];

interface Target {
  control: string;
  width: number;
  height: number;
}

/** The tappable controls shown now (not behind the current screen), with their size. */
function tappable(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=switch]',
      '.leaflet-marker-icon',
    ].join(',');
    const shown = (el: Element): boolean => {
      if (el.closest('[aria-hidden="true"], .page-previous, .page-next, [inert]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.pointerEvents === 'none') return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // on screen, and the topmost thing at its centre (or inside it): a person can reach it
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      const top = document.elementFromPoint(x, y);
      return (
        top !== null && (el.contains(top) || top.contains(el) || el.closest('label')?.contains(top) === true)
      );
    };
    const describe = (el: Element): string => {
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const type = el.getAttribute('type');
      return `${el.tagName.toLowerCase()}${type ? `[type=${type}]` : ''} "${name}" .${[...el.classList].join('.')}`;
    };
    return (
      [...document.querySelectorAll(selector)]
        // a control inside another is tapped through the outer one
        .filter((el) => shown(el) && !el.parentElement?.closest(selector))
        .map((el) => {
          const box = el.getBoundingClientRect();
          return { control: describe(el), width: Math.round(box.width), height: Math.round(box.height) };
        })
    );
  });
}

describe('e2e/touch-targets', () => {
  const cases = (['ios', 'md'] as const).flatMap((theme) => SCREENS.map((screen) => ({ theme, ...screen })));

  it.each(cases)(
    'every control on $name ($theme) is at least 44 × 44 px',
    async (screen: Screen & { theme: string }) => {
      const context = await road.phone({ timezoneId: 'Europe/Rome' });
      const page = await openApp(context, road.stack.url, {
        state: screen.state,
        search: `?theme=${screen.theme}`,
      });
      await screen.reach(page);
      await atRest(page);
      const targets = await tappable(page);
      const small = targets.filter(
        (target) =>
          (target.width < MIN || target.height < MIN) &&
          !PENDING.some((known) => known.screen.test(screen.name) && known.control.test(target.control)),
      );
      // a screen with nothing to tap would pass without checking anything
      expect({ any: targets.length > 0, small }).toEqual({ any: true, small: [] });
    },
  );
});
