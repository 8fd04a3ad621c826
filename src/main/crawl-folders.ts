/**
 * The folders that hold crawl files: the one that receives new crawls and every one used before,
 * kept in "crawl-folders.json" in the user-data folder. Nothing is moved when the current folder
 * changes; an earlier folder stays in the list, so its crawls stay in the library, and one that is
 * not there (an unplugged drive) is named as missing until it is back.
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { readJsonFile, writeJsonFile } from './json-file.ts';

/** The file that the write probe makes and removes again. */
export const PROBE_NAME = '.write-test';

export const unwritable = (folder: string): string =>
  `Nothing can be saved in ${folder}. Choose a folder you can write to.`;

/** The list as stored: `current` null means the default folder. */
export interface StoredFolders {
  current: string | null;
  /** Every folder ever chosen, in the order first chosen. */
  known: string[];
}

export type FolderState = 'ready' | 'missing' | 'read-only';

/** An entry the list can hold: a folder is an absolute path; anything else names no folder. */
const folderText = (value: unknown): value is string => typeof value === 'string' && isAbsolute(value);

function storedFrom(value: unknown): StoredFolders {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { current: null, known: [] };
  const { current, known } = value as Record<string, unknown>;
  return {
    current: folderText(current) ? resolve(current) : null,
    known: Array.isArray(known) ? known.filter(folderText).map((folder) => resolve(folder)) : [],
  };
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Whether a file can be made in `folder`: ".write-test" is created and removed again. */
async function canWrite(folder: string): Promise<boolean> {
  const probe = join(folder, PROBE_NAME);
  try {
    await writeFile(probe, '');
    await rm(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

export class CrawlFolders {
  private constructor(
    /** The path of "crawl-folders.json". */
    readonly file: string,
    /** The default folder, absolute. */
    readonly fallback: string,
    private stored: StoredFolders,
  ) {}

  /** Reads the list; a missing or broken file counts as the default folder alone. Never fails. */
  static async open(file: string, fallback: string): Promise<CrawlFolders> {
    const read = await readJsonFile(file);
    return new CrawlFolders(file, resolve(fallback), storedFrom(read.state === 'read' ? read.value : null));
  }

  /** The folder that receives new crawls. */
  current(): string {
    return this.stored.current ?? this.fallback;
  }

  /** The folders in which crawls are or can be: the current one, the default one, then the remembered ones. */
  all(): string[] {
    const folders: string[] = [];
    for (const folder of [this.current(), this.fallback, ...this.stored.known]) {
      const absolute = resolve(folder);
      if (!folders.includes(absolute)) folders.push(absolute);
    }
    return folders;
  }

  /**
   * Whether new crawls can go to the current folder. The default folder is made when it is
   * missing, failing with the file system's error when it cannot be.
   */
  async prepareCurrent(): Promise<FolderState> {
    const folder = this.current();
    if (folder === this.fallback) await mkdir(folder, { recursive: true });
    if (!(await isFolder(folder))) return 'missing';
    return (await canWrite(folder)) ? 'ready' : 'read-only';
  }

  /**
   * Makes `folder` (made absolute, and created when missing) the current one and answers it. Fails
   * with `unwritable` of it, the list unchanged, when it cannot be created or written.
   */
  async choose(folder: string): Promise<string> {
    const chosen = resolve(folder);
    try {
      await mkdir(chosen, { recursive: true });
    } catch {
      throw new Error(unwritable(chosen));
    }
    if (!(await canWrite(chosen))) throw new Error(unwritable(chosen));
    const known = this.stored.known.includes(chosen) ? this.stored.known : [...this.stored.known, chosen];
    await this.persist({ current: chosen === this.fallback ? null : chosen, known });
    return chosen;
  }

  /** Stores and writes the list; fails with the file system's error. */
  async persist(next: StoredFolders): Promise<void> {
    this.stored = { current: next.current, known: [...next.known] };
    await writeJsonFile(this.file, this.stored);
  }

  /** The folders of `all()` that are there and those that are not, the default folder made first. */
  async split(): Promise<{ present: string[]; missing: string[] }> {
    await mkdir(this.fallback, { recursive: true });
    const present: string[] = [];
    const missing: string[] = [];
    for (const folder of this.all()) ((await isFolder(folder)) ? present : missing).push(folder);
    return { present, missing };
  }
}
