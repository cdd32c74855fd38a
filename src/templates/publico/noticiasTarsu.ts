/*
 * Draws the news list a part at a time: the first `filas` items as rows, then one empty item as
 * tall as the rest should be. When that item nears the visible part, `moreRows` is told how many
 * rows are wanted. An empty list shows a message instead.
 */
import { html, nothing } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';
import { articleRow } from './list-row.ts';
import { whenNearScreen } from './near-screen.ts';

/** About a row's height at a phone's width: the room kept for the rows not drawn yet. */
const ROW_PX = 107;

/** The club news last fetched. */
export const noticiasTarsu: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  // With 50 items and `filas` at 20, the last item is 30 × 107 = 3210px high. It must stay the
  // list's only extra child, because `near` takes the row count as the children minus one.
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
              ${
                c.news.filas < c.news.listaNoticiastarsu.length
                  ? html`<li
                      class="rows-to-come"
                      aria-hidden="true"
                      style="height: ${(c.news.listaNoticiastarsu.length - c.news.filas) * ROW_PX}px"
                      ${whenNearScreen(v.act((wanted: number) => c.news.moreRows(wanted)))}
                    ></li>`
                  : nothing
              }
            </ul>`
          : html`<p class="muted empty">No hay noticias por ahora.</p>`
      }
    </div>`,
  built: (c, _el, v) => v.act(() => c.news.damenoticiastarsu())(),
};
