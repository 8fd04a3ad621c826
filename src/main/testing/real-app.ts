/**
 * The desktop app as it ships from the checkout, for tests that use its window as a person would:
 * the real main process as a child process on an X server of the test's own, showing the built
 * window page ('app') through its own routing, with the test watching that window's Chromium.
 *
 * The test watches through Chromium's debugging server: the app finds `chromium` on the search
 * path, and the one this desktop puts there starts the system's Chromium binary with
 * `--remote-debugging-port=0` added. Written without a plain `exec <program>` line, it is taken as
 * the program itself rather than seen through as a launcher script. The test then connects to the
 * window's page (`page`) to read what it shows, to press and type, and to take screenshots; the
 * app's own connection to its Chromium is untouched.
 *
 *   const desktop = await appDesktop(temp.path);
 *   const app = await openRealApp(desktop, join(temp.path, 'user data'));
 *   await app.page.getByRole('button', { name: 'Settings' }).click();
 *   await app.quit();
 *   await desktop.close();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_BIN } from '../index.ts';
import { OVERRIDE_VARIABLES } from '../overrides.ts';
import { APP_URL, WINDOW_PROFILE } from '../shell/app-window.ts';
import { findChromium } from '../shell/chromium.ts';
import { startDesktop, xTool, type SessionBus, type XServer } from '../shell/testing/desktop.ts';

/** An X server, a session bus and the environment the app is started in. */
export interface AppDesktop {
  readonly folder: string;
  readonly x: XServer;
  readonly bus: SessionBus;
  /** The app's environment: this desktop, the watched Chromium first on the path, the overrides. */
  readonly env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export interface AppDesktopOptions {
  /** The desktop's program for web and mail addresses; absent = none is named. */
  browser?: string;
  /** Variables over the desktop's own. */
  env?: NodeJS.ProcessEnv;
}

/**
 * A desktop in `folder`: Xvfb, a private session bus, HOME and the XDG folders inside it, no
 * secure storage and no update check unless `env` says otherwise, crawls under "crawls".
 */
export async function appDesktop(folder: string, options: AppDesktopOptions = {}): Promise<AppDesktop> {
  const { x, bus, env: desktopEnv } = await startDesktop(folder);
  const bin = join(folder, 'watched bin');
  mkdirSync(bin, { recursive: true });
  const real = findChromium();
  // `exec -a` keeps the name Chromium is started by; the line names no program first, so the
  // app takes this script as its Chromium.
  writeFileSync(
    join(bin, 'chromium'),
    `#!/bin/bash\nexec -a "$0" ${shellWord(real)} --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(join(bin, 'chromium'), 0o755);
  const config = join(folder, 'config');
  const data = join(folder, 'data');
  mkdirSync(config, { recursive: true });
  mkdirSync(join(data, 'applications'), { recursive: true });
  if (options.browser !== undefined) {
    // xdg-open on a display asks the desktop's defaults before $BROWSER.
    writeFileSync(
      join(data, 'applications', 'test-browser.desktop'),
      `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${options.browser} %u\n` +
        'MimeType=x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/mailto;\n',
    );
    writeFileSync(
      join(config, 'mimeapps.list'),
      '[Default Applications]\n' +
        ['http', 'https', 'mailto']
          .map((scheme) => `x-scheme-handler/${scheme}=test-browser.desktop\n`)
          .join(''),
    );
  }
  return {
    folder,
    x,
    bus,
    env: {
      ...desktopEnv,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: data,
      ...(options.browser === undefined ? {} : { BROWSER: options.browser }),
      [OVERRIDE_VARIABLES.secureStorage]: 'off',
      [OVERRIDE_VARIABLES.updateUrl]: 'off',
      [OVERRIDE_VARIABLES.crontabFile]: join(folder, 'crontab'),
      [OVERRIDE_VARIABLES.dataDir]: join(folder, 'crawls'),
      ...options.env,
    },
    close: async () => {
      await x.close();
      await bus.close();
    },
  };
}

function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A running app and its window's page. */
export interface RealApp {
  readonly child: ChildProcess;
  readonly userData: string;
  /** The window's page, as the test's own connection sees it. */
  readonly page: Page;
  /** The X window's id. */
  readonly window: string;
  readonly exited: Promise<number | null>;
  stderr(): string;
  /** Quits as the desktop asks a program to (SIGTERM); settles with the exit code. */
  quit(): Promise<number | null>;
  /** Ends the process if it still runs. */
  kill(): Promise<void>;
}

/**
 * Starts the app on `userData` and settles once its window shows the app page with the page's
 * URL box drawn, or fails with the app's standard error.
 */
export async function openRealApp(
  desktop: AppDesktop,
  userData: string,
  env: NodeJS.ProcessEnv = {},
): Promise<RealApp> {
  // A port file left by an earlier start names a port nobody listens on any more.
  const portFile = join(userData, WINDOW_PROFILE, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(process.execPath, [APP_BIN, `--user-data-dir=${userData}`], {
    env: { ...desktop.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const kill = async () => {
    if (!gone()) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  let browser: Browser | null = null;
  try {
    await until(() => {
      if (gone()) throw new Error(`The app ended with ${child.exitCode}: ${stderr}`);
      return existsSync(portFile) && /^\d+\n/.test(readFileSync(portFile, 'utf8'));
    }, "the window's Chromium");
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    browser = connected;
    let page: Page | undefined;
    await until(() => {
      if (gone()) throw new Error(`The app ended with ${child.exitCode}: ${stderr}`);
      page = connected
        .contexts()
        .flatMap((context) => context.pages())
        .find((each) => each.url().startsWith(APP_URL));
      return page !== undefined;
    }, 'the app page');
    const shown = page!;
    await shown.getByRole('combobox', { name: 'URL to crawl' }).waitFor({ timeout: 30_000 });
    const window = await appWindow(desktop.env, child.pid!);
    return {
      child,
      userData,
      page: shown,
      window,
      exited,
      stderr: () => stderr,
      quit: async () => {
        if (!gone()) child.kill('SIGTERM');
        const code = await exited;
        await connected.close().catch(() => {});
        return code;
      },
      kill: async () => {
        await kill();
        await connected.close().catch(() => {});
      },
    };
  } catch (error) {
    await kill();
    await browser?.close().catch(() => {});
    throw error;
  }
}

/** The id of the visible window named as the app whose Chromium runs below `pid`. */
async function appWindow(env: NodeJS.ProcessEnv, pid: number): Promise<string> {
  let id = '';
  await until(async () => {
    const found = await xTool(env, 'xdotool', 'search', '--onlyvisible', '--name', 'Vantorel Vazazo$');
    id = found.stdout.trim().split('\n')[0];
    return /^\d+$/.test(id);
  }, `the window of the app ${pid}`);
  return id;
}

/** Polls `test` every 100 ms until it holds; fails naming `what` after `timeoutMs`. */
export async function until(
  test: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A Secret Service on a desktop's session bus. */
export interface KeyStore {
  close(): Promise<void>;
}

/**
 * Starts gnome-keyring-daemon's Secret Service on the desktop's session bus with its login
 * keyring unlocked by `password`, and settles once the service answers on the bus.
 */
export async function unlockedKeyStore(desktop: AppDesktop, password: string): Promise<KeyStore> {
  const runtime = join(desktop.folder, 'runtime');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const env = { ...desktop.env, XDG_RUNTIME_DIR: runtime };
  const child = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.stdin!.end(password);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await until(async () => {
    if (child.exitCode !== null) throw new Error(`gnome-keyring-daemon ended with ${child.exitCode}`);
    const owner = await xTool(
      env,
      'dbus-send',
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    );
    return /boolean true/.test(owner.stdout);
  }, 'the Secret Service');
  return {
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
