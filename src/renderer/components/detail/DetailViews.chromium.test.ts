/*
 * Drives the detail pane in a Chromium page against a fake that supplies its data, and checks what
 * is drawn. Each test sets its answers through `answerBy` or `fake().answer`, or leaves them to a
 * probe, then mounts and reads tables, text or geometry back from the page. Live fetches are held
 * with `fake().hold`, so a test decides when and how each one ends. Drawing is asynchronous, so
 * states are mostly polled for before single values are read.
 */
import { describe, expect, it } from 'vitest';
import type { DetailData, DetailQuery, PageSource } from '../../../../core/src/model/url-detail.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { DETAIL_TABS } from '../../detailTabs.ts';
import { filledDetail, hostileDetail, HOSTILE, HOSTILE_TEXT, linkOf } from '../../testing/detailAnswers.ts';
import { NO_ACCESSIBILITY } from './FindingTables.tsx';
import { LIVE_LABEL } from './SourceView.tsx';

const win = windowPerFile();
const page = () => win().page;
const fake = () => win().fake;

const A = 'https://example.com/a';
const B = 'https://example.com/b';

const body = () => page().getByRole('tabpanel');
const tab = (name: string) => page().getByRole('tab', { name, exact: true });
/**
 * The name must stand at the start and be followed by a space or the end, so "Console" matches
 * "Console 3" but not "Consoles". It goes into the expression unescaped, so it must hold no
 * characters special to regular expressions.
 */
const part = (name: string) => page().getByRole('radio', { name: new RegExp(`^${name}( |$)`) });

function answerBy(answer: (query: DetailQuery) => DetailData | undefined) {
  // A test answers only the view it is about; returning undefined for the others gives them the
  // filled sample, so the rest of the pane has data.
  fake().answer('urlDetail', (query) => answer(query) ?? filledDetail(query.address, query.view));
}

/** The texts of a table's cells, row by row, header row first. */
function cells(name: string) {
  // Index 0 is the heading row, so the first item is at index 1. The locator waits for the table
  // to exist but not for its contents to change, so callers that expect a change poll.
  return page()
    .getByRole('table', { name })
    .evaluate((table) =>
      [...table.querySelectorAll('tr')].map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
    );
}

/**
 * Answers the source view alone; the undefined for other views makes `answerBy` fall back to the
 * filled sample.
 */
const sourceOf = (source: PageSource) => (query: DetailQuery) =>
  query.view === 'source' ? ({ kind: 'source', source } as DetailData) : undefined;

describe('the detail views', () => {
  it('draws a link without a known status with an empty cell, a followed one as True, addresses readable', async () => {
    // The percent-encoded bytes are UTF-8: %C3%A9 is é, and the last segment is 日本. The table is
    // expected to show the decoded form in both address columns.
    const encoded = 'https://example.com/caf%C3%A9/%E6%97%A5%E6%9C%AC';
    answerBy((query) =>
      query.view === 'inlinks'
        ? {
            kind: 'links',
            links: [linkOf(encoded, 1, { to: encoded, statusCode: undefined, follow: true }), linkOf(A, 5)],
          }
        : undefined,
    );
    await win().mount('testing/DetailsProbe', { address: A, active: 'Links' });
    await expect.poll(() => page().getByRole('table', { name: 'Inlinks' }).count()).toBe(1);
    const rows = await cells('Inlinks');
    expect(rows[0]).toEqual([
      'Type',
      'From',
      'To',
      'Anchor Text',
      'Alt Text',
      'Follow',
      'Rel',
      'Status Code',
      'Path Type',
      'Link Path',
      'Link Position',
    ]);
    // The eighth cell belongs to Status Code: an undefined status has to come out as an empty
    // string, not as "undefined" or 0.
    expect(rows[1]).toEqual([
      'Hyperlink',
      'https://example.com/café/日本',
      'https://example.com/café/日本',
      'Guide 1',
      '',
      'True',
      '',
      '',
      'Absolute',
      '/html/body/main/article/p[1]/a',
      'Content',
    ]);
    // Row 2 is the second link; its cells 5 and 6 are Follow and Rel in the heading order above.
    expect(rows[2]![5]).toBe('False');
    expect(rows[2]![6]).toBe('nofollow');
    const width = await page()
      .getByRole('table', { name: 'Inlinks' })
      .evaluate((table) => table.getBoundingClientRect().width);
    // A lower limit, not an exact width: the table must keep its room for eleven columns even when
    // the pane is narrower.
    expect(width).toBeGreaterThanOrEqual(1_710);
  });

  it('draws the other tables with their columns, joined tags and findings on their own lines', async () => {
    const encoded = 'https://example.com/%C3%BCber';
    // Only the search preview is replaced, with an empty title and an encoded address; the other
    // tabs visited below show the filled sample.
    answerBy((query) =>
      query.view === 'serp'
        ? {
            kind: 'serp',
            serp: {
              address: encoded,
              title: '',
              titlePixels: 0,
              description: 'About us.',
              descriptionPixels: 80,
            },
          }
        : undefined,
    );
    await win().mount('testing/DetailsProbe', { address: A, active: 'Headers' });
    await expect.poll(() => page().getByRole('table', { name: 'HTTP headers' }).count()).toBe(1);
    expect((await cells('HTTP headers'))[0]).toEqual(['Header Name', 'Header Value']);
    await part('Cookies').click();
    expect(await cells('Cookies')).toEqual([
      ['Cookie Name', 'Value', 'Domain', 'Path', 'Expiration Time', 'SameSite', 'Secure', 'HttpOnly'],
      ['session', 'a1b2', '', '/', '', 'Lax', 'Yes', 'Yes'],
      ['theme', 'dark', 'example.com', '/', '2026-12-09T11:00:00.000Z', '', 'No', 'No'],
    ]);
    await tab('Structured Data').click();
    await expect.poll(() => page().getByRole('table', { name: 'Structured data details' }).count()).toBe(1);
    // Counting from 0, `nth(2)` is the third cell of the first body row.
    const errors = page()
      .getByRole('table', { name: 'Structured data details' })
      .locator('tbody tr')
      .first()
      .locator('td')
      .nth(2);
    // Both findings share one cell, separated by a line break. The text alone would not prove they
    // are drawn on two lines, so the height is measured next.
    expect(await errors.textContent()).toBe('Missing "name"\nMissing "offers"');
    // Two findings, two lines of one cell.
    const lines = await errors.evaluate((cell) => Math.round(cell.getBoundingClientRect().height / 16));
    // The height is divided by 16 px and rounded, which gives a rough measure, not a line count: a
    // cell 20 px high gives 1 and fails, one 40 px high gives 3 and passes.
    expect(lines).toBeGreaterThanOrEqual(2);
    await tab('Audits').click();
    await expect.poll(() => page().getByRole('table', { name: 'Accessibility details' }).count()).toBe(1);
    expect((await cells('Accessibility details'))[1]).toEqual([
      'color-contrast',
      'serious',
      'wcag2aa, wcag143, TTv5',
      '12',
      'Elements must meet minimum color contrast ratio thresholds',
    ]);
    await part('Lighthouse').click();
    expect((await cells('Lighthouse details'))[1]).toEqual(['Performance Score', '91']);
    await tab('Search Preview').click();
    const preview = page().getByRole('group', { name: 'Search result preview' });
    // `textContent` joins neighbouring elements without spaces, which is why the address, the note
    // for the missing title and the description run together.
    await expect
      .poll(() => preview.textContent())
      .toBe('https://example.com/über(title missing)About us.Width in pixels: title 0, description 80');
    await tab('Rendering').click();
    await expect.poll(() => page().getByRole('img', { name: 'Rendered page' }).count()).toBe(1);
    await part('Console').click();
    // The count includes the heading row, so 4 means three messages.
    expect((await cells('Chrome console log')).length).toBe(4);
  });

  // Each row names the tab, the part or null, the view answered as empty, and its empty text. With
  // a part, the test expects that part to be disabled and the text absent; without one, it expects
  // the text to show.
  it.each([
    ['Headers', 'Headers', 'headers', 'No headers came back for this URL.'],
    ['Headers', 'Cookies', 'cookies', 'No cookies came with this URL.'],
    [
      'Rendering',
      'Console',
      'console',
      'Nothing was logged to the console. Messages are only recorded with JavaScript rendering.',
    ],
    ['Structured Data', null, 'structured-data', 'This page carries no structured data.'],
    ['Audits', 'Accessibility', 'accessibility', NO_ACCESSIBILITY],
    [
      'Audits',
      'Lighthouse',
      'lighthouse',
      'No PageSpeed Insights results for this URL. They can be switched on under API Access.',
    ],
    ['Resources', null, 'resources', 'Nothing to list for this URL.'],
  ] as const)('shows the empty text of %s %s', async (tabKey, partKey, view, text) => {
    const empty: Record<string, DetailData> = {
      headers: { kind: 'headers', headers: [] },
      cookies: { kind: 'cookies', cookies: [] },
      console: { kind: 'console', messages: [] },
      'structured-data': { kind: 'structured-data', items: [] },
      accessibility: { kind: 'accessibility', issues: [] },
      lighthouse: { kind: 'lighthouse', metrics: [] },
      resources: { kind: 'links', links: [] },
    };
    // Only the named view is emptied. The other part of the same tab keeps its filled sample, and
    // so has something to show instead.
    answerBy((query) => (query.view === view ? empty[view] : undefined));
    await win().mount('testing/DetailsProbe', { address: A, active: tabKey });
    if (partKey) {
      // `partKey` is not null inside this branch, so the expected value is true: the button of the
      // empty part is disabled.
      await expect.poll(() => part(partKey).isDisabled()).toBe(partKey !== null);
      // An empty part shows only when the whole tab is empty; otherwise the other part shows.
      await expect.poll(() => body().textContent()).not.toContain(text);
    } else {
      await expect.poll(() => body().textContent()).toContain(text);
    }
  });

  it.each([
    [true, 'To capture one, tick the screenshot box in Settings > Rendering.'],
    [false, 'Screenshots need JavaScript rendering, chosen in Settings > Rendering.'],
  ])('says why there is no screenshot when rendering is %s', async (rendered, hint) => {
    // The answer is the same in both cases, so the differing hint can come only from the
    // `rendered` value handed to the probe.
    answerBy((query) => (query.view === 'screenshot' ? { kind: 'screenshot', image: null } : undefined));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Rendering', rendered });
    await expect.poll(() => body().textContent()).toContain(`This URL has no screenshot.${hint}`);
  });

  it('draws a URL without fields as the heading row alone', async () => {
    answerBy((query) => (query.view === 'fields' ? { kind: 'fields', fields: [] } : undefined));
    await win().mount('testing/DetailsProbe', { address: A });
    // One row in the result is the heading; no text stands in for the missing fields.
    await expect.poll(() => cells('URL details')).toEqual([['Name', 'Value']]);
  });
});

describe('the source view', () => {
  // The button's name differs between its idle and busy states. Matching both lets one locator
  // find it before, during and after a fetch.
  const fetchLive = () => page().getByRole('button', { name: /Fetch live|Fetching…/ });

  it('shows the original and rendered HTML side by side, each scrolling on its own', async () => {
    answerBy(() => undefined);
    await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    const original = page().getByLabel('Original HTML', { exact: true });
    const rendered = page().getByLabel('Rendered HTML', { exact: true });
    await expect.poll(() => original.count()).toBe(1);
    expect(await rendered.textContent()).toContain('<section class="plans">');
    // `boundingBox` gives null for an element that is not visible, hence the assertions. The
    // widths may differ by 1 px to allow for rounding, and the left box must end before the right
    // one begins.
    const [left, right] = [(await original.boundingBox())!, (await rendered.boundingBox())!];
    expect(Math.abs(left.width - right.width)).toBeLessThanOrEqual(1);
    expect(left.x + left.width).toBeLessThanOrEqual(right.x);
    expect(await page().getByRole('heading', { name: 'Original HTML' }).count()).toBe(1);
  });

  it('offers a live fetch beside the rendered HTML when the original was not stored', async () => {
    answerBy(sourceOf({ rendered: '<p>rendered</p>', page: true }));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    await expect.poll(() => fetchLive().count()).toBe(1);
    expect(await body().textContent()).toContain('The HTML of this page was not stored with the crawl.');
    expect(await page().getByLabel('Rendered HTML', { exact: true }).textContent()).toBe('<p>rendered</p>');
  });

  it('says a URL without a page has no stored HTML and offers no fetch', async () => {
    answerBy(sourceOf({ page: false }));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    // An exact match, so this sentence must be the only text in the panel. Once it is there the
    // view has settled, and counting the buttons without polling is meaningful.
    await expect.poll(() => body().textContent()).toBe('This URL has no stored HTML.');
    expect(await fetchLive().count()).toBe(0);
  });

  it('treats a missing page flag as a page', async () => {
    // The source object is empty, so `page` is undefined. Only an explicit false, as in the
    // previous test, takes the fetch button away.
    answerBy(() => ({ kind: 'source', source: {} as PageSource }));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    await expect.poll(() => fetchLive().count()).toBe(1);
  });

  it('fetches live: busy, then the label over the HTML, and a later press replaces it', async () => {
    answerBy(sourceOf({ page: true }));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    // The hold has to be in place before the click, or the call would be answered without it.
    // Until `release` the fetch stays open, so the busy state can be read without a race.
    const held = fake().hold('liveSource');
    await fetchLive().click();
    const call = await held.next();
    expect(call.args).toEqual([A]);
    expect(await fetchLive().isDisabled()).toBe(true);
    expect(await fetchLive().getAttribute('aria-busy')).toBe('true');
    call.release({ ok: true, html: '<!doctype html><p>first</p>' });
    const live = page().getByLabel('Live HTML', { exact: true });
    await expect.poll(() => live.textContent()).toBe('<!doctype html><p>first</p>');
    expect(await body().textContent()).toContain(`${LIVE_LABEL}<!doctype html>`);
    expect(await fetchLive().isDisabled()).toBe(false);
    await fetchLive().click();
    // The same hold catches the second press as well. The exact match that follows shows that the
    // new HTML replaces the first instead of being added to it.
    (await held.next()).release({ ok: true, html: '<p>second</p>' });
    await expect.poll(() => live.textContent()).toBe('<p>second</p>');
  });

  // A fetch can end badly in two ways: answered with `ok: false` and a message, or with the call
  // itself failing. Both must lead to the same alert, so the cases differ only in how they settle
  // the held call.
  it.each([
    [
      'an answer that is not ok',
      (call: { release(value: unknown): void }) =>
        call.release({
          ok: false,
          message: 'The server answered 404 Not Found, so there is no page to show.',
        }),
      'The server answered 404 Not Found, so there is no page to show.',
    ],
    [
      'a failed call',
      (call: { fail(failure: unknown): void }) =>
        call.fail('The app is closing, so no more crawl data can be read.'),
      'The app is closing, so no more crawl data can be read.',
    ],
  ] as const)('shows %s in an alert and keeps the button', async (_case, settle, message) => {
    answerBy(sourceOf({ page: true }));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    const held = fake().hold('liveSource');
    await fetchLive().click();
    // The two `settle` functions expect different call shapes, and the cast to `never` lets one
    // line serve both.
    settle((await held.next()) as never);
    await expect.poll(() => page().getByRole('alert').textContent()).toBe(message);
    expect(await fetchLive().isDisabled()).toBe(false);
    expect(await page().getByLabel('Live HTML', { exact: true }).count()).toBe(0);
  });

  it('never shows what was fetched for one URL at another, even when it arrives later', async () => {
    answerBy(sourceOf({ page: true }));
    const view = await win().mount('testing/DetailsProbe', { address: A, active: 'Source' });
    const held = fake().hold('liveSource');
    await fetchLive().click();
    const first = await held.next();
    // The address changes while the first fetch is still open. The busy state belongs to the old
    // URL, so the button must be usable again at the new one.
    await view.update({ address: B });
    await expect.poll(() => fetchLive().isDisabled()).toBe(false);
    first.release({ ok: true, html: '<p>of the first URL</p>' });
    // Awaiting another call gives the late answer time to reach the page. Without it the check
    // below could pass merely because nothing had arrived yet.
    await page().evaluate(() => duvoda.about());
    expect(await body().textContent()).not.toContain('of the first URL');
    // A fetch that never answers keeps its own button busy and leaves the next URL working.
    await fetchLive().click();
    // This call is taken but deliberately never released, so it is still open when the address
    // goes back.
    await held.next();
    await view.update({ address: A });
    await expect.poll(() => fetchLive().isDisabled()).toBe(false);
    await fetchLive().click();
    (await held.next()).release({ ok: true, html: '<p>again</p>' });
    await expect
      .poll(() => page().getByLabel('Live HTML', { exact: true }).textContent())
      .toBe('<p>again</p>');
  });
});

describe('hostile answers', () => {
  it('shows every crawled text as written and makes no element, dialog or policy report of it', async () => {
    const dialogs: string[] = [];
    // Each dialog is recorded for the check at the end and dismissed at once, since an open one
    // would block the page and stall the test.
    page().on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    answerBy((query) => hostileDetail(query.address, query.view));
    fake().answer('liveSource', () => ({ ok: true, html: HOSTILE_TEXT }));
    await win().mount('testing/DetailsProbe', { address: A, rendered: true });
    for (const entry of DETAIL_TABS) {
      await tab(entry.label).click();
      for (const each of entry.parts) {
        // The part buttons are used only where a tab has more than one part; a single part is
        // already showing.
        if (entry.parts.length > 1) await part(each.label).click();
        // A part without a view has no answer of its own to check.
        if (each.view === null) continue;
        // The text is read once, so the loading message has to be gone first.
        await expect.poll(() => body().textContent()).not.toContain('Reading the details');
        const text = (await body().textContent()) ?? '';
        // The console is checked for each entry of `HOSTILE` separately, the other views for the
        // one combined text. The screenshot view is left out here because its answer is an image;
        // its refused values have a test of their own below.
        if (each.view === 'console') for (const line of HOSTILE) expect(text).toContain(line);
        else if (each.view !== 'screenshot') expect(text).toContain(HOSTILE_TEXT);
      }
    }
    // The stored HTML of a hostile page, and one fetched live, stay text as well.
    answerBy((query) =>
      query.view === 'source'
        ? { kind: 'source', source: { page: true } }
        : hostileDetail(query.address, query.view),
    );
    await page().getByRole('button', { name: 'Show Outlinks' }).click();
    await tab('Source').click();
    // The answer set above holds no HTML, so the view offers a live fetch, and the fake returns
    // the same text through that path.
    await page().getByRole('button', { name: 'Fetch live' }).click();
    await expect.poll(() => page().getByLabel('Live HTML', { exact: true }).textContent()).toBe(HOSTILE_TEXT);
    // `__hostile` and `dialogs` cover everything that happened during the walk through the tabs,
    // while the element count covers what the pane holds at this moment.
    const made = await page().evaluate(() => ({
      hostile: (globalThis as { __hostile?: number }).__hostile ?? null,
      elements: document.querySelectorAll(
        '.vt-details script, .vt-details iframe, .vt-details b, .vt-details img',
      ).length,
    }));
    expect(made).toEqual({ hostile: null, elements: 0 });
    expect(dialogs).toEqual([]);
  });

  // The values are a remote address, an SVG data URL, a PNG data URL whose content is not base64,
  // and a script URL. Each must be treated like a missing screenshot.
  it.each([
    'https://example.com/shot.png',
    'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
    'data:image/png;base64,<script>',
    'javascript:alert(1)',
  ])('draws no image for a screenshot of %s', async (image) => {
    answerBy((query) => (query.view === 'screenshot' ? { kind: 'screenshot', image } : undefined));
    await win().mount('testing/DetailsProbe', { address: A, active: 'Rendering' });
    await expect.poll(() => body().textContent()).toContain('This URL has no screenshot.');
    expect(await page().locator('img').count()).toBe(0);
  });
});

describe('large answers', () => {
  it('draws 5,000 links with 4,096-character addresses, each cell cut at 560 px at most', async () => {
    await win().mount('testing/BigDetailProbe', { what: 'links', count: 5_000, length: 4_096 });
    const table = page().getByRole('table', { name: 'Inlinks' });
    // Everything is measured inside the page, so only four values come back instead of over 20
    // million characters of addresses (5,000 × 4,096).
    const seen = await table.evaluate((element) => {
      const rows = element.querySelectorAll('tbody tr');
      const cells = [...rows[4_999]!.children] as HTMLElement[];
      return {
        rows: rows.length,
        widest: Math.max(...cells.map((cell) => cell.getBoundingClientRect().width)),
        cut: cells[1]!.scrollWidth > cells[1]!.clientWidth,
        length: cells[1]!.textContent!.length,
      };
    });
    // `cut` and `length` belong together: the last row's address overflows its cell, yet all 4,096
    // characters remain in the document. The width depends on layout, so it is only typed here and
    // limited on the next line.
    expect(seen).toEqual({ rows: 5_000, widest: expect.any(Number), cut: true, length: 4_096 });
    expect(seen.widest).toBeLessThanOrEqual(560);
  }, 90_000);

  it('shows 50 MB of original and 50 MB of rendered HTML whole', async () => {
    await win().mount('testing/BigDetailProbe', { what: 'source', count: 50 });
    // The lengths are taken in the page, so the two texts never have to travel to the test. Each
    // must be 50 × 1024 × 1024 = 52,428,800 characters, which rules out any shortening.
    const lengths = await page().evaluate(() =>
      ['Original HTML', 'Rendered HTML'].map(
        (name) => document.querySelector(`pre[aria-label="${name}"]`)!.textContent!.length,
      ),
    );
    expect(lengths).toEqual([50 * 1024 * 1024, 50 * 1024 * 1024]);
  }, 180_000);

  it('lists all of 1,001 console messages', async () => {
    await win().mount('testing/BigDetailProbe', { what: 'console', count: 1_001 });
    // A list capped at 1,000 would fail by one row. `tbody` keeps the heading out of the count,
    // and `count()` does not wait, so the rows must be drawn by the time the mount resolves.
    expect(await page().getByRole('table', { name: 'Chrome console log' }).locator('tbody tr').count()).toBe(
      1_001,
    );
  });
});
