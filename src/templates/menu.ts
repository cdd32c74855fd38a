/*
 * Draws the side menu with a single entry, which opens the registration through the controller.
 */
import { html } from 'lit-html';
import type { LayoutTemplate } from '../app/view.ts';
import type { AppCtrl } from '../controllers/app-ctrl.ts';

export const menu: LayoutTemplate<AppCtrl> = {
  // Closing the menu and registering run in this order within one queued action.
  menu: (c, v) => html`
    <div class="menu-head app-menu-head"><img src="img/logo.png" alt="" width="156" height="60" /></div>
    <ul class="menu-list">
      <li>
        <button
          type="button"
          @click=${v.act(() => {
            v.closeMenu();
            c.registration.Register();
          })}
        >
          Registrarse
        </button>
      </li>
    </ul>
  `,
};
