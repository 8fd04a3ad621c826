/**
 * The window's registry of actions that wait for the main process. An action is pending under a
 * key and a group from its start until its visible result; while it is, a further start of the
 * same key, or of any key of its group, does nothing, whichever control asks. One registry serves
 * the whole window (`pendingActions`); components read it with `usePendingKeys`.
 */
import { useSyncExternalStore } from 'react';

interface Entry {
  readonly group: string;
  /** Tells this start of the key from a later one, so an old release function cannot end the new one. */
  readonly token: symbol;
}

export class PendingActions {
  /** Pending keys with their group, in the order they began. */
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  /** The pending keys in order; a new list at every change, else the very same one. */
  private snapshot: readonly string[] = Object.freeze([]);

  /**
   * Marks `key` pending in `group` (the key itself when not given) and gives the function that
   * releases it; gives undefined and changes nothing when the key or anything of its group is
   * pending already.
   */
  begin(key: string, group: string = key): (() => void) | undefined {
    if (this.blocked(key, group)) return undefined;
    const token = Symbol(key);
    this.entries.set(key, { group, token });
    this.changed();
    return () => {
      if (this.entries.get(key)?.token === token) this.release(key);
    };
  }

  /** Ends `key`; tells the listeners only when it was pending. */
  release(key: string): void {
    if (this.entries.delete(key)) this.changed();
  }

  isPending(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Runs `work` while `key` is pending and gives its result, or undefined at once without running
   * it when `begin` refuses. The key is released however the work ends, before its failure passes
   * on, so a caller's failure handler finds it released.
   */
  async run<T>(key: string, work: () => T | Promise<T>, group: string = key): Promise<T | undefined> {
    const release = this.begin(key, group);
    if (!release) return undefined;
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** The pending keys in the order they began; the same list until they change. */
  readonly getSnapshot = (): readonly string[] => this.snapshot;

  /** Calls `listener` after every change, until the function it gives is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether a `begin` of this key in this group would be refused. */
  blocked(key: string, group: string = key): boolean {
    if (this.entries.has(key)) return true;
    for (const entry of this.entries.values()) if (entry.group === group) return true;
    return false;
  }

  /** Publishes a new snapshot and calls every listener in the order they subscribed. */
  private changed(): void {
    this.snapshot = Object.freeze([...this.entries.keys()]);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others, or the registry, from their change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** The window's one registry, for the life of the page. */
export const pendingActions = new PendingActions();

/** The pending keys of `pendingActions`; the component renders again whenever they change. */
export function usePendingKeys(): readonly string[] {
  return useSyncExternalStore(pendingActions.subscribe, pendingActions.getSnapshot);
}
