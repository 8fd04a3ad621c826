/**
 * The head and body structure of a page as its tags are written. A parsed tree always has exactly one
 * head and one body, so these facts are read from the raw text with a tag tokenizer instead: it
 * reports opening tags in lower case and element closings (void elements close at once, an opening
 * `body` closes an open `head`, an end tag closes everything opened after its element) and reads the
 * content of `script`, `style`, `title` and `textarea` as text. Elements inside a `noscript` have the
 * `noscript` as parent and are not judged, also in the head.
 */
import { Parser } from 'htmlparser2';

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
const SLASH = 0x2f;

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

/** Reads the structure record of a page from its raw text. */
export function documentStructure(html: string): DocumentStructure {
  const open: string[] = [];
  let counter = 0;
  let firstHtml = 0;
  let firstBody = 0;
  let firstHtmlChild: string | null = null;
  let headTotal = 0;
  let bodyTotal = 0;
  let strayHeadElements = false;
  const parser = new Parser(
    {
      onopentagname(name) {
        // The tokenizer makes a stray </p> or </br> an element that opens and closes at once; no
        // opening tag is written there, so it is kept on the stack for its closing but not judged.
        if (html.charCodeAt(parser.startIndex + 1) === SLASH) {
          open.push(name);
          return;
        }
        counter += 1;
        const parent = open.length > 0 ? open[open.length - 1] : null;
        if (name === 'html' && firstHtml === 0) firstHtml = counter;
        if (name === 'body') {
          bodyTotal += 1;
          if (firstBody === 0) firstBody = counter;
        }
        if (name === 'head') headTotal += 1;
        if (parent === 'html' && firstHtmlChild === null) firstHtmlChild = name;
        if (parent === 'head' && !HEAD_ELEMENT_SET.has(name)) strayHeadElements = true;
        open.push(name);
      },
      onclosetag() {
        open.pop();
      },
    },
    { lowerCaseTags: true, decodeEntities: false },
  );
  parser.end(html);
  return {
    headTotal,
    bodyTotal,
    strayHeadElements,
    headMisplaced: headTotal > 0 && firstHtmlChild !== 'head',
    bodyAheadOfHtml: firstHtml > 0 && firstBody > 0 && firstBody < firstHtml,
  };
}
