/*
 * Draws the booking form and, below it, the member's coming bookings. Both read the controller's
 * booking state: the fields write into its shared `reserva` record, the main button sends that
 * record with the kind of booking the screen was opened for, and each listed booking can offer its
 * own cancellation.
 */
import { html } from 'lit-html';
import type { View } from '../../app/view.ts';
import { BOOKING_STATE_LABELS, type BookingKind } from '../../../protocol/bookings.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { shownDay } from '../../../protocol/dates.ts';
import {
  dateFromField,
  fieldFromDate,
  fieldFromTime,
  timeFromField,
} from '../../controllers/public/bookings.ts';

/** The booking screens' form; the button runs whatever the fields hold. */
export function bookingForm(c: PublicTarsuCtrl, v: View, heading: string, tipo: BookingKind) {
  // The input handlers change this very object and the button passes it on, so what was typed is
  // already in place when the click runs.
  const r = c.bookings.reserva;
  // No form element surrounds the fields, so `required` does not hold the click back. Date and
  // time pass through a pair of converters, one towards the field and one back into the record.
  // They listen to both `input` and `change`; handling both is harmless, as the second writes the
  // same value again.
  return html`<div class="page booking">
    <h1 class="heading">${heading}</h1>
    <div class="card">
      <div class="field">
        <label class="field-label" for="reserva-fecha">Fecha de reserva</label>
        <input
          id="reserva-fecha"
          type="date"
          name="fecha"
          required
          aria-describedby="reserva-fecha-hint"
          placeholder="dd-MM-yyyy"
          .value=${fieldFromDate(r.fecha)}
          @input=${v.value((text) => (r.fecha = dateFromField(text)))}
          @change=${v.value((text) => (r.fecha = dateFromField(text)))}
        />
        <small class="field-hint" id="reserva-fecha-hint">dd-MM-yyyy</small>
      </div>
      <label class="field">
        <span>Hora de la reserva</span>
        <input
          type="time"
          name="hora"
          required
          .value=${fieldFromTime(r.hora)}
          @input=${v.value((text) => (r.hora = timeFromField(text)))}
          @change=${v.value((text) => (r.hora = timeFromField(text)))}
        />
      </label>
      <label class="field">
        <span>Notas adicionales</span>
        <textarea
          name="observaciones"
          rows="10"
          cols="50"
          .value=${r.observaciones}
          @input=${v.value((text) => (r.observaciones = text))}
        ></textarea>
      </label>
      <button
        class="button primary block"
        aria-busy=${c.bookings.enviandoReserva ? 'true' : 'false'}
        @click=${v.act(() => c.bookings.solicitarreservarest(tipo, r))}
      >
        Solicitar reserva
      </button>
    </div>
    ${myBookings(c, v)}
  </div>`;
}

/** The member's coming bookings and what the club answered; nothing at all when there are none. */
function myBookings(c: PublicTarsuCtrl, v: View) {
  const list = c.bookings.misReservas;
  // Returning early keeps the heading from standing over an empty list.
  if (list.length === 0) return '';
  // The state serves both as a CSS class and as the key of its label. While a booking's id is in
  // `anulando`, its button is busy and disabled, so a second click cannot ask for the same
  // cancellation; the other bookings stay usable. The aria-label adds day and time because every
  // button shows the same word.
  return html`<section class="my-bookings" aria-labelledby="my-bookings-heading">
    <h2 id="my-bookings-heading">Sus próximas reservas</h2>
    <ul class="list">
      ${list.map(
        (b) =>
          html`<li class="my-booking">
            <span class="when">${shownDay(b.fecha)} · ${b.hora}</span>
            <span class="state ${b.estado}">${BOOKING_STATE_LABELS[b.estado]}</span>
            ${
              c.bookings.puedeAnular(b)
                ? html`<button
                    class="button cancel"
                    type="button"
                    aria-label="Anular la reserva del ${shownDay(b.fecha)} a las ${b.hora}"
                    aria-busy=${c.bookings.anulando.has(b.id!) ? 'true' : 'false'}
                    ?disabled=${c.bookings.anulando.has(b.id!)}
                    @click=${v.act(() => c.bookings.anulareserva(b))}
                  >
                    Anular
                  </button>`
                : ''
            }
            ${b.respuesta ? html`<p class="answer">${b.respuesta}</p>` : ''}
          </li>`,
      )}
    </ul>
  </section>`;
}
