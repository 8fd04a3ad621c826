/*
 * Runs the lock against real directories and real process ids. Each test gets a fresh folder, and
 * plantLock leaves a lock in it as another holder would, with a chosen owner and age, for withLock
 * or breakStale to meet. Stale ages and waits are cut to fractions of a second or a few seconds,
 * so the outcome of several tests depends on how these times compare.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockTimeoutError } from './job.ts';
import { breakStale, withLock } from './lock.ts';
import { tempFolder } from './testing/fixtures.ts';

let temp: ReturnType<typeof tempFolder>;
let lock: string;
beforeEach(() => {
  temp = tempFolder();
  // The "nested" folder is not created here, so withLock has to make the parent of the lock
  // itself.
  lock = join(temp.path, 'nested', 'crontab.lock');
});
afterEach(() => temp.remove());

/** The id of a process that has ended. */
function deadPid(): number {
  // "$$" is the shell's own id, and spawnSync returns only after that shell has exited.
  return Number(spawnSync('sh', ['-c', 'echo $$']).stdout.toString().trim());
}

function plantLock(owner: string | null, ageMs = 0): void {
  mkdirSync(lock, { recursive: true });
  if (owner !== null) writeFileSync(join(lock, 'owner'), owner);
  const when = (Date.now() - ageMs) / 1000;
  // Set last, since writing the owner file renews the directory's modification time, which is what
  // isStale measures. utimesSync takes seconds, hence the division by 1000.
  utimesSync(lock, when, when);
}

const ownerToken = (): string => readFileSync(join(lock, 'owner'), 'utf8').split(' ')[1];

describe('withLock', () => {
  it('runs the work while holding the lock, writes "<pid> <token>" and removes the lock after', async () => {
    const seen = await withLock(lock, async () => readFileSync(join(lock, 'owner'), 'utf8'));
    expect(seen).toMatch(new RegExp(`^${process.pid} [0-9a-f]{16}$`));
    expect(existsSync(lock)).toBe(false);
    // Work that fails must pass its own error on and still free the lock.
    await expect(withLock(lock, () => Promise.reject(new Error('work failed')))).rejects.toThrow(
      'work failed',
    );
    expect(existsSync(lock)).toBe(false);
  });

  it('lets one holder in at a time', async () => {
    let inside = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 6 }, () =>
        withLock(lock, async () => {
          inside += 1;
          // The sleep keeps each holder inside long enough for an overlap to show up as 2.
          most = Math.max(most, inside);
          await sleep(5);
          inside -= 1;
        }),
      ),
    );
    expect(most).toBe(1);
  });

  it.each([
    ['names a process that has ended', () => plantLock(`${deadPid()} 00000000deadbeef`)],
    [
      'is older than the stale age, its holder alive',
      () => plantLock(`${process.pid} 00000000cafebabe`, 5000),
    ],
    ['has no owner and is older than the stale age', () => plantLock(null, 5000)],
  ])('takes over at once a lock that %s', async (_case, plant) => {
    plant();
    const started = Date.now();
    await withLock(lock, async () => {}, { waitMs: 2000, staleMs: 1000 });
    // The bound lies below the stale age on purpose: the first planted lock has age 0, so if only
    // age counted it would be taken over after 1000 ms and fail here.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(existsSync(lock)).toBe(false);
  });

  // The default stale age of 120,000 ms applies, so neither lock is stale. A lock without an owner
  // may belong to a process that has made the directory but not yet written its name, and must be
  // waited for.
  it.each([
    ['a living holder', `${process.pid} 00000000cafebabe`],
    ['no owner yet', null],
  ])('waits out a fresh lock with %s and fails with the lock path', async (_case, owner) => {
    plantLock(owner);
    const failure = withLock(lock, async () => 'never', { waitMs: 150 });
    await expect(failure).rejects.toThrow(LockTimeoutError);
    await expect(failure).rejects.toThrow(`timed out waiting for the lock ${lock}`);
    expect(existsSync(lock)).toBe(true);
  });

  it('never lets a late holder free the lock of the one that took it over', async () => {
    let releaseB!: () => void;
    const bHolds = new Promise<void>((resolve) => (releaseB = resolve));
    let bToken = '';
    // A holds the lock longer than the stale age; B takes it over meanwhile.
    const a = withLock(lock, () => sleep(300), { staleMs: 100 });
    // Gives A time to create the lock before B asks for it.
    await sleep(20);
    // B finds the lock about 20 ms old, retries until it is older than 100 ms, and takes it while
    // A still has some 200 ms of work left.
    const b = withLock(
      lock,
      async () => {
        bToken = ownerToken();
        await bHolds;
      },
      { staleMs: 100, waitMs: 2000 },
    );
    await a;
    // A's release left B's lock in place, and a third waiter still has to wait for it.
    expect(existsSync(lock)).toBe(true);
    // A releases with its own token, which no longer matches the owner file, so B's must still be
    // there.
    expect(ownerToken()).toBe(bToken);
    // This waiter keeps the default stale age, so B's lock counts as fresh for it.
    await expect(withLock(lock, async () => {}, { waitMs: 100 })).rejects.toThrow(LockTimeoutError);
    releaseB();
    await b;
    expect(existsSync(lock)).toBe(false);
  });
});

describe('breakStale', () => {
  it('deletes the lock whose token was seen, and moves back a newer one', async () => {
    plantLock(`${process.pid} 1111111111111111`);
    // The token seen differs from the planted one, so the directory has to end up back in its
    // place with its owner intact.
    await breakStale(lock, '2222222222222222');
    expect(ownerToken()).toBe('1111111111111111');
    await breakStale(lock, '1111111111111111');
    expect(existsSync(lock)).toBe(false);
    // A lock that is already gone is no error.
    await breakStale(lock, null);
  });
});
