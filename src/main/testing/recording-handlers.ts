/**
 * Contract handlers for tests: one per method, each recording the arguments its parser made and
 * answering nothing, unless a test gives the method a handler of its own.
 */
import { methodNames } from '../../shared/contract.ts';
import type { MethodName } from '../../shared/contract.ts';
import type { Handlers } from '../ipc.ts';

export interface RecordedCall {
  readonly method: MethodName;
  readonly args: readonly unknown[];
}

export interface RecordingHandlers {
  readonly handlers: Handlers;
  /** Every call that reached a handler, in the order the handlers ran. */
  readonly calls: RecordedCall[];
}

/** The 65 handlers; `own` replaces the answer of some of them (the call is recorded all the same). */
export function recordingHandlers(
  own: Partial<Record<MethodName, (...args: never[]) => unknown>> = {},
): RecordingHandlers {
  const calls: RecordedCall[] = [];
  const handlers = Object.fromEntries(
    methodNames.map((method) => [
      method,
      (...args: unknown[]) => {
        calls.push({ method, args });
        const answer = own[method] as ((...args: unknown[]) => unknown) | undefined;
        return answer?.(...args);
      },
    ]),
  ) as unknown as Handlers;
  return { handlers, calls };
}
