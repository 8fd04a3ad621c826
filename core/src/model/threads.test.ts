/*
 * Pins the two worker memory limits by value, then hands them to a real worker and compares what
 * it reports from inside.
 */
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { WORKER_THREAD_LIMITS } from './threads.ts';

describe('WORKER_THREAD_LIMITS', () => {
  it('gives 32 MB to short-lived objects and 2000 MB to the rest', () => {
    expect(WORKER_THREAD_LIMITS).toEqual({ maxYoungGenerationSizeMb: 32, maxOldGenerationSizeMb: 2000 });
  });

  it('is taken whole by a worker thread as its limits', async () => {
    // With `eval: true` the string itself is the worker's code, run as CommonJS, hence `require`.
    const worker = new Worker(
      "require('node:worker_threads').parentPort.postMessage(require('node:worker_threads').resourceLimits)",
      { eval: true, resourceLimits: WORKER_THREAD_LIMITS },
    );
    const limits = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    // `resourceLimits` also reports entries not set here.
    expect(limits).toMatchObject(WORKER_THREAD_LIMITS);
  });
});
