/**
 * Google's Search Console, URL Inspection and Analytics Admin and Data APIs as a test server, with
 * a `GoogleAccess` whose endpoints point at it. The access gives a new token on every call, and the
 * server refuses (401) a request whose token was never given or was used before, so a client that
 * keeps a token fails.
 *
 *   const google = await FakeGoogle.start({
 *     sites: [{ siteUrl: 'sc-domain:example.com', permissionLevel: 'siteOwner' }],
 *     searchRows: { 'sc-domain:example.com': [searchRow('https://example.com/', 3, 40)] },
 *     analyticsRows: { '1234': [analyticsRow('example.com', '/', [5, 4, 9, 0.5, 31, 0.5, 1])] },
 *     inspections: { 'https://example.com/': { indexStatusResult: { verdict: 'PASS' } } },
 *   });
 *   await fetchSearchAnalytics(google.access, { site: 'sc-domain:example.com', ... });
 *   google.requests;       // every request, with its parsed body
 *   google.disconnect();   // the access now fails with GoogleNotConnectedError
 *   await google.close();
 *
 * It also stands in for Google's sign-in: the authorisation endpoint redirects the browser to the
 * `redirect_uri` with a code and the state (or with `error=access_denied` when `consent` is
 * "deny"); the token endpoint trades a code for tokens and renews them, checking the form's fields
 * in order, the client, the user agent and the PKCE verifier against the challenge; the revoke
 * endpoint ends a refresh token with its access tokens. Access tokens from the token endpoint serve
 * every API request until their refresh token is revoked.
 *
 *   const google = await FakeGoogle.start({ signIn: { email: 'ana@example.com' } });
 *   // sign in with FAKE_CLIENT at google.endpoints; then
 *   google.revoked;        // tokens revoked so far
 *
 * The data may be changed between calls. Search analytics pages by `startRow` and `rowLimit`
 * (at most 25,000 rows a page); the GA4 report by `offset` and `limit`, with `rowCount` unless
 * `omitRowCount`. Like the real APIs, a page with no rows leaves `rows` out, and a site or property
 * without data gives 403.
 */
import { createHash } from 'node:crypto';
import { GOOGLE_HOSTS } from '../../model/constants.ts';
import type { GoogleHosts } from '../../model/constants.ts';
import { GoogleNotConnectedError } from '../../model/ports.ts';
import type { GoogleAccess } from '../../model/ports.ts';
import { FakeApi, FakeService, googleError } from './fake-service.ts';
import type { FakeReply, FakeRequest } from './fake-service.ts';

export interface FakeGoogleData {
  /** The `siteEntry` list of the Search Console site list. */
  sites?: unknown[];
  /** The `accountSummaries` list of the Analytics Admin API, sent whole. */
  accountSummaries?: unknown[];
  /** Search analytics rows in the API's form, by Search Console property. */
  searchRows?: Record<string, unknown[]>;
  /** GA4 report rows in the API's form, by property id. */
  analyticsRows?: Record<string, unknown[]>;
  /** Leave `rowCount` out of GA4 answers. */
  omitRowCount?: boolean;
  /** The `inspectionResult` of URL Inspection, by inspected address; others are unknown to Google. */
  inspections?: Record<string, unknown>;
  /** How the sign-in answers. */
  signIn?: FakeSignIn;
}

export interface FakeSignIn {
  /** "grant" (the default) answers with a code; "deny" as a user who refused access. */
  consent?: 'grant' | 'deny';
  /** The `email` claim of the ID token; null leaves the claim out. */
  email?: string | null;
  /** The `expires_in` of every token answer; 3599 unless given. */
  expiresIn?: unknown;
  /** The user agent the token and revoke requests must carry; any "VantorelDuvoda/<version>" unless given. */
  userAgent?: string;
}

/** The OAuth client the fake knows. */
export const FAKE_CLIENT = {
  id: 'fake-client.apps.googleusercontent.com',
  secret: 'fake-client-secret',
} as const;

/** The query of an authorisation request, in the order it must come. */
export const AUTH_QUERY = [
  'client_id',
  'redirect_uri',
  'response_type',
  'scope',
  'code_challenge',
  'code_challenge_method',
  'state',
  'access_type',
  'prompt',
] as const;

const CODE_FIELDS = ['grant_type', 'code', 'redirect_uri', 'client_id', 'client_secret', 'code_verifier'];
const REFRESH_FIELDS = ['grant_type', 'refresh_token', 'client_id', 'client_secret'];

interface PendingCode {
  redirectUri: string;
  challenge: string;
  scope: string;
}

function oauthError(error: string, description?: string, status = 400): FakeReply {
  return { status, json: description === undefined ? { error } : { error, error_description: description } };
}

export class FakeGoogle extends FakeApi {
  readonly endpoints: GoogleHosts;
  /** The port the clients are given. */
  readonly access: GoogleAccess;
  data: FakeGoogleData;
  /** Tokens given so far. */
  tokensIssued = 0;
  /** Tokens revoked at the revoke endpoint, in order. */
  readonly revoked: string[] = [];
  /** Requests the token endpoint answered with tokens. */
  tokenGrants = 0;
  readonly #unused = new Set<string>();
  readonly #codes = new Map<string, PendingCode>();
  /** Refresh tokens given and not revoked, with the access tokens given under each. */
  readonly #refreshTokens = new Map<string, Set<string>>();
  readonly #lasting = new Set<string>();
  #serial = 0;
  #connected = true;

  private constructor(service: FakeService, data: FakeGoogleData) {
    super(service);
    this.data = data;
    const base = service.base;
    this.endpoints = {
      ...GOOGLE_HOSTS,
      auth: `${base}/o/oauth2/v2/auth`,
      token: `${base}/token`,
      revoke: `${base}/revoke`,
      searchConsole: `${base}/webmasters/v3`,
      urlInspection: `${base}/v1/urlInspection/index:inspect`,
      dataEndpoint: `${base}/analyticsdata/v1beta`,
      adminEndpoint: `${base}/analyticsadmin/v1beta`,
    };
    this.access = {
      endpoints: this.endpoints,
      accessToken: async () => {
        if (!this.#connected) throw new GoogleNotConnectedError();
        const token = `ya29.fake-token-${++this.tokensIssued}`;
        this.#unused.add(token);
        return token;
      },
    };
  }

  static async start(data: FakeGoogleData = {}): Promise<FakeGoogle> {
    const service = await FakeService.start();
    return new FakeGoogle(service, data);
  }

  /** From now on the access fails with `GoogleNotConnectedError`. */
  disconnect(): void {
    this.#connected = false;
  }

  protected route(request: FakeRequest): FakeReply | undefined {
    const signInPath = request.url.pathname;
    if (request.method === 'GET' && signInPath === '/o/oauth2/v2/auth') return this.#authorise(request.url);
    if (request.method === 'POST' && signInPath === '/token') return this.#token(request);
    if (request.method === 'POST' && signInPath === '/revoke') return this.#revoke(request);
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || (!this.#unused.delete(token) && !this.#lasting.has(token))) {
      return googleError(401, 'Request had invalid authentication credentials.');
    }
    const path = request.url.pathname;
    const body = request.json;
    if (request.method === 'GET' && path === '/webmasters/v3/sites') {
      return { json: { siteEntry: this.data.sites ?? [] } };
    }
    const search = /^\/webmasters\/v3\/sites\/([^/]+)\/searchAnalytics\/query$/.exec(path);
    if (request.method === 'POST' && search) return this.#searchAnalytics(search[1], body);
    if (request.method === 'GET' && path === '/analyticsadmin/v1beta/accountSummaries') {
      return { json: { accountSummaries: this.data.accountSummaries ?? [] } };
    }
    const report = /^\/analyticsdata\/v1beta\/properties\/([^/]+):runReport$/.exec(path);
    if (request.method === 'POST' && report) return this.#runReport(report[1], body);
    if (request.method === 'POST' && path === '/v1/urlInspection/index:inspect') return this.#inspect(body);
    return undefined;
  }

  #authorise(url: URL): FakeReply {
    const keys = [...url.searchParams.keys()];
    const query = Object.fromEntries(url.searchParams);
    if (keys.join(' ') !== AUTH_QUERY.join(' ')) {
      return {
        status: 400,
        body: `<p>Expected the query ${AUTH_QUERY.join(', ')}; got ${keys.join(', ')}</p>`,
      };
    }
    if (query.client_id !== FAKE_CLIENT.id) return { status: 401, body: '<p>Error 401: invalid_client</p>' };
    if (
      query.response_type !== 'code' ||
      query.code_challenge_method !== 'S256' ||
      query.access_type !== 'offline' ||
      query.prompt !== 'consent' ||
      !/^http:\/\/127\.0\.0\.1:\d+$/.test(query.redirect_uri)
    ) {
      return { status: 400, body: '<p>Error 400: invalid_request</p>' };
    }
    const target = new URL(query.redirect_uri);
    if (this.data.signIn?.consent === 'deny') {
      target.searchParams.set('error', 'access_denied');
    } else {
      const code = `4/fake-code-${++this.#serial}`;
      this.#codes.set(code, {
        redirectUri: query.redirect_uri,
        challenge: query.code_challenge,
        scope: query.scope,
      });
      target.searchParams.set('code', code);
      target.searchParams.set('scope', query.scope);
    }
    target.searchParams.set('state', query.state);
    return { status: 302, headers: { location: target.href } };
  }

  #token(request: FakeRequest): FakeReply {
    const form = new URLSearchParams(request.text);
    const fields = Object.fromEntries(form);
    const wanted = fields.grant_type === 'refresh_token' ? REFRESH_FIELDS : CODE_FIELDS;
    const agent = request.headers['user-agent'] ?? '';
    const agentRule = this.data.signIn?.userAgent;
    if (agentRule === undefined ? !/^VantorelDuvoda\/\d+\.\d+\.\d+$/.test(agent) : agent !== agentRule) {
      return oauthError('invalid_request', `Unexpected user agent "${agent}".`);
    }
    if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') {
      return oauthError('invalid_request', 'The body must be a URL-encoded form.');
    }
    if ([...form.keys()].join(' ') !== wanted.join(' ')) {
      return oauthError('invalid_request', `Expected the fields ${wanted.join(', ')}.`);
    }
    if (fields.client_id !== FAKE_CLIENT.id || fields.client_secret !== FAKE_CLIENT.secret) {
      return oauthError('invalid_client', 'The OAuth client was not found.', 401);
    }
    if (fields.grant_type === 'refresh_token') {
      const given = this.#refreshTokens.get(fields.refresh_token);
      if (given === undefined) return oauthError('invalid_grant', 'Token has been expired or revoked.');
      return { json: this.#tokens(fields.refresh_token, given, false) };
    }
    if (fields.grant_type !== 'authorization_code') return oauthError('unsupported_grant_type');
    const pending = this.#codes.get(fields.code);
    this.#codes.delete(fields.code);
    if (pending === undefined) return oauthError('invalid_grant', 'Malformed auth code.');
    if (pending.redirectUri !== fields.redirect_uri)
      return oauthError('redirect_uri_mismatch', 'Bad Request');
    const challenge = createHash('sha256').update(fields.code_verifier).digest('base64url');
    if (challenge !== pending.challenge) return oauthError('invalid_grant', 'Invalid code verifier.');
    const refresh = `1//fake-refresh-${++this.#serial}`;
    const given = new Set<string>();
    this.#refreshTokens.set(refresh, given);
    return { json: { ...this.#tokens(refresh, given, true), scope: pending.scope } };
  }

  #tokens(refresh: string, given: Set<string>, withRefresh: boolean): Record<string, unknown> {
    this.tokenGrants += 1;
    const access = `ya29.fake-access-${++this.#serial}`;
    given.add(access);
    this.#lasting.add(access);
    const email = this.data.signIn?.email === undefined ? 'user@example.com' : this.data.signIn.email;
    const claims = {
      iss: 'https://accounts.google.com',
      aud: FAKE_CLIENT.id,
      sub: '1234',
      ...(email === null ? {} : { email }),
    };
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return {
      access_token: access,
      expires_in: 'expiresIn' in (this.data.signIn ?? {}) ? this.data.signIn!.expiresIn : 3599,
      ...(withRefresh ? { refresh_token: refresh } : {}),
      token_type: 'Bearer',
      id_token: `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.fake-signature`,
    };
  }

  #revoke(request: FakeRequest): FakeReply {
    const form = new URLSearchParams(request.text);
    const token = form.get('token') ?? '';
    if ([...form.keys()].join(' ') !== 'token') return oauthError('invalid_request');
    const given = this.#refreshTokens.get(token);
    if (given === undefined && !this.#lasting.has(token))
      return oauthError('invalid_token', 'Token expired or revoked');
    this.revoked.push(token);
    for (const access of given ?? []) this.#lasting.delete(access);
    this.#refreshTokens.delete(token);
    this.#lasting.delete(token);
    return { json: {} };
  }

  #searchAnalytics(encodedSite: string, body: unknown): FakeReply {
    const site = decodeURIComponent(encodedSite);
    const rows = this.data.searchRows?.[site];
    if (rows === undefined) {
      return googleError(403, `User does not have sufficient permission for site '${site}'.`);
    }
    const { startRow = 0, rowLimit = 1000 } = body as { startRow?: number; rowLimit?: number };
    const page = rows.slice(startRow, startRow + Math.min(rowLimit, 25_000));
    return { json: page.length > 0 ? { rows: page, responseAggregationType: 'byPage' } : {} };
  }

  #runReport(encodedId: string, body: unknown): FakeReply {
    const id = decodeURIComponent(encodedId);
    const rows = this.data.analyticsRows?.[id];
    if (rows === undefined) {
      return googleError(403, 'User does not have sufficient permissions for this property.');
    }
    const { offset = 0, limit = 10_000 } = body as { offset?: number; limit?: number };
    const page = rows.slice(offset, offset + limit);
    return {
      json: {
        dimensionHeaders: [{ name: 'hostName' }, { name: 'pagePath' }],
        ...(page.length > 0 ? { rows: page } : {}),
        ...(this.data.omitRowCount ? {} : { rowCount: rows.length }),
        kind: 'analyticsData#runReport',
      },
    };
  }

  #inspect(body: unknown): FakeReply {
    const { inspectionUrl, siteUrl } = body as { inspectionUrl?: unknown; siteUrl?: unknown };
    if (typeof inspectionUrl !== 'string' || typeof siteUrl !== 'string') {
      return googleError(400, 'inspectionUrl and siteUrl are required.');
    }
    const result = this.data.inspections?.[inspectionUrl] ?? {
      indexStatusResult: { verdict: 'NEUTRAL', coverageState: 'URL is unknown to Google' },
    };
    return { json: { inspectionResult: result } };
  }
}

/** A search analytics row in the API's form. */
export function searchRow(
  page: string,
  clicks: number,
  impressions: number,
  more: { ctr?: number; position?: number } = {},
): Record<string, unknown> {
  return { keys: [page], clicks, impressions, ...more };
}

/** A GA4 report row in the API's form; the metrics in the order the clients ask for them. */
export function analyticsRow(
  host: string,
  path: string,
  metrics: readonly number[],
): Record<string, unknown> {
  return {
    dimensionValues: [{ value: host }, { value: path }],
    metricValues: metrics.map((value) => ({ value: String(value) })),
  };
}
