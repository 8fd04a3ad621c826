/**
 * A desktop of their own for the shell's tests: an X server (Xvfb) on a free display, a private
 * session bus, a recording `BROWSER` for `xdg-open`, and the X tools that drive and read windows.
 * Everything started here ends with the `close` it comes with.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { CommandResult } from '../../../../core/src/platform/scheduling/exec.ts';
import { runProgram } from '../programs.ts';

function firstLine(stream: Readable, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) {
        stream.off('data', onData);
        resolve(text.slice(0, end).trim());
      }
    };
    stream.on('data', onData);
    stream.once('end', () => reject(new Error(`${what} ended before it said where it listens`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

export interface XServer {
  /** The display name, such as ":3". */
  display: string;
  /** This process's environment with DISPLAY set to the server. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/** Starts Xvfb on a display it picks itself. */
export async function startXvfb(): Promise<XServer> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = `:${await firstLine(child.stdio[3] as Readable, 'Xvfb')}`;
  return { display, env: { ...process.env, DISPLAY: display }, close: () => stop(child) };
}

export interface SessionBus {
  address: string;
  close(): Promise<void>;
}

/** Starts a session bus that activates no services, so nothing of the machine's starts on it. */
export async function startSessionBus(folder: string): Promise<SessionBus> {
  const config = join(folder, 'session-bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${folder}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const child = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await firstLine(child.stdout!, 'dbus-daemon');
  return { address, close: () => stop(child) };
}

export interface TestDesktop {
  x: XServer;
  bus: SessionBus;
  /**
   * This process's environment on the X server and the bus, with `home` as HOME, no accessibility
   * bridge and settings kept in memory: a program started in it leaves nothing running behind.
   */
  env: NodeJS.ProcessEnv;
  /** Ends the X server and the bus. */
  close(): Promise<void>;
}

/** Starts an X server and a session bus of their own, for programs whose home is `home`. */
export async function startDesktop(home: string): Promise<TestDesktop> {
  const [x, bus] = await Promise.all([startXvfb(), startSessionBus(home)]);
  const env = {
    ...x.env,
    HOME: home,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    NO_AT_BRIDGE: '1',
    GSETTINGS_BACKEND: 'memory',
  };
  return {
    x,
    bus,
    env,
    close: async () => {
      await x.close();
      await bus.close();
    },
  };
}

/** Watches a bus for method calls of one interface, as `dbus-monitor` prints them. */
export async function monitorBus(
  address: string,
  interfaceName: string,
): Promise<{ text(): string; close(): Promise<void> }> {
  const child = spawn(
    'dbus-monitor',
    ['--address', address, `type='method_call',interface='${interfaceName}'`],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // The monitor says it has taken its name before it watches.
  await new Promise<void>((resolve) => {
    const check = () => (text.includes('NameAcquired') ? resolve() : child.stdout!.once('data', check));
    check();
  });
  return { text: () => text, close: () => stop(child) };
}

export interface RecordingProgram {
  /** The program's path. */
  path: string;
  /** The argument lists it was started with, in order. */
  calls(): string[][];
}

/**
 * A program that records every argument list it gets (NUL-separated, so line breaks survive) and
 * exits with `code`, after writing `output` to standard output.
 */
export function recordingProgram(folder: string, name: string, code = 0, output = ''): RecordingProgram {
  const path = join(folder, name);
  const log = join(folder, `${name}.calls`);
  writeFileSync(
    path,
    `#!/bin/sh\nfor argument in "$@"; do printf '%s\\001' "$argument"; done >> '${log}'\nprintf '\\002' >> '${log}'\nprintf '%s' '${output.replace(/'/g, `'\\''`)}'\nexit ${code}\n`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    calls: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\u0002')
            .slice(0, -1)
            .map((call) => call.split('\u0001').slice(0, -1))
        : [],
  };
}

/** Runs one of the X tools against a display. */
export function xTool(env: NodeJS.ProcessEnv, file: string, ...args: string[]): Promise<CommandResult> {
  return runProgram({ file, args }, { env });
}

/** The id of the first visible window whose class or name matches, waiting until there is one. */
export async function waitForWindow(
  env: NodeJS.ProcessEnv,
  kind: '--class' | '--name',
  pattern: string,
): Promise<string> {
  const result = await xTool(env, 'xdotool', 'search', '--sync', '--onlyvisible', kind, pattern);
  const id = result.stdout.trim().split('\n')[0];
  if (result.code !== 0 || !id) throw new Error(`No window matches ${pattern}: ${result.stderr}`);
  return id;
}

/** Gives a window the keyboard, then types `text` and presses the keys, one after another. */
export async function typeInto(
  env: NodeJS.ProcessEnv,
  window: string,
  text: string | null,
  ...keys: string[]
): Promise<void> {
  await xTool(env, 'xdotool', 'windowfocus', '--sync', window);
  if (text !== null) {
    await xTool(env, 'xdotool', 'key', 'ctrl+a');
    await xTool(env, 'xdotool', 'type', '--delay', '5', text);
  }
  for (const key of keys) await xTool(env, 'xdotool', 'key', key);
}

/** The title the window system shows for a window (`_NET_WM_NAME`). */
export async function windowTitle(env: NodeJS.ProcessEnv, window: string): Promise<string> {
  const result = await xTool(env, 'xprop', '-id', window, '_NET_WM_NAME');
  const match = /= "(.*)"\s*$/.exec(result.stdout);
  return match ? JSON.parse(`"${match[1]}"`) : '';
}
