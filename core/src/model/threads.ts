/**
 * The memory limits given to every worker thread the program starts, in the form the platform's
 * worker options take them. They lie far below a thread's default on a machine with much memory;
 * a crawl runs as fast within them and needs far less.
 */
export const WORKER_THREAD_LIMITS = Object.freeze({
  /** Short-lived objects, in MB. */
  maxYoungGenerationSizeMb: 32,
  /** Everything else, in MB. */
  maxOldGenerationSizeMb: 2000,
});
