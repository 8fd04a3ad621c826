/**
 * The banner that offers, at start, the newest saved crawl when it was not finished: Resume
 * continues it, Open shows it, ✕ hides the banner. Resume and Open are saved-crawl actions of the
 * pending group "crawl", shared with the Crawls dialog, so one runs at a time.
 */
import type { CrawlSummary } from '../../shared/crawl-library.ts';
import { crawlName } from '../interruptedCrawl.ts';
import { pendingActions, usePendingKeys } from '../pending.ts';
import { PendingButton } from './PendingButton.tsx';
import './Notices.css';

export interface InterruptedNoticeProps {
  crawl: CrawlSummary;
  onResume: () => Promise<void>;
  onOpen: () => Promise<void>;
  onHide: () => void;
}

export function InterruptedNotice({ crawl, onResume, onOpen, onHide }: InterruptedNoticeProps) {
  const pending = usePendingKeys();
  const busy = pending.some((key) => key.startsWith('crawl:'));
  const resumeKey = `crawl:reopen:${crawl.id}`;
  const openKey = `crawl:open:${crawl.id}`;
  return (
    <div className="vt-banner vt-banner-info" role="status">
      <span className="vt-banner-text">
        Your crawl of <strong>{crawlName(crawl)}</strong> was not finished.
      </span>
      <PendingButton
        className="vt-button vt-button-main vt-notice-button"
        pending={pending.includes(resumeKey)}
        disabled={busy}
        onClick={() => void pendingActions.run(resumeKey, onResume, 'crawl')}
      >
        Resume
      </PendingButton>
      <PendingButton
        className="vt-button vt-notice-button"
        pending={pending.includes(openKey)}
        disabled={busy}
        onClick={() => void pendingActions.run(openKey, onOpen, 'crawl')}
      >
        Open
      </PendingButton>
      <button
        type="button"
        className="vt-banner-close"
        aria-label="Dismiss"
        title="Hide this notice"
        onClick={onHide}
      >
        ✕
      </button>
    </div>
  );
}
