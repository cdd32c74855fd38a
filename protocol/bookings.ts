/** Bookings: what `movil/misreservas` sends the app, and what the staff console reads and writes about them. */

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

// ---- the club's booking settings ("Ajustes") ----

/** A range of opening hours, "HH:MM" to "HH:MM" (the end may be "24:00"); bookings start inside it. */
export interface HoursRange {
  from: string;
  to: string;
}

export interface ServiceSettings {
  /** Seven entries, Monday first; a day with no ranges is closed. */
  week: HoursRange[][];
  /** Minutes per slot, or null when the service is booked by the day. */
  slotMinutes: number | null;
  /** Places per slot (per day when booked by the day). */
  places: number;
}

export interface BookingSettings {
  restaurante: ServiceSettings;
  piscina: ServiceSettings;
}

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

// ---- the console's "Reservas" ----

/** Where a booking falls: the slot it takes ("HH:MM" to "HH:MM"); a service booked by the day has one slot. */
export interface Slot {
  from: string;
  to: string;
}

export interface StaffBooking {
  id: number;
  day: string;
  time: string;
  /** The member's full name, or the account's name when the account holds none. */
  member: string;
  /** The account's sign-in name. */
  account: string;
  notes: string;
  estado: BookingState;
  /** The staff's message with the answer. */
  answer: string;
  answeredBy: string | null;
  answeredAt: string | null;
  /** The staff account that cancelled it; null when the member did (or while it is not cancelled). */
  cancelledBy: string | null;
  cancelledAt: string | null;
  /** The staff's message with their cancellation. */
  cancelMessage: string;
}

/** How the console names a cancelled booking: by the member, or by the club (and which staff account). */
export function cancelledLabel(b: Pick<StaffBooking, 'cancelledBy'>): string {
  return b.cancelledBy === null ? 'Anulada por el socio' : `Anulada por el club (${b.cancelledBy})`;
}

export interface StaffBookingGroup {
  /** The slot under today's settings; null for bookings outside today's opening hours. */
  slot: Slot | null;
  /** Places held in the slot (bookings waiting or confirmed). */
  held: number;
  bookings: StaffBooking[];
}

export interface StaffBookingService {
  tipo: BookingKind;
  name: string;
  /** Whether the service opens that weekday. */
  open: boolean;
  byDay: boolean;
  places: number;
  groups: StaffBookingGroup[];
}

/** GET /staff/api/bookings?day=YYYY-MM-DD. */
export interface BookingDay {
  day: string;
  /** The club's today, for the "Hoy" button. */
  today: string;
  /** The club's time now, "HH:MM": bookings from then on may still be cancelled. */
  now: string;
  services: StaffBookingService[];
}
