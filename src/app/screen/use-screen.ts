import { inject, markRaw, reactive } from 'vue';
import { SCREEN_CONTEXT, type ScreenContext } from './screen-context';

/**
 * Creates the screen's logic object for its view and makes it reactive.
 * The lifecycle moments (ScreenLifecycle) are wired by <ScreenPage :screen="page">.
 *
 * Screen classes must not capture `this` in the constructor or in arrow-function
 * class fields: only code running through the returned proxy (lifecycle moments,
 * operations called by the view) updates what the view shows.
 */
export function useScreen<T extends object>(create: (ctx: ScreenContext) => T): T {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreen outside a screen host');
  return reactive(create(ctx)) as T;
}

/** Keeps a value (a platform handle, an element) out of Vue's reactivity. */
export const raw = markRaw;
