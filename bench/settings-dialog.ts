/**
 * What the settings dialog's changes and its save cost when the settings hold a long List-mode
 * URL list. In the window's test page (real Chromium, the "mount" bundle) the dialog holds
 * 1,000,000 addresses against none, and the run measures in the page: ticking a box of the Crawl
 * page and committing a number field of the Limits page, each change followed until the page has
 * rendered it. A change must not copy the list, so goals: each at most 1.2 times the run without
 * addresses. Then OK's save with the addresses (press to the dialog gone, through the window's
 * settings hook and the contract) against a bare call of the page's binding carrying the same
 * record: at most 1.3 times.
 *
 * Run: npx tsx bench/settings-dialog.ts [changes]   (npm run bench:settings-dialog; 300 by default)
 */
import { buildWindow } from '../scripts/build-window.ts';
import { INVOKE_BINDING } from '../src/main/shell/app-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';
import { METHOD_PREFIX } from '../src/shared/contract.ts';

const changes = Number(process.argv[2] ?? 300);
const ADDRESSES = 1_000_000;
const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Milliseconds for `count` changes of one kind, each followed until the page has rendered it. */
async function timeChanges(win: TestWindow, kind: 'tick' | 'number', addresses: number): Promise<number> {
  await win.mount('testing/ConfigurationProbe', { addresses, section: kind === 'tick' ? 0 : 1 });
  return win.page.evaluate(
    async ([which, count]) => {
      // A task after the change: React has rendered what the change asked for by then.
      const settle = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const box = document.querySelector<HTMLInputElement>('.vt-settings-pane input[type="checkbox"]')!;
      const field = document.querySelector<HTMLInputElement>('.vt-settings-pane input[type="number"]')!;
      const started = performance.now();
      for (let step = 0; step < count; step += 1) {
        if (which === 'tick') {
          box.click();
        } else {
          field.focus();
          setValue.call(field, String(10 + (step % 2)));
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.blur();
        }
        await settle();
      }
      const spent = performance.now() - started;
      const expected = which === 'tick' ? count % 2 === 1 : true;
      if (which === 'tick' && box.checked === expected) throw new Error('The box did not follow the clicks.');
      return spent;
    },
    [kind, changes] as const,
  );
}

/** Milliseconds from OK to the dialog gone, the settings written through the window's hook. */
async function timeOk(win: TestWindow): Promise<number> {
  await win.page.getByRole('button', { name: 'Open settings' }).click();
  await win.page.getByRole('dialog', { name: 'Settings' }).waitFor();
  return win.page.evaluate(async () => {
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.vt-dialog-footer button')].find(
      (button) => button.innerText === 'OK',
    )!;
    const started = performance.now();
    ok.click();
    while (document.querySelector('[role="dialog"]') !== null) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
    return performance.now() - started;
  });
}

/** Milliseconds of one bare call of the page's binding with the settings the window holds. */
async function timeBare(win: TestWindow): Promise<number> {
  return win.page.evaluate(
    async ([binding, channel]) => {
      const invoke = (
        globalThis as unknown as Record<string, (...args: unknown[]) => Promise<{ ok: boolean }>>
      )[binding];
      const record = globalThis.probeSettings;
      const started = performance.now();
      const answer = await invoke(channel, [record]);
      const spent = performance.now() - started;
      if (!answer.ok) throw new Error('The bare call was refused.');
      return spent;
    },
    [INVOKE_BINDING, `${METHOD_PREFIX}writeSettings`] as const,
  );
}

await buildWindow(['mount']);
const win = await openWindow();
// tsx names the functions it compiles with a helper the page lacks; the page gets one that does nothing.
await win.page.evaluate('globalThis.__name = (target) => target');
try {
  console.log(
    `${changes} changes a run, ${ROUNDS} rounds, ${ADDRESSES.toLocaleString('en-US')} addresses against none`,
  );
  for (const kind of ['tick', 'number'] as const) {
    const none: number[] = [];
    const many: number[] = [];
    await timeChanges(win, kind, 0);
    for (let round = 0; round < ROUNDS; round += 1) {
      none.push(await timeChanges(win, kind, 0));
      many.push(await timeChanges(win, kind, ADDRESSES));
    }
    const ratio = median(many) / median(none);
    console.log(
      `${kind}: none ${ms(median(none))}, with addresses ${ms(median(many))}: ${ratio.toFixed(2)}× (goal ≤ 1.2×) ${ratio <= 1.2 ? 'met' : 'MISSED'}`,
    );
  }

  win.fake.settings.addresses = Array.from({ length: ADDRESSES }, (_, at) => `https://example.com/p/${at}`);
  await win.mount('testing/SettingsShellProbe', {});
  await win.page.waitForFunction(() => (globalThis.probeSettings?.addresses.length ?? 0) > 0);
  const ok: number[] = [];
  const bare: number[] = [];
  await timeBare(win);
  for (let round = 0; round < ROUNDS; round += 1) {
    ok.push(await timeOk(win));
    bare.push(await timeBare(win));
  }
  const ratio = median(ok) / median(bare);
  console.log(
    `OK's save: ${ms(median(ok))}, bare binding call ${ms(median(bare))}: ${ratio.toFixed(2)}× (goal ≤ 1.3×) ${ratio <= 1.3 ? 'met' : 'MISSED'}`,
  );
} finally {
  await win.close();
}
