/**
 * The steps after the crawl loop, before the site analysis: the pages without Google figures get
 * their empty rows, then URL Inspection, PageSpeed Insights and the AI prompts are asked about the
 * crawled pages, in that order. Each step works only on its pages without a result, so a continued
 * crawl never repeats finished work, and its progress starts at the count already done.
 *
 * A service failure never fails a step: it becomes a stored error or a warning. Only the crawl's
 * abort and a failure of the crawl file end a step, and then no page is taken after it.
 */
import type { EnrichmentContext } from '../crawl/crawler.ts';
import type { GoogleAccess } from '../model/ports.ts';
import { GoogleNotConnectedError } from '../model/ports.ts';
import type { Settings } from '../model/settings.ts';
import type { IntegrationData, PageWorkList, PendingPage } from '../store/service-store.ts';
import { AiPrompts } from './ai.ts';
import type { AiPrompt } from './ai.ts';
import { measurePageSpeed } from './pagespeed.ts';
import { fetchInspection } from './url-inspection.ts';
import { errorMessage } from '../model/error-message.ts';

/** Requests in flight at once within a step: the services limit bursts. */
export const CONCURRENCY = 4;

export const INSPECTION_STEP = 'URL Inspection';
export const PAGESPEED_STEP = 'PageSpeed';
export const AI_STEP = 'AI prompts';

export const NO_INSPECTION_PROPERTY_WARNING = 'URL Inspection: no property is selected under API Access';
export const INSPECTION_NOT_CONNECTED_WARNING = 'URL Inspection: no Google account is signed in';
export const NO_ANTHROPIC_KEY_WARNING = 'AI prompts: enter the Anthropic API key in API Access';

/** What a step over pages needs of the crawl: its progress report and its abort. */
export type StepContext = Pick<EnrichmentContext, 'report' | 'signal'>;

/** The message of a failure: an error's message, anything else as text. */

/**
 * Runs `work` for every pending page, `CONCURRENCY` at a time, taking the pages in order from one
 * shared position, and reports "<step> <done>/<total>" before the first page and after each. A
 * failure of the work (or the abort, tested before each page) ends the step: no page is taken
 * after it, the pages in flight are let finish, and the step fails with the first failure.
 */
export async function forEachPage(
  step: string,
  pages: PageWorkList,
  context: StepContext,
  work: (page: PendingPage) => Promise<void>,
): Promise<void> {
  const { total, pending } = pages;
  if (pending.length === 0) return;
  let done = total - pending.length;
  let next = 0;
  let failure: { error: unknown } | null = null;
  context.report(`${step} ${done}/${total}`);

  const worker = async (): Promise<void> => {
    while (failure === null && next < pending.length) {
      const page = pending[next++];
      try {
        context.signal.throwIfAborted();
        await work(page);
      } catch (error) {
        failure ??= { error };
        return;
      }
      done += 1;
      context.report(`${step} ${done}/${total}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, pending.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** The after-crawl enrichment of one crawl; `google` is absent on the command line and in scheduled runs. */
export class DataEnrichment {
  constructor(
    readonly settings: Settings,
    readonly data: IntegrationData,
    readonly google?: GoogleAccess,
  ) {}

  /** Runs every step that is switched on; fails only with the crawl's abort or a storage failure. */
  async run(context: EnrichmentContext): Promise<void> {
    const { gsc, ga4, psi, llm } = this.settings.services;
    const { google } = this;
    if (google !== undefined) this.data.flagGoogleGaps(gsc.on, ga4.on);
    if (google !== undefined && gsc.on && gsc.inspect) await this.inspect(google, context);
    if (psi.on) await this.pageSpeed(context);
    if (llm.on) await this.aiPrompts(context);
  }

  private async inspect(google: GoogleAccess, context: EnrichmentContext): Promise<void> {
    const { gsc } = this.settings.services;
    const property = gsc.property.trim();
    if (property === '') {
      context.warn(NO_INSPECTION_PROPERTY_WARNING);
      return;
    }
    const { signal } = context;
    // Set by the first worker that meets a missing account; the rest of the step asks nothing.
    let notConnected = false;
    await forEachPage(INSPECTION_STEP, this.data.pagesToInspect(gsc.inspectCap), context, async (page) => {
      if (notConnected) return;
      let outcome;
      try {
        outcome = await fetchInspection(google, property, page.url, signal);
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        if (error instanceof GoogleNotConnectedError) {
          if (!notConnected) context.warn(INSPECTION_NOT_CONNECTED_WARNING);
          notConnected = true;
          return;
        }
        outcome = { error: errorMessage(error) };
      }
      this.data.saveInspection(page.id, outcome);
    });
  }

  private async pageSpeed(context: EnrichmentContext): Promise<void> {
    const { psi } = this.settings.services;
    const request = {
      endpoint: psi.api,
      apiKey: context.secrets.psiKey,
      strategy: psi.device,
      signal: context.signal,
    };
    await forEachPage(PAGESPEED_STEP, this.data.pagesForPageSpeed(psi.pageCap), context, async (page) => {
      // A failed run comes back as a result with its reason; only the abort fails.
      this.data.savePageSpeed(page.id, await measurePageSpeed(page.url, request));
    });
  }

  private async aiPrompts(context: EnrichmentContext): Promise<void> {
    const { llm } = this.settings.services;
    const prompts: AiPrompt[] = [];
    llm.asks.forEach((prompt, slot) => {
      if (prompt.text.trim() !== '') prompts.push({ slot, prompt });
    });
    if (prompts.length === 0) return;
    const key = context.secrets.llmKey;
    if (llm.vendor === 'anthropic' && key.trim() === '') {
      context.warn(NO_ANTHROPIC_KEY_WARNING);
      return;
    }
    const ai = new AiPrompts({ ...llm, key }, prompts);
    const { signal } = context;
    await forEachPage(AI_STEP, this.data.pagesForAi(llm.pageCap), context, async (page) => {
      const { title, text } = this.data.pageContent(page);
      // Nothing to ask about: the page stays pending for a later run.
      if (text.trim() === '') return;
      this.data.saveAiResults(page.id, await ai.run({ url: page.url, title, text }, signal));
    });
  }
}
