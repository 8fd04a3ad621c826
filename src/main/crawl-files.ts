/**
 * The desktop's crawl files on disk: a crawl is one SQLite file "<id>.sqlite" in a crawl folder,
 * with the "-wal" and "-shm" files the database engine keeps beside it while it is open. This
 * module finds, sizes and deletes them; it never opens one.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { crawlFileHeld } from '../../core/src/session/crawl-lock.ts';

/** The extension of a crawl file; its name less this is the crawl id. */
export const CRAWL_EXTENSION = '.sqlite';

/** The suffixes of the files of one crawl: the crawl file itself, then its two side files. */
export const SIDE_FILES: readonly string[] = ['', '-wal', '-shm'];

/**
 * The ids the desktop app gives its own crawls: "crawl-", the start's UTC time as 14 digits, "-"
 * and 6 lower-case hexadecimal digits. Retention deletes nothing else, since a crawl folder may be
 * any folder the user picked, holding other programs' databases and the command line's crawls.
 */
export const DESKTOP_CRAWL_ID = /^crawl-\d{14}-[0-9a-f]{6}$/;

const DAY_MS = 86_400_000;

const missing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** The size and modification time of one file; both 0 when it is not there. */
async function measure(path: string): Promise<{ size: number; changed: number }> {
  try {
    const found = await stat(path);
    return { size: found.size, changed: found.mtimeMs };
  } catch (error) {
    if (missing(error)) return { size: 0, changed: 0 };
    throw error;
  }
}

const filesOf = (databasePath: string): string[] => SIDE_FILES.map((suffix) => databasePath + suffix);

/** The bytes of a crawl on disk: the crawl file and its two side files, a missing one counting 0. */
export async function crawlFileBytes(databasePath: string): Promise<number> {
  const sizes = await Promise.all(filesOf(databasePath).map(measure));
  return sizes.reduce((sum, file) => sum + file.size, 0);
}

/**
 * Deletes the crawl file and its side files; missing ones are no error. The crawl file goes first,
 * so a deletion cut short never leaves a crawl file without the log that completes it.
 */
export async function removeCrawlFiles(databasePath: string): Promise<void> {
  for (const file of filesOf(databasePath)) await rm(file, { force: true });
}

/** The ids of the crawl files in `folder` (every file whose name ends in ".sqlite"), in listing order. */
export async function crawlIds(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries
    .filter(
      (entry) =>
        !entry.isDirectory() &&
        entry.name.endsWith(CRAWL_EXTENSION) &&
        entry.name.length > CRAWL_EXTENSION.length,
    )
    .map((entry) => entry.name.slice(0, -CRAWL_EXTENSION.length));
}

/**
 * The ids of the desktop's crawls in `folder` whose files last changed more than `days` days before
 * `now` (epoch ms), leaving out those in `keep` and those whose crawl-file lock a living process
 * holds (a crawl of another app run, with another user-data folder, that uses this folder too). A
 * crawl's change time is the latest of its three files'; a crawl with no time is never chosen.
 */
export async function crawlsOlderThan(
  folder: string,
  days: number,
  now: number,
  keep: Iterable<string> = [],
): Promise<string[]> {
  const limit = now - days * DAY_MS;
  const kept = new Set(keep);
  const candidates = (await crawlIds(folder)).filter((id) => DESKTOP_CRAWL_ID.test(id) && !kept.has(id));
  const changed = await Promise.all(
    candidates.map(async (id) => {
      const files = await Promise.all(filesOf(join(folder, id + CRAWL_EXTENSION)).map(measure));
      return Math.max(...files.map((file) => file.changed));
    }),
  );
  return candidates.filter(
    (id, index) =>
      changed[index] > 0 && changed[index] < limit && !crawlFileHeld(join(folder, id + CRAWL_EXTENSION)),
  );
}
