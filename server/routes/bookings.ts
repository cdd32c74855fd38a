/** Booking requests: a restaurant table or a pool bed. */
import type { FastifyInstance } from 'fastify';
import {
  type CancelBookingData,
  type MyBooking,
  type MyBookingsData,
  SERVICES,
} from '../../protocol/bookings.ts';
import { instant, shownDay, zoned } from '../../protocol/dates.ts';
import { AnulaReserva, MisReservas, Reserva } from '../../protocol/requests.ts';
import { decide } from '../bookings/rules.ts';
import type { Booking } from '../data/repos/bookings.ts';
import { Refusal, type RouteContext, endpoint } from './movil.ts';

const MEMBERS_ONLY_BOOKING = 'Las reservas son solo para socios del club.';
const NO_SUCH_BOOKING = 'Esa reserva no existe.';

/** A booking as the member's list shows it. */
const mine = (b: Booking): MyBooking => ({
  id: b.id,
  tipo: b.tipo,
  fecha: b.day,
  hora: b.time,
  observaciones: b.notes,
  estado: b.estado,
  respuesta: b.estado === 'anulada' && b.cancelledBy !== null ? b.cancelMessage : b.answer,
});

export default async function bookingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { club } = ctx;
  const { store } = club;
  endpoint(app, ctx, 'reserva', { body: Reserva, auth: 'account' }, ({ tipo, reserva }, id) => {
    // The kind may be repeated inside `reserva`. The outer one is used, and an inner one that
    // differs (1 outside, 2 inside) is refused rather than ignored.
    if (reserva.tipo !== undefined && reserva.tipo !== tipo)
      throw new Refusal('El tipo de reserva no es válido.');
    const fecha = instant(reserva.fecha);
    const hora = instant(reserva.hora);
    if (!fecha) throw new Refusal('La fecha de la reserva no es válida.');
    if (!hora) throw new Refusal('La hora de la reserva no es válida.');
    // The day is read in the club's time zone, not in UTC: where clocks are an hour ahead,
    // 2026-12-23T23:00Z is a booking for 24 December. From `hora` just the time of day is kept,
    // and its date is dropped.
    const { day } = zoned(fecha, store.timeZone);
    const { time } = zoned(hora, store.timeZone);
    const now = zoned(store.now(), store.timeZone);
    // Comparing as text works because both sides have the same zero-padded shape, largest unit
    // first: '2026-11-30 21:30' sorts before '2026-12-01 11:00'. A booking for exactly the present
    // time still passes.
    if (`${day} ${time}` < `${now.day} ${now.time}`)
      throw new Refusal('La fecha de la reserva ya ha pasado.');
    return store.tx(() => {
      if (club.repos.accounts.estado(id) !== 'vip') throw new Refusal(MEMBERS_ONLY_BOOKING);
      // Read and written in one transaction, so two requests never take the last place twice.
      const settings = club.repos.bookingSettings.current();
      // Requests still waiting for an answer hold a place too, while denied ones do not. Tables
      // and pool beds are looked up apart, by `tipo`.
      const decision = decide(settings, tipo, day, time, club.repos.bookings.heldTimes(tipo, day));
      if (!decision.ok) throw new Refusal(decision.message);
      club.repos.bookings.add(id, tipo, day, time, reserva.observaciones || '');
      return {
        message:
          `Hemos recibido su solicitud de reserva de ${SERVICES[tipo].place} para el ${shownDay(day)} a las ${time}. ` +
          'Le confirmaremos la reserva en breve.',
      };
    });
  });

  endpoint(app, ctx, 'misreservas', { body: MisReservas, auth: 'account' }, (_body, id): MyBookingsData =>
    store.read(() => {
      if (club.repos.accounts.estado(id) !== 'vip') throw new Refusal(MEMBERS_ONLY_BOOKING);
      const now = zoned(store.now(), store.timeZone);
      // `coming` cuts by day and not by state, so denied bookings are listed too. At 20:30, a
      // booking for 20:30 today stays in the list and one for 20:00 drops out.
      return {
        reservas: club.repos.bookings
          .coming(id, now.day)
          // Today's bookings whose time has gone by are no longer coming.
          .filter((b) => b.day > now.day || b.time >= now.time)
          .map(mine),
      };
    }),
  );

  // The member's own booking, before it begins; another member's is answered as one that does not exist.
  endpoint(
    app,
    ctx,
    'anulareserva',
    { body: AnulaReserva, auth: 'account' },
    ({ id: bookingId }, id): CancelBookingData =>
      store.tx(() => {
        const booking = club.repos.bookings.byId(bookingId);
        if (!booking || booking.accountId !== id) throw new Refusal(NO_SUCH_BOOKING);
        const when = `${shownDay(booking.day)} a las ${booking.time}`;
        if (booking.estado === 'anulada') throw new Refusal(`La reserva del ${when} ya está anulada.`);
        // The state is checked before the time, so a denied booking whose hour has gone by is
        // answered as denied, not as begun.
        if (booking.estado === 'denegada')
          throw new Refusal(`La reserva del ${when} fue denegada: no hay nada que anular.`);
        const now = zoned(store.now(), store.timeZone);
        // With `<=`, a booking for exactly the present time counts as begun and can no longer be
        // cancelled.
        if (`${booking.day} ${booking.time}` <= `${now.day} ${now.time}`)
          throw new Refusal(`La reserva del ${when} ya ha empezado: no se puede anular.`);
        club.repos.bookings.cancel(bookingId, ['pendiente', 'confirmada'], null, '', store.now());
        // Read again because `booking` holds the row as it was before the cancellation. The `!`
        // rests on the same id having been found earlier in this transaction.
        return {
          reserva: mine(club.repos.bookings.byId(bookingId)!),
          message: `Su reserva de ${SERVICES[booking.tipo].place} del ${when} ha quedado anulada.`,
        };
      }),
  );
}
