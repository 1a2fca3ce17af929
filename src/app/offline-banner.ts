import type { KeptNotice } from '@/services/kept-notice';
import type { Connectivity } from '@/platform/offline/connectivity';
import type { AppUpdate } from '@/platform/offline/app-update';

export interface OfflineBannerDeps {
  notice: KeptNotice;
  connectivity: Connectivity;
  update: AppUpdate;
  now?: () => number;
}

/**
 * The app-wide line above the screens: that what is shown was kept on the
 * device and from when, that the device is offline, or that a new version
 * waits. When the network returns, what was shown from the device is asked for again.
 */
export class OfflineBanner {
  /** The line to show, or empty when everything is live and the device is online. */
  message = '';
  updateReady = false;

  private readonly deps: OfflineBannerDeps;
  private readonly stops: (() => void)[] = [];

  constructor(deps: OfflineBannerDeps) {
    this.deps = deps;
  }

  start(): void {
    const { notice, connectivity, update } = this.deps;
    this.stops.push(
      notice.subscribe(() => this.show()),
      update.subscribe(() => this.show()),
      connectivity.onChange((online) => {
        this.show();
        if (online) notice.refreshAll();
      }),
    );
    this.show();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** "Aggiorna": switches to the new version. */
  applyUpdate(): Promise<void> {
    return this.deps.update.install();
  }

  private show(): void {
    const { notice, connectivity, update } = this.deps;
    this.updateReady = update.ready;
    const online = connectivity.online();
    const savedAt = notice.oldestSavedAt;
    const lead = online ? 'Impossibile contattare il server' : 'Sei offline';
    if (savedAt !== undefined)
      this.message = `${lead} — dati aggiornati ${whenText(savedAt, this.deps.now?.() ?? Date.now())}`;
    else this.message = online ? '' : lead;
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "alle HH:MM" for today; "al GG/MM alle HH:MM" for an earlier day, so an old time is not read as today's. */
export function whenText(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const time = `alle ${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  const sameDay =
    saved.getFullYear() === today.getFullYear() &&
    saved.getMonth() === today.getMonth() &&
    saved.getDate() === today.getDate();
  return sameDay ? time : `al ${pad(saved.getDate())}/${pad(saved.getMonth() + 1)} ${time}`;
}
