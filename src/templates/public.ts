/*
 * Builds the public area's side menu from the controller's state: membership, a pending request,
 * the information categories and whether notices are offered. Each entry queues a controller
 * action, and some close the menu first.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { LayoutTemplate, View } from '../app/view.ts';
import type { PublicTarsuCtrl } from '../controllers/public/public-tarsu-ctrl.ts';
import { userBlock } from './user-block.ts';
import '../styles/public.css';

type C = PublicTarsuCtrl;

/** A menu entry that closes the menu, then runs its action. */
const closing = (v: View<C>, label: string, run: () => void) =>
  html`<li><button @click=${v.act(() => (v.closeMenu(), run()))}>${label}</button></li>`;

/**
 * Unlike `closing`, this leaves the menu as it is and only runs the action.
 */
const entry = (v: View<C>, label: string, run: () => void) =>
  html`<li><button @click=${v.act(run)}>${label}</button></li>`;

/** The public area's frame: its side menu. */
export const publicLayout: LayoutTemplate<C> = {
  menu: (c, v) => {
    // The membership entry follows a request accepted on another screen of this run.
    c.haypeticionpedida();
    // The refresh above has to come first, because the template reads `peticionpedida`. The
    // membership entry is missing only for a non-member with a request pending; a member sees it
    // in any case. Categories are keyed by id, so when the list changes each button stays with its
    // own category.
    return html`<div class="menu-brand"><img src="img/logo.png" alt="Tarsu" /></div>
      ${userBlock(c.fbUser)}
      <ul class="menu-list public-menu">
        ${
          c.esSocio || !c.peticionpedida
            ? html`<li class="menu-socios">
                <button @click=${v.act(() => c.membership.solitudvip())}>${c.socios}</button>
              </li>`
            : nothing
        }
        ${entry(v, 'Inicio', () => c.inicio())} ${closing(v, 'Horarios y contacto', () => c.contacto())}
        ${
          c.esSocio
            ? html`${closing(v, 'Reserva en el restaurante', () => c.reservarestaurante())}
              ${closing(v, 'Reserva cama en la piscina', () => c.reservapiscina())}
              ${closing(v, 'Noticias', () => c.news.noticiastarsu())}`
            : nothing
        }
        ${repeat(
          c.information.categorias,
          (cat) => cat.id,
          (cat) => entry(v, cat.nombrepublico, () => c.information.getcategoria(cat.id, true)),
        )}
        ${c.avisos.offered ? closing(v, 'Recibir avisos', () => c.avisos.recibirAvisos()) : nothing}
      </ul>`;
  },
};
