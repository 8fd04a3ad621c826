// A scheduled-run entry for tests: "runner.mjs <folder> [<log>]" runs the schedule with the stand-in
// command and ends with the run's code, as the app's own entry does with the real one.
/* global process, URL */
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { runScheduledCrawl } = await import('../scheduled-run.ts');
const [folder, log] = process.argv.slice(2);
const cliEntry = fileURLToPath(new URL('./cli-worker.mjs', import.meta.url));
process.exitCode = await runScheduledCrawl({ folder, log, cliEntry });
