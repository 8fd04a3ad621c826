/**
 * The Scheduling dialog: the list of scheduled crawls, the form that creates or changes one, and
 * the export picker for the form's filters or reports, shown in turn in one frame. The main
 * process stores each schedule and installs it with the system's scheduler; the dialog only edits
 * forms and calls the contract.
 *
 * The list is read when the dialog opens and `REFRESH_MS` after each read settles, never two of
 * those at once; a save or a removal reads it again itself. An answer equal to the list held keeps
 * it, so an unchanged list draws nothing, and an answer to a read sent before the one last taken
 * is dropped. Changes to schedules run one at a time in the pending group "schedule".
 *
 * Leaving a changed form (or a picker with unapplied ticks through ✕) asks first. After each
 * change of view the dialog puts the focus on one target, chosen with the change.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ListedSchedule, Schedule } from '../../../../core/src/model/schedule.ts';
import type { TabInfo } from '../../../../core/src/model/tab-info.ts';
import { localDate, problemField, utcOffsetText } from '../../../../core/src/model/timetable.ts';
import type { Moment, ScheduleForm } from '../../../../core/src/model/timetable.ts';
import { chosenCount, filterChoices, reportChoices } from '../../exportChoices.ts';
import type { ReportEntry } from '../../exportChoices.ts';
import { plainError } from '../../format.ts';
import { pendingActions, usePendingKeys } from '../../pending.ts';
import { PendingButton } from '../PendingButton.tsx';
import { Dialog } from './Dialog.tsx';
import { ExportPicker } from './ExportPicker.tsx';
import { NOUNS, ScheduleFields, TITLES } from './ScheduleFields.tsx';
import type { FieldProblem, PickerKind } from './ScheduleFields.tsx';
import { ScheduleList } from './ScheduleList.tsx';
import './SchedulingDialog.css';

export { FORMATS, FREQUENCIES, NOUNS, TITLES } from './ScheduleFields.tsx';

/** Between the end of one read of the list and the start of the next, while the dialog is open. */
export const REFRESH_MS = 3000;

export interface SchedulingDialogProps {
  /** The address bar's text: a new schedule's start URL. */
  startUrl: string;
  /** The window's tab list, whose filters the filter picker offers. */
  tabs: readonly TabInfo[];
  onClose: () => void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const keyList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];

/** The form of a listed schedule, for editing. */
export function formOf(schedule: Schedule): ScheduleForm {
  return {
    label: text(schedule.label),
    seed: text(schedule.seed),
    repeat: schedule.repeat,
    day: text(schedule.day),
    at: text(schedule.at),
    folder: text(schedule.folder),
    tabs: keyList(schedule.tabs),
    reports: keyList(schedule.reports),
    fileType: schedule.fileType,
    aiExport: schedule.aiExport === true,
  };
}

/**
 * A new schedule: weekly from today at 09:00, exporting the Issues Overview as CSV into the folder
 * of the newest listed schedule (none before the list is read).
 */
export function newScheduleForm(
  startUrl: string,
  schedules: readonly Schedule[] | null,
  now: Moment,
): ScheduleForm {
  const newest = schedules && schedules.length > 0 ? schedules[schedules.length - 1] : null;
  return {
    label: 'Scheduled crawl',
    seed: startUrl,
    repeat: 'weekly',
    day: localDate(now),
    at: '09:00',
    folder: newest ? text(newest.folder) : '',
    tabs: [],
    reports: ['issues-overview'],
    fileType: 'csv',
    aiExport: false,
  };
}

const FIELDS = [
  'label',
  'seed',
  'repeat',
  'day',
  'at',
  'folder',
  'tabs',
  'reports',
  'fileType',
  'aiExport',
] as const satisfies readonly (keyof ScheduleForm)[];

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, index) => key === b[index]);

/** Whether two forms hold the same values, lists compared entry by entry in order. */
function sameForm(a: ScheduleForm, b: ScheduleForm): boolean {
  return FIELDS.every((field) => {
    const [left, right] = [a[field], b[field]];
    return Array.isArray(left) && Array.isArray(right) ? sameKeys(left, right) : left === right;
  });
}

const fieldOf = (kind: PickerKind) => (kind === 'filters' ? 'tabs' : 'reports');

interface Picker {
  readonly kind: PickerKind;
  /** The working list, applied to the form only by Apply. */
  readonly keys: readonly string[];
}

/** The form being edited, with what goes with it; none while the list shows. */
interface Editing {
  /** Tells this opening of the form from a later one, so a late answer finds its own form. */
  readonly token: number;
  /** The schedule being changed, or null for a new one. */
  readonly id: string | null;
  readonly form: ScheduleForm;
  readonly opened: ScheduleForm;
  readonly problem: FieldProblem | null;
  readonly failure: string | null;
  /** Where leaving goes once the user agrees to lose the changes, while the prompt shows. */
  readonly prompt: 'list' | 'close' | null;
  readonly picker: Picker | null;
}

function changed(editing: Editing): boolean {
  if (!sameForm(editing.form, editing.opened)) return true;
  const { picker } = editing;
  return picker !== null && !sameKeys(picker.keys, keyList(editing.form[fieldOf(picker.kind)]));
}

// What takes the focus after a change of view, found in the dialog's box.
const NEW_BUTTON = '[data-schedule="new"]';
const FIRST_FIELD = '.vt-schedule-fields input, .vt-schedule-fields select';
const FIRST_INVALID = '.vt-schedule-fields [aria-invalid="true"]';
const SEARCH = '.vt-picker-search';
const KEEP = '[data-schedule="keep"]';
const CANCEL = '[data-schedule="cancel"]';
const chooseButton = (kind: PickerKind) => `[data-choose="${kind}"]`;

export function SchedulingDialog({ startUrl, tabs, onClose }: SchedulingDialogProps) {
  const [schedules, setSchedules] = useState<ListedSchedule[] | null>(null);
  const [unavailable, setUnavailable] = useState<string | null>(null);
  const [listFailure, setListFailure] = useState<string | null>(null);
  const [reports, setReports] = useState<readonly ReportEntry[]>([]);
  const [editing, setEditing] = useState<Editing | null>(null);
  const pending = usePendingKeys();
  const formId = useId();
  const promptId = useId();

  const root = useRef<HTMLDivElement>(null);
  const focusNext = useRef<string | null>(null);
  const alive = useRef(true);
  const openings = useRef(0);
  const latest = useRef({ editing, schedules, startUrl });
  latest.current = { editing, schedules, startUrl };

  // The list reads: each is numbered when sent, and one older than the last answer taken is dropped.
  const sent = useRef(0);
  const taken = useRef(0);
  const heldText = useRef<string | null>(null);
  const readList = useCallback(async (): Promise<void> => {
    const number = ++sent.current;
    try {
      const answer = await duvoda.schedules();
      if (!alive.current || number < taken.current) return;
      taken.current = number;
      const list = Array.isArray(answer) ? answer : [];
      const written = JSON.stringify(list);
      if (written === heldText.current) return;
      heldText.current = written;
      setSchedules(list);
    } catch (failure) {
      if (!alive.current || number < taken.current) return;
      taken.current = number;
      setListFailure(plainError(failure));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      await readList();
      if (!stopped) timer = setTimeout(() => void tick(), REFRESH_MS);
    };
    void tick();
    return () => {
      stopped = true;
      alive.current = false;
      clearTimeout(timer);
    };
  }, [readList]);

  useEffect(() => {
    let current = true;
    duvoda.schedulingInfo().then(
      (answer) => {
        const reason = answer?.unavailable;
        if (current) setUnavailable(typeof reason === 'string' && reason !== '' ? reason : null);
      },
      () => undefined,
    );
    duvoda.reportList().then(
      (answer) => {
        if (current && Array.isArray(answer)) setReports(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  // The focus target chosen with the last change of view, as soon as that view is in the page, so
  // keys typed right after the change reach it.
  useLayoutEffect(() => {
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    const box = root.current?.closest<HTMLElement>('[role="dialog"]');
    if (!box) return;
    const element = box.querySelector<HTMLElement>(target);
    // A target that cannot take the focus leaves it in the box rather than on the page behind.
    if (element && !element.matches(':disabled')) element.focus();
    else if (!box.contains(document.activeElement)) box.focus();
  });

  const openForm = useCallback((form: ScheduleForm, id: string | null) => {
    openings.current += 1;
    setEditing({
      token: openings.current,
      id,
      form,
      opened: form,
      problem: null,
      failure: null,
      prompt: null,
      picker: null,
    });
    focusNext.current = FIRST_FIELD;
  }, []);

  const showList = () => {
    setEditing(null);
    focusNext.current = NEW_BUTTON;
  };

  /** Changes the form of this opening only, when it is still the one edited. */
  const update = (token: number, change: (editing: Editing) => Editing) =>
    setEditing((now) => (now !== null && now.token === token ? change(now) : now));

  const onEdit = useCallback(
    (schedule: ListedSchedule) => openForm(formOf(schedule), text(schedule.id)),
    [openForm],
  );

  const onOpenLog = useCallback((id: string) => {
    setListFailure(null);
    void pendingActions.run(
      `schedule:log:${id}`,
      async () => {
        try {
          await duvoda.showRunLog(id);
        } catch (failure) {
          if (alive.current) setListFailure(plainError(failure));
        }
      },
      'schedule',
    );
  }, []);

  const onDelete = useCallback(
    (id: string) => {
      setListFailure(null);
      void pendingActions.run(
        `schedule:remove:${id}`,
        async () => {
          try {
            await duvoda.removeSchedule(id);
          } catch (failure) {
            if (alive.current) setListFailure(plainError(failure));
            return;
          }
          await readList();
        },
        'schedule',
      );
    },
    [readList],
  );

  function save() {
    const now = latest.current.editing;
    if (now === null || now.picker !== null) return;
    const { token, id, form } = now;
    update(token, (current) => ({ ...current, failure: null }));
    void pendingActions.run(
      'schedule:save',
      async () => {
        try {
          if (id === null) await duvoda.addSchedule(form);
          else await duvoda.updateSchedule(id, form);
        } catch (failure) {
          if (!alive.current || latest.current.editing?.token !== token) return;
          const message = plainError(failure);
          const field = problemField(message);
          update(token, (current) =>
            field === null
              ? { ...current, problem: null, failure: message }
              : { ...current, problem: { field, message }, failure: null },
          );
          if (field !== null) focusNext.current = FIRST_INVALID;
          return;
        }
        await readList();
        // The list shows, unless the user has left this form already.
        if (alive.current && latest.current.editing?.token === token) showList();
      },
      'schedule',
    );
  }

  function leave(target: 'list' | 'close') {
    const now = latest.current.editing;
    if (now === null || !changed(now)) {
      if (target === 'close') onClose();
      else showList();
      return;
    }
    setEditing({ ...now, prompt: target });
    focusNext.current = KEEP;
  }

  function keepEditing() {
    const now = latest.current.editing;
    if (now === null) return;
    setEditing({ ...now, prompt: null });
    focusNext.current = now.picker === null ? CANCEL : SEARCH;
  }

  function discard() {
    const target = latest.current.editing?.prompt;
    if (target === 'close') onClose();
    else showList();
  }

  function openPicker(kind: PickerKind) {
    const now = latest.current.editing;
    if (now === null) return;
    setEditing({ ...now, prompt: null, picker: { kind, keys: keyList(now.form[fieldOf(kind)]) } });
    focusNext.current = SEARCH;
  }

  function closePicker(apply: boolean) {
    const now = latest.current.editing;
    if (now === null || now.picker === null) return;
    const { kind, keys } = now.picker;
    setEditing({
      ...now,
      prompt: null,
      picker: null,
      form: apply ? { ...now.form, [fieldOf(kind)]: [...keys] } : now.form,
    });
    focusNext.current = chooseButton(kind);
  }

  function onField<K extends keyof ScheduleForm>(field: K, value: ScheduleForm[K]) {
    const now = latest.current.editing;
    if (now === null) return;
    update(now.token, (current) => ({
      ...current,
      form: { ...current.form, [field]: value },
      problem: current.problem?.field === field ? null : current.problem,
    }));
  }

  async function browse() {
    const now = latest.current.editing;
    if (now === null) return;
    const { token } = now;
    try {
      const path = await duvoda.chooseOutputFolder(text(now.form.folder));
      if (typeof path === 'string' && alive.current) {
        update(token, (current) => ({
          ...current,
          form: { ...current.form, folder: path },
          problem: current.problem?.field === 'folder' ? null : current.problem,
        }));
      }
    } catch (failure) {
      if (alive.current) update(token, (current) => ({ ...current, failure: plainError(failure) }));
    }
  }

  const filterGroups = useMemo(() => filterChoices(tabs), [tabs]);
  const reportGroups = useMemo(() => reportChoices(reports), [reports]);
  // The offset at this very display: it moves when summer time begins or ends.
  const offset = utcOffsetText(-new Date().getTimezoneOffset());

  const promptRow = (
    <div className="vt-scheduling-row">
      <span id={promptId} className="vt-scheduling-question">
        Discard changes?
      </span>
      <button
        type="button"
        className="vt-button vt-button-main"
        data-schedule="keep"
        aria-describedby={promptId}
        onClick={keepEditing}
      >
        Keep Editing
      </button>
      <button type="button" className="vt-button" onClick={discard}>
        Discard
      </button>
    </div>
  );

  if (editing === null) {
    return (
      <Dialog
        title="Scheduling"
        className="vt-dialog-wide"
        onClose={onClose}
        footer={<CloseButton onClose={onClose} />}
      >
        <div ref={root} className="vt-scheduling">
          <div className="vt-scheduling-head">
            <div>
              <h3 className="vt-scheduling-title">Scheduled crawls</h3>
              <p className="vt-scheduling-lead vt-dialog-muted">
                They run even when the app is closed, as long as the computer is on.
              </p>
            </div>
            <button
              type="button"
              className="vt-button vt-button-main"
              data-schedule="new"
              data-autofocus
              disabled={unavailable !== null}
              onClick={() => {
                const { startUrl: url, schedules: listed } = latest.current;
                openForm(newScheduleForm(url, listed, Date.now()), null);
              }}
            >
              New Schedule
            </button>
          </div>
          {unavailable === null ? null : (
            <div role="alert" className="vt-dialog-alert">
              {unavailable}
            </div>
          )}
          {listFailure === null ? null : (
            <div role="alert" className="vt-dialog-alert">
              {listFailure}
            </div>
          )}
          <ScheduleList
            schedules={schedules}
            pending={pending}
            onEdit={onEdit}
            onOpenLog={onOpenLog}
            onDelete={onDelete}
          />
          <p className="vt-scheduling-times vt-dialog-muted">{`Times are this computer's time (${offset}).`}</p>
        </div>
      </Dialog>
    );
  }

  const { picker, prompt, failure } = editing;
  if (picker !== null) {
    const noun = NOUNS[picker.kind];
    return (
      <Dialog
        title={TITLES[picker.kind]}
        className="vt-dialog-wide"
        onClose={() => leave('close')}
        onDismiss={() => (prompt === null ? closePicker(false) : keepEditing())}
        footer={
          prompt !== null ? (
            promptRow
          ) : (
            <div className="vt-scheduling-row">
              <span className="vt-scheduling-note" aria-live="polite">
                {chosenCount(picker.keys.length, noun)}
              </span>
              <button type="button" className="vt-button" onClick={() => closePicker(false)}>
                Cancel
              </button>
              <button type="button" className="vt-button vt-button-main" onClick={() => closePicker(true)}>
                Apply
              </button>
            </div>
          )
        }
      >
        <div ref={root} className="vt-scheduling vt-scheduling-picking">
          <ExportPicker
            key={picker.kind}
            noun={noun}
            groups={picker.kind === 'filters' ? filterGroups : reportGroups}
            chosen={picker.keys}
            onChange={(keys) =>
              update(editing.token, (current) =>
                current.picker === null ? current : { ...current, picker: { ...current.picker, keys } },
              )
            }
          />
        </div>
      </Dialog>
    );
  }

  const isNew = editing.id === null;
  return (
    <Dialog
      title={isNew ? 'New Schedule' : 'Edit Schedule'}
      className="vt-dialog-wide"
      onClose={() => leave('close')}
      onDismiss={() => (prompt === null ? leave('list') : keepEditing())}
      footer={
        <div className="vt-scheduling-footer">
          {failure === null ? null : (
            <div role="alert" className="vt-dialog-alert">
              {failure}
            </div>
          )}
          {prompt !== null ? (
            promptRow
          ) : (
            <div className="vt-scheduling-row">
              <span className="vt-scheduling-note vt-dialog-muted">
                {isNew
                  ? "Uses a copy of today's crawl settings. JavaScript is not rendered."
                  : 'Keeps the crawl settings copied when the schedule was created.'}
              </span>
              <button
                type="button"
                className="vt-button"
                data-schedule="cancel"
                onClick={() => leave('list')}
              >
                Cancel
              </button>
              <PendingButton
                type="submit"
                form={formId}
                className="vt-button vt-button-main"
                pending={pending.includes('schedule:save')}
                busyLabel={isNew ? 'Creating…' : 'Saving…'}
              >
                {isNew ? 'Create Schedule' : 'Save Changes'}
              </PendingButton>
            </div>
          )}
        </div>
      }
    >
      <div ref={root} className="vt-scheduling">
        <form
          id={formId}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <ScheduleFields
            form={editing.form}
            problem={editing.problem}
            onField={onField}
            filterGroups={filterGroups}
            reportGroups={reportGroups}
            onChoose={openPicker}
            onBrowse={() => void browse()}
            offset={offset}
          />
        </form>
      </div>
    </Dialog>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="vt-button" onClick={onClose}>
      Close
    </button>
  );
}
