/*
 * Runs the enrichment against a temporary crawl file and fake services, then checks the stored
 * rows, the requests received, the progress reports and the warnings. Each test gets a new crawl
 * file and store from beforeEach, starts the fakes it needs and leaves their close functions for
 * afterEach. The intercept hook of a fake holds, delays or fails single requests, which is how the
 * tests bring about full concurrency, failures, an abort and a lost sign-in.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../model/settings.ts';
import type { Settings } from '../model/settings.ts';
import { IntegrationData } from '../store/service-store.ts';
import {
  CONCURRENCY,
  DataEnrichment,
  INSPECTION_NOT_CONNECTED_WARNING,
  NO_ANTHROPIC_KEY_WARNING,
  NO_INSPECTION_PROPERTY_WARNING,
  forEachPage,
} from './data-enrichment.ts';
import { FakeGoogle, FakeOllama, FakePageSpeed, googleError } from './testing/index.ts';
import { crawlFile, recordingContext } from './testing/crawled-pages.ts';
import type { TestCrawlFile } from './testing/crawled-pages.ts';

const SITE = 'https://www.example.com';
/**
 * Numbering starts at 1, so urls(3)[1] is page-2. Tests that add only these pages to the new crawl
 * file also count on page-n having address id n.
 */
const urls = (count: number): string[] => Array.from({ length: count }, (_, i) => `${SITE}/page-${i + 1}`);

let crawl: TestCrawlFile;
let data: IntegrationData;
/**
 * Close functions of the fakes a test has started; afterEach empties the list, so none carries
 * over to the next test.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  crawl = crawlFile();
  data = new IntegrationData(crawl.db);
});

afterEach(async () => {
  crawl.remove();
  while (closers.length > 0) await closers.pop()!();
});

/**
 * Demands the same key that the tests hand over through recordingContext. The closer is registered
 * here, so the fake is closed even when the test fails later.
 */
async function pageSpeed(): Promise<FakePageSpeed> {
  const psi = await FakePageSpeed.start({ requiredKey: 'AIza-test' });
  closers.push(() => psi.close());
  return psi;
}

/**
 * The default cap of 500 lies above every page count used here, so it limits nothing unless a test
 * passes a smaller one.
 */
function psiSettings(psi: FakePageSpeed, pageCap = 500): Settings {
  const settings = defaultSettings();
  settings.seed = `${SITE}/`;
  settings.services.psi = { ...settings.services.psi, on: true, api: psi.endpoint, pageCap };
  return settings;
}

const rows = (sql: string): Record<string, unknown>[] => crawl.db.all(sql);
/**
 * Sorted by address id and not by time of arrival, so the list can be compared with urls()
 * whichever answer came first.
 */
const psiPages = (): string[] =>
  rows('SELECT a.href FROM psi_results p JOIN addresses a ON a.id = p.address_id ORDER BY a.id').map((row) =>
    String(row.href),
  );

/** Holds each answer until `release`, counting the requests in flight. */
function holdAnswers(psi: FakePageSpeed) {
  // Here most is the highest number of requests held at once, pages lists the addresses in order
  // of arrival, and waiting holds the resolvers that let the held requests go on.
  const state = { inFlight: 0, most: 0, pages: [] as string[], waiting: [] as (() => void)[] };
  psi.intercept = async (request) => {
    state.inFlight += 1;
    state.most = Math.max(state.most, state.inFlight);
    state.pages.push(request.url.searchParams.get('url') ?? '');
    await new Promise<void>((resolve) => state.waiting.push(resolve));
    state.inFlight -= 1;
    return undefined;
  };
  // The list is emptied before the resolvers run, so one call frees only the requests held at that
  // moment; those that arrive later wait for the next call.
  const release = () => state.waiting.splice(0).forEach((resolve) => resolve());
  return { state, release };
}

async function until(test: () => boolean): Promise<void> {
  // Polls for about 2.5 seconds at most. The check after the loop turns a condition that never
  // came true into a failure at this point.
  for (let i = 0; i < 500 && !test(); i++) await sleep(5);
  expect(test()).toBe(true);
}

describe('forEachPage', () => {
  it('keeps at most four requests in flight, asks for each page once and reports each page done', async () => {
    const psi = await pageSpeed();
    crawl.addPages(urls(10));
    const context = recordingContext({ psiKey: 'AIza-test' });
    const { state, release } = holdAnswers(psi);
    const running = new DataEnrichment(psiSettings(psi), data).run(context);
    // Ten pages make rounds of four, four and two. The last round never reaches four in flight, so
    // the second condition is needed to release it; without it the run would hang.
    const timer = setInterval(() => {
      if (state.inFlight === CONCURRENCY || state.pages.length === 10) release();
    }, 2);
    await running;
    clearInterval(timer);

    // Equality checks both sides: the limit is not passed, and it is in fact reached.
    expect(state.most).toBe(CONCURRENCY);
    // Both sides are sorted as text because the order of arrival is not fixed; page-10 then stands
    // before page-2 in both.
    expect([...state.pages].sort()).toEqual([...urls(10)].sort());
    expect(psiPages()).toEqual(urls(10));
    // Eleven reports for ten pages: one at 0 before the first answer, then one per finished page.
    expect(context.reports).toEqual(Array.from({ length: 11 }, (_, i) => `PageSpeed ${i}/10`));
  });

  it('starts its count at the pages already done and asks only for the pending ones', async () => {
    const psi = await pageSpeed();
    crawl.addPages(urls(7));
    // The cap of 5 leaves out the last two of the seven pages, so the total in the reports is 5.
    const settings = psiSettings(psi, 5);
    const context = recordingContext({ psiKey: 'AIza-test' });
    psi.intercept = (request) =>
      request.url.searchParams.get('url') === urls(7)[2] ? { reset: true } : undefined;
    await new DataEnrichment(settings, data).run(context);
    expect(psi.requests).toHaveLength(5);
    // The page whose request failed has a result too: it is not asked again.
    psi.intercept = undefined;
    // Makes pages 4 and 5 pending again. Pages 1 to 3 keep their rows, the failed page 3 among
    // them, so the next run starts its count at 3 of 5.
    data.crawl.prepare('DELETE FROM psi_results WHERE address_id IN (4, 5)').run();

    const again = recordingContext({ psiKey: 'AIza-test' });
    await new DataEnrichment(settings, data).run(again);
    expect(again.reports).toEqual(['PageSpeed 3/5', 'PageSpeed 4/5', 'PageSpeed 5/5']);
    expect(psi.requests.slice(5).map((request) => request.url.searchParams.get('url'))).toEqual(
      urls(5).slice(3),
    );
    expect(rows('SELECT outcome FROM psi_results WHERE address_id = 3')[0].outcome).not.toBe('Success');

    // Two runs share this context: one with all five pages done, one with a cap of 0. Neither may
    // report or ask, so the requests stay at 5 + 2 = 7.
    const done = recordingContext({ psiKey: 'AIza-test' });
    await new DataEnrichment(settings, data).run(done);
    await new DataEnrichment(psiSettings(psi, 0), data).run(done);
    expect(done.reports).toEqual([]);
    expect(psi.requests).toHaveLength(7);
  });

  it('ends the step at a storage failure: no worker takes another page and the failure passes', async () => {
    const psi = await pageSpeed();
    crawl.addPages(urls(12));
    // The trigger makes SQLite refuse the row of page-2 alone, which stands for a storage failure
    // in the middle of a step.
    crawl.db.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON psi_results WHEN NEW.address_id = 2
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // The failing page answers first, the others of the first round later.
    psi.intercept = async (request) => {
      // The delay keeps the other three requests in flight while the row of page-2 is refused.
      // Only then can the test tell whether a free worker takes a fifth page.
      if (request.url.searchParams.get('url') !== urls(12)[1]) await sleep(50);
      return undefined;
    };
    const context = recordingContext({ psiKey: 'AIza-test' });
    await expect(new DataEnrichment(psiSettings(psi), data).run(context)).rejects.toThrow('disk I/O error');
    // The pages in flight were let finish; none was taken after the failure.
    expect(psi.requests).toHaveLength(CONCURRENCY);
    // Pages 1, 3 and 4 are stored as soon as the rejection arrives, so the run waits for its
    // requests in flight before it passes the failure on.
    expect(psiPages()).toEqual([urls(12)[0], urls(12)[2], urls(12)[3]]);
    // Leaves time for a late request to show up before the count is checked again.
    await sleep(30);
    expect(psi.requests).toHaveLength(CONCURRENCY);
  });

  it('ends with the abort: a page in flight is not saved and no page is taken after it', async () => {
    const psi = await pageSpeed();
    crawl.addPages(urls(10));
    const context = recordingContext({ psiKey: 'AIza-test' });
    const { state, release } = holdAnswers(psi);
    const running = new DataEnrichment(psiSettings(psi), data).run(context);
    await until(() => state.inFlight === CONCURRENCY);
    release();
    // The number in flight alone could still be that of the first round; eight addresses seen
    // prove that the second round has arrived.
    await until(() => state.inFlight === CONCURRENCY && state.pages.length === 2 * CONCURRENCY);
    context.controller.abort(new DOMException('the crawl was stopped', 'AbortError'));
    await expect(running).rejects.toThrow('the crawl was stopped');
    // Lets the held handlers of the fake return; the abort ended the run, not their waiting.
    release();
    // Only the first round, answered before the abort, is stored.
    expect(psiPages()).toEqual(urls(CONCURRENCY));
    expect(state.pages).toHaveLength(2 * CONCURRENCY);
  });

  it('reports nothing and runs nothing for a step with nothing pending', async () => {
    const context = recordingContext();
    let calls = 0;
    // Calls forEachPage directly with all three pages done already: not even a closing 3/3 is
    // reported.
    await forEachPage('PageSpeed', { total: 3, pending: [] }, context, async () => {
      calls += 1;
    });
    expect({ calls, reports: context.reports }).toEqual({ calls: 0, reports: [] });
  });
});

describe('PageSpeed', () => {
  it('stores a failed run as the page result and goes on', async () => {
    const psi = await pageSpeed();
    // addPages returns the address ids in the order of the pages given, so second belongs to
    // page-2, whose reply is the error.
    const [, second] = crawl.addPages(urls(3));
    psi.replies.set(urls(3)[1], googleError(500, 'Backend Error'));
    const context = recordingContext({ psiKey: 'AIza-test' });
    await new DataEnrichment(psiSettings(psi), data).run(context);
    expect(psi.requests.every((request) => request.url.searchParams.get('key') === 'AIza-test')).toBe(true);
    const outcomes = rows('SELECT address_id, outcome FROM psi_results ORDER BY address_id');
    expect(outcomes.map((row) => row.outcome)).toEqual([
      'Success',
      expect.stringContaining('Backend Error'),
      'Success',
    ]);
    expect(outcomes[1].address_id).toBe(second);
    // The failure is kept in the row of its page and is not raised as a warning as well.
    expect(context.warnings).toEqual([]);
  });
});

describe('URL Inspection and the Google gaps', () => {
  // Only page-1 has an inspection result set; the tests expect the verdict NEUTRAL for a page
  // without one.
  async function google(): Promise<FakeGoogle> {
    const fake = await FakeGoogle.start({
      inspections: {
        [urls(3)[0]]: { indexStatusResult: { verdict: 'PASS', coverageState: 'Submitted and indexed' } },
      },
    });
    closers.push(() => fake.close());
    return fake;
  }

  // Switches on Search Console with inspection and Analytics together, so one run covers both the
  // inspections and the empty rows for pages without figures.
  function googleSettings(property = 'sc-domain:example.com'): Settings {
    const settings = defaultSettings();
    settings.seed = `${SITE}/`;
    settings.services.gsc = { ...settings.services.gsc, on: true, inspect: true, property };
    settings.services.ga4 = { ...settings.services.ga4, on: true, property: '1234' };
    return settings;
  }

  const inspectRequests = (fake: FakeGoogle) =>
    fake.requests.filter((request) => request.url.pathname.includes('urlInspection'));

  it('inspects each page once, stores a failure with its message and gives pages without figures empty rows', async () => {
    const fake = await google();
    crawl.addPages(urls(3));
    // Page-3 alone is refused. Its row then carries inspected 2 and the message of the error,
    // where answered pages carry 1 and no message.
    fake.intercept = (request) =>
      (request.json as { inspectionUrl?: string }).inspectionUrl === urls(3)[2]
        ? googleError(429, 'Quota exceeded for quota metric')
        : undefined;
    const context = recordingContext();
    // The spaces around the property must not reach the service: siteUrl is expected without them.
    await new DataEnrichment(googleSettings(' sc-domain:example.com '), data, fake.access).run(context);

    expect(inspectRequests(fake).map((request) => request.json)).toEqual(
      urls(3).map((inspectionUrl) => ({
        inspectionUrl,
        siteUrl: 'sc-domain:example.com',
        languageCode: 'en',
      })),
    );
    expect(rows('SELECT inspected, inspect_failure, verdict FROM gsc_rows ORDER BY address_id')).toEqual([
      { inspected: 1, inspect_failure: null, verdict: 'PASS' },
      { inspected: 1, inspect_failure: null, verdict: 'NEUTRAL' },
      { inspected: 2, inspect_failure: 'Quota exceeded for quota metric', verdict: null },
    ]);
    expect(rows('SELECT count(*) AS n FROM ga4_rows')[0].n).toBe(3);
    expect(context.reports.at(-1)).toBe('URL Inspection 3/3');

    // A second run adds no request, so the page with the stored failure counts as inspected too.
    await new DataEnrichment(googleSettings(), data, fake.access).run(recordingContext());
    expect(inspectRequests(fake)).toHaveLength(3);
  });

  it('once the account is signed out warns once, asks nothing more and counts every page done', async () => {
    const fake = await google();
    crawl.addPages(urls(9));
    // The account goes while the first round of requests is on its way.
    fake.intercept = () => {
      fake.disconnect();
      return undefined;
    };
    const context = recordingContext();
    await new DataEnrichment(googleSettings(), data, fake.access).run(context);
    expect(context.warnings).toEqual([INSPECTION_NOT_CONNECTED_WARNING]);
    expect(inspectRequests(fake)).toHaveLength(CONCURRENCY);
    expect(context.reports.at(-1)).toBe('URL Inspection 9/9');
    expect(rows('SELECT count(*) AS n FROM gsc_rows WHERE inspected <> 0')[0].n).toBe(CONCURRENCY);
  });

  it('warns of a missing property and asks nothing', async () => {
    const fake = await google();
    crawl.addPages(urls(2));
    const context = recordingContext();
    // A property of spaces only counts as missing.
    await new DataEnrichment(googleSettings('  '), data, fake.access).run(context);
    expect(context.warnings).toEqual([NO_INSPECTION_PROPERTY_WARNING]);
    expect(fake.requests).toHaveLength(0);
  });

  it('without Google access marks no gaps and inspects nothing, while PageSpeed still runs', async () => {
    const psi = await pageSpeed();
    crawl.addPages(urls(2));
    const settings = googleSettings();
    settings.services.psi = psiSettings(psi).services.psi;
    const context = recordingContext({ psiKey: 'AIza-test' });
    // No access is passed to the constructor, although the settings have both Google services on.
    // That leaves their tables empty without a warning and does not stop PageSpeed.
    await new DataEnrichment(settings, data).run(context);
    expect(rows('SELECT (SELECT count(*) FROM gsc_rows) + (SELECT count(*) FROM ga4_rows) AS n')[0].n).toBe(
      0,
    );
    expect(psiPages()).toEqual(urls(2));
    expect(context.warnings).toEqual([]);
  });
});

describe('AI prompts', () => {
  async function ollama(): Promise<FakeOllama> {
    const fake = await FakeOllama.start({ models: ['llama3.2'] });
    closers.push(() => fake.close());
    // The answer repeats the first line of the prompt, so a stored row shows which prompt it
    // belongs to.
    fake.reply = (call) => `answer to ${call.prompt.split('\n')[0]}`;
    return fake;
  }

  function aiSettings(host: string, asks: string[], vendor: 'ollama' | 'anthropic' = 'ollama'): Settings {
    const settings = defaultSettings();
    settings.seed = `${SITE}/`;
    settings.services.llm = {
      ...settings.services.llm,
      on: true,
      vendor,
      model: 'llama3.2',
      host,
      asks: asks.map((text, i) => ({ label: `Prompt ${i + 1}`, text })),
    };
    return settings;
  }

  it('asks the prompts with text by their slots, with no key for Ollama, and leaves a page without text pending', async () => {
    const fake = await ollama();
    const [first] = crawl.addPages(urls(1));
    // The second argument is the text of the page; spaces only count as no text.
    const [empty] = crawl.addPages([`${SITE}/empty`], '   ');
    const [third] = crawl.addPages([`${SITE}/third`]);
    // The blank prompt in the middle keeps its slot: answers are stored under 0 and 2, not under 0
    // and 1, so a slot matches the position in the settings.
    const settings = aiSettings(fake.host, ['Summarise.', ' ', 'Name the topic.']);
    const context = recordingContext();
    await new DataEnrichment(settings, data).run(context);

    expect(
      rows('SELECT address_id, ask_slot, variant, body_text FROM llm_answers ORDER BY address_id, ask_slot'),
    ).toEqual(
      [first, third].flatMap((id) => [
        { address_id: id, ask_slot: 0, variant: 0, body_text: 'answer to Summarise.' },
        { address_id: id, ask_slot: 2, variant: 0, body_text: 'answer to Name the topic.' },
      ]),
    );
    // The page without text counts as done in the progress, which reaches 3/3, yet it gets no row
    // and stays pending.
    expect(context.reports).toEqual(['AI prompts 0/3', 'AI prompts 1/3', 'AI prompts 2/3', 'AI prompts 3/3']);
    expect(data.pagesForAi(100).pending).toEqual([{ id: empty, url: `${SITE}/empty` }]);
    expect(context.warnings).toEqual([]);
  });

  it.each([
    ['only blank prompts: no warning and no request', ['', '  '], 'anthropic' as const, []],
    [
      'no Anthropic key: a warning and no request',
      ['Summarise.'],
      'anthropic' as const,
      [NO_ANTHROPIC_KEY_WARNING],
    ],
  ])('%s', async (_case, asks, vendor, warnings) => {
    const fake = await ollama();
    crawl.addPages(urls(2));
    // A key of spaces only counts as none. With blank prompts there is still no warning, as
    // nothing would be asked.
    const context = recordingContext({ llmKey: '  ' });
    await new DataEnrichment(aiSettings(fake.host, asks, vendor), data).run(context);
    expect(context.warnings).toEqual(warnings);
    expect(fake.requests).toHaveLength(0);
    expect(rows('SELECT count(*) AS n FROM llm_answers')[0].n).toBe(0);
  });
});
