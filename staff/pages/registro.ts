/*
 * Shows the audit log as a read-only table, fetched a page at a time through a `ListSource`. The
 * first load starts when the page is created; "Actualizar" and the page's `reload` run the same
 * list again.
 */
import { html } from 'lit-html';
import { moment } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import type { AuditLine as Entry } from '../../protocol/console.ts';
import { ListSource } from '../source.ts';

/** "Registro": who changed what, newest first. It can only be read. */
const registro: PageFactory = (ctx: PageContext) => {
  // `before` is undefined for the first page and afterwards the id that `next` gave. If a page
  // ends with entry 120 and `more` is true, the following request asks for `before: 120`. Null
  // says there is nothing further, which is also the result for an empty page.
  const log = new ListSource(ctx, {
    page: (before: number | undefined, signal) => ctx.api.get('/audit', { query: { before }, signal }),
    items: (reply) => reply.entries,
    // The next page is the lines before the last one shown.
    next: (reply) => (reply.more ? (reply.entries.at(-1)?.id ?? null) : null),
    // The id identifies an entry, the same value that marks where the next page begins.
    key: (e: Entry) => e.id,
  });

  void log.run();
  return {
    // Wrapped with `void` so that the callback returns nothing and the promise is not handed to
    // the caller.
    reload: () => void log.run(),
    view: () =>
      html`<main>
        <header class="page-head">
          <h1 tabindex="-1">Registro</h1>
          <button class="button" aria-busy=${log.busy} @click=${() => log.run()}>Actualizar</button>
        </header>
        ${log.view(
          (entries) =>
            html`<div class="card table-wrap">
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
            </div>`,
          { empty: 'Todavía no se ha hecho ningún cambio.' },
        )}
      </main>`,
  };
};

export default registro;
