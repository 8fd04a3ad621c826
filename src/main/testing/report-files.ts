/**
 * Crawl files and worker threads for the report worker and report client tests: copies of one
 * planted crawl with a chosen saved state, settings and tally; files of many bare URLs or share
 * links written straight into the tables (fast to make, slow to count or export); report workers
 * started by the app's own factory and watched (what was posted to each, when each ended); and a
 * second process holding a crawl file's lock.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Worker, WorkerOptions } from 'node:worker_threads';
import { loadSettings } from '../../../core/src/model/settings.ts';
import { AddressState } from '../../../core/src/model/types.ts';
import type { CrawlStateRecord } from '../../../core/src/model/types.ts';
import { CrawlDatabase } from '../../../core/src/store/crawl-database.ts';
import { rowInserter } from '../../../core/src/store/testing/fixture-rows.ts';
import { startReportWorker } from '../report-client.ts';
import type { ReportRequest } from '../report-messages.ts';

/** A saved crawl state, field by field overridable. */
export function savedState(overrides: Partial<CrawlStateRecord> = {}): CrawlStateRecord {
  return {
    runId: 'run-1',
    state: 'completed',
    seedsAdded: true,
    googleImportDone: false,
    error: null,
    message: null,
    startedAt: '2026-12-21T18:35:12.000Z',
    finishedAt: '2026-12-21T18:40:00.000Z',
    speed: null,
    pageLoaded: true,
    ...overrides,
  };
}

export interface Saved {
  /** The state to save; none is saved when absent. */
  readonly state?: Partial<CrawlStateRecord>;
  /** Settings over the defaults to save instead of the file's own. */
  readonly settings?: unknown;
  /** Save today's tally of the file. */
  readonly tally?: boolean;
  /** Remove the saved settings, as from a file whose crawl never saved them. */
  readonly withoutSettings?: boolean;
}

/** Writes a state, settings and a tally into a crawl file, as a crawl saves them. */
export function save(file: string, saved: Saved): void {
  const database = CrawlDatabase.open(file);
  try {
    if (saved.withoutSettings === true)
      database.db.prepare("DELETE FROM crawl_info WHERE name = 'settings'").run();
    if (saved.settings !== undefined) database.saveSettings(loadSettings(saved.settings));
    if (saved.state !== undefined) database.saveState(savedState(saved.state));
    if (saved.tally === true) database.saveTally();
  } finally {
    database.close();
  }
}

/** A copy of the closed crawl file `base` at `target`, with what `saved` adds. */
export function copyCrawl(base: string, target: string, saved: Saved = {}): string {
  fs.copyFileSync(base, target);
  save(target, saved);
  return target;
}

/**
 * A crawl file of `urls` crawled internal URLs without pages: many rows, little to plant. Each
 * address is padded to about `addressChars` characters when that is given.
 */
export function plantBareUrls(file: string, urls: number, addressChars = 0): string {
  const padding = 'p'.repeat(Math.max(0, addressChars - 30));
  const crawl = CrawlDatabase.create(file, { replace: true });
  const address = rowInserter(crawl, 'addresses', ['href', 'on_site', 'hops', 'phase']);
  const fetch = rowInserter(crawl, 'fetches', ['address_id', 'on_site', 'http_code', 'outcome']);
  crawl.db.transaction(() => {
    for (let n = 0; n < urls; n += 1)
      fetch(address(`https://bulk.test/u/${n}/${padding}`, 1, 1, AddressState.done), 1, 200, 'OK');
  })();
  crawl.saveSettings(loadSettings({ seed: 'https://bulk.test/' }));
  crawl.close();
  return file;
}

/** A crawl file whose one page holds `links` links to 100 share links. */
export function plantShareLinks(file: string, links: number): string {
  const crawl = CrawlDatabase.create(file, { replace: true });
  const address = rowInserter(crawl, 'addresses', ['href', 'on_site', 'hops', 'phase']);
  const edge = rowInserter(crawl, 'edges', ['from_id', 'to_id', 'kind', 'followed']);
  crawl.db.transaction(() => {
    const page = address('https://share.test/', 1, 0, AddressState.done);
    const targets = Array.from({ length: 100 }, (_, n) =>
      address(
        `https://www.facebook.com/sharer/sharer.php?u=https://share.test/${n}`,
        0,
        1,
        AddressState.share,
      ),
    );
    for (let n = 0; n < links; n += 1) edge(page, targets[n % targets.length], 1, 1);
  })();
  crawl.saveSettings(loadSettings({ seed: 'https://share.test/' }));
  crawl.close();
  return file;
}

/**
 * A crawl file whose one page lists `alternates` language alternates: as many rows of the hreflang
 * report, written by one statement so that even a million take a moment.
 */
export function plantAlternates(file: string, alternates: number): string {
  const crawl = CrawlDatabase.create(file, { replace: true });
  const page = rowInserter(crawl, 'addresses', ['href', 'on_site', 'hops', 'phase'])(
    'https://hreflang.test/',
    1,
    0,
    AddressState.done,
  );
  crawl.db
    .prepare(
      'WITH RECURSIVE n (pos) AS (SELECT 0 UNION ALL SELECT pos + 1 FROM n WHERE pos + 1 < ?)' +
        ' INSERT INTO alternates (address_id, pos, lang_code, href_to, via_header, in_body, known)' +
        " SELECT ?, pos, 'de', 'https://hreflang.test/de/', 0, 1, 1 FROM n",
    )
    .run(alternates, page);
  crawl.saveSettings(loadSettings({ seed: 'https://hreflang.test/' }));
  crawl.close();
  return file;
}

/** One report worker the watched factory started. */
export interface WatchedWorker {
  readonly worker: Worker;
  /** Every request posted to it, in order. */
  readonly posted: ReportRequest[];
  /** Settles with the exit code once the thread has ended. */
  readonly exited: Promise<number>;
}

/**
 * The app's factory of report workers, watched: each worker it starts is listed with the requests
 * posted to it and its end. `options` as `startReportWorker` takes them.
 */
export function watchedFactory(options: Pick<WorkerOptions, 'resourceLimits'> = {}) {
  const started: WatchedWorker[] = [];
  const factory = (): Worker => {
    const worker = startReportWorker(options);
    const posted: ReportRequest[] = [];
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: ReportRequest) => {
      posted.push(message);
      post(message);
    };
    const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
    started.push({ worker, posted, exited });
    return worker;
  };
  return { factory, started };
}

/** The ops posted to a watched worker, in order. */
export const opsOf = (watched: WatchedWorker): string[] => watched.posted.map((request) => request.op);

/**
 * A second process holding the crawl file's lock through a crawl session on it; resolves with the
 * child and its process id once it holds the file. The caller kills it.
 */
export function holdCrawlFile(file: string): Promise<{ child: ChildProcess; pid: number }> {
  const fixture = path.join(import.meta.dirname, '../../../core/src/session/testing/hold-session.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const pid = /holding (\d+)\n/.exec(output)?.[1];
      if (pid !== undefined) resolve({ child, pid: Number(pid) });
    });
    child.on('exit', () => reject(new Error(`the holder ended early: ${errors}`)));
  });
}

/**
 * The files this process (its worker threads included) has open under `folder`, a crawl file's
 * "-wal" and "-shm" counting as the crawl file; Linux only.
 */
export function openFilesUnder(folder: string): string[] {
  const open: string[] = [];
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(folder + path.sep))
        open.push(path.relative(folder, target).replace(/-(wal|shm)$/, ''));
    } catch {
      // The descriptor of the listing itself, closed by now.
    }
  }
  return [...new Set(open)].sort();
}
