import type { NavParams, ScreenName } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { TabBar } from '@/app/conference-app';
import type { StackEntry } from '@/app/address';
import type { Navigator } from '@/app/screen/navigator';
import { appText } from '@/i18n/it/app';

export interface TabDefinition {
  title: string;
  icon: 'list' | 'map' | 'information-circle';
  root: ScreenName;
}

/** A tab's own navigation stack, as the tab bar needs it. */
export interface TabStack extends Navigator {
  depth(): number;
  popToRoot(): Promise<boolean>;
  /** The screens of the stack, first to shown. */
  entries(): StackEntry[];
}

const TAB_COUNT = 3;

/** The three tabs, titled in the chosen language. */
export function tabDefinitions(): readonly TabDefinition[] {
  const t = appText().tabs;
  return [
    { title: t.events, icon: 'list', root: 'EventlistPage' },
    { title: t.map, icon: 'map', root: 'MapPage' },
    { title: t.info, icon: 'information-circle', root: 'AboutPage' },
  ];
}

/** The tab bar: three tabs, each with its own stack, created when first selected. */
export class TabsPage implements ScreenLifecycle, TabBar {
  readonly tabs = tabDefinitions();
  mySelectedIndex: number;
  /** Tabs selected at least once: their stacks exist. */
  visited: boolean[];
  private readonly stacks = new Map<number, TabStack>();

  constructor(
    private readonly deps: {
      params: NavParams;
      /** Shows the tab in the framework (animation, tab notices). */
      showTab: (index: number) => void;
      register: (tabBar: TabBar | undefined) => void;
      onError: (error: unknown) => void;
    },
  ) {
    this.mySelectedIndex = TabsPage.initialIndex(deps.params.tabIndex);
    this.visited = this.tabs.map((_, index) => index === this.mySelectedIndex);
  }

  /** `tabIndex` when it is a whole number of a tab and not 0, otherwise 0. */
  static initialIndex(tabIndex: unknown): number {
    const index = typeof tabIndex === 'string' && /^\d+$/.test(tabIndex) ? Number(tabIndex) : tabIndex;
    return typeof index === 'number' && Number.isInteger(index) && index > 0 && index < TAB_COUNT ? index : 0;
  }

  loaded(): void {
    this.deps.register(this);
  }

  willDestroy(): void {
    this.deps.register(undefined);
  }

  attachStack(index: number, stack: TabStack): void {
    this.stacks.set(index, stack);
  }

  selectedRoot(): ScreenName {
    return this.tabs[this.mySelectedIndex].root;
  }

  selectedIndex(): number {
    return this.mySelectedIndex;
  }

  shownStack(): StackEntry[] {
    return this.stacks.get(this.mySelectedIndex)?.entries() ?? [];
  }

  stackOf(index: number): Navigator | undefined {
    return this.stacks.get(index);
  }

  /**
   * The system's back button inside the tab bar: closes the shown tab's top
   * screen, or leaves an entered event for the list, or goes from another tab
   * to the events tab; false on the event list, where the press leaves the app.
   */
  back(): boolean {
    const index = this.mySelectedIndex;
    const stack = this.stacks.get(index);
    if (stack && stack.depth() > 1) {
      stack.pop().catch(this.deps.onError);
      return true;
    }
    if (stack && stack.active() !== this.tabs[index].root) {
      this.reset(index);
      return true;
    }
    if (index !== 0) {
      this.show(0);
      return true;
    }
    return false;
  }

  select(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    if (index === this.mySelectedIndex) {
      this.backToFirstScreen(index);
      return;
    }
    this.show(index);
  }

  /** Selects the tab and shows the tab's own first screen, whatever was stacked or set as root in it. */
  reset(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    if (index !== this.mySelectedIndex) this.show(index);
    const stack = this.stacks.get(index);
    // a tab created just now starts at its first screen
    if (!stack) return;
    if (stack.depth() > 1 || stack.active() !== this.tabs[index].root)
      stack.setRoot(this.tabs[index].root).catch(this.deps.onError);
  }

  private show(index: number): void {
    this.mySelectedIndex = index;
    this.visited[index] = true;
    this.deps.showTab(index);
  }

  /** Several screens: pop to the first; one screen that is not the tab's first (an event detail): set the first again. */
  private backToFirstScreen(index: number): void {
    const stack = this.stacks.get(index);
    if (!stack) return;
    const done =
      stack.depth() > 1
        ? stack.popToRoot().then(() => undefined)
        : stack.active() !== this.tabs[index].root
          ? stack.setRoot(this.tabs[index].root)
          : Promise.resolve();
    done.catch(this.deps.onError);
  }
}
