import { html } from 'lit-html';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';

/** The title bar of every public screen: the club's logo, which goes home and opens the menu. */
export const logoBar = {
  title: () => html`<img class="bar-logo" src="img/logo.png" alt="Logo Tarsu" />`,
  titleAction: (c: PublicTarsuCtrl) => c.inicio(),
};
