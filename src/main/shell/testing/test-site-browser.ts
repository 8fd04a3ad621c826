/** A rendering browser that reaches the local test site by its names and trusts its certificate. */
import { testCertificate } from '../../../../core/src/platform/testing/certificate.ts';
import { SITE_ADDRESSES } from '../../../../core/src/platform/testing/site-names.ts';
import type { RenderBrowserOptions } from '../render-browser.ts';

/** The options that map the test site's names (`SITE_ADDRESSES`) and trust `testCertificate`. */
export async function testSiteBrowserOptions(
  options: RenderBrowserOptions = {},
): Promise<RenderBrowserOptions> {
  return { ...options, names: SITE_ADDRESSES, trust: [(await testCertificate()).cert] };
}
