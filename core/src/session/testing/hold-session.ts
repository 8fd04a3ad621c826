/**
 * A second process holding a crawl file, for the tests of the crawl-file lock: it opens a crawl
 * session on the file given as its argument (continuing it when it exists), prints
 * "holding <pid>" and waits until it is killed.
 */
import { defaultSettings } from '../../model/settings.ts';
import { systemClock } from '../../platform/clock.ts';
import { HttpFetcher } from '../../platform/http-fetcher.ts';
import { CrawlSession } from '../crawl-session.ts';

const file = process.argv[2];
if (file === undefined) throw new Error('give the crawl file as the first argument');

const settings = defaultSettings();
settings.seed = 'https://www.site.test/';
const session = new CrawlSession({
  databasePath: file,
  settings,
  fetcher: new HttpFetcher(),
  clock: systemClock,
  resume: true,
});
process.stdout.write(`holding ${process.pid}\n`);
setInterval(() => session.database.dataVersion(), 1000);
