/**
 * The update the window knows of: the newer version a check of the maker's website offered, and
 * the state of a self-update. Events bring every change; the first answers of `availableUpdate`
 * and `updateStatus` count only while no event has brought that value yet, so an answer never
 * replaces what an event told later.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { UpdateProgress } from '../shared/update-progress.ts';
import type { UpdateOffer } from '../shared/version.ts';

export interface UpdateState {
  readonly offer: UpdateOffer | null;
  readonly progress: UpdateProgress | null;
}

export function useUpdate(): UpdateState {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  /** Whether something (an answer or an event) set each value already. */
  const known = useRef({ offer: false, progress: false, asked: false, mounted: false });

  useEffect(() => {
    const seen = known.current;
    seen.mounted = true;
    const ends = [
      duvoda.on('updateFound', (found) => {
        seen.offer = true;
        setOffer(found);
      }),
      duvoda.on('updateChanged', (changed) => {
        seen.progress = true;
        setProgress(changed);
      }),
    ];
    // Asked once per window, even when React mounts the effect twice.
    if (!seen.asked) {
      seen.asked = true;
      duvoda.availableUpdate().then(
        (found) => {
          if (!seen.mounted || seen.offer) return;
          seen.offer = true;
          setOffer(found);
        },
        () => undefined,
      );
      duvoda.updateStatus().then(
        (status) => {
          if (!seen.mounted || seen.progress) return;
          seen.progress = true;
          setProgress(status);
        },
        () => undefined,
      );
    }
    return () => {
      seen.mounted = false;
      for (const end of ends) end();
    };
  }, []);

  return useMemo(() => ({ offer, progress }), [offer, progress]);
}
