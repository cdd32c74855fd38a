/**
 * The booking settings ("Ajustes") and a day of bookings ("Reservas") as the console's API sends them: schemas the
 * server writes with (a field not listed here never leaves the server). This file needs TypeBox: the console
 * imports only types from it.
 */
import { type Static, Type } from 'typebox';

const nullableText = Type.Union([Type.String(), Type.Null()]);
const BOOKING_STATE = Type.Union([
  Type.Literal('pendiente'),
  Type.Literal('confirmada'),
  Type.Literal('denegada'),
  Type.Literal('anulada'),
]);

/** A range of opening hours, "HH:MM" to "HH:MM" (the end may be "24:00"); bookings start inside it. */
export const HoursRange = Type.Object({ from: Type.String(), to: Type.String() });
export type HoursRange = Static<typeof HoursRange>;

export const ServiceSettings = Type.Object({
  /** Seven entries, Monday first; a day with no ranges is closed. */
  week: Type.Array(Type.Array(HoursRange)),
  /** Minutes per slot, or null when the service is booked by the day. */
  slotMinutes: Type.Union([Type.Integer(), Type.Null()]),
  /** Places per slot (per day when booked by the day). */
  places: Type.Integer(),
});
export type ServiceSettings = Static<typeof ServiceSettings>;

export const BookingSettings = Type.Object({ restaurante: ServiceSettings, piscina: ServiceSettings });
export type BookingSettings = Static<typeof BookingSettings>;

/** GET and POST /staff/api/booking-settings. */
export const BookingSettingsReply = Type.Object({ settings: BookingSettings });
export type BookingSettingsReply = Static<typeof BookingSettingsReply>;

/**
 * POST /staff/api/booking-settings: the settings as "Ajustes" edits them. Only their envelope is a shape here: the
 * club's checks (hours in order, a slot that fits...) say what is wrong, each in its own words.
 */
export const BookingSettingsBody = Type.Object(
  { settings: Type.Unknown() },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

/** Where a booking falls: the slot it takes ("HH:MM" to "HH:MM"); a service booked by the day has one slot. */
export const Slot = Type.Object({ from: Type.String(), to: Type.String() });
export type Slot = Static<typeof Slot>;

export const StaffBooking = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  time: Type.String(),
  /** The member's full name, or the account's name when the account holds none. */
  member: Type.String(),
  /** The account's sign-in name. */
  account: Type.String(),
  notes: Type.String(),
  estado: BOOKING_STATE,
  /** The staff's message with the answer. */
  answer: Type.String(),
  answeredBy: nullableText,
  answeredAt: nullableText,
  /** The staff account that cancelled it; null when the member did (or while it is not cancelled). */
  cancelledBy: nullableText,
  cancelledAt: nullableText,
  /** The staff's message with their cancellation. */
  cancelMessage: Type.String(),
});
export type StaffBooking = Static<typeof StaffBooking>;

export const StaffBookingGroup = Type.Object({
  /** The slot under today's settings; null for bookings outside today's opening hours. */
  slot: Type.Union([Slot, Type.Null()]),
  /** Places held in the slot (bookings waiting or confirmed). */
  held: Type.Integer(),
  bookings: Type.Array(StaffBooking),
});
export type StaffBookingGroup = Static<typeof StaffBookingGroup>;

export const StaffBookingService = Type.Object({
  tipo: Type.Union([Type.Literal(1), Type.Literal(2)]),
  name: Type.String(),
  /** Whether the service opens that weekday. */
  open: Type.Boolean(),
  byDay: Type.Boolean(),
  places: Type.Integer(),
  groups: Type.Array(StaffBookingGroup),
});
export type StaffBookingService = Static<typeof StaffBookingService>;

/** GET /staff/api/bookings?day=YYYY-MM-DD. */
export const BookingDay = Type.Object({
  day: Type.String(),
  /** The club's today, for the "Hoy" button. */
  today: Type.String(),
  /** The club's time now, "HH:MM": bookings from then on may still be cancelled. */
  now: Type.String(),
  services: Type.Array(StaffBookingService),
});
export type BookingDay = Static<typeof BookingDay>;

/** `GET /bookings?day=`: the day shown, "YYYY-MM-DD" (the club's today when left out or empty). */
export const BookingDayQuery = Type.Object(
  { day: Type.Optional(Type.String({ maxLength: 10, refusal: 'El día no es válido.' })) },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

/** `POST /bookings/:id/confirm|deny|cancel`'s reply: the booking as it is now, and whether a push went out. */
export const BookingAnswered = Type.Object({ booking: StaffBooking, pushed: Type.Boolean() });
export type BookingAnswered = Static<typeof BookingAnswered>;
