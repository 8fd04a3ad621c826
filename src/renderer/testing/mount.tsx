/**
 * The test page's script (the "mount" bundle, never shipped): it mounts one component of the
 * window at a time, so a Chromium test can try a component alone. A test calls it through the
 * harness, not directly:
 *
 *   const win = await openWindow();                       // src/main/testing/open-window.ts
 *   const view = await win.mount('components/PendingButton', {
 *     children: 'Start', busyLabel: 'Starting…', onClick: callback('onClick'),
 *   });
 *   await view.update({ pending: true });                 // new props, same component
 *   expect(await win.calls('onClick')).toHaveLength(1);   // what the callbacks received
 *
 * A name is a module path below src/renderer without its extension ("components/PendingButton",
 * "App"); the module's export of the same name as the file (or its default export) is mounted,
 * under StrictMode, into "#root". Every .tsx module below src/renderer can be mounted, so a test
 * may keep a small probe component of its own under src/renderer/testing. Props are plain values;
 * a prop given as `callback(name)` becomes a function that records each call's arguments.
 */
import { StrictMode, useEffect } from 'react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import '../base.css';

/** How a callback prop travels from the test: a marker the page turns into a recording function. */
interface CallbackMarker {
  readonly $callback: string;
}

/** What the harness reaches in the page. */
export interface MountApi {
  mount(name: string, props: Record<string, unknown>): Promise<void>;
  update(props: Record<string, unknown>): Promise<void>;
  unmount(): void;
  calls(name: string): unknown[][];
}

declare global {
  var vantorelTesting: MountApi;
}

function load(name: string): Promise<Record<string, unknown>> {
  // esbuild bundles every module this pattern can name, each loaded only when asked for.
  return import(`../${name}.tsx`);
}

const calls = new Map<string, unknown[][]>();

/** A value as the test can read it back: events by their type, anything else as a copy or its text. */
function plain(value: unknown): unknown {
  if (value instanceof Event) return { type: value.type };
  if (
    typeof value === 'object' &&
    value !== null &&
    'nativeEvent' in value &&
    value.nativeEvent instanceof Event
  ) {
    return { type: value.nativeEvent.type };
  }
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}

function isMarker(value: unknown): value is CallbackMarker {
  return (
    typeof value === 'object' && value !== null && typeof (value as CallbackMarker).$callback === 'string'
  );
}

function withCallbacks(props: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(props).map(([key, value]) => {
      if (!isMarker(value)) return [key, value];
      const name = value.$callback;
      return [
        key,
        (...args: unknown[]) => {
          const list = calls.get(name) ?? [];
          list.push(args.map(plain));
          calls.set(name, list);
        },
      ];
    }),
  );
}

let root: Root | null = null;
let component: ComponentType<Record<string, unknown>> | null = null;
let shownProps: Record<string, unknown> = {};
/** Fails the render under way when the component throws, so the test fails at once, not at its time-out. */
let failRender: ((error: unknown) => void) | null = null;

/** Renders the component with its props and settles once React has committed them. */
function render(props: Record<string, unknown>): Promise<void> {
  const Component = component;
  if (!root || !Component) return Promise.reject(new Error('Nothing is mounted: call mount first.'));
  shownProps = props;
  return new Promise((resolve, reject) => {
    failRender = reject;
    function Committed() {
      useEffect(resolve);
      return null;
    }
    root!.render(
      <StrictMode>
        <Component {...withCallbacks(props)} />
        <Committed />
      </StrictMode>,
    );
  });
}

function newRoot(): Root {
  return createRoot(document.getElementById('root')!, {
    onUncaughtError(error) {
      console.error(error);
      failRender?.(error);
    },
  });
}

globalThis.vantorelTesting = {
  async mount(name, props) {
    const module = await load(name);
    const found = module[name.slice(name.lastIndexOf('/') + 1)] ?? module.default;
    if (typeof found !== 'function' && typeof found !== 'object') {
      throw new Error(`The module ${name} has no component named as the module.`);
    }
    this.unmount();
    calls.clear();
    component = found as ComponentType<Record<string, unknown>>;
    root = newRoot();
    await render(props);
  },
  update(props) {
    return render({ ...shownProps, ...props });
  },
  unmount() {
    root?.unmount();
    root = null;
    component = null;
  },
  calls(name) {
    return calls.get(name) ?? [];
  },
};
