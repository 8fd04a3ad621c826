/*
 * Drives the agent export dialog in a real page and checks it while it waits for the zip and after
 * the path has arrived. Each test mounts the dialog with props, acts through clicks or keys, and
 * then reads the result back as plain data from the page or as recorded calls from the fake behind
 * the window. Outcomes that arrive after an action are polled for, since the dialog redraws later
 * than the click returns. A failure set on the fake stays until the test answers that call again.
 */
import { describe, expect, it } from 'vitest';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;

const PATH = '/home/user/Downloads/example.com-2026-12-09-ai-export.zip';
const PROMPT =
  'I crawled https://example.com/ with Vantorel Vazazo. Unzip the attached zip and read AGENT.md first.';
const COPY_FAILED = 'The prompt could not be copied. Select the text and copy it.';
const REVEAL_FAILED = 'The folder could not be opened.';

/** What the dialog shows and what has the focus. */
function shown() {
  // The function runs inside the page, so it can return only plain data. Optional parts come back
  // as null when absent, while a missing dialog or heading makes the call throw. Focus reads as
  // 'box' for the dialog itself, otherwise as the element's aria-label, and failing that as its
  // text, which is how a plain button goes by its caption.
  return page().evaluate(() => {
    const box = document.querySelector('[role="dialog"]')!;
    const active = document.activeElement;
    return {
      title: box.querySelector('h2')!.textContent,
      body: (box.querySelector('.vt-dialog-body') as HTMLElement).innerText,
      name: box.querySelector('.vt-agent-steps strong')?.textContent ?? null,
      path: box.querySelector('[aria-label="Saved file"]')?.textContent ?? null,
      alert: box.querySelector('[role="alert"]')?.textContent ?? null,
      buttons: [...box.querySelectorAll('.vt-dialog-footer button')].map((button) => button.textContent),
      closable: box.querySelector('[aria-label="Close dialog"]') !== null,
      focused: active === box ? 'box' : (active?.getAttribute('aria-label') ?? active?.textContent ?? ''),
    };
  });
}

/**
 * Mounts the dialog already finished: a path that is not null is what sets this state apart from
 * waiting, so these tests skip the progress text.
 */
const written = (path = PATH, prompt = PROMPT) =>
  win().mount('components/dialogs/AgentExportDialog', {
    path,
    prompt,
    rows: 2400,
    onClose: callback('onClose'),
  });

describe('the export for an AI agent', () => {
  it('waits with the rows written, then shows the steps in the same frame with Copy Prompt focused', async () => {
    const view = await win().mount('components/dialogs/AgentExportDialog', {
      path: null,
      prompt: '',
      rows: 0,
      onClose: callback('onClose'),
    });
    // With zero rows the text carries no count. There is no button to focus yet, so the dialog box
    // itself holds the focus.
    expect(await shown()).toMatchObject({
      title: 'Export for AI Agent',
      body: 'Preparing the zip…',
      buttons: [],
      closable: false,
      focused: 'box',
    });
    // Only the row count changes; the path is still null, so the dialog goes on waiting.
    await view.update({ rows: 12_345 });
    expect((await shown()).body).toBe('Preparing the zip… 12,345 rows written');
    // Puts a mark on the DOM node itself. It survives only if the update reuses that node; a
    // dialog built anew would come without it and read undefined below.
    await page().evaluate(() => {
      (document.querySelector('[role="dialog"]') as HTMLElement & { kept?: boolean }).kept = true;
    });
    await view.update({ path: PATH, prompt: PROMPT, rows: 12_345 });
    await expect.poll(async () => (await shown()).focused).toBe('Copy Prompt');
    expect(
      await page().evaluate(
        () => (document.querySelector('[role="dialog"]') as HTMLElement & { kept?: boolean }).kept,
      ),
    ).toBe(true);
    expect(await shown()).toMatchObject({
      title: 'Export for AI Agent',
      name: 'example.com-2026-12-09-ai-export.zip',
      path: PATH,
      alert: null,
      buttons: ['Show in Folder', 'Close', 'Copy Prompt'],
      closable: true,
    });
    const body = (await shown()).body;
    for (const line of [
      'Open ChatGPT, Claude or another assistant.',
      'Attach the zip: example.com-2026-12-09-ai-export.zip',
      'Paste this prompt:',
      'An agent on this computer (Codex, Cursor) can read the zip from its path.',
    ]) {
      expect(body).toContain(line);
    }
  });

  it('keeps the prompt in a read-only box of its own that selects itself', async () => {
    await written();
    const prompt = page().getByRole('textbox', { name: 'Prompt' });
    expect(await prompt.inputValue()).toBe(PROMPT);
    const look = await prompt.evaluate((box: HTMLTextAreaElement) => ({
      readOnly: box.readOnly,
      spellcheck: box.spellcheck,
      resize: getComputedStyle(box).resize,
      height: box.getBoundingClientRect().height,
    }));
    expect(look).toMatchObject({ readOnly: true, spellcheck: false, resize: 'none' });
    expect(look.height).toBeGreaterThanOrEqual(150);
    // Focus starts on Copy Prompt, so three steps back pass Close and Show in Folder and land in
    // the prompt box.
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.press('Shift+Tab');
    const selected = await prompt.evaluate((box: HTMLTextAreaElement) => [
      document.activeElement === box,
      box.selectionStart,
      box.selectionEnd,
    ]);
    expect(selected).toEqual([true, 0, PROMPT.length]);
    // Focus has to leave the box first, so that the click enters it afresh. A plain click would
    // leave just a caret, with start and end equal.
    await page().getByRole('button', { name: 'Close', exact: true }).focus();
    await prompt.click({ position: { x: 40, y: 12 } });
    expect(
      await prompt.evaluate((box: HTMLTextAreaElement) => [box.selectionStart, box.selectionEnd]),
    ).toEqual([0, PROMPT.length]);
  });

  it('copies the prompt twice as "Copied", then keeps the label when a copy fails', async () => {
    await written();
    const copy = page().locator('.vt-dialog-footer .vt-button-main');
    await copy.click();
    await expect.poll(async () => (await shown()).buttons[2]).toBe('Copied');
    await copy.click();
    // The label already reads "Copied" after the first click, so it cannot tell when the second
    // copy is done; the number of recorded calls can.
    await expect.poll(() => win().fake.callsOf('toClipboard').length).toBe(2);
    expect(win().fake.clipboard).toBe(PROMPT);
    expect((await shown()).buttons[2]).toBe('Copied');
    win().fake.fail('toClipboard', new Error('xclip: cannot open display'));
    await copy.click();
    await expect.poll(async () => (await shown()).alert).toBe(COPY_FAILED);
    expect((await shown()).buttons[2]).toBe('Copied');
    // Lets the call succeed again, to show that the next good copy takes the old alert away.
    win().fake.answer('toClipboard');
    await copy.click();
    await expect.poll(async () => (await shown()).alert).toBeNull();
  });

  it('shows the file in its folder, and says so when that fails', async () => {
    await written();
    await page().getByRole('button', { name: 'Show in Folder' }).click();
    // The outer list holds the calls and each inner list the arguments of one, so this means
    // exactly one call, with the full path.
    await expect.poll(() => win().fake.callsOf('reveal')).toEqual([[PATH]]);
    expect((await shown()).alert).toBeNull();
    win().fake.fail('reveal', new Error('Only an absolute path can be shown in the file manager'));
    await page().getByRole('button', { name: 'Show in Folder' }).click();
    await expect.poll(async () => (await shown()).alert).toBe(REVEAL_FAILED);
    expect((await shown()).buttons[2]).toBe('Copy Prompt');
  });

  // Both separators count, whichever comes last: in the third path the backslash before name.zip
  // wins over the earlier slashes. A path ending in a slash gives an empty name, not null, because
  // the element is still drawn.
  it.each([
    ['C:\\Users\\Ana\\Downloads\\example.com-ai.zip', 'example.com-ai.zip'],
    ['C:\\Users\\Ana/mixed\\site/example.com-ai.zip', 'example.com-ai.zip'],
    ['/home/user/zips\\odd\\name.zip', 'name.zip'],
    ['/home/user/', ''],
  ])('names the file of %j after its last slash or backslash', async (path, name) => {
    await written(path);
    expect(await shown()).toMatchObject({ name, path });
  });

  it('shows a prompt and a path of 4,096 characters with markup in them as text', async () => {
    const markup = '<img src=x onerror="document.title=\'owned\'">';
    const path = `/home/${markup}/`.padEnd(4091, 'a') + '.zip';
    const prompt = `${markup}<script>document.title='owned'</script>`.padEnd(4096, 'b');
    expect([path.length, prompt.length]).toEqual([4095, 4096]);
    await written(path, prompt);
    // Markup taken as HTML would leave an element under the root, and the image's error handler
    // would change the title, which is checked further down.
    expect(await page().locator('#root img, #root script').count()).toBe(0);
    expect(await shown()).toMatchObject({ path });
    expect(await page().getByRole('textbox', { name: 'Prompt' }).inputValue()).toBe(prompt);
    expect(await page().title()).not.toBe('owned');
    // The path breaks anywhere, so it stays inside the box.
    const overflow = await page().evaluate(() => {
      const body = document.querySelector('.vt-dialog-body')!;
      return body.scrollWidth - body.clientWidth;
    });
    expect(overflow).toBe(0);
    await page().getByRole('button', { name: 'Show in Folder' }).click();
    await expect.poll(() => win().fake.callsOf('reveal')).toEqual([[path]]);
  });

  it('does its task by the keyboard alone', async () => {
    await written();
    const keys = page().keyboard;
    // Space presses Copy Prompt, which has the focus once the dialog is mounted finished.
    await keys.press('Space');
    await expect.poll(() => win().fake.callsOf('toClipboard')).toEqual([[PROMPT]]);
    await keys.press('Shift+Tab');
    await keys.press('Shift+Tab');
    expect((await shown()).focused).toBe('Show in Folder');
    await keys.press('Enter');
    await expect.poll(() => win().fake.callsOf('reveal')).toEqual([[PATH]]);
    // Tab moves on from Show in Folder to Close, and Enter presses it. The callback only records
    // the call and the dialog stays mounted, so Escape asks to close again, which makes two calls.
    await keys.press('Tab');
    await keys.press('Enter');
    await keys.press('Escape');
    expect(await win().calls('onClose')).toHaveLength(2);
  });
});
