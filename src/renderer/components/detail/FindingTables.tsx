/**
 * The detail views of what a crawl found on a page: its console messages, near duplicates,
 * structured-data items, accessibility violations, PageSpeed metrics and screenshot. Each empty
 * text says why a view may be empty where a setting is the cause.
 */
import { readableAddress } from '../../../../core/src/model/readable-address.ts';
import type { AccessibilityFailure, MarkupRow } from '../../../../core/src/model/url-detail.ts';
import { formatNumber } from '../../format.ts';
import { DetailTable } from './DetailTable.tsx';
import type { DetailColumn } from './DetailTable.tsx';
import './DetailText.css';
import './FindingTables.css';

/** A near duplicate of a URL: its address and how alike the two are, in percent. */
export interface NearDuplicate {
  readonly address: string;
  readonly similarity: number;
}

/** A PageSpeed metric as the Lighthouse table shows it. */
export interface LighthouseMetric {
  readonly metric: string;
  readonly value: string;
}

const CONSOLE: readonly DetailColumn<string>[] = [
  { label: 'Message', cell: (message) => message, mono: true },
];

export function ConsoleLog({ messages }: { messages: readonly string[] }) {
  return (
    <DetailTable
      label="Chrome console log"
      columns={CONSOLE}
      rows={messages}
      empty="Nothing was logged to the console. Messages are only recorded with JavaScript rendering."
    />
  );
}

const DUPLICATES: readonly DetailColumn<NearDuplicate>[] = [
  { label: 'URL', cell: (row) => readableAddress(row.address), mono: true },
  { label: 'Similarity', cell: (row) => `${row.similarity}%`, align: 'right' },
];

export function DuplicateDetails({ duplicates }: { duplicates: readonly NearDuplicate[] }) {
  return (
    <DetailTable
      label="Duplicate details"
      columns={DUPLICATES}
      rows={duplicates}
      empty="This URL has no near duplicates."
    />
  );
}

const MARKUP: readonly DetailColumn<MarkupRow>[] = [
  { label: 'Format', cell: (row) => row.format },
  { label: 'Type', cell: (row) => row.type },
  { label: 'Errors', cell: (row) => row.errors, wrap: true },
  { label: 'Warnings', cell: (row) => row.warnings, wrap: true },
];

export function StructuredDataDetails({ items }: { items: readonly MarkupRow[] }) {
  return (
    <DetailTable
      label="Structured data details"
      columns={MARKUP}
      rows={items}
      empty="This page carries no structured data."
    />
  );
}

const ACCESSIBILITY: readonly DetailColumn<AccessibilityFailure>[] = [
  { label: 'Issue', cell: (row) => row.issue },
  { label: 'Impact', cell: (row) => row.impact },
  { label: 'Guidelines', cell: (row) => row.guidelines.join(', ') },
  { label: 'Elements', cell: (row) => formatNumber(row.elements), align: 'right' },
  { label: 'Help', cell: (row) => row.help },
];

export const NO_ACCESSIBILITY =
  'No accessibility violations recorded. axe-core runs only on pages rendered with JavaScript, and only when it is switched on under Settings > Rendering.';

export function AccessibilityDetails({ issues }: { issues: readonly AccessibilityFailure[] }) {
  return (
    <DetailTable
      label="Accessibility details"
      columns={ACCESSIBILITY}
      rows={issues}
      empty={NO_ACCESSIBILITY}
    />
  );
}

const LIGHTHOUSE: readonly DetailColumn<LighthouseMetric>[] = [
  { label: 'Metric', cell: (row) => row.metric },
  { label: 'Value', cell: (row) => row.value, mono: true },
];

export function LighthouseDetails({ metrics }: { metrics: readonly LighthouseMetric[] }) {
  return (
    <DetailTable
      label="Lighthouse details"
      columns={LIGHTHOUSE}
      rows={metrics}
      empty="No PageSpeed Insights results for this URL. They can be switched on under API Access."
    />
  );
}

/** What a stored screenshot is: a PNG as a Base64 data address; anything else counts as none. */
const PNG_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a stored image is a screenshot the view may draw. */
export function isScreenshot(image: string | null | undefined): image is string {
  return typeof image === 'string' && PNG_ADDRESS.test(image);
}

export function RenderedPage({ image, rendered }: { image: string | null; rendered: boolean }) {
  if (isScreenshot(image)) {
    return (
      <div className="vt-rendered-page">
        <img src={image} alt="Rendered page" />
      </div>
    );
  }
  return (
    <div className="vt-detail-empty">
      <p className="vt-detail-line">This URL has no screenshot.</p>
      <p className="vt-detail-line">
        {rendered
          ? 'To capture one, tick the screenshot box in Settings > Rendering.'
          : 'Screenshots need JavaScript rendering, chosen in Settings > Rendering.'}
      </p>
    </div>
  );
}
