/*
 * Runs whole pages through `collectMarkup` and checks what its parts give together: items of three
 * formats in a fixed order, validation findings, parse errors, sums and issue rows. One page with
 * all formats serves the first two cases, and the other two use short markup with blank or
 * malformed values. The readers' own rules matter here only as far as they change the combined
 * result.
 */
import { describe, expect, it } from 'vitest';
import { ElementIndex } from '../element-index.ts';
import { parseHtml } from '../parse-html.ts';
import { collectMarkup } from './index.ts';

/**
 * The RDFa recipe stands before both Microdata items, so document order and the order by format
 * differ. The second JSON-LD script lacks its closing brace and is the one block that fails to
 * parse.
 */
const PAGE = `<!doctype html><html><head>
<script type="application/ld+json">{"@context":"https://schema.org","@type":"Product","offers":{"price":"1"}}</script>
</head><body>
<div vocab="https://schema.org/" typeof="Recipe"><h1 property="schema:name">Soup</h1><img property="image" src="s.jpg"></div>
<div itemscope itemtype="https://schema.org/BreadcrumbList"><ol itemprop="itemListElement"></ol></div>
<script type="application/ld+json">{"@type": "Thing"</script>
<div itemscope itemtype="http://schema.org/WebPage"></div>
</body></html>`;

describe('collectMarkup', () => {
  it('lists JSON-LD, then Microdata, then RDFa items, validated, with sums and issue rows', () => {
    const document = parseHtml(PAGE);
    const markup = collectMarkup(document, 'https://a.test/p', new ElementIndex(document));
    expect(markup.url).toBe('https://a.test/p');
    // Recipe comes last although it is the first item in the body, because items are joined format
    // by format.
    expect(markup.items.map((item) => [item.format, item.type])).toEqual([
      ['JSON-LD', 'Product'],
      ['Microdata', 'BreadcrumbList'],
      ['Microdata', 'WebPage'],
      ['RDFa', 'Recipe'],
    ]);
    // The product has offers but no name, which gives exactly one finding.
    expect(markup.items[0].richResultErrors).toEqual(['Required property not set: name']);
    // A prefixed property name does not stand for the bare name a rule asks for.
    expect(markup.items[3].richResultErrors).toEqual(['Required property not set: name']);
    expect(markup.parseErrors).toHaveLength(1);
    // Blocks are counted from 0 among the JSON-LD scripts, so the broken one in the body is 1,
    // after the one in the head.
    expect(markup.parseErrors[0]).toMatchObject({ format: 'JSON-LD', block: 1 });
    // Four types give only three features, as WebPage adds none. The two rich result errors are
    // the missing names of Product and Recipe.
    expect(markup.summary).toMatchObject({
      formats: ['JSON-LD', 'Microdata', 'RDFa'],
      types: ['Product', 'BreadcrumbList', 'WebPage', 'Recipe'],
      totalTypes: 4,
      errors: 0,
      richResultErrors: 2,
      richResultFeatures: ['Product Snippets', 'Breadcrumbs', 'Recipes'],
      parseErrors: 1,
    });
    // Items without findings give no row, so BreadcrumbList and WebPage are absent.
    expect(markup.issues.map((row) => row.type)).toEqual(['Product', 'Recipe']);
  });

  it('builds the element index itself when none is given', () => {
    const document = parseHtml(PAGE);
    // Both calls read the same tree, so the comparison also relies on the first reading leaving it
    // unchanged.
    expect(collectMarkup(document, 'https://a.test/p')).toEqual(
      collectMarkup(document, 'https://a.test/p', new ElementIndex(document)),
    );
  });

  it('counts a blank name and an empty image list of a Recipe as not set', () => {
    // Both keys are present in the JSON, but a text of blanks and a list of length 0 do not get
    // into the item's property set, which is what the required-property check finds missing.
    const html =
      '<script type="application/ld+json">{"@context":"https://schema.org","@type":"Recipe","name":"   ","image":[]}</script>';
    const [recipe] = collectMarkup(parseHtml(html), 'https://a.test/').items;
    expect(recipe.richResultErrors).toEqual([
      'Required property not set: name',
      'Required property not set: image',
    ]);
  });

  it('turns hostile markup into findings, never a failure', () => {
    // Of the three scripts, `[[[` is no JSON, `"text"` is valid JSON but no object, and the last
    // one is an object with a number as context and an object as type. `JSON.parse` makes
    // `__proto__` an ordinary own key, so it does not change the object's prototype.
    const html =
      '<div itemscope itemtype><p itemprop></p></div><p typeof><b property></b></p>' +
      '<script type="application/ld+json">[[[</script><script type="application/ld+json">"text"</script>' +
      '<script type="application/ld+json">{"@context":5,"@type":{"a":1},"__proto__":{"x":1}}</script>';
    const markup = collectMarkup(parseHtml(html), 'https://a.test/');
    // Block 1 is missing here and gives no item either: a bare text parses, and values that are no
    // objects are skipped silently.
    expect(markup.parseErrors.map((error) => error.block)).toEqual([0]);
    expect(markup.items.map((item) => [item.format, item.type, item.errors])).toEqual([
      ['JSON-LD', '', ['The @context is absent or not schema.org', 'The @type is not set']],
      ['Microdata', '', ['The @type is not set']],
      ['RDFa', '', ['The @type is not set']],
    ]);
  });
});
