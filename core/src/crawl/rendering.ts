/**
 * What a page's scripts changed: the page as sent beside the rendered page, and what the renderer
 * reported while it ran.
 */
import { hasNofollow, hasNoindex } from '../checks/indexability.ts';
import type { PageExtraction } from '../extract/page-extraction.ts';
import type { PageLink } from '../model/page-facts.ts';
import type { RenderResult } from '../model/ports.ts';
import type { RenderingRecord } from '../model/types.ts';

/** The URL keys of the hyperlinks in a link list, each once. */
export function hyperlinkTargets(links: readonly PageLink[]): Set<string> {
  const targets = new Set<string>();
  for (const link of links) if (link.type === 'Hyperlink') targets.add(link.url);
  return targets;
}

/**
 * The rendering record of a page. The X-Robots-Tag header belongs to both versions, so a noindex
 * or nofollow it gives never counts as said only by the page as sent.
 */
export function describeRendering(
  asSent: PageExtraction,
  rendered: PageExtraction,
  result: RenderResult,
  xRobotsTag: string | null,
): RenderingRecord {
  const sent = asSent.facts;
  const sentDirectives = [...sent.robotsMeta, xRobotsTag];
  const renderedDirectives = [...rendered.facts.robotsMeta, xRobotsTag];
  const known = hyperlinkTargets(asSent.links);
  let jsLinkCount = 0;
  for (const target of hyperlinkTargets(rendered.links)) if (!known.has(target)) jsLinkCount += 1;
  return {
    rawTitle: sent.titles[0] ?? '',
    rawH1: sent.h1[0] ?? '',
    rawDescription: sent.metaDescriptions[0] ?? '',
    rawCanonical: sent.canonicals[0] ?? '',
    rawWordCount: sent.wordCount,
    jsLinkCount,
    noindexOnlyOriginal: hasNoindex(sentDirectives) && !hasNoindex(renderedDirectives),
    nofollowOnlyOriginal: hasNofollow(sentDirectives) && !hasNofollow(renderedDirectives),
    console: [
      ...result.errors.map((message) => `Error: ${message}`),
      ...result.warnings.map((message) => `Warning: ${message}`),
    ],
    jsErrors: result.errors.length,
    jsWarnings: result.warnings.length,
    blockedResources: result.brokenResources.length,
    accessibility: result.accessibility,
    screenshot: result.screenshot ?? null,
    html: result.html,
  };
}
