/**
 * Starting the app again once this process has ended, after a Linux package install.
 *
 * The window shell's own relaunch would hand the new process the no-new-privileges flag, and a
 * process with it can never ask for the password of a later install. So a plain `/bin/sh` waits
 * for this process to exit and then replaces itself with the app. It is started detached, with no
 * standard streams, and not waited for; the process id, the executable and every argument reach it
 * as positional arguments, never inside its command text.
 */
import { spawn as spawnProcess } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';

/** How many half-second steps the new start waits for the old process to exit (5 minutes). */
export const WAIT_STEPS = 600;

/**
 * The waiting shell: `$1` the steps, `$2` the process id, the rest the program and its arguments.
 * `kill -0` tests whether the process still exists without signalling it.
 */
export const RELAUNCH_SCRIPT = [
  'steps=$1',
  'pid=$2',
  'shift 2',
  'i=0',
  'while [ "$i" -lt "$steps" ]; do',
  '  if ! kill -0 "$pid" 2>/dev/null; then exec "$@"; fi',
  '  sleep 0.5',
  '  i=$((i + 1))',
  'done',
  'exit 0',
].join('\n');

/** The child-process runner; Node's `spawn` unless a test watches the shell. */
export type Spawn = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => { unref(): void; on(event: 'error', listener: (error: Error) => void): unknown };

export interface RelaunchOptions {
  spawn?: Spawn;
  /** `WAIT_STEPS` unless a test waits less. */
  steps?: number;
}

/**
 * Starts `executable` with `args` once the process `pid` has exited; gives up silently after
 * `WAIT_STEPS` half-seconds. A shell that cannot be started is ignored: the user opens the app.
 */
export function relaunchAfterExit(
  executable: string,
  args: readonly string[],
  pid: number,
  options: RelaunchOptions = {},
): void {
  const spawn = options.spawn ?? (spawnProcess as unknown as Spawn);
  const steps = options.steps ?? WAIT_STEPS;
  try {
    const child = spawn(
      '/bin/sh',
      ['-c', RELAUNCH_SCRIPT, 'sh', String(steps), String(pid), executable, ...args],
      { detached: true, stdio: 'ignore', shell: false },
    );
    child.on('error', () => {});
    child.unref();
  } catch {
    // Nothing to relaunch with; the app has still been updated.
  }
}
