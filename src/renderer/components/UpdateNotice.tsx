/**
 * The update banner at the top of the main column, in one of four forms: an install that did not
 * happen, a downloaded update ready to install, a newer version to download, and the version just
 * installed.
 */
import type { UpdateBanner } from '../updateBanner.ts';
import { failureText } from '../updateBanner.ts';
import './Notices.css';

export interface UpdateNoticeProps {
  /**
   * Its kind picks the form drawn. The version is shown in all four forms, while the reason
   * belongs to a failed install and the page to an available one.
   */
  banner: UpdateBanner;
  /**
   * Starts the install: Update calls it for a ready download, and Try Again calls it after a
   * failure.
   */
  onRestart: () => void;
  /** Opens the download page. */
  onDownload: (page: string) => void;
  /**
   * Offered only after a failed install.
   */
  onShowFile: () => void;
  onHide: () => void;
}

/**
 * Hides the notice through the same callback as the ✕ of the 'updated' form, which has no other
 * button and so does not use this one.
 */
function Later({ onHide }: { onHide: () => void }) {
  return (
    <button type="button" className="vt-button vt-notice-button" onClick={onHide}>
      Later
    </button>
  );
}

/**
 * The switch narrows the banner by its kind, so a field that only one kind carries can be read
 * only inside its case. Each case returns a whole banner, and the callers' callbacks do all the
 * work: no state is kept here.
 */
export function UpdateNotice({ banner, onRestart, onDownload, onShowFile, onHide }: UpdateNoticeProps) {
  switch (banner.kind) {
    case 'updated':
      return (
        <div className="vt-banner vt-notice-update" role="status">
          <span className="vt-banner-text">Updated to version {banner.version}.</span>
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
    // The alert role makes screen readers announce a failure at once, where the status role of the
    // other forms waits its turn. For the reason 'reopen' Try Again is left out, which leaves Show
    // File and Later.
    case 'failed':
      return (
        <div className="vt-banner vt-notice-update" role="alert">
          <span className="vt-banner-text">
            Version {banner.version} was not installed. {failureText(banner.reason)}
          </span>
          {banner.reason !== 'reopen' && (
            <button type="button" className="vt-button vt-button-main vt-notice-button" onClick={onRestart}>
              Try Again
            </button>
          )}
          <button type="button" className="vt-button vt-notice-button" onClick={onShowFile}>
            Show File
          </button>
          <Later onHide={onHide} />
        </div>
      );
    case 'ready':
      return (
        <div className="vt-banner vt-notice-update" role="status">
          <span className="vt-banner-text">Version {banner.version} is ready to install.</span>
          <button type="button" className="vt-button vt-button-main vt-notice-button" onClick={onRestart}>
            Update
          </button>
          <Later onHide={onHide} />
        </div>
      );
    // The download button wraps its callback in an arrow so that it receives the banner's page;
    // passed directly, it would receive the click event.
    case 'available':
      return (
        <div className="vt-banner vt-notice-update" role="status">
          <span className="vt-banner-text">Version {banner.version} is available.</span>
          <button
            type="button"
            className="vt-button vt-button-main vt-notice-button"
            onClick={() => onDownload(banner.page)}
          >
            Download
          </button>
          <Later onHide={onHide} />
        </div>
      );
  }
}
