// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICONS, iconSvg, type IconName } from './icon-set';

describe('app/ui/icon-set', () => {
  // The cases come from the keys of ICONS, so an icon added there is checked without a change
  // here.
  it.each(Object.keys(ICONS) as IconName[])(
    'draws %s as a stroked SVG hidden from assistive technology',
    (name) => {
      const holder = document.createElement('div');
      holder.innerHTML = iconSvg(name);
      const svg = holder.querySelector('svg');
      expect({
        elements: holder.children.length,
        stroke: svg?.getAttribute('stroke'),
        hidden: svg?.getAttribute('aria-hidden'),
        drawn: (svg?.querySelectorAll('path, circle, rect, line, polyline').length ?? 0) > 0,
      }).toEqual({ elements: 1, stroke: 'currentColor', hidden: 'true', drawn: true });
    },
  );

  it('gives different drawings to different names', () => {
    // The class is dropped because a name in it would make two equal drawings look different. Two
    // names mapped to the same icon then collapse in the Set, and its size falls below the number
    // of keys.
    const drawings = new Set(
      (Object.keys(ICONS) as IconName[]).map((name) => iconSvg(name).replace(/class="[^"]*"/, '')),
    );
    expect(drawings.size).toBe(Object.keys(ICONS).length);
  });
});
