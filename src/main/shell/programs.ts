/**
 * Starting the system's programs: always directly with an argument list, never through a shell,
 * with text for them on standard input.
 *
 * A program that is waited for runs until it exits, not until its output closes: openers and
 * `xclip` leave processes behind that keep the output they inherited, which would hold a wait on
 * the output for as long as those live. Its standard output and error therefore go to files of
 * their own, read once the program itself has ended.
 */
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMMAND_TIMEOUT_MS, type CommandResult } from '../../../core/src/platform/scheduling/exec.ts';

/** One program to start: its path or name, its arguments and what goes to its standard input. */
export interface Command {
  file: string;
  args: string[];
  input?: string;
  /** Windows only: the arguments reach the program exactly as written, unquoted. */
  verbatim?: boolean;
}

export interface RunProgramOptions {
  /** The program's environment; absent = this process's. */
  env?: NodeJS.ProcessEnv;
  /** Killed after this many ms; absent = `COMMAND_TIMEOUT_MS`; null = waited for as long as it runs. */
  timeoutMs?: number | null;
}

function readAndClose(fd: number, path: string): string {
  closeSync(fd);
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function appended(text: string, line: string): string {
  return text === '' || text.endsWith('\n') ? `${text}${line}\n` : `${text}\n${line}\n`;
}

/**
 * Runs a program to its exit and gives its code and output. Never fails: a program that could not
 * start, was ended by a signal or ran past the time-out (and was killed) has the code null and the
 * reason appended to its standard error.
 */
export function runProgram(command: Command, options: RunProgramOptions = {}): Promise<CommandResult> {
  const timeoutMs = options.timeoutMs === undefined ? COMMAND_TIMEOUT_MS : options.timeoutMs;
  return new Promise((resolve) => {
    const folder = mkdtempSync(join(tmpdir(), 'vantorel-run-'));
    const outPath = join(folder, 'stdout');
    const errorPath = join(folder, 'stderr');
    const outFd = openSync(outPath, 'w');
    const errorFd = openSync(errorPath, 'w');
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (code: number | null, note: string | null): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      const stdout = readAndClose(outFd, outPath);
      const stderr = readAndClose(errorFd, errorPath);
      rmSync(folder, { recursive: true, force: true });
      resolve({ code, stdout, stderr: note === null ? stderr : appended(stderr, note) });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command.file, command.args, {
        stdio: ['pipe', outFd, errorFd],
        env: options.env ?? process.env,
        windowsHide: true,
        windowsVerbatimArguments: command.verbatim === true,
      });
    } catch (error) {
      finish(null, `${command.file} could not be started: ${(error as Error).message}`);
      return;
    }
    child.on('error', (error) => {
      if (child.pid === undefined) finish(null, `${command.file} could not be started: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      finish(code, code === null ? `${command.file} was ended by the signal ${signal ?? 'unknown'}` : null);
    });
    if (child.pid !== undefined && timeoutMs !== null) {
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish(null, `${command.file} did not end within ${timeoutMs} ms and was killed`);
      }, timeoutMs);
    }
    child.stdin?.on('error', () => {});
    child.stdin?.end(command.input ?? '', 'utf8');
  });
}

/** Starts a program that is not waited for: detached, without standard streams; failures ignored. */
export function startDetached(command: Command, env: NodeJS.ProcessEnv = process.env): void {
  try {
    const child = spawn(command.file, command.args, {
      detached: true,
      stdio: 'ignore',
      env,
      windowsHide: true,
      windowsVerbatimArguments: command.verbatim === true,
    });
    child.on('error', () => {});
    child.unref();
  } catch {
    // A program that cannot start opens nothing; the caller asked for nothing back.
  }
}

/**
 * A PowerShell command running `script`, which finds its one value in `$value`. The value travels
 * on standard input as Base64, so that no code page on the way can change it.
 */
export function powerShell(script: string, value: string): Command {
  const prelude =
    '$value = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()))';
  return {
    file: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-STA',
      '-EncodedCommand',
      Buffer.from(`${prelude}\n${script}`, 'utf16le').toString('base64'),
    ],
    input: Buffer.from(value, 'utf8').toString('base64'),
  };
}
