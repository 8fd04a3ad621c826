/**
 * One run of a schedule, and its history as the schedule list reads it. The runner keeps the run's log
 * and its outcome record ("outcome.json") and runs the command line on a worker thread of its own
 * process with the arguments of the schedule's run definition ("command.json"); the history is read from
 * the newest log and that record.
 */
import type { WriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { errorMessage } from '../../model/error-message.ts';
import type { LastRun } from '../../model/schedule.ts';
import { WORKER_THREAD_LIMITS } from '../../model/threads.ts';
import { parseRunStamp, runStamp, writtenMoment } from '../../model/timetable.ts';

/** The run definition, "command.json" in the schedule's folder. */
export interface RunDefinition {
  label: string;
  argv: string[];
}

/** The outcome record, "outcome.json" in the schedule's folder: the latest run. */
export interface RunRecord {
  /** The file name of the run's log. */
  logFile: string;
  /** ISO 8601 in UTC with milliseconds. */
  startedAt: string;
  /** Null while the run goes on. */
  endedAt: string | null;
  /** The run's exit code; null while the run goes on. */
  code: number | null;
  /** The id of the process the runner runs in. */
  process: number;
}

export interface ScheduledRunOptions {
  /** The schedule's folder. */
  folder: string;
  /** The command line's entry for a worker thread (the command line's `CLI_WORKER_ENTRY`). */
  cliEntry: string;
  /** The log to append to (the start script names it); absent = a new log named after the start. */
  log?: string;
  /** The clock, in ms since 1970; absent = the system's time. */
  now?: () => number;
}

/** The name of a run log: the run's local start time to the second, then ".log". */
export const LOG_NAME = /^\d{4}(?:\.\d{2}){5}\.log$/;

/** How many logs a schedule's folder keeps. */
export const LOGS_KEPT = 20;

const RECORD = 'outcome.json';
const DEFINITION = 'command.json';

async function logNames(folder: string): Promise<string[]> {
  try {
    return (await readdir(join(folder, 'logs'))).filter((name) => LOG_NAME.test(name)).sort();
  } catch {
    return [];
  }
}

/** Writes a JSON file whole through a ".tmp" file moved over it, so a reader sees old or new, never half. */
async function writeJsonAtomically(path: string, value: unknown): Promise<void> {
  await writeFile(`${path}.tmp`, `${JSON.stringify(value, null, 2)}\n`);
  await rename(`${path}.tmp`, path);
}

/** Deletes the oldest logs of a schedule's folder beyond `LOGS_KEPT`, never the log named `current`. */
export async function pruneLogs(folder: string, current: string): Promise<void> {
  const names = await logNames(folder);
  const excess = names.length - LOGS_KEPT;
  if (excess <= 0) return;
  const oldest = names.filter((name) => name !== current).slice(0, excess);
  for (const name of oldest) await rm(join(folder, 'logs', name), { force: true }).catch(() => {});
}

function readDefinition(text: string): RunDefinition {
  const value: unknown = JSON.parse(text);
  const { label, argv } = (value ?? {}) as Partial<RunDefinition>;
  if (typeof label !== 'string' || !Array.isArray(argv) || !argv.every((word) => typeof word === 'string')) {
    throw new Error(`${DEFINITION} does not hold a label and a list of arguments`);
  }
  return { label, argv };
}

function closed(out: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
}

/**
 * Runs the command line's entry on a worker thread with `argv`, copying what it prints into the open
 * log `out` (without closing it), and gives its exit code. A thread that fails with an error nothing
 * caught gets "error: <message>" in the log and a code of at least 1.
 */
export function runCommand(
  entry: string,
  argv: readonly string[],
  out: NodeJS.WritableStream,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(entry, {
        argv: [...argv],
        stdout: true,
        stderr: true,
        resourceLimits: { ...WORKER_THREAD_LIMITS },
      });
    } catch (error) {
      reject(error);
      return;
    }
    let failure: Error | null = null;
    const drained = [worker.stdout, worker.stderr].map(
      (stream) =>
        new Promise<void>((done) => {
          stream.on('data', (chunk: Buffer) => out.write(chunk));
          stream.once('end', done);
          stream.once('close', done);
          stream.once('error', () => done());
        }),
    );
    worker.on('error', (error) => {
      failure = error;
    });
    worker.once('exit', (code) => {
      void Promise.all(drained).then(() => {
        if (failure) {
          out.write(`error: ${failure.message}\n`);
          resolve(code === 0 ? 1 : code);
        } else resolve(code);
      });
    });
  });
}

/**
 * Runs a schedule once and gives the run's exit code. It fails only when the log or the outcome record
 * cannot be written: before the crawl when the first record cannot be, after it when the last cannot.
 */
export async function runScheduledCrawl(options: ScheduledRunOptions): Promise<number> {
  const now = options.now ?? Date.now;
  const started = now();
  const logs = join(options.folder, 'logs');
  await mkdir(logs, { recursive: true });
  const log = options.log ?? join(logs, `${runStamp(started)}.log`);
  // Opened before anything else so that a log that cannot be written stops the run here.
  const handle = await open(log, 'a');
  const out = handle.createWriteStream();
  const record = (endedAt: number | null, code: number | null): RunRecord => ({
    logFile: basename(log),
    startedAt: new Date(started).toISOString(),
    endedAt: endedAt === null ? null : new Date(endedAt).toISOString(),
    code,
    process: process.pid,
  });
  let code: number;
  try {
    await writeJsonAtomically(join(options.folder, RECORD), record(null, null));
    await pruneLogs(options.folder, basename(log));
    try {
      const definition = readDefinition(await readFile(join(options.folder, DEFINITION), 'utf8'));
      out.write(`starting scheduled crawl "${definition.label}" at ${writtenMoment(started)}\n`);
      code = await runCommand(options.cliEntry, definition.argv, out);
    } catch (error) {
      out.write(`error: ${errorMessage(error)}\n`);
      code = 1;
    }
    const ended = now();
    out.write(`ended at ${writtenMoment(ended)}, exit code ${code}\n`);
    await closed(out);
    await writeJsonAtomically(join(options.folder, RECORD), record(ended, code));
  } finally {
    if (!out.closed) out.destroy();
  }
  return code;
}

function isRecord(value: unknown): value is RunRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.logFile === 'string' &&
    typeof record.startedAt === 'string' &&
    (record.endedAt === null || typeof record.endedAt === 'string') &&
    (record.code === null || Number.isInteger(record.code)) &&
    Number.isInteger(record.process)
  );
}

/** The outcome record of a schedule's folder; a record that cannot be read, parsed or trusted is none. */
async function readRecord(folder: string): Promise<RunRecord | null> {
  try {
    const value: unknown = JSON.parse(await readFile(join(folder, RECORD), 'utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** True while a process with this id exists, also when it belongs to someone else. */
export function processExists(pid: number): boolean {
  // Zero and negative ids name process groups, not a process.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The latest run of a schedule's folder, or null when it never ran. It never fails: a folder without
 * logs or with a broken record reads as far as its files allow.
 */
export async function lastRunOf(
  folder: string,
  exists: (pid: number) => boolean = processExists,
): Promise<LastRun | null> {
  const newest = (await logNames(folder)).at(-1) ?? null;
  const record = await readRecord(folder);
  if (record && (newest === null || record.logFile === newest)) {
    if (record.code !== null) {
      return {
        startedAt: record.startedAt,
        outcome: record.code === 0 ? 'completed' : 'failed',
        code: record.code,
      };
    }
    return {
      startedAt: record.startedAt,
      outcome: exists(record.process) ? 'running' : 'unfinished',
      code: null,
    };
  }
  if (newest === null) return null;
  const stamp = parseRunStamp(newest.slice(0, -'.log'.length));
  return { startedAt: (stamp ?? new Date(0)).toISOString(), outcome: 'unfinished', code: null };
}

/** The path of the newest log of a schedule's folder, or null when it holds none. */
export async function latestLog(folder: string): Promise<string | null> {
  const newest = (await logNames(folder)).at(-1);
  return newest === undefined ? null : join(folder, 'logs', newest);
}
