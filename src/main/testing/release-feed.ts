/**
 * Signed release feeds for the updater's tests and benchmark: a release key of their own, the
 * feed's bytes with their detached signature, and packages planted on the local test site.
 *
 *   const release = new ReleaseKey();
 *   const site = await startTestSite();
 *   const feed = release.plant(site, { version: '9.0.0', packages: { linux: { deb: releasePackage(site, '/p.deb', bytes) } } });
 *   new Updater({ feedUrl: feed, publicKey: release.publicKey, connection: connectionTo(site), ... });
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { siteLookup } from '../../../core/src/platform/testing/site-names.ts';
import type { PlantedAnswer, TestSite } from '../../../core/src/platform/testing/test-site.ts';
import type { TestConnection } from '../shell/updater.ts';

/** The host the feeds are planted on. */
export const RELEASE_HOST = 'www.site.test';

export class ReleaseKey {
  readonly publicKey: string;
  readonly #privateKey: KeyObject;

  constructor() {
    const pair = generateKeyPairSync('ed25519');
    this.publicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.#privateKey = pair.privateKey;
  }

  /** The base64 detached signature of `bytes`. */
  sign(bytes: Buffer): string {
    return sign(null, bytes, this.#privateKey).toString('base64');
  }

  /**
   * Plants a feed (a value, written as JSON, or its exact bytes) and its signature at `path` and
   * `path` + ".sig" on the test site; gives the feed's HTTPS address. `tamper` changes the bytes
   * served after they were signed.
   */
  plant(
    site: TestSite,
    feed: unknown,
    options: { path?: string; tamper?: (bytes: Buffer) => Buffer; feedAnswer?: Partial<PlantedAnswer> } = {},
  ): string {
    const path = options.path ?? '/duvoda/updates/feed.json';
    const bytes = Buffer.isBuffer(feed) ? feed : Buffer.from(JSON.stringify(feed));
    const signature = this.sign(bytes);
    const served = options.tamper ? options.tamper(Buffer.from(bytes)) : bytes;
    site.route(path, {
      headers: { 'content-type': 'application/json' },
      body: served,
      ...options.feedAnswer,
    });
    site.route(`${path}.sig`, { body: signature });
    return site.url(RELEASE_HOST, path, 'https');
  }
}

/** A feed package entry for `bytes`, planted at `path` on the test site (unless `answer` is given). */
export function releasePackage(
  site: TestSite,
  path: string,
  bytes: Buffer,
  answer?: PlantedAnswer,
): { url: string; size: number; sha512: string } {
  site.route(path, answer ?? { headers: { 'content-type': 'application/octet-stream' }, body: bytes });
  return {
    url: site.url(RELEASE_HOST, path, 'https'),
    size: bytes.length,
    sha512: createHash('sha512').update(bytes).digest('hex'),
  };
}

/** How the updater reaches the test site: its name lookup and its certificate. */
export function connectionTo(site: TestSite): TestConnection {
  return { ca: site.certificate.cert, lookup: siteLookup };
}
