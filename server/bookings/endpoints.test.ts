/*
 * Drives the booking endpoints over the protocol against a server whose clock stands still at
 * `NOW`. A new server is made for each test, so bookings and accounts do not carry over. Requests
 * go through `s.post` with credentials and a body from `reserva`, while states the endpoints would
 * not produce, such as past, denied or other people's bookings, are written straight into the
 * database. Replies are then compared with the protocol's envelope, and the stored bookings with
 * what should have changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, account, testServer } from '../testing/server.ts';
import { isCalendarDay } from '../../protocol/dates.ts';
import { defaultBookingSettings } from './rules.ts';
import type { BookingKind } from '../../protocol/bookings.ts';

// Sunday 20 December 2026, 11:00 in Madrid (UTC+1 in winter, and on 1 January 1970).
const NOW = new Date('2026-12-20T10:00:00Z');
let s: TestServer;

beforeEach(async () => {
  // The fixed clock decides what counts as past: bookings on 20 December before 11:00 in Madrid
  // are gone by, and the dates in the tables stay in the future whenever the tests run.
  s = await testServer({ now: () => NOW, timeZone: 'Europe/Madrid' });
});
afterEach(() => s.cleanup());

/** A booking as the app sends it: the day's local midnight and the time on 1 January 1970, phone in Madrid. */
const reserva = (tipo: BookingKind, day: string, time: string, observaciones = '') => ({
  tipo,
  reserva: {
    // A day that does not exist has no instant: it is written as a client would, with its zone.
    fecha: isCalendarDay(day) ? new Date(`${day}T00:00:00+01:00`).toISOString() : `${day}T00:00:00.000+01:00`,
    hora: new Date(`1970-01-01T${time}:00+01:00`).toISOString(),
    tipo,
    observaciones,
  },
});

/** `n` bookings of another member, holding places that day. */
function held(tipo: BookingKind, day: string, time: string, n: number, estado = 'pendiente') {
  // The random part keeps account names apart when two calls share kind, day, time and state. The
  // prefix `otro-` keeps these rows out of counts made by the name marta.
  const other = s.club.db
    .prepare("INSERT INTO accounts (kind, name, created_at) VALUES ('password', ?, ?)")
    .run(`otro-${tipo}-${day}-${time}-${estado}-${Math.random()}`, NOW.toISOString()).lastInsertRowid;
  // Inserting directly skips the opening hours and the limit on places, so a slot can be filled to
  // any number and in any state without sending requests.
  const add = s.club.db.prepare(
    'INSERT INTO bookings (account_id, tipo, day, time, notes, created_at, estado) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < n; i++) add.run(other, tipo, day, time, '', NOW.toISOString(), estado);
}

/** A case of the table below; `before`: bookings already held (kind, time, party, and state and day if not the usual). */
interface ReservaCase {
  tipo: BookingKind;
  day: string;
  /**
   * Local time in Madrid as "HH:MM"; `reserva` turns it into an instant, and the reply must show
   * the same time again.
   */
  time: string;
  /**
   * A missing state falls back to `pendiente` in `held`, and a missing day to the day of the case.
   */
  before: [tipo: BookingKind, time: string, n: number, estado?: string, day?: string][];
  /**
   * Null means the booking is accepted; otherwise a text the refusal must contain, which may be
   * just its first sentence.
   */
  refusal: string | null;
}

// The places are those of the default settings: 20 tables per half-hour slot and 40 pool beds per
// day. For 21:15, 45 minutes after dinner opens at 20:30, the slot is 21:00 to 21:30, so 12 tables
// at 21:00 and 8 at 21:20 fill it. With 19 pending and 5 denied, 19 places are held and one is
// left. For the pool, 30 and 10 beds at different times add up to the day's 40.
describe('movil/reserva follows the opening hours and the places', () => {
  it.each`
    case                                             | tipo | day             | time       | before                                             | refusal
    ${'a table at dinner'}                           | ${1} | ${'2026-12-24'} | ${'21:30'} | ${[]}                                              | ${null}
    ${'a table at three in the morning'}             | ${1} | ${'2026-12-24'} | ${'03:00'} | ${[]}                                              | ${'El restaurante no abre a las 03:00. Los jueves abre de 13:00 a 16:00 y de 20:30 a 23:30.'}
    ${'a table when lunch opens'}                    | ${1} | ${'2026-12-24'} | ${'13:00'} | ${[]}                                              | ${null}
    ${'a table when lunch closes'}                   | ${1} | ${'2026-12-24'} | ${'16:00'} | ${[]}                                              | ${'El restaurante no abre a las 16:00.'}
    ${'a table in the last minute of dinner'}        | ${1} | ${'2026-12-24'} | ${'23:29'} | ${[]}                                              | ${null}
    ${'a table when dinner closes'}                  | ${1} | ${'2026-12-24'} | ${'23:30'} | ${[]}                                              | ${'El restaurante no abre a las 23:30.'}
    ${'a table in a full slot'}                      | ${1} | ${'2026-12-24'} | ${'21:15'} | ${[[1, '21:00', 12], [1, '21:20', 8]]}             | ${'No quedan mesas libres el 24/12/2026 de 21:00 a 21:30. Elija otra hora.'}
    ${'a table in a slot whose denials free places'} | ${1} | ${'2026-12-24'} | ${'21:15'} | ${[[1, '21:00', 19], [1, '21:00', 5, 'denegada']]} | ${null}
    ${'a table beside a full slot'}                  | ${1} | ${'2026-12-24'} | ${'21:30'} | ${[[1, '21:00', 20]]}                              | ${null}
    ${'a table on a day that is full another day'}   | ${1} | ${'2026-12-24'} | ${'21:00'} | ${[[1, '21:00', 20, 'pendiente', '2026-12-25']]}   | ${null}
    ${'a pool bed in the morning'}                   | ${2} | ${'2026-12-24'} | ${'10:00'} | ${[]}                                              | ${null}
    ${'a pool bed at closing time'}                  | ${2} | ${'2026-12-24'} | ${'20:00'} | ${[]}                                              | ${'La piscina no abre a las 20:00. Los jueves abre de 10:00 a 20:00.'}
    ${'a pool bed on a full day'}                    | ${2} | ${'2026-12-24'} | ${'17:00'} | ${[[2, '10:00', 30], [2, '16:30', 10]]}            | ${'No quedan camas libres el 24/12/2026. Elija otro día.'}
    ${'a pool bed when tables are full'}             | ${2} | ${'2026-12-24'} | ${'13:00'} | ${[[1, '13:00', 20]]}                              | ${null}
    ${'a day that does not exist (30 February)'}     | ${1} | ${'2027-02-30'} | ${'14:00'} | ${[]}                                              | ${'La fecha de la reserva no es válida.'}
  `('$case', async ({ tipo, day, time, before, refusal }: ReservaCase) => {
    const cred = await account(s, 'marta', { member: true });
    // The places are taken before marta asks, so her request is the one that meets the limit.
    for (const [t, at, n, estado, on] of before) held(t, on ?? day, at, n, estado);
    // Counts marta's bookings alone, as those made by `held` are in the same list.
    const count = () => s.club.bookings().filter((b) => b.name === 'marta').length;
    const reply = await s.post('reserva', { ...cred, ...reserva(tipo, day, time, 'Somos dos') });
    if (refusal === null) {
      const what = tipo === 1 ? 'mesa' : 'cama en la piscina';
      // The message shows the day as day/month/year: "2026-12-24" becomes "24/12/2026".
      const [y, m, d] = day.split('-');
      // Exactly what the server has always answered.
      expect(reply).toEqual({
        status: 200,
        json: {
          error: false,
          data: {
            message: `Hemos recibido su solicitud de reserva de ${what} para el ${d}/${m}/${y} a las ${time}. Le confirmaremos la reserva en breve.`,
          },
        },
      });
      // The reply alone would not show that the booking was stored, nor that it was stored once.
      expect(count()).toBe(1);
    } else {
      // A refusal by the rules is still HTTP 200; `error` in the envelope tells it apart from an
      // accepted booking.
      expect(reply.status).toBe(200);
      expect(reply.json.error).toBe(true);
      expect(reply.json.data.message).toContain(refusal);
      expect(count()).toBe(0);
    }
  });
});

describe('movil/misreservas', () => {
  it('gives the member’s own bookings from today on, by day and time, with their state', async () => {
    const cred = await account(s, 'marta', { member: true });
    // Sent out of order on purpose of the check below: 24 December at 21:30 comes first here and
    // last in the list. `as const` keeps the kinds as the literals 1 and 2 that `reserva` takes.
    for (const [tipo, day, time, notes] of [
      [1, '2026-12-24', '21:30', 'Terraza'],
      [2, '2026-12-21', '11:00', ''],
      [1, '2026-12-24', '14:00', ''],
    ] as const)
      expect((await s.post('reserva', { ...cred, ...reserva(tipo, day, time, notes) })).json.error).toBe(
        false,
      );
    // The direct inserts and the update below need the account's id, which the credentials do not
    // carry.
    const id = s.club.account('marta').id;
    const add = s.club.db.prepare(
      'INSERT INTO bookings (account_id, tipo, day, time, notes, created_at, estado, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    add.run(id, 1, '2026-12-19', '21:00', '', NOW.toISOString(), 'confirmada', ''); // yesterday
    // A denied booking stays in the list while its time is still to come, and its answer is given
    // as `respuesta`.
    add.run(id, 1, '2026-12-20', '21:00', '', NOW.toISOString(), 'denegada', 'Cerrado por obras'); // today
    add.run(id, 2, '2026-12-20', '10:30', '', NOW.toISOString(), 'confirmada', ''); // today, gone by at 11:00
    held(1, '2026-12-24', '21:30', 3); // someone else's
    // Confirms one booking: of marta's rows, just the lunch of 24 December is at 14:00.
    s.club.db
      .prepare("UPDATE bookings SET estado = 'confirmada' WHERE account_id = ? AND time = '14:00'")
      .run(id);

    // Marta has six rows and four come back. Yesterday's dinner and today's 10:30 bed are left
    // out, so the limit is the present time and not the start of the day; today's 21:00 table
    // stays. The exact comparison also fixes the order and shows that the three bookings of the
    // other account are absent.
    expect((await s.post('misreservas', cred)).json).toEqual({
      error: false,
      data: {
        reservas: [
          {
            id: expect.any(Number),
            tipo: 1,
            fecha: '2026-12-20',
            hora: '21:00',
            observaciones: '',
            estado: 'denegada',
            respuesta: 'Cerrado por obras',
          },
          {
            id: expect.any(Number),
            tipo: 2,
            fecha: '2026-12-21',
            hora: '11:00',
            observaciones: '',
            estado: 'pendiente',
            respuesta: '',
          },
          {
            id: expect.any(Number),
            tipo: 1,
            fecha: '2026-12-24',
            hora: '14:00',
            observaciones: '',
            estado: 'confirmada',
            respuesta: '',
          },
          {
            id: expect.any(Number),
            tipo: 1,
            fecha: '2026-12-24',
            hora: '21:30',
            observaciones: 'Terraza',
            estado: 'pendiente',
            respuesta: '',
          },
        ],
      },
    });
  });

  // The credentials are functions because the table is built before `beforeEach` has made a
  // server, and the last case has to register an account on it.
  it.each([
    ['a wrong password', async () => ({ name: 'marta', pass: 'otra' }), 'Usuario o clave incorrectos.'],
    ['no credentials', async () => ({}), 'Usuario o clave incorrectos.'],
    [
      'an account that is not a member',
      async () => account(s, 'pepe'),
      'Las reservas son solo para socios del club.',
    ],
  ])('refuses %s in the envelope', async (_case, cred, message) => {
    // With marta registered, the first case fails on the password and not on an unknown name.
    await account(s, 'marta', { member: true });
    expect((await s.post('misreservas', await cred())).json).toEqual({ error: true, data: { message } });
  });
});

describe('movil/anulareserva', () => {
  /** marta's coming dinner, and the ids of what else the table needs. */
  async function setUp() {
    const cred = await account(s, 'marta', { member: true });
    const other = await account(s, 'pepe');
    // Pepe is registered without membership, which would have his bookings refused, so the state
    // is set to `vip` here for the test that books with his credentials.
    s.club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE name = 'pepe'").run();
    const made = await s.post('reserva', { ...cred, ...reserva(1, '2026-12-24', '21:30') });
    // Stops at once if the booking was refused; the ids below would otherwise fail with a less
    // telling error.
    expect(made.json.error).toBe(false);
    const marta = s.club.account('marta').id;
    const add = s.club.db.prepare(
      'INSERT INTO bookings (account_id, tipo, day, time, notes, created_at, estado) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Gives the new row's id as a plain number, so that it can be put in a JSON body and compared
    // with the ids in replies.
    const row = (...args: unknown[]) => Number(add.run(...args).lastInsertRowid);
    // The order of these properties matters. `dinner` takes the first booking found under marta's
    // name, which is unambiguous while the posted one is her sole row; the later properties insert
    // three more for her.
    const ids = {
      dinner: s.club.bookings().find((b) => b.name === 'marta')!.id,
      pepes: row(s.club.account('pepe').id, 1, '2026-12-24', '21:30', '', NOW.toISOString(), 'pendiente'),
      begun: row(marta, 2, '2026-12-20', '10:30', '', NOW.toISOString(), 'confirmada'), // today, gone by at 11:00
      yesterday: row(marta, 1, '2026-12-19', '21:00', '', NOW.toISOString(), 'pendiente'),
      denied: row(marta, 1, '2026-12-22', '21:00', '', NOW.toISOString(), 'denegada'),
    };
    return { cred, other, ids };
  }

  it('cancels the member’s coming booking once: the list says "anulada", and the place is free again', async () => {
    // Pepe's attempt is made twice around the cancellation, with the same body: refused while
    // marta holds the place, accepted once she has given it up.
    const { cred, other, ids } = await setUp();
    // The restaurant's slot has one place: marta's booking holds it.
    s.club.db
      .prepare('INSERT INTO booking_settings (id, value, updated_at, updated_by) VALUES (1, ?, ?, ?)')
      .run(
        JSON.stringify({
          ...defaultBookingSettings(),
          restaurante: { ...defaultBookingSettings().restaurante, places: 1 },
        }),
        NOW.toISOString(),
        'test',
      );
    // `setUp` gave pepe a booking in this same slot. Left there, it would still hold the single
    // place after marta cancels, and his second attempt would be refused.
    s.club.db.prepare('DELETE FROM bookings WHERE id = ?').run(ids.pepes);
    // 21:45 falls in the same slot as marta's 21:30: slots run from 20:30 in steps of 30 minutes,
    // so both are in 21:30 to 22:00.
    const pepeBooks = () => s.post('reserva', { ...other, ...reserva(1, '2026-12-24', '21:45') });
    expect((await pepeBooks()).json.data.message).toContain('No quedan mesas libres');

    const reply = await s.post('anulareserva', { ...cred, id: ids.dinner });
    expect(reply.json).toEqual({
      error: false,
      data: {
        reserva: {
          id: ids.dinner,
          tipo: 1,
          fecha: '2026-12-24',
          hora: '21:30',
          observaciones: '',
          estado: 'anulada',
          respuesta: '',
        },
        message: 'Su reserva de mesa del 24/12/2026 a las 21:30 ha quedado anulada.',
      },
    });
    // A cancelled booking is kept and listed with its new state, not deleted.
    const list = (await s.post('misreservas', cred)).json.data.reservas as { id: number; estado: string }[];
    expect(list.find((b) => b.id === ids.dinner)?.estado).toBe('anulada');
    expect((await pepeBooks()).json.error).toBe(false);
    // When the member cancels, `cancelledBy` stays null in the stored booking.
    expect(s.club.repos.bookings.byId(ids.dinner)).toMatchObject({ cancelledBy: null, estado: 'anulada' });
  });

  // The `id` column holds either a key of the `ids` from `setUp`, the word `twice`, or a value to
  // send as it is. Another member's booking gets the same message as an id that does not exist, so
  // the reply does not tell that the id is in use.
  it.each`
    case                                | id                   | message
    ${'another member’s booking'}       | ${'pepes'}           | ${'Esa reserva no existe.'}
    ${'a booking that does not exist'}  | ${987654}            | ${'Esa reserva no existe.'}
    ${'an id that is not a number'}     | ${'7; DROP TABLE x'} | ${'Esa reserva no existe.'}
    ${'no id'}                          | ${undefined}         | ${'Esa reserva no existe.'}
    ${'an id of 0'}                     | ${0}                 | ${'Esa reserva no existe.'}
    ${'a booking whose time has come'}  | ${'begun'}           | ${'La reserva del 20/12/2026 a las 10:30 ya ha empezado: no se puede anular.'}
    ${'a booking of yesterday'}         | ${'yesterday'}       | ${'La reserva del 19/12/2026 a las 21:00 ya ha empezado: no se puede anular.'}
    ${'a denied booking'}               | ${'denied'}          | ${'La reserva del 22/12/2026 a las 21:00 fue denegada: no hay nada que anular.'}
    ${'the same booking a second time'} | ${'twice'}           | ${'La reserva del 24/12/2026 a las 21:30 ya está anulada.'}
  `('refuses $case in the envelope, and changes nothing', async ({ id, message }) => {
    const { cred, ids } = await setUp();
    let bookingId: unknown = id;
    // The first cancellation must succeed and must come before the copy of the bookings below, as
    // it changes one of them.
    if (id === 'twice') {
      expect((await s.post('anulareserva', { ...cred, id: ids.dinner })).json.error).toBe(false);
      bookingId = ids.dinner;
    } else if (typeof id === 'string' && id in ids) bookingId = ids[id as keyof typeof ids];
    const before = s.club.bookings();
    // The "no id" case leaves the field out of the body altogether.
    const body = bookingId === undefined ? cred : { ...cred, id: bookingId };
    expect((await s.post('anulareserva', body)).json).toEqual({ error: true, data: { message } });
    // Compares the bookings of the whole club, so a change to somebody else's row would show as
    // well.
    expect(s.club.bookings()).toEqual(before);
  });

  it('refuses wrong credentials before looking at the id', async () => {
    const { ids } = await setUp();
    // The id belongs to a booking marta could cancel, so the wrong password is the one thing in
    // the way.
    expect((await s.post('anulareserva', { name: 'marta', pass: 'otra', id: ids.dinner })).json).toEqual({
      error: true,
      data: { message: 'Usuario o clave incorrectos.' },
    });
  });
});
