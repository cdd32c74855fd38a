import { html } from 'lit-html';
import { picture } from './picture.ts';

/** The thumbnail's size on screen (see `.thumb`). */
const THUMB = { width: 45, height: 30 };

/** A row of an article list: the thumbnail, then the title, the date and the summary when there are any. */
export function articleRow(
  item: { title?: string; fecha?: string; cuerpo?: string },
  thumbnail: string,
  open: () => void,
) {
  return html`<li>
    <button class="list-row" @click=${open}>
      ${picture(thumbnail, '', 'thumb', THUMB)}
      <span class="row-text">
        <span class="row-title">${item.title}</span>
        ${item.fecha ? html`<p class="fecha">${item.fecha}</p>` : ''}
        ${item.cuerpo ? html`<p>${item.cuerpo}</p>` : ''}
      </span>
      <span class="chevron" aria-hidden="true">›</span>
    </button>
  </li>`;
}
