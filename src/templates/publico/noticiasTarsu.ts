/*
 * Fetches the news when the page is built and lists what c.news holds, or a short notice while
 * that list is empty.
 */
import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';
import { articleRow } from './list-row.ts';

/** The club news last fetched. */
export const noticiasTarsu: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  // Only the first filas items are drawn: with filas at 10, a list of 25 gives 10 rows and a list
  // of 4 gives 4, as slice stops at the end.
  body: (c, v) =>
    html`<div class="page">
      <h1 class="heading">Noticias</h1>
      ${
        c.news.listaNoticiastarsu.length
          ? html`<ul class="list news-list">
              ${c.news.listaNoticiastarsu.slice(0, c.news.filas).map((n) =>
                articleRow(
                  n,
                  c.ctx.link.newsPictureUrl(n.imagen),
                  v.act(() => c.news.showNoticiatarsu(n)),
                ),
              )}
            </ul>`
          : html`<p class="muted empty">No hay noticias por ahora.</p>`
      }
    </div>`,
  built: (c, _el, v) => v.act(() => c.news.damenoticiastarsu())(),
};
