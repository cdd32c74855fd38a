import { html, nothing } from 'lit-html';
import { moment, pickedDay } from '../format.ts';
import { count } from '../../protocol/plural.ts';
import type { PageContext, PageFactory } from '../page.ts';
import type { MemberListItem as Member } from '../../protocol/console.ts';
import { ListSource } from '../source.ts';

/**
 * "Socios": the members with their photos, searchable, and those whose membership ended (marked "Baja", shown
 * unless unticked); each card is one link to its "Ficha" ("Dar de baja" is there).
 */
const socios: PageFactory = (ctx: PageContext) => {
  let query = '';
  /** Whether former members ("Baja") are listed too. */
  let former = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The members matching what is typed, a page at a time. */
  const list = new ListSource(ctx, {
    page: (offset: number | undefined, signal) =>
      ctx.api.get('/members', { query: { q: query, offset, bajas: former ? '1' : '0' }, signal }),
    items: (reply) => reply.members,
    next: (reply) => reply.next,
    total: (reply) => reply.total,
    key: (m: Member) => m.id,
  });
  /** Another search: what is shown stays, dimmed, until its answer comes. */
  const load = () => list.run({ changed: true });
  /** The search on its way (Enter waits for it). */
  let searching: Promise<void> = Promise.resolve();

  const search = (e: InputEvent) => {
    query = (e.target as HTMLInputElement).value;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      searching = load();
    }, 150);
  };

  const fullName = (m: Member) => `${m.vip.vipname} ${m.vip.vipapellidos}`.trim();

  const card = (m: Member) =>
    html`<article class="card member ${m.ended ? 'ended' : ''}">
      ${
        m.photo
          ? html`<img class="thumb" src=${m.photo} alt="" loading="lazy" />`
          : html`<div class="thumb missing">Sin foto</div>`
      }
      <div class="member-body">
        <h2>
          <a href="#/ficha/${m.id}"><span class="visually-hidden">Ficha de </span>${fullName(m)}</a>
          ${m.ended ? html`<span class="badge ended">Baja</span>` : nothing}
        </h2>
        <p class="dni">DNI ${m.vip.vipdni}</p>
        <p class="muted">${m.vip.viptelefono}</p>
        <p class="muted">${m.vip.vipemail}</p>
        <p class="muted">
          ${m.ended ? `Baja el ${moment(m.ended)}` : `Nacimiento ${pickedDay(m.vip.vipfecnacimiento)}`} ·
          usuario ${m.name}
        </p>
      </div>
    </article>`;

  /** Enter in the search box: with one member found, its "Ficha". */
  const enter = async (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
      searching = load();
    }
    await searching;
    const only = list.value?.total === 1 ? list.items[0] : undefined;
    if (only) location.hash = `#/ficha/${only.id}`;
  };

  const toggleFormer = (e: Event) => {
    former = (e.target as HTMLInputElement).checked;
    searching = load();
  };

  searching = load();
  return {
    leave: () => clearTimeout(timer),
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Socios</h1>
          ${list.value ? html`<span class="count">${count(list.value.total ?? 0, 'socio', 'socios')}</span>` : nothing}
        </header>
        <div class="member-search">
          <label class="field search">
            <span>Buscar por nombre, apellidos, DNI, usuario, teléfono o correo</span>
            <input
              type="search"
              .value=${query}
              @input=${search}
              @keydown=${enter}
              autocomplete="off"
              spellcheck="false"
              aria-describedby="search-hint"
            />
            <small id="search-hint">Intro abre la ficha cuando solo hay un resultado.</small>
          </label>
          <label class="check">
            <input type="checkbox" .checked=${former} @change=${toggleFormer} />
            <span>Mostrar las bajas</span>
          </label>
        </div>
        ${list.view((members) => html`<div class="grid">${members.map(card)}</div>`, {
          empty: query ? 'Ningún socio coincide con la búsqueda.' : 'Todavía no hay socios.',
        })}
      </main>`,
  };
};

export default socios;
