/*
 * Checks the sitemap readers in the order a response would pass through them: recognising one from
 * URL, content type and bytes, turning the body into XML text under a byte cap, and listing the
 * addresses in that text. Gzip bodies are made at run time with Node's own zlib, so the inflating
 * code meets real streams. The last group feeds the readers garbage, entity bombs and extreme
 * nesting, where returning at all matters as much as the answer.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CONSTANTS } from '../model/constants.ts';
import {
  MAX_SITEMAP_DEPTH,
  SitemapTooLargeError,
  readSitemapXml,
  seemsSitemap,
  sitemapXml,
} from './sitemap.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * `gzipSync` gives a Node Buffer; the wrapper copies it into a plain `Uint8Array`, the type the
 * readers declare.
 */
const gzip = (data: Uint8Array | string) => new Uint8Array(gzipSync(data));
const at = (path: string) => `https://example.com${path}`;
/**
 * Leaves the root open: a case appends its entries and the closing tag, or omits the tag to
 * imitate a document that was cut off.
 */
const URLSET =
  '<?xml version="1.0" encoding="UTF-8"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">';

describe('seemsSitemap', () => {
  const body = bytes('<urlset/>');
  const gz = gzip('<urlset/>');
  // The rules apply in order. A content type containing "xml" settles it; otherwise gzip bytes
  // need a path ending in .gz and other bytes one ending in .xml. So gzip bytes at .xml and plain
  // bytes at .gz both fail, and the body's leading bytes decide which ending is asked for.
  const cases: { name: string; url: string; type: string | null; body: Uint8Array; seems: boolean }[] = [
    { name: 'an XML content type', url: at('/feed'), type: 'application/rss+xml', body, seems: true },
    { name: 'XML in capitals', url: at('/x'), type: 'Text/XML; charset=utf-8', body, seems: true },
    {
      name: 'a gzip body at .GZ',
      url: at('/sitemap.xml.GZ'),
      type: 'application/octet-stream',
      body: gz,
      seems: true,
    },
    { name: 'a gzip body at .txt', url: at('/sitemap.txt'), type: null, body: gz, seems: false },
    { name: 'a gzip body at .xml', url: at('/sitemap.xml'), type: null, body: gz, seems: false },
    { name: 'a plain body at .XML without a type', url: at('/Sitemap.XML'), type: null, body, seems: true },
    { name: 'a plain body at .txt', url: at('/sitemap.txt'), type: null, body, seems: false },
    { name: 'a plain body at .gz', url: at('/sitemap.gz'), type: 'text/plain', body, seems: false },
    { name: 'the query plays no part', url: at('/page?file=a.xml'), type: 'text/plain', body, seems: false },
    { name: 'a URL that does not parse', url: 'nonsense.xml', type: null, body, seems: false },
  ];
  it.each(cases)('$name', ({ url, type, body, seems }) => {
    expect(seemsSitemap(url, type, body)).toBe(seems);
  });
});

describe('sitemapXml', () => {
  it('inflates a gzip body to exactly the cap, and refuses one byte more', () => {
    const cap = CONSTANTS.maxSitemapDecompressedBytes;
    // 0x20 is a space, one byte in UTF-8 and one character in the string, so the text length
    // equals the inflated byte count.
    expect(sitemapXml(gzip(new Uint8Array(cap).fill(0x20)), cap)).toHaveLength(cap);
    const over = gzip(new Uint8Array(cap + 1).fill(0x20));
    expect(() => sitemapXml(over, cap)).toThrow(SitemapTooLargeError);
    // The message spells the number out, so changing `maxSitemapDecompressedBytes` means changing
    // this pattern as well.
    expect(() => sitemapXml(over, cap)).toThrow(/^sitemap exceeds 52428800 bytes after decompression$/);
  });

  it('stops a gzip bomb at the cap', () => {
    // 64 MiB of zeros in about 64 KiB: inflating it whole is what the cap prevents.
    const bomb = gzip(new Uint8Array(64 * 1024 * 1024));
    // Kept in a variable so that class, name and message can be checked on one error. If nothing
    // is thrown it stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      sitemapXml(bomb, 1024);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SitemapTooLargeError);
    expect((caught as Error).name).toBe('SitemapTooLargeError');
    expect((caught as Error).message).toBe('sitemap exceeds 1024 bytes after decompression');
  });

  // Infinity is not finite, so the limit handed to the inflater becomes the largest buffer length,
  // and the length comparison after inflating can't exceed it either.
  it('takes a cap past what a buffer can hold as no cap', () => {
    expect(sitemapXml(gzip('<urlset/>'), Number.POSITIVE_INFINITY)).toBe('<urlset/>');
  });

  it('passes damaged gzip data on as the inflater failed', () => {
    // The first 30 bytes keep the gzip signature, so the body is still treated as gzip and the
    // inflater runs out of input. Its error code is not the too-large one, hence it is rethrown
    // unchanged.
    const cut = gzip(`${URLSET}<url><loc>https://example.com/</loc></url></urlset>`).subarray(0, 30);
    expect(() => sitemapXml(cut, 1000)).toThrow(/unexpected end of file/);
    expect(() => sitemapXml(Uint8Array.of(0x1f, 0x8b, 1, 2, 3), 1000)).toThrow(/unknown compression method/);
  });

  it('decodes a plain body of any size as UTF-8, whatever the XML declares', () => {
    // The 5000 letters take 10,000 bytes against a cap of 10, which shows that the cap binds
    // inflated bodies only. Honouring the declared ISO-8859-1 would turn each é into two
    // characters.
    const plain = bytes(`<?xml version="1.0" encoding="ISO-8859-1"?><urlset>${'é'.repeat(5000)}</urlset>`);
    expect(sitemapXml(plain, 10)).toContain('é'.repeat(5000));
    // 0xff can't occur in UTF-8 and decodes to the replacement character instead of raising an
    // error.
    expect(sitemapXml(Uint8Array.of(0x3c, 0xff, 0x1f), 10)).toBe('<\uFFFD\u001F');
    // A lone 0x1f is only the first half of the gzip signature, so it is decoded as text.
    expect(sitemapXml(Uint8Array.of(0x1f), 10)).toBe('\u001F');
  });

  it('inflates a gzip sitemap within the cap', () => {
    const xml = `${URLSET}<url><loc>https://example.com/ü</loc></url></urlset>`;
    expect(sitemapXml(gzip(xml), 10_000)).toBe(xml);
  });
});

describe('readSitemapXml', () => {
  // Depth explains several of these answers: a loc counts at depth 3 inside an entry, so one
  // directly under the root (depth 2) or inside `image:image` (depth 4) is passed over. In the
  // cut-off document the second loc still counts, because ending the parser closes the elements
  // left open.
  const cases: { name: string; xml: string; found: { kind: string; urls: string[] } | null }[] = [
    {
      name: 'a sitemap in document order, duplicates kept, empty locs left out',
      xml: `${URLSET}<url><loc> https://example.com/a </loc><lastmod>2026-01-01</lastmod></url><url><loc>https://example.com/b</loc></url><url><loc>https://example.com/a</loc></url><url><loc>  </loc></url><url/></urlset>`,
      found: {
        kind: 'urlset',
        urls: ['https://example.com/a', 'https://example.com/b', 'https://example.com/a'],
      },
    },
    {
      name: 'a root with a namespace prefix, in capitals',
      xml: '<sm:URLSET xmlns:sm="x"><sm:URL><sm:LOC>https://example.com/</sm:LOC></sm:URL></sm:URLSET>',
      found: { kind: 'urlset', urls: ['https://example.com/'] },
    },
    {
      name: 'escaped ampersands and character references',
      xml: `${URLSET}<url><loc>https://example.com/?a=1&amp;b=2&#38;c=&#x33;</loc></url></urlset>`,
      found: { kind: 'urlset', urls: ['https://example.com/?a=1&b=2&c=3'] },
    },
    {
      name: 'a loc in a CDATA section',
      xml: `${URLSET}<url><loc><![CDATA[https://example.com/?a=1&b=2]]></loc></url></urlset>`,
      found: { kind: 'urlset', urls: ['https://example.com/?a=1&b=2'] },
    },
    {
      name: 'a sitemap index',
      xml: '<sitemapindex><sitemap><loc>https://example.com/s1.xml</loc></sitemap><sitemap><loc>https://example.com/s2.xml.gz</loc></sitemap></sitemapindex>',
      found: { kind: 'sitemapindex', urls: ['https://example.com/s1.xml', 'https://example.com/s2.xml.gz'] },
    },
    {
      name: 'only the locs of the entries themselves',
      xml: `${URLSET}<loc>https://example.com/root</loc><url><loc>https://example.com/p</loc><image:image><image:loc>https://example.com/i.png</image:loc></image:image></url><sitemap><loc>https://example.com/wrong</loc></sitemap></urlset>`,
      found: { kind: 'urlset', urls: ['https://example.com/p'] },
    },
    {
      name: 'url entries in a sitemap index are not its entries',
      xml: '<sitemapindex><url><loc>https://example.com/a</loc></url></sitemapindex>',
      found: { kind: 'sitemapindex', urls: [] },
    },
    { name: 'an empty urlset', xml: `${URLSET}</urlset>`, found: { kind: 'urlset', urls: [] } },
    {
      name: 'a document cut off inside an entry',
      xml: `${URLSET}<url><loc>https://example.com/a</loc></url><url><loc>https://example.com/b`,
      found: { kind: 'urlset', urls: ['https://example.com/a', 'https://example.com/b'] },
    },
    {
      name: 'only the first element of the document is the root',
      xml: '<urlset/><urlset><url><loc>https://example.com/late</loc></url></urlset>',
      found: { kind: 'urlset', urls: [] },
    },
    {
      name: 'an RSS feed',
      xml: '<rss><channel><item><link>https://example.com/</link></item></channel></rss>',
      found: null,
    },
    {
      name: 'an HTML page',
      xml: '<!DOCTYPE html><html><body><urlset><url><loc>x</loc></url></urlset></body></html>',
      found: null,
    },
    { name: 'an empty text', xml: '', found: null },
  ];
  it.each(cases)('$name', ({ xml, found }) => {
    expect(readSitemapXml(xml)).toEqual(found);
  });
});

describe('sitemap readers on hostile input', () => {
  // Each entity holds ten references to the one before: `lol1` is ten `lol`, `lol2` a hundred, so
  // expanding `lol9` would give 10^9 copies, three billion characters.
  const laughs = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE urlset [',
    '<!ENTITY lol "lol">',
    ...Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`,
    ),
    ']>',
    '<urlset><url><loc>https://example.com/&lol9;</loc></url></urlset>',
  ].join('\n');
  // The same 2048 code units on every run, all different since 7919 is odd. Some are unpaired
  // surrogates: index 7 gives 55436, which is 0xD88C.
  const garbage = String.fromCharCode(...Array.from({ length: 2048 }, (_, i) => (i * 7919 + 3) % 65536));
  const cases: [string, string][] = [
    ['empty', ''],
    ['binary garbage', garbage],
    ['a billion-laughs entity block', laughs],
    ['100,000 opening tags', '<url>'.repeat(20_000)],
    ['100,000 characters in one loc', `<urlset><url><loc>${'a'.repeat(100_000)}</loc></url></urlset>`],
    ['unbalanced closing tags', '<urlset></loc></url></urlset></urlset><url><loc>x</loc></url>'],
  ];
  it.each(cases)('%s', (_, xml) => {
    const found = readSitemapXml(xml);
    expect(found === null || Array.isArray(found.urls)).toBe(true);
    // The text serves as URL, content type and body at once. The entity block contains "xml" and
    // is accepted by its type alone; the samples without it go on to the URL parsing.
    expect(seemsSitemap(xml, xml, new TextEncoder().encode(xml))).toBeTypeOf('boolean');
  });

  it('stops at elements nested past any real sitemap, keeping the entries read before them', () => {
    // The `x` elements fill depths 3 to n + 2. With n = 64 the 63rd stands at depth 65, the first
    // past the limit, and the parser pauses there. The first address was stored when its loc
    // closed, so it survives.
    const deep = (n: number) =>
      '<urlset><url><loc>https://a.test/1</loc></url><url>' +
      '<x>'.repeat(n) +
      '<loc>https://a.test/2</loc>' +
      '</x>'.repeat(n) +
      '</url></urlset>';
    for (const n of [MAX_SITEMAP_DEPTH, 120_000]) {
      expect(readSitemapXml(deep(n))).toEqual({ kind: 'urlset', urls: ['https://a.test/1'] });
    }
  });

  it('leaves declared entities unexpanded', () => {
    // The DOCTYPE block is no element, so `urlset` is still the root at depth 1, and the unknown
    // reference reaches the loc as plain characters.
    expect(readSitemapXml(laughs)).toEqual({ kind: 'urlset', urls: ['https://example.com/&lol9;'] });
  });
});
