/**
 * The start of every worker thread of the program that runs one of its own modules: the crawl's
 * extraction threads, the desktop's report and crawl threads. Each runs within the memory limits
 * of `WORKER_THREAD_LIMITS` unless the caller gives its own.
 *
 * Run from source, a thread's entry module does not pass through the loader hooks of the process
 * that starts it, so the thread first registers the TypeScript loader the project runs with and
 * then imports the entry; a built entry (plain JavaScript) is started as it is.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';
import { WORKER_THREAD_LIMITS } from '../model/threads.ts';

/**
 * The module `name` beside the module at `from` (an `import.meta.url`), with the extension that
 * module has: ".ts" run from source, ".js" when built.
 */
export function siblingEntry(from: string, name: string): URL {
  return new URL(`./${name}${from.endsWith('.ts') ? '.ts' : '.js'}`, from);
}

/** Starts a worker thread on the module `entry` (a ".ts" file through the TypeScript loader). */
export function startWorker(entry: URL, options: WorkerOptions = {}): Worker {
  const withLimits: WorkerOptions = {
    ...options,
    resourceLimits: options.resourceLimits ?? WORKER_THREAD_LIMITS,
  };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, withLimits);
  const loader = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const bootstrap =
    `import(${JSON.stringify(loader)})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(bootstrap, { ...withLimits, eval: true });
}
