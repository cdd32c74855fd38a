/*
 * Lists members as cards with a search field and further pages, and lets an admin end a
 * membership. Typing stores the query and, after a short pause, load fetches the first page;
 * "more" fetches the page at next and adds it below. A request counter discards answers that a
 * later first-page load has overtaken. Ending a membership edits the loaded list in place instead
 * of fetching it again, so the offset must be kept in step.
 */
import { html, nothing } from 'lit-html';
import { pickedDay } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import type { MemberListItem as Member } from '../../protocol/console.ts';
import { loadMore } from '../more.ts';

/** "Socios": the members with their photos, searchable; "Dar de baja" for admin only. */
const socios: PageFactory = (ctx: PageContext) => {
  // Null until the first answer, which tells "Cargando…" apart from a search without results.
  let members: Member[] | null = null;
  let total = 0;
  // Offset of the next page, or null when the list is complete; a possible 0 is why the checks
  // compare with null.
  let next: number | null = null;
  let query = '';
  let loadError = '';
  let moreError = '';
  let loadingMore = false;
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** The first page of the search typed; `more`: the next page of the same, after those shown. */
  async function load(more = false) {
    // A first page takes a new number and so overtakes whatever is pending. A further page keeps
    // the current number and becomes void as soon as a new search starts.
    const mine = more ? asked : ++asked;
    const offset = more && next !== null ? next : 0;
    if (more) {
      loadingMore = true;
      ctx.update();
    }
    const result = await ctx.api.get('/members', { query: { q: query, offset } });
    // Done before the check below, or an overtaken page would leave the loading mark on for good.
    if (more) loadingMore = false;
    if (mine !== asked) return; // a later search is on its way
    if (result.ok) {
      // A first page replaces the list and a further one is appended, so a new search never mixes
      // with the rows of the old one.
      members = more ? [...(members ?? []), ...result.data.members] : result.data.members;
      total = result.data.total;
      next = result.data.next;
      loadError = moreError = '';
    } else if (more) moreError = result.message;
    else loadError = result.message;
    ctx.update();
  }

  const search = (e: InputEvent) => {
    query = (e.target as HTMLInputElement).value;
    // Each key restarts the wait: three letters typed 100 ms apart send one request, 150 ms after
    // the last.
    clearTimeout(timer);
    timer = setTimeout(() => void load(), 150);
  };

  const fullName = (m: Member) => `${m.vip.vipname} ${m.vip.vipapellidos}`.trim();

  async function end(m: Member) {
    const reason = await ctx.confirm({
      title: 'Dar de baja',
      text: html`<p>
        <strong>${fullName(m)}</strong> (DNI ${m.vip.vipdni}) deja de ser socio: su cuenta vuelve a ser
        normal, su foto de carnet se borra y el carnet desaparece de su teléfono en su próximo inicio de
        sesión. Se le avisa: «Su condición de socio del club ha terminado.»
      </p>`,
      action: 'Dar de baja',
      danger: true,
      field: {
        label: 'Motivo (opcional)',
        hint: 'Se añade al aviso para el socio y queda en el Registro.',
      },
    });
    // Null alone means the dialog was dismissed. The reason is optional, so an empty one goes on
    // to the request.
    if (reason === null) return;
    const result = await ctx.api.post('/members/:id/end', { params: { id: m.id }, body: { reason } });
    if (!result.ok) {
      ctx.notify(result.message, 'error');
      // On failure nothing is removed here; the list is read again from its first page to show
      // what the server holds now.
      return load();
    }
    ctx.notify(`${fullName(m)} ya no es socio.`);
    // The pages loaded stay: the member leaves the list, and the next page starts one earlier.
    members = members?.filter((x) => x.id !== m.id) ?? null;
    total--;
    // The server's list has shrunk too. With 50 shown and next at 50, the member who was at offset
    // 50 is now at 49; without this step the next page would skip that member.
    if (next !== null) next--;
    ctx.update();
  }

  const card = (m: Member) =>
    html`<article class="card member">
      ${
        m.photo
          ? html`<img class="thumb" src=${m.photo} alt="Foto de ${fullName(m)}" loading="lazy" />`
          : html`<div class="thumb missing">Sin foto</div>`
      }
      <div class="member-body">
        <h2><a href="#/ficha/${m.id}">${fullName(m)}</a></h2>
        <p class="dni">DNI ${m.vip.vipdni}</p>
        <p class="muted">${m.vip.viptelefono}</p>
        <p class="muted">${m.vip.vipemail}</p>
        <p class="muted">Nacimiento ${pickedDay(m.vip.vipfecnacimiento)} · usuario ${m.name}</p>
      </div>
      <div class="member-actions">
        <a class="button" href="#/ficha/${m.id}" aria-label="Ficha de ${fullName(m)}">Ficha</a>
        ${ctx.isAdmin ? html`<button class="button danger" @click=${() => end(m)}>Dar de baja</button>` : nothing}
      </div>
    </article>`;

  void load();
  return {
    // Stops a search still waiting out its pause from being sent after the page is left.
    leave: () => clearTimeout(timer),
    // loadError takes the place of the whole list, while moreError goes to loadMore and leaves the
    // loaded cards in view.
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Socios</h1>
          ${members ? html`<span class="count">${total} ${total === 1 ? 'socio' : 'socios'}</span>` : nothing}
        </header>
        <label class="field search">
          <span>Buscar por nombre, apellidos, DNI, usuario, teléfono o correo</span>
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
                      next !== null
                        ? loadMore({
                            shown: { count: members.length, total },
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

export default socios;
