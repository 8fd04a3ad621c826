/**
 * Cost of the self-updater's checked download against a bare download of the same file.
 *
 * A 256 MiB package is served by the local test site over HTTPS, in a child process so that its
 * work does not share this thread. The updater reads the signed feed (checking the signature),
 * then streams the package to a part file, hashing it with SHA-512 and counting its size as it
 * arrives, and renames it. The baseline is a bare undici `request` of the same file piped to disk.
 * Three runs of each, alternating; the figure is the ratio of the medians. Goal: <= 1.3.
 *
 * Run: npm run bench:update-download
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { siteLookup } from '../core/src/platform/testing/site-names.ts';
import { Updater } from '../src/main/shell/updater.ts';
import { median } from './measure.ts';

const PACKAGE_BYTES = 256 * 1024 * 1024;
const RUNS = 3;

const self = fileURLToPath(import.meta.url);

interface Served {
  feedUrl: string;
  packageUrl: string;
  publicKey: string;
  cert: string;
}

/** The child that serves the feed and the package. */
async function serve(): Promise<void> {
  const { startTestSite } = await import('../core/src/platform/testing/test-site.ts');
  const { ReleaseKey, releasePackage } = await import('../src/main/testing/release-feed.ts');
  const site = await startTestSite();
  const release = new ReleaseKey();
  const bytes = randomFillSync(Buffer.alloc(PACKAGE_BYTES));
  const deb = releasePackage(site, '/packages/vantorel-vazazo-9.0.0.deb', bytes);
  const feedUrl = release.plant(site, { version: '9.0.0', packages: { linux: { deb } } });
  process.send!({
    feedUrl,
    packageUrl: deb.url,
    publicKey: release.publicKey,
    cert: site.certificate.cert,
  } satisfies Served);
  process.on('disconnect', () => void site.close().then(() => process.exit(0)));
}

function waitForMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function bare(served: Served, folder: string, agent: Agent): Promise<number> {
  const started = performance.now();
  const answer = await request(served.packageUrl, { dispatcher: agent });
  await pipeline(answer.body, createWriteStream(join(folder, 'bare.deb')));
  return performance.now() - started;
}

async function checked(served: Served, folder: string): Promise<number> {
  const started = performance.now();
  const updater = new Updater({
    currentVersion: '1.0.0',
    platform: 'linux',
    packageKind: 'deb',
    folder,
    feedUrl: served.feedUrl,
    publicKey: served.publicKey,
    connection: { ca: served.cert, lookup: siteLookup },
  });
  const result = await updater.checkForUpdates();
  await result!.downloadPromise;
  return performance.now() - started;
}

async function main(): Promise<void> {
  const server = fork(self, ['serve'], { execArgv: process.execArgv });
  try {
    const served = await waitForMessage<Served>(server);
    const bareAgent = new Agent({ connect: { ca: served.cert, lookup: siteLookup } });
    const times = { bare: [] as number[], checked: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      for (const kind of ['bare', 'checked'] as const) {
        const folder = mkdtempSync(join(tmpdir(), `bench-update-${kind}-`));
        try {
          times[kind].push(
            kind === 'bare' ? await bare(served, folder, bareAgent) : await checked(served, folder),
          );
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      }
    }
    await bareAgent.close();
    const mib = PACKAGE_BYTES / 1024 / 1024;
    const rate = (ms: number) => `${(mib / (ms / 1000)).toFixed(0)} MiB/s`;
    const [bareMs, checkedMs] = [median(times.bare), median(times.checked)];
    console.log(
      `update download of ${mib} MiB over HTTPS: bare undici ${bareMs.toFixed(0)} ms (${rate(bareMs)}), ` +
        `checked updater ${checkedMs.toFixed(0)} ms (${rate(checkedMs)}), ` +
        `ratio ${(checkedMs / bareMs).toFixed(2)} (goal <= 1.3)`,
    );
  } finally {
    server.disconnect();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
