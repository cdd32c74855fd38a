import { html } from 'lit-html';
import type { ContentTemplate } from '../app/view.ts';
import type { WelcomeCtrl } from '../controllers/welcome-ctrl.ts';
import type { AppCtrl } from '../controllers/app-ctrl.ts';

export const welcome: ContentTemplate<WelcomeCtrl, AppCtrl> = {
  title: () => html`<img class="bar-logo end" src="img/logo.png" alt="Logo Tarsu" />`,
  body: () => html`<div class="page"><h1 class="heading">ACCESO A TARSU</h1></div>`,
};
