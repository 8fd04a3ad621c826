/**
 * The names and choices of a crawl's settings that shape report output: the labels the user gave
 * the custom searches, extractors and AI prompts, and the user's issue choices. The command line
 * and the desktop's exports hand them to the bulk tables and the export for an AI agent.
 */
import type { IssueChoice } from '../model/issue-choices.ts';
import type { Settings } from '../model/settings.ts';

/**
 * The names and choices that shape report output: the labels of the custom searches, extractors
 * and AI prompts by slot (slot 0 first) and the issue choices by filter key. Any part may be
 * missing, and so may the whole record.
 */
export interface CustomNames {
  readonly searches?: readonly string[];
  readonly extractions?: readonly string[];
  readonly prompts?: readonly string[];
  readonly issues?: Readonly<Record<string, IssueChoice>>;
}

/** The names of a crawl's custom filters and its issue choices, for the report tables. */
export function customNames(settings: Settings): CustomNames {
  return {
    searches: settings.searches.map((search) => search.label),
    extractions: settings.extractors.map((extractor) => extractor.label),
    prompts: settings.services.llm.asks.map((ask) => ask.label),
    issues: settings.issues,
  };
}
