/**
 * Installing a downloaded .deb or .rpm package on Linux through `pkexec`, so the system asks for
 * the password once, and checking that the package really went in.
 *
 * The downloaded file lies in the user's own folder, where any process of the user could replace
 * it between our checks and the install. So the privileged shell first copies it into a folder
 * that only root can write (`mktemp -d`), checks the copy's SHA-512 against the hash the signed
 * feed gave, and installs that copy. Path and hash reach the shell as positional arguments, never
 * inside its command text.
 *
 * A shell that ends with 0 has not always installed the package: when `dpkg -i` fails for another
 * reason than missing dependencies, `apt-get install -f` may remove the half-installed package and
 * still succeed. So success also needs the package database to name the downloaded version.
 */
import { spawn as spawnProcess } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The kinds of Linux package this app is shipped as. */
export type PackageKind = 'deb' | 'rpm';

/** Why an install did not succeed; the window turns each into words. */
export type InstallFailure = 'failed' | 'dismissed' | 'refused' | 'no-prompt';

export type InstallResult = { ok: true } | { ok: false; reason: InstallFailure; stderr: string };

/** A package the updater downloaded and checked. */
export interface DownloadedPackage {
  path: string;
  /** Its SHA-512 in lower-case hex, as the signed feed gave it. */
  sha512: string;
  /** The version the feed published for it. */
  version: string;
}

/** The name the app's package has in the system's package database; a setting of the build. */
export const PACKAGE_NAME = 'vantorel-vazazo';

/** How much of the installer's error output is kept. */
export const STDERR_TAIL_CHARS = 2000;

/** How long the package database may take to say which version is installed. */
export const QUERY_TIMEOUT_MS = 30_000;

/**
 * The privileged shell's text before the install itself: `$1` is the downloaded file, `$2` its
 * SHA-512. It ends with 1, never 126 or 127, on its own failures, so those codes stay `pkexec`'s.
 */
function checkedCopy(name: string): string {
  return [
    'dir=$(mktemp -d) || exit 1',
    `trap 'rm -rf "$dir"' EXIT`,
    `cp -- "$1" "$dir/${name}" || exit 1`,
    `printf '%s  %s\\n' "$2" "$dir/${name}" | sha512sum -c --status - ||`,
    `  { echo "The package does not match the SHA-512 of the update feed." >&2; exit 1; }`,
  ].join('\n');
}

/** The install of a deb: dpkg, and apt-get for missing dependencies only when dpkg failed. */
export const DEB_INSTALL = `${checkedCopy('package.deb')}\ndpkg -i "$dir/package.deb" || apt-get install -f -y || exit 1`;

export const RPM_INSTALL = `${checkedCopy('package.rpm')}\nrpm -U "$dir/package.rpm" || exit 1`;

/** The child-process runner; Node's `spawn` in the app. */
export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The `pkexec` call of an install: one shell, so the password is asked for once. */
export function installCommand(
  kind: PackageKind,
  pkg: DownloadedPackage,
): { command: string; args: string[] } {
  const text = kind === 'rpm' ? RPM_INSTALL : DEB_INSTALL;
  return { command: 'pkexec', args: ['/bin/sh', '-c', text, 'sh', pkg.path, pkg.sha512] };
}

/** The query of the package database for the installed version of `name`. */
export function versionQuery(kind: PackageKind, name: string): { command: string; args: string[] } {
  return kind === 'rpm'
    ? { command: 'rpm', args: ['-q', '--qf', '%{VERSION}', name] }
    : { command: 'dpkg-query', args: ['-W', '-f=${Version}', name] };
}

const JSON_WORDS = (command: string, args: readonly string[]): string =>
  [command, ...args].map((word) => JSON.stringify(word)).join(' ');

function reasonOf(code: number | null): InstallResult {
  return { ok: false, reason: code === 126 ? 'dismissed' : code === 127 ? 'refused' : 'failed', stderr: '' };
}

/**
 * Runs the install and gives its result; never fails. `note` receives the log lines. After a
 * shell that ended with 0 the installed version is asked for; another version than the
 * downloaded one is a failure.
 */
export async function runInstall(
  spawn: Spawn,
  kind: PackageKind,
  pkg: DownloadedPackage,
  note: (line: string) => void,
  packageName: string = PACKAGE_NAME,
): Promise<InstallResult> {
  const { command, args } = installCommand(kind, pkg);
  note(`install: ${JSON_WORDS(command, args)}`);
  let stderr = '';
  const ended = await new Promise<InstallResult>((resolve) => {
    let settled = false;
    const settle = (result: InstallResult): void => {
      if (settled) return;
      settled = true;
      resolve(result.ok ? result : { ...result, stderr });
    };
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    } catch (error) {
      note(`install: could not start (${(error as Error).message})`);
      settle({ ok: false, reason: 'failed', stderr: '' });
      return;
    }
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_TAIL_CHARS);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      note(`install: could not start (${error.code ?? error.message})`);
      settle({ ok: false, reason: error.code === 'ENOENT' ? 'no-prompt' : 'failed', stderr: '' });
    });
    child.on('close', (code: number | null) => {
      if (settled) return;
      note(`install: exit code ${code}`);
      const tail = stderr.trim().replace(/\s+/g, ' ');
      if (tail !== '') note(`install: stderr tail: ${tail}`);
      settle(code === 0 ? { ok: true } : reasonOf(code));
    });
  });
  if (!ended.ok) return ended;
  const found = await installedVersion(spawn, kind, packageName);
  if (found === pkg.version) return ended;
  note(`install: installed version ${found === '' ? 'none' : found} is not ${pkg.version}`);
  return { ok: false, reason: 'failed', stderr };
}

/** The version of `name` the package database holds, or the empty text when it holds none. */
export function installedVersion(spawn: Spawn, kind: PackageKind, name: string): Promise<string> {
  const { command, args } = versionQuery(kind, name);
  return new Promise((resolve) => {
    let stdout = '';
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    } catch {
      resolve('');
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), QUERY_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      if (stdout.length < 1000) stdout += text;
    });
    child.on('error', () => {
      clearTimeout(timer);
      resolve('');
    });
    child.on('close', (code: number | null) => {
      clearTimeout(timer);
      resolve(code === 0 ? stdout.trim() : '');
    });
  });
}

/** Node's `spawn`, typed as the runner. */
export const nodeSpawn: Spawn = spawnProcess;

/**
 * False when the process may never gain privileges again (Linux's no-new-privileges flag): then
 * `pkexec` cannot ask for the password. True when the status cannot be read.
 */
export function canGainPrivileges(
  readStatus: () => string = () => readFileSync('/proc/self/status', 'utf8'),
): boolean {
  let status: string;
  try {
    status = readStatus();
  } catch {
    return true;
  }
  return !/^NoNewPrivs:[^\S\n]*1[^\S\n]*$/m.test(status);
}
