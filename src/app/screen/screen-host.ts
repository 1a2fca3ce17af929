import { defineComponent, h, provide, toRaw, type Component, type PropType } from 'vue';
import type { AppServices } from '../app-services';
import { F7Navigator, type F7RouterLike } from './f7-navigator';
import { SCREEN_CONTEXT, type ScreenContext } from './screen-context';
import { SCREEN_HOST, type ScreenHostHooks } from './screen-host-hooks';
import type { NavParams, ScreenName } from './screen-names';
import { loadRouterBack } from './router-back';
import { tellScreenFailure } from './dialogs';

const navigators = new WeakMap<object, F7Navigator>();

/**
 * The one navigator of a Framework7 router. The framework's going back comes on demand; a
 * failure to fetch it is told as that of a screen that cannot come, and the next tap tries again.
 */
export function navigatorFor(router: F7RouterLike, services?: Pick<AppServices, 'dialogs'>): F7Navigator {
  // page props arrive through a deep ref, so the same router may come wrapped in a proxy
  const target = toRaw(router);
  let nav = navigators.get(target);
  if (!nav) {
    nav = new F7Navigator(target, () =>
      loadRouterBack()?.catch((error: unknown) => {
        if (services) tellScreenFailure(services.dialogs);
        throw error;
      }),
    );
    navigators.set(target, nav);
  }
  return nav;
}

interface F7RouteProp {
  params?: Record<string, string>;
}

/**
 * Wraps a screen's view as a Framework7 route component: provides the screen
 * context (services, the stack's navigator, parameters) and tells the
 * navigator which screen is active, for its leave guard.
 */
export function defineScreenHost(screen: ScreenName, view: Component, services: AppServices): Component {
  return defineComponent({
    name: `${screen}Host`,
    inheritAttrs: false,
    props: {
      f7route: { type: Object as PropType<F7RouteProp>, required: false, default: undefined },
      f7router: { type: Object as PropType<F7RouterLike>, required: true },
      navParams: { type: Object as PropType<NavParams>, required: false, default: undefined },
      navFirst: { type: Boolean, required: false, default: undefined },
    },
    setup(props) {
      const nav = navigatorFor(props.f7router, services);
      // segment parameters (sessionId…) come from the address, the others as passed
      const params: NavParams = { ...(props.f7route?.params ?? {}), ...(props.navParams ?? {}) };
      const firstInStack = props.navFirst ?? props.f7router.history.length <= 1;
      const ctx: ScreenContext = { services, nav, params, firstInStack };
      provide(SCREEN_CONTEXT, ctx);
      const hooks: ScreenHostHooks = {
        observer: {
          entering: (screenObject) => (nav.activeScreen = screenObject),
          destroying: (screenObject) => {
            if (nav.activeScreen === screenObject) nav.activeScreen = undefined;
          },
        },
      };
      provide(SCREEN_HOST, hooks);
      return () => h(view);
    },
  });
}
