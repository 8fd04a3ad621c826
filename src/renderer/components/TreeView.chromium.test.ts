/*
 * Drives the folder tree in a real page, with its level reads answered by a fake, and checks what
 * it draws. Each test mounts the tree, clicks rows through locators and polls a plain-text form of
 * the rows until the asynchronous reads have been applied. To fix the order of events, tests hold
 * the fake's answers, act on the tree while the reads are pending and then release them one by
 * one. The page and the fake are fetched through functions on each use, and new data is announced
 * by changing the version prop.
 */
import { describe, expect, it } from 'vitest';
import type { TreeQuery } from '../../../core/src/model/tree-level.ts';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { TREE_INDENT, TREE_PROBLEM } from './TreeView.tsx';

const win = windowPerFile();
const page = () => win().page;
const fake = () => win().fake;

/**
 * The closing slash matters: folder addresses below are built by appending to it, as in
 * `${SITE}docs/`.
 */
const SITE = 'https://example.com/';

/** Each row of the tree: "folder" or "url", its indent in steps of 16 px, its name and (for folders) its count. */
async function rows(): Promise<string[]> {
  // The callback runs inside the page, where this module's constants are out of reach, so the
  // indent is handed over as an argument.
  return page()
    .locator('.vt-tree-row')
    .evaluateAll(
      (found, indent) =>
        found.map((row) => {
          // Undoes the row's padding of 4 px plus its steps. A URL is padded one step more than
          // the folders of its own level: in the origin's level, at depth 1, a folder has 20 px
          // and reads as 1, while a URL has 36 px and reads as 2.
          const depth = Math.floor((parseFloat((row as HTMLElement).style.paddingLeft) - 4) / indent);
          const name = row.querySelector('.vt-tree-name')?.textContent ?? '';
          // URL rows have no count element, so this is undefined for them and the filter below
          // drops it. The filter tests for undefined rather than falsiness, which keeps a depth of
          // 0 in the text.
          const count = row.querySelector('.vt-tree-count')?.textContent;
          const kind = row.classList.contains('vt-tree-folder') ? 'folder' : 'url';
          return [kind, depth, name, count].filter((part) => part !== undefined).join(' ');
        }),
      TREE_INDENT,
    );
}

/**
 * Text is matched as a substring, so the first match in document order is taken.
 */
const folder = (name: string) => page().locator('.vt-tree-folder', { hasText: name }).first();
/**
 * The name is matched whole; a substring match on "/" would also take in any other URL whose name
 * has a slash. The name goes into the pattern unescaped.
 */
const urlRow = (name: string) =>
  page()
    .locator('.vt-tree-url')
    .filter({ has: page().locator('.vt-tree-name', { hasText: new RegExp(`^${name}$`) }) });
const problem = () => page().locator('.vt-tree-problem');
/**
 * The parent address of each level read so far; the empty text stands for the top level.
 */
const asked = () =>
  fake()
    .callsOf('treeLevel')
    .map(([query]) => query.parent);
/**
 * Formatted in the page, so the digit grouping is that of the browser drawing the tree and not of
 * the test process.
 */
const local = (count: number) => page().evaluate((value) => value.toLocaleString(), count);

/**
 * Given props are spread last and so replace the defaults; calls to onSelect are read back with
 * win().calls.
 */
async function mount(props: Record<string, unknown> = {}) {
  return win().mount('components/TreeView', {
    tab: 'internal',
    filter: null,
    version: '0:1',
    selected: null,
    emptyText: null,
    onSelect: callback('onSelect'),
    ...props,
  });
}

describe('the folder tree', () => {
  it('shows one origin, its folders and the home page as "/", with counts of every depth', async () => {
    await mount();
    // The origin's count takes in every depth: 479 + 4 × 480 in its folders, plus the home page,
    // is 2400.
    await expect.poll(rows).toEqual([`folder 0 ${SITE} ${await local(2400)}`]);
    await folder(SITE).click();
    await expect
      .poll(rows)
      .toEqual([
        `folder 0 ${SITE} ${await local(2400)}`,
        'folder 1 blog/ 479',
        'folder 1 docs/ 480',
        'folder 1 news/ 480',
        'folder 1 products/ 480',
        'folder 1 support/ 480',
        'url 2 /',
      ]);
    await folder('blog/').click();
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(8);
    // Only the rows of the opened folder's level: its subfolder at depth 2 and its URLs, drawn one
    // step deeper at 3.
    const blog = (await rows()).filter((row) => /^(folder 2|url 3) /.test(row));
    // The folder's count is its subfolder's count and the pages directly in it.
    expect(blog[0]).toBe('folder 2 deep/ 68');
    expect(blog.slice(1).every((row) => row.startsWith('url 3 page-'))).toBe(true);
    // The first entry is the subfolder's row, hence the minus one: 411 pages and the subfolder's
    // 68 make 479.
    expect(68 + blog.length - 1).toBe(479);
    expect(await folder('blog/').getAttribute('aria-expanded')).toBe('true');
    expect(asked()).toContain(`${SITE}blog/`);
    // A null filter is left out of the query altogether.
    expect(fake().callsOf('treeLevel')[0]?.[0]).toEqual({ tab: 'internal', parent: '' });
  });

  it('reads the top level and both open folders again at a new version, staying open', async () => {
    const view = await mount({ filter: 'internal:html' });
    await folder(SITE).click();
    await folder('docs/').click();
    await folder('news/').click();
    await expect.poll(async () => (await rows()).filter((row) => row.startsWith('folder 2')).length).toBe(2);
    const before = await rows();
    // Held only after the folders have loaded, so the reads caught are those of the new version.
    const held = fake().hold('treeLevel');
    await view.update({ version: '0:2' });
    // One read for the top level and one for each of the three open folders.
    const reads = [await held.next(), await held.next(), await held.next(), await held.next()];
    held.stop();
    // Both sides are sorted, so this checks which levels are read and not in what order.
    expect(reads.map((read) => (read.args[0] as TreeQuery).parent).sort()).toEqual(
      ['', SITE, `${SITE}docs/`, `${SITE}news/`].sort(),
    );
    expect(reads.every((read) => (read.args[0] as TreeQuery).filter === 'internal:html')).toBe(true);
    // Nothing changes until every read has answered.
    for (const read of reads.slice(1)) read.release();
    expect(await rows()).toEqual(before);
    // The top level is asked for first, so this is its answer. It completes the set, and all four
    // levels are applied together.
    reads[0].release({ folders: [{ address: SITE, name: SITE, count: 7 }], urls: [] });
    await expect.poll(async () => (await rows())[0]).toBe(`folder 0 ${SITE} 7`);
    expect((await rows()).slice(1)).toEqual(before.slice(1));
  });

  it('shows a reopened folder’s earlier level at once and replaces it when the new read answers', async () => {
    await mount();
    await folder(SITE).click();
    await folder('support/').click();
    await expect.poll(async () => (await rows()).some((row) => row.startsWith('url 3'))).toBe(true);
    const earlier = await rows();
    await folder('support/').click();
    // Seven rows are the origin, its five folders and the home page: the tree with only the origin
    // open.
    await expect.poll(async () => (await rows()).length).toBe(7);
    const held = fake().hold('treeLevel');
    await folder('support/').click();
    const read = await held.next();
    held.stop();
    // Closing a folder leaves its level in the map, so reopening draws it while the new read is
    // still pending.
    expect(await rows()).toEqual(earlier);
    // The answer replaces the level as a whole; the earlier pages are not merged with it.
    read.release({ folders: [], urls: [{ address: `${SITE}support/new`, name: 'new', row: [] }] });
    await expect
      .poll(async () => (await rows()).filter((row) => row.startsWith('url 3')))
      .toEqual(['url 3 new']);
  });

  it('shows nothing below a folder opened for the first time until its level answers', async () => {
    await mount();
    await folder(SITE).click();
    await expect.poll(async () => (await rows()).length).toBe(7);
    const held = fake().hold('treeLevel');
    await folder('blog/').click();
    const read = await held.next();
    held.stop();
    // The folder counts as open from the click on, but without a level in the map nothing is drawn
    // below it.
    expect(await rows()).toHaveLength(7);
    expect(await folder('blog/').getAttribute('aria-expanded')).toBe('true');
    read.release();
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(7);
  });

  it('keeps the notice after a good folder read, and clears it with the next full read', async () => {
    const view = await mount();
    await folder(SITE).click();
    await expect.poll(async () => (await rows()).length).toBe(7);
    fake().answer('treeLevel', (query) => {
      // Only this folder's read fails; any other parent gets a level with the single URL "x".
      if (query.parent === `${SITE}docs/`) throw new Error('The report worker exited.');
      return { folders: [], urls: [{ address: `${query.parent}x`, name: 'x', row: [] }] };
    });
    await folder('docs/').click();
    await expect.poll(() => problem().textContent()).toBe(`${TREE_PROBLEM}The report worker exited.`);
    // A folder's own read stores its level without touching the notice, so the earlier failure
    // stays visible.
    await folder('news/').click();
    await expect.poll(async () => (await rows()).includes('url 3 x')).toBe(true);
    expect(await problem().textContent()).toBe(`${TREE_PROBLEM}The report worker exited.`);
    // A failed full read keeps the notice and what was shown.
    fake().fail('treeLevel', 'The app is closing, so no more crawl data can be read.');
    const before = await rows();
    // The failed read changes the notice's text but not the levels, so the rows stay as they were.
    await view.update({ version: '0:2' });
    await expect.poll(() => problem().textContent()).toContain('The app is closing');
    expect(await rows()).toEqual(before);
    fake().answer('treeLevel');
    // A full read that succeeds is the one place where the tree clears its error.
    await view.update({ version: '0:3' });
    await expect.poll(() => problem().count()).toBe(0);
  });

  it('drops the levels of folders closed while a full read ran', async () => {
    const view = await mount();
    await folder(SITE).click();
    await folder('blog/').click();
    await expect.poll(async () => (await rows()).some((row) => row.startsWith('folder 2'))).toBe(true);
    const held = fake().hold('treeLevel');
    await view.update({ version: '0:2' });
    const reads = [await held.next(), await held.next(), await held.next()];
    // Closed between the start of the full read and its answers: blog/ was asked for, but is no
    // longer open when the new map is built, so its level is left out.
    await folder('blog/').click();
    for (const read of reads) read.release();
    held.stop();
    await expect.poll(async () => (await rows()).length).toBe(7);
    // Reopening it now has no earlier level to show: it waits for its own read.
    const again = fake().hold('treeLevel');
    await folder('blog/').click();
    const read = await again.next();
    again.stop();
    expect(await rows()).toHaveLength(7);
    read.release();
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(7);
  });

  it('picks a URL, marking the selected one current, with its readable address as tooltip', async () => {
    const view = await mount();
    await folder(SITE).click();
    await urlRow('/').click();
    // The first recorded call, taken apart into its two arguments: the address and the URL's row,
    // whose first cell is the address again.
    const [[address, row]] = (await win().calls('onSelect')) as [string, unknown[]][];
    expect(address).toBe(SITE);
    expect(row[0]).toBe(SITE);
    await view.update({ selected: SITE });
    await expect.poll(() => urlRow('/').getAttribute('aria-current')).toBe('true');
    expect(await urlRow('/').getAttribute('title')).toBe(SITE);
  });

  it('shows the shell’s message with no crawl, and "No URLs in this filter" alone for an empty one', async () => {
    const view = await mount({
      emptyText: { title: 'Nothing crawled yet', hint: 'Type a start URL in the box above and press Start.' },
    });
    // The title and hint are separate texts, which textContent joins without a space.
    await expect
      .poll(() => page().locator('.vt-empty').textContent())
      .toBe('Nothing crawled yetType a start URL in the box above and press Start.');
    // The levels are read even while the shell's message stands in for the tree.
    expect(fake().callsOf('treeLevel').length).toBeGreaterThan(0);
    fake().answer('treeLevel', () => ({ folders: [], urls: [] }));
    await view.update({ emptyText: null, version: '0:2' });
    await expect.poll(() => page().locator('.vt-empty').textContent()).toBe('No URLs in this filter');
    expect(await page().locator('.vt-empty button').count()).toBe(0);
  });

  it('draws 500 folders and 500 URLs, and names written as markup as text', async () => {
    const parent = `${SITE}big/`;
    // The top level has one folder, and any other parent gets the large level. The first folder's
    // name is markup, and the URLs are percent-encoded to show that they are drawn decoded.
    fake().answer('treeLevel', (query) =>
      query.parent === ''
        ? { folders: [{ address: parent, name: parent, count: 1000 }], urls: [] }
        : {
            folders: Array.from({ length: 500 }, (_, index) => ({
              address: `${parent}f${String(index).padStart(3, '0')}/`,
              name: index === 0 ? '</div><script>alert(1)</script>/' : `f${String(index).padStart(3, '0')}/`,
              count: 1,
            })),
            urls: Array.from({ length: 500 }, (_, index) => ({
              address: `${parent}caf%C3%A9-${index}`,
              name: `caf%C3%A9-${index}`,
              row: [],
            })),
          },
    );
    await mount();
    await folder(parent).click();
    // The parent's own row plus 500 folders and 500 URLs. Row 0 is the parent, so the folders fill
    // rows 1 to 500 and the first URL is row 501.
    await expect.poll(async () => (await rows()).length).toBe(1001);
    const drawn = await rows();
    expect(drawn[1]).toBe('folder 1 </div><script>alert(1)</script>/ 1');
    expect(drawn[501]).toBe('url 2 café-0');
    expect(await page().locator('.vt-tree-box script').count()).toBe(0);
    expect(await urlRow('café-0').getAttribute('title')).toBe(`${parent}café-0`);
  });

  it('leaves a fresh tree alone when a read of the tree it replaced answers', async () => {
    // Held before the first mount, so that the first tree's read is still waiting when that tree
    // is unmounted.
    const held = fake().hold('treeLevel');
    const view = await mount({ filter: 'internal:html' });
    await held.next();
    await view.unmount();
    await mount({ filter: 'internal:all' });
    // Reads of both trees wait in the same list; the filter in the query tells them apart.
    const of = (filter: string) =>
      held.waiting.filter((read) => (read.args[0] as TreeQuery).filter === filter);
    await expect.poll(() => of('internal:all').length).toBeGreaterThan(0);
    held.stop();
    const level = (count: number) => ({ folders: [{ address: SITE, name: SITE, count }], urls: [] });
    for (const read of of('internal:all')) read.release(level(3));
    await expect.poll(rows).toEqual([`folder 0 ${SITE} 3`]);
    // The replaced tree's answer comes last, with a count of 99 that would show if it reached the
    // new tree.
    for (const read of of('internal:html')) read.release(level(99));
    // A poll would pass at once, since the rows are already right; a fixed wait gives a late
    // change time to appear.
    await page().waitForTimeout(100);
    expect(await rows()).toEqual([`folder 0 ${SITE} 3`]);
  });
});
