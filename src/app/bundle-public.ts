/*
 * Binds the public layout, its content screens and two sheets into the bundle that `loadBundle`
 * imports on demand. One controller class serves the layout and all the screens, yet every `make`
 * constructs a new instance, so fields set by one screen are not seen by another. The sheets carry
 * no controller here: they are drawn with the owner given to `createSheet`.
 */
import { content, layout, type BundleContents } from './entries.ts';
import { PublicTarsuCtrl as P } from '../controllers/public/public-tarsu-ctrl.ts';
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

/**
 * The keys are the identifiers the host looks screens up by, so they must match the screen table;
 * `satisfies` turns a missing or surplus key into a compile error.
 */
export default {
  layouts: { public: layout(P, publicLayout) },
  contents: {
    'public.principal': content(P, principal),
    'public.dondeestamos': content(P, dondeestamos),
    'public.noticias': content(P, noticias),
    'public.peticion': content(P, peticion),
    'public.noticia': content(P, noticia),
    'public.noticiastarsu': content(P, noticiasTarsu),
    'public.noticiatarsu': content(P, noticiatarsu),
    ilikeit: content(P, ilikeit),
    'public.contacto': content(P, contacto),
    'public.reservarestaurante': content(P, reservarestaurant),
    'public.reservapiscina': content(P, reservapiscina),
  },
  sheets: { 'publico/petsocio': petsocio, 'publico/pregcamera': pregcamera },
} satisfies BundleContents<'public'>;
