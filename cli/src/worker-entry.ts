/**
 * The worker bootstrap of the command line: a small module that registers the TypeScript loader and
 * runs the command's entry on the thread it is started on. The command line starts its own worker
 * on it, and the desktop app hands it to scheduled runs, which start the command the same way.
 */
import { fileURLToPath } from 'node:url';

export const CLI_WORKER_ENTRY = fileURLToPath(new URL('./worker.mjs', import.meta.url));
