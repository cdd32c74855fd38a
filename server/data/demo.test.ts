/*
 * Starts a server with the demo data under a fixed clock and checks what was seeded, first in the
 * club's own bookings, then as the admin's list and the member's app show it. The fixed clock
 * matters because the demo bookings are dated relative to today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookingDay } from '../../protocol/bookings.ts';
import { staffCall, staffSession } from '../console/testing.ts';
import { type TestServer, testServer } from '../testing/server.ts';

// Sunday 20 December 2026, 11:00 in Madrid.
const NOW = new Date('2026-12-20T10:00:00Z');
let s: TestServer;

beforeEach(async () => {
  s = await testServer({ now: () => NOW, timeZone: 'Europe/Madrid', demo: true });
});
afterEach(() => s.cleanup());

describe('the demo', () => {
  it('has a week of bookings in every state, inside the opening hours, some of them the demo member’s', async () => {
    const all = s.club.bookings();
    // From one day before today to five days after it.
    expect(new Set(all.map((b) => b.day))).toEqual(
      new Set([
        '2026-12-19',
        '2026-12-20',
        '2026-12-21',
        '2026-12-22',
        '2026-12-23',
        '2026-12-24',
        '2026-12-25',
      ]),
    );
    // Splits the cancelled bookings by who cancelled: no name in `cancelledBy` means the member
    // did it.
    const states = all.map((b) =>
      b.estado === 'anulada' ? `anulada por ${b.cancelledBy ?? 'el socio'}` : b.estado,
    );
    expect(new Set(states)).toEqual(
      new Set(['pendiente', 'confirmada', 'denegada', 'anulada por el socio', 'anulada por jefa']),
    );
    // What "Reservas" shows of them: every booking in a slot of the day's hours.
    const admin = await staffSession(s, 'encargado', 'admin');
    for (const day of new Set(all.map((b) => b.day))) {
      const list = (await staffCall(s, admin, 'GET', `/bookings?day=${day}`)).json<BookingDay>();
      // A group with a null slot would be a demo booking at an hour the day does not offer.
      for (const service of list.services) for (const g of service.groups) expect(g.slot).not.toBeNull();
    }
    // The demo member's coming bookings, as the app lists them.
    const mine = (await s.post('misreservas', { name: 'socio', pass: 'socio1234' })).json.data.reservas as {
      estado: string;
    }[];
    // Both kinds of cancellation read "anulada" here, hence four states and not five.
    expect(new Set(mine.map((b) => b.estado))).toEqual(
      new Set(['pendiente', 'confirmada', 'denegada', 'anulada']),
    );
  });
});
