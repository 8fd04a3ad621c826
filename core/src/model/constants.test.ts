/*
 * Holds the shared constants to independently written expectations, so an accidental edit of a
 * value shows up as a failure. The width table is rebuilt from characters grouped by width and
 * then used by a small measuring helper, which checks that table, fallback and font sizes work
 * together. Other cases run the soft-404 pattern on sample texts, confirm the records are frozen,
 * and check the endpoints and scopes by their URL parts.
 */
import { describe, expect, it } from 'vitest';
import { CONSTANTS, GOOGLE_HOSTS, OAUTH_SCOPES } from './constants.ts';

// Arial advance widths grouped by width, as its metrics list them.
const WIDTH_GROUPS: [width: number, characters: string][] = [
  [191, "'"],
  [222, 'ijl'],
  [260, '|'],
  [278, ' !,./:;I[\\]ft'],
  [333, '()-`r'],
  [334, '{}'],
  [355, '"'],
  [389, '*'],
  [469, '^'],
  [500, 'Jcksvxyz'],
  [556, '#$0123456789?L_abdeghnopqu'],
  [584, '+<=>~'],
  [611, 'FTZ'],
  [667, '&ABEKPSVXY'],
  [722, 'CDHNRUw'],
  [778, 'GOQ'],
  [833, 'Mm'],
  [889, '%'],
  [944, 'W'],
  [1015, '@'],
];

/** Width of a text at a font size, as the text measures compute it. */
function pixels(text: string, fontPx: number): number {
  let sum = 0;
  for (const character of text) {
    const point = character.codePointAt(0)!;
    // The table starts at the space, code point 32, so "H" (72) reads index 40. A character
    // outside the table gives undefined and takes the default width.
    sum += CONSTANTS.arialWidths[point - 32] ?? CONSTANTS.arialDefaultWidth;
  }
  return Math.floor((sum * fontPx) / 1000 + 0.5);
}

describe('CONSTANTS', () => {
  it('has one width per printable ASCII character, each in its group', () => {
    expect(CONSTANTS.arialWidths).toHaveLength(95);
    const expected = new Array<number>(95);
    for (const [width, characters] of WIDTH_GROUPS) {
      // Places each character by its code, so the order within a group does not matter. A
      // character left out of the groups stays undefined and fails the comparison below.
      for (const character of characters) expected[character.charCodeAt(0) - 32] = width;
    }
    expect(CONSTANTS.arialWidths).toEqual(expected);
  });

  it('measures titles from the widths', () => {
    expect(CONSTANTS.serpTitleFontPx).toBe(20);
    expect(CONSTANTS.serpDescriptionFontPx).toBe(14);
    // The widths 722 + 556 + 222 + 222 + 556 add up to 2278; at 20 px that is 45.56, rounded to
    // 46.
    expect(pixels('Hello', CONSTANTS.serpTitleFontPx)).toBe(46);
    expect(pixels('é', 1000)).toBe(556);
  });

  it('keeps the figures other modules rely on', () => {
    expect(CONSTANTS.arialDefaultWidth).toBe(556);
    expect(CONSTANTS.responseTimeStepSeconds).toBe(10);
    expect(CONSTANTS.maxSitemapDecompressedBytes).toBe(52428800);
    expect(CONSTANTS.localhostHosts).toEqual(['localhost', '127.0.0.1', '[::1]', '0.0.0.0']);
    expect(CONSTANTS.minhash).toEqual({ size: 128, shingleWords: 3, bands: 32 });
    // Bands must divide the signature evenly: 128 values in 32 bands give 4 rows each.
    expect(CONSTANTS.minhash.size % CONSTANTS.minhash.bands).toBe(0);
    expect(CONSTANTS.nonDescriptiveAnchors).toEqual([
      'click here',
      'click',
      'here',
      'read more',
      'more',
      'learn more',
      'see more',
      'find out more',
      'continue',
      'continue reading',
      'go',
      'link',
      'this',
      'this page',
      'website',
      'more info',
      'details',
    ]);
  });

  // The word boundaries reject "404s", and "Notfound" lacks the required space. "doesnt exist"
  // fails because the pattern wants an "o" or an apostrophe between "n" and "t".
  it.each([
    ['Page Not Found', true],
    ['Error 404', true],
    ['does not exist', true],
    ["This page doesn't exist", true],
    ['doesnt exist', false],
    ['404s explained', false],
    ['The offer is no longer available', true],
    ['NOT FOUND', true],
    ['Notfound', false],
  ])('soft-404 pattern on %j is %s', (text, matches) => {
    const pattern = new RegExp(CONSTANTS.soft404Pattern.regex, CONSTANTS.soft404Pattern.flags);
    expect(pattern.test(text)).toBe(matches);
  });

  it('cannot be changed', () => {
    // Object.isFrozen looks at one level only, so nested values need their own checks.
    expect(Object.isFrozen(CONSTANTS)).toBe(true);
    expect(Object.isFrozen(CONSTANTS.arialWidths)).toBe(true);
    expect(Object.isFrozen(CONSTANTS.minhash)).toBe(true);
    expect(Object.isFrozen(GOOGLE_HOSTS)).toBe(true);
    expect(Object.isFrozen(OAUTH_SCOPES)).toBe(true);
  });
});

describe('GOOGLE_HOSTS', () => {
  it.each([
    ['auth', '/o/oauth2/v2/auth'],
    ['token', '/token'],
    ['revoke', '/revoke'],
    ['searchConsole', '/webmasters/v3'],
    ['urlInspection', '/v1/urlInspection/index:inspect'],
    ['dataEndpoint', '/v1beta'],
    ['adminEndpoint', '/v1beta'],
  ] as const)('%s is an https address with the path %s', (role, path) => {
    const url = new URL(GOOGLE_HOSTS[role]);
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe(path);
    // Origin plus path must be the whole address, which rules out a query, a fragment or a
    // trailing slash.
    expect(url.href).toBe(`${url.origin}${path}`);
  });
});

describe('OAUTH_SCOPES', () => {
  it('asks for identity and read-only Search Console and Analytics access, in order', () => {
    expect(OAUTH_SCOPES.slice(0, 2)).toEqual(['openid', 'email']);
    // The first two scopes are bare words that new URL would throw on, so only the rest are
    // parsed.
    expect(OAUTH_SCOPES.slice(2).map((scope) => new URL(scope).pathname)).toEqual([
      '/auth/webmasters.readonly',
      '/auth/analytics.readonly',
    ]);
  });
});
