/*
 * Draws the staff list of sent push notices and keeps it fresh. One load function fetches both the
 * first page and the older pages; it writes its answer into variables shared by the whole page and
 * asks the console to draw again, and the view reads those variables. A first-page answer replaces
 * the list, while an older page is appended by means of the cursor the server returned last. Each
 * row is turned into text by small helpers that take the same clock reading for one drawing.
 */
import { html, nothing } from 'lit-html';
import { PUSHES_PAGE, type PushFate, type Pushes, type SentPush } from '../../protocol/envios.ts';
import { clockTime, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import './envios.css';
import { loadMore } from '../more.ts';

/**
 * Built once and reused for each row. No time zone is given, so dates appear in the browser's own
 * zone.
 */
const WHEN = new Intl.DateTimeFormat('es-ES', { dateStyle: 'medium', timeStyle: 'short' });

/** What a fate says, for a carrier ("fcm": phones, "webpush": browsers). */
function fateText(f: PushFate, now: number): string {
  const device =
    f.carrier === 'webpush' ? 'el navegador ya no está suscrito' : 'el móvil ya no está registrado';
  // A waiting push names its next attempt only if that moment is still ahead: with now = 5000,
  // nextAt = 65000 shows the hour, while 5000, 4000 or null give plain "En cola".
  switch (f.fate) {
    case 'delivered':
      return 'Entregado';
    case 'waiting':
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
 * Typed as a Record over the fates, so a fate added to the protocol fails type checking until it
 * gets a class here.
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
 * Any carrier other than "webpush" counts as a phone. Only 1 takes the singular.
 */
const devices = (n: number, carrier: string) =>
  carrier === 'webpush' ? (n === 1 ? 'navegador' : 'navegadores') : n === 1 ? 'móvil' : 'móviles';

/** "Envíos": the pushes of the last 30 days, newest first: what, to whom, who sent it, and what became of it. */
const envios: PageFactory = (ctx: PageContext) => {
  // The latest page answered, kept for its next cursor; null until a first answer succeeds, which
  // the view shows as loading.
  let data: Pushes | null = null;
  // The rows on display, gathered over several pages, so it can be longer than data.pushes.
  let pushes: SentPush[] = [];
  let loadError = '';
  let moreError = '';
  let loading = false;
  let loadingMore = false;
  let asked = 0;

  async function load(more = false) {
    // A first-page load takes a new number and so outdates the requests before it; an older page
    // borrows the current number. If "more" starts at 3 and a refresh makes it 4, the older page
    // is dropped on arrival instead of being joined to a list that was replaced.
    const mine = more ? asked : ++asked;
    if (more) loadingMore = true;
    else loading = true;
    ctx.update();
    const result = await ctx.api.get('/pushes', {
      query: { before: more && data?.next ? data.next : undefined },
    });
    // Cleared before the check for an outdated answer, or a dropped one would leave its flag set
    // and stop the pulse from loading.
    if (more) loadingMore = false;
    else loading = false;
    if (mine !== asked) return;
    if (result.ok) {
      data = result.data;
      // Appending keeps newest first, because the cursor asks for what comes before the rows
      // already held.
      pushes = more ? [...pushes, ...result.data.pushes] : result.data.pushes;
      // Failures are kept apart: moreError appears beside the button under the rows, while
      // loadError takes the place of the whole table.
      loadError = moreError = '';
    } else if (more) moreError = result.message;
    else loadError = result.message;
    ctx.update();
  }

  const outcome = (p: SentPush, now: number) => {
    if (p.fates.length === 0) return html`<span class="fate bad">No llegó a ningún móvil</span>`;
    // With one device the count prefix is left out. With three, the lines might read "2 móviles:
    // Entregado" and "1 navegador: En cola".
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

  void load();
  return {
    // Kept current while on display: the first page is asked for again with the console's pulse.
    pulse: () => {
      // A longer list means older pages were opened; a first-page load would throw them away under
      // the reader, so the pulse then leaves the list alone.
      if (!loading && !loadingMore && pushes.length <= PUSHES_PAGE) void load();
    },
    reload: () => void load(),
    view: () => {
      // Read once per drawing, so that every row judges its next attempt against the same moment.
      const now = Date.now();
      return html`<main class="envios">
        <header class="page-head">
          <h1 tabindex="-1">Envíos</h1>
          <span class="muted">Los avisos de los últimos 30 días, los más recientes primero.</span>
          <button class="button" aria-busy=${loading} @click=${() => load()}>Actualizar</button>
        </header>
        ${pushBanner(ctx.session)}
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : data === null
              ? html`<p class="loading">Cargando…</p>`
              : pushes.length === 0
                ? html`<p class="empty">No se ha enviado ningún aviso en los últimos 30 días.</p>`
                : html`<div class="card table-wrap">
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
                    </div>
                    ${
                      data.next !== null
                        ? loadMore({ loading: loadingMore, error: moreError, onMore: () => void load(true) })
                        : nothing
                    }`
        }
      </main>`;
    },
  };
};

export default envios;
