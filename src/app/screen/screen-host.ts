import { defineComponent, h, provide, useAttrs, type Component, type PropType } from 'vue';
import type { AppServices } from '../app-services';
import { F7Navigator, NAV_FIRST, type F7RouterLike } from './f7-navigator';
import { SCREEN_CONTEXT, type ScreenContext } from './screen-context';
import { SCREEN_HOST, type ScreenHostHooks } from './screen-host-hooks';
import type { NavParams, ScreenName } from './screen-names';

const navigators = new WeakMap<object, F7Navigator>();

/** The one navigator of a Framework7 router. */
export function navigatorFor(router: F7RouterLike): F7Navigator {
  let nav = navigators.get(router);
  if (!nav) {
    nav = new F7Navigator(router);
    navigators.set(router, nav);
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
    },
    setup(props) {
      const attrs = useAttrs();
      const nav = navigatorFor(props.f7router);
      const params: NavParams = {};
      for (const [key, value] of Object.entries(attrs)) if (key !== NAV_FIRST && key !== 'class' && key !== 'style') params[key] = value;
      for (const [key, value] of Object.entries(props.f7route?.params ?? {})) params[key] ??= value;
      const firstInStack = attrs[NAV_FIRST] === undefined ? props.f7router.history.length <= 1 : attrs[NAV_FIRST] === true;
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
