/**
 * The staff console's lists, as its API (server/console/) takes their queries and sends them: the query strings as
 * schemas (the server validates with them) and the replies' shapes, which the server's reply schemas hold to
 * (a field not listed here never leaves the server).
 *
 * This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';

/** How many rows a console list sends at a time ("Cargar más" asks for the next ones). */
export const PAGE_SIZE = 50;
/** "Solicitudes" a page at a time: each request is a large card (two fit on a screen), so fewer come at once. */
export const REQUESTS_PAGE_SIZE = 20;

const search = Type.String({ maxLength: 200 });
/** A row number to go on from: digits. */
const position = Type.String({ pattern: '^[0-9]{1,9}$' });

/** `GET /members?q=&offset=`: the members matching every word of `q`, by surnames. */
export const MembersQuery = Type.Object(
  { q: Type.Optional(search), offset: Type.Optional(position) },
  { additionalProperties: false },
);

/** `GET /accounts?q=`: any account matching every word of `q` ("Mensajes"). */
export const AccountsQuery = Type.Object({ q: Type.Optional(search) }, { additionalProperties: false });

/** `GET /requests?offset=`: the waiting requests, oldest first. */
export const RequestsQuery = Type.Object(
  { offset: Type.Optional(position) },
  { additionalProperties: false },
);

/** `GET /audit?before=`: the "Registro", newest first, from before the line `before`. */
export const AuditQuery = Type.Object({ before: Type.Optional(position) }, { additionalProperties: false });

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** What "Socios" shows of a member, for every role: no address, no profession. */
export const MemberListVip = Type.Object({
  vipname: Type.String(),
  vipapellidos: Type.String(),
  vipdni: Type.String(),
  viptelefono: Type.String(),
  vipemail: Type.String(),
  vipfecnacimiento: Type.String(),
});

export const MemberListItem = Type.Object({
  id: Type.Integer(),
  /** The app's user name. */
  name: Type.String(),
  vip: MemberListVip,
  /** The card photo's path on the server, or null. */
  photo: nullableText,
});

export const MemberList = Type.Object({
  /** How many members match in all. */
  total: Type.Integer(),
  members: Type.Array(MemberListItem),
  /** The `offset` of the next rows, or null when these were the last. */
  next: Type.Union([Type.Integer(), Type.Null()]),
});

export const AccountHit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  fullName: Type.String(),
  /** "Socio", "Solicitud pendiente" or "No es socio". */
  state: Type.String(),
  /** Whether the account has a phone to push to. */
  push: Type.Boolean(),
  /** How many browsers of the account get pushes (Web Push). */
  browsers: Type.Integer(),
});

export const AccountHits = Type.Object({ accounts: Type.Array(AccountHit) });

/** `GET /push-reach`: how many members each carrier reaches, for a push to every member. */
export const PushReach = Type.Object({
  /** Members with an Android phone registered (FCM). */
  android: Type.Integer(),
  /** Members with at least one browser subscribed (Web Push). */
  browsers: Type.Integer(),
});

/** A waiting request as "Solicitudes" shows it (admin only): the request's data, the account's name and e-mail. */
export const WaitingRequest = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  requestedAt: nullableText,
  vip: Type.Object({
    vipname: Type.String(),
    vipapellidos: Type.String(),
    vipfecnacimiento: Type.String(),
    viptelefono: Type.String(),
    vipdireccion: Type.String(),
    vipemail: Type.String(),
    vipdni: Type.String(),
    vipprof: Type.String(),
  }),
  /** Where the console fetches the photo sent with it, or null. */
  photo: nullableText,
});

export const WaitingRequests = Type.Object({
  total: Type.Integer(),
  requests: Type.Array(WaitingRequest),
  next: Type.Union([Type.Integer(), Type.Null()]),
});

export const AuditLine = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
});

export const AuditLines = Type.Object({
  entries: Type.Array(AuditLine),
  /** Whether older lines are there. */
  more: Type.Boolean(),
});

export type WaitingRequest = Static<typeof WaitingRequest>;
export type WaitingRequests = Static<typeof WaitingRequests>;
export type AuditLine = Static<typeof AuditLine>;
export type AuditLines = Static<typeof AuditLines>;
export type MemberListItem = Static<typeof MemberListItem>;
export type MemberList = Static<typeof MemberList>;
export type AccountHit = Static<typeof AccountHit>;
export type AccountHits = Static<typeof AccountHits>;
export type PushReach = Static<typeof PushReach>;
