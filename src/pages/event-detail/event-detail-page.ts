import type { Navigator } from '@/app/screen/navigator';
import type { NavParams, ScreenName } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { raw } from '@/app/screen/use-screen';
import { plainCopy } from '@/services/catalogue-merge';
import { assetTitle, assetUrl, type EventEntry } from '@/services/content-types';
import { isSet } from '@/services/is-set';
import { openContentLink, type InAppBrowser } from '@/platform/in-app-browser/in-app-browser';
import type { DiagnosticLog } from '@/platform/log/log';

export interface EventDetailDeps {
  nav: Navigator;
  inAppBrowser: InAppBrowser;
  log: DiagnosticLog;
  /** Makes content markup safe to render (scripts and event handlers removed). */
  sanitizeHtml: (markup: string) => string;
  params: NavParams;
}

/** One sponsor banner as the card shows it. */
export interface BannerView {
  picture: string | undefined;
  /** The picture's own title, shown in its place when the picture cannot be had. */
  text: string | undefined;
  url: string | undefined;
  /** Sanitised markup shown under the picture, when the banner has some. */
  html: string | undefined;
}

/** Whether a navigation parameter is usable as an event entry. */
export function isEventEntry(value: unknown): value is EventEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { fields } = value as { fields?: unknown };
  return typeof fields === 'object' && fields !== null;
}

/** The home screen of an entered event: its card with the sponsors, and the way on. */
export class EventDetailPage implements ScreenLifecycle {
  /** The entry received as `event`, read when the screen is first loaded and never changed. */
  event: EventEntry | undefined = undefined;

  private readonly deps: EventDetailDeps;

  constructor(deps: EventDetailDeps) {
    this.deps = raw(deps);
  }

  loaded(): void {
    const event = this.deps.params.event;
    this.event = isEventEntry(event) ? raw(event) : undefined;
  }

  get title(): string {
    const title = this.event?.fields.title;
    return typeof title === 'string' ? title : '';
  }

  get cover(): string | undefined {
    return assetUrl(this.event?.fields.coverImage);
  }

  get banners(): BannerView[] {
    const sponsors = this.event?.fields.sponsor;
    if (!Array.isArray(sponsors)) return [];
    return sponsors
      .filter((banner) => typeof banner === 'object' && banner !== null)
      .map((banner) => {
        const fields = banner.fields ?? {};
        const markup = fields.alternativeHtml;
        return {
          picture: assetUrl(fields.image),
          text: assetTitle(fields.image),
          url: typeof fields.url === 'string' && isSet(fields.url) ? fields.url : undefined,
          html: typeof markup === 'string' && isSet(markup) ? this.deps.sanitizeHtml(markup) : undefined,
        };
      });
  }

  get hasPosters(): boolean {
    return isSet(this.event?.fields.poster);
  }

  get hasStreaming(): boolean {
    return isSet(this.event?.fields.streamingUrl);
  }

  /** Opens a sponsor's page in the in-app browser. */
  openSponsor(url: string | undefined): void {
    openContentLink(this.deps.inAppBrowser, url);
  }

  /** A tap on a link inside a banner's markup: its page opens in the in-app browser, as the banner's own does. */
  openMarkupLink(href: string | null | undefined): void {
    openContentLink(this.deps.inAppBrowser, href);
  }

  goToEventPlan(): void {
    this.open('SchedulePage');
  }

  goToPosterCat(): void {
    if (this.hasPosters) this.open('PostercatPage');
  }

  openStreaming(): void {
    if (this.hasStreaming) this.open('StreamingPage');
  }

  private open(screen: ScreenName): void {
    if (!this.event) return;
    this.deps.nav
      // each screen keeps its own copy, so this one shows the event unchanged on return
      .push(screen, { event: plainCopy(this.event) })
      .catch((error: unknown) =>
        this.deps.log.error(
          `Didn't push ${screen}: `,
          error instanceof Error ? error.message : String(error),
        ),
      );
  }
}
