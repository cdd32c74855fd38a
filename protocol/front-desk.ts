/**
 * The front desk's side of the staff console API: the door settings, the menu's counts, "Hoy", a member's "Ficha"
 * and "Personal". Request bodies are schemas (the server checks with them; `refusal` is what the console shows
 * when a field is wrong); replies are types.
 *
 * This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';
import type { BookingState } from './bookings.ts';

// ---- the door ----

export const DoorSettingsBody = Type.Object(
  {
    passOnRead: Type.Boolean({ refusal: 'Indique si se da paso al leer el carnet.' }),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);
/** GET and POST /staff/api/door/settings. */
export type DoorSettings = Static<typeof DoorSettingsBody>;

// ---- what the menu and the open pages follow ----

/** GET /staff/api/pulse, asked every few seconds by an open console. */
export interface Pulse {
  /** The club's today, "YYYY-MM-DD": "Hoy" turns the page at midnight. */
  day: string;
  /** Membership requests waiting (admin only; 0 for the front desk). */
  requests: number;
  /** Bookings from today on still waiting for an answer. */
  bookings: number;
  /** Moves on with every booking or visit added, changed or removed: "Hoy" asks again when it does. */
  version: number;
  /** The door setting "Dar paso al leer el carnet", so that an open door page follows a change. */
  passOnRead: boolean;
  /** Since when (ms) the phones' push service has been failing, once that is more than 5 minutes; else null. */
  pushTrouble: number | null;
}

// ---- "Hoy" ----

export interface TodayBooking {
  id: number;
  time: string;
  /** The member's full name, or the account's name when it holds none. */
  member: string;
  /** The account's sign-in name. */
  account: string;
  accountId: number;
  notes: string;
  estado: BookingState;
  answer: string;
  answeredBy: string | null;
}

export interface TodayService {
  tipo: 1 | 2;
  name: string;
  /** By time, then as they came. */
  bookings: TodayBooking[];
}

export interface TodayVisit {
  id: number;
  time: string;
  name: string;
  dni: string;
  staff: string;
}

/** GET /staff/api/today: the club's today at the front desk. */
export interface Today {
  /** "YYYY-MM-DD", the club's day. */
  day: string;
  /** The pulse's version this reply was read at. */
  version: number;
  services: TodayService[];
  visits: {
    count: number;
    /** The latest 20, newest first. */
    latest: TodayVisit[];
  };
}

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

export interface WaitingBooking extends TodayBooking {
  day: string;
  tipo: 1 | 2;
  /** "Restaurante" or "Piscina". */
  service: string;
}

/** GET /staff/api/bookings/waiting: every booking from today on still waiting, soonest first, a page at a time. */
export interface WaitingPage {
  bookings: WaitingBooking[];
  /** All that wait, whichever page. */
  total: number;
  /** What to send as `after` for the next page; null on the last. */
  next: string | null;
}

// ---- "Personal" ----

const STAFF_ROLE = Type.Union([Type.Literal('admin'), Type.Literal('recepcion')], {
  refusal: 'Elija la función: administración o recepción.',
});
const NEW_PASSWORD = Type.String({ maxLength: 200, refusal: 'La contraseña no es válida.' });

/** POST /staff/api/staff-accounts: a new console account; the password typed twice. */
export const NewStaffBody = Type.Object(
  {
    name: Type.String({
      maxLength: 40,
      refusal: 'Escriba un nombre de 2 a 40 letras, cifras, «.», «-» o «_».',
    }),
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

export interface StaffAccountView {
  id: number;
  name: string;
  role: 'admin' | 'recepcion';
  /** ISO time it was made. */
  createdAt: string;
  /** The account signed in now, which cannot remove itself nor change its own role. */
  you: boolean;
}

/** GET /staff/api/staff-accounts. */
export interface StaffAccounts {
  accounts: StaffAccountView[];
}

// ---- a member's "Ficha" ----

export interface FileBooking {
  id: number;
  day: string;
  time: string;
  tipo: 1 | 2;
  service: string;
  notes: string;
  estado: BookingState;
  answer: string;
  answeredBy: string | null;
  /** Who cancelled it: null for the member (or when not cancelled). */
  cancelledBy: string | null;
}

export interface FileVisit {
  id: number;
  day: string;
  time: string;
  staff: string;
}

export interface FileMessage {
  at: string;
  /** Plain text (the booking answers' markup turned into text). */
  text: string;
}

/** GET /staff/api/members/:id/file: one account's file, for the front desk. */
export interface MemberFile {
  id: number;
  /** The app's user name. */
  account: string;
  /** The account's own e-mail address (the one it registered with). */
  email: string;
  estado: 'normal' | 'pendiente' | 'vip';
  fullName: string;
  vip: {
    vipname: string;
    vipapellidos: string;
    vipdni: string;
    viptelefono: string;
    vipemail: string;
    vipfecnacimiento: string;
    /** Admin only. */
    vipdireccion?: string;
    /** Admin only. */
    vipprof?: string;
  } | null;
  /** The card photo's address, or null. */
  photo: string | null;
  registeredAt: string;
  requestedAt: string | null;
  /** When it became a member, if the server kept it (approvals before it did are not known). */
  memberSince: string | null;
  /** Whether a phone or a browser of the account gets pushes. */
  push: boolean;
  bookings: { coming: FileBooking[]; past: FileBooking[] };
  visits: { count: number; latest: FileVisit[] };
  messages: FileMessage[];
}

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
