/**
 * Page extraction on a small pool of worker threads. Extraction is a pure function of a page and
 * costs about three parses of it, more than everything else a crawl does on its thread, so a crawl
 * may hand it to other threads while fetching, recording and picking stay on its own event loop.
 *
 * Each page goes to the thread with the fewest pages waiting. A page whose crawl is aborted meanwhile
 * ends at once with the abort's reason; its extraction, when it arrives, is dropped. Threads start
 * at the first page and end with `close`, which the crawler calls at the end of its run.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { ExtractionOptions, PageExtraction } from '../extract/page-extraction.ts';
import { siblingEntry, startWorker } from '../platform/worker-thread.ts';

/**
 * The most threads a pool of the default size takes: with three, the crawl's own thread is the
 * busier again, and each thread more costs its own heap.
 */
export const MAX_EXTRACTION_THREADS = 3;

/** One page sent to a thread. */
export interface ExtractionRequest {
  readonly id: number;
  readonly html: string;
  readonly url: string;
  readonly options: ExtractionOptions;
}

/** What a thread sends back for a page. */
export type ExtractionReply =
  | { readonly id: number; readonly extraction: PageExtraction }
  | { readonly id: number; readonly error: string };

/** The pool size for this machine: one thread fewer than it runs at once (the crawl's own), at most three. */
export function defaultExtractionThreads(): number {
  return Math.max(1, Math.min(MAX_EXTRACTION_THREADS, availableParallelism() - 1));
}

/** A page's extraction failed on its thread. */
export class ExtractionError extends Error {
  override readonly name = 'ExtractionError';
}

interface Pending {
  readonly resolve: (extraction: PageExtraction) => void;
  readonly reject: (error: unknown) => void;
  readonly thread: Thread;
}

interface Thread {
  readonly worker: Worker;
  waiting: number;
}

const WORKER_FILE = siblingEntry(import.meta.url, 'extraction-worker');

export class ExtractionPool {
  private readonly threads: Thread[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;
  private failure: Error | null = null;

  constructor(readonly size: number = defaultExtractionThreads()) {
    if (!(Number.isInteger(size) && size >= 1))
      throw new RangeError('an extraction pool needs at least one thread');
  }

  /** The extraction of a page; ends with the reason of `signal` as soon as it fires. */
  extract(
    html: string,
    url: string,
    options: ExtractionOptions,
    signal: AbortSignal,
  ): Promise<PageExtraction> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.closed) return Promise.reject(new ExtractionError('the extraction pool is closed'));
    if (this.failure !== null) return Promise.reject(this.failure);
    this.start();
    const thread = this.threads.reduce((best, candidate) =>
      candidate.waiting < best.waiting ? candidate : best,
    );
    const id = this.nextId++;
    return new Promise<PageExtraction>((resolve, reject) => {
      const onAbort = (): void => {
        if (this.pending.delete(id)) reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        thread,
        resolve: (extraction) => {
          signal.removeEventListener('abort', onAbort);
          resolve(extraction);
        },
        reject: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      thread.waiting += 1;
      const request: ExtractionRequest = { id, html, url, options };
      thread.worker.postMessage(request);
    });
  }

  /** Ends every thread; pages still waiting fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.failAll(new ExtractionError('the extraction pool is closed'));
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }

  private start(): void {
    if (this.threads.length > 0) return;
    for (let i = 0; i < this.size; i++) {
      const worker = startWorker(WORKER_FILE);
      const thread: Thread = { worker, waiting: 0 };
      worker.on('message', (reply: ExtractionReply) => this.settle(thread, reply));
      worker.on('error', (error) => this.broken(error));
      worker.on('exit', (code) => {
        if (!this.closed) this.broken(new ExtractionError(`an extraction thread ended with code ${code}`));
      });
      this.threads.push(thread);
    }
  }

  private settle(thread: Thread, reply: ExtractionReply): void {
    thread.waiting -= 1;
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    if ('error' in reply) pending.reject(new ExtractionError(reply.error));
    else pending.resolve(reply.extraction);
  }

  /** A thread that fails or ends unasked fails the pages waiting and every later one. */
  private broken(error: unknown): void {
    this.failure ??= error instanceof Error ? error : new ExtractionError(String(error));
    this.failAll(this.failure);
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}
