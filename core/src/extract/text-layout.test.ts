/*
 * Checks the three kinds of text read from a parsed page: the 80-column layout, the readable lines
 * with their joined form, and the page text for prompts. Expected layouts are written out with
 * every line feed and trailing space, because words and sentences are counted on that exact text.
 * The readable forms are also checked against each other, since they reach the same text by
 * different ways.
 */
import { describe, expect, it } from 'vitest';
import type { Element } from 'domhandler';
import { parseHtml } from './parse-html.ts';
import { queryAll } from './dom.ts';
import { pageText, readableLines, readableText, readableTextApart, wrappedText } from './text-layout.ts';
import { readingEase, sentenceCount, wordsOf } from './text-measures.ts';

/**
 * The body is the root of the reading and adds no line break or space of its own, so each expected
 * text comes from the fragment alone.
 */
function body(html: string): Element {
  return queryAll('body', parseHtml(`<body>${html}</body>`))[0];
}

describe('wrappedText', () => {
  const word = 'abcdef';
  const thirty = Array.from({ length: 30 }, () => word).join(' ');

  // A breaking element breaks the line before and after itself, which is why one br gives two line
  // feeds. The space after a spaced element depends on its next sibling being an element, so text
  // right after a link gets none. In the nested list, leaving the inner list brings back the outer
  // counter, and the next item is numbered 2.
  const cases: [string, string, string][] = [
    ['spaced elements side by side', '<span>one</span><span>two</span>', 'one two'],
    ['a spaced element before text gets no space', '<a>one</a>two', 'onetwo'],
    ['non-breaking blocks run together', '<article>one</article><article>two</article>', 'onetwo'],
    ['breaking elements get lines of their own', 'a<p>b</p>c', 'a\nb\nc'],
    ['a line break element', 'a<br>b', 'a\n\nb'],
    ['white space inside text collapses', '<p>  a \n\t b  </p>', '\na b \n'],
    ['ordered list items are numbered', '<ol><li>one</li><li>two</li></ol>', '\n\n1. one\n\n2. two\n\n'],
    ['unordered and stray items get a star', '<ul><li>x</li></ul><li>y</li>', '\n\n* x\n\n\n* y\n'],
    [
      'a nested list counts on its own',
      '<ol><li>a<ol><li>b</li></ol></li><li>c</li></ol>',
      '\n\n1. a\n\n1. b\n\n\n\n2. c\n\n',
    ],
    ['a rule', 'a<hr>b', 'a\n---\nb'],
    ['preformatted lines keep their breaks', '<pre>  x   y\n\nz</pre>', '\nx y\n\nz\n'],
    [
      'skipped elements add nothing',
      '<select><option>o</option></select><textarea>t</textarea><iframe>i</iframe><title>x</title>k',
      'k',
    ],
    ['comments add nothing', 'a<!-- note -->b', 'ab'],
  ];
  it.each(cases)('%s', (_label, html, expected) => {
    expect(wrappedText(body(html))).toBe(expected);
  });

  // Each word takes 7 columns with its space. Eleven make 77 and a twelfth would make 84, so the
  // 30 words fall into lines of 11, 11 and 8.
  it('wraps a long paragraph at 80 columns, each wrap ending a sentence', () => {
    const text = wrappedText(body(`<p>${thirty}</p>`));
    const lines = text.split('\n').filter((line) => line !== '');
    expect(lines.map((line) => wordsOf(line).length)).toEqual([11, 11, 8]);
    expect(lines.every((line) => line.length <= 80)).toBe(true);
    expect(sentenceCount(text)).toBe(3);
  });

  // The nine short items only bring the counter to 10, whose marker is one column wider than that
  // of a single digit.
  it('counts a list marker into the line width', () => {
    const items = Array.from({ length: 10 }, (_, i) => `<li>${i === 9 ? thirty : 'x'}</li>`).join('');
    const text = wrappedText(body(`<ol>${items}</ol>`));
    const tenth = text.slice(text.indexOf('10. '));
    // Marker width 7 and 10 words of 7 columns make 77; the eleventh word goes to the next line.
    expect(tenth.split('\n')[0]).toBe(`10. ${Array.from({ length: 10 }, () => word).join(' ')} `);
  });

  // Words are not cut. The long piece passes the limit by itself, so a break comes before it, and
  // the next word no longer fits behind it.
  it('puts a word longer than a line on a line of its own', () => {
    const long = 'x'.repeat(100);
    expect(wrappedText(body(`<p>a ${long} b</p>`))).toBe(`\na \n${long} \nb\n`);
  });

  it('makes a marker a word and a sentence, and a rule one of each', () => {
    const text = wrappedText(body('<ol><li>Read</li></ol><hr>'));
    expect(wordsOf(text)).toEqual(['1.', 'Read', '---']);
    expect(sentenceCount(text)).toBe(3);
    expect(readingEase(text)).not.toBeNull();
  });

  it('lays out several elements in order', () => {
    const tree = parseHtml('<body><div>a</div><div>b</div></body>');
    expect(wrappedText(queryAll('div', tree))).toBe('\na\n\nb\n');
  });
});

describe('readableLines', () => {
  // The two links run together here, whereas the 80-column layout would put a space between them.
  it('breaks at line break elements and block edges, not at inline edges', () => {
    const element = body('<h1>Title</h1>lead <b>bold</b><br>next<nav><a>One</a><a>Two</a></nav>tail');
    expect(readableLines(element)).toEqual(['Title', 'lead bold', 'next', 'OneTwo', 'tail']);
  });

  // Line feeds in the source text split lines just as a br does, so one paragraph gives two lines.
  it('drops blank lines and leaves the tree as it was', () => {
    const element = body('<div> </div><p>\n  a  \n  b </p>');
    const before = element.children.length;
    expect(readableLines(element)).toEqual(['a', 'b']);
    expect(element.children.length).toBe(before);
    expect(readableText(element)).toBe('a b');
  });

  // Nothing is omitted by default, so script text is read unless the caller names it. The space
  // after seen comes from the edge of the paragraph; script and svg add none.
  it('reads omitted elements as removed', () => {
    const element = body('<p>seen</p><script>x()</script><svg><text>icon</text></svg>');
    expect(readableText(element, new Set(['script', 'svg']))).toBe('seen');
    expect(readableText(element)).toBe('seen x()icon');
  });

  it('gives as readable text the lines joined by one space, across several elements', () => {
    const fixtures = [
      '<p>a</p>\u00a0<br><br>\n b<span> c </span><div><div>d\ne</div>f</div>',
      ' \u3000 <li>one</li><li> </li>two<br>',
      '',
    ];
    for (const html of fixtures) {
      const element = body(html);
      expect(readableText(element), html).toBe(readableLines(element).join(' '));
    }
    // The edges of the root elements add no break. The space between these two paragraphs comes
    // from their own text, and must be carried over from one root to the next.
    const [first, second] = queryAll('p', parseHtml('<p>end<b>ing </b></p><p> next</p>'));
    expect(readableText([first, second])).toBe(readableLines([first, second]).join(' '));
    expect(readableText([first, second])).toBe('ending next');
  });

  // The inner nav raises the aside depth to 2, and leaving it must not end the footer's exclusion.
  // Breaks at the edges of an aside element are withheld from the second text too, so lead, mid
  // and tail join without spaces.
  it('reads the text with and without navigation and footer in one pass', () => {
    const html =
      'lead<nav>menu<br>one</nav>mid<footer><p>foot</p><nav>inner</nav></footer>tail<div>end</div>';
    const apart = readableTextApart(body(html), new Set(['nav', 'footer']));
    expect(apart.whole).toBe(readableText(body(html)));
    // The removal changes its tree, so it works on a separate parse. Both queries finish before
    // the first removal, and the inner nav leaves the footer before the footer itself is taken
    // out.
    const removed = body(html);
    for (const element of [...queryAll('nav', removed), ...queryAll('footer', removed)]) {
      const siblings = element.parent!.children;
      siblings.splice(siblings.indexOf(element), 1);
    }
    expect(apart.withoutAside).toBe(readableText(removed));
    expect(apart.withoutAside).toBe('leadmidtail end');
  });
});

describe('pageText', () => {
  // Elements outside the inline list put a space at both edges, and the final collapse reduces
  // these to one. The walk starts at the body, so a title in the head is not reached.
  const cases: [string, string, string][] = [
    [
      'bold words stay in their sentence',
      '<body><p>A <b>bold</b> word.</p>After</body>',
      'A bold word. After',
    ],
    ['blocks are kept apart', '<div>one</div><div>two</div>', 'one two'],
    ['inline elements run together', '<span>a</span><em>b</em>', 'ab'],
    [
      'scripts, styles, noscripts and templates are left out',
      '<script>s</script><style>c</style><noscript>n</noscript><template>t</template>x',
      'x',
    ],
    ['the head is not read', '<head><title>T</title></head><body>b</body>', 'b'],
    ['an empty page', '', ''],
  ];
  it.each(cases)('%s', (_label, html, expected) => {
    expect(pageText(html)).toBe(expected);
  });
});
