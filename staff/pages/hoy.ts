import { html, nothing } from 'lit-html';
import { BOOKING_STATE_LABELS, HOLDS_PLACE, bookingMoment, cancelledLabel } from '../../protocol/bookings.ts';
import { count, plural } from '../../protocol/plural.ts';
import { clock, minutes } from '../../protocol/dates.ts';
import type { Today, TodayBooking, TodayService } from '../../protocol/front-desk.ts';
import { answerBooking } from '../bookings/answer.ts';
import { longDay } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { Source } from '../source.ts';
import './bookings.css';
import './hoy.css';

/**
 * "Hoy", the front desk's day: today's bookings by service and time first (each with its member, opening the
 * "Ficha", the phone, the notes, the state and answer, whether the member has come in, due and late ones marked;
 * "Confirmar" and "Denegar" for admin), today's visits beside them on a wide screen and below on a narrower one. It
 * follows the console's pulse: asked again whenever bookings or visits changed.
 */
const FIRST_ROWS = 16;
/**
 * Rows added per step: with 100 bookings the limit goes 16, 76, 136, so the list is complete after
 * two steps.
 */
const MORE_ROWS = 60;

const hoy: PageFactory = (ctx: PageContext) => {
  /** The day, asked again when the pulse's version or day moved from those it was read at. */
  const today = new Source(ctx, {
    load: (signal) => ctx.api.get('/today', { signal }),
    depends: (p) => [p.version, p.day],
    stamp: (d) => [d.version, d.day],
    loaded: () => {
      readAt = Date.now();
      drawRest();
    },
  });
  /** When the day was read, so that "due" and "late" follow the clock between two reads. */
  let readAt = Date.now();
  const ticking = setInterval(() => ctx.update(), 30_000);
  /** The club's time now: the reply's, plus the minutes since it came. */
  const nowOf = (d: Today) =>
    clock(Math.min(1439, (minutes(d.now) ?? 0) + Math.floor((Date.now() - readAt) / 60_000)));
  const load = () => today.run();
  const busy = new Set<number>();
  /**
   * How many bookings are drawn: a first screenful at once, the rest a batch per task after it, so that a busy day
   * is on screen and answers clicks while the rest of the list is still being drawn.
   */
  let drawn = FIRST_ROWS;
  let drawing: ReturnType<typeof setTimeout> | undefined;
  let gone = false;

  function drawRest() {
    clearTimeout(drawing);
    const total = today.value?.services.reduce((n, sv) => n + sv.bookings.length, 0) ?? 0;
    if (drawn >= total) return;
    // After the frame that shows what is drawn already: the first screenful is painted before the rest is drawn.
    requestAnimationFrame(() => {
      if (gone) return;
      clearTimeout(drawing);
      drawing = setTimeout(() => {
        drawn += MORE_ROWS;
        ctx.update();
        drawRest();
      }, 0);
    });
  }

  async function answer(s: TodayService, b: TodayBooking, kind: 'confirmar' | 'denegar') {
    const data = today.value;
    if (!data) return;
    busy.add(b.id);
    ctx.update();
    await answerBooking(ctx, { ...b, day: data.day, tipo: s.tipo }, kind);
    busy.delete(b.id);
    await load();
  }

  const MOMENT = { due: 'Es ahora', late: 'Con retraso' } as const;

  const bookingRow = (s: TodayService, b: TodayBooking, now: string) => {
    const moment = bookingMoment(b, now);
    return html`<tr class="${b.estado} ${moment ?? ''}">
      <td class="time">${b.time}</td>
      <td class="who">
        <a href="#/ficha/${b.accountId}"><span class="visually-hidden">Ficha de </span>${b.member}</a>
        ${b.phone ? html`<span class="muted phone">${b.phone}</span>` : nothing}
        ${b.notes ? html`<span class="notes-within">${b.notes}</span>` : nothing}
      </td>
      <td class="notes">${b.notes || html`<span class="muted">—</span>`}</td>
      <td class="state">
        <span class="badge ${b.estado}" title=${b.answeredBy && !b.answer ? `Por ${b.answeredBy}` : ''}
          >${b.estado === 'anulada' ? cancelledLabel(b) : BOOKING_STATE_LABELS[b.estado]}</span
        >
        ${moment ? html`<span class="moment ${moment}">${MOMENT[moment]}</span>` : nothing}
        ${
          b.arrived && HOLDS_PLACE.includes(b.estado)
            ? html`<span class="arrived">Ha llegado ${b.arrived}</span>`
            : nothing
        }
        ${
          b.answer
            ? html`<small class="answer" title=${[b.answer, b.answeredBy].filter(Boolean).join(' — ')}
                >«${b.answer}»${b.answeredBy ? html` <span class="muted">— ${b.answeredBy}</span>` : nothing}</small
              >`
            : nothing
        }
      </td>
      ${
        ctx.isAdmin
          ? html`<td class="row-actions">
              ${
                b.estado === 'pendiente'
                  ? html`<button
                        class="button danger"
                        ?disabled=${busy.has(b.id)}
                        aria-label="Denegar la reserva de ${b.member} a las ${b.time}"
                        @click=${() => answer(s, b, 'denegar')}
                      >
                        Denegar
                      </button>
                      <button
                        class="button primary"
                        ?disabled=${busy.has(b.id)}
                        aria-label="Confirmar la reserva de ${b.member} a las ${b.time}"
                        @click=${() => answer(s, b, 'confirmar')}
                      >
                        Confirmar
                      </button>`
                  : nothing
              }
            </td>`
          : nothing
      }
    </tr>`;
  };

  const serviceView = (s: TodayService, before: number, now: string) => {
    const waiting = s.bookings.filter((b) => b.estado === 'pendiente').length;
    const rows = s.bookings.slice(0, Math.max(0, drawn - before));
    return html`<section class="card today-service" aria-labelledby="today-${s.tipo}">
      <h2 id="today-${s.tipo}">
        ${s.name}
        <span class="muted today-sum"
          >${count(s.bookings.length, 'reserva', 'reservas')}${
            waiting ? html`, <strong class="waiting">${waiting} sin responder</strong>` : nothing
          }</span
        >
      </h2>
      ${
        s.bookings.length === 0
          ? html`<p class="empty">Ninguna reserva hoy.</p>`
          : html`<table class="today-table">
              <thead>
                <tr>
                  <th scope="col">Hora</th>
                  <th scope="col">Socio y teléfono</th>
                  <th scope="col" class="notes">Notas</th>
                  <th scope="col">Estado</th>
                  ${ctx.isAdmin ? html`<th scope="col"><span class="visually-hidden">Responder</span></th>` : nothing}
                </tr>
              </thead>
              <tbody>
                ${rows.map((b) => bookingRow(s, b, now))}
              </tbody>
            </table>`
      }
    </section>`;
  };

  const visitsView = (d: Today) =>
    html`<section class="card today-visits" aria-labelledby="today-visits">
      <h2 id="today-visits">Visitas</h2>
      <p class="today-count">
        <strong>${d.visits.count}</strong> ${plural(d.visits.count, 'visita', 'visitas')} hoy
      </p>
      ${
        d.visits.latest.length === 0
          ? html`<p class="empty">Nadie ha entrado todavía.</p>`
          : html`<ol class="today-visit-list" aria-label="Últimas visitas, la más reciente primero">
              ${d.visits.latest.map(
                (v) =>
                  html`<li>
                    <span class="time">${v.time.slice(0, 5)}</span>
                    <span class="who"
                      ><strong>${v.name}</strong> <span class="muted">DNI ${v.dni}</span></span
                    >
                    <span class="muted staff">${v.staff}</span>
                  </li>`,
              )}
            </ol>`
      }
      ${
        d.visits.count > d.visits.latest.length
          ? html`<p class="muted">Se muestran las ${d.visits.latest.length} últimas.</p>`
          : nothing
      }
    </section>`;

  void load();
  return {
    leave: () => {
      gone = true;
      clearTimeout(drawing);
      clearInterval(ticking);
    },
    reload: () => void load(),
    view: () =>
      html`<main class="today">
        <header class="page-head">
          <h1 tabindex="-1">Hoy</h1>
          ${today.value ? html`<span class="count">${longDay(today.value.day)}</span>` : nothing}
        </header>
        ${today.view(
          (data) =>
            html`<div class="today-grid">
              <div class="today-bookings">
                ${data.services.map((sv, i) =>
                  serviceView(
                    sv,
                    data.services.slice(0, i).reduce((n, x) => n + x.bookings.length, 0),
                    nowOf(data),
                  ),
                )}
              </div>
              ${visitsView(data)}
            </div>`,
        )}
      </main>`,
  };
};

export default hoy;
