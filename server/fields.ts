/** A request the protocol understands but turns down; `message` is what the app shows. */
export class Refusal extends Error {}

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Control characters other than tab, newline and carriage return never belong in a field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A text field: absent gives undefined unless required; anything but a text is refused. */
export function text(body: Body, key: string, opts: { required: string; max?: number }): string;
export function text(
  body: Body,
  key: string,
  opts: { required?: undefined; max?: number },
): string | undefined;
export function text(body: Body, key: string, opts: { required?: string; max?: number }): string | undefined {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (value === undefined || value === null || value === '') {
    if (opts.required) throw new Refusal(opts.required);
    return undefined;
  }
  if (typeof value !== 'string' || CONTROL.test(value) || value.length > (opts.max ?? 200))
    throw new Refusal(opts.required ?? 'Algún dato de la petición no es válido.');
  return value;
}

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

/** The calendar day ("YYYY-MM-DD") and time of day ("HH:MM") of an instant in the club's zone. */
export function zoned(date: Date, timeZone: string): { day: string; time: string } {
  const p = zoneParts(date, timeZone);
  return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}
