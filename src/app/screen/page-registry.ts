import type { ScreenMoments } from './screen-moments';

/** The moments of each mounted page element, for notices the framework does not give (tab switches). */
export const pageMoments = new WeakMap<Element, ScreenMoments>();
