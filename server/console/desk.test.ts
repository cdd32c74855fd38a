/*
 * Drives the front desk's routes through a test server: the pulse, the day's list, the paged
 * waiting bookings and the door settings. Each test gets its own server with an admin and a
 * reception session, puts rows in through the repos, SQL or the routes, then reads the answers
 * back. The server takes its time from the shared `clock` variable, so a test moves time by
 * assigning it. Expected times are Madrid's, one hour ahead of the UTC instants in December.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Pulse, Today, WaitingPage } from '../../protocol/front-desk.ts';
import type { Role } from '../data/repos/staff.ts';
import { type TestServer, account, testServer } from '../testing/server.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';
import type { ConsoleError } from '../../protocol/console.ts';

// Sunday 20 December 2026, 11:00 in Madrid.
let clock = new Date('2026-12-20T10:00:00Z');
let s: TestServer;
let admin: Signed;
let desk: Signed;

beforeEach(async () => {
  // Set again before the server starts, since the visits test leaves the clock moved.
  clock = new Date('2026-12-20T10:00:00Z');
  // The arrow reads `clock` at each call, so a later assignment reaches the running server;
  // handing over the Date itself would freeze it.
  s = await testServer({ now: () => clock, timeZone: 'Europe/Madrid' });
  admin = await session('jefa', 'admin');
  desk = await session('mostrador', 'recepcion');
});
afterEach(() => s.cleanup());

const session = (name: string, role: Role) => staffSession(s, name, role);
const call = (who: Signed | null, method: 'GET' | 'POST', url: string, body: unknown = {}) =>
  staffCall(s, who, method, url, body);

/** A booking straight in the table: `day` and `time` as the club's clock reads them. */
function booking(accountId: number, tipo: 1 | 2, day: string, time: string, notes = '') {
  // Goes to the repo and not through a member's request, so a test can also book a day already
  // gone. The value returned is what `answer` takes.
  return s.club.repos.bookings.add(accountId, tipo, day, time, notes);
}

describe('the pulse and "Hoy"', () => {
  it("counts what waits (requests for admin only), moves its version with bookings and visits, and lists today's", async () => {
    const marta = s.club.account((await account(s, 'marta', { member: true })).name);
    const pulse = async (who: Signed) => (await call(who, 'GET', '/pulse')).json<Pulse>();
    const first = await pulse(admin);
    expect(first).toMatchObject({ day: '2026-12-20', requests: 0, bookings: 0, passOnRead: false });

    const lunch = booking(marta.id, 1, '2026-12-20', '14:00', 'Terraza');
    booking(marta.id, 1, '2026-12-20', '13:30');
    booking(marta.id, 2, '2026-12-20', '11:00');
    booking(marta.id, 2, '2026-12-19', '11:00'); // yesterday: not waiting any more
    booking(marta.id, 1, '2027-01-15', '21:00'); // next month: waiting
    // Turns the account into a waiting request, the one that admin's pulse must count.
    s.club.db.prepare("UPDATE accounts SET estado = 'pendiente' WHERE id = ?").run(marta.id);
    const second = await pulse(admin);
    // Five bookings were added but yesterday's is out: three today and one in January make 4.
    expect(second).toMatchObject({ requests: 1, bookings: 4 });
    expect(second.version).toBeGreaterThan(first.version);
    // Reception gets 0 requests for the same data, because the route gives the number to the admin
    // role only.
    expect(await pulse(desk)).toMatchObject({ requests: 0, bookings: 4 });

    // An answer adds no row, yet it must move the version too, or an open console would keep
    // showing the booking as waiting.
    s.club.repos.bookings.answer(lunch, 'confirmada', '', 'jefa', clock);
    const third = await pulse(desk);
    expect(third).toMatchObject({ bookings: 3 });
    expect(third.version).toBeGreaterThan(second.version);

    const today = (await call(desk, 'GET', '/today')).json<Today>();
    expect(today.day).toBe('2026-12-20');
    // Nothing changed between the two calls, so both routes must give the same version.
    expect(today.version).toBe(third.version);
    // Sorted by time and not by insertion, as 14:00 was added before 13:30. The answered lunch has
    // left the waiting count but stays in the day's list.
    expect(
      today.services.map((sv) => [sv.name, sv.bookings.map((b) => [b.time, b.estado, b.notes])]),
    ).toEqual([
      [
        'Restaurante',
        [
          ['13:30', 'pendiente', ''],
          ['14:00', 'confirmada', 'Terraza'],
        ],
      ],
      ['Piscina', [['11:00', 'pendiente', '']]],
    ]);
    expect(today.services[0]!.bookings[0]).toMatchObject({ member: 'Lucía Marín Sáez', account: 'marta' });
  });

  it('lists the visits of today, the latest 20 first, and counts them all', async () => {
    const marta = s.club.account((await account(s, 'marta', { member: true })).name);
    for (let i = 0; i < 25; i++) {
      // One visit a minute from 09:00 UTC: 10:00 to 10:24 on the club's clock.
      clock = new Date(Date.parse('2026-12-20T09:00:00Z') + i * 60_000);
      expect((await call(desk, 'POST', `/door/${marta.vip!.vipdni}/visit`)).statusCode).toBe(200);
    }
    const today = (await call(desk, 'GET', '/today')).json<Today>();
    expect(today.visits.count).toBe(25);
    // Index 0 gives 10:24 and index 19 gives 10:05, so the five visits from 10:00 to 10:04 are
    // counted but not listed.
    expect(today.visits.latest.map((v) => v.time)).toEqual(
      Array.from({ length: 20 }, (_, i) => `10:${String(24 - i).padStart(2, '0')}`),
    );
    expect(today.visits.latest[0]).toMatchObject({ name: 'Lucía Marín Sáez', staff: 'mostrador' });
  });
});

describe('"Pendientes"', () => {
  it('pages every waiting booking from today on, soonest first, and refuses a bad page', async () => {
    const marta = s.club.account((await account(s, 'marta', { member: true })).name);
    const made: number[] = [];
    // Seven days by three times make 21 bookings. The late hour goes in first, so insertion order
    // is not the expected one, and the two equal 13:00 rows test ties where a page ends.
    for (let d = 0; d < 7; d++)
      for (const time of ['21:00', '13:00', '13:00'])
        made.push(booking(marta.id, 1, `2026-12-${20 + d}`, time));
    booking(marta.id, 1, '2026-12-19', '13:00');
    // The first one made is 20 December at 21:00; once answered it no longer waits, which leaves
    // 20.
    s.club.repos.bookings.answer(made[0]!, 'denegada', '', 'jefa', clock);

    const seen: string[] = [];
    let after = '';
    // With a limit of 8 the 20 bookings come as 8, 8 and 4, and the total stays 20 on each page.
    // The loop ends at the page without a `next`.
    for (;;) {
      const page = (
        await call(desk, 'GET', `/bookings/waiting?limit=8${after ? `&after=${after}` : ''}`)
      ).json<WaitingPage>();
      expect(page.total).toBe(20);
      seen.push(...page.bookings.map((b) => `${b.day} ${b.time} ${b.service}`));
      if (!page.next) break;
      after = encodeURIComponent(page.next);
    }
    expect(seen).toHaveLength(20);
    // Days and hours are zero-padded, so sorting them as text is sorting them by time.
    expect(seen).toEqual([...seen].sort());
    expect(seen[0]).toBe('2026-12-20 13:00 Restaurante');

    // Zero, a word, a malformed cursor and an unknown parameter are each refused, not ignored or
    // replaced by a default.
    for (const query of ['limit=0', 'limit=abc', 'after=1%3B%20DROP', 'other=1'])
      expect((await call(desk, 'GET', `/bookings/waiting?${query}`)).statusCode).toBe(400);
  });
});

describe('the door settings', () => {
  it('are read by the desk, changed by admin only, and the change is in the "Registro"', async () => {
    expect((await call(desk, 'GET', '/door/settings')).json()).toEqual({ passOnRead: false });
    // The body is valid here, so the 403 can only come from the role.
    expect((await call(desk, 'POST', '/door/settings', { passOnRead: true })).statusCode).toBe(403);
    const bad = await call(admin, 'POST', '/door/settings', { passOnRead: 'sí' });
    expect([bad.statusCode, bad.json<ConsoleError>().error]).toEqual([
      400,
      'Indique si se da paso al leer el carnet.',
    ]);
    expect((await call(admin, 'POST', '/door/settings', { passOnRead: true })).json()).toEqual({
      passOnRead: true,
    });
    expect((await call(desk, 'GET', '/pulse')).json<Pulse>().passOnRead).toBe(true);
    // Exactly one row: the attempts refused with 403 and 400 must leave no entry.
    expect(
      s.club.db
        .prepare("SELECT staff, detail FROM audit_log WHERE action = 'Cambiar ajustes de la puerta'")
        .all(),
    ).toEqual([{ staff: 'jefa', detail: 'Dar paso al leer el carnet' }]);
  });
});
