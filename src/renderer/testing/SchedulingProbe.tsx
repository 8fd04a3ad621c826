/**
 * The Scheduling dialog as the dialog host shows it, for its tests: open until it asks to close
 * (then a button opens it afresh), inside a `Profiler` that counts the dialog's commits on
 * `globalThis.schedulingCommits`, so a test can tell that a read drew nothing.
 */
import { Profiler, useState } from 'react';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { SchedulingDialog } from '../components/dialogs/SchedulingDialog.tsx';

declare global {
  var schedulingCommits: number;
}

export interface SchedulingProbeProps {
  startUrl: string;
  tabs: readonly TabInfo[];
  onClose?: () => void;
}

export function SchedulingProbe({ startUrl, tabs, onClose }: SchedulingProbeProps) {
  const [open, setOpen] = useState(true);
  globalThis.schedulingCommits ??= 0;
  return (
    <div className="vt-scheduling-probe">
      <button type="button" onClick={() => setOpen(true)}>
        Scheduling...
      </button>
      {open ? (
        <Profiler
          id="scheduling"
          onRender={() => {
            globalThis.schedulingCommits += 1;
          }}
        >
          <SchedulingDialog
            startUrl={startUrl}
            tabs={tabs}
            onClose={() => {
              onClose?.();
              setOpen(false);
            }}
          />
        </Profiler>
      ) : null}
    </div>
  );
}
