/*
 * Checks the settings pages for URL filters, request speed and sent headers in a real Chromium
 * page, from what a user enters to the record that is stored. A test opens a page of the dialog
 * with open, edits it through field, put or commit, reads the notice or the alert, and then asks
 * saved for the stored record. Settings that differ from the defaults are planted before open,
 * since the dialog is drawn from them. Pattern lists take effect when their field is left, so a
 * test that stays in the field still sees the earlier rules. Two tests mount a single page without
 * the dialog and watch its onUpdate calls instead.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../../core/src/model/settings.ts';
import { FAKE_SECRETS } from '../../../main/testing/fake-duvoda.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { settingsDialog } from '../../../main/testing/settings-dialog.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
/**
 * A function rather than a value, so the page is looked up when a test uses it and not while the
 * module loads.
 */
const page = () => win().page;
const { pane, pageButton, saved } = settingsDialog(win);
/**
 * The exact match matters because one label can contain another: a loose "Exclude" would also find
 * "Exclude Link Paths", and "Threads" would also find both boost labels. An action on a locator
 * that finds several elements throws.
 */
const field = (label: string) => pane().getByLabel(label, { exact: true });

/**
 * Both hint texts are written out here instead of being imported from the component, so a change
 * of the wording there fails a test.
 */
const PATTERN_HINT =
  'Write a regular expression on each line. Once there are include patterns, only URLs that match one of them are crawled; a URL that matches any exclude pattern is skipped.';
const LINK_PATH_HINT =
  'A link whose place in the page matches any of these regular expressions is ignored: it is not followed and is not listed as an outlink or inlink. A link path looks like //body/div/aside/ul/li[3]/a and is shown in the Link Path column of the link tables.';
const NO_MATCH = 'No rule matches: the link is followed.';

/** Mounts the shell's side and opens the settings dialog on the page of that name. */
async function open(name: string) {
  await win().mount('testing/SettingsShellProbe', {});
  await page().getByRole('button', { name: 'Open settings' }).click();
  await pageButton(name).click();
  // The click can return before the new page is drawn; waiting for the mark on the page's button
  // keeps the later lookups from reading the page shown before.
  await expect.poll(() => pageButton(name).getAttribute('aria-current')).toBe('page');
}

/**
 * Puts the text into a field as one input, as a paste does, without the editor's typing of each
 * line (which alone takes seconds for thousands of lines).
 */
async function put(target: Locator, text: string) {
  await target.evaluate((control: HTMLInputElement | HTMLTextAreaElement, given) => {
    // The value setter has to come from the prototype of the element's own class, as calling it on
    // the other kind of element throws.
    const kind = control instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
    // React puts its own value property on the element to track what it last saw. Going round it
    // through the prototype's setter leaves that record old, so React notices a change at the next
    // event; a plain assignment would update the record too, and onChange would not run.
    Object.getOwnPropertyDescriptor(kind.prototype, 'value')!.set!.call(control, given);
    // The event must bubble, because React listens at the root of its tree and not on the field.
    control.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** Puts the text into a field and leaves it with Tab, which commits a list. */
async function commit(label: string, text: string) {
  // Focus comes first because the commit hangs on leaving the field: the Tab below then moves
  // focus out of the field that has just been changed. The number fields on the Speed page are
  // filled this way as well.
  await field(label).focus();
  await put(field(label), text);
  await field(label).press('Tab');
}

const alertText = async () => {
  const alert = pane().getByRole('alert');
  // Counting first avoids a long wait, since textContent waits for an element that does not exist
  // until it times out. Null therefore means that no alert is drawn at this moment; nothing here
  // waits for one to appear.
  return (await alert.count()) === 0 ? null : alert.textContent();
};
const notice = async () => {
  // The link path tester and the corrected number fields both speak through this role. The read
  // expects at most one such element in the pane, as textContent throws when it finds two.
  const status = pane().getByRole('status');
  return (await status.count()) === 0 ? null : status.textContent();
};
const hintOf = async (label: string) => {
  const ids = (await field(label).getAttribute('aria-describedby')) ?? '';
  // The attribute can hold several ids separated by spaces, and the hints come back in that order.
  // The lookup uses an attribute selector because ids generated by React can contain characters,
  // such as colons, that a # selector would misread.
  return Promise.all(ids.split(' ').map((id) => page().locator(`[id="${id}"]`).textContent()));
};

describe('Include / Exclude', () => {
  it('shows its lists, the tester and the help in order, empty by default', async () => {
    await open('Include / Exclude');
    expect(await pane().getByRole('heading', { level: 3 }).textContent()).toBe('Include and Exclude');
    expect(await pane().locator('label').allTextContents()).toEqual([
      'Include',
      'Exclude',
      'Exclude Link Paths',
      'Test a Link Path',
    ]);
    // The section's own hint is the one paragraph of this class; the hints of single fields are
    // reached through aria-describedby below.
    expect(await pane().locator('p.vt-hint').allTextContents()).toEqual([PATTERN_HINT]);
    for (const label of ['Include', 'Exclude', 'Exclude Link Paths']) {
      expect(await field(label).inputValue()).toBe('');
      expect(await field(label).getAttribute('rows')).toBe('5');
    }
    expect(await hintOf('Exclude Link Paths')).toEqual([LINK_PATH_HINT]);
    expect(await hintOf('Test a Link Path')).toEqual(['Paste a link path to see which rules ignore it.']);
    expect(await field('Test a Link Path').getAttribute('placeholder')).toBe('//body/div/aside/ul/li[3]/a');
    expect(await notice()).toBeNull();
    expect(await alertText()).toBeNull();
  });

  // The rows hold the rules, the path and the expected notice. Rules are named in the order of the
  // list, not by where they match. "Aside" misses "aside" because patterns carry no flags, "("
  // cannot be built and is passed over, and a path of three spaces is trimmed to nothing, so no
  // notice is drawn at all. In the third row the brackets are escaped, as li[3] unescaped would
  // look for "li3".
  it.each([
    ['aside\nfooter', '//body/div/aside/ul/li[3]/a', 'Ignored by: aside'],
    ['aside\nfooter', '//body/main/p/a', NO_MATCH],
    ['aside\n/li\\[3\\]/a$\nul', '//body/div/aside/ul/li[3]/a', 'Ignored by: aside, /li\\[3\\]/a$, ul'],
    ['Aside', '//body/div/aside/ul/li[3]/a', NO_MATCH],
    ['(\naside', '//body/div/aside/ul/li[3]/a', 'Ignored by: aside'],
    ['aside', '   ', null],
    ['aside', '  //body/aside/a  ', 'Ignored by: aside'],
  ])('rules %j and the path %j: %j', async (rules, path, said) => {
    await open('Include / Exclude');
    await commit('Exclude Link Paths', rules);
    await field('Test a Link Path').fill(path);
    expect(await notice()).toBe(said);
  });

  it('reads only committed rules: a rule being typed counts once its field is left', async () => {
    await open('Include / Exclude');
    await field('Test a Link Path').fill('//body/footer/a');
    expect(await notice()).toBe(NO_MATCH);
    // fill changes the text without leaving the field, so the tester still works with the empty
    // committed list and its notice stays the same until the Tab.
    await field('Exclude Link Paths').fill('footer');
    expect(await notice()).toBe(NO_MATCH);
    await field('Exclude Link Paths').press('Tab');
    expect(await notice()).toBe('Ignored by: footer');
    // The tester's text is its own and is never saved.
    const record = await saved();
    expect(record.skipLinkPaths).toEqual(['footer']);
    // Searching the whole record as text finds the path under whichever key it might have been
    // stored.
    expect(JSON.stringify(record)).not.toContain('//body/footer/a');
  });

  // Neither pattern has a syntax error, yet both are expected in the alert: one is 40,000 literal
  // characters, the other 20,000 groups in a row, 140,000 characters in total. They show that a
  // pattern can fail by its size alone, and that this must not bring the page down.
  const LONG = 'x'.repeat(40_000);
  const DEEP = '(?:a|b)'.repeat(20_000);

  // After the name, a row holds the three lists as typed, the lines the alert names, the tester's
  // notice, and the include and link path lists as saved. The alert goes through Include, Exclude
  // and the link paths in that order and keeps duplicates, so the last row names the same pattern
  // twice. In the third row "a" and "]" build, a lone "]" being a literal without flags, which
  // leaves "(, [, *".
  it.each([
    ['an exclude line of an opening parenthesis', '', '(', '', ['('], '', [], []],
    ['one list of each', '(', '[', '\\', ['(', '[', '\\'], '', ['('], ['\\']],
    ['Include before Exclude before link paths', 'a\n(', ']\n[', '*', ['(', '[', '*'], '', ['a', '('], ['*']],
    [
      'a pattern too large to build',
      '',
      '',
      `aside\n${LONG}`,
      [LONG],
      'Ignored by: aside',
      [],
      ['aside', LONG],
    ],
    [
      'groups nested past the stack',
      DEEP,
      '',
      `${DEEP}\naside`,
      [DEEP, DEEP],
      'Ignored by: aside',
      [DEEP],
      [DEEP, 'aside'],
    ],
  ])(
    '%s: the alert names the invalid lines, the tester skips them, OK saves them as written',
    async (_, include, exclude, linkPaths, invalid, said, only, skipLinkPaths) => {
      await open('Include / Exclude');
      await commit('Include', include);
      await commit('Exclude', exclude);
      await commit('Exclude Link Paths', linkPaths);
      const words = invalid === null ? null : `Not valid as a regular expression: ${invalid.join(', ')}`;
      expect(await alertText()).toBe(words);
      // The path is 4,096 characters long: 17 up to and including "aside/", 2,039 times 2 for the
      // repeated steps, and the final letter. The rules that do build still have to be tried
      // against it.
      await put(field('Test a Link Path'), `//body/div/aside/${'p/'.repeat(2039)}a`);
      if (said !== '') expect(await notice()).toBe(said);
      // The page is still drawn and answers.
      await field('Test a Link Path').fill('//body/div/aside/ul/li[3]/a');
      expect(await pane().getByRole('heading', { level: 3 }).textContent()).toBe('Include and Exclude');
      const record = await saved();
      // Invalid lines stay in the stored lists, so the user's text is not lost through the
      // warning.
      expect(record.only).toEqual(only);
      expect(record.skipLinkPaths).toEqual(skipLinkPaths);
    },
  );

  it('a lone surrogate is a valid pattern that matches nothing the tester is given', async () => {
    await open('Include / Exclude');
    // Made in the page: the way in from the test would turn the lone surrogate into a replacement.
    await field('Exclude Link Paths').evaluate((area: HTMLTextAreaElement) => {
      // The same native setter as in put, repeated here because the text has to be built inside
      // the page.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(area, `${String.fromCharCode(0xd800)}\naside`);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await field('Exclude Link Paths').press('Tab');
    // Without flags a pattern is read as single UTF-16 units, so half of a surrogate pair is an
    // ordinary literal and raises no alert.
    expect(await alertText()).toBeNull();
    await field('Test a Link Path').fill('//body/div/aside/ul/li[3]/a');
    expect(await notice()).toBe('Ignored by: aside');
    // The text is compared as numbers because the lone surrogate would not survive the way back to
    // the test either. Its line comes out as the single unit 0xd800.
    const lines = await field('Exclude Link Paths').evaluate((area: HTMLTextAreaElement) =>
      area.value.split('\n').map((line) => [...line].map((unit) => unit.charCodeAt(0))),
    );
    expect(lines).toEqual([[0xd800], [...'aside'].map((letter) => letter.charCodeAt(0))]);
  });

  it('a tester text of 4,096 characters is tried against every rule', async () => {
    await open('Include / Exclude');
    // The path holds no "c", so the first rule fails after trying the whole text; "aside" near the
    // start and "/a" at the very end match.
    await commit('Exclude Link Paths', '(a|b)*c\naside\n/a$');
    const path = `//body/div/aside/${'b/'.repeat(2039)}a`;
    expect(path).toHaveLength(4_096);
    await put(field('Test a Link Path'), path);
    expect(await notice()).toBe('Ignored by: aside, /a$');
  });
});

describe('Speed', () => {
  const BOOST = 'Allow More Threads When the Site Responds Well';
  const BOOST_MAX = 'Threads Allowed When the Site Responds Well';

  // The maximum needs both adaptive mode and the tick. In fixed mode a stored tick changes nothing
  // on the page, which is why both of its rows expect the same three labels.
  it.each([
    ['adaptive', false, ['Speed Mode', 'Threads', 'Max URI/s', BOOST]],
    ['adaptive', true, ['Speed Mode', 'Threads', 'Max URI/s', BOOST, BOOST_MAX]],
    ['fixed', true, ['Speed Mode', 'Threads', 'Max URI/s']],
    ['fixed', false, ['Speed Mode', 'Threads', 'Max URI/s']],
  ])('in %s mode with the tick box %s shows %j', async (mode, boost, labels) => {
    // Only these two values are replaced, before the dialog opens; the rest of the pace settings
    // stay as planted.
    Object.assign(win().fake.settings.pace, { mode, boost });
    await open('Speed');
    expect(await pane().getByRole('heading', { level: 3 }).textContent()).toBe('Speed');
    expect(await pane().locator('label').allTextContents()).toEqual(labels);
  });

  it('shows its hints and defaults', async () => {
    await open('Speed');
    expect(await pane().getByRole('combobox', { name: 'Speed Mode' }).inputValue()).toBe('adaptive');
    expect(
      await pane().getByRole('combobox', { name: 'Speed Mode' }).locator('option').allTextContents(),
    ).toEqual(['Adaptive', 'Fixed']);
    expect(await hintOf('Speed Mode')).toEqual([
      'Adaptive slows down when the site asks for it or struggles, and speeds up again. Fixed always uses Threads.',
    ]);
    expect(await field('Threads').inputValue()).toBe('5');
    expect(await hintOf('Threads')).toEqual(['Requests sent at once.']);
    expect(await field('Max URI/s').inputValue()).toBe('0');
    expect(await hintOf('Max URI/s')).toEqual(['0 leaves the rate unlimited.']);
    expect(await field(BOOST).isChecked()).toBe(false);
    // The field for the maximum does not exist until the box is ticked, so its default can be read
    // only after this.
    await field(BOOST).check();
    expect(await field(BOOST_MAX).inputValue()).toBe('10');
    expect(await hintOf(BOOST_MAX)).toEqual([
      'The crawl goes above Threads only while the site answers fast.',
    ]);
  });

  it('switching to Fixed hides the boost fields and keeps their values; back, they show them again', async () => {
    await open('Speed');
    await field(BOOST).check();
    await commit(BOOST_MAX, '20');
    await pane().getByRole('combobox', { name: 'Speed Mode' }).selectOption('fixed');
    // A count of zero means that the field is gone from the page, not merely invisible; its value
    // has to live in the working copy to come back.
    expect(await field(BOOST).count()).toBe(0);
    expect(await field(BOOST_MAX).count()).toBe(0);
    await pane().getByRole('combobox', { name: 'Speed Mode' }).selectOption('adaptive');
    expect(await field(BOOST).isChecked()).toBe(true);
    expect(await field(BOOST_MAX).inputValue()).toBe('20');
    // Saving happens with the boost fields hidden again, which shows that a hidden value still
    // reaches the record: boost stays true and boostMax 20 beside the mode "fixed".
    await pane().getByRole('combobox', { name: 'Speed Mode' }).selectOption('fixed');
    expect((await saved()).pace).toEqual({
      mode: 'fixed',
      workers: 5,
      urlRate: 0,
      boost: true,
      boostMax: 20,
    });
  });

  // The rows hold the typed text, the stored number and the notice. A fraction is kept as it is,
  // while -1 is raised to 0 and the change is announced; null stands for no notice.
  it.each([
    ['0.5', 0.5, null],
    ['-1', 0, 'Changed to 0, the lowest value allowed.'],
    ['12', 12, null],
  ])('Max URI/s takes %s as %s', async (typed, stored, said) => {
    await open('Speed');
    await commit('Max URI/s', typed);
    expect(await notice()).toBe(said);
    expect((await saved()).pace.urlRate).toBe(stored);
  });
});

describe('User-Agent and Headers', () => {
  it('shows the default user agent in the fixed-width font and the planted headers as lines', async () => {
    await open('User-Agent and Headers');
    expect(await pane().getByRole('heading', { level: 3 }).textContent()).toBe('User-Agent and HTTP Headers');
    expect(await pane().locator('label').allTextContents()).toEqual(['User-Agent', 'Custom HTTP Headers']);
    // Compared with the default settings rather than a fixed text, so a new default user agent
    // needs no change here.
    expect(await field('User-Agent').inputValue()).toBe(defaultSettings().agent);
    expect(await field('User-Agent').evaluate((input) => input.classList.contains('vt-mono'))).toBe(true);
    expect(await field('Custom HTTP Headers').inputValue()).toBe(
      `${FAKE_SECRETS.header}: ${FAKE_SECRETS.headerValue}`,
    );
    expect(await hintOf('Custom HTTP Headers')).toEqual([
      'Each line holds one header in the form Name: Value.',
    ]);
  });

  it('writes the user agent to the working copy at each keystroke', async () => {
    // Mounts the page alone, with a recording callback in place of the dialog, because the saved
    // record would show the last value but not the steps towards it.
    await win().mount('testing/SettingsPageProbe', { page: 8, onUpdate: callback('onUpdate') });
    await page().getByLabel('User-Agent', { exact: true }).fill('');
    await page().getByLabel('User-Agent', { exact: true }).pressSequentially('Bot/1');
    const updates = await win().calls('onUpdate');
    // Clearing the field gives the first update and the five typed letters give one each. An
    // update carries the whole text so far, not the added letter.
    expect(updates).toEqual([
      ['agent', ''],
      ['agent', 'B'],
      ['agent', 'Bo'],
      ['agent', 'Bot'],
      ['agent', 'Bot/'],
      ['agent', 'Bot/1'],
    ]);
  });

  it('an emptied user agent saves as an empty text', async () => {
    await open('User-Agent and Headers');
    await field('User-Agent').fill('');
    // An empty user agent is a value of its own: the default is not put back in its place.
    expect((await saved()).agent).toBe('');
  });

  it('headers with markup in their names are text; refused lines are named as text', async () => {
    await open('User-Agent and Headers');
    // The first line has a colon and so counts as a header despite its markup; the second has none
    // and is refused.
    await commit('Custom HTTP Headers', '<b>X-Bold</b>: 1\n<img src=x onerror=alert(1)>\nX-Plain: two');
    // The refused line also disappears from the field at the commit, so the alert is where the
    // user can still read it.
    expect(await field('Custom HTTP Headers').inputValue()).toBe('<b>X-Bold</b>: 1\nX-Plain: two');
    expect(await alertText()).toBe(
      'Left out because they are not Name: Value lines: <img src=x onerror=alert(1)>',
    );
    // Had the alert or the field put the text into the page as markup, a matching element would be
    // found here.
    expect(await pane().locator('img, b').count()).toBe(0);
    expect((await saved()).headers).toEqual({ '<b>X-Bold</b>': '1', 'X-Plain': 'two' });
  });

  it('10,000 pasted header lines are committed whole', async () => {
    await win().mount('testing/SettingsPageProbe', { page: 8, onUpdate: callback('onUpdate') });
    const lines = Array.from({ length: 10_000 }, (_, at) => `X-Header-${at}: value ${at}`);
    const headers = page().getByLabel('Custom HTTP Headers', { exact: true });
    await headers.focus();
    await put(headers, lines.join('\n'));
    await headers.press('Tab');
    const updates = await win().calls('onUpdate');
    // One update for the whole paste: the list is handed over when the field is left, not line by
    // line.
    expect(updates).toHaveLength(1);
    const [path, value] = updates[0] as [string, Record<string, string>];
    expect(path).toBe('headers');
    expect(Object.keys(value)).toHaveLength(10_000);
    expect(value['X-Header-9999']).toBe('value 9999');
    // The names are no whole numbers, so the object keeps them in the order they were added and
    // the field shows the lines as pasted.
    expect(await headers.inputValue()).toBe(lines.join('\n'));
  });
});
