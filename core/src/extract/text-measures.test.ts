import { describe, expect, it } from 'vitest';
import {
  MINHASH_KEYS,
  collapseWhitespace,
  fnv1a,
  pixelWidth,
  readingEase,
  sentenceCount,
  shingleSignature,
  syllablesIn,
  textCounts,
  wordsOf,
  wordsPerSentence,
} from './text-measures.ts';

describe('collapseWhitespace and wordsOf', () => {
  it('treats every listed space as white space, and nothing else', () => {
    const spaces = '\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
    expect(collapseWhitespace(`${spaces}a${spaces}b${spaces}`)).toBe('a b');
    expect(wordsOf(`a${spaces}b`)).toEqual(['a', 'b']);
    // Zero-width space, next line and the Mongolian vowel separator are not white space here.
    expect(wordsOf('a\u200Bb\u0085c\u180Ed')).toEqual(['a\u200Bb\u0085c\u180Ed']);
    expect(wordsOf('  ')).toEqual([]);
  });
});

describe('syllables, sentences and reading ease', () => {
  it('scores the worked example', () => {
    const text = 'Media created the table';
    expect(text.split(' ').map(syllablesIn)).toEqual([3, 1, 0, 2]);
    expect(wordsOf(text)).toHaveLength(4);
    expect(sentenceCount(text)).toBe(1);
    expect(readingEase(text)).toBe(75.875);
  });

  const syllables: [string, number][] = [
    ['e', 0],
    ['free', 1],
    ['able', 2],
    ['TABLE', 2],
    ['trivia', 3],
    ['iaia', 3],
    ['rhythm', 1],
    ['crwth', 0],
    ['42', 0],
    ['café', 1],
    ['ÉCOLE', 2],
  ];
  it.each(syllables)('%s has %i syllables', (word, count) => {
    expect(syllablesIn(word)).toBe(count);
  });

  const sentences: [string, number][] = [
    ['One. Two! Three? Four: five', 5],
    ['Wait... what?!', 2],
    ['a line\nanother line', 2],
    ['\n\n . ! \n', 0],
    ['', 0],
  ];
  it.each(sentences)('%j has %i sentences', (text, count) => {
    expect(sentenceCount(text)).toBe(count);
  });

  const eases: [string, number][] = [
    ['Media created the table\n', 75.875],
    ['Media created. The table', 56.755],
    ['Media: created the table!?', 77.905],
    ['Media created\nthe table', 77.905],
  ];
  it.each(eases)('counts the sentences of %j as sentenceCount does', (text, ease) => {
    expect(readingEase(text)).toBe(ease);
  });

  it('counts words, sentences and the reading ease in one pass as the single counts do', () => {
    const texts = [
      ...sentences.map(([text]) => text),
      ...eases.map(([text]) => text),
      'a\u2028b c\u00a0d. e',
    ];
    for (const text of texts) {
      const counts = textCounts(text);
      expect(counts, JSON.stringify(text)).toEqual({
        wordCount: wordsOf(text).length,
        sentenceCount: sentenceCount(text),
        readingEase: readingEase(text),
      });
    }
    expect(textCounts(' . ').wordCount).toBe(1);
  });

  it('is null without a sentence and clamps to 0 to 100', () => {
    expect(readingEase('')).toBeNull();
    expect(readingEase(' ... ')).toBeNull();
    expect(readingEase('I go.')).toBe(100);
    expect(readingEase('Antidisestablishmentarianism internationalisation characterisation')).toBe(0);
  });
});

describe('wordsPerSentence', () => {
  const cases: [number, number, number | null][] = [
    [10, 0, null],
    [10, 4, 2.5],
    [7, 3, 2.333],
    [2, 3, 0.667],
    [3, 2000, 0.002],
    [1, 2000, 0],
    [5, 2000, 0.002],
  ];
  it.each(cases)('%i words in %i sentences give %s', (words, count, expected) => {
    expect(wordsPerSentence(words, count)).toBe(expected);
  });
});

describe('shingleSignature', () => {
  it('matches the known hash and first values of a three-word text', () => {
    expect(fnv1a('a b c')).toBe(0x76f420af);
    const signature = shingleSignature('A b, c!');
    expect(signature).toHaveLength(128);
    expect(signature?.slice(0, 2)).toEqual([0x1296e2c4, 0x0a33a1e3]);
    expect(signature?.every((value) => Number.isInteger(value) && value >= 0 && value <= 0xffffffff)).toBe(
      true,
    );
  });

  it('derives the keys from the golden-ratio constant', () => {
    expect(MINHASH_KEYS.slice(0, 2)).toEqual([0x9e3779b1, 0x3c6ef362]);
    expect(MINHASH_KEYS).toHaveLength(128);
  });

  it('has no signature below three words; non-ASCII letters only separate', () => {
    expect(shingleSignature('two words')).toBeNull();
    expect(shingleSignature('Καλημέρα σας κόσμε όλοι')).toBeNull();
    expect(shingleSignature('naïve café über')).not.toBeNull();
  });

  it('gives equal signatures for texts with the same shingles, whatever their case and marks', () => {
    expect(shingleSignature('The quick brown fox')).toEqual(shingleSignature('  the QUICK -- brown, fox.'));
    expect(shingleSignature('one two three four')).not.toEqual(shingleSignature('one two three five'));
  });

  it('estimates the share of common shingles', () => {
    const words = Array.from({ length: 400 }, (_, i) => `w${i}`);
    const a = shingleSignature(words.join(' ')) as number[];
    const b = shingleSignature(
      [...words.slice(0, 200), ...words.slice(0, 200).map((w) => `x${w}`)].join(' '),
    );
    const agree = a.filter((value, k) => value === (b as number[])[k]).length / 128;
    // 198 of the 598 distinct shingles are shared: a Jaccard index of about one third.
    expect(agree).toBeGreaterThan(0.15);
    expect(agree).toBeLessThan(0.55);
  });
});

describe('pixelWidth', () => {
  const cases: [string, number, number][] = [
    ['Hello', 20, 46],
    ['Home', 20, 53],
    ['Home', 14, 37],
    ['', 20, 0],
    // Outside the table: 556 each, and a character beyond the Basic Multilingual Plane once.
    ['é', 1000, 556],
    ['😀', 1000, 556],
    ['\uD83D', 1000, 556],
    ['~', 1000, 584],
    ['\u007F', 1000, 556],
    // Whole pixels to the nearest, a half going up: J is 500 thousandths.
    ['  ', 10, 6],
    ['J', 1, 1],
    ['J', 3, 2],
  ];
  it.each(cases)('%j at %d px is %i px', (text, size, expected) => {
    expect(pixelWidth(text, size)).toBe(expected);
  });
});
