/**
 * The staff console's API at /staff/api, every route once: what its path, query and body take (schemas the server
 * checks with; `refusal` is what the console shows when a value is wrong) and what it answers (schemas the server
 * writes with: a field not listed never leaves the server). The server registers its routes from this table
 * (server/console/route.ts) and the console's pages call them through it (staff/api.ts), so both are typed by it.
 *
 *   params  the path's `:names`          query  the query string (every value a text)
 *   body    a JSON body                  form   a multipart form (its text fields; a file beside them)
 *   reply   the JSON answered (200)      file   the answer is a file of this type, not JSON
 *
 * Who may call each route is the server's to say (the roles given to `route()` in server/console/).
 *
 * This file needs TypeBox: the console imports only types from it.
 */
import type { TSchema } from 'typebox';
import {
  BookingAnswered,
  BookingDay,
  BookingDayQuery,
  BookingSettingsBody,
  BookingSettingsReply,
} from './console-bookings.ts';
import { BookingAnswerBody, EndMembershipBody } from './console-answers.ts';
import {
  AccountHits,
  AccountsQuery,
  AuditLines,
  AuditQuery,
  CardPhoto,
  ContactChanged,
  DniParams,
  Done,
  IdParams,
  LoginBody,
  MemberList,
  MembersQuery,
  MessageBody,
  NewsForm,
  NewsList,
  NewsRemoved,
  NewsSaved,
  NoBody,
  PushReach,
  RejectBody,
  RequestApproved,
  RequestRejected,
  RequestsQuery,
  Session,
  WaitingRequests,
} from './console.ts';
import { MessageSent, Pushes, PushesQuery } from './envios.ts';
import {
  DoorCard,
  DoorPass,
  DoorSettings,
  DoorSettingsBody,
  MemberContactBody,
  MemberFile,
  NewStaffBody,
  Pulse,
  StaffAccountView,
  StaffAccounts,
  StaffPasswordBody,
  StaffRoleBody,
  Today,
  WaitingPage,
  WaitingQuery,
} from './front-desk.ts';
import { VisitRange, VisitsQuery } from './visits.ts';

/** One route of the table. */
export interface ConsoleRoute {
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  form?: TSchema;
  reply?: TSchema;
  file?: string;
}

const JPEG = 'image/jpeg';

export const CONSOLE_API = {
  GET: {
    '/session': { reply: Session },
    '/pulse': { reply: Pulse },
    '/today': { reply: Today },
    // "Solicitudes"
    '/requests': { query: RequestsQuery, reply: WaitingRequests },
    '/requests/:id/photo': { params: IdParams, file: JPEG },
    // "Socios", a member's "Ficha"
    '/members': { query: MembersQuery, reply: MemberList },
    '/members/:id/file': { params: IdParams, reply: MemberFile },
    '/members/:id/photo': { params: IdParams, file: JPEG },
    // "Noticias"
    '/news': { reply: NewsList },
    // "Mensajes"
    '/accounts': { query: AccountsQuery, reply: AccountHits },
    '/push-reach': { reply: PushReach },
    // "Reservas", "Ajustes"
    '/bookings': { query: BookingDayQuery, reply: BookingDay },
    '/bookings/waiting': { query: WaitingQuery, reply: WaitingPage },
    '/booking-settings': { reply: BookingSettingsReply },
    '/door/settings': { reply: DoorSettings },
    // "Control de acceso"
    '/door/:dni': { params: DniParams, reply: DoorCard },
    '/door/:dni/photo': { params: DniParams, file: JPEG },
    // "Visitas"
    '/visits': { query: VisitsQuery, reply: VisitRange },
    '/visits.csv': { query: VisitsQuery, file: 'text/csv' },
    '/visits.xlsx': {
      query: VisitsQuery,
      file: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
    // "Envíos", "Registro", "Personal"
    '/pushes': { query: PushesQuery, reply: Pushes },
    '/audit': { query: AuditQuery, reply: AuditLines },
    '/staff-accounts': { reply: StaffAccounts },
  },
  POST: {
    '/login': { body: LoginBody, reply: Session },
    '/logout': { body: NoBody, reply: Done },
    '/requests/:id/approve': { params: IdParams, body: NoBody, reply: RequestApproved },
    '/requests/:id/reject': { params: IdParams, body: RejectBody, reply: RequestRejected },
    '/members/:id/end': { params: IdParams, body: EndMembershipBody, reply: Done },
    '/members/:id/photo': { params: IdParams, form: NoBody, reply: CardPhoto },
    '/members/:id/contact': { params: IdParams, body: MemberContactBody, reply: ContactChanged },
    '/news': { form: NewsForm, reply: NewsSaved },
    '/news/:id': { params: IdParams, form: NewsForm, reply: NewsSaved },
    '/news/:id/delete': { params: IdParams, body: NoBody, reply: NewsRemoved },
    '/messages': { body: MessageBody, reply: MessageSent },
    '/booking-settings': { body: BookingSettingsBody, reply: BookingSettingsReply },
    '/bookings/:id/confirm': { params: IdParams, body: BookingAnswerBody, reply: BookingAnswered },
    '/bookings/:id/deny': { params: IdParams, body: BookingAnswerBody, reply: BookingAnswered },
    '/bookings/:id/cancel': { params: IdParams, body: BookingAnswerBody, reply: BookingAnswered },
    '/door/settings': { body: DoorSettingsBody, reply: DoorSettings },
    '/door/:dni/visit': { params: DniParams, body: NoBody, reply: DoorPass },
    '/visits/:id/delete': { params: IdParams, body: NoBody, reply: Done },
    '/staff-accounts': { body: NewStaffBody, reply: StaffAccountView },
    '/staff-accounts/:id/role': { params: IdParams, body: StaffRoleBody, reply: StaffAccountView },
    '/staff-accounts/:id/password': { params: IdParams, body: StaffPasswordBody, reply: Done },
    '/staff-accounts/:id/delete': { params: IdParams, body: NoBody, reply: Done },
    '/staff-accounts/:id/disable': { params: IdParams, body: NoBody, reply: StaffAccountView },
    '/staff-accounts/:id/enable': { params: IdParams, body: NoBody, reply: StaffAccountView },
  },
} as const satisfies Record<'GET' | 'POST', Record<string, ConsoleRoute>>;

export type ConsoleApi = typeof CONSOLE_API;
export type ConsoleMethod = keyof ConsoleApi;
export type ConsolePath<M extends ConsoleMethod> = keyof ConsoleApi[M] & string;
