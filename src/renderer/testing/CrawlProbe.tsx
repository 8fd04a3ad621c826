/**
 * Shows what `useCrawl` gives, as data attributes of one element, with a button per action that
 * is always enabled (the gate under test is the hook's, not a toolbar's). Start begins a crawl of
 * `url` with `crawlSite`, or of `list` with `availableCrawls` when a list is given. `costs` are
 * recorded as read costs before the probe mounts, as if the window's reads had taken that long.
 * `data-heard` counts the crawl events the page delivered, each after the hook handled it;
 * `data-settled` the actions whose work has settled (or that were ignored).
 */
import { useEffect, useState } from 'react';
import type { EventName } from '../../shared/contract.ts';
import { pendingActions, usePendingKeys } from '../pending.ts';
import { recordCost } from '../refreshPace.ts';
import type { ReadSource } from '../refreshPace.ts';
import { CRAWL_ACTIONS, useCrawl } from '../useCrawl.ts';

const SOURCES: readonly ReadSource[] = ['tabs', 'counts', 'totals', 'panel', 'rows'];
const CRAWL_EVENTS: readonly EventName[] = ['progressFeed', 'wiped', 'loaded', 'running'];

export function CrawlProbe({
  url = 'https://example.net/',
  list,
  costs = {},
}: {
  url?: string;
  list?: string[];
  costs?: Partial<Record<ReadSource, number>>;
}) {
  useState(() => {
    for (const source of SOURCES) recordCost(source, costs[source] ?? 0);
    for (const key of CRAWL_ACTIONS) pendingActions.release(key);
    return null;
  });
  const crawl = useCrawl();
  const pending = usePendingKeys();
  // Subscribed after the hook, so an event counted here has been handled by the hook already.
  const [heard, setHeard] = useState(0);
  const [settled, setSettled] = useState(0);
  const settle = () => setSettled((count) => count + 1);
  useEffect(() => {
    const ends = CRAWL_EVENTS.map((event) => duvoda.on(event, () => setHeard((count) => count + 1)));
    return () => ends.forEach((end) => end());
  }, []);
  const { session } = crawl;
  const begin = () => (list ? duvoda.availableCrawls(list) : duvoda.crawlSite(url));
  return (
    <div>
      <output
        className="vt-crawl-probe"
        data-generation={crawl.generation}
        data-revision={crawl.revision}
        data-live={crawl.live}
        data-session={session?.id ?? ''}
        data-state={session?.progress.state ?? ''}
        data-crawled={session?.progress.crawled ?? ''}
        data-error={crawl.error ?? ''}
        data-pending={pending.join(' ')}
        data-heard={heard}
        data-settled={settled}
      />
      <button type="button" onClick={() => void crawl.start(begin).then(settle)}>
        start
      </button>
      {(['pause', 'resume', 'stop', 'clear'] as const).map((action) => (
        <button key={action} type="button" onClick={() => void crawl[action]().then(settle)}>
          {action}
        </button>
      ))}
      <button type="button" onClick={crawl.refresh}>
        refresh
      </button>
      <button type="button" onClick={crawl.dismissError}>
        dismiss
      </button>
    </div>
  );
}
