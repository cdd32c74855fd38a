import { html, nothing } from 'lit-html';

/**
 * A date as the member picked it. The app sends the chosen day as the instant of its midnight on the phone; noon of
 * that day falls on the same calendar day everywhere, whatever the phone's zone was.
 */
export function pickedDay(value: string | undefined | null): string {
  if (!value) return '';
  const m = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) ? new Date(value) : null;
  if (!m || Number.isNaN(m.getTime())) return value;
  const day = new Date(m.getTime() + 12 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getUTCDate())}/${two(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`;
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
