/*
 * Builds the menu and the main screen from one controller class, but as two entries, so each gets
 * its own instance and fields.
 */
import { content, layout, type BundleContents } from './entries.ts';
import { PrivateTarsuCtrl } from '../controllers/private-tarsu-ctrl.ts';
import { privateMenu } from '../templates/privado/menu.ts';
import { privado } from '../templates/privado/privado.ts';

export default {
  layouts: { private: layout(PrivateTarsuCtrl, privateMenu) },
  contents: { 'private.principal': content(PrivateTarsuCtrl, privado) },
  sheets: {},
} satisfies BundleContents<'private'>;
