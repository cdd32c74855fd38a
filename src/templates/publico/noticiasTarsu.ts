import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';
import { picture } from './picture.ts';

/** The club news last fetched. */
export const noticiasTarsu: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) =>
    html`<div class="page">
      <h1 class="heading">Noticias</h1>
      ${
        c.listaNoticiastarsu.length
          ? html`<ul class="list news-list">
              ${c.listaNoticiastarsu.map(
                (n) =>
                  html`<li>
                    <button class="list-row" @click=${v.act(() => c.showNoticiatarsu(n))}>
                      ${picture(c.ctx.link.newsPictureUrl(n.imagen), '', 'thumb')}
                      <span class="row-text">
                        <h3>${n.title}</h3>
                        ${n.fecha ? html`<p class="fecha">${n.fecha}</p>` : ''}
                        ${n.cuerpo ? html`<p>${n.cuerpo}</p>` : ''}
                      </span>
                      <span class="chevron" aria-hidden="true">›</span>
                    </button>
                  </li>`,
              )}
            </ul>`
          : html`<p class="muted empty">No hay noticias por ahora.</p>`
      }
    </div>`,
  built: (c, _el, v) => v.act(() => c.damenoticiastarsu())(),
};
