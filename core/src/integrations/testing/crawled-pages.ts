/**
 * Crawl files in a temporary folder holding crawled HTML pages, for the tests of the steps that
 * run after a crawl, and a recording stand-in for the crawler's side of those steps.
 *
 *   const crawl = crawlFile();
 *   const ids = crawl.addPages(['https://example.com/', 'https://example.com/a']);
 *   const context = recordingContext({ psiKey: 'AIza-test' });
 *   await new DataEnrichment(settings, new IntegrationData(crawl.db)).run(context);
 *   context.reports; context.warnings;
 *   crawl.remove();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EnrichmentContext } from '../../crawl/crawler.ts';
import type { Secrets } from '../../model/settings.ts';
import { CrawlDatabase } from '../../store/crawl-database.ts';
import { sampleResult } from '../../store/testing/sample-results.ts';

export interface TestCrawlFile {
  readonly folder: string;
  readonly path: string;
  readonly db: CrawlDatabase;
  /** Records each address as a crawled HTML page with a title and `text` as its kept text. */
  addPages(urls: readonly string[], text?: string): number[];
  /** Closes the file and deletes the folder. */
  remove(): void;
}

/** A new crawl file in a folder of its own under the system's temporary folder. */
export function crawlFile(name = 'crawl.vvdb'): TestCrawlFile {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-enrich-'));
  const file = path.join(folder, name);
  const db = CrawlDatabase.create(file);
  return {
    folder,
    path: file,
    db,
    addPages(urls, text = 'Words of the page.') {
      const ids: number[] = [];
      for (const url of urls) {
        const { id } = db.discover({ url, internal: true, depth: 1, discoveredBy: 'Hyperlink' });
        db.saveResult(sampleResult(id, { text }));
        ids.push(id);
      }
      db.flush();
      return ids;
    },
    remove() {
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface RecordingContext extends EnrichmentContext {
  readonly reports: string[];
  readonly warnings: string[];
  readonly controller: AbortController;
}

/** An enrichment context that keeps what the steps report and warn (repeats too), with an abort of its own. */
export function recordingContext(secrets: Partial<Secrets> = {}): RecordingContext {
  const controller = new AbortController();
  const reports: string[] = [];
  const warnings: string[] = [];
  return {
    secrets: { headers: {}, psiKey: '', llmKey: '', ...secrets },
    reports,
    warnings,
    controller,
    signal: controller.signal,
    report: (message) => reports.push(message),
    warn: (message) => warnings.push(message),
  };
}
