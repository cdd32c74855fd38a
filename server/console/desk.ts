/*
 * Answers the console's two reading routes for the front desk: a small pulse to poll and the full
 * picture of today. Each builds its answer inside one `store.read`, so its figures are read
 * together. Both carry `repos.desk.version()`, which lets a console compare the pulse's version
 * with that of the day it last loaded. The day comes from the context's clock in the store's time
 * zone.
 */
import { SERVICES } from '../../protocol/bookings.ts';
import { zoned } from '../../protocol/dates.ts';
import type { TodayBooking } from '../../protocol/front-desk.ts';
import type { Booking } from '../data/repos/bookings.ts';
import type { ConsolePlugin } from './context.ts';
import { pushTrouble } from './envios.ts';
import { DESK } from './guard.ts';
import { route } from './route.ts';

/** How many of today's visits "Hoy" lists. */
export const LATEST_VISITS = 20;

/**
 * Missing parts count as empty and the ends are trimmed: "Ana" with no surname gives "Ana", and
 * with both missing the empty result falls back to the account's name.
 */
const memberName = (b: Booking) => `${b.vipname ?? ''} ${b.vipapellidos ?? ''}`.trim() || b.name;

/**
 * Who cancelled is passed on only while the booking is "anulada"; in any other state it is null,
 * even if the row holds a value. A missing phone becomes an empty string.
 */
export function todayBooking(b: Booking, arrived: string | null = null): TodayBooking {
  return {
    id: b.id,
    time: b.time,
    member: memberName(b),
    account: b.name,
    accountId: b.accountId,
    notes: b.notes,
    estado: b.estado,
    answer: b.answer,
    answeredBy: b.answeredBy,
    cancelledBy: b.estado === 'anulada' ? b.cancelledBy : null,
    phone: b.phone ?? '',
    arrived,
  };
}

/**
 * The front desk's day: the pulse an open console follows (what waits, and a version that moves with bookings and
 * visits) and "Hoy" (today's bookings by service and time, today's visits). Reception reads; admin answers in
 * "Reservas" and here through its routes.
 */
export const deskRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { store, repos } = club;
  // A function, not a value: the plugin registers once, and a day worked out then would stay fixed
  // after midnight.
  const today = () => zoned(ctx.now(), store.timeZone).day;

  route(app, 'GET', '/pulse', DESK, async (req) =>
    store.read(() => {
      const day = today();
      const waiting = repos.desk.waiting(day);
      // Reception gets 0 for the membership requests, whatever number is waiting; the bookings
      // waiting are told to both roles.
      return {
        day,
        requests: req.staff!.role === 'admin' ? waiting.requests : 0,
        bookings: waiting.bookings,
        version: repos.desk.version(),
        passOnRead: repos.desk.doorSettings().passOnRead,
        pushTrouble: pushTrouble(club, ctx.now().getTime()),
      };
    }),
  );

  route(app, 'GET', '/today', DESK, async () =>
    store.read(() => {
      // Day and time come from one reading of the clock, so they cannot fall on two sides of
      // midnight.
      const { day, time } = zoned(ctx.now(), store.timeZone);
      const bookings = repos.bookings.list(day);
      const visits = repos.visits.latest(day, LATEST_VISITS);
      const arrivals = repos.visits.arrivals(day);
      // Arrivals are matched by account id, and a booking without one gets null. The visits' count
      // is asked for apart from their list, which stops at `LATEST_VISITS`: with 35 visits,
      // `count` says 35 and `latest` holds 20.
      return {
        day,
        now: time,
        version: repos.desk.version(),
        services: ([1, 2] as const).map((tipo) => ({
          tipo,
          name: SERVICES[tipo].name,
          bookings: bookings
            .filter((b) => b.tipo === tipo)
            .map((b) => todayBooking(b, arrivals.get(b.accountId) ?? null)),
        })),
        visits: {
          count: repos.visits.countOn(day),
          latest: visits.map((v) => ({ id: v.id, time: v.time, name: v.name, dni: v.dni, staff: v.staff })),
        },
      };
    }),
  );
};
