/**
 * The bodies of the `movil/` requests, as schemas: the server validates with them, and their types are the
 * requests' types. Each field carries `refusal`, the message the app shows when that field is missing or not
 * valid; when several fields are wrong, the first one listed speaks. Checks of meaning (a valid e-mail address,
 * a date in the future) are the endpoints' own, after these.
 *
 * This file needs TypeBox: the app imports only types from it.
 */
import {
  type Static,
  type TNull,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
  Type,
} from 'typebox';
import { Value } from 'typebox/value';
import { INVALID_REQUEST } from './envelope.ts';
import { VIP_FIELDS, type VipField } from './members.ts';

export const BAD_CREDENTIALS = 'Usuario o clave incorrectos.';
const SOME_FIELD_INVALID = 'Algún dato de la petición no es válido.';

// Control characters other than tab, newline and carriage return never belong in a field.
const FIELD_CHARS = '[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]';

/**
 * A text field of at most `max` UTF-16 units (as the app's JavaScript counts them) without control characters.
 * With a `required` message it must be there and not empty; without, it may be left out, null or "".
 */
export function text(max: number, required: string): TString;
export function text(max: number): TOptional<TUnion<[TString, TNull]>>;
export function text(max: number, required?: string): TSchema {
  // No "u" flag: the bound counts UTF-16 units, not characters.
  const pattern = new RegExp(`^${FIELD_CHARS}{${required ? 1 : 0},${max}}$`);
  if (required) return Type.String({ pattern, refusal: required });
  return Type.Optional(Type.Union([Type.String({ pattern }), Type.Null()], { refusal: SOME_FIELD_INVALID }));
}

/** The longest sign-in name and password taken, by the app's requests and the console's sign-in alike. */
export const MAX_SIGN_IN_NAME = 200;
export const MAX_SIGN_IN_PASSWORD = 1024;

/** The sign-in name and password every member request carries (checked before anything else in it). */
const credentials = {
  name: Type.String({ pattern: new RegExp(`^[\\s\\S]{0,${MAX_SIGN_IN_NAME}}$`), refusal: BAD_CREDENTIALS }),
  pass: Type.String({
    pattern: new RegExp(`^[\\s\\S]{1,${MAX_SIGN_IN_PASSWORD}}$`),
    refusal: BAD_CREDENTIALS,
  }),
};

const request = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { refusal: INVALID_REQUEST });

export const UserRegister = request({
  name: text(64, 'Escriba un nombre de usuario.'),
  email: text(254, 'Escriba su correo electrónico.'),
  pass: text(200, 'Escriba una clave.'),
});

export const UserLogin = request(credentials);

export const UserLoginFb = request({
  /** The Facebook profile id. */
  pass: text(64, 'Falta el usuario de Facebook.'),
  fbtoken: text(4096, 'Falta el acceso de Facebook.'),
  name: text(200),
  email: text(254),
});

export const RegisterGcm = request({
  ...credentials,
  /** The push registration id; absent, null, "" or {} means none. */
  gcmid: Type.Optional(
    Type.Union(
      [Type.String({ pattern: /^[\s\S]{0,4096}$/ }), Type.Null(), Type.Object({}, { maxProperties: 0 })],
      {
        refusal: 'El identificador de notificaciones no es válido.',
      },
    ),
  ),
  tipo: text(20),
});

/** The public key the browser subscribes to the club's pushes with; no credentials needed. */
export const WebPushKey = request({});

const BAD_SUBSCRIPTION = 'La suscripción a los avisos no es válida.';
/** Base64url without padding, as `PushSubscription.toJSON()` gives the keys. */
const base64url = (min: number, max: number) =>
  Type.String({ pattern: new RegExp(`^[A-Za-z0-9_-]{${min},${max}}$`), refusal: BAD_SUBSCRIPTION });

export const RegisterWebPush = request({
  ...credentials,
  /** The JSON of the browser's `PushSubscription`. */
  subscription: Type.Object(
    {
      endpoint: Type.String({ pattern: /^https?:\/\/[^\s]{1,2040}$/, refusal: BAD_SUBSCRIPTION }),
      expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()], { refusal: BAD_SUBSCRIPTION })),
      keys: Type.Object(
        {
          /** The browser's P-256 public key: 65 bytes. */
          p256dh: base64url(87, 87),
          /** The auth secret: 16 bytes. */
          auth: base64url(22, 22),
        },
        { refusal: BAD_SUBSCRIPTION },
      ),
    },
    { refusal: BAD_SUBSCRIPTION },
  ),
});

export const GetNoticias = request(credentials);

/** The member card for a phone's wallet: the signed pass itself (Apple) or a save link (Google). */
export const WalletApple = request(credentials);
export const WalletGoogle = request(credentials);

const BOOKING_KIND = Type.Union([Type.Literal(1), Type.Literal(2)], {
  refusal: 'El tipo de reserva no es válido.',
});

export const Reserva = request({
  ...credentials,
  /** 1: a restaurant table, 2: a pool bed. */
  tipo: BOOKING_KIND,
  reserva: Type.Object(
    {
      tipo: Type.Optional(BOOKING_KIND),
      /** ISO 8601 instant of the day's local midnight. */
      fecha: text(40, 'Es necesario indicar la fecha de la reserva.'),
      /** ISO 8601 instant of the time of day on 1 January 1970. */
      hora: text(40, 'Es necesario indicar la hora de la reserva.'),
      observaciones: text(1000),
    },
    { refusal: 'Es necesario rellenar la fecha y la hora de la reserva.' },
  ),
});

export const MisReservas = request(credentials);

export const AnulaReserva = request({
  ...credentials,
  /** The booking's `id` as `movil/misreservas` gave it. */
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, refusal: 'Esa reserva no existe.' }),
});

const MISSING_REQUEST_DATA = 'Faltan datos de la solicitud: rellene todos los campos.';

export const SolicitudVip = request({
  ...credentials,
  ...(Object.fromEntries(VIP_FIELDS.map((f) => [f, text(300, MISSING_REQUEST_DATA)])) as Record<
    VipField,
    TString
  >),
});

export type UserRegisterRequest = Static<typeof UserRegister>;
export type UserLoginRequest = Static<typeof UserLogin>;
export type UserLoginFbRequest = Static<typeof UserLoginFb>;
export type RegisterGcmRequest = Static<typeof RegisterGcm>;
export type WebPushKeyRequest = Static<typeof WebPushKey>;
export type RegisterWebPushRequest = Static<typeof RegisterWebPush>;
export type ReservaRequest = Static<typeof Reserva>;
export type MisReservasRequest = Static<typeof MisReservas>;
export type AnulaReservaRequest = Static<typeof AnulaReserva>;
export type SolicitudVipRequest = Static<typeof SolicitudVip>;
export type GetNoticiasRequest = Static<typeof GetNoticias>;
export type WalletAppleRequest = Static<typeof WalletApple>;
export type WalletGoogleRequest = Static<typeof WalletGoogle>;

/** The body each `movil/` request takes, by path (the photo upload is a form of its own). */
export interface MovilRequests {
  'movil/userregister': UserRegisterRequest;
  'movil/userlogin': UserLoginRequest;
  'movil/userloginfb': UserLoginFbRequest;
  'movil/registergcm': RegisterGcmRequest;
  'movil/webpushkey': WebPushKeyRequest;
  'movil/registerwebpush': RegisterWebPushRequest;
  'movil/getnoticias': GetNoticiasRequest;
  'movil/reserva': ReservaRequest;
  'movil/misreservas': MisReservasRequest;
  'movil/anulareserva': AnulaReservaRequest;
  'movil/solicitudvip': SolicitudVipRequest;
  'movil/walletapple': WalletAppleRequest;
  'movil/walletgoogle': WalletGoogleRequest;
}

export type MovilPath = keyof MovilRequests;

/**
 * A body as the app builds it, before it is turned into JSON: the request's fields, any of them missing or left
 * empty (the server then answers with that field's refusal, which the app shows), a date or time as a Date (sent as
 * its ISO 8601 text). Other fields of the app's records may go along; the server ignores them.
 */
export type Draft<T> = { [K in keyof T]?: DraftValue<T[K]> };
type DraftValue<V> = V extends string
  ? string | Date
  : V extends number
    ? V | ''
    : V extends object
      ? Draft<V>
      : V;

/** The refusal of a body that failed its schema: the message of the first field listed that is wrong. */
export function refusalOf(schema: TSchema, body: unknown): string {
  const props = (schema as { properties?: Record<string, TSchema> }).properties;
  const required = new Set((schema as { required?: string[] }).required ?? []);
  if (props && body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, fieldSchema] of Object.entries(props)) {
      const value = Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
      if (value === undefined ? !required.has(key) : Value.Check(fieldSchema, value)) continue;
      const own = (fieldSchema as { refusal?: string }).refusal;
      const inner = (fieldSchema as { properties?: unknown }).properties;
      if (
        value !== undefined &&
        inner &&
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value)
      )
        return refusalOf(fieldSchema, value);
      return own ?? SOME_FIELD_INVALID;
    }
  }
  return (schema as { refusal?: string }).refusal ?? SOME_FIELD_INVALID;
}
