/**
 * The command runner of the scheduler back ends: every call of "crontab", "systemctl", "launchctl" and
 * "schtasks" goes through `run`, which starts the program directly (no shell, arguments unchanged) and
 * turns every way a program can fail into a `CommandResult` instead of an exception.
 */
import { spawn } from 'node:child_process';

/** What a program gave: its exit code (null when it did not start or did not end by itself) and output. */
export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `file` with `args`, writing `input` (when given) to its standard input; never fails. */
export type CommandRunner = (file: string, args: readonly string[], input?: string) => Promise<CommandResult>;

/** How long a scheduler program may take before it is killed, in ms. */
export const COMMAND_TIMEOUT_MS = 60_000;

export interface RunOptions {
  /** The time-out in ms; absent = `COMMAND_TIMEOUT_MS`. */
  timeoutMs?: number;
}

function appended(text: string, line: string): string {
  return text === '' || text.endsWith('\n') ? `${text}${line}\n` : `${text}\n${line}\n`;
}

/**
 * Runs a program and gives its `CommandResult`. Standard input is closed in every case; a failure to
 * write to it (a program that closed it early) is ignored. A program that has not ended after the
 * time-out is killed; then, as when it could not start or a signal ended it, `code` is null and the
 * system's description of what happened is appended to `stderr`.
 */
export function run(
  file: string,
  args: readonly string[],
  input?: string,
  options: RunOptions = {},
): Promise<CommandResult> {
  const timeoutMs = options.timeoutMs ?? COMMAND_TIMEOUT_MS;
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let settled = false;
    let timedOut = false;
    let failure: Error | null = null;
    let timer: NodeJS.Timeout | undefined;
    const finish = (code: number | null, note: string | null): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      const errorText = Buffer.concat(stderr).toString('utf8');
      resolve({
        code,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: note === null ? errorText : appended(errorText, note),
      });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false });
    } catch (error) {
      finish(null, `${file} could not be started: ${(error as Error).message}`);
      return;
    }
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.stdin?.on('error', () => {});
    child.on('error', (error) => {
      failure = error;
      // A program that never started emits no "close" on every platform; end here.
      if (child.pid === undefined) finish(null, `${file} could not be started: ${error.message}`);
    });
    child.on('close', (code, signal) => {
      if (timedOut) finish(null, `${file} did not end within ${timeoutMs} ms and was killed`);
      else if (failure && code === null) finish(null, `${file} failed: ${failure.message}`);
      else if (code === null) finish(null, `${file} was ended by the signal ${signal ?? 'unknown'}`);
      else finish(code, null);
    });
    if (child.pid !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeoutMs);
    }
    try {
      if (input !== undefined) child.stdin?.end(input, 'utf8');
      else child.stdin?.end();
    } catch {
      // The program closed its input early: what it says about that is in its output.
    }
  });
}

const LABEL = /^(?:error|failed):\s*/i;

/** The words of a failed program, for a `SchedulerError`. */
export function failureText(result: CommandResult): string {
  const words = (result.stderr.trim() || result.stdout.trim()).replace(LABEL, '').trim();
  return words || `ended with exit code ${result.code === null ? 'null' : String(result.code)}`;
}
