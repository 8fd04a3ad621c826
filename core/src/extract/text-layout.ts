/**
 * The texts that page extraction reads off a parsed body: the readable lines (the text broken at
 * block edges), the laid-out text of an 80-column page on which words, sentences and the reading
 * ease are counted, and the page text handed to AI prompts. Each is one iterative pass over the
 * nodes appending to one growing text; none of them changes the tree, so callers may pass the tree
 * itself where a reading must not leave marks in it.
 */
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { parseHtml } from './parse-html.ts';
import { isElement, queryOne } from './dom.ts';
import {
  LINE_WIDTH,
  LIST_MARKER_WIDTH,
  WHITE_SPACE_RUNS,
  collapseWhitespace,
  isWhiteSpaceCode,
  singleSpaced,
} from './text-measures.ts';

/** Elements that the layout puts on lines of their own. */
export const BREAKING_ELEMENTS = [
  'address', 'blockquote', 'br', 'caption', 'center', 'dd', 'dir', 'div', 'dt', 'fieldset', 'form',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'legend', 'menu', 'ol', 'p', 'pre', 'table', 'tbody',
  'tfoot', 'thead', 'tr', 'ul',
] as const; // prettier-ignore

/** Elements that the layout leaves out with all they hold. */
export const SKIPPED_ELEMENTS = [
  'head', 'iframe', 'noscript', 'script', 'select', 'style', 'template', 'textarea', 'title',
] as const; // prettier-ignore

/** Elements followed by a space in the layout when an element comes right after them. */
export const SPACED_ELEMENTS = ['a', 'button', 'label', 'span', 'td', 'th'] as const;

/** List elements; only `ol` numbers its items. */
export const LIST_ELEMENTS = ['ul', 'ol', 'menu', 'dir'] as const;

/** Elements whose edges start readable lines. */
export const BLOCK_ELEMENTS = [
  'address', 'article', 'aside', 'blockquote', 'caption', 'dd', 'details', 'dialog', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hgroup', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'ul', 'button', 'label', 'optgroup', 'option', 'select', 'textarea',
] as const; // prettier-ignore

/** Elements whose content the page text for AI prompts leaves out. */
export const PROMPT_SKIPPED_ELEMENTS = ['script', 'style', 'noscript', 'template'] as const;

/** Elements that the page text for AI prompts runs into the surrounding text. */
export const PROMPT_INLINE_ELEMENTS = [
  'a', 'abbr', 'b', 'cite', 'code', 'em', 'i', 'mark', 'small', 'span', 'strong', 'sub', 'sup', 'u',
] as const; // prettier-ignore

// What the layout does with an element, as bits, looked up once per element.
const SKIP = 1;
const BREAK = 2;
const SPACE_AFTER = 4;
const LIST = 8;
const ITEM = 16;
const RULE = 32;
const PRE = 64;
const ORDERED = 128;

const ROLES: ReadonlyMap<string, number> = (() => {
  const roles = new Map<string, number>();
  const mark = (names: readonly string[], bit: number): void => {
    for (const name of names) roles.set(name, (roles.get(name) ?? 0) | bit);
  };
  mark(SKIPPED_ELEMENTS, SKIP);
  mark(BREAKING_ELEMENTS, BREAK);
  mark(SPACED_ELEMENTS, SPACE_AFTER);
  mark(LIST_ELEMENTS, LIST);
  mark(['li'], ITEM);
  mark(['hr'], RULE);
  mark(['pre'], PRE);
  mark(['ol'], ORDERED);
  return roles;
})();
const BLOCKS: ReadonlySet<string> = new Set(BLOCK_ELEMENTS);
const PROMPT_SKIPPED: ReadonlySet<string> = new Set(PROMPT_SKIPPED_ELEMENTS);
const PROMPT_INLINE: ReadonlySet<string> = new Set(PROMPT_INLINE_ELEMENTS);

type Elements = Element | readonly Element[];

function asList(elements: Elements): readonly Element[] {
  return Array.isArray(elements) ? elements : [elements as Element];
}

function pushChildren(stack: AnyNode[], node: AnyNode): void {
  const children = (node as ParentNode).children;
  if (children === undefined) return;
  for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
}

/** The state of the list an element sits in: whether it numbers its items and how many it has had. */
interface ListState {
  readonly ordered: boolean;
  counter: number;
}

/** What is left to do once an element's children are laid out, and the context to return to. */
class Leave {
  readonly type = 'leave';
  constructor(
    readonly breakAfter: boolean,
    readonly spaceAfter: boolean,
    readonly list: ListState | null,
    readonly pre: boolean,
  ) {}
}

/** One laid-out text: lines of at most 80 columns, list items with markers, rules as ---. */
export class Page {
  private out = '';
  private last = 0;
  private width = 0;
  private marker: string | null = null;

  /** Lays out the elements and everything below them, in document order. */
  layOut(elements: Elements): this {
    // Depth first with one stack: an element that changes the context or has work after its
    // children pushes a Leave beneath them, which restores the context once they are done.
    const stack: (AnyNode | Leave)[] = [];
    let list: ListState | null = null;
    let pre = false;
    const roots = asList(elements);
    for (let i = roots.length - 1; i >= 0; i--) stack.push(roots[i]);
    while (stack.length > 0) {
      const node = stack.pop() as AnyNode | Leave;
      if (node.type === 'text') {
        if (pre) this.preformatted(node.data);
        else this.flowing(node.data);
        continue;
      }
      if (node instanceof Leave) {
        if (node.breakAfter) this.breakLine();
        if (node.spaceAfter) this.append(' ');
        list = node.list;
        pre = node.pre;
        continue;
      }
      if (!isElement(node)) continue;
      const role = ROLES.get(node.name) ?? 0;
      if (role === 0) {
        pushChildren(stack as AnyNode[], node);
        continue;
      }
      if ((role & SKIP) !== 0) continue;
      if ((role & ITEM) !== 0) {
        this.breakLine();
        if (list !== null && list.ordered) {
          list.counter += 1;
          this.marker = `${list.counter}.`;
        } else {
          this.marker = '*';
        }
        stack.push(new Leave(true, false, list, pre));
        pushChildren(stack as AnyNode[], node);
        continue;
      }
      if ((role & RULE) !== 0) {
        this.breakLine();
        this.append('---');
        this.breakLine();
        continue;
      }
      const breaking = (role & BREAK) !== 0;
      const spaced = (role & SPACE_AFTER) !== 0 && isElement(node.next);
      const isList = (role & LIST) !== 0;
      const startsPre = (role & PRE) !== 0 && !pre;
      if (breaking) this.breakLine();
      if (breaking || spaced || isList || startsPre) stack.push(new Leave(breaking, spaced, list, pre));
      if (isList) list = { ordered: (role & ORDERED) !== 0, counter: 0 };
      if (startsPre) pre = true;
      pushChildren(stack as AnyNode[], node);
    }
    return this;
  }

  /** The laid-out text. */
  text(): string {
    return this.out;
  }

  private write(text: string): void {
    if (text === '') return;
    this.out += text;
    this.last = text.charCodeAt(text.length - 1);
  }

  /** Whether the output is empty or ends with a space or a line break. */
  private atLineStart(): boolean {
    return this.out.length === 0 || this.last === 32 || this.last === 10;
  }

  private flowing(data: string): void {
    // One look at the text: does it show anything, and is it single-spaced already?
    let visible = false;
    let irregular = false;
    let afterSpace = false;
    for (let i = 0; i < data.length; i++) {
      const code = data.charCodeAt(i);
      if (code === 32) {
        if (afterSpace) irregular = true;
        afterSpace = true;
      } else if (isWhiteSpaceCode(code)) {
        irregular = true;
        afterSpace = true;
      } else {
        visible = true;
        afterSpace = false;
      }
    }
    if (!visible) {
      // White space alone is one space at most.
      if (data !== '' && !this.atLineStart()) this.append(' ');
      return;
    }
    let text = irregular ? data.replace(WHITE_SPACE_RUNS, ' ') : data;
    if (text.charCodeAt(0) === 32 && this.atLineStart()) text = text.slice(1);
    this.append(text);
  }

  private preformatted(data: string): void {
    const pieces = data.split('\n');
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) this.breakLine();
      this.append(collapseWhitespace(pieces[i]));
    }
  }

  private breakLine(): void {
    this.write('\n');
    this.width = 0;
  }

  private flushMarker(): void {
    if (this.marker === null) return;
    this.write(`${this.marker} `);
    this.width = LIST_MARKER_WIDTH + Math.max(0, this.marker.length - 2);
    this.marker = null;
  }

  /**
   * Appends a text whose white-space runs are single spaces already; such a text shows something
   * unless it is one space.
   */
  private append(text: string): void {
    if (text === '') return;
    if (text === ' ') {
      if (this.atLineStart()) return;
    } else {
      this.flushMarker();
    }
    if (text.length + this.width <= LINE_WIDTH) {
      this.write(text);
      this.width += text.length;
      return;
    }
    // Every white-space run reaching here is one space: split after each, and break before a piece
    // that would pass the line's end. Runs of pieces that stay on one line are written at once.
    let start = 0;
    let at = 0;
    for (;;) {
      const space = text.indexOf(' ', at);
      const end = space < 0 ? text.length : space + 1;
      const length = end - at;
      if (length + this.width > LINE_WIDTH) {
        if (at > start) this.write(text.slice(start, at));
        this.write('\n');
        start = at;
        this.width = length;
      } else {
        this.width += length;
      }
      if (space < 0) break;
      at = end;
    }
    if (start < text.length) this.write(text.slice(start));
  }
}

/** The laid-out text of the elements. */
export function wrappedText(elements: Elements): string {
  return new Page().layOut(elements).text();
}

const NO_NAMES: ReadonlySet<string> = new Set();

/** Where a reading of the text puts what it reads: text, and line breaks. */
interface TextSink {
  add(data: string): void;
  lineBreak(): void;
}

/** The text as read, line breaks as line feeds. */
class RawText implements TextSink {
  text = '';
  add(data: string): void {
    this.text += data;
  }
  lineBreak(): void {
    this.text += '\n';
  }
}

/**
 * The text as read with its white space collapsed as it goes, a line break counting as white space:
 * the text that `collapseWhitespace` would make of the raw text, without making the raw text.
 */
class CollapsedText implements TextSink {
  text = '';
  /** White space met since the last visible character: one space before the next one, if any. */
  private pending = false;
  add(data: string): void {
    const spaced = singleSpaced(data);
    if (spaced === '') return;
    if (spaced === ' ') {
      this.pending = true;
      return;
    }
    const leading = spaced.charCodeAt(0) === 32;
    const trailing = spaced.charCodeAt(spaced.length - 1) === 32;
    if ((leading || this.pending) && this.text !== '') this.text += ' ';
    this.text +=
      leading || trailing
        ? spaced.slice(leading ? 1 : 0, trailing ? spaced.length - 1 : spaced.length)
        : spaced;
    this.pending = trailing;
  }
  lineBreak(): void {
    this.pending = true;
  }
}

/**
 * Reads the text of the elements into `whole`, with a line break in place of every `br` and at either
 * edge of every block element below them, leaving out the elements named in `omit` with all they
 * hold; and the same into `kept`, when given, without the elements named in `aside` as well.
 */
function readWithBreaks(
  elements: Elements,
  omit: ReadonlySet<string>,
  whole: TextSink,
  kept: TextSink | null = null,
  aside: ReadonlySet<string> = NO_NAMES,
): void {
  const LEAVE = 0;
  const LEAVE_ASIDE = 1;
  // How many aside elements the walk is inside: their text goes into the whole text only.
  let asideDepth = 0;
  const stack: (AnyNode | typeof LEAVE | typeof LEAVE_ASIDE)[] = [];
  for (const root of asList(elements)) {
    stack.length = 0;
    pushChildren(stack as AnyNode[], root);
    while (stack.length > 0) {
      const node = stack.pop();
      if (node === LEAVE) {
        whole.lineBreak();
        if (kept !== null && asideDepth === 0) kept.lineBreak();
        continue;
      }
      if (node === LEAVE_ASIDE) {
        asideDepth -= 1;
        continue;
      }
      if (node === undefined) break;
      if (node.type === 'text') {
        whole.add(node.data);
        if (kept !== null && asideDepth === 0) kept.add(node.data);
        continue;
      }
      if (node.type === 'comment') continue;
      if (isElement(node)) {
        const name = node.name;
        if (omit.has(name)) continue;
        if (name === 'br') {
          whole.lineBreak();
          if (kept !== null && asideDepth === 0) kept.lineBreak();
          continue;
        }
        if (kept !== null && aside.has(name)) {
          asideDepth += 1;
          stack.push(LEAVE_ASIDE);
        }
        if (BLOCKS.has(name)) {
          whole.lineBreak();
          if (kept !== null && asideDepth === 0) kept.lineBreak();
          stack.push(LEAVE);
        }
      }
      pushChildren(stack as AnyNode[], node);
    }
  }
}

/**
 * The non-empty lines of the elements' text, each with its white space collapsed: a `br` below them
 * ends a line, and so does either edge of a block element below them. Elements named in `omit` are
 * read as if removed with all they hold.
 */
export function readableLines(elements: Elements, omit: ReadonlySet<string> = NO_NAMES): string[] {
  const raw = new RawText();
  readWithBreaks(elements, omit, raw);
  const lines: string[] = [];
  for (const piece of raw.text.split('\n')) {
    if (piece === '') continue;
    const line = collapseWhitespace(piece);
    if (line !== '') lines.push(line);
  }
  return lines;
}

/**
 * The readable lines of the elements joined by one space. Lines are collapsed and joined at white
 * space, and a line break is white space, so this is the whole text that `readableLines` splits,
 * with its white space collapsed: the same text, without making the lines.
 */
export function readableText(elements: Elements, omit: ReadonlySet<string> = NO_NAMES): string {
  const text = new CollapsedText();
  readWithBreaks(elements, omit, text);
  return text.text;
}

/**
 * The readable text of the elements, and in the same pass the readable text they would give with the
 * elements named in `aside` removed, with all they hold.
 */
export function readableTextApart(
  elements: Elements,
  aside: ReadonlySet<string>,
): { whole: string; withoutAside: string } {
  const whole = new CollapsedText();
  const kept = new CollapsedText();
  readWithBreaks(elements, NO_NAMES, whole, kept, aside);
  return { whole: whole.text, withoutAside: kept.text };
}

/** The visible text of a page's first body, blocks kept apart by spaces and white space collapsed. */
export function pageText(html: string): string {
  const body = queryOne('body', parseHtml(html));
  if (body === null) return '';
  const SPACE = null;
  const parts: string[] = [];
  const stack: (AnyNode | typeof SPACE)[] = [];
  pushChildren(stack as AnyNode[], body);
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === SPACE) {
      parts.push(' ');
      continue;
    }
    if (node === undefined) break;
    if (node.type === 'text') {
      parts.push(node.data);
      continue;
    }
    if (!isElement(node)) continue;
    const name = node.name;
    if (PROMPT_SKIPPED.has(name)) continue;
    if (!PROMPT_INLINE.has(name)) {
      parts.push(' ');
      stack.push(SPACE);
    }
    pushChildren(stack as AnyNode[], node);
  }
  return collapseWhitespace(parts.join(''));
}
