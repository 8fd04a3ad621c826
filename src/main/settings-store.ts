/**
 * The desktop app's one configuration, in memory and on disk: the settings without their secrets
 * in "settings.json", the secrets in the encrypted "keys.bin", and the recent start addresses in
 * "recent-urls.json" beside them, never inside the settings, so that the copy of the settings each
 * crawl file keeps never carries them. Writes go one after another in the order of the calls.
 */
import { dirname, join } from 'node:path';
import {
  defaultSettings,
  mergeSettings,
  secretsOf,
  withoutSecrets,
  withSecrets,
  type Secrets,
  type Settings,
} from '../../core/src/model/settings.ts';
import { normaliseUrl } from '../../core/src/url/normalise.ts';
import { readJsonFile, writeJsonFile } from './json-file.ts';
import type { SecureFile } from './secure-file.ts';

/** The most recent start addresses kept. */
export const MAX_RECENT_URLS = 10;

/** The name of the recent start addresses' file, beside "settings.json". */
export const RECENT_URLS_FILE = 'recent-urls.json';

/** Where an unreadable "settings.json" is kept before the first write replaces it. */
export const backupPathOf = (jsonPath: string): string => `${jsonPath}.bak`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The secrets kept in "keys.bin", each part that is not of its form counting as empty. */
function storedSecrets(stored: Record<string, unknown>): Secrets {
  const headers = stored.headers;
  const valid = isRecord(headers) && Object.values(headers).every((value) => typeof value === 'string');
  return {
    headers: valid ? Object.fromEntries(Object.entries(headers as Record<string, string>)) : {},
    psiKey: text(stored.psiKey),
    llmKey: text(stored.llmKey),
  };
}

const noSecrets = (secrets: Secrets): boolean =>
  secrets.psiKey === '' && secrets.llmKey === '' && Object.keys(secrets.headers).length === 0;

function sameSecrets(a: Secrets, b: Secrets): boolean {
  const names = Object.keys(a.headers);
  return (
    a.psiKey === b.psiKey &&
    a.llmKey === b.llmKey &&
    names.length === Object.keys(b.headers).length &&
    names.every((name) => Object.hasOwn(b.headers, name) && a.headers[name] === b.headers[name])
  );
}

const comparable = (entry: string): string => normaliseUrl(entry) ?? entry;

/** `list` with `address` (a normal form) at the top, its earlier copies gone, cut to the most kept. */
function withRecent(list: readonly string[], address: string): string[] {
  return [address, ...list.filter((entry) => comparable(entry) !== address)].slice(0, MAX_RECENT_URLS);
}

/**
 * A stored list cleaned: its texts in normal form, in their order, the first of two that share a
 * normal form kept, those without one dropped, at most the first ten.
 */
function cleanRecent(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const list: string[] = [];
  for (const entry of stored) {
    if (list.length === MAX_RECENT_URLS) break;
    const address = typeof entry === 'string' ? normaliseUrl(entry) : null;
    if (address !== null && !list.includes(address)) list.push(address);
  }
  return list;
}

/** The start choice that the settings keep for the address bar. */
export type LaunchChoice = Pick<Settings, 'kind' | 'seed' | 'addresses'>;

export class SettingsStore {
  /** The tail of the chain of writes: each write starts once the one before it has ended. */
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly jsonPath: string,
    readonly keys: SecureFile,
    private settings: Settings,
    private recent: string[],
    /** The secrets in memory at start: those of "keys.bin" when it could be read, else none. */
    private readonly startSecrets: Secrets,
    /** Whether "settings.json" was there but unusable and has not been kept aside yet. */
    private unreadable: boolean,
  ) {}

  /**
   * Reads the settings, their secrets and the recent addresses; never fails. A missing or
   * unusable "settings.json" gives the defaults, still with the secrets of "keys.bin".
   */
  static async open(jsonPath: string, keys: SecureFile): Promise<SettingsStore> {
    const stored = await readJsonFile(jsonPath);
    let settings = defaultSettings();
    let unreadable = stored.state === 'broken';
    if (stored.state === 'read') {
      try {
        settings = mergeSettings(defaultSettings(), stored.value, { dropUnknown: true });
      } catch {
        unreadable = true;
      }
    }
    const secrets = storedSecrets(await keys.read());
    settings = withSecrets(settings, secrets);
    const recent = await readJsonFile(join(dirname(jsonPath), RECENT_URLS_FILE));
    return new SettingsStore(
      jsonPath,
      keys,
      settings,
      recent.state === 'read' ? cleanRecent(recent.value) : [],
      secrets,
      unreadable,
    );
  }

  /** A deep copy of the current settings, secrets included. */
  current(): Settings {
    return structuredClone(this.settings);
  }

  /**
   * Replaces the settings with `settings` merged over the defaults and writes them. Fails with the
   * merge's `SettingsError`, changing nothing, when they do not validate.
   */
  async save(settings: unknown): Promise<void> {
    return this.change(mergeSettings(defaultSettings(), settings));
  }

  /** The days a saved crawl stays; 0 keeps every crawl. */
  keepCrawlDays(): number {
    return this.settings.keepCrawlDays;
  }

  async setKeepCrawlDays(days: number): Promise<void> {
    return this.change(mergeSettings(this.settings, { keepCrawlDays: days }));
  }

  /** Keeps the address bar's mode, start address and URL list in the settings. */
  async setLauncher(launcher: LaunchChoice): Promise<void> {
    return this.change(
      mergeSettings(this.settings, {
        kind: launcher.kind,
        seed: launcher.seed,
        addresses: [...launcher.addresses],
      }),
    );
  }

  /** A copy of the recent start addresses, newest first. */
  recentUrls(): string[] {
    return [...this.recent];
  }

  /** Puts an address at the top of the recent ones and writes them; one without a normal form changes nothing. */
  async rememberUrl(url: string): Promise<void> {
    const address = normaliseUrl(url);
    if (address === null) return;
    return this.changeRecent(withRecent(this.recent, address));
  }

  async clearRecentUrls(): Promise<void> {
    return this.changeRecent([]);
  }

  /**
   * Whether the secrets can be kept. Without any secret and without "keys.bin" the answer is true
   * without asking the key store, so an app that has no secret never reaches it.
   */
  async secureStorageWorking(): Promise<boolean> {
    if (noSecrets(secretsOf(this.settings)) && !(await this.keys.exists())) return true;
    return this.keys.working();
  }

  private change(next: Settings): Promise<void> {
    this.settings = next;
    const copy = structuredClone(next);
    return this.enqueue(() => this.persist(copy));
  }

  private changeRecent(next: string[]): Promise<void> {
    this.recent = next;
    const copy = [...next];
    return this.enqueue(() => writeJsonFile(join(dirname(this.jsonPath), RECENT_URLS_FILE), copy));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.writing.then(write);
    this.writing = done.catch(() => undefined);
    return done;
  }

  private async persist(settings: Settings): Promise<void> {
    const secrets = secretsOf(settings);
    // A "keys.bin" this run could not read holds secrets that memory lacks: a write that merely
    // carries the secrets the run started with would remove them or put nothing in their place.
    if (!(this.keys.unread && sameSecrets(secrets, this.startSecrets))) {
      await this.keys.write(secrets, noSecrets(secrets));
    }
    // A file that could not be read is the user's earlier settings: kept aside, not overwritten.
    const keepOld = this.unreadable;
    await writeJsonFile(
      this.jsonPath,
      withoutSecrets(settings),
      keepOld ? { keepOldAs: backupPathOf(this.jsonPath) } : {},
    );
    if (keepOld) this.unreadable = false;
  }
}
