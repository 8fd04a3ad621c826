/**
 * Detail answers for the window's tests and pictures: a filled answer of every view for one URL,
 * and a hostile one whose every crawled text is markup, script addresses and direction overrides.
 */
import type { DetailView } from '../../../core/src/model/detail-views.ts';
import type { DetailData, DetailLink } from '../../../core/src/model/url-detail.ts';

/** Texts a crawled page could hold to get itself drawn as markup or run as code. */
export const HOSTILE = [
  '<script>window.__hostile = 1</script>',
  '<img src=x onerror="window.__hostile = 2">',
  '</pre><b>bold</b>',
  'javascript:window.__hostile = 3',
  '\u202Egnp.exe\u202C <iframe srcdoc="<p>x</p>"></iframe>',
] as const;

/**
 * All five texts in one string, so a single field carries every kind of hostile content at once.
 */
export const HOSTILE_TEXT = HOSTILE.join(' ');

/** One link from `from`, numbered `index`. */
export function linkOf(from: string, index: number, fields: Partial<DetailLink> = {}): DetailLink {
  // The remainders of `index` vary the links in a repeatable way: 0 gives nofollow, 404 and
  // Navigation; 11 gives a followed 404 in Content; 15 gives nofollow, 200 and Navigation.
  // `fields` is spread last, so whatever the caller passes replaces these values.
  return {
    type: 'Hyperlink',
    from,
    to: `https://example.com/guides/page-${index}`,
    anchor: `Guide ${index}`,
    alt: '',
    follow: index % 5 !== 0,
    rel: index % 5 === 0 ? 'nofollow' : '',
    statusCode: index % 11 === 0 ? 404 : 200,
    position: index % 3 === 0 ? 'Navigation' : 'Content',
    pathKind: 'Absolute',
    markupPath: `/html/body/main/article/p[${index}]/a`,
    ...fields,
  };
}

/**
 * The picture is held inline as a data URL, so drawing it needs no request.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The title, description and heading here are repeated by hand in the `fields` and `serp` answers
 * below, so a change to one belongs in the others too.
 */
const PAGE_HTML = [
  '<!doctype html>',
  '<html lang="en">',
  '<head>',
  '  <meta charset="utf-8">',
  '  <title>Pricing · Example Widgets</title>',
  '  <meta name="description" content="Plans for every team size, billed monthly or yearly.">',
  '  <link rel="canonical" href="https://example.com/pricing">',
  '</head>',
  '<body>',
  '  <header><nav><a href="/">Home</a> <a href="/guides/">Guides</a></nav></header>',
  '  <main>',
  '    <h1>Pricing</h1>',
  '    <p>Start free, upgrade when you need more seats.</p>',
  '  </main>',
  '  <div id="app"></div>',
  '  <script src="/assets/app.js"></script>',
  '</body>',
  '</html>',
].join('\n');

/**
 * The search text must match the empty `app` element of `PAGE_HTML` character for character. If it
 * did not, `replace` would return the page unchanged, and the original and rendered sources would
 * show no difference.
 */
const RENDERED_HTML = PAGE_HTML.replace(
  '<div id="app"></div>',
  '<div id="app"><section class="plans"><article>Starter</article><article>Team</article></section></div>',
);

/** A filled answer of `view` for `address`. */
export function filledDetail(address: string, view: DetailView, links = 24): DetailData {
  // Each view returns from its own case and there is no default, so under strict null checks a
  // view added to `DetailView` without a case here fails to compile. `links` sets the length of
  // the inlinks and outlinks only; the other lists are fixed.
  switch (view) {
    // The values are written out, not computed: the title length of 25 is the count of characters
    // in the title above it, separator and spaces included.
    case 'fields':
      return {
        kind: 'fields',
        fields: [
          { label: 'Address', value: address },
          { label: 'Content Type', value: 'text/html; charset=utf-8' },
          { label: 'Status Code', value: '200' },
          { label: 'Status', value: 'OK' },
          { label: 'Indexability', value: 'Indexable' },
          { label: 'Title 1', value: 'Pricing · Example Widgets' },
          { label: 'Title 1 Length', value: '25' },
          { label: 'Meta Description 1', value: 'Plans for every team size, billed monthly or yearly.' },
          { label: 'H1-1', value: 'Pricing' },
          { label: 'Word Count', value: '412' },
          { label: 'Crawl Depth', value: '1' },
          { label: 'Response Time', value: '0.184' },
        ],
      };
    // `to` has to be replaced here: by default `linkOf` would point link 7 at page-7, the very
    // page it comes from. With the default of 24 links the indexes run from 0 to 23, so 0, 11 and
    // 22 are 404 and 0, 5, 10, 15 and 20 are nofollow.
    case 'inlinks':
      return {
        kind: 'links',
        links: Array.from({ length: links }, (_, index) =>
          linkOf(`https://example.com/guides/page-${index}`, index, { to: address }),
        ),
      };
    // The reverse of the inlinks: `address` is the source of every link and the targets differ by
    // index.
    case 'outlinks':
      return { kind: 'links', links: Array.from({ length: links }, (_, index) => linkOf(address, index)) };
    // Indexes 1 to 3 avoid the multiples of 5 and 11, so all three images are followed and answer
    // 200; the third is placed in Navigation.
    case 'images':
      return {
        kind: 'links',
        links: [1, 2, 3].map((index) =>
          linkOf(address, index, {
            type: 'Image',
            to: `https://example.com/images/plan-${index}.png`,
            anchor: '',
            alt: `Plan ${index}`,
          }),
        ),
      };
    // `index + 1` gives links 1 to 4, which are all followed with status 200, while the address
    // uses the plain index, as in css-0 and font-2. The cast is needed because the array of names
    // is inferred as plain strings.
    case 'resources':
      return {
        kind: 'links',
        links: ['CSS', 'JavaScript', 'Font', 'Image'].map((type, index) =>
          linkOf(address, index + 1, {
            type: type as DetailLink['type'],
            to: `https://example.com/assets/${type.toLowerCase()}-${index}`,
            anchor: '',
          }),
        ),
      };
    // The pixel widths are fixed numbers, not measured from the texts, so they do not follow a
    // change of title or description.
    case 'serp':
      return {
        kind: 'serp',
        serp: {
          address,
          title: 'Pricing · Example Widgets',
          titlePixels: 231,
          description: 'Plans for every team size, billed monthly or yearly.',
          descriptionPixels: 342,
        },
      };
    case 'source':
      return { kind: 'source', source: { original: PAGE_HTML, rendered: RENDERED_HTML, page: true } };
    // Headers are a list of pairs, not a map, so `set-cookie` can stand twice. Its two values name
    // the same cookies as the `cookies` answer.
    case 'headers':
      return {
        kind: 'headers',
        headers: [
          { name: 'content-type', value: 'text/html; charset=utf-8' },
          { name: 'cache-control', value: 'max-age=300' },
          { name: 'strict-transport-security', value: 'max-age=31536000; includeSubDomains' },
          { name: 'set-cookie', value: 'session=a1b2; Path=/; Secure; HttpOnly; SameSite=Lax' },
          { name: 'set-cookie', value: 'theme=dark; Max-Age=3600' },
        ],
      };
    // The two cookies have opposite `secure` and `httpOnly` flags, so both states of each appear.
    case 'cookies':
      return {
        kind: 'cookies',
        cookies: [
          {
            name: 'session',
            value: 'a1b2',
            domain: '',
            path: '/',
            expires: '',
            sameSite: 'Lax',
            secure: true,
            httpOnly: true,
          },
          {
            name: 'theme',
            value: 'dark',
            domain: 'example.com',
            path: '/',
            expires: '2026-12-09T11:00:00.000Z',
            sameSite: '',
            secure: false,
            httpOnly: false,
          },
        ],
      };
    // Several errors share one string, parted by line feeds: the first item has two errors and one
    // warning, the second has none.
    case 'structured-data':
      return {
        kind: 'structured-data',
        items: [
          {
            format: 'JSON-LD',
            type: 'Product',
            errors: 'Missing "name"\nMissing "offers"',
            warnings: 'Missing "brand"',
          },
          { format: 'Microdata', type: 'BreadcrumbList', errors: '', warnings: '' },
        ],
      };
    case 'screenshot':
      return { kind: 'screenshot', image: PIXEL };
    case 'console':
      return {
        kind: 'console',
        messages: [
          'Error: Uncaught TypeError: Cannot read properties of undefined (reading "plans")',
          'Error: Failed to load resource: the server responded with a status of 404 ()',
          'Warning: [Deprecation] Synchronous XMLHttpRequest on the main thread is deprecated.',
        ],
      };
    case 'accessibility':
      return {
        kind: 'accessibility',
        issues: [
          {
            issue: 'color-contrast',
            impact: 'serious',
            guidelines: ['wcag2aa', 'wcag143', 'TTv5'],
            elements: 12,
            help: 'Elements must meet minimum color contrast ratio thresholds',
          },
          {
            issue: 'image-alt',
            impact: 'critical',
            guidelines: ['wcag2a', 'wcag111'],
            elements: 3,
            help: 'Images must have alternative text',
          },
        ],
      };
    case 'lighthouse':
      return {
        kind: 'lighthouse',
        metrics: [
          { label: 'Performance Score', value: '91' },
          { label: 'Largest Contentful Paint', value: '1.8 s' },
          { label: 'Cumulative Layout Shift', value: '0.02' },
          { label: 'Total Blocking Time', value: '40 ms' },
        ],
      };
  }
}

/** The answer of `view` with every crawled text hostile. */
export function hostileDetail(address: string, view: DetailView): DetailData {
  // Index 1 leaves the fields not replaced here ordinary: a followed Hyperlink in Content with
  // status 200. In `to`, the two slashes open a JavaScript comment, so the hostile text after them
  // would not stop the call before it from running.
  const link = linkOf(HOSTILE_TEXT, 1, {
    to: `javascript:alert(1)//${HOSTILE_TEXT}`,
    anchor: HOSTILE_TEXT,
    alt: HOSTILE_TEXT,
    rel: HOSTILE_TEXT,
    markupPath: HOSTILE_TEXT,
  });
  switch (view) {
    case 'fields':
      return { kind: 'fields', fields: [{ label: HOSTILE_TEXT, value: HOSTILE_TEXT }] };
    // These four views share the `links` kind, so one hostile link serves them all.
    case 'inlinks':
    case 'outlinks':
    case 'images':
    case 'resources':
      return { kind: 'links', links: [link] };
    case 'serp':
      return {
        kind: 'serp',
        serp: {
          address: HOSTILE_TEXT,
          title: HOSTILE_TEXT,
          titlePixels: 1,
          description: HOSTILE_TEXT,
          descriptionPixels: 2,
        },
      };
    case 'source':
      return { kind: 'source', source: { original: HOSTILE_TEXT, rendered: HOSTILE_TEXT, page: true } };
    case 'headers':
      return { kind: 'headers', headers: [{ name: HOSTILE_TEXT, value: HOSTILE_TEXT }] };
    case 'cookies':
      return {
        kind: 'cookies',
        cookies: [
          {
            name: HOSTILE_TEXT,
            value: HOSTILE_TEXT,
            domain: HOSTILE_TEXT,
            path: HOSTILE_TEXT,
            expires: HOSTILE_TEXT,
            sameSite: HOSTILE_TEXT,
            secure: true,
            httpOnly: false,
          },
        ],
      };
    case 'structured-data':
      return {
        kind: 'structured-data',
        items: [{ format: HOSTILE_TEXT, type: HOSTILE_TEXT, errors: HOSTILE_TEXT, warnings: HOSTILE_TEXT }],
      };
    // The SVG would set `__hostile` to 4, a number that no text in `HOSTILE` uses, so the value
    // found tells which source ran.
    case 'screenshot':
      return { kind: 'screenshot', image: `data:image/svg+xml,<svg onload="window.__hostile=4"/>` };
    // The spread gives each hostile text a message of its own, in a new array, since `HOSTILE`
    // itself is a readonly tuple.
    case 'console':
      return { kind: 'console', messages: [...HOSTILE] };
    case 'accessibility':
      return {
        kind: 'accessibility',
        issues: [
          {
            issue: HOSTILE_TEXT,
            impact: HOSTILE_TEXT,
            guidelines: [HOSTILE_TEXT],
            elements: 1,
            help: HOSTILE_TEXT,
          },
        ],
      };
    case 'lighthouse':
      return { kind: 'lighthouse', metrics: [{ label: HOSTILE_TEXT, value: HOSTILE_TEXT }] };
  }
}
