/*
 * Tests the finding, sizing, deleting and age-based choosing of crawl files against real files in
 * a temporary folder. Each test gets a fresh folder, plants files whose modification times are set
 * back from the fixed NOW, and passes that same NOW to the code, so the real clock doesn't decide
 * which crawls count as old. The lock test also starts a second process that holds a crawl file,
 * and the shared cleanup list ends that process before the folder is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName } from '../../cli/src/crawl-file.ts';
import { crawlFileBytes, crawlIds, crawlsOlderThan, removeCrawlFiles } from './crawl-files.ts';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 11, 21, 18, 35, 12);

let folder: string;
const cleanups: (() => void)[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-crawl-files-'));
});

afterEach(() => {
  // Emptying the list with splice keeps one test's cleanups from running again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
  fs.rmSync(folder, { recursive: true, force: true });
});

const at = (name: string) => path.join(folder, name);

/** Writes `bytes` bytes to the file `name` of the folder, last changed `daysAgo` days before NOW. */
function plant(name: string, bytes = 10, daysAgo = 0): void {
  fs.writeFileSync(at(name), Buffer.alloc(bytes));
  age(name, daysAgo);
}

function age(name: string, daysAgo: number): void {
  // utimesSync takes seconds while NOW is in milliseconds, hence the division by 1000.
  const when = (NOW - daysAgo * DAY_MS) / 1000;
  fs.utimesSync(at(name), when, when);
}

describe('crawl files', () => {
  it('lists one id per ".sqlite" file and sizes a crawl by the files that are there', async () => {
    plant('x.sqlite', 100);
    plant('x.sqlite-wal', 30);
    plant('y.sqlite-shm', 7);
    plant('notes.txt');
    // A directory must not count as a crawl, even with the right extension.
    fs.mkdirSync(at('folder.sqlite'));
    expect(await crawlIds(folder)).toEqual(['x']);
    // 100 for the crawl file plus 30 for "-wal"; the absent "-shm" adds 0.
    expect(await crawlFileBytes(at('x.sqlite'))).toBe(130);
    expect(await crawlFileBytes(at('y.sqlite'))).toBe(7);
    expect(await crawlFileBytes(at('gone.sqlite'))).toBe(0);
  });

  it('removes a crawl with its side files, and missing files are no error', async () => {
    for (const name of ['x.sqlite', 'x.sqlite-wal', 'x.sqlite-shm', 'xy.sqlite', 'x.sqlite.bak']) plant(name);
    await removeCrawlFiles(at('x.sqlite'));
    expect(fs.readdirSync(folder).sort()).toEqual(['x.sqlite.bak', 'xy.sqlite']);
    await removeCrawlFiles(at('x.sqlite'));
    await removeCrawlFiles(at('never.sqlite'));
    // A side file left without its crawl file must go too.
    plant('y.sqlite-wal');
    await removeCrawlFiles(at('y.sqlite'));
    expect(fs.readdirSync(folder).sort()).toEqual(['x.sqlite.bak', 'xy.sqlite']);
  });

  it('fails with the file system error for a folder that is not there', async () => {
    // Only a failed stat of a single file is turned into zeros; the error from listing the folder
    // reaches the caller.
    await expect(crawlIds(at('missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('crawlsOlderThan', () => {
  const OLD = 'crawl-20261101000000-0a1b2c';
  const RECENT = 'crawl-20261201000000-3d4e5f';

  it('chooses crawls by the newest of their three files, against the limit in days', async () => {
    // Each id with the ages of its files in days; null for a file that is not there.
    const crawls: [string, (number | null)[], boolean][] = [
      ['crawl-20261101000000-000001', [31, null, null], true],
      ['crawl-20261101000000-000002', [29, null, null], false],
      ['crawl-20261101000000-000003', [40, 31, 35], true],
      ['crawl-20261101000000-000004', [40, 29, 35], false],
      ['crawl-20261101000000-000005', [40, null, 29], false],
      ['crawl-20261101000000-000006', [30.001, null, null], true],
      ['crawl-20261101000000-000007', [29.999, null, null], false],
    ];
    for (const [id, ages] of crawls) {
      ages.forEach((daysAgo, index) => {
        // The position in the ages array picks the suffix. Row 000004 has ages 40, 29 and 35: its
        // newest file is 29 days old, inside the 30-day limit, so the crawl stays.
        if (daysAgo !== null) plant(`${id}.sqlite${['', '-wal', '-shm'][index]}`, 1, daysAgo);
      });
    }
    // The table is in ascending id order, so only the result needs sorting.
    const chosen = crawls.filter(([, , old]) => old).map(([id]) => id);
    expect((await crawlsOlderThan(folder, 30, NOW, [])).sort()).toEqual(chosen);
    expect(await crawlsOlderThan(folder, 30, NOW, ['crawl-20261101000000-000001'])).not.toContain(
      'crawl-20261101000000-000001',
    );
    expect(await crawlsOlderThan(folder, 3650, NOW)).toEqual([]);
  });

  it("chooses only the desktop's own crawls, and none that a living process holds", async () => {
    plant('notes.sqlite', 10, 400);
    plant('notes.sqlite-wal', 10, 400);
    plant(databaseFileName(NOW - 400 * DAY_MS), 10, 400);
    plant(`${OLD}.sqlite`, 10, 400);
    plant(`${RECENT}.sqlite`, 10, 1);
    // Near misses of the id pattern, all old enough to be chosen: upper-case digits, 13 time
    // digits, 7 hexadecimal digits, a prefix and a suffix.
    for (const other of [
      'crawl-20261101000000-0A1B2C',
      'crawl-2026110100000-0a1b2c',
      'crawl-20261101000000-0a1b2c3',
      'xcrawl-20261101000000-0a1b2c',
      'crawl-20261101000000-0a1b2c.old',
    ]) {
      plant(`${other}.sqlite`, 10, 400);
    }
    const held = 'crawl-20261102000000-abcdef';
    const { child } = await holder(at(`${held}.sqlite`));
    // Makes the held crawl's files 400 days old, so that only the lock can keep it from being
    // chosen.
    const backdate = () => {
      for (const name of fs.readdirSync(folder)) if (name.startsWith(held)) age(name, 400);
    };
    backdate();
    expect(fs.existsSync(at(`${held}.sqlite.lock`))).toBe(true);

    expect(await crawlsOlderThan(folder, 30, NOW, [])).toEqual([OLD]);

    // Listening before the kill ensures that the exit event isn't missed.
    const ended = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    backdate();
    expect((await crawlsOlderThan(folder, 30, NOW, [])).sort()).toEqual([OLD, held]);
  });
});

/** A second process holding the crawl file `file` open through a crawl session. */
function holder(file: string): Promise<{ child: ChildProcess; pid: number }> {
  const fixture = path.join(
    import.meta.dirname,
    '..',
    '..',
    'core',
    'src',
    'session',
    'testing',
    'hold-session.ts',
  );
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so the process is ended even when the test fails midway.
  cleanups.push(() => child.kill('SIGKILL'));
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A line may arrive in several chunks. The pattern needs the final newline, so "holding 12"
      // followed by "34\n" gives 1234, not 12.
      output += chunk.toString();
      const pid = /holding (\d+)\n/.exec(output)?.[1];
      if (pid !== undefined) resolve({ child, pid: Number(pid) });
    });
    // Once the promise has resolved, the exit caused by a later kill has no effect here.
    child.on('exit', () => reject(new Error(`the holder ended early: ${errors}`)));
  });
}
