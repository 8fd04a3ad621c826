/**
 * The crawl files of the command line in its output folder: the name a new one gets, and the one
 * to continue, the newest of the command line's own when it holds an unfinished crawl of the same
 * settings. A crawl file is never replaced or deleted here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../core/src/model/error-message.ts';
import { sameCrawlSettings } from '../../core/src/model/settings.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import type { CliIo } from './cli-io.ts';

/** The names of crawl files made by the command line, the only ones it continues. */
export const DATABASE_FILE = /^crawl-.+\.duvoda\.sqlite$/;

/** The name of a new crawl file started at `now`: its UTC time with "-" for every ":" and ".". */
export function databaseFileName(now: Date | number): string {
  return `crawl-${new Date(now).toISOString().replace(/[:.]/g, '-')}.duvoda.sqlite`;
}

/**
 * The crawl file of `folder` to continue: the newest one made by the command line, when it holds an
 * unfinished crawl of the same settings; else null. It is only read here, never changed; one that
 * cannot be read gets a note and a new crawl file is made.
 */
export function crawlToResume(folder: string, settings: Settings, io: CliIo): string | null {
  const newest = fs
    .readdirSync(folder)
    .filter((name) => DATABASE_FILE.test(name))
    .sort()
    .at(-1);
  if (newest === undefined) return null;
  const file = path.join(folder, newest);
  let database: CrawlDatabase | null = null;
  try {
    database = CrawlDatabase.open(file, { readOnly: true });
    const state = database.loadState();
    const saved = database.loadSettings();
    const unfinished = state !== null && state.state !== 'completed';
    return unfinished && saved !== null && sameCrawlSettings(saved, settings) ? file : null;
  } catch (error) {
    io.stderr(`note: starting a new crawl file, ${file} could not be opened: ${errorMessage(error)}\n`);
    return null;
  } finally {
    try {
      database?.close();
    } catch {
      // Only read; nothing is lost when the close fails.
    }
  }
}
