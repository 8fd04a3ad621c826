/**
 * Reads the three date forms that HTTP allows in header fields: the preferred fixed form
 * ("Sun, 06 Nov 1994 08:49:37 GMT"), the obsolete RFC 850 form ("Sunday, 06-Nov-94 08:49:37 GMT")
 * and the asctime form ("Sun Nov  6 08:49:37 1994"). Names are matched in any case, as senders
 * are not always careful; the weekday must be a real name but is not checked against the date.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const SHORT_DAYS = '(?:mon|tue|wed|thu|fri|sat|sun)';
const LONG_DAYS = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const FIXED = new RegExp(`^${SHORT_DAYS}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, 'i');
const RFC850 = new RegExp(`^${LONG_DAYS}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, 'i');
const ASCTIME = new RegExp(`^${SHORT_DAYS} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`, 'i');

/** A two-digit year more than 50 years ahead of `now` belongs to the century before. */
function fullYear(twoDigits: number, now: number): number {
  const current = new Date(now).getUTCFullYear();
  let year = Math.floor(current / 100) * 100 + twoDigits;
  if (year > current + 50) year -= 100;
  return year;
}

function build(
  year: number,
  month: string,
  day: string,
  hour: string,
  minute: string,
  second: string,
): number | null {
  const monthIndex = MONTHS.indexOf(month.toLowerCase());
  const d = Number(day);
  const h = Number(hour);
  const m = Number(minute);
  // A leap second (60) is read as the last second of its minute.
  const s = Math.min(Number(second), 59);
  if (h > 23 || m > 59 || Number(second) > 60 || d < 1) return null;
  const time = Date.UTC(year, monthIndex, d, h, m, s);
  const date = new Date(time);
  if (date.getUTCMonth() !== monthIndex || date.getUTCDate() !== d) return null;
  if (year < 100) date.setUTCFullYear(year);
  return date.getTime();
}

/**
 * The moment an HTTP date names, in milliseconds since the epoch, or null when the text is in
 * none of the three forms or names no real day. `now` places the two-digit years of the
 * RFC 850 form.
 */
export function parseHttpDate(text: string, now: number = Date.now()): number | null {
  const value = text.trim();
  let match = FIXED.exec(value);
  if (match) return build(Number(match[3]), match[2]!, match[1]!, match[4]!, match[5]!, match[6]!);
  match = RFC850.exec(value);
  if (match) {
    const year = fullYear(Number(match[3]), now);
    return build(year, match[2]!, match[1]!, match[4]!, match[5]!, match[6]!);
  }
  match = ASCTIME.exec(value);
  if (match) {
    const day = match[2]!.trim();
    return build(Number(match[6]), match[1]!, day, match[3]!, match[4]!, match[5]!);
  }
  return null;
}
