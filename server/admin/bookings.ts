/*
 * Lists the restaurant and pool bookings for the staff, one line each, for one day or for all. The
 * day is checked before the club is asked, so a mistyped one gives a usage error instead of
 * looking like a day without bookings.
 */
import { SERVICES } from '../../protocol/bookings.ts';
import { isCalendarDay } from '../../protocol/dates.ts';
import { type StaffCommand, UsageError } from './command.ts';

/** The bookings of the restaurant and the pool. */
export const bookingCommands: StaffCommand[] = [
  {
    name: 'bookings',
    params: '[AAAA-MM-DD]',
    summary: 'las reservas de un día, o todas',
    run({ club, args, io }) {
      const day = args[0];
      if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day))
        throw new UsageError('el día se escribe AAAA-MM-DD');
      // 2026-02-29 has the right shape and passes the check above, but 2026 is no leap year, so it
      // is refused here.
      if (day !== undefined && !isCalendarDay(day)) throw new UsageError(`el día ${day} no existe`);
      const list = club.bookings(day);
      if (list.length === 0) io.out(day ? `No hay reservas el ${day}.` : 'No hay reservas.');
      for (const b of list) {
        const who = b.vipname ? `${b.vipname} ${b.vipapellidos ?? ''}`.trim() : b.name;
        const what = SERVICES[b.tipo].name;
        const state = b.estado === 'anulada' ? `anulada por ${b.cancelledBy ?? 'el socio'}` : b.estado;
        io.out(
          `${b.day} ${b.time}  ${what}  ${who} (#${b.accountId})  ${state}${b.notes ? '  notas: ' + b.notes : ''}`,
        );
      }
    },
  },
];
