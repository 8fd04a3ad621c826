/**
 * The self-update of builds that can replace themselves (the Windows installer build, Linux .deb
 * and .rpm installs): a newer version is fetched quietly and waits until the user presses
 * Update; quitting the app never installs. Every change of its state goes to the window.
 *
 * `SelfUpdate` talks to the self-updater through `SelfUpdaterPort`; `updaterPort` adapts ours
 * (src/main/shell/updater) to it. A Linux install runs `pkexec` through `runInstall` and restarts
 * the app when the package went in; on Windows the updater starts the installer and quits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateProgress } from '../shared/update-progress.ts';
import type { VersionCheck } from '../shared/version.ts';
import { PACKAGE_NAME, runInstall } from './linux-install.ts';
import type { DownloadedPackage, PackageKind, Spawn } from './linux-install.ts';
import type { UpdateCheckResult, Updater, UpdaterLogger } from './shell/updater.ts';

/** A finished download as the self-updater reports it. */
export interface FinishedDownload {
  version: string;
  downloadedFile: string;
  /** The SHA-512 the signed feed gave, which the privileged install checks again. */
  sha512: string;
}

/** What `SelfUpdate` needs of a self-updater. */
export interface SelfUpdaterPort {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  logger: UpdaterLogger | null;
  /** Null when the updater is not active. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void | Promise<void>;
  onProgress(listener: (percent: number) => void): void;
  onDownloaded(listener: (download: FinishedDownload) => void): void;
  onError(listener: (error: Error) => void): void;
}

/** The update log as `SelfUpdate` writes it. */
export interface UpdateLogLike extends UpdaterLogger {
  line(text: string): void;
}

export interface SelfUpdateOptions {
  platform: string;
  /** The installed Linux package kind, or null. */
  packageType: string | null;
  log: UpdateLogLike;
  spawn: Spawn;
  /** Starts the app again once this process has exited, then quits. */
  restart: () => void;
  /** Deletes a file; a missing one is no error. */
  remove: (path: string) => Promise<void>;
  canGainPrivileges: () => boolean;
  /** The app's name in the package database; `PACKAGE_NAME` unless the build names another. */
  packageName?: string;
}

export const NOTHING_DOWNLOADED = 'No update has been downloaded yet.';
export const NOT_INSTALLED = 'The update could not be installed.';

/** Our self-updater behind the port. */
export function updaterPort(updater: Updater): SelfUpdaterPort {
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value: boolean) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      updater.autoInstallOnAppQuit = value;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    set allowDowngrade(value: boolean) {
      updater.allowDowngrade = value;
    },
    get logger() {
      return updater.logger;
    },
    set logger(value: UpdaterLogger | null) {
      updater.logger = value;
    },
    checkForUpdates: () => updater.checkForUpdates(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
    onProgress: (listener) => updater.onProgress((progress) => listener(progress.percent)),
    onDownloaded: (listener) => updater.onDownloaded((download) => listener(download)),
    onError: (listener) => updater.onError(listener),
  };
}

/**
 * Whether this build can replace itself: a packaged Windows build, or a packaged Linux deb or rpm
 * install not run as an AppImage. A development run never can; macOS builds learn of newer
 * versions from the website only.
 */
export function canUpdateItself(options: {
  platform: string;
  /** Whether this is a packaged build; a development run unless told. */
  packaged?: boolean;
  env: Readonly<Record<string, string | undefined>>;
  packageType: string | null;
}): boolean {
  if (!options.packaged) return false;
  if (options.platform === 'win32') return true;
  if (options.platform !== 'linux') return false;
  return (
    options.env.APPIMAGE === undefined && (options.packageType === 'deb' || options.packageType === 'rpm')
  );
}

/** The package kind written into an installed Linux package beside its resources, or null. */
export function installedPackageType(resourcesPath: string): string | null {
  try {
    const kind = readFileSync(join(resourcesPath, 'package-type'), 'utf8').trim();
    return kind === '' ? null : kind;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SelfUpdate {
  readonly #port: SelfUpdaterPort;
  readonly #changed: (progress: UpdateProgress | null) => void;
  readonly #options: SelfUpdateOptions;
  #state: UpdateProgress | null = null;
  #download: DownloadedPackage | null = null;
  #lastFailure: Error | null = null;
  #checking: Promise<VersionCheck> | null = null;

  constructor(
    port: SelfUpdaterPort,
    changed: (progress: UpdateProgress | null) => void,
    options: SelfUpdateOptions,
  ) {
    this.#port = port;
    this.#changed = changed;
    this.#options = options;
    const log = options.log;
    port.autoDownload = true;
    port.autoInstallOnAppQuit = false;
    port.allowDowngrade = false;
    port.logger = {
      info: (message) => log.info(message),
      warn: (message) => log.warn(message),
      error: (message) => log.error(message),
      debug: (message) => log.debug?.(message),
    };
    port.onProgress((percent) => {
      const state = this.#state;
      if (state?.state !== 'downloading' || !Number.isFinite(percent)) return;
      const whole = Math.min(100, Math.max(0, Math.floor(percent)));
      if (whole !== state.percent) this.#set({ ...state, percent: whole });
    });
    port.onDownloaded((download) => {
      this.#download = { path: download.downloadedFile, version: download.version, sha512: download.sha512 };
      log.line(`download: finished version ${download.version} (${download.downloadedFile})`);
      this.#set({ state: 'ready', version: download.version });
    });
    port.onError((error) => {
      log.line(`updater error: ${messageOf(error)}`);
      if (this.#state?.state === 'downloading') this.#set(null);
      else this.#lastFailure = error;
    });
  }

  /** The state of the update, or null. */
  status(): UpdateProgress | null {
    return this.#state === null ? null : { ...this.#state };
  }

  /** The downloaded package's path, or null. */
  downloadedFile(): string | null {
    return this.#download?.path ?? null;
  }

  /** Asks the self-updater once; callers during a running check share it. Never fails. */
  check(): Promise<VersionCheck> {
    this.#checking ??= this.#check().finally(() => {
      this.#checking = null;
    });
    return this.#checking;
  }

  /**
   * Installs the downloaded update: on Linux the package install starts and this returns at once
   * (the state tells how it goes); on Windows the installer runs and the app quits.
   */
  async install(): Promise<void> {
    const state = this.#state;
    if (state?.state !== 'ready' && state?.state !== 'failed') throw new Error(NOTHING_DOWNLOADED);
    if (this.#options.platform === 'linux') {
      void this.#installPackage(state.version);
      return;
    }
    this.#lastFailure = null;
    this.#options.log.line(`install: quitAndInstall for version ${state.version}`);
    try {
      await this.#port.quitAndInstall(true, true);
    } catch {
      // The updater reports its failures to the error listener.
    }
    if (this.#lastFailure !== null) throw new Error(NOT_INSTALLED);
  }

  async #check(): Promise<VersionCheck> {
    const known = this.#state;
    if (known !== null) {
      return known.state === 'downloading'
        ? { state: 'downloading', version: known.version }
        : { state: 'ready', version: known.version };
    }
    const log = this.#options.log;
    log.line('check: asking for the latest version');
    try {
      const result = await this.#port.checkForUpdates();
      if (result === null) return { state: 'failed' };
      if (!result.isUpdateAvailable) {
        log.line('check: the newest version is running');
        return { state: 'current' };
      }
      const version = result.updateInfo.version;
      log.line(`check: found version ${version}`);
      // Its failures arrive through the error listener.
      result.downloadPromise?.catch(() => {});
      log.line(`download: started version ${version}`);
      if (this.#state === null) this.#set({ state: 'downloading', version, percent: 0 });
      const now = this.#state ?? { state: 'downloading', version };
      return now.state === 'downloading'
        ? { state: 'downloading', version: now.version }
        : { state: 'ready', version: now.version };
    } catch (error) {
      log.line(`check: failed (${messageOf(error)})`);
      return { state: 'failed' };
    }
  }

  async #installPackage(version: string): Promise<void> {
    const { log, packageType } = this.#options;
    const download = this.#download;
    if (download === null || (packageType !== 'deb' && packageType !== 'rpm')) {
      this.#set({ state: 'failed', version, reason: 'failed' });
      return;
    }
    if (!this.#options.canGainPrivileges()) {
      log.line('install: this process may not ask for the password; the app has to be opened again');
      this.#set({ state: 'failed', version, reason: 'reopen' });
      return;
    }
    this.#set({ state: 'installing', version });
    const result = await runInstall(
      this.#options.spawn,
      packageType as PackageKind,
      download,
      (line) => log.line(line),
      this.#options.packageName ?? PACKAGE_NAME,
    );
    if (!result.ok) {
      this.#set({ state: 'failed', version, reason: result.reason });
      return;
    }
    try {
      await this.#options.remove(download.path);
    } catch {
      // A package file left behind is harmless; the next download replaces it.
    }
    log.line('install: removed the installed package file');
    this.#options.restart();
  }

  #set(state: UpdateProgress | null): void {
    this.#state = state;
    this.#changed(state === null ? null : { ...state });
  }
}

/** Shows the downloaded package selected in the file manager; nothing without one. */
export function revealUpdate(selfUpdate: SelfUpdate | null, reveal: (path: string) => void): void {
  const file = selfUpdate?.downloadedFile() ?? null;
  if (file !== null) reveal(file);
}
