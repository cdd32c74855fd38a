import { html } from 'lit-html';
import type { BundleContents, LayoutTemplate } from './view.ts';
import { PrivateTarsuCtrl } from '../controllers/private-tarsu-ctrl.ts';
import { placeholder } from '../templates/placeholder.ts';

const privateLayout: LayoutTemplate = { menu: () => html`<ul class="menu-list"></ul>` };

const bundle: BundleContents = {
  layouts: { 'privado/menu': privateLayout },
  contents: { 'privado/privado': placeholder('Tu carnet') },
  sheets: {},
  controllers: { PrivateTarsuCtrl },
};
export default bundle;
