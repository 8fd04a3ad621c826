/*
 * Checks that the anchor text AnchorTexts gathers equals the one read plainly from the whole
 * element. The expected value comes from the readers in dom.ts, collapsed and passed through
 * keptAnchor, so that cut is itself checked first against literal strings. Small caps and awkward
 * spacing exercise the joins, and elements are asked in both orders because an instance remembers
 * subtrees between calls.
 */
import { describe, expect, it } from 'vitest';
import type { Element } from 'domhandler';
import { AnchorTexts, keptAnchor, MAX_ANCHOR_TEXT } from './anchor-text.ts';
import { isElement, queryAll, textOf, textOutsideSvg, walkTree } from './dom.ts';
import { parseHtml } from './parse-html.ts';
import { collapseWhitespace } from './text-measures.ts';

/** Every element of a parsed page, in document order. */
function elementsOf(html: string): Element[] {
  const found: Element[] = [];
  walkTree(parseHtml(html), (node) => {
    if (isElement(node)) found.push(node);
  });
  return found;
}

describe('keptAnchor', () => {
  // With a cap of 8, "one two three" is cut to "one two " and then loses its space. The emoji
  // takes two units: after seven letters its first half would be the eighth unit, so it is
  // dropped, while after six letters both halves fit.
  const cases: [string, number, string][] = [
    ['short', 8, 'short'],
    ['exactly8', 8, 'exactly8'],
    ['one two three', 8, 'one two'],
    ['one two three', 7, 'one two'],
    ['abcdefg\u{1F600}x', 8, 'abcdefg'],
    ['abcdef\u{1F600}x', 8, 'abcdef\u{1F600}'],
    ['', 0, ''],
  ];
  it.each(cases)('keeps %j within %i units as %j', (text, cap, expected) => {
    expect(keptAnchor(text, cap)).toBe(expected);
  });
});

describe('AnchorTexts', () => {
  // Spacing at the joins of texts, comments, svg, empty elements and texts longer than the cap.
  const pages = [
    '<a href="/a"> one <b> two </b>three<!-- c --> </a>',
    '<div onclick="x">\n\t<span>  </span> <i></i>  a <svg><text>in svg</text></svg>b </div>',
    '<p>x<span> </span><span> </span>y<br>z\u00a0\u3000w</p>',
    '<ul><li>first item</li> <li>second item that runs long</li></ul><p>  lead</p>',
    '<div>' + '<div>ab '.repeat(12) + '</div>',
    '<p>' + 'w '.repeat(30) + '<b>\u{1F600}\u{1F600}\u{1F600}</b></p>',
    '<svg><a href="/s">s<a href="/t">t <g>u</g></a></a></svg>',
  ];
  it.each([false, true])(
    'gives the collapsed text of every element, kept, with svg skipped: %s',
    (skipSvg) => {
      for (const cap of [1, 2, 3, 5, 8, 13, 40, MAX_ANCHOR_TEXT]) {
        for (const html of pages) {
          // Remembered texts are cut to the cap plus two units, so an instance serves one cap and
          // one tree.
          const texts = new AnchorTexts(skipSvg, cap);
          // Outer elements first, as a page's links are read, and then each again from the kept texts.
          const elements = elementsOf(html);
          // The first spread copies the list before reverse() turns it round in place.
          for (const element of [...elements, ...elements.reverse()]) {
            const whole = collapseWhitespace(skipSvg ? textOutsideSvg(element) : textOf(element));
            expect(texts.of(element), `${html} cap ${cap}`).toBe(keptAnchor(whole, cap));
          }
        }
      }
    },
  );

  it('gives nested elements the same texts whether the outer or the inner ones are asked first', () => {
    // The unclosed divs nest 40 deep, so the innermost holds "x y" alone. With a cap of 16 the
    // outermost is cut to four times "x y ", and its last space goes, leaving 15 units.
    const elements = queryAll('div', parseHtml('<div onclick="a"> x y '.repeat(40)));
    const outerFirst = new AnchorTexts(false, 16);
    const innerFirst = new AnchorTexts(false, 16);
    const texts = elements.map((element) => outerFirst.of(element));
    const backwards = [...elements].reverse().map((element) => innerFirst.of(element));
    expect(backwards.reverse()).toEqual(texts);
    expect(texts[0]).toBe('x y x y x y x y');
    expect(texts.at(-1)).toBe('x y');
  });

  it('keeps a long text whole up to the cap and cuts its start beyond it', () => {
    const exact = 'a'.repeat(MAX_ANCHOR_TEXT);
    // The b elements keep both links off the shortcut for a single text child, so their texts are
    // gathered. The second link is one unit over the cap.
    const [element] = queryAll(
      'a',
      parseHtml(`<a href="/"><b>${exact}</b></a><a href="/"><b>${exact}b</b></a>`),
    );
    const texts = new AnchorTexts(true);
    expect(texts.of(element)).toBe(exact);
    expect(texts.of(element.next as Element)).toBe(exact);
  });
});
