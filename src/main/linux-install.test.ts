/*
 * Runs the installer's real command texts through a real shell, with scripts planted first on PATH
 * answering for pkexec and the package tools. Each test gets a fresh folder holding those scripts,
 * the package file, a log of calls and a file standing for the installed version. The planted
 * tools append to the log and change the version file as the mode string tells them, and the tests
 * then compare the result, the notes and the log. The last tests check how the no-new-privileges
 * flag is read, first from given texts and then from live processes.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEB_INSTALL, RPM_INSTALL, canGainPrivileges, installCommand, runInstall } from './linux-install.ts';
import type { DownloadedPackage, PackageKind, Spawn } from './linux-install.ts';

/**
 * Recording stand-ins for the system's package tools. Each appends its name and arguments to
 * `$CALLS`; their behaviour comes from `$MODE` (a word per tool, "pkexec=126 dpkg=other").
 * The package file holds its version; `dpkg -i` and `rpm -U` install it into `$STATE`.
 */
const STAND_INS: Record<string, string> = {
  pkexec: `
case " $MODE " in *" pkexec=126 "*) exit 126;; *" pkexec=127 "*) exit 127;; esac
exec "$@"`,
  dpkg: `
[ "$1" = -i ] || exit 2
printf 'file %s\\n' "$2" >> "$CALLS"
printf 'folder %s\\n' "$(stat -c '%a %u' "$(dirname "$2")")" >> "$CALLS"
printf 'sha512 %s\\n' "$(sha512sum < "$2" | cut -d' ' -f1)" >> "$CALLS"
case " $MODE " in
  *" dpkg=deps "*) cat "$2" > "$STATE"; echo "dpkg: dependency problems - leaving unconfigured" >&2; exit 1;;
  *" dpkg=other "*) echo "dpkg: error processing archive: unexpected end of file" >&2; exit 2;;
esac
cat "$2" > "$STATE"`,
  'apt-get': `
case " $MODE " in
  *" apt=remove "*) rm -f "$STATE"; echo "Removing vantorel-vazazo" >&2;;
  *" apt=fail "*) exit 100;;
esac
exit 0`,
  'dpkg-query': `
[ -f "$STATE" ] || { echo "dpkg-query: no packages found matching $3" >&2; exit 1; }
cat "$STATE"`,
  rpm: `
if [ "$1" = -U ]; then
  printf 'file %s\\n' "$2" >> "$CALLS"
  case " $MODE " in *" rpm=fail "*) echo "error: Failed dependencies" >&2; exit 1;; esac
  cat "$2" > "$STATE"; exit 0
fi
[ -f "$STATE" ] || { echo "package $4 is not installed"; exit 1; }
cat "$STATE"`,
};

/**
 * Must stay equal to what the planted dpkg prints under "dpkg=other", since the expected stderr
 * and notes are compared whole.
 */
const ARCHIVE_ERROR = 'dpkg: error processing archive: unexpected end of file';

/**
 * Set anew before each test; the helpers below read them when called, so a test may alter the
 * files first.
 */
let folder: string;
let bin: string;
let calls: string;
let state: string;
let pkg: DownloadedPackage;

/**
 * Writes an executable script that logs its call and then runs `body`. Planting a name again
 * replaces the earlier script, which a test can use to give one tool another behaviour.
 */
function plant(name: string, body: string): void {
  const path = join(bin, name);
  // The shell's command text spans lines: pkexec records only its first two words.
  const words = name === 'pkexec' ? '$1 $2' : '$*';
  // The log line comes before the body, so a pkexec that exits 126 at once is still recorded.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "${name} ${words}" >> "$CALLS"\n${body.trim()}\n`);
  chmodSync(path, 0o755);
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'linux-install-'));
  bin = join(folder, 'bin');
  mkdirSync(bin);
  for (const [name, body] of Object.entries(STAND_INS)) plant(name, body);
  calls = join(folder, 'calls');
  // Only the path is set here: while no file exists there, the planted query tools report that the
  // package is not installed.
  state = join(folder, 'installed');
  // The log must exist even when no planted tool runs, because `install` reads it in every case.
  writeFileSync(calls, '');
  // A download folder whose name needs quoting everywhere.
  const downloads = join(folder, `it's a "$HOME" folder`);
  mkdirSync(downloads);
  const path = join(downloads, '-vantorel-vazazo-1.2.3.deb');
  // The content doubles as the version: installing copies it to the state file, and the version
  // query prints it back.
  writeFileSync(path, '1.2.3');
  pkg = { path, sha512: createHash('sha512').update('1.2.3').digest('hex'), version: '1.2.3' };
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Node's spawn with the stand-ins first on PATH (or only the system's tools, without them). */
function spawnWith(mode: string, withStandIns = true): Spawn {
  // `env` comes after the spread, so it replaces any environment the caller passes. Without the
  // planted tools PATH names a missing folder, so pkexec is not found and the spawn fails with
  // ENOENT.
  return (command: string, args: readonly string[], options: SpawnOptions) =>
    spawn(command, [...args], {
      ...options,
      env: {
        PATH: withStandIns ? `${bin}:/usr/bin:/bin` : '/nonexistent',
        CALLS: calls,
        STATE: state,
        MODE: mode,
      },
    });
}

/**
 * Runs one install of the current `pkg` and returns what it left behind. The first note is the
 * command line, which is why most tests compare from `notes.slice(1)`.
 */
async function install(mode: string, kind: PackageKind = 'deb', withStandIns = true) {
  const notes: string[] = [];
  const result = await runInstall(spawnWith(mode, withStandIns), kind, pkg, (line) => notes.push(line));
  return { result, notes, calls: readFileSync(calls, 'utf8').trim().split('\n') };
}

describe('runInstall', () => {
  it('installs a root-owned copy checked against the feed hash, then finds the version installed', async () => {
    const { result, notes, calls } = await install('');
    expect(result).toEqual({ ok: true });
    expect(calls[0]).toBe('pkexec /bin/sh -c');
    const file = calls.find((line) => line.startsWith('file '))!.slice(5);
    expect(file).not.toBe(pkg.path);
    expect(file).toMatch(/^\/tmp\/tmp\.[^/]+\/package\.deb$/);
    // The planted pkexec changes no user, so the owner expected here is the user running the
    // tests; mode 700 closes the folder to others.
    expect(calls).toContain(`folder 700 ${process.getuid!()}`);
    // The planted dpkg hashed the very file it was handed, so this proves the copy's content and
    // not just that of the download.
    expect(calls).toContain(`sha512 ${pkg.sha512}`);
    expect(calls.some((line) => line.startsWith('apt-get'))).toBe(false);
    expect(calls.at(-1)).toBe('dpkg-query -W -f=${Version} vantorel-vazazo');
    // The copy's folder is gone again.
    expect(existsSync(resolve(file, '..'))).toBe(false);
    expect(notes).toEqual([
      `install: ${['pkexec', '/bin/sh', '-c', DEB_INSTALL, 'sh', pkg.path, pkg.sha512].map((word) => JSON.stringify(word)).join(' ')}`,
      'install: exit code 0',
    ]);
  });

  it('passes path and hash as positional arguments of a fixed command text', () => {
    const deb = installCommand('deb', pkg);
    const rpm = installCommand('rpm', pkg);
    expect(deb).toEqual({
      command: 'pkexec',
      args: ['/bin/sh', '-c', DEB_INSTALL, 'sh', pkg.path, pkg.sha512],
    });
    expect(rpm.args[2]).toBe(RPM_INSTALL);
    // The path holds a quote and "$HOME"; as it is never part of the text the shell parses,
    // neither can change the command.
    for (const text of [DEB_INSTALL, RPM_INSTALL]) {
      expect(text).not.toContain(pkg.path);
      expect(text).not.toContain(pkg.sha512);
    }
  });

  it('refuses a package that no longer matches its hash, before any install', async () => {
    // `pkg.sha512` was taken from the old content, so the hash no longer fits.
    writeFileSync(pkg.path, '6.6.6');
    const { result, notes, calls } = await install('');
    expect(result).toEqual({
      ok: false,
      reason: 'failed',
      stderr: 'The package does not match the SHA-512 of the update feed.\n',
    });
    // The pkexec call itself is expected, so only the installing tools are filtered for.
    expect(calls.filter((line) => /^(dpkg|apt-get|rpm) /.test(line))).toEqual([]);
    expect(notes.slice(1)).toEqual([
      'install: exit code 1',
      'install: stderr tail: The package does not match the SHA-512 of the update feed.',
    ]);
  });

  // Columns: title, mode, kind, version installed beforehand (null for none), result, and the
  // notes after the first. Exit code 0 alone is not success: with "dpkg=other" the state stays
  // 1.2.2, apt-get exits 0, and the version query then turns the outcome into a failure.
  it.each<[string, string, PackageKind, string | null, object, string[]]>([
    [
      'dependencies fixed by apt-get',
      'dpkg=deps',
      'deb',
      null,
      { ok: true },
      ['install: exit code 0', 'install: stderr tail: dpkg: dependency problems - leaving unconfigured'],
    ],
    [
      'apt-get removing the package and exiting 0',
      'dpkg=other apt=remove',
      'deb',
      '1.2.2',
      { ok: false, reason: 'failed', stderr: `${ARCHIVE_ERROR}\nRemoving vantorel-vazazo\n` },
      [
        'install: exit code 0',
        `install: stderr tail: ${ARCHIVE_ERROR} Removing vantorel-vazazo`,
        'install: installed version none is not 1.2.3',
      ],
    ],
    [
      'the old version left installed',
      'dpkg=other',
      'deb',
      '1.2.2',
      { ok: false, reason: 'failed', stderr: `${ARCHIVE_ERROR}\n` },
      [
        'install: exit code 0',
        `install: stderr tail: ${ARCHIVE_ERROR}`,
        'install: installed version 1.2.2 is not 1.2.3',
      ],
    ],
    [
      'apt-get failing',
      'dpkg=other apt=fail',
      'deb',
      null,
      { ok: false, reason: 'failed', stderr: 'dpkg: error processing archive: unexpected end of file\n' },
      [
        'install: exit code 1',
        'install: stderr tail: dpkg: error processing archive: unexpected end of file',
      ],
    ],
    [
      'the password window closed',
      'pkexec=126',
      'deb',
      null,
      { ok: false, reason: 'dismissed', stderr: '' },
      ['install: exit code 126'],
    ],
    [
      'no authorisation',
      'pkexec=127',
      'deb',
      null,
      { ok: false, reason: 'refused', stderr: '' },
      ['install: exit code 127'],
    ],
    ['an rpm', '', 'rpm', '1.2.2', { ok: true }, ['install: exit code 0']],
    [
      'an rpm that fails',
      'rpm=fail',
      'rpm',
      null,
      { ok: false, reason: 'failed', stderr: 'error: Failed dependencies\n' },
      ['install: exit code 1', 'install: stderr tail: error: Failed dependencies'],
    ],
  ])('%s', async (_, mode, kind, before, expected, notes) => {
    if (before !== null) writeFileSync(state, before);
    const outcome = await install(mode, kind);
    expect(outcome.result).toEqual(expected);
    expect(outcome.notes.slice(1)).toEqual(notes);
    if (kind === 'rpm' && mode === '')
      expect(outcome.calls.at(-1)).toBe('rpm -q --qf %{VERSION} vantorel-vazazo');
  });

  it('reports a missing pkexec as "no-prompt" and a runner that throws as "failed"', async () => {
    const missing = await install('', 'deb', false);
    expect(missing.result).toEqual({ ok: false, reason: 'no-prompt', stderr: '' });
    // An error with a code is noted by that code; the plain error thrown below has none, so its
    // message is noted.
    expect(missing.notes.slice(1)).toEqual(['install: could not start (ENOENT)']);
    const notes: string[] = [];
    const throwing: Spawn = () => {
      throw new Error('spawn E2BIG');
    };
    expect(await runInstall(throwing, 'deb', pkg, (line) => notes.push(line))).toEqual({
      ok: false,
      reason: 'failed',
      stderr: '',
    });
    expect(notes.slice(1)).toEqual(['install: could not start (spawn E2BIG)']);
  });

  it('keeps the last 2000 characters of the error output', async () => {
    plant(
      'pkexec',
      `i=0; while [ $i -lt 300 ]; do printf 'line %04d of noise\\n' $i >&2; i=$((i+1)); done; exit 1`,
    );
    const { result, notes } = await install('');
    expect(result.ok).toBe(false);
    const stderr = (result as { stderr: string }).stderr;
    expect(stderr).toHaveLength(2000);
    expect(stderr.endsWith('line 0299 of noise\n')).toBe(true);
    // The dot matches no newline, so this also shows that the note joins the tail into one line.
    expect(notes[2]).toMatch(/^install: stderr tail: .* line 0299 of noise$/);
  });
});

describe('canGainPrivileges', () => {
  // The flag counts only when the name starts its line and the value on that same line is exactly
  // 1: "10", a 1 on the next line and "XNoNewPrivs" all leave the answer true.
  it.each([
    ['Name:\tnode\nNoNewPrivs:\t0\nSeccomp:\t0\n', true],
    ['Name:\tnode\nNoNewPrivs:\t1\nSeccomp:\t2\n', false],
    ['NoNewPrivs:1', false],
    ['NoNewPrivs:   1   \n', false],
    ['NoNewPrivs:\t10\n', true],
    ['NoNewPrivs:\n1\n', true],
    ['XNoNewPrivs:\t1\n', true],
    ['', true],
  ])('%j: %s', (status, expected) => {
    expect(canGainPrivileges(() => status)).toBe(expected);
  });

  it('is true when the status cannot be read', () => {
    // An unreadable status counts as no obstacle, the same answer as for an empty one.
    expect(
      canGainPrivileges(() => {
        throw new Error('ENOENT');
      }),
    ).toBe(true);
  });

  it('reads the no-new-privileges flag of the running process', () => {
    // The module path is resolved against the working directory, so the tests must be run from the
    // folder that holds `src`.
    const script = `import { canGainPrivileges } from ${JSON.stringify(resolve('src/main/linux-install.ts'))}; console.log(canGainPrivileges());`;
    const run = (prefix: string[]) =>
      execFileSync(
        prefix[0],
        [...prefix.slice(1), process.execPath, '--import', 'tsx', '--input-type=module', '-e', script],
        {
          encoding: 'utf8',
        },
      ).trim();
    // The flag is inherited through exec, so the Node process that setpriv starts has it set.
    expect(run(['setpriv', '--no-new-privs'])).toBe('false');
    // `env` changes nothing, so this holds only where the test run itself was started without the
    // flag.
    expect(run(['env'])).toBe('true');
  });
});
