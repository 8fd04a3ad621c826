/**
 * The command line as a child process, for tests: `startCommand` runs the executable with the
 * arguments in a folder, keeps what it prints, and lets the test wait for a text, send signals and
 * wait for the end.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const BIN = fileURLToPath(new URL('../../bin/vantorel-duvoda.cjs', import.meta.url));

export interface CommandEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunningCommand {
  readonly child: ChildProcess;
  /** What it printed so far. */
  readonly output: { stdout: string; stderr: string };
  /** Resolves once the stream holds a match of `pattern`; rejects when the command ends first. */
  waitFor(stream: 'stdout' | 'stderr', pattern: RegExp): Promise<void>;
  readonly ended: Promise<CommandEnd>;
}

export interface CommandOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Close the reading end of standard output at once, as `| head` does in the end. */
  closeStdout?: boolean;
}

export function startCommand(args: readonly string[], options: CommandOptions): RunningCommand {
  const child = spawn(process.execPath, [BIN, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  const listeners = new Set<() => void>();
  const heard = (): void => {
    for (const listener of [...listeners]) listener();
  };
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  if (options.closeStdout === true) child.stdout.destroy();
  else
    child.stdout.on('data', (text: string) => {
      output.stdout += text;
      heard();
    });
  child.stderr.on('data', (text: string) => {
    output.stderr += text;
    heard();
  });
  const ended = new Promise<CommandEnd>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => {
      heard();
      resolve({ code, signal, ...output });
    });
  });
  let done = false;
  void ended.finally(() => {
    done = true;
    heard();
  });
  const waitFor = (stream: 'stdout' | 'stderr', pattern: RegExp): Promise<void> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        if (pattern.test(output[stream])) {
          listeners.delete(check);
          resolve();
        } else if (done) {
          listeners.delete(check);
          reject(new Error(`the command ended without ${String(pattern)} on ${stream}:\n${output.stderr}`));
        }
      };
      listeners.add(check);
      check();
    });
  return { child, output, waitFor, ended };
}

/** Runs the command to its end. */
export function runCommand(args: readonly string[], options: CommandOptions): Promise<CommandEnd> {
  return startCommand(args, options).ended;
}
