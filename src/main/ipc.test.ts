/*
 * Checks the contract end to end: a call made through `duvoda` in a real headless window passes
 * the bridge and the argument checks, reaches a recording handler, and its answer or failure
 * returns to the page. One window and one handler table serve the whole file, so a test that
 * changes the address, embeds a frame or removes a handler leaves its mark on later ones. `call`
 * turns both outcomes into plain values and `recorded` tells which handlers ran meanwhile. Order
 * counts: one sender test uses the frame its predecessor embedded, and the last test closes the
 * window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleNotConnectedError } from '../../core/src/model/ports.ts';
import { defaultSettings } from '../../core/src/model/settings.ts';
import { GoogleCallError } from '../../core/src/integrations/google-call.ts';
import { bridgeScript } from '../bridge/bridge-script.ts';
import { methodChannel } from '../shared/contract.ts';
import type { MethodName } from '../shared/contract.ts';
import { MAX_KEYS, MAX_MENU_ENTRIES } from '../shared/validate.ts';
import { emit, serveContract } from './ipc.ts';
import { APP_CSP } from './secure-headers.ts';
import { APP_URL, AppWindow, INVOKE_BINDING, NOTIFY_FUNCTION } from './shell/app-window.ts';
import type { InvokeHandler } from './shell/app-window.ts';
import { recordingHandlers } from './testing/recording-handlers.ts';
import type { RecordedCall } from './testing/recording-handlers.ts';

/**
 * The script is a blocking one in the head, so it has finished before the body is parsed and
 * before `load` lets a test look at the page.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>App</title><script src="app.js"></script></head><body></body></html>';

/** The document's own script: what it finds of `duvoda` before anything else of the page runs. */
const SCRIPT = `window.found = {
  methods: Object.keys(duvoda).length,
  frozen: Object.isFrozen(duvoda),
  fixed: !Object.getOwnPropertyDescriptor(window, 'duvoda').configurable,
};
duvoda = null;
try { delete window.duvoda; } catch {}
window.found.kept = typeof duvoda === 'object' && duvoda !== null;`;

/** What the window shows of a failed call: its message without the transport's prefix. */
function plainError(message: string): string {
  // A bare "Error: " goes with the prefix, while a named error keeps its name:
  // "…'vantorel.invoke.crawlSite': Error: plain words" becomes "plain words", but "…:
  // GoogleCallError: Request…" still begins with "GoogleCallError".
  return message.replace(/^Error invoking remote method '[^']+': (?:Error: )?/, '');
}

/** Settles the promise of a test handler that waits, once the test says so. */
const waiting: ((value: unknown) => void)[] = [];

/**
 * These replace the answers of single methods. Calls to them are still recorded, which the tests
 * on `about` and `filterTotals` rely on.
 */
const recording = recordingHandlers({
  // Both values would be lost in plain JSON, which writes -0 as 0 and a byte array as an object
  // keyed by index.
  about: () => ({ name: 'Vantorel Vazazo', bytes: new Uint8Array([0, 7, 255]), zero: -0 }),
  // This promise stays open for good, so a test must not await a `tabs` call that passes the
  // argument check.
  tabs: () => new Promise(() => {}),
  // Any other address is answered with undefined, so the accepted empty address in `CASES` counts
  // as served. The second throw is a string, not an Error, and must still reach the page as
  // readable words.
  crawlSite: (url: string) => {
    if (url === 'plain') throw new Error('The URL field is empty. Type the address of the site to crawl.');
    if (url === 'thrown') throw 'plain words';
  },
  gscProperties: () => {
    throw new GoogleNotConnectedError();
  },
  // The page is expected to see the error's name and sentence; the status 403 does not appear in
  // the text.
  ga4Properties: () => {
    throw new GoogleCallError('Request had insufficient authentication scopes.', 403);
  },
  // A random delay below 20 ms makes calls finish out of order, and the answer carries its own
  // question: "t7" gives { t7: 7 }. A name such as "internal" gives NaN, which does no harm where
  // just the presence of an answer is tested.
  filterTotals: (tab: string) =>
    new Promise((resolve) => setTimeout(() => resolve({ [tab]: Number(tab.slice(1)) }), Math.random() * 20)),
  // The call stays open until a test takes its resolver out of `waiting` and calls it. The refused
  // `saveReport` case in `CASES` does not get this far, so it leaves no resolver behind.
  saveReport: () => new Promise((resolve) => waiting.push(resolve)),
});

let temp: string;
/**
 * For the type checker this name hides the browser's global `window`, so functions evaluated in
 * the page reach `duvoda` through `globalThis`.
 */
let window: AppWindow;

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'vantorel-ipc-'));
  // Profile and home both lie under `temp`, so the run leaves the user's own browser data alone
  // and `afterAll` can remove everything at once.
  window = await AppWindow.launch({
    files: { 'index.html': PAGE, 'app.js': SCRIPT },
    userData: join(temp, 'user data'),
    headless: true,
    env: { ...process.env, HOME: join(temp, 'home') },
    openExternally: () => {},
    // The app's own policy, with same-origin frames allowed so that the app document can be
    // embedded in itself.
    contentSecurityPolicy: `${APP_CSP}; frame-src 'self'`,
    initScripts: [bridgeScript(INVOKE_BINDING, NOTIFY_FUNCTION)],
  });
  // The handlers are registered before the document loads, as in `createWindow`; a call made by an
  // early script would otherwise find no handler.
  serveContract(window, recording.handlers, APP_URL);
  await window.load();
});

afterAll(async () => {
  // The last test has already closed the window, so this is normally a second close. The optional
  // call covers a launch that failed and left the variable unset. The browser goes before its
  // folder, which holds the profile it is using.
  await window?.close();
  if (temp) rmSync(temp, { recursive: true, force: true });
});

/**
 * A failure is a value here, not a rejection, so a test can compare either outcome with `toEqual`.
 */
type Outcome = { value: unknown } | { failure: string };

/** Calls a method through `duvoda` in the page: its answer, or the message of its failure. */
function call(method: string, args: unknown[] = [], frame = window.page.mainFrame()): Promise<Outcome> {
  // The function runs inside the page and cannot see this scope, so the method's name and
  // arguments travel as its parameter. Passing another frame makes the call come from that frame
  // instead of the main one.
  return frame.evaluate(
    async ([name, list]) => {
      try {
        const api = (
          globalThis as unknown as { duvoda: Record<string, (...args: unknown[]) => Promise<unknown>> }
        ).duvoda;
        return { value: await api[name]!(...list) };
      } catch (failure) {
        // Just the message is kept, as that is the part of a failure the tests compare.
        return { failure: (failure as Error).message };
      }
    },
    [method, args] as const,
  );
}

/** The calls that reached a handler while `run` ran. */
async function recorded(run: () => Promise<unknown>): Promise<RecordedCall[]> {
  // The array is emptied in place because the handlers hold on to this same one; assigning a new
  // array would separate the two. The copy returned below survives the next clearing.
  recording.calls.length = 0;
  await run();
  return [...recording.calls];
}

/**
 * The smallest accepted query, with `limit` at its upper bound of 500, so 501 is the first value
 * refused. Cases spread it and change one field.
 */
const query = { tab: 'internal', offset: 0, limit: 500 };
/**
 * It leaves out the optional `aiExport`, so the case that sends 'yes' for it can expect exactly
 * this form: the unusable value is dropped, not refused.
 */
const form = {
  label: 'Nightly',
  seed: 'https://example.test/',
  repeat: 'weekly',
  day: '2026-01-05',
  at: '09:30',
  folder: '/tmp/out',
  tabs: ['h1:missing'],
  reports: [],
  fileType: 'csv',
};
/**
 * Wraps the entries in a single menu, which is why the refusals name `menus[0].entries` followed
 * by the entry's own index.
 */
const menu = (entries: unknown[]) => [{ name: 'File', entries }];
const item = { id: 'file.open', label: 'Open…', enabled: true };

/** Method, arguments, and the refusal's message or (by default the arguments themselves) what the handler gets. */
const CASES: [MethodName, unknown[], { refused: string } | { parsed: unknown[] } | null][] = [
  ['tabs', [1], { refused: 'this call takes no arguments' }],
  ['savedCrawls', [undefined], { refused: 'this call takes no arguments' }],
  ['openNotice', ['licence'], null],
  ['openNotice', ['third-party'], null],
  ['openNotice', ['readme'], { refused: 'notice is neither licence nor third-party' }],
  ['openNotice', [], { refused: 'this call takes a single argument' }],
  ['writeSettings', [{}], { parsed: [defaultSettings()] }],
  ['writeSettings', [[]], { refused: 'configuration must be a JSON object' }],
  ['writeSettings', [{ nope: 1 }], { refused: 'unknown setting "nope"' }],
  ['writeSettings', [{}, {}], { refused: 'this call takes a single argument' }],
  ['rememberLaunch', [{ kind: 'list', seed: '', addresses: ['https://a.test/'] }], null],
  [
    'rememberLaunch',
    [{ kind: 'spider', seed: '', addresses: [] }],
    { refused: 'launcher.kind is neither duvoda nor list' },
  ],
  [
    'rememberLaunch',
    [{ kind: 'duvoda', seed: 'x'.repeat(4097), addresses: [] }],
    { refused: 'launcher.seed is not text of an accepted length' },
  ],
  [
    'rememberLaunch',
    [{ kind: 'duvoda', seed: '' }],
    { refused: 'launcher.addresses is not a list of at most 5000000 entries' },
  ],
  [
    'rememberLaunch',
    [{ kind: 'list', seed: '', addresses: ['https://a.test/', ''] }],
    { refused: 'launcher.addresses[1] is empty or longer than 4096 characters' },
  ],
  ['googleSignIn', ['', ''], null],
  ['googleSignIn', ['id'], { refused: 'this call takes a client ID and a client secret' }],
  ['googleSignIn', [null, ''], { refused: 'clientId is not text of an accepted length' }],
  ['googleSignIn', ['id', 'x'.repeat(4097)], { refused: 'clientSecret is not text of an accepted length' }],
  ['showCrawl', [`a${'b.c_d-'.repeat(18)}x`], null],
  ['showCrawl', ['a'.repeat(129)], { refused: 'the id does not have the form of a crawl id' }],
  ['continueSaved', [''], { refused: 'the id does not have the form of a crawl id' }],
  ['removeCrawl', ['.hidden'], { refused: 'the id does not have the form of a crawl id' }],
  ['compareWith', ['crawls/x'], { refused: 'the id does not have the form of a crawl id' }],
  ['compareWith', ['a', 'b'], { refused: 'this call takes a single argument' }],
  ['setCrawlRetention', [0], null],
  ['setCrawlRetention', [3650], null],
  ['setCrawlRetention', [-1], { refused: 'days is not a whole number between 0 and 3650' }],
  ['setCrawlRetention', [1.5], { refused: 'days is not a whole number between 0 and 3650' }],
  ['setCrawlRetention', [3651], { refused: 'days is not a whole number between 0 and 3650' }],
  ['crawlSite', [''], null],
  ['crawlSite', ['x'.repeat(4097)], { refused: 'url is not text of an accepted length' }],
  ['availableCrawls', [['https://a.test/', 'ftp://b.test/']], null],
  ['availableCrawls', [['']], { refused: 'urls[0] is empty or longer than 4096 characters' }],
  ['availableCrawls', ['https://a.test/'], { refused: 'urls is not a list of at most 5000000 entries' }],
  ['filterTotals', ['internal'], null],
  ['filterTotals', [''], { refused: 'tab is empty or longer than 128 characters' }],
  ['rows', [query], null],
  [
    'rows',
    [
      {
        ...query,
        filter: 'h1:missing',
        search: 'x'.repeat(1024),
        sort: [{ direction: 'asc', column: 'url' }],
      },
    ],
    {
      parsed: [
        {
          ...query,
          filter: 'h1:missing',
          search: 'x'.repeat(1024),
          sort: [{ column: 'url', direction: 'asc' }],
        },
      ],
    },
  ],
  ['rows', [{ ...query, limit: 0 }], { refused: 'query.limit is not a whole number between 1 and 500' }],
  ['rows', [{ ...query, limit: 501 }], { refused: 'query.limit is not a whole number between 1 and 500' }],
  [
    'rows',
    [{ ...query, offset: 2.5 }],
    { refused: 'query.offset is not a whole number between 0 and 9007199254740991' },
  ],
  ['rows', [{ ...query, page: 2 }], { refused: 'query has no field named page' }],
  ['rows', [null], { refused: 'query is not an object' }],
  ['rows', [[query]], { refused: 'query is not an object' }],
  ['rows', [{ ...query, filter: null }], { refused: 'query.filter is not text' }],
  ['rows', [{ ...query, filter: '' }], { refused: 'query.filter is empty or longer than 128 characters' }],
  [
    'rows',
    [{ ...query, search: 'x'.repeat(1025) }],
    { refused: 'query.search is empty or longer than 1024 characters' },
  ],
  [
    'rows',
    [{ ...query, sort: Array.from({ length: 9 }, () => ({ column: 'url', direction: 'asc' })) }],
    { refused: 'query.sort is not a list of at most 8 sort keys' },
  ],
  [
    'rows',
    [
      {
        ...query,
        sort: [{ column: 'a', direction: 'asc' }, { column: 'b', direction: 'desc' }, { direction: 'up' }],
      },
    ],
    { refused: 'sort[2].direction is neither asc nor desc' },
  ],
  ['rows', [{ ...query, sort: [{ direction: 'asc' }] }], { refused: 'sort[0].column is not text' }],
  ['treeLevel', [{ tab: 'internal', parent: '' }], null],
  ['treeLevel', [{ tab: 'internal', filter: 'h1:missing', parent: 'https://a.test/' }], null],
  ['treeLevel', [{ tab: 'internal' }], { refused: 'query.parent is not text of an accepted length' }],
  ['urlDetail', [{ address: 'https://a.test/', view: 'structured-data' }], null],
  [
    'urlDetail',
    [{ address: 'https://a.test/', view: 'raw' }],
    { refused: 'query.view names no detail view' },
  ],
  [
    'urlDetail',
    [{ address: '', view: 'fields' }],
    { refused: 'query.address is empty or longer than 4096 characters' },
  ],
  ['liveSource', ['HTTPS://A.TEST/'], null],
  ['liveSource', ['ftp://a.test/'], { refused: 'address is not an http:// or https:// address' }],
  ['saveFilter', ['h1:missing'], null],
  ['saveFilter', ['x'.repeat(129)], { refused: 'filter is empty or longer than 128 characters' }],
  ['saveReport', [7], { refused: 'key is not text' }],
  ['changedUrls', ['h1:missing', 'removed'], null],
  ['changedUrls', ['', 'gone'], { refused: 'kind names no change kind' }],
  ['changedUrls', ['', 'new'], { refused: 'filter is empty or longer than 128 characters' }],
  ['changedUrls', ['h1:missing'], { refused: 'this call takes a filter and a change kind' }],
  ['changedValues', ['title'], null],
  ['comparedUrls', ['changed'], null],
  ['comparedUrls', ['all'], { refused: 'list names no comparison list' }],
  ['addSchedule', [{ ...form, aiExport: true }], null],
  ['addSchedule', [{ ...form, aiExport: 'yes' }], { parsed: [form] }],
  ['addSchedule', [{ ...form, repeat: 'hourly' }], { refused: 'schedule.repeat names no known frequency' }],
  [
    'addSchedule',
    [{ ...form, fileType: undefined }],
    { refused: 'schedule.fileType is not text of an accepted length' },
  ],
  [
    'addSchedule',
    [{ ...form, tabs: Array.from({ length: MAX_KEYS + 1 }, () => 'a') }],
    { refused: 'schedule.tabs is not a list of at most 1000 entries' },
  ],
  [
    'addSchedule',
    [{ ...form, reports: [1] }],
    { refused: 'schedule.reports[0] is not text of an accepted length' },
  ],
  ['updateSchedule', ['0123456789abcdef', form], null],
  ['updateSchedule', [form], { refused: 'this call takes an id and a schedule' }],
  ['updateSchedule', [7, form], { refused: 'id is not text of an accepted length' }],
  ['chooseOutputFolder', [''], null],
  ['removeSchedule', ['not an id'], null],
  ['showRunLog', [null], { refused: 'id is not text of an accepted length' }],
  [
    'nativeMenus',
    [menu(['separator', { heading: 'Recent' }, { ...item, checked: false, shortcut: 'CmdOrCtrl+O' }])],
    null,
  ],
  ['nativeMenus', [menu(['line'])], { refused: 'menus[0].entries[0] is not an object' }],
  [
    'nativeMenus',
    [menu([item, { heading: 'Recent', id: 'x' }])],
    { refused: 'menus[0].entries[1] has no field named id' },
  ],
  [
    'nativeMenus',
    [Array.from({ length: MAX_MENU_ENTRIES + 1 }, () => ({ name: 'File', entries: [] }))],
    { refused: 'menus is not a list of at most 160 menus' },
  ],
  [
    'nativeMenus',
    [menu(Array.from({ length: MAX_MENU_ENTRIES + 1 }, () => 'separator'))],
    { refused: 'menus[0].entries is not a list of at most 160 entries' },
  ],
  [
    'nativeMenus',
    [menu([{ ...item, enabled: 'yes' }])],
    { refused: 'menu item enabled is not true or false' },
  ],
  [
    'nativeMenus',
    [menu([{ ...item, checked: null }])],
    { refused: 'menu item checked is not true or false' },
  ],
  [
    'nativeMenus',
    [menu([{ ...item, shortcut: '' }])],
    { refused: 'menu item shortcut is empty or longer than 128 characters' },
  ],
  [
    'nativeMenus',
    [[{ name: '', entries: [] }]],
    { refused: 'menus[0].name is empty or longer than 128 characters' },
  ],
  ['toClipboard', ['copied'], null],
  ['toClipboard', [''], { refused: 'text is empty or longer than 50000000 characters' }],
  ['browse', ['mailto:someone@example.test'], null],
  ['reveal', ['relative/path'], null],
];

describe('the contract through duvoda', () => {
  it("is defined, frozen and fixed, before the document's own scripts run", async () => {
    // Reads what the document's script noted while loading; looking at `duvoda` now would not show
    // whether it was there in time.
    const found = await window.page.evaluate(() => (globalThis as unknown as { found: unknown }).found);
    // The 66 counts the enumerable members of `duvoda`, so it changes with the contract. `kept` is
    // true because neither the assignment of null nor the `delete` in the script took effect.
    expect(found).toEqual({ methods: 66, frozen: true, fixed: true, kept: true });
  });

  it('answers every method without arguments and refuses an argument too many', async () => {
    // `tabs` takes no arguments either but is left out, since its handler does not settle and
    // awaiting it would hang the test.
    const noArguments: MethodName[] = ['currentCrawl', 'about', 'pause', 'quit', 'analyse', 'schedules'];
    for (const method of noArguments) {
      expect(await recorded(() => call(method))).toEqual([{ method, args: [] }]);
      // `call` settles with a failure here, so the empty list is what proves that the check came
      // before the handler.
      expect(await recorded(() => call(method, ['extra']))).toEqual([]);
    }
  });

  // A null expectation means the handler gets the arguments as sent; `parsed` gives what it gets
  // instead, as when `writeSettings` with {} arrives as the complete default settings. Limits are
  // tried on both sides: `setCrawlRetention` takes 0 and 3650 but refuses -1 and 3651.
  it.each(CASES)('%s %j', async (method, args, expected) => {
    const calls = await recorded(async () => {
      const outcome = await call(method, args);
      if (expected !== null && 'refused' in expected) {
        // The whole message is compared, transport prefix included, so a changed channel name
        // fails here too.
        expect(outcome).toEqual({
          failure: `Error invoking remote method 'vantorel.invoke.${method}': InvalidRequestError: ${expected.refused}`,
        });
      } else {
        // The answer itself does not matter and may be undefined; the key `value` shows that the
        // call was served.
        expect(outcome).toHaveProperty('value');
      }
    });
    if (expected !== null && 'refused' in expected) expect(calls).toEqual([]);
    // The handler gets exactly the tested fields: toStrictEqual tells a left-out field from undefined.
    else expect(calls).toStrictEqual([{ method, args: expected?.parsed ?? args }]);
  });

  it('carries values as the page made them: "__proto__" keys, undefined fields, lone surrogates, -0, bytes', async () => {
    // The query travels as text and is parsed inside the page, because `JSON.parse` makes
    // "__proto__" an ordinary own field, whereas an object literal would set the prototype with
    // it.
    const refusal = async (value: string) =>
      plainError(
        (
          (await window.page.evaluate(async (text) => {
            try {
              await (
                globalThis as unknown as { duvoda: { rows(query: unknown): Promise<unknown> } }
              ).duvoda.rows(JSON.parse(text));
              // A query that is wrongly accepted yields this word, so the comparison fails with a
              // clear difference.
              return { failure: 'served' };
            } catch (failure) {
              return { failure: (failure as Error).message };
            }
          }, value)) as { failure: string }
        ).failure,
      );
    const fields = '"tab": "internal", "offset": 0, "limit": 1';
    // To be named in the refusal, the key must cross the bridge as an own field. A copy made by
    // plain assignment would turn it into the prototype and the query would pass with `limit` 1.
    expect(await refusal(`{${fields}, "__proto__": {"limit": 2}}`)).toBe(
      'InvalidRequestError: query has no field named __proto__',
    );
    // Plain objects inherit `constructor`, so a check that looked up known fields with `in` would
    // take this one for known.
    expect(await refusal(`{"constructor": {}, ${fields}}`)).toBe(
      'InvalidRequestError: query has no field named constructor',
    );
    // The doubled backslash leaves the escape for `JSON.parse`, which turns it into a key that
    // begins with a NUL character. It must be treated like any other unknown field.
    expect(await refusal(`{${fields}, "\\u0000vantorel.record": []}`)).toBe(
      'InvalidRequestError: query has no field named \u0000vantorel.record',
    );
    // The `limit` sent under "__proto__" must not have ended up on the prototype shared by this
    // process's objects.
    expect(Object.prototype).not.toHaveProperty('limit');

    // A field present with the value undefined is refused, while a missing `search` is fine, so
    // the bridge has to keep the two apart.
    expect(
      plainError(((await call('rows', [{ ...query, search: undefined }])) as { failure: string }).failure),
    ).toBe('InvalidRequestError: query.search is not text');
    // 127 letters and half a surrogate pair make 128 UTF-16 units, the longest name accepted.
    // Encoding the text as UTF-8 on the way would replace the lone half, and the comparison would
    // fail.
    const lone = `${'a'.repeat(127)}\uD800`;
    expect(await recorded(() => call('filterTotals', [lone]))).toEqual([
      { method: 'filterTotals', args: [lone] },
    ]);
    // The same 127 letters with a character outside the basic plane make 129 units, as it takes
    // two. Length is therefore counted in units, not in visible characters.
    expect(
      plainError(
        ((await call('filterTotals', [`${'a'.repeat(127)}\u{1F600}`])) as { failure: string }).failure,
      ),
    ).toBe('InvalidRequestError: tab is empty or longer than 128 characters');
    const [zero] = await recorded(() => call('rows', [{ ...query, offset: -0 }]));
    // `===` holds 0 and -0 for equal, so `Object.is` is needed to see that the sign survived.
    expect(Object.is((zero!.args[0] as { offset: number }).offset, -0)).toBe(true);

    const about = await window.page.evaluate(async () => {
      const answer = await (
        globalThis as unknown as { duvoda: { about(): Promise<{ bytes: Uint8Array; zero: number }> } }
      ).duvoda.about();
      // Type and sign are judged inside the page, before the driver carries the result back. The
      // bytes are spread into a plain array for the comparison; an answer that is no byte array is
      // passed on as it is and fails it.
      return {
        bytes: answer.bytes instanceof Uint8Array ? [...answer.bytes] : answer.bytes,
        zero: Object.is(answer.zero, -0),
      };
    });
    expect(about).toEqual({ bytes: [0, 7, 255], zero: true });
  });

  it('passes a deeply nested settings value to the settings check, which refuses it', async () => {
    let deep: unknown = 'x';
    // Builds { a: { a: … 'x' } }, 200 levels deep, from the inside out.
    for (let level = 0; level < 200; level += 1) deep = { a: deep };
    const outcome = (await call('writeSettings', [{ issues: { 'h1:missing': deep } }])) as {
      failure: string;
    };
    // The pattern accepts any number of ".a" steps, so the test does not depend on the depth at
    // which the check gives up. What matters is that the refusal comes from the settings check and
    // not from the transport.
    expect(plainError(outcome.failure)).toMatch(
      /^InvalidRequestError: setting "issues\.h1:missing(\.a)+" is nested too deeply$/,
    );
  });
});

describe('what the window sees of a failure', () => {
  it.each([
    ['crawlSite', ['plain'], 'The URL field is empty. Type the address of the site to crawl.'],
    ['crawlSite', ['thrown'], 'plain words'],
    [
      'gscProperties',
      [],
      'GoogleNotConnectedError: No Google account is signed in. Sign in under API Access in Settings.',
    ],
    ['ga4Properties', [], 'GoogleCallError: Request had insufficient authentication scopes.'],
    [
      'rows',
      [{ ...query, limit: 501 }],
      'InvalidRequestError: query.limit is not a whole number between 1 and 500',
    ],
  ])('%s %j shows %s', async (method, args, shown) => {
    const outcome = (await call(method, args)) as { failure: string };
    // The prefix is tested by itself because `plainError` removes it before the comparison below.
    expect(outcome.failure.startsWith(`Error invoking remote method 'vantorel.invoke.${method}': `)).toBe(
      true,
    );
    expect(plainError(outcome.failure)).toBe(shown);
  });

  it('names a channel that has no handler', async () => {
    // The handler stays removed for the rest of the file, so later tests cannot use
    // `revealUpdate`.
    window.removeHandler(methodChannel('revealUpdate'));
    const outcome = (await call('revealUpdate')) as { failure: string };
    expect(outcome.failure).toBe(
      "Error invoking remote method 'vantorel.invoke.revealUpdate': Error: No handler registered for 'vantorel.invoke.revealUpdate'",
    );
  });
});

describe('the sender check', () => {
  const refused = {
    failure:
      "Error invoking remote method 'vantorel.invoke.about': Error: Calls are accepted from the app window only",
  };

  it('refuses a frame embedded in the app document, even one showing the app document', async () => {
    // The wait begins before the frame is added; started afterwards, it could miss the navigation.
    // The condition leaves out the main frame's own navigations.
    const attached = window.page.waitForEvent('framenavigated', (frame) => frame !== window.page.mainFrame());
    await window.page.evaluate(() => {
      const frame = document.createElement('iframe');
      // The frame shows the very address of the app, so the address alone cannot tell it from the
      // window; the check must also ask whether the sender is the top frame.
      frame.src = '/';
      document.body.append(frame);
    });
    const frame = await attached;
    // Once the document is complete, the bridge has run in the frame as well, so `call` finds its
    // `duvoda` there.
    await frame.waitForFunction(() => document.readyState === 'complete');
    expect(frame.url()).toBe(APP_URL);
    // Covers both halves at once: the frame receives the refusal, and no handler has run by then.
    expect(await recorded(async () => expect(await call('about', [], frame)).toEqual(refused))).toEqual([]);
  });

  it('never runs a handler for a frame that is going or gone', async () => {
    const calls = await recorded(async () => {
      await window.page.evaluate(() => {
        // This is the frame the previous test embedded; run alone, this test finds none and fails.
        const frame = document.querySelector('iframe')!;
        // The function is taken out while the frame still exists, so it can be called once more
        // after the removal.
        const about = (frame.contentWindow as unknown as { duvoda: { about(): Promise<unknown> } }).duvoda
          .about;
        // Neither call can be answered: the frame's page is gone before any answer could reach it.
        void about();
        frame.remove();
        void about();
      });
      // A call of the app window after them is answered once theirs have been dealt with.
      expect(await call('about')).toHaveProperty('value');
    });
    // The single record belongs to the app window's own call; either of the frame's calls would
    // have added another.
    expect(calls).toEqual([{ method: 'about', args: [] }]);
  });

  it('refuses a frame that had gone away when its call arrived', async () => {
    // A bare object with `handle` is enough for `serveContract`. It collects the handlers by
    // channel, so the test can call one with a sender of its own making, which a real frame could
    // not time reliably.
    const channels = new Map<string, InvokeHandler>();
    serveContract(
      { handle: (channel, handler) => void channels.set(channel, handler) },
      recording.handlers,
      APP_URL,
    );
    const about = channels.get(methodChannel('about'))!;
    const calls = await recorded(async () => {
      // Address and `top` are right here, so `detached` alone must cause the refusal.
      await expect(about({ url: APP_URL, top: true, detached: true }, [])).rejects.toThrow(
        'Calls are accepted from the app window only',
      );
      // The same sender, still attached, is served, and this is the one call recorded below.
      await expect(about({ url: APP_URL, top: true, detached: false }, [])).resolves.toHaveProperty('name');
    });
    expect(calls).toEqual([{ method: 'about', args: [] }]);
  });

  it('serves another fragment of the app document, and refuses another query or address', async () => {
    // `replaceState` changes the address without loading anything, so the same page and bridge are
    // judged under each address.
    const at = (address: string) => window.page.evaluate((to) => history.replaceState(null, '', to), address);
    await at('/#crawl');
    expect((await call('about')) as object).toHaveProperty('value');
    await at('/?tab=2');
    expect(await call('about')).toEqual(refused);
    await at('/elsewhere');
    expect(await call('about')).toEqual(refused);
    // Puts the app's address back; calls in the tests after this one would be refused without it.
    await at('/');
    expect((await call('about')) as object).toHaveProperty('value');
  });

  it('judges a call by the frame as it was when the call arrived, not when the answer is ready', async () => {
    // The promise is deliberately not awaited here: the call must still be open when the address
    // changes.
    const outcome = window.page.evaluate(() =>
      (globalThis as unknown as { duvoda: { saveReport(key: string): Promise<unknown> } }).duvoda.saveReport(
        'x',
      ),
    );
    // Waits until the handler is running, which means the sender has been judged. Changing the
    // address earlier could get the call refused instead.
    await expect.poll(() => waiting.length).toBe(1);
    await window.page.evaluate(() => history.replaceState(null, '', '/elsewhere'));
    // Taking the resolver out leaves `waiting` empty again before the handler is allowed to
    // answer.
    waiting.shift()!({ path: '/tmp/x.csv', rows: 1, label: 'x' });
    expect(await outcome).toEqual({ path: '/tmp/x.csv', rows: 1, label: 'x' });
    await window.page.evaluate(() => history.replaceState(null, '', '/'));
  });
});

describe('calls in flight', () => {
  it('let no handler that never settles hold back another call, and answer each call its own', async () => {
    const answers = await window.page.evaluate(async () => {
      const api = (
        globalThis as unknown as { duvoda: Record<string, (...args: unknown[]) => Promise<unknown>> }
      ).duvoda;
      // This call remains open beside the thousand that follow. If calls were served one after
      // another, none of those would be answered.
      void api.tabs!();
      const order: string[] = [];
      const tabs = Array.from({ length: 1000 }, (_, index) => `t${index}`);
      const answers = await Promise.all(
        tabs.map(async (tab) => {
          const answer = await api.filterTotals!(tab);
          // Names are noted as their answers arrive, whereas `Promise.all` returns the answers in
          // the order of the calls.
          order.push(tab);
          return answer;
        }),
      );
      // Each answer must belong to its own call: the eighth one, for "t7", has to read {"t7":7}.
      return {
        matched: answers.every((answer, index) => JSON.stringify(answer) === `{"t${index}":${index}}`),
        order,
      };
    });
    expect(answers.matched).toBe(true);
    expect(answers.order).toHaveLength(1000);
    // With random delays, a thousand calls handled side by side practically never finish in the
    // order they were made. The sort compares numbers, as text order would put "t10" before "t2",
    // and works on a copy because `sort` changes its array.
    expect(answers.order).not.toEqual(
      [...answers.order].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))),
    );
  });
});

describe('the page after a call or notice', () => {
  it('may not eval where a call settles or a listener runs, though the driver may', async () => {
    const outcome = await window.page.evaluate(async () => {
      // Returns the error's name instead of throwing, so both attempts can be reported together; a
      // content security policy that blocks `eval` makes it throw an EvalError.
      const tryEval = () => {
        try {
          eval('1');
          return 'allowed';
        } catch (failure) {
          return (failure as Error).name;
        }
      };
      // Runs directly within the driver's evaluation, where `eval` is allowed. The second attempt
      // runs after the awaited answer, where the page's own policy must hold again.
      const before = tryEval();
      await (globalThis as unknown as { duvoda: { about(): Promise<unknown> } }).duvoda.about();
      return { before, after: tryEval() };
    });
    expect(outcome).toEqual({ before: 'allowed', after: 'EvalError' });

    await window.page.evaluate(() => {
      const page = globalThis as unknown as {
        duvoda: { on(event: string, listener: () => void): () => void };
        inListener?: string;
      };
      // The listener runs after this evaluation has ended, so it leaves its finding on the page's
      // global object for the poll below.
      page.duvoda.on('menuCommand', () => {
        try {
          eval('1');
          page.inListener = 'allowed';
        } catch (failure) {
          page.inListener = (failure as Error).name;
        }
      });
    });
    await emit(window, 'menuCommand', 'help.about');
    await expect
      .poll(() => window.page.evaluate(() => (globalThis as unknown as { inListener?: string }).inListener))
      .toBe('EvalError');
  });
});

describe('events', () => {
  it('reach every listener still subscribed with the payload alone, unchanged, and are lost before anyone listens', async () => {
    // A mix of null, nested lists, objects and bytes, so a carrier that flattens or converts any
    // of them is noticed.
    const payload = {
      runId: 'r1',
      state: 'crawling',
      crawled: 3,
      speed: { limit: 2, wait: null, events: [{ at: 1, domain: 'a.test', text: 'Faster' }] },
      nested: [[1, [2, [3]]], { deeper: { list: ['a', null, true] } }],
      bytes: new Uint8Array([1, 2, 250]),
    };
    // Nobody listens yet. The listener for this event is added further down and must stay silent,
    // which shows that events are not kept for later.
    await emit(window, 'wiped', null);
    await window.page.evaluate(() => {
      const page = globalThis as unknown as {
        duvoda: { on(event: string, listener: (payload: unknown) => void): () => void };
        heard: [string, unknown][];
      };
      page.heard = [];
      page.duvoda.on('wiped', (value) => page.heard.push(['wiped', value]));
      page.duvoda.on('progressFeed', (value) => page.heard.push(['first', value]));
      const off = page.duvoda.on('progressFeed', (value) => page.heard.push(['second', value]));
      // Unsubscribing twice must be harmless: the second call may neither throw nor take the first
      // listener away with it.
      off();
      off();
    });
    await emit(window, 'progressFeed', payload);
    // An event without a listener must not reach those subscribed to others.
    await emit(window, 'loaded', null);
    // Exactly one entry is expected: nothing from the early "wiped", the removed second listener
    // or "loaded".
    await expect
      .poll(() => window.page.evaluate(() => (globalThis as unknown as { heard: unknown[] }).heard))
      .toEqual([['first', payload]]);
  });

  it('come to nothing once the page has closed', async () => {
    // Closes the window shared by the whole file, so tests that need the page have to come before
    // this one.
    await window.close();
    // The desktop app sends its events without awaiting them, so a rejection here would go
    // unhandled there; sending to a closed page has to settle quietly.
    await expect(emit(window, 'running', true)).resolves.toBeUndefined();
  });
});
