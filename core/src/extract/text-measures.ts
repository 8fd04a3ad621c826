/**
 * Measures of plain texts: white-space collapsing, words and sentences, syllables and the Flesch
 * reading ease, words per sentence, the MinHash signature of three-word shingles and the pixel width
 * of a text set in Arial as a search result shows it. Pure computation on strings, loaded by the
 * window as well, so it imports nothing but the model. Laying out a parsed page as text lives in
 * `text-layout.ts`.
 */
import { CONSTANTS } from '../model/constants.ts';

/** One white-space character, as every text rule collapses, trims and splits at it. */
export const WHITE_SPACE_CHARACTER =
  /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;
const WHITE_SPACE_RUNS = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;
const WHITE_SPACE_SPLIT = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/;
const NOT_WHITE_SPACE = /[^\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;
const EDGE_WHITE_SPACE =
  /^[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** Columns of a laid-out line. */
export const LINE_WIDTH = 80;
/** Columns that a list marker and its space take ("*" and 1. to 9.; one more per further digit). */
export const LIST_MARKER_WIDTH = 6;

/** The labels of reading-ease scores, highest band first, each from the lowest score it covers. */
export const READABILITY_BANDS = [
  { from: 90, label: 'VERY_EASY' },
  { from: 80, label: 'EASY' },
  { from: 70, label: 'FAIRLY_EASY' },
  { from: 60, label: 'NORMAL' },
  { from: 50, label: 'FAIRLY_HARD' },
  { from: 30, label: 'HARD' },
  { from: 0, label: 'VERY_HARD' },
] as const satisfies readonly { from: number; label: string }[];

/** The first code point of the measured width table; the table runs to 126. */
export const FIRST_MEASURED_CODE_POINT = 32;

const FLESCH_BASE = 206.835;
const FLESCH_WORDS = 1.015;
const FLESCH_SYLLABLES = 84.6;

/** Each run of white space made one space, the result trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(WHITE_SPACE_RUNS, ' ').replace(EDGE_WHITE_SPACE, '');
}

/** Each run of white space made one space, without trimming. */
export function singleSpaced(text: string): string {
  return text.replace(WHITE_SPACE_RUNS, ' ');
}

/** Whether a text holds anything but white space. */
export function hasVisibleText(text: string): boolean {
  return NOT_WHITE_SPACE.test(text);
}

/** The words of a text: the pieces between white-space runs. */
export function wordsOf(text: string): string[] {
  return text.split(WHITE_SPACE_SPLIT).filter((piece) => piece !== '');
}

const END_MARKS = /[.!?:]+/;

/** Sentences: per line, the pieces between runs of end marks that hold anything but white space. */
export function sentenceCount(text: string): number {
  let count = 0;
  for (const line of text.split('\n')) {
    for (const piece of line.split(END_MARKS)) {
      if (NOT_WHITE_SPACE.test(piece)) count += 1;
    }
  }
  return count;
}

function isVowel(code: number): boolean {
  // a e i o u y
  return code === 97 || code === 101 || code === 105 || code === 111 || code === 117 || code === 121;
}

/** Syllables of one word, by vowel runs; characters beyond ASCII letters count as consonants. */
export function syllablesIn(word: string): number {
  const w = word.replace(/[A-Z]+/g, (capitals) => capitals.toLowerCase());
  let count = 0;
  let inVowels = false;
  for (let i = 0; i < w.length; i++) {
    const vowel = isVowel(w.charCodeAt(i));
    if (vowel && !inVowels) count += 1;
    inVowels = vowel;
  }
  for (let at = w.indexOf('ia'); at >= 0; at = w.indexOf('ia', at + 2)) count += 1;
  const n = w.length;
  const last = n > 0 ? w[n - 1] : '';
  const beforeLast = n > 1 ? w[n - 2] : '';
  if ((last === 'e' && beforeLast !== 'e' && beforeLast !== 'l') || w.endsWith('ed')) count -= 1;
  return count;
}

/** Flesch reading ease of a laid-out text, clamped to 0 to 100 with three decimals; null without sentences. */
export function readingEase(text: string): number | null {
  const sentences = sentenceCount(text);
  if (sentences === 0) return null;
  const words = wordsOf(text);
  let syllables = 0;
  for (const word of words) syllables += syllablesIn(word);
  const score =
    FLESCH_BASE - FLESCH_WORDS * (words.length / sentences) - FLESCH_SYLLABLES * (syllables / words.length);
  const clamped = Math.min(100, Math.max(0, score));
  return Math.round(clamped * 1000) / 1000;
}

/** Words per sentence with three decimals, an exact half rounded to even; null without sentences. */
export function wordsPerSentence(words: number, sentences: number): number | null {
  if (sentences === 0) return null;
  const q = (words / sentences) * 1000;
  const floor = Math.floor(q);
  const rounded = q - floor === 0.5 ? (floor % 2 === 0 ? floor : floor + 1) : Math.round(q);
  return rounded / 1000;
}

const MINHASH_SIZE: number = CONSTANTS.minhash.size;
const SHINGLE_WORDS: number = CONSTANTS.minhash.shingleWords;

/** The key of each signature position k: (k + 1) × 0x9E3779B1 modulo 2^32. */
export const MINHASH_KEYS: readonly number[] = Object.freeze(
  Array.from({ length: MINHASH_SIZE }, (_, k) => Math.imul(k + 1, 0x9e3779b1) >>> 0),
);
const KEYS = Int32Array.from(MINHASH_KEYS, (key) => key | 0);

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function fnv1a(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash >>> 0;
}

function continueFnv(hash: number, text: string): number {
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash;
}

const SHINGLE_SEPARATORS = /[^A-Za-z0-9_]+/;

/**
 * The MinHash signature of a text's shingles of three consecutive words (128 unsigned 32-bit values
 * in position order), or null when the text has fewer than three words. Words are the runs of ASCII
 * letters, digits and underscores of the lower-cased text.
 */
export function shingleSignature(text: string): number[] | null {
  const words = text.toLowerCase().split(SHINGLE_SEPARATORS);
  // Splitting leaves an empty piece at either end when the text starts or ends with a separator.
  let first = 0;
  let end = words.length;
  if (end > 0 && words[0] === '') first = 1;
  if (end > first && words[end - 1] === '') end -= 1;
  if (end - first < SHINGLE_WORDS) return null;
  const signature = new Uint32Array(MINHASH_SIZE).fill(0xffffffff);
  const keys = KEYS;
  for (let s = first; s + SHINGLE_WORDS <= end; s++) {
    // FNV-1a of the words joined by single spaces, without building the joined text.
    let base = continueFnv(FNV_OFFSET, words[s]);
    for (let w = 1; w < SHINGLE_WORDS; w++) {
      base = Math.imul(base ^ 32, FNV_PRIME);
      base = continueFnv(base, words[s + w]);
    }
    for (let k = 0; k < MINHASH_SIZE; k++) {
      let x = base ^ keys[k];
      x ^= x >>> 16;
      x = Math.imul(x, 0x85ebca6b);
      x ^= x >>> 13;
      x = Math.imul(x, 0xc2b2ae35);
      x ^= x >>> 16;
      const value = x >>> 0;
      if (value < signature[k]) signature[k] = value;
    }
  }
  return Array.from(signature);
}

const WIDTHS: readonly number[] = CONSTANTS.arialWidths;
const DEFAULT_WIDTH: number = CONSTANTS.arialDefaultWidth;
const LAST_MEASURED_CODE_POINT = FIRST_MEASURED_CODE_POINT + WIDTHS.length - 1;

/** The width in whole pixels of a text set in Arial at `fontSizePx`; one advance per code point. */
export function pixelWidth(text: string, fontSizePx: number): number {
  let thousandths = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= FIRST_MEASURED_CODE_POINT && code <= LAST_MEASURED_CODE_POINT) {
      thousandths += WIDTHS[code - FIRST_MEASURED_CODE_POINT];
      continue;
    }
    thousandths += DEFAULT_WIDTH;
    // A surrogate pair is one code point.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
  }
  return Math.round((thousandths * fontSizePx) / 1000);
}
