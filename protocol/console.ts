/**
 * The staff console's lists, as its API (server/console/) takes their queries and sends them: the query strings as
 * schemas (the server validates with them) and the replies' shapes, which the server's reply schemas hold to
 * (a field not listed here never leaves the server).
 *
 * This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';
import { ROLE } from './front-desk.ts';
import { DNI } from './members.ts';
import { MESSAGE_MAX, tooLong } from './limits.ts';
import { MAX_SIGN_IN_NAME, MAX_SIGN_IN_PASSWORD } from './requests.ts';

/** How many rows a console list sends at a time ("Cargar más" asks for the next ones). */
export const PAGE_SIZE = 50;
/** "Solicitudes" a page at a time: each request is a large card (two fit on a screen), so fewer come at once. */
export const REQUESTS_PAGE_SIZE = 20;

const INVALID = 'La petición no es válida.';
const search = Type.String({ maxLength: 200, refusal: INVALID });
/** A row number to go on from: digits. */
const position = Type.String({ pattern: '^[0-9]{1,9}$', refusal: INVALID });

/** `GET /members?q=&offset=&bajas=`: the members matching every word of `q`, by surnames; former ones too with `bajas=1`. */
export const MembersQuery = Type.Object(
  {
    q: Type.Optional(search),
    offset: Type.Optional(position),
    bajas: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { refusal: INVALID })),
  },
  { additionalProperties: false, refusal: INVALID },
);

/** `GET /accounts?q=`: any account matching every word of `q` ("Mensajes"). */
export const AccountsQuery = Type.Object(
  { q: Type.Optional(search) },
  { additionalProperties: false, refusal: INVALID },
);

/** `GET /requests?offset=`: the waiting requests, oldest first. */
export const RequestsQuery = Type.Object(
  { offset: Type.Optional(position) },
  { additionalProperties: false, refusal: INVALID },
);

/** `GET /audit?before=`: the "Registro", newest first, from before the line `before`. */
export const AuditQuery = Type.Object(
  { before: Type.Optional(position) },
  { additionalProperties: false, refusal: INVALID },
);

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
  /** When the membership ended ("Dar de baja"); null for a member. */
  ended: nullableText,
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

// ---- what every page shares: the session, a thing named in the path, an answer with nothing more to say ----

/** `POST /login`: the staff account's name and password. */
export const LoginBody = Type.Object(
  {
    name: Type.String({ maxLength: MAX_SIGN_IN_NAME, refusal: 'Escriba su usuario y su contraseña.' }),
    pass: Type.String({
      minLength: 1,
      maxLength: MAX_SIGN_IN_PASSWORD,
      refusal: 'Escriba su usuario y su contraseña.',
    }),
  },
  { refusal: 'Escriba su usuario y su contraseña.' },
);

/** `GET /session`, and the reply of `POST /login`: what the pages learn of their session. */
export const Session = Type.Object({
  name: Type.String(),
  role: ROLE,
  /** The token every POST carries in `x-csrf-token`. */
  csrf: Type.String(),
  /** Whether the server really sends pushes to phones (FCM). */
  push: Type.Boolean(),
  /** Whether it sends them to browsers (Web Push). */
  webPush: Type.Boolean(),
});
export type Session = Static<typeof Session>;

/** A path's `:id`: a row's number. Anything else names nothing (404). */
export const IdParams = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,14}$', refusal: 'No existe.' }) },
  { refusal: 'No existe.', status: 404 },
);

/** A path's `:dni`: eight digits and a letter (blanks around it allowed). */
export const DniParams = Type.Object(
  {
    dni: Type.String({
      pattern: `^\\s*${DNI}\\s*$`,
      refusal: 'El DNI no es válido: ocho cifras y una letra.',
    }),
  },
  { refusal: 'El DNI no es válido: ocho cifras y una letra.' },
);

/** The body of a POST that needs nothing more than its path. */
export const NoBody = Type.Object({}, { refusal: 'La petición no es válida.' });

/** The reply of a change that has nothing more to say. */
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;

/** Every refusal: the words the console shows. */
export const ConsoleError = Type.Object({ error: Type.String() });
export type ConsoleError = Static<typeof ConsoleError>;

/** A text staff type for a member, optional (its length and characters are checked, trimmed, by the route). */
const typed = (label: string, max: number) =>
  Type.Optional(Type.String({ maxLength: max, refusal: tooLong(label, max) }));

// ---- "Solicitudes" ----

/** `POST /requests/:id/reject`: why, for the requester (optional). */
export const RejectBody = Type.Object(
  { message: typed('Mensaje', MESSAGE_MAX) },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

/** `POST /requests/:id/approve`: whether the card photo was kept, and whether a push went out. */
export const RequestApproved = Type.Object({
  ok: Type.Literal(true),
  photo: Type.Boolean(),
  pushed: Type.Boolean(),
});
export type RequestApproved = Static<typeof RequestApproved>;

/** `POST /requests/:id/reject`: whether a push went out. */
export const RequestRejected = Type.Object({ ok: Type.Literal(true), pushed: Type.Boolean() });
export type RequestRejected = Static<typeof RequestRejected>;

// ---- "Noticias" ----

/** A news item as "Noticias" lists and edits it. */
export const NewsView = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  fecha: Type.String(),
  cuerpo: Type.String(),
  body: Type.String(),
  /** The Markdown it was written in; null for items written as markup. */
  source: nullableText,
  /** The picture's address. */
  image: Type.String(),
});
export type NewsView = Static<typeof NewsView>;

export const NewsList = Type.Object({ news: Type.Array(NewsView) });
export type NewsList = Static<typeof NewsList>;

/** `POST /news` and `POST /news/:id` (a multipart form: title, summary, source or body, notify, the picture). */
export const NewsSaved = Type.Object({ ok: Type.Literal(true), news: NewsView });
export type NewsSaved = Static<typeof NewsSaved>;

export const NewsRemoved = Type.Object({ ok: Type.Literal(true), title: Type.String() });
export type NewsRemoved = Static<typeof NewsRemoved>;

/**
 * The text fields of the news form, as multipart sends them: every one a text. Which are needed, and how long
 * they may be once trimmed, is the route's to say ("Falta «Título».").
 */
export const NewsForm = Type.Object(
  {
    title: Type.Optional(Type.String({ refusal: '«Título» no es válido.' })),
    summary: Type.Optional(Type.String({ refusal: '«Resumen» no es válido.' })),
    source: Type.Optional(Type.String({ refusal: '«Texto» no es válido.' })),
    body: Type.Optional(Type.String({ refusal: '«Texto» no es válido.' })),
    notify: Type.Optional(Type.String()),
  },
  { refusal: 'El envío del formulario no es válido.' },
);
export type NewsForm = Static<typeof NewsForm>;

// ---- "Mensajes" ----

/** `POST /messages`: the text, to one account (its id) or to every member. */
export const MessageBody = Type.Object(
  {
    text: typed('Mensaje', MESSAGE_MAX),
    to: Type.Union(
      [Type.Literal('members'), Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })],
      {
        refusal: 'Elija a quién va el mensaje.',
      },
    ),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);
export type MessageBody = Static<typeof MessageBody>;

// ---- a member's "Ficha" ----

/** `POST /members/:id/photo` (a multipart form with the picture): the new card photo's address. */
export const CardPhoto = Type.Object({ photo: Type.String() });
export type CardPhoto = Static<typeof CardPhoto>;

/** `POST /members/:id/contact`: which fields changed ("viptelefono", "vipemail", "vipdireccion"). */
export const ContactChanged = Type.Object({
  changed: Type.Array(
    Type.Union([Type.Literal('viptelefono'), Type.Literal('vipemail'), Type.Literal('vipdireccion')]),
  ),
});
export type ContactChanged = Static<typeof ContactChanged>;
