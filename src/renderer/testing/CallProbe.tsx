/**
 * Calls one contract method through `duvoda` when mounted and shows the answer as JSON, or the
 * failure as the window shows failures (`plainError`), for tests of the road from the window to
 * the main process and back.
 */
import { useEffect, useState } from 'react';
import type { MethodName } from '../../shared/contract.ts';
import { plainError } from '../format.ts';

export function CallProbe({ method, args = [] }: { method: MethodName; args?: unknown[] }) {
  const [shown, setShown] = useState<{ state: 'waiting' | 'answered' | 'failed'; text: string }>({
    state: 'waiting',
    text: '',
  });
  useEffect(() => {
    let live = true;
    const call = duvoda[method] as (...given: unknown[]) => Promise<unknown>;
    call(...args).then(
      (answer) => live && setShown({ state: 'answered', text: JSON.stringify(answer ?? null) }),
      (failure: unknown) => live && setShown({ state: 'failed', text: plainError(failure) }),
    );
    return () => {
      live = false;
    };
  }, [method, args]);
  return (
    <output className="vt-call-probe" data-state={shown.state}>
      {shown.text}
    </output>
  );
}
