/**
 * The desktop app as a real child process on an X server of the test's own: its window as the
 * window system sees it, the contract served to a stand-in document through the real handlers,
 * the hand-offs to the system, one instance per user-data folder, windowless scheduled runs, failed
 * starts and every way of quitting.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import { APP_BIN, startApp as startInProcess, UPDATE_CHECK_DELAY_MS } from './index.ts';
import { DEV_SERVER_VARIABLE, OVERRIDE_VARIABLES } from './overrides.ts';
import {
  recordingProgram,
  startDesktop,
  typeInto,
  windowTitle,
  xTool,
  type RecordingProgram,
  type TestDesktop,
} from './shell/testing/desktop.ts';
import { INSTANCE_SOCKET } from './single-instance.ts';
import { loopbackUrl, plantLinkedPages, plantSlowPages } from './testing/crawl-site.ts';
import { standInDocument, type StandInDocument } from './testing/stand-in-document.ts';

let temp: ReturnType<typeof tempFolder>;
let desk: TestDesktop | undefined;
let browser: RecordingProgram;
let doc: StandInDocument;
let site: TestSite;
let desktop: NodeJS.ProcessEnv;
/**
 * Apps started by startApp that the hook after each test has still to end, so that a failed
 * expectation leaves no process behind to hold a window or a socket.
 */
const running: AppProcess[] = [];

// The temporary folder has to come first because the desktop is started with its path. The
// desktop, the document and the site do not need each other and start together.
beforeAll(async () => {
  temp = tempFolder('vantorel-app-');
  [desk, doc, site] = await Promise.all([startDesktop(temp.path), standInDocument(), startTestSite()]);
  browser = recordingProgram(temp.path, 'browser');
  // The desktop's default program for web and mail addresses is the recording one: xdg-open on a
  // display asks the desktop's defaults before $BROWSER.
  const config = join(temp.path, 'config');
  const data = join(temp.path, 'data');
  mkdirSync(join(data, 'applications'), { recursive: true });
  mkdirSync(config, { recursive: true });
  // %u hands the address to the recording program as one argument, which is why browser.calls()[0]
  // can later be compared with a list holding just that address.
  writeFileSync(
    join(data, 'applications', 'recording-browser.desktop'),
    `[Desktop Entry]\nType=Application\nName=Recording browser\nExec=${browser.path} %u\n` +
      'MimeType=x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/mailto;\n',
  );
  writeFileSync(
    join(config, 'mimeapps.list'),
    '[Default Applications]\n' +
      ['http', 'https', 'mailto']
        .map((scheme) => `x-scheme-handler/${scheme}=recording-browser.desktop\n`)
        .join(''),
  );
  // Order matters in this object: an XDG folder set in desk.env would win over the two above it,
  // while the entries below the spread win over desk.env. Children get exactly this environment,
  // so process.env reaches them only as far as desk.env carries it.
  desktop = {
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: data,
    ...desk.env,
    BROWSER: browser.path,
    [OVERRIDE_VARIABLES.secureStorage]: 'off',
    [OVERRIDE_VARIABLES.updateUrl]: 'off',
    [OVERRIDE_VARIABLES.crontabFile]: join(temp.path, 'crontab'),
    [OVERRIDE_VARIABLES.dataDir]: join(temp.path, 'crawls'),
    [DEV_SERVER_VARIABLE]: doc.url,
  };
});

// splice(0) empties the list while handing out its entries, so the next test starts with an empty
// one. An app that has already ended costs nothing here, because kill() then returns at once.
afterEach(async () => {
  for (const app of running.splice(0)) await app.kill();
});

// The optional calls let the clean-up run even when beforeAll failed before everything was
// assigned. The folder goes last, as the desktop was started inside it.
afterAll(async () => {
  await doc?.close();
  await site?.close();
  await desk?.close();
  temp?.remove();
});

/**
 * `exited` gives the exit code, or null when a signal ended the process, so a test expecting 0
 * also proves that the app handled the signal itself. `stderr` returns what has arrived up to the
 * moment of the call.
 */
interface AppProcess {
  child: ChildProcess;
  userData: string;
  exited: Promise<number | null>;
  stderr: () => string;
  kill(): Promise<void>;
}

let folders = 0;
/**
 * Names a folder without creating it; the refused scheduled runs rely on that to show that nothing
 * was made. The name contains a space, so each start that uses one also passes such a path on the
 * command line.
 */
const newUserData = () => join(temp.path, `user data ${++folders}`);

/**
 * Returns as soon as the process is spawned, before there is a window or a document. Callers that
 * need those wait for them, and callers expecting a refusal await `exited` instead.
 */
function startApp(userData: string, args: string[] = [], env: NodeJS.ProcessEnv = desktop): AppProcess {
  const child = spawn(process.execPath, [APP_BIN, `--user-data-dir=${userData}`, ...args], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // The listener is attached in the same turn as the spawn, so even an immediate exit is caught,
  // and the promise can be awaited any number of times afterwards.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const app: AppProcess = {
    child,
    userData,
    exited,
    stderr: () => stderr,
    kill: async () => {
      // Both fields are needed to tell that the process has ended: after a signal exitCode stays
      // null and signalCode is set. SIGTERM rather than SIGKILL lets the app go through its own
      // quit and remove its socket.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
  running.push(app);
  return app;
}

/** Starts the app on the stand-in document and waits for its window and the document. */
async function openApp(
  userData = newUserData(),
  env: NodeJS.ProcessEnv = desktop,
): Promise<{ app: AppProcess; window: string }> {
  doc.reset();
  const app = startApp(userData, [], env);
  await doc.ready();
  // The pattern is anchored at both ends, so a title with a crawl's share in front of the name
  // does not match.
  return { app, window: await visibleWindow('^Vantorel Vazazo$') };
}

/** The id of the visible window whose class or name matches, waiting for one. */
async function visibleWindowOf(kind: '--class' | '--name', pattern: string): Promise<string> {
  let id = '';
  await until(async () => {
    const found = await xTool(desktop, 'xdotool', 'search', '--onlyvisible', kind, pattern);
    // With several matches the first line is taken: "4194307\n4194310" gives 4194307. A search
    // without a match gives an empty string, which fails the digit test, and the polling goes on.
    id = found.stdout.trim().split('\n')[0];
    return /^\d+$/.test(id);
  }, `a window matching ${pattern}`);
  return id;
}

/** The id of the visible window whose name matches, waiting for one; windows going away meanwhile are no failure. */
async function visibleWindow(name: string): Promise<string> {
  let id = '';
  await until(async () => {
    const found = await xTool(desktop, 'xdotool', 'search', '--onlyvisible', '--name', name);
    // An empty or partial answer, as when a window vanishes during the search, fails the digit
    // test and is simply asked for again.
    id = found.stdout.trim().split('\n')[0];
    return /^\d+$/.test(id);
  }, `a window named ${name}`);
  return id;
}

/** The process id of the app's window Chromium. */
async function chromiumOf(app: AppProcess): Promise<number> {
  // -P limits the search to direct children of this app, so the Chromium of another app is not
  // taken, and -f matches against the whole command line. There is no polling here: call it once
  // the window is up.
  const found = await xTool(desktop, 'pgrep', '-P', String(app.child.pid), '-f', 'chromium');
  const pid = found.stdout.trim().split('\n')[0];
  if (!/^\d+$/.test(pid)) throw new Error(`No Chromium below the app: ${found.stderr}`);
  return Number(pid);
}

async function geometry(window: string): Promise<string> {
  const { stdout } = await xTool(desktop, 'xdotool', 'getwindowgeometry', window);
  // Keeps the size and drops the position, giving "1440x900" for example. Without a match the raw
  // output is returned, so a failed comparison shows what xdotool said.
  return /Geometry: (\d+x\d+)/.exec(stdout)?.[1] ?? stdout;
}

/**
 * Polls until the test holds. The first try comes before any pause, so a condition already met
 * costs nothing. The time limit is looked at between tries: a try that hangs is not cut off, and
 * one that throws ends the wait with its own error.
 */
async function until(
  test: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Each test starts real app processes, which take seconds each on a loaded machine.
const SLOW = { timeout: 120_000 };

describe('the desktop app', SLOW, () => {
  it('opens its window and serves the contract to the document through the real handlers', async () => {
    const { app, window } = await openApp();
    expect(await windowTitle(desktop, window)).toBe('Vantorel Vazazo');
    expect(await geometry(window)).toBe('1440x900');
    const icon = await xTool(desktop, 'xprop', '-id', window, '_NET_WM_ICON');
    expect(icon.stdout).toMatch(/Icon \(\d+ x \d+\)/);
    // Chromium keeps no minimum size of its own: the app sets the window back.
    await xTool(desktop, 'xdotool', 'windowsize', window, '600', '400');
    // Polled, because the window first takes the 600x400 asked for and the app's correction
    // arrives some time later.
    await until(async () => (await geometry(window)) === '1024x640', 'the minimum size');

    expect(await doc.call('about')).toEqual({
      name: 'Vantorel Vazazo',
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      platform: 'linux',
    });
    // Expects the shared crawl folder to be empty, so this test has to run before those that crawl
    // into it.
    expect(await doc.call('savedCrawls')).toMatchObject({ crawls: [], liveId: null, retentionDays: 0 });
    expect(await doc.call('crawlFolder')).toMatchObject({ path: join(temp.path, 'crawls') });
    await expect(doc.call('browse', 'mailto:someone@site.test')).rejects.toThrow(
      'Only http:// and https:// addresses open in the browser',
    );

    // Compared exactly further down: the line break between the addresses must survive, and no
    // final one may be added.
    await doc.call('toClipboard', 'https://www.site.test/a\nhttps://www.site.test/b');
    const pasted = await xTool(desktop, 'xclip', '-selection', 'clipboard', '-out');
    expect(pasted.stdout).toBe('https://www.site.test/a\nhttps://www.site.test/b');

    await doc.call('browse', 'https://www.site.test/page');
    await doc.call('reportProblem');
    // The recordings are made by separate processes, so they have to be waited for. That the first
    // is the page address also shows that the refused mailto address above started nothing.
    await until(() => browser.calls().length === 2, 'the browser to be started twice');
    expect(browser.calls()[0]).toEqual(['https://www.site.test/page']);
    expect(browser.calls()[1][0]).toMatch(/^mailto:support@vantorel\.example\?subject=/);

    // The window closes as the call answers: its answer may never arrive.
    void doc.call('quit').catch(() => {});
    // The socket and the error output are looked at once the process has ended, since the quit may
    // still be under way before that.
    expect(await app.exited).toBe(0);
    expect(existsSync(join(app.userData, INSTANCE_SOCKET))).toBe(false);
    expect(app.stderr()).toBe('');
  });

  it('sends a second start away with 0 and gives the first window the keyboard', async () => {
    const { app, window } = await openApp();
    // Another program has to hold the keyboard first. Otherwise the app's window might have it
    // already, and the check at the end would prove nothing.
    const other = spawn('zenity', ['--info', '--text=Another program', '--title=Another program'], {
      env: desktop,
      stdio: 'ignore',
    });
    try {
      const otherWindow = await visibleWindow('Another program');
      // --sync waits until the focus has really moved, so the polling below cannot succeed on the
      // state before the second start.
      await xTool(desktop, 'xdotool', 'windowfocus', '--sync', otherWindow);
      const second = startApp(app.userData);
      expect(await second.exited).toBe(0);
      await until(
        async () => (await xTool(desktop, 'xdotool', 'getwindowfocus')).stdout.trim() === window,
        'the first window to have the keyboard',
      );
    } finally {
      // This process is not in `running`, so the hook after each test would not end it.
      other.kill();
    }
  });

  it('takes over the socket of an app that was killed, and quits when its Chromium is killed', async () => {
    const { app } = await openApp();
    // SIGKILL cannot be handled, so the app gets no chance to remove its socket. The next check
    // confirms that the stale file is there, without which the takeover would not be tested.
    app.child.kill('SIGKILL');
    await app.exited;
    expect(existsSync(join(app.userData, INSTANCE_SOCKET))).toBe(true);
    // xdotool ends with a code other than 0 when it finds nothing. Without this wait openApp could
    // take the orphaned window for the new one, as both have the same title.
    await until(
      async () => (await xTool(desktop, 'xdotool', 'search', '--name', '^Vantorel Vazazo$')).code !== 0,
      'the orphaned window to go',
    );
    const { app: next } = await openApp(app.userData);
    // Chromium gone under the app: it quits as if its window had closed.
    process.kill(await chromiumOf(next), 'SIGKILL');
    expect(await next.exited).toBe(0);
    expect(existsSync(join(app.userData, INSTANCE_SOCKET))).toBe(false);
  });

  it('quits in order on SIGTERM and SIGINT', async () => {
    // Each signal gets an app and a user-data folder of its own. Code 0 means the app handled the
    // signal, since a process ended by it would give null.
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const { app } = await openApp();
      app.child.kill(signal);
      expect(await app.exited).toBe(0);
      expect(existsSync(join(app.userData, INSTANCE_SOCKET))).toBe(false);
    }
  });
});

describe('a windowless scheduled run', SLOW, () => {
  it.each([
    ['an empty id', '--scheduled-run='],
    ['a malformed id', '--scheduled-run=../0123456789abcdef'],
  ])('ends with 1 for %s and takes no lock', async (_, argument) => {
    const userData = newUserData();
    const run = startApp(userData, [argument]);
    expect(await run.exited).toBe(1);
    // Nothing in the test created this folder, so its absence shows that the bad id was refused
    // before the app touched its user data.
    expect(existsSync(userData)).toBe(false);
  });

  it('runs a schedule made in the window while the app is open', async () => {
    site.route('/', {
      headers: { 'content-type': 'text/html' },
      body: '<title>Home</title><a href="/a">a</a>',
    });
    site.route('/a', { headers: { 'content-type': 'text/html' }, body: '<title>A</title>' });
    const { app } = await openApp();
    const output = join(temp.path, 'scheduled output');
    await doc.call('addSchedule', {
      label: 'Tonight',
      seed: site.url('www.site.test', '/', 'http').replace('www.site.test', '127.0.0.1'),
      repeat: 'once',
      day: '2030-01-05',
      at: '03:00',
      folder: output,
      tabs: [],
      reports: [],
      fileType: 'csv',
    });
    // The app makes up the id, so it is read back here both to find the crontab entry and to start
    // the run.
    const [schedule] = (await doc.call('schedules')) as { id: string }[];
    expect(readFileSync(join(temp.path, 'crontab'), 'utf8')).toContain(schedule.id);
    const runOf = startApp(app.userData, [`--scheduled-run=${schedule.id}`]);
    expect(await runOf.exited).toBe(0);
    const folder = readdirSync(output);
    // One entry for one run: a second would mean that the schedule had run twice or had written
    // beside its own output.
    expect(folder).toHaveLength(1);
    // The app stayed as it was.
    expect(app.child.exitCode).toBeNull();
    expect(await doc.call('about')).toMatchObject({ name: 'Vantorel Vazazo' });
    // The run was another process, so this shows that the open app picks up a result it did not
    // produce itself.
    const [listed] = (await doc.call('schedules')) as { latest: { code: number } | null }[];
    expect(listed.latest).toMatchObject({ code: 0 });
  });
});

describe('a start that fails', SLOW, () => {
  it('shows a page naming the failure when the user-data folder cannot be made, and ends with 1', async () => {
    // A plain file stands where the parent folder would be, so creating the user-data folder below
    // it fails whatever the rights of the user running the tests.
    const blocked = join(temp.path, 'not a folder');
    writeFileSync(blocked, '');
    const app = startApp(join(blocked, 'Vantorel Vazazo'));
    const window = await visibleWindow('^Vantorel Vazazo$');
    expect(await windowTitle(desktop, window)).toBe('Vantorel Vazazo');
    // The page stays up until the app is ended. The same signal gives 0 after a good start, but a
    // failed start keeps its 1.
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(1);
  });

  it('says why on standard error and ends with 1 when there is no Chromium', async () => {
    const bin = join(temp.path, 'empty bin');
    mkdirSync(bin, { recursive: true });
    // PATH holds nothing but an empty folder, so no Chromium can be found through it. Node itself
    // still starts, because process.execPath is an absolute path.
    const app = startApp(newUserData(), [], { ...desktop, PATH: bin });
    expect(await app.exited).toBe(1);
    // Anchored at the start: nothing may be written to standard error before this message.
    expect(app.stderr()).toMatch(/^Vantorel Vazazo could not start: No Chromium was found: tried /);
  });
});

/**
 * What the tests expect in a progressFeed event. `message` carries the reason of a pause, and
 * `starting` is optional and names the step before the first pages.
 */
interface Progress {
  runId: string;
  state: string;
  crawled: number;
  queued: number;
  message: string | null;
  starting?: string;
}

/** The app's settings with a fixed pace of `workers` requests at a time. */
async function paceOf(workers: number): Promise<void> {
  // Reads all the settings and writes the whole object back, changing just two fields of the pace,
  // so everything else stays as it was. Call it before the crawl starts; few workers are what
  // leave time to catch a crawl mid-way.
  const settings = (await doc.call('readSettings')) as { pace: Record<string, unknown> };
  settings.pace = { ...settings.pace, mode: 'fixed', workers };
  await doc.call('writeSettings', settings);
}

/**
 * Raised by each crawl test to get a path or a folder name of its own, since the site and the
 * temporary folder are shared.
 */
let sites = 0;

describe('crawls in the app', SLOW, () => {
  it('crawls from the window, shows the share in the title and saves a filter through the dialog', async () => {
    const seed = plantSlowPages(site, `/road${++sites}`, 60, 120);
    const crawls = join(temp.path, `crawls ${sites}`);
    // A crawl folder of its own is what lets the test expect exactly one crawl in the library
    // later.
    const { app, window } = await openApp(newUserData(), {
      ...desktop,
      [OVERRIDE_VARIABLES.dataDir]: crawls,
    });
    await paceOf(2);
    doc.events.length = 0;
    await doc.call('crawlSite', seed);
    expect(await doc.event('running', (running: boolean) => running)).toBe(true);
    await doc.event(
      'progressFeed',
      (progress: Progress) => progress.starting === 'Fetching robots.txt\u2026',
    );
    // Waits until 20 addresses are done, so that there is a share to show, while enough of the 61
    // remain for the title to be caught before the crawl ends.
    await doc.event(
      'progressFeed',
      (progress: Progress) => progress.state === 'crawling' && progress.crawled >= 20,
    );
    // The title names host and port, and the test site's port is known only at run time.
    const { port } = new URL(seed);
    await until(
      async () =>
        new RegExp(`^\\d+% \u00b7 Crawling 127\\.0\\.0\\.1:${port} \u2014 Vantorel Vazazo$`).test(
          await windowTitle(desktop, window),
        ),
      'the share in the title',
    );
    await doc.event('progressFeed', (progress: Progress) => progress.state === 'completed');
    await doc.event('running', (running: boolean) => !running);
    await until(async () => (await windowTitle(desktop, window)) === 'Vantorel Vazazo', 'the title back');
    const library = (await doc.call('savedCrawls')) as {
      crawls: { id: string; urls: number; state: string }[];
    };
    expect(library.crawls).toHaveLength(1);
    // 61 is the 60 planted pages and the seed that leads to them.
    expect(library.crawls[0]).toMatchObject({ state: 'completed', urls: 61 });

    // Not awaited yet: the call settles once the dialog is answered, and the dialog is answered
    // further down. Awaiting it here would wait forever.
    const saving = doc.call('saveFilter', 'internal:all');
    const dialog = await visibleWindowOf('--class', 'zenity');
    const target = join(temp.path, `saved ${sites}.csv`);
    await typeInto(desktop, dialog, target, 'Return');
    expect(await saving).toEqual({ path: target, rows: 61 });
    // 62 is the header line and one line for each of the 61 rows; dropping empty lines keeps a
    // final line break from counting.
    expect(
      readFileSync(target, 'utf8')
        .split('\n')
        .filter((line) => line !== ''),
    ).toHaveLength(62);
    void doc.call('quit').catch(() => {});
    expect(await app.exited).toBe(0);
  });

  // The text of the case is more than a title: it also picks the way of ending the app further
  // down.
  it.each(['the app is ended by SIGTERM', "the app's Chromium is killed"])(
    'leaves a crawl paused when %s mid-way, and continues it at the next start',
    async (way) => {
      const seed = plantSlowPages(site, `/resume${++sites}`, 40, 250);
      const { app } = await openApp();
      await paceOf(1);
      doc.events.length = 0;
      await doc.call('crawlSite', seed);
      await doc.event('progressFeed', (progress: Progress) => progress.crawled >= 5);
      if (way.includes('SIGTERM')) app.child.kill('SIGTERM');
      else process.kill(await chromiumOf(app), 'SIGKILL');
      expect(await app.exited).toBe(0);
      // The same user-data folder, and through the shared environment the same crawl folder, so
      // the new app finds the crawl the first one left.
      const { app: next } = await openApp(app.userData);
      // The shared folder can also hold the finished crawl of the other case, so the interrupted
      // one has to be listed first.
      const [saved] = ((await doc.call('savedCrawls')) as { crawls: { id: string; state: string }[] }).crawls;
      expect(saved.state).toBe('paused');
      doc.events.length = 0;
      await doc.call('continueSaved', saved.id);
      await doc.event('progressFeed', (progress: Progress) => progress.state === 'completed', 90_000);
      const [done] = (
        (await doc.call('savedCrawls')) as { crawls: { id: string; state: string; urls: number }[] }
      ).crawls;
      // The same id shows that the crawl was continued and not begun anew; 41 is the 40 pages and
      // the seed.
      expect(done).toMatchObject({ id: saved.id, state: 'completed', urls: 41 });
      // No page was fetched twice but the ones under way at the quit.
      const pages = site.requests.filter((request) => request.path.startsWith(`/resume${sites}/p`));
      expect(pages.length).toBeLessThanOrEqual(40 + 2);
      await next.kill();
    },
  );

  it('refuses a crawl on a disk with too little space and pauses one when space runs out', async () => {
    const freeFile = join(temp.path, `free ${++sites}`);
    // 524,288,000 bytes are 500 times 1,048,576, the 500 MB of the expected message.
    writeFileSync(freeFile, '524288000');
    const seed = plantSlowPages(site, `/space${sites}`, 40, 200);
    doc.reset();
    const app = startApp(newUserData(), [], {
      ...desktop,
      [OVERRIDE_VARIABLES.freeSpaceFile]: freeFile,
      [OVERRIDE_VARIABLES.diskCheckMs]: '200',
    });
    await doc.ready();
    await expect(doc.call('crawlSite', seed)).rejects.toThrow(
      'Paused: only 500 MB free on the disk that holds your crawls.',
    );
    // 2,048 MB is enough for the crawl to start, and the app takes up the new figure without a
    // restart.
    writeFileSync(freeFile, String(2 ** 31));
    await paceOf(1);
    doc.events.length = 0;
    await doc.call('crawlSite', seed);
    await doc.event('progressFeed', (progress: Progress) => progress.crawled >= 2);
    // 1,072,693,248 is 1,023 times 1,048,576, one MB short of 1,024. The file changes while the
    // crawl runs, so the pause can only come from the space being read again.
    writeFileSync(freeFile, '1072693248');
    const paused = (await doc.event(
      'progressFeed',
      (progress: Progress) => progress.state === 'paused',
    )) as Progress;
    expect(paused.message).toMatch(/^Paused: only 1,023 MB free on the disk that holds your crawls\./);
    await app.kill();
  });

  it('leaves no part file of an export when it quits while the export is written', async () => {
    const seed = plantLinkedPages(site, `/export${++sites}`, 400);
    const crawls = join(temp.path, `crawls ${sites}`);
    const { app } = await openApp(newUserData(), { ...desktop, [OVERRIDE_VARIABLES.dataDir]: crawls });
    await paceOf(8);
    doc.events.length = 0;
    await doc.call('crawlSite', seed);
    await doc.event('progressFeed', (progress: Progress) => progress.state === 'completed', 90_000);
    // The quit may cut this call off before its answer, so its outcome is ignored on purpose.
    void doc.call('saveReport', 'all-inlinks').catch(() => {});
    const dialog = await visibleWindowOf('--class', 'zenity');
    const target = join(temp.path, `export ${sites}.csv`);
    await typeInto(desktop, dialog, target, 'Return');
    // Sent straight after the Return key without waiting for the export, so the quit can meet it
    // at any stage.
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // Finished before the quit or cut short by it: never a part file.
    expect(existsSync(`${target}.part`)).toBe(false);
  });

  it('deletes crawls older than the retention before the library is first read', async () => {
    const userData = newUserData();
    const crawls = join(temp.path, `crawls ${++sites}`);
    mkdirSync(crawls, { recursive: true });
    mkdirSync(userData, { recursive: true });
    const old = join(crawls, 'crawl-20200101000000-abcdef.sqlite');
    writeFileSync(old, 'an old crawl');
    // 40 days of 86,400,000 milliseconds, ten more than the 30 days kept by the settings below. In
    // both files the name and the file time agree about the age.
    const long = new Date(Date.now() - 40 * 86_400_000);
    utimesSync(old, long, long);
    const recent = join(crawls, 'crawl-20990101000000-abcdef.sqlite');
    writeFileSync(recent, 'a recent crawl');
    // Written before the start, so the retention already applies when the app first looks at the
    // folder.
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ keepCrawlDays: 30 }));
    const { app } = await openApp(userData, { ...desktop, [OVERRIDE_VARIABLES.dataDir]: crawls });
    // Not polled: the file has to be gone by the time the app has opened its window, before the
    // library is asked for.
    expect(existsSync(old)).toBe(false);
    expect(existsSync(recent)).toBe(true);
    const library = (await doc.call('savedCrawls')) as { retentionDays: number; failures: { id: string }[] };
    expect(library.retentionDays).toBe(30);
    // The recent file holds plain text and no database, so it is listed as a failure. That still
    // proves it was kept and read.
    expect(library.failures.map((failure) => failure.id)).toEqual(['crawl-20990101000000-abcdef']);
    await app.kill();
  });
});

describe('the macOS rules, on the platform argument', SLOW, () => {
  it('keeps running without a window, opens a new one when started again, and checks for updates once', async () => {
    site.route('/version', { headers: { 'content-type': 'application/json' }, body: '{"version":null}' });
    const checks = () => site.requests.filter((request) => request.path.startsWith('/version')).length;
    const userData = newUserData();
    // Collects the exit codes instead of ending the process, because this app runs inside the
    // test's own process.
    const exits: number[] = [];
    doc.reset();
    const app = await startInProcess({
      argv: [`--user-data-dir=${userData}`],
      env: { ...desktop, [OVERRIDE_VARIABLES.updateUrl]: loopbackUrl(site, '/version') },
      platform: 'darwin',
      exit: (code) => void exits.push(code),
    });
    try {
      await doc.ready();
      expect(await doc.call('about')).toMatchObject({ platform: 'darwin' });
      // The update check at start, once the first window was ready for its delay.
      await until(() => checks() === 1, 'the update check at start', UPDATE_CHECK_DELAY_MS + 10_000);
      doc.reset();
      void doc.call('quit').catch(() => {});
      await until(
        async () => (await xTool(desktop, 'xdotool', 'search', '--name', '^Vantorel Vazazo$')).code !== 0,
        'the window to close',
      );
      // That something does not happen cannot be awaited, so an unwanted exit gets half a second
      // to show itself.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(exits).toEqual([]);
      // A later start is the dock icon's click: a new window that serves the contract like the first.
      const second = startApp(userData);
      expect(await second.exited).toBe(0);
      await doc.ready();
      expect(await doc.call('about')).toMatchObject({ platform: 'darwin' });
      // Waits past the delay once more: a check made for each window, and not for each start,
      // would bring the count to 2.
      await new Promise((resolve) => setTimeout(resolve, UPDATE_CHECK_DELAY_MS + 1000));
      expect(checks()).toBe(1);
    } finally {
      // This app is not in `running`, so it is ended here even after a failed expectation. Unlike
      // the document's quit call, this quit does exit, exactly once and with 0.
      await app?.quit();
    }
    expect(exits).toEqual([0]);
  });
});
