import { f7 } from 'framework7-vue';

/**
 * Lays out again the header bars inside `root`. The iOS style centres a title
 * by measuring its bar, and the framework skips the bars of hidden tabs when
 * the screen changes size; a tab shown again, or a bar whose sides changed,
 * would keep a title pushed aside.
 */
export function sizeNavbars(root: Element | null | undefined): void {
  if (!root || !f7?.navbar) return;
  root.querySelectorAll('.navbar').forEach((navbar) => f7.navbar.size(navbar as HTMLElement));
}
