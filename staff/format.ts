import { html, nothing } from 'lit-html';
import { birthDay, shownDay } from '../protocol/dates.ts';

/** A birth date as the member picked it, "04/05/1990"; empty when there is none. */
export function pickedDay(value: string | undefined | null): string {
  return value ? shownDay(birthDay(value)) : '';
}

const LONG_DAY = new Intl.DateTimeFormat('es-ES', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "jueves, 24 de diciembre de 2026" for "2026-12-24"; a text that is not a day stays as it is. */
export function longDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  return Number.isNaN(d.getTime()) ? day : LONG_DAY.format(d);
}

const WHEN = new Intl.DateTimeFormat('es-ES', { dateStyle: 'medium', timeStyle: 'short' });

/** A moment recorded by the server, in the console's own zone. */
export function moment(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : WHEN.format(d);
}

/** The banner of pages that send pushes, when the server sends none. */
export function pushBanner(configured: boolean) {
  return configured
    ? nothing
    : html`<p class="banner warn">
        Los avisos push no están configurados en el servidor (falta <code>FCM_SERVICE_ACCOUNT</code>): no
        llega ningún aviso a los teléfonos. Los mensajes para una cuenta se ven igualmente en su próximo
        inicio de sesión.
      </p>`;
}
