/**
 * The lock that makes a crawl session the only writer of its crawl file across processes: a
 * directory named as the crawl file plus ".lock", made with `mkdir` (atomic, so of several
 * processes exactly one makes it), holding the file "owner" with "<pid> <token>".
 *
 * A lock whose holder has ended (the process is gone, or it is this process's own id written
 * before this process started, as happens when a container reuses ids) is taken over: it is moved
 * aside first, and deleted only when what was moved proves to be the lock that was judged, so two
 * processes taking over at once never delete each other's new lock. A living holder fails the
 * open at once. Releasing removes the lock only while it still holds this holder's token.
 *
 * Everything here is synchronous, as the session opens its file synchronously.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CrawlFileError } from '../store/errors.ts';

const OWNER = 'owner';
/** How long a lock without its owner file is given to get one, in ms: its maker writes it at once. */
export const OWNER_WAIT_MS = 500;
/** Attempts to make the lock when other processes keep making and breaking it. */
const ATTEMPTS = 5;
/** Slack of the comparison of a lock's age with this process's start, in ms. */
const START_SLACK_MS = 2_000;

interface Owner {
  pid: number | null;
  token: string | null;
  /** When the owner file was written, in epoch ms. */
  writtenAt: number;
}

/** The lock directory of a crawl file. */
export function lockPathOf(databasePath: string): string {
  return `${databasePath}.lock`;
}

/** The message of an open refused because another crawl holds the file. */
export function inUseMessage(databasePath: string, pid: number | null): string {
  return `${databasePath} is in use by another crawl (process ${pid ?? 'unknown'}); if none is running, delete ${lockPathOf(databasePath)}`;
}

function readOwner(lock: string): Owner | null {
  const file = path.join(lock, OWNER);
  try {
    const text = fs.readFileSync(file, 'utf8');
    const writtenAt = fs.statSync(file).mtimeMs;
    const [pid, token] = text.trim().split(' ');
    return { pid: /^\d+$/.test(pid ?? '') ? Number(pid) : null, token: token || null, writtenAt };
  } catch {
    return null;
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The owner of a lock, waiting up to `OWNER_WAIT_MS` for one that is being written; null without. */
function awaitOwner(lock: string): Owner | null {
  const deadline = Date.now() + OWNER_WAIT_MS;
  for (;;) {
    const owner = readOwner(lock);
    if (owner !== null || !fs.existsSync(lock) || Date.now() >= deadline) return owner;
    pause(10);
  }
}

function processGone(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

/** Whether the holder named by `owner` can still be running. */
function holderAlive(owner: Owner | null): boolean {
  if (owner === null || owner.pid === null || owner.token === null) return false;
  if (owner.pid === process.pid) {
    // This process's id, written before it started: a lock of an earlier process with the same id.
    const startedAt = Date.now() - process.uptime() * 1000;
    return owner.writtenAt >= startedAt - START_SLACK_MS;
  }
  return !processGone(owner.pid);
}

const asideOf = (lock: string): string => `${lock}.stale-${randomBytes(4).toString('hex')}`;

/** Moves `aside` back to `lock`; when the lock was made again meanwhile, what was moved is no one's. */
function putBack(aside: string, lock: string): void {
  try {
    fs.renameSync(aside, lock);
  } catch {
    fs.rmSync(aside, { recursive: true, force: true });
  }
}

/**
 * Moves a lock aside and deletes it, unless what was moved is not the lock that was judged (its
 * token differs from `seen`, or it has an owner while none was seen): that one goes back.
 */
function breakStale(lock: string, seen: Owner | null): void {
  const aside = asideOf(lock);
  try {
    fs.renameSync(lock, aside);
  } catch {
    return;
  }
  const moved = readOwner(aside);
  if ((moved?.token ?? null) !== (seen?.token ?? null)) putBack(aside, lock);
  else fs.rmSync(aside, { recursive: true, force: true });
}

/** Writes the owner file whole under a passing name, then gives it its name. */
function writeOwner(lock: string, token: string): void {
  const passing = path.join(lock, `${OWNER}.${token}`);
  fs.writeFileSync(passing, `${process.pid} ${token}`);
  fs.renameSync(passing, path.join(lock, OWNER));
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
    const token = randomBytes(8).toString('hex');
    let owner: Owner | null = null;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        fs.mkdirSync(lock);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        owner = awaitOwner(lock);
        if (holderAlive(owner)) throw new CrawlFileError(inUseMessage(databasePath, owner!.pid));
        breakStale(lock, owner);
        continue;
      }
      try {
        writeOwner(lock, token);
      } catch (error) {
        // Without its owner file the lock is still this process's alone: nobody has judged it yet.
        fs.rmSync(lock, { recursive: true, force: true });
        throw error;
      }
      return new CrawlLock(lock, token);
    }
    throw new CrawlFileError(inUseMessage(databasePath, owner?.pid ?? null));
  }

  /** Removes the lock while it is still this holder's; later calls do nothing. Never throws. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    try {
      if (readOwner(this.path)?.token !== this.token) return;
      const aside = asideOf(this.path);
      fs.renameSync(this.path, aside);
      if (readOwner(aside)?.token === this.token) fs.rmSync(aside, { recursive: true, force: true });
      else putBack(aside, this.path);
    } catch {
      // A lock left behind is judged stale, and taken over, once this process has ended.
    }
  }
}
