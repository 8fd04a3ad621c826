/** What a crawl tells the page extraction, read from the crawl's settings. */
import type { Settings } from '../model/settings.ts';
import type { ExtractionOptions } from './page-extraction.ts';

/** The extraction options of a crawl: signature, structured data and the custom rules. */
export function extractionOptions(settings: Settings): ExtractionOptions {
  return {
    signature: settings.text.nearMatch,
    structuredData: settings.structuredData.validate,
    searches: settings.searches,
    extractions: settings.extractors,
  };
}
