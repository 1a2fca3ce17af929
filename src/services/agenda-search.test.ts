/*
 * Checks the agenda search from folding single words up to marking the match in a shown text. The
 * tables follow the route a search takes: a needle is built from the typed text, compared with a
 * session's prepared texts, then used to cut the original text into marked and unmarked pieces.
 * Accents run through all of it, both as single characters and as a letter followed by a combining
 * mark.
 */
import { describe, expect, it } from 'vitest';
import { foldText, markupText, SearchNeedle, searchTexts, sessionMatches } from './agenda-search';

/**
 * Prepares the texts as the search expects them: title first, then the others, which are joined
 * after empty ones are dropped.
 */
const texts = (title: string, ...others: string[]) => searchTexts(title, others);

describe('services/agenda-search', () => {
  it.each([
    { text: 'Perché', folded: 'perche' },
    { text: 'ÀÈÌÒÙ àèìòù', folded: 'aeiou aeiou' },
    { text: 'Niño Ça', folded: 'nino ca' },
  ])('folds "$text" to "$folded"', ({ text, folded }) => {
    expect(foldText(text)).toBe(folded);
  });

  // A needle is strict when lower-casing and folding it give different results. "perche" gives the
  // same text twice and is compared with the folded title; "èlite" differs from "elite" and is
  // compared with the lower-cased title, where "elite cardiologiche" does not hold it.
  it.each([
    {
      name: 'a search without accents finds accented letters',
      query: 'perche',
      title: 'Il perché delle cose',
      found: true,
    },
    { name: 'letter case does not count', query: 'PERCHÉ', title: 'il perché', found: true },
    {
      name: 'an accented search asks for the accent',
      query: 'èlite',
      title: 'Elite cardiologiche',
      found: false,
    },
    {
      name: 'an accented search finds the accent in any case',
      query: 'ÈLITE',
      title: 'le èlite',
      found: true,
    },
    { name: 'the search is one piece, not words', query: 'cuore il', title: 'Il cuore', found: false },
    // an accent written as a letter and a combining mark, in the text or in the search
    {
      name: 'an accented search finds a decomposed accent',
      query: 'perché',
      title: 'il perche\u0301',
      found: true,
    },
    {
      name: 'a decomposed accented search finds the accent',
      query: 'E\u0301lite',
      title: 'le élite',
      found: true,
    },
    {
      name: 'a decomposed accent still asks for the accent',
      query: 'e\u0301lite',
      title: 'Elite',
      found: false,
    },
  ])('$name', ({ query, title, found }) => {
    expect(sessionMatches(new SearchNeedle(query), texts(title))).toBe(found);
  });

  // The title "Titolo" holds none of these searches, so a hit can only come from the other texts.
  // The blank would be found in "Giulia Rossi", but a search of blanks alone stops after the
  // title.
  it.each([
    { name: 'a speaker name', others: ['Giulia Rossi', '', ''], query: 'rossi', found: true },
    { name: 'the room', others: ['', 'Sala Verde', ''], query: 'verde', found: true },
    {
      name: 'the description, markup removed',
      others: ['', '', markupText('<p>Perché <b>conta</b></p>')],
      query: 'perche conta',
      found: true,
    },
    {
      name: 'tags of the description are not text',
      others: ['', '', markupText('<p class="x">y</p>')],
      query: 'class',
      found: false,
    },
    {
      name: 'a blank only looks in the title',
      others: ['Giulia Rossi', 'Sala Verde', ''],
      query: ' ',
      found: false,
    },
  ])('finds in $name', ({ others, query, found }) => {
    expect(sessionMatches(new SearchNeedle(query), texts('Titolo', ...others))).toBe(found);
  });

  // The last row traces the widening: "èİx" is written as four characters starting at 0, 1, 1 and
  // 2. The match "èi" ends between the two that start at 1, so its end moves on to 2 and "èİ" is
  // marked whole.
  it.each([
    {
      query: 'perche',
      text: 'Il Perché delle cose',
      parts: [
        ['Il ', false],
        ['Perché', true],
        [' delle cose', false],
      ],
    },
    {
      query: 'cose',
      text: 'Il perché delle cose',
      parts: [
        ['Il perché delle ', false],
        ['cose', true],
      ],
    },
    {
      query: 'é d',
      text: 'perché delle',
      parts: [
        ['perch', false],
        ['é d', true],
        ['elle', false],
      ],
    },
    { query: 'zzz', text: 'perché', parts: [['perché', false]] },
    { query: '', text: 'perché', parts: [['perché', false]] },
    // a decomposed accent in the text stays with its letter
    {
      query: 'perche',
      text: 'perche\u0301!',
      parts: [
        ['perche\u0301', true],
        ['!', false],
      ],
    },
    {
      query: 'perché',
      text: 'Il perche\u0301!',
      parts: [
        ['Il ', false],
        ['perche\u0301', true],
        ['!', false],
      ],
    },
    {
      query: 'E\u0301lite',
      text: 'le Élite',
      parts: [
        ['le ', false],
        ['Élite', true],
      ],
    },
    // a match ending inside a letter that lower-cases to two characters marks the whole letter
    {
      query: 'èi',
      text: 'èİx',
      parts: [
        ['èİ', true],
        ['x', false],
      ],
    },
  ])('highlights "$query" in "$text" on the original letters', ({ query, text, parts }) => {
    // Empty pieces are dropped, so a match at the very start or end gives two parts instead of
    // three.
    expect(new SearchNeedle(query).highlight(text).map((part) => [part.text, part.hit])).toEqual(parts);
  });
});
