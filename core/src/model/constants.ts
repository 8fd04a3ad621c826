/**
 * The fixed values that page extraction, the crawl store, the reports and the desktop app must
 * agree on. They are not settings: the user cannot change them. One constants document holds them
 * all; the three records the rest of the program reads (`CONSTANTS`, `GOOGLE_HOSTS`,
 * `OAUTH_SCOPES`) are derived from it once, when this module loads, and frozen.
 */

interface ConstantsDocument {
  readonly textWidth: {
    /** Arial advance widths in thousandths of an em for code points 32 to 126, in order. */
    readonly advance: readonly number[];
    /** The width of every character outside that table. */
    readonly fallback: number;
    readonly titlePx: number;
    readonly descriptionPx: number;
  };
  readonly responseTimeStepSeconds: number;
  readonly loopbackHosts: readonly string[];
  readonly vagueAnchors: readonly string[];
  readonly sitemapInflateCapBytes: number;
  readonly soft404: { readonly pattern: string; readonly flags: string };
  readonly minhash: { readonly hashes: number; readonly words: number; readonly bands: number };
  readonly google: {
    readonly urls: {
      readonly signIn: string;
      readonly tokens: string;
      readonly signOut: string;
      readonly gsc: string;
      readonly inspect: string;
      readonly ga4Data: string;
      readonly ga4Admin: string;
    };
    readonly scopes: readonly string[];
  };
}

// prettier-ignore
const DOCUMENT = {
  textWidth: {
    advance: [
      // space ! " # $ % & ' ( ) * + , - . /
      278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
      // 0 to 9
      556, 556, 556, 556, 556, 556, 556, 556, 556, 556,
      // : ; < = > ? @
      278, 278, 584, 584, 584, 556, 1015,
      // A to Z
      667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833,
      722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611,
      // [ \ ] ^ _ `
      278, 278, 278, 469, 556, 333,
      // a to z
      556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833,
      556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500,
      // { | } ~
      334, 260, 334, 584,
    ],
    fallback: 556,
    titlePx: 20,
    descriptionPx: 14,
  },
  responseTimeStepSeconds: 10,
  loopbackHosts: ['localhost', '127.0.0.1', '[::1]', '0.0.0.0'],
  vagueAnchors: [
    'click here', 'click', 'here', 'read more', 'more', 'learn more', 'see more', 'find out more', 'continue',
    'continue reading', 'go', 'link', 'this', 'this page', 'website', 'more info', 'details',
  ],
  sitemapInflateCapBytes: 52428800,
  soft404: {
    pattern: "\\b(404|not found|page not found|no longer (exists|available)|does ?n[o']t exist)\\b",
    flags: 'i',
  },
  minhash: { hashes: 128, words: 3, bands: 32 },
  google: {
    urls: {
      signIn: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokens: 'https://oauth2.googleapis.com/token',
      signOut: 'https://oauth2.googleapis.com/revoke',
      gsc: 'https://www.googleapis.com/webmasters/v3',
      inspect: 'https://searchconsole.googleapis.com/v1/urlInspection/index:inspect',
      ga4Data: 'https://analyticsdata.googleapis.com/v1beta',
      ga4Admin: 'https://analyticsadmin.googleapis.com/v1beta',
    },
    scopes: [
      'openid',
      'email',
      'https://www.googleapis.com/auth/webmasters.readonly',
      'https://www.googleapis.com/auth/analytics.readonly',
    ],
  },
} as const satisfies ConstantsDocument;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export interface Constants {
  readonly arialWidths: readonly number[];
  readonly arialDefaultWidth: number;
  readonly serpTitleFontPx: number;
  readonly serpDescriptionFontPx: number;
  readonly responseTimeStepSeconds: number;
  readonly localhostHosts: readonly string[];
  readonly nonDescriptiveAnchors: readonly string[];
  readonly maxSitemapDecompressedBytes: number;
  /** The soft-404 test of a page's first title and first H1 joined by a space. */
  readonly soft404Pattern: { readonly regex: string; readonly flags: string };
  /** Signature length, words per shingle and near-duplicate bands (size / bands rows each). */
  readonly minhash: { readonly size: number; readonly shingleWords: number; readonly bands: number };
}

/** Google's endpoints by role. Development builds may put another base before each path. */
export interface GoogleHosts {
  /** OAuth 2.0 authorization: the browser sign-in page. */
  readonly auth: string;
  /** OAuth 2.0 token exchange and renewal. */
  readonly token: string;
  /** Token revocation on sign-out. */
  readonly revoke: string;
  /** Search Console API base: the site list and search analytics. */
  readonly searchConsole: string;
  /** The URL Inspection method itself. */
  readonly urlInspection: string;
  /** Analytics Data API base. */
  readonly dataEndpoint: string;
  /** Analytics Admin API base: the property lists. */
  readonly adminEndpoint: string;
}

export const CONSTANTS: Constants = deepFreeze({
  arialWidths: [...DOCUMENT.textWidth.advance],
  arialDefaultWidth: DOCUMENT.textWidth.fallback,
  serpTitleFontPx: DOCUMENT.textWidth.titlePx,
  serpDescriptionFontPx: DOCUMENT.textWidth.descriptionPx,
  responseTimeStepSeconds: DOCUMENT.responseTimeStepSeconds,
  localhostHosts: [...DOCUMENT.loopbackHosts],
  nonDescriptiveAnchors: [...DOCUMENT.vagueAnchors],
  maxSitemapDecompressedBytes: DOCUMENT.sitemapInflateCapBytes,
  soft404Pattern: { regex: DOCUMENT.soft404.pattern, flags: DOCUMENT.soft404.flags },
  minhash: {
    size: DOCUMENT.minhash.hashes,
    shingleWords: DOCUMENT.minhash.words,
    bands: DOCUMENT.minhash.bands,
  },
});

export const GOOGLE_HOSTS: GoogleHosts = deepFreeze({
  auth: DOCUMENT.google.urls.signIn,
  token: DOCUMENT.google.urls.tokens,
  revoke: DOCUMENT.google.urls.signOut,
  searchConsole: DOCUMENT.google.urls.gsc,
  urlInspection: DOCUMENT.google.urls.inspect,
  dataEndpoint: DOCUMENT.google.urls.ga4Data,
  adminEndpoint: DOCUMENT.google.urls.ga4Admin,
});

/** The scopes the Google sign-in asks for, in order. */
export const OAUTH_SCOPES: readonly string[] = deepFreeze([...DOCUMENT.google.scopes]);
