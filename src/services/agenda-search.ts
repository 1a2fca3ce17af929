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
/** A letter with the accents written after it, or accents with no letter before them. */
const LETTER_WITH_MARKS = /\P{M}\p{M}*|\p{M}+/gu;

/** `text` lower-cased with its accents removed. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING, '').normalize('NFC');
}

/**
 * `text` lower-cased, its accents kept, each accented letter as one character: a text
 * may write "é" as "e" and a combining accent (pasted from elsewhere, say), and a keyboard
 * may type it either way.
 */
function lowered(text: string): string {
  return text.toLowerCase().normalize('NFC');
}

/**
 * `text` as `form` writes it, with, for each character written, the index in `text` where
 * its letter starts; one more entry gives the end. Each letter goes through `form` with
 * the accents written after it, so that none of them is parted from its letter.
 */
function formWithMap(text: string, form: (piece: string) => string): { formed: string; starts: number[] } {
  let formed = '';
  const starts: number[] = [];
  for (const { 0: letter, index } of text.matchAll(LETTER_WITH_MARKS)) {
    const piece = form(letter);
    for (let k = 0; k < piece.length; k += 1) starts.push(index);
    formed += piece;
  }
  starts.push(text.length);
  return { formed, starts };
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
    this.lower = lowered(query);
    this.folded = foldText(query);
    this.strict = this.lower !== this.folded;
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
    const sought = this.strict ? this.lower : this.folded;
    if (this.strict) {
      // most texts lower-case letter for letter and are written composed already: their
      // places are those of the text itself
      const lower = text.toLowerCase();
      if (lower.length === text.length && lower === lower.normalize('NFC')) {
        const at = lower.indexOf(sought);
        return marked(text, at, at + sought.length);
      }
    }
    const { formed, starts } = formWithMap(text, this.strict ? lowered : foldText);
    const at = formed.indexOf(sought);
    if (at < 0) return marked(text, -1, -1);
    // a match that ends inside a letter's form takes the whole letter
    let after = at + sought.length;
    while (after < starts.length - 1 && starts[after] === starts[after - 1]) after += 1;
    return marked(text, starts[at], starts[after]);
  }
}

/** `text` with the piece from `start` to `end` marked; one unmarked piece when `start` is negative. */
function marked(text: string, start: number, end: number): TextPart[] {
  if (start < 0) return [{ text, hit: false }];
  return [
    { text: text.slice(0, start), hit: false },
    { text: text.slice(start, end), hit: true },
    { text: text.slice(end), hit: false },
  ].filter((part) => part.text !== '');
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
  const otherLower = lowered(other);
  const titleLower = lowered(title);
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
