/**
 * The progress of a crawl on standard error: one line per progress record (`describe`), redrawn in
 * place on a terminal and thinned out in a log or a pipe (`ProgressLine`).
 */
import { performance } from 'node:perf_hooks';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import type { CliIo } from './cli-io.ts';

/** How often the progress line goes into a log or a pipe while the crawl's state stays the same. */
export const LOG_PROGRESS_MS = 10_000;

/** Clears the rest of a terminal's line after the cursor. */
const CLEAR_TO_END = '\x1b[K';

/** A number in its shortest decimal form. */
export function shortest(value: number): string {
  return String(value);
}

/** The progress line of a crawl. */
export function describe(progress: CrawlProgress): string {
  let line =
    `${progress.state}: crawled ${shortest(progress.crawled)}, in queue ${shortest(progress.queued)}, ` +
    `discovered ${shortest(progress.discovered)}, ${shortest(progress.requestRate)} URL/s`;
  const { speed } = progress;
  if (speed !== null) {
    line += `, ${shortest(speed.limit)} parallel requests`;
    if (speed.wait !== null) line += `, waiting ${shortest(speed.wait.seconds)} s: ${speed.wait.reason}`;
    if (speed.heldBack !== null) line += `, slowed down: ${speed.heldBack}`;
  }
  return line;
}

/**
 * The progress of a crawl on standard error. On a terminal the one line is redrawn in place and
 * ended by a line break when the crawl ends; in a log or a pipe a line is written when the crawl's
 * state changes and otherwise at most every `LOG_PROGRESS_MS`, so that a long crawl does not fill
 * a log with a line every few hundred milliseconds.
 */
export class ProgressLine {
  /** A line is on the terminal without its line break. */
  private drawn = false;
  private lastState: string | null = null;
  private lastLine: string | null = null;
  private lastAt = 0;

  constructor(
    private readonly io: CliIo,
    private readonly now: () => number = () => performance.now(),
  ) {}

  show(progress: CrawlProgress): void {
    const line = describe(progress);
    if (this.io.terminal === true) {
      this.io.stderr(`\r${line}${CLEAR_TO_END}`);
      this.drawn = true;
      return;
    }
    const at = this.now();
    if (progress.state === this.lastState && at - this.lastAt < LOG_PROGRESS_MS) return;
    this.io.stderr(`${line}\n`);
    this.lastState = progress.state;
    this.lastLine = line;
    this.lastAt = at;
  }

  /** Writes a text of its own lines to standard error, below a drawn progress line. */
  note(text: string): void {
    this.breakLine();
    this.io.stderr(text);
  }

  /** The crawl ended with `progress`: its line is written unless it stands there already. */
  end(progress: CrawlProgress): void {
    if (this.io.terminal === true) this.show(progress);
    else if (describe(progress) !== this.lastLine) this.io.stderr(`${describe(progress)}\n`);
    this.breakLine();
  }

  private breakLine(): void {
    if (!this.drawn) return;
    this.io.stderr('\n');
    this.drawn = false;
  }
}
