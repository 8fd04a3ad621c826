/*
 * Checks that an open dialog is not replaced by a command for another kind, and that focus, drafts
 * and a running export survive such commands. Most tests mount a probe of the dialog shell, whose
 * onOpened callback records each wanted kind and whether it was opened; the last group mounts the
 * whole App. Commands arrive by shortcut, by emitted menu events and by buttons behind the dialog.
 * A mark left on the dialog's element then tells whether it is still the same one.
 */
import { describe, expect, it } from 'vitest';
import { callback } from '../main/testing/open-window.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();
/**
 * A function, so each use takes the page of the window as it is then, not as it was when the
 * module loaded.
 */
const page = () => win().page;

/**
 * The probe writes the kind of the open dialog as text, "none" when there is none.
 */
const kind = () => page().locator('.vt-dialog-shell-kind').textContent();
const box = () => page().locator('[role="dialog"]');

/** Presses a button of the shell behind the backdrop, as a command from outside the dialog does. */
function command(label: string) {
  // The click is made in the page itself, because Playwright's own click waits until nothing
  // covers the button, and here the backdrop does. The label must match the whole text; without
  // such a button the call throws and the test fails.
  return page().evaluate((name) => {
    [...document.querySelectorAll('button')].find((button) => button.textContent === name)!.click();
  }, label);
}

/** Marks the dialog's box, so a later look can tell whether it is still the same element. */
async function markBox() {
  // The mark is a plain property on the DOM element. If React builds a new element for the dialog,
  // the property is missing there and sameBox gives false, even when the new dialog looks the
  // same.
  await box().evaluate((element: HTMLElement & { kept?: boolean }) => {
    element.kept = true;
  });
}
const sameBox = () => box().evaluate((element: HTMLElement & { kept?: boolean }) => element.kept === true);

async function shell() {
  await win().mount('testing/DialogShellProbe', { onOpened: callback('onOpened') });
}

describe('a command behind a dialog', () => {
  it.each<[string, () => Promise<void>, string]>([
    ['About', () => command('Open about'), 'About Vantorel Vazazo'],
    ['Check for Updates', () => command('Open update'), 'Check for Updates'],
    ['the restart question', () => command('Open restart'), 'Update to version 1.5.0'],
    ['the installing notice', () => command('Open installing'), 'Updating to version 1.5.0'],
    [
      'the export being written',
      async () => {
        // Held before the command, so that the export cannot finish and the dialog stays in its
        // writing state while the other commands come in.
        win().fake.hold('saveAgentExport');
        await command('Export for AI Agent');
      },
      'Export for AI Agent',
    ],
  ])(
    'leaves %s as it is when the Settings shortcut, menu commands and the shell ask for another',
    async (_, open, title) => {
      await shell();
      await open();
      await expect.poll(() => page().getByRole('dialog', { name: title }).count()).toBe(1);
      const shownKind = await kind();
      await markBox();
      // Six requests follow the opening one: the shortcut, three menu commands and two buttons.
      // Each reports to onOpened, refused or not.
      await page().keyboard.press('Control+,');
      for (const id of ['settings.open', 'help.about', 'help.update'])
        await win().fake.emit('menuCommand', id);
      await command('Open crawls');
      await command('Open configuration');
      await expect.poll(() => win().calls('onOpened')).toContainEqual(['configuration', false]);
      expect(await kind()).toBe(shownKind);
      expect(await page().getByRole('dialog', { name: title }).count()).toBe(1);
      expect(await sameBox()).toBe(true);
      // Only a command for the dialog's own kind opens it again: the same dialog, with new values.
      const asked = (await win().calls('onOpened')).slice(1);
      expect(asked).toHaveLength(6);
      // The opened requests must be exactly those for the shown kind. Over About that is the
      // single help.about; over the installing notice none of the six asks for its kind, so both
      // lists are empty.
      expect(asked.filter(([, opened]) => opened)).toEqual(asked.filter(([wanted]) => wanted === shownKind));
    },
  );

  it('opens Settings again over Settings, keeping its draft, and refuses every other kind', async () => {
    await shell();
    await command('Open configuration');
    await page().getByRole('textbox', { name: 'Draft' }).fill('unsaved change');
    await markBox();
    await page().keyboard.press('Control+,');
    await win().fake.emit('menuCommand', 'settings.open');
    await win().fake.emit('menuCommand', 'help.about');
    await command('Open update');
    await command('Open installing');
    // The list is compared once and without a retry below, so the test first waits until all six
    // requests have been reported.
    await expect.poll(async () => (await win().calls('onOpened')).length).toBe(6);
    expect(await win().calls('onOpened')).toEqual([
      ['configuration', true],
      ['configuration', true],
      ['configuration', true],
      ['about', false],
      ['update', false],
      ['installing', false],
    ]);
    expect(await kind()).toBe('configuration');
    expect(await sameBox()).toBe(true);
    // The draft was typed into the page and saved nowhere by the test, so finding it again shows
    // that the reopened dialog kept its state.
    expect(await page().getByRole('textbox', { name: 'Draft' }).inputValue()).toBe('unsaved change');
  });

  it("runs no export under Settings, and the export's close arriving there keeps the draft", async () => {
    await shell();
    await command('Open configuration');
    await page().getByRole('textbox', { name: 'Draft' }).fill('unsaved change');
    await command('Export for AI Agent');
    await command('Close the export');
    await expect
      .poll(() => win().calls('onOpened'))
      .toEqual([
        ['configuration', true],
        ['agentExport', false],
      ]);
    // Read after the refusal has been reported; an earlier look could find no call merely because
    // the export had not started yet.
    expect(win().fake.callsOf('saveAgentExport')).toHaveLength(0);
    expect(await kind()).toBe('configuration');
    expect(await page().getByRole('textbox', { name: 'Draft' }).inputValue()).toBe('unsaved change');
  });

  it('lets the export finish in its own dialog after the Settings shortcut asked in vain', async () => {
    await shell();
    // The hold must be in place before the command. The export then waits at its call until
    // release, which leaves time to press the shortcut and to report progress.
    const held = win().fake.hold('saveAgentExport');
    await command('Export for AI Agent');
    const call = await held.next();
    await markBox();
    await page().keyboard.press('Control+,');
    await win().fake.emit('exportedRows', 2000);
    await expect
      .poll(() => box().locator('.vt-dialog-body').textContent())
      .toBe('Preparing the zip… 2,000 rows written');
    // From here the export can finish, and its result has to appear in the box marked above, not
    // in a new one.
    call.release();
    await expect.poll(() => page().getByRole('button', { name: 'Copy Prompt' }).count()).toBe(1);
    expect(await sameBox()).toBe(true);
    expect(await kind()).toBe('agentExport');
    await page().keyboard.press('Escape');
    await expect.poll(kind).toBe('none');
    // The same shortcut that was refused during the export now opens Settings, so it was the open
    // dialog that held it back.
    await page().keyboard.press('Control+,');
    await expect.poll(kind).toBe('configuration');
  });

  it('closes the export when its save dialog is cancelled', async () => {
    // null is the answer of a cancelled save dialog.
    win().fake.answer('saveAgentExport', () => null);
    await shell();
    await command('Export for AI Agent');
    // Waiting for the call first keeps the check for "none" from passing before the export has
    // begun.
    await expect.poll(() => win().fake.callsOf('saveAgentExport').length).toBe(1);
    await expect.poll(kind).toBe('none');
    expect(await box().count()).toBe(0);
  });
});

describe('a dialog opened from the menu strip', () => {
  it('gives the focus back to the title of the menu it was chosen from', async () => {
    await shell();
    const help = page().getByRole('button', { name: 'Help' });
    await help.click();
    await page().getByRole('menuitem', { name: 'About Vantorel Vazazo' }).click();
    await expect.poll(() => page().getByRole('dialog', { name: 'About Vantorel Vazazo' }).count()).toBe(1);
    expect(await page().getByRole('menu').count()).toBe(0);
    await page().keyboard.press('Escape');
    await expect.poll(kind).toBe('none');
    // The element is compared inside the page, where document.activeElement can be reached. The
    // keyboard part relies on this focus too: its first Enter goes to whatever holds it.
    expect(await help.evaluate((title) => title === document.activeElement)).toBe(true);

    // By the keyboard: Enter on the title, down to the item, Enter, then the dialog's own Close.
    await page().keyboard.press('Enter');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    await expect.poll(kind).toBe('update');
    await page().keyboard.press('Enter');
    await expect.poll(kind).toBe('none');
    expect(await help.evaluate((title) => title === document.activeElement)).toBe(true);
  });
});

describe('the shell', () => {
  const status = () => page().getByRole('status', { name: 'Status' });
  // Gives null when no modal dialog is open, which the last check of this group waits for.
  const dialogName = () =>
    page().evaluate(
      () => document.querySelector('[role="dialog"][aria-modal="true"] h2')?.textContent ?? null,
    );

  async function mountShell() {
    // The answers are set before the mount, so the App finds an update ready from its first
    // request on. The wait for the Update button makes sure that state has arrived before a test
    // goes on.
    win().fake.answer('updateStatus', () => ({ state: 'ready', version: '2.0.0' }));
    win().fake.answer('installUpdate', () => undefined);
    win().fake.running = true;
    await win().mount('App');
    await expect.poll(() => status().getByRole('button', { name: 'Update' }).count()).toBe(1);
  }

  it("keeps the restart question and the installing notice when the shell's Settings and Update ask for more", async () => {
    await mountShell();
    await status().getByRole('button', { name: 'Update' }).click();
    await expect.poll(dialogName).toBe('Update to version 2.0.0');
    await markBox();
    const asked = () => win().fake.callsOf('crawlRunning').length;
    // Pressing Update has already asked for crawlRunning once, so the later check counts from
    // here. One more call shows that the second Update got through to the shell, and that the
    // question stayed although the command was handled.
    const before = asked();
    await command('Settings');
    await command('Update');
    await expect.poll(asked).toBe(before + 1);
    expect(await dialogName()).toBe('Update to version 2.0.0');
    expect(await sameBox()).toBe(true);

    // The question's Update closes it and opens the installing notice in its place.
    await page().keyboard.press('Enter');
    await expect.poll(dialogName).toBe('Updating to version 2.0.0');
    await expect.poll(() => win().fake.callsOf('installUpdate').length).toBe(1);
    await win().fake.emit('updateChanged', { state: 'installing', version: '2.0.0' });
    // The installing notice has taken the question's place, so the box is marked again for the
    // check after Settings.
    await markBox();
    await command('Settings');
    expect(await dialogName()).toBe('Updating to version 2.0.0');
    expect(await sameBox()).toBe(true);

    // A failed update ends the installing notice, here with the reason "dismissed", and no other
    // dialog follows it.
    await win().fake.emit('updateChanged', { state: 'failed', version: '2.0.0', reason: 'dismissed' });
    await expect.poll(dialogName).toBeNull();
  });
});
