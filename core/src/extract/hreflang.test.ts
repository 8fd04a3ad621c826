/*
 * Checks the hreflang code sets, the acceptance test for one code, and the reading of alternates
 * from Link headers. The header tests pass in their own resolver, so they depend on no other
 * address handling. Acceptance and listing are checked apart because a code that is refused, such
 * as en-UK, is still listed.
 */
import { describe, expect, it } from 'vitest';
import type { HeaderPair } from '../model/types.ts';
import { HREFLANG_CODES } from './hreflang-codes.ts';
import { LANGUAGES, REGIONS, SCRIPTS, acceptsLanguageCode, hreflangFromHeaders } from './hreflang.ts';

describe('hreflang code tables', () => {
  it('hold every code once', () => {
    // A set drops repeats while an array keeps them: 190 + 219 + 249 = 658, so equal totals prove
    // that no list repeats a code, even after lower-casing.
    expect([LANGUAGES.size, SCRIPTS.size, REGIONS.size]).toEqual([190, 219, 249]);
    expect(
      HREFLANG_CODES.languages.length + HREFLANG_CODES.scripts.length + HREFLANG_CODES.regions.length,
    ).toBe(658);
  });
});

describe('acceptsLanguageCode', () => {
  const cases: [string, boolean][] = [
    ['en', true],
    ['de-AT', true],
    ['zh-Hant-TW', true],
    ['zh-Hans', true],
    [' EN-gb ', true],
    ['X-Default', true],
    ['iw-IL', true],
    ['bh', true],
    ['en-UK', false],
    ['en-EU', false],
    ['sq-XK', false],
    ['es-419', false],
    ['fil', false],
    ['en_US', false],
    ['zh-Hant-TW-x', false],
    ['zh-Qaaa', false],
    ['zz', false],
    ['en-', false],
    ['', false],
    ['é', false],
  ];
  it.each(cases)('%j is %s', (code, accepted) => {
    expect(acceptsLanguageCode(code)).toBe(accepted);
  });
});

describe('hreflangFromHeaders', () => {
  const resolve = (href: string, base: string): string | null => {
    try {
      // The URL constructor throws on an address it cannot parse; null is what makes the entry
      // drop out.
      return new URL(href, base).href;
    } catch {
      return null;
    }
  };
  const page = 'https://example.com/en/page';

  it('lists the alternates of every Link header in order, resolved against the page', () => {
    // Header names match in any case. The entry without hreflang, the one that is only canonical
    // and the one whose address does not parse are skipped, leaving three of six.
    const headers: HeaderPair[] = [
      ['content-type', 'text/html'],
      ['Link', '</de/seite>; rel="alternate"; hreflang=" de-AT ", </x>; rel=alternate'],
      [
        'LINK',
        '<https://example.com/fr/>; rel="Alternate Canonical"; hreflang=fr, </c>; rel=canonical; hreflang=es',
      ],
      ['link', '<http://[bad>; rel=alternate; hreflang=it, </any>; rel=alternate; hreflang=en-UK'],
    ];
    expect(hreflangFromHeaders(headers, page, resolve)).toEqual([
      { code: 'de-AT', url: 'https://example.com/de/seite' },
      { code: 'fr', url: 'https://example.com/fr/' },
      { code: 'en-UK', url: 'https://example.com/any' },
    ]);
  });

  it('gives nothing for responses without usable Link headers', () => {
    expect(hreflangFromHeaders([], page, resolve)).toEqual([]);
    // 100,000 characters in which no "<" is ever closed must give an empty list, not an error.
    expect(hreflangFromHeaders([['link', '\u0000<'.repeat(50_000)]], page, resolve)).toEqual([]);
    expect(hreflangFromHeaders([['link', '</a>; rel=alternate; hreflang=  ']], page, resolve)).toEqual([]);
  });
});
