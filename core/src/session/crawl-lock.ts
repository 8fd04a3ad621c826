/**
 * The lock that makes a crawl session the only writer of its crawl file across processes: the lock
 * of `lock-directory.ts`, a directory named as the crawl file plus ".lock".
 *
 * A lock whose holder has ended (the process is gone, or it is this process's own id written
 * before this process started, as happens when a container reuses ids) is taken over. A living
 * holder fails the open at once. Releasing removes the lock only while it still holds this
 * holder's token.
 *
 * Everything here is synchronous, as the session opens its file synchronously.
 */
import fs from 'node:fs';
import {
  breakStaleLock,
  makeLock,
  newLockToken,
  processGone,
  readLockOwner,
  releaseLock,
  type LockOwner,
} from '../platform/lock-directory.ts';
import { CrawlFileError } from '../store/errors.ts';

/** How long a lock without its owner file is given to get one, in ms: its maker writes it at once. */
export const OWNER_WAIT_MS = 500;
/** Attempts to make the lock when other processes keep making and breaking it. */
const ATTEMPTS = 5;
/** Slack of the comparison of a lock's age with this process's start, in ms. */
const START_SLACK_MS = 2_000;

/** The lock directory of a crawl file. */
export function lockPathOf(databasePath: string): string {
  return `${databasePath}.lock`;
}

/** The message of an open refused because another crawl holds the file. */
export function inUseMessage(databasePath: string, pid: number | null): string {
  return `${databasePath} is in use by another crawl (process ${pid ?? 'unknown'}); if none is running, delete ${lockPathOf(databasePath)}`;
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The owner of a lock, waiting up to `OWNER_WAIT_MS` for one that is being written; null without. */
function awaitOwner(lock: string): LockOwner | null {
  const deadline = Date.now() + OWNER_WAIT_MS;
  for (;;) {
    const owner = readLockOwner(lock);
    if (owner !== null || !fs.existsSync(lock) || Date.now() >= deadline) return owner;
    pause(10);
  }
}

/** Whether the holder named by `owner` can still be running. */
function holderAlive(owner: LockOwner | null): boolean {
  if (owner === null || owner.pid === null || owner.token === null) return false;
  if (owner.pid === process.pid) {
    // This process's id, written before it started: a lock of an earlier process with the same id.
    const startedAt = Date.now() - process.uptime() * 1000;
    return owner.writtenAt >= startedAt - START_SLACK_MS;
  }
  return !processGone(owner.pid);
}

/**
 * Whether a living process holds the lock of the crawl file at `databasePath`, judged as `take`
 * judges it: a lock whose holder has ended, or that never got an owner, is held by no one. Waits up
 * to `OWNER_WAIT_MS` only for a lock whose owner file is still being written. Never throws.
 */
export function crawlFileHeld(databasePath: string): boolean {
  const lock = lockPathOf(databasePath);
  return fs.existsSync(lock) && holderAlive(awaitOwner(lock));
}

/**
 * Removes the lock of the crawl file at `databasePath` while it names this process: the lock a
 * thread of this process left behind when it ended without closing its session, which `take`
 * would count as held until this process ends. The caller knows that no thread of this process
 * holds that file any more. A lock of another process is left alone. Never throws.
 */
export function releaseLeftLock(databasePath: string): void {
  const lock = lockPathOf(databasePath);
  try {
    const owner = readLockOwner(lock);
    if (owner !== null && owner.pid === process.pid) breakStaleLock(lock, owner.token);
  } catch {
    // A lock that cannot be removed is judged stale once this process has ended.
  }
}

/** A held lock of one crawl file. */
export class CrawlLock {
  private held = true;

  private constructor(
    readonly path: string,
    readonly token: string,
  ) {}

  /**
   * Takes the lock of the crawl file at `databasePath`. Fails with `CrawlFileError` "<path> is in
   * use by another crawl (process <pid>); if none is running, delete <lock path>" while a living
   * process holds it, and with the file system's error when the lock cannot be made.
   */
  static take(databasePath: string): CrawlLock {
    const lock = lockPathOf(databasePath);
    const token = newLockToken();
    let owner: LockOwner | null = null;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (makeLock(lock, token)) return new CrawlLock(lock, token);
      owner = awaitOwner(lock);
      if (holderAlive(owner)) throw new CrawlFileError(inUseMessage(databasePath, owner!.pid));
      breakStaleLock(lock, owner?.token ?? null);
    }
    throw new CrawlFileError(inUseMessage(databasePath, owner?.pid ?? null));
  }

  /** Removes the lock while it is still this holder's; later calls do nothing. Never throws. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    try {
      releaseLock(this.path, this.token);
    } catch {
      // A lock left behind is judged stale, and taken over, once this process has ended.
    }
  }
}
