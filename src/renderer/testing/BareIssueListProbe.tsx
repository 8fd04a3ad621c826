/**
 * The yardstick of the Issues page's search: the same 214 issue rows with the same controls and
 * classes, filtered by the same words, as a plain React list without any care for drawing less.
 * Its changes go nowhere.
 */
import { useState } from 'react';
import { FILTERS, TABS } from '../../../core/src/model/catalogue.ts';
import { ISSUE_PRIORITIES, ISSUE_TYPES } from '../../../core/src/model/issue-choices.ts';
import '../components/config/IssueSections.css';

const ROWS = FILTERS.filter((filter) => filter.issue !== null).map((filter) => {
  const tab = TABS.find((each) => each.key === filter.tab)!.label;
  return { filter, tab, words: `${tab} ${filter.label}`.toLowerCase() };
});

export function BareIssueListProbe() {
  const [search, setSearch] = useState('');
  const wanted = search.trim().toLowerCase();
  return (
    <div className="vt-settings-pane">
      <input
        type="search"
        aria-label="Search"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {ROWS.filter((row) => row.words.includes(wanted)).map(({ filter, tab }) => (
        <div key={filter.key} className="vt-issue-row" role="group" aria-label={`${tab}: ${filter.label}`}>
          <span className="vt-issue-label">{filter.label}</span>
          <select className="vt-input vt-issue-type" defaultValue={filter.issue!.type}>
            {ISSUE_TYPES.map((type) => (
              <option key={type}>{type}</option>
            ))}
          </select>
          <select className="vt-input vt-issue-priority" defaultValue={filter.issue!.priority}>
            {ISSUE_PRIORITIES.map((priority) => (
              <option key={priority}>{priority}</option>
            ))}
          </select>
          <label className="vt-issue-off">
            <input type="checkbox" className="vt-toggle-box" />
            Off
          </label>
        </div>
      ))}
    </div>
  );
}
