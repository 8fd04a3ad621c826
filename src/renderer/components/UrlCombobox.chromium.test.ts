/*
 * Drives the URL box in a real Chromium page, through probe components and a fake main process
 * that serves the recent URLs. Most checks compare the output of options(), which turns the drawn
 * list into plain strings, with the addresses planted in the fake. Opening the list takes an
 * asynchronous read, so an opening is polled for, while closing and moving are mostly checked at
 * once. The second group makes the fake fail, answer with very long entries, or answer out of
 * order.
 */
import { describe, expect, it } from 'vitest';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';

const win = windowPerFile();

/**
 * Two of the three contain "example", so typing "exa" leaves the first two, and seeing the third
 * proves that the list is unfiltered.
 */
const RECENT = ['https://example.com/', 'https://shop.example.org/cart', 'http://blog.test/'];

const page = () => win().page;
const box = () => page().getByRole('combobox', { name: 'URL to crawl' });
const list = () => page().getByRole('listbox', { name: 'Recent URLs' });
/** The options shown, with the active one marked by a star; null while no list shows. */
async function options(): Promise<string[] | null> {
  // The component draws no list at all when it has nothing to show, so a closed list and one
  // without matches both give null, never an empty array.
  if ((await list().count()) === 0) return null;
  return list()
    .getByRole('option')
    .evaluateAll((found) =>
      found.map(
        (option) => `${option.getAttribute('aria-selected') === 'true' ? '*' : ''}${option.textContent}`,
      ),
    );
}
/**
 * Counts the reads so far. Focusing the box can already cause one, so a test that counts
 * keystrokes compares with a number taken beforehand.
 */
const reads = () => win().fake.callsOf('recentUrls').length;
/**
 * Knows the box by its accessible name, so it is false when the focus has moved to an option, a
 * button or the body.
 */
const focusedIsBox = () =>
  page().evaluate(() => document.activeElement?.getAttribute('aria-label') === 'URL to crawl');

/**
 * Plants a fresh copy of the addresses, so a test that changes the fake's list leaves the constant
 * as it was. The given props come last and can replace the recording onChange.
 */
function mountBox(props: Record<string, unknown> = {}) {
  win().fake.recent = [...RECENT];
  return win().mount('testing/ComboboxProbe', { onChange: callback('onChange'), ...props });
}

describe('the recent URLs', () => {
  it('open whole and unfiltered when the empty box gets the focus, with no option active', async () => {
    await mountBox();
    await box().focus();
    await expect.poll(options).toEqual(RECENT);
    expect(await box().getAttribute('aria-expanded')).toBe('true');
  });

  // The box starts with text in it, so the focus alone opens nothing and the first Arrow Down has
  // to. That press activates no option either: opening leaves the active index at -1.
  it('move with the arrows through every option and none, never moving the text cursor', async () => {
    await mountBox({ text: 'example' });
    await box().focus();
    // Puts the cursor in the middle of the seven letters of "example". An arrow key left to the
    // browser would send it to the start or the end, which the last check would notice.
    await box().evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
    await page().keyboard.press('ArrowDown');
    // Arrow Down on a closed list opens the whole list, unfiltered.
    await expect.poll(options).toEqual(RECENT);
    // With three options the active index goes 0, 1, 2, -1, 0 on the way down, then -1 and 2 on
    // the way up. The entries without a star are the stops at -1.
    const steps: [string, string[]][] = [
      ['ArrowDown', ['*https://example.com/', 'https://shop.example.org/cart', 'http://blog.test/']],
      ['ArrowDown', ['https://example.com/', '*https://shop.example.org/cart', 'http://blog.test/']],
      ['ArrowDown', ['https://example.com/', 'https://shop.example.org/cart', '*http://blog.test/']],
      ['ArrowDown', RECENT],
      ['ArrowDown', ['*https://example.com/', 'https://shop.example.org/cart', 'http://blog.test/']],
      ['ArrowUp', RECENT],
      ['ArrowUp', ['https://example.com/', 'https://shop.example.org/cart', '*http://blog.test/']],
    ];
    // No polling is needed here: an arrow on an open list only changes state and reads nothing.
    for (const [key, expected] of steps) {
      await page().keyboard.press(key);
      expect(await options(), key).toEqual(expected);
    }
    // The last step left index 2 active, so the id must lead to the third address. An attribute
    // selector takes the generated id as it is, where a # selector would need its special
    // characters escaped.
    const active = await box().getAttribute('aria-activedescendant');
    expect(await page().locator(`[id="${active}"]`).textContent()).toBe('http://blog.test/');
    expect(
      await box().evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([3, 3]);
  });

  it('open filtered at every keystroke, each reading the list afresh, and show nothing without a match', async () => {
    await mountBox();
    await box().focus();
    await expect.poll(options).toEqual(RECENT);
    // The focus has already caused a read, so the counts below are relative: "exa" adds 3, and the
    // 8 characters of "mple.net" bring the sum to 11.
    const before = reads();
    await page().keyboard.type('exa');
    await expect.poll(reads).toBe(before + 3);
    await expect.poll(options).toEqual(['https://example.com/', 'https://shop.example.org/cart']);
    await page().keyboard.type('mple.net');
    await expect.poll(reads).toBe(before + 11);
    await expect.poll(options).toBe(null);
    expect(await box().getAttribute('aria-expanded')).toBe('false');
    // Emptying the box is a change like any other, so it opens the list filtered by an empty text,
    // which leaves every address in.
    await box().fill('');
    await expect.poll(options).toEqual(RECENT);
  });

  it('read the list afresh at each opening', async () => {
    const { fake } = win();
    await mountBox();
    await box().focus();
    await expect.poll(options).toEqual(RECENT);
    await page().keyboard.press('Escape');
    // Changed while the list is closed, so the new address can appear only if the next opening
    // reads again instead of reusing the old list.
    fake.recent = ['https://new.example/'];
    await page().keyboard.press('ArrowUp');
    await expect.poll(options).toEqual(['https://new.example/']);
    // The list is open at this point, so this press of the toggle closes it; the next press opens
    // it with a new read.
    await page().getByRole('button', { name: 'Show recent URLs' }).click();
    expect(await options()).toBe(null);
    fake.recent = ['https://newer.example/'];
    await page().getByRole('button', { name: 'Show recent URLs' }).click();
    await expect.poll(options).toEqual(['https://newer.example/']);
  });

  it('take an active option with Enter, without submitting the bar', async () => {
    // This test mounts the whole address bar instead of the box alone, so it plants the addresses
    // itself.
    win().fake.recent = [...RECENT];
    await win().mount('testing/AddressBarProbe', {
      session: null,
      mode: 'duvoda',
      url: '',
      listCount: 0,
      urlLimit: 0,
      live: false,
      error: null,
      ...Object.fromEntries(
        ['onMode', 'onUrl', 'onUrlDone', 'onStart', 'onList'].map((name) => [name, callback(name)]),
      ),
    });
    await box().focus();
    await expect.poll(options).toEqual(RECENT);
    // Opening leaves no option active, so two presses go from -1 to 0 to 1, the second address.
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    expect(await win().calls('onUrl')).toEqual([['https://shop.example.org/cart']]);
    expect(await options()).toBe(null);
    // Enter on an active option is prevented from its default action, so the form around the box
    // gets no submit.
    expect(await win().calls('onStart')).toEqual([]);
    // Without an active option, Enter submits.
    await page().keyboard.press('Enter');
    expect(await win().calls('onStart')).toHaveLength(1);
  });

  it('keep the focus in the box when an option, the toggle or Clear History is pressed', async () => {
    const { fake } = win();
    // With text in the box the focus opens nothing, so the first press of the toggle opens the
    // list rather than closing one.
    await mountBox({ text: 'https://example.com/' });
    await box().focus();
    const toggle = page().getByRole('button', { name: 'Show recent URLs' });
    await toggle.click();
    await expect.poll(options).toEqual(RECENT);
    expect(await focusedIsBox()).toBe(true);
    // Pointing at an option makes it active; a click takes it.
    await list().getByRole('option', { name: 'http://blog.test/' }).hover();
    expect(await options()).toEqual([
      'https://example.com/',
      'https://shop.example.org/cart',
      '*http://blog.test/',
    ]);
    await list().getByRole('option', { name: 'http://blog.test/' }).click();
    expect((await win().calls('onChange')).at(-1)).toEqual(['http://blog.test/']);
    expect(await options()).toBe(null);
    expect(await focusedIsBox()).toBe(true);
    await toggle.click();
    await expect.poll(options).toEqual(RECENT);
    // Holds back the answer to the clearing, so the checks before the release see what the box
    // does on its own.
    const clearing = fake.hold('clearRecentUrls');
    await page().getByRole('button', { name: 'Clear History' }).click();
    // The list empties and closes without waiting for the answer.
    expect(await options()).toBe(null);
    expect(await focusedIsBox()).toBe(true);
    (await clearing.next()).release();
    expect(fake.recent).toEqual([]);
    await toggle.click();
    // A round trip to the page gives the read time to settle. Polling would prove nothing, since
    // the list is expected to stay absent: an empty answer opens a list with no options, and none
    // is drawn.
    await page().evaluate(() => undefined);
    expect(await options()).toBe(null);
  });

  it('close on Escape, which an open popup then does not see', async () => {
    await mountBox({ popup: true });
    await box().focus();
    await expect.poll(options).toEqual(RECENT);
    await page().keyboard.press('Escape');
    expect(await options()).toBe(null);
    // The first Escape is stopped at the box while the list shows; the second finds the list
    // closed, travels on and closes the popup.
    expect(await page().getByRole('dialog', { name: 'Probe popup' }).count()).toBe(1);
    await page().keyboard.press('Escape');
    expect(await page().getByRole('dialog', { name: 'Probe popup' }).count()).toBe(0);
  });

  it('close on a press outside the field and when the window loses the focus', async () => {
    await mountBox();
    await box().focus();
    await expect.poll(options).toEqual(RECENT);
    await page().getByRole('button', { name: 'Outside' }).click();
    expect(await options()).toBe(null);
    await page().getByRole('button', { name: 'Show recent URLs' }).click();
    await expect.poll(options).toEqual(RECENT);
    // The event is sent to the window alone, without moving the focus inside the page, so only the
    // window's own blur listener can close the list.
    await page().evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(options).toBe(null);
  });

  it('stand at most 320 px or half the window high, scrolling', async () => {
    // Thirty options are far more than fit in 320 px, so the height limit decides the size of the
    // popup.
    win().fake.answer('recentUrls', () =>
      Array.from({ length: 30 }, (_, index) => `https://site-${index}.example/`),
    );
    await mountBox();
    await box().focus();
    const popup = page().locator('#root .vt-url-popup');
    await popup.waitFor();
    expect((await popup.boundingBox())!.height).toBe(320);
    expect(await list().evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // The original size is kept for the finally block, so a failed check does not leave the page
    // at 500 px. Half of 500 is 250, below the fixed limit of 320, so now the window's height
    // decides.
    const [width, height] = await page().evaluate(() => [innerWidth, innerHeight]);
    await page().setViewportSize({ width, height: 500 });
    try {
      expect((await popup.boundingBox())!.height).toBe(250);
      await win().screenshot('url-combobox-half-window');
    } finally {
      await page().setViewportSize({ width, height });
    }
  });
});

describe('the recent URLs under bad answers', () => {
  it('stay closed when the list cannot be read', async () => {
    win().fake.fail('recentUrls', 'The settings folder cannot be read.');
    await mountBox();
    await box().focus();
    // The list is absent before the read as well as after its failure, so the test first waits
    // until a read was made and then gives its rejection time to arrive.
    await expect.poll(reads).toBeGreaterThan(0);
    await page().evaluate(() => undefined);
    expect(await options()).toBe(null);
  });

  // The prefix has 20 characters and each index is a single digit, so 20 + 4076 makes 4096 for
  // every address.
  it('keep ten addresses of 4,096 characters on one line each', async () => {
    const long = Array.from(
      { length: 10 },
      (_, index) => `https://example.com/${String(index).repeat(4076)}`,
    );
    expect(long[0]).toHaveLength(4096);
    win().fake.answer('recentUrls', () => long);
    await mountBox();
    await box().focus();
    await expect.poll(async () => (await options())?.length).toBe(10);
    const heights = await list()
      .getByRole('option')
      .evaluateAll((found) => found.map((option) => option.getBoundingClientRect().height));
    // A set drops duplicates, so equality with the single value 28 means that no option wrapped
    // onto a second line.
    expect(new Set(heights)).toEqual(new Set([28]));
    const popup = (await page().locator('#root .vt-url-popup').boundingBox())!;
    const field = (await page().locator('#root .vt-url-field').boundingBox())!;
    // The popup must keep the field's left edge and width, however wide its entries would like to
    // be.
    expect([popup.x, popup.width]).toEqual([field.x, field.width]);
    await win().screenshot('url-combobox-long-entries');
  });

  it('show the answer of the last of 20 quick keystrokes, whatever order the answers come in', async () => {
    const { fake } = win();
    // The text keeps the focus from starting a read of its own, so the held calls match the 20
    // typed letters one to one.
    await mountBox({ text: 'x' });
    const held = fake.hold('recentUrls');
    await box().focus();
    const typed = 'abcdefghijklmnopqrst';
    await page().keyboard.type(typed);
    const calls = [];
    // Collected in the order they were made, so index 19 belongs to the last keystroke.
    for (let index = 0; index < typed.length; index += 1) calls.push(await held.next());
    held.stop();
    // Every answer holds an entry for the whole text; only the latest read's may show.
    const answer = (index: number) => [`https://x${typed}.example/${index}`];
    // Released newest first: read 19 opens the list, and the 19 older answers arrive after it.
    // Without the read number in the component, the last of those, number 0, would replace it.
    for (let index = calls.length - 1; index >= 0; index -= 1) calls[index].release(answer(index));
    await expect.poll(options).toEqual([`https://x${typed}.example/19`]);
    await page().evaluate(() => undefined);
    // Checked again after a round trip, because a stale answer could still overwrite the list
    // after the poll had passed.
    expect(await options()).toEqual([`https://x${typed}.example/19`]);
  });
});
