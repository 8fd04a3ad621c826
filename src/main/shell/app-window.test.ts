/*
 * Drives one headless app window through its life: serving files, answering the page's calls,
 * guarding navigation, refusing permissions, devices and downloads, and closing. The tests share
 * the window and the records that its callbacks fill, so a test that changes the page puts it back
 * or leaves only the "#part" fragment behind. A local server counts requests that get out of the
 * window. The last block closes the window and then reads Chromium's network log, so it has to
 * stay at the end.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { APP_CSP } from '../secure-headers.ts';
import { readNetLog } from './testing/net-log.ts';
import { APP_URL, AppWindow, INVOKE_BINDING, NOTIFY_FUNCTION, type SenderFrame } from './app-window.ts';

/**
 * The second image keeps its slashes encoded, so the URL parser sees no ".." segment to fold away
 * and the path reaches routing as written.
 */
const PAGE = `<!doctype html><html><head><title>App</title><link rel="stylesheet" href="app.css">
<script src="app.js"></script></head>
<body><p id="styled">styled</p>
<img src="missing.png"><img src="..%2f..%2fetc%2fhostname">
<a id="fragment" href="#part">fragment</a>
<a id="query" href="?tab=2">query</a>
<a id="web" href="https://example.com/page">web</a>
<a id="blank" target="_blank" href="https://example.com/blank">blank</a>
<a id="mail" href="mailto:someone@example.com?subject=Hi">mail</a>
<a id="tel" href="tel:+15550100">tel</a>
<a id="file" href="file:///etc/hostname">file</a>
<a id="other" href="/other.html">other</a>
<a id="download" download="rows.csv" href="data:text/csv,a,b">download</a>
<button id="open" type="button">open</button>
<button id="open-mail" type="button">open mail</button>
</body></html>`;

/**
 * The script runs in the head, before the buttons exist, so their click handlers wait for
 * DOMContentLoaded. Its entry in `seen` shows whether the init scripts ran first.
 */
const SCRIPT = `window.seen = window.seen || []; window.seen.push('document');
addEventListener('DOMContentLoaded', () => {
  document.getElementById('open').onclick = () => window.open('https://example.com/opened');
  document.getElementById('open-mail').onclick = () => window.open('mailto:list@example.com');
});`;

/** The page function as the app's own code calls it. */
function invoke(channel: string, args: unknown[] = []): Promise<unknown> {
  // The call is built as source text, with the name, channel and arguments written in as JSON.
  // `evaluate` waits for the promise it yields, so the result is the settled answer.
  return app.page.evaluate(
    `window[${JSON.stringify(INVOKE_BINDING)}](${JSON.stringify(channel)}, ${JSON.stringify(args)})`,
  );
}

let temp: ReturnType<typeof tempFolder>;
let app: AppWindow;
let outside: Server;
/**
 * Requests that reached the local server; it has to stay at zero.
 */
let outsideHits = 0;
const opened: string[] = [];
const responses: Response[] = [];
/**
 * The sending frames as the "echo" handler received them, the newest last.
 */
const senders: SenderFrame[] = [];
let readyToShow = 0;

beforeAll(async () => {
  temp = tempFolder('vantorel-window-');
  const files = join(temp.path, 'renderer');
  mkdirSync(join(files, 'nested'), { recursive: true });
  writeFileSync(join(files, 'index.html'), PAGE);
  writeFileSync(join(files, 'app.css'), '#styled { color: rgb(1, 2, 3); }');
  writeFileSync(join(files, 'app.js'), SCRIPT);
  writeFileSync(join(files, 'nested', 'index.html'), '<p>nested');
  outside = createServer((_request, response) => {
    outsideHits += 1;
    response.end('reached');
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it
  // listens.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  // HOME points into the temporary folder so that a download saved to the default place would show
  // up there, and the log flag records the network activity that the last test reads.
  app = await AppWindow.launch({
    files,
    userData: join(temp.path, 'user data'),
    headless: true,
    env: { ...process.env, HOME: join(temp.path, 'home') },
    args: [`--log-net-log=${join(temp.path, 'net-log.json')}`],
    openExternally: (url) => opened.push(url),
    initScripts: [
      `window.seen = ['first script'];`,
      `window.seen.push('second script');
       window[${JSON.stringify(NOTIFY_FUNCTION)}] = (channel, payload) => (window.notices = window.notices || []).push([channel, payload]);`,
    ],
  });
  app.handle('echo', (sender, args) => {
    senders.push(sender);
    return { args };
  });
  app.handle('type-error', () => {
    throw new TypeError('not a number');
  });
  // A thrown value that is no `Error` has no class name, so its text is answered after a plain
  // "Error: ".
  app.handle('thrown-text', () => {
    throw 'plain words';
  });
  app.handle('later', async () => new Promise((resolve) => setTimeout(() => resolve('settled'), 1)));
  // Both listeners are attached before `load`, because "ready-to-show" is emitted only once and
  // the responses of the first document would otherwise pass unseen.
  app.on('ready-to-show', () => (readyToShow += 1));
  app.page.on('response', (response) => responses.push(response));
  await app.load();
});

afterAll(async () => {
  // The optional calls let the clean-up run after a failed start. After the last test the window
  // is already closed, and this call returns the same settled promise.
  await app?.close();
  outside?.close();
  temp?.remove();
});

describe('AppWindow', () => {
  it('serves the app files at the app address, under the policy, after the scripts', async () => {
    expect(app.page.url()).toBe(APP_URL);
    expect(readyToShow).toBe(1);
    const state = await app.page.evaluate(() => ({
      secure: window.isSecureContext,
      color: getComputedStyle(document.getElementById('styled')!).color,
      seen: (window as unknown as { seen: string[] }).seen,
    }));
    expect(state).toEqual({
      secure: true,
      color: 'rgb(1, 2, 3)',
      seen: ['first script', 'second script', 'document'],
    });
    // Keyed by path, so the responses can be looked up whatever order they came in.
    const byPath = new Map(responses.map((response) => [new URL(response.url()).pathname, response]));
    const documentResponse = byPath.get('/')!;
    expect(documentResponse.status()).toBe(200);
    expect(documentResponse.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(documentResponse.headers()['content-security-policy']).toBe(APP_CSP);
    expect(byPath.get('/app.css')!.headers()['content-type']).toBe('text/css; charset=utf-8');
    expect(byPath.get('/app.js')!.headers()['content-type']).toBe('text/javascript; charset=utf-8');
    expect(byPath.get('/missing.png')!.status()).toBe(404);
    // The path decodes to "/../../etc/hostname", for which `filePath` gives null, and routing
    // answers that like a missing file.
    expect(byPath.get('/..%2f..%2fetc%2fhostname')!.status()).toBe(404);
  });

  it('loads nothing from anywhere else, even past the policy', async () => {
    const session = await app.context.newCDPSession(app.page);
    // With the policy switched off, a refusal has to come from the window's own request handling
    // and not from the page's policy.
    await session.send('Page.setBypassCSP', { enabled: true });
    const port = (outside.address() as AddressInfo).port;
    const outcome = await app.page.evaluate(
      (address) =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('refused');
          image.src = address;
        }),
      `http://127.0.0.1:${port}/image.png`,
    );
    // The page is shared, so the policy is put back for the tests that follow.
    await session.send('Page.setBypassCSP', { enabled: false });
    await session.detach();
    expect(outcome).toBe('refused');
    expect(outsideHits).toBe(0);
  });

  it('hands each call to its handler with the sending frame, and answers failures as text', async () => {
    expect(await invoke('echo', [1, 'two', { three: [3] }])).toEqual({
      ok: true,
      value: { args: [1, 'two', { three: [3] }] },
    });
    // `invoke` runs in the page's main frame, which has no parent, hence `top` is true.
    expect(senders.at(-1)).toEqual({ url: APP_URL, top: true, detached: false });
    expect(await invoke('later')).toEqual({ ok: true, value: 'settled' });
    expect(await invoke('type-error')).toEqual({ ok: false, error: 'TypeError: not a number' });
    expect(await invoke('thrown-text')).toEqual({ ok: false, error: 'Error: plain words' });
    // The page gets an unknown channel as an ordinary answer, while a second handler for a channel
    // throws at once in the main process.
    expect(await invoke('nobody')).toEqual({ ok: false, error: "Error: No handler registered for 'nobody'" });
    expect(() => app.handle('echo', () => null)).toThrow("A handler is already registered for 'echo'");
  });

  it('tells an embedded frame from the top frame', async () => {
    // The policy refuses the frame its document, so it shows Chromium's error page; it still calls.
    const navigated = app.page.waitForEvent('framenavigated', (frame) => frame !== app.page.mainFrame());
    // The wait is already under way when the frame is added, so its navigation cannot slip by.
    await app.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/#embedded';
      document.body.append(frame);
    });
    const frame = await navigated;
    const answer = await frame.evaluate(
      `window[${JSON.stringify(INVOKE_BINDING)}]('echo', ['from the frame'])`,
    );
    expect(answer).toEqual({ ok: true, value: { args: ['from the frame'] } });
    // The frame belongs to the same page but has a parent, and that alone makes `top` false.
    expect(senders.at(-1)).toMatchObject({ top: false, detached: false });
    expect(senders.at(-1)!.url).not.toBe(APP_URL);
    await app.page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('sends notices to the page while it exists', async () => {
    // The second init script defined the page's notify function, which collects each channel and
    // payload. The nested null shows that the payload keeps its shape on the way.
    await app.send('vantorel.notify.loaded', { nested: [1, { two: null }] });
    expect(await app.page.evaluate(() => (window as unknown as { notices: unknown }).notices)).toEqual([
      ['vantorel.notify.loaded', { nested: [1, { two: null }] }],
    ]);
  });
});

describe('the navigation guard', () => {
  const click = async (selector: string) => {
    await app.page.click(selector);
    // A navigation the guard stops still reaches it; a click on the fragment link shows it is over.
    await app.page.click('#fragment');
  };

  // Being on the app's own origin is not enough to stay in the window: "?tab=2" and "/other.html"
  // are handed on like outside addresses. The telephone and file links are neither followed nor
  // handed on.
  it.each([
    ['#web', ['https://example.com/page']],
    ['#query', [`${APP_URL}?tab=2`]],
    ['#other', [`https://app.vantorel.invalid/other.html`]],
    ['#blank', ['https://example.com/blank']],
    ['#open', ['https://example.com/opened']],
    ['#mail', ['mailto:someone@example.com?subject=Hi']],
    ['#open-mail', ['mailto:list@example.com']],
    ['#tel', []],
    ['#file', []],
  ])('keeps the window on the app document when %s is clicked, handing on %j', async (selector, handed) => {
    // Emptied in place, because the callback given to `launch` keeps pushing into this same array.
    opened.length = 0;
    await click(selector);
    // The wait ends at the expected number or more, and the exact comparison below then catches an
    // address handed on twice. For an empty expectation it ends at once, so the fragment click
    // inside `click` is what gives the guard its time.
    await expect.poll(() => opened.length >= handed.length).toBe(true);
    expect(opened).toEqual(handed);
    expect(app.page.url()).toBe(`${APP_URL}#part`);
    expect(app.context.pages()).toEqual([app.page]);
    // The title shows that the document itself is still there, not just its address.
    expect(await app.page.title()).toBe('App');
  });
});

describe('the window profile', () => {
  it('answers no to every permission, asked or checked', async () => {
    const answers = await app.page.evaluate(async () => {
      const names = [
        'geolocation',
        'notifications',
        'camera',
        'microphone',
        'clipboard-read',
        'midi',
        'local-fonts',
      ];
      const states = await Promise.all(
        names.map(
          async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state,
        ),
      );
      // Only a real denial counts as "denied"; another failure, such as a position that cannot be
      // found, returns its message and fails the comparison.
      const position = await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : error.message),
        ),
      );
      const clipboard = await navigator.clipboard.readText().then(
        () => 'granted',
        (error: Error) => error.name,
      );
      return { states, notification: await Notification.requestPermission(), position, clipboard };
    });
    // Seven states for the seven names queried above, followed by the answers to the actual
    // requests.
    expect(answers).toEqual({
      states: Array(7).fill('denied'),
      notification: 'denied',
      position: 'denied',
      clipboard: 'NotAllowedError',
    });
  });

  it('ends every device picker with no device chosen', async () => {
    const outcomes = await app.page.evaluate(async () => {
      const devices = navigator as unknown as Record<
        string,
        Record<string, (options?: unknown) => Promise<unknown>>
      >;
      // Each request is wrapped in a function so that none starts before the mapping below calls
      // it and turns its outcome into text.
      const asks: [string, () => Promise<unknown>][] = [
        ['usb', () => devices.usb.requestDevice({ filters: [] })],
        ['hid', () => devices.hid.requestDevice({ filters: [] })],
        ['serial', () => devices.serial.requestPort()],
      ];
      return Promise.all(
        asks.map(([, ask]) =>
          ask().then(
            () => 'chosen',
            (error: Error) => `${error.name}: ${error.message}`,
          ),
        ),
      );
    });
    // Name and message are both compared, so a refusal for another reason, such as a missing user
    // gesture, would not pass.
    expect(outcomes).toEqual(Array(3).fill('NotFoundError: No device selected.'));
  });

  it('refuses downloads, leaving no file', async () => {
    let downloads = 0;
    app.page.on('download', () => (downloads += 1));
    await app.page.click('#download');
    // The first link carries its data in the address; this one points to a blob made in the page,
    // the other way a page can produce a file by itself.
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['x,y'], { type: 'text/csv' }));
      link.download = 'blob.csv';
      document.body.append(link);
      link.click();
    });
    // A click that works after both attempts shows that neither led the page away.
    await app.page.click('#fragment');
    expect(downloads).toBe(0);
    // HOME was set to this folder at launch, so the default download folder would have appeared
    // here.
    expect(existsSync(join(temp.path, 'home', 'Downloads'))).toBe(false);
    expect(app.page.url()).toBe(`${APP_URL}#part`);
  });
});

describe('a closed window', () => {
  it('settles closed once, and drops what is sent to it', async () => {
    let closed = 0;
    app.on('closed', () => (closed += 1));
    // The first call does the closing and emits the event. The later `send` and `setTitle` return
    // early because the window has ended, and the second `close` finds the work done, so the count
    // stays at one.
    await app.close();
    await app.closed;
    await app.send('vantorel.notify.wiped', null);
    await app.setTitle('gone');
    await app.close();
    expect(closed).toBe(1);
    expect(app.isClosed()).toBe(true);
    // Routed files never reach the network; what Chromium asked for by itself named .invalid hosts.
    const log = readNetLog(join(temp.path, 'net-log.json'));
    // Without this check an empty log would let the loop at the end pass without testing a single
    // address.
    expect(log.requested.length).toBeGreaterThan(0);
    // No connection at all may appear, not even to the local server that an earlier test asked
    // for. Zero datagrams also rules out name lookups sent over UDP.
    expect(log.connected).toEqual([]);
    expect(log.datagramsSent).toBe(0);
    for (const address of log.requested) expect(new URL(address).hostname).toMatch(/\.invalid$/);
  });
});
