import type { InjectionKey } from 'vue';
import type { AppServices } from '../app-services';
import type { Dismiss, Navigator } from './navigator';
import type { NavParams } from './screen-names';

/** What a screen's view receives from the host that opened it. */
export interface ScreenContext {
  services: AppServices;
  /** The navigation stack the screen lives in (the root stack for modals and popovers). */
  nav: Navigator;
  /** Navigation parameters: route segment parameters and passed values. */
  params: NavParams;
  /** True for the first screen of its stack: it shows the menu button instead of a back button. */
  firstInStack: boolean;
  /** Present only for modals and popovers. */
  dismiss?: Dismiss;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');
export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services');
