/**
 * Checkpoints of a crawl file's write-ahead log run off the event loop.
 *
 * A checkpoint copies the log into the file and waits for the disk twice; on a slow disk that takes
 * tens of milliseconds, far longer than the crawl may keep its event loop. SQLite's automatic
 * checkpoint runs inside the commit that crosses its threshold, on the writing thread. So the
 * writing connection turns it off, and a worker thread with a connection of its own runs passive
 * checkpoints when the writer asks: a passive checkpoint takes no lock a writer needs, so the
 * writer goes on committing while the copy runs.
 *
 * The two threads share a few counters (`Int32Array` over a `SharedArrayBuffer`). The writer asks
 * by raising the request counter; the worker takes the state from idle to busy for each pass and
 * back, and notes what the pass found. The writer holds the state (`hold`) while it runs a
 * checkpoint of its own, so the two never compete for SQLite's checkpoint lock; `stop` waits until
 * the worker has closed its connection. Every wait of the writer is bounded.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Slots of the shared counters. */
const REQUEST = 0;
const STATE = 1;
const STOP = 2;
/** Frames in the log at the last pass; -1 when the pass failed. */
const LOG = 3;
/** Frames of the log already in the file at the last pass. */
const COPIED = 4;
const PASSES = 5;
const SLOTS = 6;

/** Worker states. */
const IDLE = 0;
const BUSY = 1;
const HELD = 2;
const CLOSED = 3;

/** How long the worker sleeps between looks at the stop flag when nothing is asked of it, in ms. */
const WORKER_NAP_MS = 1_000;

/**
 * The worker's script (CommonJS, run with `eval`): the driver is loaded from the path the writer
 * resolved, so the worker needs no module resolution of its own.
 */
const WORKER_SOURCE = `
'use strict';
const { workerData } = require('node:worker_threads');
const control = new Int32Array(workerData.control);
let db = null;
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
  db.pragma('cache_size = -1024');
  let seen = 0;
  for (;;) {
    if (Atomics.load(control, ${STOP}) === 1) break;
    const request = Atomics.load(control, ${REQUEST});
    if (request === seen) {
      Atomics.wait(control, ${REQUEST}, seen, ${WORKER_NAP_MS});
      continue;
    }
    if (Atomics.compareExchange(control, ${STATE}, ${IDLE}, ${BUSY}) !== ${IDLE}) {
      Atomics.wait(control, ${STATE}, ${HELD}, ${WORKER_NAP_MS});
      continue;
    }
    seen = request;
    try {
      const [row] = db.pragma('wal_checkpoint(PASSIVE)');
      Atomics.store(control, ${COPIED}, row.checkpointed);
      Atomics.store(control, ${LOG}, row.log);
    } catch {
      Atomics.store(control, ${LOG}, -1);
    }
    Atomics.add(control, ${PASSES}, 1);
    Atomics.store(control, ${STATE}, ${IDLE});
    Atomics.notify(control, ${STATE});
  }
} finally {
  try {
    if (db !== null) db.close();
  } catch {}
  Atomics.store(control, ${STATE}, ${CLOSED});
  Atomics.notify(control, ${STATE});
}
`;

/** What the last pass of the worker found. */
export interface CheckpointPass {
  /** Frames in the log. */
  readonly logFrames: number;
  /** Frames of the log already copied into the file. */
  readonly copiedFrames: number;
}

export class BackgroundCheckpointer {
  private readonly control = new Int32Array(new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT));
  private readonly worker: Worker;

  /** Starts the worker on the crawl file at `file`; it opens its own connection. */
  constructor(file: string) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        control: this.control.buffer,
      },
    });
    // A worker that cannot load the driver or open the file ends itself as closed; its error is
    // read here so it is not reported as uncaught, and the writer sees `alive` turn false.
    this.worker.on('error', () => undefined);
    this.worker.unref();
  }

  /** False once the worker has closed its connection, by `stop` or because it failed. */
  get alive(): boolean {
    return Atomics.load(this.control, STATE) !== CLOSED;
  }

  /** Passes the worker has run. */
  get passes(): number {
    return Atomics.load(this.control, PASSES);
  }

  /** What the last pass found; null before the first pass or when it failed. */
  get lastPass(): CheckpointPass | null {
    const logFrames = Atomics.load(this.control, LOG);
    if (this.passes === 0 || logFrames < 0) return null;
    return { logFrames, copiedFrames: Atomics.load(this.control, COPIED) };
  }

  /** Asks for a passive checkpoint; returns at once. Asks made while a pass runs are served by one more pass. */
  request(): void {
    Atomics.add(this.control, REQUEST, 1);
    Atomics.notify(this.control, REQUEST);
  }

  /** Notes a pass the writer ran itself, so the next decision reads its outcome. */
  note(pass: CheckpointPass): void {
    Atomics.store(this.control, COPIED, pass.copiedFrames);
    Atomics.store(this.control, LOG, pass.logFrames);
  }

  /**
   * Runs `fn` while the worker runs no checkpoint: waits up to `waitMs` for a running pass to end.
   * Returns false, without running `fn`, when the pass did not end in time.
   */
  whileHeld(waitMs: number, fn: () => void): boolean {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const state = Atomics.compareExchange(this.control, STATE, IDLE, HELD);
      if (state === IDLE) break;
      if (state === CLOSED) {
        fn();
        return true;
      }
      const left = deadline - Date.now();
      if (left <= 0) return false;
      Atomics.wait(this.control, STATE, state, left);
    }
    try {
      fn();
    } finally {
      Atomics.compareExchange(this.control, STATE, HELD, IDLE);
      Atomics.notify(this.control, STATE);
    }
    return true;
  }

  /** Stops the worker and waits up to `waitMs` for it to close its connection; true when it did. */
  stop(waitMs: number): boolean {
    Atomics.store(this.control, STOP, 1);
    this.request();
    Atomics.notify(this.control, STATE);
    const deadline = Date.now() + waitMs;
    for (;;) {
      const state = Atomics.load(this.control, STATE);
      if (state === CLOSED) return true;
      const left = deadline - Date.now();
      if (left <= 0) {
        void this.worker.terminate();
        return false;
      }
      Atomics.wait(this.control, STATE, state, left);
    }
  }
}
