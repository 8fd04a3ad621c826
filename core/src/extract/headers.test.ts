/*
 * Checks the readers in `headers.ts` against tables that pair a written value with the result
 * expected for it. Each row runs as a test of its own over pure functions, so rows depend on no
 * order and share no changing state. Link entries first pass through `entries`, which gives them a
 * form that literals can be compared with. The last group sends long or meaningless texts through
 * all four readers and asks for the right shape of result, not for exact values.
 */
import { describe, expect, it } from 'vitest';
import { canonicalFromLinkHeader, parseLinkHeader, parseRefresh, relTokens } from './headers.ts';

/**
 * With the parameter map turned into a plain object, `toEqual` ignores the order of parameters but
 * still checks the order of entries.
 */
const entries = (value: string | null) =>
  parseLinkHeader(value).map((entry) => ({ url: entry.url, params: Object.fromEntries(entry.params) }));

describe('parseLinkHeader', () => {
  // In the unclosed quote row no second quote is found, so the value ends at the next ";" and
  // keeps its lone quote: `"x`. In the stray text row the "," after `rel=x` ends the entry, and
  // the search for the next "<" passes over `;rel=y`.
  const cases: {
    name: string;
    value: string | null;
    found: { url: string; params: Record<string, string> }[];
  }[] = [
    {
      name: 'two entries, one with a quoted title holding a comma and a semicolon',
      value: '<https://a.example/>; rel="next"; title="one, two; three", </b>;rel=prev',
      found: [
        { url: 'https://a.example/', params: { rel: 'next', title: 'one, two; three' } },
        { url: '/b', params: { rel: 'prev' } },
      ],
    },
    {
      name: 'parameter names in lower case',
      value: '</a>; REL=Canonical',
      found: [{ url: '/a', params: { rel: 'Canonical' } }],
    },
    { name: 'the address as written', value: '< /a b >', found: [{ url: ' /a b ', params: {} }] },
    {
      name: 'a parameter without "="',
      value: '</a>; crossorigin; rel=preload',
      found: [{ url: '/a', params: { crossorigin: '', rel: 'preload' } }],
    },
    {
      name: 'white space around ";" and "="',
      value: '</a>  ;  rel  =  next  ;type = "text/html"',
      found: [{ url: '/a', params: { rel: 'next', type: 'text/html' } }],
    },
    {
      name: 'a name given twice keeps its last value',
      value: '</a>; rel=a; rel=b',
      found: [{ url: '/a', params: { rel: 'b' } }],
    },
    {
      name: 'an empty address',
      value: '<>; rel=canonical',
      found: [{ url: '', params: { rel: 'canonical' } }],
    },
    {
      name: 'stray text between entries is skipped',
      value: 'junk </a>; rel=x, more junk ;rel=y, </b>',
      found: [
        { url: '/a', params: { rel: 'x' } },
        { url: '/b', params: {} },
      ],
    },
    {
      name: 'an unclosed quote reads to the next separator',
      value: '</a>; title="x; rel=y',
      found: [{ url: '/a', params: { title: '"x', rel: 'y' } }],
    },
    { name: 'an unclosed address', value: '</a; rel=x', found: [] },
    { name: 'an absent value', value: null, found: [] },
  ];
  it.each(cases)('$name', ({ value, found }) => {
    expect(entries(value)).toEqual(found);
  });

  // Reads the map directly: there `__proto__` is an ordinary key, while assigning a string to that
  // name on a plain object would store nothing.
  it('keeps a parameter named like an object member as data', () => {
    expect(parseLinkHeader('</a>; __proto__=x; constructor')[0]!.params.get('__proto__')).toBe('x');
  });
});

describe('relTokens', () => {
  const cases: [string | null | undefined, string[]][] = [
    [undefined, []],
    [null, []],
    ['', []],
    ['  Alternate \t\n Canonical  ', ['alternate', 'canonical']],
    ['nofollow', ['nofollow']],
  ];
  it.each(cases)('%j', (rel, tokens) => {
    expect(relTokens(rel)).toEqual(tokens);
  });
});

describe('canonicalFromLinkHeader', () => {
  // An empty address gives "" and no canonical gives null, so callers must compare with null
  // instead of testing for truth.
  const cases: [string | null, string | null][] = [
    ['<https://example.com/a>; rel="alternate canonical"', 'https://example.com/a'],
    ['</first>; rel=canonical, </second>; rel=canonical', '/first'],
    ['</alt>; rel=alternate; hreflang=de, </c>; rel=CANONICAL', '/c'],
    ['</x>; title=canonical', null],
    ['<>; rel=canonical', ''],
    ['', null],
    [null, null],
  ];
  it.each(cases)('%j', (value, canonical) => {
    expect(canonicalFromLinkHeader(value)).toBe(canonical);
  });
});

describe('parseRefresh', () => {
  // 400 nines overflow to Infinity, which becomes a delay of 0 while the target is kept. In
  // `5.;url=/x` the "." is not followed by a digit, so it stands where a separator must be and the
  // result is null.
  const cases: [string | null, { delaySeconds: number; url: string | null } | null][] = [
    ['5', { delaySeconds: 5, url: null }],
    ["0;URL='/next'", { delaySeconds: 0, url: '/next' }],
    ['; url=/x', { delaySeconds: 0, url: '/x' }],
    ['1.5, /x', { delaySeconds: 1.5, url: '/x' }],
    ['.5;url=/x', { delaySeconds: 0.5, url: '/x' }],
    ['  3 ; Url = " /a b " ', { delaySeconds: 3, url: '/a b' }],
    ['0; url=/a\n/b', { delaySeconds: 0, url: '/a\n/b' }],
    ['0; url=', { delaySeconds: 0, url: null }],
    ['0;', { delaySeconds: 0, url: null }],
    ['0; "/x\'', { delaySeconds: 0, url: '"/x\'' }],
    ['0; urlx=/y', { delaySeconds: 0, url: 'urlx=/y' }],
    ['', { delaySeconds: 0, url: null }],
    [`${'9'.repeat(400)};url=/x`, { delaySeconds: 0, url: '/x' }],
    ['soon; url=/x', null],
    ['5 seconds', null],
    ['5.;url=/x', null],
    [null, null],
  ];
  it.each(cases)('%j', (value, instruction) => {
    expect(parseRefresh(value)).toEqual(instruction);
  });
});

describe('header readers on hostile input', () => {
  // 7919 shares no factor with 65536, so the 512 code units are all different and the same on
  // every run; index 7 gives 55433, an unpaired surrogate.
  const garbage = String.fromCharCode(...Array.from({ length: 512 }, (_, i) => (i * 7919) % 65536));
  // No row measures time: a reader that rescans its text would show up as a slow or timed-out
  // test.
  const inputs: [string, string][] = [
    ['empty', ''],
    ['binary garbage', garbage],
    ['100,000 characters of one separator', ';'.repeat(100_000)],
    ['100,000 opening brackets', '<'.repeat(100_000)],
    ['100,000 characters of white space', ' '.repeat(100_000) + 'x'],
    ['100,000 characters of entries', '<a>; rel=x; t="y",'.repeat(5_556)],
    ['100,000 characters of quotes', '<a>; t="'.repeat(12_500)],
  ];
  it.each(inputs)('%s', (_, value) => {
    expect(Array.isArray(parseLinkHeader(value))).toBe(true);
    expect(Array.isArray(relTokens(value))).toBe(true);
    const canonical = canonicalFromLinkHeader(value);
    expect(canonical === null || typeof canonical === 'string').toBe(true);
    const refresh = parseRefresh(value);
    // Null is a valid answer here, as for the white space row, whose final "x" is no separator; an
    // infinite or NaN delay fails.
    expect(refresh === null || Number.isFinite(refresh.delaySeconds)).toBe(true);
  });
});
