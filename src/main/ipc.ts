/**
 * The main side of the contract: one handler per method on the window shell's request registry,
 * each serving a call through three gates in turn (the sender check, the method's argument parser,
 * the handler), and `emit`, which sends a notice to the dispatcher of the window's page.
 *
 * The contract adds no lock and no queue: a handler that waits holds back no other call, and each
 * call answers its own caller whenever its handler settles.
 */
import { eventChannel, methodChannel, methodNames } from '../shared/contract.ts';
import type { EventName, MethodName } from '../shared/contract.ts';
import { RECORD_TAG } from '../shared/transport.ts';
import { parseArguments } from '../shared/validate.ts';
import type { MethodArguments } from '../shared/validate.ts';
import { isAppDocument } from './secure-headers.ts';
import type { AppWindow, SenderFrame } from './shell/app-window.ts';

/** The window shell's registry of request handlers, one per channel. */
export type RequestRegistry = Pick<AppWindow, 'handle'>;

/** A page notices are sent to; a notice for a page that is gone or between documents is dropped. */
export type NoticeTarget = Pick<AppWindow, 'send'>;

/** The handler of each method, given the arguments its parser made. */
export type Handlers = { readonly [M in MethodName]: (...args: MethodArguments[M]) => unknown };

/** The refusal of a call that does not come from the app document's top frame. */
export const SENDER_REFUSAL = 'Calls are accepted from the app window only';

/**
 * A value as the page meant it: records the bridge had to send as a list of keys and values are
 * rebuilt with every key their own, "__proto__" included, which never sets a prototype. Only what
 * changes is copied.
 */
export function receivedValue(value: unknown, seen = new Set<object>()): unknown {
  if (typeof value !== 'object' || value === null || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      const received = receivedValue(item, seen);
      if (received !== item) {
        copy ??= value.slice();
        copy[index] = received;
      }
    }
    return copy ?? value;
  }
  const kind: unknown = Object.getPrototypeOf(value);
  if (kind !== Object.prototype && kind !== null) return value;
  const fields = value as Record<string, unknown>;
  const keys = Object.keys(fields);
  const entries = fields[RECORD_TAG];
  if (keys.length === 1 && keys[0] === RECORD_TAG && Array.isArray(entries) && entries.length % 2 === 0) {
    const record: Record<string, unknown> = {};
    for (let index = 0; index < entries.length; index += 2) {
      Object.defineProperty(record, String(entries[index]), {
        value: receivedValue(entries[index + 1], seen),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  }
  let copy: Record<string, unknown> | null = null;
  for (const key of keys) {
    const item = fields[key];
    const received = receivedValue(item, seen);
    if (received !== item) {
      copy ??= { ...fields };
      copy[key] = received;
    }
  }
  return copy ?? value;
}

/** Whether a call comes from a frame that still exists, is a top frame and shows the app document. */
function fromAppWindow(sender: SenderFrame, appUrl: string): boolean {
  return !sender.detached && sender.top && isAppDocument(sender.url, appUrl);
}

/**
 * Serves one call of `method`: the sender check, then the parser, then the handler. A failure of
 * any of them fails the call; the shell answers it with the failure's class name and message.
 */
async function serve(
  method: MethodName,
  handlers: Handlers,
  appUrl: string,
  sender: SenderFrame,
  args: unknown[],
) {
  // The frame that sent the call decides, as it was when the call arrived.
  if (!fromAppWindow(sender, appUrl)) throw new Error(SENDER_REFUSAL);
  const parsed = parseArguments(method, receivedValue(args) as unknown[]);
  const handler = handlers[method] as (...parsed: unknown[]) => unknown;
  return await handler(...parsed);
}

/**
 * Registers one handler on `methodChannel(name)` for every method, in the contract's order. Called
 * once, at start-up, before the main window opens; `appUrl` is the app document's address.
 */
export function serveContract(ipc: RequestRegistry, handlers: Handlers, appUrl: string): void {
  for (const method of methodNames) {
    ipc.handle(methodChannel(method), (frame, args) => serve(method, handlers, appUrl, frame, args));
  }
}

/**
 * Sends `payload` on the event's channel to the page's dispatcher; a page that is gone or going
 * gets nothing, and nothing fails.
 */
export async function emit(target: NoticeTarget, event: EventName, payload: unknown): Promise<void> {
  try {
    await target.send(eventChannel(event), payload);
  } catch {
    // The page was destroyed: there is no one left to tell.
  }
}
