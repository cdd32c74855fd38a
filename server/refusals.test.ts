// Each way a request can be wrong, and the message it is refused with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_FIELDS, type TestServer, account, testServer } from './testing/server.ts';

/**
 * All the cases share this server and account. Their bodies are refused before a registration or a
 * failed sign-in is counted, so no case uses up a limit that a later one meets.
 */
let s: TestServer;
let member: { name: string; pass: string };
beforeAll(async () => {
  // The clock stands still because bookings are compared with the present. 'a past day' sends
  // 2026-11-29T23:00Z, which is 29 or 30 November depending on the time zone and falls before the
  // present day in either case; BOOKING falls on 23 or 24 December, after it.
  s = await testServer({ simulatedTokens: true, now: () => new Date('2026-12-01T10:00:00Z') });
  member = await account(s, 'marta', { member: true });
});
afterAll(() => s.cleanup());

/**
 * What a wrong field without a message of its own is answered with, such as notes of 1001
 * characters.
 */
const SOME_FIELD = 'Algún dato de la petición no es válido.';
/**
 * The route takes the day from `fecha` and the time of day from `hora`, so the 1970 date never
 * becomes the booking's day. Cases spoil or drop one part of this valid pair, which leaves that
 * part as the reason for the refusal.
 */
const BOOKING = { fecha: '2026-12-23T23:00:00.000Z', hora: '1970-01-01T20:30:00.000Z' };

// [what, endpoint, body (credentials of a member added for endpoints that need them), message]
const CASES: [string, string, Record<string, unknown>, string][] = [
  ['a list', 'userlogin', [] as unknown as Record<string, unknown>, 'La petición no es válida.'],
  ['no name', 'userregister', { email: 'a@example.com', pass: 'clave-1' }, 'Escriba un nombre de usuario.'],
  [
    'a number as name',
    'userregister',
    { name: 5, email: 'a@example.com', pass: 'clave-1' },
    'Escriba un nombre de usuario.',
  ],
  [
    'a name of 33 emoji (66 UTF-16 units)',
    'userregister',
    { name: '😀'.repeat(33), email: 'a@example.com', pass: 'clave-1' },
    'Escriba un nombre de usuario.',
  ],
  [
    'a control character',
    'userregister',
    { name: 'a\u0001b', email: 'a@example.com', pass: 'clave-1' },
    'Escriba un nombre de usuario.',
  ],
  ['no e-mail', 'userregister', { name: 'ana', pass: 'clave-1' }, 'Escriba su correo electrónico.'],
  ['no password', 'userregister', { name: 'ana', email: 'a@example.com' }, 'Escriba una clave.'],
  [
    'a name then a missing e-mail',
    'userregister',
    { name: null, pass: 'clave-1' },
    'Escriba un nombre de usuario.',
  ],
  [
    'a bad e-mail',
    'userregister',
    { name: 'ana', email: 'a@b', pass: 'clave-1' },
    'El correo electrónico no es válido.',
  ],
  [
    'a short password',
    'userregister',
    { name: 'ana', email: 'a@example.com', pass: 'abc' },
    'La clave debe tener al menos 6 caracteres.',
  ],
  [
    'blanks around the name',
    'userregister',
    { name: ' ana', email: 'a@example.com', pass: 'clave-1' },
    'El nombre de usuario no puede empezar ni acabar en blanco.',
  ],
  ['no Facebook id', 'userloginfb', { fbtoken: 't' }, 'Falta el usuario de Facebook.'],
  ['no Facebook token', 'userloginfb', { pass: '1020' }, 'Falta el acceso de Facebook.'],
  ['a number as Facebook name', 'userloginfb', { pass: '1020', fbtoken: 't', name: 5 }, SOME_FIELD],
  [
    'a bad Facebook id',
    'userloginfb',
    { pass: '10 20', fbtoken: 't' },
    'El usuario de Facebook no es válido.',
  ],
  ['a name too long', 'getnoticias', { name: 'x'.repeat(201) }, 'Usuario o clave incorrectos.'],
  ['no password', 'getnoticias', { pass: '' }, 'Usuario o clave incorrectos.'],
  ['a number as push id', 'registergcm', { gcmid: 3 }, 'El identificador de notificaciones no es válido.'],
  [
    'a record as push id',
    'registergcm',
    { gcmid: { a: 1 } },
    'El identificador de notificaciones no es válido.',
  ],
  ['a number as push kind', 'registergcm', { gcmid: 'x', tipo: 5 }, SOME_FIELD],
  ['a third booking kind', 'reserva', { tipo: 3, reserva: BOOKING }, 'El tipo de reserva no es válido.'],
  ['no booking', 'reserva', { tipo: 1 }, 'Es necesario rellenar la fecha y la hora de la reserva.'],
  [
    'a list as booking',
    'reserva',
    { tipo: 1, reserva: [] },
    'Es necesario rellenar la fecha y la hora de la reserva.',
  ],
  [
    'no date',
    'reserva',
    { tipo: 1, reserva: { hora: BOOKING.hora } },
    'Es necesario indicar la fecha de la reserva.',
  ],
  [
    'no time',
    'reserva',
    { tipo: 1, reserva: { fecha: BOOKING.fecha } },
    'Es necesario indicar la hora de la reserva.',
  ],
  ['two kinds', 'reserva', { tipo: 1, reserva: { ...BOOKING, tipo: 2 } }, 'El tipo de reserva no es válido.'],
  [
    'a date that is no date',
    'reserva',
    { tipo: 1, reserva: { ...BOOKING, fecha: '23/12/2026' } },
    'La fecha de la reserva no es válida.',
  ],
  [
    'a time that is no time',
    'reserva',
    { tipo: 1, reserva: { ...BOOKING, hora: '20:30' } },
    'La hora de la reserva no es válida.',
  ],
  [
    'notes too long',
    'reserva',
    { tipo: 1, reserva: { ...BOOKING, observaciones: 'x'.repeat(1001) } },
    SOME_FIELD,
  ],
  [
    'a past day',
    'reserva',
    { tipo: 1, reserva: { ...BOOKING, fecha: '2026-11-29T23:00:00.000Z' } },
    'La fecha de la reserva ya ha pasado.',
  ],
  [
    'a missing request field',
    'solicitudvip',
    { ...REQUEST_FIELDS, vipprof: '' },
    'Faltan datos de la solicitud: rellene todos los campos.',
  ],
  ['a bad DNI', 'solicitudvip', { ...REQUEST_FIELDS, vipdni: '1234' }, 'El DNI no es válido.'],
];

/**
 * Credentials are checked before the schema's refusal is given, so without a real account these
 * cases would end in the bad-credentials message. In userregister and userloginfb, name and pass
 * are part of what is tested: adding the member's would fill in what 'no name' leaves out. The one
 * userlogin case is a list, refused before credentials are read.
 */
const NEEDS_CREDENTIALS = ['getnoticias', 'registergcm', 'reserva', 'solicitudvip'];

describe('refusals', () => {
  // The title shows the first two entries, which tells the two 'no password' cases apart by their
  // endpoint.
  it.each(CASES)('%s (%s)', async (_what, path, body, message) => {
    // The case's body is spread last so that its own fields win: `{ pass: '' }` must replace the
    // member's password, or the request would sign in. A list is sent as it is, since spreading
    // would turn it into a record.
    const full = NEEDS_CREDENTIALS.includes(path) && !Array.isArray(body) ? { ...member, ...body } : body;
    const res = await s.post(path, full);
    // A refusal travels with HTTP 200 and is told by `error: true`; errors other than a Refusal
    // are rethrown by the endpoint.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ error: true, data: { message } });
  });
});
