/**
 * The real crawl clock: wall-clock time and sleeps on Node's timers.
 *
 * Node fires a timer whose delay exceeds 2^31 − 1 ms after 1 ms, so a longer sleep is made of
 * timers of at most that length, measured against a monotonic deadline so that a change of the
 * wall clock neither shortens nor lengthens it. A sleep removes its timer and its abort listener
 * when it ends, however it ends.
 */
import type { Clock } from '../model/ports.ts';

/** The longest delay Node's timers honour. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep,
};

/** Ends after `ms`, or at once when `signal` fires or has fired; NaN or a time not above 0 ends at once. Never rejects. */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (!(ms > 0) || signal?.aborted === true) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const deadline = performance.now() + ms;
    let timer: NodeJS.Timeout | undefined;
    const finish = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      signal?.removeEventListener('abort', finish);
      resolve();
    };
    const arm = (): void => {
      const left = deadline - performance.now();
      if (left <= 0) {
        finish();
        return;
      }
      timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
    };
    signal?.addEventListener('abort', finish, { once: true });
    arm();
  });
}
