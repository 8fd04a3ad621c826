/** Shows the window's pending keys as `usePendingKeys` gives them, with buttons that begin and release one. */
import { pendingActions, usePendingKeys } from '../pending.ts';

export function PendingProbe({ pendingKey, group }: { pendingKey: string; group?: string }) {
  const keys = usePendingKeys();
  return (
    <div>
      <output className="vt-pending-probe">{keys.join(' ')}</output>
      <button type="button" onClick={() => pendingActions.begin(pendingKey, group)}>
        Begin
      </button>
      <button type="button" onClick={() => pendingActions.release(pendingKey)}>
        Release
      </button>
    </div>
  );
}
