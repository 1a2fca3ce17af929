import type { InjectionKey } from 'vue';
import type { MomentsObserver, ScreenMoments } from './screen-moments';

/** How the host that opened a screen follows its moments (leave guard, overlays). */
export interface ScreenHostHooks {
  observer: MomentsObserver;
  /** Called once the view has mounted; overlays start the moments here, having no page events. */
  mounted?(moments: ScreenMoments): void;
}

export const SCREEN_HOST: InjectionKey<ScreenHostHooks> = Symbol('screen-host');
