/**
 * How names and queries are compared by search, whichever store runs it.
 *
 * Both sides are folded the same way (case, Latin accents, Arabic vowel marks, compatibility
 * forms), and every word start in a name is marked with WORD_START. A query then becomes plain
 * substrings ("needles") of that marked text: a match at a word start is the needle with the
 * marker in front, a match anywhere is the needle without it. Because both are substrings of
 * one text, a trigram index finds either one, and the word-start matches can be read first.
 */

/** Put in front of every word start of a folded name; never part of a folded text itself. */
export const WORD_START = '\u0001';

// Accents and other marks that change how a letter is written, not which letter it is:
// the combining diacritical blocks used with Latin, Greek and Cyrillic, Arabic short vowels and
// other tashkeel, and the Arabic tatweel (a stretch of the baseline).
const IGNORED_MARKS =
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u064b-\u065f\u0670\u0640]/g;
// Control characters, including the word-start marker, never reach the index.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const WHITESPACE_RUN = /\s+/g;
// A letter or digit that no letter, digit or combining mark precedes begins a word.
const WORD_STARTS = /(?<![\p{L}\p{N}\p{M}])(?=[\p{L}\p{N}])/gu;

export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(IGNORED_MARKS, '')
    .replace(CONTROL, ' ')
    .normalize('NFC')
    .toLowerCase()
    .replace(WHITESPACE_RUN, ' ')
    .trim();
}

/** The text a group's name is indexed as. */
export function searchText(name: string): string {
  return foldForSearch(name).replace(WORD_STARTS, WORD_START);
}

/** Characters as the query length rules count them: code points of the composed text. */
export function queryLength(query: string): number {
  return [...query.normalize('NFC')].length;
}

export interface SearchTerms {
  /** The folded query: equal for queries that match the same names. */
  key: string;
  /**
   * Substrings of the indexed text, best match first: a name holding the first one is ranked
   * before one holding only the next. Empty when the query folds to nothing.
   */
  needles: string[];
}

export function searchTerms(query: string): SearchTerms {
  const marked = searchText(query);
  if (marked === '') return { key: '', needles: [] };
  const anywhere = marked.startsWith(WORD_START) ? marked.slice(WORD_START.length) : marked;
  const needles = anywhere === marked ? [marked] : [marked, anywhere];
  return { key: foldForSearch(query), needles };
}

/** Needles this short cannot be found through a trigram index. */
export const MIN_INDEXED_CHARS = 3;

export function isIndexable(needle: string): boolean {
  return [...needle].length >= MIN_INDEXED_CHARS;
}
