/** Bookings: what `movil/misreservas` sends the app, and what the staff console reads and writes about them. */

/** 1: a restaurant table, 2: a pool bed. */
export type BookingKind = 1 | 2;

/** A booking waits for the club's answer, then is confirmed or denied, once. */
export type BookingState = 'pendiente' | 'confirmada' | 'denegada';

export const BOOKING_STATE_LABELS: Record<BookingState, string> = {
  pendiente: 'Pendiente',
  confirmada: 'Confirmada',
  denegada: 'Denegada',
};

/** One of the member's coming bookings, an element of `data.reservas` in the reply of `movil/misreservas`. */
export interface MyBooking {
  tipo: BookingKind;
  /** The club's local day, "YYYY-MM-DD". */
  fecha: string;
  /** The time asked for, "HH:MM" in the club's zone. */
  hora: string;
  observaciones: string;
  estado: BookingState;
  /** The staff's message with the answer; "" when none. */
  respuesta: string;
}

/** `data` of a `movil/misreservas` success: today's and later bookings, by day and time. */
export interface MyBookingsData {
  reservas: MyBooking[];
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
}

export interface StaffBookingGroup {
  /** The slot under today's settings; null for bookings outside today's opening hours. */
  slot: Slot | null;
  /** Places held in the slot (bookings not denied). */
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
  services: StaffBookingService[];
}
