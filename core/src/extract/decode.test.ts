/*
 * Fixes which encoding a response body is decoded with and what text comes out, byte by byte. The
 * first table covers reading the charset label from a Content-Type value; the second passes whole
 * bodies with such a value or null and expects the exact text, including where header, meta
 * element and byte order mark disagree. The last table feeds in malformed or very long input and
 * asks only for a string back.
 */
import { describe, expect, it } from 'vitest';
import { charsetFromContentType, decodeResponseBody } from './decode.ts';

/**
 * One byte per character, equal to its code, so '\x93' becomes the byte 0x93 whatever that means
 * in the encoding under test. Characters above U+00FF would wrap round to a wrong byte and do not
 * belong here.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

describe('charsetFromContentType', () => {
  // A label comes back in lower case without quotes or surrounding spaces, and an empty one counts
  // as none. It is not checked against known encodings in these cases.
  const cases: [string | null, string | null][] = [
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html;charset = "ISO-8859-1" ; x=y', 'iso-8859-1'],
    ['text/html; CHARSET=Shift_JIS', 'shift_jis'],
    ['text/html; foo=1; charset=koi8-r', 'koi8-r'],
    ['text/html; charset=', null],
    ['text/html', null],
    [null, null],
  ];
  it.each(cases)('%j', (contentType, label) => {
    expect(charsetFromContentType(contentType)).toBe(label);
  });
});

describe('decodeResponseBody', () => {
  // The header label goes before a meta charset, even when it names no encoding: "bogus" gives
  // UTF-8 although the page says windows-1252. A byte order mark yields to the label too: read as
  // windows-1252, EF BB BF becomes three visible characters and the two bytes of "é" become two
  // more. In the malformed case C3 opens a two-byte sequence that 0x28 cannot continue, so C3
  // turns into U+FFFD and the "(" survives. The 2100 leading spaces push a meta element past the
  // part of the body that is searched for one.
  const cases: { name: string; bytes: Uint8Array; contentType: string | null; text: string }[] = [
    { name: 'UTF-8 by default', bytes: utf8('<p>café</p>'), contentType: null, text: '<p>café</p>' },
    {
      name: 'windows-1252 curly quotes and the euro sign',
      bytes: latin1('\x93quoted\x94 \x80'),
      contentType: 'text/html; charset=windows-1252',
      text: '\u201Cquoted\u201D \u20AC',
    },
    {
      name: 'windows-1252 bytes the code page leaves unassigned become their control characters',
      bytes: Uint8Array.of(0x81, 0x41, 0x8d, 0x8f, 0x90, 0x9d, 0x9c),
      contentType: 'text/html; charset=windows-1252',
      text: '\u0081A\u008D\u008F\u0090\u009D\u0153',
    },
    ...['latin1', 'iso-8859-1', 'ascii', 'us-ascii', 'cp1252'].map((label) => ({
      name: `${label} decodes as windows-1252`,
      bytes: latin1('\x93a\x94\xE9'),
      contentType: `text/html; charset=${label}`,
      text: '\u201Ca\u201Dé',
    })),
    {
      name: 'ISO-8859-16 by the header, though the platform decoder lacks it',
      bytes: Uint8Array.of(0xaa, 0xba, 0xde, 0xfe, 0xa4, 0x41),
      contentType: 'text/html; charset=ISO-8859-16',
      text: '\u0218\u0219\u021A\u021B\u20ACA',
    },
    {
      name: 'ISO-8859-16 by a meta charset',
      bytes: latin1('<meta charset=iso-8859-16>\xA1\xB3'),
      contentType: null,
      text: '<meta charset=iso-8859-16>\u0104\u0142',
    },
    {
      name: 'the header charset wins over a meta element',
      bytes: latin1('<meta charset="utf-8"><p>\xE9</p>'),
      contentType: 'text/html; charset=windows-1252',
      text: '<meta charset="utf-8"><p>é</p>',
    },
    {
      name: 'a meta charset attribute',
      bytes: latin1("<html><META CHARSET='ISO-8859-2'><p>\xB1</p>"),
      contentType: 'text/html',
      text: "<html><META CHARSET='ISO-8859-2'><p>ą</p>",
    },
    {
      name: 'a charset inside an http-equiv meta content',
      bytes: latin1('<meta http-equiv="Content-Type" content="text/html; charset=windows-1251">\xC4'),
      contentType: null,
      text: '<meta http-equiv="Content-Type" content="text/html; charset=windows-1251">Д',
    },
    {
      name: 'the first meta element holding a charset counts, its later charset text wins',
      bytes: latin1('<meta name=x><meta charset=utf-8 content="charset=koi8-r"><meta charset=utf-8>\xC1'),
      contentType: null,
      text: '<meta name=x><meta charset=utf-8 content="charset=koi8-r"><meta charset=utf-8>а',
    },
    {
      name: 'a meta charset after the first 2048 bytes is not read',
      bytes: concat(utf8(' '.repeat(2100)), utf8('<meta charset="windows-1252">é')),
      contentType: null,
      text: `${' '.repeat(2100)}<meta charset="windows-1252">é`,
    },
    {
      name: 'a header label naming no encoding gives UTF-8, not the meta charset',
      bytes: utf8('<meta charset="windows-1252">é'),
      contentType: 'text/html; charset=bogus',
      text: '<meta charset="windows-1252">é',
    },
    {
      name: 'the replacement encoding gives UTF-8',
      bytes: utf8('é'),
      contentType: 'text/html; charset=iso-2022-kr',
      text: 'é',
    },
    {
      name: 'a byte order mark of the chosen encoding is dropped',
      bytes: concat(latin1('\xEF\xBB\xBF'), utf8('é')),
      contentType: null,
      text: 'é',
    },
    {
      name: 'a byte order mark does not override the label',
      bytes: concat(latin1('\xEF\xBB\xBF'), utf8('é')),
      contentType: 'text/html; charset=windows-1252',
      text: 'ï»¿Ã©',
    },
    {
      name: 'UTF-16 by label, its byte order mark dropped',
      bytes: Uint8Array.of(0xff, 0xfe, 0x68, 0x00, 0xe9, 0x00),
      contentType: 'text/html; charset=utf-16',
      text: 'hé',
    },
    {
      name: 'x-user-defined',
      bytes: Uint8Array.of(0x41, 0x80, 0xff),
      contentType: 'text/html; charset=x-user-defined',
      text: 'A\uF780\uF7FF',
    },
    {
      name: 'malformed UTF-8 becomes U+FFFD',
      bytes: Uint8Array.of(0x61, 0xc3, 0x28, 0xff),
      contentType: null,
      text: 'a\uFFFD(\uFFFD',
    },
    { name: 'an empty body', bytes: new Uint8Array(0), contentType: 'text/html; charset=utf-8', text: '' },
  ];
  it.each(cases)('$name', ({ bytes, contentType, text }) => {
    expect(decodeResponseBody(bytes, contentType)).toBe(text);
  });

  it('reads a body that is a view into a larger buffer', () => {
    // subarray shares the memory of the larger array and starts at offset 4. A decoder that took
    // the underlying buffer without offset and length would bring in the "xxxx" before the view
    // and the "yy" after it.
    const whole = latin1('xxxx<meta charset=windows-1252>\x93yy');
    expect(decodeResponseBody(whole.subarray(4, whole.length - 2), null)).toBe(
      '<meta charset=windows-1252>\u201C',
    );
  });
});

describe('decodeResponseBody on hostile input', () => {
  // Since 131 is odd, 256 steps in a row pass through each byte value once, so the 4096 bytes hold
  // every value 16 times. The formula, which starts 17, 148, 23, gives the same bytes on each run.
  const garbage = Uint8Array.from({ length: 4096 }, (_, i) => (i * 131 + 17) % 256);
  // The two long inputs repeat something that almost forms a charset label or a meta element. A
  // pattern that starts over or backtracks at each repeat would become very slow on them.
  const cases: [string, Uint8Array, string | null][] = [
    ['empty', new Uint8Array(0), null],
    ['binary garbage', garbage, null],
    ['binary garbage as Shift_JIS', garbage, 'text/html; charset=shift_jis'],
    ['a 100,000-character content type', utf8('x'), `text/html; ${'charset= '.repeat(11_112)}`],
    ['100,000 bytes of unclosed meta tags', utf8('<meta charset'.repeat(7_700)), null],
  ];
  it.each(cases)('%s', (_, bytes, contentType) => {
    // No exact text is expected for such input; a throw, or a result that is no string, fails the
    // case.
    expect(typeof decodeResponseBody(bytes, contentType)).toBe('string');
  });
});
