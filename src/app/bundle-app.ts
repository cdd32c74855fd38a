/*
 * Gives the welcome screen and the menu around it a controller each, and adds the login sheet,
 * which is drawn with its owner instead.
 */
import { content, layout, type BundleContents } from './entries.ts';
import { AppCtrl } from '../controllers/app-ctrl.ts';
import { WelcomeCtrl } from '../controllers/welcome-ctrl.ts';
import { menu } from '../templates/menu.ts';
import { welcome } from '../templates/welcome.ts';
import { login } from '../templates/login.ts';

export default {
  layouts: { app: layout(AppCtrl, menu) },
  contents: { 'app.welcome': content(WelcomeCtrl, welcome) },
  sheets: { login },
} satisfies BundleContents<'app'>;
