/*
 * Shows a table of sent pushes with what became of each, loaded a page at a time through a list
 * source that is refreshed with the console's pulse. One push can have several fates, each with a
 * carrier and a count, and two tables keyed by carrier and by fate turn these into words and a
 * style. Every drawing takes the time once and hands it down to the rows, where it decides whether
 * a waiting push still has a retry ahead.
 */
import { html, nothing } from 'lit-html';
import { type PushFate, type Pushes, type SentPush } from '../../protocol/envios.ts';
import { clockTime, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import './envios.css';
import { ListSource } from '../source.ts';
import { plural } from '../../protocol/plural.ts';

/**
 * Made once and shared by all rows; with no time zone given, it writes times in that of the
 * browser.
 */
const WHEN = new Intl.DateTimeFormat('es-ES', { dateStyle: 'medium', timeStyle: 'short' });

/** What each carrier reaches, in words: FCM phones, browsers, and the wallets that keep a member's card. */
const CARRIERS: Record<string, { one: string; other: string; gone: string }> = {
  fcm: { one: 'móvil', other: 'móviles', gone: 'el móvil ya no está registrado' },
  webpush: { one: 'navegador', other: 'navegadores', gone: 'el navegador ya no está suscrito' },
  apns: {
    one: 'dispositivo con Apple Wallet',
    other: 'dispositivos con Apple Wallet',
    gone: 'el dispositivo ya no guarda el carnet',
  },
  gwallet: { one: 'Google Wallet', other: 'Google Wallet', gone: 'el carnet ya no está en Google Wallet' },
};
/**
 * A carrier missing from the table gets the words for a phone instead of breaking the row, so the
 * `fcm` entry must stay.
 */
const carrierWords = (carrier: string) => CARRIERS[carrier] ?? CARRIERS.fcm!;

/** What a fate says, for its carrier. */
function fateText(f: PushFate, now: number): string {
  // Worked out for every fate, though only `unregistered` uses it.
  const device = carrierWords(f.carrier).gone;
  // There is no default branch: with a return type of plain `string`, the strict compiler rejects
  // a new fate until it has its own text here.
  switch (f.fate) {
    case 'delivered':
      return 'Entregado';
    case 'waiting':
      // The retry time is named only while it lies ahead. With `now` at 10:00, a `nextAt` of 10:05
      // is announced; one of 9:59, or null, leaves just "En cola".
      return f.nextAt !== null && f.nextAt > now
        ? `En cola (nuevo intento a las ${clockTime(f.nextAt)})`
        : 'En cola';
    case 'unregistered':
      return `No entregado: ${device}`;
    case 'refused':
      return 'No entregado: el servicio de avisos rechazó el mensaje';
    case 'gaveUpDay':
      return 'Abandonado tras 24 horas';
    case 'gaveUpFailing':
      return 'Abandonado: el servicio de avisos dejó de responder demasiado tiempo';
    case 'gaveUpTries':
      return 'Abandonado tras demasiados intentos';
    case 'superseded':
      return 'No enviado: se dio de baja al socio antes';
  }
}

/**
 * Keyed by the fate type, so a new fate must be given a class here as well as a text above.
 */
const FATE_CLASS: Record<PushFate['fate'], string> = {
  delivered: 'ok',
  waiting: 'wait',
  unregistered: 'bad',
  refused: 'bad',
  gaveUpDay: 'bad',
  gaveUpFailing: 'bad',
  gaveUpTries: 'bad',
  superseded: 'muted',
};

/**
 * Gives only the word that fits the number; the caller writes the number itself.
 */
const devices = (n: number, carrier: string) => {
  const words = carrierWords(carrier);
  return plural(n, words.one, words.other);
};

/** "Envíos": the pushes of the last 30 days, newest first: what, to whom, who sent it, and what became of it. */
const envios: PageFactory = (ctx: PageContext) => {
  // What became of each push moves without anything in the pulse saying so: asked again at every beat.
  const list = new ListSource(ctx, {
    // `before` is undefined for the newest page; for older ones it is the position that `next`
    // takes from a reply.
    page: (before: number | undefined, signal) => ctx.api.get('/pushes', { query: { before }, signal }),
    items: (reply: Pushes) => reply.pushes,
    next: (reply) => reply.next,
    // Tells pushes apart by id, since two may share the same text and time.
    key: (p: SentPush) => p.id,
    depends: 'every beat',
  });
  // Shared by the first load, the page's `reload` and the "Actualizar" button.
  const load = () => list.run();

  const outcome = (p: SentPush, now: number) => {
    // No fates means there was no device to send to, which is worded differently for one account
    // and for all members. Without this branch the cell would hold an empty list.
    if (p.fates.length === 0)
      return html`<span class="fate bad"
        >${
          p.audience === 'account'
            ? 'Sin móvil ni navegador: lo verá al entrar en la app'
            : 'Ningún socio tiene móvil ni navegador con avisos: no llegó a nadie'
        }</span
      >`;
    // With a single device the count says nothing, so the line reads "Entregado". With five, it
    // could read "3 móviles: Entregado" and "2 navegadores: En cola".
    const single = p.total === 1;
    return html`<ul class="fates">
      ${p.fates.map(
        (f) =>
          html`<li class="fate ${FATE_CLASS[f.fate]}">
            ${
              single
                ? nothing
                : html`<span class="fate-count">${f.count} ${devices(f.count, f.carrier)}:</span> `
            }${fateText(f, now)}
          </li>`,
      )}
    </ul>`;
  };

  // The audience is checked first, because a push to all members has no account to name and would
  // otherwise read as a deleted one. An account without a full name shows its name once, not
  // repeated in grey. A null `sentBy` is shown as the server's own sending.
  const row = (p: SentPush, now: number) =>
    html`<tr>
      <td class="nowrap">${WHEN.format(new Date(p.at))}</td>
      <td class="push-text">${p.text}</td>
      <td>
        ${
          p.audience === 'members'
            ? 'Todos los socios'
            : p.account
              ? html`${p.account.fullName || p.account.name}
                ${p.account.fullName ? html`<span class="muted">${p.account.name}</span>` : nothing}`
              : html`<span class="muted">Cuenta borrada</span>`
        }
      </td>
      <td>${p.sentBy ?? html`<span class="muted">El servidor</span>`}</td>
      <td>
        ${p.total > 1 ? html`<span class="muted reached">${p.total} dispositivos</span>` : nothing}
        ${outcome(p, now)}
      </td>
    </tr>`;

  // Started while the page is being made and not awaited, so the heading can be drawn before the
  // list arrives.
  void load();
  return {
    reload: () => void load(),
    view: () => {
      // Read once per drawing, so that all rows are judged against the same moment.
      const now = Date.now();
      return html`<main class="envios">
        <header class="page-head">
          <h1 tabindex="-1">Envíos</h1>
          <span class="muted">Los avisos de los últimos 30 días, los más recientes primero.</span>
          <button class="button" aria-busy=${list.busy} @click=${() => load()}>Actualizar</button>
        </header>
        ${pushBanner(ctx.session)}
        ${list.view(
          (pushes) =>
            html`<div class="card table-wrap">
              <table class="log pushes">
                <thead>
                  <tr>
                    <th scope="col">Cuándo</th>
                    <th scope="col">Mensaje</th>
                    <th scope="col">Para</th>
                    <th scope="col">Enviado por</th>
                    <th scope="col">Resultado</th>
                  </tr>
                </thead>
                <tbody>
                  ${pushes.map((p) => row(p, now))}
                </tbody>
              </table>
            </div>`,
          { empty: 'No se ha enviado ningún aviso en los últimos 30 días.' },
        )}
      </main>`;
    },
  };
};

export default envios;
