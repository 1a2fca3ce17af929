import { defineAsyncComponent, type Component } from 'vue';
import type { IconName } from './icon-set';
import { FIRST_ICONS } from './first-icons';

const later = new Map<IconName, Component>();
const NONE: Component = { render: () => null };

/**
 * The icon's component: at once for the first screens' icons, else one that draws it once the
 * full set is there. Icons are decorative (hidden from assistive technology, their slot keeps
 * its size), so one whose code cannot come stays blank, and the next icon drawn asks again.
 */
export function iconComponent(name: IconName): Component {
  const first = FIRST_ICONS[name];
  if (first) return first;
  let icon = later.get(name);
  if (!icon) {
    icon = defineAsyncComponent(() =>
      import('./icon-set').then(
        (set) => set.ICONS[name],
        () => {
          later.delete(name);
          return NONE;
        },
      ),
    );
    later.set(name, icon);
  }
  return icon;
}
