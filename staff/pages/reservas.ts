/*
 * Shows bookings in two views, one day by service and slot or all those waiting for an answer, and
 * lets admins answer them. Each view has its own source, and `view` decides which one is drawn,
 * refreshed and left on hold. The day shown is held in `day`, which the server fills in with its
 * first reply and the date picker changes through `load`. An answer marks the booking busy, goes
 * through `answerBooking` and ends by refreshing the view then on screen.
 */
import { html, nothing } from 'lit-html';
import {
  BOOKING_STATE_LABELS,
  type BookingDay,
  cancelledLabel,
  SERVICES,
  type StaffBooking,
  type StaffBookingService,
} from '../../protocol/bookings.ts';
import type { WaitingBooking } from '../../protocol/front-desk.ts';
import { answerBooking } from '../bookings/answer.ts';
import { longDay, moment, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { ListSource, Source } from '../source.ts';
import './bookings.css';
import { addDays } from '../../protocol/dates.ts';
import { count } from '../../protocol/plural.ts';

const shift = addDays;

/**
 * "Reservas": the bookings of a day by service and slot, or "Pendientes", every booking still waiting from today
 * on, soonest first, a page at a time; "Confirmar" and "Denegar" (admin) for those waiting. It follows the
 * console's pulse: whatever arrives shows without a reload.
 */
const reservas: PageFactory = (ctx: PageContext) => {
  let view: 'day' | 'waiting' = 'day';
  // Empty until the first reply names the day. Meanwhile the buttons for the day before and after
  // are disabled, because there is no date to count from.
  let day = '';
  // Ids of the bookings being answered. Both views read it, so a booking's buttons are disabled in
  // either one.
  const busy = new Set<number>();

  /** The day asked for (today until one is picked). Each view follows the pulse's version while it is shown. */
  const dayData = new Source(ctx, {
    // The empty string becomes undefined, so that no day is asked for and the server chooses it.
    load: (signal) => ctx.api.get('/bookings', { query: { day: day || undefined }, signal }),
    depends: (p) => p.version,
    hold: () => view !== 'day',
    // Takes over the day the server answered with. After the first load this is what turns the
    // empty `day` into a real date for the picker and its buttons.
    loaded: (v) => (day = v.day),
  });
  /** Every booking still waiting from today on, soonest first. */
  const waiting = new ListSource(ctx, {
    // Undefined asks for the first page; later calls pass on the `next` value of the reply before,
    // which this page does not interpret.
    page: (after: string | undefined, signal) =>
      ctx.api.get('/bookings/waiting', { query: { after }, signal }),
    items: (reply) => reply.bookings,
    next: (reply) => reply.next,
    total: (reply) => reply.total,
    key: (b: WaitingBooking) => b.id,
    depends: (p) => p.version,
    hold: () => view !== 'waiting',
  });

  // Without an argument it reads the same day again. `changed` must be worked out before `day` is
  // overwritten: going from 2025-03-10 to 2025-03-11 gives true, "Actualizar" gives false, and so
  // does the first load, where both are empty.
  function load(wanted = day) {
    const changed = wanted !== day;
    day = wanted;
    return dayData.run({ changed });
  }

  function show(next: 'day' | 'waiting') {
    // Set first, because `refresh` chooses the source by it and both `hold` callbacks read it.
    view = next;
    void refresh();
    ctx.update();
  }

  // Runs the source of the view on screen; the other one is left as it is until `show` switches to
  // it.
  const refresh = () => (view === 'waiting' ? waiting.run() : dayData.run());

  // `tipo` is passed separately because a booking in the day's list gets it from the service it is
  // listed under; it is merged in below, so `answerBooking` receives the same shape from both
  // views.
  async function answer(
    b: StaffBooking | WaitingBooking,
    tipo: 1 | 2,
    kind: 'confirmar' | 'denegar' | 'anular',
  ) {
    busy.add(b.id);
    ctx.update();
    await answerBooking(ctx, { ...b, tipo }, kind);
    busy.delete(b.id);
    // Refreshes whichever view is shown by now, which may not be the one where the button was
    // pressed. It runs whatever the outcome, as `answerBooking` returns nothing that is looked at
    // here.
    await refresh();
  }

  /** Whether the booking's time has come, by the club's clock as the day's list gave it. */
  const begun = (b: StaffBooking, d: BookingDay) => `${b.day} ${b.time}` <= `${d.today} ${d.now}`;

  // The buttons follow the state, for admins only: a waiting booking can be denied or confirmed, a
  // confirmed one cancelled until it begins, and the rest offer nothing. `begun` compares day and
  // time as text, which needs both sides zero-padded: "2025-03-10 09:30" is before "2025-03-10
  // 10:00", and an equal time counts as begun. A cancelled booking shows when it was cancelled and
  // the message in place of who answered it.
  const bookingRow = (d: BookingDay, service: StaffBookingService, b: StaffBooking) =>
    html`<li class="booking ${b.estado}">
      <span class="time">${b.time}</span>
      <div class="who">
        <strong>${b.member}</strong>
        ${b.member !== b.account ? html`<span class="muted">${b.account}</span>` : nothing}
        ${b.notes ? html`<p class="notes">${b.notes}</p>` : nothing}
      </div>
      <div class="state">
        <span class="badge ${b.estado}"
          >${b.estado === 'anulada' ? cancelledLabel(b) : BOOKING_STATE_LABELS[b.estado]}</span
        >
        ${
          b.estado === 'anulada'
            ? html`<small class="answered"
                >${moment(b.cancelledAt)}${b.cancelMessage ? html`: «${b.cancelMessage}»` : nothing}</small
              >`
            : nothing
        }
        ${
          b.answeredBy && b.estado !== 'anulada'
            ? html`<small class="answered"
                >${b.answeredBy}, ${moment(b.answeredAt)}${b.answer ? html`: «${b.answer}»` : nothing}</small
              >`
            : nothing
        }
      </div>
      <div class="row-actions">
        ${
          b.estado === 'pendiente' && ctx.isAdmin
            ? html`<button
                  class="button danger"
                  ?disabled=${busy.has(b.id)}
                  @click=${() => answer(b, service.tipo, 'denegar')}
                >
                  Denegar
                </button>
                <button
                  class="button primary"
                  ?disabled=${busy.has(b.id)}
                  aria-busy=${busy.has(b.id)}
                  @click=${() => answer(b, service.tipo, 'confirmar')}
                >
                  Confirmar
                </button>`
            : b.estado === 'confirmada' && !begun(b, d) && ctx.isAdmin
              ? html`<button
                  class="button danger"
                  ?disabled=${busy.has(b.id)}
                  aria-busy=${busy.has(b.id)}
                  @click=${() => answer(b, service.tipo, 'anular')}
                >
                  Anular
                </button>`
              : nothing
        }
      </div>
    </li>`;

  // Draws a service's groups for the day. A group without a slot collects bookings outside the
  // timetable and shows no occupancy, as there is no capacity to compare with. The `full` class
  // starts when `held` reaches `places`, so 4 of 4 has it, and so would 5 of 4.
  const serviceView = (d: BookingDay, s: StaffBookingService) => {
    // Despite its name this is the wording put after the numbers; the capacity itself is
    // `s.places`.
    const unit = SERVICES[s.tipo].places;
    return html`<section class="card service" aria-labelledby="service-${s.tipo}">
      <h2 id="service-${s.tipo}">${s.name}</h2>
      ${
        s.groups.length === 0
          ? html`<p class="empty">
              ${s.open ? 'Sin reservas este día.' : 'Cerrado este día, sin reservas.'}
            </p>`
          : s.groups.map(
              (g) =>
                html`<section class="slot">
                  <h3>
                    ${g.slot ? (s.byDay ? 'Todo el día' : `${g.slot.from}–${g.slot.to}`) : 'Fuera del horario'}
                    ${
                      g.slot
                        ? html`<span class="fill ${g.held >= s.places ? 'full' : ''}"
                            >${g.held} de ${s.places} ${unit}</span
                          >`
                        : nothing
                    }
                  </h3>
                  <ul class="booking-list">
                    ${g.bookings.map((b) => bookingRow(d, s, b))}
                  </ul>
                </section>`,
            )
      }
    </section>`;
  };

  // Differs from `bookingRow` in that the service is named in the row, since the list mixes
  // services, and `tipo` comes from the booking itself. There is no cancelling here, as these
  // bookings have not been answered.
  const waitingRow = (b: WaitingBooking) =>
    html`<li class="booking ${b.estado}">
      <span class="time">${b.time}</span>
      <div class="who">
        <strong>${b.member}</strong>
        <span class="muted">${b.service}${b.member !== b.account ? ` · ${b.account}` : ''}</span>
        ${b.notes ? html`<p class="notes">${b.notes}</p>` : nothing}
      </div>
      <div class="state"><span class="badge ${b.estado}">${BOOKING_STATE_LABELS[b.estado]}</span></div>
      <div class="row-actions">
        ${
          ctx.isAdmin
            ? html`<button
                  class="button danger"
                  ?disabled=${busy.has(b.id)}
                  @click=${() => answer(b, b.tipo, 'denegar')}
                >
                  Denegar
                </button>
                <button
                  class="button primary"
                  ?disabled=${busy.has(b.id)}
                  @click=${() => answer(b, b.tipo, 'confirmar')}
                >
                  Confirmar
                </button>`
            : nothing
        }
      </div>
    </li>`;

  /** The waiting bookings under a heading per day. */
  const waitingView = (list: WaitingBooking[]) => {
    // Groups neighbours only, so it relies on the list arriving in day order. Bookings of the
    // 10th, 10th and 11th give two groups, of two and one; out of order, a day would get two
    // headings with the same id.
    const days: { day: string; bookings: WaitingBooking[] }[] = [];
    for (const b of list) {
      // Undefined for the first booking, which therefore opens a group.
      const last = days.at(-1);
      if (last?.day === b.day) last.bookings.push(b);
      else days.push({ day: b.day, bookings: [b] });
    }
    return days.map(
      (d) =>
        html`<section class="card service" aria-labelledby="waiting-${d.day}">
          <h2 id="waiting-${d.day}">${longDay(d.day)}</h2>
          <ul class="booking-list">
            ${d.bookings.map(waitingRow)}
          </ul>
        </section>`,
    );
  };

  // The submit is stopped because Enter in the date field would otherwise send the form and reload
  // the page. A cleared field gives an empty value, which is ignored. "Hoy" uses the `today` of
  // the last reply and not the browser's clock, so it stays disabled until a reply has come.
  const dayPicker = () =>
    html`<form class="day-picker" @submit=${(e: Event) => e.preventDefault()}>
      <button type="button" class="button" ?disabled=${!day} @click=${() => load(shift(day, -1))}>
        ‹ Día anterior
      </button>
      <label class="field inline">
        <span>Día</span>
        <input
          type="date"
          name="day"
          .value=${day}
          @change=${(e: Event) => {
            const value = (e.target as HTMLInputElement).value;
            if (value) void load(value);
          }}
        />
      </label>
      <button type="button" class="button" ?disabled=${!day} @click=${() => load(shift(day, 1))}>
        Día siguiente ›
      </button>
      <button
        type="button"
        class="button"
        ?disabled=${!dayData.value || day === dayData.value.today}
        @click=${() => dayData.value && load(dayData.value.today)}
      >
        Hoy
      </button>
      <button type="button" class="button" aria-busy=${dayData.busy} @click=${() => load()}>
        Actualizar
      </button>
    </form>`;

  // Loads the day view alone, the one shown at the start; the waiting list is first asked for when
  // `show` switches to it.
  void load();
  return {
    reload: () => void refresh(),
    // Heading, picker and list all follow `view`. The count of waiting bookings comes from the
    // reply's total and not from the rows loaded so far, which may be just the first page.
    view: () =>
      html`<main class="reservas">
        <header class="page-head">
          <h1 tabindex="-1">Reservas</h1>
          ${view === 'day' && dayData.value ? html`<span class="count">${longDay(dayData.value.day)}</span>` : nothing}
          ${
            view === 'waiting' && waiting.value
              ? html`<span class="count"
                  >${count(waiting.value.total ?? 0, 'reserva espera', 'reservas esperan')} respuesta</span
                >`
              : nothing
          }
        </header>
        <div class="view-switch" role="group" aria-label="Qué reservas ver">
          <button
            type="button"
            class="button ${view === 'day' ? 'primary' : ''}"
            aria-pressed=${view === 'day' ? 'true' : 'false'}
            @click=${() => show('day')}
          >
            Por día
          </button>
          <button
            type="button"
            class="button ${view === 'waiting' ? 'primary' : ''}"
            aria-pressed=${view === 'waiting' ? 'true' : 'false'}
            @click=${() => show('waiting')}
          >
            Pendientes
          </button>
        </div>
        ${view === 'day' ? dayPicker() : nothing} ${ctx.isAdmin ? pushBanner(ctx.session) : nothing}
        ${
          view === 'waiting'
            ? waiting.view(waitingView, {
                empty: 'Ninguna reserva espera respuesta. Las nuevas aparecen aquí solas.',
              })
            : dayData.view((d) => d.services.map((sv) => serviceView(d, sv)))
        }
      </main>`,
  };
};

export default reservas;
