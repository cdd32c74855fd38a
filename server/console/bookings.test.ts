/*
 * Follows bookings from the member's app to the staff's answer and back. A member books through
 * the app's routes, staff confirm, deny or cancel through the console's, and the tests then read
 * the push deliveries, the "Registro" and what the app shows the member. The booking settings and
 * the roles allowed on each route are checked in the same way. Each test has its own server with a
 * clock fixed at `NOW`, and opens the staff sessions it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookingDay, BookingSettings } from '../../protocol/bookings.ts';
import { defaultBookingSettings } from '../bookings/rules.ts';
import type { Role } from '../data/repos/staff.ts';
import { type TestServer, account, testServer } from '../testing/server.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';

// Sunday 20 December 2026, 11:00 in Madrid; the bookings are for Thursday the 24th.
const NOW = new Date('2026-12-20T10:00:00Z');
let s: TestServer;

beforeEach(async () => {
  s = await testServer({ now: () => NOW, timeZone: 'Europe/Madrid' });
});
afterEach(() => s.cleanup());

const session = (name: string, role: Role) => staffSession(s, name, role);
/**
 * `null` calls without a session, which the tests of permissions need.
 */
const call = (who: Signed | null, method: 'GET' | 'POST', url: string, body: unknown = {}) =>
  staffCall(s, who, method, url, body);

/** A booking as the app sends it, phone in Madrid. */
async function book(cred: object, tipo: 1 | 2, time: string, notes = '') {
  // The app sends day and hour as two UTC instants. 23:00 UTC on the 23rd is midnight of the 24th
  // in Madrid, and "21:30" becomes 20:30 UTC on 1 January 1970, with the winter offset of one
  // hour.
  const res = await s.post('reserva', {
    ...cred,
    tipo,
    reserva: {
      fecha: '2026-12-23T23:00:00.000Z',
      hora: new Date(`1970-01-01T${time}:00+01:00`).toISOString(),
      tipo,
      observaciones: notes,
    },
  });
  expect(res.json.error).toBe(false);
  // The highest id is the booking just made, since ids grow with each insert.
  return Math.max(...s.club.bookings().map((b) => b.id));
}

/**
 * One row for each delivery, not for each message, in the order they were queued. The tests
 * register a single phone, so one answer gives one row.
 */
const outbox = () =>
  s.club.db
    .prepare<[], { account: number; text: string }>(
      `SELECT d.account_id AS account, m.text FROM push_deliveries d
         JOIN push_messages m ON m.id = d.push_id ORDER BY d.id`,
    )
    .all();
const audit = () =>
  s.club.db
    .prepare<[], Record<string, string>>('SELECT staff, action, target, detail FROM audit_log ORDER BY id')
    .all();

describe('"Reservas": the bookings of a day, answered once', () => {
  it('confirms and denies, telling the member by push and at the next sign-in, and logs both', async () => {
    const cred = await account(s, 'marta', { member: true });
    // A registered phone gives the pushes somewhere to go; without it `outbox` would have no
    // delivery to show.
    await s.post('registergcm', { ...cred, gcmid: 'tel-de-marta', tipo: 'android' });
    const marta = s.club.account('marta').id;
    const dinner = await book(cred, 1, '21:30', 'Terraza');
    const bed = await book(cred, 2, '11:00');
    const admin = await session('jefa', 'admin');

    const day = (await call(admin, 'GET', '/bookings?day=2026-12-24')).json<BookingDay>();
    expect(day).toMatchObject({ day: '2026-12-24', today: '2026-12-20' });
    // The restaurant counts its 20 places in each slot, while the pool counts its 40 beds over the
    // whole day (`byDay`).
    expect(day.services.map((sv) => [sv.name, sv.open, sv.byDay, sv.places])).toEqual([
      ['Restaurante', true, false, 20],
      ['Piscina', true, true, 40],
    ]);
    // Only slots with bookings are listed, so one dinner gives one group. The member's full name
    // comes from the membership request and need not resemble the user name.
    expect(day.services[0]!.groups).toEqual([
      {
        slot: { from: '21:30', to: '22:00' },
        held: 1,
        bookings: [
          {
            id: dinner,
            day: '2026-12-24',
            time: '21:30',
            member: 'Lucía Marín Sáez',
            account: 'marta',
            notes: 'Terraza',
            estado: 'pendiente',
            answer: '',
            answeredBy: null,
            answeredAt: null,
            cancelledBy: null,
            cancelledAt: null,
            cancelMessage: '',
          },
        ],
      },
    ]);
    // A service counted by the day has a single slot from 00:00 to 24:00, whatever the hour
    // booked.
    expect(day.services[1]!.groups).toEqual([
      expect.objectContaining({ slot: { from: '00:00', to: '24:00' }, held: 1 }),
    ]);

    // The spaces around the message are trimmed: pushes, "Registro" and app all show "Mesa 12".
    expect(
      (await call(admin, 'POST', `/bookings/${dinner}/confirm`, { message: '  Mesa 12 ' })).statusCode,
    ).toBe(200);
    expect((await call(admin, 'POST', `/bookings/${bed}/deny`, { message: '' })).statusCode).toBe(200);

    // An empty message adds nothing after the fixed sentence.
    expect(outbox()).toEqual([
      {
        account: marta,
        text: 'Su reserva de mesa para el 24/12/2026 a las 21:30 está confirmada. Mesa 12',
      },
      {
        account: marta,
        text: 'Su reserva de cama en la piscina para el 24/12/2026 a las 11:00 no ha podido aceptarse.',
      },
    ]);
    // The last two lines only, as signing in and the setup may write their own before them. The
    // message follows the booking's line after a full stop, and with no message there is no full
    // stop either.
    expect(audit().slice(-2)).toEqual([
      {
        staff: 'jefa',
        action: 'Confirmar reserva',
        target: 'Lucía Marín Sáez (marta)',
        detail: 'Restaurante, 24/12/2026 21:30. Mesa 12',
      },
      {
        staff: 'jefa',
        action: 'Denegar reserva',
        target: 'Lucía Marín Sáez (marta)',
        detail: 'Piscina, 24/12/2026 11:00',
      },
    ]);
    const mine = (await s.post('misreservas', cred)).json.data.reservas as Record<string, unknown>[];
    // Sorted by hour, not by order of booking: the bed was booked second and comes first.
    expect(mine.map((b) => [b.hora, b.estado, b.respuesta])).toEqual([
      ['11:00', 'denegada', ''],
      ['21:30', 'confirmada', 'Mesa 12'],
    ]);
    // Both answers wait for the next sign-in, once.
    const login = await s.post('userlogin', cred);
    // The second answer is added to the first instead of replacing it. The fixed sentence and the
    // typed message become separate paragraphs.
    expect(login.json.data).toMatchObject({
      hasnotificacion: 1,
      notificacion:
        '<p>Su reserva de mesa para el 24/12/2026 a las 21:30 está confirmada.</p><p>Mesa 12</p>' +
        '<p>Su reserva de cama en la piscina para el 24/12/2026 a las 11:00 no ha podido aceptarse.</p>',
    });
    // Reading the messages uses them up, so the next sign-in has none.
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({ hasnotificacion: 0 });

    // A denied bed frees its place; the day's list says who answered.
    const after = (await call(admin, 'GET', '/bookings?day=2026-12-24')).json<BookingDay>();
    // The group stays in the list with its denied booking, but the bed counts as free.
    expect(after.services[1]!.groups[0]).toMatchObject({ held: 0 });
    expect(after.services[0]!.groups[0]!.bookings[0]).toMatchObject({
      estado: 'confirmada',
      answer: 'Mesa 12',
      answeredBy: 'jefa',
      answeredAt: NOW.toISOString(),
    });
  });

  // The error names the state the first answer left and who gave it, so it depends on the first
  // step and not on the second.
  it.each([
    ['confirm', 'confirm', 'Esta reserva ya está confirmada (por jefa): no se puede responder otra vez.'],
    ['confirm', 'deny', 'Esta reserva ya está confirmada (por jefa): no se puede responder otra vez.'],
    ['deny', 'confirm', 'Esta reserva ya está denegada (por jefa): no se puede responder otra vez.'],
  ])('refuses to %s and then %s the same booking, changing nothing', async (first, second, message) => {
    const cred = await account(s, 'marta', { member: true });
    await s.post('registergcm', { ...cred, gcmid: 'tel-de-marta', tipo: 'android' });
    const id = await book(cred, 1, '14:00');
    const admin = await session('jefa', 'admin');
    expect((await call(admin, 'POST', `/bookings/${id}/${first}`, { message: 'primera' })).statusCode).toBe(
      200,
    );
    const again = await call(admin, 'POST', `/bookings/${id}/${second}`, { message: 'segunda' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: message });
    // The one delivery belongs to the first answer.
    expect(outbox()).toHaveLength(1);
    // The filter keeps the actions that end in "reserva", such as "Confirmar reserva", and drops
    // the sign-in's line.
    expect(audit().filter((a) => a.action!.endsWith('reserva'))).toHaveLength(1);
    expect(s.club.bookings()[0]).toMatchObject({ answer: 'primera' });
  });

  // Booking 1 is the one made in the test, the first of a new database, so the second case fails
  // on its message and not on a missing booking.
  it.each([
    ['a booking that does not exist', '/bookings/999/confirm', {}, 404, 'Esa reserva no existe.'],
    [
      'a message that is not text',
      '/bookings/1/deny',
      { message: 7 },
      400,
      '«Mensaje» debe ser un texto de 1000 caracteres como mucho.',
    ],
  ])('refuses %s', async (_case, url, body, status, error) => {
    const cred = await account(s, 'marta', { member: true });
    await book(cred, 1, '14:00');
    const admin = await session('jefa', 'admin');
    const res = await call(admin, 'POST', url, body);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect(s.club.bookings()[0]).toMatchObject({ estado: 'pendiente' });
  });

  it('cancels a confirmed booking: the member is told by push and at sign-in, the place is free, it is logged', async () => {
    const cred = await account(s, 'marta', { member: true });
    await s.post('registergcm', { ...cred, gcmid: 'tel-de-marta', tipo: 'android' });
    const marta = s.club.account('marta').id;
    const dinner = await book(cred, 1, '21:30');
    const admin = await session('jefa', 'admin');
    // Cancelling starts from a confirmed booking; one still waiting is denied instead, as the
    // table of cases below shows.
    expect((await call(admin, 'POST', `/bookings/${dinner}/confirm`)).statusCode).toBe(200);
    const res = await call(admin, 'POST', `/bookings/${dinner}/cancel`, {
      message: ' Cerramos por un acto privado. ',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      booking: {
        estado: 'anulada',
        cancelledBy: 'jefa',
        cancelledAt: NOW.toISOString(),
        cancelMessage: 'Cerramos por un acto privado.',
      },
    });
    // The last delivery, because the confirmation has already sent one.
    expect(outbox().at(-1)).toEqual({
      account: marta,
      text: 'Su reserva de mesa para el 24/12/2026 a las 21:30 ha sido anulada por el club. Cerramos por un acto privado.',
    });
    expect(audit().at(-1)).toEqual({
      staff: 'jefa',
      action: 'Anular reserva',
      target: 'Lucía Marín Sáez (marta)',
      detail: 'Restaurante, 24/12/2026 21:30. Cerramos por un acto privado.',
    });
    const day = (await call(admin, 'GET', '/bookings?day=2026-12-24')).json<BookingDay>();
    expect(day.services[0]!.groups[0]).toMatchObject({ held: 0 });
    const mine = (await s.post('misreservas', cred)).json.data.reservas as Record<string, unknown>[];
    // The member sees the reason for the cancellation in the same field that carries an answer.
    expect(mine.map((b) => [b.estado, b.respuesta])).toEqual([['anulada', 'Cerramos por un acto privado.']]);
    // A partial match, since the confirmation's message is also waiting for this sign-in.
    expect((await s.post('userlogin', cred)).json.data.notificacion).toContain(
      '<p>Su reserva de mesa para el 24/12/2026 a las 21:30 ha sido anulada por el club.</p>' +
        '<p>Cerramos por un acto privado.</p>',
    );
  });

  // `before` lists the steps that bring a new booking to the state under test; an empty list
  // leaves it waiting.
  it.each`
    case                             | before                   | status | error
    ${'a waiting booking'}           | ${[]}                    | ${409} | ${'Esta reserva aún no está confirmada: para no aceptarla, use «Denegar».'}
    ${'a denied booking'}            | ${['deny']}              | ${409} | ${'Esta reserva ya está denegada: no se puede anular.'}
    ${'a booking cancelled already'} | ${['confirm', 'cancel']} | ${409} | ${'Esta reserva ya está anulada: no se puede anular.'}
  `('does not cancel $case', async ({ before, status, error }) => {
    const cred = await account(s, 'marta', { member: true });
    await s.post('registergcm', { ...cred, gcmid: 'tel-de-marta', tipo: 'android' });
    const id = await book(cred, 1, '21:30');
    const admin = await session('jefa', 'admin');
    for (const step of before as string[])
      expect((await call(admin, 'POST', `/bookings/${id}/${step}`)).statusCode).toBe(200);
    // Counted after the preparing steps, which send pushes themselves: none for the waiting
    // booking, one for the denied one, two for the cancelled one. The refused call must add
    // nothing.
    const pushes = outbox().length;
    const res = await call(admin, 'POST', `/bookings/${id}/cancel`);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect(outbox()).toHaveLength(pushes);
  });

  it('does not cancel a confirmed booking that has begun', async () => {
    await account(s, 'marta', { member: true });
    const marta = s.club.account('marta').id;
    // Written straight into the table because `book` always asks for the 24th. At 10:30 on the
    // 20th this booking began half an hour before the fixed clock, 11:00 in Madrid.
    const id = Number(
      s.club.db
        .prepare(
          "INSERT INTO bookings (account_id, tipo, day, time, notes, created_at, estado) VALUES (?, 2, '2026-12-20', '10:30', '', ?, 'confirmada')",
        )
        .run(marta, NOW.toISOString()).lastInsertRowid,
    );
    const admin = await session('jefa', 'admin');
    const res = await call(admin, 'POST', `/bookings/${id}/cancel`);
    expect([res.statusCode, res.json()]).toEqual([
      409,
      { error: 'Esta reserva ya ha empezado: no se puede anular.' },
    ]);
  });

  it('shows today by default, and refuses a day that does not exist', async () => {
    const admin = await session('jefa', 'admin');
    expect((await call(admin, 'GET', '/bookings')).json()).toMatchObject({
      day: '2026-12-20',
      today: '2026-12-20',
    });
    // Well formed as a date but absent from the calendar, so checking the pattern alone would let
    // it through.
    const bad = await call(admin, 'GET', '/bookings?day=2026-02-30');
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: 'El día no es válido.' }]);
  });

  it('puts a booking outside today’s hours in a group of its own', async () => {
    const cred = await account(s, 'marta', { member: true });
    // Booked while the default hours still allow 22:00; the hours are cut only afterwards.
    await book(cred, 1, '22:00');
    const admin = await session('jefa', 'admin');
    const settings = defaultBookingSettings();
    // The week starts on Monday at 0, so 3 is Thursday, the weekday of the 24th.
    settings.restaurante.week[3] = [{ from: '13:00', to: '16:00' }];
    expect((await call(admin, 'POST', '/booking-settings', { settings })).statusCode).toBe(200);
    const day = (await call(admin, 'GET', '/bookings?day=2026-12-24')).json<BookingDay>();
    // A booking that no longer fits a slot is neither dropped nor hidden: its group has no slot
    // and still counts one place held.
    expect(day.services[0]!.groups).toEqual([expect.objectContaining({ slot: null, held: 1 })]);
  });
});

describe('"Ajustes": the booking settings', () => {
  it('starts from the defaults, keeps what is saved, logs it, and bookings follow it', async () => {
    const admin = await session('jefa', 'admin');
    expect((await call(admin, 'GET', '/booking-settings')).json()).toEqual({
      settings: defaultBookingSettings(),
    });
    const settings: BookingSettings = defaultBookingSettings();
    settings.restaurante.week[3] = []; // closed on Thursdays
    // With a single bed, one booking is enough to fill the day.
    settings.piscina.places = 1;
    // The unknown field `extra` is dropped on saving: the reply and the next read hold only the
    // known settings.
    const saved = await call(admin, 'POST', '/booking-settings', { settings: { ...settings, extra: 'x' } });
    expect(saved.json()).toEqual({ settings });
    expect((await call(admin, 'GET', '/booking-settings')).json()).toEqual({ settings });
    expect(audit().at(-1)).toMatchObject({ staff: 'jefa', action: 'Cambiar ajustes de reservas' });

    const cred = await account(s, 'marta', { member: true });
    // Sent by hand because `book` expects success. 13:00 UTC is 14:00 in Madrid, so the closed day
    // is what stops it, as the message says.
    const refused = await s.post('reserva', {
      ...cred,
      tipo: 1,
      reserva: { fecha: '2026-12-23T23:00:00.000Z', hora: '1970-01-01T13:00:00.000Z', tipo: 1 },
    });
    expect(refused.json.data.message).toBe('El restaurante no abre los jueves. Elija otro día.');
    await book(cred, 2, '12:00');
    // Another hour than the first bed, 16:00 against 12:00, yet refused: the pool's places are
    // counted over the whole day.
    const full = await s.post('reserva', {
      ...cred,
      tipo: 2,
      reserva: { fecha: '2026-12-23T23:00:00.000Z', hora: '1970-01-01T15:00:00.000Z', tipo: 2 },
    });
    expect(full.json.data.message).toBe('No quedan camas libres el 24/12/2026. Elija otro día.');
  });

  it('refuses settings that cannot be kept, saying every problem, and keeps the old ones', async () => {
    const admin = await session('jefa', 'admin');
    const settings = defaultBookingSettings();
    // Two faults in different services, to show that checking goes on after the first one.
    settings.restaurante.week[0] = [{ from: '16:00', to: '13:00' }];
    settings.piscina.places = 0;
    const res = await call(admin, 'POST', '/booking-settings', { settings });
    expect(res.statusCode).toBe(400);
    // One line for each problem, joined in a single error, in the order of the services.
    expect(res.json()).toEqual({
      error:
        'Restaurante, lunes: cada franja debe acabar después de empezar.\n' +
        'Piscina: las plazas deben ser un número entero de 1 a 10000.',
    });
    expect((await call(admin, 'GET', '/booking-settings')).json()).toEqual({
      settings: defaultBookingSettings(),
    });
    // A refused change leaves no line in the "Registro".
    expect(audit().filter((a) => a.action === 'Cambiar ajustes de reservas')).toEqual([]);
  });
});

describe('who may', () => {
  // The desk needs to see who is coming, so both lists are open to its role; answering is covered
  // by the routes below.
  it('reception reads the bookings of a day and those waiting, without answering them', async () => {
    const desk = await session('puerta', 'recepcion');
    for (const url of ['/bookings', '/bookings/waiting'])
      expect((await call(desk, 'GET', url)).statusCode).toBe(200);
  });

  // The booking id 1 in these addresses is the one each case makes first.
  const ROUTES: [method: 'GET' | 'POST', url: string][] = [
    ['POST', '/bookings/1/confirm'],
    ['POST', '/bookings/1/deny'],
    ['POST', '/bookings/1/cancel'],
    ['GET', '/booking-settings'],
    ['POST', '/booking-settings'],
  ];

  it.each(ROUTES)(
    '%s %s: not reception, nor without a session, nor a change without the token',
    async (m, url) => {
      const cred = await account(s, 'marta', { member: true });
      await book(cred, 1, '14:00');
      const desk = await session('puerta', 'recepcion');
      const admin = await session('jefa', 'admin');
      // The body holds valid settings, so the refusal comes from the role and not from the
      // content.
      expect((await call(desk, m, url, { settings: defaultBookingSettings() })).statusCode).toBe(403);
      expect((await call(null, m, url)).statusCode).toBe(401);
      // An administrator's valid session with another `csrf` value: the session alone does not
      // allow a change. Reads are left out, as the token is asked for changes.
      if (m === 'POST') expect((await call({ ...admin, csrf: 'otro' }, m, url)).statusCode).toBe(403);
      // Checked after all the refused calls, so none of them may have answered the booking or
      // altered the settings.
      expect(s.club.bookings()[0]).toMatchObject({ estado: 'pendiente' });
      expect(s.club.repos.bookingSettings.current()).toEqual(defaultBookingSettings());
    },
  );
});
