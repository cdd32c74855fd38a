import { html, nothing } from 'lit-html';
import { pickedDay } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';

interface Member {
  id: number;
  name: string;
  vip: Record<string, string>;
  photo: string | null;
}

/** "Socios": the members with their photos, searchable; "Dar de baja" for admin only. */
const socios: PageFactory = (ctx: PageContext) => {
  let members: Member[] | null = null;
  let total = 0;
  let query = '';
  let loadError = '';
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function load() {
    const mine = ++asked;
    const result = await ctx.api.get<{ members: Member[]; total: number }>(
      `/members?q=${encodeURIComponent(query)}`,
    );
    if (mine !== asked) return; // a later search is on its way
    if (result.ok) {
      members = result.data.members;
      total = result.data.total;
      loadError = '';
    } else loadError = result.message;
    ctx.update();
  }

  const search = (e: InputEvent) => {
    query = (e.target as HTMLInputElement).value;
    clearTimeout(timer);
    timer = setTimeout(() => void load(), 150);
  };

  const fullName = (m: Member) => `${m.vip.vipname} ${m.vip.vipapellidos}`.trim();

  async function end(m: Member) {
    const ok = await ctx.confirm({
      title: 'Dar de baja',
      text: html`<p>
        <strong>${fullName(m)}</strong> (DNI ${m.vip.vipdni}) deja de ser socio: su cuenta vuelve a ser
        normal, su foto de carnet se borra y el carnet desaparece de su teléfono en su próximo inicio de
        sesión.
      </p>`,
      action: 'Dar de baja',
      danger: true,
    });
    if (ok === null) return;
    const result = await ctx.api.post(`/members/${m.id}/end`);
    if (result.ok) ctx.notify(`${fullName(m)} ya no es socio.`);
    else ctx.notify(result.message, 'error');
    await load();
  }

  const card = (m: Member) =>
    html`<article class="card member">
      ${
        m.photo
          ? html`<img class="thumb" src=${m.photo} alt="Foto de ${fullName(m)}" loading="lazy" />`
          : html`<div class="thumb missing">Sin foto</div>`
      }
      <div class="member-body">
        <h2>${fullName(m)}</h2>
        <p class="dni">DNI ${m.vip.vipdni}</p>
        <p class="muted">${m.vip.viptelefono}</p>
        <p class="muted">${m.vip.vipemail}</p>
        <p class="muted">Nacimiento ${pickedDay(m.vip.vipfecnacimiento)} · usuario ${m.name}</p>
      </div>
      ${ctx.isAdmin ? html`<button class="button danger" @click=${() => end(m)}>Dar de baja</button>` : nothing}
    </article>`;

  void load();
  return {
    leave: () => clearTimeout(timer),
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Socios</h1>
          ${members ? html`<span class="count">${total} ${total === 1 ? 'socio' : 'socios'}</span>` : nothing}
        </header>
        <label class="field search">
          <span>Buscar por nombre, apellidos o DNI</span>
          <input type="search" .value=${query} @input=${search} autocomplete="off" spellcheck="false" />
        </label>
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : members === null
              ? html`<p class="loading">Cargando…</p>`
              : members.length === 0
                ? html`<p class="empty">
                    ${query ? 'Ningún socio coincide con la búsqueda.' : 'Todavía no hay socios.'}
                  </p>`
                : html`<div class="grid">${members.map(card)}</div>
                    ${
                      total > members.length
                        ? html`<p class="muted">
                            Se muestran ${members.length} de ${total}: afine la búsqueda.
                          </p>`
                        : nothing
                    }`
        }
      </main>`,
  };
};

export default socios;
