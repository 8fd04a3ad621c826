/**
 * The cron back end: a schedule's job is one or two lines of the user's crontab, each ending with the
 * tag of its schedule, so that a change can find its own lines among the user's. The crontab is one text
 * shared by every schedule and by the user; each change reads it whole and writes it whole under the
 * lock directory, so that two changes at once cannot lose one of them.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { weekdayOf } from '../../model/timetable.ts';
import { failureText, type CommandRunner } from './exec.ts';
import {
  checkJob,
  dateNumbers,
  jobMoment,
  LockTimeoutError,
  SchedulerError,
  timeNumbers,
  type Scheduler,
  type SchedulerJob,
} from './job.ts';
import { withLock, type LockOptions } from './lock.ts';
import { shellQuote } from './run-script.ts';
import { errorMessage } from '../../model/error-message.ts';

/** Where the cron back end reads and writes the crontab. */
export interface CrontabStore {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

/** The comment that ends every line of a schedule's job. */
export function crontabTag(id: string): string {
  return `# vantorel-duvoda:${id}`;
}

/**
 * A word for a crontab line: quoted for the shell, then with every "%" written "\%", because cron turns a
 * bare "%" into a line break and gives back "%" for "\%". Cron reads a backslash and the character after
 * it as a pair, so a "\%" right after a backslash of the word would read as that pair and a bare "%";
 * such a "%" is written outside the shell's quotes instead ('...'\%'...'), where the shell takes it as it
 * is.
 */
export function cronWord(word: string): string {
  const quoted = shellQuote(word);
  let text = '';
  for (let i = 0; i < quoted.length; i += 1) {
    const char = quoted[i];
    if (char !== '%') text += char;
    else if (quoted[i - 1] === '\\') text += "'\\%'";
    else text += '\\%';
  }
  return text;
}

/** The crontab lines of a job, each ending with one space and its tag. */
export function crontabLines(job: SchedulerJob): string[] {
  checkJob(job);
  const command = job.command.map(cronWord).join(' ');
  const tag = crontabTag(job.id);
  const { hour, minute } = timeNumbers(job.time);
  const { day } = dateNumbers(job.date);
  switch (job.frequency) {
    case 'once': {
      const planned = jobMoment(job);
      const moment = new Date(planned > job.now ? planned : job.now + 60_000);
      const fields = [moment.getMinutes(), moment.getHours(), moment.getDate(), moment.getMonth() + 1, '*'];
      return [`${fields.join(' ')} ${command} ${tag}`, `@reboot ${command} ${tag}`];
    }
    case 'daily':
      return [`${minute} ${hour} * * * ${command} ${tag}`];
    case 'weekly':
      return [`${minute} ${hour} * * ${weekdayOf(job.date)} ${command} ${tag}`];
    case 'monthly':
      return [`${minute} ${hour} ${day} * * ${command} ${tag}`];
    default:
      throw new SchedulerError(`cron cannot run a job ${JSON.stringify(job.frequency)}.`);
  }
}

function withoutJob(crontab: string, id: string): string[] {
  const ending = ` ${crontabTag(id)}`;
  return crontab.split('\n').filter((line) => line.trim() !== '' && !line.endsWith(ending));
}

/** The crontab with the job's lines last, any earlier lines of the same job and every empty line dropped. */
export function addJob(crontab: string, job: SchedulerJob): string {
  return `${[...withoutJob(crontab, job.id), ...crontabLines(job)].join('\n')}\n`;
}

/** The crontab without the job's lines and empty lines; the empty text when no line is left. */
export function removeJob(crontab: string, id: string): string {
  const lines = withoutJob(crontab, id);
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

const NO_CRONTAB = /no crontab/i;

/** The user's crontab through the "crontab" program. */
export function systemCrontab(run: CommandRunner): CrontabStore {
  return {
    async read() {
      const result = await run('crontab', ['-l']);
      if (result.code === 0) return result.stdout;
      if (result.code === 1 && NO_CRONTAB.test(result.stderr)) return '';
      throw new SchedulerError(failureText(result));
    },
    async write(text) {
      const result = await run('crontab', ['-'], text);
      if (result.code !== 0) throw new SchedulerError(failureText(result));
    },
  };
}

/** A crontab kept in a plain file; a missing file is the empty crontab. */
export function fileCrontab(path: string): CrontabStore {
  return {
    async read() {
      try {
        return await readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
        throw error;
      }
    },
    async write(text) {
      await writeFile(path, text, 'utf8');
    },
  };
}

const LOCKED = 'The crontab stayed locked by another change. Wait a moment and try again.';

async function locked(lockPath: string, options: LockOptions, change: () => Promise<void>): Promise<void> {
  try {
    await withLock(lockPath, change, options);
  } catch (error) {
    if (error instanceof SchedulerError) throw error;
    if (error instanceof LockTimeoutError) throw new SchedulerError(LOCKED, { cause: error });
    throw new SchedulerError(errorMessage(error), { cause: error });
  }
}

/**
 * The cron back end over a crontab store; every change holds the lock directory `lockPath`, waiting for
 * it as long as `lockOptions` say (the lock's defaults when absent).
 */
export function crontabScheduler(
  store: CrontabStore,
  lockPath: string,
  lockOptions: LockOptions = {},
): Scheduler {
  const put = (job: SchedulerJob): Promise<void> =>
    locked(lockPath, lockOptions, async () => {
      // The lines are made before the crontab is read, so a refused job leaves it untouched.
      crontabLines(job);
      await store.write(addJob(await store.read(), job));
    });
  return {
    name: 'cron',
    launch: 'sh',
    install: put,
    replace: (job) => put(job),
    remove: (id) =>
      locked(lockPath, lockOptions, async () => {
        const crontab = await store.read();
        if (crontab.split('\n').some((line) => line.endsWith(` ${crontabTag(id)}`))) {
          await store.write(removeJob(crontab, id));
        }
      }),
  };
}
