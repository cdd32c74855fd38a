import type { BundleContents } from './view.ts';
import { PublicTarsuCtrl } from '../controllers/public/public-tarsu-ctrl.ts';
import { petsocio } from '../templates/publico/petsocio.ts';
import { pregcamera } from '../templates/publico/pregcamera.ts';
import { publicLayout } from '../templates/public.ts';
import { principal } from '../templates/publico/principal.ts';
import { dondeestamos } from '../templates/publico/dondeestamos.ts';
import { noticias } from '../templates/publico/noticias.ts';
import { peticion } from '../templates/publico/peticion.ts';
import { noticia } from '../templates/publico/noticia.ts';
import { noticiasTarsu } from '../templates/publico/noticiasTarsu.ts';
import { noticiatarsu } from '../templates/publico/noticiatarsu.ts';
import { contacto } from '../templates/publico/contacto.ts';
import { reservarestaurant } from '../templates/publico/reservarestaurant.ts';
import { reservapiscina } from '../templates/publico/reservapiscina.ts';
import { ilikeit } from '../templates/publico/ilikeit.ts';

const bundle: BundleContents = {
  layouts: { public: publicLayout },
  contents: {
    'publico/principal': principal,
    'publico/dondeestamos': dondeestamos,
    'publico/noticias': noticias,
    'publico/peticion': peticion,
    'publico/noticia': noticia,
    'publico/noticiasTarsu': noticiasTarsu,
    'publico/noticiatarsu': noticiatarsu,
    'publico/ilikeit': ilikeit,
    'publico/contacto': contacto,
    'publico/reservarestaurant': reservarestaurant,
    'publico/reservapiscina': reservapiscina,
  },
  sheets: { 'publico/petsocio': petsocio, 'publico/pregcamera': pregcamera },
  controllers: { PublicTarsuCtrl },
};
export default bundle;
