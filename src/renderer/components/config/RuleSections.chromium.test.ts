/*
 * Checks the Custom Search and Custom Extraction pages as lists of rule rows, and then a whole
 * round of settings edits made by keyboard alone. Tests for the lists plant rules or add them by
 * button, find a row by its numbered group name, change its fields and compare the record that
 * saved returns. Planting has to come before the page is opened. The search and extractor helpers
 * build both the planted rules and the expected ones, so a rule that is lost, moved or altered
 * shows up as a difference. The keyboard tests share one sequence of edits and differ in how they
 * leave the dialog, with OK or with Cancel.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractorRule, SearchRule } from '../../../../core/src/model/settings.ts';
import { settingsDialog } from '../../../main/testing/settings-dialog.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const { dialog, pane, pageButton, writes, openPage: open, saved } = settingsDialog(win);
/**
 * Rows are numbered from 1 by their place in the list. The name must match exactly, as a loose
 * "Search rule 1" would also find rules 10, 11 and 12.
 */
const rule = (name: string) => pane().getByRole('group', { name, exact: true });
const inRule = (name: string, label: string) => rule(name).getByLabel(label, { exact: true });
const addButton = () => pane().getByRole('button', { name: 'Add', exact: true });

/**
 * The fields vary with the number so that neighbouring rules differ. For example, search(3) lacks
 * "word 3" in the text, as a regular expression, while search(4) has "word 4" in the HTML, as
 * plain text.
 */
const search = (at: number): SearchRule => ({
  label: `Rule ${at}`,
  match: at % 2 === 0 ? 'has' : 'lacks',
  where: at % 3 === 0 ? 'text' : 'html',
  find: `word ${at}`,
  asRegex: at % 2 === 1,
});

/**
 * The path suits the kind, so a stored rule looks plausible for its type. The attribute is filled
 * even when the output does not use it, which lets tests see that an unused value is kept.
 */
const extractor = (
  kind: ExtractorRule['kind'],
  take: ExtractorRule['take'] = 'attribute',
): ExtractorRule => ({
  label: '',
  kind,
  path: kind === 'regex' ? 'id=(\\d+)' : kind === 'xpath' ? '//h1' : 'a.more',
  take,
  attr: 'data-id',
});

/** The label, value, placeholder and whether it can be used, of each field of a rule row. */
const fieldsOf = (name: string) =>
  rule(name)
    .locator('input, select')
    .evaluateAll((controls) =>
      controls.map((control) => {
        const input = control as HTMLInputElement;
        const value = input.type === 'checkbox' ? input.checked : input.value;
        // A select has no placeholder property and so reports null, while a tick box has an empty
        // one. The expected rows below depend on this difference.
        return [input.labels?.[0]?.textContent, value, input.placeholder ?? null, !input.disabled];
      }),
    );

describe('Custom Search', () => {
  it('adds a rule with the defaults, named by its filter while its name is empty', async () => {
    await open('Custom Search');
    expect(await pane().locator('p.vt-hint').allTextContents()).toEqual([
      'Every rule below becomes a filter of the Custom Search tab.',
    ]);
    expect(await pane().getByRole('group').count()).toBe(0);
    await addButton().click();
    // The name is really empty; "Filter 1" is just its placeholder, and the saved label further
    // down is empty too.
    expect(await fieldsOf('Search rule 1')).toEqual([
      ['Name', '', 'Filter 1', true],
      ['Mode', 'has', null, true],
      ['Search in', 'html', null, true],
      ['Pattern', '', 'out of stock', true],
      ['Regex', false, '', true],
    ]);
    expect(await inRule('Search rule 1', 'Mode').locator('option').allTextContents()).toEqual([
      'Contains',
      'Does Not Contain',
    ]);
    expect(await inRule('Search rule 1', 'Search in').locator('option').allTextContents()).toEqual([
      'HTML',
      'Text',
    ]);
    expect(
      await inRule('Search rule 1', 'Pattern').evaluate((input) => input.classList.contains('vt-mono')),
    ).toBe(true);
    await addButton().click();
    expect(await inRule('Search rule 2', 'Name').getAttribute('placeholder')).toBe('Filter 2');
    await inRule('Search rule 2', 'Name').fill('<b>Out of stock</b>');
    await inRule('Search rule 2', 'Mode').selectOption('lacks');
    await inRule('Search rule 2', 'Search in').selectOption('text');
    // With Regex ticked below, the open parenthesis makes this an invalid pattern. The page saves
    // it as written.
    await inRule('Search rule 2', 'Pattern').fill('sold (out');
    await inRule('Search rule 2', 'Regex').check();
    expect(await rule('Search rule 2').locator('b').count()).toBe(0);
    expect((await saved()).searches).toEqual([
      { label: '', match: 'has', where: 'html', find: '', asRegex: false },
      { label: '<b>Out of stock</b>', match: 'lacks', where: 'text', find: 'sold (out', asRegex: true },
    ]);
  });

  it('with ten rules Add is disabled; Remove on the first moves each later rule up a slot', async () => {
    // The names are emptied so that the placeholders, which follow the position, can be told apart
    // from what belongs to the rule. The patterns run from "word 0" to "word 9".
    win().fake.settings.searches = Array.from({ length: 10 }, (_, at) => ({ ...search(at), label: '' }));
    await open('Custom Search');
    expect(await pane().getByRole('group').count()).toBe(10);
    expect(await addButton().isDisabled()).toBe(true);
    expect(await inRule('Search rule 2', 'Pattern').inputValue()).toBe('word 1');
    await rule('Search rule 1').getByRole('button', { name: 'Remove' }).click();
    expect(await pane().getByRole('group').count()).toBe(9);
    expect(await addButton().isDisabled()).toBe(false);
    // What was rule 2 now sits in the first row with its own pattern, but it takes the placeholder
    // of its new place.
    expect(await inRule('Search rule 1', 'Pattern').inputValue()).toBe('word 1');
    expect(await inRule('Search rule 1', 'Name').getAttribute('placeholder')).toBe('Filter 1');
    // The remaining rules are numbers 1 to 9 of the helper, in their old order.
    expect((await saved()).searches).toEqual(
      Array.from({ length: 9 }, (_, at) => ({ ...search(at + 1), label: '' })),
    );
  });

  it('shows all of twelve held rules with Add disabled, the last two without a default name', async () => {
    // Two rules more than Add permits. The limit stops adding; it does not cut a list that is
    // already longer.
    win().fake.settings.searches = Array.from({ length: 12 }, (_, at) => search(at));
    await open('Custom Search');
    expect(await pane().getByRole('group').count()).toBe(12);
    expect(await addButton().isDisabled()).toBe(true);
    expect(await inRule('Search rule 10', 'Name').getAttribute('placeholder')).toBe('Filter 10');
    expect(await inRule('Search rule 12', 'Name').getAttribute('placeholder')).toBe('');
    // The helper counts from 0 and the rows from 1, so row 12 holds "Rule 11".
    expect(await inRule('Search rule 12', 'Name').inputValue()).toBe('Rule 11');
    await rule('Search rule 12').getByRole('button', { name: 'Remove' }).click();
    // Eleven rules are left, still above the limit of ten, so one removal is not enough to bring
    // Add back.
    expect(await addButton().isDisabled()).toBe(true);
    expect((await saved()).searches).toEqual(Array.from({ length: 11 }, (_, at) => search(at)));
  });
});

describe('Custom Extraction', () => {
  it('adds a CSS rule; Regex disables Output and Attribute and keeps their values; back, they are usable', async () => {
    await open('Custom Extraction');
    expect(await pane().locator('p.vt-hint').allTextContents()).toEqual([
      'Use a CSS selector or a regular expression. With a regular expression, only what the first group captures is stored.',
    ]);
    // Three rows are added so that the number in the row's name and in its placeholder is seen to
    // follow the position.
    await addButton().click();
    await addButton().click();
    await addButton().click();
    const third = 'Extraction rule 3';
    // Attribute starts disabled because the default output is the text, which needs no attribute.
    expect(await fieldsOf(third)).toEqual([
      ['Name', '', 'Extractor 3', true],
      ['Type', 'css', null, true],
      ['Selector', '', '.price', true],
      ['Output', 'text', null, true],
      ['Attribute', '', 'href', false],
    ]);
    expect(await inRule(third, 'Type').locator('option').allTextContents()).toEqual(['CSS Path', 'Regex']);
    expect(await inRule(third, 'Output').locator('option').allTextContents()).toEqual([
      'Text',
      'Inner HTML',
      'Attribute',
    ]);
    await inRule(third, 'Selector').fill('a.more');
    await inRule(third, 'Output').selectOption('attribute');
    await inRule(third, 'Attribute').fill('data-id');
    await inRule(third, 'Type').selectOption('regex');
    // The type changes the selector's placeholder and disables the last two fields, but no entered
    // value is touched, not even the CSS selector that now stands as a regular expression.
    expect(await fieldsOf(third)).toEqual([
      ['Name', '', 'Extractor 3', true],
      ['Type', 'regex', null, true],
      ['Selector', 'a.more', 'sku:\\s*(\\w+)', true],
      ['Output', 'attribute', null, false],
      ['Attribute', 'data-id', 'href', false],
    ]);
    await inRule(third, 'Type').selectOption('css');
    expect(await fieldsOf(third)).toEqual([
      ['Name', '', 'Extractor 3', true],
      ['Type', 'css', null, true],
      ['Selector', 'a.more', '.price', true],
      ['Output', 'attribute', null, true],
      ['Attribute', 'data-id', 'href', true],
    ]);
    await inRule(third, 'Type').selectOption('regex');
    const record = await saved();
    // The helper's regex rule has a pattern of its own, so the path is replaced by the selector
    // typed before. The output and the attribute are stored although their fields are disabled.
    expect(record.extractors[2]).toEqual({ ...extractor('regex'), path: 'a.more' });
  });

  // The const assertion keeps the outputs as literal types; as plain strings they would not fit
  // the helper's parameter.
  it.each([
    ['text', false],
    ['html', false],
    ['attribute', true],
  ] as const)('Attribute is usable for a CSS rule only when Output is %s: %s', async (take, usable) => {
    win().fake.settings.extractors = [extractor('css', take)];
    await open('Custom Extraction');
    expect(await inRule('Extraction rule 1', 'Attribute').isEnabled()).toBe(usable);
    // Whether or not the field can be used, it goes on showing its stored value.
    expect(await inRule('Extraction rule 1', 'Attribute').inputValue()).toBe('data-id');
  });

  it('shows a stored XPath rule as it is, keeps it through OK, and no longer offers XPath once switched away', async () => {
    win().fake.settings.extractors = [extractor('css'), extractor('xpath')];
    await open('Custom Extraction');
    const xpath = 'Extraction rule 2';
    expect(await fieldsOf(xpath)).toEqual([
      ['Name', '', 'Extractor 2', true],
      ['Type', 'xpath', null, true],
      ['Selector', '//h1', '.price', true],
      ['Output', 'attribute', null, true],
      ['Attribute', 'data-id', 'href', true],
    ]);
    // XPath is on offer here because this rule already holds it; a new rule gets the first two
    // types alone.
    expect(await inRule(xpath, 'Type').locator('option').allTextContents()).toEqual([
      'CSS Path',
      'Regex',
      'XPath',
    ]);
    expect(await rule(xpath).locator('.vt-rule-hint').textContent()).toBe(
      'XPath rules store no values. Choose CSS Path or Regex.',
    );
    // The warning belongs to the row with the XPath rule and does not spread to its neighbour.
    expect(await rule('Extraction rule 1').locator('.vt-rule-hint').count()).toBe(0);
    expect((await saved()).extractors).toEqual([extractor('css'), extractor('xpath')]);

    // saved has closed the dialog, so it is opened again here on the record just stored.
    await page().getByRole('button', { name: 'Open settings' }).click();
    await pageButton('Custom Extraction').click();
    await inRule(xpath, 'Type').selectOption('css');
    expect(await inRule(xpath, 'Type').locator('option').allTextContents()).toEqual(['CSS Path', 'Regex']);
    expect(await rule(xpath).locator('.vt-rule-hint').count()).toBe(0);
    // Switching the type leaves the selector as it was, so the CSS rule still holds "//h1".
    expect((await saved()).extractors[1]).toEqual({ ...extractor('xpath'), kind: 'css' });
  });

  it('lays a row out in columns at least 150 px wide, wrapping when they do not fit', async () => {
    win().fake.settings.extractors = [extractor('css')];
    await open('Custom Extraction');
    const boxes = await rule('Extraction rule 1')
      .locator('.vt-field')
      .evaluateAll((fields) => fields.map((field) => field.getBoundingClientRect().toJSON() as DOMRect));
    for (const box of boxes) expect(box.width).toBeGreaterThanOrEqual(150);
    // The smaller size is set through the browser's debugging protocol, which lays the page out
    // anew without resizing the window itself.
    const cdp = await page().context().newCDPSession(page());
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 1024,
      height: 640,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const narrow = await rule('Extraction rule 1')
      .locator('.vt-field')
      .evaluateAll((fields) => fields.map((field) => field.getBoundingClientRect().top));
    // The override is lifted before the last expectation, so a failure there does not leave the
    // small size behind.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
    // Fields on one line share their top edge; more than one distinct value means that the row has
    // wrapped.
    expect(new Set(narrow).size).toBeGreaterThan(1);
  });
});

describe('keyboard only', () => {
  const ISSUE = 'Security: Unsafe Cross-Origin Links';

  /** What names the focused element: its own name, its label, or its text. */
  const focused = () =>
    page().evaluate(() => {
      // A button does have a labels list, but usually an empty one, so the chain falls through to
      // its text. With nothing to go by, the answer is an empty text.
      const active = document.activeElement as HTMLInputElement | null;
      return (
        active?.getAttribute('aria-label') ?? active?.labels?.[0]?.textContent ?? active?.innerText ?? ''
      );
    });

  async function tabTo(name: string) {
    // The name is compared before each key press, so an element that already has focus counts at
    // once. Tab just goes forward: reaching an earlier control relies on the focus coming round
    // again, and the limit of 80 turns a missing control into a clear error instead of an endless
    // loop.
    for (let step = 0; step < 80; step += 1) {
      if ((await focused()) === name) return;
      await page().keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${name}.`);
  }

  // Makes the same edits for both endings and leaves the dialog open, with nothing stored yet. No
  // step uses the mouse, so a control that Tab cannot reach fails the test.
  async function edit() {
    await win().mount('testing/SettingsShellProbe', {});
    // The first Tab lands on the button that opens the settings, which Enter then presses.
    await page().keyboard.press('Tab');
    await page().keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(1);
    await tabTo('Issues');
    await page().keyboard.press('Enter');
    await tabTo('Search');
    // Filtering the list leaves fewer controls to pass, which helps tabTo reach the wanted issue
    // within its limit.
    await page().keyboard.type('unsafe cross');
    await tabTo(`Type of ${ISSUE}`);
    // On a focused select the arrow key picks the neighbouring option without opening the list;
    // the check below expects that to be "Issue".
    await page().keyboard.press('ArrowUp');
    await tabTo(`Turn off ${ISSUE}`);
    await page().keyboard.press('Space');
    expect(
      await pane()
        .getByRole('combobox', { name: `Type of ${ISSUE}` })
        .inputValue(),
    ).toBe('Issue');
    expect(
      await pane()
        .getByRole('checkbox', { name: `Turn off ${ISSUE}` })
        .isChecked(),
    ).toBe(true);

    await tabTo('Custom Search');
    await page().keyboard.press('Enter');
    await tabTo('Add');
    await page().keyboard.press('Enter');
    expect(await pane().getByRole('group').count()).toBe(1);
    await tabTo('Pattern');
    // The rule gets some content before it is removed, so any trace of it would show in the stored
    // record.
    await page().keyboard.type('sold out');
    await tabTo('Remove');
    await page().keyboard.press('Enter');
    expect(await pane().getByRole('group').count()).toBe(0);

    await tabTo('User-Agent and Headers');
    await page().keyboard.press('Enter');
    await tabTo('Custom HTTP Headers');
    // Moves the caret behind the planted headers. Typed elsewhere, the new line could split one of
    // them.
    await page().keyboard.press('Control+End');
    await page().keyboard.press('Enter');
    await page().keyboard.type('X-Extra: 1');
    // Leaving the field commits the header list to the working copy.
    await page().keyboard.press('Tab');
  }

  it('changes an issue, adds and removes a search rule, commits a header; OK stores exactly those', async () => {
    // A deep copy taken before the edits, so the comparison does not depend on whether storing
    // changes the fake's own object.
    const planted = structuredClone(win().fake.settings);
    await edit();
    await tabTo('OK');
    await page().keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    // Exactly one write is expected. The issue is stored with its new type and its off mark, the
    // new header joins the planted ones, and the search rule that was added and removed leaves
    // nothing behind.
    expect(writes()).toEqual([
      {
        ...planted,
        issues: { 'security:unsafe-cross-origin-links': { type: 'Issue', off: true } },
        headers: { ...planted.headers, 'X-Extra': '1' },
      },
    ]);
  });

  it('the same edits and then Cancel store nothing', async () => {
    await edit();
    await tabTo('Cancel');
    await page().keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    // Even the header list committed on leaving its field stays in the working copy, which Cancel
    // drops.
    expect(writes()).toEqual([]);
  });
});
