/*
 * Checks how custom search and extraction rules read a page, down to exact counts and values. Two
 * builders make rules from defaults, and page() gives both forms a page is read in: text searches
 * and CSS selectors go to the tree, HTML searches and extraction patterns to the raw string.
 * Unusable rules run beside good ones, since a bad pattern or selector may cost no more than its
 * own result.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractorRule, SearchRule } from '../model/settings.ts';
import { customExtractionResults, customSearchResults, matcher } from './custom-rules.ts';
import { parseHtml } from './parse-html.ts';

/**
 * A literal "has" search of the page text by default; the overrides are spread last, so they win.
 */
const search = (find: string, more: Partial<SearchRule> = {}): SearchRule => ({
  label: '',
  match: 'has',
  where: 'text',
  find,
  asRegex: false,
  ...more,
});

const extractor = (
  kind: ExtractorRule['kind'],
  path: string,
  more: Partial<ExtractorRule> = {},
): ExtractorRule => ({
  label: '',
  kind,
  path,
  take: 'text',
  attr: '',
  ...more,
});

/** A page as the extraction hands it over: the tree without script, style and the like, and the raw HTML. */
function page(bodyHtml: string): { tree: ReturnType<typeof parseHtml>; html: string } {
  const html = `<html><head><title>T</title></head><body>${bodyHtml}</body></html>`;
  return { tree: parseHtml(html), html };
}

describe('matcher', () => {
  it('gives none for an empty text or a pattern that does not compile, without failing', () => {
    expect(matcher('', false)).toBeNull();
    expect(matcher('a[b', false)).toBeNull();
    // Taken literally, the same text has its bracket escaped and compiles. The two forms are
    // remembered under different keys, so the null stored just before does not answer this call.
    expect(matcher('a[b', true)).not.toBeNull();
    expect(matcher('(?<x', false)).toBeNull();
  });
});

describe('customSearchResults', () => {
  const { tree, html } = page(
    '<nav>Menu A.B</nav><p>a.b and A.B and axb</p><script>var secret = "a.b";</script><footer>tail</footer>',
  );

  // The nav holds "A.B" and the paragraph "a.b", "A.B" and "axb": three literal matches, four when
  // the full stop is a wildcard, with the script's "a.b" left out. A "lacks" rule gives 0 when
  // nothing matches but null when its pattern is empty or broken, so a faulty rule does not pass
  // for a finding of absence.
  const cases: [string, SearchRule, number | null][] = [
    ['a literal full stop is no wildcard, case is ignored', search('a.b'), 3],
    ['as a pattern the full stop is a wildcard', search('a.b', { asRegex: true }), 4],
    ['has, without a match', search('nowhere'), null],
    ['lacks, with matches', search('a.b', { match: 'lacks' }), null],
    ['lacks, without a match', search('nowhere', { match: 'lacks' }), 0],
    ['an empty find, has', search(''), null],
    ['an empty find, lacks', search('', { match: 'lacks' }), null],
    ['an unclosed bracket, has', search('a[b', { asRegex: true }), null],
    ['an unclosed bracket, lacks', search('a[b', { asRegex: true, match: 'lacks' }), null],
    ['a text search does not see scripts', search('secret'), null],
    ['an HTML search does', search('secret', { where: 'html' }), 1],
    ['a text search sees navigation and footer', search('tail'), 1],
  ];
  it.each(cases)('%s', (_label, rule, expected) => {
    expect(customSearchResults(tree, html, [rule])).toEqual([expected]);
  });

  it('gives one result per rule, in rule order', () => {
    const rules = [search('menu'), search('(', { asRegex: true }), search('nowhere', { match: 'lacks' })];
    expect(customSearchResults(tree, html, rules)).toEqual([1, null, 0]);
  });

  it('counts an empty match and moves on one code unit', () => {
    // On "axxb" the matches are an empty one before "a", then "xx", an empty one before "b" and
    // one at the end, so 4. Without the step past an empty match the search would stay at one
    // position for ever. The rule reads HTML, so the string passed here is searched and the tree
    // plays no part.
    const rule = search('x*', { asRegex: true, where: 'html' });
    expect(customSearchResults(tree, 'axxb', [rule])).toEqual([4]);
    expect(customSearchResults(tree, '', [rule])).toEqual([1]);
  });

  it('reads text removed from the tree as gone', () => {
    const raw = page(
      '<p>shown</p><template>hidden</template><svg><text>icon</text></svg><noscript>ns</noscript>',
    );
    const rules = ['hidden', 'icon', 'ns', 'shown'].map((find) => search(find));
    expect(customSearchResults(raw.tree, raw.html, rules)).toEqual([null, null, null, 1]);
  });
});

describe('customExtractionResults', () => {
  // Ten elements more than the limit of 50, each with its number in both an attribute and the
  // text, so patterns and selectors can share the page.
  const sixty = Array.from({ length: 60 }, (_, i) => `<i data-n="${i}">v${i}</i>`).join('');

  it('takes the first capture group of each match, at most 50, ignoring case', () => {
    const { tree, html } = page(sixty);
    const [values] = customExtractionResults(tree, html, [extractor('regex', 'DATA-N="(\\d+)"')]);
    expect(values).toHaveLength(50);
    expect(values.slice(0, 3)).toEqual(['0', '1', '2']);
  });

  it('takes the whole match when the group did not take part, and keeps empty captures', () => {
    const { tree, html } = page('<b>x</b><b></b><b> y </b>');
    // In the second and third b the optional group takes no part and is undefined, so the whole
    // match "<b>" is used. An empty capture is still a string, which ?? keeps, and " y " is
    // trimmed.
    const results = customExtractionResults(tree, html, [
      extractor('regex', '<b>(x)?'),
      extractor('regex', '<b>([^<]*)</b>'),
    ]);
    expect(results).toEqual([
      ['x', '<b>', '<b>'],
      ['x', '', 'y'],
    ]);
  });

  it('selects elements by CSS and takes their text, inner HTML or an attribute', () => {
    const { tree, html } = page(
      '<nav><a href=" /one " title=T>One  <b>1</b></a><a>Two</a></nav><p class=blank> </p><script>s()</script>',
    );
    // Selector and attribute name are trimmed, and "TITLE" is found by its lower-case form. The
    // second link has no href and the blank paragraph collapses to nothing; such empty values are
    // left out here, unlike the empty captures of a pattern.
    const cases: [ExtractorRule, string[]][] = [
      [extractor('css', ' nav a '), ['One 1', 'Two']],
      [extractor('css', 'nav a', { take: 'html' }), ['One  <b>1</b>', 'Two']],
      [extractor('css', 'a', { take: 'attribute', attr: ' href ' }), ['/one']],
      [extractor('css', 'a', { take: 'attribute', attr: 'TITLE' }), ['T']],
      [extractor('css', 'a', { take: 'attribute', attr: ' ' }), []],
      [extractor('css', 'p.blank'), []],
      [extractor('css', ''), []],
      [extractor('css', 'a[href'), []],
      [extractor('css', 'a:unknown-pseudo'), []],
      [extractor('xpath', '//a'), []],
      [extractor('regex', '('), []],
    ];
    // One call runs the whole list, so the broken rules must leave the results and positions of
    // the others alone.
    const results = customExtractionResults(
      tree,
      html,
      cases.map(([rule]) => rule),
    );
    expect(results).toEqual(cases.map(([, expected]) => expected));
  });

  it('finds nothing in elements the extraction removed, but a pattern still reads the raw HTML', () => {
    const html = '<html><body><script>var a = 1;</script></body></html>';
    // This tree lacks the script that the HTML still holds, so the selector comes back empty while
    // the pattern captures the "a" of "var a".
    const removed = parseHtml('<html><body></body></html>');
    expect(
      customExtractionResults(removed, html, [extractor('css', 'script'), extractor('regex', 'var (\\w)')]),
    ).toEqual([[], ['a']]);
  });

  it('keeps at most 50 selected values', () => {
    const { tree, html } = page(sixty);
    const [values] = customExtractionResults(tree, html, [extractor('css', 'i')]);
    expect(values).toHaveLength(50);
    expect(values[49]).toBe('v49');
  });
});

describe('patterns the engine accepts but cannot build', () => {
  it.each([
    ['too large', 'x'.repeat(40_000)],
    ['of too many groups', '(?:a|b)'.repeat(20_000)],
  ])('give no search result and no values when %s, and fail no page', (_name, pattern) => {
    const { tree, html } = page('<p>ab</p>');
    expect(customSearchResults(tree, html, [search(pattern, { asRegex: true })])).toEqual([null]);
    expect(customExtractionResults(tree, html, [extractor('regex', pattern)])).toEqual([[]]);
    // The calls above have already stored this pattern as null. In that map undefined alone means
    // not yet tried, so the costly build is not attempted again.
    expect(matcher(pattern, false)).toBeNull();
  });
});
