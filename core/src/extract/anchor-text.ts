/**
 * Anchor texts: the collapsed text of a link's element, kept up to `MAX_ANCHOR_TEXT` UTF-16 units.
 * An element that acts as a link may hold others that do too (click handlers nested in one another,
 * or `a` elements nested inside svg content), and each one's anchor is the text of its whole
 * subtree: read whole, nested elements would cost the square of the page's depth in time and in the
 * crawl file's link rows. So each subtree's text is gathered once, already collapsed, and only as
 * far as the cap; anchor texts of ordinary pages never reach it and stay exactly as written.
 */
import type { AnyNode, ParentNode } from 'domhandler';
import { isElement } from './dom.ts';
import { collapseWhitespace, singleSpaced } from './text-measures.ts';

/** The longest anchor text kept, in UTF-16 units; a longer one keeps its start. */
export const MAX_ANCHOR_TEXT = 2048;

const SPACE = 32;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * A collapsed text as it is kept for an anchor: whole up to `cap` units, else its first `cap` units
 * without a trailing space and without the first half of a surrogate pair cut from its second.
 */
export function keptAnchor(collapsed: string, cap = MAX_ANCHOR_TEXT): string {
  if (collapsed.length <= cap) return collapsed;
  let end = cap;
  if (end > 0 && isHighSurrogate(collapsed.charCodeAt(end - 1))) end--;
  while (end > 0 && collapsed.charCodeAt(end - 1) === SPACE) end--;
  return collapsed.slice(0, end);
}

/**
 * The start of a subtree's text with each run of white space made one space, untrimmed; `leading`
 * and `trailing` tell whether it begins and ends with that space (kept beside the text, since
 * reading a character of a text built by joining would copy it whole).
 */
interface SpacedText {
  readonly text: string;
  readonly leading: boolean;
  readonly trailing: boolean;
}

const NO_TEXT: SpacedText = { text: '', leading: false, trailing: false };

interface Frame {
  readonly node: ParentNode;
  next: number;
  text: string;
  leading: boolean;
  trailing: boolean;
}

/**
 * The anchor texts of many elements of one tree that does not change while it is asked: each is
 * `keptAnchor` of the collapsed text of the element (with `skipSvg`, of its text outside `svg`
 * elements), comments left out. The spaced start of every subtree passed is kept, `cap` and two
 * units long at most (room for a leading space and for a pair cut at the cap), so nested elements
 * cost one walk of the page in all, and no more than that many units each.
 */
export class AnchorTexts {
  private readonly known = new Map<AnyNode, SpacedText>();
  /** How much of a subtree's spaced text decides its kept anchor. */
  private readonly room: number;

  constructor(
    private readonly skipSvg: boolean,
    private readonly cap = MAX_ANCHOR_TEXT,
  ) {
    this.room = cap + 2;
  }

  of(node: AnyNode): string {
    if (node.type === 'text') return keptAnchor(collapseWhitespace(node.data), this.cap);
    if (!this.holdsText(node)) return '';
    const children = node.children;
    // Most links hold one text and nothing else.
    if (children.length === 1 && children[0].type === 'text')
      return keptAnchor(collapseWhitespace(children[0].data), this.cap);
    const spaced = this.known.get(node) ?? this.gather(node);
    let text = spaced.text;
    if (spaced.trailing) text = text.slice(0, -1);
    if (spaced.leading) text = text.slice(1);
    return keptAnchor(text, this.cap);
  }

  /** Whether a node below a gathered one can give text: comments and skipped svg give none. */
  private holdsText(node: AnyNode): node is ParentNode {
    if (node.type === 'comment') return false;
    if (this.skipSvg && isElement(node) && node.name === 'svg') return false;
    const children = (node as ParentNode).children;
    return children !== undefined && children.length > 0;
  }

  /**
   * The spaced start of the text below the node, depth first without recursion, keeping each
   * subtree's on the way. Once a subtree has all the room it needs, the rest of it is passed by.
   */
  private gather(root: ParentNode): SpacedText {
    const frames: Frame[] = [{ node: root, next: 0, text: '', leading: false, trailing: false }];
    for (;;) {
      const frame = frames[frames.length - 1];
      const children = frame.node.children;
      if (frame.next === children.length || frame.text.length >= this.room) {
        frames.pop();
        const spaced: SpacedText =
          frame.text === ''
            ? NO_TEXT
            : { text: frame.text, leading: frame.leading, trailing: frame.trailing };
        this.known.set(frame.node, spaced);
        if (frames.length === 0) return spaced;
        this.append(frames[frames.length - 1], spaced);
        continue;
      }
      const child = children[frame.next++];
      if (child.type === 'text') {
        const text = singleSpaced(child.data);
        if (text !== '')
          this.append(frame, {
            text,
            leading: text.charCodeAt(0) === SPACE,
            trailing: text.charCodeAt(text.length - 1) === SPACE,
          });
      } else if (this.holdsText(child)) {
        const known = this.known.get(child);
        if (known !== undefined) this.append(frame, known);
        else frames.push({ node: child, next: 0, text: '', leading: false, trailing: false });
      }
    }
  }

  /**
   * Joins a piece after a frame's text as the spacing of the joined text would have it: a space
   * that ends the one and a space that begins the other are one run, so one space. What lies past
   * the room is not kept.
   */
  private append(frame: Frame, piece: SpacedText): void {
    let text = piece.text;
    if (text === '') return;
    if (frame.text === '') frame.leading = piece.leading;
    else if (frame.trailing && piece.leading) {
      if (text.length === 1) return;
      text = text.slice(1);
    }
    const room = this.room - frame.text.length;
    if (room <= 0) return;
    const cut = text.length > room;
    frame.text += cut ? text.slice(0, room) : text;
    // A cut text ends where the room does, not with the piece's end.
    frame.trailing = cut ? false : piece.trailing;
  }
}
