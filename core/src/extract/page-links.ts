/**
 * Recording the links of one page: the per-page resolution cache and the link recorder that every
 * link kind goes through. A link is recorded only when its written address resolves and its element
 * has a markup path (an element inside a template's content has none and never gives a link).
 */
import type { Element } from 'domhandler';
import type { LinkType } from '../model/types.ts';
import type { MarkupPaths } from './markup-path.ts';
import { linkPath, LinkPositions } from './link-kinds.ts';
import type { PageLink } from '../model/page-facts.ts';
import type { ResolveAddress } from './page-extraction.ts';

/** The fields a link kind may set over the unset values of a page link. */
export type LinkFields = Partial<
  Pick<
    PageLink,
    'follow' | 'anchor' | 'alt' | 'rel' | 'path' | 'noAltAttribute' | 'noSizeAttributes' | 'noTitle'
  >
>;

/** An attribute's value, or undefined when the element does not carry it. */
export function attr(element: Element, name: string): string | undefined {
  const value: unknown = element.attribs[name];
  return typeof value === 'string' ? value : undefined;
}

/** Resolves every distinct written address once per page against the document base. */
export class AddressCache {
  private readonly answers = new Map<string, string | null>();

  constructor(
    private readonly resolver: ResolveAddress,
    readonly base: string,
  ) {}

  resolve(written: string): string | null {
    let answer = this.answers.get(written);
    if (answer === undefined) {
      answer = this.resolver(written, this.base) ?? null;
      this.answers.set(written, answer);
    }
    return answer;
  }
}

/** Collects the page's links in the order they are offered. */
export class LinkRecorder {
  readonly links: PageLink[] = [];
  private readonly positions = new LinkPositions();

  constructor(
    private readonly addresses: AddressCache,
    private readonly paths: MarkupPaths,
  ) {}

  /**
   * Records one link of `type` from `element` written as `written`. `address`, when given, is the
   * target the kind decides on (the document base for a fragment-only hyperlink) instead of the
   * resolved written address.
   */
  record(
    type: LinkType,
    element: Element,
    written: string | undefined,
    fields: LinkFields = {},
    address?: string | null,
  ): void {
    if (written === undefined) return;
    const url = address ?? this.addresses.resolve(written);
    if (url === null) return;
    const markupPath = this.paths.of(element);
    if (markupPath === null || markupPath === undefined) return;
    this.links.push({
      type,
      url,
      follow: fields.follow ?? true,
      anchor: fields.anchor ?? '',
      alt: fields.alt ?? '',
      rel: fields.rel ?? '',
      position: this.positions.of(element),
      path: fields.path ?? linkPath(written),
      markupPath,
      noAltAttribute: fields.noAltAttribute ?? false,
      noSizeAttributes: fields.noSizeAttributes ?? false,
      noTitle: fields.noTitle ?? false,
    });
  }
}
