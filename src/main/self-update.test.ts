/*
 * Exercises `SelfUpdate` at two depths: first over `ScriptedPort`, where the test itself decides
 * what a check answers and when a download ends, then over the real `Updater` with a local site
 * and shell scripts in place of the package tools. Both go through `made`, which records progress
 * changes and restarts and lets a test wait for a state. Logs, downloads and scripts live in a
 * temporary folder made anew for each test, so the helpers may only be called while a test runs.
 * The last group checks how a finished download is shown to the user.
 */
import { spawn } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite } from '../../core/src/platform/testing/test-site.ts';
import type { TestSite } from '../../core/src/platform/testing/test-site.ts';
import type { Spawn } from './linux-install.ts';
import { revealFile } from './reveal.ts';
import {
  NOTHING_DOWNLOADED,
  NOT_INSTALLED,
  SelfUpdate,
  canUpdateItself,
  installedPackageType,
  revealUpdate,
  updaterPort,
} from './self-update.ts';
import type { UpdateProgress } from '../shared/update-progress.ts';
import type { FinishedDownload, SelfUpdateOptions, SelfUpdaterPort } from './self-update.ts';
import { MAX_FEED_BYTES, Updater } from './shell/updater.ts';
import type { UpdateCheckResult, UpdaterLogger } from './shell/updater.ts';
import { RELEASE_HOST, ReleaseKey, connectionTo, releasePackage } from './testing/release-feed.ts';
import { UpdateLog } from './update-log.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'self-update-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A self-updater driven by the test: its check answers what the test queues. */
class ScriptedPort implements SelfUpdaterPort {
  /**
   * These three start as the opposite of what `SelfUpdate` has to set, so the first test fails if
   * the constructor leaves one of them alone.
   */
  autoDownload = false;
  autoInstallOnAppQuit = true;
  allowDowngrade = true;
  logger: UpdaterLogger | null = null;
  /**
   * One entry is taken from the front per check. An `Error` is thrown, and an exhausted queue
   * answers null, just like an inactive updater.
   */
  answers: (UpdateCheckResult | null | Error)[] = [];
  checks = 0;
  installs: [boolean, boolean][] = [];
  failInstall = false;
  readonly #progress: ((percent: number) => void)[] = [];
  readonly #downloaded: ((download: FinishedDownload) => void)[] = [];
  readonly #errors: ((error: Error) => void)[] = [];

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    // The answer comes a turn of the event loop later, which leaves a test room to start a second
    // check or finish the download while the first check is still open.
    await new Promise((resolve) => setImmediate(resolve));
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    // Recorded before the failure is raised, so a refused install counts in `installs` too. The
    // refusal reaches the listeners as an error event; the call itself does not throw.
    this.installs.push([isSilent, isForceRunAfter]);
    if (this.failInstall) this.error(new Error('installer refused'));
  }
  onProgress(listener: (percent: number) => void) {
    this.#progress.push(listener);
  }
  onDownloaded(listener: (download: FinishedDownload) => void) {
    this.#downloaded.push(listener);
  }
  onError(listener: (error: Error) => void) {
    this.#errors.push(listener);
  }
  progress(percent: number) {
    for (const listener of this.#progress) listener(percent);
  }
  /**
   * The default path is worked out at each call, from the current test's folder. No file is
   * created there, so tests using this may compare the path but not open it.
   */
  downloaded(version: string, downloadedFile = join(folder, `vantorel-vazazo-${version}.deb`)) {
    for (const listener of this.#downloaded) listener({ version, downloadedFile, sha512: 'ab'.repeat(64) });
  }
  error(error: Error) {
    for (const listener of this.#errors) listener(error);
  }
}

/**
 * The download promise never settles, so a scripted download ends only when the test calls
 * `downloaded` or `error`.
 */
const available = (version: string): UpdateCheckResult => ({
  isUpdateAvailable: true,
  updateInfo: { version },
  downloadPromise: new Promise(() => {}),
});

/**
 * Lines of the update log without their first word, which differs from run to run. Before anything
 * is logged there is no file, and the result is an empty list.
 */
function logLines(): string[] {
  const path = join(folder, 'logs', 'update.log');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .trim()
    .split('\n')
    .map((line) => line.replace(/^\S+ /, ''));
}

/**
 * Builds a `SelfUpdate` as an installed Linux deb would have it. `options` is spread last, so a
 * test can replace any default, including the `spawn` that throws to expose an install nobody
 * expected.
 */
function made(port: SelfUpdaterPort, options: Partial<SelfUpdateOptions> = {}) {
  const changes: (UpdateProgress | null)[] = [];
  const restarts: string[] = [];
  // Holds the one current waiter. A later `until` replaces it, so two waits must not run side by
  // side: the first would never resolve.
  let wake = () => {};
  const update = new SelfUpdate(
    port,
    (progress) => {
      // The change is stored before the waiter runs, since its condition reads `changes`.
      changes.push(progress);
      wake();
    },
    {
      platform: 'linux',
      packageType: 'deb',
      log: new UpdateLog(join(folder, 'logs', 'update.log')),
      spawn: () => {
        throw new Error('no install expected');
      },
      restart: () => {
        restarts.push('restart');
        wake();
      },
      remove: (path) => rm(path, { force: true }),
      canGainPrivileges: () => true,
      ...options,
    },
  );
  /** Resolves once `test` holds, checked at every change and restart. */
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      wake = () => test() && resolve();
      // Checked once right away, for a condition that already holds and may see no further change.
      // Resolving again on later wakes has no effect.
      wake();
    });
  // Looks at the latest change only. At least one change is required because an empty list would
  // otherwise pass for the state null, and `settled(null)` would return before the download had
  // even failed.
  const settled = (state: UpdateProgress['state'] | null) =>
    until(() => changes.length > 0 && (changes.at(-1)?.state ?? null) === state);
  return { update, changes, restarts, until, settled };
}

describe('SelfUpdate with a scripted updater', () => {
  it('sets the updater up to download, never install at quit, never downgrade, and log', () => {
    const port = new ScriptedPort();
    made(port);
    expect([port.autoDownload, port.autoInstallOnAppQuit, port.allowDowngrade]).toEqual([true, false, false]);
    port.logger!.warn('from the updater');
    expect(logLines()).toEqual(['warn: from the updater']);
  });

  it('shows whole percents once each, only while downloading', async () => {
    const port = new ScriptedPort();
    const { update, changes } = made(port);
    // Progress before any check must leave no change; the expected list below starts with the 0 of
    // the download's own start.
    port.progress(10);
    port.answers.push(available('1.2.10'));
    expect(await update.check()).toEqual({ state: 'downloading', version: '1.2.10' });
    // Percents are cut down to whole numbers and shown only when they differ: 0.4 gives the 0
    // already shown, 33.2 gives 33, 33.7 and 33.99 add nothing, NaN is skipped, 34 is new, 34.5
    // adds nothing (rounding would give 35), and 120 is capped at 100.
    for (const percent of [0.4, 33.2, 33.7, 33.99, Number.NaN, 34, 34.5, 120]) port.progress(percent);
    expect(changes.map((change) => (change?.state === 'downloading' ? change.percent : change))).toEqual([
      0, 33, 34, 100,
    ]);
    port.downloaded('1.2.10');
    // Late progress must not turn a finished download back into a running one: the count stays at
    // four percents plus the ready state.
    port.progress(50);
    expect(changes.at(-1)).toEqual({ state: 'ready', version: '1.2.10' });
    expect(changes).toHaveLength(5);
    expect(update.downloadedFile()).toBe(join(folder, 'vantorel-vazazo-1.2.10.deb'));
  });

  it('answers a known state without asking, and shares a running check', async () => {
    const port = new ScriptedPort();
    const { update } = made(port);
    port.answers.push(available('2.0.0'));
    const [a, b] = await Promise.all([update.check(), update.check()]);
    expect(a).toEqual({ state: 'downloading', version: '2.0.0' });
    // The very same object, not just an equal one: both callers get the result of a single check.
    expect(b).toBe(a);
    expect(port.checks).toBe(1);
    port.downloaded('2.0.0');
    expect(await update.check()).toEqual({ state: 'ready', version: '2.0.0' });
    expect(port.checks).toBe(1);
    // Three calls of `check` leave one "asking" line, since the second joined the first and the
    // third was answered from the known state.
    expect(logLines()).toEqual([
      'check: asking for the latest version',
      'check: found version 2.0.0',
      'download: started version 2.0.0',
      `download: finished version 2.0.0 (${join(folder, 'vantorel-vazazo-2.0.0.deb')})`,
    ]);
  });

  // Each row holds the port's answer, the resulting state and the log lines that follow "asking".
  // The null answer fails without a further line.
  it.each<[string, UpdateCheckResult | null | Error, string, string[]]>([
    [
      'no update',
      { isUpdateAvailable: false, updateInfo: { version: '1.0.0' } },
      'current',
      ['check: the newest version is running'],
    ],
    ['an inactive updater', null, 'failed', []],
    [
      'a failing check',
      new Error('The update feed is not signed with the release key.'),
      'failed',
      ['check: failed (The update feed is not signed with the release key.)'],
    ],
  ])('answers %s', async (_, answer, state, lines) => {
    const port = new ScriptedPort();
    const { update, changes } = made(port);
    port.answers.push(answer);
    expect(await update.check()).toEqual({ state });
    expect(logLines()).toEqual(['check: asking for the latest version', ...lines]);
    // A check that finds nothing to download reports through its return value alone; no progress
    // change is sent.
    expect(changes).toEqual([]);
  });

  it('keeps a download that finished before its check answered as ready', async () => {
    const port = new ScriptedPort();
    const { update, changes } = made(port);
    port.answers.push(available('2.0.0'));
    // Not awaited, so that the download finishes while the check is still open. The later answer
    // "update available" must not set the state back to downloading, hence the single change.
    const checking = update.check();
    port.downloaded('2.0.0');
    expect(await checking).toEqual({ state: 'ready', version: '2.0.0' });
    expect(changes).toEqual([{ state: 'ready', version: '2.0.0' }]);
  });

  it('drops a failed download back to nothing, and remembers other errors', async () => {
    const port = new ScriptedPort();
    // On Windows the install goes through the port's `quitAndInstall` and needs no package kind;
    // the throwing `spawn` is never reached.
    const { update, changes } = made(port, { platform: 'win32', packageType: null });
    port.answers.push(available('2.0.0'));
    await update.check();
    port.error(new Error('The update package does not match the SHA-512 of the update feed.'));
    expect(update.status()).toBeNull();
    expect(changes.at(-1)).toBeNull();
    await expect(update.install()).rejects.toThrow(NOTHING_DOWNLOADED);
    // The failed download cleared the state, so this check really asks again and needs its own
    // queued answer.
    port.answers.push(available('2.0.0'));
    await update.check();
    port.downloaded('2.0.0');
    port.failInstall = true;
    await expect(update.install()).rejects.toThrow(NOT_INSTALLED);
    port.failInstall = false;
    // A refused install keeps the finished download, so the second attempt works without another
    // check. Both attempts are then found in `installs`.
    await update.install();
    expect(port.installs).toEqual([
      [true, true],
      [true, true],
    ]);
    // With the check and download lines filtered out, the order of errors and install attempts can
    // be compared on its own.
    expect(logLines().filter((line) => !line.startsWith('check') && !line.startsWith('download'))).toEqual([
      'updater error: The update package does not match the SHA-512 of the update feed.',
      'install: quitAndInstall for version 2.0.0',
      'updater error: installer refused',
      'install: quitAndInstall for version 2.0.0',
    ]);
  });

  it('refuses to install before a download, and while installing', async () => {
    const port = new ScriptedPort();
    const { update } = made(port);
    await expect(update.install()).rejects.toThrow('No update has been downloaded yet.');
    port.answers.push(available('2.0.0'));
    await update.check();
    // A download that has started but not finished counts as no download.
    await expect(update.install()).rejects.toThrow('No update has been downloaded yet.');
  });

  // Each row holds the changed options, the final state and the log lines the install adds. Reason
  // "reopen" is kept apart from the plain "failed" because only a newly opened app could ask for
  // the password.
  it.each<[string, Partial<SelfUpdateOptions>, UpdateProgress, string[]]>([
    [
      'a process with the no-new-privileges flag',
      { canGainPrivileges: () => false },
      { state: 'failed', version: '2.0.0', reason: 'reopen' },
      ['install: this process may not ask for the password; the app has to be opened again'],
    ],
    ['no package kind', { packageType: null }, { state: 'failed', version: '2.0.0', reason: 'failed' }, []],
  ])('ends a Linux install at once for %s, asking no password', async (_, options, state, lines) => {
    const port = new ScriptedPort();
    const { update, changes } = made(port, options);
    port.answers.push(available('2.0.0'));
    await update.check();
    port.downloaded('2.0.0');
    // Resolves even though the install fails: on Linux the outcome arrives as a progress change,
    // not as a rejection.
    await update.install();
    expect(changes.at(-1)).toEqual(state);
    // The first four lines belong to the check and the download: asking, found, started, finished.
    expect(logLines().slice(4)).toEqual(lines);
    // A failed install can be tried again.
    await expect(update.install()).resolves.toBeUndefined();
  });
});

describe('canUpdateItself and the package kind', () => {
  // Linux needs a packaged app of kind deb or rpm that does not run as an AppImage; Windows only
  // needs to be packaged. An undefined `packaged` counts as not packaged.
  it.each([
    ['linux', true, {}, 'deb', true],
    ['linux', true, {}, 'rpm', true],
    ['linux', true, { APPIMAGE: '/home/u/app.AppImage' }, 'deb', false],
    ['linux', true, { APPIMAGE: '' }, 'deb', false],
    ['linux', true, {}, 'pacman', false],
    ['linux', true, {}, null, false],
    ['linux', false, {}, 'deb', false],
    ['linux', undefined, {}, 'deb', false],
    ['win32', true, {}, null, true],
    ['win32', false, {}, null, false],
    ['darwin', true, {}, null, false],
    ['freebsd', true, {}, 'deb', false],
  ])('%s, packaged %s, %j, %s: %s', (platform, packaged, env, packageType, expected) => {
    expect(canUpdateItself({ platform, packaged, env, packageType })).toBe(expected);
  });

  // A missing file and one holding only white space both give null, so a caller has a single case
  // for "kind unknown".
  it('reads the trimmed package-type beside the resources', () => {
    expect(installedPackageType(folder)).toBeNull();
    writeFileSync(join(folder, 'package-type'), ' rpm\n');
    expect(installedPackageType(folder)).toBe('rpm');
    writeFileSync(join(folder, 'package-type'), '\n\t');
    expect(installedPackageType(folder)).toBeNull();
  });
});

describe('SelfUpdate over the real updater and install', () => {
  let site: TestSite;
  // One key signs the feeds of the whole group, and its public half is given to each updater built
  // below.
  const release = new ReleaseKey();
  beforeAll(async () => {
    site = await startTestSite();
  });
  afterAll(() => site.close());

  /** pkexec, dpkg and dpkg-query stand-ins, the last naming what dpkg installed. */
  function standIns(pkexecCode = 0): Spawn {
    // Throws if the folder exists, so this can be called once per test.
    const bin = join(folder, 'bin');
    mkdirSync(bin);
    // `pkexec` either exits with the given code before running anything or runs its arguments as
    // they are. `dpkg` stores the first six bytes of the package as the installed version, which
    // is why a test package begins with "1.2.10". `dpkg-query` prints that version, or fails while
    // nothing is installed.
    const tools = {
      pkexec: `[ ${pkexecCode} -ne 0 ] && exit ${pkexecCode}\nexec "$@"`,
      dpkg: 'cat "$2" | head -c 6 > "$STATE"',
      'apt-get': 'exit 0',
      'dpkg-query': '[ -f "$STATE" ] && cat "$STATE"',
    };
    for (const [name, body] of Object.entries(tools)) {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    }
    return (command: string, args: readonly string[], options: SpawnOptions) =>
      spawn(command, [...args], {
        ...options,
        env: { PATH: `${bin}:/usr/bin:/bin`, STATE: join(folder, 'installed') },
      });
  }

  // The feed's 1.2.10 has to beat the running 1.2.9, which holds only when the parts are compared
  // as numbers; as text, "1.2.10" sorts first. The random path keeps feeds apart on the site that
  // all tests of the group share.
  function road(feed: unknown, pkexecCode = 0, feedPath = `/road-${Math.random()}.json`) {
    const updater = new Updater({
      currentVersion: '1.2.9',
      platform: 'linux',
      packageKind: 'deb',
      folder: join(folder, 'updates'),
      feedUrl: release.plant(site, feed, { path: feedPath }),
      publicKey: release.publicKey,
      connection: connectionTo(site),
    });
    return made(updaterPort(updater), { spawn: standIns(pkexecCode) });
  }

  it('downloads, installs through pkexec, removes the package and restarts', async () => {
    const bytes = Buffer.concat([Buffer.from('1.2.10'), Buffer.alloc(400_000, 7)]);
    const deb = releasePackage(site, '/road/1.2.10.deb', bytes);
    const { update, changes, settled, until, restarts } = road({
      version: '1.2.10',
      packages: { linux: { deb } },
    });
    expect(await update.check()).toEqual({ state: 'downloading', version: '1.2.10' });
    await settled('ready');
    // Kept now, because the install deletes the file and the checks below still need its path.
    const file = update.downloadedFile()!;
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(changes[0]).toEqual({ state: 'downloading', version: '1.2.10', percent: 0 });
    const percents = changes
      .filter((change) => change?.state === 'downloading')
      .map((change) => change.percent);
    // No percent is reported twice, and together with the checks around it the list runs from 0 to
    // 100.
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents.at(-1)).toBe(100);
    await update.install();
    // `install` returns once the work is under way, so the end has to be awaited through the
    // restart.
    expect(update.status()).toEqual({ state: 'installing', version: '1.2.10' });
    await until(() => restarts.length > 0);
    expect(existsSync(file)).toBe(false);
    const lines = logLines();
    expect(lines.filter((line) => /^(check|download):/.test(line))).toEqual([
      'check: asking for the latest version',
      'check: found version 1.2.10',
      'download: started version 1.2.10',
      `download: finished version 1.2.10 (${file})`,
    ]);
    // Only the end is compared. The package file is removed after the tools have succeeded, never
    // before, so a failed install can still be repeated.
    expect(lines.slice(-2)).toEqual(['install: exit code 0', 'install: removed the installed package file']);
  });

  it('ends a dismissed password window in "failed", keeping the package', async () => {
    const bytes = Buffer.concat([Buffer.from('1.2.10'), Buffer.alloc(1000)]);
    const deb = releasePackage(site, '/road/dismissed.deb', bytes);
    const { update, changes, settled, restarts } = road(
      { version: '1.2.10', packages: { linux: { deb } } },
      126,
    );
    await update.check();
    await settled('ready');
    await update.install();
    await settled('failed');
    expect(changes.at(-1)).toEqual({ state: 'failed', version: '1.2.10', reason: 'dismissed' });
    expect(existsSync(update.downloadedFile()!)).toBe(true);
    expect(restarts).toEqual([]);
    // The kept package makes the state ready again, so the user can retry without a new download.
    expect(await update.check()).toEqual({ state: 'ready', version: '1.2.10' });
  });

  it('reports a tampered package as an updater error, never as ready', async () => {
    const bytes = Buffer.alloc(20_000, 1);
    // The feed describes `bytes`, but the site serves another body of the same length, so the size
    // gives nothing away and only the hash can tell them apart.
    const deb = releasePackage(site, '/road/tampered.deb', bytes, { body: Buffer.alloc(20_000, 2) });
    const { update, changes, settled } = road({ version: '1.2.10', packages: { linux: { deb } } });
    await update.check();
    // The check itself succeeds, and the mismatch shows up only when the download ends, as a
    // change to null.
    await settled(null);
    expect(changes[0]).toEqual({ state: 'downloading', version: '1.2.10', percent: 0 });
    expect(changes.at(-1)).toBeNull();
    expect(changes.some((change) => change?.state === 'ready')).toBe(false);
    expect(logLines()).toContain(
      'updater error: The update package does not match the SHA-512 of the update feed.',
    );
    expect(update.downloadedFile()).toBeNull();
  });

  // Feeds are built by functions, when their test runs. The padding alone is 1048576 bytes long,
  // so the text around it pushes the first feed over the limit.
  it.each<[string, () => unknown, string | undefined, string]>([
    [
      'a feed over 1 MiB',
      () => ({ version: '1.2.10', padding: 'x'.repeat(MAX_FEED_BYTES) }),
      undefined,
      'The update feed is larger than 1048576 bytes.',
    ],
    [
      'a version "1.2.3-beta"',
      () => ({ version: '1.2.3-beta' }),
      undefined,
      'The update feed names no version of three numbers.',
    ],
  ])('answers "failed" for %s, with its log line', async (_, feed, path, message) => {
    // An undefined `path` falls back to the random default of `road`.
    const { update, changes } = road(feed(), 0, path);
    expect(await update.check()).toEqual({ state: 'failed' });
    expect(logLines().at(-1)).toBe(`check: failed (${message})`);
    expect(changes).toEqual([]);
  });

  it('answers "failed" for a feed redirected to http, with its log line', async () => {
    // The target is a properly planted feed, so the refusal can only come from the redirect to
    // plain http.
    release.plant(site, { version: '1.2.10' }, { path: '/road/redirected-target.json' });
    const updater = new Updater({
      currentVersion: '1.2.9',
      platform: 'linux',
      packageKind: 'deb',
      folder: join(folder, 'updates'),
      feedUrl: site.url(RELEASE_HOST, '/road/redirected.json', 'https'),
      publicKey: release.publicKey,
      connection: connectionTo(site),
    });
    site.route('/road/redirected.json', {
      status: 301,
      headers: { location: site.url(RELEASE_HOST, '/road/redirected-target.json') },
    });
    site.route('/road/redirected.json.sig', {
      status: 301,
      headers: { location: site.url(RELEASE_HOST, '/road/redirected-target.json.sig') },
    });
    const redirected = made(updaterPort(updater));
    expect(await redirected.update.check()).toEqual({ state: 'failed' });
    // The feed and its signature are both redirected, and either may be the one named in the
    // message. The port differs from run to run.
    expect(logLines().at(-1)).toMatch(
      /^check: failed \(The update server redirected to an address that is not HTTPS: http:\/\/www\.site\.test:\d+\/road\/redirected-target\.json(\.sig)?\)$/,
    );
    expect(redirected.update.status()).toBeNull();
  });
});

describe('revealUpdate', () => {
  it('shows the downloaded package through revealFile, and nothing without one', async () => {
    const shown: string[] = [];
    const started: unknown[][] = [];
    // Stands in for starting a process: it records the command line and returns just the two
    // methods given here.
    const recordingSpawn = (file: string, args: readonly string[]) => {
      started.push([file, ...args]);
      return { on: () => undefined, unref: () => undefined };
    };
    const reveal = (platform: NodeJS.Platform) => (path: string) =>
      revealFile(path, platform, recordingSpawn, (shownPath) => shown.push(shownPath));
    // No updater at all and an updater without a finished download are both silently ignored.
    revealUpdate(null, reveal('linux'));
    const port = new ScriptedPort();
    const { update } = made(port);
    revealUpdate(update, reveal('linux'));
    expect(shown).toEqual([]);
    port.answers.push(available('2.0.0'));
    await update.check();
    port.downloaded('2.0.0', '/downloads/vantorel-vazazo-2.0.0.deb');
    revealUpdate(update, reveal('linux'));
    expect(shown).toEqual(['/downloads/vantorel-vazazo-2.0.0.deb']);
    revealUpdate(update, reveal('win32'));
    // One entry in total: on Linux the path went to the callback and no process was started, while
    // Windows gets Explorer with the quoted path inside a single argument.
    expect(started).toEqual([['explorer.exe', '/select,"/downloads/vantorel-vazazo-2.0.0.deb"']]);
  });
});
