/**
 * A crawl writer that stops in the middle of a batch, for the test that kills it there: given a
 * crawl file with a queue, it takes 12 URLs, commits the results of the first 5, stores 3 more
 * without committing them, prints one JSON line with those ids and "batch open", then waits to be
 * killed.
 */
import { CrawlDatabase } from '../crawl-database.ts';
import { sampleLink, sampleResult } from './sample-results.ts';

const file = process.argv[2];
if (file === undefined) throw new Error('give the crawl file as the first argument');

const crawl = CrawlDatabase.open(file);
const taken = crawl.dequeue(12).map((item) => item.id);
crawl.flush();
const committed = taken.slice(0, 5);
const uncommitted = taken.slice(5, 8);
const save = (id: number) =>
  crawl.saveResult(sampleResult(id, { links: [sampleLink(1), sampleLink(2, { markupPath: '//main/a' })] }));
committed.forEach(save);
crawl.flush();
uncommitted.forEach(save);
process.stdout.write(`${JSON.stringify({ committed, uncommitted, taken })}\nbatch open\n`);
setInterval(() => {}, 1000);
