/*
 * Runs the lock steps on real directories in a temporary folder made anew for each test, and
 * checks what remains on disk; since the folder holds only the lock, a leftover `.stale-`
 * directory would show in its listing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { breakStaleLock, makeLock, readLockOwner, releaseLock } from './lock-directory.ts';

let folder: string;
let lock: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-lock-dir-'));
  lock = path.join(folder, 'file.lock');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Built by hand, not with `makeLock`, so the lock can lack an owner file (null), which
 * `readLockOwner` reports as null.
 */
function plant(owner: string | null): void {
  fs.mkdirSync(lock);
  if (owner !== null) fs.writeFileSync(path.join(lock, 'owner'), owner);
}

describe('breakStaleLock', () => {
  it.each([
    ['the token seen', '7 aaaa', 'aaaa', false],
    ['no owner, none seen', null, null, false],
    ['another token than the one seen', '7 bbbb', 'aaaa', true],
    ['an owner while none was seen', '7 bbbb', null, true],
  ])(
    'given a lock with %s, deletes it or moves it back, leaving nothing aside',
    (_case, owner, seen, kept) => {
      plant(owner);
      breakStaleLock(lock, seen);
      expect(fs.existsSync(lock)).toBe(kept);
      // With "7 bbbb" planted and "aaaa" seen, the tokens differ after the move, so the directory
      // is renamed back with its owner file intact.
      if (kept) expect(readLockOwner(lock)?.token).toBe('bbbb');
      expect(fs.readdirSync(folder)).toEqual(kept ? ['file.lock'] : []);
    },
  );

  it('does nothing where there is no lock', () => {
    breakStaleLock(lock, null);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('makeLock and releaseLock', () => {
  it('makes a lock once, and releases it only for its own token', () => {
    expect(makeLock(lock, 'aaaa')).toBe(true);
    expect(makeLock(lock, 'bbbb')).toBe(false);
    expect(readLockOwner(lock)).toMatchObject({ pid: process.pid, token: 'aaaa' });
    // The passing name `owner.aaaa` must be gone after the rename.
    expect(fs.readdirSync(lock)).toEqual(['owner']);
    // A foreign token returns before anything is moved.
    releaseLock(lock, 'bbbb');
    expect(fs.existsSync(lock)).toBe(true);
    releaseLock(lock, 'aaaa');
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
