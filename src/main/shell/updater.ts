/**
 * The app's self-updater: it reads a signed release feed, downloads the package for this system
 * and checks it, and on Windows starts the installer. `SelfUpdate` reaches it through its port.
 *
 * Nothing downloaded is trusted before it is checked:
 * - The feed is fetched over HTTPS with a detached Ed25519 signature of its exact bytes, checked
 *   against the release key's public half (a setting of the build). A feed that is not signed by
 *   that key, or is larger than `MAX_FEED_BYTES`, is refused as a whole.
 * - The feed names, per system and package kind, the package's HTTPS address, its size and its
 *   SHA-512, so the signature binds the package too. The package streams to a ".part" file in the
 *   updates folder, hashed as it arrives and cut off past the feed's size; only when size and hash
 *   match is it renamed and reported downloaded. It is never held in memory.
 * - No version older than the running one is offered unless downgrades are allowed, and a version
 *   that is not three dot-separated numbers is refused.
 * Every address, redirects included, must be HTTPS.
 */
import { spawn as spawnProcess } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash, createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isNewer, parts, systemName } from '../../shared/version.ts';
import type { FetchedText, VersionFetcher } from '../../shared/version.ts';

/** The release feed; a setting of the build. */
export const UPDATE_FEED_URL = 'https://vantorel.app/duvoda/updates/feed.json';

/** The public half of the key the release feed is signed with; a setting of the build. */
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAFG2qypJJ2dgdwbXDzBfGPNeB06rFH4TRSLIH1/tnKc8=
-----END PUBLIC KEY-----
`;

/** The largest feed read; a release feed is a few hundred bytes. */
export const MAX_FEED_BYTES = 1024 * 1024;

/** The largest signature file read: a base64 Ed25519 signature is 88 characters. */
const MAX_SIGNATURE_BYTES = 1024;

/** The limit of the feed and signature requests. */
export const FEED_TIMEOUT_MS = 30_000;

/** How long the package download may go without a byte before it is given up. */
export const IDLE_TIMEOUT_MS = 60_000;

const MAX_REDIRECTS = 5;

const STOPPED = 'The update server stopped answering.';

/** Buffering between the socket, the check and the file: fewer, larger writes to the disk. */
const STREAM_BUFFER_BYTES = 1024 * 1024;

/** The installer switches of a Windows install. */
export const SILENT_SWITCH = '/S';
export const RUN_AFTER_SWITCH = '--force-run';

/** The folder of the user-data folder that holds downloaded packages. */
export const UPDATES_FOLDER = 'updates';

/** The package kind of a Windows build. */
const WINDOWS_KIND = 'exe';

/** One package of the feed. */
export interface FeedPackage {
  url: string;
  size: number;
  /** SHA-512 in lower-case hex. */
  sha512: string;
}

/** The feed as read after its signature was checked. */
export interface UpdateFeed {
  version: string;
  /** By system name ("windows", "linux") and package kind ("exe", "deb", "rpm"). */
  packages: Record<string, Record<string, FeedPackage>>;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: { version: string };
  /** The download started by this check; it also reports through the error listeners. */
  downloadPromise?: Promise<string>;
}

export interface DownloadProgress {
  /** 0 to 100, with fractions. */
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadedUpdate {
  version: string;
  downloadedFile: string;
  sha512: string;
}

/** Where the updater writes what it does. */
export interface UpdaterLogger {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
  debug?(message: unknown): void;
}

/** Test-only connection settings: a name lookup and the certificate of a test server to trust. */
export interface TestConnection {
  ca?: string;
  lookup?: LookupFunction;
}

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface UpdaterOptions {
  /** The running version. */
  currentVersion: string;
  /** The system's platform word. */
  platform: string;
  /** On Linux the installed package kind ("deb" or "rpm"); Windows builds have one installer. */
  packageKind?: string | null;
  /** Where packages are downloaded: `updates` in the user-data folder. */
  folder: string;
  feedUrl?: string;
  /** PEM text of an Ed25519 public key. */
  publicKey?: string;
  /** Starts the Windows installer. */
  spawn?: Spawn;
  /** Quits the app once the installer runs. */
  quit?: () => void;
  connection?: TestConnection;
  feedTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/** A failure of the updater, worded for the update log. */
export class UpdaterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdaterError';
  }
}

interface GetOptions {
  connection?: TestConnection;
  signal?: AbortSignal;
  /** Follow up to this many redirects (each to HTTPS); 0 gives a redirect back as it came. */
  redirects: number;
  /** Plain HTTP too (the version check of a development run). */
  allowHttp?: boolean;
  headers?: Record<string, string>;
  /** Ends a request that goes this long without a byte. */
  idleTimeoutMs?: number;
}

function requestOnce(address: URL, options: GetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = address.protocol === 'https:' ? https : http;
    const request = client.request(address, {
      method: 'GET',
      headers: options.headers,
      signal: options.signal,
      // A connection of its own: no idle socket outlives the request.
      agent: false,
      ...(options.connection?.ca === undefined ? {} : { ca: options.connection.ca }),
      ...(options.connection?.lookup === undefined ? {} : { lookup: options.connection.lookup }),
    });
    if (options.idleTimeoutMs !== undefined) {
      request.setTimeout(options.idleTimeoutMs, () => request.destroy(new UpdaterError(STOPPED)));
    }
    request.on('response', (response) => {
      // The body has a watch of its own: its reader's.
      request.setTimeout(0);
      resolve(response);
    });
    request.on('error', reject);
    request.end();
  });
}

/** A GET that follows redirects to HTTPS only; gives the response, whatever its status. */
async function get(address: string, options: GetOptions): Promise<IncomingMessage> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpdaterError(`The update address is not a valid URL: ${address}`);
  }
  for (let hop = 0; ; hop += 1) {
    const allowed = url.protocol === 'https:' || (options.allowHttp === true && url.protocol === 'http:');
    if (!allowed) {
      throw new UpdaterError(
        hop === 0
          ? `The update address is not an HTTPS address: ${url.href}`
          : `The update server redirected to an address that is not HTTPS: ${url.href}`,
      );
    }
    const response = await requestOnce(url, options);
    const location = response.headers.location;
    const status = response.statusCode ?? 0;
    if (options.redirects === 0 || status < 300 || status > 399 || location === undefined) return response;
    response.resume();
    if (hop >= options.redirects) throw new UpdaterError('The update server redirected too often.');
    url = new URL(location, url);
  }
}

/** The whole body, refused past `maxBytes`. */
async function readBody(response: IncomingMessage, maxBytes: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    throw new UpdaterError(`The ${what} is larger than ${maxBytes} bytes.`);
  }
  const parts: Buffer[] = [];
  let length = 0;
  for await (const part of response as AsyncIterable<Buffer>) {
    length += part.length;
    if (length > maxBytes) {
      response.destroy();
      throw new UpdaterError(`The ${what} is larger than ${maxBytes} bytes.`);
    }
    parts.push(part);
  }
  return Buffer.concat(parts);
}

async function fetchSmall(
  address: string,
  maxBytes: number,
  what: string,
  options: GetOptions,
): Promise<Buffer> {
  const response = await get(address, options);
  if (response.statusCode !== 200) {
    response.resume();
    throw new UpdaterError(`The ${what} could not be fetched: HTTP ${response.statusCode}.`);
  }
  return readBody(response, maxBytes, what);
}

/**
 * An HTTP client for the version check: one GET, redirects given back unfollowed, a body of at most
 * `MAX_FEED_BYTES`. Plain HTTP is allowed, for a development run's stand-in server.
 */
export function versionFetcher(connection?: TestConnection): VersionFetcher {
  return async (url, request): Promise<FetchedText> => {
    const response = await get(url, {
      connection,
      signal: request.signal,
      headers: request.headers,
      redirects: 0,
      allowHttp: true,
    });
    const body = readBody(response, MAX_FEED_BYTES, 'version answer');
    // Read at once, so the time-out of the caller covers the body as well.
    body.catch(() => {});
    return { status: response.statusCode ?? 0, text: async () => (await body).toString('utf8') };
  };
}

const HEX_SHA512 = /^[0-9a-f]{128}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The feed's bytes checked against the signature and read; fails with what is wrong. */
export function readFeed(feed: Buffer, signatureText: string, publicKey: KeyObject): UpdateFeed {
  const signature = Buffer.from(signatureText.trim(), 'base64');
  if (signature.length !== 64 || !verify(null, feed, publicKey, signature)) {
    throw new UpdaterError('The update feed is not signed with the release key.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(feed.toString('utf8'));
  } catch {
    throw new UpdaterError('The update feed is not JSON.');
  }
  if (!isRecord(parsed) || typeof parsed.version !== 'string' || parts(parsed.version) === null) {
    throw new UpdaterError('The update feed names no version of three numbers.');
  }
  const packages: Record<string, Record<string, FeedPackage>> = {};
  if (isRecord(parsed.packages)) {
    for (const [system, kinds] of Object.entries(parsed.packages)) {
      if (!isRecord(kinds)) continue;
      packages[system] = {};
      for (const [kind, entry] of Object.entries(kinds)) {
        if (isRecord(entry)) packages[system][kind] = entry as unknown as FeedPackage;
      }
    }
  }
  return { version: parsed.version.trim(), packages };
}

/** The feed's package for a system and kind, checked; fails with what is wrong. */
export function packageFor(feed: UpdateFeed, system: string, kind: string): FeedPackage {
  const entry: unknown = Object.hasOwn(feed.packages, system) ? feed.packages[system][kind] : undefined;
  if (!isRecord(entry) || !Object.hasOwn(feed.packages[system], kind)) {
    throw new UpdaterError(`The update feed has no ${kind} package for ${system}.`);
  }
  const { url, size, sha512 } = entry;
  if (typeof url !== 'string' || !/^https:\/\//i.test(url)) {
    throw new UpdaterError(`The update feed's ${kind} package has no HTTPS address.`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new UpdaterError(`The update feed's ${kind} package has no valid size.`);
  }
  if (typeof sha512 !== 'string' || !HEX_SHA512.test(sha512.toLowerCase())) {
    throw new UpdaterError(`The update feed's ${kind} package has no valid SHA-512.`);
  }
  return { url, size, sha512: sha512.toLowerCase() };
}

/** The SHA-512 of a file in lower-case hex, read as a stream. */
export async function fileSha512(path: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Updater {
  /** Start the download when a check finds a newer version. */
  autoDownload = true;
  /** This updater installs only when asked: quitting never installs, whatever this says. */
  autoInstallOnAppQuit = false;
  allowDowngrade = false;
  logger: UpdaterLogger | null = null;

  readonly #options: UpdaterOptions;
  readonly #publicKey: KeyObject;
  readonly #kind: string | null;
  readonly #progress = new Set<(progress: DownloadProgress) => void>();
  readonly #downloaded = new Set<(update: DownloadedUpdate) => void>();
  readonly #errors = new Set<(error: Error) => void>();
  #download: { version: string; promise: Promise<string> } | null = null;
  #ready: DownloadedUpdate | null = null;

  constructor(options: UpdaterOptions) {
    this.#options = options;
    this.#publicKey = createPublicKey(options.publicKey ?? UPDATE_PUBLIC_KEY);
    if (this.#publicKey.asymmetricKeyType !== 'ed25519') {
      throw new UpdaterError('The release key is not an Ed25519 key.');
    }
    const kind = options.packageKind ?? null;
    if (options.platform === 'win32') this.#kind = WINDOWS_KIND;
    else if (options.platform === 'linux' && (kind === 'deb' || kind === 'rpm')) this.#kind = kind;
    else this.#kind = null;
  }

  onProgress(listener: (progress: DownloadProgress) => void): void {
    this.#progress.add(listener);
  }

  onDownloaded(listener: (update: DownloadedUpdate) => void): void {
    this.#downloaded.add(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.#errors.add(listener);
  }

  /** The package downloaded and checked so far, or null. */
  downloaded(): DownloadedUpdate | null {
    return this.#ready === null ? null : { ...this.#ready };
  }

  /**
   * Reads the feed and, when it offers a newer version and `autoDownload` is on, starts its
   * download. Null when this build has nothing the feed could offer. Fails when the feed cannot
   * be had, is not signed with the release key, or is malformed.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (this.#kind === null) return null;
    const system = systemName(this.#options.platform);
    const feedUrl = this.#options.feedUrl ?? UPDATE_FEED_URL;
    this.logger?.info(`feed: reading ${feedUrl}`);
    const signal = AbortSignal.timeout(this.#options.feedTimeoutMs ?? FEED_TIMEOUT_MS);
    const options: GetOptions = { connection: this.#options.connection, signal, redirects: MAX_REDIRECTS };
    let signatureUrl: string;
    try {
      const url = new URL(feedUrl);
      url.pathname += '.sig';
      signatureUrl = url.href;
    } catch {
      throw new UpdaterError(`The update address is not a valid URL: ${feedUrl}`);
    }
    let feedBytes: Buffer;
    let signature: Buffer;
    try {
      [feedBytes, signature] = await Promise.all([
        fetchSmall(feedUrl, MAX_FEED_BYTES, 'update feed', options),
        fetchSmall(signatureUrl, MAX_SIGNATURE_BYTES, 'update feed signature', options),
      ]);
    } catch (error) {
      if (signal.aborted) throw new UpdaterError('The update feed did not arrive in time.');
      if (error instanceof UpdaterError) throw error;
      throw new UpdaterError(`The update feed could not be fetched: ${messageOf(error)}`);
    }
    const feed = readFeed(feedBytes, signature.toString('latin1'), this.#publicKey);
    const current = this.#options.currentVersion;
    const available =
      isNewer(feed.version, current) || (this.allowDowngrade && isNewer(current, feed.version));
    this.logger?.info(`feed: version ${feed.version} is published`);
    if (!available) return { isUpdateAvailable: false, updateInfo: { version: feed.version } };
    const pkg = packageFor(feed, system, this.#kind);
    const result: UpdateCheckResult = { isUpdateAvailable: true, updateInfo: { version: feed.version } };
    if (this.autoDownload) result.downloadPromise = this.#startDownload(feed.version, pkg);
    return result;
  }

  /**
   * Starts the downloaded Windows installer detached, silently when asked, after checking the
   * file once more, and quits the app. A failure is reported to the error listeners, and rejects.
   */
  async quitAndInstall(isSilent = false, isForceRunAfter = false): Promise<void> {
    try {
      if (this.#options.platform !== 'win32') {
        throw new UpdaterError('This system installs updates through its package manager.');
      }
      const ready = this.#ready;
      if (ready === null) throw new UpdaterError('No update has been downloaded.');
      if ((await fileSha512(ready.downloadedFile)) !== ready.sha512) {
        this.#ready = null;
        throw new UpdaterError('The downloaded installer was changed after its download.');
      }
      const args = [...(isSilent ? [SILENT_SWITCH] : []), ...(isForceRunAfter ? [RUN_AFTER_SWITCH] : [])];
      const spawn = this.#options.spawn ?? spawnProcess;
      const child = spawn(ready.downloadedFile, args, { detached: true, stdio: 'ignore', shell: false });
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
      child.unref();
      this.logger?.info(`install: started ${ready.downloadedFile} ${args.join(' ')}`.trim());
      this.#options.quit?.();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.#emitError(failure);
      throw failure;
    }
  }

  #startDownload(version: string, pkg: FeedPackage): Promise<string> {
    if (this.#download?.version === version) return this.#download.promise;
    const promise = this.#downloadPackage(version, pkg).then(
      (file) => {
        this.#ready = { version, downloadedFile: file, sha512: pkg.sha512 };
        this.logger?.info(`download: checked ${file}`);
        for (const listener of this.#downloaded) listener({ ...this.#ready });
        return file;
      },
      (error: unknown) => {
        this.#download = null;
        const failure = error instanceof Error ? error : new Error(String(error));
        this.#emitError(failure);
        throw failure;
      },
    );
    promise.catch(() => {});
    this.#download = { version, promise };
    return promise;
  }

  /** The error listeners log it; the updater's own log says what it did, not what failed. */
  #emitError(error: Error): void {
    for (const listener of this.#errors) listener(error);
  }

  async #downloadPackage(version: string, pkg: FeedPackage): Promise<string> {
    const folder = this.#options.folder;
    const target = join(folder, `vantorel-vazazo-${version}.${this.#kind}`);
    const part = `${target}.part`;
    await mkdir(folder, { recursive: true });
    for (const name of await readdir(folder)) {
      if (join(folder, name) !== target) await rm(join(folder, name), { recursive: true, force: true });
    }
    if (await this.#alreadyThere(target, pkg)) return target;
    this.logger?.info(`download: ${pkg.url} (${pkg.size} bytes)`);
    const response = await get(pkg.url, {
      connection: this.#options.connection,
      redirects: MAX_REDIRECTS,
      idleTimeoutMs: this.#options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    });
    if (response.statusCode !== 200) {
      response.resume();
      throw new UpdaterError(`The update package could not be fetched: HTTP ${response.statusCode}.`);
    }
    const declared = response.headers['content-length'];
    if (declared !== undefined && Number(declared) !== pkg.size) {
      response.destroy();
      throw new UpdaterError(
        `The update server announced ${declared} bytes, not the ${pkg.size} of the feed.`,
      );
    }
    const hash = createHash('sha512');
    let transferred = 0;
    let shown = -1;
    const idleMs = this.#options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    const watch = setTimeout(() => response.destroy(new UpdaterError(STOPPED)), idleMs);
    const check = new Transform({
      highWaterMark: STREAM_BUFFER_BYTES,
      transform: (chunk: Buffer, _encoding, done) => {
        watch.refresh();
        transferred += chunk.length;
        if (transferred > pkg.size) {
          done(new UpdaterError(`The update package is larger than the ${pkg.size} bytes of the feed.`));
          return;
        }
        hash.update(chunk);
        // Tenths of a percent, so listeners hear of every change without one call per chunk.
        const tenths = Math.floor((transferred * 1000) / pkg.size);
        if (tenths !== shown) {
          shown = tenths;
          const progress = { percent: (transferred * 100) / pkg.size, transferred, total: pkg.size };
          for (const listener of this.#progress) listener(progress);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(
        response,
        check,
        createWriteStream(part, { mode: 0o644, highWaterMark: STREAM_BUFFER_BYTES }),
      );
      clearTimeout(watch);
      if (transferred !== pkg.size) {
        throw new UpdaterError(`The update package ended after ${transferred} of ${pkg.size} bytes.`);
      }
      if (hash.digest('hex') !== pkg.sha512) {
        throw new UpdaterError('The update package does not match the SHA-512 of the update feed.');
      }
      await rename(part, target);
      return target;
    } catch (error) {
      clearTimeout(watch);
      await rm(part, { force: true });
      if (error instanceof UpdaterError) throw error;
      throw new UpdaterError(`The update package download broke off: ${messageOf(error)}`);
    }
  }

  /** True when a package of an earlier run is there and still matches the feed. */
  async #alreadyThere(target: string, pkg: FeedPackage): Promise<boolean> {
    try {
      if ((await stat(target)).size === pkg.size && (await fileSha512(target)) === pkg.sha512) return true;
    } catch {
      return false;
    }
    await rm(target, { force: true });
    return false;
  }
}
