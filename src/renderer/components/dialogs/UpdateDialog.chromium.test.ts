/*
 * Mounts the update, restart and installing dialogs in a browser page and checks their lines,
 * alerts, buttons, focus and callbacks. Each test gives a dialog its props, and for the update
 * dialog a faked `checkForUpdates` answer, then reads the result through `shown()`. The page's
 * clock is paused in `beforeAll`, so the time a dialog waits passes when a test calls
 * `clock.runFor`. State that arrives through a promise is read with `expect.poll`, because moving
 * the clock does not by itself wait for the answer to be drawn.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { UpdateProgress } from '../../../shared/update-progress.ts';
import type { VersionCheck } from '../../../shared/version.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { CHECK_SHOWN_MS } from './UpdateDialog.tsx';
import { STUCK_MS } from './InstallingDialog.tsx';

const win = windowPerFile();
/**
 * A function rather than a value, so `win()` is called while a test runs and not while the module
 * loads.
 */
const page = () => win().page;

/**
 * Goes in with the faked answer and is expected back as the argument of `browse`, which shows that
 * Download opens the page named by the answer.
 */
const PAGE = 'https://vantorel.app/download';
const CHECKING = 'Checking for a newer version…';
/**
 * Expected both for an answer with state `failed` and for a call that throws: the dialog tells the
 * user the same in the two cases, and the thrown message does not appear.
 */
const CHECK_FAILED = 'The check failed. Check the internet connection and try again.';

/** The body's lines, the footer's buttons and what has the focus. */
async function shown() {
  // The function runs inside the page, so it cannot use this module's constants and must return
  // plain data. Without a dialog `box` is null and the read throws. `focused` is `box` when the
  // dialog element itself has the focus, otherwise the text of the focused element.
  return page().evaluate(() => {
    const box = document.querySelector('[role="dialog"]')!;
    const active = document.activeElement;
    return {
      lines: [...box.querySelectorAll('.vt-dialog-body p')].map((line) => line.textContent),
      alerts: [...box.querySelectorAll('[role="alert"]')].map((line) => line.textContent),
      buttons: [...box.querySelectorAll('.vt-dialog-footer button')].map((button) => button.textContent),
      focused: active === box ? 'box' : (active?.textContent ?? ''),
    };
  });
}

/** Opens Check for Updates with the check answering `answer`, and lets the checking time pass. */
async function checked(answer: VersionCheck | Error, progress: UpdateProgress | null) {
  // Throwing here makes the faked call fail, so one helper covers both answers and failed calls.
  win().fake.answer('checkForUpdates', () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Counted before mounting because a test may already have made a check: with one earlier call,
  // the poll below waits for the second.
  const before = win().fake.callsOf('checkForUpdates').length;
  const view = await win().mount('components/dialogs/UpdateDialog', {
    progress,
    onRestart: callback('onRestart'),
    onClose: callback('onClose'),
  });
  // The clock moves only after the check has been asked for; the poll itself waits in the test's
  // own time, which the paused page clock does not hold up.
  await expect.poll(() => win().fake.callsOf('checkForUpdates').length).toBe(before + 1);
  await page().clock.runFor(CHECK_SHOWN_MS);
  // The answer may be drawn a little after the timers have run, so this waits for the checking
  // line to go before a test reads the dialog.
  await expect.poll(async () => (await shown()).lines).not.toContain(CHECKING);
  return view;
}

describe('Check for Updates', () => {
  beforeAll(async () => {
    // `pauseAt` moves the clock forward to its time and stops it there, so that time must lie
    // after the installed one, here by a second. From then on a slow machine cannot use up the
    // checking time by itself.
    await page().clock.install({ time: new Date('2026-12-09T10:00:00Z') });
    await page().clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
  });

  // Each row holds a title, the check's answer, the live progress, then the expected lines,
  // buttons and focused button. Where both speak of the app's own update, the live state wins: the
  // answer `downloading` with live `ready` gives the ready line and Update. A live failure does
  // not replace the answer `current`; both lines show, the answer first.
  it.each<[string, VersionCheck | Error, UpdateProgress | null, string[], string[], string]>([
    ['the newest version', { state: 'current' }, null, ['This is the newest version.'], ['Close'], 'Close'],
    [
      'a newer version on the website',
      { state: 'available', version: '1.6.0', page: PAGE },
      null,
      ['Version 1.6.0 is available.'],
      ['Later', 'Download'],
      'Download',
    ],
    [
      'the own update downloading, with its live percentage',
      { state: 'downloading', version: '1.5.0' },
      { state: 'downloading', version: '1.5.0', percent: 40 },
      ['Version 1.5.0 is downloading · 40%'],
      ['Close'],
      'Close',
    ],
    [
      'the own update downloading, no live state known',
      { state: 'downloading', version: '1.5.0' },
      null,
      ['Version 1.5.0 is downloading'],
      ['Close'],
      'Close',
    ],
    [
      'the own update ready, from the answer alone',
      { state: 'ready', version: '1.5.0' },
      null,
      ['Version 1.5.0 is ready to install.'],
      ['Later', 'Update'],
      'Update',
    ],
    [
      'the live state before the answer: ready once downloaded',
      { state: 'downloading', version: '1.5.0' },
      { state: 'ready', version: '1.5.0' },
      ['Version 1.5.0 is ready to install.'],
      ['Later', 'Update'],
      'Update',
    ],
    [
      'a failed install, dismissed',
      { state: 'ready', version: '1.5.0' },
      { state: 'failed', version: '1.5.0', reason: 'dismissed' },
      ['Version 1.5.0 was not installed. The password window was closed.'],
      ['Later', 'Try Again'],
      'Try Again',
    ],
    [
      'a failed install that needs the app opened again',
      { state: 'ready', version: '1.5.0' },
      { state: 'failed', version: '1.5.0', reason: 'reopen' },
      ['Version 1.5.0 was not installed. Close the app, open it again and press Update.'],
      ['Close'],
      'Close',
    ],
    [
      'a failed install beside a current answer',
      { state: 'current' },
      { state: 'failed', version: '1.5.0', reason: 'refused' },
      [
        'This is the newest version.',
        'Version 1.5.0 was not installed. The system did not allow the install.',
      ],
      ['Later', 'Try Again'],
      'Try Again',
    ],
    ['a failed check', { state: 'failed' }, null, [CHECK_FAILED], ['Close'], 'Close'],
    ['a failed call', new Error('The app is closing.'), null, [CHECK_FAILED], ['Close'], 'Close'],
  ])('shows %s', async (_, answer, progress, lines, buttons, focus) => {
    await checked(answer, progress);
    const now = await shown();
    expect(now.lines).toEqual(lines);
    expect(now.buttons).toEqual(buttons);
    expect(now.focused).toBe(focus);
    // The expected alerts are picked from the row's own lines: a failed check or a failed install
    // must be announced, and other lines must not. The row with a current answer and a refused
    // install thus expects one alert from two lines.
    expect(now.alerts).toEqual(
      lines.filter((line) => line === CHECK_FAILED || line.includes('was not installed')),
    );
  });

  it('keeps the checking line until 900 ms after the opening, for an answer after 100 ms', async () => {
    const held = win().fake.hold('checkForUpdates');
    await win().mount('components/dialogs/UpdateDialog', {
      progress: null,
      onRestart: callback('onRestart'),
      onClose: callback('onClose'),
    });
    // Waits until the dialog has asked, so that the 100 ms below count from an opening whose call
    // is under way.
    const call = await held.next();
    await page().clock.runFor(100);
    call.release({ state: 'current' });
    // 100 ms have passed, so this brings the total to 899 of 900: the answer is there, but the
    // checking line must still stand. The single millisecond further down completes the time and
    // lets the answer show.
    await page().clock.runFor(CHECK_SHOWN_MS - 101);
    expect((await shown()).lines).toEqual([CHECKING]);
    expect(await page().locator('.vt-dialog-body .vt-spinner').count()).toBe(1);
    await page().clock.runFor(1);
    await expect.poll(async () => (await shown()).lines).toEqual(['This is the newest version.']);
    expect(win().fake.callsOf('checkForUpdates')).toHaveLength(1);
  });

  it('shows a failed install at once, while the check still runs', async () => {
    const held = win().fake.hold('checkForUpdates');
    await win().mount('components/dialogs/UpdateDialog', {
      progress: { state: 'failed', version: '1.5.0', reason: 'no-prompt' },
      onRestart: callback('onRestart'),
      onClose: callback('onClose'),
    });
    // The call is never released here, so the failure line and its buttons can come from
    // `progress` alone.
    await held.next();
    expect(await shown()).toMatchObject({
      lines: [CHECKING, 'Version 1.5.0 was not installed. The system could not ask for a password.'],
      buttons: ['Later', 'Try Again'],
      focused: 'Try Again',
    });
    held.stop();
  });

  it('drops an answer that arrives after it closed, and checks anew at the next opening', async () => {
    const held = win().fake.hold('checkForUpdates');
    const view = await win().mount('components/dialogs/UpdateDialog', {
      progress: null,
      onRestart: callback('onRestart'),
      onClose: callback('onClose'),
    });
    const call = await held.next();
    // Unmounting comes before the release, so the answer finds no dialog. Running the clock for
    // twice the checking time gives a leftover timer the chance to fire, and the root must still
    // be empty.
    await view.unmount();
    call.release({ state: 'available', version: '1.6.0', page: PAGE });
    await page().clock.runFor(CHECK_SHOWN_MS * 2);
    expect(await page().locator('#root').innerHTML()).toBe('');
    held.stop();
    await checked({ state: 'current' }, null);
    // One call from the closed dialog and one from the new opening: the dropped answer is not
    // reused.
    expect(win().fake.callsOf('checkForUpdates')).toHaveLength(2);
  });

  it('follows the live state without opening again: downloading, then ready', async () => {
    const view = await checked(
      { state: 'downloading', version: '1.5.0' },
      { state: 'downloading', version: '1.5.0', percent: 0 },
    );
    // Zero is a known percentage and is written out, unlike the row without live state, whose line
    // has none.
    expect((await shown()).lines).toEqual(['Version 1.5.0 is downloading · 0%']);
    await view.update({ progress: { state: 'downloading', version: '1.5.0', percent: 73 } });
    expect((await shown()).lines).toEqual(['Version 1.5.0 is downloading · 73%']);
    await view.update({ progress: { state: 'ready', version: '1.5.0' } });
    // The footer changes from Close to Later and Update while the dialog is open, and the focus
    // must move to the new main button.
    expect(await shown()).toMatchObject({
      lines: ['Version 1.5.0 is ready to install.'],
      buttons: ['Later', 'Update'],
      focused: 'Update',
    });
    // The changes came through `progress`, so no second check was sent.
    expect(win().fake.callsOf('checkForUpdates')).toHaveLength(1);
  });

  it('opens the page on Download and closes; a failing browse is ignored', async () => {
    // The failure is set before Download is pressed; the dialog must still close, once, and must
    // not ask for a restart.
    win().fake.fail('browse', new Error('No browser is set up.'));
    await checked({ state: 'available', version: '1.6.0', page: PAGE }, null);
    await page().keyboard.press('Enter');
    await expect.poll(() => win().fake.callsOf('browse')).toEqual([[PAGE]]);
    expect(await win().calls('onClose')).toHaveLength(1);
    expect(await win().calls('onRestart')).toHaveLength(0);
  });

  it('closes, then restarts to update, by the keyboard alone', async () => {
    await checked({ state: 'ready', version: '1.5.0' }, { state: 'ready', version: '1.5.0' });
    // Tab from the focused Update wraps to the close button; Shift+Tab back and Space presses it.
    await page().keyboard.press('Tab');
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.press('Space');
    expect(await win().calls('onClose')).toHaveLength(1);
    expect(await win().calls('onRestart')).toHaveLength(1);
  });

  it('puts the update off with Later, and closes with Escape', async () => {
    await checked({ state: 'available', version: '1.6.0', page: PAGE }, null);
    await page().keyboard.press('Shift+Tab');
    // Download has the focus at first, and Later stands just before it in the footer.
    expect((await shown()).focused).toBe('Later');
    await page().keyboard.press('Enter');
    await page().keyboard.press('Escape');
    // `onClose` only records the call here, so the dialog stays mounted: Enter on Later counts
    // once and Escape once more.
    expect(await win().calls('onClose')).toHaveLength(2);
    expect(win().fake.callsOf('browse')).toHaveLength(0);
  });
});

describe('the restart question', () => {
  it('asks before the update, with Update focused; Update closes and restarts, Later only closes', async () => {
    await win().mount('components/dialogs/RestartDialog', {
      version: '1.5.0',
      onRestart: callback('onRestart'),
      onClose: callback('onClose'),
    });
    expect(await page().getByRole('dialog', { name: 'Update to version 1.5.0' }).count()).toBe(1);
    expect(await shown()).toMatchObject({
      lines: [
        'A crawl is running. It is paused and saved when the app closes, and you can continue it from File → Crawls after version 1.5.0 is installed.',
      ],
      buttons: ['Later', 'Update'],
      focused: 'Update',
    });
    await page().keyboard.press('Enter');
    // The pair is closes, then restarts. Update adds one to each; Later and Escape below add a
    // close each, which gives 3 and 1.
    expect([(await win().calls('onClose')).length, (await win().calls('onRestart')).length]).toEqual([1, 1]);
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.press('Space');
    await page().keyboard.press('Escape');
    expect([(await win().calls('onClose')).length, (await win().calls('onRestart')).length]).toEqual([3, 1]);
  });
});

describe('the installing notice', () => {
  it.each([
    [
      'linux',
      'The system asks for your password in its own window. The app then closes and opens again by itself.',
    ],
    ['win32', 'The app closes, installs it and opens again by itself.'],
    ['darwin', 'The app closes, installs it and opens again by itself.'],
  ])('tells what happens on %s, and adds the reopen hint after 60 s', async (platform, sentence) => {
    // The platform is a prop, so all three sentences are tested on whatever system runs the tests.
    await win().mount('components/dialogs/InstallingDialog', {
      version: '1.5.0',
      platform,
      onClose: callback('onClose'),
    });
    expect(await page().getByRole('dialog', { name: 'Updating to version 1.5.0' }).count()).toBe(1);
    // There is no button to take the focus, so it must rest on the dialog itself, where Escape
    // still reaches it.
    expect(await shown()).toMatchObject({ lines: ['Installing…', sentence], buttons: [], focused: 'box' });
    await page().clock.runFor(STUCK_MS);
    await expect
      .poll(async () => (await shown()).lines)
      .toEqual(['Installing…', sentence, 'If the app has not reopened, close it and open it again.']);
    // With no buttons in the footer, Escape must still let the user close the notice.
    await page().keyboard.press('Escape');
    expect(await win().calls('onClose')).toHaveLength(1);
  });
});
