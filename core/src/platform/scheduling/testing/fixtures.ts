/** Folders, schedule folders, a fake "crontab" program and a cron reader for the scheduling tests. */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CommandResult, CommandRunner } from '../exec.ts';
import type { SchedulerJob } from '../job.ts';
import { cliOptions } from '../run-script.ts';
import type { ScheduleForm } from '../../../model/timetable.ts';

/** The stand-in command's worker bootstrap and the test runner script that runs it. */
export const STAND_IN_ENTRY = fileURLToPath(new URL('./cli-worker.mjs', import.meta.url));
export const TEST_RUNNER = fileURLToPath(new URL('./runner.mjs', import.meta.url));

/** A temporary folder removed by the returned function. */
export function tempFolder(prefix = 'vd-sched-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function form(overrides: Partial<ScheduleForm> = {}): ScheduleForm {
  return {
    label: 'Nightly audit',
    seed: 'https://example.test/',
    repeat: 'daily',
    day: '2026-01-05',
    at: '09:30',
    folder: '/tmp/out',
    tabs: [],
    reports: [],
    fileType: 'csv',
    ...overrides,
  };
}

/** A schedule folder with "settings.json" and "command.json" for a run of `schedule`. */
export function scheduleFolder(folder: string, schedule: ScheduleForm): void {
  mkdirSync(folder, { recursive: true });
  const config = join(folder, 'settings.json');
  writeFileSync(config, JSON.stringify({ kind: 'duvoda', seed: schedule.seed }, null, 2));
  const definition = { label: schedule.label, argv: cliOptions(schedule, config) };
  writeFileSync(join(folder, 'command.json'), JSON.stringify(definition, null, 2));
}

/** Runs a program to its end and gives its code and output. */
export function runToEnd(
  file: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env: options.env ?? process.env, cwd: options.cwd });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const FAKE_CRONTAB = `#!/bin/sh
# Keeps the crontab in the file $FAKE_CRONTAB_FILE; $FAKE_CRONTAB_FAIL makes it fail on purpose.
case "$FAKE_CRONTAB_FAIL:$1" in
  read:-l) echo "crontab: your crontab is unreadable" >&2; exit 2 ;;
  write:-) cat >/dev/null; echo "error: errors in crontab file, can't install." >&2; exit 1 ;;
esac
case "$1" in
  -l)
    if [ -f "$FAKE_CRONTAB_FILE" ]; then cat "$FAKE_CRONTAB_FILE"; exit 0; fi
    echo "no crontab for tester" >&2; exit 1 ;;
  -) cat > "$FAKE_CRONTAB_FILE.new" && mv "$FAKE_CRONTAB_FILE.new" "$FAKE_CRONTAB_FILE" ;;
  *) echo "usage: crontab [-l | -]" >&2; exit 1 ;;
esac
`;

/**
 * Puts a fake "crontab" program first on this process's PATH, keeping its crontab in `file`; the
 * returned function puts PATH and the variables back.
 */
export function installFakeCrontab(folder: string, file: string): () => void {
  const bin = join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'crontab'), FAKE_CRONTAB);
  chmodSync(join(bin, 'crontab'), 0o755);
  const saved = { PATH: process.env.PATH, file: process.env.FAKE_CRONTAB_FILE };
  process.env.PATH = `${bin}:${saved.PATH ?? ''}`;
  process.env.FAKE_CRONTAB_FILE = file;
  return () => {
    process.env.PATH = saved.PATH;
    if (saved.file === undefined) delete process.env.FAKE_CRONTAB_FILE;
    else process.env.FAKE_CRONTAB_FILE = saved.file;
    delete process.env.FAKE_CRONTAB_FAIL;
  };
}

/**
 * The command cron hands to the shell for a crontab line: the line after its five time fields (or its
 * "@" word), read as cron reads it: a backslash and the character after it are a pair, "\%" gives "%",
 * and a bare "%" ends the command.
 */
export function cronCommand(line: string): string {
  const fields = line.startsWith('@') ? 1 : 5;
  let rest = line;
  for (let i = 0; i < fields; i += 1) rest = rest.replace(/^\S+\s+/, '');
  let command = '';
  for (let i = 0; i < rest.length; i += 1) {
    const char = rest[i];
    if (char === '\\' && i + 1 < rest.length) {
      command += rest[i + 1] === '%' ? '%' : `\\${rest[i + 1]}`;
      i += 1;
    } else if (char === '%') break;
    else command += char;
  }
  return command;
}

/** A local HTTP site on 127.0.0.1 answering every request with a small page; `close` stops it. */
export async function localSite(): Promise<{ url: string; server: Server; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<html><head><title>Home</title></head><body>home</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A command runner that records its calls and answers each with what `answer` gives for it, or with
 * code 0 and no output.
 */
export function recordingRun(
  answer: (file: string, args: readonly string[]) => Partial<CommandResult> | undefined = () => undefined,
): { run: CommandRunner; calls: string[][] } {
  const calls: string[][] = [];
  const run: CommandRunner = async (file, args) => {
    calls.push([file, ...args]);
    return { code: 0, stdout: '', stderr: '', ...answer(file, args) };
  };
  return { run, calls };
}

/** A job for the back-end tests: daily at 09:07 from Thursday 5 March 2026, built on 1 January 2026. */
export function sampleJob(overrides: Partial<SchedulerJob> = {}): SchedulerJob {
  return {
    id: '0123456789abcdef',
    description: 'Vantorel Vazazo: Nightly',
    frequency: 'daily',
    date: '2026-03-05',
    time: '09:07',
    command: ['/bin/sh', '/data/scheduled/0123456789abcdef/start.sh'],
    now: new Date(2026, 0, 1, 12, 0).getTime(),
    ...overrides,
  };
}
