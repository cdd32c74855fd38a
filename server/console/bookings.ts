/*
 * Serves the console's booking settings and bookings: reading a day or the waiting list, and
 * confirming, denying or cancelling one booking. The settings decide how a day is grouped, since
 * each booking is placed by its time in the slots of its service. The three routes that answer a
 * booking share one course: load it, check its state, write the change, then hand over to told,
 * which leaves the message, queues the push, writes the log and returns the booking as it now
 * stands. Reading is open to DESK, while changes need ADMIN.
 */
import {
  type BookingDay,
  HOLDS_PLACE,
  SERVICES,
  type StaffBooking,
  type StaffBookingGroup,
  type StaffBookingService,
} from '../../protocol/bookings.ts';
import { isCalendarDay, zoned } from '../../protocol/dates.ts';
import { answerTexts, serviceOf, slotOf, weekdayIndex } from '../bookings/rules.ts';
import type { Booking } from '../data/repos/bookings.ts';
import { enqueuePush } from '../push/index.ts';
import { record } from '../data/repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal, DESK } from './guard.ts';
import { idOf, typed } from './input.ts';
import { WAITING_PAGE, type WaitingPage } from '../../protocol/front-desk.ts';
import { route } from './route.ts';
import { todayBooking } from './desk.ts';
import { bookingLine } from './answers.ts';
import { MESSAGE_MAX } from '../../protocol/limits.ts';

const ANSWERED = {
  confirmada: 'confirmada',
  denegada: 'denegada',
  anulada: 'anulada',
  pendiente: 'pendiente',
} as const;

/**
 * Either part may be null; with both empty the trim leaves '' and the account name is shown
 * instead.
 */
const memberName = (b: Booking) => `${b.vipname ?? ''} ${b.vipapellidos ?? ''}`.trim() || b.name;

/** "Reservas" (the bookings of a day, "Confirmar" and "Denegar") and "Ajustes" (the booking settings). */
export const bookingRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { store, repos } = club;

  route(app, 'GET', '/booking-settings', ADMIN, async () => ({ settings: repos.bookingSettings.current() }));

  route(app, 'POST', '/booking-settings', ADMIN, async (req) => {
    const { settings } = req.body;
    return store.tx(() => {
      const problems = repos.bookingSettings.save(settings, ctx.now(), req.staff!.name);
      // A list with entries means the settings were refused: the problems go back one to a line,
      // and the log line below is not reached.
      if (problems.length) throw new ConsoleRefusal(400, problems.join('\n'));
      record(store.db, { staff: req.staff!.name, action: 'Cambiar ajustes de reservas' }, ctx.now());
      return { settings: repos.bookingSettings.current() };
    });
  });

  route(app, 'GET', '/bookings/waiting', DESK, async (req) => {
    const { query } = req;
    const limit = Math.min(Number(query.limit ?? WAITING_PAGE), 200);
    // The cursor has the form day_time_id, as built for next below. If a part is missing, after
    // stays undefined and the list starts from its beginning.
    const [day, time, id] = query.after?.split('_') ?? [];
    const after = day && time && id ? { day, time, id: Number(id) } : undefined;
    return store.read((): WaitingPage => {
      const today = zoned(ctx.now(), store.timeZone).day;
      // One row more than the page is asked for, to learn whether another page follows. With a
      // limit of 50, a 51st row is cut off by the slice, and next then names the 50th.
      const rows = repos.bookings.waiting(today, limit + 1, after);
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        bookings: page.map((b) => ({
          ...todayBooking(b),
          day: b.day,
          tipo: b.tipo,
          service: SERVICES[b.tipo].name,
        })),
        total: repos.desk.waiting(today).bookings,
        next: rows.length > limit && last ? `${last.day}_${last.time}_${last.id}` : null,
      };
    });
  });

  route(app, 'GET', '/bookings', DESK, async (req) => {
    const { day: today, time: now } = zoned(ctx.now(), store.timeZone);
    // An empty day in the query counts as none, hence || and not ??.
    const day = req.query.day || today;
    if (!isCalendarDay(day)) throw new ConsoleRefusal(400, 'El día no es válido.');
    return store.read((): BookingDay => {
      const settings = repos.bookingSettings.current();
      const all = repos.bookings.list(day);
      const services = ([1, 2] as const).map((tipo): StaffBookingService => {
        const service = serviceOf(settings, tipo);
        const ranges = service.week[weekdayIndex(day)] ?? [];
        const groups = new Map<string, StaffBookingGroup>();
        for (const b of all.filter((b) => b.tipo === tipo)) {
          const [h, m] = b.time.split(':').map(Number) as [number, number];
          // The time is compared in minutes since midnight: "13:30" gives 13 * 60 + 30 = 810.
          const slot = slotOf(service, ranges, h * 60 + m) ?? null;
          // A booking that fits no slot, for instance after the hours were changed, still shows,
          // gathered under one key of its own.
          const key = slot ? `${slot.from}-${slot.to}` : 'fuera';
          let group = groups.get(key);
          if (!group) groups.set(key, (group = { slot, held: 0, bookings: [] }));
          // Bookings in other states are listed in the group too, but do not count towards held.
          if (HOLDS_PLACE.includes(b.estado)) group.held++;
          group.bookings.push(view(b));
        }
        return {
          tipo,
          name: SERVICES[tipo].name,
          open: ranges.length > 0,
          byDay: service.slotMinutes === null,
          places: service.places,
          // Outside the hours last; the slots by time.
          groups: [...groups.values()].sort((a, b) =>
            !a.slot ? 1 : !b.slot ? -1 : a.slot.from.localeCompare(b.slot.from),
          ),
        };
      });
      return { day, today, now, services };
    });
  });

  /** A booking just answered or cancelled: the member told (a message kept, a push), the Registro written. */
  function told(
    booking: Booking,
    estado: 'confirmada' | 'denegada' | 'anulada',
    message: string,
    staff: string,
    action: string,
    at: Date,
  ) {
    // The booking passed in was read before the change, so the new state has to come in as estado.
    const texts = answerTexts(booking, estado, message);
    repos.messages.add(booking.accountId, texts.notice);
    const pushed = enqueuePush(store.db, { account: booking.accountId }, texts.push, { by: staff }) > 0;
    record(
      store.db,
      {
        staff,
        action,
        target: `${memberName(booking)} (${booking.name})`,
        detail: `${bookingLine(booking)}${message ? `. ${message}` : ''}`,
      },
      at,
    );
    // Read again, because the view must show the state and the answer just written.
    return { booking: view(repos.bookings.byId(booking.id)!), pushed };
  }

  for (const [path, estado, action] of [
    ['confirm', 'confirmada', 'Confirmar reserva'],
    ['deny', 'denegada', 'Denegar reserva'],
  ] as const) {
    route(app, 'POST', `/bookings/:id/${path}`, ADMIN, async (req) => {
      const id = idOf(req.params);
      const message = typed(req.body.message, { label: 'Mensaje', max: MESSAGE_MAX });
      // The state check, the answer and what told writes share one transaction, so a new check
      // belongs inside it too.
      return store.tx(() => {
        const booking = repos.bookings.byId(id);
        if (!booking) throw new ConsoleRefusal(404, 'Esa reserva no existe.');
        // A booking is answered once. A second answer gets 409, with the name of whoever answered
        // first when it is known.
        if (booking.estado !== 'pendiente')
          throw new ConsoleRefusal(
            409,
            `Esta reserva ya está ${ANSWERED[booking.estado]}${booking.answeredBy ? ` (por ${booking.answeredBy})` : ''}: no se puede responder otra vez.`,
          );
        // One instant serves both the booking and its log line.
        const at = ctx.now();
        repos.bookings.answer(id, estado, message, req.staff!.name, at);
        return told(booking, estado, message, req.staff!.name, action, at);
      });
    });
  }

  // A confirmed booking the club cannot keep (a private event, the pool closed): cancelled, the member told.
  route(app, 'POST', '/bookings/:id/cancel', ADMIN, async (req) => {
    const id = idOf(req.params);
    const message = typed(req.body.message, { label: 'Mensaje', max: MESSAGE_MAX });
    return store.tx(() => {
      const booking = repos.bookings.byId(id);
      if (!booking) throw new ConsoleRefusal(404, 'Esa reserva no existe.');
      if (booking.estado !== 'confirmada')
        throw new ConsoleRefusal(
          409,
          booking.estado === 'pendiente'
            ? 'Esta reserva aún no está confirmada: para no aceptarla, use «Denegar».'
            : `Esta reserva ya está ${ANSWERED[booking.estado]}: no se puede anular.`,
        );
      const now = zoned(ctx.now(), store.timeZone);
      // Day and time are compared as text, which relies on both being zero-padded, largest unit
      // first. An equal minute counts as begun: at 13:30, a booking for 13:30 can no longer be
      // cancelled.
      if (`${booking.day} ${booking.time}` <= `${now.day} ${now.time}`)
        throw new ConsoleRefusal(409, 'Esta reserva ya ha empezado: no se puede anular.');
      const at = ctx.now();
      repos.bookings.cancel(id, ['confirmada'], req.staff!.name, message, at);
      return told(booking, 'anulada', message, req.staff!.name, 'Anular reserva', at);
    });
  });
};

/**
 * The shape the console gets for one booking. A missing answer becomes an empty string, and
 * cancelledBy is filled in only for a cancelled booking.
 */
function view(b: Booking): StaffBooking {
  return {
    id: b.id,
    day: b.day,
    time: b.time,
    member: memberName(b),
    account: b.name,
    notes: b.notes,
    estado: b.estado,
    answer: b.answer ?? '',
    answeredBy: b.answeredBy,
    answeredAt: b.answeredAt,
    cancelledBy: b.estado === 'anulada' ? b.cancelledBy : null,
    cancelledAt: b.cancelledAt,
    cancelMessage: b.cancelMessage,
  };
}
