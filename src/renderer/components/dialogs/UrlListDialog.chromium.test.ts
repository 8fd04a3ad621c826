/*
 * Drives the List Mode dialog in a Chromium page, first mounted alone and then inside the whole
 * shell. Alone, its `onClose` and `onStart` are recording callbacks, so a test reads back what was
 * handed over; in the shell, the settings and the log of main-process calls live on the fake. The
 * helpers look up the page and its elements afresh at each call, so they follow a new mount. The
 * count and the alert trail the text through a deferred value, so tests poll for them after
 * changing the text.
 */
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const fake = () => win().fake;

/**
 * Holds the list files the tests write. `mkdtemp` adds a random ending to the prefix, so two runs
 * at once do not share a folder.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vantorel-list-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const dialog = () => page().getByRole('dialog', { name: 'List Mode' });
const textArea = () => dialog().getByRole('textbox', { name: 'URL list' });
/**
 * Accepts either label, so the same locator still finds the button while a crawl is starting.
 */
const startButton = () => dialog().getByRole('button', { name: /^(Start|Starting…)$/ });
const count = () => dialog().getByRole('status').textContent();
/**
 * Gives an empty array when no alert is drawn, so a comparison with `[]` checks that the problem
 * has gone.
 */
const alerts = () => dialog().getByRole('alert').allTextContents();

async function openDialog(urls: string[] = []) {
  return win().mount('components/dialogs/UrlListDialog', {
    urls,
    onClose: callback('onClose'),
    onStart: callback('onStart'),
  });
}

/**
 * Sets the text area as pasting does, in one input event. Done inside the page: a long text passed
 * to the locator's own fill takes seconds to travel.
 */
function paste(text: string | { lines: number }) {
  // With `{ lines: n }` only the number travels and the text is built in the page: `{ lines: 3 }`
  // gives three addresses, ending in /0, /1 and /2.
  return textArea().evaluate((area: HTMLTextAreaElement, given) => {
    const value =
      typeof given === 'string'
        ? given
        : Array.from({ length: given.lines }, (_, index) => `https://a.test/${index}`).join('\n');
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, value);
    // The event must bubble: React listens at its root, not on the text area, and `onInput` is
    // what hands the new text to the dialog.
    area.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

describe('the list as typed', () => {
  // Each row holds the test's name, the text pasted and the lines expected at `onStart`, in order
  // and with repeats.
  it.each<[string, string, string[]]>([
    ['an empty text area', '', []],
    ['a single valid line', 'https://a.test/', ['https://a.test/']],
    [
      'capitals and blanks before the scheme count, sent trimmed; other lines do not',
      'HTTPS://A.TEST/\n\t  https://b.test/x  \nexample.com\nftp://c.test/\nwww.d.test/',
      ['HTTPS://A.TEST/', 'https://b.test/x'],
    ],
    [
      'a .csv of several fields: lines with the scheme whole, the heading ignored',
      'url,title,status\nhttps://a.test/,"Home, sweet",200\n"x",https://b.test/',
      ['https://a.test/,"Home, sweet",200'],
    ],
    [
      'the same URL twice counts twice',
      'https://a.test/\nhttps://a.test/',
      ['https://a.test/', 'https://a.test/'],
    ],
    [
      'thousands written with separators',
      Array.from({ length: 1234 }, (_, index) => `https://a.test/${index}`).join('\n'),
      Array.from({ length: 1234 }, (_, index) => `https://a.test/${index}`),
    ],
  ])('%s', async (_, text, lines) => {
    await openDialog();
    await paste(text);
    // The expected number takes separators as the dialog writes them: 1,234 lines read as "1,234
    // URLs to crawl".
    await expect.poll(count).toBe(`${lines.length.toLocaleString('en-US')} URLs to crawl`);
    // Needs no poll of its own: the count and the button's disabled state come from the same
    // reading, so they change in one render.
    expect(await startButton().isEnabled()).toBe(lines.length > 0);
    if (lines.length > 0) {
      await startButton().click();
      // The outer array lists the calls and the next one a call's arguments, so this expects a
      // single call with the lines as its one argument.
      expect(await win().calls('onStart')).toEqual([[lines]]);
    }
    // Start does not close the dialog by itself; that is left to whoever receives `onStart`.
    expect(await win().calls('onClose')).toEqual([]);
  });

  it('starts from the remembered list, one to a line, with the text area focused', async () => {
    await openDialog(['https://a.test/', 'https://b.test/']);
    expect(await textArea().inputValue()).toBe('https://a.test/\nhttps://b.test/');
    await expect.poll(count).toBe('2 URLs to crawl');
    // Focus matters to the keyboard test below, which types without clicking first.
    expect(await textArea().evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await textArea().getAttribute('spellcheck')).toBe('false');
    expect(await dialog().locator('p').first().textContent()).toBe(
      'Enter the URLs one to a line, or open a file of type .txt or .csv. A line must start with http:// or https:// or it is ignored.',
    );
  });

  // The text is replaced and Start pressed within one script in the page, so the press does not
  // wait for the deferred reading to catch up. The dialog opens with one URL because an empty list
  // would leave the button disabled and the click without effect.
  it('starts with the text as it stands at the press', async () => {
    await openDialog(['https://a.test/']);
    await page().evaluate(() => {
      const area = document.querySelector('textarea')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      setValue.call(area, 'https://x.test/\nhttps://y.test/');
      area.dispatchEvent(new Event('input', { bubbles: true }));
      [...document.querySelectorAll('button')]
        .find((button) => button.textContent?.startsWith('Start'))!
        .click();
    });
    expect(await win().calls('onStart')).toEqual([[['https://x.test/', 'https://y.test/']]]);
  });

  it('refuses a list the main process would refuse, naming the line', async () => {
    await openDialog();
    const long = `https://a.test/${'x'.repeat(4097 - 15)}`;
    await paste(`not an address\n${long}\nhttps://b.test/`);
    // The long address is the first valid line but the second of the text; the message counts
    // ignored lines too, so that the number matches what the user sees.
    await expect
      .poll(alerts)
      .toEqual(['Line 2 is longer than 4,096 characters, the most an address may have.']);
    expect(await startButton().isDisabled()).toBe(true);
    // A line that is too long still counts as a URL; it blocks Start instead of being dropped.
    await count().then((text) => expect(text).toBe('2 URLs to crawl'));
    // Cut to exactly 4,096 characters, the address is accepted, which shows that the limit itself
    // is allowed.
    await paste(`${long.slice(0, 4096)}\nhttps://b.test/`);
    await expect.poll(alerts).toEqual([]);
    await startButton().click();
    expect(await win().calls('onStart')).toEqual([[[long.slice(0, 4096), 'https://b.test/']]]);
  });

  it('reads "Starting…" and stays disabled while the window starts a crawl', async () => {
    await win().mount('testing/CrawlDialogsProbe', { kind: 'list', pendingKey: 'start' });
    await paste('https://a.test/');
    await expect.poll(() => startButton().isEnabled()).toBe(true);
    const press = (label: string) =>
      page().evaluate((name) => {
        // The child selector keeps to the probe's own buttons. Dispatching the event in the page
        // also works when the dialog covers them, where a locator's click would wait for a clear
        // target.
        [...document.querySelectorAll('.vt-crawl-dialogs-probe > button')]
          .find((element) => element.textContent === name)!
          .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }, label);
    await press('Begin');
    await expect.poll(() => startButton().getAttribute('aria-busy')).toBe('true');
    expect(await startButton().isDisabled()).toBe(true);
    // The button carries both labels at once, one of them as a ghost, so its whole text would not
    // tell which one shows.
    expect(await startButton().locator('.vt-pending-face:not(.vt-pending-ghost)').textContent()).toBe(
      'Starting…',
    );
    await press('Release');
    await expect.poll(() => startButton().isEnabled()).toBe(true);
  });

  // A million lines are read in the Node tests: the text area alone takes most of a minute to lay
  // them out in a headless window.
  it('counts a long list, and follows it as it grows', async () => {
    await openDialog();
    await paste({ lines: 100_000 });
    await expect.poll(count, { timeout: 30_000 }).toBe('100,000 URLs to crawl');
    // One line more than before, so the count has to change again and the earlier result cannot
    // satisfy this poll.
    await paste({ lines: 100_001 });
    await expect.poll(count, { timeout: 30_000 }).toBe('100,001 URLs to crawl');
  }, 90_000);
});

describe('a list file', () => {
  it('replaces the text, also when the same file is picked again', async () => {
    const file = join(folder, 'list.csv');
    await writeFile(
      file,
      '\uFEFFurl,title\r\nhttps://a.test/,A\r\nhttps://b.test/,B\r\nhttp://c.test/,C\r\n',
    );
    await openDialog();
    await paste('https://typed.test/');
    const picker = dialog().getByLabel('Load URL list file');
    expect(await picker.getAttribute('accept')).toBe('.csv,.txt');
    await picker.setInputFiles(file);
    await expect.poll(count).toBe('3 URLs to crawl');
    // The byte-order mark is gone because `Blob.text` drops it when decoding, and the text area
    // turns each CR LF into a line feed.
    expect(await textArea().inputValue()).toBe(
      'url,title\nhttps://a.test/,A\nhttps://b.test/,B\nhttp://c.test/,C\n',
    );
    // An emptied picker is what lets the second pick of the same file raise a change event.
    expect(await picker.inputValue()).toBe('');
    // Brings the count down to 1 first, so that the 3 polled for afterwards can only come from the
    // second load.
    await paste('https://typed.test/');
    await expect.poll(count).toBe('1 URLs to crawl');
    await picker.setInputFiles(file);
    await expect.poll(count).toBe('3 URLs to crawl');
    await startButton().click();
    expect(await win().calls('onStart')).toEqual([
      [['https://a.test/,A', 'https://b.test/,B', 'http://c.test/,C']],
    ]);
  });

  it('leaves the text as it was when the file is gone before it is read', async () => {
    const file = join(folder, 'gone.txt');
    await writeFile(file, 'https://gone.test/\n');
    await openDialog(['https://kept.test/']);
    // The page reads the file only once the test has removed it.
    await page().evaluate(() => {
      // Holds back the dialog's next `text()` call until `openGate` runs. The resolver and the
      // outcome sit on `globalThis` because each `evaluate` is a separate script that shares
      // nothing else.
      const read = Blob.prototype.text;
      const gate = new Promise<void>((resolve) => {
        (globalThis as { openGate?: () => void }).openGate = resolve;
      });
      Blob.prototype.text = function (this: Blob) {
        // Puts the real method back at the first call, so the replacement serves one read only.
        Blob.prototype.text = read;
        const outcome = globalThis as { readOutcome?: string };
        return gate
          .then(() => read.call(this))
          .then(
            (text) => {
              outcome.readOutcome = 'read';
              return text;
            },
            (failure: Error) => {
              outcome.readOutcome = `failed: ${failure.name}`;
              // Thrown on, so the dialog still meets the rejection and takes its own failure path.
              throw failure;
            },
          );
      };
    });
    await dialog().getByLabel('Load URL list file').setInputFiles(file);
    await unlink(file);
    await page().evaluate(() => (globalThis as { openGate?: () => void }).openGate!());
    // Waits until the read has really failed; without this the checks below could pass before
    // anything had happened to the text.
    await expect
      .poll(() => page().evaluate(() => (globalThis as { readOutcome?: string }).readOutcome))
      .toMatch(/^failed: /);
    expect(await textArea().inputValue()).toBe('https://kept.test/');
    await expect.poll(count).toBe('1 URLs to crawl');
  });
});

describe('with the keyboard only', () => {
  it('types two URLs into the focused text area and starts with Tab and Enter', async () => {
    await openDialog();
    await page().keyboard.type('https://a.test/');
    await page().keyboard.press('Enter');
    await page().keyboard.type('https://b.test/');
    // A disabled button is skipped by Tab, so the walk starts only once the count shows that Start
    // is enabled.
    await expect.poll(count).toBe('2 URLs to crawl');
    const names: string[] = [];
    // Stops at Start or after five presses, so a broken tab order fails the comparison instead of
    // looping on.
    while (!names.at(-1)?.startsWith('Start') && names.length < 5) {
      await page().keyboard.press('Tab');
      names.push(await page().evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(names).toEqual(['Cancel', 'StartStarting…']);
    await page().keyboard.press('Enter');
    expect(await win().calls('onStart')).toEqual([[['https://a.test/', 'https://b.test/']]]);
  });
});

describe('in the window', () => {
  const listBox = () => page().locator('.vt-list-box');

  /** The shell in List mode with no list remembered, its List Mode dialog opened from the list box. */
  async function openInShell() {
    // Set before the mount, so that the shell starts from these settings.
    fake().settings.kind = 'list';
    fake().settings.addresses = [];
    fake().settings.seed = 'https://seed.test/';
    fake().shown = null;
    await win().mount('App');
    await expect.poll(() => listBox().isEnabled()).toBe(true);
    await listBox().click();
    await expect.poll(() => dialog().count()).toBe(1);
  }

  // Takes the calls logged from index `from` on, keeps the two that belong to a launch, and
  // flattens each to its method name followed by its arguments.
  const launchCalls = (from: number) =>
    fake()
      .calls.slice(from)
      .filter((call) => call.method === 'rememberLaunch' || call.method === 'availableCrawls')
      .map((call) => [call.method, ...call.args]);

  it('closes, remembers the valid lines and then starts the crawl of them', async () => {
    await openInShell();
    await paste('  https://a.test/\t\nnot an address\nHTTPS://B.test/');
    await expect.poll(count).toBe('2 URLs to crawl');
    const from = fake().calls.length;
    await startButton().click();
    const urls = ['https://a.test/', 'HTTPS://B.test/'];
    // Compares the whole filtered log, so the order counts: the list is remembered before the
    // crawl is asked for.
    await expect
      .poll(() => launchCalls(from))
      .toEqual([
        ['rememberLaunch', { kind: 'list', seed: 'https://seed.test/', addresses: urls }],
        ['availableCrawls', urls],
      ]);
    expect(await dialog().count()).toBe(0);
    // Opened again once the crawl has ended: the list as remembered, trimmed, ignored lines gone.
    fake().finish('completed');
    await expect.poll(() => listBox().isEnabled()).toBe(true);
    await listBox().click();
    await expect.poll(() => textArea().inputValue()).toBe('https://a.test/\nHTTPS://B.test/');
  });

  // The ways to close are functions, run only inside the test, when there is a page to act on.
  it.each<[string, () => Promise<void>]>([
    ['Cancel', () => dialog().getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => page().keyboard.press('Escape')],
    ['the close button', () => dialog().getByRole('button', { name: 'Close dialog' }).click()],
    ['a press on the backdrop', () => page().mouse.click(6, 6)],
  ])('drops the text on %s and asks nothing of the main process', async (_, close) => {
    await openInShell();
    await paste('https://a.test/');
    await expect.poll(count).toBe('1 URLs to crawl');
    const from = fake().calls.length;
    await close();
    await expect.poll(() => dialog().count()).toBe(0);
    await listBox().click();
    await expect.poll(() => dialog().count()).toBe(1);
    // The shell reopens the dialog from the remembered list, which is still empty because closing
    // stored nothing.
    expect(await textArea().inputValue()).toBe('');
    expect(launchCalls(from)).toEqual([]);
  });

  it('crawls the lines of a .csv with a byte-order mark picked through the file chooser', async () => {
    const file = join(folder, 'three.csv');
    await writeFile(file, '\uFEFFhttps://a.test/,1\nhttps://a.test/b,2\r\nhttps://a.test/c,3\n', 'utf8');
    await openInShell();
    // Listening starts before the click and is awaited after it, or the chooser could open
    // unnoticed.
    const chooser = page().waitForEvent('filechooser');
    await dialog().getByLabel('Load URL list file').click();
    await (await chooser).setFiles(file);
    await expect.poll(count).toBe('3 URLs to crawl');
    await startButton().click();
    await expect
      .poll(() => fake().callsOf('availableCrawls'))
      .toEqual([[['https://a.test/,1', 'https://a.test/b,2', 'https://a.test/c,3']]]);
  });
});
