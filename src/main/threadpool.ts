/**
 * The size of the runtime's pool of threads for file and name-lookup work. The pool reads its size
 * once, when it first starts, so the app's executable sets it before anything else runs (the
 * CommonJS shim in bin/ does it before the loader of ES modules starts the pool); the main program
 * sets it again for a start that did not come through the shim, where it still takes effect as
 * long as no file work has begun.
 */

/** Threads of the pool unless the environment names another size. */
export const THREAD_POOL_SIZE = 16;

/** Sets `UV_THREADPOOL_SIZE` to `THREAD_POOL_SIZE` unless the environment already sets it. */
export function setThreadPoolSize(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = String(THREAD_POOL_SIZE);
}
