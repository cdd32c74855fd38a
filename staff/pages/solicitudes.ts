import { html, nothing } from 'lit-html';
import { moment, pickedDay, pushBanner } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';

interface Request {
  id: number;
  name: string;
  email: string;
  requestedAt: string | null;
  vip: Record<string, string> | null;
  photo: string | null;
}

/** "Solicitudes": the waiting membership requests, oldest first, with "Aprobar" and "Rechazar". */
const solicitudes: PageFactory = (ctx: PageContext) => {
  let requests: Request[] | null = null;
  let loadError = '';
  const busy = new Set<number>();

  async function load() {
    const result = await ctx.api.get<{ requests: Request[] }>('/requests');
    if (result.ok) {
      requests = result.data.requests;
      loadError = '';
    } else loadError = result.message;
    ctx.update();
  }

  const fullName = (r: Request) => `${r.vip?.vipname ?? ''} ${r.vip?.vipapellidos ?? ''}`.trim() || r.name;

  async function act(r: Request, kind: 'approve' | 'reject') {
    const name = fullName(r);
    const answer =
      kind === 'approve'
        ? await ctx.confirm({
            title: 'Aprobar solicitud',
            text: html`<p>
              <strong>${name}</strong> (DNI ${r.vip?.vipdni}) pasará a ser socio del club, con esta foto en su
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
    if (answer === null) return;
    busy.add(r.id);
    ctx.update();
    const result = await ctx.api.post(
      `/requests/${r.id}/${kind}`,
      kind === 'reject' ? { message: answer } : {},
    );
    busy.delete(r.id);
    if (result.ok)
      ctx.notify(
        kind === 'approve'
          ? `Solicitud de ${name} aprobada: ya es socio.`
          : `Solicitud de ${name} rechazada.`,
      );
    else ctx.notify(result.message, 'error');
    await load();
  }

  const row = (label: string, value: string | undefined) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value || '—'}</dd>
    </div>`;

  const card = (r: Request) =>
    html`<article class="card request" aria-labelledby="req-${r.id}">
      ${
        r.photo
          ? html`<img class="portrait" src=${r.photo} alt="Foto de ${fullName(r)}" />`
          : html`<div class="portrait missing">Sin foto</div>`
      }
      <div class="request-body">
        <h2 id="req-${r.id}">${fullName(r)}</h2>
        <dl class="facts">
          ${row('Nombre', r.vip?.vipname)} ${row('Apellidos', r.vip?.vipapellidos)}
          ${row('DNI', r.vip?.vipdni)} ${row('Fecha de nacimiento', pickedDay(r.vip?.vipfecnacimiento))}
          ${row('Teléfono', r.vip?.viptelefono)} ${row('Correo electrónico', r.vip?.vipemail)}
          ${row('Dirección', r.vip?.vipdireccion)} ${row('Profesión', r.vip?.vipprof)}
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
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Solicitudes</h1>
          ${
            requests?.length
              ? html`<span class="count"
                  >${requests.length} ${requests.length === 1 ? 'pendiente' : 'pendientes'}</span
                >`
              : nothing
          }
          <button class="button" @click=${load}>Actualizar</button>
        </header>
        ${pushBanner(ctx.session.push)}
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : requests === null
              ? html`<p class="loading">Cargando…</p>`
              : requests.length === 0
                ? html`<p class="empty">No hay solicitudes pendientes.</p>`
                : html`<div class="list">${requests.map(card)}</div>`
        }
      </main>`,
  };
};

export default solicitudes;
