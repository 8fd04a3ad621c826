/**
 * One sentence per catalogue column that says what the column shows, in which unit, and what an
 * empty value or an extreme means. People read them in the window and the export for an AI agent
 * writes them beside each heading. Notes are only ever looked up by key.
 *
 * Browser-safe: the window loads it too.
 */

import type { ColumnKey } from './columns.ts';

/** The notes, in catalogue order except that the reading level comes before the score it reads. */
const NOTE_TABLE = {
  url: 'The URL as the crawl recorded it, shown in readable form (non-ASCII characters are not percent-encoded).',
  'url.encoded':
    'The URL exactly as it is requested and stored, with every non-ASCII character percent-encoded.',
  'http.mime':
    'The Content-Type header of the response, such as text/html; charset=utf-8; empty when the server sent none or nothing answered.',
  'http.code':
    'HTTP status code of the response. 0 means no response (blocked by robots.txt, failed or timed out); see Status.',
  'http.status':
    'The status in words, such as OK or Not Found, or why there was no response (Blocked by robots.txt, a DNS or connection failure, a timeout).',
  'index.state':
    'Indexable when search engines may index the URL, Non-Indexable when its response, a directive or a canonical elsewhere keeps it out.',
  'index.reason':
    'Why the URL is non-indexable, such as noindex, Redirected, Canonical Points Elsewhere or Blocked by robots.txt; empty for indexable URLs.',
  'title.1': 'The text of the first title element of the page; empty when the page has none.',
  'title.1.chars':
    'Length of the first page title in characters (UTF-16 code units); 0 when the page has no title.',
  'title.1.px':
    'Width of the first page title in pixels as a search result would set it in its title font; 0 when the page has no title.',
  'title.n':
    'Page Titles tab: number of title elements the page has, or for the duplicate filters how many pages share this title.',
  'desc.1': 'The content of the first meta description of the page; empty when the page has none.',
  'desc.1.chars':
    'Length of the first meta description in characters (UTF-16 code units); 0 when the page has none.',
  'desc.1.px':
    'Width of the first meta description in pixels as a search result snippet would set it; 0 when the page has none.',
  'desc.n':
    'Meta Description tab: number of meta descriptions the page has, or for the duplicate filter how many pages share this description.',
  'keywords.1': 'The content of the first meta keywords element of the page; empty when the page has none.',
  'keywords.1.chars':
    'Length of the first meta keywords content in characters (UTF-16 code units); 0 when the page has none.',
  'keywords.n':
    'Meta Keywords tab: number of meta keywords elements the page has, or for the duplicate filter how many pages share these keywords.',
  'h1.1': 'The text of the first H1 heading of the page; empty when the page has no H1.',
  'h1.1.chars': 'Length of the first H1 in characters (UTF-16 code units); 0 when the page has no H1.',
  'h1.2': 'The text of the second H1 heading of the page; empty unless the page has more than one H1.',
  'h1.2.chars':
    'Length of the second H1 in characters (UTF-16 code units); 0 when the page has no second H1.',
  'h1.n':
    'H1 tab: number of H1 headings the page has, or for the duplicate filter how many pages share this first H1.',
  'h2.1': 'The text of the first H2 heading of the page; empty when the page has no H2.',
  'h2.1.chars': 'Length of the first H2 in characters (UTF-16 code units); 0 when the page has no H2.',
  'h2.2': 'The text of the second H2 heading of the page; empty unless the page has more than one H2.',
  'h2.2.chars':
    'Length of the second H2 in characters (UTF-16 code units); 0 when the page has no second H2.',
  'h2.n':
    'H2 tab: number of H2 headings the page has, or for the duplicate filter how many pages share this first H2.',
  'robots.tag.1':
    "The directives of the page's robots and googlebot meta elements, joined with commas, such as noindex, follow; empty when it has none.",
  'robots.header.1':
    'The X-Robots-Tag response header, which carries robots directives for any type of file; empty when the server sent none.',
  'refresh.1':
    "The content of the page's meta refresh element, a delay in seconds and often a target URL; empty when the page has none.",
  'canon.tag.1':
    'The address of the first canonical link element in the page; empty when the page declares no canonical in its HTML.',
  'canon.header':
    'The canonical address given in the HTTP Link header, the usual way for PDFs and other files; empty when there is none.',
  'paging.next.1': 'The address of the first rel="next" link of the page; empty when the page has none.',
  'paging.prev.1': 'The address of the first rel="prev" link of the page; empty when the page has none.',
  'http.bytes':
    'Size of the response body in bytes; 0 after a failed request and empty for URLs blocked by robots.txt.',
  'http.wire':
    'Bytes transferred for the response as its Content-Length header states, or the body size without one; smaller than Size when the server compresses.',
  'text.words':
    "Number of words in the page's readable body text, navigation and footer left out; 0 for pages without text.",
  'text.share':
    "Text to HTML ratio in percent: the readable text's length divided by the HTML's length, times 100; low values mean little text in much markup.",
  'url.depth':
    'Number of link hops from the start URL (depth 0) to this URL along the shortest path the crawl found.',
  'url.folders':
    "Number of folders in the URL's path, so https://example.com/a/b/page has a folder depth of 2; 0 for the home page.",
  'links.score':
    'Internal Link Strength from 1 to 100: how strongly internal links point to the URL (a PageRank-like measure; filled by the site-wide analysis, empty before it).',
  'links.in':
    'Number of hyperlinks on crawled internal pages that point to this URL, counting every link, even several from one page.',
  'links.in.unique':
    'Number of distinct crawled internal pages that link to this URL; a page linking twice counts once.',
  'links.out': 'Number of hyperlinks on this page to internal URLs, counting every link.',
  'links.out.unique':
    'Number of distinct internal URLs this page links to; repeated links to one URL count once.',
  'links.ext': 'Number of hyperlinks on this page to external URLs, counting every link.',
  'links.ext.unique':
    'Number of distinct external URLs this page links to; repeated links to one URL count once.',
  'page.digest': 'MD5 hash of the response body; URLs with the same hash have identical content.',
  'http.ms':
    'Time from sending the request to receiving the whole response, in milliseconds (the grid shows seconds); high values mean a slow server.',
  'http.modified':
    'The Last-Modified response header as the server sent it, the date the server says the content last changed; empty when there is none.',
  'redirect.to':
    'The target of the redirect this URL answered with, from its Location header or refresh; empty when the URL did not redirect.',
  'redirect.kind':
    'How the URL redirects: HTTP Redirect (a 3xx answer), HTTP Refresh (a Refresh header) or Meta Refresh (in the page); empty when it does not redirect.',
  'redirect.hops':
    'Number of redirects followed from this URL until an address that does not redirect (or the hop limit); 0 when it does not redirect.',
  'redirect.end':
    "The address at the end of this URL's redirect chain, where the redirects stop; empty when the URL does not redirect or the chain has no end.",
  'url.chars': 'Length of the full URL in characters, query string included.',
  'http.version': 'The HTTP version of the response, such as 1.1 or 2; empty when nothing answered.',
  'page.lang':
    "The lang attribute of the page's html element, such as en-GB; empty when the page declares no language.",
  'http.at': "Date and time at which the crawl recorded this URL's response.",
  'robots.rule':
    'The number of the robots.txt line that blocked the URL, or why robots.txt failed to load; empty when robots.txt did not block it.',
  'http.referrer': 'The Referrer-Policy response header as the server sent it; empty when there is none.',
  'img.in':
    'Number of img elements on crawled pages that show this image; 0 for URLs no page shows as an image.',
  'img.alt':
    'The alt text of the first img element found for this image; empty when no img element gave one.',
  'http.error':
    'The failure message of a request that got no usable answer, such as a timeout or a refused connection; empty when the URL answered.',
  'lang.n': 'Number of hreflang alternates the page declares; 0 when it declares none.',
  'lang.codes':
    "The language and region codes of the page's hreflang alternates, such as en-gb, de, x-default; empty when it declares none.",
  'paging.next.n':
    'Number of rel="next" links the page has; more than 1 is an error in the pagination markup.',
  'schema.types':
    'The structured data types found on the page, such as Article or Product, joined with commas; empty when it has none.',
  'schema.n':
    'Number of structured data items on the page over JSON-LD, Microdata and RDFa, each counted whatever its type and those without a type included; 0 when it has none.',
  'schema.errors':
    'Number of structured data validation errors on the page: items without a schema.org context, without a type or with a type outside the vocabulary; 0 when validation found none or was not run.',
  'schema.cautions':
    'Number of structured data validation warnings on the page, which leave its items valid (missing recommended properties count under Rich Result Warnings); 0 when there are none.',
  'rich.errors':
    "Number of errors that keep the page's structured data from being shown as a Google rich result; 0 when there are none.",
  'rich.cautions':
    "Number of warnings on the page's rich result markup, which do not block the rich result but limit it; 0 when there are none.",
  'rich.kinds':
    "The Google rich result features the page's structured data is eligible for, such as Breadcrumb or FAQ, joined with commas; empty when none.",
  'schema.unread':
    'Number of structured data blocks on the page that could not be parsed at all, such as JSON-LD that is not valid JSON; 0 when there are none.',
  'near.n':
    'Number of other pages whose text reaches the Near Duplicate Similarity Threshold (%) set under Settings > Content; 0 when there are none or near duplicates are off.',
  'near.score':
    "Similarity in percent between this page's text and its closest near duplicate; empty when the page has no near duplicate.",
  'near.url':
    'The address of the page whose text is most similar to this one; empty when the page has no near duplicate.',
  'text.sentences':
    "Number of sentences in the page's readable body text; empty when the page has no sentence.",
  'text.wps':
    "Average number of words per sentence in the page's body text, to three decimals; empty when the page has no sentence.",
  'text.readability':
    'The reading level the Flesch score stands for: VERY_EASY (90 and over), EASY, FAIRLY_EASY, NORMAL, FAIRLY_HARD, HARD or VERY_HARD (under 30).',
  'text.ease':
    "Flesch reading ease score of the page's body text, usually from 0 to 100: the higher, the easier to read; empty when the page has no sentence.",
  'map.n': 'Number of XML sitemaps that list this URL; 0 when no sitemap the crawl read lists it.',
  'map.entries':
    'For a URL that is an XML sitemap, the number of distinct URLs it lists; empty for every other URL.',
  'dom.heads': "Number of head elements in the page's HTML; anything other than 1 is invalid markup.",
  'dom.bodies': "Number of body elements in the page's HTML; anything other than 1 is invalid markup.",
  'before.title':
    'The first page title in the HTML as delivered, before JavaScript ran; empty when the page was not rendered or had no title before rendering.',
  'before.h1':
    'The first H1 in the HTML as delivered, before JavaScript ran; empty when the page was not rendered or had no H1 before rendering.',
  'before.words':
    'Word count of the body text in the HTML as delivered, before JavaScript ran; empty when the page was not rendered.',
  'js.links':
    'Number of links that appear only once JavaScript has run, absent from the delivered HTML; 0 when the page was not rendered.',
  'js.errors':
    'Number of JavaScript errors the browser console showed while rendering the page; 0 when it was not rendered.',
  'js.cautions':
    'Number of JavaScript warnings the browser console showed while rendering the page; 0 when it was not rendered.',
  'js.blocked':
    'Number of resources, such as scripts, styles or images, that failed to load while the page was rendered; 0 when it was not rendered.',
  'js.console':
    'The browser console messages logged while rendering the page, one per line; empty when the page was not rendered or logged nothing.',
  'psi.score':
    'PageSpeed Insights lab performance score from 0 to 100: 90 and over is good, under 50 poor; empty when the page was not tested.',
  'psi.lcp':
    'Largest Contentful Paint in the lab test, in milliseconds: when the largest visible element was drawn; 2500 or less is good.',
  'psi.fcp':
    'First Contentful Paint in the lab test, in milliseconds: when the first text or image was drawn; 1800 or less is good.',
  'psi.tbt':
    'Total Blocking Time in the lab test, in milliseconds: how long scripts kept the page from answering input; 200 or less is good.',
  'psi.si':
    'Speed Index in the lab test, in milliseconds: how quickly the visible content filled in; 3400 or less is good.',
  'psi.cls':
    'Cumulative Layout Shift in the lab test, a unitless score of how much the layout moved while loading; 0.1 or less is good.',
  'psi.field':
    "The overall speed category that real visitors' data (CrUX) gives the page, such as FAST, AVERAGE or SLOW; empty when Google has no field data.",
  'psi.result':
    'Success when PageSpeed Insights tested the URL, otherwise why the request failed; empty when the URL was not sent.',
  'gsc.clicks': 'Number of clicks from Google Search to this URL in the chosen Search Console period.',
  'gsc.views':
    'Number of times this URL appeared in Google Search results in the chosen Search Console period.',
  'gsc.ctr':
    'Click-through rate in Google Search, clicks divided by impressions for the period, as Search Console reports it.',
  'gsc.pos':
    'Average position of this URL in Google Search results over the period; 1 is the top, and larger is lower.',
  'gsc.verdict':
    'The overall URL Inspection verdict for this URL, such as PASS, PARTIAL, NEUTRAL or FAIL; empty when it was not inspected.',
  'gsc.coverage':
    'The URL Inspection coverage state, such as Submitted and indexed or Crawled - currently not indexed; empty when it was not inspected.',
  'gsc.indexing':
    'Whether URL Inspection found indexing allowed for this URL, or what blocks it, such as a noindex; empty when it was not inspected.',
  'gsc.robots':
    'Whether URL Inspection found this URL allowed or disallowed by robots.txt; empty when it was not inspected.',
  'gsc.fetch':
    'Whether Google could fetch this URL when it last crawled it, or why not, per URL Inspection; empty when it was not inspected.',
  'gsc.crawled':
    "Date and time of Google's last crawl of this URL, per URL Inspection; empty when it was not inspected or Google never crawled it.",
  'gsc.agent':
    'Which Googlebot last crawled this URL, mobile or desktop, per URL Inspection; empty when it was not inspected.',
  'gsc.canon.google':
    'The canonical that Google chose for this URL, per URL Inspection; when it differs from the declared one, Google ignored your canonical.',
  'gsc.canon.page':
    'The canonical that the page itself declares, as URL Inspection read it; empty when the page declares none or was not inspected.',
  'gsc.rich':
    "The URL Inspection verdict on the page's rich results, such as PASS or FAIL; empty when it has none or was not inspected.",
  'ga.sessions': 'Number of GA4 sessions that started on this page in the chosen Analytics period.',
  'ga.users': 'Number of GA4 active users who viewed this page in the chosen Analytics period.',
  'ga.views': 'Number of GA4 page views of this page in the chosen Analytics period.',
  'ga.engaged':
    'GA4 engagement rate of this page, the share of its sessions that were engaged, as a fraction from 0 to 1.',
  'ga.seconds': 'Average duration of GA4 sessions on this page, in seconds.',
  'ga.bounce':
    'GA4 bounce rate of this page, the share of its sessions that were not engaged, as a fraction from 0 to 1.',
  'ga.events': 'Number of GA4 key events (conversions) recorded on this page in the chosen Analytics period.',
  'llm.0': "The answer of AI prompt 1 for this page's text; empty when the prompt did not run on the page.",
  'llm.1': "The answer of AI prompt 2 for this page's text; empty when the prompt did not run on the page.",
  'llm.2': "The answer of AI prompt 3 for this page's text; empty when the prompt did not run on the page.",
  'llm.3': "The answer of AI prompt 4 for this page's text; empty when the prompt did not run on the page.",
  'llm.4': "The answer of AI prompt 5 for this page's text; empty when the prompt did not run on the page.",
  'axe.n':
    'Number of accessibility rules the rendered page fails; 0 when it fails none or the accessibility check was off, empty when the page was not rendered.',
  'axe.rules':
    'The identifiers of the accessibility rules the rendered page fails, joined with commas; empty when it fails none.',
  'search.0':
    'Result of custom search 1: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.1':
    'Result of custom search 2: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.2':
    'Result of custom search 3: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.3':
    'Result of custom search 4: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.4':
    'Result of custom search 5: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.5':
    'Result of custom search 6: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.6':
    'Result of custom search 7: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.7':
    'Result of custom search 8: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.8':
    'Result of custom search 9: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'search.9':
    'Result of custom search 10: how many times the page contains the text, or 0 for a page that lacks it as asked; empty when the page does not meet the rule.',
  'extract.0': 'The values custom extractor 1 found on the page, in page order; empty when it found none.',
  'extract.1': 'The values custom extractor 2 found on the page, in page order; empty when it found none.',
  'extract.2': 'The values custom extractor 3 found on the page, in page order; empty when it found none.',
  'extract.3': 'The values custom extractor 4 found on the page, in page order; empty when it found none.',
  'extract.4': 'The values custom extractor 5 found on the page, in page order; empty when it found none.',
  'extract.5': 'The values custom extractor 6 found on the page, in page order; empty when it found none.',
  'extract.6': 'The values custom extractor 7 found on the page, in page order; empty when it found none.',
  'extract.7': 'The values custom extractor 8 found on the page, in page order; empty when it found none.',
  'extract.8': 'The values custom extractor 9 found on the page, in page order; empty when it found none.',
  'extract.9': 'The values custom extractor 10 found on the page, in page order; empty when it found none.',
  'links.uncrawlable':
    'Number of links on the page that crawlers cannot follow, such as anchors without an href or with a javascript: address.',
  'links.empty':
    'Number of a elements on the page whose href attribute is present but blank, so that they lead back to the page itself; 0 when there are none.',
  'social.og.title':
    "The content of the page's og:title tag, the title of shared links; empty when it has none.",
  'social.og.type':
    "The content of the page's og:type tag, such as website or article; empty when it has none.",
  'social.og.image':
    "The address in the page's og:image tag, the picture of shared links; empty when it has none.",
  'social.og.url':
    "The address in the page's og:url tag, the canonical address of shared links; empty when it has none.",
  'social.og.description':
    "The content of the page's og:description tag, the text of shared links; empty when it has none.",
  'social.x.card':
    "The content of the page's twitter:card tag, the layout of X cards such as summary_large_image; empty when it has none.",
  'social.x.title':
    "The content of the page's twitter:title tag, the title of its X card; empty when it has none.",
  'social.x.description':
    "The content of the page's twitter:description tag, the text of its X card; empty when it has none.",
  'social.x.image':
    "The address in the page's twitter:image tag, the picture of its X card; empty when it has none.",
  'psi.crux.source':
    "Whose real-visitor data (CrUX) the field figures come from: this URL's own, or the whole origin's when the URL has too few visits.",
  'psi.crux.lcp':
    'Largest Contentful Paint of real visitors (CrUX, 75th percentile), in milliseconds; empty when Google has no field data.',
  'psi.crux.lcp.category':
    'The field category of Largest Contentful Paint, FAST, AVERAGE or SLOW; empty when Google has no field data.',
  'psi.crux.inp':
    'Interaction to Next Paint of real visitors (CrUX, 75th percentile), in milliseconds; 200 or less is good.',
  'psi.crux.inp.category':
    'The field category of Interaction to Next Paint, FAST, AVERAGE or SLOW; empty when Google has no field data.',
  'psi.crux.cls':
    'Cumulative Layout Shift of real visitors (CrUX, 75th percentile), a unitless score; 0.1 or less is good.',
  'psi.crux.cls.category':
    'The field category of Cumulative Layout Shift, FAST, AVERAGE or SLOW; empty when Google has no field data.',
  'psi.crux.fcp':
    'First Contentful Paint of real visitors (CrUX, 75th percentile), in milliseconds; empty when Google has no field data.',
  'psi.crux.fcp.category':
    'The field category of First Contentful Paint, FAST, AVERAGE or SLOW; empty when Google has no field data.',
  'psi.crux.ttfb':
    'Time to First Byte of real visitors (CrUX, 75th percentile), in milliseconds; empty when Google has no field data.',
  'psi.crux.ttfb.category':
    'The field category of Time to First Byte, FAST, AVERAGE or SLOW; empty when Google has no field data.',
  'psi.crux.assessment':
    "Whether the page passes the Core Web Vitals assessment on real visitors' data (CrUX), Passed or Failed; empty when Google has too little field data to judge.",
} as const satisfies Record<ColumnKey, string>;

/** The note of every catalogue column, by key; a key the catalogue lacks has none. */
export const COLUMN_NOTES: Readonly<Partial<Record<string, string>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, NOTE_TABLE),
);
