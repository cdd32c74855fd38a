/*
 * Ends memberships through the console's own HTTP route and checks the result from every side that
 * shows it: the bookings table, the day's list, the queued pushes, the member's sign-in, the
 * "Registro", the file and the door. Each test gets a new server and an administrator's session,
 * and the server's clock reads the variable `now`, so a test moves time by assigning to it.
 * Bookings go in through the repository, which lets a test place them before or after that clock
 * and in a chosen state. The last group uses the same setup to check which messages a member's
 * file lists.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookingDay } from '../../protocol/bookings.ts';
import type { MemberList } from '../../protocol/console.ts';
import type { DoorCard, MemberFile } from '../../protocol/front-desk.ts';
import { enqueuePush } from '../push/index.ts';
import { REQUEST_FIELDS, type TestServer, account, testServer } from '../testing/server.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';

// Sunday 20 December 2026, 21:00 in Madrid.
let now = new Date('2026-12-20T20:00:00Z');
let s: TestServer;
let boss: Signed;
const call = (method: 'GET' | 'POST', url: string, body: unknown = {}) =>
  staffCall(s, boss, method, url, body);

beforeEach(async () => {
  // The last test moves the clock forward, so it is set back here. The server's clock function
  // reads the variable at each call and sees later assignments too.
  now = new Date('2026-12-20T20:00:00Z');
  s = await testServer({ now: () => now, timeZone: 'Europe/Madrid' });
  boss = await staffSession(s, 'jefa', 'admin');
});
afterEach(() => s.cleanup());

/** A booking straight into the table, in a given state. */
function booking(accountId: number, tipo: 1 | 2, day: string, time: string, estado = 'pendiente') {
  const id = s.club.repos.bookings.add(accountId, tipo, day, time, '');
  // Sets the state alone: who answered or cancelled stays as the insert left it, so `cancelled_by`
  // read later comes from the route under test.
  s.club.db.prepare('UPDATE bookings SET estado = ? WHERE id = ?').run(estado, id);
  return id;
}
/**
 * Reads the row itself, not a reply of the console, so the checks don't depend on how a route
 * presents a booking.
 */
const state = (id: number) =>
  s.club.db
    .prepare<[number], { estado: string; cancelled_by: string | null; cancel_message: string }>(
      'SELECT estado, cancelled_by, cancel_message FROM bookings WHERE id = ?',
    )
    .get(id)!;

describe('"Dar de baja"', () => {
  it('cancels the bookings to come, frees their places, tells the member once and logs each', async () => {
    const cred = await account(s, 'lucia', { member: true });
    await s.post('registergcm', { ...cred, gcmid: 'tel-lucia', tipo: 'android' });
    const { id } = s.club.account('lucia');
    // The clock stands at 21:00 in Madrid on the 20th. Only the first two both hold a place and
    // lie ahead; the 20:30 one began half an hour ago, the 19th is past and the denied one holds
    // nothing.
    const ids = {
      pending: booking(id, 1, '2026-12-24', '21:30'),
      confirmed: booking(id, 2, '2026-12-22', '11:00', 'confirmada'),
      begun: booking(id, 1, '2026-12-20', '20:30', 'confirmada'),
      past: booking(id, 2, '2026-12-19', '11:00', 'confirmada'),
      denied: booking(id, 1, '2026-12-23', '14:00', 'denegada'),
    };
    // A function, because the file is read twice: before the end and after it.
    const file = async () => (await call('GET', `/members/${id}/file`)).json<MemberFile>();
    expect(await file()).toMatchObject({ holding: 2, ended: null });

    // The count stands in for the last id in the `id > ?` query below, which works while the ids
    // run from 1 without gaps.
    const pushesBefore = s.club.db.prepare('SELECT count(*) FROM push_messages').pluck().get() as number;
    const res = await call('POST', `/members/${id}/end`, { reason: 'Cuotas impagadas.' });
    expect(res.statusCode).toBe(200);

    for (const key of ['pending', 'confirmed'] as const)
      expect(state(ids[key])).toEqual({
        estado: 'anulada',
        cancelled_by: 'jefa',
        cancel_message: 'Cuotas impagadas.',
      });
    // Neither a booking that has begun nor an answered refusal is rewritten by the end of the
    // membership.
    expect([state(ids.begun).estado, state(ids.past).estado, state(ids.denied).estado]).toEqual([
      'confirmada',
      'confirmada',
      'denegada',
    ]);
    const day = (await call('GET', '/bookings?day=2026-12-24')).json<BookingDay>();
    // The 21:30 group is still listed with its cancelled booking, but counts no place as taken.
    expect(day.services[0]!.groups.map((g) => g.held)).toEqual([0]);

    const told =
      'Su condición de socio del club ha terminado. Cuotas impagadas. Sus 2 reservas próximas han sido anuladas.';
    const pushes = s.club.db
      .prepare<[number], string>('SELECT text FROM push_messages WHERE id > ? ORDER BY id')
      .pluck()
      .all(pushesBefore);
    // One push for everything: the cancelled bookings are summed up in the closing sentence and
    // send none of their own.
    expect(pushes).toEqual([told]);
    expect((await s.post('userlogin', cred)).json.data.notificacion).toContain(told);
    const audit = s.club.db
      .prepare<[], { action: string; detail: string }>('SELECT action, detail FROM audit_log ORDER BY id')
      .all();
    // The lines follow the day of the booking, not the order of insertion: the 22nd comes first
    // although the 24th was added before it. The end of the membership is written after its
    // bookings.
    expect(audit.slice(-3)).toEqual([
      { action: 'Anular reserva', detail: 'Piscina, 22/12/2026 11:00. Baja del socio' },
      { action: 'Anular reserva', detail: 'Restaurante, 24/12/2026 21:30. Baja del socio' },
      { action: 'Dar de baja', detail: 'Cuotas impagadas. 2 reservas anuladas.' },
    ]);
    // Nothing is left to answer.
    expect((await call('POST', `/bookings/${ids.pending}/confirm`)).statusCode).toBe(409);

    expect(await file()).toMatchObject({
      estado: 'normal',
      holding: 0,
      ended: { at: now.toISOString(), by: 'jefa', reason: 'Cuotas impagadas.' },
    });
  });

  it('keeps the last card photo for the file and the door, not for the app', async () => {
    const cred = await account(s, 'lucia', { member: true });
    // The photo's name is taken before the end, because the account no longer gives it afterwards.
    const { id, photo } = s.club.account('lucia');
    // No reason is sent here: it is optional.
    expect((await call('POST', `/members/${id}/end`)).statusCode).toBe(200);

    // The file moves once the transaction commits, so it has left the app's folder by the time the
    // reply arrives.
    expect(existsSync(join(s.dataDir, photo!))).toBe(false);
    expect((await s.app.inject({ url: `/${photo!}` })).statusCode).toBe(404);
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({ estado: 'normal', foto: '' });

    const file = (await call('GET', `/members/${id}/file`)).json<MemberFile>();
    // The file points to a staff route, which needs the session that `call` sends.
    expect(file.photo).toBe(`/staff/api/members/${id}/photo`);
    const kept = await call('GET', `/members/${id}/photo`);
    expect([kept.statusCode, kept.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const card = (await call('GET', `/door/${REQUEST_FIELDS.vipdni}`)).json<DoorCard>();
    // The door still finds the person by DNI and shows the face, but with a status that lets no
    // visit be noted: the next call gets 409.
    expect([card.status, card.photo === null]).toEqual(['no-socio', false]);
    expect((await call('POST', `/door/${REQUEST_FIELDS.vipdni}/visit`)).statusCode).toBe(409);
  });

  it('leaves a former member findable in "Socios" when asked, marked with the end', async () => {
    await account(s, 'lucia', { member: true });
    const { id } = s.club.account('lucia');
    await call('POST', `/members/${id}/end`);
    const find = async (q: string, bajas: '0' | '1') =>
      (await call('GET', `/members?q=${encodeURIComponent(q)}&bajas=${bajas}`)).json<MemberList>().members;
    // Without `bajas=1` the same DNI finds nobody, so former members don't mix with current ones.
    expect(await find(REQUEST_FIELDS.vipdni, '0')).toEqual([]);
    expect((await find(REQUEST_FIELDS.vipdni, '1')).map((m) => [m.id, m.ended])).toEqual([
      [id, now.toISOString()],
    ]);
  });

  it('refuses a reason longer than the dialog takes, before anything changes', async () => {
    await account(s, 'lucia', { member: true });
    const { id } = s.club.account('lucia');
    // One character over the limit of 500.
    const res = await call('POST', `/members/${id}/end`, { reason: 'x'.repeat(501) });
    expect([res.statusCode, res.json<{ error: string }>().error]).toEqual([
      400,
      '«Motivo» debe ser un texto de 500 caracteres como mucho.',
    ]);
    expect(s.club.account('lucia').estado).toBe('vip');
  });
});

describe('the messages of a "Ficha"', () => {
  it('shows a booking answer as typed, and the messages to every member sent while a member', async () => {
    const cred = await account(s, 'lucia', { member: true });
    const { id } = s.club.account('lucia');
    // Dated years before the account became a member, so the file must leave it out.
    enqueuePush(s.club.db, { allMembers: true }, 'Antes de ser socia', { now: Date.parse('2020-01-01') });
    // Five minutes after the membership began, which puts the message to all members inside it.
    now = new Date('2026-12-20T20:05:00Z');
    await s.post('registergcm', { ...cred, gcmid: 'tel-lucia', tipo: 'android' });
    expect(
      (await call('POST', '/messages', { to: 'members', text: 'Piscina cerrada el lunes' })).statusCode,
    ).toBe(200);
    // Later again, so that the denial and the message to all have different times and their order
    // is certain.
    now = new Date('2026-12-20T20:10:00Z');
    const b = booking(id, 1, '2026-12-24', '21:30');
    // Holds the characters that HTML escaping would change; the file must give them back
    // untouched.
    const typed = `Terraza & jardín <llenos> "hoy" 'ya'`;
    expect((await call('POST', `/bookings/${b}/deny`, { message: typed })).statusCode).toBe(200);

    const { messages } = (await call('GET', `/members/${id}/file`)).json<MemberFile>();
    // Newest first, with the 2020 message absent. The typed answer follows the fixed sentence
    // after a blank line.
    expect(messages.map((m) => [m.toAll, m.text])).toEqual([
      [false, `Su reserva de mesa para el 24/12/2026 a las 21:30 no ha podido aceptarse.\n\n${typed}`],
      [true, 'Piscina cerrada el lunes'],
    ]);
  });
});
