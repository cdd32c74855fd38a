/*
 * Shows bookings in two views, one day by service and slot or the waiting ones by day, and lets an
 * admin answer them. Both views live in one closure, each with its own data, error and request
 * counter, and view picks which is drawn. Answers, pulses and reload go through refresh, which
 * fetches again only the view on screen. Nothing is patched locally after an answer: the list is
 * fetched anew. The waiting list also grows by pages, when its end scrolls into sight or its
 * button is pressed.
 */
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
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
import './bookings.css';

/**
 * Moves a YYYY-MM-DD day by whole days. Noon UTC and the UTC getters keep the local time zone and
 * clock changes out of the sum, and setUTCDate rolls over month ends: 2025-01-31 plus 1 gives
 * 2025-02-01. An empty day would make toISOString throw, so callers must have a day first.
 */
function shift(day: string, days: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * "Reservas": the bookings of a day by service and slot, or "Pendientes", every booking still waiting from today
 * on, soonest first, a page at a time; "Confirmar" and "Denegar" (admin) for those waiting. It follows the
 * console's pulse: whatever arrives shows without a reload.
 */
const reservas: PageFactory = (ctx: PageContext) => {
  let view: 'day' | 'waiting' = 'day';
  // Empty until the first answer names the day; after that it is the day of the last list that
  // loaded.
  let day = '';
  let data: BookingDay | null = null;
  let loadError = '';
  let loading = false;
  // Number of the latest day request. An answer whose own number is lower has been overtaken and
  // is dropped.
  let asked = 0;
  // Ids of the bookings being answered; their buttons stay disabled so that the same booking isn't
  // answered twice at once.
  const busy = new Set<number>();
  let version: number | null = null;

  let waiting: WaitingBooking[] | null = null;
  let waitingTotal = 0;
  // Cursor for the page after those shown; null when there is none.
  let waitingNext: string | null = null;
  let waitingError = '';
  let waitingAsked = 0;
  let more = false;
  let sentinel: IntersectionObserver | undefined;

  // The default is read at the time of the call, so load() repeats the day shown. On the first
  // call that is empty and no day is sent, leaving the choice to the server.
  async function load(wanted = day) {
    const mine = ++asked;
    loading = true;
    ctx.update();
    const result = await ctx.api.get('/bookings', { query: { day: wanted || undefined } });
    // Clicking "Día siguiente" twice quickly can bring the answers back in the wrong order. The
    // overtaken one leaves here before touching loading, which now belongs to the newer request.
    if (mine !== asked) return;
    loading = false;
    if (result.ok) {
      data = result.data;
      // The day moves only with a successful answer, so day and data go together and a failed load
      // leaves the picker's starting point where it was.
      day = result.data.day;
      loadError = '';
    } else loadError = result.message;
    ctx.update();
  }

  /** The waiting bookings from the first: as many as are shown already (at least a page), so nothing jumps. */
  async function loadWaiting() {
    const mine = ++waitingAsked;
    // Clamps to between 50 and 200: nothing shown asks for 50, 120 shown asks for 120, and 300
    // shown asks for 200, the rest being reached again through the new cursor.
    const limit = Math.min(Math.max(waiting?.length ?? 0, 50), 200);
    const result = await ctx.api.get('/bookings/waiting', { query: { limit } });
    if (mine !== waitingAsked) return;
    if (result.ok) {
      waiting = result.data.bookings;
      waitingTotal = result.data.total;
      waitingNext = result.data.next;
      waitingError = '';
    } else waitingError = result.message;
    ctx.update();
  }

  async function moreWaiting() {
    // One page at a time: the observer and the button can both ask, and a second request with the
    // same cursor would fetch the same page.
    if (!waitingNext || more) return;
    more = true;
    // Takes the current number without raising it, so that paging never cancels a refresh but a
    // refresh started meanwhile cancels this page.
    const mine = waitingAsked;
    ctx.update();
    const result = await ctx.api.get('/bookings/waiting', { query: { after: waitingNext } });
    // Cleared before the check below; otherwise a page that was overtaken would leave the button
    // disabled and block further paging.
    more = false;
    // The list was replaced while this page was on its way, and its old cursor no longer fits. The
    // update is still needed to draw the button enabled again.
    if (mine !== waitingAsked || !waiting) return ctx.update();
    if (result.ok) {
      // The list can change between two pages, so a booking already shown may come again; it is
      // skipped by id to avoid a double row.
      const seen = new Set(waiting.map((b) => b.id));
      waiting = [...waiting, ...result.data.bookings.filter((b) => !seen.has(b.id))];
      waitingTotal = result.data.total;
      waitingNext = result.data.next;
    } else ctx.notify(result.message, 'error');
    ctx.update();
  }

  /** The end of the list coming into sight asks for the next page. */
  const watchEnd = (el: Element | undefined) => {
    // lit calls this with the element when it appears and with undefined when it goes, so the old
    // observer is dropped in either case. Being one constant function matters: a new one per
    // render would be detached and attached again each time.
    sentinel?.disconnect();
    if (!el) return;
    sentinel = new IntersectionObserver((seen) => {
      // The observer reports crossings, not a lasting state. If the end stays in sight after a
      // short page it may not fire again, and "Mostrar más" is there for that.
      if (seen.some((e) => e.isIntersecting)) void moreWaiting();
    });
    sentinel.observe(el);
  };

  function show(next: 'day' | 'waiting') {
    // Set before loading, so the switch shows at once. Rows from an earlier visit to that view
    // stay on screen until the new answer replaces them.
    view = next;
    if (next === 'waiting') void loadWaiting();
    else void load();
    ctx.update();
  }

  const refresh = () => (view === 'waiting' ? loadWaiting() : load());

  async function answer(
    b: StaffBooking | WaitingBooking,
    tipo: 1 | 2,
    kind: 'confirmar' | 'denegar' | 'anular',
  ) {
    busy.add(b.id);
    ctx.update();
    // The day's bookings carry no tipo of their own, as it belongs to their service, so it is
    // added here to give both kinds of booking the same shape.
    await answerBooking(ctx, { ...b, tipo }, kind);
    // Released before the refresh, whose update then draws the row in its new state, or with
    // working buttons if the booking is still waiting.
    busy.delete(b.id);
    await refresh();
  }

  /** Whether the booking's time has come, by the club's clock as the day's list gave it. */
  const begun = (b: StaffBooking) => !!data && `${b.day} ${b.time}` <= `${data.today} ${data.now}`;

  // A pending booking offers an admin "Denegar" and "Confirmar", and a confirmed one "Anular"
  // until begun says its time has come. That test compares text, which works because day and time
  // are zero-padded: "2025-03-08 09:30" is before "2025-03-08 10:00", and an equal time counts as
  // begun. A cancelled booking shows its cancellation instead of the earlier answer.
  const bookingRow = (service: StaffBookingService, b: StaffBooking) =>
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
            : b.estado === 'confirmada' && !begun(b) && ctx.isAdmin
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

  // A group without a slot holds bookings outside the timetable, so it gets no occupancy figure.
  // With a slot, held 4 of 4 places is marked full, and so is anything above.
  const serviceView = (s: StaffBookingService) => {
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
                    ${g.bookings.map((b) => bookingRow(s, b))}
                  </ul>
                </section>`,
            )
      }
    </section>`;
  };

  // Unlike the day's rows, these mix services, so each shows its service name and passes its own
  // tipo to answer.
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
  const waitingView = () => {
    // An error hides the list even if one was loaded before; the next successful loadWaiting
    // clears it.
    if (waitingError) return html`<p class="error" role="alert">${waitingError}</p>`;
    if (waiting === null) return html`<p class="loading">Cargando…</p>`;
    if (waiting.length === 0)
      return html`<p class="empty card">
        Ninguna reserva espera respuesta. Las nuevas aparecen aquí solas.
      </p>`;
    const days: { day: string; bookings: WaitingBooking[] }[] = [];
    // Compares with the last group only, so the list must come ordered by day: 8, 8, 9 makes two
    // sections. A day that came back later would get a second heading with the same id.
    for (const b of waiting) {
      const last = days.at(-1);
      if (last?.day === b.day) last.bookings.push(b);
      else days.push({ day: b.day, bookings: [b] });
    }
    // The closing block is drawn even on the last page; watchEnd then still fires, and moreWaiting
    // returns at once for lack of a cursor.
    return html`${days.map(
        (d) =>
          html`<section class="card service" aria-labelledby="waiting-${d.day}">
            <h2 id="waiting-${d.day}">${longDay(d.day)}</h2>
            <ul class="booking-list">
              ${d.bookings.map(waitingRow)}
            </ul>
          </section>`,
      )}
      <div class="more" ${ref(watchEnd)}>
        <p class="muted">Se muestran ${waiting.length} de ${waitingTotal}.</p>
        ${
          waitingNext
            ? html`<button class="button" aria-busy=${more} ?disabled=${more} @click=${moreWaiting}>
                Mostrar más
              </button>`
            : nothing
        }
      </div>`;
  };

  // The step buttons wait for a day because shift can't work on an empty one. Clearing the date
  // field gives an empty value, which is ignored.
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
        ?disabled=${!data || day === data.today}
        @click=${() => data && load(data.today)}
      >
        Hoy
      </button>
      <button type="button" class="button" aria-busy=${loading} @click=${() => load()}>Actualizar</button>
    </form>`;

  // Only the day view loads at the start; the waiting list is first fetched when show switches to
  // it.
  void load();
  return {
    pulse(p) {
      // The first pulse only records its version, as the page has just loaded by itself. After
      // that 7 then 7 does nothing, and 7 then 8 refreshes the view on screen.
      if (version !== null && version !== p.version) void refresh();
      version = p.version;
    },
    reload: () => void refresh(),
    // Without this the observer could go on asking for pages after the page is left.
    leave: () => sentinel?.disconnect(),
    view: () =>
      html`<main class="reservas">
        <header class="page-head">
          <h1 tabindex="-1">Reservas</h1>
          ${view === 'day' && data ? html`<span class="count">${longDay(day)}</span>` : nothing}
          ${
            view === 'waiting' && waiting
              ? html`<span class="count"
                  >${waitingTotal} ${waitingTotal === 1 ? 'reserva espera' : 'reservas esperan'}
                  respuesta</span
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
            ? waitingView()
            : loadError
              ? html`<p class="error" role="alert">${loadError}</p>`
              : data === null
                ? html`<p class="loading">Cargando…</p>`
                : data.services.map(serviceView)
        }
      </main>`,
  };
};

export default reservas;
