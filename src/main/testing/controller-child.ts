/**
 * An app run that quits mid-crawl, in a process of its own, for the tests of continuing a crawl
 * after a restart: `<user-data folder> <start address> <pages before the quit>`. It starts the
 * crawl through a crawl controller over the app's real parts, and once that many pages are crawled
 * it quits as the app does: `shutdown`, then the report client is disposed. It waits until the
 * pause has come into effect (no request open) and the crawl file holds every page crawled, prints
 * {"id": …, "crawled": …} and exits without closing the crawl worker.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CrawlDatabase } from '../../../core/src/store/crawl-database.ts';
import { controllerParts } from './controller-parts.ts';
import { siteCrawlSettings } from './crawl-site.ts';

const [userData, seed, before] = process.argv.slice(2);
if (userData === undefined || seed === undefined || before === undefined) {
  throw new Error('give the user-data folder, the start address and the pages before the quit');
}
const parts = await controllerParts(userData, {
  settings: siteCrawlSettings(seed, { pace: { workers: 1 } }),
});
const { controller, events } = parts;
await controller.start(seed);
await events.untilProgress((progress) => progress.crawled >= Number(before), 'the pages before the quit');
controller.shutdown();
await parts.reports.dispose();
await events.untilProgress(
  (progress) => progress.state === 'paused' && progress.activeRequests === 0,
  'the pause',
);
const shown = controller.current()!;
const file = join(parts.folders.current(), `${shown.id}.sqlite`);
while (committedPages(file) < shown.progress.crawled) await sleep(50);
process.stdout.write(`${JSON.stringify({ id: shown.id, crawled: shown.progress.crawled })}\n`);
process.exit(0);

function committedPages(file: string): number {
  const database = CrawlDatabase.open(file, { readOnly: true });
  try {
    return database.all<{ n: number }>('SELECT count(*) AS n FROM addresses WHERE phase = 3')[0]!.n;
  } finally {
    database.close();
  }
}
