/**
 * The small shop that the end-to-end tests of scheduled runs crawl with the real command: the local
 * test site with three pages ("/" links to "/a", which has no title, and to "/b"), reached by its
 * loopback address, since a child process has no name-lookup seam.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { startTestSite, type TestSite } from '../../testing/test-site.ts';

const page = (body: string): { headers: Record<string, string>; body: string } => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head>${body}`,
});

/** Starts the shop; `origin` is "http://127.0.0.1:<port>". Close `site` after. */
export async function startShopSite(): Promise<{ site: TestSite; origin: string }> {
  const site = await startTestSite();
  const origin = `http://127.0.0.1:${new URL(site.origin('www.site.test')).port}`;
  site.route('/', page('<title>Home of the shop</title></head><body><a href="/a">a</a><a href="/b">b</a>'));
  site.route('/a', page('</head><body><h1>No title</h1><a href="/">home</a>'));
  site.route('/b', page('<title>The b page of the shop</title></head><body>b'));
  return { site, origin };
}

/** The rows of an exported CSV file, its header first. */
export const readCsv = (file: string): string[][] => parse(readFileSync(file), { bom: true }) as string[][];
