/**
 * What every run of a schedule is started with: the command line's arguments (`cliOptions`) and the
 * start script "start.sh" (`shellScript`) that cron, launchd and systemd start. The script holds the rules
 * those schedulers cannot all state: it quits when fired before the first run is due, when an earlier run
 * of the schedule is still going and, for a one-time schedule, once its time has run; it ends a run after
 * 72 hours, and appends everything the run prints to the run's log.
 */
import type { ScheduleForm } from '../../model/timetable.ts';

/** How a run is started: the app's own executable and the scheduled-run entry script it runs. */
export interface ScheduleRuntime {
  /** The program that runs the entry script (the executable that runs the app's scripts). */
  program: string;
  /** Words that come between `program` and the app's own switches when the scheduler starts the app. */
  programArgs?: string[];
  /** The scheduled-run entry script. */
  runScript: string;
}

/** What "start.sh" is made from: the runtime, the schedule's folder and the schedule's timing. */
export interface StartScript extends Pick<ScheduleForm, 'day' | 'at' | 'repeat'> {
  runtime: ScheduleRuntime;
  /** The schedule's folder. */
  home: string;
}

/** A word for a POSIX shell: in single quotes, each single quote in it written '\''. */
export function shellQuote(word: string): string {
  return `'${word.replace(/'/g, "'\\''")}'`;
}

/** The command line's arguments of a run, every option and every value a word of its own. */
export function cliOptions(
  schedule: Pick<ScheduleForm, 'seed' | 'folder' | 'fileType' | 'tabs' | 'reports' | 'aiExport'>,
  configPath: string,
): string[] {
  const argv = [
    '--crawl',
    schedule.seed,
    '--config',
    configPath,
    '--output-folder',
    schedule.folder,
    '--timestamped-output',
    '--export-format',
    schedule.fileType,
  ];
  if (schedule.tabs.length > 0) argv.push('--export-tabs', schedule.tabs.join(','));
  if (schedule.reports.length > 0) argv.push('--bulk-export', schedule.reports.join(','));
  if (schedule.aiExport === true) argv.push('--export-ai-agent');
  return argv;
}

const STAMP = /^\d{12}$/;

/** The schedule's first moment as the script compares it with `date`: YYYYMMDDHHMM, local time. */
export function startStamp(schedule: Pick<ScheduleForm, 'day' | 'at'>): string {
  const stamp = `${schedule.day.replace(/-/g, '')}${schedule.at.replace(':', '')}`;
  // The stamp stands unquoted in the script, so it must be digits and nothing else.
  if (!STAMP.test(stamp)) throw new Error(`The start moment "${schedule.day} ${schedule.at}" is malformed.`);
  return stamp;
}

/** The text of "start.sh". */
export function shellScript(script: StartScript): string {
  const stamp = startStamp(script);
  const once = script.repeat === 'once';
  const { program, runScript } = script.runtime;
  const lines = [
    '#!/bin/sh',
    `dir=${shellQuote(script.home)}`,
    `[ "$(date +%Y%m%d%H%M)" -lt ${stamp} ] && exit 0`,
    ...(once ? [`[ "$(cat "$dir/done" 2>/dev/null)" = ${stamp} ] && exit 0`] : []),
    'if ! mkdir "$dir/running" 2>/dev/null; then',
    '  pid=$(cat "$dir/running/pid" 2>/dev/null)',
    '  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then exit 0; fi',
    '  rm -rf "$dir/running"',
    '  mkdir "$dir/running" 2>/dev/null || exit 0',
    'fi',
    'echo $$ > "$dir/running/pid"',
    `trap 'rm -rf "$dir/running"' EXIT`,
    'mkdir -p "$dir/logs"',
    'log="$dir/logs/$(date +%Y.%m.%d.%H.%M.%S).log"',
    'exec >>"$log" 2>&1 </dev/null',
    `${shellQuote(program)} ${shellQuote(runScript)} "$dir" "$log" &`,
    'child=$!',
    `trap 'kill "$child" 2>/dev/null' HUP INT TERM`,
    '( n=0; while [ $n -lt 4320 ]; do sleep 60; n=$((n+1)); kill -0 "$child" 2>/dev/null || exit 0; done; kill "$child" 2>/dev/null ) >/dev/null 2>&1 &',
    'watch=$!',
    'wait "$child"',
    'code=$?',
    'kill "$watch" 2>/dev/null',
    ...(once ? [`echo ${stamp} > "$dir/done"`] : []),
    'exit $code',
  ];
  return `${lines.join('\n')}\n`;
}
