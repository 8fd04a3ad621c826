/**
 * A lock directory shared by processes: made with `mkdir` (atomic, so of several processes exactly
 * one makes it), holding the file "owner" with "<pid> <token>". The token tells a holder's own lock
 * from one that another process took over after judging it stale, so that neither a process taking
 * over nor a late holder ever deletes a lock that is not the one it judged: a lock is moved aside
 * first (a move is atomic too, so exactly one process moves it) and deleted only when what was moved
 * proves to be the lock that was judged.
 *
 * These are the steps; when a lock counts as stale, and how long to wait for one, is the caller's.
 * They are synchronous, each a few file-system calls, so that a synchronous caller can use them too.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const OWNER = 'owner';

/** What the owner file of a lock says. */
export interface LockOwner {
  /** The holder's process id; null when the file names none. */
  pid: number | null;
  token: string | null;
  /** When the owner file was written, in epoch ms. */
  writtenAt: number;
}

/** A new holder's token: 16 lower-case hexadecimal characters. */
export const newLockToken = (): string => randomBytes(8).toString('hex');

/** The owner of the lock `lock`; null while it has no readable owner file (or no lock). */
export function readLockOwner(lock: string): LockOwner | null {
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

/** Whether the process `pid` has ended (one that exists but may not be signalled is running). */
export function processGone(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

/**
 * Makes the lock `lock` with its owner file for `token`: true when this process now holds it, false
 * when the lock already stands. Fails with the file system's error when it cannot be made.
 */
export function makeLock(lock: string, token: string): boolean {
  try {
    fs.mkdirSync(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    // Written whole under a passing name, then given its name, so no reader sees half of it.
    const passing = path.join(lock, `${OWNER}.${token}`);
    fs.writeFileSync(passing, `${process.pid} ${token}`);
    fs.renameSync(passing, path.join(lock, OWNER));
  } catch (error) {
    // Without its owner file the lock is still this process's alone: nobody has judged it yet.
    fs.rmSync(lock, { recursive: true, force: true });
    throw error;
  }
  return true;
}

const asideOf = (lock: string): string => `${lock}.stale-${randomBytes(4).toString('hex')}`;

/** Moves `aside` back to `lock`; when the lock was made again meanwhile, what was moved is no one's. */
function putBack(aside: string, lock: string): void {
  try {
    fs.renameSync(aside, lock);
  } catch {
    try {
      fs.rmSync(aside, { recursive: true, force: true });
    } catch {
      // A leftover beside the lock is no one's lock: it stops nobody.
    }
  }
}

/**
 * Moves the lock `lock` aside and deletes it, unless what was moved is not the lock that was judged
 * (its token differs from `seen`, the token seen then, or it has one while none was seen): that one
 * goes back. Of several processes only one can move the lock; the others do nothing.
 */
export function breakStaleLock(lock: string, seen: string | null): void {
  const aside = asideOf(lock);
  try {
    fs.renameSync(lock, aside);
  } catch {
    return;
  }
  if ((readLockOwner(aside)?.token ?? null) !== seen) putBack(aside, lock);
  else fs.rmSync(aside, { recursive: true, force: true });
}

/**
 * Removes the lock `lock` while it still holds `token`. A holder that took longer than the stale
 * age may find its lock taken over by another process; that lock is left alone (and one moved
 * aside in the very moment of a takeover is moved back), so the other holder keeps it.
 */
export function releaseLock(lock: string, token: string): void {
  if (readLockOwner(lock)?.token !== token) return;
  const aside = asideOf(lock);
  try {
    fs.renameSync(lock, aside);
  } catch {
    return;
  }
  if (readLockOwner(aside)?.token === token) fs.rmSync(aside, { recursive: true, force: true });
  else putBack(aside, lock);
}
