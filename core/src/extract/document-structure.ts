/**
 * The head and body structure of a page as its tags are written. A parsed tree always has exactly one
 * head and one body, so these facts are read from the raw text with htmlparser2's tag tokenizer
 * instead. The tokenizer is driven directly: the element bookkeeping below follows htmlparser2's
 * `Parser` in HTML mode with lower-case tags (void elements close at once, an opening `body` closes
 * an open `head`, an end tag closes everything opened after its element, stray `</p>` and `</br>`
 * open and close at once, svg and math content keeps its own tag casing and self-closing tags), but
 * takes no slices of text, comments or attributes, which is where the parser spends most of its time
 * beyond the tokenizer's. The content of `script`, `style`, `title` and `textarea` is text to the
 * tokenizer. Elements inside a `noscript` have the `noscript` as parent and are not judged, also in
 * the head.
 */
import { Tokenizer } from 'htmlparser2';
import type { TokenizerCallbacks } from 'htmlparser2';

/** What may sit directly in a head. */
export const HEAD_ELEMENTS = [
  'title',
  'meta',
  'link',
  'script',
  'style',
  'base',
  'noscript',
  'template',
] as const satisfies readonly string[];

const HEAD_ELEMENT_SET: ReadonlySet<string> = new Set(HEAD_ELEMENTS);

export interface DocumentStructure {
  /** Opening `head` tags in the text. */
  headTotal: number;
  /** Opening `body` tags in the text. */
  bodyTotal: number;
  /** An element opens directly inside an open `head` and is not one of the head elements. */
  strayHeadElements: boolean;
  /** There is a `head` tag, and the first element opened directly inside an `html` is not `head`. */
  headMisplaced: boolean;
  /** The first opening `body` tag comes before the first opening `html` tag (both present). */
  bodyAheadOfHtml: boolean;
}

const FORM_TAGS = ['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea'];
const P_TAG = ['p'];
const HEADING_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p'];
const TABLE_SECTION_TAGS = ['thead', 'tbody'];
const DD_DT_TAGS = ['dd', 'dt'];
const RT_RP_TAGS = ['rt', 'rp'];

/** The open elements an opening tag closes first, when they are on top of the stack. */
const OPEN_IMPLIES_CLOSE = {
  tr: ['tr', 'th', 'td'],
  th: ['th'],
  td: ['thead', 'th', 'td'],
  body: ['head', 'link', 'script'],
  a: ['a'],
  li: ['li'],
  p: P_TAG,
  h1: HEADING_TAGS,
  h2: HEADING_TAGS,
  h3: HEADING_TAGS,
  h4: HEADING_TAGS,
  h5: HEADING_TAGS,
  h6: HEADING_TAGS,
  select: FORM_TAGS,
  input: FORM_TAGS,
  output: FORM_TAGS,
  button: FORM_TAGS,
  datalist: FORM_TAGS,
  textarea: FORM_TAGS,
  option: ['option'],
  optgroup: ['optgroup', 'option'],
  dd: DD_DT_TAGS,
  dt: DD_DT_TAGS,
  address: P_TAG,
  article: P_TAG,
  aside: P_TAG,
  blockquote: P_TAG,
  details: P_TAG,
  div: P_TAG,
  dl: P_TAG,
  fieldset: P_TAG,
  figcaption: P_TAG,
  figure: P_TAG,
  footer: P_TAG,
  form: P_TAG,
  header: P_TAG,
  hr: P_TAG,
  main: P_TAG,
  nav: P_TAG,
  ol: P_TAG,
  pre: P_TAG,
  section: P_TAG,
  table: P_TAG,
  ul: P_TAG,
  rt: RT_RP_TAGS,
  rp: RT_RP_TAGS,
  tbody: TABLE_SECTION_TAGS,
  tfoot: TABLE_SECTION_TAGS,
} as const satisfies Record<string, readonly string[]>;

const IMPLIED_CLOSES: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(OPEN_IMPLIES_CLOSE).map(([name, closes]) => [name, new Set(closes)]),
);

const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements that hold HTML again inside svg or math content; svg names in their adjusted casing. */
const INTEGRATION_ELEMENTS: ReadonlySet<string> = new Set([
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignObject',
  'desc',
  'title',
]);

const SVG_NAMES: ReadonlyMap<string, string> = new Map(
  [
    'altGlyph',
    'altGlyphDef',
    'altGlyphItem',
    'animateColor',
    'animateMotion',
    'animateTransform',
    'clipPath',
    'feBlend',
    'feColorMatrix',
    'feComponentTransfer',
    'feComposite',
    'feConvolveMatrix',
    'feDiffuseLighting',
    'feDisplacementMap',
    'feDistantLight',
    'feDropShadow',
    'feFlood',
    'feFuncA',
    'feFuncB',
    'feFuncG',
    'feFuncR',
    'feGaussianBlur',
    'feImage',
    'feMerge',
    'feMergeNode',
    'feMorphology',
    'feOffset',
    'fePointLight',
    'feSpecularLighting',
    'feSpotLight',
    'feTile',
    'feTurbulence',
    'foreignObject',
    'glyphRef',
    'linearGradient',
    'radialGradient',
    'textPath',
  ].map((name) => [name.toLowerCase(), name]),
);

const NO_CONTEXT = 0;
const SVG_CONTEXT = 1;
const MATH_CONTEXT = 2;

/** Follows the open elements of one page and judges every opening tag as it comes. */
class StructureReader implements TokenizerCallbacks {
  private readonly html: string;
  /** Open element names, innermost last. */
  private readonly open: string[] = [];
  /**
   * How many elements of each name are open, so that asking whether one is open costs the same at
   * any depth: an end tag that matches nothing must not search the whole stack.
   */
  private readonly openCounts = new Map<string, number>();
  /** svg, math or plain HTML content, innermost last; the first entry is the page itself. */
  private readonly context: number[] = [NO_CONTEXT];
  /** Set while an end tag is read: an element it opens (`</p>`, `</br>`) was not written as one. */
  private inEndTag = false;
  private tagName = '';
  private counter = 0;
  private firstHtml = 0;
  private firstBody = 0;
  private firstHtmlChild: string | null = null;
  headTotal = 0;
  bodyTotal = 0;
  strayHeadElements = false;

  constructor(html: string) {
    this.html = html;
  }

  structure(): DocumentStructure {
    return {
      headTotal: this.headTotal,
      bodyTotal: this.bodyTotal,
      strayHeadElements: this.strayHeadElements,
      headMisplaced: this.headTotal > 0 && this.firstHtmlChild !== 'head',
      bodyAheadOfHtml: this.firstHtml > 0 && this.firstBody > 0 && this.firstBody < this.firstHtml,
    };
  }

  /** An element opens. One written as an end tag (a stray `</p>` or `</br>`) is not judged. */
  private judge(name: string): void {
    if (this.inEndTag) return;
    this.counter += 1;
    const parent = this.open.length > 0 ? this.open[this.open.length - 1] : null;
    if (name === 'html' && this.firstHtml === 0) this.firstHtml = this.counter;
    if (name === 'body') {
      this.bodyTotal += 1;
      if (this.firstBody === 0) this.firstBody = this.counter;
    }
    if (name === 'head') this.headTotal += 1;
    if (parent === 'html' && this.firstHtmlChild === null) this.firstHtmlChild = name;
    if (parent === 'head' && !HEAD_ELEMENT_SET.has(name)) this.strayHeadElements = true;
  }

  private readTagName(start: number, end: number): string {
    const name = this.html.slice(start, end).toLowerCase();
    const context = this.context[this.context.length - 1];
    if (context === SVG_CONTEXT) return SVG_NAMES.get(name) ?? name;
    if (this.context.length > 1) {
      // An end tag of an svg element met inside HTML content that the element holds.
      const adjusted = SVG_NAMES.get(name);
      if (adjusted !== undefined && this.isOpen(adjusted)) return adjusted;
    }
    if (context === NO_CONTEXT) return name === 'image' ? 'img' : name;
    return name;
  }

  private isOpen(name: string): boolean {
    return (this.openCounts.get(name) ?? 0) > 0;
  }

  private openElement(name: string): void {
    this.tagName = name;
    // A form inside a form is passed over.
    if (name === 'form' && this.isOpen('form')) {
      this.tagName = '';
      return;
    }
    const closes = IMPLIED_CLOSES.get(name);
    if (closes !== undefined) {
      while (this.open.length > 0 && closes.has(this.open[this.open.length - 1])) this.popElement();
    }
    this.judge(name);
    if (VOID_ELEMENTS.has(name)) return;
    this.open.push(name);
    this.openCounts.set(name, (this.openCounts.get(name) ?? 0) + 1);
    if (name === 'svg') this.context.push(SVG_CONTEXT);
    else if (name === 'math') this.context.push(MATH_CONTEXT);
    else if (INTEGRATION_ELEMENTS.has(name)) this.context.push(NO_CONTEXT);
  }

  private popElement(): void {
    const name = this.open.pop() as string;
    this.openCounts.set(name, (this.openCounts.get(name) as number) - 1);
    if (name === 'svg' || name === 'math' || INTEGRATION_ELEMENTS.has(name)) this.context.pop();
  }

  private endOpenTag(): void {
    this.tagName = '';
  }

  private closeCurrentTag(): void {
    const name = this.tagName;
    this.endOpenTag();
    if (this.open.length > 0 && this.open[this.open.length - 1] === name) this.popElement();
  }

  isInForeignContext(): boolean {
    return this.context[this.context.length - 1] !== NO_CONTEXT;
  }

  onopentagname(start: number, end: number): void {
    this.openElement(this.readTagName(start, end));
  }

  onopentagend(): void {
    this.endOpenTag();
  }

  onselfclosingtag(): void {
    if (this.isInForeignContext()) this.closeCurrentTag();
    else this.endOpenTag();
  }

  onclosetag(start: number, end: number): void {
    const name = this.readTagName(start, end);
    this.inEndTag = true;
    if (!VOID_ELEMENTS.has(name)) {
      // Searched from the top only when such an element is open: the search then ends among the
      // elements the end tag closes, so every element is searched past once.
      const at = this.isOpen(name) ? this.open.lastIndexOf(name) : -1;
      if (at !== -1) {
        while (this.open.length > at) this.popElement();
      } else if (name === 'p') {
        this.openElement('p');
        this.closeCurrentTag();
      }
    } else if (name === 'br') {
      this.judge('br');
    }
    this.inEndTag = false;
  }

  ontext(): void {}

  ontextentity(): void {}

  onattribname(): void {}

  onattribdata(): void {}

  onattribentity(): void {}

  onattribend(): void {}

  oncomment(): void {}

  oncdata(): void {}

  ondeclaration(): void {}

  onprocessinginstruction(): void {}

  onend(): void {}
}

/** Reads the structure record of a page from its raw text. */
export function documentStructure(html: string): DocumentStructure {
  const reader = new StructureReader(html);
  const tokenizer = new Tokenizer({ decodeEntities: false }, reader);
  if (html) tokenizer.write(html);
  tokenizer.end();
  return reader.structure();
}
