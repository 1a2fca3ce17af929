/**
 * Matching a typed search against a session's texts, ignoring letter case and,
 * for letters typed without an accent, accents too: "perche" finds "perché",
 * while "perché" asks for the accented letter. Hand-written because the
 * highlight needs the match's place in the original text, which a normalising
 * library does not give back.
 */

/** A piece of a shown text, marked when it is part of the match. */
export interface TextPart {
  text: string;
  hit: boolean;
}

const COMBINING = /\p{M}/gu;

/** `text` lower-cased with its accents removed. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING, '').normalize('NFC');
}

/**
 * The folded form of `text` with, for each of its characters, the index in
 * `text` where it starts; one more entry gives the end.
 */
function foldWithMap(text: string): { folded: string; starts: number[] } {
  let folded = '';
  const starts: number[] = [];
  let index = 0;
  for (const char of text) {
    const piece = foldText(char);
    for (let k = 0; k < piece.length; k += 1) starts.push(index);
    folded += piece;
    index += char.length;
  }
  starts.push(text.length);
  return { folded, starts };
}

/** What a typed search looks for, prepared once per keystroke. */
export class SearchNeedle {
  /** The search lower-cased, accents kept. */
  readonly lower: string;
  /** The search folded. */
  readonly folded: string;
  /** The search has accented letters, so accents count. */
  readonly strict: boolean;

  constructor(readonly query: string) {
    this.lower = query.toLowerCase();
    this.folded = foldText(query);
    this.strict = this.lower.normalize('NFC') !== this.folded;
  }

  get empty(): boolean {
    return this.query === '';
  }

  /** True when the text holds the search as one contiguous piece. */
  matches(lowerText: string, foldedText: string): boolean {
    return this.strict ? lowerText.includes(this.lower) : foldedText.includes(this.folded);
  }

  /** `text` cut into pieces, the first match marked; one unmarked piece when it does not match. */
  highlight(text: string): TextPart[] {
    if (this.empty || text === '') return [{ text, hit: false }];
    let start: number;
    let end: number;
    if (this.strict) {
      start = text.toLowerCase().indexOf(this.lower);
      // lower-casing keeps the length of the Italian and other Latin letters the app meets
      end = start + this.lower.length;
      if (text.toLowerCase().length !== text.length) start = -1;
    } else {
      const { folded, starts } = foldWithMap(text);
      const at = folded.indexOf(this.folded);
      start = at < 0 ? -1 : starts[at];
      end = at < 0 ? -1 : starts[at + this.folded.length];
    }
    if (start < 0) return [{ text, hit: false }];
    return [
      { text: text.slice(0, start), hit: false },
      { text: text.slice(start, end), hit: true },
      { text: text.slice(end), hit: false },
    ].filter((part) => part.text !== '');
  }
}

/** A session's searchable texts, lower-cased and folded once per delivery. */
export interface SearchTexts {
  titleLower: string;
  titleFolded: string;
  /** Speaker names, room and description (markup removed), joined by a line break. */
  otherLower: string;
  otherFolded: string;
}

/** Prepares the texts of a session for searching. */
export function searchTexts(title: string, others: readonly string[]): SearchTexts {
  const other = others.filter((text) => text !== '').join('\n');
  const otherLower = other.toLowerCase();
  const titleLower = title.toLowerCase();
  return {
    titleLower,
    titleFolded: foldText(title),
    otherLower,
    otherFolded: foldText(other),
  };
}

/**
 * True when the search finds the session: in the title, exactly as typed (blanks
 * included), or, for a search with something besides blanks, in the speakers'
 * names, the room or the description.
 */
export function sessionMatches(needle: SearchNeedle, texts: SearchTexts): boolean {
  if (needle.empty) return true;
  if (needle.matches(texts.titleLower, texts.titleFolded)) return true;
  return needle.query.trim() !== '' && needle.matches(texts.otherLower, texts.otherFolded);
}

/** The visible text of a piece of markup, without tags or entities, for searching. */
export function markupText(markup: string): string {
  return (
    markup
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      // block elements part words, inline ones (<b>, <em>) do not
      .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|blockquote)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/\s+/g, ' ')
      .trim()
  );
}
