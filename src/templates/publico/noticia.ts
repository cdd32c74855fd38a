/*
 * Draws the article held in c.information.noticia and asks the controller for its data once the
 * page is built. Until that field is set, body returns an empty page, so it must cope with both
 * states.
 */
import { html, nothing } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';
import { picture } from './picture.ts';

/** One article of the club's own content. */
export const noticia: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) =>
    c.information.noticia
      ? html`<article class="article">
          ${c.information.noticia.imagen ? picture(c.information.noticia.imagen, '', 'article-picture') : nothing}
          <div class="page prose">
            <h1 class="heading">${c.information.noticia.title}</h1>
            ${v.markup(c.information.noticia.body)}
          </div>
        </article>`
      : html`<div class="page"></div>`,
  // v.act returns a function; the final parentheses run it at once.
  built: (c, _el, v) => v.act(() => c.information.dameData())(),
};
