/**
 * The row reader's cache of blocks, and when the next refresh of the shown crawl's data may happen.
 */

/**
 * An ordered map of numbered entries that holds at most `limit` of them: reading or writing an
 * entry makes it the newest, and a write that takes the map over its bound drops the entry used
 * longest ago.
 */
export class BoundedCache<V> {
  readonly limit: number;
  private readonly entries = new Map<number, V>();

  constructor(limit: number) {
    this.limit = limit;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entry, now the newest; nothing on a miss. */
  get(key: number): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Stores the entry as the newest, dropping the oldest when the bound is passed. */
  set(key: number, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** Every entry by ascending key; listing them is no use of them. */
  sorted(): [number, V][] {
    return [...this.entries].sort((a, b) => a[0] - b[0]);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * The milliseconds to wait before the next refresh: for a live crawl what is left of one interval
 * after the last refresh (0 once it has passed); a crawl that is not live refreshes at once.
 */
export function refreshDelay(lastAt: number, now: number, live: boolean, intervalMs: number): number {
  return live ? Math.max(0, lastAt + intervalMs - now) : 0;
}
