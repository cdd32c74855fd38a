/** Dates as the app's fields give them and the protocol carries them. */

/** Local midnight of a date field's day ("yyyy-mm-dd"; years of five digits too), or undefined. */
export function localDay(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(Number(m[1]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 instant such as the app writes dates in ("2026-12-23T23:00:00.000Z"). */
export function instant(value: string | undefined): Date | undefined {
  if (value === undefined || !ISO_INSTANT.test(value)) return undefined;
  const date = new Date(value);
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

/** The day of an instant in a time zone as a news item shows it ("DD/MM/YYYY"). */
export function shownDay(date: Date, timeZone: string): string {
  const p = zoneParts(date, timeZone);
  return `${p.day}/${p.month}/${p.year}`;
}
