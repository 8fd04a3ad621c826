/*
 * Runs the saved crawls dialog in a real page and checks what a user can read, press and reach by
 * keyboard. A fake stands in for the main process: a test plants, fails or holds the answer of a
 * method and later compares the recorded calls. `openDialog` mounts the dialog alone with recorded
 * callbacks, while `openProbe` mounts it in front of other controls and a text log that keeps the
 * order of its reports. `shown` flattens the DOM into plain data, and most checks poll it because
 * calls and renders settle later than the click. A held call freezes an action halfway, so the
 * busy state can be checked before the release.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CrawlState } from '../../../../core/src/model/types.ts';
import type { CrawlLibrary, CrawlSummary } from '../../../shared/crawl-library.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { ARMED_MS } from './CrawlsDialog.tsx';

const win = windowPerFile();
/**
 * Functions rather than values, so that `win()` is asked at each use and not while the module
 * loads and the tests are still being collected.
 */
const page = () => win().page;
const fake = () => win().fake;

const FOLDER = '/home/user/crawls';

function crawl(id: string, fields: Partial<CrawlSummary> = {}): CrawlSummary {
  return {
    id,
    label: `https://${id}.test/`,
    mode: 'duvoda',
    state: 'completed',
    urls: 1234,
    bytes: 2048,
    created: '2026-12-09T10:24:05.000Z',
    folder: FOLDER,
    ...fields,
  };
}

/**
 * `totalBytes` is not summed from the crawls: it stays 0 unless a test sets it, and with 0 the
 * dialog is expected to show no total line.
 */
function library(fields: Partial<CrawlLibrary> = {}): CrawlLibrary {
  return {
    crawls: [],
    failures: [],
    liveId: null,
    totalBytes: 0,
    unavailable: [],
    retentionDays: 0,
    ...fields,
  };
}

/** Makes every `savedCrawls` answer `answer` (a function: what it gives at that call). */
function plant(answer: CrawlLibrary | (() => CrawlLibrary)) {
  // A function is handed on as it is and runs at each call, so a test can change what the next
  // read returns without planting again.
  fake().answer('savedCrawls', typeof answer === 'function' ? answer : () => answer);
}

async function openDialog(answer?: CrawlLibrary) {
  if (answer) plant(answer);
  // Counted before the mount, so that the wait below looks for one more read, whatever was
  // recorded earlier.
  const before = fake().callsOf('savedCrawls').length;
  const view = await win().mount('components/dialogs/CrawlsDialog', {
    onClose: callback('onClose'),
    onChanged: callback('onChanged'),
    onRetention: callback('onRetention'),
  });
  // This waits until the read was asked for, not until its answer is on the screen. A test that
  // needs rows has to poll for them itself.
  await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(before + 1);
  return view;
}

/** What the dialog shows, as a user reads it. */
function shown() {
  // The callback runs inside the page, so it can use nothing from this module: its helpers are
  // declared within it, and it returns only strings, arrays and nulls that can travel back.
  return page().evaluate(() => {
    const body = document.querySelector('[role="dialog"] .vt-dialog-body') as HTMLElement;
    // A button with a pending state holds several labels at once, and its plain `textContent`
    // would join them. Only the face that is not a ghost counts; a button without faces gives its
    // whole text.
    const face = (button: HTMLButtonElement) =>
      button.querySelector('.vt-pending-face:not(.vt-pending-ghost)')?.textContent ?? button.textContent;
    const buttons = (within: Element) =>
      [...within.querySelectorAll('button')].map(
        (button) =>
          `${button.getAttribute('aria-label')}: ${face(button)}` +
          `${button.disabled ? ' (disabled)' : ''}${button.getAttribute('aria-busy') ? ' (busy)' : ''}`,
      );
    const field = body.querySelector('input[type="number"]') as HTMLInputElement | null;
    // `rows` stops after six cells because the seventh holds the action buttons, which `actions`
    // reports separately. Alerts and muted lines are taken only as direct children of the body, so
    // nested ones are not mixed in.
    return {
      // A notice's lines, each without the buttons it holds.
      alerts: [...body.querySelectorAll(':scope > [role="alert"]')].map((alert) =>
        (alert.tagName === 'P' ? [alert] : [...alert.children])
          .map((line) =>
            [...line.childNodes]
              .filter((node) => node.nodeName !== 'BUTTON')
              .map((node) => node.textContent)
              .join('')
              .trim(),
          )
          .join('\n'),
      ),
      muted: [...body.querySelectorAll(':scope > .vt-dialog-muted')].map((line) => line.textContent),
      retention: field?.value ?? null,
      note: body.querySelector('[role="status"]')?.textContent ?? null,
      heads: [...body.querySelectorAll('th')].map((cell) => cell.textContent),
      rows: [...body.querySelectorAll('tbody tr')].map((row) =>
        [...(row as HTMLTableRowElement).cells].slice(0, 6).map((cell) => cell.textContent),
      ),
      actions: [...body.querySelectorAll('tbody tr')].map((row) => buttons(row)),
      unreadable: [...body.querySelectorAll('.vt-crawls-unreadable')].flatMap((line) => buttons(line)),
      total: body.querySelector('.vt-crawls-total')?.textContent ?? null,
    };
  });
}

/**
 * Without `exact`, a name also matches as a part of a longer one: "Close" would find "Close
 * dialog" too.
 */
const button = (name: string) => page().getByRole('button', { name, exact: true });
/** The label a button shows. */
const face = (name: string) =>
  button(name).evaluate(
    (element) =>
      element.querySelector('.vt-pending-face:not(.vt-pending-ghost)')?.textContent ?? element.textContent,
  );

describe('the library as the dialog shows it', () => {
  const ONE_FILE = 'One crawl file could not be opened and is left out of the list:';
  // Each case lists only the parts it is about, and `toMatchObject` ignores the others. An array
  // that is listed must still match in full, so an extra alert or action fails the case.
  it.each<[string, CrawlLibrary, Partial<Awaited<ReturnType<typeof shown>>>]>([
    [
      'only unreadable files: the notice, the empty text and the total',
      library({
        failures: [{ id: 'crawl-broken', folder: FOLDER, message: 'file is not a database' }],
        totalBytes: 4096,
      }),
      {
        alerts: [`${ONE_FILE}\ncrawl-broken: file is not a database`],
        muted: ['No crawls are saved so far. Every crawl you run is kept here.'],
        rows: [],
        unreadable: ['Delete crawl-broken: Delete'],
        total: 'Total size of all crawls: 4.0 KB',
        retention: '0',
      },
    ],
    [
      'two unreadable files, no size: the heading with the digit, no total line',
      library({
        failures: [
          { id: 'crawl-a', folder: FOLDER, message: 'database disk image is malformed' },
          { id: 'crawl-b', folder: '/media/usb', message: 'file is not a database' },
        ],
      }),
      {
        alerts: [
          '2 crawl files could not be opened and are left out of the list:\n' +
            'crawl-a: database disk image is malformed\ncrawl-b: file is not a database',
        ],
        total: null,
      },
    ],
    [
      'missing folders: one notice, a line each',
      library({
        unavailable: ['/media/usb/crawls', '/mnt/"old" crawls'],
        retentionDays: 30,
        crawls: [crawl('a')],
      }),
      {
        alerts: [
          '/media/usb/crawls is not available. Its crawls are hidden until it is back.\n' +
            '/mnt/"old" crawls is not available. Its crawls are hidden until it is back.',
        ],
        retention: '30',
      },
    ],
    [
      'a live crawl: no Resume on any row, its Delete disabled, its Open enabled',
      library({
        liveId: 'live',
        crawls: [
          crawl('live', { state: 'crawling', urls: 0, bytes: 0 }),
          crawl('paused', { state: 'paused' }),
        ],
        totalBytes: 2048,
      }),
      {
        rows: [
          ['https://live.test/', 'duvoda', 'crawling', '0', '0 B', expect.any(String)],
          ['https://paused.test/', 'duvoda', 'paused', '1,234', '2.0 KB', expect.any(String)],
        ],
        actions: [
          ['Open https://live.test/: Open', 'Delete https://live.test/: Delete (disabled)'],
          ['Open https://paused.test/: Open', 'Delete https://paused.test/: Delete'],
        ],
      },
    ],
  ])('%s', async (_, answer, expected) => {
    await openDialog(answer);
    // Until the first answer is drawn the dialog shows "Loading...", and a snapshot taken then
    // would have neither notices nor rows.
    await expect.poll(async () => (await shown()).muted).not.toContain('Loading...');
    expect(await shown()).toMatchObject(expected);
  });

  it('offers Resume for the unfinished states only, "crawling" among them while nothing is live', async () => {
    // The order matters: the modes and the Resume flags below are compared by position in this
    // list.
    const states: CrawlState[] = [
      'idle',
      'crawling',
      'paused',
      'analyzing',
      'completed',
      'stopped',
      'failed',
    ];
    await openDialog(
      library({
        crawls: states.map((state) => crawl(state, { state, mode: state === 'paused' ? 'list' : 'duvoda' })),
      }),
    );
    await expect.poll(async () => (await shown()).rows.length).toBe(7);
    const { actions, heads, rows } = await shown();
    expect(heads).toEqual(['Start URL', 'Mode', 'State', 'URLs', 'Size', 'Created', 'Actions']);
    expect(rows.map((row) => row.slice(1, 3))).toEqual(
      states.map((state) => [state === 'paused' ? 'list' : 'duvoda', state]),
    );
    // The trailing space ties the match to a button named "Resume" plus a label. The flags come
    // out true for crawling, paused, stopped and failed, and false for idle, analyzing and
    // completed.
    const resumable = actions.map((row) => row.some((entry) => entry.startsWith('Resume ')));
    expect(resumable).toEqual([false, true, true, false, false, true, true]);
    expect(await page().getByRole('columnheader', { name: 'Size' }).getAttribute('title')).toBe(
      'The database and the files kept next to it',
    );
    // The cell shows only the label; its title adds the folder on a second line.
    expect(
      await page().getByRole('cell', { name: 'https://paused.test/', exact: true }).getAttribute('title'),
    ).toBe(`https://paused.test/\n${FOLDER}`);
  });

  it('shows "Loading..." and the failure, and no field or table, when the first read fails', async () => {
    fake().fail('savedCrawls', 'The report worker exited with code 1. Repeat the action to restart it.');
    await win().mount('components/dialogs/CrawlsDialog', {
      onClose: callback('onClose'),
      onChanged: callback('onChanged'),
    });
    await expect
      .poll(async () => (await shown()).alerts)
      .toEqual(['The report worker exited with code 1. Repeat the action to restart it.']);
    // "Loading..." stays next to the failure because no library has arrived, so waiting for that
    // text to go, as other tests do, would never end here.
    expect(await shown()).toMatchObject({ muted: ['Loading...'], retention: null, heads: [], total: null });
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Close');
  });

  it("writes the creation time in the page's locale and time zone, and an unreadable time as given", async () => {
    // Locale and time zone are overridden through the DevTools protocol on the page that is
    // already open. The overrides outlast a failed assertion, so the `finally` block clears them
    // with empty values before it detaches, and later tests do not inherit them.
    const cdp = await page().context().newCDPSession(page());
    await cdp.send('Emulation.setLocaleOverride', { locale: 'de-DE' });
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kolkata' });
    try {
      await openDialog(library({ crawls: [crawl('a'), crawl('b', { created: 'yesterday <b>noon</b>' })] }));
      await expect.poll(async () => (await shown()).rows.length).toBe(2);
      const created = (await shown()).rows.map((row) => row[5]);
      const expected = new Date('2026-12-09T10:24:05.000Z').toLocaleString('de-DE', {
        timeZone: 'Asia/Kolkata',
      });
      // Pins the computed expectation itself: 10:24:05 UTC plus 5:30 hours is 15:54:05, in German
      // notation. Otherwise a test process that formats the locale differently could go unnoticed.
      expect(expected).toBe('9.12.2026, 15:54:05');
      expect(created).toEqual([expected, 'yesterday <b>noon</b>']);
    } finally {
      await cdp.send('Emulation.setLocaleOverride', {});
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: '' });
      await cdp.detach();
    }
  });
});

/** Presses a button of the probe behind the backdrop, as another control of the window would. */
function pressBehind(label: string) {
  // The event is dispatched on the element itself because the backdrop covers these buttons and a
  // real mouse click would land on the backdrop. The label is passed as an argument since the
  // callback cannot see outer variables.
  return page().evaluate((name) => {
    [...document.querySelectorAll('.vt-crawl-dialogs-probe > button')]
      .find((element) => element.textContent === name)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }, label);
}
const probeLog = () => page().locator('.vt-probe-log').textContent();
const probeKeys = () => page().locator('.vt-probe-keys').textContent();

/**
 * Unlike `openDialog`, this also waits until the answer is drawn, so callers can press buttons and
 * read rows at once. `pendingKey` is the key of the action that the probe's "Begin" button starts.
 */
async function openProbe(answer: CrawlLibrary, pendingKey?: string) {
  plant(answer);
  const before = fake().callsOf('savedCrawls').length;
  await win().mount('testing/CrawlDialogsProbe', { kind: 'crawls', pendingKey, group: 'crawl' });
  await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(before + 1);
  await expect.poll(async () => (await shown()).muted).not.toContain('Loading...');
}

/**
 * One crawl without a Resume button and one with it, so that a test can act on one row and watch
 * the other.
 */
const TWO = library({ crawls: [crawl('a'), crawl('b', { state: 'paused' })], totalBytes: 4096 });

describe('the crawl actions', () => {
  beforeAll(async () => {
    // The clock has to be installed before it can be paused, and the pause lies one second later
    // because the clock only moves forward to it. From then on page timers advance only through
    // `runFor`, so an armed button cannot expire while a slow test polls. The polls themselves run
    // in the test process on real time.
    await page().clock.install({ time: new Date('2026-12-09T10:00:00Z') });
    await page().clock.pauseAt(new Date('2026-12-09T10:00:01Z'));
  });

  it('keeps one armed id across the table and the unreadable files', async () => {
    await openDialog(
      library({
        crawls: [crawl('a'), crawl('b')],
        failures: [{ id: 'crawl-c', folder: FOLDER, message: 'file is not a database' }],
      }),
    );
    const faces = async () =>
      Promise.all(['https://a.test/', 'https://b.test/', 'crawl-c'].map((name) => face(`Delete ${name}`)));
    await button('Delete https://a.test/').click();
    await expect.poll(faces).toEqual(['Delete for Good', 'Delete', 'Delete']);
    await button('Delete https://b.test/').click();
    await expect.poll(faces).toEqual(['Delete', 'Delete for Good', 'Delete']);
    // A press on A now arms A again rather than deleting it.
    await button('Delete https://a.test/').click();
    await expect.poll(faces).toEqual(['Delete for Good', 'Delete', 'Delete']);
    await button('Delete crawl-c').click();
    await expect.poll(faces).toEqual(['Delete', 'Delete', 'Delete for Good']);
    // Four presses so far, but no two in a row on the same button, so each only moved the arming
    // and nothing was deleted. The next press is the second on `crawl-c` and deletes it.
    expect(fake().callsOf('removeCrawl')).toEqual([]);
    await button('Delete crawl-c').click();
    await expect.poll(() => fake().callsOf('removeCrawl')).toEqual([['crawl-c']]);
    await expect.poll(() => win().calls('onChanged')).toEqual([[]]);
    // One read from opening and one after the delete.
    await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(2);
    expect(await faces()).toEqual(['Delete', 'Delete', 'Delete']);
  });

  it('disarms by itself after 5 seconds, and the next press arms again', async () => {
    await openDialog(TWO);
    await button('Delete https://a.test/').click();
    await expect.poll(() => face('Delete https://a.test/')).toBe('Delete for Good');
    await page().clock.runFor(ARMED_MS - 1);
    expect(await face('Delete https://a.test/')).toBe('Delete for Good');
    // Arming another id starts the time again.
    await button('Delete https://b.test/').click();
    // Together with the step before, almost twice `ARMED_MS` has passed since A was armed. B is
    // still armed one millisecond before its own end, which shows that it did not take over the
    // rest of A's time.
    await page().clock.runFor(ARMED_MS - 1);
    expect(await face('Delete https://b.test/')).toBe('Delete for Good');
    await page().clock.runFor(1);
    await expect.poll(() => face('Delete https://b.test/')).toBe('Delete');
    await button('Delete https://b.test/').click();
    await expect.poll(() => face('Delete https://b.test/')).toBe('Delete for Good');
    expect(fake().callsOf('removeCrawl')).toEqual([]);
  });

  it('keeps the armed id through a read that still lists it, and disarms on one without it', async () => {
    // The planted function reads this variable at each call, so assigning a new library below
    // changes the next read only.
    let answer = TWO;
    plant(() => answer);
    await openDialog();
    const field = page().getByRole('spinbutton', { name: 'Delete crawls older than (days)' });
    await button('Delete https://a.test/').click();
    // Storing a new retention makes the dialog read the library again without pressing any crawl
    // button, which would itself change what is armed.
    await field.fill('7');
    await field.blur();
    await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(2);
    expect(await face('Delete https://a.test/')).toBe('Delete for Good');
    answer = library({ crawls: [crawl('b')] });
    await field.fill('8');
    await field.blur();
    await expect.poll(async () => (await shown()).rows.length).toBe(1);
    await button('Delete https://b.test/').click();
    await expect.poll(() => face('Delete https://b.test/')).toBe('Delete for Good');
    expect(fake().callsOf('removeCrawl')).toEqual([]);
  });

  it("is held back by the banner's pending action, busy on the button of the same key", async () => {
    // The key belongs to the Resume button of crawl b: that one turns busy, while the other crawl
    // actions are only disabled. Close stays enabled, so the dialog can still be left.
    await openProbe(TWO, 'crawl:reopen:b');
    await pressBehind('Begin');
    await expect
      .poll(async () => (await shown()).actions)
      .toEqual([
        ['Open https://a.test/: Open (disabled)', 'Delete https://a.test/: Delete (disabled)'],
        [
          'Open https://b.test/: Open (disabled)',
          'Resume https://b.test/: Resuming… (disabled) (busy)',
          'Delete https://b.test/: Delete (disabled)',
        ],
      ]);
    expect(await button('Close').isEnabled()).toBe(true);
    await pressBehind('Release');
    await expect
      .poll(async () => (await shown()).actions.flat().filter((entry) => entry.includes('disabled')))
      .toEqual([]);
    // The dialog's own pending action holds the banner's back likewise.
    const held = fake().hold('showCrawl');
    await button('Open https://a.test/').click();
    const call = await held.next();
    await pressBehind('Begin');
    // Pressing "Begin" while Open is held adds no second key: one pending action of the group
    // keeps out the next, from whichever side it starts.
    expect(await probeKeys()).toBe('crawl:open:a');
    call.release();
    await expect.poll(probeLog).toBe('changed, close');
  });

  it.each([
    ['Open', 'showCrawl', 'Opening…'],
    ['Resume', 'continueSaved', 'Resuming…'],
  ] as const)(
    '%s calls the main process, then tells of the change, then closes',
    async (label, method, busy) => {
      await openProbe(TWO);
      const held = fake().hold(method);
      await button(`${label} https://b.test/`).click();
      const call = await held.next();
      expect(call.args).toEqual(['b']);
      await expect.poll(() => face(`${label} https://b.test/`)).toBe(busy);
      expect(await button('Open https://a.test/').isDisabled()).toBe(true);
      // A second press, or one on another crawl, does nothing while it runs.
      await button('Delete https://a.test/').click({ force: true });
      // `force` skips the wait for an enabled button, which would otherwise time out. The label
      // still reads "Delete", so the press did not even arm it.
      expect(await face('Delete https://a.test/')).toBe('Delete');
      // Nothing is reported while the call is held. Only after the release does the log read
      // "changed, close", in that order.
      expect(await probeLog()).toBe('');
      call.release();
      await expect.poll(probeLog).toBe('changed, close');
      expect(await page().getByRole('dialog').count()).toBe(0);
      expect(fake().callsOf(method)).toHaveLength(1);
    },
  );

  it('shows a refusal at the top, keeps the dialog, and clears it when the next action starts', async () => {
    await openProbe(TWO);
    fake().fail('showCrawl', 'Nothing has been saved for this crawl yet.');
    await button('Open https://a.test/').click();
    await expect
      .poll(async () => (await shown()).alerts)
      .toEqual(['Nothing has been saved for this crawl yet.']);
    expect(await probeLog()).toBe('');
    expect(await button('Open https://a.test/').isEnabled()).toBe(true);
    // The failure is set first and the call then held, so the test can see the old message gone
    // while the action runs, and the new one only after the release.
    fake().fail(
      'continueSaved',
      new Error('Only one crawl can run at a time. Stop the running crawl first.'),
    );
    const held = fake().hold('continueSaved');
    await button('Resume https://b.test/').click();
    const call = await held.next();
    await expect.poll(async () => (await shown()).alerts).toEqual([]);
    call.release();
    await expect
      .poll(async () => (await shown()).alerts)
      .toEqual(['Only one crawl can run at a time. Stop the running crawl first.']);
    expect(await probeLog()).toBe('');
  });

  it('reads the library again before a delete ends, and keeps the list when that read fails', async () => {
    await openDialog(TWO);
    // Held only after the dialog has opened, so the first read goes through and the next one
    // caught is the read that follows the delete.
    const reads = fake().hold('savedCrawls');
    await button('Delete https://a.test/').click();
    await button('Delete https://a.test/').click();
    const read = await reads.next();
    expect(fake().callsOf('removeCrawl')).toEqual([['a']]);
    // The change is reported as soon as the crawl is removed, while the read is still held. The
    // button stays at "Deleting…" and the other actions stay disabled until that read ends.
    expect(await win().calls('onChanged')).toEqual([[]]);
    expect(await face('Delete https://a.test/')).toBe('Deleting…');
    expect(await button('Open https://b.test/').isDisabled()).toBe(true);
    read.release(library({ crawls: [crawl('b', { state: 'paused' })] }));
    await expect.poll(async () => (await shown()).rows.map((row) => row[0])).toEqual(['https://b.test/']);
    expect(await button('Open https://b.test/').isEnabled()).toBe(true);
    // The next read fails: its message shows and the list read before stays.
    await button('Delete https://b.test/').click();
    await button('Delete https://b.test/').click();
    (await reads.next()).fail(
      'The report worker failed and has stopped: out of memory. Repeat the action to restart it.',
    );
    reads.stop();
    await expect
      .poll(async () => (await shown()).alerts)
      .toEqual(['The report worker failed and has stopped: out of memory. Repeat the action to restart it.']);
    // The delete went through but no new list arrived, so the deleted crawl is still listed, with
    // its button back at the unarmed label.
    expect((await shown()).rows.map((row) => row[0])).toEqual(['https://b.test/']);
    expect(await face('Delete https://b.test/')).toBe('Delete');
    expect(await win().calls('onClose')).toEqual([]);
  });

  it('keeps a button as wide as its widest label, whichever it shows', async () => {
    await openDialog(TWO);
    const name = 'Delete https://a.test/';
    // Equal widths alone would also pass with a clipped label, so `fits` checks that the content
    // does not overflow the button. The same pair must hold for "Delete", "Delete for Good" and
    // "Deleting…".
    const size = () =>
      button(name).evaluate((element) => ({
        width: element.getBoundingClientRect().width,
        fits: element.scrollWidth <= element.clientWidth,
      }));
    const first = await size();
    expect(first.fits).toBe(true);
    await button(name).click();
    await expect.poll(() => face(name)).toBe('Delete for Good');
    expect(await size()).toEqual(first);
    const held = fake().hold('removeCrawl');
    await button(name).click();
    const call = await held.next();
    await expect.poll(() => face(name)).toBe('Deleting…');
    expect(await size()).toEqual(first);
    call.release();
    await expect.poll(() => face(name)).toBe('Delete');
  });

  it('shows a refused delete and tells of no change', async () => {
    await openDialog(library({ crawls: [crawl('a')] }));
    fake().fail('removeCrawl', 'A running crawl cannot be deleted. Stop it first.');
    await button('Delete https://a.test/').click();
    await button('Delete https://a.test/').click();
    await expect
      .poll(async () => (await shown()).alerts)
      .toEqual(['A running crawl cannot be deleted. Stop it first.']);
    // A refused delete changed nothing, so there is neither a report nor a second read of the
    // library.
    expect(await win().calls('onChanged')).toEqual([]);
    expect(fake().callsOf('savedCrawls')).toHaveLength(1);
  });

  it('finishes an action still running when the dialog closes, and tells of the change', async () => {
    const view = await openDialog(TWO);
    const held = fake().hold('showCrawl');
    await button('Open https://a.test/').click();
    const call = await held.next();
    await view.unmount();
    call.release();
    await expect.poll(() => win().calls('onChanged')).toEqual([[]]);
    // The change still has to reach the owner, since the main process finished the action, but a
    // dialog that is already gone does not ask to be closed.
    expect(await win().calls('onClose')).toEqual([]);
  });
});

describe('the retention field', () => {
  const field = () => page().getByRole('spinbutton', { name: 'Delete crawls older than (days)' });
  // Built at each read from the fake's current settings, so a read after a store reports the
  // number held then and not the one from the opening.
  const stored = () => library({ crawls: [crawl('a')], retentionDays: fake().settings.keepCrawlDays });

  // The columns are the name, the typed text, the number stored and the note. A note appears only
  // when a limit changed the number: 5000 becomes 3650 and -3 becomes 0 with one, while an empty
  // field gives 0 and 12.4 gives 12 without.
  it.each<[string, string, number, string | null]>([
    ['above the most', '5000', 3650, 'Changed to 3650, the highest value allowed.'],
    ['below the least', '-3', 0, 'Changed to 0, the lowest value allowed.'],
    ['empty', '', 0, null],
    ['a fraction', '12.4', 12, null],
    ['the stored value again', '30', 30, null],
  ])('stores a value typed %s and reads the library again', async (_, typed, days, note) => {
    fake().settings.keepCrawlDays = 30;
    plant(stored);
    await openDialog();
    expect(await field().inputValue()).toBe('30');
    expect(await field().getAttribute('aria-describedby')).toBeTruthy();
    // An attribute selector takes the id as it stands; with `#`, characters such as colons would
    // need escaping.
    const hint = await page()
      .locator(`[id="${await field().getAttribute('aria-describedby')}"]`)
      .textContent();
    expect(hint).toBe('The crawls are deleted when the app starts. 0 keeps every crawl.');
    // Typed key by key, so typing the value shown is an edit too.
    await field().fill('');
    if (typed !== '') await field().pressSequentially(typed);
    await field().blur();
    await expect.poll(() => fake().callsOf('setCrawlRetention')).toEqual([[days]]);
    await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(2);
    expect(await win().calls('onRetention')).toEqual([[days]]);
    expect(await field().inputValue()).toBe(String(days));
    expect((await shown()).note).toBe(note);
    // Leaving it again without typing stores nothing more.
    await field().focus();
    await field().blur();
    expect(fake().callsOf('setCrawlRetention')).toHaveLength(1);
  });

  it('shows a failed store at the top and the stored value again', async () => {
    fake().settings.keepCrawlDays = 30;
    plant(stored);
    await openDialog();
    fake().fail('setCrawlRetention', "EACCES: permission denied, open '/home/user/.config/settings.json'");
    await field().fill('7');
    await field().blur();
    await expect
      .poll(async () => (await shown()).alerts)
      .toEqual(["EACCES: permission denied, open '/home/user/.config/settings.json'"]);
    // The field falls back to the stored 30 instead of keeping the 7 that was not saved, and
    // neither the callback nor a new read follows.
    expect(await field().inputValue()).toBe('30');
    expect(await win().calls('onRetention')).toEqual([]);
    expect(fake().callsOf('savedCrawls')).toHaveLength(1);
  });

  it('is written by a later OK of the settings', async () => {
    await openProbe(library({ crawls: [crawl('a')] }));
    await field().fill('30');
    await field().blur();
    await expect.poll(probeLog).toBe('retention 30');
    await pressBehind('OK');
    // The optional chaining lets the poll go on with undefined until a first write is recorded.
    // The settings saved by OK must carry the 30 stored through the dialog.
    await expect.poll(() => fake().callsOf('writeSettings').at(-1)?.[0].keepCrawlDays).toBe(30);
  });
});

describe('with the keyboard only', () => {
  it('starts on Close, reaches a Delete by Tab, and deletes with Enter twice', async () => {
    await openDialog(library({ crawls: [crawl('a')] }));
    const focused = () =>
      page().evaluate(() => {
        const active = document.activeElement as HTMLElement;
        return active.getAttribute('aria-label') ?? active.textContent;
      });
    expect(await focused()).toBe('Close');
    const visited: (string | null)[] = [];
    for (let step = 0; step < 4; step += 1) {
      await page().keyboard.press('Tab');
      visited.push(await focused());
    }
    // Tab wraps from Close at the end to "Close dialog" at the start. The empty string is the
    // retention field, an input with neither an `aria-label` nor text content. A completed crawl
    // has no Resume, so Delete comes right after Open.
    expect(visited).toEqual(['Close dialog', '', 'Open https://a.test/', 'Delete https://a.test/']);
    await page().keyboard.press('Enter');
    await expect.poll(() => face('Delete https://a.test/')).toBe('Delete for Good');
    await page().keyboard.press('Enter');
    await expect.poll(() => fake().callsOf('removeCrawl')).toEqual([['a']]);
    // The read after the delete, so that it lands in this test and not in the next one's count.
    await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(2);
  });
});

describe('bad input', () => {
  it('shows markup, line breaks and long labels as text, cut in their cell', async () => {
    // The prefix is 20 characters long, so the whole label has exactly 4096.
    const long = `https://example.com/${'a'.repeat(4096 - 20)}`;
    const odd = library({
      crawls: [
        crawl('markup', { label: '<img src=x onerror="console.error(1)">' }),
        crawl('breaks', { label: 'https://a.test/\nsecond line', folder: '/home/user/my "quoted" crawls' }),
        crawl('long', { label: long }),
      ],
      failures: [{ id: 'crawl-x', folder: '/a b/"c"', message: '<b>bold</b>\nand a break' }],
    });
    await openDialog(odd);
    await expect.poll(async () => (await shown()).rows.length).toBe(3);
    const { rows, alerts } = await shown();
    expect(rows.map((row) => row[0])).toEqual([odd.crawls[0].label, odd.crawls[1].label, long]);
    expect(alerts[0]).toContain('crawl-x: <b>bold</b>\nand a break');
    // The label is found as text in the row and no image element exists, so the markup was not
    // parsed.
    expect(await page().locator('[role="dialog"] img').count()).toBe(0);
    const spill = await page().evaluate(() => {
      const body = document.querySelector('.vt-dialog-body')!;
      const cell = document.querySelectorAll('.vt-crawls-label')[2];
      // The body must not scroll sideways, so its overflow is 0, while the third label, the long
      // one, is wider than its cell and is cut there.
      return { body: body.scrollWidth - body.clientWidth, cut: cell.scrollWidth > cell.clientWidth };
    });
    expect(spill).toEqual({ body: 0, cut: true });
    // The accessible name turns the line break into a space, so the cell is looked up that way,
    // while its title keeps the break and adds the folder.
    expect(
      await page()
        .getByRole('cell', { name: 'https://a.test/ second line', exact: true })
        .getAttribute('title'),
    ).toBe('https://a.test/\nsecond line\n/home/user/my "quoted" crawls');
  });

  it('lists 1,000 crawls', async () => {
    const crawls = Array.from({ length: 1000 }, (_, index) =>
      crawl(`c${index}`, { state: index % 2 ? 'paused' : 'completed', urls: index * 1000 }),
    );
    await openDialog(library({ crawls, totalBytes: 1000 * 2048 }));
    await expect.poll(async () => (await shown()).rows.length).toBe(1000);
    const { rows, total } = await shown();
    // Index 999 is odd, hence paused, and 999 times 1000 URLs show as "999,000".
    expect(rows[999].slice(0, 4)).toEqual(['https://c999.test/', 'duvoda', 'paused', '999,000']);
    // 1000 times 2048 is 2,048,000 bytes, about 1.95 when divided by 1024 twice, which rounds to
    // "2.0 MB".
    expect(total).toBe('Total size of all crawls: 2.0 MB');
  });
});
