/**
 * The crawl's state record and its warnings, as the crawl file keeps them. Every change of the
 * record goes to the file through `update`, which queues the record and the tally for the next
 * commit; a warning is stored the first time its text is met.
 */
import type { CrawlStateRecord } from '../model/types.ts';
import type { CrawlDatabase } from '../store/crawl-database.ts';
import { CrawlFileError } from '../store/errors.ts';

/** The saved state; a saved text that cannot be read is the crawl file's fault. */
export function loadSavedState(storage: CrawlDatabase): CrawlStateRecord | null {
  try {
    return storage.loadState();
  } catch (error) {
    if (error instanceof CrawlFileError) throw error;
    throw new CrawlFileError('the saved crawl state cannot be read', { cause: error });
  }
}

function freshState(runId: string): CrawlStateRecord {
  return {
    runId,
    state: 'idle',
    seedsAdded: false,
    googleImportDone: false,
    error: null,
    message: null,
    startedAt: null,
    finishedAt: null,
  };
}

export class SavedState {
  private readonly storage: CrawlDatabase;
  private readonly state: CrawlStateRecord;
  /** Warning texts of the whole crawl, in the order first seen. */
  private readonly seen: Set<string>;

  /**
   * The saved state of the crawl file, or a fresh idle record with `runId`; fails with
   * `CrawlFileError` when the saved one cannot be read. Writes nothing.
   */
  constructor(storage: CrawlDatabase, runId: string) {
    this.storage = storage;
    this.state = loadSavedState(storage) ?? freshState(runId);
    this.seen = new Set(storage.warnings());
  }

  /** The state record as it stands. */
  get record(): Readonly<CrawlStateRecord> {
    return this.state;
  }

  /** Changes fields of the record and queues it, with the tally, for the next commit. */
  update(changes: Partial<CrawlStateRecord>): void {
    Object.assign(this.state, changes);
    this.storage.saveState(this.state);
    this.storage.saveTally();
  }

  /** Stores a warning the first time its text is met. */
  warn(message: string): void {
    if (this.seen.has(message)) return;
    this.seen.add(message);
    this.storage.addWarning(message);
  }

  /** The crawl's warnings in the order first seen. */
  warnings(): string[] {
    return [...this.seen];
  }
}
