import { html } from 'lit-html';
import type { BundleContents, LayoutTemplate } from './view.ts';
import { PublicTarsuCtrl } from '../controllers/public/public-tarsu-ctrl.ts';
import { placeholder } from '../templates/placeholder.ts';

const publicLayout: LayoutTemplate = { menu: () => html`<ul class="menu-list"></ul>` };

const bundle: BundleContents = {
  layouts: { public: publicLayout },
  contents: {
    'publico/principal': placeholder('TARSU TORVELA'),
    'publico/dondeestamos': placeholder('Dónde estamos'),
    'publico/noticias': placeholder('Servicios'),
    'publico/peticion': placeholder('Hazte socio'),
    'publico/noticia': placeholder('El club'),
    'publico/noticiasTarsu': placeholder('Noticias'),
    'publico/noticiatarsu': placeholder('Noticia'),
    'publico/ilikeit': placeholder('Tarsu'),
    'publico/contacto': placeholder('Horarios'),
    'publico/reservarestaurant': placeholder('Reserva su mesa'),
    'publico/reservapiscina': placeholder('Reserva de cama en la piscina'),
  },
  sheets: {},
  controllers: { PublicTarsuCtrl },
};
export default bundle;
