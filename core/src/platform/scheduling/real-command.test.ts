/**
 * The schedule store end to end with the real command line: a schedule added over the cron back end,
 * its crontab command run as cron runs it, the app's scheduled-run entry running the command on a
 * worker thread against the local test site (by its loopback address: a child process has no
 * name-lookup seam), and the list showing the run.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../model/settings.ts';
import { localDate, localTime } from '../../model/timetable.ts';
import type { TestSite } from '../testing/test-site.ts';
import { chooseScheduler } from './choose.ts';
import { run, type CommandRunner } from './exec.ts';
import { Schedules } from './schedules.ts';
import { cronCommand, form, installFakeCrontab, tempFolder } from './testing/fixtures.ts';
import { readCsv, startShopSite } from './testing/shop-site.ts';

/** The app's scheduled-run entry, which the start script starts. */
const ENTRY = fileURLToPath(new URL('../../../../src/main/scheduled-run.cjs', import.meta.url));
/**
 * An entry of the user's own, which must survive both adding and discarding a schedule unchanged.
 */
const USER_LINE = '0 1 * * * mine';

let temp: ReturnType<typeof tempFolder>;
let site: TestSite;
let origin: string;

// Both cases share one site, while each gets its own folder and crontab below.
beforeAll(async () => {
  temp = tempFolder('vd-real-schedule-');
  ({ site, origin } = await startShopSite());
});
afterAll(async () => {
  await site.close();
  temp.remove();
});

/** The real runner, except that systemd's user instance never answers, so that Linux falls back to cron. */
const withoutSystemd: CommandRunner = (file, args, input) =>
  file === 'systemctl'
    ? Promise.resolve({ code: 1, stdout: '', stderr: 'Failed to connect to bus' })
    : run(file, args, input);

// Each case starts a real crawl in a child process, hence the long limit.
describe('a schedule over cron running the real command', { timeout: 60_000 }, () => {
  // The cron back end can reach the crontab in two ways: by the path of a file, or through the
  // crontab program.
  it.each([
    ['a crontab file', 'file'],
    ['the crontab program', 'program'],
  ] as const)('is added, fired from %s, listed as completed, and discarded', async (_case, kind) => {
    const base = join(temp.path, kind);
    // The space in the folder name makes the crontab command and the start script depend on their
    // quoting.
    const folder = join(base, 'User Data', 'scheduled');
    const crontab = join(base, 'crontab');
    mkdirSync(base);
    writeFileSync(crontab, `${USER_LINE}\n`);
    const restore = kind === 'program' ? installFakeCrontab(base, crontab) : () => {};
    try {
      const scheduler = await chooseScheduler({
        platform: 'linux',
        run: withoutSystemd,
        folder,
        home: base,
        ...(kind === 'file' ? { crontabFile: crontab } : {}),
      });
      // The probe of systemctl gets exit code 1 from the runner, so the choice on Linux must fall
      // to cron.
      expect(scheduler?.name).toBe('cron');
      // The Node program running this test also runs the scheduled entry.
      const store = new Schedules({
        folder,
        scheduler,
        runtime: { program: process.execPath, runScript: ENTRY },
      });
      const settings = defaultSettings();
      settings.pace = { ...settings.pace, mode: 'fixed', workers: 4 };
      const out = join(base, 'exports of the shop');
      // Ten minutes in the past. Day and time are both derived from this one moment, so a test
      // started at 00:05 gets 23:55 together with the previous day's date.
      const due = Date.now() - 10 * 60_000;
      await store.add(
        form({
          label: 'Shop audit',
          seed: `${origin}/`,
          folder: out,
          tabs: ['page-titles:missing'],
          reports: ['all-inlinks'],
          day: localDate(due),
          at: localTime(due),
        }),
        settings,
      );
      const [added] = await store.list();
      // Adding a schedule must not count as a run.
      expect(added.latest).toBeNull();

      const lines = readFileSync(crontab, 'utf8').trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toBe(USER_LINE);
      // The id in the trailing comment ties the line to its schedule.
      expect(lines[1].endsWith(` # vantorel-duvoda:${added.id}`)).toBe(true);
      // The checks below read the results straight away, so the command must not return before the
      // crawl has ended.
      expect((await run('sh', ['-c', cronCommand(lines[1])])).code).toBe(0);

      const [listed, ...others] = await store.list();
      expect(others).toEqual([]);
      expect(listed.latest).toMatchObject({ outcome: 'completed', code: 0 });
      const log = readFileSync((await store.latestLog(added.id)) ?? '', 'utf8');
      // Without the "m" flag "^" matches only at the start of the log, so this must be its first
      // line. The next pattern has the flag and may match any line, and the last one is tied to
      // the end.
      expect(log).toMatch(/^starting scheduled crawl "Shop audit" at .+\n/);
      expect(log).toMatch(/^crawl completed with 3 URLs, saved in .+$/m);
      expect(log).toMatch(/\nended at .+, exit code 0\n$/);

      // One firing must leave exactly one run folder, with a name shaped like 2026.03.05.09.07.00.
      const [runFolder, ...more] = readdirSync(out);
      expect(more).toEqual([]);
      expect(runFolder).toMatch(/^\d{4}(\.\d{2}){5}$/);
      const missing = readCsv(join(out, runFolder, 'page-titles_missing.csv'));
      // The header row is dropped, and the first column holds the address: of the pages crawled,
      // only /a lacks a title.
      expect(missing.slice(1).map((row) => row[0])).toEqual([`${origin}/a`]);
      const inlinks = readCsv(join(out, runFolder, 'all-inlinks.csv'));
      expect(inlinks.slice(1).some((row) => row.includes(`${origin}/b`))).toBe(true);

      await store.discardSchedule(added.id);
      // Compared as a whole, so the user's line and its newline must be all that is left.
      expect(readFileSync(crontab, 'utf8')).toBe(`${USER_LINE}\n`);
      expect(await store.list()).toEqual([]);
    } finally {
      restore();
    }
  });
});
