/*
 * Drives the detail pane in a Chromium page and checks which reads it asks for, what it draws for
 * each kind of answer, and how its tabs, parts and splitter respond to keys, mouse and wheel. A
 * test that needs data sets the fake's answers first, then mounts the probe, and later changes
 * props through the returned view's `update`. Drawing follows asynchronously, so results are
 * mostly awaited with `expect.poll` before plain checks run. Tests about the order of arrival hold
 * the reads and release or fail them by hand. The splitter tests also go through `localStorage`,
 * where the pane's height is kept between mounts.
 */
import { describe, expect, it } from 'vitest';
import type { DetailQuery } from '../../../core/src/model/url-detail.ts';
import type { DetailData } from '../../../core/src/model/url-detail.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { DETAIL_TABS } from '../detailTabs.ts';
import { filledDetail, linkOf } from '../testing/detailAnswers.ts';
import { NO_URL, READING } from './Details.tsx';
import { STEP } from './Divider.tsx';

/**
 * `page` and `fake` are functions, so the window is asked for inside a running test and not while
 * the file is being loaded.
 */
const win = windowPerFile();
const page = () => win().page;
const fake = () => win().fake;

const A = 'https://example.com/a';
const B = 'https://example.com/b';

const body = () => page().getByRole('tabpanel');
const bodyText = () => body().textContent();
/**
 * A part's accessible name grows from `Outlinks` to `Outlinks 24` once its count is known, so the
 * pattern takes either a space or the end after the name. The name goes into the pattern unescaped
 * and must hold no special characters.
 */
const part = (name: string) => page().getByRole('radio', { name: new RegExp(`^${name}( |$)`) });
const tab = (name: string) => page().getByRole('tab', { name, exact: true });
const asked = () =>
  fake()
    .callsOf('urlDetail')
    .map(([query]) => `${query.view} ${query.address}`);

/** Answers every detail read by `answer`, the filled answer where it gives none. */
function answerBy(answer: (query: DetailQuery) => DetailData | undefined) {
  // The fallback lets a test name just the views that differ: returning undefined for a query
  // gives the filled answer for that same address and view.
  fake().answer('urlDetail', (query) => answer(query) ?? filledDetail(query.address, query.view));
}

/**
 * A count of 0 is what makes a part empty and disables its button. It serves for `images` as well
 * as for the link views, as the count goes by the answer's kind.
 */
const noLinks: DetailData = { kind: 'links', links: [] };

async function mount(props: Record<string, unknown> = {}) {
  return win().mount('testing/DetailsProbe', props);
}

describe('the detail pane', () => {
  it('asks nothing and shows its hint on every tab while no URL is picked', async () => {
    await mount();
    for (const entry of DETAIL_TABS) {
      await tab(entry.label).click();
      await expect.poll(bodyText).toContain(NO_URL);
    }
    // Checked after every tab has been opened: without an address `requestOf` gives null for each
    // part, so no tab may have caused a call.
    expect(asked()).toEqual([]);
  });

  it('asks every part of a tab at once, one call each, and again on each change of tab or URL', async () => {
    answerBy(() => undefined);
    const view = await mount({ address: A, active: 'Links' });
    // Inlinks is the part on show here, so a count on Outlinks proves that its answer was read
    // before anyone opened it.
    await expect.poll(() => part('Outlinks').textContent()).toBe('Outlinks 24');
    expect(part('Inlinks')).toBeTruthy();
    expect(asked()).toEqual([`inlinks ${A}`, `outlinks ${A}`]);
    await tab('Headers').click();
    await tab('Links').click();
    await view.update({ address: B });
    // Two reads for Links at mount, two for Headers, two for Links again and two for the new URL
    // make 8. Going back to a tab reads it afresh, even for the same URL and version.
    await expect.poll(() => asked().length).toBe(8);
    expect(asked().slice(2)).toEqual([
      `headers ${A}`,
      `cookies ${A}`,
      `inlinks ${A}`,
      `outlinks ${A}`,
      `inlinks ${B}`,
      `outlinks ${B}`,
    ]);
  });

  it('never asks for Duplicates and shows its empty text without a count', async () => {
    answerBy(() => undefined);
    await mount({ address: A });
    await part('Duplicates').click();
    await expect.poll(bodyText).toContain('This URL has no near duplicates.');
    expect(await part('Duplicates').textContent()).toBe('Duplicates');
    // The Duplicates part has a null view, so `requestOf` gives no query for it and two reads
    // remain for the tab. They are sorted because their order does not matter here.
    expect(asked().sort()).toEqual([`fields ${A}`, `images ${A}`]);
  });

  it('shows Inlinks while the remembered Outlinks are empty, and Outlinks again for the next URL', async () => {
    // Outlinks is empty for the first URL alone; the second gets the filled answer, which lets the
    // remembered choice come back.
    answerBy((query) => (query.address === A && query.view === 'outlinks' ? noLinks : undefined));
    const view = await mount({ address: A });
    // Leads to Outlinks in one press without the part switch, where a count of 0 would disable
    // that button.
    await page().getByRole('button', { name: 'Show Outlinks' }).click();
    await expect.poll(() => part('Outlinks').textContent()).toBe('Outlinks 0');
    expect(await part('Outlinks').isDisabled()).toBe(true);
    // Inlinks is shown in place of the empty part, but the stored choice stays Outlinks. That is
    // why the next URL, which has outlinks, opens on them with no further press.
    expect(await part('Inlinks').getAttribute('aria-checked')).toBe('true');
    expect(await page().getByRole('table', { name: 'Inlinks' }).count()).toBe(1);
    await view.update({ address: B });
    await expect.poll(() => page().getByRole('table', { name: 'Outlinks' }).count()).toBe(1);
    expect(await part('Outlinks').getAttribute('aria-checked')).toBe('true');
  });

  it('disables both link parts of a URL without links and shows the remembered one empty', async () => {
    answerBy((query) => (query.view === 'inlinks' || query.view === 'outlinks' ? noLinks : undefined));
    await mount({ address: A });
    await page().getByRole('button', { name: 'Show Outlinks' }).click();
    await expect.poll(bodyText).toContain('Nothing to list for this URL.');
    expect(await part('Inlinks').isDisabled()).toBe(true);
    expect(await part('Outlinks').isDisabled()).toBe(true);
    // With both parts empty there is none with rows to give way to, so the chosen part stays
    // checked although its button is disabled.
    expect(await part('Outlinks').getAttribute('aria-checked')).toBe('true');
  });

  it('disables Image for a page without images and then shows the URL part in its place', async () => {
    // Image is chosen while the first URL still has images; the second URL then empties the part
    // under the remembered choice.
    answerBy((query) => (query.address === B && query.view === 'images' ? noLinks : undefined));
    const view = await mount({ address: A });
    await part('Image').click();
    await expect.poll(() => page().getByRole('table', { name: 'Image Details' }).count()).toBe(1);
    await view.update({ address: B });
    await expect.poll(() => part('Image').isDisabled()).toBe(true);
    expect(await part('URL').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page().getByRole('table', { name: 'URL details' }).count()).toBe(1);
  });

  it('counts a full list of 5,000 links with thousands separators', async () => {
    answerBy((query) =>
      query.view === 'inlinks' ? filledDetail(query.address, 'inlinks', 5_000) : undefined,
    );
    await mount({ address: A, active: 'Links' });
    // The longer limit leaves time for an answer of 5,000 links to arrive and be drawn.
    await expect.poll(() => part('Inlinks').textContent(), { timeout: 15_000 }).toBe('Inlinks 5,000');
  });

  it('keeps the shown view while a new version is read, and reads afresh for another URL', async () => {
    answerBy(() => undefined);
    const view = await mount({ address: A, active: 'Headers' });
    await expect.poll(() => page().getByRole('table', { name: 'HTTP headers' }).count()).toBe(1);
    // Holding starts after the first answers are drawn, so the calls caught from here on are the
    // ones the new version causes.
    const held = fake().hold('urlDetail');
    // Each change of the body is recorded, so a blink back to the reading text would be seen.
    await page().evaluate(() => {
      // The same array is kept on `globalThis`, so the observer goes on filling it after this call
      // returns and a later `evaluate` can read it.
      const texts: string[] = [];
      (globalThis as { seen?: string[] }).seen = texts;
      const panel = document.querySelector('[role="tabpanel"]')!;
      new MutationObserver(() => texts.push(panel.textContent ?? '')).observe(panel, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await view.update({ version: '0:1' });
    // The Headers tab has two parts, read in their order: the headers call comes first and the
    // cookies call second.
    const [headers, cookies] = [await held.next(), await held.next()];
    // Both reads are still pending here, so the body must be showing the answer of the earlier
    // version.
    expect(await bodyText()).not.toContain(READING);
    headers.release({ kind: 'headers', headers: [{ name: 'x-version', value: 'two' }] });
    cookies.release();
    await expect.poll(bodyText).toContain('x-version');
    const seen = await page().evaluate(() => (globalThis as { seen?: string[] }).seen ?? []);
    // Looking at the body now and then could miss a reading text that shows for a moment; the
    // recorded changes could not.
    expect(seen.some((text) => text.includes(READING))).toBe(false);
    await view.update({ address: B });
    // Waits until a read for the new URL has been asked. Unlike a new version, another URL must
    // not keep the old rows, so the reading text shows while the call is held.
    await held.next();
    await expect.poll(bodyText).toContain(READING);
    // Ends the holding before the waiting calls are let go, so the pane can finish reading.
    held.stop();
    for (const call of held.waiting) call.release();
    await expect.poll(bodyText).not.toContain(READING);
  });

  it('drops the answers and failures of an earlier URL that arrive last', async () => {
    answerBy(() => undefined);
    const held = fake().hold('urlDetail');
    const view = await mount({ address: A, active: 'Headers' });
    const earlier = [await held.next(), await held.next()];
    await view.update({ address: B });
    const later = [await held.next(), await held.next()];
    // The second URL's calls are answered first, which turns the order of asking round: the first
    // URL's two calls are now the late ones.
    for (const call of later) call.release();
    await expect.poll(() => page().getByRole('table', { name: 'HTTP headers' }).count()).toBe(1);
    earlier[0]!.release({ kind: 'headers', headers: [{ name: 'x-from', value: 'the earlier URL' }] });
    // The late pair covers both outcomes, an answer for the headers and a failure for the cookies.
    earlier[1]!.fail('The report worker exited.');
    // A round trip later the earlier answers have arrived and been dropped.
    await page().evaluate(() => duvoda.about());
    expect(await bodyText()).not.toContain('the earlier URL');
    expect(await page().getByRole('alert').count()).toBe(0);
    // Cookies is not the part on show, so its failure would raise no alert in any case. Its count,
    // still that of the second URL's answer, is checked as well.
    expect(await part('Cookies').textContent()).toBe('Cookies 2');
  });

  it('shows a failed read in an alert, counts nothing for it and asks again for the next version', async () => {
    fake().fail('urlDetail', 'No crawl is open.');
    const view = await mount({ address: A, active: 'Links' });
    await expect.poll(() => page().getByRole('alert').textContent()).toBe('No crawl is open.');
    // A failed read leaves the count unknown, not 0, so the part is not taken for empty and can
    // still be opened.
    expect(await part('Outlinks').isDisabled()).toBe(false);
    expect(await part('Outlinks').textContent()).toBe('Outlinks');
    answerBy(() => undefined);
    // The address stays the same; the changed version alone makes the pane ask again, and the good
    // answer replaces the alert.
    await view.update({ version: '0:1' });
    await expect.poll(() => page().getByRole('table', { name: 'Inlinks' }).count()).toBe(1);
    expect(await page().getByRole('alert').count()).toBe(0);
  });

  it('draws and counts an answer by its own kind when it differs from the view asked', async () => {
    answerBy((query) =>
      query.view === 'inlinks'
        ? { kind: 'headers', headers: [{ name: 'server', value: 'odd' }] }
        : query.view === 'outlinks'
          ? {
              kind: 'serp',
              serp: { address: A, title: 'T', titlePixels: 9, description: '', descriptionPixels: 0 },
            }
          : undefined,
    );
    await mount({ address: A, active: 'Links' });
    await expect.poll(() => page().getByRole('table', { name: 'HTTP headers' }).count()).toBe(1);
    // The count follows the answer's kind too: one header gives 1, although links were asked for.
    // A search preview has no rows to count, so Outlinks shows its bare label.
    expect(await part('Inlinks').textContent()).toBe('Inlinks 1');
    expect(await part('Outlinks').textContent()).toBe('Outlinks');
    await part('Outlinks').click();
    await expect.poll(() => page().getByRole('group', { name: 'Search result preview' }).count()).toBe(1);
  });

  it('moves between tabs and between the parts with rows by the arrow keys, cyclically', async () => {
    answerBy((query) => (query.view === 'images' ? noLinks : undefined));
    await mount({ address: A });
    await tab('Details').focus();
    // Details is the first tab and Audits the last, so one step left wraps round to the end.
    await page().keyboard.press('ArrowLeft');
    await expect.poll(() => tab('Audits').getAttribute('aria-selected')).toBe('true');
    // Focus has to move along with the selection, or the next arrow key would start from the tab
    // left behind.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Audits');
    await page().keyboard.press('ArrowRight');
    await expect.poll(() => tab('Details').getAttribute('aria-selected')).toBe('true');
    // One tab stop for the whole row: the selected tab has index 0 and the others are reached by
    // the arrow keys.
    expect(await tab('Details').getAttribute('tabindex')).toBe('0');
    expect(await tab('Links').getAttribute('tabindex')).toBe('-1');
    // Image has to be known as empty before the keys are pressed; while its count is unknown it
    // would still be a stop between the other parts.
    await expect.poll(() => part('Image').isDisabled()).toBe(true);
    await part('URL').focus();
    await page().keyboard.press('ArrowRight');
    // URL and Duplicates are the two parts left, so position i goes to (i + 1 + 2) % 2: the first
    // press reaches the other part and the second returns to URL.
    await expect.poll(() => part('Duplicates').getAttribute('aria-checked')).toBe('true');
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Duplicates');
    await page().keyboard.press('ArrowRight');
    await expect.poll(() => part('URL').getAttribute('aria-checked')).toBe('true');
    expect(await page().getByRole('radiogroup', { name: 'Details views' }).count()).toBe(1);
  });

  it('shows the strip arrows and the list only while the tabs overflow', async () => {
    const view = await mount({ width: 1200 });
    expect(await page().getByRole('button', { name: 'Scroll tabs left' }).count()).toBe(0);
    expect(await page().getByRole('button', { name: 'More tabs' }).count()).toBe(0);
    await view.update({ width: 420 });
    const left = page().getByRole('button', { name: 'Scroll tabs left' });
    const right = page().getByRole('button', { name: 'Scroll tabs right' });
    await expect.poll(() => left.count()).toBe(1);
    // The row starts at its left end, so there is nothing to scroll back to until the right arrow
    // has been pressed.
    expect(await left.isDisabled()).toBe(true);
    expect(await right.isDisabled()).toBe(false);
    // The arrows stay out of the Tab order, as the keyboard has the arrow keys for moving along
    // the tabs.
    expect(await left.getAttribute('tabindex')).toBe('-1');
    expect(await right.getAttribute('title')).toBe('Scroll the tab row right');
    await right.click();
    await expect.poll(() => left.isDisabled()).toBe(false);
    await win().screenshot('details-strip-overflow');

    await page().getByRole('button', { name: 'More tabs' }).click();
    const list = page().getByRole('menu', { name: 'Detail views list' });
    await expect.poll(() => list.count()).toBe(1);
    const checked = list.getByRole('menuitemradio', { checked: true });
    expect(await checked.textContent()).toBe('✓Details');
    // Opening the list puts focus on the entry of the current tab, not on the first one or the
    // list itself.
    expect(await checked.evaluate((element) => element === document.activeElement)).toBe(true);
    const box = (await list.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(240);
    await win().screenshot('details-strip-list');
    await list.getByRole('menuitemradio', { name: 'Audits' }).click();
    await expect.poll(() => list.count()).toBe(0);
    await expect.poll(() => tab('Audits').getAttribute('aria-selected')).toBe('true');
    // The chosen tab is scrolled into view at the end of the row.
    await expect.poll(() => right.isDisabled()).toBe(true);
  });

  it('scrolls the overflowing strip sideways with a vertical turn of the wheel', async () => {
    await mount({ width: 420 });
    const row = page().getByRole('tablist', { name: 'Detail views' });
    await expect.poll(() => page().getByRole('button', { name: 'More tabs' }).count()).toBe(1);
    // Wheel turns go to the element under the pointer, so the pointer must be over the row first.
    await row.hover();
    await page().mouse.wheel(0, 120);
    // A vertical turn of 120 becomes 120 px of sideways scroll, one to one.
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(120);
  });
});

describe('the splitter', () => {
  const splitter = () => page().getByRole('separator', { name: 'Resize details' });
  const height = async () => (await page().locator('.vt-details').boundingBox())!.height;

  it('stops at 120 and 700 px when dragged and stores the height it ends on', async () => {
    await mount();
    expect(await height()).toBe(260);
    const box = (await splitter().boundingBox())!;
    const x = box.x + box.width / 2;
    // Two pixels below the splitter's top edge, so that the press lands on the bar itself.
    const y = box.y + 2;
    await page().mouse.move(x, y);
    await page().mouse.down();
    // The pane grows upwards: 100 px up turns 260 into 360.
    await page().mouse.move(x, y - 100);
    expect(await height()).toBe(360);
    // Far above the window's top edge; the drag goes on out there, and the height stops at 700.
    await page().mouse.move(x, y - 5_000);
    expect(await height()).toBe(700);
    await page().mouse.up();
    expect(await page().evaluate(() => localStorage.getItem('detailPanePx'))).toBe('700');
    // The splitter has moved up with the pane, so its place is measured again before the second
    // drag.
    const top = (await splitter().boundingBox())!;
    await page().mouse.move(x, top.y + 2);
    await page().mouse.down();
    await page().mouse.move(x, top.y + 5_000);
    await page().mouse.up();
    expect(await height()).toBe(120);
    expect(await page().evaluate(() => localStorage.getItem('detailPanePx'))).toBe('120');
    expect(await splitter().getAttribute('aria-valuenow')).toBe('120');
    expect(await splitter().getAttribute('aria-valuemin')).toBe('120');
    expect(await splitter().getAttribute('aria-valuemax')).toBe('700');
  });

  it('moves 16 px per arrow key within its bounds and stores each', async () => {
    // Stored before the mount, because the pane takes its opening height from there. 690 lies less
    // than one step below the upper bound.
    await page().evaluate(() => localStorage.setItem('detailPanePx', '690'));
    await mount();
    expect(await height()).toBe(690);
    await splitter().focus();
    await page().keyboard.press('ArrowUp');
    // 690 + 16 would be 706 and is cut to 700.
    expect(await height()).toBe(700);
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    // The steps down count from the cut height: 700 - 32 = 668, where an uncut 706 would have led
    // to 674.
    expect(await height()).toBe(700 - 2 * STEP);
    expect(await page().evaluate(() => localStorage.getItem('detailPanePx'))).toBe(String(700 - 2 * STEP));
  });

  // One value that is no number, one below 120 and one just above 700. A stored value out of range
  // is replaced by the default of 260, not moved to the nearest bound.
  it.each(['abc', '50', '701'])('opens at 260 px over a stored %j', async (stored) => {
    await page().evaluate((text) => localStorage.setItem('detailPanePx', text), stored);
    await mount();
    expect(await height()).toBe(260);
    await page().evaluate(() => localStorage.clear());
  });
});

describe('the detail pane over many presses', () => {
  it('leaves no listener behind after 10,000 presses on parts and tabs', async () => {
    // Every listener added and removed on the page from here on is counted.
    await page().evaluate(() => {
      // Kept on `globalThis` by reference, so later `evaluate` calls read the running totals.
      const count = { added: 0, removed: 0 };
      (globalThis as { listeners?: typeof count }).listeners = count;
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      // A plain function and not an arrow, since `this` is the target the listener is meant for
      // and has to be passed on.
      EventTarget.prototype.addEventListener = function (...args: Parameters<typeof add>) {
        count.added += 1;
        return add.apply(this, args);
      };
      EventTarget.prototype.removeEventListener = function (...args: Parameters<typeof remove>) {
        count.removed += 1;
        return remove.apply(this, args);
      };
    });
    // The two parts draw different numbers of rows, 1 and 24, so the node counts can match only
    // when the same part is on show both times.
    answerBy((query) => (query.view === 'inlinks' ? { kind: 'links', links: [linkOf(A, 1)] } : undefined));
    await mount({ address: A, active: 'Links' });
    await expect.poll(() => part('Outlinks').textContent()).toBe('Outlinks 24');
    // Taken once both answers are in. The counting began before the mount, so the pane's own
    // listeners are part of this balance and of the later one.
    const before = await page().evaluate(() => {
      const { added, removed } = (globalThis as { listeners?: { added: number; removed: number } })
        .listeners!;
      return { balance: added - removed, nodes: document.getElementsByTagName('*').length };
    });
    await page().evaluate(async () => {
      const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
      // Press 0 takes radio 1 and press 7,999 takes radio 0, so the run ends on Inlinks, where it
      // began.
      for (let press = 0; press < 8_000; press += 1) radios[(press + 1) % 2]!.click();
      const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
      // The tabs are looked up afresh on each press. Even presses take index 6 and odd ones index
      // 1, so the last, 1,999, ends on Links again and the part switch is back for the checks
      // below.
      for (let press = 0; press < 2_000; press += 1) tabs()[press % 2 === 0 ? 6 : 1]!.click();
      // Gives the last reads and draws time to settle before anything is counted.
      await new Promise((settled) => setTimeout(settled, 500));
    });
    await expect.poll(() => part('Outlinks').textContent()).toBe('Outlinks 24');
    const after = await page().evaluate(() => {
      const { added, removed } = (globalThis as { listeners?: { added: number; removed: number } })
        .listeners!;
      return { balance: added - removed, nodes: document.getElementsByTagName('*').length };
    });
    // What is compared is added minus removed calls. Fewer left than before is fine; more would
    // mean that the presses piled up listeners.
    expect(after.balance).toBeLessThanOrEqual(before.balance);
    expect(after.nodes).toBe(before.nodes);
  });
});
