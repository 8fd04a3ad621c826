/**
 * The built-in computed facts: data read in SQL, when a query runs, from what other parts of the
 * crawl file hold (address rows, links, values, rendering, analysis and service tables). Declared
 * with the `computed` maker in registry order; the registry appends them after the stored facts.
 *
 * Every expression is evaluated per URL over its `fetches` row `r` and names only fixed tables,
 * columns, aliases and constants of this program; the few texts written into the SQL (link codes,
 * vague anchors, loopback hosts) are constants quoted here, never outside input. Subqueries give
 * their tables short aliases of their own (`e` an edge, `ta` its target address, and so on).
 *
 * Truth values: EXISTS tests, bit tests and the rules that fall back to false give 1 or 0; only the
 * rendering comparisons and `titleSameAsH1` may give NULL where a side is missing, and conditions
 * test those for truth alone.
 *
 * Browser-safe: part of the fact declarations that the window carries too.
 */
import { CONSTANTS } from '../model/constants.ts';
import { PAGESPEED_SUCCESS } from '../model/service-data.ts';
import { AddressState, LINK_TYPES } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import type { ColumnKey } from '../model/columns.ts';
import { URL_ISSUES } from '../url/issues.ts';
import { aiFacts, boolean, computed, integer, real, text, VALUE_CODES, valueAlias } from './fact-registry.ts';
import type { ComputedFact, FactExpression, JoinAlias, ValueType } from './fact-registry.ts';
import { HREFLANG_FACTS } from './hreflang.ts';
import { HYPERLINK, literal, PROTOCOL_RELATIVE, vagueAnchor } from './shared-sql.ts';
import { SITEMAP_KINDS } from '../model/types.ts';

/** A social image above this many bytes is too large to be shown. */
export const SOCIAL_IMAGE_MAX_BYTES = 5_242_880;

/** The stored codes of link types, as an SQL list. */
function kinds(...types: LinkType[]): string {
  return types.map((type) => LINK_TYPES.indexOf(type)).join(', ');
}

/** The text starts with a constant prefix: LIKE with a trailing wildcard, ASCII case ignored. */
function startsWith(sql: string, prefix: string): string {
  const escaped = prefix.replace(/[\\%_]/g, (mark) => `\\${mark}`);
  return `${sql} LIKE ${literal(`${escaped}%`)} ESCAPE '\\'`;
}

/** A truth value that counts as false where a side is missing. */
function orFalse(sql: string): string {
  return `COALESCE(${sql}, 0)`;
}

const URLSET = SITEMAP_KINDS.indexOf('urlset');
const OG_IMAGE = kinds('OG Image');
const X_IMAGE = kinds('X Card Image');

/** The canonical of the URL: its first canonical value when not empty, else that of its Link header. */
/** The join aliases of the first (and for H1 the second) values the computed facts read. */
const TITLE_0 = valueAlias(VALUE_CODES.title, 0);
const META_DESCRIPTION_0 = valueAlias(VALUE_CODES.metaDescription, 0);
const H1_0 = valueAlias(VALUE_CODES.h1, 0);
const H1_1 = valueAlias(VALUE_CODES.h1, 1);
const ROBOTS_META_0 = valueAlias(VALUE_CODES.robotsMeta, 0);
const CANONICAL_0 = valueAlias(VALUE_CODES.canonical, 0);
const NEXT_LINK_0 = valueAlias(VALUE_CODES.nextLink, 0);
const PREV_LINK_0 = valueAlias(VALUE_CODES.prevLink, 0);
const OG_IMAGE_0 = valueAlias(VALUE_CODES.ogImage, 0);
const OG_URL_0 = valueAlias(VALUE_CODES.ogUrl, 0);
const X_IMAGE_0 = valueAlias(VALUE_CODES.xImage, 0);

export const CANONICAL_SQL = `COALESCE(NULLIF(${CANONICAL_0}.body, ''), r.canonical_header)`;
const CANONICAL_JOINS: readonly JoinAlias[] = [CANONICAL_0];

/** An address on a loopback host: the scheme, one of the hosts, then "/" or ":". */
function onLocalhost(href: string): string {
  const tests = ['http://', 'https://'].flatMap((scheme) =>
    CONSTANTS.localhostHosts.flatMap((host) => [
      startsWith(href, `${scheme}${host}/`),
      startsWith(href, `${scheme}${host}:`),
    ]),
  );
  return `(${tests.join(' OR ')})`;
}

/**
 * The page has a link of one of the kinds whose edge `e` (and target address `ta`) meets the test.
 * Written as membership in one uncorrelated set, which SQLite builds once per statement: a filter
 * reads it for every URL of its tab, and an EXISTS over the page's links would walk them per URL.
 */
function hasOutlink(kindList: string | null, test: string): string {
  // One kind is written as an equality: that is the form the link table's partial indexes name.
  const kind =
    kindList === null
      ? ''
      : kindList.includes(',')
        ? ` AND e.kind IN (${kindList})`
        : ` AND e.kind = ${kindList}`;
  return (
    '(r.address_id IN (SELECT e.from_id FROM edges e JOIN addresses ta ON ta.id = e.to_id' +
    ` WHERE 1${kind} AND (${test})))`
  );
}

/** A hyperlink to the URL whose edge `e` meets the test (one set per statement, as above). */
function hasInlink(test: string): string {
  return `(r.address_id IN (SELECT e.to_id FROM edges e WHERE e.kind = ${HYPERLINK} AND (${test})))`;
}

/** A social image link of the page whose requested target `tf` meets the test. */
function socialImage(kind: string, test: string): string {
  return (
    '(r.address_id IN (SELECT e.from_id FROM edges e JOIN fetches tf ON tf.address_id = e.to_id' +
    ` WHERE e.kind = ${kind} AND (${test})))`
  );
}

/** The first value at an alias is not empty and names no absolute http or https address. */
function relativeImage(alias: string): string {
  const body = `${alias}.body`;
  return orFalse(
    `${body} <> '' AND NOT (${startsWith(body, 'http://')}) AND NOT (${startsWith(body, 'https://')})`,
  );
}

/** The rendered page's value was empty before scripts ran and is not after them. */
function onlyRendered(before: string, after: string): string {
  return `(g.${before} = '' AND ${after}.body <> '')`;
}

/** Both the value before scripts ran and after them are present and they differ. */
function updated(before: string, after: string): string {
  return `(g.${before} <> '' AND ${after}.body <> '' AND g.${before} <> ${after}.body)`;
}

/** A rendering count for a URL with a page: 0 when it was not rendered, NULL without a page. */
function renderCount(name: string): FactExpression {
  return {
    sql: `CASE WHEN p.address_id IS NULL THEN NULL ELSE COALESCE(g.${name}, 0) END`,
    joins: ['p', 'g'],
  };
}

/** The URL has an accessibility failure whose comma-separated tags hold the tag as a whole item. */
function a11yTag(tag: string): string {
  return (
    'EXISTS (SELECT 1 FROM axe_failures ax WHERE ax.address_id = r.address_id' +
    ` AND instr(',' || replace(ax.rule_tags, ' ', '') || ',', ${literal(`,${tag},`)}) > 0)`
  );
}

/** A shared-value mark of the site analysis with the code. */
function sharedValue(code: number): string {
  return `EXISTS (SELECT 1 FROM shared_values sv WHERE sv.address_id = r.address_id AND sv.fact_code = ${code})`;
}

/** A bit of the URL issues. */
function issueBit(bit: number): string {
  return `((r.address_flags & ${bit}) <> 0)`;
}

/** The page's rel next and rel prev values `pv`, with a further test. */
function paginationValue(test: string): string {
  return (
    'EXISTS (SELECT 1 FROM document_values pv WHERE pv.address_id = r.address_id' +
    ` AND pv.fact_code IN (${VALUE_CODES.nextLink}, ${VALUE_CODES.prevLink}) AND (${test}))`
  );
}

/** The first value of a code on the recorded page whose key is the given value exists and is not this URL. */
function sequenceBreak(target: string, code: number): string {
  return (
    'EXISTS (SELECT 1 FROM addresses sa JOIN document_values sq ON sq.address_id = sa.id' +
    ` AND sq.fact_code = ${code} AND sq.pos = 0 WHERE sa.href = ${target} AND sq.body <> u.href)`
  );
}

/** No hyperlink of the crawl points to the recorded address whose key is the given value. */
function unlinked(href: string): string {
  return (
    'NOT EXISTS (SELECT 1 FROM addresses ha JOIN edges e ON e.to_id = ha.id' +
    ` AND e.kind = ${HYPERLINK} WHERE ha.href = ${href})`
  );
}

/** A presence flag of a joined table. */
function present(alias: JoinAlias): ComputedFact {
  return computed({ sql: `(${alias}.address_id IS NOT NULL)`, joins: [alias], type: boolean });
}

/** A column of a joined table, NULL without a row. */
function column(alias: JoinAlias, name: string, type: ValueType, exports?: ColumnKey): ComputedFact {
  return computed({
    sql: `${alias}.${name}`,
    joins: [alias],
    type,
    exports: exports === undefined ? undefined : [exports],
  });
}

/** A figure of an analysis table, 0 without a row. */
function figure(alias: JoinAlias, name: string, exports?: ColumnKey, type = integer): ComputedFact {
  return computed({
    sql: `COALESCE(${alias}.${name}, 0)`,
    joins: [alias],
    type,
    exports: exports === undefined ? undefined : [exports],
  });
}

const RENDERING = {
  rendered: present('g'),
  rawTitle: column('g', 'before_title', text, 'before.title'),
  rawH1: column('g', 'before_h1', text, 'before.h1'),
  rawWordCount: column('g', 'before_words', integer, 'before.words'),
  jsLinkCount: computed({ ...renderCount('script_links'), type: integer, exports: ['js.links'] }),
  jsErrors: computed({ ...renderCount('script_errors'), type: integer, exports: ['js.errors'] }),
  jsWarnings: computed({ ...renderCount('script_cautions'), type: integer, exports: ['js.cautions'] }),
  blockedResources: computed({ ...renderCount('blocked_requests'), type: integer, exports: ['js.blocked'] }),
  // A console log that is not a JSON array reads as no messages rather than failing the query.
  jsMessages: computed({
    sql:
      "CASE WHEN json_valid(g.console_log) THEN (SELECT NULLIF(group_concat(jm.value, char(10) ORDER BY jm.key), '')" +
      ' FROM json_each(g.console_log) jm) END',
    joins: ['g'],
    type: text,
    exports: ['js.console'],
  }),
  jsTitleOnlyRendered: computed({
    sql: onlyRendered('before_title', TITLE_0),
    joins: ['g', TITLE_0],
    type: boolean,
  }),
  jsTitleUpdated: computed({ sql: updated('before_title', TITLE_0), joins: ['g', TITLE_0], type: boolean }),
  jsH1OnlyRendered: computed({ sql: onlyRendered('before_h1', H1_0), joins: ['g', H1_0], type: boolean }),
  jsH1Updated: computed({ sql: updated('before_h1', H1_0), joins: ['g', H1_0], type: boolean }),
  jsDescriptionOnlyRendered: computed({
    sql: onlyRendered('before_description', META_DESCRIPTION_0),
    joins: ['g', META_DESCRIPTION_0],
    type: boolean,
  }),
  jsDescriptionUpdated: computed({
    sql: updated('before_description', META_DESCRIPTION_0),
    joins: ['g', META_DESCRIPTION_0],
    type: boolean,
  }),
  jsCanonicalOnlyRendered: computed({
    sql: onlyRendered('before_canonical', CANONICAL_0),
    joins: ['g', CANONICAL_0],
    type: boolean,
  }),
  jsCanonicalMismatch: computed({
    sql: updated('before_canonical', CANONICAL_0),
    joins: ['g', CANONICAL_0],
    type: boolean,
  }),
  jsNoindexOnlyOriginal: figure('g', 'noindex_before_only', undefined, boolean),
  jsNofollowOnlyOriginal: figure('g', 'nofollow_before_only', undefined, boolean),
  jsAddsContent: computed({ sql: orFalse('p.words > g.before_words'), joins: ['p', 'g'], type: boolean }),
};

const ACCESSIBILITY = {
  a11yViolations: computed({
    sql:
      'CASE WHEN g.address_id IS NULL THEN NULL ELSE' +
      ' (SELECT count(*) FROM axe_failures ax WHERE ax.address_id = r.address_id) END',
    joins: ['g'],
    type: integer,
    exports: ['axe.n'],
  }),
  a11yRules: computed({
    sql: "(SELECT group_concat(ax.rule_id, ', ' ORDER BY ax.pos) FROM axe_failures ax WHERE ax.address_id = r.address_id)",
    type: text,
    exports: ['axe.rules'],
  }),
  a11yWcag20A: computed({ sql: a11yTag('wcag2a'), type: boolean }),
  a11yWcag20AA: computed({ sql: a11yTag('wcag2aa'), type: boolean }),
  a11yWcag20AAA: computed({ sql: a11yTag('wcag2aaa'), type: boolean }),
  a11yWcag21AA: computed({ sql: a11yTag('wcag21aa'), type: boolean }),
  a11yWcag22AA: computed({ sql: a11yTag('wcag22aa'), type: boolean }),
  a11yBestPractice: computed({ sql: a11yTag('best-practice'), type: boolean }),
  a11yCritical: computed({
    sql: "EXISTS (SELECT 1 FROM axe_failures ax WHERE ax.address_id = r.address_id AND ax.severity = 'critical')",
    type: boolean,
  }),
};

const PAGE_AND_SITEMAPS = {
  hasPage: present('p'),
  // Kept on the address by the result writer as sitemap results are stored.
  sitemapCount: computed({ sql: 'u.map_count', joins: ['u'], type: integer, exports: ['map.n'] }),
  sitemapUrlCount: computed({
    sql: '(SELECT sd.entries FROM sitemap_docs sd WHERE sd.address_id = r.address_id)',
    type: integer,
    exports: ['map.entries'],
  }),
  // Not correlated with the URL, so SQLite reads it once per statement; unreadable settings count as none.
  structuredDataRead: computed({
    sql:
      "(COALESCE((SELECT CASE WHEN json_valid(ci.body) THEN json_extract(ci.body, '$.structuredData.validate') END" +
      " FROM crawl_info ci WHERE ci.name = 'settings'), 1) = 1)",
    type: boolean,
  }),
  sitemapsRead: computed({
    sql: `EXISTS (SELECT 1 FROM sitemap_docs sd WHERE sd.variant = ${URLSET})`,
    type: boolean,
  }),
};

const SHARED_VALUES = {
  titleDuplicate: computed({ sql: sharedValue(1), type: boolean }),
  metaDescriptionDuplicate: computed({ sql: sharedValue(2), type: boolean }),
  metaKeywordsDuplicate: computed({ sql: sharedValue(3), type: boolean }),
  h1Duplicate: computed({ sql: sharedValue(4), type: boolean }),
  h2Duplicate: computed({ sql: sharedValue(5), type: boolean }),
  ogTitleDuplicate: computed({ sql: sharedValue(20), type: boolean }),
  ogDescriptionDuplicate: computed({ sql: sharedValue(24), type: boolean }),
  xTitleDuplicate: computed({ sql: sharedValue(26), type: boolean }),
  xDescriptionDuplicate: computed({ sql: sharedValue(27), type: boolean }),
  exactDuplicate: computed({ sql: sharedValue(0), type: boolean }),
  nearDuplicateCount: figure('n', 'match_count', 'near.n'),
  closestSimilarity: column('n', 'score_pct', real, 'near.score'),
  closestSimilarUrl: computed({ sql: 'q.href', joins: ['n', 'q'], type: text, exports: ['near.url'] }),
};

const SOCIAL = {
  ogUrlNotCanonical: computed({
    sql: orFalse(
      `${OG_URL_0}.body <> '' AND ${CANONICAL_SQL} <> '' AND ${OG_URL_0}.body <> ${CANONICAL_SQL}`,
    ),
    joins: [OG_URL_0, ...CANONICAL_JOINS],
    type: boolean,
  }),
  ogImageNon200: computed({
    sql: socialImage(OG_IMAGE, 'tf.http_code > 0 AND tf.http_code <> 200'),
    type: boolean,
  }),
  xImageNon200: computed({
    sql: socialImage(X_IMAGE, 'tf.http_code > 0 AND tf.http_code <> 200'),
    type: boolean,
  }),
  ogImageTooLarge: computed({
    sql: socialImage(OG_IMAGE, `tf.bytes > ${SOCIAL_IMAGE_MAX_BYTES}`),
    type: boolean,
  }),
  xImageTooLarge: computed({
    sql: socialImage(X_IMAGE, `tf.bytes > ${SOCIAL_IMAGE_MAX_BYTES}`),
    type: boolean,
  }),
  ogImageRelative: computed({ sql: relativeImage(OG_IMAGE_0), joins: [OG_IMAGE_0], type: boolean }),
  xImageRelative: computed({ sql: relativeImage(X_IMAGE_0), joins: [X_IMAGE_0], type: boolean }),
};

const IMAGES = {
  imageInlinks: figure('i', 'inbound', 'img.in'),
  imageAltText: column('i', 'first_alt_text', text, 'img.alt'),
  imageMaxAltLength: figure('i', 'longest_alt'),
  imageEmptyAlt: figure('i', 'blank_alt', undefined, boolean),
  imageNoAltAttribute: figure('i', 'alt_absent', undefined, boolean),
  imageNoSizeAttributes: figure('i', 'size_absent', undefined, boolean),
  imageNoTitle: figure('i', 'title_absent', undefined, boolean),
};

const DIRECTIVES_AND_CANONICALS = {
  directives: computed({
    sql: `COALESCE(${ROBOTS_META_0}.body, '') || ',' || COALESCE(r.robots_header, '')`,
    joins: [ROBOTS_META_0],
    type: text,
  }),
  canonicalised: computed({
    sql: orFalse(`${CANONICAL_SQL} <> u.href`),
    joins: [...CANONICAL_JOINS, 'u'],
    type: boolean,
  }),
  canonicalSelfReferencing: computed({
    sql: orFalse(`${CANONICAL_SQL} = u.href`),
    joins: [...CANONICAL_JOINS, 'u'],
    type: boolean,
  }),
  canonicalTargetNonIndexable: computed({
    sql:
      'EXISTS (SELECT 1 FROM addresses ca JOIN fetches cf ON cf.address_id = ca.id' +
      ` WHERE ca.href = ${CANONICAL_SQL} AND cf.can_index = 0)`,
    joins: CANONICAL_JOINS,
    type: boolean,
  }),
  canonicalUnlinked: computed({
    sql: orFalse(`${CANONICAL_SQL} <> u.href AND ${unlinked(CANONICAL_SQL)}`),
    joins: [...CANONICAL_JOINS, 'u'],
    type: boolean,
  }),
  paginationLoop: computed({ sql: paginationValue('pv.body = u.href'), joins: ['u'], type: boolean }),
  paginationNotInAnchor: computed({
    sql:
      '(NOT EXISTS (SELECT 1 FROM document_values pv JOIN addresses pa ON pa.href = pv.body' +
      ` JOIN edges e ON e.from_id = r.address_id AND e.to_id = pa.id AND e.kind = ${HYPERLINK}` +
      ` WHERE pv.address_id = r.address_id AND pv.fact_code IN (${VALUE_CODES.nextLink}, ${VALUE_CODES.prevLink})))`,
    type: boolean,
  }),
  paginationNon200: computed({
    sql:
      'EXISTS (SELECT 1 FROM document_values pv JOIN addresses pa ON pa.href = pv.body' +
      ' JOIN fetches pf ON pf.address_id = pa.id' +
      ` WHERE pv.address_id = r.address_id AND pv.fact_code IN (${VALUE_CODES.nextLink}, ${VALUE_CODES.prevLink}) AND pf.http_code <> 200)`,
    type: boolean,
  }),
  paginationUnlinked: computed({
    sql: paginationValue(`pv.body <> u.href AND ${unlinked('pv.body')}`),
    joins: ['u'],
    type: boolean,
  }),
  paginationSequenceError: computed({
    sql: `(${sequenceBreak(`${NEXT_LINK_0}.body`, VALUE_CODES.prevLink)} OR ${sequenceBreak(`${PREV_LINK_0}.body`, VALUE_CODES.nextLink)})`,
    joins: ['u', NEXT_LINK_0, PREV_LINK_0],
    type: boolean,
  }),
  // No COALESCE: NULL, not 0, when a side is missing and no comparison holds.
  titleSameAsH1: computed({
    sql: `(${TITLE_0}.chars > 0 AND (lower(${TITLE_0}.body) = lower(${H1_0}.body) OR lower(${TITLE_0}.body) = lower(${H1_1}.body)))`,
    joins: [TITLE_0, H1_0, H1_1],
    type: boolean,
  }),
};

const ADDRESSES = {
  urlNonAscii: computed({ sql: issueBit(URL_ISSUES.hasNonAscii), type: boolean }),
  urlUnderscores: computed({ sql: issueBit(URL_ISSUES.underscores), type: boolean }),
  urlUppercase: computed({ sql: issueBit(URL_ISSUES.uppercase), type: boolean }),
  urlMultipleSlashes: computed({ sql: issueBit(URL_ISSUES.doubledSlashes), type: boolean }),
  urlRepetitivePath: computed({ sql: issueBit(URL_ISSUES.repeatedSegments), type: boolean }),
  urlInternalSearch: computed({ sql: issueBit(URL_ISSUES.onSiteSearch), type: boolean }),
  urlTrackingParameters: computed({ sql: issueBit(URL_ISSUES.trackingParameters), type: boolean }),
  urlParameters: computed({ sql: issueBit(URL_ISSUES.parameters), type: boolean }),
  urlContainsSpace: computed({ sql: "(instr(u.href, '%20') > 0)", joins: ['u'], type: boolean }),
  http: computed({ sql: `(${startsWith('u.href', 'http://')})`, joins: ['u'], type: boolean }),
  https: computed({ sql: `(${startsWith('u.href', 'https://')})`, joins: ['u'], type: boolean }),
  mixedContent: computed({
    sql:
      `(${startsWith('u.href', 'https://')} AND ` +
      `${hasOutlink(kinds('Image', 'CSS', 'JavaScript', 'Iframe', 'Media', 'Font'), startsWith('ta.href', 'http://'))})`,
    joins: ['u'],
    type: boolean,
  }),
  protocolRelativeResources: computed({
    sql:
      '(r.address_id IN (SELECT e.from_id FROM edges e' +
      ` WHERE e.href_form = ${PROTOCOL_RELATIVE} AND e.kind IN (${kinds('Hyperlink', 'Image', 'CSS', 'JavaScript', 'Iframe')})))`,
    type: boolean,
  }),
  internalNofollowOutlinks: computed({
    sql: hasOutlink(String(HYPERLINK), 'e.followed = 0 AND ta.on_site = 1'),
    type: boolean,
  }),
  internalOutlinksWithoutAnchor: computed({
    sql: hasOutlink(String(HYPERLINK), "ta.on_site = 1 AND e.anchor_text = '' AND e.alt_text = ''"),
    type: boolean,
  }),
  nonDescriptiveAnchor: computed({
    sql: hasOutlink(String(HYPERLINK), `ta.on_site = 1 AND ${vagueAnchor('e.anchor_text')}`),
    type: boolean,
  }),
  followInlinks: computed({ sql: hasInlink('e.followed = 1'), type: boolean }),
  nofollowInlinks: computed({ sql: hasInlink('e.followed = 0'), type: boolean }),
  nonIndexableInlinksOnly: computed({
    sql:
      `(EXISTS (SELECT 1 FROM edges e WHERE e.to_id = r.address_id AND e.kind = ${HYPERLINK}) AND NOT EXISTS (SELECT 1 FROM edges e JOIN fetches sf ON sf.address_id = e.from_id` +
      ` WHERE e.to_id = r.address_id AND e.kind = ${HYPERLINK} AND sf.can_index = 1))`,
    type: boolean,
  }),
  hasShareLinks: computed({ sql: hasOutlink(null, `ta.phase = ${AddressState.share}`), type: boolean }),
  // The first recorded address is not correlated with the URL: SQLite reads it once per statement.
  outlinksToLocalhost: computed({
    sql: orFalse(
      `NOT (SELECT ${onLocalhost('fa.href')} FROM addresses fa ORDER BY fa.id LIMIT 1)` +
        ` AND ${hasOutlink(null, onLocalhost('ta.href'))}`,
    ),
    type: boolean,
  }),
  address: computed({ sql: 'u.href', joins: ['u'], type: text, exports: ['url'] }),
  encodedAddress: computed({ sql: 'u.href', joins: ['u'], type: text, exports: ['url.encoded'] }),
  addressLength: computed({ sql: 'length(u.href)', joins: ['u'], type: integer, exports: ['url.chars'] }),
  crawlDepth: computed({ sql: 'u.hops', joins: ['u'], type: integer, exports: ['url.depth'] }),
  segmentDepth: computed({ sql: 'u.path_depth', joins: ['u'], type: integer, exports: ['url.folders'] }),
};

const LINKS_AND_CHAINS = {
  incomingLinks: figure('m', 'inbound', 'links.in'),
  uniqueInlinks: figure('m', 'inbound_unique', 'links.in.unique'),
  linkScore: computed({
    sql: 'l.score',
    joins: ['l'],
    type: real,
    exports: { 'links.score': (sql) => `round(${sql}, 1)` },
  }),
  outlinks: figure('m', 'outbound', 'links.out'),
  uniqueOutlinks: figure('m', 'outbound_unique', 'links.out.unique'),
  externalOutlinks: figure('m', 'outbound_ext', 'links.ext'),
  followedExternalOutlinks: figure('m', 'outbound_ext_followed'),
  uniqueExternalOutlinks: figure('m', 'outbound_ext_unique', 'links.ext.unique'),
  redirectChainLength: figure('c', 'hop_count', 'redirect.hops'),
  redirectLoop: figure('c', 'loops', undefined, boolean),
  finalAddress: computed({ sql: 'f.href', joins: ['c', 'f'], type: text, exports: ['redirect.end'] }),
};

const PAGESPEED = {
  hasPageSpeed: present('k'),
  psiScore: column('k', 'perf_score', integer, 'psi.score'),
  psiLcp: column('k', 'lcp', integer, 'psi.lcp'),
  psiFcp: column('k', 'fcp', integer, 'psi.fcp'),
  psiTbt: column('k', 'tbt', integer, 'psi.tbt'),
  psiSpeedIndex: column('k', 'si', integer, 'psi.si'),
  psiCls: column('k', 'cls', real, 'psi.cls'),
  psiCrux: column('k', 'field_category', text, 'psi.field'),
  psiFieldSource: column('k', 'field_source', text, 'psi.crux.source'),
  psiFieldLcp: column('k', 'field_lcp', integer, 'psi.crux.lcp'),
  psiFieldLcpCategory: column('k', 'field_lcp_band', text, 'psi.crux.lcp.category'),
  psiFieldInp: column('k', 'field_inp', integer, 'psi.crux.inp'),
  psiFieldInpCategory: column('k', 'field_inp_band', text, 'psi.crux.inp.category'),
  psiFieldCls: column('k', 'field_cls', real, 'psi.crux.cls'),
  psiFieldClsCategory: column('k', 'field_cls_band', text, 'psi.crux.cls.category'),
  psiFieldFcp: column('k', 'field_fcp', integer, 'psi.crux.fcp'),
  psiFieldFcpCategory: column('k', 'field_fcp_band', text, 'psi.crux.fcp.category'),
  psiFieldTtfb: column('k', 'field_ttfb', integer, 'psi.crux.ttfb'),
  psiFieldTtfbCategory: column('k', 'field_ttfb_band', text, 'psi.crux.ttfb.category'),
  psiFieldAssessment: column('k', 'field_assessment', text, 'psi.crux.assessment'),
  psiStatus: column('k', 'outcome', text, 'psi.result'),
};

const SEARCH_CONSOLE = {
  hasSearchConsole: present('s'),
  gscClicks: column('s', 'clicks', integer, 'gsc.clicks'),
  gscImpressions: column('s', 'impressions', integer, 'gsc.views'),
  gscCtr: column('s', 'ctr', real, 'gsc.ctr'),
  gscPosition: column('s', 'pos', real, 'gsc.pos'),
  gscVerdict: column('s', 'verdict', text, 'gsc.verdict'),
  gscCoverage: column('s', 'coverage_state', text, 'gsc.coverage'),
  gscIndexingState: column('s', 'index_state', text, 'gsc.indexing'),
  gscRobotsState: column('s', 'robots_result', text, 'gsc.robots'),
  gscFetchState: column('s', 'fetch_result', text, 'gsc.fetch'),
  gscLastCrawl: column('s', 'crawled_on', text, 'gsc.crawled'),
  gscCrawledAs: column('s', 'crawled_by', text, 'gsc.agent'),
  gscGoogleCanonical: column('s', 'chosen_canonical', text, 'gsc.canon.google'),
  gscUserCanonical: column('s', 'declared_canonical', text, 'gsc.canon.page'),
  gscRichVerdict: column('s', 'rich_status', text, 'gsc.rich'),
};

const ANALYTICS = {
  hasAnalytics: present('y'),
  gaSessions: column('y', 'sessions', integer, 'ga.sessions'),
  gaUsers: column('y', 'users', integer, 'ga.users'),
  gaViews: column('y', 'views', integer, 'ga.views'),
  gaEngagementRate: column('y', 'engaged_share', real, 'ga.engaged'),
  gaAvgDuration: column('y', 'mean_seconds', real, 'ga.seconds'),
  gaBounceRate: column('y', 'bounce_share', real, 'ga.bounce'),
  gaKeyEvents: column('y', 'key_events', integer, 'ga.events'),
};

/** Verdicts of a URL Inspection that say the page is in the index. */
const INDEXED_VERDICTS = "('PASS', 'PARTIAL')";

const SERVICE_FLAGS = {
  psiFailed: computed({
    sql: orFalse(`k.outcome <> ${literal(PAGESPEED_SUCCESS)}`),
    joins: ['k'],
    type: boolean,
  }),
  gscInspectionFailed: computed({ sql: orFalse('s.inspected = 2'), joins: ['s'], type: boolean }),
  gscNotIndexed: computed({
    sql: orFalse(`s.inspected = 1 AND s.verdict NOT IN ${INDEXED_VERDICTS}`),
    joins: ['s'],
    type: boolean,
  }),
  gscIndexedWithInvalidRichResults: computed({
    sql: orFalse(`s.inspected = 1 AND s.verdict IN ${INDEXED_VERDICTS} AND s.rich_status = 'FAIL'`),
    joins: ['s'],
    type: boolean,
  }),
  gscRichResultInvalid: computed({
    sql: orFalse("s.inspected = 1 AND s.rich_status = 'FAIL'"),
    joins: ['s'],
    type: boolean,
  }),
  gscCanonicalNotSelected: computed({
    sql: orFalse('s.inspected = 1 AND s.chosen_canonical <> s.declared_canonical'),
    joins: ['s'],
    type: boolean,
  }),
  hasAiResults: computed({
    sql: 'EXISTS (SELECT 1 FROM llm_answers la WHERE la.address_id = r.address_id)',
    type: boolean,
  }),
  aiFailed: computed({
    sql: 'EXISTS (SELECT 1 FROM llm_answers la WHERE la.address_id = r.address_id AND la.variant <> 0)',
    type: boolean,
  }),
};

/** The built-in computed facts in registry order; the AI prompt facts follow `aiFailed`. */
export const COMPUTED_FACTS = {
  ...RENDERING,
  ...ACCESSIBILITY,
  ...PAGE_AND_SITEMAPS,
  ...SHARED_VALUES,
  ...SOCIAL,
  ...IMAGES,
  ...DIRECTIVES_AND_CANONICALS,
  ...HREFLANG_FACTS,
  ...ADDRESSES,
  ...LINKS_AND_CHAINS,
  ...PAGESPEED,
  ...SEARCH_CONSOLE,
  ...ANALYTICS,
  ...SERVICE_FLAGS,
  ...aiFacts(),
} as const satisfies Record<string, ComputedFact>;
