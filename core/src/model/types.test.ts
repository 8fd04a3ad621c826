/*
 * Pins the link, resource, redirect, position, path and crawl state lists and the phase codes
 * against literal copies, then checks the two functions that turn a link type into its code and
 * back. The expected values are written out here rather than derived from the imports, so a
 * reordered or renamed entry fails. The conversions are tested in both directions, including input
 * that has no code or no type.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressState,
  CRAWL_STATES,
  LINK_PATHS,
  LINK_POSITIONS,
  LINK_TYPES,
  REDIRECT_TYPES,
  RESOURCE_KINDS,
  linkTypeCode,
  linkTypeFromCode,
} from './types.ts';

// The crawl file stores positions in these lists, so each list is pinned whole.
describe('stored vocabularies', () => {
  it.each([
    [
      'LINK_TYPES',
      LINK_TYPES,
      [
        'Seed',
        'Hyperlink',
        'Image',
        'CSS',
        'JavaScript',
        'Iframe',
        'Media',
        'Font',
        'Canonical',
        'Canonical Header',
        'Rel Next',
        'Rel Prev',
        'Hreflang',
        'AMPHTML',
        'Mobile Alternate',
        'HTTP Redirect',
        'Meta Refresh',
        'XML Sitemap',
        'Search Console',
        'Analytics',
        'Uncrawlable',
        'OG Image',
        'X Card Image',
      ],
    ],
    [
      'RESOURCE_KINDS',
      RESOURCE_KINDS,
      ['html', 'javascript', 'css', 'images', 'media', 'fonts', 'xml', 'pdf', 'plugins', 'other', 'unknown'],
    ],
    ['REDIRECT_TYPES', REDIRECT_TYPES, ['HTTP Redirect', 'HTTP Refresh', 'Meta Refresh']],
    ['LINK_POSITIONS', LINK_POSITIONS, ['Head', 'Navigation', 'Header', 'Footer', 'Aside', 'Content']],
    ['LINK_PATHS', LINK_PATHS, ['Absolute', 'Protocol-Relative', 'Root-Relative', 'Path-Relative']],
    [
      'CRAWL_STATES',
      CRAWL_STATES,
      ['idle', 'crawling', 'paused', 'analyzing', 'completed', 'stopped', 'failed'],
    ],
  ])('%s keeps its stored order', (_name, list, expected) => {
    // Spreading makes a plain array of the readonly list; length, order and spelling must all
    // match, so even an entry appended at the end fails until the expected list gains it.
    expect([...list]).toEqual(expected);
  });

  it('keeps the phase codes of recorded URLs', () => {
    expect(AddressState).toEqual({ discovered: 0, queued: 1, inProgress: 2, done: 3, share: 4 });
  });

  it('keeps link types and redirect types apart', () => {
    // The same text is code 15 in one list and 0 in the other, so a position means nothing without
    // its list.
    expect(LINK_TYPES.indexOf('HTTP Redirect')).toBe(15);
    expect(REDIRECT_TYPES.indexOf('HTTP Redirect')).toBe(0);
    expect((RESOURCE_KINDS as readonly string[]).includes('JavaScript')).toBe(false);
    expect((LINK_TYPES as readonly string[]).includes('javascript')).toBe(false);
  });
});

describe('link type codes', () => {
  // Matching is exact and on the whole text: "Sitemap" does not find "XML Sitemap", and
  // "hyperlink" fails on case alone.
  it.each([
    ['Seed', 0],
    ['Hyperlink', 1],
    ['HTTP Redirect', 15],
    ['X Card Image', 22],
    ['Sitemap', -1],
    ['hyperlink', -1],
    ['', -1],
  ])('%j has code %i', (type, code) => {
    expect(linkTypeCode(type)).toBe(code);
  });

  it('reads every code back as its type', () => {
    LINK_TYPES.forEach((type, code) => expect(linkTypeFromCode(code)).toBe(type));
  });

  // With 23 types the last code is 22, so 23 is the first past the end. The -1 that `linkTypeCode`
  // returns for an unknown text raises here too, instead of passing as a type.
  it.each([23, -1, 1.5, Number.NaN])('refuses the code %d', (code) => {
    expect(() => linkTypeFromCode(code)).toThrow(RangeError);
    expect(() => linkTypeFromCode(code)).toThrow(`unknown link type code ${code}`);
  });
});
