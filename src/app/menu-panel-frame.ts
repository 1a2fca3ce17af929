// The side menus' panel frame: Framework7's panel component with its style sheet, and its
// Vue binding. Loaded on demand (menu-panel.ts), so neither is on the first screen.
import { f7Panel } from 'framework7-vue';
import { loadFramework7Parts } from './f7-parts';

export async function loadMenuPanelFrame(): Promise<typeof f7Panel> {
  await loadFramework7Parts(['panel']);
  return f7Panel;
}
