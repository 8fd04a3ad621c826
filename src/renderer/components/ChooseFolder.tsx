/**
 * Beside a refused crawl action: "Choose folder…" while the crawl folder is missing, which asks
 * for another one in the system's folder dialog. A chosen folder hides the offer; the refusal
 * itself stays until the next crawl action or edit, and the start is not tried again by itself.
 */
import { useEffect, useState } from 'react';
import { pendingActions } from '../pending.ts';
import './ChooseFolder.css';

export interface ChooseFolderProps {
  /** The crawl-action error shown beside it. */
  error: string;
}

export function ChooseFolder({ error }: ChooseFolderProps) {
  const [missing, setMissing] = useState(false);
  const [chosen, setChosen] = useState(false);

  // Each new error asks afresh whether the folder is there, and forgets an earlier choice.
  useEffect(() => {
    let current = true;
    setChosen(false);
    duvoda.crawlFolder().then(
      (folder) => current && setMissing(!folder.available),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [error]);

  if (!missing || chosen) return null;
  return (
    <button
      type="button"
      className="vt-link-button"
      onClick={() => {
        void pendingActions
          .run('crawl-folder', () => duvoda.chooseCrawlFolder())
          .then(
            (folder) => folder && setChosen(true),
            () => undefined,
          );
      }}
    >
      Choose folder…
    </button>
  );
}
