/**
 * The client of the URL Inspection API: what Google says of one page of a Search Console property.
 * An answer of an unexpected shape never fails: what it leaves out is null.
 */
import type { GoogleAccess } from '../model/ports.ts';
import type { InspectionResult } from '../model/service-data.ts';
import { pick, text } from './answer-readers.ts';
import { call } from './google-call.ts';

/** What URL Inspection says of one page of a Search Console property; what it leaves out is null. */
export async function fetchInspection(
  access: GoogleAccess,
  site: string,
  address: string,
  signal?: AbortSignal,
): Promise<InspectionResult> {
  const body = await call(
    access,
    access.endpoints.urlInspection,
    { inspectionUrl: address, siteUrl: site, languageCode: 'en' },
    signal,
  );
  const field = (part: string, key: string) => text(pick(body, ['inspectionResult', part, key]));
  return {
    verdict: field('indexStatusResult', 'verdict'),
    coverage: field('indexStatusResult', 'coverageState'),
    indexingState: field('indexStatusResult', 'indexingState'),
    robotsState: field('indexStatusResult', 'robotsTxtState'),
    fetchState: field('indexStatusResult', 'pageFetchState'),
    lastCrawl: field('indexStatusResult', 'lastCrawlTime'),
    crawledAs: field('indexStatusResult', 'crawledAs'),
    googleCanonical: field('indexStatusResult', 'googleCanonical'),
    userCanonical: field('indexStatusResult', 'userCanonical'),
    richVerdict: field('richResultsResult', 'verdict'),
  };
}
