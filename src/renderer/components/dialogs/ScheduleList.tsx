/**
 * The table of scheduled crawls in the Scheduling dialog: each schedule's name and start URL, when
 * it runs, how its latest run went, and its Edit, Open Log and Delete buttons. It only shows and
 * reports presses; the dialog carries them out. Delete takes two presses: the first arms the row
 * ("Delete for Good"), which the next press on it deletes; leaving the button with the keyboard,
 * or five seconds, disarm it.
 *
 * A listed record may have been edited by hand, so every value is read as text before it shows.
 */
import { memo, useEffect, useId, useState } from 'react';
import type { ListedSchedule } from '../../../../core/src/model/schedule.ts';
import { describeRun, describeSchedule } from '../../../../core/src/model/timetable.ts';
import type { RunOutcome } from '../../../../core/src/model/timetable.ts';
import { PendingButton } from '../PendingButton.tsx';
import './ScheduleList.css';

/** How long a pressed Delete stays armed. */
export const ARMED_MS = 5000;

/** The tone of an outcome's word; the outcomes not named are in the plain text colour. */
export const OUTCOME_TONES: Readonly<Partial<Record<RunOutcome, 'success' | 'problem'>>> = Object.freeze({
  completed: 'success',
  failed: 'problem',
});

const ARMED_LABEL = 'Delete for Good';

export interface ClippedProps {
  text: string;
  className?: string;
  id?: string;
}

/**
 * A text on one line, cut with an ellipsis, with the whole text as its tooltip. It takes the
 * keyboard focus, and while it has it the whole text shows, broken wherever it must be.
 */
export function Clipped({ text, className, id }: ClippedProps) {
  return (
    <span id={id} className={className ? `vt-clipped ${className}` : 'vt-clipped'} tabIndex={0} title={text}>
      {text}
    </span>
  );
}

export interface ScheduleListProps {
  /** The schedules as last read, in the order of the answer; null before the first answer. */
  schedules: readonly ListedSchedule[] | null;
  /** The keys of every pending action. */
  pending: readonly string[];
  onEdit: (schedule: ListedSchedule) => void;
  onOpenLog: (id: string) => void;
  onDelete: (id: string) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function ScheduleListTable({ schedules, pending, onEdit, onOpenLog, onDelete }: ScheduleListProps) {
  const [armed, setArmed] = useState<string | null>(null);

  useEffect(() => {
    if (armed === null) return;
    const timer = setTimeout(() => setArmed(null), ARMED_MS);
    return () => clearTimeout(timer);
  }, [armed]);

  if (schedules === null) return <p className="vt-schedules-note vt-dialog-muted">Loading...</p>;
  if (schedules.length === 0) return <p className="vt-schedules-note">Nothing is scheduled yet.</p>;

  const busy = pending.some((key) => key.startsWith('schedule:'));
  // Rows are keyed by id, so a row keeps its elements (and the focus) across reads; a hand-made
  // copy of a schedule folder may repeat an id, and the repeats are told apart by their place.
  const seen = new Set<string>();
  const keys = schedules.map((schedule, index) => {
    const id = textOf(schedule.id);
    const key = seen.has(id) ? `${id}\u0000${index}` : id;
    seen.add(id);
    return key;
  });
  const press = (id: string) => {
    if (armed === id) {
      setArmed(null);
      onDelete(id);
    } else setArmed(id);
  };

  return (
    <table className="vt-schedules">
      <colgroup>
        <col className="vt-schedules-name-col" />
        <col className="vt-schedules-runs-col" />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">Schedule</th>
          <th scope="col">Runs</th>
          <th scope="col">Last Run</th>
        </tr>
      </thead>
      {schedules.map((schedule, index) => (
        <ScheduleRows
          key={keys[index]}
          schedule={schedule}
          busy={busy}
          armed={armed !== null && armed === schedule.id}
          opening={pending.includes(`schedule:log:${textOf(schedule.id)}`)}
          deleting={pending.includes(`schedule:remove:${textOf(schedule.id)}`)}
          onEdit={onEdit}
          onOpenLog={onOpenLog}
          onPressDelete={press}
          onLeaveDelete={(id) => setArmed((now) => (now === id ? null : now))}
        />
      ))}
    </table>
  );
}

interface ScheduleRowsProps {
  schedule: ListedSchedule;
  busy: boolean;
  armed: boolean;
  opening: boolean;
  deleting: boolean;
  onEdit: (schedule: ListedSchedule) => void;
  onOpenLog: (id: string) => void;
  onPressDelete: (id: string) => void;
  onLeaveDelete: (id: string) => void;
}

function ScheduleRows({
  schedule,
  busy,
  armed,
  opening,
  deleting,
  onEdit,
  onOpenLog,
  onPressDelete,
  onLeaveDelete,
}: ScheduleRowsProps) {
  const nameId = useId();
  const id = textOf(schedule.id);
  const name = textOf(schedule.label);
  const when = describeSchedule(schedule);
  const latest = schedule.latest ?? null;
  const run = describeRun(latest);
  const tone = latest ? OUTCOME_TONES[latest.outcome] : undefined;
  const outcomeClass = latest === null ? 'vt-dialog-muted' : tone ? `vt-schedules-${tone}` : undefined;
  return (
    <tbody className="vt-schedules-entry" role="group" aria-labelledby={nameId}>
      <tr>
        <td>
          <Clipped id={nameId} text={name} className="vt-schedules-name" />
          <Clipped text={textOf(schedule.seed)} className="vt-dialog-muted" />
        </td>
        <td>
          <div>{when.runs}</div>
          {when.from === null ? null : <div className="vt-dialog-muted">{when.from}</div>}
        </td>
        <td>
          <div className={outcomeClass}>{run.outcome}</div>
          {latest !== null && run.started !== null ? (
            <div className="vt-dialog-muted">{run.started}</div>
          ) : null}
        </td>
      </tr>
      <tr className="vt-schedules-actions">
        <td colSpan={3}>
          <div className="vt-schedules-buttons">
            <button
              type="button"
              className="vt-button"
              aria-describedby={nameId}
              disabled={busy}
              onClick={() => onEdit(schedule)}
            >
              Edit
            </button>
            <PendingButton
              aria-describedby={nameId}
              disabled={busy || latest === null}
              pending={opening}
              busyLabel="Opening…"
              onClick={() => onOpenLog(id)}
            >
              Open Log
            </PendingButton>
            <PendingButton
              className={armed ? 'vt-button vt-schedules-armed' : 'vt-button'}
              aria-describedby={nameId}
              disabled={busy}
              pending={deleting}
              busyLabel="Deleting…"
              reserve={ARMED_LABEL}
              onClick={() => onPressDelete(id)}
              onBlur={() => onLeaveDelete(id)}
            >
              {armed ? ARMED_LABEL : 'Delete'}
            </PendingButton>
          </div>
        </td>
      </tr>
    </tbody>
  );
}

/** Draws again only when its schedules, the pending keys or a callback change. */
export const ScheduleList = memo(ScheduleListTable);
