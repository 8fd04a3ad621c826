/**
 * A lock directory that serialises changes of one shared file (the user's crontab) across processes.
 * Creating a directory and moving one are atomic, so exactly one waiter takes a free lock and exactly
 * one takes over a stale one. Inside the directory the file "owner" holds "<pid> <token>"; the token
 * tells a holder's own lock from one that another process took over after judging it stale, so that
 * neither a waiter nor a late holder ever deletes a lock that is not the one it judged.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LockTimeoutError } from './job.ts';

export interface LockOptions {
  /** How long to wait for the lock, in ms; default 30,000. */
  waitMs?: number;
  /** The age after which a lock counts as stale whatever its holder, in ms; default 120,000. */
  staleMs?: number;
}

const OWNER = 'owner';

interface Owner {
  pid: number | null;
  token: string | null;
}

async function readOwner(path: string): Promise<Owner | null> {
  try {
    const [pid, token] = (await readFile(join(path, OWNER), 'utf8')).split(' ');
    return { pid: /^\d+$/.test(pid ?? '') ? Number(pid) : null, token: token || null };
  } catch {
    return null;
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

async function isStale(path: string, owner: Owner | null, staleMs: number): Promise<boolean> {
  if (owner?.pid != null && processGone(owner.pid)) return true;
  try {
    return Date.now() - (await stat(path)).mtimeMs > staleMs;
  } catch {
    return false;
  }
}

const asideOf = (path: string): string => `${path}.stale-${randomBytes(4).toString('hex')}`;

/**
 * Moves a lock directory aside and deletes it, unless what was moved proves to be a newer lock than the
 * one whose token was seen (`seen`, null when none was): that one goes back to its place. Only one of
 * several processes can move the directory; the others stop.
 */
export async function breakStale(path: string, seen: string | null): Promise<void> {
  const aside = asideOf(path);
  try {
    await rename(path, aside);
  } catch {
    return;
  }
  const moved = await readOwner(aside);
  if (seen !== null && moved?.token !== seen) {
    await putBack(aside, path);
    return;
  }
  await rm(aside, { recursive: true, force: true });
}

async function putBack(aside: string, path: string): Promise<void> {
  try {
    await rename(aside, path);
  } catch {
    // The lock was made again in the meantime; what was moved can no longer be anyone's lock.
    await rm(aside, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Removes the holder's own lock. A holder that took longer than the stale age may find its lock taken
 * over by another process; that lock is left alone (and one moved aside in the very moment of a takeover
 * is moved back), so the other holder keeps it.
 */
async function release(path: string, token: string): Promise<void> {
  if ((await readOwner(path))?.token !== token) return;
  const aside = asideOf(path);
  try {
    await rename(path, aside);
  } catch {
    return;
  }
  if ((await readOwner(aside))?.token === token) await rm(aside, { recursive: true, force: true });
  else await putBack(aside, path);
}

/** Runs `work` while holding the lock directory `path`; fails with `LockTimeoutError` when the wait runs out. */
export async function withLock<T>(
  path: string,
  work: () => Promise<T>,
  options: LockOptions = {},
): Promise<T> {
  const waitMs = options.waitMs ?? 30_000;
  const staleMs = options.staleMs ?? 120_000;
  const token = randomBytes(8).toString('hex');
  const deadline = Date.now() + waitMs;
  await mkdir(dirname(path), { recursive: true });
  for (;;) {
    try {
      await mkdir(path);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = await readOwner(path);
    if (await isStale(path, owner, staleMs)) await breakStale(path, owner?.token ?? null);
    if (Date.now() > deadline) throw new LockTimeoutError(`timed out waiting for the lock ${path}`);
    await sleep(20 + Math.random() * 20);
  }
  try {
    await writeFile(join(path, OWNER), `${process.pid} ${token}`);
  } catch (error) {
    // Without its owner file the lock is still this process's alone: nobody has judged it yet.
    await rm(path, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  try {
    return await work();
  } finally {
    await release(path, token).catch(() => {});
  }
}
