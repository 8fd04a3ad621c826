/**
 * The prompt handed out with the export for an AI agent: it names the crawl and where the zip lies,
 * so that it serves both in an AI chat with the zip attached and for an agent on the same
 * computer. Plain data, safe to load in the window.
 */
import { APP_NAME } from '../../core/src/app.ts';
import type { CrawlKind } from '../../core/src/model/settings.ts';

/** What the prompt says of the crawl. */
export interface PromptedCrawl {
  readonly kind: CrawlKind;
  readonly seed: string;
  /** The number of addresses of a list crawl. */
  readonly addressCount: number;
}

/** How the prompt names the crawled site: "a list of <n> URLs" for a list crawl, else the seed. */
export function promptSite(crawl: PromptedCrawl): string {
  return crawl.kind === 'list' ? `a list of ${crawl.addressCount} URLs` : crawl.seed;
}

export function agentPrompt(crawl: PromptedCrawl, zipPath: string): string {
  return (
    `I crawled ${promptSite(crawl)} with ${APP_NAME}. The export is the attached zip (on this computer: ${zipPath}). ` +
    'Unzip it and read AGENT.md first. Then audit the site: the most important problems first, ' +
    'with the affected URLs, why each matters and how to fix it.'
  );
}
