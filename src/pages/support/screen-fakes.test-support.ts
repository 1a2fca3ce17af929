// Small fakes of the screen framework for the unit tests of the info, tutorial
// and secondary screens.
import type { ActionSheetButton, AlertOptions, Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { NavParams, ScreenName } from '@/app/screen/screen-names';
import type { MenuControl } from '@/app/screen/screen-lifecycle';
import type { ContentSearch } from '@/services/content-types';
import type { ContentProvider } from '@/services/service-types';

export type NavCall =
  | { op: 'push' | 'setRoot'; screen: ScreenName; params?: NavParams }
  | { op: 'pushByName' | 'setRootByName'; name: string; params?: NavParams }
  | { op: 'pop' };

/** Records navigation; `outcome` decides how each call completes (resolves by default). */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  outcome: (call: NavCall) => Promise<void> = () => Promise.resolve();
  shown: ScreenName | undefined;

  push(screen: ScreenName, params?: NavParams) {
    return this.record({ op: 'push', screen, ...(params ? { params } : {}) });
  }
  pushByName(name: string, params?: NavParams) {
    return this.record({ op: 'pushByName', name, ...(params ? { params } : {}) });
  }
  pop() {
    return this.record({ op: 'pop' });
  }
  setRoot(screen: ScreenName, params?: NavParams) {
    return this.record({ op: 'setRoot', screen, ...(params ? { params } : {}) });
  }
  setRootByName(name: string, params?: NavParams) {
    return this.record({ op: 'setRootByName', name, ...(params ? { params } : {}) });
  }
  active() {
    return this.shown;
  }

  private record(call: NavCall): Promise<void> {
    this.calls.push(call);
    return this.outcome(call);
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface OpenAlert {
  options: AlertOptions;
  close: () => void;
}

/** Keeps each alert open until the test taps one of its buttons or taps outside it. */
export class FakeDialogs implements Dialogs {
  readonly alerts: OpenAlert[] = [];
  readonly toasts: { message: string; durationMs: number }[] = [];
  readonly sheets: { title: string; buttons: ActionSheetButton[] }[] = [];
  themeName: 'ios' | 'md' = 'md';

  alert(options: AlertOptions): Promise<void> {
    return new Promise((close) => this.alerts.push({ options, close }));
  }
  toast(message: string, durationMs: number) {
    this.toasts.push({ message, durationMs });
  }
  actionSheet(title: string, buttons: ActionSheetButton[]) {
    this.sheets.push({ title, buttons });
  }
  viewImage(): Promise<void> {
    return Promise.resolve();
  }
  theme() {
    return this.themeName;
  }

  /** The alert shown last, which must still be open. */
  get current(): OpenAlert {
    const last = this.alerts[this.alerts.length - 1];
    if (!last) throw new Error('no alert shown');
    return last;
  }

  /** Taps the button `text` of the last alert, with the alert's inputs as typed. */
  tap(text: string, typed: Record<string, string> = {}): void {
    const { options, close } = this.current;
    const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button ${text}`);
    const inputs: Record<string, string> = {};
    for (const input of options.inputs ?? []) inputs[input.name] = input.value ?? '';
    const keepOpen = typeof button === 'string' ? undefined : button.handler?.({ ...inputs, ...typed });
    if (keepOpen !== false) close();
  }

  /** Closes the last alert without choosing a button. */
  tapOutside(): void {
    this.current.close();
  }
}

/** Menus by id, enabled one at a time like the side menus. */
export class FakeMenu implements MenuControl {
  readonly calls: { menuId: 'loggedInMenu' | 'loggedOutMenu'; enabled: boolean }[] = [];
  private on = new Set<'loggedInMenu' | 'loggedOutMenu'>();

  constructor(initial?: 'loggedInMenu' | 'loggedOutMenu') {
    if (initial) this.on.add(initial);
  }
  enable(menuId: 'loggedInMenu' | 'loggedOutMenu', enabled: boolean) {
    this.calls.push({ menuId, enabled });
    if (enabled) this.on.add(menuId);
    else this.on.delete(menuId);
  }
  enabled() {
    return [...this.on][0];
  }
  /** Every menu that is enabled now. */
  all() {
    return [...this.on].sort();
  }
}

/** Content queries and listeners; `deliver` hands items to the listeners of an equal search. */
export class FakeContent implements ContentProvider {
  readonly queries: ContentSearch[] = [];
  private listeners: { search: ContentSearch; onItems: (items: never[]) => void; onFailed?: () => void }[] =
    [];

  getEntries(search: ContentSearch) {
    this.queries.push({ ...search });
  }
  listen<T>(search: ContentSearch, onItems: (items: T[]) => void, onFailed?: () => void) {
    const entry = { search: { ...search }, onItems: onItems as (items: never[]) => void, onFailed };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }
  deliver(search: ContentSearch, items: unknown[]) {
    for (const l of this.listeners) if (sameSearch(l.search, search)) l.onItems(items as never[]);
  }
  fail(search: ContentSearch) {
    for (const l of this.listeners) if (sameSearch(l.search, search)) l.onFailed?.();
  }
  listening(): number {
    return this.listeners.length;
  }
}

function sameSearch(a: ContentSearch, b: ContentSearch): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
