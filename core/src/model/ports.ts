/**
 * What the core asks of its surroundings: a clock, a page renderer and Google access. The desktop
 * app and the command line provide them; tests pass their own. Also the one error that tells a
 * caller no Google account is signed in.
 */
import type { GoogleHosts } from './constants.ts';
import type { AccessibilityFinding } from './types.ts';

/** The crawl clock: every time the crawl records or waits for. */
export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  /** Completes after `ms`, or as soon as `signal` fires; never completes with an error. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** A page rendered with its scripts. */
export interface RenderResult {
  /** The main document's HTTP status; absent when its request never completed. */
  status?: number;
  /** The serialised page after its scripts ran. */
  html: string;
  /** PNG bytes, only when screenshots are on. */
  screenshot?: Uint8Array;
  /** Console errors, as kept. */
  errors: string[];
  /** Console warnings, as kept. */
  warnings: string[];
  /** Addresses of the sub-resources that failed. */
  brokenResources: string[];
  /** Empty when the check is off. */
  accessibility: AccessibilityFinding[];
}

/** Renders pages with their scripts; fails with a message when a page cannot be rendered. */
export interface Renderer {
  render(url: string): Promise<RenderResult>;
}

/** How the service clients reach Google. */
export interface GoogleAccess {
  readonly endpoints: GoogleHosts;
  /**
   * A current OAuth access token, asked for before every request and never kept. Fails with
   * `GoogleNotConnectedError` when no account is signed in.
   */
  accessToken(): Promise<string>;
}

export const GOOGLE_NOT_CONNECTED_MESSAGE =
  'No Google account is signed in. Sign in under API Access in Settings.';

/** A Google service was to be used while no Google account is signed in. Callers test its type. */
export class GoogleNotConnectedError extends Error {
  constructor(message: string = GOOGLE_NOT_CONNECTED_MESSAGE) {
    super(message);
    this.name = 'GoogleNotConnectedError';
  }
}
