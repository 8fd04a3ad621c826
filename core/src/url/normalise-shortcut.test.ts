/*
 * Compares normaliseUrl with a plain reference model on generated input. The model sends every
 * resolvable reference through the URL parser, while normaliseUrl may answer from a shortcut.
 * References are glued together from a prefix and some pieces, resolved against a random base, and
 * any difference between the two keys is collected and reported at the end.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../model/testing/seeded-random.ts';
import { normaliseUrl } from './normalise.ts';

// Most links are keyed without the URL parser. Whatever a reference holds, its key must be the one
// the parser gives: the serialisation without the fragment, apostrophes written plainly kept.
function parserKey(href: string, base: string): string | null {
  const reference = href.trim();
  if (reference === '' || reference.startsWith('#')) return null;
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Setting an empty hash removes the "#" as well, so an address with an empty fragment gets the
  // same key as one without.
  url.hash = '';
  const serialised = url.href;
  // The test reads the reference with its fragment still on: a %27 after the "#" also keeps the
  // apostrophes in the query escaped.
  if (!reference.includes("'") || /%27/i.test(reference)) return serialised;
  return serialised.replaceAll('%27', "'");
}

/**
 * Some prefixes can reach the shortcut, such as / or the origin as it serialises. Others come
 * close but must go to the parser: a doubled slash, a default port, capitals in the host, or the
 * origin running on into another host.
 */
const PREFIXES = [
  '/',
  '//',
  '/./',
  '/../',
  'https://example.com/',
  'https://example.com:443/',
  'https://example.com:8443/',
  'http://example.com/',
  'HTTPS://example.com/',
  'https://Example.com/',
  'https://example.com@other.example/',
  'https://example.com.other/',
  'https://example.com',
  '',
  '?',
  '#',
];
const PIECES = [
  'a',
  'Z',
  '0',
  '/',
  '//',
  '.',
  '..',
  '%',
  '%2e',
  '%2F',
  '%27',
  "'",
  '?',
  '#',
  '&',
  '=',
  ':',
  '@',
  '!',
  '$',
  '(',
  '*',
  ';',
  ',',
  '~',
  '-',
  '_',
  '+',
  '\\',
  ' ',
  '\t',
  '\n',
  '|',
  '{',
  '}',
  '^',
  '`',
  '"',
  '<',
  '>',
  '[',
  ']',
  '\u00fc',
  '\u00a0',
  '\u{1f600}',
];
/**
 * The base with credentials yields no origin, so its references always need the parser. The one
 * with %27 in its path tests apostrophes written back into a part the reference did not write.
 */
const BASES = [
  'https://example.com/dir/page',
  'https://example.com:8443/',
  'http://example.com/a?b#c',
  "https://example.com/it's/%27x",
  'https://u:p@example.com/',
  'https://[::1]/x',
  'https://xn--bcher-kva.example/',
];

describe('the key of a reference taken without the parser', () => {
  it('agrees with the parser on twenty thousand generated references', () => {
    // The fixed seed makes each run generate the same references, so a failure can be repeated.
    // Changing the length or order of a list changes what is generated.
    const next = seededRandom(20261228);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const disagreements: string[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      let href = pick(PREFIXES);
      // Gives 0 to 7 pieces, enough for neighbours to form dot segments, escapes or a second "?".
      const pieces = Math.floor(next() * 8);
      for (let j = 0; j < pieces; j += 1) href += pick(PIECES);
      const base = pick(BASES);
      const key = normaliseUrl(href, base);
      const expected = parserKey(href, base);
      if (key !== expected) disagreements.push(`${JSON.stringify(href)} on ${base}: ${key} ≠ ${expected}`);
    }
    // Ten disagreements at most are shown, to keep a broad failure readable; a single one is
    // enough to fail.
    expect(disagreements.slice(0, 10)).toEqual([]);
  });
});
