// "add-jobs.ts <crontab file> <prefix> <count>": adds `count` daily jobs through the cron back end over
// one crontab file, as several app instances may at the same time.
import { crontabScheduler, fileCrontab } from '../crontab.ts';

const [file, prefix, count] = process.argv.slice(2);
const scheduler = crontabScheduler(fileCrontab(file), `${file}.lock`);
for (let n = 0; n < Number(count); n += 1) {
  const id = `${prefix}${n.toString(16).padStart(16 - prefix.length, '0')}`;
  await scheduler.install({
    id,
    description: `job ${id}`,
    frequency: 'daily',
    date: '2026-01-05',
    time: '09:30',
    command: ['/bin/sh', `/schedules/${id}/start.sh`],
    now: Date.now(),
  });
}
