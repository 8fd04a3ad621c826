/**
 * The development overrides: environment variables that point a development run at stand-ins
 * (another crawl folder, a crontab file, a Google stand-in, a free-space figure, a faster disk
 * check, secure storage off, another version endpoint). A packaged build reads none of them; a
 * variable that is missing or empty is no override.
 *
 * Whether this is a packaged build is a file beside the main program, `PACKAGED_MARK`, which only
 * the packaging step writes; a run from the checkout is a development run.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The overrides and the variable each is read from. */
export const OVERRIDE_VARIABLES = Object.freeze({
  dataDir: 'VANTOREL_DUVODA_DATA_DIR',
  crontabFile: 'VANTOREL_DUVODA_CRONTAB_FILE',
  googleUrl: 'VANTOREL_DUVODA_GOOGLE_URL',
  freeSpaceFile: 'VANTOREL_DUVODA_FREE_SPACE_FILE',
  diskCheckMs: 'VANTOREL_DUVODA_DISK_CHECK_MS',
  secureStorage: 'VANTOREL_DUVODA_SECURE_STORAGE',
  updateUrl: 'VANTOREL_DUVODA_UPDATE_URL',
} as const);

export type OverrideKey = keyof typeof OVERRIDE_VARIABLES;

/** The overrides in force: only those set to a non-empty text. */
export type Overrides = Partial<Record<OverrideKey, string>>;

/**
 * The variable that holds the address of a development server serving the app document; read only
 * in a development run, and only when it is an http address of this computer.
 */
export const DEV_SERVER_VARIABLE = 'VANTOREL_DUVODA_DEV_SERVER_URL';

/** The file whose presence beside the main program marks a packaged build. */
export const PACKAGED_MARK = 'packaged';

/** Whether the main program in `mainFolder` belongs to a packaged build. */
export function isPackaged(mainFolder: string): boolean {
  return existsSync(join(mainFolder, PACKAGED_MARK));
}

/** The overrides of `env`: none in a packaged build, and none for a missing or empty variable. */
export function readOverrides(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): Overrides {
  if (packaged) return {};
  const overrides: Overrides = {};
  for (const [key, variable] of Object.entries(OVERRIDE_VARIABLES) as [OverrideKey, string][]) {
    const value = env[variable];
    if (value !== undefined && value !== '') overrides[key] = value;
  }
  return overrides;
}

/** The disk-check interval of the override: a whole number of milliseconds above 0, else none. */
export function diskCheckInterval(overrides: Overrides): number | undefined {
  const text = overrides.diskCheckMs?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const ms = Number(text);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : undefined;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The development server's address: in a development run, the variable's value when it is an
 * http or https address whose host is this computer (a loopback name or address); otherwise none.
 */
export function devServerUrl(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): string | null {
  if (packaged) return null;
  const value = env[DEV_SERVER_VARIABLE];
  if (!value) return null;
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  const host = address.hostname;
  if (!LOOPBACK.has(host) && !/^127(?:\.\d{1,3}){3}$/.test(host)) return null;
  return address.href;
}

/**
 * The free-space function of the crawl controller: `real`, the disk's own, without the
 * `freeSpaceFile` override; with it, the number written in that file, read on every call (white space around it
 * ignored), or the disk's own when the text is not a finite number. An unreadable file fails the
 * query.
 */
export function freeSpaceFunction(
  overrides: Overrides,
  real: (folder: string) => Promise<number>,
): (folder: string) => Promise<number> {
  const file = overrides.freeSpaceFile;
  if (file === undefined) return real;
  return async (folder) => {
    const text = (await readFile(file, 'utf8')).trim();
    const bytes = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(bytes) ? bytes : real(folder);
  };
}
