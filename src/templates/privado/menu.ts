import { html } from 'lit-html';
import type { LayoutTemplate } from '../../app/view.ts';
import type { PrivateTarsuCtrl } from '../../controllers/private-tarsu-ctrl.ts';
import { userBlock } from '../user-block.ts';

/**
 * The private area's frame: the user block, "Inicio" back to the public home, and "Noticias", which has nothing
 * behind it yet. "Inicio" leaves the menu as it is; the host folds it away with the frame.
 */
export const privateMenu: LayoutTemplate<PrivateTarsuCtrl> = {
  menu: (c, v) =>
    html`${userBlock(c.fbUser)}
      <ul class="menu-list private-menu">
        <li><button @click=${v.act(() => c.inicio())}>Inicio</button></li>
        <li><button>Noticias</button></li>
      </ul>`,
};
