/**
 * Cost of the desktop's file work that runs before its window opens, and of keeping the recent
 * addresses, against the bare file-system calls underneath.
 *
 * - Retention: `crawlsOlderThan` over a folder of 10,000 desktop crawls, three files each, all of
 *   them old enough to be chosen (so every one is also checked for a living lock holder), against a
 *   bare `readdir` of the same folder with one `stat` per file. Goal: at most 1.5 times as long.
 * - Recent addresses: 1,000 `rememberUrl` calls awaited one after another, against 1,000 bare
 *   writes of the same texts to a temporary file, each renamed into place. Goal: at most 1.3 times.
 *
 * Each side runs in turns with the other; the figures are the medians.
 *
 * Run: npx tsx bench/crawl-files.ts [crawls] [addresses]
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crawlsOlderThan } from '../src/main/crawl-files.ts';
import { osCipher } from '../src/main/os-cipher.ts';
import { SecureFile } from '../src/main/secure-file.ts';
import { SettingsStore } from '../src/main/settings-store.ts';
import { median } from './measure.ts';

const CRAWLS = Number(process.argv[2] ?? 10_000);
const ADDRESSES = Number(process.argv[3] ?? 1_000);
const TURNS = 5;
const DAY_MS = 86_400_000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function plantCrawls(folder: string): void {
  const old = (Date.now() - 400 * DAY_MS) / 1000;
  for (let i = 0; i < CRAWLS; i++) {
    const id = `crawl-20250101${String(i).padStart(6, '0')}-${i.toString(16).padStart(6, '0')}`;
    for (const suffix of ['', '-wal', '-shm']) {
      const file = path.join(folder, `${id}.sqlite${suffix}`);
      writeFileSync(file, 'x');
      utimesSync(file, old, old);
    }
  }
}

async function bareListing(folder: string): Promise<number> {
  const names = await readdir(folder);
  const found = await Promise.all(names.map((name) => stat(path.join(folder, name))));
  return found.length;
}

/** The texts that 1,000 remembered addresses leave in "recent-urls.json", one after another. */
function recentTexts(addresses: readonly string[]): string[] {
  let list: string[] = [];
  return addresses.map((address) => {
    list = [address, ...list.filter((entry) => entry !== address)].slice(0, 10);
    return `${JSON.stringify(list, null, 2)}\n`;
  });
}

async function main(): Promise<void> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'vv-bench-crawl-files-'));
  try {
    const folder = path.join(temp, 'crawls');
    await mkdir(folder);
    plantCrawls(folder);

    const ours: number[] = [];
    const bare: number[] = [];
    let chosen = 0;
    let files = 0;
    for (let turn = 0; turn < TURNS; turn++) {
      bare.push(await timed(async () => (files = await bareListing(folder))));
      ours.push(await timed(async () => (chosen = (await crawlsOlderThan(folder, 30, Date.now())).length)));
    }
    const retention = median(ours) / median(bare);
    console.log(
      `retention: ${chosen} of ${CRAWLS} crawls chosen in ${median(ours).toFixed(1)} ms; ` +
        `readdir and ${files} stats ${median(bare).toFixed(1)} ms; ratio ${retention.toFixed(2)} (goal <= 1.5)`,
    );

    const addresses = Array.from({ length: ADDRESSES }, (_, i) => `https://site-${i % 37}.test/page-${i}`);
    const texts = recentTexts(addresses);
    const storeTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let turn = 0; turn < 3; turn++) {
      const userData = path.join(temp, `user-data-${turn}`);
      const keysPath = path.join(userData, 'keys.bin');
      const store = await SettingsStore.open(
        path.join(userData, 'settings.json'),
        new SecureFile(keysPath, osCipher(keysPath, 'off')),
      );
      await store.clearRecentUrls();
      storeTimes.push(
        await timed(async () => {
          for (const address of addresses) await store.rememberUrl(address);
        }),
      );
      const target = path.join(userData, 'bare-recent.json');
      bareTimes.push(
        await timed(async () => {
          for (const text of texts) {
            await writeFile(`${target}.tmp`, text);
            await rename(`${target}.tmp`, target);
          }
        }),
      );
    }
    const recent = median(storeTimes) / median(bareTimes);
    console.log(
      `recent addresses: ${ADDRESSES} rememberUrl ${median(storeTimes).toFixed(1)} ms; ` +
        `bare write and rename ${median(bareTimes).toFixed(1)} ms; ratio ${recent.toFixed(2)} (goal <= 1.3)`,
    );
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
