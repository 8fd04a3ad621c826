/*
 * Drives the System page against a fake main process: a test sets what `crawlFolder` and
 * `chooseCrawlFolder` answer, opens the page, presses Browse, and reads the folder field, the
 * alerts and the recorded calls. The answers have to be set before the page opens, because the
 * page asks for the folder as soon as it is mounted. A chosen folder holds even after Cancel,
 * while the update check is saved through `writeSettings` on OK.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_ENDPOINT } from '../../../shared/version.ts';
import { settingsDialog } from '../../../main/testing/settings-dialog.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const fake = () => win().fake;
const { dialog, pane, pageButton, openPage, showPage } = settingsDialog(win);
const open = () => openPage('System');
const openAgain = () => showPage('System');
const folderField = () => pane().getByLabel('Crawl folder', { exact: true });
/**
 * The button changes its text while a choice is pending, so the pattern accepts both texts and the
 * same locator finds it before, during and after.
 */
const browse = () => pane().getByRole('button', { name: /^(Browse…|Choosing…)$/ });
const alerts = () => pane().getByRole('alert').allTextContents();
const REFUSED = 'Nothing can be saved in /media/cdrom/crawls. Choose a folder you can write to.';

/** The fake's folder moves to each chosen one, as the main process's does. */
function chooseAnswers(...answers: (string | null | Error)[]) {
  // Both answers share this variable. `crawlFolder` reads it at the time of the call, so a page
  // opened after a choice is told the new folder.
  let folder = { path: '/home/user/crawls', available: true };
  fake().answer('crawlFolder', () => folder);
  fake().answer('chooseCrawlFolder', () => {
    // Each press of Browse uses up one answer: a path moves the folder, an Error makes the call
    // fail, and null stands for a cancelled choice. Once the list is used up, `shift` gives
    // undefined, which counts as cancelled too.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    if (next === null || next === undefined) return null;
    folder = { path: next, available: true };
    return folder;
  });
}

describe('the System page', () => {
  it('shows the crawl folder, the update check and the host that answers it', async () => {
    await open();
    expect(await pane().locator('label').allTextContents()).toEqual([
      'Crawl folder',
      'Check for updates at start',
    ]);
    // The field is empty until the answer to `crawlFolder` arrives, hence the poll.
    await expect.poll(() => folderField().inputValue()).toBe('/home/user/crawls');
    expect(await folderField().getAttribute('readonly')).not.toBeNull();
    expect(await folderField().evaluate((input) => input.classList.contains('vt-mono'))).toBe(true);
    expect(await pane().locator('.vt-field-hint').allTextContents()).toEqual([
      'New crawls are saved here. Crawls in other folders stay where they are and remain in File → Crawls.',
      `A few seconds after the app starts it asks ${new URL(VERSION_ENDPOINT).host} for the newest version. The request carries this app's version and the system (Windows, macOS or Linux), nothing else. Help → Check for Updates works either way.`,
    ]);
    expect(new URL(VERSION_ENDPOINT).host).toBe('vantorel.app');
    expect(await alerts()).toEqual([]);
    const box = pane().getByRole('checkbox', { name: 'Check for updates at start' });
    expect(await box.isChecked()).toBe(true);
    await box.uncheck();
    await dialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => fake().callsOf('writeSettings').length).toBe(1);
    expect(fake().callsOf('writeSettings')[0][0].checkForUpdates).toBe(false);
  });

  it.each([
    ['not available', { path: '/media/usb/crawls', available: false }, ['This folder is not available.']],
    ['available', { path: '/home/user/crawls', available: true }, []],
  ])('says so under a folder that is %s', async (_, folder, said) => {
    fake().answer('crawlFolder', () => folder);
    await open();
    // The path and the alert come from the same answer, so once the path is shown an empty list of
    // alerts means something.
    await expect.poll(() => folderField().inputValue()).toBe(folder.path);
    expect(await alerts()).toEqual(said);
  });

  it('leaves the field empty when the folder cannot be read, and shows no failure', async () => {
    fake().fail('crawlFolder', 'The folder list could not be read.');
    await open();
    // The field is empty both before and after the failure, so the test waits for the call instead
    // of a value.
    await expect.poll(() => fake().callsOf('crawlFolder').length).toBeGreaterThan(0);
    expect(await folderField().inputValue()).toBe('');
    expect(await alerts()).toEqual([]);
  });

  it('reads "Choosing…" while the folder dialog is open, and a second press does nothing', async () => {
    chooseAnswers('/home/user/elsewhere');
    // Keeps the call unanswered, so that the pending state lasts long enough to be looked at.
    const hold = fake().hold('chooseCrawlFolder');
    await open();
    await browse().click();
    const call = await hold.next();
    await expect.poll(() => browse().textContent()).toContain('Choosing…');
    expect(await browse().isDisabled()).toBe(true);
    // A disabled button would swallow the click in the browser itself. Enabling it by hand and
    // clicking in the same step makes the single call counted below a stronger proof.
    await browse().evaluate((button: HTMLButtonElement) => {
      button.disabled = false;
      button.click();
    });
    call.release();
    hold.stop();
    await expect.poll(() => folderField().inputValue()).toBe('/home/user/elsewhere');
    expect(fake().callsOf('chooseCrawlFolder')).toHaveLength(1);
    expect(await browse().isDisabled()).toBe(false);
  });

  it('shows a failure above the folder without the transport prefix; a cancelled Browse clears it and keeps the folder', async () => {
    // The first press fails with the message, the second is cancelled.
    chooseAnswers(new Error(REFUSED), null);
    await open();
    await expect.poll(() => folderField().inputValue()).toBe('/home/user/crawls');
    await browse().click();
    await expect.poll(alerts).toEqual([REFUSED]);
    // `alertTop` holds the bottom edge of the alert, so the comparison asks that the alert ends
    // before the field begins, not just that it starts higher.
    const [alertTop, fieldTop] = await Promise.all([
      pane()
        .getByRole('alert')
        .evaluate((alert) => alert.getBoundingClientRect().bottom),
      folderField().evaluate((field) => field.getBoundingClientRect().top),
    ]);
    expect(alertTop).toBeLessThan(fieldTop);
    expect(await folderField().inputValue()).toBe('/home/user/crawls');
    await browse().click();
    // Browse clears the old failure before it asks, and a null answer then leaves the folder
    // alone.
    await expect.poll(alerts).toEqual([]);
    expect(await folderField().inputValue()).toBe('/home/user/crawls');
    expect(fake().callsOf('chooseCrawlFolder')).toHaveLength(2);
  });

  it('a folder chosen and the dialog cancelled: new crawls still go to the chosen folder', async () => {
    chooseAnswers('/home/user/elsewhere');
    await open();
    await browse().click();
    await expect.poll(() => folderField().inputValue()).toBe('/home/user/elsewhere');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The folder is no part of the settings record, so choosing one and cancelling writes nothing.
    expect(fake().callsOf('writeSettings')).toEqual([]);
    await openAgain();
    // Asked afresh each time the page is shown.
    await expect.poll(() => folderField().inputValue()).toBe('/home/user/elsewhere');
    // With one choice made in all, the path shown after reopening can only come from a new
    // `crawlFolder` answer.
    expect(fake().callsOf('chooseCrawlFolder')).toHaveLength(1);
  });

  it('forgets a failure when the page is shown again', async () => {
    chooseAnswers(new Error(REFUSED));
    await open();
    await browse().click();
    await expect.poll(alerts).toEqual([REFUSED]);
    // Going to another page drops the state of the System page, the failure included; coming back
    // starts it anew.
    await pageButton('Crawl').click();
    await pageButton('System').click();
    await expect.poll(() => folderField().inputValue()).toBe('/home/user/crawls');
    expect(await alerts()).toEqual([]);
  });
});
