/**
 * The components of the desktop app's main process, built once at start in the order they depend
 * on each other: the menu, the settings store over `keys.bin`, the Google account over
 * `google.bin`, the report client (no worker yet), the scheduling adapter, the crawl folders, the
 * app log, the crawl controller, the deletion of old crawls, the self-update where the build can
 * update itself, the update watch, and the contract's handler table over all of them.
 *
 * The main program loads this module while the main window's Chromium starts, so the two overlap.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_VERSION } from '../../core/src/app.ts';
import { errorMessage } from '../../core/src/model/error-message.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { run } from '../../core/src/platform/scheduling/exec.ts';
import type { EventName } from '../shared/contract.ts';
import { UpdateWatch, type VersionCheck } from '../shared/version.ts';
import { CrawlController, type RenderingPool } from './crawl-controller.ts';
import { crawlWorkerMaker } from './crawl-thread-start.ts';
import { CrawlFolders } from './crawl-folders.ts';
import { googleHosts, SignedInGoogleAccount } from './google-login.ts';
import { chooseExportFile, chooseFolder, chooseZipFile } from './hand-offs.ts';
import { buildHandlers, controllerEvents } from './handlers.ts';
import type { Handlers } from './ipc.ts';
import { canGainPrivileges, nodeSpawn } from './linux-install.ts';
import { installMenu } from './native-menu.ts';
import { noticePath } from './notice-files.ts';
import { osCipher, secureStorageMode } from './os-cipher.ts';
import { diskCheckInterval, type Overrides } from './overrides.ts';
import { relaunchAfterExit } from './relaunch.ts';
import { ReportClient, startReportWorker } from './report-client.ts';
import { revealFile } from './reveal.ts';
import { Scheduling } from './scheduling.ts';
import { SecureFile } from './secure-file.ts';
import { canUpdateItself, installedPackageType, SelfUpdate, updaterPort } from './self-update.ts';
import { SettingsStore } from './settings-store.ts';
import type { AppWindow } from './shell/app-window.ts';
import { openExternally, openPath, writeClipboard } from './shell/system.ts';
import { Updater } from './shell/updater.ts';
import { UpdateLog } from './update-log.ts';
import type { WindowProgress } from './window-progress.ts';

/** What the main program gives the components. */
export interface ShellParts {
  userData: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The app's arguments, which a restart after an update is given again. */
  argv: readonly string[];
  overrides: Overrides;
  packaged: boolean;
  /** The app's folder: beside its resources in a packaged build, the checkout otherwise. */
  appRoot: string;
  /** The app's executable and the scheduled-run entry script. */
  appBin: string;
  runScript: string;
  /** The crawl folder until the user chooses another. */
  defaultCrawlFolder: string;
  freeSpace: (folder: string) => Promise<number>;
  /** The rendering pool of a crawl's settings. */
  browserPool: (settings: Settings) => RenderingPool;
  /** The website's version check. */
  website: () => Promise<VersionCheck>;
  windowProgress: WindowProgress;
  /** The current main window, or none. */
  window: () => AppWindow | null;
  /** Sends an event to the main window's page while a main window exists. */
  emit: (event: EventName, payload: unknown) => void;
  /** Quits the app in order. */
  quit: () => void;
}

/** The components of a running desktop app. */
export interface Components {
  settings: SettingsStore;
  reports: ReportClient;
  controller: CrawlController;
  updates: UpdateWatch;
  handlers: Handlers;
  appLog: UpdateLog;
}

/** Builds the components in order; see the top of this module. */
export async function buildComponents(shell: ShellParts): Promise<Components> {
  const { userData, overrides, platform, env } = shell;
  installMenu(platform);
  const mode = secureStorageMode(overrides.secureStorage);
  const sealed = (name: string) => new SecureFile(join(userData, name), osCipher(join(userData, name), mode));
  const settings = await SettingsStore.open(join(userData, 'settings.json'), sealed('keys.bin'));
  const endpoints = googleHosts(overrides.googleUrl);
  const google = await SignedInGoogleAccount.open({
    file: sealed('google.bin'),
    endpoints,
    openBrowser: (url) => openExternally(url, { platform, env }),
  });
  const reports = new ReportClient(() => startReportWorker());
  const scheduling = new Scheduling({
    userData,
    platform,
    run,
    runtime: { program: process.execPath, programArgs: [shell.appBin], runScript: shell.runScript },
    env,
    ...(process.getuid ? { uid: process.getuid() } : {}),
    outsideApplications: false,
    openPath: (path) => openPath(path, { platform, env }),
    ...(overrides.crontabFile ? { crontabFile: overrides.crontabFile } : {}),
  });
  const folders = await CrawlFolders.open(join(userData, 'crawl-folders.json'), shell.defaultCrawlFolder);
  const appLog = new UpdateLog(join(userData, 'logs', 'app.log'));
  const sinks = controllerEvents(shell.emit, shell.windowProgress, appLog);
  const diskCheckMs = diskCheckInterval(overrides);
  const controller = new CrawlController(
    folders,
    crawlWorkerMaker(endpoints),
    reports,
    sinks,
    settings,
    shell.browserPool,
    () => google.accessToken(),
    { freeSpace: shell.freeSpace, ...(diskCheckMs === undefined ? {} : { diskCheckMs }) },
  );
  const keep = settings.keepCrawlDays();
  if (keep > 0) {
    // A crawl that cannot be deleted is noted and kept; the app starts all the same.
    await controller.deleteOlderThan(keep, Date.now()).catch((error: unknown) => {
      appLog.line(`retention: ${errorMessage(error)}`);
    });
  }
  const selfUpdate = makeSelfUpdate(shell);
  const updates = new UpdateWatch(shell.website, (offer) => shell.emit('updateFound', offer), selfUpdate);
  const dialogs = () => ({ parent: shell.window(), platform, env });
  const handlers = buildHandlers({
    controller,
    folders,
    settings,
    google,
    updates,
    selfUpdate,
    scheduling,
    window: shell.window,
    system: {
      openExternally: (url) => openExternally(url, { platform, env }),
      openPath: (path) => openPath(path, { platform, env }),
      reveal: (path) => revealFile(path, platform),
      writeClipboard: (text) => writeClipboard(text, { platform, env }),
      chooseFolder: (title, current) => chooseFolder(title, current, dialogs()),
      chooseExportFile: (name) => chooseExportFile(name, dialogs()),
      chooseZipFile: (name) => chooseZipFile(name, dialogs()),
    },
    platform,
    noticePath: (notice) => noticePath(notice, shell.packaged ? shell.appRoot : null, shell.appRoot),
    emit: shell.emit,
  });
  return { settings, reports, controller, updates, handlers, appLog };
}

/** The self-update of a build that can replace itself, else none. */
function makeSelfUpdate(shell: ShellParts): SelfUpdate | null {
  const { platform, env, userData, packaged } = shell;
  const packageType = packaged ? installedPackageType(shell.appRoot) : null;
  if (!canUpdateItself({ platform, packaged, env, packageType })) return null;
  const updater = new Updater({
    currentVersion: APP_VERSION,
    platform,
    packageKind: packageType,
    folder: join(userData, 'updates'),
    quit: shell.quit,
  });
  return new SelfUpdate(updaterPort(updater), (progress) => shell.emit('updateChanged', progress), {
    platform,
    packageType,
    log: new UpdateLog(join(userData, 'logs', 'update.log')),
    spawn: nodeSpawn,
    restart: () => {
      relaunchAfterExit(process.execPath, [shell.appBin, ...shell.argv], process.pid);
      shell.quit();
    },
    remove: (path) => rm(path, { force: true }),
    canGainPrivileges: () => canGainPrivileges(),
  });
}
