/**
 * The Google account of the desktop app: signing in through the system browser with the OAuth 2.0
 * authorisation code flow and PKCE (S256), catching Google's answer on a one-off HTTP server on
 * 127.0.0.1, keeping the client and the refresh token in the encrypted `google.bin`, and handing
 * out access tokens, renewed when a minute or less of their life is left.
 *
 * The sign-in steps (`signIn`, `postForm`, `refreshAccessToken`, `revokeToken`) are plain
 * functions; `SignedInGoogleAccount` holds the account and orders what happens to it. A generation
 * counter makes every renewal and sign-in that began before a connect, replacement or disconnect
 * end without effect; a request counter does the same for a sign-in that still waits for the
 * storage check. The client secret and the tokens are never written in the clear and never put
 * into a message.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_NAME, APP_VERSION } from '../../core/src/app.ts';
import { fetchAnalyticsProperties } from '../../core/src/integrations/analytics-properties.ts';
import { fetchSearchConsoleSites } from '../../core/src/integrations/search-console.ts';
import { GOOGLE_HOSTS, OAUTH_SCOPES } from '../../core/src/model/constants.ts';
import type { GoogleHosts } from '../../core/src/model/constants.ts';
import { GoogleNotConnectedError } from '../../core/src/model/ports.ts';
import type { GoogleAccess } from '../../core/src/model/ports.ts';
import type { PropertyOption } from '../../core/src/model/property-option.ts';
import type { GoogleAccountState } from '../shared/google-account-state.ts';
import type { SecureFile } from './secure-file.ts';

/** From the start of an attempt to Google's answer. */
export const SIGN_IN_TIMEOUT_MS = 300_000;
/** One request to the token or revoke endpoint. */
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;
/** How early, before its expiry, an access token is replaced. */
export const TOKEN_SKEW_MS = 60_000;
/** The life of a token whose answer carries no usable `expires_in`, in seconds. */
export const DEFAULT_TOKEN_LIFE_S = 3600;
/** The largest answer of a token or revoke request that is read. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export const PKCE_METHOD = 'S256';
export const GRANT_CODE = 'authorization_code';
export const GRANT_REFRESH = 'refresh_token';

export const EXPIRED_MESSAGE =
  'Google no longer accepts the saved sign-in. Reconnect the account in Settings > API Access.';
export const NO_REFRESH_TOKEN =
  'Google sent no refresh token. Remove the app from the third-party access of your Google account, then connect again.';
export const MISMATCH_MESSAGE =
  'This answer does not belong to the sign-in the app started. Return to the app and connect again.';
export const DENIED_MESSAGE = 'Access was not granted. Return to the app to connect again.';
export const FAILED_TITLE = 'Not signed in';
export const NO_SECURE_STORAGE =
  'This computer has no secure storage, so the app cannot keep the Google account.';
export const CANCELLED_MESSAGE = 'Signing in to Google was cancelled.';
export const SUPERSEDED = 'The account was disconnected or replaced during the sign-in. Connect again.';
export const TOO_SLOW_MESSAGE = 'Signing in to Google took too long. Connect again.';
export const NO_ACCESS_TOKEN = 'The answer from Google held no access token.';
export const COMPLETE_TITLE = 'Sign-in complete';
export const COMPLETE_MESSAGE = `${APP_NAME} is now connected to your Google account. This tab can be closed.`;
const NO_CODE_REASON = 'the answer held no authorisation code';

/** The user agent of every request to Google's sign-in endpoints: the product's short name and version. */
export const USER_AGENT = `VantorelDuvoda/${APP_VERSION}`;

/** Time limits; tests shorten them. */
export interface SignInLimits {
  /** `SIGN_IN_TIMEOUT_MS` unless given. */
  signInMs?: number;
  /** `TOKEN_REQUEST_TIMEOUT_MS` unless given. */
  requestMs?: number;
}

/** One request's limits: its time limit and the caller's cancel signal. */
export interface RequestLimits {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Opens an address in the system's default browser; may throw or reject when it cannot. */
export type BrowserOpener = (url: string) => void | Promise<void>;

/**
 * Google's endpoints, or with `base` (a stand-in server of a development run) every endpoint's
 * path on that base, its trailing slashes removed.
 */
export function googleHosts(base?: string): GoogleHosts {
  if (base === undefined || base === '') return GOOGLE_HOSTS;
  const root = base.replace(/\/+$/, '');
  const entries = Object.entries(GOOGLE_HOSTS).map(([role, address]) => [
    role,
    `${root}${new URL(address).pathname}`,
  ]);
  return Object.fromEntries(entries) as unknown as GoogleHosts;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const seconds = (ms: number): string => `${ms / 1000} second${ms === 1000 ? '' : 's'}`;

/** An answer past `MAX_ANSWER_BYTES`; its message is the caller's. */
class AnswerTooLarge extends Error {
  constructor() {
    super('The answer from Google is too large.');
  }
}

async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new AnswerTooLarge();
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

/**
 * One POST of a URL-encoded form, the fields in the given order. Gives the status and the parsed
 * body: a body that is not a JSON object counts as the empty object. Fails after the time limit,
 * with the caller's abort reason when its signal fires, and when Google cannot be reached.
 */
export async function postForm(
  url: string,
  fields: readonly (readonly [string, string])[],
  userAgent: string,
  limits: RequestLimits = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const timeoutMs = limits.timeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS;
  limits.signal?.throwIfAborted();
  const timeout = new Error(`Google gave no answer within ${seconds(timeoutMs)}.`);
  const controller = new AbortController();
  const onAbort = () => controller.abort(limits.signal?.reason);
  limits.signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': userAgent },
      body: new URLSearchParams(fields.map(([name, value]) => [name, value])).toString(),
      redirect: 'manual',
      signal: controller.signal,
    });
    const text = await readCapped(response);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = {};
    }
    return { status: response.status, body: isRecord(body) ? body : {} };
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason;
    if (error instanceof AnswerTooLarge) throw error;
    const cause = (error as { cause?: { message?: unknown } }).cause?.message;
    throw new Error(`Google could not be reached: ${typeof cause === 'string' ? cause : String(error)}`, {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
    limits.signal?.removeEventListener('abort', onAbort);
  }
}

/** The error text of a token answer: its description, else its error code, else the status. */
export function tokenErrorText(answer: { status: number; body: Record<string, unknown> }): string {
  const { error_description: description, error } = answer.body;
  if (typeof description === 'string' && description !== '') return description;
  if (typeof error === 'string' && error !== '') return error;
  return `HTTP ${answer.status}`;
}

/** A token life in seconds: `expires_in` when it is a positive finite number, else the default. */
export function tokenLife(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TOKEN_LIFE_S;
}

/**
 * The e-mail address of an ID token's claims, or the empty text. The token comes straight from
 * Google's token endpoint over TLS in answer to this sign-in, so its signature is not checked.
 */
export function emailOf(idToken: unknown): string {
  if (typeof idToken !== 'string') return '';
  const claims = idToken.split('.')[1];
  if (claims === undefined) return '';
  try {
    const parsed: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
    return isRecord(parsed) && typeof parsed.email === 'string' ? parsed.email : '';
  } catch {
    return '';
  }
}

const base64url = (bytes: Buffer): string => bytes.toString('base64url');

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The page the browser shows after Google's answer reached the app. */
export function browserPage(title: string, message: string): string {
  const heading = escapeHtml(title);
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${heading}</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36em; margin: 4em auto; padding: 0 1em">
<h1>${heading}</h1>
<p>${escapeHtml(message)}</p>
</body>
</html>
`;
}

export interface SignInOptions {
  clientId: string;
  clientSecret: string;
  endpoints: GoogleHosts;
  scopes: readonly string[];
  openBrowser: BrowserOpener;
  appName: string;
  userAgent: string;
  limits?: SignInLimits;
}

export interface SignInTokens {
  refreshToken: string;
  accessToken: string;
  expiresInSeconds: number;
  email: string;
}

export interface SignInAttempt {
  tokens: Promise<SignInTokens>;
  /** Ends the attempt: it fails with `CANCELLED_MESSAGE`, also while the token request runs. */
  cancel(): void;
}

/** Starts a sign-in and answers at once. */
export function signIn(options: SignInOptions): SignInAttempt {
  const controller = new AbortController();
  return {
    tokens: runSignIn(options, controller.signal),
    cancel: () => controller.abort(new Error(CANCELLED_MESSAGE)),
  };
}

async function runSignIn(options: SignInOptions, signal: AbortSignal): Promise<SignInTokens> {
  const verifier = base64url(randomBytes(48));
  const state = base64url(randomBytes(16));
  const { code, redirectUri } = await waitForCode(options, verifier, state, signal);
  const answer = await postForm(
    options.endpoints.token,
    [
      ['grant_type', GRANT_CODE],
      ['code', code],
      ['redirect_uri', redirectUri],
      ['client_id', options.clientId],
      ['client_secret', options.clientSecret],
      ['code_verifier', verifier],
    ],
    options.userAgent,
    { timeoutMs: options.limits?.requestMs, signal },
  );
  if (answer.status < 200 || answer.status > 299) throw new Error(tokenErrorText(answer));
  const { refresh_token: refreshToken, access_token: accessToken } = answer.body;
  if (typeof refreshToken !== 'string' || refreshToken === '') throw new Error(NO_REFRESH_TOKEN);
  if (typeof accessToken !== 'string') throw new Error(NO_ACCESS_TOKEN);
  return {
    refreshToken,
    accessToken,
    expiresInSeconds: tokenLife(answer.body.expires_in),
    email: emailOf(answer.body.id_token),
  };
}

/**
 * Listens on 127.0.0.1, sends the browser to Google and waits for the answer on "/". Ends, with
 * the server closed, at the code, a failure, the time limit or the cancel signal.
 */
function waitForCode(
  options: SignInOptions,
  verifier: string,
  state: string,
  signal: AbortSignal,
): Promise<{ code: string; redirectUri: string }> {
  return new Promise((resolve, reject) => {
    let redirectUri = '';
    let done = false;
    const server = http.createServer();
    const finish = (failure: unknown, code?: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      server.close();
      server.closeIdleConnections();
      if (code === undefined) reject(failure);
      else resolve({ code, redirectUri });
    };
    const timer = setTimeout(
      () => finish(new Error(TOO_SLOW_MESSAGE)),
      options.limits?.signInMs ?? SIGN_IN_TIMEOUT_MS,
    );
    const onAbort = () => finish(signal.reason);
    if (signal.aborted) {
      finish(signal.reason);
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });

    const page = (response: http.ServerResponse, status: number, title: string, message: string) => {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
      response.end(browserPage(title, message));
    };
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      request.resume();
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/') {
        response.writeHead(404, { 'content-length': '0' });
        response.end();
        return;
      }
      const given = url.searchParams.get('state');
      if (done || given === null || given !== state) {
        page(response, 400, FAILED_TITLE, MISMATCH_MESSAGE);
        return;
      }
      const code = url.searchParams.get('code');
      if (code === null || code === '') {
        page(response, 200, FAILED_TITLE, DENIED_MESSAGE);
        const reason = url.searchParams.get('error') || NO_CODE_REASON;
        finish(new Error(`Signing in to Google failed: ${reason}`));
        return;
      }
      page(
        response,
        200,
        COMPLETE_TITLE,
        `${options.appName} is now connected to your Google account. This tab can be closed.`,
      );
      finish(null, code);
    });
    server.on('error', (error) => finish(error));
    server.listen(0, '127.0.0.1', () => {
      if (done) return;
      redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const address = new URL(options.endpoints.auth);
      const query: [string, string][] = [
        ['client_id', options.clientId],
        ['redirect_uri', redirectUri],
        ['response_type', 'code'],
        ['scope', options.scopes.join(' ')],
        ['code_challenge', base64url(createHash('sha256').update(verifier).digest())],
        ['code_challenge_method', PKCE_METHOD],
        ['state', state],
        ['access_type', 'offline'],
        ['prompt', 'consent'],
      ];
      for (const [name, value] of query) address.searchParams.set(name, value);
      try {
        Promise.resolve(options.openBrowser(address.href)).catch((error: unknown) => finish(error));
      } catch (error) {
        finish(error);
      }
    });
  });
}

/** Renews the access token of a refresh token. */
export async function refreshAccessToken(
  endpoints: GoogleHosts,
  client: { id: string; secret: string },
  refreshToken: string,
  userAgent: string,
  limits: RequestLimits = {},
): Promise<{ accessToken: string; expiresInSeconds: number }> {
  const answer = await postForm(
    endpoints.token,
    [
      ['grant_type', GRANT_REFRESH],
      ['refresh_token', refreshToken],
      ['client_id', client.id],
      ['client_secret', client.secret],
    ],
    userAgent,
    limits,
  );
  const accessToken = answer.body.access_token;
  if (answer.status >= 200 && answer.status <= 299 && typeof accessToken === 'string') {
    return { accessToken, expiresInSeconds: tokenLife(answer.body.expires_in) };
  }
  if (answer.body.error === 'invalid_grant') throw new Error(EXPIRED_MESSAGE);
  throw new Error(tokenErrorText(answer));
}

/** Asks Google to revoke a token; never fails. */
export async function revokeToken(
  endpoints: GoogleHosts,
  token: string,
  userAgent: string,
  limits: RequestLimits = {},
): Promise<void> {
  try {
    await postForm(endpoints.revoke, [['token', token]], userAgent, limits);
  } catch {
    // The account is disconnected here all the same.
  }
}

/** What the account needs of `google.bin`'s `SecureFile`. */
export type GoogleAccountFile = Pick<SecureFile, 'working' | 'read' | 'write'>;

export interface GoogleAccountOptions {
  file: GoogleAccountFile;
  endpoints: GoogleHosts;
  openBrowser: BrowserOpener;
  /** Epoch milliseconds; the system time unless given. */
  now?: () => number;
  limits?: SignInLimits;
}

/** The connected account as `google.bin` holds it. */
interface StoredAccount {
  client: string;
  secret: string;
  refresh: string;
  account: string;
}

/** The account's state as the window shows it. */
export type GoogleStatus = GoogleAccountState;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class SignedInGoogleAccount {
  readonly #options: GoogleAccountOptions;
  readonly #now: () => number;
  #account: StoredAccount | null;
  #lastClientId = '';
  #signingIn: SignInAttempt | null = null;
  #requests = 0;
  #token: { value: string; expiresAt: number } | null = null;
  #renewing: Promise<string> | null = null;
  #renewal: AbortController | null = null;
  #generation = 0;
  /** Writes of `google.bin` in call order, so a disconnect's removal always follows a sign-in's write. */
  #writing: Promise<void> = Promise.resolve();

  private constructor(options: GoogleAccountOptions, account: StoredAccount | null) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#account = account;
  }

  /** Reads `google.bin`: an account when it holds a non-empty refresh token. */
  static async open(options: GoogleAccountOptions): Promise<SignedInGoogleAccount> {
    const stored = await options.file.read();
    const refresh = text(stored.refresh);
    const account =
      refresh === ''
        ? null
        : {
            client: text(stored.client),
            secret: text(stored.secret),
            refresh,
            account: text(stored.account),
          };
    return new SignedInGoogleAccount(options, account);
  }

  status(): GoogleStatus {
    return {
      connected: this.#account !== null,
      email: this.#account?.account ?? '',
      clientId: this.#account?.client ?? this.#lastClientId,
    };
  }

  /**
   * Signs in with the user's OAuth client through the browser and keeps the account, replacing
   * the connected one. A failure leaves the earlier account connected.
   */
  async connect(clientId: string, clientSecret: string): Promise<GoogleStatus> {
    this.#signingIn?.cancel();
    this.#lastClientId = clientId;
    const request = ++this.#requests;
    const { file, endpoints, openBrowser, limits } = this.#options;
    if (!(await file.working())) throw new Error(NO_SECURE_STORAGE);
    if (request !== this.#requests) throw new Error(CANCELLED_MESSAGE);
    const generation = this.#generation;
    const attempt = signIn({
      clientId,
      clientSecret,
      endpoints,
      scopes: OAUTH_SCOPES,
      openBrowser,
      appName: APP_NAME,
      userAgent: USER_AGENT,
      limits,
    });
    this.#signingIn = attempt;
    try {
      const tokens = await attempt.tokens;
      if (generation !== this.#generation) throw new Error(SUPERSEDED);
      const account: StoredAccount = {
        client: clientId,
        secret: clientSecret,
        refresh: tokens.refreshToken,
        account: tokens.email,
      };
      await this.#write(account, false);
      if (!(await file.working())) throw new Error(NO_SECURE_STORAGE);
      // A disconnect during the write has queued the file's removal after it; it wins.
      if (generation !== this.#generation) throw new Error(SUPERSEDED);
      this.#newGeneration();
      this.#account = account;
      this.#token = { value: tokens.accessToken, expiresAt: this.#now() + tokens.expiresInSeconds * 1000 };
      return this.status();
    } finally {
      if (this.#signingIn === attempt) this.#signingIn = null;
    }
  }

  /** Forgets the account, removes `google.bin` and revokes the refresh token at Google. */
  async disconnect(): Promise<GoogleStatus> {
    this.#requests += 1;
    this.#signingIn?.cancel();
    this.#newGeneration();
    const had = this.#account;
    this.#account = null;
    this.#lastClientId = '';
    await this.#write({}, true);
    if (had !== null) {
      await revokeToken(this.#options.endpoints, had.refresh, USER_AGENT, {
        timeoutMs: this.#options.limits?.requestMs,
      });
    }
    return this.status();
  }

  /** The port the property pickers and the crawls use. */
  access(): GoogleAccess {
    return { endpoints: this.#options.endpoints, accessToken: () => this.accessToken() };
  }

  /** A valid access token; callers during a renewal share it. */
  accessToken(): Promise<string> {
    if (this.#account === null) return Promise.reject(new GoogleNotConnectedError());
    const token = this.#token;
    if (token !== null && token.expiresAt - TOKEN_SKEW_MS > this.#now()) return Promise.resolve(token.value);
    this.#renewing ??= this.#renew(this.#account);
    return this.#renewing;
  }

  searchConsoleProperties(): Promise<PropertyOption[]> {
    return fetchSearchConsoleSites(this.access());
  }

  analyticsProperties(): Promise<PropertyOption[]> {
    return fetchAnalyticsProperties(this.access());
  }

  #renew(account: StoredAccount): Promise<string> {
    const generation = this.#generation;
    const renewal = new AbortController();
    this.#renewal = renewal;
    const renewing = (async () => {
      let renewed: { accessToken: string; expiresInSeconds: number };
      try {
        renewed = await refreshAccessToken(
          this.#options.endpoints,
          { id: account.client, secret: account.secret },
          account.refresh,
          USER_AGENT,
          { timeoutMs: this.#options.limits?.requestMs, signal: renewal.signal },
        );
      } catch (error) {
        if (generation !== this.#generation) throw new GoogleNotConnectedError();
        throw error;
      }
      if (generation !== this.#generation) throw new GoogleNotConnectedError();
      this.#token = { value: renewed.accessToken, expiresAt: this.#now() + renewed.expiresInSeconds * 1000 };
      return renewed.accessToken;
    })();
    const settled = renewing.finally(() => {
      if (this.#renewal === renewal) {
        this.#renewing = null;
        this.#renewal = null;
      }
    });
    // The callers see `settled`'s outcome; this copy only clears the fields.
    settled.catch(() => {});
    return settled;
  }

  /** Renewals of the account before are aborted and ignored; its access token is dropped. */
  #newGeneration(): void {
    this.#generation += 1;
    this.#renewal?.abort(new GoogleNotConnectedError());
    this.#renewal = null;
    this.#renewing = null;
    this.#token = null;
  }

  #write(value: unknown, empty: boolean): Promise<void> {
    const write = this.#writing.then(() => this.#options.file.write(value, empty));
    this.#writing = write.catch(() => {});
    return write;
  }
}
