/**
 * The detail pane: everything the crawl holds about the URL picked last, in the tabs of
 * `DETAIL_TABS`. Every part of the shown tab is read at once, each by its own `useDetail`, so the
 * part switch knows each part's count before it is opened; a part whose count is 0 is empty and
 * gives way to the next one with rows (`shownPart`). A new version reads the parts again while
 * what they showed stays.
 */
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { DetailData, DetailQuery } from '../../../core/src/model/url-detail.ts';
import { DETAIL_TABS, detailTab, partCount, shownPart } from '../detailTabs.ts';
import type { DetailTab } from '../detailTabs.ts';
import { formatNumber } from '../format.ts';
import { useDetail } from '../useDetail.ts';
import { CookiesTable } from './detail/CookiesTable.tsx';
import {
  AccessibilityDetails,
  ConsoleLog,
  DuplicateDetails,
  LighthouseDetails,
  RenderedPage,
  StructuredDataDetails,
} from './detail/FindingTables.tsx';
import { FieldsTable } from './detail/FieldsTable.tsx';
import { HeadersTable } from './detail/HeadersTable.tsx';
import { LinksTable } from './detail/LinksTable.tsx';
import { SnippetPreview } from './detail/SnippetPreview.tsx';
import { SourceView } from './detail/SourceView.tsx';
import { TabStrip } from './TabStrip.tsx';
import './detail/DetailText.css';
import './Details.css';

export const NO_URL = 'No URL selected. Click a row above to show its details here.';
export const READING = 'Reading the details of this URL…';

export interface DetailsProps {
  /** The URL whose details show, in its stored form, or none. */
  address: string | null;
  /** Whether the shown crawl renders its pages with their scripts. */
  rendered: boolean;
  /** Changes whenever the shown crawl's data is read again. */
  version: string;
  /** The key of the shown tab. */
  active: string;
  /** The part last chosen in each tab, by tab key. */
  parts: Readonly<Record<string, string>>;
  /** The pane's height in px. */
  height: number;
  onActive: (tab: string) => void;
  onPart: (tab: string, part: string) => void;
}

const NO_DUPLICATES: readonly never[] = [];

/** The query of one part of a tab: none without an address or for a part no view answers. */
function requestOf(tab: DetailTab, index: number, address: string | null): DetailQuery | null {
  const view = tab.parts[index]?.view ?? null;
  return address === null || view === null ? null : { address, view };
}

export function Details({
  address,
  rendered,
  version,
  active,
  parts,
  height,
  onActive,
  onPart,
}: DetailsProps) {
  const tab = detailTab(active);
  // A tab has at most three parts; one hook each, asked or not.
  const answers = [
    useDetail(requestOf(tab, 0, address), version),
    useDetail(requestOf(tab, 1, address), version),
    useDetail(requestOf(tab, 2, address), version),
  ];
  const counts = new Map<string, number | null>();
  const empty = new Set<string>();
  tab.parts.forEach((part, index) => {
    const count = partCount(answers[index]!.data);
    counts.set(part.key, count);
    if (count === 0) empty.add(part.key);
  });
  const shown = shownPart(tab, parts[tab.key], empty);
  const answer = answers[tab.parts.indexOf(shown)]!;
  const switched = tab.parts.length > 1;

  let body;
  if (address === null) body = <p className="vt-detail-empty">{NO_URL}</p>;
  else if (shown.view === null) body = <DuplicateDetails duplicates={NO_DUPLICATES} />;
  else if (answer.error !== null) {
    body = (
      <div className="vt-detail-problem vt-details-problem" role="alert">
        {answer.error}
      </div>
    );
  } else if (answer.data === null) body = <p className="vt-detail-empty">{READING}</p>;
  else body = show(shown.key === 'Image' ? 'Image Details' : shown.label, address, answer.data, rendered);

  return (
    <section className="vt-details" aria-label="URL details" style={{ height }}>
      <TabStrip label="Detail views" tabs={DETAIL_TABS} active={tab.key} onSelect={onActive} />
      <div
        className={switched ? 'vt-details-body vt-details-switched' : 'vt-details-body'}
        role="tabpanel"
        aria-label={tab.label}
      >
        {switched && <PartSwitch tab={tab} shown={shown.key} counts={counts} empty={empty} onPart={onPart} />}
        {body}
      </div>
    </section>
  );
}

export interface PartSwitchProps {
  tab: DetailTab;
  /** The key of the part shown. */
  shown: string;
  /** Each part's count, by part key; absent or null while unknown. */
  counts: ReadonlyMap<string, number | null>;
  /** The keys of the parts without rows. */
  empty: ReadonlySet<string>;
  onPart: (tab: string, part: string) => void;
}

/** The radio buttons that choose a tab's part, each with its count once known. */
export function PartSwitch({ tab, shown, counts, empty, onPart }: PartSwitchProps) {
  const group = useRef<HTMLDivElement>(null);
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    const open = tab.parts.filter((part) => !empty.has(part.key));
    if (open.length === 0) return;
    const at = open.findIndex((part) => part.key === shown);
    const step = event.key === 'ArrowRight' ? 1 : -1;
    const next = open[at < 0 ? 0 : (at + step + open.length) % open.length]!;
    onPart(tab.key, next.key);
    group.current?.querySelector<HTMLElement>(`[data-part="${CSS.escape(next.key)}"]`)?.focus();
  };
  return (
    <div
      ref={group}
      className="vt-part-switch"
      role="radiogroup"
      aria-label={`${tab.label} views`}
      onKeyDown={keyDown}
    >
      {tab.parts.map((part) => {
        const count = counts.get(part.key);
        const checked = part.key === shown;
        return (
          <button
            key={part.key}
            type="button"
            role="radio"
            className="vt-part"
            data-part={part.key}
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            disabled={empty.has(part.key)}
            onClick={() => onPart(tab.key, part.key)}
          >
            {part.label}
            {count !== undefined && count !== null && (
              <>
                {' '}
                <span className="vt-part-count">{formatNumber(count)}</span>
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The view of one detail answer, chosen by the answer's own kind. */
export function show(label: string, address: string, data: DetailData, rendered: boolean) {
  switch (data.kind) {
    case 'fields':
      return <FieldsTable fields={data.fields} />;
    case 'links':
      return <LinksTable label={label} links={data.links} />;
    case 'serp':
      return <SnippetPreview serp={data.serp} />;
    case 'source':
      return <SourceView address={address} source={data.source} />;
    case 'headers':
      return <HeadersTable headers={data.headers} />;
    case 'cookies':
      return <CookiesTable cookies={data.cookies} />;
    case 'structured-data':
      return <StructuredDataDetails items={data.items} />;
    case 'screenshot':
      return <RenderedPage image={data.image} rendered={rendered} />;
    case 'console':
      return <ConsoleLog messages={data.messages} />;
    case 'accessibility':
      return <AccessibilityDetails issues={data.issues} />;
    case 'lighthouse':
      return (
        <LighthouseDetails
          metrics={data.metrics.map((metric) => ({ metric: metric.label, value: metric.value }))}
        />
      );
  }
}
