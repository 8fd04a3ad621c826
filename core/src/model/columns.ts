/**
 * The column catalogue: every column that a table of URLs can show or write, with its heading,
 * format word and default grid width. Tabs name their columns by key, the fact registry maps each
 * key to the SQL that fills it, and the URL details list a URL's values in this order.
 *
 * The table below is the only place a column is declared; `COLUMNS` and `columnSpec` are derived
 * from it once, when the module loads, and never change. Browser-safe: the window loads it too.
 */

/** How readers render a column's values. */
export type ColumnFormat = 'number' | 'text' | 'url' | 'decimal' | 'bytes' | 'ms';

/** One entry of the column table: heading, format word and default width in pixels. */
interface ColumnEntry {
  /**
   * Copied into `label` when `COLUMNS` is built, so this text is what readers see as the heading.
   * It need not be unique: `title.n`, `desc.n`, `keywords.n`, `h1.n` and `h2.n` share the heading
   * "Occurrences", so a heading can't stand in for a key in a lookup. For slot columns the number
   * here is one above the number in the key: `llm.0` is "Prompt 1" and `search.9` is "Search 10".
   * The tests hold the two in step, so a new slot needs both numbers.
   */
  readonly name: string;
  /**
   * Copied into `format`. The `satisfies` clause on the table checks this word against
   * `ColumnFormat`, so a misspelled one stops the type check instead of reaching a reader. The
   * word is chosen per column and not derived from the heading: `psi.lcp` is headed "Largest
   * Contentful Paint (ms)" yet shows as 'number', while `http.ms` is the one column that shows as
   * 'ms'. The tests count columns per word (83 number, 71 text, 13 url, 3 decimal, 2 bytes, 1 ms),
   * so changing one entry's word shifts two of those counts.
   */
  readonly shows: ColumnFormat;
  /**
   * Copied into `width`. The type admits any number, but the tests require a whole number above
   * zero, so 0, a negative width or a fraction passes the type check and fails there. Don't
   * confuse this field with keys that end in `.px`: `title.1.px` is a column whose values are
   * pixel widths of titles, and its own grid width is the 120 given here.
   */
  readonly px: number;
}

/** Every column in catalogue order. Slot columns count from 0, their headings from 1. */
const COLUMN_TABLE = {
  url: { name: 'URL', shows: 'url', px: 380 },
  'url.encoded': { name: 'Encoded URL', shows: 'text', px: 380 },
  'http.mime': { name: 'Content Type', shows: 'text', px: 170 },
  'http.code': { name: 'Status Code', shows: 'number', px: 90 },
  'http.status': { name: 'Status', shows: 'text', px: 140 },
  'index.state': { name: 'Indexability', shows: 'text', px: 110 },
  'index.reason': { name: 'Indexability Reason', shows: 'text', px: 150 },
  'title.1': { name: 'Title 1', shows: 'text', px: 280 },
  'title.1.chars': { name: 'Title 1 Length', shows: 'number', px: 100 },
  'title.1.px': { name: 'Title 1 Pixel Width', shows: 'number', px: 120 },
  'title.n': { name: 'Occurrences', shows: 'number', px: 100 },
  'desc.1': { name: 'Meta Description 1', shows: 'text', px: 320 },
  'desc.1.chars': { name: 'Meta Description 1 Length', shows: 'number', px: 120 },
  'desc.1.px': { name: 'Meta Description 1 Pixel Width', shows: 'number', px: 120 },
  'desc.n': { name: 'Occurrences', shows: 'number', px: 100 },
  'keywords.1': { name: 'Meta Keywords 1', shows: 'text', px: 260 },
  'keywords.1.chars': { name: 'Meta Keywords 1 Length', shows: 'number', px: 120 },
  'keywords.n': { name: 'Occurrences', shows: 'number', px: 100 },
  'h1.1': { name: 'First H1', shows: 'text', px: 260 },
  'h1.1.chars': { name: 'First H1 Length', shows: 'number', px: 90 },
  'h1.2': { name: 'Second H1', shows: 'text', px: 220 },
  'h1.2.chars': { name: 'Second H1 Length', shows: 'number', px: 90 },
  'h1.n': { name: 'Occurrences', shows: 'number', px: 100 },
  'h2.1': { name: 'First H2', shows: 'text', px: 260 },
  'h2.1.chars': { name: 'First H2 Length', shows: 'number', px: 90 },
  'h2.2': { name: 'Second H2', shows: 'text', px: 220 },
  'h2.2.chars': { name: 'Second H2 Length', shows: 'number', px: 90 },
  'h2.n': { name: 'Occurrences', shows: 'number', px: 100 },
  'robots.tag.1': { name: 'Meta Robots 1', shows: 'text', px: 160 },
  'robots.header.1': { name: 'X-Robots-Tag 1', shows: 'text', px: 160 },
  'refresh.1': { name: 'Meta Refresh 1', shows: 'text', px: 200 },
  'canon.tag.1': { name: 'Canonical Tag 1', shows: 'url', px: 320 },
  'canon.header': { name: 'Canonical Header', shows: 'url', px: 260 },
  'paging.next.1': { name: 'rel="next" 1', shows: 'url', px: 220 },
  'paging.prev.1': { name: 'rel="prev" 1', shows: 'url', px: 220 },
  'http.bytes': { name: 'Size (bytes)', shows: 'bytes', px: 100 },
  'http.wire': { name: 'Transferred (bytes)', shows: 'bytes', px: 120 },
  'text.words': { name: 'Word Count', shows: 'number', px: 100 },
  'text.share': { name: 'Text to HTML Ratio', shows: 'decimal', px: 90 },
  'url.depth': { name: 'Crawl Depth', shows: 'number', px: 90 },
  'url.folders': { name: 'Folder Depth', shows: 'number', px: 90 },
  'links.score': { name: 'Internal Link Strength', shows: 'number', px: 90 },
  'links.in': { name: 'Inlinks', shows: 'number', px: 80 },
  'links.in.unique': { name: 'Unique Inlinks', shows: 'number', px: 100 },
  'links.out': { name: 'Outlinks', shows: 'number', px: 80 },
  'links.out.unique': { name: 'Unique Outlinks', shows: 'number', px: 110 },
  'links.ext': { name: 'External Outlinks', shows: 'number', px: 120 },
  'links.ext.unique': { name: 'Unique External Outlinks', shows: 'number', px: 150 },
  'page.digest': { name: 'Content Hash', shows: 'text', px: 260 },
  'http.ms': { name: 'Response Time', shows: 'ms', px: 110 },
  'http.modified': { name: 'Last Modified', shows: 'text', px: 180 },
  'redirect.to': { name: 'Redirect URL', shows: 'url', px: 300 },
  'redirect.kind': { name: 'Redirect Type', shows: 'text', px: 130 },
  'redirect.hops': { name: 'Number of Redirects', shows: 'number', px: 130 },
  'redirect.end': { name: 'Final Address', shows: 'url', px: 300 },
  'url.chars': { name: 'Length', shows: 'number', px: 80 },
  'http.version': { name: 'HTTP Version', shows: 'text', px: 100 },
  'page.lang': { name: 'Language', shows: 'text', px: 90 },
  'http.at': { name: 'Crawled At', shows: 'text', px: 180 },
  'robots.rule': { name: 'Robots.txt Rule', shows: 'text', px: 200 },
  'http.referrer': { name: 'Referrer-Policy', shows: 'text', px: 140 },
  'img.in': { name: 'Image Inlinks', shows: 'number', px: 100 },
  'img.alt': { name: 'Alt Text', shows: 'text', px: 220 },
  'http.error': { name: 'Error', shows: 'text', px: 200 },
  'lang.n': { name: 'Hreflang Entries', shows: 'number', px: 120 },
  'lang.codes': { name: 'Hreflang Values', shows: 'text', px: 220 },
  'paging.next.n': { name: 'rel="next" Count', shows: 'number', px: 110 },
  'schema.types': { name: 'Structured Data Types', shows: 'text', px: 220 },
  'schema.n': { name: 'Total Types', shows: 'number', px: 90 },
  'schema.errors': { name: 'Errors', shows: 'number', px: 80 },
  'schema.cautions': { name: 'Warnings', shows: 'number', px: 80 },
  'rich.errors': { name: 'Rich Result Errors', shows: 'number', px: 120 },
  'rich.cautions': { name: 'Rich Result Warnings', shows: 'number', px: 130 },
  'rich.kinds': { name: 'Rich Result Features', shows: 'text', px: 200 },
  'schema.unread': { name: 'Parse Errors', shows: 'number', px: 100 },
  'near.n': { name: 'Near Duplicate Count', shows: 'number', px: 130 },
  'near.score': { name: 'Similarity to Closest Page', shows: 'number', px: 150 },
  'near.url': { name: 'Closest Near Duplicate', shows: 'url', px: 280 },
  'text.sentences': { name: 'Sentence Count', shows: 'number', px: 110 },
  'text.wps': { name: 'Average Words Per Sentence', shows: 'decimal', px: 190 },
  'text.ease': { name: 'Flesch Reading Ease Score', shows: 'decimal', px: 160 },
  'text.readability': { name: 'Readability', shows: 'text', px: 120 },
  'map.n': { name: 'Sitemaps Containing URL', shows: 'number', px: 160 },
  'map.entries': { name: 'URLs in Sitemap File', shows: 'number', px: 140 },
  'dom.heads': { name: '<head> Count', shows: 'number', px: 100 },
  'dom.bodies': { name: '<body> Count', shows: 'number', px: 100 },
  'before.title': { name: 'Raw HTML Title', shows: 'text', px: 240 },
  'before.h1': { name: 'Raw HTML First H1', shows: 'text', px: 200 },
  'before.words': { name: 'Raw HTML Word Count', shows: 'number', px: 120 },
  'js.links': { name: 'JavaScript Outlinks', shows: 'number', px: 130 },
  'js.errors': { name: 'JS Error', shows: 'number', px: 80 },
  'js.cautions': { name: 'JS Warning', shows: 'number', px: 90 },
  'js.blocked': { name: 'Blocked Resources', shows: 'number', px: 120 },
  'js.console': { name: 'Console Messages', shows: 'text', px: 300 },
  'psi.score': { name: 'Performance Score', shows: 'number', px: 130 },
  'psi.lcp': { name: 'Largest Contentful Paint (ms)', shows: 'number', px: 180 },
  'psi.fcp': { name: 'First Contentful Paint (ms)', shows: 'number', px: 170 },
  'psi.tbt': { name: 'Total Blocking Time (ms)', shows: 'number', px: 160 },
  'psi.si': { name: 'Speed Index (ms)', shows: 'number', px: 120 },
  'psi.cls': { name: 'Cumulative Layout Shift', shows: 'number', px: 150 },
  'psi.field': { name: 'Field Data (CrUX)', shows: 'text', px: 130 },
  'psi.result': { name: 'PSI Request Status', shows: 'text', px: 160 },
  'gsc.clicks': { name: 'Clicks', shows: 'number', px: 80 },
  'gsc.views': { name: 'Impressions', shows: 'number', px: 100 },
  'gsc.ctr': { name: 'CTR', shows: 'number', px: 80 },
  'gsc.pos': { name: 'Position', shows: 'number', px: 80 },
  'gsc.verdict': { name: 'Summary', shows: 'text', px: 90 },
  'gsc.coverage': { name: 'Coverage', shows: 'text', px: 220 },
  'gsc.indexing': { name: 'Indexing Allowed', shows: 'text', px: 160 },
  'gsc.robots': { name: 'Robots.txt State', shows: 'text', px: 120 },
  'gsc.fetch': { name: 'Page Fetch', shows: 'text', px: 120 },
  'gsc.crawled': { name: 'Last Crawl', shows: 'text', px: 170 },
  'gsc.agent': { name: 'Crawled As', shows: 'text', px: 100 },
  'gsc.canon.google': { name: 'Google-Selected Canonical', shows: 'url', px: 260 },
  'gsc.canon.page': { name: 'User-Declared Canonical', shows: 'url', px: 260 },
  'gsc.rich': { name: 'Rich Results', shows: 'text', px: 100 },
  'ga.sessions': { name: 'GA4 Sessions', shows: 'number', px: 100 },
  'ga.users': { name: 'GA4 Users', shows: 'number', px: 90 },
  'ga.views': { name: 'GA4 Views', shows: 'number', px: 90 },
  'ga.engaged': { name: 'GA4 Engagement Rate', shows: 'number', px: 140 },
  'ga.seconds': { name: 'GA4 Avg Session Duration (s)', shows: 'number', px: 180 },
  'ga.bounce': { name: 'GA4 Bounce Rate', shows: 'number', px: 120 },
  'ga.events': { name: 'GA4 Key Events', shows: 'number', px: 110 },
  'llm.0': { name: 'Prompt 1', shows: 'text', px: 320 },
  'llm.1': { name: 'Prompt 2', shows: 'text', px: 320 },
  'llm.2': { name: 'Prompt 3', shows: 'text', px: 320 },
  'llm.3': { name: 'Prompt 4', shows: 'text', px: 320 },
  'llm.4': { name: 'Prompt 5', shows: 'text', px: 320 },
  'axe.n': { name: 'Violations', shows: 'number', px: 90 },
  'axe.rules': { name: 'Failed Rules', shows: 'text', px: 320 },
  'search.0': { name: 'Search 1', shows: 'number', px: 100 },
  'search.1': { name: 'Search 2', shows: 'number', px: 100 },
  'search.2': { name: 'Search 3', shows: 'number', px: 100 },
  'search.3': { name: 'Search 4', shows: 'number', px: 100 },
  'search.4': { name: 'Search 5', shows: 'number', px: 100 },
  'search.5': { name: 'Search 6', shows: 'number', px: 100 },
  'search.6': { name: 'Search 7', shows: 'number', px: 100 },
  'search.7': { name: 'Search 8', shows: 'number', px: 100 },
  'search.8': { name: 'Search 9', shows: 'number', px: 100 },
  'search.9': { name: 'Search 10', shows: 'number', px: 100 },
  'extract.0': { name: 'Extractor 1', shows: 'text', px: 220 },
  'extract.1': { name: 'Extractor 2', shows: 'text', px: 220 },
  'extract.2': { name: 'Extractor 3', shows: 'text', px: 220 },
  'extract.3': { name: 'Extractor 4', shows: 'text', px: 220 },
  'extract.4': { name: 'Extractor 5', shows: 'text', px: 220 },
  'extract.5': { name: 'Extractor 6', shows: 'text', px: 220 },
  'extract.6': { name: 'Extractor 7', shows: 'text', px: 220 },
  'extract.7': { name: 'Extractor 8', shows: 'text', px: 220 },
  'extract.8': { name: 'Extractor 9', shows: 'text', px: 220 },
  'extract.9': { name: 'Extractor 10', shows: 'text', px: 220 },
  'links.uncrawlable': { name: 'Uncrawlable Links', shows: 'number', px: 150 },
  'links.empty': { name: 'Empty Anchor Tags', shows: 'number', px: 150 },
  'social.og.title': { name: 'OG Title', shows: 'text', px: 220 },
  'social.og.type': { name: 'OG Type', shows: 'text', px: 110 },
  'social.og.image': { name: 'OG Image', shows: 'url', px: 260 },
  'social.og.url': { name: 'OG URL', shows: 'url', px: 260 },
  'social.og.description': { name: 'OG Description', shows: 'text', px: 260 },
  'social.x.card': { name: 'X Card', shows: 'text', px: 150 },
  'social.x.title': { name: 'X Title', shows: 'text', px: 220 },
  'social.x.description': { name: 'X Description', shows: 'text', px: 260 },
  'social.x.image': { name: 'X Image', shows: 'url', px: 260 },
  'psi.crux.source': { name: 'CrUX Data Source', shows: 'text', px: 140 },
  'psi.crux.lcp': { name: 'CrUX Largest Contentful Paint Time (ms)', shows: 'number', px: 230 },
  'psi.crux.lcp.category': { name: 'CrUX Largest Contentful Paint Category', shows: 'text', px: 230 },
  'psi.crux.inp': { name: 'CrUX Interaction to Next Paint (ms)', shows: 'number', px: 230 },
  'psi.crux.inp.category': { name: 'CrUX Interaction to Next Paint Category', shows: 'text', px: 230 },
  'psi.crux.cls': { name: 'CrUX Cumulative Layout Shift', shows: 'number', px: 200 },
  'psi.crux.cls.category': { name: 'CrUX Cumulative Layout Shift Category', shows: 'text', px: 230 },
  'psi.crux.fcp': { name: 'CrUX First Contentful Paint Time (ms)', shows: 'number', px: 220 },
  'psi.crux.fcp.category': { name: 'CrUX First Contentful Paint Category', shows: 'text', px: 220 },
  'psi.crux.ttfb': { name: 'CrUX Time to First Byte (ms)', shows: 'number', px: 200 },
  'psi.crux.ttfb.category': { name: 'CrUX Time to First Byte Category', shows: 'text', px: 210 },
  'psi.crux.assessment': { name: 'CrUX Core Web Vitals Assessment', shows: 'text', px: 230 },
} as const satisfies Record<string, ColumnEntry>;

/** A dotted key that names one catalogue column, its note and the export of the fact that fills it. */
export type ColumnKey = keyof typeof COLUMN_TABLE;

/** One column of the catalogue. */
export interface ColumnSpec {
  /**
   * The type is the union of the table's own keys, which `as const satisfies` keeps as literals;
   * annotating the table as `Record<string, ColumnEntry>` instead would widen it to plain string.
   * Adding a row therefore extends the union, and removing one makes typed uses of that key fail
   * to compile. Keys are unique, and the tests also demand a note for each. Keep them dotted words
   * that start with a known topic: a bare whole number such as '7' would be moved to the front by
   * `Object.entries` and break the catalogue order.
   */
  readonly key: ColumnKey;
  /** The heading shown in the grid and written in exports; headings repeat ("Occurrences"). */
  readonly label: string;
  /**
   * Comes from the entry's `shows` word. The record describes the column and carries no cell
   * value, so a reader combines this word with a value it gets elsewhere. For example, the entry
   * `http.ms` with name "Response Time", shows 'ms' and px 110 becomes key 'http.ms', label
   * "Response Time", format 'ms' and width 110. The record is frozen and shared by everyone who
   * looks the column up, so a reader that wants another format for one view needs its own copy.
   */
  readonly format: ColumnFormat;
  /** The default width of the grid column, in pixels. */
  readonly width: number;
}

/** Every column in catalogue order. */
export const COLUMNS: readonly ColumnSpec[] = Object.freeze(
  (Object.entries(COLUMN_TABLE) as [ColumnKey, ColumnEntry][]).map(([key, entry]) =>
    Object.freeze({ key, label: entry.name, format: entry.shows, width: entry.px }),
  ),
);

/**
 * Index behind both lookups below, built once from `COLUMNS`, so it must stay after that constant:
 * module constants are set in order, and reading `COLUMNS` earlier would throw on load. It holds
 * the same frozen objects as the list, not copies. A Map is used rather than indexing the table
 * directly because a plain object also answers to inherited names: 'constructor' would find a
 * function there, but finds nothing here. The key type is widened to string so that callers can
 * ask about text not yet known to be a column key.
 */
const BY_KEY: ReadonlyMap<string, ColumnSpec> = new Map(COLUMNS.map((column) => [column.key, column]));

/** The column with exactly this key, or undefined when the catalogue has none. */
export function columnSpec(key: string): ColumnSpec | undefined {
  // The match is exact, with no trimming, case folding or fallback: 'title.1.px' finds its record,
  // while 'Title.1.px', ' url' and 'title.3' give undefined. Slots end where the table ends, so
  // 'llm.4' returns "Prompt 5" and 'llm.5' returns undefined. An unknown key does not throw, so
  // callers must handle undefined before reading a field. The result is the shared frozen record,
  // the same object on each call, and assigning to one of its fields from module code throws a
  // TypeError.
  return BY_KEY.get(key);
}

/** Whether a text is exactly the key of a catalogue column. */
export function isColumnKey(key: string): key is ColumnKey {
  // Agrees with `columnSpec` for any text, since both read the same map and no stored value is
  // undefined: 'http.code' gives true, 'statusCode' and 'constructor' give false. A true result
  // also narrows the argument to `ColumnKey` for the compiler, which takes that on trust and does
  // not check this body. It holds because the map's keys come straight from the table. Loosening
  // the match, say by trimming, would break it: ' url' would pass as a `ColumnKey` although no
  // column has that key.
  return BY_KEY.has(key);
}
