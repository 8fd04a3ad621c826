/*
 * Exercises both directions between stored and readable addresses. The table for readableAddress
 * sets the escapes that become visible characters against the ones that must stay exactly as
 * written, down to broken UTF-8. The later blocks call decodeRun without an address around it, and
 * list the exact forms searchForms gives in order. The last test joins the two directions: a text
 * copied from the readable form must still match the stored one.
 */
import { describe, expect, it } from 'vitest';
import { decodeRun, readableAddress, searchForms } from './readable-address.ts';

describe('readableAddress', () => {
  const site = 'https://example.com';
  // Each path is appended to the site and only the path may change. In "/%E2%82%C3%A9" the lead
  // byte E2 needs two continuation bytes but finds 82 and C3, so E2 and then 82 stay escaped one
  // by one, and C3 A9 still decodes to "é".
  const cases: [name: string, path: string, readable: string][] = [
    ['a path without escapes', '/plain/page?x=1', '/plain/page?x=1'],
    ['an accented letter', '/caf%C3%A9', '/café'],
    ['lower-case hex digits', '/caf%c3%a9', '/café'],
    ['a three-byte character', '/%E2%82%AC', '/€'],
    ['a four-byte character', '/%F0%9F%98%80', '/😀'],
    ['escapes in the query', '/s?q=%D0%BA%D0%BE%D1%82', '/s?q=кот'],
    ['an escaped space', '/a%20b', '/a%20b'],
    ['an escaped slash', '/a%2Fb', '/a%2Fb'],
    ['an escaped percent sign', '/100%25', '/100%25'],
    ['escaped double quotes', '/%22x%22', '/"x"'],
    ['a zero-width space', '/%E2%80%8B', '/%E2%80%8B'],
    ['a no-break space', '/%C2%A0', '/%C2%A0'],
    ['a control character', '/%C2%85', '/%C2%85'],
    ['a direction override', '/%E2%80%AE', '/%E2%80%AE'],
    ['a byte order mark', '/%EF%BB%BF', '/%EF%BB%BF'],
    ['hidden characters keep their hex digits as written', '/%e2%80%8b', '/%e2%80%8b'],
    ['a private-use character', '/%EE%80%80', '/%EE%80%80'],
    ['an ideographic space', '/%E3%80%80', '/%E3%80%80'],
    ['a sequence cut short', '/%C3', '/%C3'],
    ['a lead byte without continuation', '/%C3%28', '/%C3%28'],
    ['an overlong form', '/%E0%80%80', '/%E0%80%80'],
    ['an encoded surrogate', '/%ED%A0%80', '/%ED%A0%80'],
    ['a code point above U+10FFFF', '/%F4%90%80%80', '/%F4%90%80%80'],
    ['the never-valid lead byte C0', '/%C0%AF', '/%C0%AF'],
    ['the byte FF', '/%FF', '/%FF'],
    ['a valid sequence beside an ASCII escape', '/%E2%82%AC%41', '/€%41'],
    ['a cut-short sequence before a valid one', '/%E2%82%C3%A9', '/%E2%82é'],
    ['a lone continuation byte before a valid one', '/%A9%C3%A9', '/%A9é'],
    ['a quote inside a broken sequence', '/%C3%22', '/%C3"'],
    ['single percent signs', '/50%/%zz%4', '/50%/%zz%4'],
    ['runs separated by text', '/%C3%A9-%C3%A8', '/é-è'],
  ];
  it.each(cases)('%s', (_name, path, readable) => {
    expect(readableAddress(site + path)).toBe(site + readable);
  });

  it('keeps the authority as stored, escapes and internationalised host included', () => {
    expect(readableAddress('https://us%C3%A9r@xn--bcher-kva.example/%C3%A9')).toBe(
      'https://us%C3%A9r@xn--bcher-kva.example/é',
    );
    // The authority also ends at a "?" with no slash before it, so the first escape stays and the
    // one in the query is decoded.
    expect(readableAddress('HTTP://a%C3%A9b?x=%C3%A9')).toBe('HTTP://a%C3%A9b?x=é');
  });

  it('processes a text without an authority whole', () => {
    expect(readableAddress('/caf%C3%A9?q=%22')).toBe('/café?q="');
    expect(readableAddress('example.com/%C3%A9')).toBe('example.com/é');
  });

  it('hands back an address without a percent sign as the same text', () => {
    const address = 'https://example.com/' + 'a'.repeat(5000);
    expect(readableAddress(address)).toBe(address);
  });
});

describe('decodeRun', () => {
  it('decodes one run on its own', () => {
    expect(decodeRun('%C3%A9%22%20')).toBe('é"%20');
  });
});

describe('searchForms', () => {
  // Four case variants, each plain and encoded, could give eight forms, but the set drops repeats.
  // For "abc" the lower-case variant equals the text and encoding changes nothing, which leaves
  // three. The unpaired surrogate stays because encodeURIComponent throws on it.
  it.each([
    ['abc', ['abc', 'ABC', 'Abc']],
    ['Café', ['Café', 'Caf%C3%A9', 'café', 'caf%C3%A9', 'CAFÉ', 'CAF%C3%89']],
    ['a"b', ['a"b', 'a%22b', 'A"B', 'A%22B', 'A"b', 'A%22b']],
    ['ÉTÉ', ['ÉTÉ', '%C3%89T%C3%89', 'été', '%C3%A9t%C3%A9', 'Été', '%C3%89t%C3%A9']],
    ['a b<', ['a b<', 'A B<', 'A b<']],
    ['x\ud800y', ['x\ud800y', 'X\ud800Y', 'X\ud800y']],
    ['😀x', ['😀x', '%F0%9F%98%80x', '😀X', '%F0%9F%98%80X']],
  ])('%j gives %j', (typed, forms) => {
    expect(searchForms(typed)).toEqual(forms);
  });

  // The typed text is café/"q", and its encoded form is what the stored address contains.
  it('finds the stored form of an address typed as people read it', () => {
    const stored = 'https://example.com/caf%C3%A9/%22q%22';
    const typed = readableAddress(stored).slice('https://example.com/'.length);
    expect(searchForms(typed).some((form) => stored.includes(form))).toBe(true);
  });
});
