import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKGROUND_CHECKPOINT_BYTES, CrawlDatabase, WAL_SIZE_LIMIT_BYTES } from './crawl-database.ts';

let dir: string;
let crawl: CrawlDatabase | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crawl-checkpoint-'));
});

afterEach(() => {
  crawl?.close();
  crawl = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const MIB = 1_048_576;

function logBytes(file: string): number {
  return fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

/** Commits `count` settings-sized entries of one MiB each, one commit apiece, as a busy crawl does. */
function writeMebibytes(db: CrawlDatabase, count: number, from = 0): void {
  for (let i = from; i < from + count; i++) {
    db.setMeta(`filler-${i % 8}`, String(i % 10).repeat(MIB));
    db.flush();
  }
}

/** Waits, without holding the event loop, until `done` holds or two seconds have passed. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('checkpoints of the writing connection', () => {
  it('leaves SQLite automatic checkpoint off for the writer only', () => {
    const file = path.join(dir, 'crawl.sqlite');
    crawl = CrawlDatabase.create(file);
    expect(crawl.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    crawl.flush();
    const reader = CrawlDatabase.open(file, { readOnly: true });
    expect(reader.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    reader.close();
  });

  it('copies a growing log into the file off the writing thread', async () => {
    const file = path.join(dir, 'crawl.sqlite');
    crawl = CrawlDatabase.create(file);
    writeMebibytes(crawl, 3);
    expect(logBytes(file)).toBeGreaterThan(BACKGROUND_CHECKPOINT_BYTES);
    // The worker's pass lands in the file itself while the writer goes on.
    writeMebibytes(crawl, 1, 3);
    await until(() => fs.statSync(file).size > 3 * MIB);
    expect(fs.statSync(file).size).toBeGreaterThan(3 * MIB);
  });

  it('keeps the log bounded while a crawl commits without rest, and truncates it on checkpoint', async () => {
    const file = path.join(dir, 'crawl.sqlite');
    crawl = CrawlDatabase.create(file);
    const limitMib = WAL_SIZE_LIMIT_BYTES / MIB;
    let largest = 0;
    for (let written = 0; written < limitMib * 2; written += 8) {
      writeMebibytes(crawl, 8, written);
      largest = Math.max(largest, logBytes(file));
      // A turn for the worker's passes, as the crawl gives between its answers.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // How far past the limit the log gets depends on how far the worker had come; unbounded, it
    // would hold all that was written (twice the limit).
    expect(largest).toBeLessThan(WAL_SIZE_LIMIT_BYTES * 1.5);
    crawl.checkpoint();
    expect(logBytes(file)).toBe(0);
    expect(crawl.getMeta('filler-3')).toBe('3'.repeat(MIB));
    crawl.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    crawl = CrawlDatabase.open(file, { readOnly: true });
    expect(crawl.getMeta('filler-7')?.length).toBe(MIB);
  });
});
