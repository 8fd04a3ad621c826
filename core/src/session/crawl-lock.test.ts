/*
 * Runs the lock against a real temporary folder, fresh for each test. The crawl file itself is
 * never created, because taking a lock needs only its path and an existing parent folder. Locks
 * come from `CrawlLock.take`, or are written by hand through `plant` to imitate owners that have
 * ended or never signed, and the assertions read the owner file directly. `take` and
 * `crawlFileHeld` are given the same planted cases, so that their judgements stay in step.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlLock, OWNER_WAIT_MS, crawlFileHeld, inUseMessage, lockPathOf } from './crawl-lock.ts';

let folder: string;
let file: string;
let lock: string;
const owner = () => path.join(lock, 'owner');

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-lock-'));
  file = path.join(folder, 'crawl.vvdb');
  lock = lockPathOf(file);
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * With null the lock is a directory without an owner file, the state between making a lock and
 * signing it.
 */
function plant(text: string | null): void {
  fs.mkdirSync(lock);
  if (text !== null) fs.writeFileSync(owner(), text);
}

describe('CrawlLock', () => {
  it('holds "<pid> <token>" beside the file and removes it on release, once', () => {
    const held = CrawlLock.take(file);
    expect(fs.readFileSync(owner(), 'utf8')).toBe(`${process.pid} ${held.token}`);
    expect(fs.readdirSync(lock)).toEqual(['owner']);
    expect(() => CrawlLock.take(file)).toThrow(inUseMessage(file, process.pid));
    held.release();
    expect(fs.existsSync(lock)).toBe(false);
    const again = CrawlLock.take(file);
    // This second release finds the flag of `held` already cleared and returns, so the directory
    // now owned by `again` survives.
    held.release();
    expect(fs.existsSync(lock)).toBe(true);
    again.release();
  });

  it('leaves alone a lock that another holder took over meanwhile', () => {
    const held = CrawlLock.take(file);
    // The process id stays the same and only the token differs, so the token alone must stop the
    // release.
    fs.writeFileSync(owner(), `${process.pid} 0123456789abcdef`);
    held.release();
    expect(fs.readFileSync(owner(), 'utf8')).toBe(`${process.pid} 0123456789abcdef`);
  });

  it.each([
    ['has no owner file after the wait', null],
    ['has an owner file that names no process', 'not an owner'],
    ['names a process that has ended', `${2 ** 22 + 4321} 00000000deadbeef`],
  ])('takes over a lock that %s, leaving nothing of it behind', (_case, text) => {
    plant(text);
    const started = Date.now();
    const held = CrawlLock.take(file);
    // Without an owner file `take` polls until its deadline; the bound is 500 - 20 = 480 ms,
    // leaving a little room for timing.
    if (text === null) expect(Date.now() - started).toBeGreaterThanOrEqual(OWNER_WAIT_MS - 20);
    expect(fs.readFileSync(owner(), 'utf8')).toBe(`${process.pid} ${held.token}`);
    expect(fs.readdirSync(folder).sort()).toEqual(['crawl.vvdb.lock']);
    held.release();
  });

  it('fails with the file system error when the lock cannot be made', () => {
    expect(() => CrawlLock.take(path.join(folder, 'missing', 'crawl.vvdb'))).toThrow(/ENOENT/);
  });
});

describe('crawlFileHeld', () => {
  it('counts a lock as held exactly when take would refuse it', async () => {
    expect(crawlFileHeld(file)).toBe(false);

    const held = CrawlLock.take(file);
    expect(crawlFileHeld(file)).toBe(true);
    held.release();
    expect(crawlFileHeld(file)).toBe(false);

    // A living process other than this one is needed to reach the check by process id instead of
    // the comparison with this process's start time.
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      plant(`${child.pid} 00000000cafebabe`);
      expect(crawlFileHeld(file)).toBe(true);
      expect(() => CrawlLock.take(file)).toThrow(inUseMessage(file, child.pid!));
    } finally {
      const ended = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    }
    expect(crawlFileHeld(file)).toBe(false);
    expect(fs.existsSync(lock)).toBe(true);
  });

  it.each([
    ['has no owner file after the wait', null],
    ['has an owner file that names no process', 'not an owner'],
    ['names a process that has ended', `${2 ** 22 + 4321} 00000000deadbeef`],
  ])('counts a lock that %s as held by no one, and leaves it as it is', (_case, text) => {
    plant(text);
    expect(crawlFileHeld(file)).toBe(false);
    expect(fs.existsSync(lock)).toBe(true);
    if (text !== null) expect(fs.readFileSync(owner(), 'utf8')).toBe(text);
  });
});
