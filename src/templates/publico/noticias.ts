import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';
import { picture } from './picture.ts';

/** The club's services, one row each. */
export const noticias: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) =>
    html`<div class="page">
      <h1 class="heading">Servicios</h1>
      <ul class="list news-list">
        ${repeat(
          c.noticias,
          (n) => n.id ?? n.title,
          (n) =>
            html`<li>
              <button class="list-row" @click=${v.act(() => c.showNoticia(n))}>
                ${picture(n.imagenmini ?? '', '', 'thumb')}
                <span class="row-text">
                  <h3>${n.title}</h3>
                  ${n.fecha ? html`<p class="fecha">${n.fecha}</p>` : ''}
                  ${n.cuerpo ? html`<p>${n.cuerpo}</p>` : ''}
                </span>
                <span class="chevron" aria-hidden="true">›</span>
              </button>
            </li>`,
        )}
      </ul>
    </div>`,
};
