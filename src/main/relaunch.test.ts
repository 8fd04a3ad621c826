/*
 * Runs the real waiting shell against live and ended processes, with a small shell script in the
 * app's place. The script writes its arguments to a record file, so the file's presence tells that
 * the app was started and its content tells with what. Spawned processes are collected in one
 * list, and whatever is left of them is killed after each test, before the folder goes.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relaunchAfterExit } from './relaunch.ts';
import type { Spawn } from './relaunch.ts';

let folder: string;
let program: string;
let record: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'relaunch-'));
  // The stand-in app records its arguments, each ended by a NUL, so line breaks survive.
  program = join(folder, 'the app $HOME');
  record = join(folder, 'record');
  // printf repeats its format for each argument, so an empty one still leaves its NUL. The text
  // goes to a second file that is then renamed, so a test that sees the record never reads half of
  // it.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\0' "$@" > "$RECORD.tmp" && mv "$RECORD.tmp" "$RECORD"\n`);
  chmodSync(program, 0o755);
});
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.length = 0;
  rmSync(folder, { recursive: true, force: true });
});

/** A process that lives until it is killed. */
function liveProcess(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

/** Node's spawn with the recording environment, keeping the started shell for the test. */
function watchedSpawn(started: ChildProcess[]): Spawn {
  return (command: string, args: readonly string[], options: SpawnOptions) => {
    // The caller's options are kept; only the environment is added, to tell the script where to
    // write.
    const child = spawn(command, [...args], { ...options, env: { ...process.env, RECORD: record } });
    started.push(child);
    children.push(child);
    return child;
  };
}

async function waitFor(test: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  // Sleeping between tries lets Node handle its children meanwhile: an ended child still answers
  // `kill -0` until Node has collected it.
  while (!test()) {
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Each of these would be changed, split or lost if a shell read it again as command text.
 */
const ARGS = ['--flag', 'two words', `it's "quoted"`, '$HOME and `date`', 'line\nbreak', '', '-'];

describe('relaunchAfterExit', () => {
  it('starts the app with its arguments unchanged once the process has exited', async () => {
    const old = liveProcess();
    const started: ChildProcess[] = [];
    relaunchAfterExit(program, ARGS, old.pid!, { spawn: watchedSpawn(started) });
    expect(started).toHaveLength(1);
    expect(started[0].spawnargs.slice(0, 2)).toEqual(['/bin/sh', '-c']);
    expect(existsSync(record)).toBe(false);
    old.kill('SIGTERM');
    await waitFor(() => existsSync(record));
    // The text ends with a NUL, so the split yields one empty piece too many; dropping just the
    // last keeps the real empty argument.
    expect(readFileSync(record, 'utf8').split('\0').slice(0, -1)).toEqual(ARGS);
    // The shell became the app, so nothing of it is left waiting.
    if (started[0].exitCode === null) await once(started[0], 'exit');
  });

  it('starts nothing while the process lives, and gives up after its steps', async () => {
    const alive = liveProcess();
    const started: ChildProcess[] = [];
    relaunchAfterExit(program, ARGS, alive.pid!, { spawn: watchedSpawn(started), steps: 3 });
    // Three steps of half a second each, so the shell ends after about 1.5 seconds, with code 0
    // although it started nothing.
    const [code] = (await once(started[0], 'exit')) as [number];
    expect(code).toBe(0);
    expect(existsSync(record)).toBe(false);
    expect(alive.exitCode).toBeNull();
  });

  it('starts at once for a process that is gone, and ignores a shell that cannot start', async () => {
    const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    // Once the exit event has come, the process id is no longer held, so the shell's first check
    // already fails.
    await once(gone, 'exit');
    const started: ChildProcess[] = [];
    relaunchAfterExit(program, ['only'], gone.pid!, { spawn: watchedSpawn(started) });
    await waitFor(() => existsSync(record));
    expect(readFileSync(record, 'utf8')).toBe('only\0');
    // Throws from the call itself, which is a different path from the child's later error event.
    const broken: Spawn = () => {
      throw new Error('spawn EAGAIN');
    };
    expect(() => relaunchAfterExit(program, [], 1, { spawn: broken })).not.toThrow();
  });
});
