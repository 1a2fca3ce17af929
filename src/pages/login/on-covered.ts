import { onBeforeUnmount, onMounted } from 'vue';
import { f7, f7ready } from 'framework7-vue';

/** The framework's notices of something opening over the current screen (side menu, popup, sheet, popover). */
export const COVERING_EVENTS = ['panelOpen', 'popupOpen', 'sheetOpen', 'popoverOpen', 'actionsOpen'] as const;

/** Calls `handler` whenever something opens over the screen, for as long as the view is mounted. */
export function onCovered(handler: () => void): void {
  let listening = false;
  let gone = false;
  onMounted(() =>
    f7ready(() => {
      if (listening || gone) return;
      listening = true;
      for (const name of COVERING_EVENTS) f7.on(name, handler);
    }),
  );
  onBeforeUnmount(() => {
    gone = true;
    if (listening) for (const name of COVERING_EVENTS) f7.off(name, handler);
    listening = false;
  });
}
