/**
 * The text of the bridge's init script: `installBridge` called with the transport's names and the
 * contract's channels.
 */
import { EVENT_PREFIX, methodChannel, methodNames } from '../shared/contract.ts';
import { RECORD_TAG } from '../shared/transport.ts';
import { installBridge } from './install-bridge.ts';
import type { BridgeNames } from './install-bridge.ts';

/**
 * The init script that defines `duvoda` in every frame of the page: calls go through the binding
 * named `binding`, notices arrive at the dispatcher left under the global name `dispatcher`.
 */
export function bridgeScript(binding: string, dispatcher: string): string {
  const names: BridgeNames = {
    binding,
    dispatcher,
    methods: methodNames.map((name) => [name, methodChannel(name)] as const),
    eventPrefix: EVENT_PREFIX,
    recordTag: RECORD_TAG,
  };
  // The TypeScript loader may wrap named functions in a helper that keeps their names; the page
  // has no such helper, so the script brings a stand-in that leaves each function as it is.
  return `(() => {\nconst __name = (target) => target;\n(${installBridge.toString()})(${JSON.stringify(names)});\n})();`;
}
