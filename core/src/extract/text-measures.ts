/**
 * Measures of plain texts: white-space collapsing, words and sentences, syllables and the Flesch
 * reading ease, words per sentence, the MinHash signature of three-word shingles and the pixel width
 * of a text set in Arial as a search result shows it. Pure computation on strings, loaded by the
 * window as well, so it imports nothing but the model. Laying out a parsed page as text lives in
 * `text-layout.ts`.
 */
import { CONSTANTS } from '../model/constants.ts';

/**
 * The white space of every text rule (collapsing, trimming, splitting), as the body of a character
 * class: tab, line feed, vertical tab, form feed, carriage return, space, U+00A0, U+1680, U+2000 to
 * U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF.
 */
const SPACES = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const SPACES_BUT_SPACE = SPACES.replace(' ', '');

/** One white-space character. */
export const WHITE_SPACE_CHARACTER = new RegExp(`[${SPACES}]`);
/** Runs of white space, for replacing each by one space or splitting at them. */
export const WHITE_SPACE_RUNS = new RegExp(`[${SPACES}]+`, 'g');
const NEEDS_SPACING = new RegExp(`[${SPACES_BUT_SPACE}]| {2}`);
const NOT_WHITE_SPACE = new RegExp(`[^${SPACES}]`);
const WORDS = new RegExp(`[^${SPACES}]+`, 'g');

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
  const spaced = singleSpaced(text);
  const from = spaced.charCodeAt(0) === 32 ? 1 : 0;
  const to =
    spaced.length > from && spaced.charCodeAt(spaced.length - 1) === 32 ? spaced.length - 1 : spaced.length;
  return from === 0 && to === spaced.length ? spaced : spaced.slice(from, to);
}

/** Each run of white space made one space, without trimming. */
export function singleSpaced(text: string): string {
  // Most texts are single-spaced already; testing is cheaper than rebuilding them.
  return NEEDS_SPACING.test(text) ? text.replace(WHITE_SPACE_RUNS, ' ') : text;
}

/** Whether a text holds anything but white space. */
export function hasVisibleText(text: string): boolean {
  return NOT_WHITE_SPACE.test(text);
}

/** The words of a text: the pieces between white-space runs. */
export function wordsOf(text: string): string[] {
  return text.match(WORDS) ?? [];
}

/** Sentences: per line, the pieces between runs of end marks (. ! ? :) that hold anything but white space. */
export function sentenceCount(text: string): number {
  let count = 0;
  let visible = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A line feed and every run of end marks close the piece before them.
    if (code === 10 || isEndMark(code)) {
      if (visible) count += 1;
      visible = false;
    } else if (!visible && !isWhiteSpaceCode(code)) {
      visible = true;
    }
  }
  return visible ? count + 1 : count;
}

function isVowel(code: number): boolean {
  // a e i o u y
  return code === 97 || code === 101 || code === 105 || code === 111 || code === 117 || code === 121;
}

/** Whether a UTF-16 code unit is one of the white-space characters. */
export function isWhiteSpaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Syllables of the word text[start, end), read without copying it. */
function syllablesBetween(text: string, start: number, end: number): number {
  let count = 0;
  let previous = -1;
  let beforePrevious = -1;
  for (let i = start; i < end; i++) {
    let code = text.charCodeAt(i);
    if (code >= 65 && code <= 90) code += 32;
    if (isVowel(code) && !isVowel(previous)) count += 1;
    // "ia" cannot overlap itself, so every occurrence counts.
    if (code === 97 && previous === 105) count += 1;
    beforePrevious = previous;
    previous = code;
  }
  return count - finalE(previous, beforePrevious);
}

/**
 * The syllable a word's ending takes back: 1 for a final "e" after neither "e" nor "l" (or an "e"
 * alone), or a final "ed"; given the lower-cased last and second-last characters (-1 for none).
 */
function finalE(last: number, beforeLast: number): number {
  if (last === 101 && beforeLast !== 101 && beforeLast !== 108) return 1;
  return last === 100 && beforeLast === 101 ? 1 : 0;
}

/** Syllables of one word, by vowel runs; characters beyond ASCII letters count as consonants. */
export function syllablesIn(word: string): number {
  return syllablesBetween(word, 0, word.length);
}

function isEndMark(code: number): boolean {
  // . ! ? :
  return code === 46 || code === 33 || code === 63 || code === 58;
}

/** What the page facts count on the laid-out text. */
export interface TextCounts {
  /** Words, as `wordsOf` gives them. */
  wordCount: number;
  /** Sentences, as `sentenceCount` counts them. */
  sentenceCount: number;
  /** As `readingEase` gives it. */
  readingEase: number | null;
}

/** Flesch reading ease of a laid-out text, clamped to 0 to 100 with three decimals; null without sentences. */
export function readingEase(text: string): number | null {
  return textCounts(text).readingEase;
}

/** Words, sentences and the reading ease of a laid-out text, counted in one pass. */
export function textCounts(text: string): TextCounts {
  // One pass counts sentences (as `sentenceCount` does), words and their syllables.
  let sentences = 0;
  let inSentence = false;
  let words = 0;
  let syllables = 0;
  let inWord = false;
  let count = 0;
  let previous = -1;
  let beforePrevious = -1;
  for (let i = 0; i <= text.length; i++) {
    let code = i < text.length ? text.charCodeAt(i) : 10;
    if (code === 10 || isEndMark(code)) {
      if (inSentence) sentences += 1;
      inSentence = false;
    }
    if (isWhiteSpaceCode(code)) {
      if (!inWord) continue;
      words += 1;
      syllables += count - finalE(previous, beforePrevious);
      inWord = false;
      continue;
    }
    if (!inSentence && !isEndMark(code)) inSentence = true;
    if (!inWord) {
      inWord = true;
      count = 0;
      previous = -1;
    }
    if (code >= 65 && code <= 90) code += 32;
    if (isVowel(code) && !isVowel(previous)) count += 1;
    if (code === 97 && previous === 105) count += 1;
    beforePrevious = previous;
    previous = code;
  }
  if (sentences === 0) return { wordCount: words, sentenceCount: 0, readingEase: null };
  const score = FLESCH_BASE - FLESCH_WORDS * (words / sentences) - FLESCH_SYLLABLES * (syllables / words);
  const clamped = Math.min(100, Math.max(0, score));
  return { wordCount: words, sentenceCount: sentences, readingEase: Math.round(clamped * 1000) / 1000 };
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
// The keys as signed 32-bit values, padded to a multiple of four for the signature loop.
const KEYS = Int32Array.from(
  { length: Math.ceil(MINHASH_SIZE / 4) * 4 },
  (_, k) => Math.imul(k + 1, 0x9e3779b1) | 0,
);

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function fnv1a(text: string): number {
  return continueFnv(FNV_OFFSET, text, 0, text.length) >>> 0;
}

function continueFnv(hash: number, text: string, from: number, to: number): number {
  for (let i = from; i < to; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash;
}

/** The MurmurHash3 32-bit finalisation mix, with the result's top bit flipped (see below). */
function mix(value: number): number {
  let x = value ^ (value >>> 16);
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  return x ^ (x >>> 16) ^ 0x80000000;
}

function isShingleWordCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || (code >= 65 && code <= 90)
  );
}

/**
 * Moves the distinct values of `values` to its front, in the order first met, and gives their number.
 * The table holds each distinct value once, in the slot its hash names or the next free one after.
 */
function keepDistinct(values: Int32Array): number {
  let size = 16;
  while (size < values.length * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size);
  const taken = new Uint8Array(size);
  let distinct = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    let slot = (Math.imul(value, 0x9e3779b1) >>> 0) & mask;
    while (taken[slot] === 1 && slots[slot] !== value) slot = (slot + 1) & mask;
    if (taken[slot] === 1) continue;
    taken[slot] = 1;
    slots[slot] = value;
    values[distinct++] = value;
  }
  return distinct;
}

/**
 * The MinHash signature of a text's shingles of three consecutive words (128 unsigned 32-bit values
 * in position order), or null when the text has fewer than three words. Words are the runs of ASCII
 * letters, digits and underscores of the lower-cased text.
 */
export function shingleSignature(text: string): number[] | null {
  const lower = text.toLowerCase();
  // The words as offsets into the lower-cased text: start and end of word w at 2w and 2w + 1.
  let bounds = new Int32Array(256);
  let words = 0;
  let start = -1;
  for (let i = 0; i <= lower.length; i++) {
    if (i < lower.length && isShingleWordCode(lower.charCodeAt(i))) {
      if (start < 0) start = i;
      continue;
    }
    if (start < 0) continue;
    if (2 * words + 2 > bounds.length) {
      const grown = new Int32Array(bounds.length * 2);
      grown.set(bounds);
      bounds = grown;
    }
    bounds[2 * words] = start;
    bounds[2 * words + 1] = i;
    words += 1;
    start = -1;
  }
  if (words < SHINGLE_WORDS) return null;
  const shingles = words - SHINGLE_WORDS + 1;
  const bases = new Int32Array(shingles);
  for (let s = 0; s < shingles; s++) {
    // FNV-1a of the words joined by single spaces, without building the joined text.
    let base = continueFnv(FNV_OFFSET, lower, bounds[2 * s], bounds[2 * s + 1]);
    for (let w = s + 1; w < s + SHINGLE_WORDS; w++) {
      base = Math.imul(base ^ 32, FNV_PRIME);
      base = continueFnv(base, lower, bounds[2 * w], bounds[2 * w + 1]);
    }
    bases[s] = base;
  }
  // A shingle met again cannot lower any value, so each distinct base hash is mixed once; they are
  // told apart in an open-addressing table, cheaper than sorting them.
  const distinct = keepDistinct(bases);
  // Four positions at a time, so that their running minimums stay in registers and their mixes,
  // which do not depend on each other, overlap. Values are compared with their top bit flipped:
  // signed 32-bit comparison then orders them as unsigned ones, and the loop stays in small-integer
  // arithmetic.
  const mins = new Int32Array(KEYS.length);
  for (let k = 0; k < KEYS.length; k += 4) {
    const key0 = KEYS[k];
    const key1 = KEYS[k + 1];
    const key2 = KEYS[k + 2];
    const key3 = KEYS[k + 3];
    let least0 = 0x7fffffff;
    let least1 = 0x7fffffff;
    let least2 = 0x7fffffff;
    let least3 = 0x7fffffff;
    for (let i = 0; i < distinct; i++) {
      const base = bases[i];
      const x0 = mix(base ^ key0);
      const x1 = mix(base ^ key1);
      const x2 = mix(base ^ key2);
      const x3 = mix(base ^ key3);
      if (x0 < least0) least0 = x0;
      if (x1 < least1) least1 = x1;
      if (x2 < least2) least2 = x2;
      if (x3 < least3) least3 = x3;
    }
    mins[k] = least0;
    mins[k + 1] = least1;
    mins[k + 2] = least2;
    mins[k + 3] = least3;
  }
  const values = new Array<number>(MINHASH_SIZE);
  for (let k = 0; k < MINHASH_SIZE; k++) values[k] = (mins[k] ^ 0x80000000) >>> 0;
  return values;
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
