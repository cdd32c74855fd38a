import type { BundleContents } from './view.ts';
import { PrivateTarsuCtrl } from '../controllers/private-tarsu-ctrl.ts';
import { privateMenu } from '../templates/privado/menu.ts';
import { privado } from '../templates/privado/privado.ts';

const bundle: BundleContents = {
  layouts: { 'privado/menu': privateMenu },
  contents: { 'privado/privado': privado },
  sheets: {},
  controllers: { PrivateTarsuCtrl },
};
export default bundle;
