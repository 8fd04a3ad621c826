/**
 * The bulk exports and reports that a crawl can be written as besides its filters, with their
 * Export menu group, label and heading row. The rows themselves come from the reports; the
 * Issues Overview is offered beside these but is not one of them. Report keys never hold a colon
 * and filter keys always do, so the two sets of export keys never meet.
 *
 * Browser-safe: the window loads it too.
 */

/** The Export menu heading a report is listed under. */
export type BulkReportGroup = 'Bulk Export' | 'Reports';

interface BulkReportEntry {
  readonly id: string;
  readonly menu: BulkReportGroup;
  readonly name: string;
  readonly headings: readonly string[];
}

/** The heading row shared by every report that lists links. */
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
] as const;

const BULK_TABLE = {
  issuesReport: 'issues-overview',
  reports: [
    { id: 'all-inlinks', menu: 'Bulk Export', name: 'Links: All Inlinks', headings: LINK_HEADINGS },
    {
      id: 'all-outlinks-internal',
      menu: 'Bulk Export',
      name: 'Links: All Internal Outlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'all-outlinks-external',
      menu: 'Bulk Export',
      name: 'Links: All External Outlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'share-links',
      menu: 'Bulk Export',
      name: 'Links: Share Links',
      headings: ['Network', 'Source', 'Share Link', 'Shared Address'],
    },
    {
      id: 'inlinks-3xx',
      menu: 'Bulk Export',
      name: 'Response Codes: Redirection (3xx) Inlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'inlinks-4xx',
      menu: 'Bulk Export',
      name: 'Response Codes: Client Error (4xx) Inlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'inlinks-5xx',
      menu: 'Bulk Export',
      name: 'Response Codes: Server Error (5xx) Inlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'inlinks-no-response',
      menu: 'Bulk Export',
      name: 'Response Codes: No Response Inlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'inlinks-blocked',
      menu: 'Bulk Export',
      name: 'Response Codes: Blocked by Robots.txt Inlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'images-missing-alt',
      menu: 'Bulk Export',
      name: 'Images: Images Missing Alt Text Inlinks',
      headings: LINK_HEADINGS,
    },
    {
      id: 'structured-data-issues',
      menu: 'Bulk Export',
      name: 'Structured Data: Validation Errors & Warnings',
      headings: ['URL', 'Format', 'Type', 'Errors', 'Warnings'],
    },
    {
      id: 'hreflang-all',
      menu: 'Bulk Export',
      name: 'Hreflang: All hreflang URLs',
      headings: ['URL', 'Language', 'Hreflang URL', 'Source', 'Hreflang URL Status Code'],
    },
    {
      id: 'accessibility-violations',
      menu: 'Bulk Export',
      name: 'Accessibility: All Violations',
      headings: ['URL', 'Rule', 'Impact', 'Elements', 'Tags', 'Help'],
    },
    {
      id: 'all-issues',
      menu: 'Bulk Export',
      name: 'Issues: All Issues',
      headings: [
        'Issue Name',
        'Issue Type',
        'Issue Priority',
        'URL',
        'Description',
        'How To Fix',
        'Help URL',
      ],
    },
    {
      id: 'redirect-chains',
      menu: 'Reports',
      name: 'Redirects: Redirect Chains',
      headings: ['URL', 'Status Code', 'Redirect URL', 'Number of Redirects', 'Loop', 'Final Address'],
    },
    { id: 'crawl-overview', menu: 'Reports', name: 'Crawl Overview', headings: ['Metric', 'Value'] },
  ],
} as const satisfies { readonly issuesReport: string; readonly reports: readonly BulkReportEntry[] };

/** One bulk export or report. */
export interface BulkReportSpec {
  /** Lower-case words and digits joined by hyphens, never a colon. */
  readonly key: string;
  readonly group: BulkReportGroup;
  /** The menu name and worksheet name, such as "Links: All Inlinks". */
  readonly label: string;
  /** The headings of the written table, in order. */
  readonly header: readonly string[];
}

/** The 16 bulk exports and reports, in table order. */
export const BULK_REPORTS: readonly BulkReportSpec[] = Object.freeze(
  BULK_TABLE.reports.map((report) =>
    Object.freeze({
      key: report.id,
      group: report.menu,
      label: report.name,
      header: Object.freeze([...report.headings]),
    }),
  ),
);

/** The report key of the Issues Overview, which has no entry in `BULK_REPORTS`. */
export const ISSUES_BULK_KEY = BULK_TABLE.issuesReport;
