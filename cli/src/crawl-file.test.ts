/*
 * Checks the names of crawl files and the choice of the one to continue, on real databases in a
 * temporary folder. `dir` is replaced before each test and removed after it, so the helpers that
 * write into it may run only inside a test. The settings shared by the `crawlToResume` tests touch
 * no file and can be built while the suite is collected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { DATABASE_FILE, crawlToResume, databaseFileName } from './crawl-file.ts';
import { buildSettings } from './crawl-settings.ts';
import { parseArgs } from './options.ts';
import type { CommandLineOptions } from './options.ts';
import { recordingIo } from './testing/recording-io.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-args-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

function options(more: Partial<CommandLineOptions>): CommandLineOptions {
  return { ...parseArgs([]), ...more };
}

describe('file names', () => {
  it('names crawl files by their UTC start', () => {
    // `Date.UTC` counts months from 0, so 11 is December; the ISO time `09:24:05.123Z` then
    // becomes `09-24-05-123Z`.
    const name = databaseFileName(Date.UTC(2026, 11, 9, 9, 24, 5, 123));
    expect(name).toBe('crawl-2026-12-09T09-24-05-123Z.duvoda.sqlite');
    expect(DATABASE_FILE.test(name)).toBe(true);
  });

  // `.+` needs at least one character between `crawl-` and the suffix, and the anchors turn away
  // SQLite's `-wal` and `-shm` companions as well as prefixed names.
  it.each([
    ['crawl-x.duvoda.sqlite', true],
    ['crawl-.duvoda.sqlite', false],
    ['crawl-x.duvoda.sqlite-wal', false],
    ['crawl-x.duvoda.sqlite-shm', false],
    ['crawl-x.duvoda.sqlite.lock', false],
    ['crawl-x.duvoda.sqlite.part', false],
    ['my-crawl-x.duvoda.sqlite', false],
  ])('counts %s for continuing: %s', (name, matches) => {
    expect(DATABASE_FILE.test(name)).toBe(matches);
  });
});

describe('crawlToResume', () => {
  const settings = buildSettings(options({ crawl: 'https://a.test/' }));

  // A null `state` saves settings but no run state, as for a crawl that never started. The
  // database is closed before the path is returned, so the code under test opens a finished file.
  function crawlFile(name: string, state: string | null, saved = settings): string {
    const file = path.join(dir, name);
    const database = CrawlDatabase.create(file);
    database.saveSettings(saved);
    if (state !== null) {
      database.saveState({
        runId: 'r',
        state,
        startedAt: '2026-12-09T09:24:05.123Z',
        updatedAt: '2026-12-09T09:24:05.123Z',
      } as never);
    }
    database.close();
    return file;
  }

  it('picks the newest crawl file of the command line when it is unfinished with the same crawl settings', () => {
    crawlFile('crawl-2026-01-01T00-00-00-000Z.duvoda.sqlite', 'stopped');
    const newest = crawlFile('crawl-2026-02-01T00-00-00-000Z.duvoda.sqlite', 'stopped');
    const io = recordingIo();
    // A deep copy, because setting `pace.workers` on a shallow one would also change the shared
    // `settings`. A different pace must not stop a crawl from being continued.
    const paced = structuredClone(settings);
    paced.pace.workers = 9;
    expect(crawlToResume(dir, paced, io)).toBe(newest);
    expect(io.err).toBe('');
  });

  it.each([
    ['a completed crawl', 'completed', settings],
    ['a crawl never started', null, settings],
    ['other crawl settings', 'stopped', { ...settings, seed: 'https://b.test/' }],
  ])('makes a new file after %s, and never looks further back', (_name, state, saved) => {
    // This older file could be continued by itself, so null shows that only the newest name is
    // considered.
    crawlFile('crawl-2026-01-01T00-00-00-000Z.duvoda.sqlite', 'stopped');
    crawlFile('crawl-2026-02-01T00-00-00-000Z.duvoda.sqlite', state, saved);
    expect(crawlToResume(dir, settings, recordingIo())).toBeNull();
  });

  it('notes a crawl file it cannot read and makes a new one', () => {
    const file = write('crawl-2026-02-01T00-00-00-000Z.duvoda.sqlite', 'not a database at all, just text');
    // Sorts after every `crawl-` name, so it would be taken as the newest if names were not
    // filtered first.
    write('other.sqlite', 'x');
    const io = recordingIo();
    expect(crawlToResume(dir, settings, io)).toBeNull();
    // Dots and backslashes of the path are escaped to match literally; `.+` leaves the wording of
    // the database error open.
    expect(io.err).toMatch(
      new RegExp(
        `^note: starting a new crawl file, ${file.replace(/[.\\]/g, '\\$&')} could not be opened: .+\n$`,
      ),
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('not a database at all, just text');
  });

  it('gives null in a folder without crawl files', () => {
    write('crawl-x.duvoda.sqlite-wal', '');
    expect(crawlToResume(dir, settings, recordingIo())).toBeNull();
  });
});
