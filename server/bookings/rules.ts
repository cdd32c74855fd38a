// The club's booking rules: opening hours per weekday, slots and places. Pure: no clock, no database.

import {
  type BookingKind,
  type BookingSettings,
  type HoursRange,
  type ServiceSettings,
  SERVICES,
  type Slot,
  WEEKDAYS,
} from '../../protocol/bookings.ts';
import { isCalendarDay, shownDay } from '../../protocol/dates.ts';

export { WEEKDAYS };
export type { BookingKind, BookingSettings, ServiceSettings };

const everyDay = (ranges: HoursRange[], closed: number[] = []): HoursRange[][] =>
  WEEKDAYS.map((_, day) => (closed.includes(day) ? [] : ranges.map((r) => ({ ...r }))));

/** What a new club takes bookings for: the hours the app publishes (the restaurant closed on Mondays). */
export function defaultBookingSettings(): BookingSettings {
  return {
    restaurante: {
      week: everyDay(
        [
          { from: '13:00', to: '16:00' },
          { from: '20:30', to: '23:30' },
        ],
        [0],
      ),
      slotMinutes: 30,
      places: 20,
    },
    piscina: { week: everyDay([{ from: '10:00', to: '20:00' }]), slotMinutes: null, places: 40 },
  };
}

export function serviceOf(settings: BookingSettings, tipo: BookingKind): ServiceSettings {
  return settings[SERVICES[tipo].key];
}

import { clock, minutes, weekdayIndex } from '../../protocol/dates.ts';

export { clock, minutes, weekdayIndex } from '../../protocol/dates.ts';

export type Decision = { ok: true; slot: Slot } | { ok: false; message: string };

function hoursText(ranges: HoursRange[]): string {
  const parts = ranges.map((r) => `de ${r.from} a ${r.to}`);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}` : (parts[0] ?? '');
}

/** The slot of a time of day (minutes) within the day's ranges, or undefined when the service is not open then. */
export function slotOf(service: ServiceSettings, ranges: HoursRange[], at: number): Slot | undefined {
  for (const range of ranges) {
    const from = minutes(range.from)!;
    const to = minutes(range.to, true)!;
    if (at < from || at >= to) continue;
    if (service.slotMinutes === null) return { from: '00:00', to: '24:00' };
    // Slots run from the range's start; the last one ends with the range, however short.
    const start = from + Math.floor((at - from) / service.slotMinutes) * service.slotMinutes;
    return { from: clock(start), to: clock(Math.min(start + service.slotMinutes, to)) };
  }
  return undefined;
}

/**
 * Whether a booking of `tipo` on `day` ("YYYY-MM-DD", the club's local day) at `time` ("HH:MM") can be taken,
 * given the times ("HH:MM") of the bookings that already hold a place that day for the same service.
 */
export function decide(
  settings: BookingSettings,
  tipo: BookingKind,
  day: string,
  time: string,
  taken: readonly string[],
): Decision {
  if (!isCalendarDay(day)) return { ok: false, message: 'La fecha de la reserva no es válida.' };
  const at = minutes(time);
  if (at === undefined) return { ok: false, message: 'La hora de la reserva no es válida.' };
  const service = serviceOf(settings, tipo);
  const names = SERVICES[tipo];
  const weekday = WEEKDAYS[weekdayIndex(day)]!;
  const ranges = service.week[weekdayIndex(day)] ?? [];
  if (ranges.length === 0)
    return { ok: false, message: `${names.the} no abre los ${plural(weekday)}. Elija otro día.` };
  const slot = slotOf(service, ranges, at);
  if (!slot)
    return {
      ok: false,
      message: `${names.the} no abre a las ${time}. Los ${plural(weekday)} abre ${hoursText(ranges)}.`,
    };
  const from = minutes(slot.from)!;
  const to = minutes(slot.to, true)!;
  const held = taken.filter((t) => {
    const m = minutes(t);
    return m !== undefined && m >= from && m < to;
  }).length;
  if (held >= service.places)
    return {
      ok: false,
      message:
        service.slotMinutes === null
          ? `No quedan ${names.places} libres el ${shownDay(day)}. Elija otro día.`
          : `No quedan ${names.places} libres el ${shownDay(day)} de ${slot.from} a ${slot.to}. Elija otra hora.`,
    };
  return { ok: true, slot };
}

function plural(weekday: string): string {
  // "sábado" and "domingo" take an "s"; the other weekdays are the same in the plural.
  return weekday.endsWith('o') ? `${weekday}s` : weekday;
}

/** The reasons a settings record cannot be kept, in Spanish; empty when it can. */
export function settingsProblems(value: unknown): string[] {
  const problems: string[] = [];
  if (!isObject(value)) return ['Los ajustes no son válidos.'];
  for (const { key, name: label } of Object.values(SERVICES)) {
    const s = value[key];
    if (!isObject(s)) {
      problems.push(`${label}: faltan los ajustes.`);
      continue;
    }
    if (!(s.slotMinutes === null || (Number.isInteger(s.slotMinutes) && inRange(s.slotMinutes, 5, 720))))
      problems.push(`${label}: la duración del turno debe ser de 5 a 720 minutos, o por día.`);
    if (!(Number.isInteger(s.places) && inRange(s.places, 1, 10000)))
      problems.push(`${label}: las plazas deben ser un número entero de 1 a 10000.`);
    if (!Array.isArray(s.week) || s.week.length !== 7) {
      problems.push(`${label}: faltan los horarios de la semana.`);
      continue;
    }
    s.week.forEach((ranges: unknown, i) => {
      const day = `${label}, ${WEEKDAYS[i]}`;
      if (!Array.isArray(ranges) || ranges.length > 6) {
        problems.push(`${day}: el horario no es válido.`);
        return;
      }
      let last = -1;
      for (const r of ranges as unknown[]) {
        const from = isObject(r) && typeof r.from === 'string' ? minutes(r.from) : undefined;
        const to = isObject(r) && typeof r.to === 'string' ? minutes(r.to, true) : undefined;
        if (from === undefined || to === undefined) problems.push(`${day}: escriba las horas como HH:MM.`);
        else if (to <= from) problems.push(`${day}: cada franja debe acabar después de empezar.`);
        else if (from < last) problems.push(`${day}: las franjas no pueden solaparse y van en orden.`);
        else last = to;
      }
    });
  }
  return problems;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(n: unknown, min: number, max: number): boolean {
  return typeof n === 'number' && n >= min && n <= max;
}

const SAID = {
  confirmada: 'está confirmada',
  denegada: 'no ha podido aceptarse',
  anulada: 'ha sido anulada por el club',
} as const;

/**
 * What the member is told of an answer: the push text (one line) and the message for its next sign-in (plain
 * text: the answer, then the staff's message as a paragraph of its own).
 */
export function answerTexts(
  booking: { tipo: BookingKind; day: string; time: string },
  answer: 'confirmada' | 'denegada' | 'anulada',
  message: string,
): { push: string; notice: string } {
  const said = SAID[answer];
  const head = `Su reserva de ${SERVICES[booking.tipo].place} para el ${shownDay(booking.day)} a las ${booking.time} ${said}.`;
  const note = message.trim();
  return {
    push: note ? `${head} ${note.replace(/\s+/g, ' ')}` : head,
    notice: note ? `${head}\n\n${note.replace(/\n{2,}/g, '\n')}` : head,
  };
}
