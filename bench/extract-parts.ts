/**
 * Cost of the per-page readers against parsing the page: the element index (one walk, noscript
 * re-reading and the markup path of every link), the text measures (layout, readable lines, words,
 * sentences, reading ease) and the MinHash signature, each timed on a generated page of about 200 KB
 * with 1,500 links and set against a bare parse5 parse of the same page in the same run. The goal is
 * that the three together cost no more than one bare parse.
 *
 * Run with: npx tsx bench/extract-parts.ts
 */
import { parse } from 'parse5';
import { documentStructure } from '../core/src/extract/document-structure.ts';
import { ElementIndex, readNoscripts } from '../core/src/extract/element-index.ts';
import { parseHtml } from '../core/src/extract/parse-html.ts';
import { MarkupPaths } from '../core/src/extract/markup-path.ts';
import { readableLines, wrappedText } from '../core/src/extract/text-layout.ts';
import { readingEase, sentenceCount, shingleSignature, wordsOf } from '../core/src/extract/text-measures.ts';
import { seededRandom } from '../core/src/model/testing/seeded-random.ts';
import { elapsed, median } from './measure.ts';

const random = seededRandom(20240611);
const SYLLABLES = 'ka lo mi ne ta ro su vi de an el in or us ba ce fi go he ju'.split(' ');
// A vocabulary of 3,000 words of one to four syllables; words are drawn with a skew towards the
// first ones, so that text repeats as natural text does without repeating whole passages.
const WORDS = Array.from({ length: 3000 }, () =>
  Array.from({ length: 1 + Math.floor(random() * 4) }, () => SYLLABLES[Math.floor(random() * 20)]).join(''),
);

function sentence(length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i++) words.push(WORDS[Math.floor(random() ** 2 * WORDS.length)]);
  return `${words.join(' ')}.`;
}

const ICON =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 ' +
  '6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01L12 2z"/></svg>';

/**
 * A shop-like page of about 200 KB with 1,500 links: navigation, product cards with images, icons,
 * data attributes and tracking scripts, articles with lists and tables, and a footer. As on most
 * pages, markup outweighs text: the readable text is under a third of the page.
 */
function generatePage(): string {
  const parts: string[] = [
    '<!doctype html><html lang=en><head><meta charset=utf-8><title>Generated page</title>',
    '<meta name=viewport content="width=device-width, initial-scale=1">',
    '<meta name=description content="A generated page"><link rel=canonical href=/page>',
    '<meta property=og:title content="Generated page"><link rel=stylesheet href=/site.css>',
    '<noscript><img height=1 width=1 src="/pixel.gif?id=1"></noscript><style>p{margin:0}</style></head><body>',
    '<header class="site-header"><nav class="main-nav" aria-label="Main"><ul class="main-nav__list">',
  ];
  let links = 0;
  const link = (text: string, extra = ''): string =>
    `<a href="/c/item-${links}" class="l${links++ % 5}"${extra}>${text}</a>`;
  for (let i = 0; i < 100; i++) {
    parts.push(`<li class="main-nav__item">${link(`${sentence(2)}`, ' data-nav="main"')}</li>`);
  }
  parts.push('</ul></nav></header><main id=content>');
  let section = 0;
  while (links < 1300) {
    parts.push(
      `<section class="block" id=s${section}><h2 class="block__title">${sentence(4)}</h2><div class="cards">`,
    );
    for (let c = 0; c < 4; c++) {
      parts.push(
        `<div class="card js-track" data-id="${section}-${c}"><img src="/img/${section}-${c}.jpg" alt="${sentence(2)}" ` +
          `width=320 height=200><h3 class="card__title">${link(sentence(3))}</h3>` +
          `<p class="card__text">${sentence(6)}</p><span class="card__price">19.99</span></div>`,
      );
    }
    parts.push(
      `</div><p>${sentence(10)} ${link(sentence(2))} ${sentence(6)}<br>${sentence(5)}</p><ul class="related">`,
    );
    for (let i = 0; i < 9; i++) parts.push(`<li>${link(sentence(2))}</li>`);
    parts.push('</ul><ol class="steps">');
    for (let i = 0; i < 2; i++) parts.push(`<li><span>${sentence(5)}</span></li>`);
    parts.push(`</ol><table class="specs"><tr><th>Name</th><td>${sentence(2)}</td></tr></table>`);
    parts.push(`<script>dataLayer.push({event:"view",list:"s${section}",items:4});</script></section>`);
    section += 1;
  }
  parts.push('</main><footer class="site-footer"><ul class="site-footer__links">');
  while (links < 1500) parts.push(`<li>${link(sentence(2))}</li>`);
  parts.push('</ul></footer>');
  let html = parts.join('');
  while (html.length < 200_000)
    html += `<div class="promo"><p class="promo__text">${sentence(12)}</p>${ICON}</div>`;
  return `${html}</body></html>`;
}

const ROUNDS = 61;
const WARM_UP = 5;

const html = generatePage();
let linkCount = 0;
let words = 0;
let readableLength = 0;

// Each round times a bare parse and then, as page extraction does, the readers one after the other
// on one freshly parsed tree, so that a slow moment of the machine weighs on both sides of the
// round's ratio alike. Figures are medians over the rounds.
const figures = {
  bare: [] as number[],
  adapter: [] as number[],
  index: [] as number[],
  text: [] as number[],
  layout: [] as number[],
  counts: [] as number[],
  lines: [] as number[],
  signature: [] as number[],
  structure: [] as number[],
  ratio: [] as number[],
};
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  const bare = elapsed(() => void parse(html));
  let tree = parseHtml(html);
  const adapter = elapsed(() => void (tree = parseHtml(html)));
  let elements = new ElementIndex(tree);
  const index = elapsed(() => {
    elements = readNoscripts(tree, new ElementIndex(tree));
    const paths = new MarkupPaths();
    linkCount = 0;
    for (const anchor of elements.anchors()) if (paths.of(anchor) !== undefined) linkCount += 1;
  });
  const bodies = elements.tag('body');
  let laidOut = '';
  let readable = '';
  const layout = elapsed(() => void (laidOut = wrappedText(bodies)));
  const counts = elapsed(() => {
    words = wordsOf(laidOut).length;
    sentenceCount(laidOut);
    readingEase(laidOut);
  });
  const lines = elapsed(() => void (readable = readableLines(bodies).join(' ')));
  const text = layout + counts + lines;
  readableLength = readable.length;
  const signature = elapsed(() => void shingleSignature(readable));
  const structure = elapsed(() => void documentStructure(html));
  if (round < WARM_UP) continue;
  figures.bare.push(bare);
  figures.adapter.push(adapter);
  figures.index.push(index);
  figures.text.push(text);
  figures.layout.push(layout);
  figures.counts.push(counts);
  figures.lines.push(lines);
  figures.signature.push(signature);
  figures.structure.push(structure);
  figures.ratio.push((index + text + signature) / bare);
}

const bareParse = median(figures.bare);
const rows: [string, number][] = [
  ['parse5 parse into domhandler nodes', median(figures.adapter)],
  ['element index, noscripts, link paths', median(figures.index)],
  ['text measures', median(figures.text)],
  ['  of which the 80-column layout', median(figures.layout)],
  ['  of which words, sentences, ease', median(figures.counts)],
  ['  of which the readable lines', median(figures.lines)],
  ['MinHash signature', median(figures.signature)],
  ['document structure (tag tokenizer)', median(figures.structure)],
];
console.log(
  `page: ${(html.length / 1000).toFixed(0)} KB, ${linkCount} links, ${words} laid-out words, ` +
    `readable text ${(readableLength / 1000).toFixed(0)} KB`,
);
console.log(`${'bare parse5 parse (baseline)'.padEnd(38)} ${bareParse.toFixed(2).padStart(7)} ms`);
for (const [label, ms] of rows) {
  console.log(`${label.padEnd(38)} ${ms.toFixed(2).padStart(7)} ms   ratio ${(ms / bareParse).toFixed(2)}`);
}
console.log(
  `index + text measures + signature, median of per-round ratios: ${median(figures.ratio).toFixed(2)} (goal <= 1.00)`,
);
