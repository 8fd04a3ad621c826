/**
 * The bridge: run in the window's page before the app document's own scripts, it puts the one
 * object `duvoda` into the page, with a function per contract method and `on` for the events.
 *
 * `installBridge` is turned into the text of an init script (`bridgeScript`), so it must stand
 * alone: no imports, nothing from this module's scope, only the page's own globals. The names it
 * needs come as its argument.
 *
 * Calls and notices reach the page from inside the browser driver's evaluation of a script, where
 * the page's content security policy does not hold: code that ran there right after an `await`
 * could `eval`. So every call settles, and every listener runs, from a timer task of its own, where
 * the policy holds again.
 */

/** What the bridge is told: the transport's names and the contract's channels. */
export interface BridgeNames {
  /** The exposed binding that carries every call: (channel, arguments) to an answer record. */
  readonly binding: string;
  /** The global name under which the bridge leaves its dispatcher of notices: (channel, payload). */
  readonly dispatcher: string;
  /** Each method's name and channel, in the contract's order. */
  readonly methods: readonly (readonly [name: string, channel: string])[];
  /** What an event's name follows in its channel. */
  readonly eventPrefix: string;
  /** The key of a record that the transport carries as a list of its keys and values. */
  readonly recordTag: string;
}

/** The shell's answer to one call: it never fails, a failure comes back as its text. */
type CallAnswer =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

export function installBridge(names: BridgeNames): void {
  const page = globalThis as unknown as Record<string, unknown>;
  // Taken now, before any of the document's scripts could replace them.
  const later = setTimeout.bind(globalThis);
  const Failure = Error;
  const define = Object.defineProperty;
  const ownKeys = Object.keys;
  const prototypeOf = Object.getPrototypeOf;
  const plainPrototype = Object.prototype;
  const isList = Array.isArray;
  const Seen = Set;
  type Send = (channel: string, args: unknown[]) => Promise<CallAnswer>;
  const bindingNow = (): Send | null => {
    const found = page[names.binding];
    return typeof found === 'function' ? (found as Send) : null;
  };
  // Taken now when the driver has put it in already, else at the first call.
  const taken = bindingNow();

  /**
   * The value as the transport must carry it: the browser driver drops a record's "__proto__" key
   * on the way, so a record that holds one (or the tag itself) goes as the tag and a list of its
   * keys and values. Only what changes is copied; anything else is sent as it is.
   */
  const encode = (value: unknown, seen: Set<object>): unknown => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return value;
    seen.add(value);
    if (isList(value)) {
      let copy: unknown[] | null = null;
      for (let index = 0; index < value.length; index += 1) {
        const item: unknown = value[index];
        const sent = encode(item, seen);
        if (sent !== item) {
          copy ??= value.slice();
          copy[index] = sent;
        }
      }
      return copy ?? value;
    }
    const kind = prototypeOf(value);
    if (kind !== plainPrototype && kind !== null) return value;
    const fields = value as Record<string, unknown>;
    const keys = ownKeys(fields);
    let tagged = false;
    let copy: Record<string, unknown> | null = null;
    for (const key of keys) {
      if (key === '__proto__' || key === names.recordTag) tagged = true;
      const item = fields[key];
      const sent = encode(item, seen);
      if (sent !== item) {
        copy ??= { ...fields };
        copy[key] = sent;
      }
    }
    if (!tagged) return copy ?? value;
    const entries: unknown[] = [];
    for (const key of keys) entries.push(key, copy === null ? fields[key] : copy[key]);
    return { [names.recordTag]: entries };
  };

  const prefix = (channel: string) => `Error invoking remote method '${channel}': `;

  const call = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const fail = (text: string) => later(() => reject(new Failure(prefix(channel) + text)));
      const failureText = (failure: unknown) =>
        failure instanceof Failure ? `${failure.name}: ${failure.message}` : `Error: ${String(failure)}`;
      let sent: unknown[];
      try {
        sent = encode(args, new Seen<object>()) as unknown[];
      } catch {
        // Too deep to walk here: the driver carries the value as it can.
        sent = args;
      }
      let answer: Promise<CallAnswer>;
      try {
        const send = taken ?? bindingNow();
        if (send === null) throw new Failure('the bridge has no transport');
        answer = send(channel, sent);
      } catch (failure) {
        fail(failureText(failure));
        return;
      }
      answer.then(
        (reply) => {
          if (reply !== null && typeof reply === 'object' && reply.ok === true)
            later(() => resolve(reply.value));
          else
            fail(
              reply !== null && typeof reply === 'object' && reply.ok === false
                ? reply.error
                : 'Error: no answer',
            );
        },
        (failure: unknown) => fail(failureText(failure)),
      );
    });

  /** The subscriptions of each channel; one listener subscribed twice holds two of them. */
  const listeners = new Map<string, { readonly listener: (payload: unknown) => void; active: boolean }[]>();

  const on = (event: string, listener: (payload: unknown) => void): (() => void) => {
    const channel = names.eventPrefix + String(event);
    const subscription = { listener, active: true };
    const list = listeners.get(channel) ?? [];
    list.push(subscription);
    listeners.set(channel, list);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      const current = listeners.get(channel) ?? [];
      const index = current.indexOf(subscription);
      if (index >= 0) current.splice(index, 1);
    };
  };

  const dispatch = (channel: string, payload: unknown): void => {
    for (const subscription of [...(listeners.get(channel) ?? [])]) {
      // One timer each: a listener that throws keeps no other from its notice.
      later(() => {
        if (subscription.active) subscription.listener(payload);
      });
    }
  };

  const api: Record<string, unknown> = {};
  for (const [name, channel] of names.methods) api[name] = (...args: unknown[]) => call(channel, args);
  api.on = on;
  define(page, 'duvoda', {
    value: Object.freeze(api),
    enumerable: true,
    writable: false,
    configurable: false,
  });
  define(page, names.dispatcher, {
    value: dispatch,
    enumerable: false,
    writable: false,
    configurable: false,
  });
}
