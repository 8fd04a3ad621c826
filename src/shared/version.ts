/**
 * The version check against the maker's website, the comparison of versions, and `UpdateWatch`,
 * which joins the website's answer with the self-updater's for the window.
 *
 * The website check never fails: a missing answer, a broken one or a time-out is "failed", and a
 * version that is not three dot-separated numbers never counts as newer. It carries nothing about
 * the user or the computer beyond the running version and the system's name.
 */

/** The answer of a check: the website's forms, or the self-updater's. */
export type VersionCheck =
  | { state: 'available'; version: string; page: string }
  | { state: 'current' }
  | { state: 'failed' }
  | { state: 'downloading' | 'ready'; version: string };

/** A newer version the website reported, which the user downloads from `page`. */
export interface UpdateOffer {
  version: string;
  page: string;
}

/** The maker's version endpoint; a setting of the build. */
export const VERSION_ENDPOINT = 'https://vantorel.app/duvoda/version';

/** The time-out of the version request. */
export const TIMEOUT_MS = 10_000;

/** The answer of one GET, in the shape of the platform's `fetch` answer. */
export interface FetchedText {
  status: number;
  text(): Promise<string>;
}

/** An HTTP client for the version request; the platform's `fetch` is one. */
export type VersionFetcher = (
  url: string,
  request: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchedText>;

export interface VersionCheckOptions {
  /** The endpoint; `VERSION_ENDPOINT` unless given. */
  url?: string;
  /** The running version. */
  version: string;
  /** The system's platform word ("win32", "darwin", "linux", ...). */
  platform: string;
  fetcher: VersionFetcher;
  /** `TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

/** The system's name in the version request and the update feed. */
export function systemName(platform: string): 'windows' | 'mac' | 'linux' {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

const VERSION_FORM = /^(\d+)\.(\d+)\.(\d+)$/;

/**
 * The three numbers of a version written exactly as three runs of ASCII digits joined by dots,
 * white space around it aside; null for any other text. The window and the main process both read
 * versions through it. Big integers, so parts of any length compare exactly.
 */
export function parts(version: string): [bigint, bigint, bigint] | null {
  const match = VERSION_FORM.exec(version.trim());
  return match ? [BigInt(match[1]), BigInt(match[2]), BigInt(match[3])] : null;
}

/** True when `candidate` is a later version than `installed`; a malformed version never is. */
export function isNewer(candidate: string, installed: string): boolean {
  const next = parts(candidate);
  const current = parts(installed);
  if (next === null || current === null) return false;
  for (let index = 0; index < 3; index += 1) {
    if (next[index] !== current[index]) return next[index] > current[index];
  }
  return false;
}

/** The website's answer read as a check; anything but the two published forms is "failed". */
export function readAnswer(body: unknown, installed: string): VersionCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { state: 'failed' };
  const { version, page } = body as { version?: unknown; page?: unknown };
  if (version === null) return { state: 'current' };
  if (typeof version !== 'string' || typeof page !== 'string' || !/^https?:\/\//i.test(page)) {
    return { state: 'failed' };
  }
  return isNewer(version, installed) ? { state: 'available', version, page } : { state: 'current' };
}

/** Asks the website for the newest version; never fails. */
export async function checkForUpdate(options: VersionCheckOptions): Promise<VersionCheck> {
  let address: URL;
  try {
    address = new URL(options.url ?? VERSION_ENDPOINT);
  } catch {
    return { state: 'failed' };
  }
  address.searchParams.set('current', options.version);
  address.searchParams.set('system', systemName(options.platform));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? TIMEOUT_MS);
  try {
    const answer = await options.fetcher(address.href, {
      headers: { accept: 'application/json' },
      signal: controller.signal,
    });
    if (answer.status < 200 || answer.status > 299) return { state: 'failed' };
    const text = await answer.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { state: 'failed' };
    }
    return readAnswer(body, options.version);
  } catch {
    return { state: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}

/** What `UpdateWatch` needs of the self-update: its check. */
export interface SelfUpdateCheck {
  check(): Promise<VersionCheck>;
}

/**
 * Joins the website check and the self-update for the window. The offer only grows: a newer
 * version found stays until the app quits, replaced by any later find, and every find is announced.
 */
export class UpdateWatch {
  readonly #website: () => Promise<VersionCheck>;
  readonly #announce: (offer: UpdateOffer) => void;
  readonly #selfUpdate: SelfUpdateCheck | null;
  #offer: UpdateOffer | null = null;

  constructor(
    website: () => Promise<VersionCheck>,
    announce: (offer: UpdateOffer) => void,
    selfUpdate: SelfUpdateCheck | null,
  ) {
    this.#website = website;
    this.#announce = announce;
    this.#selfUpdate = selfUpdate;
  }

  /** The newer version the website reported so far, or null. */
  offer(): UpdateOffer | null {
    return this.#offer === null ? null : { ...this.#offer };
  }

  /**
   * One check. A build that updates itself asks the website only at start (beside its own check)
   * and takes the website's answer only when its own failed.
   */
  async check(atStart = false): Promise<VersionCheck> {
    if (this.#selfUpdate === null) return this.#remember(await this.#website());
    const failed: VersionCheck = { state: 'failed' };
    const [own, website] = await Promise.all([
      this.#selfUpdate.check(),
      atStart ? this.#website() : Promise.resolve(failed),
    ]);
    return own.state === 'failed' ? this.#remember(website) : own;
  }

  #remember(answer: VersionCheck): VersionCheck {
    if (answer.state === 'available') {
      this.#offer = { version: answer.version, page: answer.page };
      this.#announce({ ...this.#offer });
    }
    return answer;
  }
}
