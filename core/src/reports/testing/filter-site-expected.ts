/**
 * What every filter of the planted site lists (`plantFilterSite`): filter key to the paths of its
 * rows (its tab's scope and its rule), in catalogue order. A path names an address of the site's
 * origin; other addresses are written whole. Broad filters are written as a named set without (and
 * with) a few paths; the named sets are listed in full below.
 */
import { ADDRESS_115, ADDRESS_116, ADDRESS_80, ADDRESS_81 } from './filter-site.ts';

const path = (url: string) => url.slice('https://shop.test'.length);

/** The addresses of exactly 80, 81, 115 and 116 characters, by their length. */
export const LENGTHS: Readonly<Record<string, string>> = {
  80: path(ADDRESS_80),
  81: path(ADDRESS_81),
  115: path(ADDRESS_115),
  116: path(ADDRESS_116),
};

/** The paths of a text, separated by white space; "{81}" stands for the address of 81 characters. */
export function words(text: string): string[] {
  // Splitting an indented template leaves blank pieces at its start and end, and the filter drops
  // them, so a blank text gives no paths. The pattern must match the whole word: "{81}" captures
  // 81 and becomes the path stored under that key in `LENGTHS`. An ordinary word doesn't match,
  // finds no entry and passes through unchanged, and so does a number that `LENGTHS` lacks: "{82}"
  // would stay in the list literally. Order and duplicates are kept. Nothing is decoded, so
  // "/url/with%20space" stays one word, while a raw space would split an address in two.
  return text
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => LENGTHS[/^\{(\d+)\}$/.exec(word)?.[1] ?? ''] ?? word);
}

/** A named set without some paths and with others. */
export function pick(base: readonly string[], change: { without?: string; with?: string }): string[] {
  const without = new Set(words(change.without ?? ''));
  // The remaining base paths keep their order and the added ones follow in the order written; an
  // addition can't be placed between base paths. For 'internal:html' that gives all of `PAGES`,
  // then "/missing", then "/broken". Removals don't touch the additions, and nothing checks for
  // duplicates, so adding a path that the base still holds lists it twice. The result is a new
  // array, which matters because many filters use `PAGES` itself as their list: changing the base
  // here would alter them all. Inside the callback, `path` is the list element and hides the
  // function of that name.
  return [...base.filter((path) => !without.has(path)), ...words(change.with ?? '')];
}

/** Every parsed page. */
export const PAGES = words(`
  / /links/mixed /ga/sessions /ga/edge /gsc/clicks /gsc/no-clicks /sitemaps/listed
  /sitemaps/twice /hreflang/en /hreflang/de /hreflang/fr /hreflang/fr-back /pagination/2
  /pagination/3 /refresh /http-refresh /url/%C3%BCber /url/under_score /url/UpperCase
  /url/page?sort=price /url//double /url/a/a/a /url/with%20space /search?q=shoes
  /url/page?utm_source=news
  {81}
  {80}
  {116}
  {115}
  /titles/missing /titles/empty /titles/dup-a /titles/dup-b /titles/61 /titles/60
  /titles/29 /titles/30 /titles/wide /titles/narrow /titles/same-as-h1 /titles/multiple
  /titles/misplaced /descriptions/missing /descriptions/dup-a /descriptions/dup-b
  /descriptions/156 /descriptions/155 /descriptions/69 /descriptions/70 /descriptions/wide
  /descriptions/narrow /descriptions/multiple /descriptions/misplaced /keywords/missing
  /keywords/dup-a /keywords/dup-b /keywords/multiple /h1/missing /h1/empty-only
  /h1/both-empty /h1/second-filled /h1/dup-a /h1/dup-b /h1/71 /h1/70 /h1/alt-text
  /h1/non-sequential /h2/missing /h2/dup-a /h2/dup-b /h2/71 /h2/non-sequential
  /onpage/noindex /content/dup-a /content/dup-b /content/199-words /content/200-words
  /content/near-a /content/near-b /content/ease-30 /content/ease-49.9 /content/ease-50
  /content/ease-29.9 /content/ease-none /content/soft-404 /content/placeholder
  /images/gallery /canonicals/elsewhere /canonicals/missing /canonicals/header
  /canonicals/to-noindex /canonicals/unlinked /canonicals/linked /canonicals/conflicting
  /canonicals/relative /canonicals/invalid /canonicals/fragment /canonicals/outside-head
  /directives/noindex /directives/nofollow /directives/none /directives/header
  /directives/googlebot /directives/preview /directives/two-words /directives/many
  /directives/unavailable /directives/misplaced /pagination/1 /pagination/not-linked
  /pagination/to-404 /pagination/noindex /pagination/multiple /pagination/loop
  /pagination/seq-a /pagination/seq-b http://shop.test/security/http /security/mixed
  /security/form-action /security/blank /security/no-hsts /security/no-nosniff
  /security/no-frame /security/protocol-relative /security/no-csp /security/no-referrer
  /hreflang/to-404 /hreflang/no-self /hreflang/self-only /hreflang/to-noindex
  /hreflang/bad-code /hreflang/multiple /hreflang/outside-head /hreflang/nc
  /hreflang/nc-copy /hreflang/mismatch /social/no-og /social/incomplete-og
  /social/og-title-a /social/og-title-b /social/og-desc-a /social/og-desc-b
  /social/multiple-og /social/og-url /social/og-image-404 /social/og-image-relative
  /social/og-image-huge /social/og-outside-head /social/no-x /social/incomplete-x
  /social/x-title-a /social/x-title-b /social/x-desc-a /social/x-desc-b /social/multiple-x
  /social/x-property /social/x-image-404 /social/x-image-relative /social/x-image-huge
  /social/x-outside-head /schema/json-ld /schema/microdata /schema/rdfa /schema/errors
  /schema/warnings /schema/rich-errors /schema/rich-warnings /schema/unreadable
  /sitemaps/orphan /sitemaps/noindex /validation/stray-head /validation/head-late
  /validation/no-head /validation/two-heads /validation/no-body /validation/two-bodies
  /validation/body-early /validation/60mb /validation/2mb /links/dead-end /links/nofollow
  /links/only-nofollow /links/no-anchor /links/vague /links/external-11 /links/external-10
  /links/internal-1001 /links/internal-1000 /links/depth-5 /links/depth-4 /links/localhost
  /links/share /links/uncrawlable /links/empty /links/from-noindex /links/noindex-source
  /custom/search /custom/search-slot-1 /custom/extract /custom/extract-slot-1
  /custom/slots /js/title-only /js/title-updated /js/h1-only /js/h1-updated
  /js/description-only /js/description-updated /js/canonical-only /js/canonical-mismatch
  /js/noindex-original /js/nofollow-original /js/links /js/content /js/blocked /js/errors
  /js/warnings /a11y/levels /a11y/critical /psi/100 /psi/90 /psi/89 /psi/50 /psi/49 /psi/0
  /psi/failed /ga/orphan /gsc/orphan /gsc/not-indexed /gsc/rich-invalid
  /gsc/rich-invalid-out /gsc/canonical /gsc/error /ai/answers /ai/empty /ai/error
  /ai/refused
`);

/** Every other internal URL: resources, errors, redirects, blocked and unanswered ones. */
export const OTHER_INTERNAL = words(`
  /app.js /style.css /img/edge.png /img/big.png /video.mp4 /font.woff2 /feed.xml /doc.pdf
  /plugin.swf /data.bin /thing /private/blocked /timeout /busy /missing /broken /old
  /redirect/mid /loop/a /loop/b /img/track.png?utm_source=news /img/blank-alt.png
  /img/no-alt.png /img/alt-101.png /img/alt-100.png /img/no-title.png /img/no-size.png
  /img/logo.svg /img/huge.jpg /img/moved.png /docs/canonical.pdf /security/script.js
  /sitemap-empty.xml /sitemap.xml /sitemap-2.xml /sitemap-index.xml /sitemap-50001.xml
  /sitemap-50000.xml /sitemap-heavy.xml /sitemap-full.xml /docs/big.pdf /docs/edge.pdf
  /docs/10mb.pdf
`);

/** Every external URL. */
export const EXTERNAL = words(`
  https://partner.test/ https://cdn.test/lib.js https://cdn.test/lib.css
  https://cdn.test/logo.svg https://cdn.test/clip.mp4 https://cdn.test/face.woff2
  https://cdn.test/data.xml https://cdn.test/paper.pdf https://cdn.test/old.swf
  https://cdn.test/blob.bin https://cdn.test/what https://partner.test/blocked
  https://down.test/ https://partner.test/busy https://partner.test/refresh
  https://partner.test/http-refresh https://partner.test/gone https://partner.test/down
  https://partner.test/moved
`);

/**
 * Pages come first, then the other addresses, and lists picked from this one inherit that order.
 * 'internal:all', 'url:all' and 'response-codes:internal-all' use this array itself.
 * 'directives:all', 'validation:all' and 'response-codes:internal-success' each subtract the same
 * ten blocked, unanswered, failing or redirecting paths, so an address added to either source
 * appears in all three unless it is also named in each `without`. 'directives:index' subtracts
 * eight more: the seven paths of 'directives:noindex' and the one of 'directives:none'. The spread
 * copies both sources when the module loads, so they must be declared above.
 */
export const INTERNAL: readonly string[] = [...PAGES, ...OTHER_INTERNAL];
export const EVERY: readonly string[] = [...INTERNAL, ...EXTERNAL];

/** The paths of every filter, in catalogue order. */
export const FILTER_SITE_EXPECTED: Readonly<Record<string, readonly string[]>> = {
  'internal:all': INTERNAL,
  'internal:html': pick(PAGES, { with: '/missing /broken' }),
  'internal:javascript': words('/app.js'),
  'internal:css': words('/style.css /security/script.js'),
  'internal:images': words(`
    /img/edge.png /img/big.png /img/track.png?utm_source=news /img/blank-alt.png
    /img/no-alt.png /img/alt-101.png /img/alt-100.png /img/no-title.png /img/no-size.png
    /img/logo.svg /img/huge.jpg /img/moved.png
  `),
  'internal:media': words('/video.mp4'),
  'internal:fonts': words('/font.woff2'),
  'internal:xml': words(`
    /feed.xml /sitemap-empty.xml /sitemap.xml /sitemap-2.xml /sitemap-index.xml
    /sitemap-50001.xml /sitemap-50000.xml /sitemap-heavy.xml /sitemap-full.xml
  `),
  'internal:pdf': words(`
    /doc.pdf /docs/canonical.pdf /docs/big.pdf /docs/edge.pdf /docs/10mb.pdf
  `),
  'internal:plugins': words('/plugin.swf'),
  'internal:other': words('/data.bin'),
  'internal:unknown': words(`
    /thing /private/blocked /timeout /busy /old /redirect/mid /loop/a /loop/b
  `),
  'external:all': words(`
    https://partner.test/ https://cdn.test/lib.js https://cdn.test/lib.css
    https://cdn.test/logo.svg https://cdn.test/clip.mp4 https://cdn.test/face.woff2
    https://cdn.test/data.xml https://cdn.test/paper.pdf https://cdn.test/old.swf
    https://cdn.test/blob.bin https://cdn.test/what https://down.test/
    https://partner.test/busy https://partner.test/refresh https://partner.test/http-refresh
    https://partner.test/gone https://partner.test/down https://partner.test/moved
  `),
  'external:html': words(`
    https://partner.test/ https://partner.test/refresh https://partner.test/http-refresh
    https://partner.test/gone https://partner.test/down
  `),
  'external:javascript': words('https://cdn.test/lib.js'),
  'external:css': words('https://cdn.test/lib.css'),
  'external:images': words('https://cdn.test/logo.svg'),
  'external:media': words('https://cdn.test/clip.mp4'),
  'external:fonts': words('https://cdn.test/face.woff2'),
  'external:xml': words('https://cdn.test/data.xml'),
  'external:pdf': words('https://cdn.test/paper.pdf'),
  'external:plugins': words('https://cdn.test/old.swf'),
  'external:other': words('https://cdn.test/blob.bin'),
  'external:unknown': words(`
    https://cdn.test/what https://down.test/ https://partner.test/busy
    https://partner.test/moved
  `),
  'security:all': pick(EVERY, {
    without: `
      https://partner.test/ https://partner.test/refresh https://partner.test/http-refresh
      https://partner.test/gone https://partner.test/down
    `,
  }),
  'security:http-urls': words('http://shop.test/security/http'),
  'security:https-urls': pick(EVERY, {
    without: `
      https://partner.test/ https://partner.test/refresh https://partner.test/http-refresh
      https://partner.test/gone https://partner.test/down http://shop.test/security/http
    `,
  }),
  'security:mixed-content': words('/security/mixed'),
  'security:insecure-form-action': words('/security/form-action'),
  'security:form-on-http-url': words('http://shop.test/security/http'),
  'security:unsafe-cross-origin-links': words('/security/blank'),
  'security:missing-hsts-header': words('/security/no-hsts'),
  'security:bad-content-type': words('/security/script.js'),
  'security:missing-x-content-type-options': words('/security/no-nosniff'),
  'security:missing-x-frame-options': words('/security/no-frame'),
  'security:protocol-relative-resources': words('/security/protocol-relative'),
  'security:missing-csp': words('/img/logo.svg /security/no-csp'),
  'security:missing-secure-referrer-policy': words('/security/no-referrer'),
  'response-codes:all': EVERY,
  'response-codes:blocked-by-robots': words('/private/blocked https://partner.test/blocked'),
  'response-codes:rate-limited': words('/busy https://partner.test/busy'),
  'response-codes:no-response': words('/timeout https://down.test/'),
  'response-codes:success': pick(EVERY, {
    without: `
      /private/blocked https://partner.test/blocked /timeout https://down.test/ /busy
      https://partner.test/busy /missing /broken https://partner.test/gone
      https://partner.test/down /old /redirect/mid /loop/a /loop/b https://partner.test/moved
      /img/moved.png
    `,
  }),
  'response-codes:redirection': words(`
    /old /redirect/mid /loop/a /loop/b https://partner.test/moved /img/moved.png
  `),
  'response-codes:redirection-meta-refresh': words('/refresh https://partner.test/refresh'),
  'response-codes:redirection-http-refresh': words('/http-refresh https://partner.test/http-refresh'),
  'response-codes:client-error': words(`
    /busy https://partner.test/busy /missing https://partner.test/gone
  `),
  'response-codes:server-error': words('/broken https://partner.test/down'),
  'response-codes:all-errors': words(`
    /timeout https://down.test/ /busy https://partner.test/busy /missing /broken
    https://partner.test/gone https://partner.test/down
  `),
  'response-codes:internal-all': INTERNAL,
  'response-codes:internal-blocked-by-robots': words('/private/blocked'),
  'response-codes:internal-rate-limited': words('/busy'),
  'response-codes:internal-no-response': words('/timeout'),
  'response-codes:internal-success': pick(INTERNAL, {
    without: `
      /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
      /img/moved.png
    `,
  }),
  'response-codes:internal-redirection': words('/old /redirect/mid /loop/a /loop/b /img/moved.png'),
  'response-codes:internal-redirection-meta-refresh': words('/refresh'),
  'response-codes:internal-redirection-http-refresh': words('/http-refresh'),
  'response-codes:internal-client-error': words('/busy /missing'),
  'response-codes:internal-server-error': words('/broken'),
  'response-codes:internal-all-errors': words('/timeout /busy /missing /broken'),
  'response-codes:internal-redirect-chain': words('/old'),
  'response-codes:internal-redirect-loop': words('/loop/a /loop/b'),
  'response-codes:external-all': EXTERNAL,
  'response-codes:external-blocked-by-robots': words('https://partner.test/blocked'),
  'response-codes:external-rate-limited': words('https://partner.test/busy'),
  'response-codes:external-no-response': words('https://down.test/'),
  'response-codes:external-success': words(`
    https://partner.test/ https://cdn.test/lib.js https://cdn.test/lib.css
    https://cdn.test/logo.svg https://cdn.test/clip.mp4 https://cdn.test/face.woff2
    https://cdn.test/data.xml https://cdn.test/paper.pdf https://cdn.test/old.swf
    https://cdn.test/blob.bin https://cdn.test/what https://partner.test/refresh
    https://partner.test/http-refresh
  `),
  'response-codes:external-redirection': words('https://partner.test/moved'),
  'response-codes:external-redirection-meta-refresh': words('https://partner.test/refresh'),
  'response-codes:external-redirection-http-refresh': words('https://partner.test/http-refresh'),
  'response-codes:external-client-error': words('https://partner.test/busy https://partner.test/gone'),
  'response-codes:external-server-error': words('https://partner.test/down'),
  'response-codes:external-all-errors': words(`
    https://down.test/ https://partner.test/busy https://partner.test/gone
    https://partner.test/down
  `),
  'url:all': INTERNAL,
  'url:non-ascii': words('/url/%C3%BCber'),
  'url:underscores': words('/url/under_score /url/page?utm_source=news'),
  'url:uppercase': words('/url/UpperCase'),
  'url:parameters': words(`
    /url/page?sort=price /search?q=shoes /url/page?utm_source=news
  `),
  'url:over-characters': words(`
    {116}
  `),
  'url:multiple-slashes': words('/url//double'),
  'url:repeated-path-segments': words('/url/a/a/a'),
  'url:contains-space': words('/url/with%20space'),
  'url:internal-search': words('/search?q=shoes'),
  'url:ga-tracking-parameters': words('/url/page?utm_source=news /img/track.png?utm_source=news'),
  'page-titles:all': PAGES,
  'page-titles:missing': words('/titles/missing /titles/empty'),
  'page-titles:duplicate': words('/titles/dup-a /titles/dup-b'),
  'page-titles:over-characters': words('/titles/61'),
  'page-titles:below-characters': words('/titles/29 /titles/multiple'),
  'page-titles:over-pixels': words('/titles/wide'),
  'page-titles:below-pixels': words('/titles/empty /titles/narrow /titles/multiple'),
  'page-titles:same-as-h1': words('/titles/same-as-h1'),
  'page-titles:multiple': words('/titles/multiple'),
  'page-titles:outside-head': words('/titles/misplaced'),
  'meta-description:all': PAGES,
  'meta-description:missing': words('/descriptions/missing'),
  'meta-description:duplicate': words('/descriptions/dup-a /descriptions/dup-b'),
  'meta-description:over-characters': words('/descriptions/156'),
  'meta-description:below-characters': words('/descriptions/69'),
  'meta-description:over-pixels': words('/descriptions/wide'),
  'meta-description:below-pixels': words('/descriptions/narrow'),
  'meta-description:multiple': words('/descriptions/multiple'),
  'meta-description:outside-head': words('/descriptions/misplaced'),
  'meta-keywords:all': PAGES,
  'meta-keywords:missing': words('/keywords/missing /onpage/noindex'),
  'meta-keywords:duplicate': words('/keywords/dup-a /keywords/dup-b'),
  'meta-keywords:multiple': words('/keywords/multiple'),
  'h1:all': PAGES,
  'h1:missing': words('/h1/missing /h1/empty-only /h1/both-empty'),
  'h1:duplicate': words('/h1/dup-a /h1/dup-b'),
  'h1:over-characters': words('/h1/second-filled /h1/71'),
  'h1:multiple': words('/h1/both-empty /h1/second-filled'),
  'h1:alt-text-in-h1': words('/h1/alt-text'),
  'h1:non-sequential': words('/h1/non-sequential'),
  'h2:all': PAGES,
  'h2:missing': words('/h2/missing'),
  'h2:duplicate': words('/h2/dup-a /h2/dup-b'),
  'h2:over-characters': words('/h2/71'),
  'h2:multiple': words('/h2/71'),
  'h2:non-sequential': words('/h2/non-sequential'),
  'content:all': PAGES,
  'content:exact-duplicates': words('/content/dup-a /content/dup-b'),
  'content:low-word-count': words('/content/199-words'),
  'content:near-duplicates': words('/content/near-a /content/near-b'),
  'content:readability-difficult': words('/content/ease-30 /content/ease-49.9'),
  'content:readability-very-difficult': words('/content/ease-29.9'),
  'content:soft-404': words('/onpage/noindex /content/soft-404'),
  'content:placeholder-text': words('/content/placeholder'),
  'images:all': words(`
    /img/edge.png /img/big.png https://cdn.test/logo.svg /img/track.png?utm_source=news
    /img/blank-alt.png /img/no-alt.png /img/alt-101.png /img/alt-100.png /img/no-title.png
    /img/no-size.png /img/logo.svg /img/huge.jpg /img/moved.png
  `),
  'images:over-kb': words('/img/big.png /img/huge.jpg'),
  'images:missing-alt-text': words('/img/blank-alt.png'),
  'images:missing-alt-attribute': words('/img/no-alt.png'),
  'images:alt-text-over-characters': words('/img/alt-101.png'),
  'images:missing-image-title': words('/img/no-title.png'),
  'images:missing-size-attributes': words('/img/no-size.png'),
  'canonicals:all': pick(PAGES, { with: '/docs/canonical.pdf' }),
  'canonicals:contains-canonical': pick(PAGES, {
    without: '/canonicals/missing',
    with: '/docs/canonical.pdf',
  }),
  'canonicals:self-referencing': pick(PAGES, {
    without: `
      /canonicals/elsewhere /canonicals/missing /canonicals/to-noindex /canonicals/unlinked
      /canonicals/linked /hreflang/nc-copy
    `,
    with: '/docs/canonical.pdf',
  }),
  'canonicals:canonical-elsewhere': words(`
    /canonicals/elsewhere /canonicals/to-noindex /canonicals/unlinked /canonicals/linked
    /hreflang/nc-copy
  `),
  'canonicals:missing': words('/canonicals/missing'),
  'canonicals:multiple': words('/onpage/noindex'),
  'canonicals:non-indexable-canonical': words(`
    /refresh /http-refresh /onpage/noindex /canonicals/to-noindex /directives/noindex
    /directives/none /directives/header /directives/googlebot /pagination/noindex
    /sitemaps/noindex /links/noindex-source
  `),
  'canonicals:conflicting': words('/canonicals/conflicting'),
  'canonicals:canonical-is-relative': words('/canonicals/relative'),
  'canonicals:unlinked': words(`
    /canonicals/to-noindex /canonicals/unlinked /hreflang/nc-copy
  `),
  'canonicals:invalid-canonical-attribute': words('/canonicals/invalid'),
  'canonicals:contains-fragment-url': words('/canonicals/fragment'),
  'canonicals:outside-head': words('/canonicals/outside-head'),
  'pagination:all': PAGES,
  'pagination:contains-pagination': words(`
    /pagination/2 /pagination/3 /pagination/1 /pagination/not-linked /pagination/to-404
    /pagination/noindex /pagination/multiple /pagination/loop /pagination/seq-a
    /pagination/seq-b
  `),
  'pagination:first-page': words(`
    /pagination/1 /pagination/not-linked /pagination/to-404 /pagination/noindex
    /pagination/multiple /pagination/loop /pagination/seq-a
  `),
  'pagination:later-pages': words('/pagination/2 /pagination/3 /pagination/seq-b'),
  'pagination:not-linked': words('/pagination/not-linked'),
  'pagination:non-200': words('/pagination/to-404'),
  'pagination:unlinked': words('/pagination/not-linked'),
  'pagination:non-indexable': words('/pagination/noindex'),
  'pagination:multiple': words('/pagination/multiple'),
  'pagination:loop': words('/pagination/loop'),
  'pagination:sequence-error': words(`
    /pagination/noindex /pagination/multiple /pagination/seq-a /pagination/seq-b
  `),
  'directives:all': pick(INTERNAL, {
    without: `
      /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
      /img/moved.png
    `,
  }),
  'directives:index': pick(INTERNAL, {
    without: `
      /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
      /onpage/noindex /img/moved.png /directives/noindex /directives/none /directives/header
      /directives/googlebot /pagination/noindex /sitemaps/noindex /links/noindex-source
    `,
  }),
  'directives:noindex': words(`
    /onpage/noindex /directives/noindex /directives/header /directives/googlebot
    /pagination/noindex /sitemaps/noindex /links/noindex-source
  `),
  'directives:follow': pick(INTERNAL, {
    without: `
      /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
      /img/moved.png /directives/nofollow /directives/none
    `,
  }),
  'directives:nofollow': words('/directives/nofollow'),
  'directives:none': words('/directives/none'),
  'directives:noarchive': words('/directives/many'),
  'directives:nosnippet': words('/directives/many'),
  'directives:max-snippet': words('/directives/many'),
  'directives:max-image-preview': words('/directives/preview'),
  'directives:max-video-preview': words('/directives/many'),
  'directives:noodp': words('/directives/many'),
  'directives:noydir': words('/directives/many'),
  'directives:noimageindex': words('/directives/many'),
  'directives:notranslate': words('/directives/many'),
  'directives:unavailable-after': words('/directives/unavailable'),
  'directives:refresh': words('/refresh'),
  'directives:outside-head': words('/directives/misplaced'),
  'hreflang:all': PAGES,
  'hreflang:contains': words(`
    /hreflang/en /hreflang/de /hreflang/fr /hreflang/fr-back /hreflang/to-404
    /hreflang/no-self /hreflang/self-only /hreflang/to-noindex /hreflang/bad-code
    /hreflang/multiple /hreflang/outside-head /hreflang/nc /hreflang/mismatch
  `),
  'hreflang:non-200': words('/hreflang/to-404'),
  'hreflang:unlinked': words('/hreflang/to-noindex /hreflang/nc'),
  'hreflang:not-using-canonical': words('/hreflang/nc'),
  'hreflang:missing-self-reference': words('/hreflang/no-self'),
  'hreflang:self-reference-only': words(`
    /hreflang/self-only /hreflang/bad-code /hreflang/outside-head /hreflang/mismatch
  `),
  'hreflang:missing-return-links': words(`
    /hreflang/no-self /hreflang/to-noindex /hreflang/multiple /hreflang/nc
  `),
  'hreflang:non-canonical-return-links': words('/hreflang/nc'),
  'hreflang:noindex-return-links': words('/hreflang/to-noindex'),
  'hreflang:inconsistent-language': words('/hreflang/fr'),
  'hreflang:incorrect-codes': words('/hreflang/bad-code'),
  'hreflang:multiple-entries': words('/hreflang/multiple'),
  'hreflang:missing-x-default': words(`
    /hreflang/de /hreflang/fr /hreflang/fr-back /hreflang/to-404 /hreflang/no-self
    /hreflang/self-only /hreflang/to-noindex /hreflang/bad-code /hreflang/multiple
    /hreflang/outside-head /hreflang/nc /hreflang/mismatch
  `),
  'hreflang:missing': pick(PAGES, {
    without: `
      /hreflang/en /hreflang/de /hreflang/fr /hreflang/fr-back /hreflang/to-404
      /hreflang/no-self /hreflang/self-only /hreflang/to-noindex /hreflang/bad-code
      /hreflang/multiple /hreflang/outside-head /hreflang/nc /hreflang/mismatch
    `,
  }),
  'hreflang:outside-head': words('/hreflang/outside-head'),
  'hreflang:lang-mismatch': words('/hreflang/bad-code /hreflang/mismatch'),
  'javascript:all': PAGES,
  'javascript:title-only-rendered': words('/js/title-only'),
  'javascript:title-updated': words('/js/title-updated'),
  'javascript:h1-only-rendered': words('/js/h1-only'),
  'javascript:h1-updated': words('/js/h1-updated'),
  'javascript:description-only-rendered': words('/js/description-only'),
  'javascript:description-updated': words('/js/description-updated'),
  'javascript:canonical-only-rendered': words('/js/canonical-only'),
  'javascript:canonical-mismatch': words('/js/canonical-mismatch'),
  'javascript:noindex-only-original': words('/js/noindex-original'),
  'javascript:nofollow-only-original': words('/js/nofollow-original'),
  'javascript:contains-js-links': words('/js/links'),
  'javascript:contains-js-content': words('/js/content'),
  'javascript:blocked-resources': words('/js/blocked'),
  'javascript:js-errors': words('/js/errors'),
  'javascript:js-warnings': words('/js/warnings'),
  'links:all': PAGES,
  'links:dead-end-pages': words('/links/dead-end'),
  'links:nofollow-internal-links': words('/links/nofollow'),
  'links:links-without-anchor-text': words('/links/no-anchor'),
  'links:vague-anchor-text': words('/links/vague'),
  'links:many-external-links': words('/links/external-11'),
  'links:many-internal-links': words('/links/internal-1001'),
  'links:mixed-follow-inlinks': words('/links/mixed'),
  'links:only-nofollow-inlinks': words('/links/only-nofollow'),
  'links:deep-pages': words('/links/depth-5'),
  'links:links-to-localhost': words('/links/localhost'),
  'links:share-links': words('/links/share'),
  'links:uncrawlable-internal-links': words('/links/uncrawlable'),
  'links:empty-links': words('/links/empty'),
  'links:linked-only-from-non-indexable': words('/links/from-noindex'),
  'structured-data:all': PAGES,
  'structured-data:contains': words(`
    /onpage/noindex /schema/json-ld /schema/microdata /schema/rdfa /schema/errors
    /schema/warnings /schema/rich-errors /schema/rich-warnings
  `),
  'structured-data:missing': pick(PAGES, {
    without: `
      /refresh /http-refresh /onpage/noindex /canonicals/elsewhere /canonicals/to-noindex
      /canonicals/unlinked /canonicals/linked /directives/noindex /directives/none
      /directives/header /directives/googlebot /pagination/noindex /hreflang/nc-copy
      /schema/json-ld /schema/microdata /schema/rdfa /schema/errors /schema/warnings
      /schema/rich-errors /schema/rich-warnings /schema/unreadable /sitemaps/noindex
      /links/noindex-source
    `,
  }),
  'structured-data:validation-errors': words('/schema/errors'),
  'structured-data:validation-warnings': words('/schema/warnings'),
  'structured-data:rich-result-errors': words('/schema/rich-errors'),
  'structured-data:rich-result-warnings': words('/schema/rich-warnings'),
  'structured-data:parse-errors': words('/schema/unreadable'),
  'structured-data:microdata': words('/schema/microdata'),
  'structured-data:json-ld': words(`
    /onpage/noindex /schema/json-ld /schema/errors /schema/warnings /schema/rich-errors
    /schema/rich-warnings
  `),
  'structured-data:rdfa': words('/schema/rdfa'),
  'structured-data:rich-result-feature': words('/schema/json-ld /schema/rich-errors /schema/rich-warnings'),
  'social:all': PAGES,
  'social:missing-og': words('/social/no-og'),
  'social:incomplete-og': words('/social/incomplete-og'),
  'social:duplicate-og-title': words('/social/og-title-a /social/og-title-b'),
  'social:duplicate-og-description': words('/social/og-desc-a /social/og-desc-b'),
  'social:multiple-og': words('/social/multiple-og'),
  'social:non-canonical-og-url': words('/social/og-url'),
  'social:non-200-og-image': words('/social/og-image-404'),
  'social:relative-og-image': words('/social/og-image-relative'),
  'social:og-image-over-5mb': words('/social/og-image-huge'),
  'social:og-outside-head': words('/social/og-outside-head'),
  'social:missing-x-cards': words('/social/no-x'),
  'social:incomplete-x-cards': words('/social/incomplete-x'),
  'social:duplicate-x-title': words('/social/x-title-a /social/x-title-b'),
  'social:duplicate-x-description': words('/social/x-desc-a /social/x-desc-b'),
  'social:multiple-x-cards': words('/social/multiple-x'),
  'social:x-cards-declared-with-property': words('/social/x-property'),
  'social:non-200-x-image': words('/social/x-image-404'),
  'social:relative-x-image': words('/social/x-image-relative'),
  'social:x-image-over-5mb': words('/social/x-image-huge'),
  'social:x-outside-head': words('/social/x-outside-head'),
  'sitemaps:all': pick(PAGES, {
    with: `
      /feed.xml /missing /broken /sitemap-empty.xml /sitemap.xml /sitemap-2.xml
      /sitemap-index.xml /sitemap-50001.xml /sitemap-50000.xml /sitemap-heavy.xml
      /sitemap-full.xml
    `,
  }),
  'sitemaps:in-sitemap': words(`
    /sitemaps/listed /sitemaps/twice /sitemaps/orphan /sitemaps/noindex
  `),
  'sitemaps:not-in-sitemap': pick(PAGES, {
    without: `
      /sitemaps/listed /sitemaps/twice /refresh /http-refresh /onpage/noindex
      /canonicals/elsewhere /canonicals/to-noindex /canonicals/unlinked /canonicals/linked
      /directives/noindex /directives/none /directives/header /directives/googlebot
      /pagination/noindex /hreflang/nc-copy /sitemaps/orphan /sitemaps/noindex
      /links/noindex-source
    `,
  }),
  'sitemaps:orphan-urls': words('/sitemaps/orphan /sitemaps/noindex'),
  'sitemaps:non-indexable-in-sitemap': words('/sitemaps/noindex'),
  'sitemaps:in-multiple-sitemaps': words('/sitemaps/twice'),
  'sitemaps:over-50k-urls': words('/sitemap-50001.xml'),
  'sitemaps:over-50mb': words('/sitemap-heavy.xml'),
  'pagespeed:all': words('/psi/100 /psi/90 /psi/89 /psi/50 /psi/49 /psi/0 /psi/failed'),
  'pagespeed:good': words('/psi/100 /psi/90'),
  'pagespeed:needs-improvement': words('/psi/89 /psi/50'),
  'pagespeed:poor': words('/psi/49 /psi/0'),
  'pagespeed:lcp-over': words('/psi/90'),
  'pagespeed:cls-over': words('/psi/90'),
  'pagespeed:tbt-over': words('/psi/90'),
  'pagespeed:cwv-passed': words('/psi/100'),
  'pagespeed:cwv-failed': words('/psi/90'),
  'pagespeed:field-lcp-over': words('/psi/90'),
  'pagespeed:field-inp-over': words('/psi/90'),
  'pagespeed:field-cls-over': words('/psi/90'),
  'pagespeed:request-error': words('/psi/failed'),
  'accessibility:all': words(`
    /js/title-only /js/title-updated /js/h1-only /js/h1-updated /js/description-only
    /js/description-updated /js/canonical-only /js/canonical-mismatch /js/noindex-original
    /js/nofollow-original /js/links /js/content /js/blocked /js/errors /js/warnings
    /a11y/levels /a11y/critical
  `),
  'accessibility:wcag20-a': words('/a11y/levels'),
  'accessibility:wcag20-aa': words('/a11y/levels'),
  'accessibility:wcag20-aaa': words('/a11y/levels'),
  'accessibility:wcag21-aa': words('/a11y/levels'),
  'accessibility:wcag22-aa': words('/a11y/levels'),
  'accessibility:best-practice': words('/a11y/levels'),
  'accessibility:critical': words('/a11y/critical'),
  'accessibility:no-violations': words(`
    /js/title-only /js/title-updated /js/h1-only /js/h1-updated /js/description-only
    /js/description-updated /js/canonical-only /js/canonical-mismatch /js/noindex-original
    /js/nofollow-original /js/links /js/content /js/blocked /js/errors /js/warnings
  `),
  'custom-search:all': PAGES,
  'custom-search:filter-1': words('/custom/search'),
  'custom-search:filter-2': words('/custom/search-slot-1 /custom/slots'),
  'custom-search:filter-3': words('/custom/slots'),
  'custom-search:filter-4': words('/custom/slots'),
  'custom-search:filter-5': words('/custom/slots'),
  'custom-search:filter-6': words('/custom/slots'),
  'custom-search:filter-7': words('/custom/slots'),
  'custom-search:filter-8': words('/custom/slots'),
  'custom-search:filter-9': words('/custom/slots'),
  'custom-search:filter-10': words('/custom/search'),
  'custom-extraction:all': PAGES,
  'custom-extraction:extractor-1': words('/custom/extract'),
  'custom-extraction:extractor-2': words('/custom/extract-slot-1 /custom/slots'),
  'custom-extraction:extractor-3': words('/custom/slots'),
  'custom-extraction:extractor-4': words('/custom/slots'),
  'custom-extraction:extractor-5': words('/custom/slots'),
  'custom-extraction:extractor-6': words('/custom/slots'),
  'custom-extraction:extractor-7': words('/custom/slots'),
  'custom-extraction:extractor-8': words('/custom/slots'),
  'custom-extraction:extractor-9': words('/custom/slots'),
  'custom-extraction:extractor-10': words('/custom/extract'),
  'analytics:all': PAGES,
  'analytics:sessions-above-0': words('/ga/sessions /directives/noindex /ga/orphan'),
  'analytics:bounce-rate-above-70': words('/ga/sessions'),
  'analytics:no-data': pick(PAGES, { without: '/ga/sessions /ga/edge /directives/noindex /ga/orphan' }),
  'analytics:non-indexable-with-data': words('/directives/noindex'),
  'analytics:orphan-urls': words('/directives/noindex /ga/orphan'),
  'search-console:all': PAGES,
  'search-console:clicks-above-0': words('/gsc/clicks'),
  'search-console:no-data': pick(PAGES, {
    without: '/gsc/clicks /gsc/no-clicks /directives/noindex /gsc/orphan',
  }),
  'search-console:non-indexable-with-data': words('/directives/noindex'),
  'search-console:orphan-urls': words('/directives/noindex /gsc/orphan'),
  'search-console:not-on-google': words('/directives/none /gsc/not-indexed /gsc/rich-invalid-out'),
  'search-console:indexable-not-indexed': words('/gsc/not-indexed /gsc/rich-invalid-out'),
  'search-console:on-google-with-issues': words('/gsc/rich-invalid'),
  'search-console:canonical-not-selected': words('/gsc/canonical'),
  'search-console:rich-result-invalid': words('/gsc/rich-invalid /gsc/rich-invalid-out'),
  'search-console:inspection-error': words('/gsc/error'),
  'validation:all': pick(INTERNAL, {
    without: `
      /private/blocked /timeout /busy /missing /broken /old /redirect/mid /loop/a /loop/b
      /img/moved.png
    `,
  }),
  'validation:invalid-head-elements': words('/validation/stray-head'),
  'validation:head-not-first': words('/validation/head-late'),
  'validation:missing-head': words('/validation/no-head'),
  'validation:multiple-head': words('/validation/two-heads'),
  'validation:missing-body': words('/validation/no-body'),
  'validation:multiple-body': words('/validation/two-bodies'),
  'validation:html-over-15mb': words('/validation/60mb'),
  'validation:resource-over-15mb': words(`
    /app.js /img/huge.jpg /sitemap-heavy.xml /sitemap-full.xml /docs/big.pdf
  `),
  'validation:body-before-html': words('/validation/body-early'),
  'ai:all': words('/ai/answers /ai/empty /ai/error /ai/refused'),
  'ai:prompt-1': words('/ai/answers'),
  'ai:prompt-2': words('/ai/answers /ai/error'),
  'ai:prompt-3': words('/ai/answers /ai/refused'),
  'ai:prompt-4': words('/ai/answers'),
  'ai:prompt-5': words('/ai/answers'),
  'ai:errors': words('/ai/error /ai/refused'),
};
