/*
 * Checks the registry of pending actions on fresh instances, so no test sees keys left by another.
 * The tests follow a key from `begin` to its release: which starts are refused, when the snapshot
 * changes and listeners are called, and how `run` ties the release to the end of the work. The
 * last one checks that a listener that throws stops neither the others nor the start itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingActions } from './pending.ts';

describe('PendingActions', () => {
  it('refuses a key of a pending group and takes one of another group', () => {
    const pending = new PendingActions();
    expect(pending.begin('export:issues-overview', 'export')).toBeTypeOf('function');
    expect(pending.begin('export:filter', 'export')).toBeUndefined();
    expect(pending.begin('settings')).toBeTypeOf('function');
    // The refused key leaves no trace, and 'settings', begun without a group, forms a group of its
    // own and so does not clash with 'export'.
    expect(pending.getSnapshot()).toEqual(['export:issues-overview', 'settings']);
  });

  // Each pair is a key and its group. In the second row the key 'compare' is not pending itself;
  // it is refused because 'compare:before' holds the group 'compare'.
  it.each([
    ['a detail key while the group key is pending', ['compare', 'compare'], ['compare:before', 'compare']],
    ['the group key while a detail key is pending', ['compare:before', 'compare'], ['compare', 'compare']],
    ['the same key again', ['start', 'start'], ['start', 'start']],
  ])('refuses %s', (_, first, second) => {
    const pending = new PendingActions();
    pending.begin(first[0], first[1]);
    // Subscribed after the first start, so any call it receives could come only from the refused
    // one.
    const listener = vi.fn();
    pending.subscribe(listener);
    expect(pending.begin(second[0], second[1])).toBeUndefined();
    expect(pending.blocked(second[0], second[1])).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps one snapshot between changes and tells listeners of real changes only', () => {
    const pending = new PendingActions();
    const calls: string[] = [];
    pending.subscribe(() => calls.push('first'));
    const unsubscribe = pending.subscribe(() => calls.push('second'));
    const empty = pending.getSnapshot();
    // `useSyncExternalStore` compares snapshots by reference, so a new list at each read would
    // look like a change every time and keep the component rendering.
    expect(pending.getSnapshot()).toBe(empty);
    const release = pending.begin('pause');
    const one = pending.getSnapshot();
    expect(one).not.toBe(empty);
    expect(pending.getSnapshot()).toBe(one);
    expect(calls).toEqual(['first', 'second']);
    // 'stop' was never begun, so nothing is deleted and no new snapshot is published.
    pending.release('stop');
    expect(pending.getSnapshot()).toBe(one);
    unsubscribe();
    release?.();
    expect(calls).toEqual(['first', 'second', 'first']);
    expect(pending.getSnapshot()).toEqual([]);
    expect(pending.isPending('pause')).toBe(false);
  });

  it('lets an old release function leave a later start of its key alone', () => {
    const pending = new PendingActions();
    const first = pending.begin('stop');
    pending.release('stop');
    pending.begin('stop');
    // The second start has its own symbol, so the first release function no longer matches the
    // entry, although both symbols were made from the same key.
    first?.();
    expect(pending.isPending('stop')).toBe(true);
  });

  it('releases the key of a failed work before its failure reaches the caller', async () => {
    const pending = new PendingActions();
    const failure = new Error('The crawl folder is not available.');
    // `isPending` is read inside the rejection handler, at the moment a caller would see the
    // failure; reading it after the `await` would not show which came first.
    const seen = await pending
      .run('crawl-folder', () => Promise.reject(failure))
      .then(
        () => 'answered',
        (error: unknown) => [error, pending.isPending('crawl-folder')],
      );
    expect(seen).toEqual([failure, false]);
  });

  it('runs a work once while it is pending and gives its result', async () => {
    const pending = new PendingActions();
    // `run` calls `work` before its first `await`, so `finish` is already assigned when `run`
    // returns its promise.
    let finish!: (value: string) => void;
    const work = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = pending.run('export:internal:all', work, 'export');
    // The key differs but the group is the same, so this resolves to undefined at once while the
    // first work is still open.
    const second = await pending.run('export:ai-agent', work, 'export');
    expect(second).toBeUndefined();
    expect(work).toHaveBeenCalledTimes(1);
    expect(pending.isPending('export:internal:all')).toBe(true);
    finish('saved');
    expect(await first).toBe('saved');
    expect(pending.getSnapshot()).toEqual([]);
  });

  it('keeps calling listeners past one that throws, and reports its failure later', () => {
    const pending = new PendingActions();
    const later = vi.fn();
    const deferred: (() => void)[] = [];
    // Collects the deferred tasks instead of running them, since the rethrown error would
    // otherwise surface as an uncaught one outside any assertion.
    vi.stubGlobal('queueMicrotask', (task: () => void) => deferred.push(task));
    try {
      pending.subscribe(() => {
        throw new Error('broken listener');
      });
      pending.subscribe(later);
      expect(pending.begin('analysis')).toBeTypeOf('function');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(later).toHaveBeenCalledTimes(1);
    expect(deferred).toHaveLength(1);
    // Running the collected task by hand shows that the listener's own error is passed on and not
    // swallowed.
    expect(() => deferred[0]()).toThrow('broken listener');
  });
});
