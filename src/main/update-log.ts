/**
 * The update log and, in the same form, the app log: one line per entry, the UTC time in ISO form
 * with milliseconds, a blank, and the text with every line break (and the white space around it)
 * turned into one blank. A log that has grown past `MAX_BYTES` keeps its newer half when it is
 * opened, from the first whole line on. Writing never fails the caller: a log that cannot be
 * written loses the line, and the work it describes goes on.
 */
import { appendFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The size above which a log is halved when it is opened. */
export const MAX_BYTES = 1_048_576;

/** What a logged message may be: an error (its stack is written), a text, or any JSON value. */
export type LogMessage = unknown;

/** The text of one line: line breaks with the white space around them become one blank. */
export function oneLine(text: string): string {
  return text.replace(/\s*\r?\n\s*/g, ' ').trim();
}

function describe(message: LogMessage): string {
  if (message instanceof Error) return message.stack ?? message.message;
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** The newer half of a log's text, beginning at a whole line (the whole half when it has none). */
export function newerHalf(text: string): string {
  const half = text.slice(Math.floor(text.length / 2));
  const lineEnd = half.indexOf('\n');
  return lineEnd === -1 ? half : half.slice(lineEnd + 1);
}

export class UpdateLog {
  readonly filePath: string;
  readonly #now: () => number;

  /** Opens the log at `filePath`, creating its folder, and halves a log over `MAX_BYTES`. */
  constructor(filePath: string, now: () => number = Date.now) {
    this.filePath = filePath;
    this.#now = now;
    try {
      mkdirSync(dirname(filePath), { recursive: true });
      if (statSync(filePath).size > MAX_BYTES) {
        writeFileSync(filePath, newerHalf(readFileSync(filePath, 'utf8')));
      }
    } catch {
      // A missing or unreadable log is started afresh by the first line.
    }
  }

  /** Appends one line. */
  line(text: string): void {
    try {
      appendFileSync(this.filePath, `${new Date(this.#now()).toISOString()} ${oneLine(text)}\n`);
    } catch {
      // The line is lost; the caller's work goes on.
    }
  }

  info(message: LogMessage): void {
    this.line(`info: ${describe(message)}`);
  }

  warn(message: LogMessage): void {
    this.line(`warn: ${describe(message)}`);
  }

  error(message: LogMessage): void {
    this.line(`error: ${describe(message)}`);
  }

  debug(message: LogMessage): void {
    this.line(`debug: ${describe(message)}`);
  }
}
