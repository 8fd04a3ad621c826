/**
 * Finding and starting Chromium, shared by the app window and the rendering browser.
 *
 * Debian's `/usr/bin/chromium` is a shell script that adds flags of its own (extensions, API keys)
 * before it starts the real binary, so the binary it starts is taken instead. Every Chromium this
 * app starts keeps quiet: background traffic off, and the endpoints Chromium still calls with that
 * off (the component updater and the account service) pointed at `.invalid` hosts that the host
 * resolver rules end on this machine.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { findProgram, isExecutable } from './which.ts';

/** The Chromium a packaged build brings with it, set by the packaging step; null = look for one. */
export const CHROMIUM_EXECUTABLE: string | null = null;

/** The names looked for on PATH, in this order. */
export const CHROMIUM_NAMES = ['chromium', 'google-chrome'] as const;

/** No Chromium could be found or started; the message names what was tried. */
export class ChromiumError extends Error {
  override readonly name = 'ChromiumError';
}

/** Flags that keep Chromium from calling anywhere by itself. */
export const QUIET_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--component-updater=url-source=https://cup.invalid',
  '--gaia-url=https://gaia.invalid',
];

/** The resolver rule that ends every `.invalid` host here, so Chromium's own calls stay local. */
export const INVALID_HOSTS_RULE = 'MAP *.invalid ~NOTFOUND';

/** The host resolver flag of a list of rules ("MAP name address", "MAP * ~NOTFOUND"). */
export function hostRulesFlag(rules: readonly string[]): string {
  return `--host-resolver-rules=${rules.join(', ')}`;
}

/** Chromium refuses to start sandboxed as root; anyone else gets the sandbox. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * What a Playwright launch needs besides its own options: the sandbox unless root, and as root
 * `--test-type`, which hides the warning bar that `--no-sandbox` (added by Playwright) brings.
 */
export function sandboxOptions(): { chromiumSandbox: boolean; args: string[] } {
  return runsAsRoot()
    ? { chromiumSandbox: false, args: ['--test-type'] }
    : { chromiumSandbox: true, args: [] };
}

export interface FindChromiumOptions {
  /** The build's Chromium; absent = `CHROMIUM_EXECUTABLE`. */
  configured?: string | null;
  /** Where programs are looked for; absent = this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** absent = this process's platform. */
  platform?: NodeJS.Platform;
}

const ASSIGNMENT = /^\s*([A-Za-z_][A-Za-z0-9_]*)=("([^"]*)"|'([^']*)'|(\S*))\s*$/;
const EXEC = /^\s*exec\s+("([^"]+)"|(\S+))/;

function expand(text: string, variables: ReadonlyMap<string, string>): string {
  return text.replace(/\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g, (_, braced, bare) => {
    return variables.get((braced ?? bare) as string) ?? '';
  });
}

/**
 * The program a launcher script starts with `exec`, its plain variable assignments expanded; null
 * when the file is no script or names no existing program.
 */
export function scriptTarget(path: string): string | null {
  let text: string;
  try {
    const bytes = readFileSync(path);
    if (bytes.length > 256 * 1024 || bytes.subarray(0, 2).toString('latin1') !== '#!') return null;
    text = bytes.toString('utf8');
  } catch {
    return null;
  }
  const variables = new Map<string, string>();
  for (const line of text.split('\n')) {
    const assigned = ASSIGNMENT.exec(line);
    if (assigned) {
      const value = assigned[3] ?? assigned[4] ?? assigned[5] ?? '';
      variables.set(assigned[1], assigned[4] === undefined ? expand(value, variables) : value);
      continue;
    }
    const started = EXEC.exec(line);
    if (started) {
      const program = expand(started[2] ?? started[3], variables);
      if (isAbsolute(program) && isExecutable(program) && scriptTarget(program) === null) return program;
    }
  }
  return null;
}

/**
 * The Chromium to start: the build's own, else the binary behind a `chromium` launcher script,
 * else `chromium` or `google-chrome` on the search path. Fails with a `ChromiumError` naming every
 * place it looked.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const configured = options.configured === undefined ? CHROMIUM_EXECUTABLE : options.configured;
  const tried: string[] = [];
  if (configured) {
    if (isExecutable(configured)) return configured;
    tried.push(configured);
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findProgram(name, options);
    if (found !== null) return scriptTarget(found) ?? found;
    tried.push(`${name} on the search path`);
  }
  throw new ChromiumError(`No Chromium was found: tried ${tried.join(', ')}.`);
}

/** Chromium's log prefix: "[pid:tid:date/time:LEVEL:file.cc:line] ". */
const LOG_PREFIX = /^\[[^\]]*:(?:ERROR|WARNING|FATAL|INFO|VERBOSE\d*):[^\]]*\]\s*/;

/**
 * A launch failure as one sentence naming the program that was started: its exit code and the
 * first thing it said on standard error that is not about the desktop bus, else the failure's
 * first line.
 */
export function launchFailure(executable: string, error: unknown): ChromiumError {
  const text = (error instanceof Error ? error.message : String(error)).replace(/\x1b\[[0-9;]*m/g, '');
  const said = [...text.matchAll(/\[pid=\d+\]\[err\] (.*)$/gm)]
    .filter((match) => !/d-?bus/i.test(match[1]))
    .map((match) => match[1].replace(LOG_PREFIX, '').trim())
    .filter((line) => line !== '');
  const exit = /exitCode=(\d+)/.exec(text);
  const first = (text.split('\n').find((line) => line.trim() !== '') ?? 'it ended at once')
    .trim()
    .replace(/^\w+\.\w+: /, '');
  const reason = exit
    ? `it ended with exit code ${exit[1]}${said.length > 0 ? ` (${said[0].replace(/\.$/, '')})` : ''}`
    : first.replace(/\.$/, '');
  return new ChromiumError(`Chromium could not be started from ${executable}: ${reason}.`);
}
