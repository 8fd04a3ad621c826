/**
 * The detail views of one URL: which view of which address the window asks for, and the record
 * each view answers. Plain data, safe to load in the window.
 */
import type { Cookie } from './cookie.ts';
import type { DetailView } from './detail-views.ts';
import type { LinkType } from './types.ts';

/** One view of one URL. */
export interface DetailQuery {
  /** The URL key. */
  readonly address: string;
  readonly view: DetailView;
}

/** One value of a URL: the column's catalogue heading and the value as text. */
export interface DetailField {
  readonly label: string;
  readonly value: string;
}

/** One link of a links view; `from` and `to` are stored addresses. */
export interface DetailLink {
  readonly type: LinkType;
  readonly from: string;
  readonly to: string;
  readonly anchor: string;
  readonly alt: string;
  readonly follow: boolean;
  readonly rel: string;
  /** The target's HTTP status code; absent when the target has no response record. */
  readonly statusCode?: number;
  /** The link position name; empty when none. */
  readonly position: string;
  /** The address form name; empty when none. */
  readonly pathKind: string;
  /** The element path of the link; empty when none. */
  readonly markupPath: string;
}

/** One response header as received. */
export interface HeaderLine {
  readonly name: string;
  readonly value: string;
}

/** The search result preview: first title and first meta description with their widths in pixels. */
export interface SerpPreview {
  /** The address as asked. */
  readonly address: string;
  readonly title: string;
  readonly titlePixels: number;
  readonly description: string;
  readonly descriptionPixels: number;
}

/** One structured data item; the findings one per line, empty when none. */
export interface MarkupRow {
  readonly format: string;
  readonly type: string;
  readonly errors: string;
  readonly warnings: string;
}

/** The page's HTML as received and after rendering, each absent when not kept. */
export interface PageSource {
  readonly original?: string;
  readonly rendered?: string;
  /** Whether a parsed document exists for the address. */
  readonly page: boolean;
}

/** One accessibility rule a rendered page fails. */
export interface AccessibilityFailure {
  /** The rule's id. */
  readonly issue: string;
  readonly impact: string;
  readonly guidelines: string[];
  /** The number of failing elements. */
  readonly elements: number;
  readonly help: string;
}

/** The answer to a detail query: one record kind per view. */
export type DetailData =
  | { readonly kind: 'fields'; readonly fields: DetailField[] }
  | { readonly kind: 'links'; readonly links: DetailLink[] }
  | { readonly kind: 'serp'; readonly serp: SerpPreview }
  | { readonly kind: 'source'; readonly source: PageSource }
  | { readonly kind: 'headers'; readonly headers: HeaderLine[] }
  | { readonly kind: 'cookies'; readonly cookies: Cookie[] }
  | { readonly kind: 'structured-data'; readonly items: MarkupRow[] }
  /** The screenshot as a "data:image/png;base64," address, or null when none is stored. */
  | { readonly kind: 'screenshot'; readonly image: string | null }
  | { readonly kind: 'console'; readonly messages: string[] }
  | { readonly kind: 'accessibility'; readonly issues: AccessibilityFailure[] }
  | { readonly kind: 'lighthouse'; readonly metrics: DetailField[] };
