/**
 * "Envíos": what became of every push of the last 30 days, and the reply of "Mensajes", as the console's API sends
 * them (schemas the server writes with). This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';

/** How many pushes "Envíos" sends at a time ("Cargar más" asks for older ones). */
export const PUSHES_PAGE = 50;

/** How far back "Envíos" goes. */
export const PUSHES_DAYS = 30;

/** The service has failed this long before every page of the console says so. */
export const PUSH_TROUBLE_MS = 5 * 60_000;

/** `GET /pushes?before=`: the pushes older than push `before`, newest first. */
export const PushesQuery = Type.Object(
  {
    before: Type.Optional(
      Type.String({ pattern: '^[0-9]{1,12}$', refusal: 'La página pedida no es válida.' }),
    ),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

/**
 * What became of some of a push's deliveries, all of one carrier ("fcm": phones, "webpush": browsers):
 *   delivered      the push service took it
 *   waiting        not sent yet: never tried, or tried and to be tried again at `nextAt`
 *   unregistered   the phone (or browser) is no longer registered
 *   refused        the push service refused the message
 *   gaveUpDay      given up a day after it was sent
 *   gaveUpFailing  given up after the service failed for too long
 *   gaveUpTries    given up after too many tries
 *   superseded     taken back before it went: what it said no longer held (an approval, then "Dar de baja")
 */
export const PushFate = Type.Object({
  fate: Type.Union([
    Type.Literal('delivered'),
    Type.Literal('waiting'),
    Type.Literal('unregistered'),
    Type.Literal('refused'),
    Type.Literal('gaveUpDay'),
    Type.Literal('gaveUpFailing'),
    Type.Literal('gaveUpTries'),
    Type.Literal('superseded'),
  ]),
  carrier: Type.String(),
  count: Type.Integer(),
  /** For "waiting" ones already tried: their next try (ms since 1970); null when none was tried yet. */
  nextAt: Type.Union([Type.Integer(), Type.Null()]),
});

export const SentPush = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  /** To one account (its user name and full name, while it exists), or to every member. */
  audience: Type.Union([Type.Literal('account'), Type.Literal('members')]),
  account: Type.Union([Type.Object({ name: Type.String(), fullName: Type.String() }), Type.Null()]),
  /** The staff account (or the staff command's user) that sent it; null for the server's own. */
  sentBy: Type.Union([Type.String(), Type.Null()]),
  /** When (ms since 1970). */
  at: Type.Integer(),
  /** Phones and browsers it was queued for. */
  total: Type.Integer(),
  fates: Type.Array(PushFate),
});

export const Pushes = Type.Object({
  pushes: Type.Array(SentPush),
  /** The `before` of the next page, or null when these were the last of the 30 days. */
  next: Type.Union([Type.Integer(), Type.Null()]),
  /** Whether pushes to phones are configured on the server at all. */
  configured: Type.Boolean(),
  /** Since when (ms) the phones' push service has been failing, once it is more than 5 minutes; else null. */
  trouble: Type.Union([Type.Integer(), Type.Null()]),
});

/** `POST /messages`' reply: whether it went straight to the push service, waits, or had no phone to go to. */
export const MessageSent = Type.Object({
  ok: Type.Literal(true),
  /** Phones and browsers it was queued for. */
  devices: Type.Integer(),
  /** The push service is failing (or pushes are not configured): it waits in the queue. */
  queued: Type.Boolean(),
});

export type PushFate = Static<typeof PushFate>;
export type SentPush = Static<typeof SentPush>;
export type Pushes = Static<typeof Pushes>;
export type MessageSent = Static<typeof MessageSent>;
