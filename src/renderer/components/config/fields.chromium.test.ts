/*
 * Mounts the settings controls in a probe, one at a time, works them with the keyboard and mouse,
 * and compares what they report, show and announce. `probe` hands a control its starting value and
 * props, and its reports come back in order through the recorded `onReport` calls. The number,
 * list and headers controls report when they are left, the text, choice and tick controls at each
 * change, so tests of the former must move the focus away before reading reports. The last group
 * draws a whole list of fields and checks that each change arrives with its path.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_RULES } from '../../../../core/src/model/config-rules.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;

async function probe(control: string, initial: unknown, props: Record<string, unknown>) {
  await win().mount('testing/FieldProbe', { control, initial, props, onReport: callback('onReport') });
}

/**
 * A recorded call is the list of its arguments; the reported value is the first.
 */
const reports = async () => (await win().calls('onReport')).map(([value]) => value);

/** Replaces the field's text by typing it, as a user does, then leaves the field with Tab. */
async function typeInto(label: string, keys: string) {
  const field = page().getByLabel(label, { exact: true });
  await field.focus();
  // With all the old text selected, typing replaces it. An empty `keys` types nothing, so the
  // selection has to be deleted instead.
  await page().keyboard.press('Control+A');
  if (keys === '') await page().keyboard.press('Delete');
  else await page().keyboard.type(keys);
  await page().keyboard.press('Tab');
}

const shown = (label: string) => page().getByLabel(label, { exact: true }).inputValue();
const note = async () => {
  // Asking a missing element for its text would wait until the time runs out, so the count comes
  // first and null stands for no note.
  const status = page().getByRole('status');
  return (await status.count()) === 0 ? null : status.textContent();
};

describe('NumberInput', () => {
  const total = { label: 'Limit Crawl Total', rule: NUMBER_RULES['caps.urls'], scale: 1 };
  // The rule and the reported value are in milliseconds, the field in seconds: 2.5 in the field is
  // reported as 2500.
  const timeout = { label: 'Response Timeout (seconds)', rule: NUMBER_RULES.waitMs, scale: 1000 };
  const threads = { label: 'Threads', rule: NUMBER_RULES['pace.workers'], scale: 1 };
  // The bound in a note is in the unit of the field: 0.5 seconds is raised to 1000 milliseconds,
  // and the note says 1.
  const lowest = (bound: string) => `Changed to ${bound}, the lowest value allowed.`;
  const highest = (bound: string) => `Changed to ${bound}, the highest value allowed.`;

  // Each row gives the field, its starting value, the keys, the number reported and the note.
  // Rounding alone brings no note, as 7.5 becoming 8 shows. 50.4 would round to 50, which is
  // allowed, yet it gets a note, so the bound is held against the number as typed. 1.005 times
  // 1000 is slightly below 1005 in floating point and must still be reported as 1005.
  it.each([
    ['0 where at least 1 is allowed', total, 5_000_000, '0', 1, lowest('1')],
    ['nothing where at least 1 is allowed', total, 5_000_000, '', 1, lowest('1')],
    ['-7 where at least 1 is allowed', total, 5_000_000, '-7', 1, lowest('1')],
    ['0.5 seconds where at least 1 second is allowed', timeout, 20_000, '0.5', 1000, lowest('1')],
    ['2.5 seconds', timeout, 20_000, '2.5', 2500, null],
    ['1.005 seconds, a whole number of milliseconds', timeout, 20_000, '1.005', 1005, null],
    ['50.4 where at most 50 is allowed', threads, 5, '50.4', 50, highest('50')],
    ['7.5 where whole numbers are required', threads, 5, '7.5', 8, null],
    ['the value it holds already', threads, 5, '5', 5, null],
    ['1,5, whose comma a number field drops', threads, 5, '1,5', 15, null],
  ])('typing %s reports the number brought into the rule', async (_, field, value, keys, reported, said) => {
    await probe('NumberInput', value, field);
    await typeInto(field.label, keys);
    // Leaving the field after typing gives exactly one report, even when the value is the one it
    // held already.
    expect(await reports()).toEqual([reported]);
    expect(await note()).toBe(said);
    // The field is rewritten from the reported number, so 0 turns into 1 and 2500 milliseconds
    // read 2.5.
    expect(await shown(field.label)).toBe(String(reported / field.scale));
  });

  it.each([
    ['1e400', '1e400'],
    ['a lone minus sign', '-'],
    ['a lone plus sign', '+'],
    ['1e', '1e'],
  ])('text that is no finite number (%s) reports nothing and shows the old value', async (_, keys) => {
    await probe('NumberInput', 5_000_000, total);
    // Brings the value to 1 and raises a note first, so that the next entry can be seen to clear
    // the note, add no report and put back 1, not the 5,000,000 the field started with.
    await typeInto(total.label, '0');
    expect(await note()).toBe(lowest('1'));
    await typeInto(total.label, keys);
    expect(await reports()).toEqual([1]);
    expect(await note()).toBeNull();
    expect(await shown(total.label)).toBe('1');
  });

  // In the second row the `x` is dropped and `010` is left, which reads as 10.
  it.each([
    // The selection goes, the spaces never arrive: an empty field, which counts as 0.
    ['spaces', '  ', '1', 1],
    ['a hexadecimal number', '0x10', '10', 10],
  ])('what a number field makes of %s is what counts', async (_, keys, after, reported) => {
    await probe('NumberInput', 9, threads);
    await typeInto(threads.label, keys);
    expect(await shown(threads.label)).toBe(after);
    // Characters a number field cannot hold never reach it; what is left is read as it stands.
    expect(await reports()).toEqual(reported === null ? [] : [reported]);
  });

  it('shows stored values as plain decimals in its own unit, with the bounds in that unit', async () => {
    // This is the largest integer a number holds exactly together with its neighbours; it has to
    // appear digit by digit, without an exponent or separators.
    await probe('NumberInput', 2 ** 53 - 1, total);
    expect(await shown(total.label)).toBe('9007199254740991');
    await win().mount('testing/FieldProbe', { control: 'NumberInput', initial: 2500, props: timeout });
    expect(await shown(timeout.label)).toBe('2.5');
    const attributes = await page()
      .getByLabel(timeout.label)
      .evaluate((input) => ['type', 'step', 'min', 'max'].map((name) => input.getAttribute(name)));
    // The lower bound of 1000 milliseconds appears as 1 second, and without an upper bound there
    // is no `max` at all. The step `any` lets fractions such as 2.5 count as valid.
    expect(attributes).toEqual(['number', 'any', '1', null]);
  });

  it('leaving without typing reports nothing and keeps the note; typing while shows what was typed', async () => {
    await probe('NumberInput', 5_000_000, total);
    await typeInto(total.label, '0');
    // The field is entered and left without a keystroke, so the one report and the note are still
    // those of the 0 typed before.
    await page().getByLabel(total.label).focus();
    await page().keyboard.press('Tab');
    expect(await reports()).toEqual([1]);
    expect(await note()).toBe(lowest('1'));
    await page().getByLabel(total.label).focus();
    await page().keyboard.press('Control+A');
    await page().keyboard.type('12');
    // The typed text is shown at once, but the report waits until the field is left.
    expect(await shown(total.label)).toBe('12');
    expect(await reports()).toEqual([1]);
    // A value in range clears the note when the field is left.
    await page().getByRole('button', { name: 'Elsewhere' }).click();
    expect(await reports()).toEqual([1, 12]);
    expect(await note()).toBeNull();
  });

  it('names only its hint as its description, and its note is a status line above the hint', async () => {
    await probe('NumberInput', -1, {
      label: 'Limit Crawl Depth',
      hint: 'Counted in clicks from the start URL. -1 removes the limit.',
      rule: NUMBER_RULES['caps.depth'],
    });
    // -5 is raised to -1, which the field held from the start, and is reported all the same.
    await typeInto('Limit Crawl Depth', '-5');
    expect(await reports()).toEqual([-1]);
    // Reads the children of the frame in document order, by class name, which shows the note
    // standing between the input and the hint.
    const order = await page()
      .locator('.vt-field')
      .evaluate((frame) => [...frame.children].map((child) => child.className || child.tagName));
    expect(order).toEqual(['vt-field-label', 'vt-input vt-number', 'vt-field-note', 'vt-field-hint']);
    const input = page().getByLabel('Limit Crawl Depth');
    const id = await input.getAttribute('id');
    // The note is left out of the description: it has the status role, which screen readers
    // announce by itself.
    expect(await input.getAttribute('aria-describedby')).toBe(`${id}-hint`);
    expect(await note()).toBe(lowest('-1'));
  });
});

describe('ListInput', () => {
  it('reports the trimmed non-empty lines when left, and then shows exactly those', async () => {
    await probe('ListInput', ['x'], { label: 'XML Sitemap URLs' });
    const area = page().getByLabel('XML Sitemap URLs');
    expect(await area.inputValue()).toBe('x');
    expect(await area.getAttribute('rows')).toBe('5');
    // `fill` leaves the focus in the area, so nothing is reported yet. Of the four lines two are
    // blank once trimmed, which leaves `a` and `b`.
    await area.fill('   a   \n\nb\r\n  ');
    expect(await reports()).toEqual([]);
    await page().getByRole('button', { name: 'Elsewhere' }).click();
    expect(await reports()).toEqual([['a', 'b']]);
    expect(await area.inputValue()).toBe('a\nb');
    // Left again without a change: reported again.
    await area.focus();
    await page().keyboard.press('Tab');
    expect(await reports()).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });
});

describe('HeadersField', () => {
  const alert = async () => {
    const found = page().getByRole('alert');
    return (await found.count()) === 0 ? null : found.textContent();
  };

  // Each row gives the typed text, the headers reported, the text shown afterwards and the refused
  // line. A later line with the same name wins, so `A` ends as 3. Only the first colon divides
  // name from value, which keeps `b:c` whole, and names differing in case stay two headers. A line
  // needs a name before its colon, but its value may be empty.
  it.each([
    ['a repeated name', 'A: 1\nB\nA: 3', { A: '3' }, 'A: 3', 'B'],
    ['a name and a colon alone', 'Empty:', { Empty: '' }, 'Empty: ', null],
    ['a line that begins with the colon', ': x\nKept: yes', { Kept: 'yes' }, 'Kept: yes', ': x'],
    [
      'colons in the value and names that differ in case',
      'a: b:c\nA: d',
      { a: 'b:c', A: 'd' },
      'a: b:c\nA: d',
      null,
    ],
  ])('reads %s', async (_, typed, headers, after, refused) => {
    await probe('HeadersField', {}, { label: 'Custom HTTP Headers' });
    const area = page().getByLabel('Custom HTTP Headers');
    await area.fill(typed);
    await page().getByRole('button', { name: 'Elsewhere' }).click();
    expect(await reports()).toEqual([headers]);
    // The area is rewritten from the accepted headers, so a refused line disappears from it and
    // remains only in the alert.
    expect(await area.inputValue()).toBe(after);
    expect(await alert()).toBe(
      refused === null ? null : `Left out because they are not Name: Value lines: ${refused}`,
    );
  });

  it('drops the alert once a reading refuses nothing, and keeps headers named like prototype members', async () => {
    // The starting headers go in as JSON text, because `__proto__` in an object literal would set
    // the prototype and not become a key.
    await win().mount('testing/FieldProbe', {
      control: 'HeadersField',
      initialJson: '{"__proto__": "p", "constructor": "c"}',
      props: { label: 'Custom HTTP Headers' },
      onReport: callback('onReport'),
    });
    const area = page().getByLabel('Custom HTTP Headers');
    expect(await area.inputValue()).toBe('__proto__: p\nconstructor: c');
    await area.fill(`${await area.inputValue()}\nno colon\nother`);
    await page().getByRole('button', { name: 'Elsewhere' }).click();
    expect(await alert()).toBe('Left out because they are not Name: Value lines: no colon, other');
    // The area now holds only the accepted lines, so leaving it again refuses nothing and the
    // alert goes.
    await area.focus();
    await page().keyboard.press('Tab');
    expect(await alert()).toBeNull();
    // The entries are taken inside the page, so the comparison works on plain pairs and does not
    // depend on how an object with a `__proto__` key reaches the test.
    const entries = await win().page.evaluate(() =>
      globalThis.vantorelTesting.calls('onReport').map(([headers]) => Object.entries(headers as object)),
    );
    expect(entries).toEqual([
      [
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ],
      [
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ],
    ]);
  });
});

describe('the text, choice and tick controls', () => {
  it('a text field reports every keystroke and describes itself by its error, then its hint', async () => {
    await probe('TextInput', 'ab', { label: 'Name', hint: 'Shown in the list.', error: 'Enter a name.' });
    const input = page().getByLabel('Name');
    const id = await input.getAttribute('id');
    expect(await input.getAttribute('aria-describedby')).toBe(`${id}-error ${id}-hint`);
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    expect(
      await input.evaluate((field) => [field.getAttribute('spellcheck'), field.getAttribute('autocomplete')]),
    ).toEqual(['false', 'off']);
    // Moves the caret behind the existing text, so that the typed letters are appended to `ab`.
    await input.press('End');
    await page().keyboard.type('cd');
    expect(await reports()).toEqual(['abc', 'abcd']);
  });

  // An explicit `type` wins over `password`, and with neither the field is plain text.
  it.each([
    [{ password: true }, 'password'],
    [{ password: true, type: 'date' }, 'date'],
    [{}, 'text'],
  ])('a text field given %o is of type %s', async (props, type) => {
    await probe('TextInput', '', { label: 'Key', ...props });
    expect(await page().getByLabel('Key').getAttribute('type')).toBe(type);
  });

  it('a password field holds its text only in the value property, never in the markup', async () => {
    await probe('TextInput', 'planted-secret', { label: 'Key', password: true });
    const input = page().getByLabel('Key');
    expect(await input.inputValue()).toBe('planted-secret');
    await input.press('End');
    await page().keyboard.type('42');
    // Each report carries the whole text, not just the new character.
    expect(await reports()).toEqual(['planted-secret4', 'planted-secret42']);
    // `inputValue` reads the property, while the attribute is part of the markup. The check on the
    // page content below covers the rest of the document as well.
    expect(await input.getAttribute('value')).toBeNull();
    expect(await page().content()).not.toContain('planted-secret');
  });

  it('a choice shows its texts in order and reports the key', async () => {
    await probe('ChoiceInput', 'text', {
      label: 'Rendering',
      options: [
        ['text', 'Text Only'],
        ['javascript', 'JavaScript'],
      ],
    });
    const select = page().getByLabel('Rendering');
    expect(await select.locator('option').allTextContents()).toEqual(['Text Only', 'JavaScript']);
    // Without a hint or an error there is nothing to point to, so the attribute is missing, not
    // empty.
    expect(await select.getAttribute('aria-describedby')).toBeNull();
    await select.selectOption('javascript');
    expect(await reports()).toEqual(['javascript']);
  });

  it('a tick box reports each change; its hint stands where its label text starts', async () => {
    await probe('ToggleInput', false, { label: 'Images', hint: 'Crawls image files.' });
    const box = page().getByRole('checkbox', { name: 'Images' });
    const id = await box.getAttribute('id');
    expect(await box.getAttribute('aria-describedby')).toBe(`${id}-hint`);
    // A click on the label text ticks the box, and Space on the box itself clears it again.
    await page().getByText('Images', { exact: true }).click();
    await box.press('Space');
    expect(await reports()).toEqual([true, false]);
    const label = (await page().getByText('Images', { exact: true }).boundingBox())!;
    const hint = (await page().getByText('Crawls image files.').boundingBox())!;
    // Equal left edges mean that the hint lines up with the label text, not with the box before
    // it.
    expect(hint.x).toBe(label.x);
    expect(hint.y).toBeGreaterThan(label.y);
  });
});

describe('FieldList', () => {
  // The path decides where a change is written, and for a number also which rule bounds it.
  // `services.gsc.days` has a rule with a lowest value of 1, while `caps.hops` has none and takes
  // -3.5 as typed.
  const FIELDS = [
    { kind: 'check', path: 'services.gsc.crawlFound', label: 'Crawl New URLs Found' },
    { kind: 'number', path: 'services.gsc.days', label: 'Days', hint: 'Counted back from today.' },
    { kind: 'number', path: 'caps.hops', label: 'Hops' },
    {
      kind: 'choice',
      path: 'services.psi.device',
      label: 'Device',
      options: [
        ['mobile', 'Mobile'],
        ['desktop', 'Desktop'],
      ],
    },
    {
      kind: 'text',
      path: 'services.psi.key',
      label: 'API Key',
      secret: true,
      mono: true,
      placeholder: 'Key',
    },
  ];

  it('draws one control per field in order, bound to its path', async () => {
    await win().mount('testing/FieldListProbe', { fields: FIELDS, onUpdate: callback('onUpdate') });
    const labels = await page().locator('label').allTextContents();
    expect(labels).toEqual(FIELDS.map((field) => field.label));
    expect(await page().getByLabel('Days').inputValue()).toBe('30');
    // `secret` in the field's description turns into a password input.
    expect(await page().getByLabel('API Key').getAttribute('type')).toBe('password');
    expect(await page().getByLabel('API Key').getAttribute('placeholder')).toBe('Key');
    expect(await page().getByLabel('API Key').getAttribute('class')).toContain('vt-mono');
    await page().getByRole('checkbox', { name: 'Crawl New URLs Found' }).check();
    await typeInto('Days', '0');
    // A path without a rule has no bounds.
    await typeInto('Hops', '-3.5');
    await page().getByLabel('Device').selectOption('desktop');
    await page().getByLabel('API Key').press('k');
    // Each call is a path and a value, in the order of the actions above. The 0 typed into Days
    // arrives as 1, already brought into its rule.
    expect(await win().calls('onUpdate')).toEqual([
      ['services.gsc.crawlFound', true],
      ['services.gsc.days', 1],
      ['caps.hops', -3.5],
      ['services.psi.device', 'desktop'],
      ['services.psi.key', 'k'],
    ]);
    // Reading the controls once more shows that the updates came back to them as their new values.
    expect(await page().getByRole('checkbox', { name: 'Crawl New URLs Found' }).isChecked()).toBe(true);
    expect(await page().getByLabel('Days').inputValue()).toBe('1');
  });
});
