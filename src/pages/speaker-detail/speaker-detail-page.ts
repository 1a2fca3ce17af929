import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { assetUrl, type SpeakerEntry } from '@/services/content-types';

/** One speaker's picture and abstract, as handed over by the speaker list. */
export class SpeakerDetailPage implements ScreenLifecycle {
  speaker: SpeakerEntry | undefined;

  constructor(private readonly deps: { params: NavParams }) {}

  willEnter(): void {
    // the route gives only `speakerId`, which is not read: the screen then stays empty
    const speaker = this.deps.params.speaker;
    this.speaker = isSpeakerEntry(speaker) ? speaker : undefined;
  }

  get title(): string {
    const name = this.speaker?.fields.name;
    return typeof name === 'string' ? name : '';
  }

  get picture(): string | undefined {
    return assetUrl(this.speaker?.fields.picture);
  }

  get abstract(): string {
    const text = this.speaker?.fields.abstract;
    return typeof text === 'string' ? text : '';
  }
}

function isSpeakerEntry(value: unknown): value is SpeakerEntry {
  if (typeof value !== 'object' || value === null) return false;
  const fields = (value as { fields?: unknown }).fields;
  return typeof fields === 'object' && fields !== null;
}
