// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import { ICONS, iconSvg, type IconName } from './icon-set';
import { FIRST_ICONS } from './first-icons';

/**
 * Compares the shapes alone, since the class attributes may differ between a mounted icon and the
 * markup of iconSvg.
 */
const drawing = (html: string) => html.replace(/class="[^"]*"/g, '');
const later = (Object.keys(ICONS) as IconName[]).filter((name) => !(name in FIRST_ICONS));

describe('app/ui/later-icon', () => {
  it.each(Object.keys(FIRST_ICONS) as IconName[])('draws the first screens’ icon %s at once', (name) => {
    const icon = mount(AppIcon, { props: { name } });
    expect(drawing(icon.find('svg').element.outerHTML)).toBe(drawing(iconSvg(name)));
  });

  it.each(later)(
    'draws %s once the full set is there, in a slot that keeps its place meanwhile',
    async (name) => {
      const icon = mount(AppIcon, { props: { name } });
      // Read before the first await: the loader answers through a promise, so even a module
      // already in memory cannot draw the icon during this mount.
      const meanwhile = { slot: icon.find('i.app-icon').exists(), svg: icon.find('svg').exists() };
      // One flush may not be enough for the import and the redraw, so up to five are tried,
      // stopping once the SVG appears.
      for (let round = 0; round < 5 && !icon.find('svg').exists(); round++) await flushPromises();
      expect({ meanwhile, drawn: drawing(icon.find('svg').element.outerHTML) }).toEqual({
        meanwhile: { slot: true, svg: false },
        drawn: drawing(iconSvg(name)),
      });
    },
  );
});
