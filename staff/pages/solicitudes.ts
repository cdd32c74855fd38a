/*
 * Lists the waiting membership requests as cards and sends the staff's answer to the server. A
 * ListSource holds the rows and asks for them again when the pulse's count moves or "Actualizar"
 * is pressed. Either button of a card enters act, which asks for confirmation, marks the request
 * as busy, posts the answer, and then drops the row or, on failure, reads the list again. The busy
 * set is shared by act, which fills it, and card, which disables both buttons from it.
 */
import { html, nothing } from 'lit-html';
import { moment, pickedDay, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { NO_PHONE } from '../bookings/answer.ts';
import type { WaitingRequest as Request } from '../../protocol/console.ts';
import { ListSource } from '../source.ts';
import { count } from '../../protocol/plural.ts';

/** "Solicitudes": the waiting membership requests, oldest first, with "Aprobar" and "Rechazar". */
const solicitudes: PageFactory = (ctx: PageContext) => {
  // Followed by the pulse's count of waiting requests, which the list's total says as it was read.
  const list = new ListSource(ctx, {
    // The offset is undefined for the first page and the previous reply's next value after that.
    page: (offset: number | undefined, signal) => ctx.api.get('/requests', { query: { offset }, signal }),
    items: (reply) => reply.requests,
    next: (reply) => reply.next,
    total: (reply) => reply.total,
    key: (r: Request) => r.id,
    depends: (p) => p.requests,
    // Compared with the pulse's count when the list was read before a first pulse came: a total of
    // 3 against a count of 4 means a request arrived in between, so the list is asked for again.
    stamp: (v) => v.total,
  });
  const load = () => list.run();
  // Ids whose answer is on its way. Kept per request, so the other cards stay usable meanwhile.
  const busy = new Set<number>();

  /** An answered request leaves the list; the pages loaded stay, and the next page starts one earlier. */
  const drop = (r: Request) =>
    list.drop(
      (x) => x.id === r.id,
      (next, removed) => next - removed,
    );

  // Either part may be missing: the trim removes the space left over, and with both missing the
  // account name stands in.
  const fullName = (r: Request) => `${r.vip.vipname ?? ''} ${r.vip.vipapellidos ?? ''}`.trim() || r.name;

  async function act(r: Request, kind: 'approve' | 'reject') {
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
    // The test is for null and not for falsiness, because the message of a rejection is optional
    // and an empty one must still be sent.
    if (answer === null) return;
    busy.add(r.id);
    // A change to the set draws nothing by itself, so the update is what disables the buttons
    // before the post starts.
    ctx.update();
    const result = await (kind === 'reject'
      ? ctx.api.post('/requests/:id/reject', { params: { id: r.id }, body: { message: answer } })
      : ctx.api.post('/requests/:id/approve', { params: { id: r.id } }));
    // Done before the result is looked at, so that a failed answer leaves the buttons usable for
    // another try.
    busy.delete(r.id);
    if (!result.ok) {
      ctx.notify(result.message, 'error');
      return load();
    }
    const done =
      kind === 'approve' ? `Solicitud de ${name} aprobada: ya es socio.` : `Solicitud de ${name} rechazada.`;
    // Strictly false: a reply that says nothing about the push gets the plain message.
    ctx.notify(result.data.pushed === false ? `${done} ${NO_PHONE}` : done);
    drop(r);
  }

  // An empty string shows the dash too, not just a missing value.
  const row = (label: string, value: string | undefined) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value || '—'}</dd>
    </div>`;

  // The heading's id carries the request's id, as the article's aria-labelledby must point at its
  // own heading among many cards.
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

  // Not awaited: the page is returned at once, and the view draws whatever state the list is in.
  void load();
  return {
    reload: () => void load(),
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Solicitudes</h1>
          ${
            list.value?.total
              ? html`<span class="count">${count(list.value.total, 'pendiente', 'pendientes')}</span>`
              : nothing
          }
          <button class="button" aria-busy=${list.busy} @click=${() => load()}>Actualizar</button>
        </header>
        ${pushBanner(ctx.session)}
        ${list.view((requests) => html`<div class="list">${requests.map(card)}</div>`, {
          empty: 'No hay solicitudes pendientes.',
        })}
      </main>`,
  };
};

export default solicitudes;
