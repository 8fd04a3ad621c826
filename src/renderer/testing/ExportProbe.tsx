/**
 * Runs exports through `useExport` and shows its activity, its confirmation, the pending keys and
 * how the last run ended (saved, none, or failed, with whether its key was still pending then).
 */
import { useState } from 'react';
import { plainError } from '../format.ts';
import { pendingActions, usePendingKeys } from '../pending.ts';
import { useExport } from '../useExport.ts';
import { savedExport } from '../exportRunner.ts';
import type { ExportWrite } from '../exportRunner.ts';

export function ExportProbe({ filter = 'internal:all' }: { filter?: string }) {
  const exporter = useExport();
  const pending = usePendingKeys();
  // Not cleared when a run begins, so the earlier result stays on show until the next run settles;
  // with two runs under way, the one that settles last wins.
  const [outcome, setOutcome] = useState('');
  // `key` goes in bare, while the failure text looks it up with a prefix: "ai-agent" is checked as
  // "export:ai-agent". The filter button leaves `confirm` undefined; the agent button passes
  // false.
  const run = (key: string, label: string, write: ExportWrite, confirm?: boolean) => {
    // The pending check runs inside the rejection handler, so it captures the key's state at the
    // moment the caller learns of the failure, which the rendered `pending` list could show only
    // after a later render.
    exporter.run(key, label, write, confirm).then(
      (saved) => setOutcome(saved ? `saved ${saved.path}` : 'none'),
      (failed: unknown) =>
        setOutcome(`failed ${plainError(failed)}; pending ${pendingActions.isPending(`export:${key}`)}`),
    );
  };
  return (
    <div>
      <output
        className="vt-export-probe"
        data-activity={JSON.stringify(exporter.activity)}
        data-confirmation={JSON.stringify(exporter.confirmation)}
        data-pending={pending.join(' ')}
        data-outcome={outcome}
      />
      <button
        type="button"
        onClick={() => run('filter', 'Internal: All', () => duvoda.saveFilter(filter).then(savedExport))}
      >
        Export filter
      </button>
      <button
        type="button"
        onClick={() =>
          run('ai-agent', 'Export for AI Agent', () => duvoda.saveAgentExport().then(savedExport), false)
        }
      >
        Export for agent
      </button>
      <button type="button" onClick={exporter.dismiss}>
        Dismiss
      </button>
    </div>
  );
}
