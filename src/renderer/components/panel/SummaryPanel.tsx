/**
 * The Overview: the counts of the crawl's main filters in three titled sections, each row with its
 * share of every URL crawled; pressing a row shows its filter in the grid.
 */
import { memo } from 'react';
import type { FilterCounts } from '../../../../core/src/model/filter-counts.ts';
import { CRAWLED_FILTER, INDEXABILITY_ROWS, RESPONSE_CODE_ROWS, SUMMARY_ROWS } from '../../panelModel.ts';
import type { CountRowSpec } from '../../panelModel.ts';
import { CountRow, PanelSection } from './shared.tsx';

export interface SummaryPanelProps {
  counts: FilterCounts;
  onChooseFilter: (filter: string) => void;
}

const SECTIONS: readonly { title: string; rows: readonly CountRowSpec[] }[] = [
  { title: 'Summary', rows: SUMMARY_ROWS },
  { title: 'Response Codes', rows: RESPONSE_CODE_ROWS },
  { title: 'Indexability', rows: INDEXABILITY_ROWS },
];

export const SummaryPanel = memo(function SummaryPanel({ counts, onChooseFilter }: SummaryPanelProps) {
  const whole = counts[CRAWLED_FILTER] ?? 0;
  return (
    <>
      {SECTIONS.map((section) => (
        <PanelSection key={section.title} title={section.title}>
          {section.rows.map((row) => (
            <CountRow
              key={row.filter}
              label={row.label}
              count={counts[row.filter] ?? 0}
              whole={whole}
              onChoose={() => onChooseFilter(row.filter)}
            />
          ))}
        </PanelSection>
      ))}
    </>
  );
});
