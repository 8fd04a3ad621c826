/**
 * The fields of the schedule form: name and start URL, when it runs, the output folder, and the
 * exports with their chosen lists (`ChosenExports`), the file format and the AI-agent zip. The
 * fields show the form they are given and report each change; the Scheduling dialog owns the form,
 * its refusal and the pickers. A body 640 px wide or less holds one field per row.
 */
import { useId } from 'react';
import { FREQUENCIES as FREQUENCY_VALUES, SCHEDULE_FORMATS } from '../../../../core/src/model/timetable.ts';
import type { Frequency, ScheduleForm } from '../../../../core/src/model/timetable.ts';
import { chosenChoices } from '../../exportChoices.ts';
import type { ChoiceGroup, ChoiceNoun } from '../../exportChoices.ts';
import { ChoiceInput, Section, TextInput, ToggleInput } from '../config/fields.tsx';
import type { ChoiceOption } from '../config/fields.tsx';
import { ChosenList } from './ExportPicker.tsx';
import './ScheduleFields.css';

/** The two kinds of export a schedule chooses. */
export type PickerKind = 'filters' | 'reports';

const FREQUENCY_LABELS: Readonly<Record<Frequency, string>> = {
  once: 'Once',
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
};

/** The Frequency drop-down's entries. */
export const FREQUENCIES: readonly ChoiceOption[] = FREQUENCY_VALUES.map((value) => [
  value,
  FREQUENCY_LABELS[value],
]);

/** The File Format drop-down's entries. */
export const FORMATS: readonly ChoiceOption[] = SCHEDULE_FORMATS.map((value) => [value, value.toUpperCase()]);

/** The picker's title, and its Choose button's label without the ellipsis. */
export const TITLES: Readonly<Record<PickerKind, string>> = {
  filters: 'Choose Filters',
  reports: 'Choose Reports',
};

/** What the picker of each kind counts. */
export const NOUNS: Readonly<Record<PickerKind, ChoiceNoun>> = { filters: 'filter', reports: 'report' };

const HEADINGS: Readonly<Record<PickerKind, string>> = { filters: 'Filters', reports: 'Reports' };

/** The form field a refusal is about, with its message. */
export interface FieldProblem {
  readonly field: keyof ScheduleForm;
  readonly message: string;
}

// A date or time field shows only a value of its own form; anything else (a record edited by
// hand) shows as an empty field, which the form's check then refuses.
const DATE_VALUE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_VALUE = /^\d{2}:\d{2}$/;
const shownAs = (value: unknown, form: RegExp): string =>
  typeof value === 'string' && form.test(value) ? value : '';

export interface ChosenExportsProps {
  kind: PickerKind;
  keys: readonly string[];
  groups: readonly ChoiceGroup[];
  onChoose: (kind: PickerKind) => void;
  /** The key list without the removed key. */
  onChange: (keys: string[]) => void;
}

/**
 * One kind's heading with its count, its Choose button and its chosen list; removing the last item
 * puts the focus on the Choose button.
 */
export function ChosenExports({ kind, keys, groups, onChoose, onChange }: ChosenExportsProps) {
  const headingId = useId();
  const heading = HEADINGS[kind];
  const choose = () =>
    document.querySelector<HTMLButtonElement>(`[data-choose="${kind}"]`)?.focus({ preventScroll: false });
  return (
    <div className="vt-chosen-exports">
      <div className="vt-chosen-exports-head">
        <h4 id={headingId} className="vt-chosen-exports-title">
          {`${heading} · ${keys.length}`}
        </h4>
        <button type="button" className="vt-button" data-choose={kind} onClick={() => onChoose(kind)}>
          {`${TITLES[kind]}…`}
        </button>
      </div>
      <div className="vt-chosen-exports-list">
        <ChosenList
          choices={chosenChoices(groups, keys)}
          labelledBy={headingId}
          empty={`No ${heading.toLowerCase()} chosen.`}
          onRemove={(key) => onChange(keys.filter((entry) => entry !== key))}
          focusAfterLast={choose}
        />
      </div>
    </div>
  );
}

export interface ScheduleFieldsProps {
  form: ScheduleForm;
  problem: FieldProblem | null;
  onField: <K extends keyof ScheduleForm>(field: K, value: ScheduleForm[K]) => void;
  filterGroups: readonly ChoiceGroup[];
  reportGroups: readonly ChoiceGroup[];
  onChoose: (kind: PickerKind) => void;
  onBrowse: () => void;
  /** This computer's offset from UTC, written out. */
  offset: string;
}

export function ScheduleFields({
  form,
  problem,
  onField,
  filterGroups,
  reportGroups,
  onChoose,
  onBrowse,
  offset,
}: ScheduleFieldsProps) {
  const errorOf = (field: keyof ScheduleForm) => (problem?.field === field ? problem.message : undefined);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const keys = (value: unknown) =>
    Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  return (
    <div className="vt-schedule-fields">
      <div className="vt-schedule-row vt-schedule-row-2">
        <TextInput
          label="Name"
          value={text(form.label)}
          error={errorOf('label')}
          onChange={(value) => onField('label', value)}
        />
        <TextInput
          label="Start URL"
          mono
          value={text(form.seed)}
          error={errorOf('seed')}
          onChange={(value) => onField('seed', value)}
        />
      </div>
      <div className="vt-schedule-row vt-schedule-row-3">
        <ChoiceInput
          label="Frequency"
          value={text(form.repeat)}
          options={FREQUENCIES}
          onChange={(value) => onField('repeat', value as Frequency)}
        />
        <TextInput
          label="Start Date"
          type="date"
          value={shownAs(form.day, DATE_VALUE)}
          error={errorOf('day')}
          onChange={(value) => onField('day', value)}
        />
        <TextInput
          label="Time"
          type="time"
          hint={`This computer's time (${offset}).`}
          value={shownAs(form.at, TIME_VALUE)}
          error={errorOf('at')}
          onChange={(value) => onField('at', value)}
        />
      </div>
      <div className="vt-schedule-row">
        <TextInput
          label="Output Folder"
          mono
          hint="Each run writes a new subfolder, named after its start time, with the crawl file and the exports."
          value={text(form.folder)}
          error={errorOf('folder')}
          onChange={(value) => onField('folder', value)}
          after={
            <button type="button" className="vt-button" onClick={onBrowse}>
              Browse…
            </button>
          }
        />
      </div>
      <Section title="Exports">
        <div className="vt-schedule-row vt-schedule-row-2">
          <ChosenExports
            kind="filters"
            keys={keys(form.tabs)}
            groups={filterGroups}
            onChoose={onChoose}
            onChange={(next) => onField('tabs', next)}
          />
          <ChosenExports
            kind="reports"
            keys={keys(form.reports)}
            groups={reportGroups}
            onChoose={onChoose}
            onChange={(next) => onField('reports', next)}
          />
        </div>
        <div className="vt-schedule-row">
          <ChoiceInput
            label="File Format"
            value={text(form.fileType)}
            options={FORMATS}
            error={errorOf('fileType')}
            onChange={(value) => onField('fileType', value as ScheduleForm['fileType'])}
          />
        </div>
        <ToggleInput
          label="AI Agent zip"
          hint="Also writes the zip for an AI agent: the issues, the URL lists and a guide it reads first."
          checked={form.aiExport === true}
          onChange={(checked) => onField('aiExport', checked)}
        />
      </Section>
    </div>
  );
}
