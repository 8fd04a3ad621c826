/*
 * Checks which elements the Microdata reader takes as items and which property names it assigns to
 * them. Each case parses a piece of HTML, reads it with a fresh element index and compares only
 * types and sorted property names. Most cases turn on ownership: whether a nested scope is a
 * property of the outer item or an item of its own, and which item a property below it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { ElementIndex } from '../element-index.ts';
import { parseHtml } from '../parse-html.ts';
import { readMicrodata } from './microdata.ts';

/**
 * Sorting makes the comparison independent of the order in which names were added, while the order
 * of the items themselves is still checked.
 */
function shape(html: string) {
  const document = parseHtml(html);
  return readMicrodata(document, new ElementIndex(document)).map((item) => [
    item.type,
    [...item.properties].sort(),
  ]);
}

describe('readMicrodata', () => {
  // For a nested scope `itemprop` decides: with it, Offer is only the `offers` property of Product
  // and its price appears nowhere; without it, Person is listed separately and keeps its email. A
  // scope with `itemprop` but no outer item is dropped together with its author. In the
  // white-space row the escapes are real characters by the time the HTML is parsed, so an
  // ideographic space and a tab must both work as separators.
  const cases: [string, string, unknown[]][] = [
    [
      'a nested item with itemprop is a property of the outer item, and its own properties are not',
      `<div itemscope itemtype="https://schema.org/Product"><span itemprop="name">A</span>
         <div itemprop="offers" itemscope itemtype="https://schema.org/Offer"><b itemprop="price">1</b></div></div>`,
      [['Product', ['name', 'offers']]],
    ],
    [
      'an itemscope with itemprop and no outer item gives no item at all',
      `<div itemscope itemprop="review" itemtype="https://schema.org/Review"><b itemprop="author">x</b></div>`,
      [],
    ],
    [
      'an itemprop holding two names adds both, at any white space',
      `<div itemscope itemtype="https://schema.org/Thing"><p itemprop="  name\u3000description\t">x</p></div>`,
      [['Thing', ['description', 'name']]],
    ],
    [
      'a nested item without itemprop is an item of its own, after the outer one',
      `<div itemscope itemtype="https://schema.org/WebPage"><p itemprop="name">x</p>
         <div itemscope itemtype="https://schema.org/Person"><i itemprop="email">e</i></div></div>`,
      [
        ['WebPage', ['name']],
        ['Person', ['email']],
      ],
    ],
    [
      'the type is the last of several addresses, or empty without itemtype',
      `<div itemscope itemtype="https://schema.org/Product https://schema.org/Car"></div><div itemscope></div>`,
      [
        ['Car', []],
        ['', []],
      ],
    ],
    [
      'properties inside a template belong to no item',
      `<div itemscope itemtype="https://schema.org/Thing"><template><p itemprop="name">x</p></template>
         <p itemprop="url">u</p></div>`,
      [['Thing', ['url']]],
    ],
    [
      'an empty itemprop adds nothing',
      `<div itemscope itemtype="Thing"><p itemprop=" ">x</p></div>`,
      [['Thing', []]],
    ],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    expect(shape(html)).toEqual(expected);
  });

  it('finds a property 10,000 elements below its item', () => {
    const depth = 10_000;
    // The spans are left open on purpose: the parser closes them at the end of the input, and each
    // one nests in the one before, which puts the property below all 10,000.
    const html = `<div itemscope itemtype="https://schema.org/Thing">${'<span>'.repeat(depth)}<b itemprop="name">x</b>`;
    expect(shape(html)).toEqual([['Thing', ['name']]]);
  });
});
