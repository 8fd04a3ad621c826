/*
 * Plants one small crawl before the tests, runs the site analysis on it, and reads it back through
 * stored conditions, so the expectations cover what the builder, the store and the analysis work
 * out together. The tests add nothing to that shared crawl, because the expected lists and the
 * count of 8 depend on exactly these plants and their order. A test that needs other content or
 * options builds its own crawl and removes it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { always, and, eq, equals, gt, is, isNot } from '../../checks/condition.ts';
import type { Condition } from '../../checks/condition.ts';
import { CrawlDatabase } from '../../store/crawl-database.ts';
import { FIELDS } from '../../model/fields.ts';
import { countRows, iterateRows } from '../../store/query.ts';
import { axeFailure, CrawlBuilder, pageSpeedResult } from './crawl-builder.ts';

let site: CrawlBuilder;

beforeAll(() => {
  site = CrawlBuilder.create({ settings: { caps: { hops: 5 } } });
  // The link records "/about" at depth 1 before it is planted. The share target gets an address
  // but no result.
  site.page('/', { links: [{ to: '/about' }, { to: 'https://share.test/?u=1', share: true }] });
  // The explicit depth replaces the 1 that the link from "/" gave, so this is the one address
  // deeper than 2.
  site.page('/about', { page: { robotsMeta: ['noindex'] }, depth: 3 });
  site.resource('/logo.png', { response: { contentType: 'image/png', size: 2048 } });
  site.redirect('/old', '/about');
  site.blocked('https://other.test/x');
  site.noResponse('/down');
  site.sitemap('/sitemap.xml', ['/', '/about']);
  site.page('/app', { rendering: { jsErrors: 1, accessibility: [axeFailure({ tags: ['wcag2a'] })] } });
  site.pageSpeed('/', pageSpeedResult({ score: 93 }));
  // Runs after the plants, since the inlink and sitemap counts come from the links stored by then.
  site.analyse();
});

afterAll(() => site.remove());

function paths(condition: Condition): string[] {
  // With no columns asked for, the first value of a row is read as the address id.
  return [...iterateRows(site.crawl, condition, site.thresholds, [])].map(([id]) => site.pathOf(Number(id)));
}

describe('CrawlBuilder', () => {
  it('stores every planted URL through the result writer, in discovery order', () => {
    expect(paths(always)).toEqual([
      '/',
      '/about',
      '/logo.png',
      '/old',
      'https://other.test/x',
      '/down',
      '/sitemap.xml',
      '/app',
    ]);
  });

  it('works out indexability, kinds, depth, blocks and redirects from the plants', () => {
    expect(paths(isNot(FIELDS.indexable))).toEqual(['/about', '/old', 'https://other.test/x', '/down']);
    expect(paths(is(FIELDS.hasPage))).toEqual(['/', '/about', '/app']);
    expect(paths(equals(FIELDS.resourceType, 'images'))).toEqual(['/logo.png']);
    expect(paths(is(FIELDS.blockedByRobots))).toEqual(['https://other.test/x']);
    expect(paths(gt(FIELDS.crawlDepth, 2))).toEqual(['/about']);
    expect(paths(is(FIELDS.internal))).not.toContain('https://other.test/x');
    expect(paths(gt(FIELDS.redirectChainLength, 0))).toEqual(['/old']);
  });

  it('runs the analysis and adds service and rendering rows', () => {
    expect(paths(gt(FIELDS.sitemapCount, 0))).toEqual(['/', '/about']);
    // "/" is listed in the sitemap yet is absent here, so a sitemap link does not count as an
    // inlink.
    expect(paths(gt(FIELDS.uniqueInlinks, 0))).toEqual(['/about']);
    expect(paths(is(FIELDS.hasShareLinks))).toEqual(['/']);
    expect(paths(and(is(FIELDS.hasPageSpeed), eq(FIELDS.psiScore, 93)))).toEqual(['/']);
    expect(paths(and(is(FIELDS.rendered), is(FIELDS.a11yWcag20A), gt(FIELDS.jsErrors, 0)))).toEqual(['/app']);
  });

  it('reads, extracts and stores a real answer with its links', () => {
    const other = CrawlBuilder.create();
    other.answer('/', {
      headers: [
        ['content-type', 'text/html; charset=utf-8'],
        ['x-robots-tag', 'googlebot: noindex'],
      ],
      body:
        '<!doctype html><html><head><title>Home of the shop</title></head>' +
        '<body><h1>Welcome</h1><a href="/about">About us</a><img src="/logo.png" alt=""></body></html>',
    });
    // "/about" already has an id from the link in the first answer; this gives it a result.
    other.answer('/about', { statusCode: 404, status: 'Not Found' });
    other.analyse();
    const rows = (condition: Condition) => [
      ...iterateRows(other.crawl, condition, other.thresholds, ['title.1', 'index.reason', 'links.out']),
    ];
    // The reason comes from the x-robots-tag header, and the one outgoing link is the anchor, not
    // the image.
    expect(rows(is(FIELDS.hasPage))).toEqual([['Home of the shop', 'noindex', 1]]);
    expect(rows(eq(FIELDS.statusCode, 404)).map(([, reason]) => reason)).toEqual(['Client Error']);
    expect(other.pathOf(other.idOf('/logo.png'))).toBe('/logo.png');
    other.remove();
  });

  it('leaves a crawl file that opens read-only and is removed with its folder', () => {
    // Commits pending writes, which a second connection could not see otherwise.
    site.flush();
    const reader = CrawlDatabase.open(site.file, { readOnly: true });
    // Nine addresses are recorded, but the share target has no result, which leaves 8.
    expect(countRows(reader, always, site.thresholds)).toBe(8);
    expect(reader.loadSettings()?.caps.hops).toBe(5);
    reader.close();
    const other = CrawlBuilder.create({ saveSettings: false });
    expect(other.crawl.loadSettings()).toBeNull();
    other.remove();
    expect(fs.existsSync(other.dir)).toBe(false);
  });
});
