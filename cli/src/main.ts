/**
 * The entry of the command line. On the main thread it starts the run on one worker thread and
 * does nothing else: it copies the worker's output to its own, forwards every Ctrl+C once the run
 * handles them, and ends with the worker's exit code. On a worker thread (started here, or by a
 * scheduled run's runner) it runs `runCli` with the thread's arguments and ends the thread with the
 * run's code.
 *
 * Workers start on the bootstrap `worker.mjs`, which registers the TypeScript loader on the new
 * thread and imports this module; a worker started on a `.ts` file directly would have no loader.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WORKER_THREAD_LIMITS } from '../../core/src/model/threads.ts';
import type { CliIo } from './cli-io.ts';
import { CLI_WORKER_ENTRY } from './worker-entry.ts';

/** `INTERRUPTED_EXIT` of the run, kept here so that this thread need not load the run's modules. */
const EXIT_INTERRUPTED = 130;

/** The worker's one message to its parent: from now on, send interrupts. */
const INTERRUPTS_HANDLED = 'interrupts-handled';
/** The parent's message for one Ctrl+C. */
const INTERRUPT = 'interrupt';

/** What the main thread tells the worker it starts. */
interface EntryData {
  /** The process's standard error is a terminal. */
  terminal: boolean;
}

/** Errors that mean a fault in the program rather than in what it was given: shown with their trace. */
const PROGRAM_FAULTS = new Set(['TypeError', 'ReferenceError', 'RangeError', 'SyntaxError']);

/** The description of an error that ended the run, for standard error. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return `error: ${String(error)}\n`;
  const trace = PROGRAM_FAULTS.has(error.name) && typeof error.stack === 'string';
  return `error: ${trace ? error.stack : error.message}\n`;
}

function isBrokenPipe(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED';
}

/**
 * Copies a stream of the worker to one of the process. A reader that went away (`| head`) only
 * ends the copying: the crawl goes on and its files are written as ever.
 */
function copyTo(from: NodeJS.ReadableStream, to: NodeJS.WriteStream): Promise<void> {
  let broken = false;
  to.on('error', (error) => {
    if (!isBrokenPipe(error)) throw error;
    broken = true;
  });
  return new Promise((resolve) => {
    from.on('data', (chunk: Buffer) => {
      if (!broken) to.write(chunk);
    });
    from.once('end', resolve);
    from.once('close', resolve);
    from.once('error', () => resolve());
  });
}

function runMain(): void {
  const data: EntryData = { terminal: process.stderr.isTTY === true };
  const worker = new Worker(CLI_WORKER_ENTRY, {
    argv: process.argv.slice(2),
    workerData: data,
    stdout: true,
    stderr: true,
    resourceLimits: { ...WORKER_THREAD_LIMITS },
  });
  const copied = Promise.all([copyTo(worker.stdout, process.stdout), copyTo(worker.stderr, process.stderr)]);
  // Until the run handles interrupts (it opens the crawl first), a Ctrl+C is kept and handed on
  // once it does, so that it stops the crawl as any other first Ctrl+C; a second one before then
  // quits at once, as a second Ctrl+C does later.
  let handled = false;
  let pending = 0;
  const forward = (): void => {
    if (handled) worker.postMessage(INTERRUPT);
    else if (++pending > 1) process.exit(EXIT_INTERRUPTED);
  };
  process.on('SIGINT', forward);
  let failure: unknown = null;
  worker.once('message', (message) => {
    if (message !== INTERRUPTS_HANDLED) return;
    handled = true;
    for (; pending > 0; pending--) worker.postMessage(INTERRUPT);
  });
  worker.on('error', (error) => {
    failure = error;
  });
  worker.once('exit', (code) => {
    process.off('SIGINT', forward);
    void copied.then(() => {
      if (failure !== null) {
        if (!process.stderr.destroyed) process.stderr.write(describeFailure(failure));
        process.exitCode = code === 0 ? 1 : code;
      } else process.exitCode = code;
    });
  });
}

async function runWorker(): Promise<void> {
  const port = parentPort;
  const io: CliIo = {
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
    onInterrupt(handler) {
      if (port === null) return;
      port.removeAllListeners('message');
      port.on('message', () => handler());
      port.postMessage(INTERRUPTS_HANDLED);
    },
    terminal: (workerData as Partial<EntryData> | null)?.terminal === true,
  };
  const { runCli } = await import('./run.ts');
  const code = await runCli(process.argv.slice(2), io);
  port?.close();
  process.exitCode = code;
}

if (isMainThread) runMain();
else await runWorker();
