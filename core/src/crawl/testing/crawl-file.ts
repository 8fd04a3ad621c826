/**
 * Crawl files for crawler tests: a real SQLite file in a temporary folder, and settings for a
 * crawl of the local test site. `removeAll` closes every file made and deletes its folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../model/settings.ts';
import type { Settings } from '../../model/settings.ts';
import { CrawlDatabase } from '../../store/crawl-database.ts';

const made: { folder: string; database: CrawlDatabase }[] = [];

/** A new crawl file in a folder of its own. */
export function tempCrawlFile(): CrawlDatabase {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'crawler-'));
  const database = CrawlDatabase.create(path.join(folder, 'crawl.db'));
  made.push({ folder, database });
  return database;
}

/** Closes and deletes every crawl file made so far. */
export function removeAll(): void {
  for (const { folder, database } of made.splice(0)) {
    try {
      database.close();
    } catch {
      // A test may have broken the connection on purpose.
    }
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Settings merged over the defaults, in Fixed mode unless the partial says otherwise. */
export function crawlSettings(partial: Record<string, unknown>): Settings {
  const pace = (partial.pace ?? {}) as Record<string, unknown>;
  return loadSettings({ ...partial, pace: { mode: 'fixed', ...pace } });
}
