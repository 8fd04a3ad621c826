/**
 * What the crawl controller relays for a crawl: page renders from a real rendering pool (and from
 * one that cannot make windows, and from none), Google access tokens from the Google account over
 * the fake Google, and a save dialog shown for real by zenity under an X server of the test's own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOT_CONNECTED_REASON } from '../../core/src/integrations/google-importer.ts';
import { FAKE_CLIENT, FakeGoogle } from '../../core/src/integrations/testing/fake-google.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import { plantFilterSite } from '../../core/src/reports/testing/filter-site.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { browserPoolMaker, NO_RENDERER, type RendererMaker } from './crawl-controller.ts';
import { SignedInGoogleAccount } from './google-login.ts';
import { chooseExportFile } from './hand-offs.ts';
import { SecureFile } from './secure-file.ts';
import { KeyStore } from './shell/key-store.ts';
import { RenderBrowser } from './shell/render-browser.ts';
import { startDesktop, typeInto, waitForWindow, type TestDesktop } from './shell/testing/desktop.ts';
import { testSiteBrowserOptions } from './shell/testing/test-site-browser.ts';
import { controllerParts, type ControllerParts, type PartsOptions } from './testing/controller-parts.ts';
import { loopbackUrl, plantLinkedPages, siteCrawlSettings, storedUrls } from './testing/crawl-site.ts';
import { memoryKeyEntries } from './testing/memory-key-entries.ts';
import { copyCrawl } from './testing/report-files.ts';

/**
 * One test site and one fake Google serve the whole module, so routes and recorded requests pile
 * up across tests: the crawl tests plant under different paths and look only at their own
 * requests. What belongs to a single test goes through `parts` over a fresh `userData` folder and
 * ends with that test.
 */
let site: TestSite;
let google: FakeGoogle;
beforeAll(async () => {
  [site, google] = await Promise.all([startTestSite(), FakeGoogle.start()]);
});
afterAll(async () => {
  // Both variables stay unassigned when either start fails; `?.` keeps this hook from adding an
  // error of its own.
  await Promise.all([site?.close(), google?.close()]);
});

let userData: string;
const opened: ControllerParts[] = [];
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-relay-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test does not close
  // them again. The parts work inside `userData`, so they are closed before the folder goes.
  await Promise.all(opened.splice(0).map((parts) => parts.close()));
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Tests build their controller here and not with `controllerParts` directly, because being listed
 * in `opened` is what gets it closed.
 */
async function parts(options: PartsOptions): Promise<ControllerParts> {
  const made = await controllerParts(userData, options);
  opened.push(made);
  return made;
}

/**
 * Reads the warnings from the crawl's own database file through a second, read-only connection. A
 * crawl must be current, and the tests call this after `untilEnded`, when the list is no longer
 * growing.
 */
function warningsOf(made: ControllerParts): string[] {
  const id = made.controller.current()!.id;
  const database = CrawlDatabase.open(path.join(made.folders.current(), `${id}.sqlite`), { readOnly: true });
  try {
    return database.warnings();
  } finally {
    database.close();
  }
}

function shownStoredUrls(made: ControllerParts): string[] {
  const id = made.controller.current()!.id;
  return storedUrls(path.join(made.folders.current(), `${id}.sqlite`));
}

describe('renders', () => {
  let browser: RenderBrowser;
  beforeAll(async () => {
    browser = new RenderBrowser(await testSiteBrowserOptions());
  });
  afterAll(() => browser?.close());

  it('renders the pages of a javascript crawl in a pool made for the crawl and closed with it', async () => {
    // The served HTML holds no link: the script adds both anchors. `page1` and `page2` can
    // therefore be stored only if the links were read from the rendered page.
    site.route('/built/', {
      headers: { 'content-type': 'text/html' },
      body: '<title>B</title><div id="links"></div><script>for (const n of [1, 2]) { const a = document.createElement("a"); a.href = "/built/page" + n; a.textContent = "p"; document.getElementById("links").append(a); }</script>',
    });
    for (const n of [1, 2]) {
      site.route(`/built/page${n}`, {
        headers: { 'content-type': 'text/html' },
        body: `<title>P${n}</title>`,
      });
    }
    const seed = loopbackUrl(site, '/built/');
    const pools: { settings: unknown; closed: boolean }[] = [];
    const appMaker = browserPoolMaker(browser);
    // Wraps the app's own maker, so real windows do the rendering while `pools` records each pool
    // made. `closed` is set before the real close is awaited, so it says that the close was asked
    // for.
    const createRenderer: RendererMaker = (settings) => {
      const pool = appMaker(settings);
      const made = { settings, closed: false };
      pools.push(made);
      return {
        render: (url) => pool.render(url),
        cancel: () => pool.cancel(),
        close: async () => {
          made.closed = true;
          await pool.close();
        },
      };
    };
    const made = await parts({
      createRenderer,
      settings: siteCrawlSettings(seed, { render: { engine: 'javascript', windows: 2, settleMs: 5000 } }),
    });
    await made.controller.start(seed);
    expect(made.controller.current()!.rendered).toBe(true);
    await made.events.untilEnded();
    expect(made.controller.current()!.progress.state).toBe('completed');
    // The seed ends in a slash, so `${seed}page1` is `/built/page1`. The comparison fixes the
    // order as well as the set.
    expect(shownStoredUrls(made)).toEqual([seed, `${seed}page1`, `${seed}page2`]);
    // Three pages but one entry: the maker is called once for the crawl, not once per page.
    expect(pools).toHaveLength(1);
    expect(pools[0]!.closed).toBe(true);
  });

  // Each row gives a name, a maker and the text its warning must hold. In the first row making the
  // pool succeeds and each render rejects; in the second there is no maker at all.
  it.each<[string, RendererMaker | undefined, string]>([
    [
      'a pool that cannot make a window',
      () => ({
        render: () => Promise.reject(new Error('no window could be made')),
        cancel: () => {},
        close: async () => {},
      }),
      'no window could be made',
    ],
    ['no renderer maker', undefined, NO_RENDERER],
  ])('fails only the render with %s', async (_name, createRenderer, text) => {
    // The text's length sets the path apart for each row: the 23 characters of the first give
    // `/norender-23`. A new row needs a text of another length.
    const seed = plantLinkedPages(site, `/norender-${text.length}`, 2);
    const made = await parts({
      createRenderer,
      settings: siteCrawlSettings(seed, { render: { engine: 'javascript' } }),
    });
    await made.controller.start(seed);
    await made.events.untilEnded();
    expect(made.controller.current()!.progress.state).toBe('completed');
    // The seed and its two linked pages: the links were still followed without a render.
    expect(shownStoredUrls(made)).toHaveLength(3);
    // Joined first, because `toContain` on the array would demand a warning equal to the text, not
    // one containing it.
    expect(warningsOf(made).join(' | ')).toContain(text);
  });
});

describe('Google tokens', () => {
  /** Signs in to the fake Google as a browser would, following its redirect to the loopback. */
  async function connectedAccount(): Promise<SignedInGoogleAccount> {
    const account = await SignedInGoogleAccount.open({
      file: new SecureFile(
        path.join(userData, 'google.bin'),
        new KeyStore({ account: 'google.bin', entry: memoryKeyEntries().entry }),
      ),
      endpoints: google.endpoints,
      openBrowser: (url) => {
        // `redirect: 'manual'` keeps the redirect answer itself, so that its `location` can be
        // read and then fetched as a separate step.
        void (async () => {
          const auth = await fetch(url, { redirect: 'manual' });
          await (await fetch(auth.headers.get('location')!)).text();
        })();
      },
    });
    await account.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    return account;
  }

  function googleSettings(seed: string) {
    const settings = siteCrawlSettings(seed);
    settings.services.gsc = { ...settings.services.gsc, on: true, property: 'sc-domain:site.test' };
    return settings;
  }

  it('hands the crawl the account’s access tokens', async () => {
    // The key must equal the property set in `googleSettings`. Its empty row list lets the import
    // succeed with nothing to store, which the check for no warnings relies on.
    google.data = { searchRows: { 'sc-domain:site.test': [] } };
    const account = await connectedAccount();
    const seed = plantLinkedPages(site, '/tokens', 1);
    const made = await parts({
      googleHosts: google.endpoints,
      googleToken: () => account.accessToken(),
      settings: googleSettings(seed),
    });
    // Signing in has already made requests to the shared fake, so only those after this count
    // belong to the crawl.
    const before = google.requests.length;
    await made.controller.start(seed);
    await made.events.untilEnded();
    const calls = google.requests
      .slice(before)
      .filter((request) => request.url.pathname.startsWith('/webmasters'));
    // Without this check the loop below would pass on an empty list.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) expect(call.headers.authorization).toMatch(/^Bearer ya29\.fake-access-\d+$/);
    expect(warningsOf(made)).toEqual([]);
  });

  it('answers not connected without a token source, and the crawl goes on', async () => {
    const seed = plantLinkedPages(site, '/notokens', 1);
    // No `googleToken` is given, while the hosts still point at the fake.
    const made = await parts({ googleHosts: google.endpoints, settings: googleSettings(seed) });
    await made.controller.start(seed);
    await made.events.untilEnded();
    expect(made.controller.current()!.progress.state).toBe('completed');
    expect(warningsOf(made)).toEqual([`Search Console: ${NOT_CONNECTED_REASON}`]);
  });
});

describe('the real save dialog', () => {
  let desk: TestDesktop | undefined;
  let env: NodeJS.ProcessEnv;
  let home: string;
  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-relay-home-'));
    desk = await startDesktop(home);
    env = desk.env;
  });
  afterAll(async () => {
    // `desk` is undefined if the desktop failed to start; `home` was made before it and is still
    // removed.
    await desk?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('saves a filter where the user typed in zenity', async () => {
    const planted = plantFilterSite();
    // Closed before its file is copied, and removed only after the copy.
    planted.close();
    const made = await parts({});
    fs.mkdirSync(made.folders.fallback, { recursive: true });
    copyCrawl(planted.file, path.join(made.folders.fallback, 'crawl-shop.sqlite'), {
      state: {},
      tally: true,
    });
    planted.remove();
    await made.controller.open('crawl-shop');
    const target = path.join(home, 'typed by the user.xlsx');
    // Not awaited here: the promise settles only once the dialog is answered, which the next lines
    // do. Awaiting it at once would hang the test.
    const saving = made.controller.saveFilter('internal:all', (name) => chooseExportFile(name, { env }));
    const window = await waitForWindow(env, '--class', 'zenity');
    await typeInto(env, window, target, 'Return');
    const saved = await saving;
    expect(saved).toEqual({ path: target, rows: expect.any(Number) as number });
    // An `.xlsx` file is a zip archive, whose first two bytes are `PK`.
    expect(fs.readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    // The note carries the file's name without its folder, and the time varies by run, hence the
    // pattern.
    expect(made.events.notes[0]).toMatch(
      /^export typed by the user\.xlsx: the save dialog answered after \d+ ms$/,
    );
  });
});
