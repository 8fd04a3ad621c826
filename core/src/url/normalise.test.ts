/*
 * Pins the text of URL keys and the two helpers beside them. The first table covers normalisation
 * in general, and its keys are fed back in to show that they stay as they are. The second table
 * holds references with a base at the border between the shortcut and the URL parser, followed by
 * a test of the origin remembered from one call to the next. The last two groups cover completing
 * a typed address and counting the folders of a key.
 */
import { describe, expect, it } from 'vitest';
import { normaliseUrl, segmentDepth, withDefaultScheme } from './normalise.ts';

describe('normaliseUrl', () => {
  // Rows without a base go straight to the parser; rows with one try the shortcut first. /x is
  // answered by the shortcut, while c?d=1 starts with neither a slash nor the origin and is
  // parsed. The no-break and ideographic spaces go because of trim, as the parser would not strip
  // them. For p?x='y' on the base path /%27/, the parser gives /%27/p?x=%27y%27, and all three
  // escapes are then written back. mailto, tel, data and ftp addresses do parse, but their scheme
  // is refused afterwards.
  const cases: [name: string, href: string, base: string | undefined, key: string | null][] = [
    [
      'trims, lower-cases the host, drops the default port, dots and fragment',
      ' HTTPS://Example.COM:443/a/../b#top \n',
      undefined,
      'https://example.com/b',
    ],
    [
      'keeps a port that is not the default',
      'http://example.com:8080/',
      undefined,
      'http://example.com:8080/',
    ],
    ['drops port 80 on http', 'http://example.com:80/x', undefined, 'http://example.com/x'],
    ['gives an empty path as /', 'https://example.com', undefined, 'https://example.com/'],
    [
      'resolves single and double dot segments',
      'https://example.com/a/./b/../../c',
      undefined,
      'https://example.com/c',
    ],
    [
      'trims no-break spaces and line breaks',
      '\u00a0\r\nhttps://example.com/\u3000',
      undefined,
      'https://example.com/',
    ],
    [
      'leaves the letter case of the path alone',
      'https://EXAMPLE.com/Path/File',
      undefined,
      'https://example.com/Path/File',
    ],
    [
      'escapes a space and non-ASCII in the path',
      'https://example.com/a b/ü',
      undefined,
      'https://example.com/a%20b/%C3%BC',
    ],
    [
      'leaves existing escapes as written',
      'https://example.com/%c3%bc%2f',
      undefined,
      'https://example.com/%c3%bc%2f',
    ],
    ['drops an empty fragment with its #', 'https://example.com/a#', undefined, 'https://example.com/a'],
    ['keeps an empty query', 'https://example.com/a?', undefined, 'https://example.com/a?'],
    [
      'turns an internationalised host into its ASCII form',
      'https://Bücher.example/',
      undefined,
      'https://xn--bcher-kva.example/',
    ],
    [
      'keeps an IPv6 host in brackets, compressed',
      'http://[2001:DB8:0:0:0:0:0:1]:80/',
      undefined,
      'http://[2001:db8::1]/',
    ],
    ['reads an IPv4 host written in hex', 'http://0x7f.0.0.1/', undefined, 'http://127.0.0.1/'],
    ['resolves a root-relative reference', '/x', 'https://example.com/a/b', 'https://example.com/x'],
    ['resolves a path-relative reference', 'c?d=1', 'https://example.com/a/b', 'https://example.com/a/c?d=1'],
    [
      'resolves a protocol-relative reference',
      '//other.example/p',
      'https://example.com/a',
      'https://other.example/p',
    ],
    [
      'resolves a query-only reference',
      '?page=2',
      'https://example.com/list?page=1',
      'https://example.com/list?page=2',
    ],
    [
      'keeps plainly written apostrophes in the query',
      "https://example.com/?q='a'",
      undefined,
      "https://example.com/?q='a'",
    ],
    [
      'keeps escaped apostrophes escaped',
      'https://example.com/?q=%27a%27',
      undefined,
      'https://example.com/?q=%27a%27',
    ],
    [
      'keeps every %27 when the reference wrote both forms',
      "https://example.com/?q='a'%27",
      undefined,
      'https://example.com/?q=%27a%27%27',
    ],
    [
      'writes back every %27 once the reference wrote apostrophes plainly, the base path included',
      "p?x='y'",
      'https://example.com/%27/',
      "https://example.com/'/p?x='y'",
    ],
    [
      'keeps an apostrophe written in the path beside one in the query',
      "https://example.com/it's?x='y'",
      undefined,
      "https://example.com/it's?x='y'",
    ],
    ['decodes an escaped letter in the host', 'https://ex%41mple.com/', undefined, 'https://example.com/'],
    [
      'drops tabs and line breaks inside the reference',
      'https://example.com/a\tb\nc',
      undefined,
      'https://example.com/abc',
    ],
    ['gives null for an empty text', '', undefined, null],
    ['gives null for white space only', ' \t ', undefined, null],
    ['gives null for a fragment-only reference', '#section', 'https://example.com/', null],
    ['gives null for mailto', 'mailto:someone@example.com', undefined, null],
    ['gives null for tel', 'tel:+441234', 'https://example.com/', null],
    ['gives null for data', 'data:text/plain,hi', undefined, null],
    ['gives null for ftp', 'ftp://example.com/file', undefined, null],
    ['gives null for a script pseudo-address', 'javascript:void(0)', 'https://example.com/', null],
    ['gives null for a relative reference without a base', '/x', undefined, null],
    ['gives null when the base does not parse', '/x', 'not a url', null],
    ['gives null for a host that cannot be a host', 'https://exa mple.com/', undefined, null],
    ['gives null for a bad port', 'https://example.com:99999/', undefined, null],
  ];
  // The title shows just the first element of the row. An undefined base acts the same as one left
  // out.
  it.each(cases)('%s', (_name, href, base, key) => {
    expect(normaliseUrl(href, base)).toBe(key);
  });

  // The cast gets these values past the type checker. The type test in normaliseUrl has to come
  // before trim, which would throw on each of them.
  it.each([null, undefined, 5, {}])('gives null for %j, which is no text', (href) => {
    expect(normaliseUrl(href as unknown as string, 'https://example.com/')).toBeNull();
  });

  // Keys are normalised again without a base, so they pass through the parser. The key with ?q='a'
  // is serialised with %27 and gets its apostrophes back because the key itself wrote them
  // plainly; the key with ?q=%27a%27 holds no plain apostrophe and stays escaped. If either turned
  // into the other form, one address would have two keys.
  it('is idempotent on its own keys', () => {
    for (const [, href, , key] of cases) {
      // Rows that expect null have no key to feed back. The original reference is passed as the
      // message, so a failure names the row it came from.
      if (key !== null) expect(normaliseUrl(key), href).toBe(key);
    }
  });
});

describe('normaliseUrl of the references most links write', () => {
  // Root-relative and same-origin references are keyed without the parser when written plainly; these
  // cases pin that every reference the parser would read differently still gets the parser's key.
  const cases: [name: string, href: string, base: string, key: string | null][] = [
    [
      'a plain path and query',
      '/a/b?c=d&e=f:g@h',
      'https://example.com/x/y',
      'https://example.com/a/b?c=d&e=f:g@h',
    ],
    [
      'apostrophes in path and query',
      "/it's?q='a'",
      'https://example.com/',
      "https://example.com/it's?q='a'",
    ],
    ['dot segments', '/a/./b/../c', 'https://example.com/', 'https://example.com/a/c'],
    ['escaped dot segments', '/a/%2e%2E/b', 'https://example.com/', 'https://example.com/b'],
    ['a closing dot segment', '/a/..', 'https://example.com/', 'https://example.com/'],
    ['a space', '/a b', 'https://example.com/', 'https://example.com/a%20b'],
    ['a backslash, read as a slash', '/a\\b', 'https://example.com/', 'https://example.com/a/b'],
    [
      'characters the path escapes or keeps',
      '/a|b{c}^`"<>',
      'https://example.com/',
      'https://example.com/a|b%7Bc%7D^%60%22%3C%3E',
    ],
    ['non-ASCII', '/\u00fc', 'https://example.com/', 'https://example.com/%C3%BC'],
    ['a fragment', '/x#frag', 'https://example.com/', 'https://example.com/x'],
    [
      'an escape in the fragment beside apostrophes',
      "/x?q='a'#%27",
      'https://example.com/',
      'https://example.com/x?q=%27a%27',
    ],
    [
      'an absolute address on the base origin',
      'https://example.com/y?z',
      'https://example.com/a',
      'https://example.com/y?z',
    ],
    [
      'the origin with its default port',
      'https://example.com:443/y',
      'https://example.com/a',
      'https://example.com/y',
    ],
    [
      'a host that only begins like the origin',
      'https://example.com.evil/y',
      'https://example.com/a',
      'https://example.com.evil/y',
    ],
    [
      'the origin as credentials of another host',
      'https://example.com@evil/y',
      'https://example.com/a',
      'https://example.com@evil/y',
    ],
    ['a base with a port', '/z', 'http://example.com:8080/a', 'http://example.com:8080/z'],
    ['a base with credentials', '/z', 'https://u:p@example.com/', 'https://u:p@example.com/z'],
    [
      'a base with an escaped apostrophe in its credentials',
      "/z?q='1'",
      'https://a%27b@example.com/',
      "https://a'b@example.com/z?q='1'",
    ],
    ['a base that is no web address', '/z', 'mailto:x@example.com', null],
    ['a protocol-relative reference', '//other.example/p', 'https://example.com/', 'https://other.example/p'],
  ];
  // The base is always given here, since without one the shortcut is not tried.
  it.each(cases)('%s', (_name, href, base, key) => {
    expect(normaliseUrl(href, base)).toBe(key);
  });

  // The origin of the last base is kept in module variables, so calls share state. /p is plain,
  // which means its key is built directly from that origin. The bases alternate: the third equals
  // the first but not the one just before it, so the origin must be worked out anew each time. If
  // a changed base went unnoticed, the second key would begin with the origin of a.example.
  it('resolves against whichever base each call gives', () => {
    const keys = ['https://a.example/', 'http://b.example:81/x', 'https://a.example/'].map((base) =>
      normaliseUrl('/p', base),
    );
    // map calls in array order, which is what puts the different base between the two equal ones.
    expect(keys).toEqual(['https://a.example/p', 'http://b.example:81/p', 'https://a.example/p']);
  });
});

describe('withDefaultScheme', () => {
  it.each([
    ['  example.com  ', 'https://example.com'],
    ['http://example.com/a', 'http://example.com/a'],
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['svn+ssh://host/repo', 'svn+ssh://host/repo'],
    ['example.com:8080/path', 'https://example.com:8080/path'],
    ['localhost:3000', 'https://localhost:3000'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(withDefaultScheme(input)).toBe(expected);
  });
});

describe('segmentDepth', () => {
  // The piece after the last slash is dropped and empty pieces are not counted. /blog/post splits
  // into "", blog and post; without post, one folder is left. /blog/post/ ends in an empty piece,
  // so dropping that leaves two. In /a//b/c the doubled slash adds nothing, which gives a and b.
  // The slashes in ?x=/c/d are in the query and play no part.
  it.each([
    ['https://example.com/', 0],
    ['https://example.com/blog/post', 1],
    ['https://example.com/blog/post/', 2],
    ['https://example.com/a//b/c', 2],
    ['https://example.com/a%2Fb/c', 1],
    ['https://example.com/a/b?x=/c/d', 1],
  ])('%s has depth %i', (url, depth) => {
    // The rows are all absolute addresses because segmentDepth calls the URL constructor directly,
    // which throws on a text that does not parse.
    expect(segmentDepth(url)).toBe(depth);
  });
});
