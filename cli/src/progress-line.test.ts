/*
 * Checks the text of a progress record and when `ProgressLine` writes it. Records are built by
 * `progress`, which fills in a plain crawling state, and the output is collected by `recordingIo`,
 * whose argument chooses between terminal and log behaviour. The log case also passes in its own
 * clock, so the ten-second limit is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import { LOG_PROGRESS_MS, ProgressLine, describe as describeProgress } from './progress-line.ts';
import { recordingIo } from './testing/recording-io.ts';

function progress(more: Partial<CrawlProgress>): CrawlProgress {
  return {
    runId: 'r',
    state: 'crawling',
    crawled: 12,
    queued: 3,
    discovered: 20,
    requestRate: 2.5,
    elapsedSeconds: 1,
    recentUrlsPerSecond: 0,
    lastStarted: null,
    activeRequests: 0,
    databaseBytes: 0,
    message: null,
    speed: null,
    ...more,
  };
}

/**
 * With `wait` and `heldBack` null, just the count of parallel requests is added to the line.
 */
const SPEED = { limit: 4, threads: 5, maxThreads: 5, gapSeconds: 0, wait: null, heldBack: null, events: [] };

describe('describe', () => {
  it.each([
    [progress({}), 'crawling: crawled 12, in queue 3, discovered 20, 2.5 URL/s'],
    [
      progress({ state: 'completed', requestRate: 0, speed: SPEED }),
      'completed: crawled 12, in queue 3, discovered 20, 0 URL/s, 4 parallel requests',
    ],
    [
      progress({
        speed: {
          ...SPEED,
          wait: { seconds: 30, reason: 'the site asked for it' },
          heldBack: 'the computer is busy',
        },
      }),
      'crawling: crawled 12, in queue 3, discovered 20, 2.5 URL/s, 4 parallel requests, waiting 30 s: the site asked for it, slowed down: the computer is busy',
    ],
  ])('writes %#', (given, line) => {
    expect(describeProgress(given)).toBe(line);
  });
});

describe('ProgressLine', () => {
  it('redraws one line in place on a terminal and ends it with a line break', () => {
    const io = recordingIo(true);
    const line = new ProgressLine(io);
    line.show(progress({ crawled: 1 }));
    line.show(progress({ crawled: 2 }));
    line.note('finishing\n');
    line.show(progress({ crawled: 3 }));
    line.end(progress({ state: 'stopped', crawled: 3 }));
    // Every redraw ends with the clearing code, so splitting there gives one piece per redraw. The
    // third piece starts with the line break that `note` writes to leave the drawn line, and the
    // last is the one `end` adds.
    expect(io.err.split('\x1b[K')).toEqual([
      '\rcrawling: crawled 1, in queue 3, discovered 20, 2.5 URL/s',
      '\rcrawling: crawled 2, in queue 3, discovered 20, 2.5 URL/s',
      '\nfinishing\n\rcrawling: crawled 3, in queue 3, discovered 20, 2.5 URL/s',
      '\rstopped: crawled 3, in queue 3, discovered 20, 2.5 URL/s',
      '\n',
    ]);
  });

  it('writes a log line when the state changes, else at most every ten seconds, and the last one once', () => {
    const io = recordingIo();
    let now = 0;
    const line = new ProgressLine(io, () => now);
    // The time is set before `show`, which reads it through the closure.
    const at = (ms: number, crawled: number, state: CrawlProgress['state'] = 'crawling') => {
      now = ms;
      line.show(progress({ crawled, state }));
    };
    // The first call is written because no state is stored yet. Those at 250 and 9,999 ms are
    // dropped, and the one at exactly 10,000 is written. The next two pass on their change of
    // state, though only 250 ms apart.
    at(0, 0);
    at(250, 1);
    at(LOG_PROGRESS_MS - 1, 2);
    at(LOG_PROGRESS_MS, 3);
    at(LOG_PROGRESS_MS + 250, 4, 'analyzing');
    at(LOG_PROGRESS_MS + 500, 4, 'completed');
    // This record gives the same text as the last line written, so `end` adds nothing.
    line.end(progress({ crawled: 4, state: 'completed' }));
    // The final line break leaves an empty last piece, hence the closing ''.
    expect(io.err.split('\n').map((text) => text.slice(0, text.indexOf(', in queue')))).toEqual([
      'crawling: crawled 0',
      'crawling: crawled 3',
      'analyzing: crawled 4',
      'completed: crawled 4',
      '',
    ]);
  });
});
