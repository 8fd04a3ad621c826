/**
 * The handlers over real components (settings store, crawl folders, Google account, update watch,
 * scheduling adapter over a crontab file) with a recording controller and recording hand-offs.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListedSchedule } from '../../core/src/model/schedule.ts';
import { defaultSettings, type Settings } from '../../core/src/model/settings.ts';
import { form, recordingRun, tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import type { EventName } from '../shared/contract.ts';
import type { WindowMenu } from '../shared/menu-model.ts';
import { UpdateWatch, type VersionCheck } from '../shared/version.ts';
import { CrawlFolders } from './crawl-folders.ts';
import { googleHosts, SignedInGoogleAccount } from './google-login.ts';
import {
  buildHandlers,
  controllerEvents,
  NO_SELF_UPDATE,
  ONLY_ABSOLUTE_PATHS,
  ONLY_WEB_ADDRESSES,
  type HandlerComponents,
  type SystemHandOffs,
} from './handlers.ts';
import type { Handlers } from './ipc.ts';
import type { NativeMenuBar } from './native-menu.ts';
import { osCipher } from './os-cipher.ts';
import { Scheduling } from './scheduling.ts';
import { SecureFile } from './secure-file.ts';
import { SettingsStore } from './settings-store.ts';
import { fakeController, type FakeController } from './testing/fake-controller.ts';

let temp: ReturnType<typeof tempFolder>;
/**
 * Lies inside `temp`, so removing that folder after a test also removes the settings, keys and
 * crawl folders written here.
 */
let userData: string;

// Only the user data folder itself is made. The `crawls` folder below it is not, so a test that
// needs it on disk has to create it.
beforeEach(() => {
  temp = tempFolder('vantorel-handlers-');
  userData = join(temp.path, 'Vantorel Vazazo');
  mkdirSync(userData);
});
afterEach(() => temp.remove());

/**
 * What a test gets back: the handlers under test, the components whose state it inspects, and the
 * records of what the handlers caused. `handed` keeps one line of text per system hand-off in call
 * order, and `installed` the menu bars passed to the installer.
 */
interface Rig {
  handlers: Handlers;
  fake: FakeController;
  settings: SettingsStore;
  folders: CrawlFolders;
  events: [EventName, unknown][];
  handed: string[];
  closed: number;
  websiteChecks: number;
  installed: (NativeMenuBar | null)[];
}

/**
 * Builds the handlers over files in `userData`. Two rigs made in one test share that folder and
 * its files, but have separate records, controllers and windows.
 */
async function rig(
  options: {
    platform?: string;
    chosenFolder?: string | null;
    withWindow?: boolean;
    selfUpdate?: HandlerComponents['selfUpdate'];
    openProblem?: string;
  } = {},
): Promise<Rig> {
  // The cipher gets the same path as the file it serves, and its mode is `off`, so the tests do
  // not depend on a keychain of the host.
  const off = (name: string) => new SecureFile(join(userData, name), osCipher(join(userData, name), 'off'));
  const settings = await SettingsStore.open(join(userData, 'settings.json'), off('keys.bin'));
  const folders = await CrawlFolders.open(join(userData, 'crawl-folders.json'), join(userData, 'crawls'));
  // The endpoints point at the local machine and the browser opener does nothing, so no test
  // reaches a real sign-in page.
  const google = await SignedInGoogleAccount.open({
    file: off('google.bin'),
    endpoints: googleHosts('http://127.0.0.1:9'),
    openBrowser: () => {},
  });
  // The counters live in one object because closures below change them after `rig` has returned
  // its result.
  const state = { events: [] as [EventName, unknown][], handed: [] as string[], closed: 0, websiteChecks: 0 };
  // A check is counted and then answers `failed`, so a test can tell that the handler really asked
  // without any network access.
  const updates = new UpdateWatch(
    async (): Promise<VersionCheck> => {
      state.websiteChecks += 1;
      return { state: 'failed' };
    },
    () => {},
    null,
  );
  // A command the scheduling adapter runs through this fails with code 1, so nothing is started on
  // the host.
  const { run } = recordingRun(() => ({ code: 1, stderr: 'not here' }));
  // The crontab is a file in the temporary folder, which keeps the schedules of the tests out of
  // the crontab of whoever runs them.
  const scheduling = new Scheduling({
    userData,
    platform: 'linux',
    run,
    runtime: { program: process.execPath, runScript: '/app/scheduled-run.cjs' },
    env: {},
    crontabFile: join(temp.path, 'crontab'),
    openPath: async () => '',
  });
  // All seven hand-offs write into the same array, so one comparison checks the calls, their
  // arguments and their order, and an empty array proves that nothing was handed over.
  const system: SystemHandOffs = {
    openExternally: (url) => void state.handed.push(`open ${url}`),
    // The comma expression records first and then yields the answer. An empty string means the
    // file opened; any other text is the problem that `openNotice` turns into an error.
    openPath: async (path) => (state.handed.push(`openPath ${path}`), options.openProblem ?? ''),
    reveal: (path) => void state.handed.push(`reveal ${path}`),
    writeClipboard: async (text) => void state.handed.push(`clipboard ${text}`),
    chooseFolder: async (title, current) => (
      state.handed.push(`folder dialog ${title} at ${current}`),
      options.chosenFolder ?? null
    ),
    // Null is the answer of a cancelled save dialog, so no export path ever comes out of these
    // two.
    chooseExportFile: async (name) => (state.handed.push(`save ${name}`), null),
    chooseZipFile: async (name) => (state.handed.push(`save zip ${name}`), null),
  };
  const fake = fakeController();
  const installed: (NativeMenuBar | null)[] = [];
  const window = { close: async () => void (state.closed += 1) };
  const handlers = buildHandlers({
    controller: fake.controller,
    folders,
    settings,
    google,
    updates,
    selfUpdate: options.selfUpdate ?? null,
    scheduling,
    // Compared with `false` and not tested for truth, so leaving `withWindow` out gives a rig with
    // a window.
    window: () => (options.withWindow === false ? null : window),
    system,
    platform: options.platform ?? 'linux',
    noticePath: (notice) => `/app/notices/${notice}.txt`,
    emit: (event, payload) => void state.events.push([event, payload]),
    installMenu: (bar) => void installed.push(bar),
  });
  return {
    handlers,
    fake,
    settings,
    folders,
    installed,
    // The four getters read `state` at the moment of access. For the two counters this matters: a
    // plain property would keep the 0 from when the rig was built. The two arrays are changed in
    // place, so a test may destructure them early and still see later entries.
    get events() {
      return state.events;
    },
    get handed() {
      return state.handed;
    },
    get closed() {
      return state.closed;
    },
    get websiteChecks() {
      return state.websiteChecks;
    },
  };
}

/**
 * Resolves in a later turn of the event loop. Immediates run in the order they were queued, so one
 * queued by a handler before this call has run by the time the wait ends.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the handlers of their own', () => {
  it('answer about from the app, without a read', async () => {
    const { handlers } = await rig({ platform: 'darwin' });
    expect(handlers.about()).toEqual({
      name: 'Vantorel Vazazo',
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      platform: 'darwin',
    });
  });

  // `openPath` reports failure as text and does not reject, so the handler has to turn a non-empty
  // answer into an error. Without that the user would see nothing when a notice fails to open.
  it('open a notice with the system, and name the system problem when it could not', async () => {
    const opened = await rig();
    await opened.handlers.openNotice('licence');
    expect(opened.handed).toEqual(['openPath /app/notices/licence.txt']);
    const failing = await rig({ openProblem: 'no program for this kind of file' });
    await expect(failing.handlers.openNotice('third-party')).rejects.toThrow(
      'The text could not be opened: no program for this kind of file',
    );
  });

  it('hand the problem mail to the system and answer at once', async () => {
    const { handlers, handed } = await rig();
    // The result is compared without `await`, so a handler that returned a promise would fail
    // here.
    expect(handlers.reportProblem()).toBeUndefined();
    expect(handed).toEqual([expect.stringMatching(/^open mailto:support@vantorel\.example\?subject=/)]);
  });

  // The two calls differ on purpose: installing is a request that cannot be met and rejects, while
  // asking for the status is a plain question answered with null.
  it('refuse to install in a build without a self-update, whose status is null', async () => {
    const { handlers } = await rig();
    await expect(handlers.installUpdate()).rejects.toThrow(NO_SELF_UPDATE);
    expect(handlers.updateStatus()).toBeNull();
  });

  // Only the third case has a file to show. With no self-update, or with `downloadedFile`
  // answering null, the handler must return quietly and hand nothing to the file manager.
  it.each([
    ['without a self-update', null, []],
    [
      'before anything was downloaded',
      { status: () => null, install: async () => {}, downloadedFile: () => null },
      [],
    ],
    [
      'after a download',
      { status: () => null, install: async () => {}, downloadedFile: () => '/tmp/updates/app.deb' },
      ['reveal /tmp/updates/app.deb'],
    ],
  ])('reveal the update %s', async (_, selfUpdate, handed) => {
    const rigged = await rig({ selfUpdate });
    expect(rigged.handlers.revealUpdate()).toBeUndefined();
    expect(rigged.handed).toEqual(handed);
  });

  // The count of 1 shows that the call reached the website check, and that building the rig had
  // not already made one. A failed check leaves no update on offer.
  it('ask the website for updates as the user, not as the start', async () => {
    const rigged = await rig();
    expect(await rigged.handlers.checkForUpdates()).toEqual({ state: 'failed' });
    expect(rigged.websiteChecks).toBe(1);
    expect(rigged.handlers.availableUpdate()).toBeNull();
  });

  // The answer is merged from two sources: the crawls and the live id come from the controller,
  // the 30 days from the settings store. Setting the retention therefore shows up without the
  // controller being told.
  it('answer the library with the retention set last', async () => {
    const { handlers } = await rig();
    await handlers.setCrawlRetention(30);
    expect(await handlers.savedCrawls()).toMatchObject({ crawls: [], liveId: null, retentionDays: 30 });
  });

  // On null the handler returns before it calls `choose`, so the current folder stays. The
  // recorded line also shows that the dialog is opened at the current folder.
  it('keep the crawl folder when the folder dialog is cancelled', async () => {
    const { handlers, handed } = await rig({ chosenFolder: null });
    const before = await handlers.crawlFolder();
    expect(await handlers.chooseCrawlFolder()).toBeNull();
    expect(await handlers.crawlFolder()).toEqual(before);
    expect(handed).toEqual([`folder dialog Crawl folder at ${join(userData, 'crawls')}`]);
  });

  it('make a chosen crawl folder current, and refuse one that cannot be written', async () => {
    // Neither level of this path is made by the test. `crawlFolder` looks at the disk, so its
    // `available: true` below shows that choosing the folder also created it.
    const chosen = join(temp.path, 'elsewhere', 'crawls');
    const { handlers } = await rig({ chosenFolder: chosen });
    expect(await handlers.chooseCrawlFolder()).toEqual({ path: chosen, available: true });
    expect(await handlers.crawlFolder()).toEqual({ path: chosen, available: true });
    // A file in the way: nothing can be saved there, not even by root.
    const blocked = join(temp.path, 'file');
    writeFileSync(blocked, '');
    // The parent of the chosen path is a file, so the folder cannot be made, and the error must
    // name the full path that was chosen.
    const refusing = await rig({ chosenFolder: join(blocked, 'crawls') });
    await expect(refusing.handlers.chooseCrawlFolder()).rejects.toThrow(
      `Nothing can be saved in ${join(blocked, 'crawls')}. Choose a folder you can write to.`,
    );
  });

  it('name a crawl folder removed from disk as not available', async () => {
    const { handlers } = await rig();
    const folder = join(userData, 'crawls');
    mkdirSync(folder, { recursive: true });
    expect(await handlers.crawlFolder()).toEqual({ path: folder, available: true });
    // The same handlers are asked again after the removal. Availability is looked up on each call
    // and not remembered, while the path stays the current one.
    rmSync(folder, { recursive: true });
    expect(await handlers.crawlFolder()).toEqual({ path: folder, available: false });
  });

  it('answer the live source of an address that does not answer with a sentence', async () => {
    const { handlers } = await rig();
    const server = createServer();
    // Port 0 lets the system pick a free port. Listening and then closing gives an address where a
    // connection is expected to be refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    // The close has to finish before the fetch, or the server could still accept the connection.
    await new Promise((resolve) => server.close(resolve));
    const answer = await handlers.liveSource(`http://127.0.0.1:${port}/`);
    // An unreachable page is an ordinary answer with `ok: false`, so the handler resolves here and
    // does not reject.
    expect(answer).toEqual({ ok: false, message: expect.stringMatching(/^The page could not be fetched\./) });
  });

  it.each([
    ['an http address', 'http://www.site.test/a', null],
    ['an https address', 'https://www.site.test/', null],
    ['a mail link', 'mailto:someone@site.test', ONLY_WEB_ADDRESSES],
    ['a file address', 'file:///etc/hostname', ONLY_WEB_ADDRESSES],
    ['no address', 'www.site.test', ONLY_WEB_ADDRESSES],
  ])('browse %s', async (_, url, refusal) => {
    const rigged = await rig();
    if (refusal) {
      // `browse` throws synchronously, so the call is wrapped in a function. The empty record
      // confirms that the check comes before the hand-off.
      expect(() => rigged.handlers.browse(url)).toThrow(refusal);
      expect(rigged.handed).toEqual([]);
    } else {
      rigged.handlers.browse(url);
      expect(rigged.handed).toEqual([`open ${url}`]);
    }
  });

  // The rules follow the platform given to the rig, not the host. Under `win32`, `/no/drive.csv`
  // counts as absolute although it names no drive. The files do not exist, which shows that the
  // handler checks the form of a path and not its presence.
  it.each([
    ['linux', 'relative/file.csv', ONLY_ABSOLUTE_PATHS],
    ['linux', '/no/such/file.csv', null],
    ['win32', '/no/drive.csv', null],
    ['win32', 'C:\\Exports\\file.csv', null],
    ['win32', 'Exports\\file.csv', ONLY_ABSOLUTE_PATHS],
  ])('reveal on %s %j', async (platform, path, refusal) => {
    const rigged = await rig({ platform });
    if (refusal) expect(() => rigged.handlers.reveal(path)).toThrow(refusal);
    else {
      rigged.handlers.reveal(path);
      expect(rigged.handed).toEqual([`reveal ${path}`]);
    }
  });

  it('close the window on quit, and do nothing without one', async () => {
    const shown = await rig();
    shown.handlers.quit();
    // `quit` puts off the closing with `setImmediate` so that its own answer goes out first.
    // Reading `closed` without this wait would still give 0.
    await tick();
    expect(shown.closed).toBe(1);
    const none = await rig({ withWindow: false });
    expect(() => none.handlers.quit()).not.toThrow();
  });

  it('copy text and open the output folder dialog at an absolute folder only', async () => {
    const rigged = await rig();
    await rigged.handlers.toClipboard('https://www.site.test/a\nhttps://www.site.test/b');
    await rigged.handlers.chooseOutputFolder('/srv/exports');
    // A relative folder is replaced by null, so the dialog still opens but without a starting
    // folder. The text `at null` in the last recorded line is that case.
    await rigged.handlers.chooseOutputFolder('exports');
    expect(rigged.handed).toEqual([
      'clipboard https://www.site.test/a\nhttps://www.site.test/b',
      'folder dialog Output folder at /srv/exports',
      'folder dialog Output folder at null',
    ]);
  });

  const MENUS: WindowMenu[] = [
    { name: 'Help', entries: [{ id: 'help.about', label: 'About', enabled: true }] },
  ];

  // The handler is called on every platform, and off macOS it must return without reaching the
  // installer.
  it('change nothing for the window menus off macOS', async () => {
    const rigged = await rig({ platform: 'linux' });
    expect(rigged.handlers.nativeMenus(MENUS)).toBeUndefined();
    expect(rigged.installed).toEqual([]);
  });

  it('report a click in the macOS menu as menuCommand', async () => {
    const rigged = await rig({ platform: 'darwin' });
    rigged.handlers.nativeMenus(MENUS);
    // One bar was installed, and its first menu holds the About entry. The `in` test is needed for
    // the type, since not every kind of menu entry has `items`.
    const [app] = rigged.installed[0]!;
    const about = 'items' in app ? app.items[0] : null;
    // Clicking runs the callback that `nativeMenus` passed along, so the id of the window's own
    // menu entry must arrive unchanged as the event payload.
    (about as { click: () => void }).click();
    expect(rigged.events).toEqual([['menuCommand', 'help.about']]);
  });
});

describe('the forwarding handlers', () => {
  it('store settings, the launcher and the recent addresses through the settings store', async () => {
    const { handlers, settings } = await rig();
    const next = defaultSettings();
    next.agent = 'Planted agent';
    await handlers.writeSettings(next);
    expect((handlers.readSettings() as Settings).agent).toBe('Planted agent');
    await handlers.rememberLaunch({ kind: 'list', seed: '', addresses: ['https://a.test/'] });
    expect(settings.current()).toMatchObject({ kind: 'list', addresses: ['https://a.test/'] });
    // A launch in list mode is remembered as the launcher but adds nothing to the recent
    // addresses.
    expect(handlers.recentUrls()).toEqual([]);
    await handlers.clearRecentUrls();
    expect(handlers.googleState()).toEqual({ connected: false, email: '', clientId: '' });
  });

  // Several handlers have other names than the operations they call, such as `crawlSite` for
  // `start` and `removeCrawl` for `discardCrawl`. The list pins each pair together with the order
  // of its arguments, so a swapped forward fails here.
  it('reach the controller by its operation names, the exports with their dialogs', async () => {
    const { handlers, fake, handed } = await rig();
    await handlers.crawlSite('www.site.test');
    await handlers.availableCrawls(['https://a.test/']);
    await handlers.showCrawl('crawl-1');
    await handlers.continueSaved('crawl-1');
    await handlers.removeCrawl('crawl-1');
    await handlers.pause();
    await handlers.compareWith('crawl-0');
    await handlers.changedUrls('h1:missing', 'new');
    await handlers.filterTotals('h1');
    expect(fake.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['start', 'www.site.test'],
      ['availableCrawls', ['https://a.test/']],
      ['open', 'crawl-1'],
      ['resumeSaved', 'crawl-1'],
      ['discardCrawl', 'crawl-1'],
      ['pause'],
      ['compare', 'crawl-0'],
      ['comparisonUrls', 'h1:missing', 'new'],
      ['filterCounts', 'h1'],
    ]);
    // Emptied in place, because the fake goes on recording into this same array.
    fake.calls.length = 0;
    await handlers.saveFilter('h1:missing');
    await handlers.saveAgentExport();
    const [filter, agent] = fake.calls;
    // The dialog is passed to the controller as a function: second after the filter, but first for
    // the agent export, which takes no key. Calling it here shows which dialog was wired, as the
    // two leave different text in `handed`.
    expect(await (filter.args[1] as (name: string) => Promise<unknown>)('h1-missing.csv')).toBeNull();
    expect(await (agent.args[0] as (name: string) => Promise<unknown>)('agent.zip')).toBeNull();
    expect(handed).toEqual(['save h1-missing.csv', 'save zip agent.zip']);
  });

  it('add a schedule with the settings of the moment, and refuse a run log that is not there', async () => {
    const { handlers, settings } = await rig();
    const next = settings.current();
    next.agent = 'Scheduled agent';
    // The save has to come before `addSchedule`, because that handler reads the current settings
    // at the moment of its call.
    await settings.save(next);
    await handlers.addSchedule(form({ folder: join(temp.path, 'out') }));
    const [schedule] = (await handlers.schedules()) as ListedSchedule[];
    expect(schedule.label).toBe('Nightly audit');
    // The schedule keeps its own settings file under its id, and the changed agent in it shows
    // that the settings of the moment were written there.
    const copy = JSON.parse(readFileSync(join(userData, 'scheduled', schedule.id, 'settings.json'), 'utf8'));
    expect(copy.agent).toBe('Scheduled agent');
    // The schedule exists but has never run, so the refusal is about the log and not about an
    // unknown id.
    await expect(handlers.showRunLog(schedule.id)).rejects.toThrow(
      'No run log yet. This schedule has not run.',
    );
    expect(await handlers.schedulingInfo()).toEqual({ unavailable: null });
  });
});

describe('the events', () => {
  it('come from the controller sinks, the window progress and the log taking the other two', () => {
    const emitted: [EventName, unknown][] = [];
    const worked: unknown[] = [];
    const lines: string[] = [];
    const sinks = controllerEvents(
      (event, payload) => emitted.push([event, payload]),
      { update: (crawl) => worked.push(crawl) },
      { line: (text) => lines.push(text) },
    );
    // The cast lets a partial object through, which is enough because the sink passes its argument
    // on untouched.
    sinks.progress({ runId: 'r' } as never);
    sinks.exportProgress(2000);
    // `cleared` and `opened` carry no data, so their events are expected with an explicit null
    // payload.
    sinks.cleared();
    sinks.opened();
    sinks.live(true);
    // Null must reach `update` as it is and must not be skipped; `working` and `note` add nothing
    // to `emitted`, which is why five events stand against seven calls.
    sinks.working(null);
    sinks.note('export: 2000 rows in 1.2 s');
    expect(emitted).toEqual([
      ['progressFeed', { runId: 'r' }],
      ['exportedRows', 2000],
      ['wiped', null],
      ['loaded', null],
      ['running', true],
    ]);
    expect(worked).toEqual([null]);
    expect(lines).toEqual(['export: 2000 rows in 1.2 s']);
  });
});
