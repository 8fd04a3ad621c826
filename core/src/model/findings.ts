/**
 * The findings of the catalogue: for each filter that names a problem or a chance for improvement,
 * what kind of point it is, how much it weighs, on what authority it rests, what its URLs have in
 * common, what to do about it and, for some, a page of outside documentation. Keyed by filter key;
 * a filter without an entry has no finding. The catalogue turns each entry into its filter's issue.
 *
 * The texts are shown and exported as written, whatever the thresholds of a crawl are, so a finding
 * whose filter depends on a threshold names the setting by its label instead of giving a number.
 * The documentation addresses are long-standing pages; they are kept in one table so that a moved
 * page is mended in one place.
 *
 * Browser-safe: the window loads it too.
 */

import type { IssueBasis, IssuePriority, IssueType } from './issue-choices.ts';

/** One finding as the catalogue declares it. */
export interface Finding {
  /**
   * Independent of the weight, so neither can be worked out from the other: 'url:multiple-slashes'
   * is an 'Issue' of 'Low' weight, while 'directives:noindex' is a 'Warning' of 'High' weight. The
   * table uses 'Issue' for faults, 'Warning' for points to check that may be intended, and
   * 'Opportunity' for things that could be better. Many of the fix texts for the last two
   * therefore say when a page can stay as it is.
   */
  readonly kind: IssueType;
  /**
   * How much the point matters, set by hand for each entry as 'High', 'Medium' or 'Low' and not
   * computed from the number of URLs found. Closely related filters may differ:
   * 'response-codes:internal-client-error' is 'High', but 'response-codes:external-client-error'
   * is 'Low', because the first concerns the site's own addresses.
   */
  readonly weight: IssuePriority;
  /**
   * What the claim rests on, which should agree with the about text and the source. In the table a
   * 'google' entry carries a source, a 'convention' entry carries none, and an 'other' entry may
   * or may not have one. The type does not enforce this, since source is optional whatever the
   * basis is, so changing a basis means checking the source and the wording by hand. Many 'other'
   * texts say outright that the point is not a Google ranking factor.
   */
  readonly basis: IssueBasis;
  /** What the listed URLs have in common and why it matters. */
  readonly about: string;
  /** What to do about it. */
  readonly fix: string;
  /** An absolute https address of the documentation that explains the point. */
  readonly source?: string;
}

/** The pages of documentation the findings point to, several findings sharing one. */
const DOCS = {
  pageExperience: 'https://developers.google.com/search/docs/appearance/page-experience',
  mixedContent: 'https://web.dev/articles/what-is-mixed-content',
  securityHeaders: 'https://web.dev/articles/security-headers',
  robotsTxt: 'https://developers.google.com/search/docs/crawling-indexing/robots/intro',
  httpErrors: 'https://developers.google.com/search/docs/crawling-indexing/http-network-errors',
  redirects: 'https://developers.google.com/search/docs/crawling-indexing/301-redirects',
  urlStructure: 'https://developers.google.com/search/docs/crawling-indexing/url-structure',
  titleLinks: 'https://developers.google.com/search/docs/appearance/title-link',
  snippets: 'https://developers.google.com/search/docs/appearance/snippet',
  headMetadata: 'https://developers.google.com/search/docs/crawling-indexing/valid-page-metadata',
  starterGuide: 'https://developers.google.com/search/docs/fundamentals/seo-starter-guide',
  headings: 'https://web.dev/learn/html/headings-and-sections',
  canonicalization: 'https://developers.google.com/search/docs/crawling-indexing/canonicalization',
  helpfulContent: 'https://developers.google.com/search/docs/fundamentals/creating-helpful-content',
  images: 'https://developers.google.com/search/docs/appearance/google-images',
  layoutShift: 'https://web.dev/articles/optimize-cls',
  canonicalLinks: 'https://developers.google.com/search/docs/crawling-indexing/consolidate-duplicate-urls',
  pagination:
    'https://developers.google.com/search/docs/specialty/ecommerce/pagination-and-incremental-page-loading',
  robotsMeta: 'https://developers.google.com/search/docs/crawling-indexing/robots-meta-tag',
  noindex: 'https://developers.google.com/search/docs/crawling-indexing/block-indexing',
  hreflang: 'https://developers.google.com/search/docs/specialty/international/localized-versions',
  multiRegional:
    'https://developers.google.com/search/docs/specialty/international/managing-multi-regional-sites',
  javascript: 'https://developers.google.com/search/docs/crawling-indexing/javascript/javascript-seo-basics',
  javascriptProblems:
    'https://developers.google.com/search/docs/crawling-indexing/javascript/fix-search-javascript',
  crawlableLinks: 'https://developers.google.com/search/docs/crawling-indexing/links-crawlable',
  linkAttributes: 'https://developers.google.com/search/docs/crawling-indexing/qualify-outbound-links',
  structuredData:
    'https://developers.google.com/search/docs/appearance/structured-data/intro-structured-data',
  structuredDataPolicies: 'https://developers.google.com/search/docs/appearance/structured-data/sd-policies',
  discover: 'https://developers.google.com/search/docs/appearance/google-discover',
  sitemaps: 'https://developers.google.com/search/docs/crawling-indexing/sitemaps/build-sitemap',
  coreWebVitals: 'https://developers.google.com/search/docs/appearance/core-web-vitals',
  pageSpeedInsights: 'https://developers.google.com/speed/docs/insights/v5/about',
  googlebot: 'https://developers.google.com/search/docs/crawling-indexing/googlebot',
  urlInspection: 'https://support.google.com/webmasters/answer/9012289',
  pageIndexing: 'https://support.google.com/webmasters/answer/7440203',
} as const;

/**
 * Each key is the group, a colon and the filter's name, as in 'h1:missing'. The satisfies clause
 * at the end checks every entry against Finding, so a missing fix or an unknown weight fails to
 * compile, but it accepts any string as a key, so a misspelt key passes and its filter simply gets
 * no finding. Entry order matters, because FINDINGS is this same object and string keys like these
 * are enumerated in the order written. Object.freeze there is shallow: it stops entries being
 * added or replaced at run time, while the fields inside an entry are protected only by their
 * readonly types.
 */
const TABLE = {
  // Security
  'security:http-urls': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.pageExperience,
    about:
      "Internal URLs served over plain HTTP. Whatever visitors send or receive on them can be read or altered on the way, and browsers mark such pages as not secure. Google's page experience guidance lists serving pages over HTTPS among the signs of a good page experience.",
    fix: 'Serve the whole site over HTTPS, redirect every HTTP address permanently to its HTTPS counterpart, and update internal links, canonicals and sitemaps to match.',
  },
  'security:mixed-content': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.mixedContent,
    about:
      "HTTPS pages that load images, scripts, styles, frames, media or fonts from plain HTTP addresses. Browsers block or flag such resources, so parts of the page may break and the page loses its secure padlock. Google's web development guide on mixed content explains that browsers block insecure scripts and styles outright and upgrade or warn about the rest.",
    fix: 'Load every resource over HTTPS, from the same host or from a provider that serves it securely.',
  },
  'security:insecure-form-action': {
    kind: 'Issue',
    weight: 'High',
    basis: 'other',
    source: DOCS.mixedContent,
    about:
      'HTTPS pages with a form that sends its data to a plain HTTP address. Whatever a visitor types into the form travels unencrypted, which undoes the protection of the page. Not a Google ranking factor, but Chrome warns visitors before they send such a form.',
    fix: 'Point the form action at an HTTPS address.',
  },
  'security:form-on-http-url': {
    kind: 'Issue',
    weight: 'High',
    basis: 'other',
    about:
      'Pages served over plain HTTP that contain a form. Anything entered into the form, such as names, addresses or passwords, can be read on the way, and browsers label such fields as not secure.',
    fix: 'Serve the page over HTTPS, with the form sending to an HTTPS address.',
  },
  'security:unsafe-cross-origin-links': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Pages with links that open another site in a new window (target _blank) without rel noopener or noreferrer. In older browsers the opened page can reach back to the original tab and send it to a page of its own choosing.',
    fix: 'Add rel noopener to links that open other sites in a new window. Current browsers imply it, so this mainly protects visitors on older ones.',
  },
  'security:missing-hsts-header': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.securityHeaders,
    about:
      "Internal HTTPS URLs that answered 2xx without a Strict-Transport-Security header. Without it a browser may still try plain HTTP first, which leaves a moment in which the connection can be intercepted or downgraded. Not a Google ranking factor; Google's web development guide on security headers recommends it for every HTTPS site.",
    fix: 'Send a Strict-Transport-Security header with a long max-age on every HTTPS response once the whole site works over HTTPS.',
  },
  'security:bad-content-type': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Internal URLs that answered 2xx with a content type naming another kind of file than their extension, such as a stylesheet served as plain text. Browsers may refuse a resource whose type is wrong, and clients that trust the type may handle the file badly.',
    fix: 'Configure the server to send the right Content-Type for each kind of file.',
  },
  'security:missing-x-content-type-options': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.securityHeaders,
    about:
      "Internal URLs that answered 2xx without an X-Content-Type-Options header set to nosniff. Browsers may then guess a file's type from its content, which can let an uploaded file run as a script. Not a Google ranking factor; Google's web development guide on security headers recommends nosniff on every response.",
    fix: 'Send X-Content-Type-Options: nosniff with every response.',
  },
  'security:missing-x-frame-options': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.securityHeaders,
    about:
      "Pages without an X-Frame-Options header of DENY or SAMEORIGIN and without a frame-ancestors rule in their Content-Security-Policy. Other sites can then show the page inside a frame and trick visitors into clicks they did not mean. Not a Google ranking factor; Google's web development guide on security headers recommends guarding pages against framing.",
    fix: 'Send X-Frame-Options: SAMEORIGIN, or a Content-Security-Policy with a frame-ancestors rule, on pages that other sites should not frame.',
  },
  'security:protocol-relative-resources': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Pages that link to resources or pages with protocol-relative addresses, which begin with two slashes instead of a scheme. On an HTTP page, or on a page opened from a saved file, such an address turns into an insecure or broken one.',
    fix: 'Write such addresses in full with https, since the hosts of almost all resources serve them securely.',
  },
  'security:missing-csp': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.securityHeaders,
    about:
      "Internal pages, and internal SVG images that answered 2xx, served without a Content-Security-Policy header. A policy limits where scripts and other resources may come from and so blunts cross-site scripting. Not a Google ranking factor; Google's web development guide on security headers recommends a strict policy.",
    fix: 'Add a Content-Security-Policy header that allows only the sources the site needs. Start in report-only mode to learn what a strict policy would block.',
  },
  'security:missing-secure-referrer-policy': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Internal URLs that answered 2xx without a safe Referrer-Policy header, one of strict-origin-when-cross-origin, strict-origin, no-referrer or no-referrer-when-downgrade. Without a safe policy, full addresses with their query strings can leak to other sites.',
    fix: 'Send Referrer-Policy: strict-origin-when-cross-origin, or a stricter policy, with every response.',
  },

  // Response Codes
  'response-codes:internal-blocked-by-robots': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.robotsTxt,
    about:
      "Internal URLs that robots.txt kept the crawl from fetching. Search engines cannot read such pages, so their content, links and directives go unseen, yet a blocked address can still appear in results when others link to it. Google's documentation says robots.txt manages crawling and is not a way to keep a page out of Google's results.",
    fix: 'Check that every blocked address is meant to be blocked and lift the rule for pages that should be crawled. To keep a page out of search results, allow crawling and use noindex instead.',
  },
  'response-codes:internal-rate-limited': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Internal URLs the crawl gave up on after repeated rate-limit, overload or bot-protection answers, such as 429 or 503. Search engine crawlers meet the same limits and slow down or stop crawling the site. Google's documentation says Googlebot crawls more slowly when a server answers 429 or 5xx, and that addresses which keep failing are dropped from the index.",
    fix: "Lower the crawl speed under Settings > Speed and crawl again, or let the crawler's user agent through the rate limit or bot protection. Check that search engine crawlers are not held back the same way.",
  },
  'response-codes:internal-no-response': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Internal URLs that gave no HTTP answer at all, because the host name did not resolve, the connection failed or the server did not answer in time. Visitors and search engines reach nothing there. Google's documentation says DNS and network errors are treated like server errors: they slow crawling and can take addresses out of the index.",
    fix: 'Check the server, its DNS entries and its firewall for the listed addresses, and crawl them again. If the server is only slow, raise the Response Timeout (seconds) under Settings > Limits.',
  },
  'response-codes:internal-redirection': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.redirects,
    about:
      "Internal URLs that answered with a 3xx redirect. Links to them cost visitors and crawlers an extra request before they reach the page, and redirected addresses in links, canonicals or sitemaps send mixed signals. Google's documentation says permanent server-side redirects are the surest way to move a page, and treats them as a strong sign that the target is the address to show.",
    fix: 'Update internal links to point straight at the final address. Redirects that remain should be permanent (301 or 308) where the move is permanent.',
  },
  'response-codes:internal-redirection-meta-refresh': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.redirects,
    about:
      "Internal pages that send visitors elsewhere with a meta refresh element instead of an HTTP redirect. The browser must load the page first, which is slower, and some clients never follow it. Google's documentation advises server-side redirects where possible, and reads an instant meta refresh as permanent and a delayed one as temporary.",
    fix: 'Replace the meta refresh with a permanent server-side redirect wherever the server allows it.',
  },
  'response-codes:internal-redirection-http-refresh': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.redirects,
    about:
      "Internal URLs that redirect with a Refresh response header instead of a 3xx status. The header is no standard redirect, so some clients ignore it and others wait before they follow it. Google's documentation recommends permanent server-side redirects and leaves refresh redirects for when those are not possible.",
    fix: 'Replace the Refresh header with a 301 or 308 redirect.',
  },
  'response-codes:internal-client-error': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Internal URLs that answered with a 4xx client error, most often 404 Not Found. Links to them lead visitors to a dead end and waste crawling on addresses that hold nothing. Google's documentation says pages that answer 4xx, apart from 429, are not indexed, and indexed ones that start to do so are removed.",
    fix: 'Fix or remove the links that point to these addresses, or redirect each one to the page that replaced it. Addresses that are gone on purpose may keep answering 404 or 410.',
  },
  'response-codes:internal-server-error': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Internal URLs that answered with a 5xx server error. Visitors see an error page, and crawlers that meet such answers slow down. Google's documentation says Googlebot lowers its crawl rate on 5xx answers, and pages that keep failing are dropped from the index.",
    fix: 'Find the cause in the server logs and fix it, then crawl the addresses again to confirm that they answer 200.',
  },
  'response-codes:internal-redirect-chain': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Internal URLs whose redirect passes through more than one hop before it reaches its end. Each hop adds a request and slows visitors down, and long chains may not be followed to the end. Google's documentation says Googlebot follows up to 10 redirect hops and reports a redirect error when a chain is longer.",
    fix: 'Redirect each address straight to the final target, and link to the final target directly.',
  },
  'response-codes:internal-redirect-loop': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Internal URLs whose redirects lead back to an address already passed, so they never reach a page. Browsers stop with an error and search engines cannot index anything there. Google's documentation counts such redirects as redirect errors, which keep a page out of the index.",
    fix: 'Break the loop: let one address in it answer with the page, or redirect all of them to a working page.',
  },
  'response-codes:external-no-response': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'convention',
    about:
      'External URLs linked from the site that gave no HTTP answer, because the host name did not resolve, the connection failed or the server did not answer in time. Visitors who follow such links reach nothing.',
    fix: 'Check the links by hand and remove or replace those whose site has gone. A site that was only down for a while can keep its links.',
  },
  'response-codes:external-client-error': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'External URLs linked from the site that answered with a 4xx client error, most often 404 Not Found. Broken outbound links frustrate visitors and make the linking page look neglected.',
    fix: "Update each link to the page's new address, or remove the link.",
  },
  'response-codes:external-server-error': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'External URLs linked from the site that answered with a 5xx server error. The other site may be down for a while or for good, and visitors who follow the link meet an error.',
    fix: 'Check the links again later, and replace or remove those that keep failing.',
  },

  // URL
  'url:non-ascii': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "HTML pages whose address holds characters outside the ASCII range, such as accented letters or other scripts. Such addresses must be percent-encoded to be sent, and they are easily mangled when copied or typed. Google's documentation accepts them when they are UTF-8 and percent-encoded, and asks for addresses that the audience can read.",
    fix: 'Check that every link writes such addresses as percent-encoded UTF-8, and prefer plain ASCII words for new pages where the audience reads a Latin script.',
  },
  'url:underscores': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "HTML pages whose address contains underscores. Search engines and people may read words joined by underscores as one word. Google's documentation recommends hyphens rather than underscores to separate the words of an address.",
    fix: 'Use hyphens between words in new addresses. Changing working addresses needs redirects, so it is seldom worth doing for old pages alone.',
  },
  'url:uppercase': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "HTML pages whose address contains capital letters. Paths are case-sensitive, so the same page may be reached under several spellings and be counted as duplicates. Google's documentation asks for simple, consistent addresses and treats different spellings of an address as different addresses.",
    fix: 'Use lower-case addresses, and redirect or canonicalise the upper-case variants to them.',
  },
  'url:parameters': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "HTML pages whose address has a query string. Parameters for sorting, filtering or sessions can make many addresses for the same content, which splits links and wastes crawling. Google's documentation warns that complex addresses with many parameters can create far more addresses than there are pages.",
    fix: 'Keep parameters for content that really differs, and point variants that only sort or filter at one canonical address. Pages whose parameters select distinct content can stay.',
  },
  'url:over-characters': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'HTML pages whose full address, query string included, is longer than the URL Max Characters limit set under Settings > Preferences. Long addresses are hard to read and share, and search results may not show them in full.',
    fix: 'Use short addresses made of a few descriptive words for new pages. Working addresses need not change for their length alone.',
  },
  'url:multiple-slashes': {
    kind: 'Issue',
    weight: 'Low',
    basis: 'convention',
    about:
      'HTML pages whose path holds two or more slashes in a row. Such addresses usually come from faulty links or templates, and a server that answers them as well serves each page under two addresses.',
    fix: 'Fix the links or templates that build these addresses, and redirect the doubled-slash forms to the clean ones.',
  },
  'url:repeated-path-segments': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "HTML pages whose path repeats a segment, such as a folder name that occurs twice. The repetition usually comes from relative links that pile up, which can make an endless supply of addresses for the same pages. Google's documentation names broken relative links among the causes of endless address spaces that waste crawling.",
    fix: 'Fix the relative links that build these addresses, usually by writing them root-relative or absolute.',
  },
  'url:contains-space': {
    kind: 'Issue',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "HTML pages whose address contains an encoded space (%20). Spaces break addresses when they are pasted into text, and different tools encode them differently. Google's documentation asks for simple addresses that separate words with hyphens.",
    fix: 'Replace the spaces in addresses with hyphens, and redirect the old addresses to the new ones.',
  },
  'url:internal-search': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      "HTML pages whose address looks like a result page of the site's own search. Search results make an endless number of thin pages that repeat content found elsewhere on the site.",
    fix: 'Keep internal search result pages out of the index with noindex, or out of crawling with robots.txt, and do not link to them from crawlable pages.',
  },
  'url:ga-tracking-parameters': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "Internal URLs of any kind whose address carries analytics tracking parameters, such as utm_source. Internal links with them split one page into many addresses and distort the figures of campaigns. Google's documentation names referral and tracking parameters among those that make needless duplicate addresses for crawlers.",
    fix: 'Remove tracking parameters from internal links; they are meant for campaign links from outside the site.',
  },

  // Page Titles
  'page-titles:missing': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.titleLinks,
    about:
      'Pages with no title element, or whose first title element is empty. Search engines then make up a title for the result, and browser tabs show the address instead. Google says every page should have a title element, and it may build a title link from headings, anchors or page text when it is missing.',
    fix: 'Add a title element in the head that names what the page is about.',
  },
  'page-titles:duplicate': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.titleLinks,
    about:
      "Indexable pages whose first title is the same as that of another indexable page. Visitors and search engines then cannot tell the pages apart by their titles. Google's documentation asks for a distinct, descriptive title on each page and warns against repeated or boilerplate titles.",
    fix: 'Write a title of its own for each page. Where the pages really are the same, keep one and redirect or canonicalise the others to it.',
  },
  'page-titles:over-characters': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.titleLinks,
    about:
      "Indexable pages whose first title is longer than the Page Title Max Characters limit set under Settings > Preferences. Search results cut long titles short, so the end of the title may never be seen. Google's documentation advises concise titles and says that long ones are likely to be truncated.",
    fix: 'Shorten the title so that its most important words come first. A longer title that still reads well when cut off can stay.',
  },
  'page-titles:below-characters': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Indexable pages whose first title is shorter than the Page Title Min Characters limit set under Settings > Preferences. A very short title uses little of the room a search result offers and may say too little about the page.',
    fix: 'Expand the title with words that describe the page better. A short title that already says everything, such as a brand name on the home page, can stay.',
  },
  'page-titles:over-pixels': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.titleLinks,
    about:
      "Indexable pages whose first title is wider than the Page Title Max Pixel Width limit set under Settings > Preferences, measured in the font of search results. Search results cut titles by their width, not by their number of characters. Google's documentation advises concise titles and says that long ones are likely to be truncated.",
    fix: 'Shorten the title, or choose narrower words, so that it fits the width of a result.',
  },
  'page-titles:below-pixels': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Indexable pages whose first title is narrower than the Page Title Min Pixel Width limit set under Settings > Preferences, measured in the font of search results; empty titles are listed too. A narrow title leaves much of the title line of a result unused.',
    fix: 'Expand the title with words that describe the page better.',
  },
  'page-titles:same-as-h1': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.titleLinks,
    about:
      "Indexable pages whose first title is the same as their first or second h1, ignoring case. Title and heading then describe the page in the same words and miss the chance to cover another way of saying it. Google's documentation says it may build a result's title from the title element, the main heading or other prominent text, so each should describe the page well.",
    fix: 'Consider a title that adds what the heading leaves out, such as a qualifier or the brand. Where the shared wording is the best description, leave it.',
  },
  'page-titles:multiple': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Indexable pages with more than one title element. Browsers and search engines use only one of them, so the page may be shown with another title than its authors meant.',
    fix: 'Keep one title element in the head and remove the others, which a plugin or a second template often adds.',
  },
  'page-titles:outside-head': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Indexable pages with a title element outside the head, for example in the body. Such a title may be ignored, and it often shows that an element which does not belong in the head closed the head early.',
    fix: 'Move the title element into the head, and check the head for elements that end it early.',
  },

  // Meta Description
  'meta-description:missing': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.snippets,
    about:
      "Indexable pages with no meta description, or whose first one is empty. Search engines then take the snippet from the page text, which may not sum up the page well. Google's documentation says it may use the meta description for the snippet when it describes the page better than the text does, and asks for one on every page.",
    fix: "Write a short summary of the page's content as its meta description. Pages whose text already makes a good snippet can do without.",
  },
  'meta-description:duplicate': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.snippets,
    about:
      "Indexable pages whose first meta description is the same as that of another indexable page. Identical snippets make different pages look alike in search results. Google's documentation asks for a distinct description on each page and says identical descriptions across a site are not helpful.",
    fix: 'Write a description of its own for each page, or leave the description out where no fitting one can be written.',
  },
  'meta-description:over-characters': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.snippets,
    about:
      "Indexable pages whose first meta description is longer than the Meta Description Max Characters limit set under Settings > Preferences. Search results cut long snippets short, so the end of the description may not be seen. Google's documentation sets no length limit but says snippets are truncated as needed to fit the device.",
    fix: 'Put the most important point first and shorten the description. A longer description whose start reads well on its own can stay.',
  },
  'meta-description:below-characters': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose first meta description is shorter than the Meta Description Min Characters limit set under Settings > Preferences. A very short description uses little of the room a snippet has and may say too little to earn a click.',
    fix: 'Expand the description into one or two sentences about what the page offers.',
  },
  'meta-description:over-pixels': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.snippets,
    about:
      "Indexable pages whose first meta description is wider than the Meta Description Max Pixel Width limit set under Settings > Preferences, measured in the font of search snippets. Search results cut snippets by their width, so the end of the description may not be seen. Google's documentation says snippets are truncated as needed to fit the device.",
    fix: 'Shorten the description so that its main point fits the width of a snippet.',
  },
  'meta-description:below-pixels': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose first meta description is narrower than the Meta Description Min Pixel Width limit set under Settings > Preferences, measured in the font of search snippets. A narrow description leaves most of the snippet unused.',
    fix: 'Expand the description with a sentence about what the page offers.',
  },
  'meta-description:multiple': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Indexable pages with more than one meta description. Search engines and other readers use only one of them, so the page may be shown with the wrong one.',
    fix: 'Keep one meta description and remove the others, which a plugin and a template often add at once.',
  },
  'meta-description:outside-head': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.headMetadata,
    about:
      "Indexable pages with a meta description outside the head. Metadata in the body is not read as metadata of the page. Google's documentation says it reads metadata only in the head, and stops reading the head at the first element that does not belong there.",
    fix: 'Move the meta description into the head, and remove from the head any element that ends it early.',
  },

  // H1
  'h1:missing': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.starterGuide,
    about:
      "Indexable pages with no h1, or whose h1 headings are empty. The main heading tells visitors and search engines at a glance what the page is about. Google's starter guide advises headings that help visitors find their way through the content.",
    fix: "Add one h1 that names the page's topic, usually at the top of the main content.",
  },
  'h1:duplicate': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose first or second h1 is the same as an h1 of another indexable page. Pages that share a main heading are hard to tell apart and may compete for the same searches.',
    fix: 'Give each page a main heading of its own, and merge or canonicalise pages that really are the same.',
  },
  'h1:over-characters': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose first or second h1 is longer than the H1 Max Characters limit set under Settings > Preferences. A long main heading is harder to take in at a glance and is often a sentence that belongs in the text.',
    fix: "Shorten the heading to the page's topic and move the rest into the text below it.",
  },
  'h1:multiple': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'other',
    source: DOCS.headings,
    about:
      'Indexable pages with more than one h1. Several main headings blur the outline of the page for screen readers and other tools that read it. Not a Google ranking factor; Google reads the headings of a page whatever their number.',
    fix: "Keep one h1 for the page's main topic and turn the others into h2 headings. Templates that give each section its own h1 can stay if the outline still reads well.",
  },
  'h1:alt-text-in-h1': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose h1 has no text of its own, only an image whose alt text stands in for it. The heading then depends on an alt text that is easily missed or changed, and the visible heading is a picture.',
    fix: 'Write the heading as text and style it, instead of showing an image. A logo that serves as the heading can stay, with an alt text that names the page.',
  },
  'h1:non-sequential': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.headings,
    about:
      'Indexable pages whose first heading is not the h1 but a heading of another level. The outline then starts below its top, which confuses screen readers that move through a page by its headings. Not a Google ranking factor; Google reads headings whatever their order.',
    fix: 'Make the h1 the first heading of the page, or turn the headings above it into plain text.',
  },

  // H2
  'h2:missing': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.headings,
    about:
      'Indexable pages with no h2, or whose h2 headings are empty. Subheadings break the text into sections that visitors can scan and screen readers can jump between. Not a Google ranking factor.',
    fix: 'Add h2 headings to longer pages to mark their main sections. Short pages about one thing can do without.',
  },
  'h2:duplicate': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose first or second h2 is the same as an h2 of another indexable page. Repeated subheadings often come from templates and say little about what each page holds.',
    fix: "Write subheadings that describe each page's own sections. Headings of shared parts, such as a contact box, can stay.",
  },
  'h2:over-characters': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose first or second h2 is longer than the H2 Max Characters limit set under Settings > Preferences. A long subheading is harder to scan and is often a sentence that belongs in the text.',
    fix: "Shorten the subheading to the section's topic.",
  },
  'h2:multiple': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.headings,
    about:
      'Indexable pages with more than one h2. This is normal on pages with several sections and is listed so that the outline can be checked. Not a Google ranking factor.',
    fix: 'Check that each h2 opens a real section. Pages whose sections each have one can stay as they are.',
  },
  'h2:non-sequential': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.headings,
    about:
      'Indexable pages where the heading right after the first h1 is an h3 or lower although an h2 comes later. The outline then skips a level, which confuses screen readers that move through a page by its headings. Not a Google ranking factor; Google reads headings whatever their order.',
    fix: 'Make the first heading after the h1 an h2, and size headings with styles rather than choosing their level by looks.',
  },

  // Content
  'content:exact-duplicates': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.canonicalization,
    about:
      "Indexable HTML pages whose HTML is identical to that of another indexable page. Search engines show only one of the copies, which may not be the one meant, and links are split between them. Google's documentation says it groups duplicate pages, chooses one of them as canonical, and asks sites to say which one they prefer.",
    fix: 'Keep one address for the content: redirect the copies to it, or point their canonical at it. Copies that must stay reachable, such as print versions, should carry that canonical.',
  },
  'content:low-word-count': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.helpfulContent,
    about:
      "Indexable pages with fewer words of text than the Minimum Word Count set under Settings > Preferences. Thin pages may not give visitors what they came for. Google's documentation says it has no preferred word count and rewards content that is helpful to people.",
    fix: "Add useful content where the page's purpose calls for it, or merge thin pages into fuller ones. Pages that need few words, such as contact pages, can stay.",
  },
  'content:near-duplicates': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.canonicalization,
    about:
      "Indexable pages whose text is at least as similar to another indexable page as the Near Duplicate Similarity Threshold (%) under Settings > Content, found when near duplicates are enabled there. Pages that say nearly the same compete with each other and may be folded together. Google's documentation says it groups similar pages and shows one of them as canonical.",
    fix: "Merge near-identical pages, make each of them distinct, or point the lesser pages' canonical at the main one.",
  },
  'content:readability-difficult': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose text has a Flesch reading ease from 30 to under 50, the level of academic writing. Many visitors find such text hard going and leave before they reach the point.',
    fix: 'Use shorter sentences and plainer words where the audience is general. Texts written for specialists can stay.',
  },
  'content:readability-very-difficult': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose text has a Flesch reading ease below 30, the level of specialist or legal writing. Most visitors find such text very hard to follow.',
    fix: 'Break long sentences up and replace jargon with everyday words where the audience is general. Texts written for specialists can stay.',
  },
  'content:soft-404': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.httpErrors,
    about:
      "Pages that answered 200 but whose title or main heading reads like an error page, with words such as not found or 404. Search engines may treat them as soft 404s, where the server says the page exists while the page says it does not. Google's documentation calls these soft 404 errors and asks that missing pages answer 404 or 410.",
    fix: 'Make the server return 404 or 410 for pages that no longer exist. If the page is real and only mentions such words, such as an article about error pages, leave it.',
  },
  'content:placeholder-text': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Pages whose body text contains the words lorem ipsum, the usual filler of templates and mock-ups. Placeholder text on a live page looks unfinished.',
    fix: 'Replace the filler with real content, or keep the page off the live site until it is ready.',
  },

  // Images
  'images:over-kb': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Images larger than the Max Image Size (KB) limit set under Settings > Preferences. Large images slow down the pages that show them, above all on mobile connections, and often hold more pixels than they are shown at.',
    fix: 'Compress the images, scale them to the size they are shown at, and consider formats such as WebP or AVIF. Images that must stay detailed, such as photographs offered for download, can stay.',
  },
  'images:missing-alt-text': {
    kind: 'Issue',
    weight: 'Low',
    basis: 'google',
    source: DOCS.images,
    about:
      "Images shown by at least one img element whose alt attribute is empty. An empty alt marks an image as decoration, so screen readers skip it and search engines learn nothing about it. Google's documentation says it uses alt text, together with the content of the page, to understand what an image shows.",
    fix: 'Write a short alt text for each image that carries meaning, and keep the empty alt only on purely decorative images.',
  },
  'images:missing-alt-attribute': {
    kind: 'Issue',
    weight: 'Low',
    basis: 'google',
    source: DOCS.images,
    about:
      "Images shown by at least one img element without an alt attribute. Screen readers then often read out the file name, and search engines have no text for the image. Google's documentation says it uses alt text, together with the content of the page, to understand what an image shows.",
    fix: 'Give every img element an alt attribute: a short description for meaningful images and an empty one for decoration.',
  },
  'images:alt-text-over-characters': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Images whose longest alt text is longer than the Max Alt Text Characters limit set under Settings > Preferences. Long alt texts are tiring to listen to on a screen reader and are often stuffed with keywords.',
    fix: 'Shorten the alt text to what the image shows, and put longer explanations in a caption or the text.',
  },
  'images:missing-image-title': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.images,
    about:
      "Images shown by at least one img element without a title attribute. A title adds a tooltip and some context, but it is optional and rarely seen on touch screens. Google's documentation names alt text, file names and the text around an image as what tells it about the image, and asks for no title.",
    fix: 'Add a title only where a tooltip helps visitors; a good alt text matters more.',
  },
  'images:missing-size-attributes': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.layoutShift,
    about:
      "Images shown by at least one img element that lacks a width or a height attribute. The browser cannot reserve room for such an image before it loads, so the content jumps when it arrives. Google's web development guide on layout shift advises width and height attributes on every image.",
    fix: "Give each img element width and height attributes in the image's proportions, and let the style sheet scale it.",
  },

  // Canonicals
  'canonicals:canonical-elsewhere': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "URLs whose canonical names another address. Such a page asks search engines to show the other address instead, so it will seldom appear in results itself. Google's documentation treats a canonical as a strong hint about which address to show, not as a rule.",
    fix: 'Check that each canonical points at the page that is meant to rank. Variants such as sorted or filtered lists rightly point elsewhere.',
  },
  'canonicals:missing': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "Indexable pages with neither a canonical link element nor a canonical in the HTTP Link header. Search engines then choose on their own among the addresses that show the same content, such as versions with parameters. Google's documentation recommends stating the preferred address with a canonical, though it does not require one.",
    fix: "Add a canonical that names the page's own preferred address in full.",
  },
  'canonicals:multiple': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "URLs with more than one canonical link element. Even when the elements agree they are redundant, and a later edit can easily make them disagree. Google's documentation warns against giving different canonicals for the same page.",
    fix: 'Keep one canonical link element and remove the others, which a plugin and a template often add at once.',
  },
  'canonicals:non-indexable-canonical': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "URLs whose canonical was crawled and is not indexable, because it redirects, answers with an error or carries noindex. The page points search engines at an address they cannot index, so neither may be shown. Google's documentation asks that the canonical be the preferred version of the page, the one meant to appear in search results.",
    fix: 'Point the canonical at the final, indexable address, or let the page name itself as canonical.',
  },
  'canonicals:conflicting': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "Pages whose canonical link elements name different addresses. Search engines cannot tell which address is preferred and may ignore all of them. Google's documentation warns against giving different canonicals for the same page.",
    fix: 'Keep a single canonical that names the preferred address.',
  },
  'canonicals:canonical-is-relative': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "Pages whose first canonical is written as a relative address. It works when read against the right base, but a copied page, a wrong base element or another host name turns it into the wrong address. Google's documentation advises absolute addresses in canonical link elements.",
    fix: 'Write the canonical as a full address with scheme and host.',
  },
  'canonicals:unlinked': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      "URLs whose canonical names another address that no hyperlink in the crawl points to. The preferred address is then known only through the canonical, while the site's own links favour the variants.",
    fix: "Link to the canonical address, not to its variants, from the site's navigation and content.",
  },
  'canonicals:invalid-canonical-attribute': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "Pages whose first canonical link element carries a hreflang, media or type attribute. Such an element describes an alternate version rather than the canonical, so it is not counted as one. Google's documentation gives the canonical as a plain link element with rel canonical and the preferred address, and marks alternate versions with rel alternate.",
    fix: 'Remove the hreflang, media or type attribute from the canonical, or use rel alternate for an alternate version.',
  },
  'canonicals:contains-fragment-url': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.urlStructure,
    about:
      "Pages whose canonical address contains a fragment, the part after a hash sign. A fragment names a place within a page, not a page, so the canonical may not say what its authors meant. Google's documentation says Search generally does not support fragments in addresses.",
    fix: 'Remove the fragment from the canonical address.',
  },
  'canonicals:outside-head': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.canonicalLinks,
    about:
      "Pages with a canonical link element outside the head. A canonical in the body is ignored, and its place often shows that the head was closed early. Google's documentation says it accepts rel canonical only in the head of a page.",
    fix: 'Move the canonical into the head, and remove from the head any element that ends it early.',
  },

  // Pagination
  'pagination:not-linked': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages with rel next or prev link elements whose pagination addresses are not also linked from the page by ordinary hyperlinks. Crawlers that ignore rel next and prev then find the later pages of the series only if something else links to them. Google's documentation says it no longer uses rel next and prev, and asks for normal links from each page of a series to the next.",
    fix: 'Add hyperlinks to the next and previous pages of the series in the page itself.',
  },
  'pagination:non-200': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages whose rel next or prev addresses were crawled and answered with another status than 200. The series breaks there, so crawlers that follow it stop at an error or a redirect. Google's documentation asks that each page of a series can be reached at an address of its own through normal links.",
    fix: 'Point the pagination elements at addresses that answer 200, and fix or remove the broken pages.',
  },
  'pagination:unlinked': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages whose rel next or prev addresses are the target of no hyperlink anywhere in the crawl. Such pages can be found only through the pagination elements, which many crawlers ignore. Google's documentation asks for normal links from each page of a series to the next.",
    fix: 'Link to each page of the series with ordinary hyperlinks, such as numbered page links.',
  },
  'pagination:non-indexable': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages with rel next or prev that are not indexable. Keeping the pages of a series out of the index can also hide the items that only they link to. Google's documentation advises giving each page of a series a canonical of its own rather than pointing them all at the first page.",
    fix: 'Let the pages of a series be indexed, each naming itself as canonical. A series kept out of search on purpose can stay.',
  },
  'pagination:multiple': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages with more than one rel next or more than one rel prev link element. A page of a series has one next and one previous page, so readers of the series cannot tell which is meant. Google's documentation describes a series as pages linked one after the other in a single sequence.",
    fix: 'Keep one rel next and one rel prev on each page.',
  },
  'pagination:loop': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages whose rel next or prev names the page's own address. A series that points back at itself goes nowhere, which usually means the template builds the addresses wrongly. Google's documentation describes a series as a sequence in which each page links on to the next.",
    fix: 'Fix the template so that rel next and prev name the neighbouring pages, and leave them out where there is no neighbour.',
  },
  'pagination:sequence-error': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.pagination,
    about:
      "Pages whose next page does not name them as its previous page, or whose previous page does not name them as its next page. The series does not hold together and reads as several sequences. Google's documentation describes a series as pages linked one after the other in a single sequence.",
    fix: 'Make the next and prev addresses of neighbouring pages point back at each other.',
  },

  // Directives
  'directives:noindex': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.noindex,
    about:
      "URLs whose robots meta element or X-Robots-Tag header says noindex. Search engines drop such pages from their results. Google's documentation says a noindex rule keeps a page out of Google Search, provided robots.txt does not block the page so that the rule can be seen.",
    fix: 'Check that every listed page is meant to stay out of search results, and remove noindex from those that should be found.',
  },
  'directives:nofollow': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots meta element or X-Robots-Tag header says nofollow. Search engines are then asked not to follow any link on the page, so the pages it links to may be found less easily. Google's documentation says nofollow tells it not to follow the links on the page.",
    fix: 'Remove nofollow from pages whose links should be followed. Where only some links should not be, mark those links with rel nofollow instead.',
  },
  'directives:none': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots meta element or X-Robots-Tag header says none. The page is dropped from search results and its links are not followed. Google's documentation says none means the same as noindex and nofollow together.",
    fix: 'Check that each page is meant to be hidden from search engines, and remove the rule from those that should be found.',
  },
  'directives:nosnippet': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots directives say nosnippet. Search engines then show no text snippet or video preview for the page, which makes its result less inviting. Google's documentation says nosnippet stops it from showing a text snippet or video preview, while the page may still appear in results.",
    fix: 'Remove nosnippet unless the text must not be shown in results; max-snippet limits the length of a snippet more gently.',
  },
  'directives:noodp': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots directives say noodp, which once kept search engines from taking descriptions from the Open Directory Project. That directory closed in 2017 and the directive does nothing today. Google's documentation does not list noodp among the rules it supports.",
    fix: 'Remove noodp from the robots directives.',
  },
  'directives:noydir': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots directives say noydir, which once kept search engines from taking descriptions from the Yahoo directory. That directory has long closed, so the directive does nothing. Google's documentation does not list noydir among the rules it supports.",
    fix: 'Remove noydir from the robots directives.',
  },
  'directives:noimageindex': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots directives say noimageindex. The images on such pages are not indexed from them, so they may not appear in image search. Google's documentation says noimageindex keeps it from indexing the images on the page.",
    fix: "Remove noimageindex unless the page's images must stay out of image search.",
  },
  'directives:notranslate': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.robotsMeta,
    about:
      "URLs whose robots directives say notranslate. Search engines then offer no translation of the page in their results, which can cost visitors who read another language. Google's documentation says notranslate keeps it from offering a translation of the page in search results.",
    fix: 'Remove notranslate unless a translation of the page would mislead.',
  },
  'directives:outside-head': {
    kind: 'Issue',
    weight: 'Low',
    basis: 'google',
    source: DOCS.headMetadata,
    about:
      "URLs with a robots meta element outside the head. A directive in the body may be ignored, so the page may be indexed or its links followed against its authors' wishes. Google's documentation says it reads metadata only in the head, and stops reading the head at the first element that does not belong there.",
    fix: 'Move the robots meta element into the head, and remove from the head any element that ends it early.',
  },

  // Hreflang
  'hreflang:non-200': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages with hreflang alternates that were crawled and answered with another status than 200. An alternate that redirects or fails offers visitors of that language no working page, and it breaks the set of versions.',
    fix: 'Point each hreflang entry at the final address that answers 200, or remove the entries of versions that are gone.',
  },
  'hreflang:unlinked': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'Pages with hreflang alternates, other than the page itself, that no hyperlink in the crawl points to. Such versions are known only through the hreflang entries, and visitors cannot switch to them.',
    fix: 'Link the language versions to each other, for example with a language switcher.',
  },
  'hreflang:not-using-canonical': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages with hreflang alternates, other than the page itself, whose canonical names another address. The entry then points at a version that asks not to be shown in search results. Google's documentation expects hreflang entries to name the versions that are meant to appear in search results.",
    fix: "Change each such entry to the alternate's canonical address.",
  },
  'hreflang:missing-self-reference': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages with hreflang entries, none of which names the page itself. The set of versions then lacks the page's own language. Google's documentation says each version should list itself as well as all the other versions.",
    fix: 'Add an hreflang entry for the page itself, with its own language code.',
  },
  'hreflang:self-reference-only': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages whose only hreflang entry names the page itself. The entry points to no other version, so it does nothing. Google's documentation says hreflang tells it about the other language and regional versions of a page.",
    fix: "Add entries for the page's other language versions, or remove the lone entry if there are none.",
  },
  'hreflang:missing-return-links': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages with hreflang alternates that answered 2xx but have no entry pointing back to the page. Entries must be confirmed from both sides, so these one-sided entries may be ignored. Google's documentation says that when two pages do not both point to each other, their hreflang entries may be ignored.",
    fix: 'Give each alternate an hreflang entry that points back to this page.',
  },
  'hreflang:non-canonical-return-links': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages whose hreflang entries, or those of their alternates, name an address whose canonical is this page, instead of this page's own address. The return link then names a duplicate rather than the page, so the pair may not be confirmed. Google's documentation expects hreflang entries to name the versions that are meant to appear in search results.",
    fix: "Make every entry that refers to this page use the page's canonical address.",
  },
  'hreflang:noindex-return-links': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages with hreflang alternates, other than the page itself, that carry noindex. A version kept out of the index cannot be shown to its audience, so its entries serve no purpose.',
    fix: 'Remove noindex from the alternates that should be found, or take their entries out of the set.',
  },
  'hreflang:inconsistent-language': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages whose alternates point back with another language or region code than the one the page gives itself. The versions then disagree about which audience the page serves. Google's documentation asks that every version carry the same set of entries, each version under the same code everywhere.",
    fix: 'Give the page the same language and region code on every page of the set.',
  },
  'hreflang:incorrect-codes': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages with hreflang entries whose code is no known language code, alone or with a region. Search engines ignore entries they cannot read, such as a country given without a language. Google's documentation says the language must be an ISO 639-1 code, optionally followed by an ISO 3166-1 Alpha 2 region code.",
    fix: 'Correct the codes, such as en-gb for English in the United Kingdom, and use x-default for the fallback.',
  },
  'hreflang:multiple-entries': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose hreflang entries give one code to more than one address. The set then offers two versions for the same audience and does not say which one to show.',
    fix: 'Keep one address for each language and region code.',
  },
  'hreflang:missing-x-default': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages with hreflang entries but none for x-default. Visitors whose language matches no version then get no stated fallback. Google's documentation recommends an x-default entry for the page to show when no other version fits.",
    fix: 'Add an x-default entry, usually for a language chooser or the main version.',
  },
  'hreflang:missing': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Pages without hreflang entries in a crawl where other pages have them. These pages are left out of the set of language versions that the rest of the site declares.',
    fix: 'Add hreflang entries to the pages that have other language versions. Pages that exist in one version only can stay as they are.',
  },
  'hreflang:outside-head': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.hreflang,
    about:
      "Pages with hreflang link elements outside the head. Entries in the body are not read as part of the set of versions. Google's documentation says hreflang link elements belong in the head of the page.",
    fix: 'Move the hreflang link elements into the head, or give the entries in the HTTP header or the sitemap instead.',
  },
  'hreflang:lang-mismatch': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'other',
    source: DOCS.multiRegional,
    about:
      "Pages whose own hreflang entry gives another language, or another region, than the page's lang attribute. One of the two is probably wrong, and screen readers and translation tools rely on the lang attribute. Not a Google ranking factor; Google's documentation says it ignores the lang attribute and works out the language from the visible content.",
    fix: "Make the page's lang attribute and its own hreflang code agree.",
  },

  // JavaScript
  'javascript:title-only-rendered': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose title is empty in the HTML as delivered and filled in by JavaScript. Crawlers that do not run scripts see no title at all. Google's documentation says it can read a title set by JavaScript, but recommends server-side or pre-rendering because not every crawler runs scripts.",
    fix: 'Put the title in the HTML that the server delivers.',
  },
  'javascript:title-updated': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose title in the HTML as delivered differs from the title after JavaScript has run. Search engines may use either one, and crawlers that do not run scripts see only the first. Google's documentation says it can use a title changed by JavaScript, but recommends server-side or pre-rendering because not every crawler runs scripts.",
    fix: "Deliver the final title in the server's HTML, or check that both versions describe the page where a script must change it.",
  },
  'javascript:h1-only-rendered': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Pages whose h1 is missing from the HTML as delivered and added by JavaScript. Crawlers and tools that do not run scripts see the page without its main heading.',
    fix: 'Put the main heading in the HTML that the server delivers.',
  },
  'javascript:h1-updated': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Pages whose first h1 in the HTML as delivered differs from the first h1 after JavaScript has run. Crawlers that do not run scripts see another heading than visitors do.',
    fix: "Deliver the final heading in the server's HTML.",
  },
  'javascript:description-only-rendered': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose meta description is missing from the HTML as delivered and added by JavaScript. Crawlers and link previews that do not run scripts see no description. Google's documentation says it can use a description set by JavaScript, but recommends server-side or pre-rendering because not every crawler runs scripts.",
    fix: 'Put the meta description in the HTML that the server delivers.',
  },
  'javascript:description-updated': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose meta description in the HTML as delivered differs from the one after JavaScript has run. Search engines and link previews may use either one. Google's documentation says it can use a description changed by JavaScript, but recommends server-side or pre-rendering because not every crawler runs scripts.",
    fix: "Deliver the final meta description in the server's HTML.",
  },
  'javascript:canonical-only-rendered': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose canonical is missing from the HTML as delivered and added by JavaScript. Crawlers that read only the delivered HTML see no canonical. Google's documentation says a canonical can be added with JavaScript but does not recommend it.",
    fix: 'Put the canonical in the HTML that the server delivers.',
  },
  'javascript:canonical-mismatch': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose canonical in the HTML as delivered names another address than the canonical after JavaScript has run. The page gives two answers to the question of which address is preferred. Google's documentation warns that a script which changes an existing canonical creates conflicting canonicals, which may lead to unexpected results.",
    fix: 'Make the delivered and the rendered canonical the same, best by leaving the canonical out of the scripts.',
  },
  'javascript:noindex-only-original': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages whose HTML as delivered, or its X-Robots-Tag header, says noindex while the page after JavaScript has run no longer does. Search engines that see the noindex may not render the page, so it stays out of the index. Google's documentation says that when it finds noindex it may skip rendering and JavaScript, so removing noindex with a script may not work.",
    fix: 'Remove noindex from the delivered HTML and headers if the page should be indexed. If it should not, keep noindex in the rendered page as well.',
  },
  'javascript:nofollow-only-original': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose HTML as delivered, or its X-Robots-Tag header, says nofollow while the page after JavaScript has run no longer does. Crawlers that read the delivered page do not follow its links, whatever the scripts change later.',
    fix: 'Remove nofollow from the delivered HTML and headers if the links should be followed.',
  },
  'javascript:contains-js-links': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      "Pages with hyperlinks that appear only after JavaScript has run. Crawlers that do not render the page never find them, and those that do find them later. Google's documentation says it can follow links added by JavaScript as long as they are a elements with an href attribute.",
    fix: 'Put important links in the HTML that the server delivers, as a elements with an href attribute.',
  },
  'javascript:contains-js-content': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.javascript,
    about:
      "Pages that have more words after JavaScript has run than in the HTML as delivered. Crawlers that do not run scripts see only part of the content. Google's documentation says it renders pages to see such content, but recommends server-side or pre-rendering because not every crawler runs scripts.",
    fix: "Deliver the main content in the server's HTML, through server-side or pre-rendering. Content that scripts add as an extra, such as comments or widgets, can stay.",
  },
  'javascript:blocked-resources': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.javascriptProblems,
    about:
      "Pages with scripts, styles, images or other resources that failed to load while the page was rendered. Without them the rendered page may lack content or look broken to search engines. Google's documentation asks that the resources a page needs to render are not blocked for Googlebot.",
    fix: 'Fix the addresses or servers of the resources that failed, and let crawlers fetch the scripts, styles and data the page needs to render. Failures of resources that add nothing to the content, such as tracking scripts, can stay.',
  },
  'javascript:js-errors': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Pages whose scripts wrote errors to the console while the page was rendered. A script that fails may leave content, links or functions missing for visitors and crawlers alike.',
    fix: "Read the page's console messages, fix the errors that break content, and crawl again.",
  },

  // Links
  'links:dead-end-pages': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      "Pages that link to no other internal page. Visitors have nowhere to go next, and crawlers find nothing further on them. Google's documentation says links are how it finds new pages and learns how the pages of a site relate.",
    fix: 'Add links to related pages, to the navigation or to a next step. Pages meant to end a visit, such as a confirmation page, can stay.',
  },
  'links:nofollow-internal-links': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.linkAttributes,
    about:
      "Pages with at least one nofollow link to a page of the same site. Such links ask search engines not to follow them, so their targets may be found and valued less. Google's documentation describes nofollow as a way to mark links one does not want to endorse, and treats it as a hint.",
    fix: 'Remove nofollow from internal links to pages that should be crawled and indexed, and keep other pages out of search with noindex or robots.txt instead.',
  },
  'links:links-without-anchor-text': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      "Pages with at least one internal link that has neither text nor an image with alt text. Such a link tells visitors, screen readers and search engines nothing about its target. Google's documentation asks for descriptive anchor text, and alt text for linked images, so that it can understand the target.",
    fix: 'Give each link visible text, or an alt text for a linked image, that names its target.',
  },
  'links:vague-anchor-text': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      "Pages with at least one internal link whose whole text is a phrase such as click here, read more or learn more. Such text does not tell visitors or search engines where the link leads. Google's documentation asks for anchor text that says something about the linked page and advises against generic text such as click here.",
    fix: 'Rewrite the link text to name the target, such as the product or topic it leads to.',
  },
  'links:many-external-links': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Pages with more followed links to other sites than the High External Outlinks (followed links) limit set under Settings > Preferences (10 by default). Many outbound links send visitors away and can look like a link scheme.',
    fix: 'Keep the outbound links that help the reader, and mark paid or untrusted ones with rel sponsored, ugc or nofollow. Pages whose purpose is to list resources can stay.',
  },
  'links:many-internal-links': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      "Pages that link to more internal pages than the High Internal Outlinks limit set under Settings > Preferences. That many links make it hard for visitors to find the important ones and thin out what each link passes on. Google's documentation asks for links that are relevant to their context and useful to readers.",
    fix: 'Trim large menus, footers and tag lists to the links visitors need. Pages that list the site for people, such as an HTML sitemap, can stay.',
  },
  'links:mixed-follow-inlinks': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'URLs that the site links to with followed and with nofollow links alike. The site gives mixed signals about whether the page should be crawled and valued.',
    fix: 'Decide whether the page should be crawled and make its internal links agree. Nofollow on a few links, such as those in user comments, can stay.',
  },
  'links:only-nofollow-inlinks': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.linkAttributes,
    about:
      "URLs that the site links to only with nofollow links. Search engines are asked not to follow any way to them, so they may not be crawled or valued. Google's documentation says it treats nofollow as a hint and may not crawl a page through such links.",
    fix: 'Link to pages that should be found with at least one followed internal link. Pages meant to stay out of search should use noindex instead.',
  },
  'links:deep-pages': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'convention',
    about:
      'Pages deeper than the High Crawl Depth limit set under Settings > Preferences, counted in clicks from the start address. Pages many clicks away are harder for visitors to reach and tend to be crawled less often.',
    fix: 'Link important deep pages from higher up, for example from category pages, hubs or the navigation.',
  },
  'links:links-to-localhost': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      "Pages with links to a localhost address, such as 127.0.0.1, while the crawled site is not on one. Such links work only on the developer's own computer and are broken for everyone else.",
    fix: 'Replace the links with the live addresses; they usually come from content copied from a development site.',
  },
  'links:uncrawlable-internal-links': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      "Pages with elements that act as links but cannot be crawled, such as a elements without an href, javascript addresses or click handlers that navigate. Crawlers cannot follow them, so their targets may never be found. Google's documentation says it can follow only a elements with an href attribute that holds an address.",
    fix: 'Turn these elements into a elements with an href to the target address; a script may still handle the click.',
  },
  'links:empty-links': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.crawlableLinks,
    about:
      'Pages with a elements whose href attribute is present but empty, so that the link reloads the page instead of leading to a target of its own.',
    fix: 'Give each such link the address of its target, or make it a button if it only runs a script.',
  },
  'links:linked-only-from-non-indexable': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'convention',
    about:
      'URLs whose hyperlinks all come from pages that are not indexable. Links from noindex, redirected or failing pages carry little weight, so these URLs are only loosely tied into the site.',
    fix: 'Link to these URLs from indexable pages, or check whether they are needed at all.',
  },

  // Structured Data
  'structured-data:missing': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.structuredData,
    about:
      "Indexable pages without any structured data, in a crawl that validated structured data. Structured data helps search engines understand a page and can make it eligible for rich results. Google's documentation says structured data gives it explicit clues about the meaning of a page and enables special search result features.",
    fix: 'Add JSON-LD of a type that fits the page where Google offers a rich result for it, such as Product, Article or BreadcrumbList. Pages that no type fits can do without.',
  },
  'structured-data:validation-errors': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.structuredData,
    about:
      "Indexable pages with structured data items that give no schema.org context, no type, or a type that is not in the schema.org vocabulary. Search engines may ignore items that do not validate. Google's documentation asks for valid structured data and points to its testing tools to find such errors.",
    fix: 'Give each item a schema.org context and a type the vocabulary knows, then validate the page again.',
  },
  'structured-data:validation-warnings': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Indexable pages whose structured data validation reported warnings, points that leave the items valid. The items can be used, but they may say less about the page than they could.',
    fix: 'Read the warnings of the page in the structured data export and mend those that apply. Missing recommended properties are listed under the rich result warnings instead.',
  },
  'structured-data:rich-result-errors': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.structuredDataPolicies,
    about:
      "Indexable pages whose structured data lacks what a rich result requires, such as a required property. Such items cannot produce the rich result they aim for. Google's documentation says required properties must be present for a page to be eligible for a rich result.",
    fix: 'Add the required properties of the rich result the markup aims at, and check the page with a rich result test.',
  },
  'structured-data:rich-result-warnings': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'google',
    source: DOCS.structuredDataPolicies,
    about:
      "Indexable pages whose structured data lacks recommended properties of a rich result. The result can still appear, but with less information. Google's documentation says recommended properties can make a result more useful, and that it is better to leave one out than to fill it with wrong data.",
    fix: 'Add the recommended properties the page has information for, and leave out those it cannot fill truthfully.',
  },
  'structured-data:parse-errors': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.structuredData,
    about:
      "Pages with JSON-LD blocks that could not be parsed, for example because of a missing comma or an unescaped quote. The whole block is lost to search engines. Google's documentation asks for valid structured data and points to its testing tools to find such errors.",
    fix: 'Correct the JSON syntax of the listed blocks, best by having a JSON serialiser write them instead of a template.',
  },

  // Social
  'social:missing-og': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'other',
    source: DOCS.discover,
    about:
      "Indexable pages without any Open Graph tags. When such a page is shared, social networks and messaging apps guess its title, description and image. Not a Google ranking factor, though Google's Discover guidance asks for a large, compelling image for each page.",
    fix: "Add og:title, og:description, og:image and og:url to the page's head.",
  },
  'social:incomplete-og': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.discover,
    about:
      'Indexable pages with Open Graph tags that lack an og:url, og:title, og:description or og:image, or give one of them empty. Shared links then show an incomplete preview. Not a Google ranking factor.',
    fix: 'Give all four properties a value on every page that has Open Graph tags.',
  },
  'social:duplicate-og-title': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose og:title is the same as that of another indexable page. Shared links to different pages then look alike. Not a Google ranking factor.',
    fix: 'Give each page an og:title of its own, usually close to its page title.',
  },
  'social:duplicate-og-description': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose og:description is the same as that of another indexable page. Shared links to different pages then carry the same text. Not a Google ranking factor.',
    fix: 'Give each page an og:description of its own, usually close to its meta description.',
  },
  'social:multiple-og': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages that give og:title, og:type, og:image, og:url or og:description more than once. Social networks then pick one of the values, not always the intended one. Not a Google ranking factor.',
    fix: 'Keep one value of each property, usually by removing the tags a second plugin adds. Several og:image tags may stay when they are meant as alternatives.',
  },
  'social:non-canonical-og-url': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose og:url differs from their canonical. Shares of the page are then counted for another address than the one search engines are asked to show. Not a Google ranking factor.',
    fix: "Set og:url to the page's canonical address.",
  },
  'social:non-200-og-image': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.discover,
    about:
      'Indexable pages whose og:image was crawled and answered with another status than 200. Shared links then show no image or a broken one. Not a Google ranking factor.',
    fix: 'Point og:image at an image that answers 200 without a redirect.',
  },
  'social:relative-og-image': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.discover,
    about:
      'Indexable pages whose og:image is written as a relative address. Many social networks do not resolve relative addresses, so the preview shows no image. Not a Google ranking factor.',
    fix: 'Write og:image as a full address with scheme and host.',
  },
  'social:og-image-over-5mb': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    source: DOCS.discover,
    about:
      'Indexable pages whose og:image is larger than 5 MB. Many social networks refuse images of that size, so the preview shows none. Not a Google ranking factor.',
    fix: 'Use a compressed image of about 1200 by 630 pixels, well under 5 MB.',
  },
  'social:og-outside-head': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages with Open Graph tags outside the head. Many social networks read only the head, so the tags may be ignored. Not a Google ranking factor.',
    fix: 'Move the Open Graph meta elements into the head.',
  },
  'social:missing-x-cards': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages without any X card tags. X then builds the preview from the Open Graph tags where there are any, and shows a plain link where there are none. Not a Google ranking factor.',
    fix: 'Add twitter:card, and give the title, description and image as twitter tags or let X take them from Open Graph.',
  },
  'social:incomplete-x-cards': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages with X card tags that neither give all of card, site, creator, title, description and image nor pair a card type with complete Open Graph tags. The card shown on X may then lack parts. Not a Google ranking factor.',
    fix: 'Add the missing twitter tags, or complete the Open Graph tags that the card borrows from.',
  },
  'social:duplicate-x-title': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose twitter:title is the same as that of another indexable page. Shared links to different pages then look alike on X. Not a Google ranking factor.',
    fix: 'Give each page a twitter:title of its own, or leave it out and let X use the og:title.',
  },
  'social:duplicate-x-description': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose twitter:description is the same as that of another indexable page. Shared links to different pages then carry the same text on X. Not a Google ranking factor.',
    fix: 'Give each page a twitter:description of its own, or leave it out and let X use the og:description.',
  },
  'social:multiple-x-cards': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages that give twitter:card, twitter:title, twitter:description or twitter:image more than once. X then picks one of the values, not always the intended one. Not a Google ranking factor.',
    fix: 'Keep one value of each X card tag, usually by removing the tags a second plugin adds.',
  },
  'social:x-cards-declared-with-property': {
    kind: 'Issue',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages with X card tags written in a property attribute instead of a name attribute. The card markup of X is defined with the name attribute, and readers that keep to it ignore the rest. Not a Google ranking factor.',
    fix: 'Write the X card tags with name instead of property.',
  },
  'social:non-200-x-image': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose twitter:image was crawled and answered with another status than 200. The card on X then shows no image or a broken one. Not a Google ranking factor.',
    fix: 'Point twitter:image at an image that answers 200 without a redirect.',
  },
  'social:relative-x-image': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose twitter:image is written as a relative address. X needs a full address, so the card shows no image. Not a Google ranking factor.',
    fix: 'Write twitter:image as a full address with scheme and host.',
  },
  'social:x-image-over-5mb': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages whose twitter:image is larger than 5 MB. X does not accept card images of that size, so the card shows none. Not a Google ranking factor.',
    fix: 'Use a compressed image well under 5 MB.',
  },
  'social:x-outside-head': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Indexable pages with X card tags outside the head. Readers of the cards may look only in the head, so the tags may be ignored. Not a Google ranking factor.',
    fix: 'Move the X card meta elements into the head.',
  },

  // Sitemaps
  'sitemaps:not-in-sitemap': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'google',
    source: DOCS.sitemaps,
    about:
      "Indexable HTML pages that no XML sitemap of the crawl lists, in a crawl that read at least one sitemap. Search engines then learn of them through links alone. Google's documentation says a sitemap should list the pages you want to appear in search results.",
    fix: "Add the pages to the sitemap, best by generating it from the site's content. Pages that links reach easily need not be listed, though listing them does no harm.",
  },
  'sitemaps:orphan-urls': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.sitemaps,
    about:
      "URLs that an XML sitemap lists but that no page of the crawl links to. Visitors cannot reach them by browsing, and search engines may see them as unimportant to the site. Google's documentation says it finds most pages through links and uses a sitemap as a hint that does not replace them.",
    fix: 'Link to the pages that should stay from related pages or the navigation, and take the ones no longer wanted out of the sitemap.',
  },
  'sitemaps:non-indexable-in-sitemap': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.sitemaps,
    about:
      "URLs listed in an XML sitemap that are not indexable, because they redirect, fail, carry noindex or name another canonical. The sitemap then asks search engines to crawl addresses that should not be shown. Google's documentation says a sitemap should list only the canonical addresses that you want to appear in search results.",
    fix: 'Remove non-indexable addresses from the sitemaps, or list their indexable targets instead.',
  },
  'sitemaps:in-multiple-sitemaps': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'URLs listed in more than one XML sitemap. Overlapping sitemaps are harder to keep up to date and blur which one covers which part of the site.',
    fix: 'List each address in one sitemap. Overlaps between sitemaps of different kinds, such as a news and a general sitemap, can stay.',
  },
  'sitemaps:over-50k-urls': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.sitemaps,
    about:
      "XML sitemaps that list more than 50,000 addresses. Search engines may reject a sitemap over that limit as a whole. Google's documentation says a sitemap may hold at most 50,000 URLs and should be split into several, listed in a sitemap index, above that.",
    fix: 'Split the sitemap into files of at most 50,000 addresses and list them in a sitemap index.',
  },
  'sitemaps:over-50mb': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.sitemaps,
    about:
      "XML sitemaps larger than 50 MB. Search engines may reject a sitemap over that limit as a whole. Google's documentation says a sitemap may be at most 50 MB uncompressed and should be split into several above that.",
    fix: 'Split the sitemap into smaller files and list them in a sitemap index.',
  },

  // PageSpeed
  'pagespeed:needs-improvement': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.pageSpeedInsights,
    about:
      "Pages whose PageSpeed Insights performance score is from 50 to 89. The page loads acceptably in the lab test, but there is room for a faster experience. Google's PageSpeed Insights documentation counts 90 and above as good, 50 to 89 as needing improvement and below 50 as poor.",
    fix: 'Work through the opportunities that PageSpeed Insights lists for the page, starting with those that save the most time.',
  },
  'pagespeed:poor': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.pageSpeedInsights,
    about:
      "Pages whose PageSpeed Insights performance score is below 50. The page loads slowly in the lab test, which visitors on slower devices and networks feel most. Google's PageSpeed Insights documentation counts a score below 50 as poor.",
    fix: 'Work through the opportunities and diagnostics that PageSpeed Insights lists for the page, usually starting with images, scripts and server response time.',
  },
  'pagespeed:lcp-over': {
    kind: 'Opportunity',
    weight: 'High',
    basis: 'google',
    source: DOCS.coreWebVitals,
    about:
      "Pages whose Largest Contentful Paint in the lab test is over 2.5 seconds. The main content appears late, and visitors may leave before they see it. Google's documentation names Largest Contentful Paint a Core Web Vital and counts 2.5 seconds or less as good.",
    fix: 'Speed up the largest element: answer faster on the server, preload or compress the main image, and remove scripts and styles that block rendering.',
  },
  'pagespeed:cls-over': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.layoutShift,
    about:
      "Pages whose Cumulative Layout Shift in the lab test is over 0.1. Content moves while the page loads, so visitors lose their place or click the wrong thing. Google's documentation names Cumulative Layout Shift a Core Web Vital and counts 0.1 or less as good.",
    fix: 'Reserve room for images, embeds and ads with size attributes or styles, and do not insert content above what is already shown.',
  },
  'pagespeed:tbt-over': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.pageSpeedInsights,
    about:
      "Pages whose Total Blocking Time in the lab test is over 200 milliseconds. Long scripts keep the page from answering taps and clicks while it loads. Google's PageSpeed Insights documentation lists Total Blocking Time among the lab measures of the performance score.",
    fix: 'Split long tasks, defer scripts that are not needed at once, and remove unused JavaScript.',
  },
  'pagespeed:cwv-failed': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.coreWebVitals,
    about:
      "Pages whose field data from real visits fails the Core Web Vitals assessment. Real visitors meet slow loading, slow responses or shifting layouts on them. Google's documentation says its ranking systems use Core Web Vitals and recommends good results on all three.",
    fix: 'Check which of Largest Contentful Paint, Interaction to Next Paint and Cumulative Layout Shift fails for the page, and improve that one first.',
  },
  'pagespeed:field-lcp-over': {
    kind: 'Opportunity',
    weight: 'High',
    basis: 'google',
    source: DOCS.coreWebVitals,
    about:
      "Pages whose Largest Contentful Paint in the field data of real visits is over 2.5 seconds. Real visitors wait too long for the main content. Google's documentation names Largest Contentful Paint a Core Web Vital and counts 2.5 seconds or less as good.",
    fix: 'Speed up the largest element: answer faster on the server, preload or compress the main image, and remove resources that block rendering.',
  },
  'pagespeed:field-inp-over': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.coreWebVitals,
    about:
      "Pages whose Interaction to Next Paint in the field data of real visits is over 200 milliseconds. The page reacts slowly to taps, clicks and key presses. Google's documentation names Interaction to Next Paint a Core Web Vital and counts 200 milliseconds or less as good.",
    fix: 'Shorten the scripts that run on interaction, split long tasks, and reduce the work done on the main thread.',
  },
  'pagespeed:field-cls-over': {
    kind: 'Opportunity',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.coreWebVitals,
    about:
      "Pages whose Cumulative Layout Shift in the field data of real visits is over 0.1. Content moves under real visitors as the page loads or changes. Google's documentation names Cumulative Layout Shift a Core Web Vital and counts 0.1 or less as good.",
    fix: 'Reserve room for images, embeds and ads, and do not insert content above what is already shown.',
  },
  'pagespeed:request-error': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Pages for which the PageSpeed Insights request failed, so there are no speed figures for them. The service may have timed out, run out of quota or been unable to load the page.',
    fix: 'Read the error stored for the page, check the key under Settings > API Access, and run the test again.',
  },

  // Accessibility
  'accessibility:wcag20-a': {
    kind: 'Issue',
    weight: 'High',
    basis: 'other',
    about:
      'Rendered pages that fail at least one rule of WCAG 2.0 level A, the most basic level of accessibility. Some visitors, such as those who use a screen reader or only a keyboard, cannot use parts of the page at all.',
    fix: "Open the page's accessibility view and fix each failed rule, starting with those of critical impact.",
  },
  'accessibility:wcag20-aa': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'other',
    about:
      'Rendered pages that fail at least one rule of WCAG 2.0 level AA, such as too little colour contrast. Level AA is the usual target of accessibility laws and policies, and its failures make the page hard to use for many visitors.',
    fix: "Open the page's accessibility view and fix each failed rule.",
  },
  'accessibility:wcag20-aaa': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Rendered pages that fail at least one rule of WCAG 2.0 level AAA, the strictest level. Few sites meet level AAA in full, but each rule met helps some visitors.',
    fix: 'Fix the failures that are practical for the content. Full conformance at level AAA is seldom required.',
  },
  'accessibility:wcag21-aa': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'other',
    about:
      'Rendered pages that fail at least one rule that WCAG 2.1 added at level AA, such as those on text spacing or screen orientation. WCAG 2.1 level AA is the level that many current accessibility laws name.',
    fix: "Open the page's accessibility view and fix each failed rule.",
  },
  'accessibility:wcag22-aa': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'other',
    about:
      'Rendered pages that fail at least one rule that WCAG 2.2 added at level AA, such as the one on the size of touch targets. WCAG 2.2 is the newest version of the guidelines and is more and more often required.',
    fix: "Open the page's accessibility view and fix each failed rule.",
  },
  'accessibility:best-practice': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'other',
    about:
      'Rendered pages that fail at least one accessibility best practice, a rule beyond the success criteria of WCAG, such as having one main landmark. Such failures make the page harder to use with assistive technology without breaking a guideline.',
    fix: 'Fix the failed practices where they help visitors; they are recommendations, not requirements.',
  },

  // Analytics
  'analytics:bounce-rate-above-70': {
    kind: 'Opportunity',
    weight: 'Low',
    basis: 'convention',
    about:
      'URLs whose GA4 bounce rate, the share of sessions that were not engaged, is above 70 percent. Many visitors leave such pages quickly, which may mean the page does not give them what they came for.',
    fix: 'Check that the page answers the searches and links that bring visitors, and make the next step clear. Pages that answer a quick question, such as opening hours, can stay.',
  },
  'analytics:no-data': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Crawled pages for which GA4 returned no data in the chosen period. The page had no visits, or its tracking code is missing or broken.',
    fix: 'Check that the tracking code runs on the page, and that the property and date range under Settings > API Access are right. New or rarely visited pages can stay.',
  },
  'analytics:non-indexable-with-data': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'convention',
    about:
      'URLs that are not indexable but have GA4 sessions. Visitors still arrive on these pages, so either making them non-indexable was a mistake or the links and campaigns that bring visitors need updating.',
    fix: 'Check that each page is meant to be non-indexable, and point the links and campaigns that bring visitors at indexable pages.',
  },
  'analytics:orphan-urls': {
    kind: 'Warning',
    weight: 'High',
    basis: 'convention',
    about:
      'URLs with GA4 sessions that no page of the crawl links to. Visitors reach them from outside, but the site itself offers no way to them.',
    fix: 'Link to the pages that should stay from related pages or the navigation, and redirect or remove the ones no longer wanted.',
  },

  // Search Console
  'search-console:no-data': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'Crawled pages for which Search Console returned no search analytics data in the chosen period. The page had no impressions in search, so it is either not indexed or not shown for any query.',
    fix: 'Check the indexing of the page with URL Inspection and whether it meets a real search need; new pages may only need more time.',
  },
  'search-console:non-indexable-with-data': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.pageIndexing,
    about:
      "URLs that are not indexable but have impressions in Search Console. They were shown in search results, so either they became non-indexable only recently or the change was a mistake. Google's Search Console help explains that pages made non-indexable leave the index once Google crawls them again.",
    fix: 'Check that each page is meant to be non-indexable. Pages leaving the index on purpose can stay.',
  },
  'search-console:orphan-urls': {
    kind: 'Warning',
    weight: 'High',
    basis: 'convention',
    about:
      'URLs with impressions in Search Console that no page of the crawl links to. Search engines still know them, but the site offers no way to them, so they lack the support of internal links.',
    fix: 'Link to the pages that should stay from related pages or the navigation, and redirect or remove the ones no longer wanted.',
  },
  'search-console:not-on-google': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.urlInspection,
    about:
      "URLs that URL Inspection reports as not indexed. They cannot appear in Google Search at all. Google's Search Console help says the inspection tells why a URL is not on Google, such as a noindex rule, a crawl error or another canonical chosen.",
    fix: 'Read the reason URL Inspection gives, fix it, and request indexing. URLs that are meant to stay out of Google can be left as they are.',
  },
  'search-console:indexable-not-indexed': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.pageIndexing,
    about:
      "URLs that are indexable in the crawl but that URL Inspection reports as not indexed. Nothing on the page keeps it out, yet Google has not indexed it, often because it was not crawled yet or not judged worth indexing. Google's Search Console help explains such reasons, among them pages crawled or discovered but not yet indexed and duplicates without a chosen canonical.",
    fix: 'Improve the content of the page and the internal links to it, then request indexing in URL Inspection.',
  },
  'search-console:on-google-with-issues': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.urlInspection,
    about:
      "URLs that URL Inspection reports as indexed but with invalid rich result markup. The page can appear in Google Search, but not with the rich result it aims for. Google's Search Console help says such a URL is on Google but has issues that can keep its enhancements from showing.",
    fix: 'Open the rich result section of URL Inspection, fix the errors it reports, and validate the fix.',
  },
  'search-console:canonical-not-selected': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.canonicalization,
    about:
      "URLs for which URL Inspection reports that Google chose another canonical than the one the page declares. Google then shows the other address and folds this one into it. Google's documentation says it may choose another canonical when other signals, such as redirects, sitemaps or links, point elsewhere.",
    fix: "Make the signals agree by linking to, listing and redirecting to the declared address. Where Google's choice is the better address, declare that one instead.",
  },
  'search-console:rich-result-invalid': {
    kind: 'Issue',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.urlInspection,
    about:
      "URLs whose structured data URL Inspection reports as invalid for a rich result. The page cannot show that rich result in Google Search. Google's Search Console help says invalid items are not eligible for rich results until their errors are fixed.",
    fix: 'Fix the errors that URL Inspection lists for the rich result, then validate the fix in Search Console.',
  },
  'search-console:inspection-error': {
    kind: 'Warning',
    weight: 'Low',
    basis: 'convention',
    about:
      'URLs for which the URL Inspection request failed, so their index status is unknown. The daily quota may have run out, or the property may not cover the address.',
    fix: 'Check the property and the account under Settings > API Access, and crawl again once the quota has renewed.',
  },

  // Validation
  'validation:invalid-head-elements': {
    kind: 'Warning',
    weight: 'High',
    basis: 'google',
    source: DOCS.headMetadata,
    about:
      "Pages whose head holds elements that do not belong there, such as div, img or iframe. Browsers and search engines end the head at the first such element, so what follows it, canonicals and robots directives included, falls into the body. Google's documentation says it stops reading the head at the first invalid element and ignores the metadata after it.",
    fix: 'Move the invalid elements into the body, so that the head holds only title, meta, link, script, style, base, noscript and template elements.',
  },
  'validation:head-not-first': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose head is not the first element in the html element, with some other element opening before it. Browsers then start the body early and move the elements of the head into it, so metadata may be lost.',
    fix: 'Make the head the first element inside html, and move what stands before it into the body.',
  },
  'validation:missing-head': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose HTML has no head tag. Browsers make one up, but the markup that comes first decides where it ends, so metadata may end up in the body.',
    fix: "Add a head element with the page's title and metadata at the start of the html element.",
  },
  'validation:multiple-head': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose HTML has more than one head tag. Browsers use only the first, so the elements of the others end up in the body, where metadata is not read.',
    fix: 'Merge the head elements into one, usually by fixing a template that writes its own.',
  },
  'validation:missing-body': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose HTML has no body tag. Browsers make one up, but where it starts depends on the markup, which can pull metadata out of the head.',
    fix: "Add a body element around the page's content.",
  },
  'validation:multiple-body': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose HTML has more than one body tag. Browsers merge them into one, but the markup is invalid and often shows a template nested inside another.',
    fix: 'Keep one body element, usually by fixing a template that writes its own.',
  },
  'validation:html-over-15mb': {
    kind: 'Issue',
    weight: 'High',
    basis: 'google',
    source: DOCS.googlebot,
    about:
      "HTML pages larger than the Max HTML and Resource Size (MB) limit set under Settings > Preferences. Large pages are slow to load and may be cut off by crawlers. Google's documentation says Googlebot reads a file only up to a size limit and ignores whatever lies beyond it.",
    fix: 'Make the page smaller by moving inline scripts, styles and data into files of their own, or by splitting very long pages.',
  },
  'validation:resource-over-15mb': {
    kind: 'Warning',
    weight: 'Medium',
    basis: 'google',
    source: DOCS.googlebot,
    about:
      "Files that are neither HTML pages nor PDF files and are larger than the Max HTML and Resource Size (MB) limit set under Settings > Preferences, and PDF files over 64 MB. Large files are slow to load and may be cut off by crawlers. Google's documentation says Googlebot reads each file only up to a size limit, with a larger one for PDF files, and ignores whatever lies beyond it.",
    fix: 'Compress or split the files, and keep large downloads apart from the resources that pages need to render.',
  },
  'validation:body-before-html': {
    kind: 'Issue',
    weight: 'High',
    basis: 'convention',
    about:
      'Pages whose body tag opens before the html tag. Browsers repair the order, but the markup is broken and metadata after the start of the body may be read as content.',
    fix: 'Fix the template so that html opens first, then head, then body.',
  },
} as const satisfies Record<string, Finding>;

/** The findings by full filter key, in catalogue order. */
export const FINDINGS: Readonly<Record<string, Finding>> = Object.freeze(TABLE);
