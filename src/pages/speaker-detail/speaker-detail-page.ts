import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { assetUrl, type ContentSearch, type SpeakerEntry } from '@/services/content-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import type { ContentProvider } from '@/services/service-types';

/**
 * One speaker's picture and abstract: as handed over by the speaker list or a session
 * (`speaker`), or, opened by its route, the content entry whose identifier is `speakerId`.
 */
export class SpeakerDetailPage implements ScreenLifecycle {
  speaker: SpeakerEntry | undefined;
  /** Lookups sent and not yet answered. */
  pending = 0;
  /** A lookup has been answered: no speaker now means that there is no such speaker. */
  delivered = false;
  /** The last lookup failed. */
  failed = false;
  readonly failureText = FAILURE_TEXT.content;
  /** Pictures that could not be drawn: the placeholder stands in for them. */
  readonly brokenPictures = new Set<string>();
  private stopListening: (() => void) | undefined;
  /** The query of the route's speaker, when the screen was given none. */
  private readonly search: ContentSearch | undefined;

  constructor(private readonly deps: { params: NavParams; content?: ContentProvider }) {
    this.search = isSpeakerEntry(deps.params.speaker) ? undefined : routeSearch(deps.params.speakerId);
  }

  loaded(): void {
    const { search } = this;
    const { content } = this.deps;
    if (!search || !content) return;
    this.stopListening = content.listen<SpeakerEntry>(
      search,
      (items) => {
        this.answered();
        this.delivered = true;
        this.failed = false;
        const found = Array.isArray(items)
          ? items.find((item) => isSpeakerEntry(item) && item.sys?.id === search['sys.id'])
          : undefined;
        this.speaker = found;
      },
      () => {
        this.answered();
        this.failed = true;
      },
    );
  }

  willEnter(): void {
    const handed = this.deps.params.speaker;
    if (isSpeakerEntry(handed)) {
      this.speaker = handed;
      return;
    }
    this.lookUp();
  }

  /** "Riprova" after a failed lookup. */
  retry(): void {
    this.lookUp();
  }

  willDestroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** What stands in place of a speaker not (yet) found. */
  get emptyState(): 'loading' | 'failed' | 'none' {
    if (this.pending > 0) return 'loading';
    if (this.failed) return 'failed';
    return this.delivered || !this.search ? 'none' : 'loading';
  }

  get looking(): boolean {
    return this.pending > 0;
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

  private lookUp(): void {
    if (!this.search || !this.deps.content) return;
    this.pending += 1;
    this.deps.content.getEntries(this.search);
  }

  private answered(): void {
    if (this.pending > 0) this.pending -= 1;
  }
}

/** The query of the speaker whose identifier is `speakerId`; none for a value that names no entry. */
function routeSearch(speakerId: unknown): ContentSearch | undefined {
  // content identifiers are short words of letters, digits, '.', '-' and '_'
  if (typeof speakerId !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(speakerId)) return undefined;
  return { content_type: 'speaker', 'sys.id': speakerId };
}

function isSpeakerEntry(value: unknown): value is SpeakerEntry {
  if (typeof value !== 'object' || value === null) return false;
  const fields = (value as { fields?: unknown }).fields;
  return typeof fields === 'object' && fields !== null;
}
