/*
 * Checks documentStructure in two ways: against results written out by hand, and against a second
 * reading that drives htmlparser2's complete Parser. The table of named pages serves both, first
 * with its expected changes and then as plain input for the comparison. Seeded random pages widen
 * that comparison to tag sequences nobody would write by hand, and a last test makes sure those
 * pages exercise the flags. Very deep pages are checked separately, by comparing them with small
 * ones of the same shape.
 */
import { Parser } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { seededIntegers } from '../model/testing/seeded-random.ts';
import { HEAD_ELEMENTS, documentStructure } from './document-structure.ts';
import type { DocumentStructure } from './document-structure.ts';

/**
 * The record most cases start from. A case names only the fields in which its page differs, so a
 * change here shifts the expectation of every case in the table.
 */
const SOUND: DocumentStructure = {
  headTotal: 1,
  bodyTotal: 1,
  strayHeadElements: false,
  headMisplaced: false,
  bodyAheadOfHtml: false,
};

/**
 * Each entry is a label, a page and the fields that differ from SOUND; an empty object expects
 * exactly SOUND. A page without a head tag needs headTotal: 0 spelled out, while its headMisplaced
 * stays false because there is no head to be out of place.
 */
const CASES: [string, string, Partial<DocumentStructure>][] = [
  [
    'a sound page',
    '<!doctype html><html><head><meta charset=utf-8><title>t</title><link rel=x><script>if (a<b) {}</script>' +
      '<noscript><img src=p></noscript><template><div></div></template></head><body><p>x</p></body></html>',
    {},
  ],
  ['a second body tag', '<html><head></head><body><body></body></html>', { bodyTotal: 2 }],
  ['a body tag before the html tag', '<body><html><head></head></html>', { bodyAheadOfHtml: true }],
  ['no head tag at all', '<html><body>x</body></html>', { headTotal: 0, headMisplaced: false }],
  ['a head tag without any html tag', '<head></head><body></body>', { headMisplaced: true }],
  [
    'a div inside the head',
    '<html><head><title>t</title><div>x</div></head><body></body></html>',
    { strayHeadElements: true },
  ],
  ['a meta after the opening body', '<html><head></head><body><meta name=a></body></html>', {}],
  [
    'an opening body closes the open head',
    '<html><head><title>t</title><body><div>x</div></body></html>',
    {},
  ],
  [
    'elements inside a noscript in the head are not judged',
    '<html><head><noscript><div>x</div></noscript></head><body></body></html>',
    {},
  ],
  [
    'a comment and text after the html tag are no first child',
    '<html><!-- c --> <head></head><body></body></html>',
    {},
  ],
  ['a body before any head', '<html><body></body><head></head></html>', { headMisplaced: true }],
  [
    'a body before any head, no head tag',
    '<html><body></body></html>',
    { headTotal: 0, headMisplaced: false },
  ],
  [
    'tags inside a title, script or textarea are text',
    '<html><head><title><div></title><style>p{}</style></head><body><textarea><head></textarea></body></html>',
    {},
  ],
  ['upper-case tags', '<HTML><HEAD><TITLE>t</TITLE></HEAD><BODY><BODY></HTML>', { bodyTotal: 2 }],
  [
    'a void element closes at once',
    '<html><head><meta name=a><link rel=b><base href=/></head><body></body></html>',
    {},
  ],
  [
    'an end tag closes what opened after its element',
    '<html><head><template><span></template><div></div></head><body></body></html>',
    { strayHeadElements: true },
  ],
  [
    'stray p and br end tags open no element in the head',
    '<html><head><title>t</title></p></br></head><body></body></html>',
    {},
  ],
  ['a stray end tag is no first child of html', '<html></br></p><head></head><body></body></html>', {}],
  [
    'an end tag written with a space or attributes before the next element',
    '<html><head></a ></p></head><body></div x/><body></body></html>',
    { bodyTotal: 2 },
  ],
  ['empty text', '', { headTotal: 0, bodyTotal: 0 }],
  ['text that is no markup', 'just text < and > and </', { headTotal: 0, bodyTotal: 0 }],
];

describe('documentStructure', () => {
  it.each(CASES)('%s', (_label, html, changes) => {
    // The later spread wins, so { bodyTotal: 2 } replaces the 1 from SOUND and the other four
    // fields are still compared.
    expect(documentStructure(html)).toEqual({ ...SOUND, ...changes });
  });

  it('counts every head tag', () => {
    expect(documentStructure('<html><head></head><head></head><body></body></html>').headTotal).toBe(2);
  });
});

/**
 * The reading as htmlparser2's full parser gives it, the measure for the reader that drives the
 * tokenizer on its own: both must agree on every page.
 */
function parserStructure(html: string): DocumentStructure {
  const headElements: ReadonlySet<string> = new Set(HEAD_ELEMENTS);
  const open: string[] = [];
  let counter = 0;
  // Zero means not seen yet. It cannot clash with a real position, because counter is raised
  // before it is stored and so starts at 1.
  let firstHtml = 0;
  let firstBody = 0;
  let firstHtmlChild: string | null = null;
  let headTotal = 0;
  let bodyTotal = 0;
  let strayHeadElements = false;
  const parser = new Parser(
    {
      onopentagname(name) {
        // The element is pushed though it is not judged: the parser reports its close as well, and
        // without this entry that close would pop the real parent.
        if (inEndTag) {
          open.push(name);
          return;
        }
        counter += 1;
        // Read before the push below, or the element would be its own parent. The parser reports
        // implied closes first, so in `<head><body>` the head is already gone and the parent of
        // body is html.
        const parent = open.length > 0 ? open[open.length - 1] : null;
        if (name === 'html' && firstHtml === 0) firstHtml = counter;
        if (name === 'body') {
          bodyTotal += 1;
          if (firstBody === 0) firstBody = counter;
        }
        if (name === 'head') headTotal += 1;
        // Only the first child is kept. In `<html></br></p><head>` the two stray end tags returned
        // earlier, so head is still the first child.
        if (parent === 'html' && firstHtmlChild === null) firstHtmlChild = name;
        if (parent === 'head' && !headElements.has(name)) strayHeadElements = true;
        open.push(name);
      },
      onclosetag() {
        // Pops without looking at the name, which relies on the parser reporting one close for
        // each open, void and implied ones included.
        open.pop();
      },
    },
    { lowerCaseTags: true, decodeEntities: false },
  );
  // An element the parser opens while it reads an end tag (a stray `</p>` or `</br>`) was not written.
  let inEndTag = false;
  // Bound because the method is called on its own below and needs the parser as `this`. The
  // replacement set on the instance is what the tokenizer then calls.
  const readEndTag = parser.onclosetag.bind(parser);
  parser.onclosetag = (start, end) => {
    inEndTag = true;
    try {
      readEndTag(start, end);
    } finally {
      inEndTag = false;
    }
  };
  parser.end(html);
  // The parser has run to its end synchronously, so the locals are final. For `<body><html>` body
  // has position 1 and html 2, which makes bodyAheadOfHtml true.
  return {
    headTotal,
    bodyTotal,
    strayHeadElements,
    headMisplaced: headTotal > 0 && firstHtmlChild !== 'head',
    bodyAheadOfHtml: firstHtml > 0 && firstBody > 0 && firstBody < firstHtml,
  };
}

/** Pieces that stress the element bookkeeping: implied closes, stray and odd tags, raw text, foreign content. */
const RISKY_PIECES = [
  '<!doctype html>',
  '<!DOCTYPE html PUBLIC "x">',
  '<html>',
  '<HTML lang=en>',
  '</html>',
  '<head>',
  '<HEAD>',
  '</head>',
  '<body>',
  '<Body class="a>b">',
  '</body>',
  '<title>',
  '</title>',
  '<meta name=a>',
  '<link rel=x>',
  '<base href=/>',
  '<script>',
  '<script>if (a<b) { document.write("<div></div></script  >") }',
  '</script>',
  '<style>p>a{}</style>',
  '<style><head></style>',
  '<textarea><body></textarea>',
  '<title><div></title>',
  '<noscript>',
  '</noscript>',
  '<template>',
  '</template>',
  '<div>',
  '</div>',
  '<DIV id="x>y">',
  "<span title='>'>",
  '</span>',
  '<p>',
  '</p>',
  '</P>',
  '</br>',
  '<br/>',
  '</BR>',
  '<img src=a>',
  '<image>',
  '</img>',
  '<!-- <body> -->',
  '<!-->',
  '<!--->',
  '<![CDATA[<head>]]>',
  '<!weird>',
  '<?xml version="1.0"?>',
  '<svg>',
  '</svg>',
  '<svg/>',
  '<clipPath>',
  '</clippath>',
  '<foreignObject>',
  '</foreignobject>',
  '<circle/>',
  '<math>',
  '</math>',
  '<mi>',
  '</mi>',
  '<form>',
  '</form>',
  '<li>',
  '<ul>',
  '</ul>',
  '<table><tr><td>',
  '</td>',
  '<a href="x">',
  '</a >',
  '</a ></p>',
  '</b ></br>',
  '<head></i ></p>',
  '</div x/>',
  '</span //>',
  '<h1>',
  '</h2>',
  '<select><option>',
  '<input>',
  '<',
  '< div>',
  '</ >',
  '</>',
  'text',
  ' ',
  '&amp;',
  '<div',
  '<a b="',
] as const;

/** A page of random pieces; the same seed gives the same page. */
function riskyPage(seed: number): string {
  const next = seededIntegers(seed);
  const pieces: string[] = [];
  // Drawn before the pieces, so the order of draws is part of what a seed means. The 1 keeps a
  // page from having no pieces when the draw is 0.
  const length = 1 + next(40);
  for (let i = 0; i < length; i++) pieces.push(RISKY_PIECES[next(RISKY_PIECES.length)]);
  // Joined without a separator on purpose of effect: an unfinished piece such as `<a b="` takes a
  // following `<head>` into its attribute value.
  return pieces.join('');
}

describe('documentStructure on hostile input', () => {
  it.each([
    ['end tags that match nothing', (n: number) => '<div>'.repeat(n) + '</x>'.repeat(n)],
    ['forms inside forms', (n: number) => '<div>'.repeat(n) + '<form>'.repeat(n)],
    ['deep svg end tags', (n: number) => '<svg>' + '<g>'.repeat(n) + '</clippath>'.repeat(n)],
  ])('reads %s as it reads a few of them', (_name, make) => {
    // None of these pages holds an html, head or body tag, so depth must not change the record. If
    // every unmatched end tag searched the whole stack, 20,000 of them over 20,000 open elements
    // would take 400 million steps.
    expect(documentStructure(make(20_000))).toEqual(documentStructure(make(3)));
  });
});

describe('documentStructure against the full parser', () => {
  it.each(CASES)('%s', (_label, html) => {
    expect(documentStructure(html)).toEqual(parserStructure(html));
  });

  it('agrees on thousands of pages of risky pieces', () => {
    const differing: string[] = [];
    for (let seed = 0; seed < 5000; seed++) {
      const html = riskyPage(seed);
      const expected = parserStructure(html);
      const actual = documentStructure(html);
      // Comparing as JSON depends on key order, so both readings must build their records with the
      // fields in the same order.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) differing.push(html);
    }
    // Shows at most five differing pages, as the markup itself, yet still fails on a single one.
    expect(differing.slice(0, 5)).toEqual([]);
  });

  // Uses the same seeds as the agreement test. If a flag were false on all those pages, agreement
  // on it would prove little, so each of the three must occur as both true and false.
  it('meets every field both ways among the risky pages', () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 5000; seed++) {
      const found = documentStructure(riskyPage(seed));
      for (const [field, value] of Object.entries(found)) seen.add(`${field}=${String(value)}`);
    }
    for (const field of ['strayHeadElements', 'headMisplaced', 'bodyAheadOfHtml']) {
      expect(seen).toContain(`${field}=true`);
      expect(seen).toContain(`${field}=false`);
    }
  });
});
