/**
 * About: the product's mark and name, the running version as the main process reports it, what
 * the app does with the data it collects, and the licence and the notices of the libraries it
 * uses, which the system opens in its own viewer.
 */
import { useEffect, useRef, useState } from 'react';
import { APP_NAME } from '../../../../core/src/app.ts';
import { BrandMark } from '../BrandMark.tsx';
import { Dialog } from './Dialog.tsx';
import './InfoDialog.css';

export interface InfoDialogProps {
  onClose: () => void;
}

type Notice = 'licence' | 'third-party';

export function InfoDialog({ onClose }: InfoDialogProps) {
  const asked = useRef<Promise<string | null> | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Only the latest attempt to open a text decides whether its failure shows.
  const attempt = useRef(0);

  useEffect(() => {
    // Kept across the effect's second run in development, so one opening asks once.
    asked.current ??= duvoda.about().then(
      (info) => info.version,
      () => null,
    );
    let live = true;
    void asked.current.then((answer) => {
      if (live) setVersion(answer);
    });
    return () => {
      live = false;
    };
  }, []);

  function showNotice(notice: Notice) {
    const mine = ++attempt.current;
    setFailed(false);
    duvoda.openNotice(notice).catch(() => {
      if (attempt.current === mine) setFailed(true);
    });
  }

  const footer = (
    <button type="button" className="vt-button vt-button-main" data-autofocus onClick={onClose}>
      Close
    </button>
  );
  return (
    <Dialog title={`About ${APP_NAME}`} onClose={onClose} footer={footer}>
      <div className="vt-info">
        <BrandMark size={60} />
        {/* The wordmark as the menu bar draws it, larger. */}
        <p className="vt-info-name">
          <span className="vt-info-product">
            Vanto<span className="vt-info-accent">rel</span>
          </span>{' '}
          <span className="vt-info-rest">Vazazo</span>
        </p>
        <p className="vt-info-version">{version === null ? '' : `Version ${version}`}</p>
        <p className="vt-info-about">
          Crawls websites for technical SEO audits. What it collects stays on this computer; only the
          integrations (AI prompts, PageSpeed Insights, Search Console and GA4) send page addresses or page
          text to their services.
        </p>
        <div className="vt-info-notices">
          <button type="button" className="vt-button" onClick={() => showNotice('licence')}>
            Licence
          </button>
          <button type="button" className="vt-button" onClick={() => showNotice('third-party')}>
            Third-party notices
          </button>
        </div>
        {failed ? (
          <p className="vt-info-failed" role="alert">
            The file could not be opened.
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}
