/*
 * Mounts the address bar in a real page and checks its buttons, tooltips, keyboard, mode switch,
 * progress meter and start requests. Most tests pass a small set-up to mountBar, which fills in
 * the remaining props and gives the probe a recorder for each name in CALLBACKS; the test then
 * works the controls and reads the recorded calls back. Tests with `drive` or the whole App look
 * instead at the requests that reach the window's fake. The tests share one window and its paused
 * clock, so page timers move only when a test runs the clock, and a change made outside the
 * mounted component has to be undone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import type { CrawlState } from '../../../core/src/model/types.ts';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { SCREENSHOTS, callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import type { ShownCrawl } from '../../shared/shown-crawl.ts';
import { LOCKED_URL } from '../toolbar.ts';

/**
 * A function rather than the window itself, so each helper asks for the window when it runs, not
 * while the file is being loaded.
 */
const win = windowPerFile();

// With the clock paused, page timers and animation frames stand still until a test calls `runFor`,
// which lets the meter tests read a count halfway through its change. `expect.poll` waits in the
// test process and is not held up by this.
beforeAll(async () => {
  const clock = win().page.clock;
  await clock.install({ time: new Date('2026-12-09T10:00:00Z') });
  await clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
});

const SITE = 'https://example.com/';
/**
 * The callback props of the bar. mountBar passes a recorder for each name and called() looks up
 * the same names, so a callback left out here would be neither passed nor counted.
 */
const CALLBACKS = [
  'onMode',
  'onUrl',
  'onUrlDone',
  'onStart',
  'onPause',
  'onResume',
  'onStop',
  'onList',
  'onCompare',
  'onReset',
] as const;

/**
 * Builds a crawl of SITE in the given state, with 120 of 500 URLs crawled. Overrides are spread
 * last and nothing is recomputed from them: `{ crawled: 19, queued: 81 }` leaves `discovered` at
 * 500, and the meter is still expected to read "19 / 100", the sum of crawled and queued.
 */
function shown(state: CrawlState, progress: Partial<ShownProgress> = {}): ShownCrawl {
  return {
    id: 'crawl-20261209102405-d4e5f6',
    startUrl: SITE,
    label: SITE,
    kind: 'duvoda',
    rendered: false,
    progress: {
      runId: 'run-1',
      state,
      crawled: 120,
      queued: 380,
      discovered: 500,
      requestRate: 4.2,
      recentUrlsPerSecond: 4,
      lastStarted: null,
      activeRequests: 0,
      databaseBytes: 2_097_152,
      message: null,
      speed: null,
      ...progress,
    },
  };
}

/**
 * What a test may say about the bar; each field can be left out. mountBar has defaults for all but
 * `pendingKeys` and `drive`, which then stay absent from the props.
 */
interface BarSetUp {
  session?: ShownCrawl | null;
  mode?: 'duvoda' | 'list' | 'compare';
  url?: string;
  listCount?: number;
  urlLimit?: number;
  live?: boolean;
  error?: string | null;
  pendingKeys?: string[];
  drive?: boolean;
}

const page = () => win().page;
const bar = () => page().locator('#root form.vt-address-bar');
const button = (name: string) => bar().getByRole('button', { name, exact: true });
/**
 * Found by its role and name, so it matches nothing while the bar shows no URL box; callers that
 * may meet that case ask for its count first.
 */
const urlBox = () => bar().getByRole('combobox', { name: 'URL to crawl' });
const mainButton = () => bar().locator('.vt-main-action');
const meter = () => bar().getByRole('progressbar', { name: 'Crawl progress' });

/**
 * Defaults come first, the test's own values next and the recorders last, so a set-up can override
 * a default but not a recorder. The URL falls back to the crawl's own address, which is why a
 * paused crawl offers Resume unless the test gives another `url`. Recorded calls start afresh with
 * each mount: tests that mount twice expect a count of 1 both times.
 */
function mountBar(setUp: BarSetUp = {}) {
  const session = setUp.session === undefined ? null : setUp.session;
  return win().mount('testing/AddressBarProbe', {
    session,
    mode: 'duvoda',
    url: session?.startUrl ?? '',
    listCount: 0,
    urlLimit: 0,
    live: session !== null && ['crawling', 'analyzing', 'paused'].includes(session.progress.state),
    error: null,
    ...setUp,
    ...Object.fromEntries(CALLBACKS.map((name) => [name, callback(name)])),
  });
}

/** A picture of the bar alone (the top of the window), as test-artifacts/window/<name>.png. */
async function shoot(name: string) {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Text drawn before the fonts are ready would make the picture differ between runs. The promise
  // yields a FontFaceSet, which is of no use outside the page, so it is mapped to undefined.
  await page().evaluate(() => document.fonts.ready.then(() => undefined));
  await page().screenshot({
    path: join(SCREENSHOTS, `${name}.png`),
    clip: { x: 0, y: 0, width: 1440, height: 48 },
  });
}

/** The callbacks that were called, by name, with how often. */
async function called(): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const name of CALLBACKS) {
    const calls = await win().calls(name);
    // Names without a call are left out, so comparing with `{ onStart: 1 }` also proves that no
    // other callback ran, and comparing with `{}` that none did.
    if (calls.length > 0) found[name] = calls.length;
  }
  return found;
}

describe('submitting the bar', () => {
  const other = 'https://example.org/';
  // Each row gives the name, the set-up, the text on the main button and the one callback that
  // submitting must call. Null means that neither a click nor Enter may call anything.
  it.each<[string, BarSetUp, string, string | null]>([
    ['no crawl shown', { url: 'example.com' }, 'Start', 'onStart'],
    ['a crawl crawling', { session: shown('crawling') }, 'Pause', 'onPause'],
    ['a crawl analysing', { session: shown('analyzing') }, 'Pause', null],
    ['a paused crawl, its address in the box', { session: shown('paused') }, 'Resume', 'onResume'],
    ['a paused crawl, another address', { session: shown('paused'), url: other }, 'Start', 'onStart'],
    ['a completed crawl', { session: shown('completed') }, 'Start', 'onStart'],
    ['a start pending', { pendingKeys: ['start'] }, 'Starting…', null],
    ['List mode, an empty list', { mode: 'list' }, 'Start', 'onList'],
    ['List mode, 1,250 URLs', { mode: 'list', listCount: 1250 }, 'Start', 'onStart'],
    ['List mode, a crawl crawling', { mode: 'list', session: shown('crawling') }, 'Pause', 'onPause'],
    ['Compare mode, a crawl crawling', { mode: 'compare', session: shown('crawling') }, 'Pause', 'onPause'],
    ['Compare mode, a paused crawl', { mode: 'compare', session: shown('paused') }, 'Resume', 'onResume'],
    [
      'Compare mode, a paused crawl, another address',
      { mode: 'compare', session: shown('paused'), url: other },
      'Start',
      'onCompare',
    ],
  ])('with %s', async (_, setUp, label, expected) => {
    const want = expected ? { [expected]: 1 } : {};
    // By the main button.
    await mountBar(setUp);
    // The button holds several faces at once, and those marked as ghosts are not the current one;
    // the text of the whole button would run them together.
    expect(await mainButton().locator('.vt-pending-face:not(.vt-pending-ghost)').textContent()).toBe(label);
    // Without `force` the click would wait for a disabled button to become enabled and time out.
    // Forced, it is sent anyway, so the rows with null really test that nothing happens.
    await mainButton().click({ force: true });
    expect(await called()).toEqual(want);
    // By Enter: in the URL box where it takes the text, else on the focused main button.
    await mountBar(setUp);
    // The count is asked first because `isEnabled` waits for an element that is not there. In the
    // row "a start pending" the URL box is present but locked, so the main button is tried
    // instead.
    const box = (await urlBox().count()) > 0 && (await urlBox().isEnabled()) ? urlBox() : mainButton();
    await box.focus();
    // A disabled button cannot take the focus, so the keys would go elsewhere on the page. They
    // are skipped then, and the check below still expects no call.
    if (await box.isEnabled()) {
      // Escape first, so that a suggestion list the focused box may have opened does not take the
      // Enter meant for the form.
      await page().keyboard.press('Escape');
      await page().keyboard.press('Enter');
    }
    expect(await called()).toEqual(want);
  });

  it('offers no main button in Compare mode without a running or paused crawl', async () => {
    // No crawl and a completed one must look the same here. Each round mounts anew, so `onCompare`
    // is counted from zero both times.
    for (const session of [null, shown('completed')]) {
      await mountBar({ mode: 'compare', session });
      expect(await mainButton().count()).toBe(0);
      expect(await bar().innerText()).toContain('Pick an earlier crawl to set against the open one.');
      await button('Select Previous Crawl...').click();
      expect(await called()).toEqual({ onCompare: 1 });
    }
  });
});

describe('the toolbar', () => {
  /**
   * Each button as "label", with "(busy)" and "(off)" as they apply, and the URL box as "url" or
   * "url (locked)" with its tooltip.
   */
  const controls = () =>
    bar().evaluate((form) =>
      [...form.querySelectorAll<HTMLButtonElement | HTMLInputElement>('.vt-button, input')].map((control) => {
        // The current face is read where a button has faces; a button without them gives its own
        // text.
        const face = control.querySelector('.vt-pending-face:not(.vt-pending-ghost)');
        const name = control instanceof HTMLInputElement ? 'url' : (face ?? control).textContent;
        // An input that cannot be used is "(locked)", a button "(off)". Only the input adds its
        // tooltip; those of the buttons have a test of their own.
        const marks = [
          control.getAttribute('aria-busy') === 'true' ? '(busy)' : '',
          control.disabled ? (control instanceof HTMLInputElement ? '(locked)' : '(off)') : '',
          control instanceof HTMLInputElement && control.title ? control.title : '',
        ];
        // Empty marks drop out before joining, so a busy, disabled button reads "Starting… (busy)
        // (off)" and a plain one just "Clear", with no stray spaces.
        return [name, ...marks].filter(Boolean).join(' ');
      }),
    );
  const refusal = 'Only one crawl can run at a time. Stop the running crawl first.';
  // A crawl in its start step: its state is already "crawling", but `starting` is set and nothing
  // is crawled yet. The bar must then show Starting… and not Pause.
  const starting = shown('crawling', { starting: 'Preparing the crawl…', crawled: 0, queued: 1 });

  // The lists are in document order and complete, so a missing or extra control fails too. Clear
  // follows a rule worth keeping: it stays usable during a start, even before a crawl is shown and
  // even with a clear already queued behind that start, but it is off while a pause or stop is
  // pending.
  it.each<[string, BarSetUp, string[]]>([
    ['no crawl shown', {}, ['url', 'Start', 'Clear (off)']],
    [
      'a start pending, no crawl shown yet',
      { pendingKeys: ['start'] },
      ['url (locked)', 'Starting… (busy) (off)', 'Clear'],
    ],
    [
      'a start step reported',
      { session: starting },
      ['url (locked) ' + LOCKED_URL, 'Starting… (busy) (off)', 'Stop (off)', 'Clear'],
    ],
    ['crawling', { session: shown('crawling') }, ['url (locked) ' + LOCKED_URL, 'Pause', 'Stop', 'Clear']],
    [
      'analysing',
      { session: shown('analyzing') },
      ['url (locked) ' + LOCKED_URL, 'Pause (off)', 'Stop', 'Clear'],
    ],
    [
      'a pause pending',
      { session: shown('crawling'), pendingKeys: ['pause'] },
      ['url (locked) ' + LOCKED_URL, 'Pausing… (busy) (off)', 'Stop (off)', 'Clear (off)'],
    ],
    ['paused with its address', { session: shown('paused') }, ['url', 'Resume', 'Stop', 'Clear']],
    [
      'paused with another address',
      { session: shown('paused'), url: 'https://example.org/' },
      ['url', 'Start', 'Stop', 'Clear'],
    ],
    ['a completed crawl', { session: shown('completed', { queued: 0 }) }, ['url', 'Start', 'Clear']],
    [
      'a stop pending',
      { session: shown('crawling'), pendingKeys: ['stop'] },
      ['url (locked) ' + LOCKED_URL, 'Pause (off)', 'Stopping… (busy) (off)', 'Clear (off)'],
    ],
    [
      'a clear pending',
      { session: shown('crawling'), pendingKeys: ['clear'] },
      ['url (locked) ' + LOCKED_URL, 'Pause (off)', 'Stop (off)', 'Clearing… (busy) (off)'],
    ],
    [
      'a Clear queued behind a start',
      { session: starting, pendingKeys: ['start', 'clear'] },
      ['url (locked) ' + LOCKED_URL, 'Starting… (busy) (off)', 'Stop (off)', 'Clear'],
    ],
    [
      'a failed crawl with a refusal',
      { session: shown('failed'), error: refusal },
      ['url ' + refusal, 'Start', 'Clear'],
    ],
  ])('in the state: %s', async (name, setUp, expected) => {
    await mountBar(setUp);
    expect(await controls()).toEqual(expected);
    // Each run of characters other than letters becomes one hyphen: "a start pending, no crawl
    // shown yet" is saved as "address-bar-a-start-pending-no-crawl-shown-yet". Digits go as well,
    // so two names that differ only in digits or punctuation would write the same picture.
    await shoot(`address-bar-${name.replace(/[^a-z]+/gi, '-')}`);
  });

  it.each<[string, BarSetUp, string, string]>([
    [
      'crawling',
      { session: shown('crawling') },
      'Pause crawling (Enter)',
      'End the crawl and close it on screen',
    ],
    [
      'paused',
      { session: shown('paused') },
      'Carry on crawling (Enter)',
      'End the crawl and close it on screen',
    ],
    [
      'completed',
      { session: shown('completed') },
      'Begin crawling (or press Enter in the URL box)',
      'Close this crawl on screen; its file stays saved',
    ],
  ])('gives its buttons their tooltips: %s', async (_, setUp, main, clear) => {
    await mountBar(setUp);
    expect(await mainButton().getAttribute('title')).toBe(main);
    expect(await button('Clear').getAttribute('title')).toBe(clear);
    // A completed crawl has no Stop button, and asking a missing button for its title would wait
    // until the test times out.
    if ((await button('Stop').count()) > 0) {
      expect(await button('Stop').getAttribute('title')).toBe('End the crawl and keep the URLs found so far');
    }
  });

  it('reads in the dark theme', async () => {
    await mountBar({
      session: shown('paused', { crawled: 250, queued: 250 }),
      error: 'Only one crawl can run at a time. Stop the running crawl first.',
    });
    // The theme sits on the document element, outside the mounted bar, so it lasts through the
    // second mountBar below. For the same reason it is removed in `finally`: otherwise a failed
    // picture would leave later tests, such as the one on the meter's colours, in the dark theme.
    await page().evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    try {
      await shoot('address-bar-dark-paused-refused');
      await mountBar({ session: shown('crawling', { crawled: 1234, queued: 4444 }) });
      await shoot('address-bar-dark-crawling');
    } finally {
      await page().evaluate(() => document.documentElement.removeAttribute('data-theme'));
    }
  });

  it('runs no animation while nothing waits, and only the busy face turns', async () => {
    const view = await mountBar({ session: shown('crawling') });
    // A hidden spinner would cost the main thread a style pass in every frame of a long crawl.
    expect(await page().evaluate(() => document.getAnimations().length)).toBe(0);
    // Only the pending key changes here. New progress figures could set off the width transition
    // of the meter's fill, which `getAnimations` would count beside the spinner.
    await view.update({ pendingKeys: ['pause'] });
    expect(await page().evaluate(() => document.getAnimations().length)).toBe(1);
  });

  it('keeps the row in place while the main button changes its face', async () => {
    const view = await mountBar({ session: shown('paused') });
    const before = await mainButton().boundingBox();
    // Position and size are compared together, so every face has to fit a button of one fixed
    // width. The last, empty round checks that the button also returns to its idle face without a
    // shift.
    for (const pendingKeys of [['resume'], ['pause'], ['start'], []]) {
      await view.update({ pendingKeys });
      expect(await mainButton().boundingBox()).toEqual(before);
    }
  });

  // The tooltip has one place at a time. While a start is pending and no crawl is shown, the box
  // has no title and the field around it explains the lock; once the box has its own text, for a
  // running crawl or an error, the field's title has to go.
  it('locks the field with its own tooltip where the box has none', async () => {
    const view = await mountBar({ pendingKeys: ['start'] });
    const field = bar().locator('.vt-url-field');
    expect(await urlBox().isDisabled()).toBe(true);
    expect(await urlBox().getAttribute('title')).toBe(null);
    expect(await field.getAttribute('title')).toBe('Stop or clear the crawl to change the address.');
    expect(await button('Show recent URLs').isDisabled()).toBe(true);
    await view.update({ pendingKeys: [], session: shown('crawling') });
    expect(await urlBox().getAttribute('title')).toBe(LOCKED_URL);
    await view.update({
      session: shown('paused'),
      error: 'The address is not a valid URL. Use an http:// or https:// address.',
    });
    expect(await urlBox().isEnabled()).toBe(true);
    expect(await urlBox().getAttribute('aria-invalid')).toBe('true');
    expect(await urlBox().getAttribute('title')).toBe(
      'The address is not a valid URL. Use an http:// or https:// address.',
    );
    expect(await field.getAttribute('title')).toBe(null);
  });

  it('runs Stop and Clear, and types into the box', async () => {
    await mountBar({ session: shown('paused'), url: '' });
    await button('Stop').click();
    await button('Clear').click();
    await urlBox().fill('example.net');
    await urlBox().blur();
    // `toMatchObject` leaves room for `onUrl`, whose number of calls is not fixed here; its last
    // call is checked on its own. `onUrlDone` comes from leaving the box, hence the blur above.
    expect(await called()).toMatchObject({ onStop: 1, onReset: 1, onUrlDone: 1 });
    expect((await win().calls('onUrl')).at(-1)).toEqual(['example.net']);
  });
});

describe('the mode switch and the list box', () => {
  const radio = (name: string) =>
    bar().getByRole('radiogroup', { name: 'Mode' }).getByRole('radio', { name });

  it('selects the current mode, disables what cannot be chosen and calls onMode for another', async () => {
    await mountBar({ session: shown('completed') });
    expect(await radio('Vazazo').getAttribute('aria-checked')).toBe('true');
    expect(await radio('Compare').isEnabled()).toBe(true);
    // A click on the mode already selected must not call onMode, so the only call recorded is the
    // one for List. It is read before the next mount, which starts the record afresh.
    await radio('Vazazo').click();
    await radio('List').click();
    expect(await win().calls('onMode')).toEqual([['list']]);
    await mountBar({});
    expect(await radio('Compare').isDisabled()).toBe(true);
    await mountBar({ session: shown('crawling') });
    // While a crawl runs no mode can be chosen, the current one included: all three radios are
    // disabled.
    expect(await bar().getByRole('radio', { disabled: true }).count()).toBe(3);
  });

  it('keeps only the selected mode in the Tab order and moves with the arrows, cyclically', async () => {
    await mountBar({ session: shown('completed'), mode: 'list', listCount: 3 });
    const tabbable = await bar()
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((element) => (element as HTMLElement).tabIndex));
    // The order is Vazazo, List, Compare, and List is selected, so it alone can be reached with
    // Tab. From there Right goes to Compare, Right again wraps to Vazazo, and Left wraps back to
    // Compare.
    expect(tabbable).toEqual([-1, 0, -1]);
    await radio('List').focus();
    const focused = () => page().evaluate(() => document.activeElement?.textContent);
    await page().keyboard.press('ArrowRight');
    expect(await focused()).toBe('Compare');
    await page().keyboard.press('ArrowRight');
    expect(await focused()).toBe('Vazazo');
    await page().keyboard.press('ArrowLeft');
    expect(await focused()).toBe('Compare');
    // The arrows move only the focus. Selecting on each arrow would pass through modes the user
    // merely wants to cross, and Compare opens a dialog in the app.
    expect(await win().calls('onMode')).toEqual([]);
  });

  it('reads the list box by its list, and opens the list from it', async () => {
    const view = await mountBar({ mode: 'list' });
    const listBox = bar().locator('.vt-list-box');
    expect(await listBox.innerText()).toBe('Paste URLs or open a .txt or .csv file…');
    await view.update({ listCount: 1250 });
    expect(await listBox.innerText()).toBe('1,250 URLs to crawl\nEdit list…');
    await listBox.click();
    expect(await called()).toEqual({ onList: 1 });
    await shoot('address-bar-list');
    await view.update({ session: shown('crawling'), live: true });
    expect(await listBox.isDisabled()).toBe(true);
  });
});

describe('the progress meter', () => {
  // Everything is read in one call into the page, so text, width and colours belong to the same
  // moment. `now` is null when the meter has no `aria-valuenow`, which is how an indeterminate
  // meter shows itself. Widths are in CSS pixels.
  const reading = () =>
    meter().evaluate((element) => {
      const fill = element.querySelector<HTMLElement>('.vt-meter-fill')!;
      const style = getComputedStyle(fill);
      return {
        now: element.getAttribute('aria-valuenow'),
        text: element.getAttribute('aria-valuetext'),
        title: element.getAttribute('title'),
        count: element.querySelector('.vt-meter-count')!.textContent,
        fill: fill.getBoundingClientRect().width,
        line: style.borderBottomColor,
        wash: style.backgroundColor,
        box: [element.getBoundingClientRect().width, element.getBoundingClientRect().height],
      };
    });

  it('is hidden while no crawl is shown', async () => {
    await mountBar({});
    expect(await meter().count()).toBe(0);
  });

  // The limit is on the number of crawled URLs, not on the share: 19 of 100 gives no value, 20 of
  // 100 gives 20.
  it('is indeterminate below 20 crawled URLs and shows its percent from there', async () => {
    const view = await mountBar({ session: shown('crawling', { crawled: 19, queued: 81 }) });
    expect(await reading()).toMatchObject({
      now: null,
      text: 'Crawling…',
      count: '19 / 100',
      box: [168, 28],
    });
    await view.update({ session: shown('crawling', { crawled: 20, queued: 80 }) });
    // The count moves to new figures over 300 ms of page time. With the clock paused it would stay
    // at "19 / 100", so the clock is run past the end first.
    await page().clock.runFor(400);
    expect(await reading()).toMatchObject({ now: '20', text: 'Crawling 20%', count: '20 / 100' });
  });

  it('shows 0 / 1 and no fill during a start step', async () => {
    await mountBar({
      session: shown('crawling', { starting: 'Preparing the crawl…', crawled: 0, queued: 1 }),
    });
    expect(await reading()).toMatchObject({ text: 'Starting…', count: '0 / 1', fill: 0 });
  });

  it('counts towards new figures over 300 ms', async () => {
    const view = await mountBar({ session: shown('crawling', { crawled: 100, queued: 900 }) });
    await view.update({ session: shown('crawling', { crawled: 600, queued: 1400 }) });
    const counts: string[] = [];
    // Readings fall at 0, 100, 200 and 300 ms, and the one after the loop at 400 ms. The first
    // must still show the old figures and the last the new ones.
    for (let step = 0; step < 4; step += 1) {
      counts.push((await reading()).count!);
      await page().clock.runFor(100);
    }
    counts.push((await reading()).count!);
    expect(counts[0]).toBe('100 / 1,000');
    expect(counts.at(-1)).toBe('600 / 2,000');
    // Takes the number before the slash, without its thousands comma. Comparing the readings with
    // their sorted copy checks that the count never runs backwards, and the bounds on the second
    // one that it does not jump straight to 600.
    const crawled = counts.map((count) => Number(count.split(' / ')[0].replace(',', '')));
    expect(crawled).toEqual([...crawled].sort((a, b) => a - b));
    expect(crawled[1]).toBeGreaterThan(100);
    expect(crawled[1]).toBeLessThan(600);
    // The fill's width is moved by CSS, which the paused page clock does not drive. So its
    // declared transition is checked, not its course; 0.3s matches the time the count takes.
    const transition = await meter()
      .locator('.vt-meter-fill')
      .evaluate((fill) => [
        getComputedStyle(fill).transitionProperty,
        getComputedStyle(fill).transitionDuration,
      ]);
    expect(transition).toEqual(['width', '0.3s']);
  });

  it('counts against the URL limit when more URLs are known', async () => {
    // 300 crawled and 500 queued make 800 known URLs, more than the limit of 500. The limit
    // becomes the total: 300 of 500 is 60 percent.
    await mountBar({ session: shown('crawling', { crawled: 300, queued: 500 }), urlLimit: 500 });
    expect(await reading()).toMatchObject({
      count: '300 / 500',
      title: '300 of 500 URLs found so far are crawled',
      now: '60',
    });
  });

  it.each<[CrawlState, string, string]>([
    ['crawling', 'rgb(47, 107, 216)', 'rgba(47, 107, 216, 0.12)'],
    ['paused', 'rgb(168, 106, 11)', 'rgba(214, 140, 20, 0.16)'],
    ['failed', 'rgb(204, 47, 56)', 'rgba(204, 47, 56, 0.12)'],
  ])('fills in the colours of a %s crawl', async (state, line, wash) => {
    await mountBar({ session: shown(state, { crawled: 250, queued: 250 }) });
    const shownReading = await reading();
    expect(shownReading).toMatchObject({ line, wash });
    // 250 of 500 fills half of 166 px, that is 83 px. With 0 digits `toBeCloseTo` accepts a
    // difference below half a pixel.
    expect(shownReading.fill).toBeCloseTo(0.5 * 166, 0);
  });
});

describe('starting from the bar', () => {
  it('trims the typed address and corrects it before the start', async () => {
    await mountBar({ drive: true, url: '  example.com  ' });
    await mainButton().click();
    // The request arrives some time after the click, so it is polled for. Each call is a list of
    // arguments, hence the nested arrays.
    await expect.poll(() => win().fake.callsOf('crawlSite')).toEqual([['https://example.com']]);
    expect(await urlBox().inputValue()).toBe('https://example.com');
  });

  it('shows the refusal of an address too long for the contract beside the box', async () => {
    const typed = `${'a'.repeat(4092)}.com`;
    await mountBar({ drive: true, url: typed });
    await urlBox().focus();
    await page().keyboard.press('Escape');
    await page().keyboard.press('Enter');
    const alert = bar().getByRole('alert');
    await expect
      .poll(() => alert.textContent())
      .toBe('InvalidRequestError: url is not text of an accepted length');
    expect(await urlBox().inputValue()).toHaveLength(4104);
    expect(await urlBox().getAttribute('title')).toBe(
      'InvalidRequestError: url is not text of an accepted length',
    );
    // The refusal comes before the fake's `crawlSite` is reached: no call is recorded, although
    // the bar shows an error.
    expect(win().fake.callsOf('crawlSite')).toEqual([]);
  });

  it('offers another folder beside a start refused for a missing crawl folder', async () => {
    const { fake } = win();
    const refusal = 'The crawl folder /media/usb/crawls is not available. Choose another folder.';
    // The start fails with the folder's message, and `crawlFolder` then reports the folder as not
    // available. Both are needed for the offer: the next test has an error too, but a folder that
    // is there.
    fake.answer('crawlSite', () => {
      throw new Error(refusal);
    });
    fake.answer('crawlFolder', () => ({ path: '/media/usb/crawls', available: false }));
    fake.answer('chooseCrawlFolder', () => null);
    await mountBar({ drive: true, url: 'example.com' });
    await mainButton().click();
    const alert = bar().getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe(refusal);
    const choose = bar().getByRole('button', { name: 'Choose folder…' });
    // The button appears only after the answer about the folder has come back, which can be later
    // than the error text.
    await choose.waitFor();
    await shoot('address-bar-choose-folder');
    // A cancelled choice leaves the offer; a chosen folder takes it away, and the refusal stays.
    await choose.click();
    await expect.poll(() => fake.callsOf('chooseCrawlFolder').length).toBe(1);
    expect(await choose.count()).toBe(1);
    fake.answer('chooseCrawlFolder', () => ({ path: '/home/user/other', available: true }));
    await choose.click();
    await choose.waitFor({ state: 'detached' });
    expect(fake.callsOf('chooseCrawlFolder')).toHaveLength(2);
    expect(await alert.textContent()).toBe(refusal);
    // Choosing a folder does not repeat the refused start; the user has to press Start again.
    expect(fake.callsOf('crawlSite')).toHaveLength(1);
  });

  it('offers no folder for another refusal, or while the folder is there', async () => {
    const { fake } = win();
    await mountBar({ drive: true, url: '   ' });
    await mainButton().click();
    const alert = bar().getByRole('alert');
    await expect
      .poll(() => alert.textContent())
      .toBe('The URL field is empty. Type the address of the site to crawl.');
    // Asked on each new error (twice under StrictMode's double effects); the folder is there.
    await expect.poll(() => fake.callsOf('crawlFolder').length).toBeGreaterThan(0);
    // One more round trip to the page before looking for the button. A count of 0 taken as soon as
    // the folder was asked for could pass merely because the answer had not been drawn yet.
    await page().evaluate(() => undefined);
    expect(await bar().getByRole('button', { name: 'Choose folder…' }).count()).toBe(0);
  });
});

describe('in the shell', () => {
  it('opens settings from the strip', async () => {
    await win().mount('App', {});
    const strip = page().getByRole('navigation', { name: 'Main menu' });
    expect(await strip.getByRole('button').allTextContents()).toEqual([
      'File',
      'Crawl',
      'Export',
      'View',
      'Help',
      'Settings',
    ]);
    await strip.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page().getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
  });

  // Apart from the Settings test: a dialog that is up keeps every other kind from opening.
  it('drives the crawl from the bar', async () => {
    const { fake } = win();
    await win().mount('App', {});
    // The app fills the box with the fake crawl's address once it has loaded. Clicks made before
    // that could be overtaken by the loading.
    await expect.poll(() => urlBox().inputValue()).toBe(fake.crawl.site);

    const radio = (name: string) => bar().getByRole('radio', { name });
    await radio('List').click();
    // The last remembered launch is read, since the app may have stored others before; `?.` lets
    // the poll go on while there is none.
    await expect.poll(() => fake.callsOf('rememberLaunch').at(-1)?.[0].kind).toBe('list');
    await expect.poll(() => radio('List').getAttribute('aria-checked')).toBe('true');
    expect(await bar().locator('.vt-list-box').count()).toBe(1);
    await radio('Vazazo').click();
    await expect.poll(() => fake.callsOf('rememberLaunch').at(-1)?.[0].kind).toBe('duvoda');
    await radio('Compare').click();
    const compare = page().getByRole('dialog', { name: 'Compare Crawls' });
    await expect.poll(() => compare.count()).toBe(1);
    await page().keyboard.press('Escape');
    await expect.poll(() => compare.count()).toBe(0);
    // Compare mode stays on after its dialog closes, until a crawl mode is chosen.
    await expect.poll(() => radio('Compare').getAttribute('aria-checked')).toBe('true');
    await radio('Vazazo').click();
    await expect.poll(() => radio('Vazazo').getAttribute('aria-checked')).toBe('true');

    await urlBox().fill('example.org');
    await page().keyboard.press('Escape');
    await page().keyboard.press('Enter');
    await expect.poll(() => fake.callsOf('crawlSite')).toEqual([['https://example.org']]);
    // The box shows the corrected address, then the new crawl's own.
    await expect.poll(() => urlBox().inputValue()).toBe('https://example.org/');
    await expect.poll(() => mainButton().getAttribute('aria-busy')).toBe('true');
    expect(await bar().getByRole('radio', { disabled: true }).count()).toBe(3);
    // Clear has to work while the start is still pending, when the main button is busy and every
    // mode is locked.
    await button('Clear').click();
    await expect.poll(() => fake.callsOf('clear').length).toBe(1);
  });
});
