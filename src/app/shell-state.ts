import type { InjectionKey } from 'vue';
import type { TabBar } from './conference-app';

/** Where the tab bar on screen registers itself for the side menus. */
export interface TabBarRegistry {
  set(tabBar: TabBar | undefined): void;
  get(): TabBar | undefined;
}

export const TABBAR_REGISTRY: InjectionKey<TabBarRegistry> = Symbol('tabbar-registry');
