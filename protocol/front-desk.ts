/**
 * The front desk's side of the staff console API: the door settings, the menu's counts, "Hoy", a member's "Ficha"
 * and "Personal". Request bodies are schemas (the server checks with them; `refusal` is what the console shows
 * when a field is wrong); replies are types.
 *
 * This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';
import type { BookingState } from './bookings.ts';
import type { Role } from './roles.ts';
import type { DoorStatus } from './door.ts';
import { MAX_STAFF_PASSWORD, STAFF_NAME_MAX, STAFF_NAME_RULE } from './roles.ts';

// ---- the door ----

export const DoorSettingsBody = Type.Object(
  {
    passOnRead: Type.Boolean({ refusal: 'Indique si se da paso al leer el carnet.' }),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);
/** GET and POST /staff/api/door/settings. */
export const DoorSettings = Type.Object({ passOnRead: Type.Boolean() });
export type DoorSettings = Static<typeof DoorSettings>;

// ---- what the menu and the open pages follow ----

const nullableText = Type.Union([Type.String(), Type.Null()]);
const nullableInteger = Type.Union([Type.Integer(), Type.Null()]);
const BOOKING_KIND = Type.Union([Type.Literal(1), Type.Literal(2)]);
const BOOKING_STATE = Type.Union([
  Type.Literal('pendiente'),
  Type.Literal('confirmada'),
  Type.Literal('denegada'),
  Type.Literal('anulada'),
]);

/** GET /staff/api/pulse, asked every few seconds by an open console. */
export const Pulse = Type.Object({
  /** The club's today, "YYYY-MM-DD": "Hoy" turns the page at midnight. */
  day: Type.String(),
  /** Membership requests waiting (admin only; 0 for the front desk). */
  requests: Type.Integer(),
  /** Bookings from today on still waiting for an answer. */
  bookings: Type.Integer(),
  /** Moves on with every booking or visit added, changed or removed: "Hoy" asks again when it does. */
  version: Type.Integer(),
  /** The door setting "Dar paso al leer el carnet", so that an open door page follows a change. */
  passOnRead: Type.Boolean(),
  /** Since when (ms) the phones' push service has been failing, once that is more than 5 minutes; else null. */
  pushTrouble: nullableInteger,
});
export type Pulse = Static<typeof Pulse>;

// ---- the door: who a card's DNI is, "Dar paso" ----

export const DoorCard = Type.Object({
  /** In capitals. */
  dni: Type.String(),
  /** "Socio", "Solicitud pendiente", "No es socio", "Desconocido". */
  status: Type.Union([
    Type.Literal('socio'),
    Type.Literal('pendiente'),
    Type.Literal('no-socio'),
    Type.Literal('desconocido'),
  ]),
  /** Name and surnames as the club has them; null for an unknown DNI. */
  name: nullableText,
  /** The photo on record for the DNI (the card's, or the one sent with a pending request). */
  photo: nullableText,
  /** The time ("HH:MM") of this DNI's last visit today, if any. */
  lastVisit: nullableText,
  /** The account the DNI belongs to (its "Ficha"); null for an unknown DNI. */
  accountId: nullableInteger,
});
export type DoorCard = Static<typeof DoorCard>;

export const DoorVisit = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  /** "HH:MM", the club's clock. */
  time: Type.String(),
  name: Type.String(),
  dni: Type.String(),
  staff: Type.String(),
});
export type DoorVisit = Static<typeof DoorVisit>;

/** POST /staff/api/door/:dni/visit: the visit written, and the card as it stands now. */
export const DoorPass = Type.Object({ visit: DoorVisit, card: DoorCard });
export type DoorPass = Static<typeof DoorPass>;

// ---- "Hoy" ----

const todayBookingFields = {
  id: Type.Integer(),
  time: Type.String(),
  /** The member's full name, or the account's name when it holds none. */
  member: Type.String(),
  /** The account's sign-in name. */
  account: Type.String(),
  accountId: Type.Integer(),
  notes: Type.String(),
  estado: BOOKING_STATE,
  answer: Type.String(),
  answeredBy: nullableText,
  /** Who cancelled it: a staff account, null for the member (or when it is not cancelled). */
  cancelledBy: nullableText,
  /** The member's phone ("" when none). */
  phone: Type.String(),
  /** When the member first came in today ("HH:MM"), for today's bookings; else null. */
  arrived: nullableText,
};
export const TodayBooking = Type.Object(todayBookingFields);
export type TodayBooking = Static<typeof TodayBooking>;

export const TodayService = Type.Object({
  tipo: BOOKING_KIND,
  name: Type.String(),
  /** By time, then as they came. */
  bookings: Type.Array(TodayBooking),
});
export type TodayService = Static<typeof TodayService>;

export const TodayVisit = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  name: Type.String(),
  dni: Type.String(),
  staff: Type.String(),
});
export type TodayVisit = Static<typeof TodayVisit>;

/** GET /staff/api/today: the club's today at the front desk. */
export const Today = Type.Object({
  /** "YYYY-MM-DD", the club's day. */
  day: Type.String(),
  /** "HH:MM", the club's time when this was read. */
  now: Type.String(),
  /** The pulse's version this reply was read at. */
  version: Type.Integer(),
  services: Type.Array(TodayService),
  visits: Type.Object({
    count: Type.Integer(),
    /** The latest 20, newest first. */
    latest: Type.Array(TodayVisit),
  }),
});
export type Today = Static<typeof Today>;

// ---- "Reservas", "Pendientes" ----

export const WAITING_PAGE = 50;

export const WaitingQuery = Type.Object(
  {
    /** The last booking of the page before, as `next` gave it. */
    after: Type.Optional(
      Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2}_\\d{2}:\\d{2}_\\d{1,15}$',
        refusal: 'La página pedida no es válida.',
      }),
    ),
    limit: Type.Optional(
      Type.String({ pattern: '^(?:[1-9]\\d{0,2})$', refusal: 'El tamaño de página no es válido.' }),
    ),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

export const WaitingBooking = Type.Object({
  ...todayBookingFields,
  day: Type.String(),
  tipo: BOOKING_KIND,
  /** "Restaurante" or "Piscina". */
  service: Type.String(),
});
export type WaitingBooking = Static<typeof WaitingBooking>;

/** GET /staff/api/bookings/waiting: every booking from today on still waiting, soonest first, a page at a time. */
export const WaitingPage = Type.Object({
  bookings: Type.Array(WaitingBooking),
  /** All that wait, whichever page. */
  total: Type.Integer(),
  /** What to send as `after` for the next page; null on the last. */
  next: nullableText,
});
export type WaitingPage = Static<typeof WaitingPage>;

// ---- "Personal" ----

/** A staff account's role, as the wire carries it. */
export const ROLE = Type.Union([Type.Literal('admin'), Type.Literal('recepcion')]);

const STAFF_ROLE = Type.Union([Type.Literal('admin'), Type.Literal('recepcion')], {
  refusal: 'Elija la función: administración o recepción.',
});
// Longer ones get the rule's own refusal from the route (a code point may be two of the schema's characters).
const NEW_PASSWORD = Type.String({
  maxLength: 2 * MAX_STAFF_PASSWORD,
  refusal: 'La contraseña no es válida.',
});

/** POST /staff/api/staff-accounts: a new console account; the password typed twice. */
export const NewStaffBody = Type.Object(
  {
    name: Type.String({ maxLength: STAFF_NAME_MAX + 100, refusal: STAFF_NAME_RULE }),
    role: STAFF_ROLE,
    pass: NEW_PASSWORD,
    again: NEW_PASSWORD,
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);
export type NewStaff = Static<typeof NewStaffBody>;

/** POST /staff/api/staff-accounts/:id/role. */
export const StaffRoleBody = Type.Object({ role: STAFF_ROLE }, { additionalProperties: false });

/** POST /staff/api/staff-accounts/:id/password. */
export const StaffPasswordBody = Type.Object(
  { pass: NEW_PASSWORD, again: NEW_PASSWORD },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

export const StaffAccountView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: ROLE,
  /** ISO time it was made. */
  createdAt: Type.String(),
  /** Since when it is paused ("Desactivar"): it cannot sign in; null while it works. */
  disabledAt: nullableText,
  /** The account signed in now, which cannot remove itself nor change its own role. */
  you: Type.Boolean(),
});
export type StaffAccountView = Static<typeof StaffAccountView>;

/** GET /staff/api/staff-accounts. */
export const StaffAccounts = Type.Object({ accounts: Type.Array(StaffAccountView) });
export type StaffAccounts = Static<typeof StaffAccounts>;

// ---- a member's "Ficha" ----

export const FileBooking = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  time: Type.String(),
  tipo: BOOKING_KIND,
  service: Type.String(),
  notes: Type.String(),
  estado: BOOKING_STATE,
  answer: Type.String(),
  answeredBy: nullableText,
  /** Who cancelled it: null for the member (or when not cancelled). */
  cancelledBy: nullableText,
});
export type FileBooking = Static<typeof FileBooking>;

export const FileVisit = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  time: Type.String(),
  staff: Type.String(),
});
export type FileVisit = Static<typeof FileVisit>;

export const FileMessage = Type.Object({
  at: Type.String(),
  /** Plain text. */
  text: Type.String(),
  /** A message to every member (a push only), or one left for this account's next sign-in. */
  toAll: Type.Boolean(),
});
export type FileMessage = Static<typeof FileMessage>;

/** GET /staff/api/members/:id/file: one account's file, for the front desk. */
export const MemberFile = Type.Object({
  id: Type.Integer(),
  /** The app's user name. */
  account: Type.String(),
  /** The account's own e-mail address (the one it registered with). */
  email: Type.String(),
  estado: Type.Union([Type.Literal('normal'), Type.Literal('pendiente'), Type.Literal('vip')]),
  fullName: Type.String(),
  vip: Type.Union([
    Type.Object({
      vipname: Type.String(),
      vipapellidos: Type.String(),
      vipdni: Type.String(),
      viptelefono: Type.String(),
      vipemail: Type.String(),
      vipfecnacimiento: Type.String(),
      /** Admin only. */
      vipdireccion: Type.Optional(Type.String()),
      /** Admin only. */
      vipprof: Type.Optional(Type.String()),
    }),
    Type.Null(),
  ]),
  /** The card photo's address, or null. */
  photo: nullableText,
  registeredAt: Type.String(),
  requestedAt: nullableText,
  /** When it became a member, if the server kept it (approvals before it did are not known). */
  memberSince: nullableText,
  /** The end of its membership ("Dar de baja"): when, by which staff account, why ("" for no reason); or null. */
  ended: Type.Union([
    Type.Object({ at: Type.String(), by: Type.String(), reason: Type.String() }),
    Type.Null(),
  ]),
  /** A member's bookings that "Dar de baja" would cancel: those holding a place that have not begun. */
  holding: Type.Integer(),
  /** Whether a phone or a browser of the account gets pushes. */
  push: Type.Boolean(),
  /** The card in the phones' wallets: how many Apple devices keep it, whether it was saved to Google Wallet. */
  wallet: Type.Object({ apple: Type.Integer(), google: Type.Boolean() }),
  bookings: Type.Object({ coming: Type.Array(FileBooking), past: Type.Array(FileBooking) }),
  visits: Type.Object({ count: Type.Integer(), latest: Type.Array(FileVisit) }),
  messages: Type.Array(FileMessage),
});
export type MemberFile = Static<typeof MemberFile>;

/** POST /staff/api/members/:id/contact (admin): the member's phone, e-mail and address, corrected. */
export const MemberContactBody = Type.Object(
  {
    viptelefono: Type.String({
      pattern: '^[0-9+()\\-. ]{6,24}$',
      refusal: 'El teléfono no es válido: cifras, espacios y «+», de 6 a 24.',
    }),
    vipemail: Type.String({
      pattern: '^[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]{2,}$',
      maxLength: 254,
      refusal: 'El correo electrónico no es válido.',
    }),
    vipdireccion: Type.String({
      minLength: 3,
      maxLength: 300,
      refusal: 'Escriba la dirección (hasta 300 caracteres).',
    }),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);
export type MemberContact = Static<typeof MemberContactBody>;

/** What the wire's unions say is what the club's types say. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameShapes: [
  Same<TodayBooking['estado'], BookingState>,
  Same<StaffAccountView['role'], Role>,
  Same<DoorCard['status'], DoorStatus>,
] = [true, true, true];
void sameShapes;
