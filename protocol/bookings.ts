/** Bookings: what `movil/misreservas` sends the app, and what the staff console reads and writes about them. */
import { minutes } from './dates.ts';

/** 1: a restaurant table, 2: a pool bed. */
export type BookingKind = 1 | 2;

/** Booking kinds, as the app numbers them. */
export const RESTAURANTE = 1;
export const PISCINA = 2;

/**
 * A booking waits for the club's answer, then is confirmed or denied, once. Until it begins, the member can
 * cancel it (waiting or confirmed), and staff can cancel a confirmed one: it is then "anulada" and frees its place.
 */
export type BookingState = 'pendiente' | 'confirmada' | 'denegada' | 'anulada';

export const BOOKING_STATE_LABELS: Record<BookingState, string> = {
  pendiente: 'Pendiente',
  confirmada: 'Confirmada',
  denegada: 'Denegada',
  anulada: 'Anulada',
};

/** The states that hold a place in their slot. */
export const HOLDS_PLACE: readonly BookingState[] = ['pendiente', 'confirmada'];

/** How long before its time a booking is due at the desk, and after it, with no one come, late (minutes). */
export const DUE_BEFORE = 30;
export const LATE_AFTER = 15;

/**
 * Where a booking of today stands at the desk at `now` ("HH:MM"): "due" from half an hour before its time until a
 * quarter of an hour after, "late" after that while the member has not come in; null otherwise (already come, not
 * holding a place, or not near).
 */
export function bookingMoment(
  b: { time: string; estado: BookingState; arrived: string | null },
  now: string,
): 'due' | 'late' | null {
  if (b.arrived !== null || !HOLDS_PLACE.includes(b.estado)) return null;
  const at = minutes(b.time);
  const then = minutes(now);
  if (at === undefined || then === undefined) return null;
  if (then > at + LATE_AFTER) return 'late';
  return then >= at - DUE_BEFORE ? 'due' : null;
}

/** Whether a member may still cancel a booking in this state (before it begins). */
export const cancellable = (estado: BookingState): boolean => HOLDS_PLACE.includes(estado);

/** One of the member's coming bookings, an element of `data.reservas` in the reply of `movil/misreservas`. */
export interface MyBooking {
  /** What `movil/anulareserva` takes; absent from servers that cannot cancel. */
  id?: number;
  tipo: BookingKind;
  /** The club's local day, "YYYY-MM-DD". */
  fecha: string;
  /** The time asked for, "HH:MM" in the club's zone. */
  hora: string;
  observaciones: string;
  estado: BookingState;
  /** The staff's message with the answer (or with the cancellation, when staff cancelled); "" when none. */
  respuesta: string;
}

/** `data` of a `movil/misreservas` success: today's and later bookings, by day and time. */
export interface MyBookingsData {
  reservas: MyBooking[];
}

/** `data` of a `movil/anulareserva` success: the booking as it is now ("anulada"), and the words to show. */
export interface CancelBookingData {
  reserva: MyBooking;
  message: string;
}

// ---- the club's booking settings ("Ajustes"), and the console's "Reservas": shapes in console-bookings.ts ----

export type {
  BookingDay,
  BookingSettings,
  HoursRange,
  ServiceSettings,
  Slot,
  StaffBooking,
  StaffBookingGroup,
  StaffBookingService,
} from './console-bookings.ts';
import type { BookingSettings, HoursRange, StaffBooking } from './console-bookings.ts';

/** How each service is named, in the app's texts, the server's answers and the console. */
export const SERVICES: Record<
  BookingKind,
  {
    /** Its settings in `BookingSettings`. */
    key: keyof BookingSettings;
    /** "Restaurante", a heading. */
    name: string;
    /** "El restaurante", starting a sentence. */
    the: string;
    /** What one booking takes: "mesa" ("Su reserva de mesa para el..."). */
    place: string;
    /** What its places are called, counted: "mesas". */
    places: string;
  }
> = {
  [RESTAURANTE]: {
    key: 'restaurante',
    name: 'Restaurante',
    the: 'El restaurante',
    place: 'mesa',
    places: 'mesas',
  },
  [PISCINA]: {
    key: 'piscina',
    name: 'Piscina',
    the: 'La piscina',
    place: 'cama en la piscina',
    places: 'camas',
  },
};

export const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;

/**
 * A week of hours as the club publishes it: "de martes a domingo, de 13:00 a 16:00 y de 20:30 a 23:30" (days with
 * the same hours run together, in order from Monday); "cerrado" for a week with none.
 */
export function publishedHours(week: readonly (readonly HoursRange[])[]): string {
  const said = (ranges: readonly HoursRange[]) => {
    const parts = ranges.map((r) => `de ${r.from} a ${r.to}`);
    return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)!}` : (parts[0] ?? '');
  };
  const runs: { from: number; to: number; hours: string }[] = [];
  week.forEach((ranges, day) => {
    const hours = said(ranges);
    const last = runs.at(-1);
    if (hours && last && last.hours === hours && last.to === day - 1) last.to = day;
    else if (hours) runs.push({ from: day, to: day, hours });
  });
  if (runs.length === 0) return 'cerrado';
  return runs
    .map((r) => {
      const days =
        r.from === r.to
          ? `el ${WEEKDAYS[r.from]!}`
          : r.to === r.from + 1
            ? `${WEEKDAYS[r.from]!} y ${WEEKDAYS[r.to]!}`
            : `de ${WEEKDAYS[r.from]!} a ${WEEKDAYS[r.to]!}`;
      return `${days}, ${r.hours}`;
    })
    .join('; ');
}

/** How the console names a cancelled booking: by the member, or by the club (and which staff account). */
export function cancelledLabel(b: Pick<StaffBooking, 'cancelledBy'>): string {
  return b.cancelledBy === null ? 'Anulada por el socio' : `Anulada por el club (${b.cancelledBy})`;
}
