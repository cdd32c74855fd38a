import { html, nothing } from 'lit-html';
import {
  BOOKING_STATE_LABELS,
  type BookingDay,
  cancelledLabel,
  type StaffBooking,
  type StaffBookingService,
} from '../../protocol/bookings.ts';
import { longDay, moment, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import './bookings.css';

/** "24/12/2026" for "2026-12-24". */
const shown = (day: string) => day.split('-').reverse().join('/');

function shift(day: string, days: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** "Reservas": the bookings of a day by service and slot, with "Confirmar" and "Denegar" for those waiting. */
const reservas: PageFactory = (ctx: PageContext) => {
  let day = '';
  let data: BookingDay | null = null;
  let loadError = '';
  let loading = false;
  const busy = new Set<number>();

  async function load(wanted = day) {
    loading = true;
    ctx.update();
    const result = await ctx.api.get<BookingDay>(
      `/bookings${wanted ? `?day=${encodeURIComponent(wanted)}` : ''}`,
    );
    loading = false;
    if (result.ok) {
      data = result.data;
      day = result.data.day;
      loadError = '';
    } else loadError = result.message;
    ctx.update();
  }

  async function answer(
    service: StaffBookingService,
    b: StaffBooking,
    kind: 'confirmar' | 'denegar' | 'anular',
  ) {
    const what = `${service.tipo === 1 ? 'mesa' : 'cama en la piscina'} del ${shown(b.day)} a las ${b.time}`;
    const message = await ctx.confirm(
      kind === 'anular'
        ? {
            title: 'Anular reserva confirmada',
            text: html`<p>
              Se anula la ${what} de <strong>${b.member}</strong>, que ya estaba confirmada, y se le avisa. La
              plaza queda libre.
            </p>`,
            action: 'Anular reserva',
            danger: true,
            field: {
              label: 'Mensaje para el socio (opcional)',
              hint: 'Por ejemplo, el motivo: «El restaurante cierra por un acto privado».',
            },
          }
        : kind === 'confirmar'
          ? {
              title: 'Confirmar reserva',
              text: html`<p>Se avisa a <strong>${b.member}</strong> de que su ${what} está confirmada.</p>`,
              action: 'Confirmar',
              field: {
                label: 'Mensaje para el socio (opcional)',
                hint: 'Le llega en el aviso y al entrar en la app.',
              },
            }
          : {
              title: 'Denegar reserva',
              text: html`<p>
                Se avisa a <strong>${b.member}</strong> de que su ${what} no ha podido aceptarse.
              </p>`,
              action: 'Denegar',
              danger: true,
              field: {
                label: 'Mensaje para el socio (opcional)',
                hint: 'Por ejemplo, el motivo o otra hora libre.',
              },
            },
    );
    if (message === null) return;
    busy.add(b.id);
    ctx.update();
    const path = { confirmar: 'confirm', denegar: 'deny', anular: 'cancel' }[kind];
    const result = await ctx.api.post(`/bookings/${b.id}/${path}`, { message });
    busy.delete(b.id);
    if (result.ok)
      ctx.notify(
        `Reserva de ${b.member} a las ${b.time} ${{ confirmar: 'confirmada', denegar: 'denegada', anular: 'anulada' }[kind]}; se le ha avisado.`,
      );
    else ctx.notify(result.message, 'error');
    await load();
  }

  /** Whether the booking's time has come, by the club's clock as the day's list gave it. */
  const begun = (b: StaffBooking) => !!data && `${b.day} ${b.time}` <= `${data.today} ${data.now}`;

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
          b.estado === 'pendiente'
            ? html`<button
                  class="button danger"
                  ?disabled=${busy.has(b.id)}
                  @click=${() => answer(service, b, 'denegar')}
                >
                  Denegar
                </button>
                <button
                  class="button primary"
                  ?disabled=${busy.has(b.id)}
                  aria-busy=${busy.has(b.id)}
                  @click=${() => answer(service, b, 'confirmar')}
                >
                  Confirmar
                </button>`
            : b.estado === 'confirmada' && !begun(b)
              ? html`<button
                  class="button danger"
                  ?disabled=${busy.has(b.id)}
                  aria-busy=${busy.has(b.id)}
                  @click=${() => answer(service, b, 'anular')}
                >
                  Anular
                </button>`
              : nothing
        }
      </div>
    </li>`;

  const serviceView = (s: StaffBookingService) => {
    const unit = s.tipo === 1 ? 'mesas' : 'camas';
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

  void load();
  return {
    view: () =>
      html`<main class="reservas">
        <header class="page-head">
          <h1 tabindex="-1">Reservas</h1>
          ${data ? html`<span class="count">${longDay(day)}</span>` : nothing}
        </header>
        <form class="day-picker" @submit=${(e: Event) => e.preventDefault()}>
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
        </form>
        ${pushBanner(ctx.session.push)}
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : data === null
              ? html`<p class="loading">Cargando…</p>`
              : data.services.map(serviceView)
        }
      </main>`,
  };
};

export default reservas;
