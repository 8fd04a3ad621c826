/*
 * Takes a picture of each dialog state listed in STATES, with the page's clock under the test's
 * control. A state names a dialog module and its props, and may add an answer to the update check
 * and a step to finish first. For each one the test sets the fake's answer, mounts the module,
 * runs that step and hands the dialog element to the picture helper. The clock is stopped once
 * before the first state and is shared by them all, so time moves only where a state runs it
 * forward.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialogPictures } from '../../../main/testing/dialog-pictures.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { STUCK_MS } from './InstallingDialog.tsx';
import { CHECK_SHOWN_MS } from './UpdateDialog.tsx';

const win = windowPerFile();
const page = () => win().page;

const PATH = '/home/ana/Downloads/example.com-2026-12-09-ai-export.zip';
const PROMPT =
  `I crawled https://example.com/ with Vantorel Vazazo. The export is the attached zip (on this computer: ${PATH}). ` +
  'Unzip it and read AGENT.md first. Then audit the site: the most important problems first, with the affected URLs, why each matters and how to fix it.';

interface State {
  name: string;
  module: string;
  props: Record<string, unknown>;
  /** What Check for Updates is answered; absent = held, so it keeps checking. */
  answer?: unknown;
  /** What happens before the pictures are taken. */
  ready?: () => Promise<void>;
}

/**
 * The page's clock stands still, so its timers fire only when it is run forward. CHECK_SHOWN_MS
 * has to pass first; the poll then waits until the checking text has left the page.
 */
const checked = async () => {
  await page().clock.runFor(CHECK_SHOWN_MS);
  await expect.poll(() => page().getByText('Checking for a newer version…').count()).toBe(0);
};

/**
 * A state of UpdateDialog whose check gets an answer. The answer and the progress prop are
 * separate inputs and may differ: 'update-failed' answers "ready" while its progress says
 * "failed".
 */
const update = (name: string, answer: unknown, progress: unknown = null): State => ({
  name,
  module: 'UpdateDialog',
  props: { progress },
  answer,
  ready: checked,
});

const STATES: State[] = [
  {
    name: 'about',
    module: 'InfoDialog',
    props: {},
    // Holds the picture back until the version element has text, so it is not taken with a blank
    // version.
    ready: () => expect.poll(() => page().locator('.vt-info-version').textContent()).not.toBe(''),
  },
  { name: 'update-checking', module: 'UpdateDialog', props: { progress: null } },
  update('update-current', { state: 'current' }),
  update('update-available', { state: 'available', version: '1.6.0', page: 'https://vantorel.app/download' }),
  update(
    'update-downloading',
    { state: 'downloading', version: '1.6.0' },
    { state: 'downloading', version: '1.6.0', percent: 42 },
  ),
  update('update-ready', { state: 'ready', version: '1.6.0' }, { state: 'ready', version: '1.6.0' }),
  update(
    'update-failed',
    { state: 'ready', version: '1.6.0' },
    { state: 'failed', version: '1.6.0', reason: 'dismissed' },
  ),
  update(
    'update-reopen',
    { state: 'ready', version: '1.6.0' },
    { state: 'failed', version: '1.6.0', reason: 'reopen' },
  ),
  update('update-check-failed', { state: 'failed' }),
  { name: 'restart', module: 'RestartDialog', props: { version: '1.6.0' } },
  { name: 'installing', module: 'InstallingDialog', props: { version: '1.6.0', platform: 'linux' } },
  {
    name: 'installing-stuck',
    module: 'InstallingDialog',
    props: { version: '1.6.0', platform: 'linux' },
    // The props equal those of 'installing'; running the clock by STUCK_MS is what sets the two
    // pictures apart. The poll for one close button confirms the change has been drawn.
    ready: async () => {
      await page().clock.runFor(STUCK_MS);
      await expect.poll(() => page().getByRole('button', { name: 'Close dialog' }).count()).toBe(1);
    },
  },
  {
    name: 'agent-export-writing',
    module: 'AgentExportDialog',
    props: { path: null, prompt: '', rows: 12_345 },
  },
  {
    name: 'agent-export-written',
    module: 'AgentExportDialog',
    props: { path: PATH, prompt: PROMPT, rows: 12_345 },
  },
];

describe('how the dialogs look', () => {
  const pictures = dialogPictures(win);

  beforeAll(async () => {
    // The clock must be installed before it can be paused, and it is paused one second later
    // because it cannot be moved back.
    await page().clock.install({ time: new Date('2026-12-09T10:00:00Z') });
    await page().clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
  });

  it.each(STATES)('$name', async ({ name, module, props, answer, ready }) => {
    // Set before the mount, so the fake is ready whenever the dialog asks.
    if (answer === undefined) win().fake.hold('checkForUpdates');
    else win().fake.answer('checkForUpdates', () => answer);
    // The state's props are spread last, so they would win over a callback of the same name.
    await win().mount(`components/dialogs/${module}`, {
      onClose: callback('onClose'),
      onRestart: callback('onRestart'),
      ...props,
    });
    await ready?.();
    await pictures.take(`dialog-${name}`, page().locator('[role="dialog"]'));
  });
});
