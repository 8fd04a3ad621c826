/**
 * The scheduled-run entry: the start script of a schedule starts it (through the CommonJS shim
 * "scheduled-run.cjs" beside it) as "scheduled-run <folder> [<log file>]", and it runs that schedule
 * once with the command line's worker entry and gives the run's exit code.
 */
import { CLI_WORKER_ENTRY } from '../../cli/src/worker-entry.ts';
import { runScheduledCrawl } from '../../core/src/platform/scheduling/scheduled-run.ts';
import { errorMessage } from '../../core/src/model/error-message.ts';

export const SCHEDULED_RUN_USAGE =
  'scheduled-run needs a schedule folder: scheduled-run <folder> [<log file>]';

/**
 * Runs the schedule that `args` name and gives the exit code for the process: the run's code, or 1 with
 * the usage line or the runner's failure on `stderr` when there is no folder or the runner itself
 * failed (its log or outcome record could not be written).
 */
export async function scheduledRun(
  args: readonly string[],
  cliEntry: string = CLI_WORKER_ENTRY,
  stderr: NodeJS.WritableStream = process.stderr,
): Promise<number> {
  const [folder, log] = args;
  if (!folder) {
    stderr.write(`${SCHEDULED_RUN_USAGE}\n`);
    return 1;
  }
  try {
    return await runScheduledCrawl({ folder, cliEntry, ...(log ? { log } : {}) });
  } catch (error) {
    stderr.write(`scheduled-run: ${errorMessage(error)}\n`);
    return 1;
  }
}
