import type { BundleContents } from './view.ts';
import { AppCtrl } from '../controllers/app-ctrl.ts';
import { WelcomeCtrl } from '../controllers/welcome-ctrl.ts';
import { menu } from '../templates/menu.ts';
import { welcome } from '../templates/welcome.ts';
import { login } from '../templates/login.ts';

const bundle: BundleContents = {
  layouts: { menu },
  contents: { welcome },
  sheets: { login },
  controllers: { AppCtrl, WelcomeCtrl },
};
export default bundle;
