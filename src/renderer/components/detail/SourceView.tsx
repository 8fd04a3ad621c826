/**
 * The page's HTML: as received and stored, and beside it as rendered when the crawl rendered it.
 * When the HTML of a parsed page was not stored, the page can be fetched live; what is fetched
 * belongs to the address it was fetched for and is never stored. Every HTML is shown as text.
 */
import { useEffect, useRef, useState } from 'react';
import type { LiveSourceResult } from '../../../../core/src/model/live-source-result.ts';
import type { PageSource } from '../../../../core/src/model/url-detail.ts';
import { plainError } from '../../format.ts';
import { PendingButton } from '../PendingButton.tsx';
import './DetailText.css';
import './SourceView.css';

export const LIVE_LABEL = 'Live, fetched now; it may differ from the crawl';

export function SourceView({ address, source }: { address: string; source: PageSource }) {
  // A missing flag counts as a parsed page.
  const page = source.page !== false;
  const rendered = source.rendered ?? null;
  if (rendered === null) {
    return (
      <div className="vt-source">
        <Original key={address} address={address} html={source.original ?? null} page={page} />
      </div>
    );
  }
  return (
    <div className="vt-source vt-source-split">
      <div className="vt-source-pane">
        <h3 className="vt-source-title">Original HTML</h3>
        <Original key={address} address={address} html={source.original ?? null} page={page} />
      </div>
      <div className="vt-source-pane">
        <h3 className="vt-source-title">Rendered HTML</h3>
        <pre className="vt-source-text vt-mono" aria-label="Rendered HTML" tabIndex={0}>
          {rendered}
        </pre>
      </div>
    </div>
  );
}

/** The outcome of the last live fetch: its HTML or the sentence why there is none. */
type Fetched = LiveSourceResult | null;

export function Original({ address, html, page }: { address: string; html: string | null; page: boolean }) {
  const [fetching, setFetching] = useState(false);
  const [fetched, setFetched] = useState<Fetched>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (html !== null) {
    return (
      <pre className="vt-source-text vt-mono" aria-label="Original HTML" tabIndex={0}>
        {html}
      </pre>
    );
  }
  if (!page) return <p className="vt-detail-empty">This URL has no stored HTML.</p>;

  const fetchLive = () => {
    setFetching(true);
    duvoda.liveSource(address).then(
      (answer) => {
        if (!mounted.current) return;
        setFetching(false);
        setFetched(answer);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setFetching(false);
        setFetched({ ok: false, message: plainError(failure) });
      },
    );
  };

  return (
    <div className="vt-source-live">
      <p className="vt-source-missing">
        The HTML of this page was not stored with the crawl.{' '}
        <PendingButton pending={fetching} busyLabel="Fetching…" onClick={fetchLive}>
          Fetch live
        </PendingButton>
      </p>
      {fetched?.ok === false && (
        <div className="vt-detail-problem" role="alert">
          {fetched.message}
        </div>
      )}
      {fetched?.ok === true && (
        <>
          <div className="vt-source-label">{LIVE_LABEL}</div>
          <pre className="vt-source-text vt-mono" aria-label="Live HTML" tabIndex={0}>
            {fetched.html}
          </pre>
        </>
      )}
    </div>
  );
}
