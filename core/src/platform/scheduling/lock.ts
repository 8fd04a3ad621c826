/**
 * A lock directory that serialises changes of one shared file (the user's crontab) across processes:
 * the lock of `lock-directory.ts`, waited for. A lock counts as stale when the process it names has
 * ended, or whatever its holder once it is older than the stale age; a stale lock is taken over.
 */
import { mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  breakStaleLock,
  makeLock,
  newLockToken,
  processGone,
  readLockOwner,
  releaseLock,
  type LockOwner,
} from '../lock-directory.ts';
import { LockTimeoutError } from './job.ts';

export interface LockOptions {
  /** How long to wait for the lock, in ms; default 30,000. */
  waitMs?: number;
  /** The age after which a lock counts as stale whatever its holder, in ms; default 120,000. */
  staleMs?: number;
}

async function isStale(path: string, owner: LockOwner | null, staleMs: number): Promise<boolean> {
  if (owner?.pid != null && processGone(owner.pid)) return true;
  try {
    return Date.now() - (await stat(path)).mtimeMs > staleMs;
  } catch {
    return false;
  }
}

/**
 * Moves a lock directory aside and deletes it, unless what was moved proves to be a newer lock than the
 * one whose token was seen (`seen`, null when none was): that one goes back to its place. Only one of
 * several processes can move the directory; the others stop.
 */
export async function breakStale(path: string, seen: string | null): Promise<void> {
  breakStaleLock(path, seen);
}

/** Runs `work` while holding the lock directory `path`; fails with `LockTimeoutError` when the wait runs out. */
export async function withLock<T>(
  path: string,
  work: () => Promise<T>,
  options: LockOptions = {},
): Promise<T> {
  const waitMs = options.waitMs ?? 30_000;
  const staleMs = options.staleMs ?? 120_000;
  const token = newLockToken();
  const deadline = Date.now() + waitMs;
  await mkdir(dirname(path), { recursive: true });
  while (!makeLock(path, token)) {
    const owner = readLockOwner(path);
    if (await isStale(path, owner, staleMs)) breakStaleLock(path, owner?.token ?? null);
    if (Date.now() > deadline) throw new LockTimeoutError(`timed out waiting for the lock ${path}`);
    await sleep(20 + Math.random() * 20);
  }
  try {
    return await work();
  } finally {
    try {
      releaseLock(path, token);
    } catch {
      // A lock left behind is taken over once this process has ended or the lock is past the stale age.
    }
  }
}
