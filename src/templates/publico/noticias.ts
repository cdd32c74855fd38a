/*
 * Lists c.information.noticias through articleRow; a tap hands the whole item to showNoticia.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';
import { articleRow } from './list-row.ts';

/** The club's services, one row each. */
export const noticias: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  // Rows are keyed so that lit moves existing elements when the order changes. The title stands in
  // only for a null or undefined id: an id of 0 is kept. Keys must be unique within the list.
  body: (c, v) =>
    html`<div class="page">
      <h1 class="heading">Servicios</h1>
      <ul class="list news-list">
        ${repeat(
          c.information.noticias,
          (n) => n.id ?? n.title,
          (n) =>
            articleRow(
              n,
              n.imagenmini ?? '',
              v.act(() => c.information.showNoticia(n)),
            ),
        )}
      </ul>
    </div>`,
};
