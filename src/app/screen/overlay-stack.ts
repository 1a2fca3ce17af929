import { markRaw, reactive } from 'vue';
import type { Overlays, PopoverOptions } from './navigator';
import type { NavParams, ScreenName } from './screen-names';

export interface OpenOverlay {
  id: number;
  kind: 'modal' | 'popover';
  screen: ScreenName;
  params: NavParams;
  anchor?: unknown;
  /** Popovers only: whether a backdrop covers the page. */
  backdrop: boolean;
  /** Set by dismiss; handed back when the overlay has closed. */
  result?: unknown;
  closing: boolean;
  settle: (value: unknown) => void;
}

/** Modals and popovers open now; rendered by <OverlayHost>. */
export class OverlayStack implements Overlays {
  readonly open = reactive<OpenOverlay[]>([]);
  private nextId = 1;

  /** A modal of a screen already open (a second tap of its button) opens none and hands nothing back. */
  presentModal<T>(screen: ScreenName, params: NavParams = {}): Promise<T | undefined> {
    if (this.open.some((o) => o.kind === 'modal' && o.screen === screen && !o.closing))
      return Promise.resolve(undefined);
    return new Promise((resolve) =>
      this.add('modal', screen, params, undefined, (value) => resolve(value as T | undefined)),
    );
  }

  presentPopover(
    screen: ScreenName,
    params: NavParams = {},
    anchor?: unknown,
    options: PopoverOptions = {},
  ): Promise<void> {
    return new Promise((resolve) =>
      this.add('popover', screen, params, anchor, () => resolve(), options.backdrop ?? true),
    );
  }

  /** Starts closing; the value is handed back once the overlay has closed. */
  dismiss(id: number, value?: unknown): void {
    const overlay = this.open.find((o) => o.id === id);
    if (!overlay || overlay.closing) return;
    overlay.result = value;
    overlay.closing = true;
  }

  /** The overlay has closed (by dismiss, a tap outside, or the back gesture). */
  closed(id: number): void {
    const index = this.open.findIndex((o) => o.id === id);
    if (index < 0) return;
    const [overlay] = this.open.splice(index, 1);
    overlay.settle(overlay.result);
  }

  private add(
    kind: OpenOverlay['kind'],
    screen: ScreenName,
    params: NavParams,
    anchor: unknown,
    settle: (v: unknown) => void,
    backdrop = true,
  ) {
    this.open.push({
      id: this.nextId++,
      kind,
      screen,
      params: markRaw({ ...params }),
      anchor: anchor === undefined ? undefined : markRaw(anchor as object),
      backdrop,
      closing: false,
      settle,
    });
  }
}
