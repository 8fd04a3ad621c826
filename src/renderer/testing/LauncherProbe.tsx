/**
 * Shows what `useLauncher` holds (the URL box text, the mode, the list, the held seed and kind,
 * whether secure storage works), with buttons that save the held settings with another seed,
 * store a launcher of List mode, and take a retention of 30 days. The outcome of the last save
 * shows as "saved" or the failure's text.
 */
import { useState } from 'react';
import { plainError } from '../format.ts';
import { useLauncher } from '../useLauncher.ts';

export function LauncherProbe() {
  const launcher = useLauncher();
  const { settings } = launcher;
  const [saved, setSaved] = useState('');
  return (
    <div>
      <output
        className="vt-launcher-probe"
        data-url={launcher.url}
        data-mode={launcher.mode}
        data-rows={launcher.pageRows.join(' ')}
        data-seed={settings?.seed ?? 'none'}
        data-days={settings?.keepCrawlDays ?? 'none'}
        data-secure={launcher.secureStorage}
        data-saved={saved}
      />
      <input
        aria-label="URL"
        value={launcher.url}
        onChange={(event) => launcher.setUrl(event.target.value)}
      />
      <button
        type="button"
        onClick={() =>
          settings &&
          launcher.save({ ...settings, seed: 'https://saved.example/' }).then(
            () => setSaved('saved'),
            (failure: unknown) => setSaved(plainError(failure)),
          )
        }
      >
        Save
      </button>
      <button type="button" onClick={() => launcher.change({ kind: 'list' })}>
        List mode
      </button>
      <button type="button" onClick={() => launcher.keepRetention(30)}>
        Keep 30 days
      </button>
    </div>
  );
}
