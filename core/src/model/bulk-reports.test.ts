/*
 * Pins the table of bulk exports and reports to a second copy written out by hand, so that a
 * changed key, label, heading or order fails here. The first tests compare the whole table with
 * that copy. The later ones check rules that hold across export keys: report keys and the Issues
 * Overview key stay apart from the filter keys of the catalogue, and each fits one character set.
 * The last test covers the freezing of the shared rows.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS, ISSUES_BULK_KEY } from './bulk-reports.ts';
import { FILTERS, filterSpec } from './catalogue.ts';

/**
 * Typed out again because the module keeps its own row private; a heading changed there must be
 * changed here too.
 */
const LINK_HEADINGS = [
  'Type',
  'Source',
  'Destination',
  'Anchor',
  'Alt Text',
  'Follow',
  'Rel',
  'Status Code',
  'Status',
  'Path Type',
  'Link Path',
  'Link Position',
];

/** Every report in table order: key, group, label and heading row (null for the link heading row). */
const REPORTS: [key: string, group: string, label: string, header: string[] | null][] = [
  ['all-inlinks', 'Bulk Export', 'Links: All Inlinks', null],
  ['all-outlinks-internal', 'Bulk Export', 'Links: All Internal Outlinks', null],
  ['all-outlinks-external', 'Bulk Export', 'Links: All External Outlinks', null],
  ['share-links', 'Bulk Export', 'Links: Share Links', ['Network', 'Source', 'Share Link', 'Shared Address']],
  ['inlinks-3xx', 'Bulk Export', 'Response Codes: Redirection (3xx) Inlinks', null],
  ['inlinks-4xx', 'Bulk Export', 'Response Codes: Client Error (4xx) Inlinks', null],
  ['inlinks-5xx', 'Bulk Export', 'Response Codes: Server Error (5xx) Inlinks', null],
  ['inlinks-no-response', 'Bulk Export', 'Response Codes: No Response Inlinks', null],
  ['inlinks-blocked', 'Bulk Export', 'Response Codes: Blocked by Robots.txt Inlinks', null],
  ['images-missing-alt', 'Bulk Export', 'Images: Images Missing Alt Text Inlinks', null],
  [
    'structured-data-issues',
    'Bulk Export',
    'Structured Data: Validation Errors & Warnings',
    ['URL', 'Format', 'Type', 'Errors', 'Warnings'],
  ],
  [
    'hreflang-all',
    'Bulk Export',
    'Hreflang: All hreflang URLs',
    ['URL', 'Language', 'Hreflang URL', 'Source', 'Hreflang URL Status Code'],
  ],
  [
    'accessibility-violations',
    'Bulk Export',
    'Accessibility: All Violations',
    ['URL', 'Rule', 'Impact', 'Elements', 'Tags', 'Help'],
  ],
  [
    'all-issues',
    'Bulk Export',
    'Issues: All Issues',
    ['Issue Name', 'Issue Type', 'Issue Priority', 'URL', 'Description', 'How To Fix', 'Help URL'],
  ],
  [
    'redirect-chains',
    'Reports',
    'Redirects: Redirect Chains',
    ['URL', 'Status Code', 'Redirect URL', 'Number of Redirects', 'Loop', 'Final Address'],
  ],
  ['crawl-overview', 'Reports', 'Crawl Overview', ['Metric', 'Value']],
];

describe('bulk reports', () => {
  it('lists the 16 reports in table order with their groups, labels and heading rows', () => {
    // A null header in the expected table stands for the link headings, so it is replaced before
    // the comparison.
    expect(BULK_REPORTS.map((report) => [report.key, report.group, report.label, report.header])).toEqual(
      REPORTS.map(([key, group, label, header]) => [key, group, label, header ?? LINK_HEADINGS]),
    );
  });

  it('gives the nine link reports one heading row', () => {
    // Rows are compared by their joined text, since each report holds its own frozen copy of the
    // headings and comparing by identity would match none.
    const linkReports = BULK_REPORTS.filter((report) => report.header.join() === LINK_HEADINGS.join());
    expect(linkReports.map((report) => report.key)).toEqual(
      REPORTS.filter(([, , , header]) => header === null).map(([key]) => key),
    );
    // Fixes the count itself, as the comparison above would still pass if both tables lost the
    // same link report.
    expect(linkReports).toHaveLength(9);
  });

  it('names every report but Crawl Overview with its area and a colon', () => {
    for (const { key, label } of BULK_REPORTS) {
      if (key !== 'crawl-overview') expect(label, key).toMatch(/^[A-Z][A-Za-z ]+: \S/);
    }
  });

  it('keeps the issues overview key apart from the 16 reports', () => {
    expect(ISSUES_BULK_KEY).toBe('issues-overview');
    expect(BULK_REPORTS.find((report) => report.key === ISSUES_BULK_KEY)).toBeUndefined();
  });

  it('keys reports so that they never meet filter keys', () => {
    const reportKeys = [...BULK_REPORTS.map((report) => report.key), ISSUES_BULK_KEY];
    // 16 report keys and the Issues Overview key make 17, so a smaller set means a duplicate.
    expect(new Set(reportKeys).size).toBe(17);
    for (const key of reportKeys) {
      expect(key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(filterSpec(key), key).toBeUndefined();
    }
  });

  it('writes every export key in the characters a schedule accepts', () => {
    const keys = [
      ...FILTERS.map((filter) => filter.key),
      ...BULK_REPORTS.map((report) => report.key),
      ISSUES_BULK_KEY,
    ];
    // The colon is in this set because filter keys such as h1:missing need it; the pattern for
    // report keys above leaves it out.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9:_-]+$/);
  });

  it('shares frozen heading rows that one written report cannot change for the next', () => {
    expect(Object.isFrozen(BULK_REPORTS)).toBe(true);
    // Freezing is shallow, so a frozen list says nothing of the heading rows inside it and each is
    // checked by itself.
    for (const report of BULK_REPORTS) expect(Object.isFrozen(report.header), report.key).toBe(true);
  });
});
