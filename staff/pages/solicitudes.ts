/*
 * Shows the waiting membership requests as cards and carries out their approval or rejection. load
 * fills the list page by page, with a counter that drops overtaken answers. act asks for
 * confirmation, posts the decision and, on success, has drop take the request out of the loaded
 * list without a new fetch; on failure the list is read again. Since no pulse is handled here, new
 * requests appear when the list is loaded again, for example with "Actualizar".
 */
import { html, nothing } from 'lit-html';
import { moment, pickedDay, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { NO_PHONE } from '../bookings/answer.ts';
import type { WaitingRequest as Request } from '../../protocol/console.ts';
import { loadMore } from '../more.ts';

/** "Solicitudes": the waiting membership requests, oldest first, with "Aprobar" and "Rechazar". */
const solicitudes: PageFactory = (ctx: PageContext) => {
  // Null before the first answer, an empty array when nobody is waiting.
  let requests: Request[] | null = null;
  let total = 0;
  let next: number | null = null;
  let loadError = '';
  let moreError = '';
  let loadingMore = false;
  // Raised by each first-page load; an answer carrying an older number is thrown away.
  let asked = 0;
  // Ids of the requests whose decision is being sent. A set, because several cards can be in
  // progress at the same time.
  const busy = new Set<number>();

  /** The oldest requests, a page of them; `more`: the next page after those shown. */
  async function load(more = false) {
    // A further page borrows the current number, so "Actualizar" pressed meanwhile makes it void
    // instead of letting it append to the fresh list.
    const mine = more ? asked : ++asked;
    if (more) {
      loadingMore = true;
      ctx.update();
    }
    const result = await ctx.api.get('/requests', { query: { offset: more ? (next ?? 0) : 0 } });
    // Must come before the number is checked; the early return would otherwise leave the loading
    // mark on.
    if (more) loadingMore = false;
    if (mine !== asked) return; // the list was asked for again meanwhile
    if (result.ok) {
      // Further pages are appended and a first page replaces everything, which brings the list
      // back to one page after a reload.
      requests = more ? [...(requests ?? []), ...result.data.requests] : result.data.requests;
      total = result.data.total;
      next = result.data.next;
      loadError = moreError = '';
    } else if (more) moreError = result.message;
    else loadError = result.message;
    ctx.update();
  }

  /** An answered request leaves the list; the pages loaded stay, and the next page starts one earlier. */
  function drop(r: Request) {
    requests = requests?.filter((x) => x.id !== r.id) ?? null;
    total--;
    // Offsets count from the oldest request still waiting. With next at 20, one answered request
    // moves the one at offset 20 to 19, so asking from 20 would pass over it.
    if (next !== null) next--;
  }

  // The name fields may be absent here. Missing parts become empty text, and if nothing is left
  // after trimming, the account name stands in, so dialogs and messages always have something to
  // show.
  const fullName = (r: Request) => `${r.vip.vipname ?? ''} ${r.vip.vipapellidos ?? ''}`.trim() || r.name;

  async function act(r: Request, kind: 'approve' | 'reject') {
    // Taken before the request is sent, so the dialog and the final message name the person in the
    // same way.
    const name = fullName(r);
    const answer =
      kind === 'approve'
        ? await ctx.confirm({
            title: 'Aprobar solicitud',
            text: html`<p>
              <strong>${name}</strong> (DNI ${r.vip.vipdni}) pasará a ser socio del club, con esta foto en su
              carnet.
            </p>`,
            action: 'Aprobar',
          })
        : await ctx.confirm({
            title: 'Rechazar solicitud',
            text: html`<p>La cuenta de <strong>${name}</strong> vuelve a ser normal y su foto se borra.</p>`,
            action: 'Rechazar',
            danger: true,
            field: {
              label: 'Mensaje para la persona (opcional)',
              hint: 'Le llega como aviso y al entrar en la app.',
            },
          });
    // Both dialogs share this exit. An empty message is not null and still rejects, as the field
    // is optional.
    if (answer === null) return;
    // Marked only once the dialog is confirmed, so a dismissed dialog leaves the buttons as they
    // were.
    busy.add(r.id);
    ctx.update();
    // Only a rejection sends a body, with the message for the person; an approval needs just the
    // id.
    const result = await (kind === 'reject'
      ? ctx.api.post('/requests/:id/reject', { params: { id: r.id }, body: { message: answer } })
      : ctx.api.post('/requests/:id/approve', { params: { id: r.id } }));
    // Released before the result is looked at, so a failed request leaves the card usable again.
    busy.delete(r.id);
    if (!result.ok) {
      ctx.notify(result.message, 'error');
      // A failure may mean that the card is out of date, for instance if somebody else answered
      // it, so the list is read again.
      return load();
    }
    const done =
      kind === 'approve' ? `Solicitud de ${name} aprobada: ya es socio.` : `Solicitud de ${name} rechazada.`;
    // Compared with false itself: an answer that says nothing about pushing doesn't add the
    // NO_PHONE text.
    ctx.notify(result.data.pushed === false ? `${done} ${NO_PHONE}` : done);
    // drop changes only the variables, so the update after it is what takes the card off the
    // screen.
    drop(r);
    ctx.update();
  }

  // The dash covers both a missing value and an empty one, so a gap in the form can be seen.
  const row = (label: string, value: string | undefined) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value || '—'}</dd>
    </div>`;

  const card = (r: Request) =>
    html`<article class="card request" aria-labelledby="req-${r.id}">
      ${
        r.photo
          ? html`<img
              class="portrait"
              src=${r.photo}
              alt="Foto de ${fullName(r)}"
              width="180"
              height="225"
              loading="lazy"
              decoding="async"
            />`
          : html`<div class="portrait missing">Sin foto</div>`
      }
      <div class="request-body">
        <h2 id="req-${r.id}">${fullName(r)}</h2>
        <dl class="facts">
          ${row('Nombre', r.vip.vipname)} ${row('Apellidos', r.vip.vipapellidos)} ${row('DNI', r.vip.vipdni)}
          ${row('Fecha de nacimiento', pickedDay(r.vip.vipfecnacimiento))}
          ${row('Teléfono', r.vip.viptelefono)} ${row('Correo electrónico', r.vip.vipemail)}
          ${row('Dirección', r.vip.vipdireccion)} ${row('Profesión', r.vip.vipprof)}
          ${row('Usuario de la app', r.name)} ${row('Solicitada', moment(r.requestedAt))}
        </dl>
        <div class="actions">
          <button class="button danger" ?disabled=${busy.has(r.id)} @click=${() => act(r, 'reject')}>
            Rechazar
          </button>
          <button
            class="button primary"
            ?disabled=${busy.has(r.id)}
            aria-busy=${busy.has(r.id)}
            @click=${() => act(r, 'approve')}
          >
            Aprobar
          </button>
        </div>
      </div>
    </article>`;

  void load();
  return {
    // total is 0 until the first answer, so the count stays hidden while loading as well as when
    // nobody waits.
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Solicitudes</h1>
          ${
            total
              ? html`<span class="count">${total} ${total === 1 ? 'pendiente' : 'pendientes'}</span>`
              : nothing
          }
          <button class="button" @click=${() => load()}>Actualizar</button>
        </header>
        ${pushBanner(ctx.session)}
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : requests === null
              ? html`<p class="loading">Cargando…</p>`
              : requests.length === 0
                ? html`<p class="empty">No hay solicitudes pendientes.</p>`
                : html`<div class="list">${requests.map(card)}</div>
                    ${
                      next !== null
                        ? loadMore({
                            shown: { count: requests.length, total },
                            loading: loadingMore,
                            error: moreError,
                            onMore: () => void load(true),
                          })
                        : nothing
                    }`
        }
      </main>`,
  };
};

export default solicitudes;
