import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { loadSanitizer, sanitizerReady } from '../../app/markup.ts';
import { logoBar } from './logo-bar.ts';
import { picture } from './picture.ts';

/** One club news item; its body comes from the server and is shown as plain formatting only. */
export const noticiatarsu: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) =>
    c.news.noticiatarsu
      ? html`<article class="article">
          ${picture(c.ctx.link.newsPictureUrl(c.news.noticiatarsu.imagen), '', 'article-picture')}
          <div class="page prose">
            <h1 class="heading">${c.news.noticiatarsu.title}</h1>
            ${c.news.noticiatarsu.fecha ? html`<p class="fecha">${c.news.noticiatarsu.fecha}</p>` : ''}
            ${v.markup(c.news.noticiatarsu.body)}
          </div>
        </article>`
      : html`<div class="page"></div>`,
  built: (c, _el, v) => {
    const shown = v.act(() => c.news.dameDatanoticiatarsu());
    // The body is drawn once the sanitizer is there, never uncleaned.
    if (sanitizerReady()) shown();
    else loadSanitizer().then(shown, shown);
  },
};
