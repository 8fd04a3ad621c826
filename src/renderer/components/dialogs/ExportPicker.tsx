/**
 * The export picker: which filters, or which reports, a scheduled crawl exports. A tab list (for
 * filters), the matches of a search as tick boxes, and the chosen list beside them. It edits an
 * ordered key list that its caller owns and hands back whole after every change: a ticked key is
 * appended, an unticked or removed one deleted where it stands, so the stored order is the order
 * of ticking while every list on screen follows the catalogue.
 *
 * `ChosenList` is the chosen list alone, which the schedule form shows under its headings too.
 */
import { useId, useMemo, useRef, useState } from 'react';
import { chosenChoices, matchingChoices } from '../../exportChoices.ts';
import type { ChoiceGroup, ChoiceNoun, ExportChoice } from '../../exportChoices.ts';
import '../config/fields.css';
import './ExportPicker.css';

export interface ChosenListProps {
  choices: readonly ExportChoice[];
  /** The id of the heading that names the list. */
  labelledBy: string;
  /** Shown when there is nothing chosen. */
  empty: string;
  onRemove: (key: string) => void;
  /** Called when the last item was removed, to put the focus somewhere that stays. */
  focusAfterLast: () => void;
}

/**
 * The chosen items with a remove button each. After a removal the focus goes to the button that
 * then stands at the removed item's place, or to the new last one, or, with none left, wherever
 * `focusAfterLast` puts it.
 */
export function ChosenList({ choices, labelledBy, empty, onRemove, focusAfterLast }: ChosenListProps) {
  const holder = useRef<HTMLDivElement>(null);

  function remove(key: string, index: number) {
    onRemove(key);
    requestAnimationFrame(() => {
      const buttons = holder.current?.querySelectorAll<HTMLButtonElement>('.vt-chosen-remove');
      if (!buttons || buttons.length === 0) focusAfterLast();
      else buttons[Math.min(index, buttons.length - 1)].focus();
    });
  }

  return (
    <div ref={holder} className="vt-chosen">
      {choices.length === 0 ? (
        <p className="vt-chosen-empty">{empty}</p>
      ) : (
        <ul className="vt-chosen-list" aria-labelledby={labelledBy}>
          {choices.map((choice, index) => (
            <li key={choice.key} className="vt-chosen-item">
              <span className="vt-chosen-name">{choice.name}</span>
              <button
                type="button"
                className="vt-chosen-remove"
                aria-label={`Remove ${choice.name}`}
                title={`Remove ${choice.name}`}
                onClick={() => remove(choice.key, index)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export interface ExportPickerProps {
  noun: ChoiceNoun;
  groups: readonly ChoiceGroup[];
  /** The chosen keys, in the order they were ticked. */
  chosen: readonly string[];
  /** The whole new key list, after every tick, untick, removal or Clear All. */
  onChange: (keys: string[]) => void;
}

/** The current tab of the filter picker: a group's name, or null for All Tabs. */
type CurrentTab = string | null;

export function ExportPicker({ noun, groups, chosen, onChange }: ExportPickerProps) {
  const [search, setSearch] = useState('');
  const [current, setCurrent] = useState<CurrentTab>(null);
  const field = useRef<HTMLInputElement>(null);
  const selectedId = useId();
  const withTabs = noun === 'filter';

  const shown = useMemo(() => {
    const group = current === null ? undefined : groups.find((entry) => entry.name === current);
    return matchingChoices(group ? [group] : groups, search);
  }, [groups, current, search]);
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);
  const chosenList = useMemo(() => chosenChoices(groups, chosen), [groups, chosen]);
  const total = useMemo(() => groups.reduce((sum, group) => sum + group.choices.length, 0), [groups]);

  const focusSearch = () => field.current?.focus();
  const tick = (key: string, on: boolean) => {
    if (on) onChange(chosenSet.has(key) ? [...chosen] : [...chosen, key]);
    else onChange(chosen.filter((entry) => entry !== key));
  };

  const searchField = (
    <div className="vt-picker-search-box">
      <input
        ref={field}
        type="text"
        className="vt-input vt-picker-search"
        placeholder={`Search ${noun}s`}
        aria-label={`Search ${noun}s`}
        spellCheck={false}
        autoComplete="off"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {search === '' ? null : (
        <button
          type="button"
          className="vt-picker-clear"
          aria-label="Clear search"
          onClick={() => {
            setSearch('');
            focusSearch();
          }}
        >
          ✕
        </button>
      )}
    </div>
  );

  const chosenHead = (
    <div className="vt-picker-chosen-head">
      <h3 id={selectedId} className="vt-picker-heading">
        {`Selected · ${chosen.length}`}
      </h3>
      <button
        type="button"
        className="vt-button"
        disabled={chosen.length === 0}
        onClick={() => {
          onChange([]);
          focusSearch();
        }}
      >
        Clear All
      </button>
    </div>
  );

  return (
    <div className={withTabs ? 'vt-picker vt-picker-tabs' : 'vt-picker'}>
      <div className="vt-picker-search-cell">{searchField}</div>
      {chosenHead}
      {withTabs ? (
        <div className="vt-picker-tablist vt-picker-scroll" role="group" aria-label="Tabs">
          <TabButton
            name="All Tabs"
            count={total}
            pressed={current === null}
            onPress={() => setCurrent(null)}
          />
          {groups.map((group) => (
            <TabButton
              key={group.name}
              name={group.name}
              count={group.choices.length}
              pressed={current === group.name}
              onPress={() => setCurrent(group.name)}
            />
          ))}
        </div>
      ) : null}
      <div className="vt-picker-matches vt-picker-scroll">
        {shown.length === 0 ? (
          <p className="vt-picker-none">{`No ${noun}s match the search.`}</p>
        ) : (
          shown.map((group) => <MatchGroup key={group.name} group={group} chosen={chosenSet} onTick={tick} />)
        )}
      </div>
      <div className="vt-picker-chosen vt-picker-scroll">
        <ChosenList
          choices={chosenList}
          labelledBy={selectedId}
          empty={`No ${noun}s chosen.`}
          onRemove={(key) => tick(key, false)}
          focusAfterLast={focusSearch}
        />
      </div>
    </div>
  );
}

function TabButton({
  name,
  count,
  pressed,
  onPress,
}: {
  name: string;
  count: number;
  pressed: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="vt-picker-tab" aria-pressed={pressed} onClick={onPress}>
      {`${name} · ${count}`}
    </button>
  );
}

function MatchGroup({
  group,
  chosen,
  onTick,
}: {
  group: ChoiceGroup;
  chosen: ReadonlySet<string>;
  onTick: (key: string, on: boolean) => void;
}) {
  const headingId = useId();
  const named = group.name !== '';
  return (
    <div
      className="vt-picker-group"
      role={named ? 'group' : undefined}
      aria-labelledby={named ? headingId : undefined}
    >
      {named ? (
        <h4 id={headingId} className="vt-picker-group-name">
          {group.name}
        </h4>
      ) : null}
      {group.choices.map((choice) => (
        <label key={choice.key} className="vt-picker-choice">
          <input
            type="checkbox"
            className="vt-toggle-box"
            checked={chosen.has(choice.key)}
            onChange={(event) => onTick(choice.key, event.target.checked)}
          />
          <span>{choice.label}</span>
        </label>
      ))}
    </div>
  );
}
