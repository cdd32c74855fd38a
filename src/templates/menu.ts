import { html } from 'lit-html';
import type { LayoutTemplate } from '../app/view.ts';
import type { AppCtrl } from '../controllers/app-ctrl.ts';

export const menu: LayoutTemplate<AppCtrl> = {
  menu: () => html`<ul class="menu-list"></ul>`,
};
