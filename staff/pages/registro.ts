/*
 * Shows the audit log as a table and pages back through it. Building the page starts the first
 * load; its answer goes into the variables of the closure, and ctx.update() follows, with view
 * choosing between error, loading, empty and table from what they hold. "Ver anteriores" passes
 * the id of the last row shown back to load, so the list grows downwards from there.
 */
import { html, nothing } from 'lit-html';
import { moment } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import type { AuditLine as Entry } from '../../protocol/console.ts';

/** "Registro": who changed what, newest first. It can only be read. */
const registro: PageFactory = (ctx: PageContext) => {
  // Null means no answer yet and shows "Cargando…"; an empty array means the log really has no
  // lines.
  let entries: Entry[] | null = null;
  let more = false;
  let loadError = '';

  async function load(before?: number) {
    // Without an argument the query carries no before, which asks for the first page.
    const result = await ctx.api.get('/audit', { query: { before: before || undefined } });
    if (result.ok) {
      // An older page goes after the rows shown, while a plain load replaces them all, so
      // "Actualizar" also drops the older pages fetched until then.
      entries = before ? [...(entries ?? []), ...result.data.entries] : result.data.entries;
      more = result.data.more;
      loadError = '';
    } else loadError = result.message;
    // Runs after success and failure alike, as both change what view has to show.
    ctx.update();
  }

  void load();
  return {
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Registro</h1>
          <button class="button" @click=${() => load()}>Actualizar</button>
        </header>
        ${
          loadError
            ? html`<p class="error" role="alert">${loadError}</p>`
            : entries === null
              ? html`<p class="loading">Cargando…</p>`
              : entries.length === 0
                ? html`<p class="empty">Todavía no se ha hecho ningún cambio.</p>`
                : html`<div class="card table-wrap">
                      <table class="log">
                        <thead>
                          <tr>
                            <th scope="col">Cuándo</th>
                            <th scope="col">Quién</th>
                            <th scope="col">Qué</th>
                            <th scope="col">A quién</th>
                            <th scope="col">Detalle</th>
                          </tr>
                        </thead>
                        <tbody>
                          ${entries.map(
                            (e) =>
                              html`<tr>
                                <td class="nowrap">${moment(e.at)}</td>
                                <td>${e.staff}</td>
                                <td>${e.action}</td>
                                <td>${e.target}</td>
                                <td>${e.detail}</td>
                              </tr>`,
                          )}
                        </tbody>
                      </table>
                    </div>
                    ${
                      more
                        ? html`<button class="button" @click=${() => load(entries!.at(-1)!.id)}>
                            Ver anteriores
                          </button>`
                        : nothing
                    }`
        }
      </main>`,
  };
};

export default registro;
