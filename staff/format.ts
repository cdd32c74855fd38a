import { html, nothing } from 'lit-html';
import { birthDay, shownDay } from '../protocol/dates.ts';
import { plural } from '../protocol/plural.ts';

/** A birth date as the member picked it, "04/05/1990"; empty when there is none. */
export function pickedDay(value: string | undefined | null): string {
  return value ? shownDay(birthDay(value)) : '';
}

// Made on first use: a formatter takes a while to make, and a page's first frame should not wait for it.
let longDayFormat: Intl.DateTimeFormat | undefined;
let whenFormat: Intl.DateTimeFormat | undefined;

/** "jueves, 24 de diciembre de 2026" for "2026-12-24"; a text that is not a day stays as it is. */
export function longDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  longDayFormat ??= new Intl.DateTimeFormat('es-ES', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return Number.isNaN(d.getTime()) ? day : longDayFormat.format(d);
}

/** A moment recorded by the server, in the console's own zone. */
export function moment(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  // Hours of two digits, as every other time in the console ("08:05", not "8:05").
  whenFormat ??= new Intl.DateTimeFormat('es-ES', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return Number.isNaN(d.getTime()) ? iso : whenFormat.format(d);
}

/** The banner of pages that send pushes, when the server sends none to phones (FCM), or to nothing at all. */
export function pushBanner(session: { push: boolean; webPush: boolean }) {
  if (session.push) return nothing;
  return session.webPush
    ? html`<p class="banner warn">
        Los avisos a los teléfonos Android no están configurados en el servidor (falta
        <code>FCM_SERVICE_ACCOUNT</code>): solo llegan a los navegadores suscritos.
      </p>`
    : html`<p class="banner warn">
        Los avisos push no están configurados en el servidor (falta <code>FCM_SERVICE_ACCOUNT</code>): no
        llega ningún aviso a los teléfonos. Los mensajes para una cuenta se ven igualmente en su próximo
        inicio de sesión.
      </p>`;
}

const CLOCK = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit' });

/** "12:40", the console's own zone, for a moment in milliseconds. */
export function clockTime(ms: number): string {
  return CLOCK.format(new Date(ms));
}

/** The one line every page shows while the phones' push service has been failing for more than 5 minutes. */
export function pushTroubleLine(since: number | null | undefined, admin: boolean) {
  if (since === null || since === undefined) return nothing;
  const today = new Date().toDateString() === new Date(since).toDateString();
  return html`<p class="banner warn push-trouble" role="status">
    El servicio de avisos a los móviles no responde desde ${today ? 'las' : 'el'}
    ${today ? clockTime(since) : moment(new Date(since).toISOString())}: los avisos esperan en cola y se
    enviarán cuando responda.${admin ? html` <a href="#/envios">Ver los envíos</a>` : nothing}
  </p>`;
}

const browserWord = (n: number) => plural(n, 'navegador', 'navegadores');

/** "Avisos: 120 en Android, 14 en navegadores": how many members each carrier reaches. */
export function reachText(reach: { android: number; browsers: number }): string {
  return `Avisos: ${reach.android} en Android, ${reach.browsers} en ${browserWord(reach.browsers)}`;
}

/** Where one account gets pushes: "Avisos: en Android y en 2 navegadores", or that it gets none. */
export function accountReachText(a: { push: boolean; browsers: number }): string {
  const where = [
    a.push ? 'en Android' : '',
    a.browsers > 0 ? `en ${a.browsers} ${browserWord(a.browsers)}` : '',
  ]
    .filter(Boolean)
    .join(' y ');
  return where ? `Avisos: ${where}` : 'Sin avisos: ni teléfono ni navegador registrado';
}
