/**
 * Cost of the stepped HTML extraction against a bare parse of the same page.
 *
 * Generated pages of about 50 KB, 200 KB and 2 MB (the largest with 20,000 links) are extracted
 * whole, with signature and structured data on, once without and once with custom rules. Each
 * figure is the median of several runs; the ratio divides the whole extraction by a bare parse5
 * parse of the same text measured in the same run, and the longest step is the longest stretch
 * between two pauses. A breakdown of the 2 MB page then shows what each reader of the extraction
 * costs on its own, in bare parses. Goals: ratio at most 3 at every size; no step of the 2 MB page above 400 ms.
 *
 * Run: npx tsx bench/extract.ts
 */
import { parse } from 'parse5';
import { extractHtmlInSteps } from '../core/src/extract/extract-html.ts';
import type { ExtractionOptions } from '../core/src/extract/page-extraction.ts';
import { normaliseUrl } from '../core/src/url/normalise.ts';
import { ElementIndex, readNoscripts } from '../core/src/extract/element-index.ts';
import { parseHtml } from '../core/src/extract/parse-html.ts';
import { MarkupPaths } from '../core/src/extract/markup-path.ts';
import { documentStructure } from '../core/src/extract/document-structure.ts';
import { emptyAnchors, uncrawlableLinks } from '../core/src/extract/uncrawlable-links.ts';
import { linkPosition } from '../core/src/extract/link-kinds.ts';
import { collectMarkup } from '../core/src/extract/structured-data/index.ts';
import { shingleSignature, textCounts } from '../core/src/extract/text-measures.ts';
import { readableText, wrappedText } from '../core/src/extract/text-layout.ts';
import { customExtractionResults, customSearchResults } from '../core/src/extract/custom-rules.ts';
import { median } from './measure.ts';

/**
 * The generated links are relative, such as "/product/7", so this is the base they resolve
 * against, in the extraction and in the breakdown alike.
 */
const PAGE_URL = 'https://shop.example.com/catalogue/page';

/**
 * These are 23 different words, a prime number, which sentence() relies on for its spread. Keep
 * "silver" among them: the custom search in WITH_RULES looks for it.
 */
const WORDS =
  'the quick brown fox jumps over lazy dog while seven merchants count their silver coins beside a quiet river under grey autumn skies'.split(
    ' ',
  );

/**
 * Builds the same text for the same seed, so runs stay comparable. The step of 17 shares no factor
 * with 23, so a word comes back only after 23 words. With seed 1 the indexes run 8, 2, 19, 13 and
 * so on, giving "While brown under silver...". Seeds 23 apart give the same sentence.
 */
function sentence(seed: number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i++) words.push(WORDS[(seed * 31 + i * 17) % WORDS.length]);
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

/** A shop-like page: a head of metas and assets, a navigation, product cards, text, a footer. */
function makePage(targetBytes: number, linkCap: number): { html: string; links: number } {
  const head =
    '<head><meta charset="utf-8"><title>Catalogue page</title>' +
    '<meta name="description" content="A generated catalogue page for measuring.">' +
    '<meta name="robots" content="index, follow"><link rel="canonical" href="/catalogue/page">' +
    '<link rel="stylesheet" href="/assets/site.css"><script src="/assets/site.js"></script>' +
    '<meta property="og:title" content="Catalogue"><meta property="og:image" content="/og.png">' +
    '<link rel="alternate" hreflang="de" href="/de/catalogue/page">' +
    '<script type="application/ld+json">{"@context":"https://schema.org","@type":"Organization","name":"Shop","url":"/"}</script>' +
    '<style>body{margin:0}</style></head>';
  const nav =
    '<header><nav><ul>' +
    Array.from(
      { length: 40 },
      (_, i) => `<li class="menu-item"><a href="/section/${i}">Section ${i}</a></li>`,
    ).join('') +
    '</ul></nav></header>';
  const footer =
    '<footer><ul>' +
    Array.from({ length: 20 }, (_, i) => `<li><a href="/help/${i}">Help ${i}</a></li>`).join('') +
    '</ul></footer>';
  let links = 61;
  const cards: string[] = [];
  // Counts the fixed parts first, so the cards fill only what is left of the target. The text is
  // plain ASCII, so string length equals bytes.
  let size = head.length + nav.length + footer.length + 200;
  for (let i = 0; size < targetBytes; i++) {
    // Once a card would pass the cap, this stays false for the rest of the page, because the count
    // no longer grows. With a cap of 20,000 the count ends at 19,999 at most (61 + 3 x 6,646), and
    // further cards add only text and images.
    const withLinks = links + 3 <= linkCap;
    // Cards 0, 20, 40 and so on are microdata items. The itemprop on the other cards belongs to no
    // item.
    const item = i % 20 === 0 ? ' itemscope itemtype="https://schema.org/Product"' : '';
    const card =
      `<div class="card"${item}><h2 itemprop="name">Product ${i}</h2>` +
      (withLinks ? `<a href="/product/${i}">` : '') +
      `<img src="/img/${i}.jpg" alt="Product ${i}" width="200" height="200">` +
      (withLinks ? '</a>' : '') +
      `<p>${sentence(i, 8)}</p>` +
      (withLinks ? `<a href="/product/${i}/reviews" rel="nofollow">Reviews</a>` : '') +
      '</div>';
    // A linked card holds two anchors and one image, which together count as three.
    if (withLinks) links += 3;
    cards.push(card);
    size += card.length;
  }
  const html = `<!doctype html><html lang="en">${head}<body>${nav}<main>${cards.join('')}</main>${footer}</body></html>`;
  return { html, links };
}

function timeParse(html: string): number {
  const start = performance.now();
  parse(html);
  return performance.now() - start;
}

/**
 * Drives the extraction by hand, one next() per step, without waiting between steps, so the total
 * is working time plus the small cost of the clock reads.
 */
function timeExtraction(html: string, options: ExtractionOptions): { total: number; longestStep: number } {
  const steps = extractHtmlInSteps(html, PAGE_URL, normaliseUrl, options);
  let longestStep = 0;
  const start = performance.now();
  for (;;) {
    const stepStart = performance.now();
    const step = steps.next();
    // Updated before the done check, so the last stretch, which ends in the result and not in a
    // pause, counts as a step too.
    longestStep = Math.max(longestStep, performance.now() - stepStart);
    if (step.done === true) break;
  }
  return { total: performance.now() - start, longestStep };
}

/**
 * The breakdown reads both rule lists from here with a non-null assertion, so neither may be
 * removed.
 */
const WITH_RULES: ExtractionOptions = {
  signature: true,
  structuredData: true,
  searches: [{ label: '', match: 'has', where: 'text', find: 'silver', asRegex: false }],
  extractions: [{ label: '', kind: 'css', path: 'h2', take: 'text', attr: '' }],
};
/**
 * Differs from WITH_RULES only in the missing rules, so the gap between the two printed rows is
 * what the rules cost.
 */
const WITHOUT_RULES: ExtractionOptions = { signature: true, structuredData: true };

/**
 * Label, target bytes, link cap, runs. Larger pages get fewer runs to limit the total time; the
 * odd counts make the median a run that really happened. Only the 2 MB page reaches the cap.
 */
const sizes: [string, number, number, number][] = [
  ['50 KB', 50 * 1024, 20_000, 15],
  ['200 KB', 200 * 1024, 20_000, 9],
  ['2 MB', 2 * 1024 * 1024, 20_000, 5],
];

console.log('size     links  parse ms  rules  extract ms  ratio  longest step ms');
for (const [label, bytes, linkCap, runs] of sizes) {
  const { html, links } = makePage(bytes, linkCap);
  // Untimed rounds let the engine compile the hot code first. They use the rules, so both variants
  // measured below start warm.
  for (let i = 0; i < 2; i++) {
    timeParse(html);
    timeExtraction(html, WITH_RULES);
  }
  for (const [rulesLabel, options] of [
    ['no', WITHOUT_RULES],
    ['yes', WITH_RULES],
  ] as const) {
    const parses: number[] = [];
    const totals: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Parse and extraction alternate within each round, so a slow spell of the machine tends to
      // hit both sides of the ratio.
      parses.push(timeParse(html));
      const run = timeExtraction(html, options);
      totals.push(run.total);
      longest.push(run.longestStep);
    }
    const parseMs = median(parses);
    const totalMs = median(totals);
    console.log(
      [
        label.padEnd(8),
        String(links).padStart(5),
        parseMs.toFixed(1).padStart(9),
        rulesLabel.padStart(6),
        totalMs.toFixed(1).padStart(11),
        (totalMs / parseMs).toFixed(2).padStart(6),
        Math.max(...longest)
          .toFixed(1)
          .padStart(16),
      ].join(' '),
    );
  }
}

/** What each reader costs on its own on one page, as medians in milliseconds. */
function breakdown(html: string, runs: number): [string, number][] {
  // A Map keeps insertion order, so the readers print in the order they first ran; later runs
  // append to the same lists.
  const times = new Map<string, number[]>();
  // Hands back the result of the work, so later readers can use it without paying for it again.
  // The work must be synchronous: a promise would be timed only up to its creation.
  const time = <T>(name: string, work: () => T): T => {
    const start = performance.now();
    const result = work();
    const list = times.get(name) ?? [];
    list.push(performance.now() - start);
    times.set(name, list);
    return result;
  };
  for (let run = 0; run < runs; run++) {
    const tree = time('parse into the tree', () => parseHtml(html));
    const index = time('element index', () => readNoscripts(tree, new ElementIndex(tree)));
    const paths = new MarkupPaths();
    // Collected outside the timers, so gathering the elements is charged to no reader.
    const linked = [...index.anchors(), ...index.tag('img')];
    time('markup paths of links', () => linked.forEach((element) => paths.of(element)));
    time('link positions', () => linked.forEach((element) => linkPosition(element)));
    time('address resolution', () => {
      // Each different address is resolved once. An image has no href, so its src is used.
      const seen = new Set<string>();
      for (const element of linked) {
        const href = element.attribs.href ?? element.attribs.src;
        if (href === undefined || seen.has(href)) continue;
        seen.add(href);
        normaliseUrl(href, PAGE_URL);
      }
    });
    time('uncrawlable and empty anchors', () => [uncrawlableLinks(tree, index), emptyAnchors(tree, index)]);
    time('structured data', () => collectMarkup(tree, PAGE_URL, index));
    // Shared by the text readers below. The word counts and the signature take finished text, so
    // their times leave out building it.
    const bodies = index.tag('body');
    const laidOut = time('laid-out text', () => wrappedText(bodies));
    const readable = time('readable text', () => readableText(bodies));
    time('words, sentences, reading ease', () => textCounts(laidOut));
    time('signature', () => shingleSignature(readable));
    // Takes the page text, not the tree, so it does not depend on the parse above.
    time('structure of the raw tags', () => documentStructure(html));
    // Builds the readable text again inside the timer, so that cost appears here as well as in its
    // own row, and twice in the sum.
    time('custom rules (one each)', () => [
      customSearchResults(tree, html, WITH_RULES.searches!, readableText(bodies)),
      customExtractionResults(tree, html, WITH_RULES.extractions!),
    ]);
  }
  return [...times].map(([name, list]) => [name, median(list)]);
}

/**
 * makePage has no randomness, so this is the same page as the 2 MB row above.
 */
const { html: largest } = makePage(2 * 1024 * 1024, 20_000);
const bare = median(Array.from({ length: 5 }, () => timeParse(largest)));
console.log(`\n2 MB page, each reader alone (bare parse ${bare.toFixed(1)} ms = 1.00)`);
/**
 * Adds up medians of separate readers, so it is a guide to their shares and need not match the
 * extraction time in the table.
 */
let sum = 0;
for (const [name, ms] of breakdown(largest, 5)) {
  sum += ms;
  console.log(`${name.padEnd(32)} ${ms.toFixed(1).padStart(7)} ms ${(ms / bare).toFixed(2).padStart(6)}`);
}
console.log(`${'sum'.padEnd(32)} ${sum.toFixed(1).padStart(7)} ms ${(sum / bare).toFixed(2).padStart(6)}`);
