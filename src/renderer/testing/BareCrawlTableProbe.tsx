/**
 * The yardstick of the Crawls dialog's opening: the library read once and drawn as a table of the
 * same rows, cells, buttons and style classes, but with the figures as they come, plain buttons,
 * and no dialog frame, state, pending keys or formatting.
 */
import { useEffect, useState } from 'react';
import type { CrawlLibrary } from '../../shared/crawl-library.ts';
import '../components/dialogs/CrawlsDialog.css';

export function BareCrawlTableProbe() {
  const [library, setLibrary] = useState<CrawlLibrary | null>(null);
  useEffect(() => {
    duvoda.savedCrawls().then(setLibrary, () => undefined);
  }, []);
  if (library === null) return null;
  return (
    <table className="vt-crawls-table">
      <tbody>
        {library.crawls.map((crawl) => (
          <tr key={crawl.id}>
            <td className="vt-crawls-label vt-mono" title={crawl.folder}>
              {crawl.label}
            </td>
            <td>{crawl.mode}</td>
            <td>{crawl.state}</td>
            <td className="vt-crawls-figure">{crawl.urls}</td>
            <td className="vt-crawls-figure">{crawl.bytes}</td>
            <td>{crawl.created}</td>
            <td className="vt-crawls-actions">
              <button type="button" className="vt-button">
                Open
              </button>
              <button type="button" className="vt-button">
                Resume
              </button>
              <button type="button" className="vt-button">
                Delete
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
