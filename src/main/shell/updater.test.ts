/*
 * Runs an Updater against a local site that plays the release server, with feeds signed by a key
 * made here. A check settles once the feed is judged; a download it starts settles later through
 * downloadPromise, so tests await the two separately. The updater helper records downloaded and
 * error events for comparison. The site lives for the whole run while folder is new for each test,
 * so serial keeps addresses and package bytes apart. The last group drives versionFetcher through
 * checkForUpdate, where failures become a state instead of a rejection.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite } from '../../../core/src/platform/testing/test-site.ts';
import type { TestSite } from '../../../core/src/platform/testing/test-site.ts';
import { checkForUpdate } from '../../shared/version.ts';
import { RELEASE_HOST, ReleaseKey, connectionTo, releasePackage } from '../testing/release-feed.ts';
import { MAX_FEED_BYTES, UPDATE_PUBLIC_KEY, Updater, versionFetcher } from './updater.ts';
import type { DownloadProgress, DownloadedUpdate, Spawn, UpdaterOptions } from './updater.ts';

/**
 * Set in beforeAll, so it is still undefined while the tables of it.each are built; code that
 * needs it must run inside a test or hook.
 */
let site: TestSite;
/**
 * Signs the planted feeds. Its public half goes to the updaters under test in place of the
 * built-in UPDATE_PUBLIC_KEY.
 */
const release = new ReleaseKey();
let folder: string;
/** Packages differ per test, so no test sees another's download. */
let serial = 0;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());
// Routes stay on the shared site after a test ends, so the serial must move on before the next
// test plants anything.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'updater-'));
  serial += 1;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Repeatable bytes that depend on the serial: with serial 1 they begin 1, 32, 63, and index 9
 * gives 280, which the mask wraps to 24. The next serial shifts every byte by one, so equally long
 * packages of neighbouring tests have different hashes.
 */
function packageBytes(size = 300_000): Buffer {
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + serial) & 0xff;
  return bytes;
}

/**
 * Builds an updater that runs as 1.2.9 from a deb on Linux; options are spread last, so a test can
 * replace any of these values. The listeners are attached before the updater is returned, so no
 * event of a later check is missed.
 */
function updater(feedUrl: string, options: Partial<UpdaterOptions> = {}): Updater & { events: string[] } {
  const made = new Updater({
    currentVersion: '1.2.9',
    platform: 'linux',
    packageKind: 'deb',
    folder: join(folder, 'updates'),
    feedUrl,
    publicKey: release.publicKey,
    connection: connectionTo(site),
    ...options,
  });
  const events: string[] = [];
  made.onDownloaded((update: DownloadedUpdate) => events.push(`downloaded ${update.version}`));
  made.onError((error) => events.push(`error ${error.message}`));
  // Adds the array to the instance itself instead of copying the updater, so its methods keep
  // working and events goes on filling after this returns.
  return Object.assign(made, { events });
}

/** A feed offering `version` with a deb of `bytes` at a path of this test. */
function debFeed(version: string, bytes: Buffer, answer?: Parameters<typeof releasePackage>[3]) {
  // The feed entry describes the honest bytes even when answer makes the site send something else;
  // the tests of broken downloads rest on that difference.
  const deb = releasePackage(site, `/packages/${serial}/vantorel-vazazo.deb`, bytes, answer);
  return { deb, feed: { version, packages: { linux: { deb } } } };
}

describe('Updater: the feed', () => {
  it('downloads a newer version, checked as it streams, into the updates folder', async () => {
    const bytes = packageBytes(1_000_000);
    // 1.2.10 follows 1.2.9 only when the parts are compared as numbers; compared as text, "1.2.10"
    // would sort before "1.2.9" and no update would be offered.
    const { deb, feed } = debFeed('1.2.10', bytes);
    const made = updater(release.plant(site, feed, { path: `/feed-${serial}.json` }));
    const progress: DownloadProgress[] = [];
    made.onProgress((step) => progress.push(step));
    const result = await made.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.2.10' } });
    // The check has already resolved here; this second wait is for the package, and yields the
    // path of the finished file.
    const file = await result!.downloadPromise!;
    expect(file).toBe(join(folder, 'updates', 'vantorel-vazazo-1.2.10.deb'));
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The exact listing also shows that no partial file stays beside the finished one.
    expect(readdirSync(join(folder, 'updates'))).toEqual(['vantorel-vazazo-1.2.10.deb']);
    expect(made.events).toEqual(['downloaded 1.2.10']);
    expect(made.downloaded()).toEqual({ version: '1.2.10', downloadedFile: file, sha512: deb.sha512 });
    expect(progress.at(-1)).toEqual({ percent: 100, transferred: 1_000_000, total: 1_000_000 });
    const percents = progress.map((step) => step.percent);
    // The copy matters: sort works in place, so sorting percents itself would compare the array
    // with itself and pass in any order.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Allows at most one report per tenth of a percent: 12.31 and 12.38 both become 123, which
    // would leave the set smaller than the list.
    expect(new Set(percents.map((percent) => Math.floor(percent * 10))).size).toBe(percents.length);
  });

  it('offers nothing that is not newer, and downloads nothing then', async () => {
    // The columns are the offered version, allowDowngrade, and whether an update is expected.
    // Allowing downgrades makes 1.2.8 available to 1.2.9, but the same version is not offered
    // either way.
    for (const [version, downgrade, available] of [
      ['1.2.9', false, false],
      ['1.2.8', false, false],
      ['1.2.8', true, true],
      ['1.2.9', true, false],
    ] as const) {
      // The rows share one test, so the hook raises the serial once for all of them; raising it
      // here gives each row its own feed and package address.
      serial += 1;
      const { feed } = debFeed(version, packageBytes(1000));
      const made = updater(release.plant(site, feed, { path: `/feed-${serial}.json` }));
      made.allowDowngrade = downgrade;
      // With automatic download off, even the row that finds an update gets a result without a
      // downloadPromise, which is why the whole result can be compared.
      made.autoDownload = false;
      expect(await made.checkForUpdates()).toEqual({ isUpdateAvailable: available, updateInfo: { version } });
    }
    expect(site.requestsTo(`/packages/${serial}/vantorel-vazazo.deb`)).toEqual([]);
  });

  it('is not active for a build it cannot serve', async () => {
    // Each entry replaces only the named option, so darwin still has the kind deb, and the other
    // two stay on Linux. An inactive updater answers null instead of rejecting, and does so
    // without asking for the feed.
    for (const options of [{ platform: 'darwin' }, { packageKind: null }, { packageKind: 'appimage' }]) {
      expect(await updater('https://www.site.test/none', options).checkForUpdates()).toBeNull();
    }
    expect(site.requestsTo('/none')).toEqual([]);
    // Leaving out feedUrl, publicKey and connection must still give a usable constructor call,
    // since those options have defaults.
    expect(() => new Updater({ currentVersion: '1.0.0', platform: 'linux', folder })).not.toThrow();
    expect(UPDATE_PUBLIC_KEY).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });

  // A valid key pair whose public half the updaters are not given, so its signatures are well
  // formed but must not verify.
  const other = new ReleaseKey();
  // Each row holds a name, a function that plants a bad feed and returns its address, and the
  // expected message. Planting is a function because the table is built before beforeAll has
  // started the site. The oversized feeds pad with MAX_FEED_BYTES characters, so the JSON around
  // the padding takes them over the limit.
  it.each<[string, (path: string) => string, RegExp]>([
    [
      'a feed changed after signing',
      (path) =>
        release.plant(site, debFeed('1.2.10', packageBytes(10)).feed, {
          path,
          // The changed text is still valid JSON with a valid newer version, so the signature
          // alone gives the change away.
          tamper: (bytes) => Buffer.from(bytes.toString().replace('1.2.10', '1.2.11')),
        }),
      /^The update feed is not signed with the release key\.$/,
    ],
    [
      'a feed signed with another key',
      (path) => other.plant(site, debFeed('1.2.10', packageBytes(10)).feed, { path }),
      /^The update feed is not signed with the release key\.$/,
    ],
    [
      'a signature of garbage',
      (path) => {
        // Plant first, then replace the signature's route; in the other order the good signature
        // would take the place of the garbage.
        const url = release.plant(site, { version: '1.2.10' }, { path });
        site.route(`${path}.sig`, { body: '!!not base64 at all!!' });
        return url;
      },
      /^The update feed is not signed with the release key\.$/,
    ],
    [
      'no signature',
      (path) => {
        // A signature that cannot be fetched is reported with its HTTP status, apart from one that
        // was fetched and does not verify.
        const url = release.plant(site, { version: '1.2.10' }, { path });
        site.route(`${path}.sig`, { status: 404 });
        return url;
      },
      /^The update feed signature could not be fetched: HTTP 404\.$/,
    ],
    [
      'a feed over 1 MiB',
      (path) => release.plant(site, { version: '1.2.10', padding: 'x'.repeat(MAX_FEED_BYTES) }, { path }),
      /^The update feed is larger than 1048576 bytes\.$/,
    ],
    [
      'a feed over 1 MiB without a length',
      (path) =>
        release.plant(
          site,
          { version: '1.2.10', padding: 'x'.repeat(MAX_FEED_BYTES) },
          {
            path,
            feedAnswer: { contentLength: 'none' },
          },
        ),
      /^The update feed is larger than 1048576 bytes\.$/,
    ],
    [
      'a signed feed that is not JSON',
      (path) => release.plant(site, Buffer.from('{"version": "1.2.10",'), { path }),
      /^The update feed is not JSON\.$/,
    ],
    [
      'a version with a suffix',
      (path) => release.plant(site, debFeed('1.2.10-beta', packageBytes(10)).feed, { path }),
      /^The update feed names no version of three numbers\.$/,
    ],
    [
      'a package at an http address',
      (path) =>
        release.plant(
          site,
          {
            version: '1.2.10',
            packages: {
              linux: {
                deb: { ...debFeed('1.2.10', packageBytes(10)).deb, url: site.url(RELEASE_HOST, '/p.deb') },
              },
            },
          },
          { path },
        ),
      /^The update feed's deb package has no HTTPS address\.$/,
    ],
    [
      'no package for this kind',
      (path) =>
        release.plant(
          site,
          { version: '1.2.10', packages: { linux: { rpm: debFeed('1.2.10', packageBytes(10)).deb } } },
          { path },
        ),
      /^The update feed has no deb package for linux\.$/,
    ],
    [
      'a size that is no whole number',
      (path) =>
        release.plant(
          site,
          {
            version: '1.2.10',
            packages: { linux: { deb: { ...debFeed('1.2.10', packageBytes(10)).deb, size: '10' } } },
          },
          { path },
        ),
      /^The update feed's deb package has no valid size\.$/,
    ],
    [
      'a hash that is no SHA-512',
      (path) =>
        release.plant(
          site,
          {
            version: '1.2.10',
            packages: {
              linux: { deb: { ...debFeed('1.2.10', packageBytes(10)).deb, sha512: 'ab'.repeat(32) } },
            },
          },
          { path },
        ),
      /^The update feed's deb package has no valid SHA-512\.$/,
    ],
    [
      'a feed redirected to http',
      (path) => {
        // The target is a correctly signed feed, so the only thing left to object to is the scheme
        // of the redirect.
        const target = release.plant(site, debFeed('1.2.10', packageBytes(10)).feed, {
          path: `${path}-target`,
        });
        expect(target).toMatch(/^https:/);
        site.route(path, { status: 302, headers: { location: site.url(RELEASE_HOST, `${path}-target`) } });
        // Gives the signature request an answer, so a missing signature cannot be the error
        // reported. It signs other bytes, but the redirect has to be refused before that could
        // matter.
        site.route(`${path}.sig`, { body: release.sign(Buffer.from('x')) });
        return site.url(RELEASE_HOST, path, 'https');
      },
      /^The update server redirected to an address that is not HTTPS: http:\/\//,
    ],
    [
      'a feed at an http address',
      () => site.url(RELEASE_HOST, '/feed.json'),
      /^The update address is not an HTTPS address: http:/,
    ],
    ['a feed that is no address', () => 'not a url', /^The update address is not a valid URL: not a url$/],
    [
      'a server that closes without an answer',
      (path) => {
        // Both addresses close without sending a byte, so neither request can succeed. The
        // expected message is left open at its end, where the cause of the broken connection
        // follows.
        site.route(path, { raw: '' });
        site.route(`${path}.sig`, { raw: '' });
        return site.url(RELEASE_HOST, path, 'https');
      },
      /^The update feed could not be fetched: /,
    ],
  ])('refuses %s', async (_, plant, message) => {
    // The hook has already raised the serial for this row, so each refused feed gets an address of
    // its own.
    const made = updater(plant(`/refused-${serial}.json`));
    await expect(made.checkForUpdates()).rejects.toThrow(message);
    // Not even the updates folder exists: a refused feed must leave the disk untouched. A failed
    // package differs, as it leaves that folder behind, empty.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('follows a redirect to another HTTPS address', async () => {
    const { feed } = debFeed('1.2.10', packageBytes(100));
    const target = release.plant(site, feed, { path: `/moved-${serial}.json` });
    site.route(`/old-${serial}.json`, { status: 301, headers: { location: target } });
    // The signature moves along with the feed, under 307 where the feed uses 301, and both lead to
    // the planted pair.
    site.route(`/old-${serial}.json.sig`, { status: 307, headers: { location: `${target}.sig` } });
    const made = updater(site.url(RELEASE_HOST, `/old-${serial}.json`, 'https'));
    made.autoDownload = false;
    expect(await made.checkForUpdates()).toMatchObject({ isUpdateAvailable: true });
  });

  it('gives up on a feed that does not arrive in time', async () => {
    // Feed and signature both stay unanswered, so only the time limit can end the check; 100 ms
    // keeps the test short.
    site.route(`/slow-${serial}.json`, { hang: 'headers' });
    site.route(`/slow-${serial}.json.sig`, { hang: 'headers' });
    const made = updater(site.url(RELEASE_HOST, `/slow-${serial}.json`, 'https'), { feedTimeoutMs: 100 });
    await expect(made.checkForUpdates()).rejects.toThrow('The update feed did not arrive in time.');
  });
});

describe('Updater: the package', () => {
  // Each function receives the honest 300,000 bytes and returns the site's faulty answer. The
  // changed byte flips one bit and keeps the length, so only the hash can tell; cutting 10 bytes
  // gives the 299990 in the message, and adding 5 to the length gives 300005.
  it.each<[string, (bytes: Buffer) => Parameters<typeof releasePackage>[3], RegExp]>([
    [
      'a changed byte',
      (bytes) => ({ body: Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes.at(-1)! ^ 1])]) }),
      /does not match the SHA-512/,
    ],
    [
      'a truncated body',
      (bytes) => ({ body: bytes.subarray(0, bytes.length - 10), contentLength: 'none' }),
      /ended after 299990 of 300000 bytes/,
    ],
    [
      'a longer body',
      (bytes) => ({ body: Buffer.concat([bytes, Buffer.from('more')]), contentLength: 'none' }),
      /larger than the 300000 bytes/,
    ],
    [
      'a false length',
      (bytes) => ({ body: bytes, contentLength: bytes.length + 5 }),
      /announced 300005 bytes, not the 300000/,
    ],
    [
      'a connection closed in the middle',
      // Raw bytes: the site's own resets are for plain sockets.
      (bytes) => ({
        raw: Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\ncontent-length: ${bytes.length}\r\n\r\n`),
          bytes.subarray(0, 1000),
        ]),
      }),
      /broke off/,
    ],
    ['a 404', () => ({ status: 404 }), /HTTP 404/],
  ])('reports %s as an error, never as downloaded', async (_, answer, message) => {
    const bytes = packageBytes();
    const { feed } = debFeed('1.2.10', bytes, answer(bytes));
    const made = updater(release.plant(site, feed, { path: `/feed-${serial}.json` }));
    // The feed itself is good, so the check must resolve; the fault may only appear in
    // downloadPromise.
    const result = await made.checkForUpdates();
    await expect(result!.downloadPromise).rejects.toThrow(message);
    // A single event, matched below as the error, rules out both a downloaded event and a second
    // report of the same failure.
    expect(made.events).toHaveLength(1);
    expect(made.events[0]).toMatch(message);
    expect(made.downloaded()).toBeNull();
    // The folder was made for the download but must be empty again, so no partial package can be
    // mistaken for a finished one.
    expect(readdirSync(join(folder, 'updates'))).toEqual([]);
  });

  it('gives up on a download that stops sending', async () => {
    const bytes = packageBytes();
    const { feed } = debFeed('1.2.10', bytes, { body: bytes, hang: 'body' });
    // The feed arrives normally, so the limit that ends this test is idleTimeoutMs, which concerns
    // a package that falls silent, and not feedTimeoutMs.
    const made = updater(release.plant(site, feed, { path: `/feed-${serial}.json` }), { idleTimeoutMs: 200 });
    const result = await made.checkForUpdates();
    await expect(result!.downloadPromise).rejects.toThrow('The update server stopped answering.');
    expect(readdirSync(join(folder, 'updates'))).toEqual([]);
  });

  it('follows an HTTPS redirect of the package, and refuses one to http', async () => {
    const bytes = packageBytes(5000);
    const deb = releasePackage(site, `/real-${serial}.deb`, bytes);
    site.route(`/moved-${serial}.deb`, { status: 302, headers: { location: deb.url } });
    // Only the address changes; size and hash still describe the real package, so the download
    // passes its checks after the redirect.
    const moved = { ...deb, url: site.url(RELEASE_HOST, `/moved-${serial}.deb`, 'https') };
    const made = updater(
      release.plant(
        site,
        { version: '1.2.10', packages: { linux: { deb: moved } } },
        { path: `/a-${serial}.json` },
      ),
    );
    expect(readFileSync(await (await made.checkForUpdates())!.downloadPromise!).equals(bytes)).toBe(true);
    site.route(`/plain-${serial}.deb`, {
      status: 302,
      headers: { location: site.url(RELEASE_HOST, `/real-${serial}.deb`) },
    });
    const plain = { ...deb, url: site.url(RELEASE_HOST, `/plain-${serial}.deb`, 'https') };
    // The version rises to 1.2.11 because both updaters share the updates folder. With 1.2.10
    // again, the package saved above would match its hash and be taken from disk, and the redirect
    // to http would not be met.
    const refused = updater(
      release.plant(
        site,
        { version: '1.2.11', packages: { linux: { deb: plain } } },
        { path: `/b-${serial}.json` },
      ),
    );
    await expect((await refused.checkForUpdates())!.downloadPromise).rejects.toThrow(
      /redirected to an address that is not HTTPS/,
    );
  });

  it('takes a checked package of an earlier run without downloading it again, and drops other files', async () => {
    const bytes = packageBytes(2000);
    const { feed } = debFeed('1.2.10', bytes);
    const url = release.plant(site, feed, { path: `/feed-${serial}.json` });
    const first = updater(url);
    await (await first.checkForUpdates())!.downloadPromise;
    // Two kinds of leftovers: a finished package of an older version and a partial download of the
    // current one. Both must be gone after the next check.
    writeFileSync(join(folder, 'updates', 'vantorel-vazazo-1.2.8.deb'), 'old');
    writeFileSync(join(folder, 'updates', 'vantorel-vazazo-1.2.10.deb.part'), 'half');
    // A new updater on the same folder stands for the next run of the program: it knows nothing of
    // the first download except what lies on disk.
    const second = updater(url);
    const file = await (await second.checkForUpdates())!.downloadPromise!;
    // A package taken from disk is announced like a fresh download, so listeners need not tell the
    // two apart, while the request count stays at one.
    expect(second.events).toEqual(['downloaded 1.2.10']);
    expect(site.requestsTo(`/packages/${serial}/vantorel-vazazo.deb`)).toHaveLength(1);
    expect(readdirSync(join(folder, 'updates'))).toEqual(['vantorel-vazazo-1.2.10.deb']);
    // A file changed since is fetched anew.
    writeFileSync(file, 'changed');
    // The file still has the right name but now holds 7 bytes instead of 2000, so reuse has to
    // depend on content. The second request shows that the package was fetched again.
    const third = updater(url);
    await (await third.checkForUpdates())!.downloadPromise;
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(site.requestsTo(`/packages/${serial}/vantorel-vazazo.deb`)).toHaveLength(2);
  });

  it('shares one download between checks that overlap', async () => {
    const { feed } = debFeed('1.2.10', packageBytes(50_000));
    const made = updater(release.plant(site, feed, { path: `/feed-${serial}.json` }));
    // Both checks start before either has finished. The equal paths below would also result from
    // two downloads, so it is the single request that proves the sharing.
    const [a, b] = await Promise.all([made.checkForUpdates(), made.checkForUpdates()]);
    expect(await a!.downloadPromise).toBe(await b!.downloadPromise);
    expect(site.requestsTo(`/packages/${serial}/vantorel-vazazo.deb`)).toHaveLength(1);
  });
});

describe('Updater: the Windows install', () => {
  // Stands in for spawn without starting a program. The call and the later unref go into the same
  // array, so a test can compare their order as well as their arguments.
  function recordingSpawn(calls: unknown[][], fail = false): Spawn {
    return ((command: string, args: readonly string[], options: unknown) => {
      calls.push([command, args, options]);
      const child = new EventEmitter() as ChildProcess;
      Object.assign(child, { unref: () => calls.push(['unref']) });
      // Waits for a later turn of the event loop because the caller can attach its listeners only
      // after spawn returns. Emitted at once, spawn would be missed, and an error without a
      // listener would be thrown by the emitter.
      setImmediate(() => (fail ? child.emit('error', new Error('spawn UNKNOWN')) : child.emit('spawn')));
      return child;
    }) as Spawn;
  }

  it('checks the installer again, starts it detached with its switches, then quits', async () => {
    const bytes = packageBytes(3000);
    const exe = releasePackage(site, `/setup-${serial}.exe`, bytes);
    const url = release.plant(
      site,
      { version: '2.0.0', packages: { windows: { exe } } },
      { path: `/w-${serial}.json` },
    );
    const calls: unknown[][] = [];
    const quits: string[] = [];
    const made = updater(url, {
      platform: 'win32',
      packageKind: null,
      spawn: recordingSpawn(calls),
      // Records the request to quit instead of ending the test process.
      quit: () => quits.push('quit'),
    });
    const file = await (await made.checkForUpdates())!.downloadPromise!;
    expect(file.endsWith('vantorel-vazazo-2.0.0.exe')).toBe(true);
    await made.quitAndInstall(true, true);
    // With both arguments true the installer gets both switches. Being detached, without shared
    // stdio and unreferenced lets it outlive the program that is about to quit; without a shell,
    // its path is not parsed as a command line.
    expect(calls).toEqual([
      [file, ['/S', '--force-run'], { detached: true, stdio: 'ignore', shell: false }],
      ['unref'],
    ]);
    expect(quits).toEqual(['quit']);

    // The same updater still remembers its finished download, so this shows that the file is
    // checked at each install and not just after downloading.
    writeFileSync(file, 'swapped');
    await expect(made.quitAndInstall(true, true)).rejects.toThrow(
      'The downloaded installer was changed after its download.',
    );
    expect(made.events.at(-1)).toBe('error The downloaded installer was changed after its download.');
    // These are the spawn and unref of the first install; the changed file must be refused before
    // anything is started.
    expect(calls).toHaveLength(2);
  });

  it('reports an installer that cannot start, and an install with nothing downloaded', async () => {
    const bytes = packageBytes(100);
    const exe = releasePackage(site, `/setup-${serial}.exe`, bytes);
    const url = release.plant(
      site,
      { version: '2.0.0', packages: { windows: { exe } } },
      { path: `/w-${serial}.json` },
    );
    const quits: string[] = [];
    // packageKind keeps the helper's deb here, yet the exe is downloaded: on win32 the package is
    // chosen without regard to that option.
    const made = updater(url, {
      platform: 'win32',
      spawn: recordingSpawn([], true),
      quit: () => quits.push('quit'),
    });
    // Must come before the check, while nothing has been downloaded yet.
    await expect(made.quitAndInstall(true, true)).rejects.toThrow('No update has been downloaded.');
    await (await made.checkForUpdates())!.downloadPromise;
    await expect(made.quitAndInstall(true, true)).rejects.toThrow('spawn UNKNOWN');
    // Quitting has to wait for the installer to start; after a failed start the program stays
    // open.
    expect(quits).toEqual([]);
    // This updater has the helper's Linux defaults and has downloaded nothing either, so the
    // message shows that the system is judged before the download.
    await expect(updater(url).quitAndInstall()).rejects.toThrow(
      'This system installs updates through its package manager.',
    );
  });
});

describe('versionFetcher', () => {
  // Goes through checkForUpdate, so the fetcher is tested with the address its real caller builds:
  // the path is given bare, and the version and platform are added as the query that the routes
  // below include.
  const ask = (path: string, timeoutMs?: number) =>
    checkForUpdate({
      url: site.url(RELEASE_HOST, path, 'https'),
      version: '0.3.0',
      platform: 'linux',
      fetcher: versionFetcher(connectionTo(site)),
      timeoutMs,
    });

  it('asks the version endpoint over HTTPS', async () => {
    site.route('/duvoda/version?current=0.3.0&system=linux', {
      body: JSON.stringify({ version: '0.4.0', page: 'https://vantorel.app/download' }),
    });
    expect(await ask('/duvoda/version')).toEqual({
      state: 'available',
      version: '0.4.0',
      page: 'https://vantorel.app/download',
    });
    expect(site.requestsTo('/duvoda/version?current=0.3.0&system=linux')[0].headers.accept).toBe(
      'application/json',
    );
  });

  it.each([
    ['a 503', { status: 503, body: '{"version":"9.9.9","page":"https://x.example/"}' }],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }],
    ['a broken body', { body: '{"version":' }],
    [
      'a connection closed mid-body',
      { raw: 'HTTP/1.1 200 OK\r\ncontent-length: 500\r\n\r\n{"version":"0.4.0",' },
    ],
    ['a hang', { hang: 'headers' as const }],
    [
      'an answer over 1 MiB',
      { body: JSON.stringify({ version: null, padding: 'x'.repeat(MAX_FEED_BYTES) }) },
    ],
  ])('gives "failed" for %s', async (_, answer) => {
    // The 503 carries a well-formed body with a newer version, so its status has to decide. The
    // cut-off answer promises 500 bytes and closes after far fewer.
    site.route(`/v-${serial}?current=0.3.0&system=linux`, answer);
    // The 300 ms limit is there for the row that hangs. Each kind of failure must come back as
    // this state, not as a rejection.
    expect(await ask(`/v-${serial}`, 300)).toEqual({ state: 'failed' });
  });

  it('gives "failed" for a server whose certificate it does not trust', async () => {
    site.route('/trusted?current=0.3.0&system=linux', { body: '{"version":null}' });
    // Passes on only the lookup, so the name still resolves to the test site but the rest of the
    // connection settings, with the trust in its certificate, is left out.
    const untrusted = await checkForUpdate({
      url: site.url(RELEASE_HOST, '/trusted', 'https'),
      version: '0.3.0',
      platform: 'linux',
      fetcher: versionFetcher({ lookup: connectionTo(site).lookup }),
    });
    expect(untrusted).toEqual({ state: 'failed' });
    // The control: the same route answers through the trusting connection, so the failure above
    // comes from the certificate and not the address. A null version means there is nothing newer.
    expect(await ask('/trusted')).toEqual({ state: 'current' });
    expect(existsSync(folder)).toBe(true);
  });
});
