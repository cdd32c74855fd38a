import { html } from 'lit-html';
import type { View } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import {
  dateFromField,
  fieldFromDate,
  fieldFromTime,
  timeFromField,
} from '../../controllers/public/bookings.ts';

const value = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

/** The booking screens' form; the button runs whatever the fields hold. */
export function bookingForm(c: PublicTarsuCtrl, v: View, heading: string, tipo: number) {
  const r = c.reserva;
  return html`<div class="page booking">
    <h1 class="heading">${heading}</h1>
    <div class="card">
      <label class="field">
        <span>Fecha de reserva</span>
        <input
          type="date"
          name="fecha"
          required
          placeholder="dd-MM-yyyy"
          .value=${fieldFromDate(r.fecha)}
          @input=${v.act((e: Event) => (r.fecha = dateFromField(value(e))))}
          @change=${v.act((e: Event) => (r.fecha = dateFromField(value(e))))}
        />
        <small class="field-hint">dd-MM-yyyy</small>
      </label>
      <label class="field">
        <span>Hora de la reserva</span>
        <input
          type="time"
          name="hora"
          required
          .value=${fieldFromTime(r.hora)}
          @input=${v.act((e: Event) => (r.hora = timeFromField(value(e))))}
          @change=${v.act((e: Event) => (r.hora = timeFromField(value(e))))}
        />
      </label>
      <label class="field">
        <span>Notas adicionales</span>
        <textarea
          name="observaciones"
          rows="10"
          cols="50"
          .value=${r.observaciones}
          @input=${v.act((e: Event) => (r.observaciones = value(e)))}
        ></textarea>
      </label>
      <button
        class="button primary block"
        aria-busy=${c.enviandoReserva ? 'true' : 'false'}
        @click=${v.act(() => c.solicitarreservarest(tipo, r))}
      >
        Solicitar reserva
      </button>
    </div>
  </div>`;
}
