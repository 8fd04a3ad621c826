/*
 * Checks which elements readRdfa turns into items, which type each item gets and which property
 * values count for it. Small fragments in a table cover the rules, and two generated pages cover
 * extreme depth and width. Every case goes through one helper, which parses the HTML and builds
 * the index over that same document.
 */
import { describe, expect, it } from 'vitest';
import { ElementIndex } from '../element-index.ts';
import { parseHtml } from '../parse-html.ts';
import { readRdfa } from './rdfa.ts';

/**
 * Reduces each item to its type and its property names, sorted so that the order in which the set
 * was filled does not matter.
 */
function shape(html: string) {
  const document = parseHtml(html);
  return readRdfa(document, new ElementIndex(document)).map((item) => [
    item.type,
    [...item.properties].sort(),
  ]);
}

describe('readRdfa', () => {
  const cases: [string, string, unknown[]][] = [
    [
      'a nested typeof gives no item; its properties count for the outer one',
      `<div vocab="https://schema.org/" typeof="Product"><span property="name">A</span>
         <div property="offers" typeof="Offer"><b property="price">1</b></div></div>`,
      [['Product', ['name', 'offers', 'price']]],
    ],
    [
      'property values are kept whole, prefixes and spaces included',
      `<div typeof="schema:Product"><span property="schema:name">A</span><i property="name description">d</i></div>`,
      [['Product', ['name description', 'schema:name']]],
    ],
    [
      'the type is the first token of typeof',
      `<div typeof="  schema:Event https://schema.org/Thing "></div><p typeof="">x</p>`,
      [
        ['Event', []],
        ['', []],
      ],
    ],
    [
      'an empty property adds nothing, and siblings are items of their own',
      `<div typeof="Thing"><b property="">x</b></div><section typeof="Person"><b property="email">e</b></section>`,
      [
        ['Thing', []],
        ['Person', ['email']],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    expect(shape(html)).toEqual(expected);
  });

  // The divs are not closed, so each one opens inside the one before. All but the first have a
  // typed ancestor and give no item, and the repeated p is one entry in the set.
  it('reads typeof elements nested 10,000 levels deep as one item', () => {
    const depth = 10_000;
    const html = `${'<div typeof="Thing" property="p">'.repeat(depth)}<b property="name">x</b>`;
    expect(shape(html)).toEqual([['Thing', ['name', 'p']]]);
  });

  // Climbing 5,000 parents afresh for each of 5,000 items would take 25 million steps, so this
  // case depends on the remembered ancestor answers.
  it('reads many items deep below plain elements', () => {
    const html = `${'<div>'.repeat(5_000)}${'<p typeof="Person"><b property="name">x</b></p>'.repeat(5_000)}`;
    const items = shape(html);
    expect(items).toHaveLength(5_000);
    expect(items[4_999]).toEqual(['Person', ['name']]);
  });
});
