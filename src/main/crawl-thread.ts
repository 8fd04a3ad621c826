/**
 * The crawl worker thread: runs one `CrawlSession` over one crawl file to its end and meets the
 * main process only through messages. It posts "ready" once the file is open and the commands are
 * listened for, its progress through a `ProgressGate`, and "finished" or "error" at the end; it
 * asks the main process for every page render and Google access token, matching the answers by
 * id. Started by `startCrawlWorker` (crawl-thread-start.ts); anywhere else it stops at once.
 */
import fs from 'node:fs';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { defaultExtractionThreads } from '../../core/src/crawl/extraction-pool.ts';
import type { CrawlProgress } from '../../core/src/model/crawl-progress.ts';
import { errorMessage } from '../../core/src/model/error-message.ts';
import { GoogleNotConnectedError } from '../../core/src/model/ports.ts';
import type { GoogleAccess, Renderer, RenderResult } from '../../core/src/model/ports.ts';
import type { CrawlState } from '../../core/src/model/types.ts';
import { systemClock } from '../../core/src/platform/clock.ts';
import { HttpFetcher } from '../../core/src/platform/http-fetcher.ts';
import { CrawlSession } from '../../core/src/session/crawl-session.ts';
import { CRAWL_FAILED, PROGRESS_INTERVAL_MS, crawlFileGone } from './crawl-thread-messages.ts';
import type { CrawlWorkerData, CrawlWorkerMessage, CrawlWorkerReply } from './crawl-thread-messages.ts';
import { ProgressGate } from './progress-gate.ts';

if (isMainThread || parentPort === null) {
  throw new Error('The crawl worker runs only as a worker thread of the app; it was started as a program.');
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Requests of one kind waiting for their answers, by id; ids count from 1 and are never reused. */
class Waiters<T> {
  private readonly waiting = new Map<number, Waiter<T>>();
  private nextId = 1;

  /** Files a request under the next id, posts it with `post`, and answers when its reply comes. */
  ask(post: (id: number) => void): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      post(id);
    });
  }

  /** The waiter of `id`, which leaves the table; undefined for an id nobody waits for. */
  take(id: unknown): Waiter<T> | undefined {
    if (typeof id !== 'number') return undefined;
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    return waiter;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

async function runThread(port: MessagePort, data: CrawlWorkerData): Promise<void> {
  const post = (message: CrawlWorkerMessage): void => port.postMessage(message);
  const fetcher = new HttpFetcher();
  const gate = new ProgressGate<CrawlProgress>(
    (progress) => post({ type: 'progress', progress }),
    PROGRESS_INTERVAL_MS,
  );
  const renders = new Waiters<RenderResult>();
  const tokens = new Waiters<string>();

  const renderer: Renderer = {
    render: (url) => renders.ask((id) => post({ type: 'render', id, url })),
  };
  const google: GoogleAccess = {
    endpoints: data.googleHosts,
    accessToken: () => tokens.ask((id) => post({ type: 'access-token', id })),
  };
  let lastState: CrawlState | null = null;
  const report = (progress: CrawlProgress): void => {
    const urgent = progress.state !== lastState;
    lastState = progress.state;
    gate.push(progress, urgent);
  };

  let session: CrawlSession | null = null;
  const onReply = (reply: CrawlWorkerReply): void => {
    if (typeof reply === 'string') {
      if (reply === 'pause') session?.pause();
      else if (reply === 'resume') session?.resume();
      else if (reply === 'stop') session?.stop();
      return;
    }
    if (!isRecord(reply)) return;
    if (reply.type === 'access-token') {
      const waiter = tokens.take(reply.id);
      if (waiter === undefined) return;
      if ('error' in reply) {
        waiter.reject(reply.notConnected ? new GoogleNotConnectedError(reply.error) : new Error(reply.error));
      } else waiter.resolve(reply.token);
      return;
    }
    const waiter = renders.take(reply.id);
    if (waiter === undefined) return;
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.result);
  };

  try {
    session = new CrawlSession({
      databasePath: data.databasePath,
      settings: data.settings,
      fetcher,
      clock: systemClock,
      resume: true,
      recrawlThrottled: data.recrawlThrottled === true,
      renderer,
      google,
      onProgress: report,
      extractionThreads: defaultExtractionThreads(),
    });
    port.on('message', onReply);
    post({ type: 'ready' });
    const final = await session.run();
    gate.cancel();
    let failure =
      final.state === 'failed' ? (session.outcome().error ?? final.message ?? CRAWL_FAILED) : null;
    const open = session;
    session = null;
    open.close();
    if (failure === null && !fs.existsSync(data.databasePath)) failure = crawlFileGone(data.databasePath);
    post(failure === null ? { type: 'finished', progress: final } : { type: 'error', message: failure });
  } catch (error) {
    gate.cancel();
    post({ type: 'error', message: errorMessage(error) });
  } finally {
    gate.cancel();
    if (session !== null) {
      try {
        session.close();
      } catch {
        // The failure already posted is the one the user sees.
      }
    }
    await fetcher.close().catch(() => {});
    port.close();
  }
}

await runThread(parentPort, workerData as CrawlWorkerData);
