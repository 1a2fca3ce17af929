import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { assetUrl, type SpeakerEntry } from '@/services/content-types';

/** One speaker's picture and abstract, as handed over by the speaker list. */
export class SpeakerDetailPage implements ScreenLifecycle {
  speaker: SpeakerEntry | undefined;
  /** Pictures that could not be drawn: the placeholder stands in for them. */
  readonly brokenPictures = new Set<string>();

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

  /** The picture to draw, none when there is none or it could not be drawn. */
  get picture(): string | undefined {
    const url = assetUrl(this.speaker?.fields.picture);
    return url !== undefined && !this.brokenPictures.has(url) ? url : undefined;
  }

  /** A picture that the browser could not draw (no network, a lost file). */
  pictureFailed(url: string | undefined): void {
    if (url !== undefined) this.brokenPictures.add(url);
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
