/**
 * The URLs a crawl has read from its queue, held in memory per host and handed out one at a time.
 *
 * Each host has a ready list (queue order, with a head index, so that taking the next URL is
 * constant time) and a deferred list (URLs put back until a clock time). `pick` asks the caller's
 * gate once per held host and gives the URL with the lowest queue order number among the hosts
 * that may start now; a waiting host holds up no other. Held URLs stay "in progress" in the crawl
 * file until they are picked and stored, or handed back with `drain`.
 *
 * Picking is linear in the held hosts plus the deferred entries of those hosts; the queue is read
 * in batches of `BATCH`, and once more when every held host waits, up to `HARD_LIMIT` held URLs.
 */
import type { QueueItem } from '../store/url-queue.ts';

/** URLs read from the queue at a time. */
export const BATCH = 500;
/** Held URLs up to which a further batch is read when nothing can start. */
export const HARD_LIMIT = 20_000;
/** A ready list drops its picked prefix once its head has passed this many entries (and half). */
const COMPACT_AFTER = 1024;

/**
 * One held URL. The crawler counts `attempts` and sets `firstDeferredAt` for its retry rules and
 * may keep further per-URL fields of its own on the entry (optional ones, since the dispatcher
 * creates entries without them); the dispatcher reads only `host` and `seq` and carries the rest.
 */
export interface DispatchEntry {
  readonly item: QueueItem;
  /** The host key `hostOf` gave for the item. */
  readonly host: string;
  /** Queue order number, counted from 0 in reading order; kept across deferrals. */
  readonly seq: number;
  attempts: number;
  /** Crawl clock in milliseconds of the first throttled answer, or null. */
  firstDeferredAt: number | null;
}

/** Where held URLs come from: `CrawlDatabase.dequeue` in a crawl. */
export interface DispatchSource {
  /** Up to `limit` queued items in queue order, marked in progress. */
  take(limit: number): readonly QueueItem[];
}

/**
 * Given a host, the crawl clock time from which a request to it may start: at or before `now`
 * means now, a later finite time means then, positive infinity means not until something changes.
 */
export type HostGate = (host: string) => number;

/** An entry, or none with the earliest finite time at which one could start (null: none known). */
export type PickResult<E extends DispatchEntry = DispatchEntry> =
  { readonly entry: E; readonly wakeAt: null } | { readonly entry: null; readonly wakeAt: number | null };

interface Deferral<E> {
  readonly entry: E;
  readonly notBefore: number;
}

/** Both lists of one host; the host is in the ready map while `head` is short of the end. */
interface HostLists<E> {
  readonly host: string;
  /** Entries in reading order; those before `head` have been picked. */
  entries: E[];
  head: number;
  /** Deferred entries in the order of deferral; null when there are none. */
  deferrals: Deferral<E>[] | null;
}

export class Dispatcher<E extends DispatchEntry = DispatchEntry> {
  /** Every host with a held entry. */
  private readonly hosts = new Map<string, HostLists<E>>();
  /** Hosts with ready entries, in the order each entered. */
  private readonly ready = new Map<string, HostLists<E>>();
  /** Hosts with deferred entries, in the order each entered. */
  private readonly deferred = new Map<string, HostLists<E>>();
  private nextSeq = 0;
  private held = 0;

  constructor(
    private readonly source: DispatchSource,
    private readonly hostOf: (item: QueueItem) => string,
  ) {}

  /** Held entries: ready ones not yet picked plus every deferred one; entries in flight are not. */
  get size(): number {
    return this.held;
  }

  /**
   * The next entry that may start at `now`, removed from the dispatcher: the caller must start it
   * or `defer` it. Without one, the earliest finite wake time any held host offers, or null.
   */
  pick(now: number, readyAt: HostGate): PickResult<E> {
    if (this.held < BATCH) this.readBatch();
    let result = this.select(now, readyAt);
    if (result.entry === null && this.held >= BATCH && this.held < HARD_LIMIT) {
      if (this.readBatch() > 0) result = this.select(now, readyAt);
    }
    return result;
  }

  /** Holds a picked entry back until `notBefore`; it then competes with its old queue order. */
  defer(entry: E, notBefore: number): void {
    const lists = this.listsOf(entry.host);
    if (lists.deferrals === null) {
      lists.deferrals = [];
      this.deferred.set(lists.host, lists);
    }
    lists.deferrals.push({ entry, notBefore });
    this.held += 1;
  }

  /**
   * The items of every held entry (ready lists host by host from their heads, then deferred lists
   * host by host), each once; the dispatcher is empty afterwards. The crawler releases them.
   */
  drain(): QueueItem[] {
    const items: QueueItem[] = [];
    for (const { entries, head } of this.ready.values()) {
      for (let i = head; i < entries.length; i++) items.push(entries[i].item);
    }
    for (const { deferrals } of this.deferred.values()) {
      for (const { entry } of deferrals!) items.push(entry.item);
    }
    this.hosts.clear();
    this.ready.clear();
    this.deferred.clear();
    this.held = 0;
    return items;
  }

  private listsOf(host: string): HostLists<E> {
    let lists = this.hosts.get(host);
    if (!lists) {
      lists = { host, entries: [], head: 0, deferrals: null };
      this.hosts.set(host, lists);
    }
    return lists;
  }

  /** Reads one batch from the source; gives how many items it held. */
  private readBatch(): number {
    const items = this.source.take(BATCH);
    for (const item of items) {
      const host = this.hostOf(item);
      const entry = { item, host, seq: this.nextSeq++, attempts: 0, firstDeferredAt: null } as E;
      const lists = this.listsOf(host);
      if (lists.head >= lists.entries.length) this.ready.set(host, lists);
      lists.entries.push(entry);
    }
    this.held += items.length;
    return items.length;
  }

  private select(now: number, readyAt: HostGate): PickResult<E> {
    let best: E | null = null;
    let bestLists: HostLists<E> | null = null;
    let bestDeferral = -1;
    let wakeAt = Infinity;
    // Hosts of the ready map in its order, then the hosts that have deferred entries only.
    let pass = this.ready.values();
    for (let round = 0; round < 2; round++, pass = this.deferred.values()) {
      for (const lists of pass) {
        const { entries, head, deferrals } = lists;
        if (round === 1 && head < entries.length) continue;
        const gate = readyAt(lists.host);
        if (deferrals === null) {
          // A host with ready entries only: its head needs reading only when the gate is open.
          if (gate > now) {
            if (gate < Infinity) wakeAt = Math.min(wakeAt, gate);
          } else if (best === null || entries[head].seq < best.seq) {
            best = entries[head];
            bestLists = lists;
            bestDeferral = -1;
          }
          continue;
        }
        let candidate: E | null = head < entries.length ? entries[head] : null;
        let deferral = -1;
        let earliest = Infinity;
        for (let i = 0; i < deferrals.length; i++) {
          const { entry, notBefore } = deferrals[i];
          if (notBefore <= now) {
            if (candidate === null || entry.seq < candidate.seq) {
              candidate = entry;
              deferral = i;
            }
          } else if (notBefore < earliest) {
            earliest = notBefore;
          }
        }
        if (candidate === null) {
          // Deferred entries only, none due: the later of the first due time and the gate.
          if (gate < Infinity) wakeAt = Math.min(wakeAt, Math.max(earliest, gate));
        } else if (gate > now) {
          if (gate < Infinity) wakeAt = Math.min(wakeAt, gate);
        } else if (best === null || candidate.seq < best.seq) {
          best = candidate;
          bestLists = lists;
          bestDeferral = deferral;
        }
      }
    }
    if (best === null || bestLists === null) {
      return { entry: null, wakeAt: wakeAt < Infinity ? wakeAt : null };
    }
    this.remove(bestLists, bestDeferral);
    return { entry: best, wakeAt: null };
  }

  /** Takes a selected entry out: from the deferred list at `deferral`, else the ready head. */
  private remove(lists: HostLists<E>, deferral: number): void {
    if (deferral >= 0) {
      const deferrals = lists.deferrals!;
      deferrals.splice(deferral, 1);
      if (deferrals.length === 0) {
        lists.deferrals = null;
        this.deferred.delete(lists.host);
      }
    } else {
      lists.head += 1;
      if (lists.head >= lists.entries.length) {
        lists.entries = [];
        lists.head = 0;
        this.ready.delete(lists.host);
      } else if (lists.head > COMPACT_AFTER && lists.head * 2 > lists.entries.length) {
        lists.entries = lists.entries.slice(lists.head);
        lists.head = 0;
      }
    }
    if (lists.entries.length === 0 && lists.deferrals === null) this.hosts.delete(lists.host);
    this.held -= 1;
  }
}
