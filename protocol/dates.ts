/** Dates as the app's fields give them and the protocol carries them. */

const DAY = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** Local midnight of a date field's day ("yyyy-mm-dd"; years of five digits too), or undefined for no such day. */
export function localDay(value: string): Date | undefined {
  const m = DAY.exec(value);
  if (!m || !dayExists(Number(m[1]), Number(m[2]), Number(m[3]))) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(Number(m[1]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Whether the text names a day of the calendar as "YYYY-MM-DD" ("2026-12-24"; not "2026-02-30" nor "2026-13-45"). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return !!m && dayExists(Number(m[1]), Number(m[2]), Number(m[3]));
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** Whether the day exists in the calendar (31 February does not; 29 February only in leap years). */
export function dayExists(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO 8601 instant such as the app writes dates in ("2026-12-23T23:00:00.000Z"). A day that does not exist or
 * a time outside 00:00-23:59 is no instant (the Date parser would roll it over into the next month or day).
 */
export function instant(value: string | undefined): Date | undefined {
  const m = value === undefined ? null : ISO_INSTANT.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = 0, offsetHours = 0, offsetMinutes = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (!dayExists(year!, month!, day!) || hour! > 23 || minute! > 59 || second > 59) return undefined;
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const date = new Date(value!);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function zoneParts(date: Date, timeZone: string): Record<string, string> {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  return Object.fromEntries(parts.map((p) => [p.type, p.value]));
}

/** The calendar day ("YYYY-MM-DD") and time of day ("HH:MM") of an instant in a time zone. */
export function zoned(date: Date, timeZone: string): { day: string; time: string } {
  const p = zoneParts(date, timeZone);
  return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}

/** "24/12/2026" for the day "2026-12-24"; a text that is not a day stays as it is. */
export function shownDay(day: string): string {
  const m = DAY.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

const HALF_DAY = 12 * 3600_000;

/**
 * A birth date as the member picked it ("YYYY-MM-DD"). The app sends the local midnight of the day picked as a UTC
 * instant, without the phone's zone: the nearest UTC midnight is the day picked for a phone anywhere from UTC-11 to
 * UTC+12 (the club's zone would give the day before for a phone three hours or more east of it). A text that is no
 * instant is given back as sent.
 */
export function birthDay(value: string): string {
  const date = instant(value);
  return date ? new Date(date.getTime() + HALF_DAY).toISOString().slice(0, 10) : value;
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of "HH:MM" ("24:00" too when `end`), or undefined. */
export function minutes(clock: string, end = false): number | undefined {
  if (end && clock === '24:00') return 24 * 60;
  const m = CLOCK.exec(clock);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** "HH:MM" of minutes since midnight. */
export function clock(mins: number): string {
  return `${String(Math.floor(mins / 60)).padStart(2, '0')}:${String(mins % 60).padStart(2, '0')}`;
}

/** The calendar day ("YYYY-MM-DD") `n` days after `day` (before it when `n` is negative). */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Monday = 0 ... Sunday = 6, of a calendar day "YYYY-MM-DD". */
export function weekdayIndex(day: string): number {
  return (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
}
