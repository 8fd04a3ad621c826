/*
 * Checks the near-duplicate search and the signature measures under it with signatures of 128
 * values. The signatures are made from one base by changing chosen positions, so each test fixes
 * both how many positions two pages share and in which bands. A band is four neighbouring
 * positions, and two pages are compared only if at least one band is equal throughout. An
 * in-memory source stands in for the crawl file.
 */
import { describe, expect, it } from 'vitest';
import {
  agreement,
  bandKey,
  findNearDuplicates,
  requiredAgreement,
  signatureHash,
  SIZE,
} from './similar-pages.ts';
import type { SignatureSource } from './similar-pages.ts';

/** A signature whose 128 values are all different. */
const BASE = Array.from({ length: SIZE }, (_, i) => (Math.imul(i + 1, 0x9e3779b1) >>> 0) % 2 ** 32);

/** The base signature with the given positions changed to values of their own (salted per variant). */
function variant(positions: readonly number[], salt = 1): number[] {
  // Works on a copy, since the tests share BASE.
  const signature = BASE.slice();
  // The amount added is above zero and far below 2 ** 32, so the value differs from the base even
  // after wrapping. Different salts keep two variants from agreeing at a position both have
  // changed.
  for (const position of positions) signature[position] = (BASE[position] + salt * 7919 + 1) >>> 0;
  return signature;
}

/** One position of each of the given bands (its first row). */
const oneInEach = (bands: readonly number[]) => bands.map((band) => band * 4);

/** The crawl's signed pages held in memory, read back by id as the crawl file is. */
function sourceOf(pages: Record<number, number[]>): SignatureSource {
  // Object keys are strings; they are turned into numbers so that pages are handed out by
  // ascending id, whatever order a test lists them in.
  const ids = Object.keys(pages)
    .map(Number)
    .sort((a, b) => a - b);
  return {
    signedPages: () => ids.map((id) => ({ id, signature: pages[id] })),
    pageSignature: (id) => {
      // Fails the test loudly if the search asks for an id that signedPages did not give it.
      if (!(id in pages)) throw new RangeError(`URL ${id} has no stored signature`);
      return pages[id];
    },
  };
}

/**
 * The second argument is a count and not an end: range(100, 6) is 100 to 105.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('signature measures', () => {
  // The share of 128 is rounded up: 90 percent is 115.2 and needs 116, 90.7 percent is 116.096 and
  // needs 117. Above 100 the result can exceed 128, which no pair can reach.
  it.each([
    [90, 116],
    [50, 64],
    [75, 96],
    [100, 128],
    [0, 0],
    [90.7, 117],
    [100.5, 129],
  ])('threshold %d needs %d equal positions', (threshold, needed) => {
    expect(requiredAgreement(threshold)).toBe(needed);
  });

  it('stops counting as soon as more positions differ than allowed', () => {
    const other = variant(range(0, 13));
    // With 13 positions changed, 128 - 13 = 115 are equal. That is reported while 13 may differ;
    // with 12 allowed the answer is -1 and not a count.
    expect(agreement(BASE, other, 13)).toBe(115);
    expect(agreement(BASE, other, 12)).toBe(-1);
  });

  it('hashes 32-bit words, not bytes: values that differ only above the low byte differ', () => {
    const other = BASE.slice();
    // Position 5 lies in band 1 (positions 4 to 7), so the key of band 0 must stay the same. The
    // shift by zero makes the result of the XOR unsigned again.
    other[5] = (other[5] ^ 0x100) >>> 0;
    expect(signatureHash(other)).not.toBe(signatureHash(BASE));
    expect(bandKey(other, 1)).not.toBe(bandKey(BASE, 1));
    expect(bandKey(other, 0)).toBe(bandKey(BASE, 0));
  });

  it('mixes the row into the band key, so the order of a band matters', () => {
    const swapped = BASE.slice();
    [swapped[0], swapped[1]] = [swapped[1], swapped[0]];
    expect(bandKey(swapped, 0)).not.toBe(bandKey(BASE, 0));
  });
});

describe('findNearDuplicates', () => {
  it('gives no rows without signed pages', () => {
    expect(findNearDuplicates(sourceOf({}), 90)).toEqual([]);
  });

  it('two identical signatures name each other at 100 percent', () => {
    expect(findNearDuplicates(sourceOf({ 3: BASE, 8: BASE.slice() }), 90)).toEqual([
      { id: 3, similarPages: 1, closestId: 8, similarity: 100 },
      { id: 8, similarPages: 1, closestId: 3, similarity: 100 },
    ]);
  });

  it('three identical signatures: the first names the second, the others the first', () => {
    // The ids are given out of order and the rows still come back ascending. All pairs tie at 100,
    // so the lowest other id is named, which for 4 itself is 9.
    const rows = findNearDuplicates(sourceOf({ 12: BASE, 4: BASE, 9: BASE }), 90);
    expect(rows).toEqual([
      { id: 4, similarPages: 2, closestId: 9, similarity: 100 },
      { id: 9, similarPages: 2, closestId: 4, similarity: 100 },
      { id: 12, similarPages: 2, closestId: 4, similarity: 100 },
    ]);
  });

  it('a page identical to one page and alike to a group of two more counts all three', () => {
    // Ten changed positions leave 118 of 128 equal, or 92.2 percent, so both groups are above the
    // threshold of 90. The identical partner still has to win as the closest.
    const alike = variant(range(0, 10));
    const rows = findNearDuplicates(sourceOf({ 1: BASE, 2: BASE, 5: alike, 6: alike }), 90);
    expect(rows.find((row) => row.id === 1)).toEqual({
      id: 1,
      similarPages: 3,
      closestId: 2,
      similarity: 100,
    });
    expect(rows.find((row) => row.id === 5)).toEqual({
      id: 5,
      similarPages: 3,
      closestId: 6,
      similarity: 100,
    });
  });

  // Similarity is the equal share of 128 rounded to one decimal: 116 gives 90.625 and so 90.6, 120
  // gives 93.75 and so 93.8. Null stands for a pair below the threshold.
  it.each([
    { name: '116 equal positions at threshold 90', differing: 12, threshold: 90, similarity: 90.6 },
    { name: '115 equal positions at threshold 90', differing: 13, threshold: 90, similarity: null },
    { name: '120 equal positions at threshold 90', differing: 8, threshold: 90, similarity: 93.8 },
    { name: '127 equal positions at threshold 100', differing: 1, threshold: 100, similarity: null },
    { name: '64 equal positions at threshold 50', differing: 64, threshold: 50, similarity: 50 },
    { name: '4 equal positions at threshold 0', differing: 124, threshold: 0, similarity: 3.1 },
  ])('$name', ({ differing, threshold, similarity }) => {
    // The differing positions are the first ones, so the last band is always whole.
    const rows = findNearDuplicates(sourceOf({ 1: BASE, 2: variant(range(0, differing)) }), threshold);
    // A page without a partner gets no row at all, not a row with a count of 0.
    if (similarity === null) expect(rows).toEqual([]);
    else
      expect(rows).toEqual([
        { id: 1, similarPages: 1, closestId: 2, similarity },
        { id: 2, similarPages: 1, closestId: 1, similarity },
      ]);
  });

  it('never compares pages that share no whole band, however alike', () => {
    // One change in each of the 32 bands leaves 96 equal positions, exactly 75 percent. The pair
    // would meet both thresholds, so only the lack of a whole common band keeps it out.
    const everyBand = variant(oneInEach(range(0, 32)));
    expect(findNearDuplicates(sourceOf({ 1: BASE, 2: everyBand }), 75)).toEqual([]);
    expect(findNearDuplicates(sourceOf({ 1: BASE, 2: everyBand }), 0)).toEqual([]);
  });

  it('among equally close pages the one met in the earliest band wins, then the lowest id', () => {
    // p agrees 120 positions with x (first whole band 2) and with y (first whole band 5).
    const p = BASE;
    // Both x and y change 8 positions, so the closeness ties at 120 of 128. The changes from 100
    // on only even out that number; the leading bands decide where each page is first met.
    const x = variant([...oneInEach([0, 1]), ...range(100, 6)], 2);
    const y = variant([...oneInEach([0, 1, 2, 3, 4]), ...range(100, 3)], 3);
    expect(findNearDuplicates(sourceOf({ 1: p, 50: x, 10: y }), 90)[0]).toEqual({
      id: 1,
      similarPages: 2,
      closestId: 50,
      similarity: 93.8,
    });
    // Both first met in band 2: the lower id wins.
    const z = variant([...oneInEach([0, 1]), ...range(100, 6)], 4);
    // Row 0 belongs to page 1, the lowest id.
    expect(findNearDuplicates(sourceOf({ 1: p, 50: x, 10: z }), 90)[0]).toEqual({
      id: 1,
      similarPages: 2,
      closestId: 10,
      similarity: 93.8,
    });
  });

  it('a closer page met in a later band wins over a less close one', () => {
    // Here far changes 12 positions (116 equal, 90.6 percent) and is met in band 1, while near
    // changes 5 (123 equal, 96.1 percent) and is met only in band 4.
    const far = variant([...oneInEach([0]), ...range(100, 11)], 2);
    const near = variant([...oneInEach([0, 1, 2, 3]), ...range(100, 1)], 3);
    expect(findNearDuplicates(sourceOf({ 1: BASE, 2: far, 3: near }), 90)[0]).toEqual({
      id: 1,
      similarPages: 2,
      closestId: 3,
      similarity: 96.1,
    });
  });

  it('counts a pair that shares many bands once', () => {
    // Pages 2 and 3 differ from the base in the first and the last band only, so each pair shares
    // at least 30 bands and would be counted many times over if every shared band added to the
    // count.
    const rows = findNearDuplicates(sourceOf({ 1: BASE, 2: variant([0]), 3: variant([127], 5) }), 90);
    expect(rows.map((row) => row.similarPages)).toEqual([2, 2, 2]);
  });

  it('gives no rows above 100 percent', () => {
    // 101 percent needs 130 equal positions out of 128, so even identical signatures fall short.
    expect(findNearDuplicates(sourceOf({ 1: BASE, 2: BASE }), 101)).toEqual([]);
  });
});
