import type { KeptNotice } from '@/services/kept-notice';
import type { Connectivity } from '@/platform/offline/connectivity';
import type { AppUpdate } from '@/platform/offline/app-update';
import { appText } from '@/i18n/it/app';
import { activeLocale } from '@/i18n/language';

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
    const t = appText().offline;
    const lead = online ? t.unreachable : t.offline;
    if (savedAt !== undefined)
      this.message = t.keptSince(lead, whenText(savedAt, this.deps.now?.() ?? Date.now()));
    else this.message = online ? '' : lead;
  }
}

const formats = new Map<string, { time: Intl.DateTimeFormat; day: Intl.DateTimeFormat }>();

/** The two formatters of a locale, made once each. */
function formatsOf(locale: string) {
  let found = formats.get(locale);
  if (!found) {
    found = {
      time: new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
      day: new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit' }),
    };
    formats.set(locale, found);
  }
  return found;
}

/**
 * "alle HH:MM" for today; "al GG/MM alle HH:MM" for an earlier day, so an old time is not read
 * as today's (in English "at HH:MM", "on DD/MM at HH:MM").
 */
export function whenText(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const { time, day } = formatsOf(activeLocale());
  const t = appText().offline;
  const sameDay =
    saved.getFullYear() === today.getFullYear() &&
    saved.getMonth() === today.getMonth() &&
    saved.getDate() === today.getDate();
  return sameDay ? t.today(time.format(saved)) : t.earlier(day.format(saved), time.format(saved));
}
