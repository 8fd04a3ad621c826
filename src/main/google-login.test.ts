/*
 * Exercises `SignedInGoogleAccount` from sign-in to disconnect against a fake Google server, with
 * a scripted browser following the redirect to the loopback server. Each test gets its own folder,
 * key entries and clock, while the one fake server is shared, so its data, intercept and request
 * lists are reset before every test. Tests steer Google's answers through `google.intercept` and
 * token expiry through `clock`, then judge the outcome by status, pages, recorded requests and the
 * encrypted file. The last group repeats the main path in child processes, with the desktop's own
 * key store and browser opener.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_CLIENT, FakeGoogle } from '../../core/src/integrations/testing/fake-google.ts';
import type { FakeReply, FakeRequest } from '../../core/src/integrations/testing/fake-service.ts';
import { GOOGLE_HOSTS, OAUTH_SCOPES } from '../../core/src/model/constants.ts';
import { GoogleNotConnectedError } from '../../core/src/model/ports.ts';
import {
  CANCELLED_MESSAGE,
  COMPLETE_TITLE,
  DENIED_MESSAGE,
  EXPIRED_MESSAGE,
  FAILED_TITLE,
  MISMATCH_MESSAGE,
  NO_ACCESS_TOKEN,
  NO_REFRESH_TOKEN,
  NO_SECURE_STORAGE,
  SUPERSEDED,
  SignedInGoogleAccount,
  TOO_SLOW_MESSAGE,
  USER_AGENT,
  emailOf,
  googleHosts,
  tokenLife,
} from './google-login.ts';
import type { BrowserOpener, GoogleAccountFile, GoogleAccountOptions } from './google-login.ts';
import { SecureFile } from './secure-file.ts';
import { KeyStore } from './shell/key-store.ts';
import { memoryKeyEntries } from './testing/memory-key-entries.ts';
import type { MemoryKeyEntries, StoreCondition } from './testing/memory-key-entries.ts';

let google: FakeGoogle;
let folder: string;
let keyring: MemoryKeyEntries;
/**
 * Milliseconds since the epoch, moved by hand. Expiry tests add to it instead of waiting.
 */
let clock: number;

// One server serves the whole file, so its endpoints stay the same from test to test. What it
// records has to be cleared in `beforeEach`.
beforeAll(async () => {
  google = await FakeGoogle.start();
});
afterAll(() => google.close());
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-google-'));
  keyring = memoryKeyEntries();
  clock = Date.UTC(2026, 11, 9, 10, 0);
  google.data = {};
  google.intercept = undefined;
  // Emptied in place, which keeps the array that the server object already holds. Counts such as
  // `toHaveLength(1)` further down rely on this reset.
  google.requests.length = 0;
  google.revoked.length = 0;
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const googlePath = () => path.join(folder, 'google.bin');
/**
 * Every file made in one test shares the same `keyring`, so a second account can read what the
 * first one encrypted. The condition is set on that shared keyring and therefore also applies to
 * files made earlier in the test.
 */
const secureFile = (condition: StoreCondition = 'open') => {
  keyring.condition = condition;
  return new SecureFile(googlePath(), new KeyStore({ account: 'google.bin', entry: keyring.entry }));
};

/** What the browser saw of one page. */
interface Visit {
  status: number;
  type: string | null;
  body: string;
  url: string;
}

/**
 * A browser that follows Google's redirect to the loopback server, like a real one: it opens at
 * once and loads the pages later. `before` may visit the loopback first with addresses of its own.
 */
function browser(before?: (callback: URL) => Promise<void>) {
  const visits: Visit[] = [];
  const opened: string[] = [];
  // Holds the page loads of the latest opening. A second call of `open` replaces it, so `loaded()`
  // then tells nothing of the first.
  let loaded: Promise<void> = Promise.resolve();
  // Returns before any page is loaded, so `connect` has to wait for the callback and cannot count
  // on the browser being done when the opener returns.
  const open: BrowserOpener = (url) => {
    opened.push(url);
    loaded = (async () => {
      const callback = new URL(new URL(url).searchParams.get('redirect_uri')!);
      if (before) await before(callback);
      // The redirect is not followed here, because the `location` header is needed to record the
      // loopback page as a visit of its own.
      const auth = await fetch(url, { redirect: 'manual' });
      const location = auth.headers.get('location');
      if (location === null) throw new Error(`no redirect: ${auth.status} ${await auth.text()}`);
      visits.push(await visit(location));
    })();
    // Keeps a failed page load from ending the run as an unhandled rejection when a test never
    // awaits it. `loaded()` still returns the original promise, so a test that does await it sees
    // the error.
    loaded.catch(() => {});
  };
  return { open, opened, visits, loaded: () => loaded };
}

async function visit(url: string): Promise<Visit> {
  const answer = await fetch(url);
  return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text(), url };
}

async function account(open: BrowserOpener, options: Partial<GoogleAccountOptions> = {}) {
  // `file` comes after the spread and falls back with `??`, so the default file is made only when
  // the test passes none. That matters because `secureFile()` sets the keyring back to "open",
  // which would undo a `secureFile('unreachable')` given by the caller.
  return SignedInGoogleAccount.open({
    endpoints: google.endpoints,
    openBrowser: open,
    // Reads the variable at each call, so a test can move `clock` after the account was opened.
    now: () => clock,
    ...options,
    file: options.file ?? secureFile(),
  });
}

/**
 * Holds code exchanges and renewals alike. After one successful `connect`, index 0 is the exchange
 * and index 1 the first renewal.
 */
const tokenRequests = () => google.requests.filter((request) => request.url.pathname === '/token');
/**
 * Pairs rather than an object, so tests can check the order of the fields and would notice a
 * repeated one.
 */
const form = (request: FakeRequest) => [...new URLSearchParams(request.text)];

/** Lets a request through to the fake once `gate` resolves. */
function held(pathname: string, gate: Promise<unknown>) {
  // Assigned inside the promise executor, which runs at once, so it is set before any request can
  // call it.
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  // Stays installed after the gate opens. Later requests to the same path then pass without delay,
  // unless the test clears the intercept.
  google.intercept = async (request) => {
    if (request.url.pathname !== pathname) return undefined;
    arrived();
    await gate;
    return undefined;
  };
  return reached;
}

describe('signing in', () => {
  it('signs in with PKCE through the browser, keeps the account encrypted and closes the server', async () => {
    google.data.signIn = { email: 'ana@example.com' };
    const seen = browser();
    const signedIn = await account(seen.open);
    expect(signedIn.status()).toEqual({ connected: false, email: '', clientId: '' });
    expect(await signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).toEqual({
      connected: true,
      email: 'ana@example.com',
      clientId: FAKE_CLIENT.id,
    });
    // `visits` is filled only once the page body has been read, which can happen after `connect`
    // has already resolved. Without this wait the check of the page below could run too early.
    await seen.loaded();

    const auth = new URL(seen.opened[0]);
    expect(auth.origin + auth.pathname).toBe(google.endpoints.auth);
    const query = Object.fromEntries(auth.searchParams);
    expect([...auth.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
      'access_type',
      'prompt',
    ]);
    expect(query).toMatchObject({
      client_id: FAKE_CLIENT.id,
      response_type: 'code',
      scope: OAUTH_SCOPES.join(' '),
      code_challenge_method: 'S256',
      access_type: 'offline',
      prompt: 'consent',
    });
    expect(query.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Sixteen bytes take 22 characters in unpadded base64url (128 bits at 6 per character, rounded
    // up). The challenge is 43 characters because a SHA-256 digest has 32 bytes: 256 / 6, rounded
    // up.
    expect(query.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const [exchange] = tokenRequests();
    const fields = form(exchange);
    expect(fields.map(([name]) => name)).toEqual([
      'grant_type',
      'code',
      'redirect_uri',
      'client_id',
      'client_secret',
      'code_verifier',
    ]);
    // OAuth requires the exchange to repeat the redirect address of the authorisation request. The
    // port is part of it, so both must name the same running server.
    expect(Object.fromEntries(fields).redirect_uri).toBe(query.redirect_uri);
    expect(Object.fromEntries(fields).code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(exchange.headers['user-agent']).toBe(USER_AGENT);
    expect(USER_AGENT).toMatch(/^VantorelDuvoda\/\d+\.\d+\.\d+$/);

    expect(seen.visits).toEqual([expect.objectContaining({ status: 200, type: 'text/html; charset=utf-8' })]);
    const page = seen.visits[0].body;
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="en">/);
    expect(page).toContain(`<title>${COMPLETE_TITLE}</title>`);
    expect(page).toContain(`<h1>${COMPLETE_TITLE}</h1>`);
    expect(page).toContain(
      '<p>Vantorel Vazazo is now connected to your Google account. This tab can be closed.</p>',
    );

    // The server is gone, and the file holds no secret in the clear, for the owner only.
    await expect(visit(seen.visits[0].url)).rejects.toThrow();
    const bytes = fs.readFileSync(googlePath());
    // The mask drops the file type bits from the mode and leaves the permissions alone.
    expect(fs.statSync(googlePath()).mode & 0o777).toBe(0o600);
    for (const secret of [FAKE_CLIENT.secret, 'fake-refresh', 'ana@example.com']) {
      expect(bytes.includes(secret)).toBe(false);
    }
    // A second account over the same path and keyring shows that the sign-in can be read back from
    // disk. Its opener is never used, since `connect` is not called.
    const again = await account(seen.open);
    expect(again.status()).toEqual({ connected: true, email: 'ana@example.com', clientId: FAKE_CLIENT.id });
  });

  it('listens on 127.0.0.1 only, answers 404 elsewhere and keeps waiting after a wrong state', async () => {
    const early: Visit[] = [];
    let refusedOnOther = false;
    // These visits happen before the real redirect is followed. Each of them must leave the server
    // listening, or the sign-in below would fail.
    const seen = browser(async (callback) => {
      // An unknown path gets 404 with an empty body. The root path with a wrong or missing state
      // gets 400 and the mismatch page, whether or not it carries a code.
      for (const target of ['/favicon.ico', '/?state=wrong&code=stolen', '/?code=no-state']) {
        early.push(await visit(new URL(target, callback).href));
      }
      const socket = net.connect(Number(callback.port), '127.0.0.2');
      refusedOnOther = await new Promise((resolve) => {
        socket.on('connect', () => resolve(false));
        socket.on('error', () => resolve(true));
      });
      socket.destroy();
    });
    const signedIn = await account(seen.open);
    expect((await signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).connected).toBe(true);
    expect(early.map((page) => page.status)).toEqual([404, 400, 400]);
    expect(early[0].body).toBe('');
    for (const page of early.slice(1)) {
      expect(page.type).toBe('text/html; charset=utf-8');
      expect(page.body).toContain(`<title>${FAILED_TITLE}</title>`);
      expect(page.body).toContain(`<p>${MISMATCH_MESSAGE}</p>`);
    }
    expect(refusedOnOther).toBe(true);
    // A single exchange means that neither of the codes sent without the right state was traded.
    expect(tokenRequests()).toHaveLength(1);
  });

  it.each<[string, (callback: URL, state: string) => string | null, string]>([
    ['access denied', () => null, 'Signing in to Google failed: access_denied'],
    [
      'an answer without a code',
      (callback, state) => `${callback.href}?state=${state}`,
      'Signing in to Google failed: the answer held no authorisation code',
    ],
    [
      'an empty code and error',
      (callback, state) => `${callback.href}?state=${state}&code=&error=`,
      'Signing in to Google failed: the answer held no authorisation code',
    ],
  ])('fails on %s, showing the denied page', async (_, answer, message) => {
    const pages: Visit[] = [];
    // Returns at once and visits the callback in the background. With `null` from `answer` the
    // refusal comes through the fake's own consent step, otherwise the test visits an address it
    // built itself with the correct state.
    const open: BrowserOpener = (url) => {
      void (async () => {
        const auth = new URL(url);
        const callback = new URL(auth.searchParams.get('redirect_uri')!);
        const own = answer(callback, auth.searchParams.get('state')!);
        if (own === null) {
          google.data.signIn = { consent: 'deny' };
          const redirect = await fetch(url, { redirect: 'manual' });
          pages.push(await visit(redirect.headers.get('location')!));
        } else pages.push(await visit(own));
      })();
    };
    const signedIn = await account(open);
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(message);
    // `connect` may reject before the browser side has finished reading its page, so the page is
    // polled for.
    await expect.poll(() => pages.length).toBe(1);
    // The status is 200 although the sign-in failed: the state matched, so this is a valid answer
    // to the attempt and ends it, unlike the 400 for a wrong state.
    expect(pages[0].status).toBe(200);
    expect(pages[0].body).toContain(`<h1>${FAILED_TITLE}</h1>`);
    expect(pages[0].body).toContain(`<p>${DENIED_MESSAGE}</p>`);
    // The client ID that was tried stays in the status after a failure, while `connected` and the
    // e-mail do not change.
    expect(signedIn.status()).toEqual({ connected: false, email: '', clientId: FAKE_CLIENT.id });
    expect(tokenRequests()).toEqual([]);
  });

  it('gives up when no answer comes in time, and closes the server', async () => {
    let callback!: URL;
    const signedIn = await account(
      (url) => {
        // The opener only notes the address and never visits it, so nothing but the 100 ms limit
        // can end the sign-in. The address is used afterwards to show that the port is closed.
        callback = new URL(new URL(url).searchParams.get('redirect_uri')!);
      },
      { limits: { signInMs: 100 } },
    );
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(TOO_SLOW_MESSAGE);
    await expect(visit(callback.href)).rejects.toThrow();
  });

  it('fails with the error of a browser that cannot be opened', async () => {
    // An opener may fail by throwing at once or by returning a rejected promise. Both have to come
    // out of `connect` as the original error, so both are tried here.
    const signedIn = await account(() => {
      throw new Error('xdg-open: no method available for opening the address');
    });
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(
      'xdg-open: no method available for opening the address',
    );
    const rejecting = await account(() => Promise.reject(new Error('no browser')));
    await expect(rejecting.connect('x', 'y')).rejects.toThrow('no browser');
  });

  // Replaces the token answer only. The authorisation request still reaches the fake, so the
  // browser gets a real code and the test fails or succeeds at the exchange.
  const answerOf = (reply: FakeReply) => {
    google.intercept = (request) => (request.url.pathname === '/token' ? reply : undefined);
  };
  // The given fields override a valid answer, so each case spoils one thing. A field set to
  // `undefined` drops out when the object is turned into JSON.
  const token = (fields: Record<string, unknown>) => ({
    json: { access_token: 'ya29.x', refresh_token: '1//r', ...fields },
  });
  const idToken = (claims: string) => `e30.${Buffer.from(claims).toString('base64url')}.sig`;

  // A body that cannot be parsed counts as an answer without a refresh token, and that includes
  // the bare `NaN`, which JSON does not allow. The 302 case must report the status itself:
  // following the redirect would give a connection error instead.
  it.each<[string, FakeReply, string]>([
    ['a body that is not JSON', { body: '<html>oops</html>' }, NO_REFRESH_TOKEN],
    ['JSON null', { body: 'null' }, NO_REFRESH_TOKEN],
    ['a JSON list', { json: [{ refresh_token: 'r' }] }, NO_REFRESH_TOKEN],
    [
      'an expires_in of NaN (no JSON)',
      { body: '{"access_token":"a","refresh_token":"r","expires_in":NaN}' },
      NO_REFRESH_TOKEN,
    ],
    ['no refresh token', { json: { access_token: 'ya29.x', expires_in: 3599 } }, NO_REFRESH_TOKEN],
    ['an empty refresh token', token({ refresh_token: '' }), NO_REFRESH_TOKEN],
    ['no access token', token({ access_token: undefined }), NO_ACCESS_TOKEN],
    ['a numeric access token', token({ access_token: 42 }), NO_ACCESS_TOKEN],
    [
      'a refusal with a description',
      { status: 400, json: { error: 'invalid_grant', error_description: 'Bad Request' } },
      'Bad Request',
    ],
    [
      'a refusal with an error only',
      { status: 401, json: { error: 'invalid_client', error_description: '' } },
      'invalid_client',
    ],
    ['a refusal without a body', { status: 503, body: '' }, 'HTTP 503'],
    ['a redirect', { status: 302, headers: { location: 'http://127.0.0.1:1/' } }, 'HTTP 302'],
    ['a reset', { reset: true }, 'Google could not be reached'],
  ])('refuses a token answer with %s', async (_, reply, message) => {
    answerOf(reply);
    const seen = browser();
    const signedIn = await account(seen.open);
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(message);
    expect(signedIn.status().connected).toBe(false);
    // The file is written only for a complete answer. A refused one must not leave a half-made
    // account to be read at the next start.
    expect(fs.existsSync(googlePath())).toBe(false);
  });

  // Starts with a comma because the text is appended to the fields of a JSON body already begun.
  const withId = (id: string) => `,"id_token":${JSON.stringify(id)}`;
  // The extra fields are raw JSON text, so a case can hold a number such as 1e309, which parses to
  // Infinity and which `JSON.stringify` could not write. The columns after it are the expected
  // life in seconds and the expected e-mail. An unreadable ID token costs the e-mail but not the
  // sign-in.
  it.each<[string, string, number, string]>([
    ['a text expires_in', ',"expires_in":"3600"', 3600, ''],
    ['a negative expires_in', ',"expires_in":-1', 3600, ''],
    ['an expires_in past any number', ',"expires_in":1e309', 3600, ''],
    ['a short life', ',"expires_in":120', 120, ''],
    ['a garbage ID token', withId('%%%.###.!!!'), 3600, ''],
    ['an ID token of 3 MB', withId(`e30.${'A'.repeat(3 * 1024 * 1024)}.sig`), 3600, ''],
    ['an ID token without an email claim', withId(idToken('{"sub":"1"}')), 3600, ''],
    ['an ID token whose email is no text', withId(idToken('{"email":["a@b"]}')), 3600, ''],
    ['an ID token with one part', withId('onlyonepart'), 3600, ''],
    ['an ID token with an email', withId(idToken('{"email":"bo@example.com"}')), 3600, 'bo@example.com'],
  ])('takes %s', async (_, extra, life, email) => {
    answerOf({ body: `{"access_token":"ya29.odd","refresh_token":"1//odd"${extra}}` });
    const signedIn = await account(browser().open);
    const status = await signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    expect(status).toEqual({ connected: true, email, clientId: FAKE_CLIENT.id });
    expect(await signedIn.accessToken()).toBe('ya29.odd');
    // Leaves 61 seconds of the expected life: 3,539 seconds pass for a life of 3,600, and 59 for
    // one of 120. The token must still be served without a second request, so a life taken too
    // short would show here.
    clock += (life - 61) * 1000;
    expect(await signedIn.accessToken()).toBe('ya29.odd');
    expect(tokenRequests()).toHaveLength(1);
  });

  it('fails a token endpoint that never answers after the request limit', async () => {
    // The limit of 150 ms appears in the message as 0.15 seconds.
    google.intercept = (request) => (request.url.pathname === '/token' ? { hang: true } : undefined);
    const signedIn = await account(browser().open, { limits: { requestMs: 150 } });
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(
      'Google gave no answer within 0.15 seconds.',
    );
  });

  it('shows the client ID that was tried after a failed first connect', async () => {
    const signedIn = await account(browser().open);
    await expect(signedIn.connect(FAKE_CLIENT.id, 'a wrong secret')).rejects.toThrow(
      'The OAuth client was not found.',
    );
    expect(signedIn.status()).toEqual({ connected: false, email: '', clientId: FAKE_CLIENT.id });
  });
});

describe('the account and its tokens', () => {
  // Signs in through the fake and so already accounts for one token request. The counts in the
  // tests below include it.
  async function connected(options: Partial<GoogleAccountOptions> = {}) {
    const signedIn = await account(browser().open, options);
    await signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    return signedIn;
  }

  it('uses a token with 61 s left and renews one with 59 s left', async () => {
    google.data.signIn = { expiresIn: 3600 };
    const signedIn = await connected();
    const first = await signedIn.accessToken();
    // With a life of 3,600 seconds this leaves 61, and the two seconds added next leave 59. The
    // token is kept in the first case and renewed in the second, so the limit lies between them.
    clock += (3600 - 61) * 1000;
    expect(await signedIn.accessToken()).toBe(first);
    clock += 2000;
    const second = await signedIn.accessToken();
    expect(second).not.toBe(first);
    const renewal = tokenRequests()[1];
    expect(form(renewal).map(([name]) => name)).toEqual([
      'grant_type',
      'refresh_token',
      'client_id',
      'client_secret',
    ]);
    expect(renewal.headers['user-agent']).toBe(USER_AGENT);
    // The renewed token is kept in its turn: asking again at the same time gives the same one.
    expect(await signedIn.accessToken()).toBe(second);
  });

  it('sends one renewal for ten callers, and renews after a restart', async () => {
    const signedIn = await connected();
    clock += 3600 * 1000;
    // All ten calls start before any answer can arrive, so they have to share one renewal. The
    // total of two requests is the exchange in `connect` plus that renewal.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => signedIn.accessToken()));
    expect(new Set(tokens).size).toBe(1);
    expect(tokenRequests()).toHaveLength(2);
    // The clock has not moved since the renewal, yet the reopened account asks for a token again.
    // Access tokens do not survive a restart; the stored refresh token is what brings a new one.
    const restarted = await account(browser().open);
    expect(await restarted.accessToken()).not.toBe(tokens[0]);
    expect(tokenRequests()).toHaveLength(3);
  });

  it('serves the property pickers with its tokens', async () => {
    google.data.sites = [{ siteUrl: 'sc-domain:example.com', permissionLevel: 'siteOwner' }];
    google.data.accountSummaries = [
      {
        account: 'accounts/1',
        displayName: 'Shop',
        propertySummaries: [{ property: 'properties/42', displayName: 'Web' }],
      },
    ];
    const signedIn = await connected();
    expect(await signedIn.searchConsoleProperties()).toEqual([
      { value: 'sc-domain:example.com', label: 'sc-domain:example.com' },
    ]);
    // The picker's value is the bare number: "properties/42" becomes "42".
    expect((await signedIn.analyticsProperties()).map((option) => option.value)).toEqual(['42']);
    expect(signedIn.access().endpoints).toBe(google.endpoints);
    // Both pickers and `access()` work with the token from the sign-in, so no renewal is sent.
    expect(tokenRequests()).toHaveLength(1);
  });

  it('keeps the account after a renewal refused with invalid_grant', async () => {
    const signedIn = await connected();
    clock += 3600 * 1000;
    // A renewal refused with `invalid_grant` is reported as an expired sign-in, while another
    // refusal keeps Google's own error text. Neither removes the account, and neither is
    // remembered: each call tries again, so the last one succeeds once the intercept is gone.
    answerOfRefresh({
      status: 400,
      json: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' },
    });
    await expect(signedIn.accessToken()).rejects.toThrow(EXPIRED_MESSAGE);
    await expect(signedIn.searchConsoleProperties()).rejects.toThrow(EXPIRED_MESSAGE);
    expect(signedIn.status().connected).toBe(true);
    answerOfRefresh({ status: 500, json: { error: 'backend_error' } });
    await expect(signedIn.accessToken()).rejects.toThrow('backend_error');
    google.intercept = undefined;
    expect(await signedIn.accessToken()).toMatch(/^ya29\./);
  });

  function answerOfRefresh(reply: FakeReply) {
    // Renewals and code exchanges share one path. Only the renewal has a form field named
    // `refresh_token`, so the exchange of a `connect` passes through untouched.
    google.intercept = (request) =>
      request.url.pathname === '/token' && request.text.includes('refresh_token=') ? reply : undefined;
  }

  it('fails with GoogleNotConnectedError without an account', async () => {
    const signedIn = await account(browser().open);
    await expect(signedIn.accessToken()).rejects.toBeInstanceOf(GoogleNotConnectedError);
    await expect(signedIn.access().accessToken()).rejects.toThrow('No Google account is signed in.');
  });

  it('disconnects: removes google.bin, revokes the refresh token, and serves no token', async () => {
    const signedIn = await connected();
    expect(google.revoked).toEqual([]);
    expect(fs.existsSync(googlePath())).toBe(true);
    // A disconnect also clears the client ID, whereas a failed `connect` leaves it in the status.
    expect(await signedIn.disconnect()).toEqual({ connected: false, email: '', clientId: '' });
    expect(fs.existsSync(googlePath())).toBe(false);
    expect(google.revoked).toEqual([expect.stringMatching(/^1\/\/fake-refresh-/)]);
    const revoke = google.requests.find((request) => request.url.pathname === '/revoke')!;
    expect(form(revoke).map(([name]) => name)).toEqual(['token']);
    await expect(signedIn.accessToken()).rejects.toBeInstanceOf(GoogleNotConnectedError);
    // Revoking that fails is ignored.
    const again = await connected();
    // The connection breaks during the revoke request, and the local disconnect must still
    // succeed.
    google.intercept = (request) => (request.url.pathname === '/revoke' ? { reset: true } : undefined);
    expect((await again.disconnect()).connected).toBe(false);
  });

  it('gives the callers of a renewal under way GoogleNotConnectedError after a disconnect', async () => {
    const signedIn = await connected();
    clock += 3600 * 1000;
    let release!: () => void;
    const reached = held('/token', new Promise<void>((resolve) => (release = resolve)));
    // `allSettled` takes both rejections at once, so neither is left unhandled while the test goes
    // on to disconnect.
    const waiting = Promise.allSettled([signedIn.accessToken(), signedIn.accessToken()]);
    // Disconnecting before the request has arrived would test a different case. This wait makes
    // sure that the renewal is under way.
    await reached;
    await signedIn.disconnect();
    // The disconnect has completed by now, although the token request was still held. It must
    // therefore not wait for Google to answer the renewal.
    release();
    const results = await waiting;
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(GoogleNotConnectedError);
    }
  });

  it('drops the tokens of a renewal that Google answered after a disconnect', async () => {
    const signedIn = await connected();
    clock += 3600 * 1000;
    let answered!: () => void;
    const gate = new Promise<void>((resolve) => (answered = resolve));
    google.intercept = async (request) => {
      if (request.url.pathname !== '/token') return undefined;
      // Here the answer is a valid token rather than whatever the fake would say, so the test
      // fails if a late success is handed out or stored.
      await gate;
      return { json: { access_token: 'ya29.late', expires_in: 3600 } };
    };
    const renewal = signedIn.accessToken();
    await expect.poll(() => tokenRequests().length).toBe(2);
    // Not awaited, so that Google's answer arrives while the disconnect is still running.
    const disconnecting = signedIn.disconnect();
    answered();
    await expect(renewal).rejects.toBeInstanceOf(GoogleNotConnectedError);
    await disconnecting;
    // Asked a second time to show that the late token was not kept for later callers either.
    await expect(signedIn.accessToken()).rejects.toBeInstanceOf(GoogleNotConnectedError);
  });

  it('cancels a sign-in that waits in the browser when disconnecting, and closes its server', async () => {
    let callback!: URL;
    const signedIn = await account((url) => {
      callback = new URL(new URL(url).searchParams.get('redirect_uri')!);
    });
    const connecting = signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    await expect.poll(() => callback !== undefined).toBe(true);
    // The expectation is attached before the disconnect, so the rejection it causes already has a
    // handler.
    const cancelled = expect(connecting).rejects.toThrow(CANCELLED_MESSAGE);
    await signedIn.disconnect();
    await cancelled;
    await expect(visit(callback.href)).rejects.toThrow();
  });

  it('cancels a sign-in while its code is traded, and a first attempt for a second', async () => {
    let release!: () => void;
    const reached = held('/token', new Promise<void>((resolve) => (release = resolve)));
    const signedIn = await account(browser().open);
    const first = signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    await reached;
    // The first attempt's request is already waiting inside the old intercept. Clearing it lets
    // the exchange of the second attempt through without delay.
    google.intercept = undefined;
    const second = signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    // The first attempt must fail while its request is still held, which shows that cancelling
    // does not depend on an answer from Google.
    await expect(first).rejects.toThrow(CANCELLED_MESSAGE);
    release();
    expect((await second).connected).toBe(true);
  });

  it('refuses a sign-in overtaken while it waited for the storage check', async () => {
    let releaseCheck!: () => void;
    const checking = new Promise<void>((resolve) => (releaseCheck = resolve));
    const file = secureFile();
    const slowFile: GoogleAccountFile = {
      // Holds `connect` at its storage check, the step before the browser opens, until the test
      // has called `disconnect`.
      working: async () => {
        await checking;
        return file.working();
      },
      read: () => file.read(),
      write: (value, empty) => file.write(value, empty),
    };
    const seen = browser();
    const signedIn = await account(seen.open, { file: slowFile });
    const connecting = signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    const disconnecting = signedIn.disconnect();
    releaseCheck();
    await expect(connecting).rejects.toThrow(CANCELLED_MESSAGE);
    await disconnecting;
    // The cancelled attempt may not go on once the check succeeds: no browser window opens for it.
    expect(seen.opened).toEqual([]);
  });

  it('refuses a sign-in that a disconnect overtook during the write, and keeps the file removed', async () => {
    const file = secureFile();
    // Filled in after the account exists, because the account needs its file first and the file
    // has to reach back to the account.
    const race: { account?: SignedInGoogleAccount; disconnecting?: Promise<unknown> } = {};
    const racingFile: GoogleAccountFile = {
      working: () => file.working(),
      read: () => file.read(),
      write: (value, empty) => {
        // The write of the new account starts before the disconnect, so the disconnect has to undo
        // a file that may already be on disk. The two conditions below limit this to the first
        // write that stores an account.
        const write = file.write(value, empty);
        if (!empty && race.disconnecting === undefined) race.disconnecting = race.account!.disconnect();
        return write;
      },
    };
    const signedIn = await account(browser().open, { file: racingFile });
    race.account = signedIn;
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(SUPERSEDED);
    // The removal may still be running when `connect` rejects, so the file is checked only after
    // the disconnect has ended.
    await race.disconnecting;
    expect(signedIn.status().connected).toBe(false);
    expect(fs.existsSync(googlePath())).toBe(false);
  });

  it('replaces the connected account with a new one, and keeps it after a failed connect', async () => {
    google.data.signIn = { email: 'first@example.com' };
    const signedIn = await connected();
    const firstToken = await signedIn.accessToken();
    google.data.signIn = { email: 'second@example.com' };
    expect((await signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).email).toBe('second@example.com');
    expect(await signedIn.accessToken()).not.toBe(firstToken);
    answerOf({ status: 400, json: { error: 'invalid_grant' } });
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow('invalid_grant');
    // The failed third attempt leaves the second account in place, with its e-mail. A sign-in
    // replaces the account only when it has fully succeeded.
    expect(signedIn.status()).toEqual({
      connected: true,
      email: 'second@example.com',
      clientId: FAKE_CLIENT.id,
    });
  });

  function answerOf(reply: FakeReply) {
    google.intercept = (request) => (request.url.pathname === '/token' ? reply : undefined);
  }
});

describe('without secure storage', () => {
  it('refuses before the browser opens', async () => {
    const seen = browser();
    const signedIn = await account(seen.open, { file: secureFile('unreachable') });
    await expect(signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(NO_SECURE_STORAGE);
    // Storage is checked first, so the user is not sent through Google's consent for an account
    // that could not be kept.
    expect(seen.opened).toEqual([]);
    expect(google.requests).toEqual([]);
    expect(signedIn.status()).toEqual({ connected: false, email: '', clientId: FAKE_CLIENT.id });
  });

  it('refuses when the encrypted write fails after the sign-in, keeping the earlier account unrevoked', async () => {
    google.data.signIn = { email: 'kept@example.com' };
    const signedIn = await account(browser().open);
    await signedIn.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret);
    google.data.signIn = { email: 'lost@example.com' };
    // The folder of google.bin turns into a file while the user is in the browser.
    const blocked = browser();
    const moved = `${folder}-moved`;
    // By the time the opener runs, the storage check has passed. Swapping the folder for a plain
    // file now makes the later write fail, since `google.bin` can no longer be created below that
    // path.
    const open: BrowserOpener = (url) => {
      fs.renameSync(folder, moved);
      fs.writeFileSync(folder, 'not a folder');
      blocked.open(url);
    };
    const blockedAccount = await SignedInGoogleAccount.open({
      file: new SecureFile(
        path.join(folder, 'google.bin'),
        new KeyStore({ account: 'google.bin', entry: keyring.entry }),
      ),
      endpoints: google.endpoints,
      openBrowser: open,
      now: () => clock,
    });
    // Opened while the folder was still in place, so the earlier account has been read and can be
    // kept in memory after the write fails.
    expect(blockedAccount.status().email).toBe('kept@example.com');
    await expect(blockedAccount.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret)).rejects.toThrow(
      NO_SECURE_STORAGE,
    );
    expect(blockedAccount.status()).toEqual({
      connected: true,
      email: 'kept@example.com',
      clientId: FAKE_CLIENT.id,
    });
    // The refresh token of the earlier account must stay valid, because that account remains in
    // use.
    expect(google.revoked).toEqual([]);
    // The plain file goes first to free the path, and the folder comes back so that `afterEach`
    // can delete it with its contents.
    fs.rmSync(folder);
    fs.renameSync(moved, folder);
  });
});

describe('the pieces', () => {
  it('puts every endpoint on a stand-in base, keeping its path', () => {
    // `toBe` asks for the very same object: without a base the constant is returned as it is. With
    // one, trailing slashes are dropped before each endpoint's path is added.
    expect(googleHosts()).toBe(GOOGLE_HOSTS);
    expect(googleHosts('')).toBe(GOOGLE_HOSTS);
    expect(googleHosts('http://127.0.0.1:9000//')).toEqual({
      auth: 'http://127.0.0.1:9000/o/oauth2/v2/auth',
      token: 'http://127.0.0.1:9000/token',
      revoke: 'http://127.0.0.1:9000/revoke',
      searchConsole: 'http://127.0.0.1:9000/webmasters/v3',
      urlInspection: 'http://127.0.0.1:9000/v1/urlInspection/index:inspect',
      dataEndpoint: 'http://127.0.0.1:9000/v1beta',
      adminEndpoint: 'http://127.0.0.1:9000/v1beta',
    });
  });

  // A finite number above zero is kept, even a fraction of a second. Zero, negative, infinite or
  // missing values give 3,600.
  it.each([
    [3599, 3599],
    [0.5, 0.5],
    ['3600', 3600],
    [-1, 3600],
    [0, 3600],
    [Number.NaN, 3600],
    [Infinity, 3600],
    [null, 3600],
    [undefined, 3600],
  ])('takes expires_in %j as %d seconds', (value, life) => {
    expect(tokenLife(value)).toBe(life);
  });

  // The claims may parse and still be no object, as with `null` or a bare string. These give an
  // empty e-mail instead of an error, as do values that are no text at all.
  it.each([
    [`h.${Buffer.from('{"email":"a@b.example"}').toString('base64url')}.s`, 'a@b.example'],
    [`h.${Buffer.from('null').toString('base64url')}.s`, ''],
    [`h.${Buffer.from('"text"').toString('base64url')}.s`, ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('reads the e-mail of %j', (idToken, email) => {
    expect(emailOf(idToken)).toBe(email);
  });
});

describe("with the system's key store and browser opener", () => {
  const ROOT = path.resolve(import.meta.dirname, '..', '..');
  // Shared by the tests of this group, unlike `folder`. Key store and account file under it last
  // from one step to the next, which the sign-in test needs.
  let home: string;
  let browserLog: string;
  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-google-system-'));
    // The runtime directory has to belong to its user alone, so it is created with mode 0700.
    fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
    browserLog = path.join(home, 'browser.log');
    // Without a desktop, xdg-open hands web addresses to $BROWSER: this one follows them with curl.
    fs.writeFileSync(
      path.join(home, 'browser'),
      '#!/bin/sh\nprintf \'%s\\n\' "$1" >> "$BROWSER_LOG"\nexec curl -sS -L -o "$BROWSER_LOG.page" "$1"\n',
    );
    // `writeFileSync` creates files without the execute bit, and the opener has to run this script
    // as a program.
    fs.chmodSync(path.join(home, 'browser'), 0o755);
  });
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

  // A function because `home` is not set until `beforeAll` has run.
  const userData = () => path.join(home, 'Vantorel Vazazo');

  /** Runs one step of `google-account-run.ts`, under a private session bus with an unlocked keyring or with no bus. */
  function step(name: string, keyring: 'unlocked' | 'none'): Promise<Record<string, unknown>> {
    // Built from nothing rather than copied from `process.env`, so the child inherits neither the
    // session bus nor the display of the machine running the tests.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_RUNTIME_DIR: path.join(home, 'run'),
      BROWSER: path.join(home, 'browser'),
      BROWSER_LOG: browserLog,
      KEYRING_PASSWORD: 'keyring-password',
    };
    const script = path.join(ROOT, 'src', 'main', 'testing', 'google-account-run.ts');
    const args = [script, name, userData(), JSON.stringify(google.endpoints)];
    // With `sh -c`, the first argument after the script becomes `$0`, here the Node binary, and
    // the rest become `$@`. The password is printed without a newline, which would otherwise count
    // as part of it, and Node starts only if the keyring daemon did.
    const child =
      keyring === 'unlocked'
        ? spawn(
            'dbus-run-session',
            [
              '--',
              'sh',
              '-c',
              'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$0" --import tsx "$@"',
              process.execPath,
              ...args,
            ],
            { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
          )
        : spawn(process.execPath, ['--import', 'tsx', ...args], {
            cwd: ROOT,
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      // "close" comes after the output streams have ended, whereas "exit" may come while output is
      // still on its way.
      child.on('close', (code) => {
        // The result is the last line of the output, so anything the child or its session prints
        // before it is skipped.
        const line = output.trim().split('\n').pop() ?? '';
        if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as Record<string, unknown>);
        else reject(new Error(`step ${name} ended with ${code}: ${output}\n${errors}`));
      });
    });
  }

  // The browser script writes one address per line. A log that does not exist means that it was
  // never started.
  const browserVisits = () =>
    fs.existsSync(browserLog) ? fs.readFileSync(browserLog, 'utf8').trim().split('\n') : [];

  it('refuses without a key store before anything opens', async () => {
    expect(await step('connect', 'none')).toEqual({
      error: NO_SECURE_STORAGE,
      status: { connected: false, email: '', clientId: FAKE_CLIENT.id },
    });
    expect(browserVisits()).toEqual([]);
    expect(google.requests).toEqual([]);
    expect(fs.existsSync(path.join(userData(), 'google.bin'))).toBe(false);
  });

  it('signs in through xdg-open and the browser, keeps the account in the key store across runs, and disconnects', async () => {
    google.data.signIn = { email: 'system@example.com' };
    expect(await step('connect', 'unlocked')).toEqual({
      status: { connected: true, email: 'system@example.com', clientId: FAKE_CLIENT.id },
      working: true,
    });
    const visits = browserVisits();
    // The script logs the address it was given and curl follows the redirect by itself, so the
    // loopback callback adds no second line.
    expect(visits).toHaveLength(1);
    expect(visits[0].startsWith(`${google.endpoints.auth}?client_id=`)).toBe(true);
    expect(fs.readFileSync(`${browserLog}.page`, 'utf8')).toContain(`<h1>${COMPLETE_TITLE}</h1>`);
    const file = path.join(userData(), 'google.bin');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const bytes = fs.readFileSync(file);
    for (const secret of [FAKE_CLIENT.secret, '1//fake-refresh', 'system@example.com']) {
      expect(bytes.includes(secret)).toBe(false);
    }

    // A new process under a new session bus, so nothing is carried over in memory: the account
    // comes from the file and its key from the key store.
    const reopened = await step('reopen', 'unlocked');
    expect(reopened.status).toEqual({
      connected: true,
      email: 'system@example.com',
      clientId: FAKE_CLIENT.id,
    });
    expect(reopened.token).toMatch(/^ya29\.fake-access-/);
    // The sign-in and the reopening each needed one token request. The second is a renewal, as the
    // access token of the first process was not stored.
    expect(tokenRequests().map((request) => Object.fromEntries(form(request)).grant_type)).toEqual([
      'authorization_code',
      'refresh_token',
    ]);

    expect(await step('disconnect', 'unlocked')).toEqual({
      status: { connected: false, email: '', clientId: '' },
    });
    expect(fs.existsSync(file)).toBe(false);
    expect(google.revoked).toHaveLength(1);
  });
});
