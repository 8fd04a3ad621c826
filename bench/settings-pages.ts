/**
 * What typing costs on two settings pages, in the window's test page (real Chromium, the "mount"
 * bundle), each keystroke followed until the page has rendered and laid it out:
 * - 100 keystrokes into the User-Agent field with 1,000,000 List-mode addresses held, against none:
 *   a keystroke writes the working copy and must not copy the list, so at most 1.2 times;
 * - a keystroke in the Issues page's search (its 214 rows with their controls, grouped by tab),
 *   against a bare React list of the same rows and controls filtered alike: at most 1.5 times;
 * - committing 10,000 pasted header lines against 1,000: the reading is linear, so per line at most
 *   1.5 times (a reading that slowed with the lines read would show here first).
 *
 * Run: npx tsx bench/settings-pages.ts [keystrokes]   (npm run bench:settings-pages; 100 by default)
 */
import { buildWindow } from '../scripts/build-window.ts';
import { openWindow } from '../src/main/testing/open-window.ts';
import type { TestWindow } from '../src/main/testing/open-window.ts';

const keystrokes = Number(process.argv[2] ?? 100);
const ADDRESSES = 1_000_000;
const ROUNDS = 7;
const USER_AGENT_PAGE = 8;
const ISSUES_PAGE = 11;
/** The searches typed one keystroke after another, then cleared, over and over. */
const SEARCHES = [
  '',
  'm',
  'mi',
  'mis',
  'miss',
  'missi',
  'missin',
  'missing',
  'missin',
  'miss',
  'mi',
  '',
  't',
  'ti',
  'tit',
  'titl',
  'title',
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}× (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'MISSED'}`;

/**
 * Milliseconds for the texts put one after another into the field the selector names, each as
 * one input event followed until the next task, with the page laid out then.
 */
function typeTexts(
  win: TestWindow,
  selector: string,
  texts: readonly string[],
  blur = false,
): Promise<number> {
  return win.page.evaluate(
    async ([where, given, leave]) => {
      const settle = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(where)!;
      const kind = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(kind.prototype, 'value')!.set!;
      field.focus();
      const started = performance.now();
      for (const text of given) {
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        if (leave) {
          field.blur();
          field.focus();
        }
        await settle();
        document.body.getBoundingClientRect();
      }
      return performance.now() - started;
    },
    [selector, texts, blur] as const,
  );
}

async function userAgent(win: TestWindow, addresses: number): Promise<number> {
  await win.mount('testing/ConfigurationProbe', { addresses, section: USER_AGENT_PAGE });
  // Making the addresses leaves the collector work that is no keystroke's: it runs while the page idles.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const texts = Array.from({ length: keystrokes }, (_, at) => `Bot/${'x'.repeat(at + 1)}`);
  return typeTexts(win, '.vt-settings-pane input.vt-input.vt-mono', texts);
}

async function issueSearch(win: TestWindow, bare: boolean): Promise<number> {
  if (bare) await win.mount('testing/BareIssueListProbe', {});
  else await win.mount('testing/ConfigurationProbe', { section: ISSUES_PAGE });
  const texts = Array.from({ length: keystrokes }, (_, at) => SEARCHES[at % SEARCHES.length]);
  return typeTexts(win, '.vt-settings-pane input[type="search"]', texts);
}

async function headers(win: TestWindow, lines: number): Promise<number> {
  await win.mount('testing/ConfigurationProbe', { section: USER_AGENT_PAGE });
  const text = Array.from({ length: lines }, (_, at) => `X-Header-${at}: value ${at}`).join('\n');
  return typeTexts(win, '.vt-settings-pane textarea', [text], true);
}

await buildWindow(['mount']);
const win = await openWindow();
// tsx names the functions it compiles with a helper the page lacks; the page gets one that does nothing.
await win.page.evaluate('globalThis.__name = (target) => target');
try {
  console.log(`${keystrokes} keystrokes a run, ${ROUNDS} rounds`);

  const none: number[] = [];
  const many: number[] = [];
  // Warm both ways up first; then each round swaps which goes first, so neither gains from order.
  await userAgent(win, 0);
  await userAgent(win, ADDRESSES);
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) none.push(await userAgent(win, 0));
    many.push(await userAgent(win, ADDRESSES));
    if (round % 2 === 1) none.push(await userAgent(win, 0));
  }
  console.log(
    `User-Agent: none ${ms(median(none))}, with ${ADDRESSES.toLocaleString('en-US')} addresses ${ms(median(many))}: ${verdict(median(many) / median(none), 1.2)}`,
  );

  const page: number[] = [];
  const list: number[] = [];
  await issueSearch(win, false);
  await issueSearch(win, true);
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) page.push(await issueSearch(win, false));
    list.push(await issueSearch(win, true));
    if (round % 2 === 1) page.push(await issueSearch(win, false));
  }
  console.log(
    `Issues search: page ${ms(median(page))}, bare list ${ms(median(list))}: ${verdict(median(page) / median(list), 1.5)}`,
  );

  const few: number[] = [];
  const lots: number[] = [];
  await headers(win, 1_000);
  for (let round = 0; round < ROUNDS; round += 1) {
    few.push(await headers(win, 1_000));
    lots.push(await headers(win, 10_000));
  }
  const perLine = median(lots) / 10_000 / (median(few) / 1_000);
  console.log(
    `Headers committed: 1,000 lines ${ms(median(few))}, 10,000 lines ${ms(median(lots))}, per line ${verdict(perLine, 1.5)}`,
  );
} finally {
  await win.close();
}
