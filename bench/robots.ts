/**
 * Cost of asking a robots.txt file through `RobotsTxt` against the bare robots-parser package.
 *
 * A generated file of 2,000 rules (directory prefixes, wildcard patterns, end-anchored suffixes
 * and query rules, some with percent-escapes, in a group for the crawler's agent and a "*" group)
 * is parsed once by each. 100,000 URLs of the file's origin, some of them disallowed, are then
 * checked: through `RobotsTxt.check` (verdict and deciding line, with the path normalisation)
 * and through the package's `isAllowed` on the same text (verdict only). The figure is URLs per
 * second of each and their ratio (the counts of allowed URLs differ where the package misses the
 * escaped rules). Goal: `RobotsTxt` reaches at least 0.8 of the bare rate.
 *
 * Run: npx tsx bench/robots.ts [urls]
 */
import { performance } from 'node:perf_hooks';
import robotsParserModule from 'robots-parser';
import { RobotsTxt } from '../core/src/crawl/robots-txt.ts';
import type { ParsedRobots } from '../core/src/crawl/robots-txt.ts';

const RULES = 2_000;
const URLS = Number(process.argv[2] ?? 100_000);
const SLICE = 5_000;
const ORIGIN = 'https://shop.example.com';
const AGENT = 'VantorelDuvoda';

const robotsParser = robotsParserModule as unknown as (url: string, text: string) => ParsedRobots;

function rule(i: number): string {
  switch (i % 5) {
    case 0:
      return `Disallow: /private-${i}/`;
    case 1:
      return `Disallow: /*/tmp-${i}/*.json$`;
    case 2:
      return `Allow: /catalogue/section-${i}/public`;
    case 3:
      return `Disallow: /search?q=*&page=${i}`;
    default:
      return `Disallow: /%7Euser-${i}/`;
  }
}

function robotsText(): string {
  const lines = ['# generated', `User-agent: ${AGENT}`];
  for (let i = 0; i < RULES * 0.9; i++) lines.push(rule(i));
  lines.push('', 'User-agent: *');
  for (let i = RULES * 0.9; i < RULES; i++) lines.push(rule(i));
  lines.push('', `Sitemap: ${ORIGIN}/sitemap.xml`);
  return lines.join('\n');
}

function urls(): string[] {
  return Array.from({ length: URLS }, (_, n) => {
    const i = (n * 7919) % RULES;
    switch (n % 6) {
      case 0:
        return `${ORIGIN}/private-${i}/page-${n}.html`;
      case 1:
        return `${ORIGIN}/a/tmp-${i}/data-${n}.json`;
      case 2:
        return `${ORIGIN}/catalogue/section-${i}/public/item-${n}`;
      case 3:
        return `${ORIGIN}/search?q=shoes&page=${i}`;
      case 4:
        return `${ORIGIN}/~user-${i}/notes`;
      default:
        return `${ORIGIN}/products/item-${n}?colour=blue`;
    }
  });
}

interface Run {
  ms: number;
  allowed: number;
}

function run(check: (url: string) => boolean, list: readonly string[], into: Run): void {
  const started = performance.now();
  let allowed = 0;
  for (const url of list) if (check(url)) allowed++;
  into.ms += performance.now() - started;
  into.allowed += allowed;
}

const text = robotsText();
const list = urls();
const bare = robotsParser(`${ORIGIN}/robots.txt`, text);
const file = RobotsTxt.parse(ORIGIN, text, AGENT);
const viaBare = (url: string) => bare.isAllowed(url, AGENT) !== false;
const viaFile = (url: string) => file.check(url).allowed;

// Both are warmed up on a slice first. Then they take turns slice by slice, each going first
// every other time, so that a machine busy with other work slows both alike.
const warm = { ms: 0, allowed: 0 };
run(viaBare, list.slice(0, 2_000), warm);
run(viaFile, list.slice(0, 2_000), warm);
const bareRun: Run = { ms: 0, allowed: 0 };
const fileRun: Run = { ms: 0, allowed: 0 };
for (let start = 0, turn = 0; start < list.length; start += SLICE, turn++) {
  const slice = list.slice(start, start + SLICE);
  if (turn % 2 === 0) {
    run(viaBare, slice, bareRun);
    run(viaFile, slice, fileRun);
  } else {
    run(viaFile, slice, fileRun);
    run(viaBare, slice, bareRun);
  }
}
const perSecond = (r: Run) => list.length / (r.ms / 1000);
const ratio = perSecond(fileRun) / perSecond(bareRun);

console.log(`${RULES} rules, ${URLS.toLocaleString('en')} URLs`);
console.log(
  `  bare robots-parser  ${Math.round(perSecond(bareRun)).toLocaleString('en').padStart(9)} URLs/s  (${bareRun.allowed} allowed; baseline)`,
);
console.log(
  `  RobotsTxt.check     ${Math.round(perSecond(fileRun)).toLocaleString('en').padStart(9)} URLs/s  (${fileRun.allowed} allowed)`,
);
console.log(
  `  ratio               ${ratio.toFixed(2).padStart(9)}  (goal >= 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'})`,
);
