/**
 * Cost of the per-page readers against parsing the page: the element index (one walk, noscript
 * re-reading and the markup path of every link), the text measures (layout, readable lines, words,
 * sentences, reading ease) and the MinHash signature, each timed on a generated 200 KB page with
 * 1,500 links and set against a bare parse5 parse of the same page in the same run. The goal is
 * that the three together cost no more than one bare parse.
 *
 * Run with: npx tsx bench/extract-parts.ts
 */
import { parse } from 'parse5';
import { documentStructure } from '../core/src/extract/document-structure.ts';
import { ElementIndex, MarkupPaths, parseHtml, readNoscripts } from '../core/src/extract/element-index.ts';
import { readableLines, wrappedText } from '../core/src/extract/text-layout.ts';
import { readingEase, sentenceCount, shingleSignature, wordsOf } from '../core/src/extract/text-measures.ts';

const WORDS = 'the of and search page crawl index link title heading content site audit report data'.split(
  ' ',
);

function sentence(seed: number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i++) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return `${words.join(' ')}.`;
}

/** A page of navigation, lists, tables, paragraphs and 1,500 links, padded to about 200 KB. */
function generatePage(): string {
  const parts: string[] = [
    '<!doctype html><html lang=en><head><meta charset=utf-8><title>Generated page</title>',
    '<meta name=description content="A generated page"><link rel=canonical href=/page>',
    '<noscript><link rel=stylesheet href=/no.css></noscript><style>p{margin:0}</style></head><body>',
    '<header><nav><ul>',
  ];
  let links = 0;
  const link = (text: string): string => `<a href="/p/${links++}" class="l${links % 5}">${text}</a>`;
  for (let i = 0; i < 100; i++) parts.push(`<li>${link(`Menu ${i}`)}</li>`);
  parts.push('</ul></nav></header><main>');
  let section = 0;
  while (links < 1400) {
    parts.push(`<section id=s${section}><h2>${sentence(section, 5)}</h2>`);
    for (let p = 0; p < 4; p++) {
      parts.push(
        `<p>${sentence(section + p, 18)} ${link(sentence(p, 3))} ${sentence(p, 12)}<br>${sentence(p, 9)}</p>`,
      );
    }
    parts.push('<ol>');
    for (let i = 0; i < 6; i++) parts.push(`<li><span>${sentence(i, 6)}</span> ${link('item')}</li>`);
    parts.push('</ol><table><tr><th>Name</th><th>Value</th></tr>');
    for (let i = 0; i < 3; i++) parts.push(`<tr><td>${sentence(i, 2)}</td><td>${link(String(i))}</td></tr>`);
    parts.push('</table><pre>  code   line\n  next line</pre><script>var x = 1;</script></section>');
    section += 1;
  }
  parts.push('</main><footer><ul>');
  while (links < 1500) parts.push(`<li>${link('Footer')}</li>`);
  parts.push('</ul></footer>');
  let html = parts.join('');
  let filler = 0;
  while (html.length < 200_000) html += `<div class=filler><p>${sentence(filler++, 20)}</p></div>`;
  return `${html}</body></html>`;
}

const ROUNDS = 61;
const WARM_UP = 5;

function elapsed(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const html = generatePage();
let linkCount = 0;
let words = 0;

// Each round times a bare parse and then, as page extraction does, the readers one after the other
// on one freshly parsed tree, so that a slow moment of the machine weighs on both sides of the
// round's ratio alike. Figures are medians over the rounds.
const figures = {
  bare: [] as number[],
  adapter: [] as number[],
  index: [] as number[],
  text: [] as number[],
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
  let readable = '';
  const text = elapsed(() => {
    const laidOut = wrappedText(bodies);
    words = wordsOf(laidOut).length;
    sentenceCount(laidOut);
    readingEase(laidOut);
    readable = readableLines(bodies).join(' ');
  });
  const signature = elapsed(() => void shingleSignature(readable));
  const structure = elapsed(() => void documentStructure(html));
  if (round < WARM_UP) continue;
  figures.bare.push(bare);
  figures.adapter.push(adapter);
  figures.index.push(index);
  figures.text.push(text);
  figures.signature.push(signature);
  figures.structure.push(structure);
  figures.ratio.push((index + text + signature) / bare);
}

const bareParse = median(figures.bare);
const rows: [string, number][] = [
  ['parse5 parse into domhandler nodes', median(figures.adapter)],
  ['element index, noscripts, link paths', median(figures.index)],
  ['text measures', median(figures.text)],
  ['MinHash signature', median(figures.signature)],
  ['document structure (tag tokenizer)', median(figures.structure)],
];
console.log(`page: ${(html.length / 1000).toFixed(0)} KB, ${linkCount} links, ${words} laid-out words`);
console.log(`${'bare parse5 parse (baseline)'.padEnd(38)} ${bareParse.toFixed(2).padStart(7)} ms`);
for (const [label, ms] of rows) {
  console.log(`${label.padEnd(38)} ${ms.toFixed(2).padStart(7)} ms   ratio ${(ms / bareParse).toFixed(2)}`);
}
console.log(
  `index + text measures + signature, median of per-round ratios: ${median(figures.ratio).toFixed(2)} (goal <= 1.00)`,
);
