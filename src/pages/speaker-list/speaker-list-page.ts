import type { ActionSheetButton, Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { assetUrl, type ContentSearch, type SpeakerEntry } from '@/services/content-types';
import { isSet } from '@/services/is-set';
import type { ContentProvider } from '@/services/service-types';

import type { ExternalLinks } from '@/platform/external-links/external-links';

/** Every speaker, unfiltered. */
export const SPEAKER_SEARCH: ContentSearch = { content_type: 'speaker' };

/** The speakers as cards, with a contact sheet for each. */
export class SpeakerListPage implements ScreenLifecycle {
  speakers: SpeakerEntry[] = [];
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly deps: {
      content: ContentProvider;
      nav: Navigator;
      dialogs: Dialogs;
      links: ExternalLinks;
    },
  ) {}

  loaded(): void {
    this.speakers = [];
    this.stopListening = this.deps.content.listen<SpeakerEntry>(SPEAKER_SEARCH, (items) => {
      this.speakers = items;
    });
    this.deps.content.getEntries(SPEAKER_SEARCH);
  }

  willEnter(): void {
    this.deps.content.getEntries(SPEAKER_SEARCH);
  }

  willDestroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  pictureOf(speaker: SpeakerEntry): string | undefined {
    return assetUrl(speaker.fields?.picture);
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
    const buttons: ActionSheetButton[] = [
      {
        text: `Email ( ${email} )`,
        ...(icons ? { icon: 'mail' } : {}),
        handler: () => {
          if (isSet(email)) this.deps.links.open(`mailto:${email}`);
        },
      },
      {
        text: `Call ( ${phone} )`,
        ...(icons ? { icon: 'call' } : {}),
        handler: () => {
          if (isSet(phone)) this.deps.links.open(`tel:${phone}`);
        },
      },
    ];
    this.deps.dialogs.actionSheet(`Contact ${text(fields.name)}`, buttons);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
