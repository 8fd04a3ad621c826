/**
 * A crawl in a process of its own, for tests that kill it: `crawl-child.ts <crawl file> <seed>`
 * crawls the local test site (reached through the test name lookup) in Fixed mode with four
 * workers on the system clock, into the crawl file, and prints "started" once the run has begun.
 */
import { systemClock } from '../../platform/clock.ts';
import { HttpFetcher } from '../../platform/http-fetcher.ts';
import { siteLookup } from '../../platform/testing/site-names.ts';
import { CrawlDatabase } from '../../store/crawl-database.ts';
import { Crawler } from '../crawler.ts';
import { crawlSettings } from './crawl-file.ts';

const [file, seed] = process.argv.slice(2);
if (file === undefined || seed === undefined) throw new Error('usage: crawl-child.ts <crawl file> <seed>');

const storage = CrawlDatabase.open(file);
const crawler = new Crawler({
  runId: 'killed-run',
  settings: crawlSettings({ seed, pace: { workers: 4 } }),
  storage,
  fetcher: new HttpFetcher({ lookup: siteLookup }),
  clock: systemClock,
});
const running = crawler.run();
process.stdout.write('started\n');
await running;
storage.close();
process.stdout.write('finished\n');
