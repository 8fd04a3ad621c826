/**
 * The desktop app's main program. A process started with "--scheduled-run=<id>" runs that schedule
 * without a window (`runScheduleWithoutWindow`) and ends with the run's code.
 */
import { join } from 'node:path';
import { CLI_WORKER_ENTRY } from '../../cli/src/worker-entry.ts';
import { runScheduledCrawl } from '../../core/src/platform/scheduling/scheduled-run.ts';
import { isScheduleId } from '../../core/src/platform/scheduling/schedules.ts';

export { chooseExportFile, chooseFolder, chooseZipFile } from './hand-offs.ts';
export { osCipher, secureStorageMode, type SecureStorageMode } from './os-cipher.ts';

export interface WindowlessRunOptions {
  /** The app's user-data folder, whose "scheduled" folder holds the schedules. */
  userData: string;
  /** The command line's worker entry; absent = the one of this installation. */
  cliEntry?: string;
  /** Ends the app with a code; absent = ends the process. */
  exit?: (code: number) => void;
}

/**
 * Runs the schedule `id` once without a window and ends the app with the run's exit code: with 1 at
 * once, touching nothing, for an id that is not a schedule id, and with 1 when the runner failed.
 */
export async function runScheduleWithoutWindow(id: string, options: WindowlessRunOptions): Promise<number> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let code = 1;
  if (isScheduleId(id)) {
    try {
      code = await runScheduledCrawl({
        folder: join(options.userData, 'scheduled', id),
        cliEntry: options.cliEntry ?? CLI_WORKER_ENTRY,
      });
    } catch {
      code = 1;
    }
  }
  exit(code);
  return code;
}
