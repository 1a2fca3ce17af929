import type { ActionSheetButton, Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { assetUrl, type ContentSearch, type SpeakerEntry } from '@/services/content-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import { isSet } from '@/services/is-set';
import type { ContentProvider } from '@/services/service-types';
import { FailureNotice } from '../failure-notice';
import { scheduleText } from '@/i18n/it/schedule';

import type { ExternalLinks } from '@/platform/external-links/external-links';

/** Every speaker, unfiltered. */
export const SPEAKER_SEARCH: ContentSearch = { content_type: 'speaker' };

/** The speakers as cards, with a contact sheet for each. */
export class SpeakerListPage implements ScreenLifecycle {
  speakers: SpeakerEntry[] = [];
  /** Queries sent and not yet answered. */
  pending = 0;
  /** A delivery has come: an empty list now means that there are no speakers. */
  delivered = false;
  /** The last answer was a failure. */
  failed = false;
  readonly failureText = FAILURE_TEXT.content;
  /** Pictures that could not be drawn: the placeholder stands in for them. */
  readonly brokenPictures = new Set<string>();
  private stopListening: (() => void) | undefined;
  private readonly notice: FailureNotice;

  constructor(
    private readonly deps: {
      content: ContentProvider;
      nav: Navigator;
      dialogs: Dialogs;
      links: ExternalLinks;
    },
  ) {
    this.notice = new FailureNotice(deps.dialogs);
  }

  /** What stands in place of an empty list. */
  get emptyState(): 'loading' | 'failed' | 'none' {
    if (this.pending > 0) return 'loading';
    if (this.failed) return 'failed';
    return this.delivered ? 'none' : 'loading';
  }

  loaded(): void {
    this.speakers = [];
    this.stopListening = this.deps.content.listen<SpeakerEntry>(
      SPEAKER_SEARCH,
      (items) => {
        this.answered();
        this.delivered = true;
        this.failed = false;
        this.notice.clear();
        this.speakers = Array.isArray(items) ? items : [];
      },
      () => {
        this.answered();
        this.failed = true;
        this.notice.show(this.failureText);
      },
    );
  }

  /** The first display included: the moment of becoming active follows the loading at once. */
  willEnter(): void {
    this.query();
  }

  /** "Riprova" of an empty list left by a failure. */
  retry(): void {
    this.notice.clear();
    this.query();
  }

  query(): void {
    this.pending += 1;
    this.deps.content.getEntries(SPEAKER_SEARCH);
  }

  private answered(): void {
    if (this.pending > 0) this.pending -= 1;
  }

  willDestroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** The picture to draw, none when there is none or it could not be drawn. */
  pictureOf(speaker: SpeakerEntry): string | undefined {
    const url = assetUrl(speaker.fields?.picture);
    return url !== undefined && !this.brokenPictures.has(url) ? url : undefined;
  }

  /** A picture that the browser could not draw (no network, a lost file). */
  pictureFailed(url: string | undefined): void {
    if (url !== undefined) this.brokenPictures.add(url);
  }

  goToSpeakerDetail(speaker: SpeakerEntry): void {
    // a refused push leaves the list as it is
    this.deps.nav.push('SpeakerDetailPage', { speaker }).catch(() => undefined);
  }

  /** The contact sheet: e-mail and call; icons except in the iOS style; a tap outside closes it. */
  goToSpeakerContact(speaker: SpeakerEntry): void {
    const fields = speaker.fields ?? {};
    const email = text(fields.email);
    const phone = text(fields.phone);
    const icons = this.deps.dialogs.theme() !== 'ios';
    const t = scheduleText().speakerList;
    const buttons: ActionSheetButton[] = [
      {
        text: t.email(email),
        ...(icons ? { icon: 'mail' } : {}),
        handler: () => {
          if (isSet(email)) this.deps.links.open(`mailto:${email}`);
        },
      },
      {
        text: t.call(phone),
        ...(icons ? { icon: 'call' } : {}),
        handler: () => {
          if (isSet(phone)) this.deps.links.open(`tel:${phone}`);
        },
      },
    ];
    this.deps.dialogs.actionSheet(t.contactTitle(text(fields.name)), buttons);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
