/*
 * Explains in fixed text how to join and links to the club's web page, whose address comes from
 * the settings. It has no actions of its own and fetches nothing.
 */
import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';

const shown = (url: string) => url.replace(/^https?:\/\//, '').replace(/\/$/, '');

/** How to become a member. */
export const peticion: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c) =>
    html`<article class="page prose peticion">
      <h1 class="heading">Hazte socio</h1>
      <p>Para acceder a la zona exclusiva de socios <b>debes estar registrado</b> en nuestra plataforma.</p>
      <p>
        Para registrarse debes rellenar el formulario disponible en la página web
        <a href=${c.ctx.settings.clubWebUrl} target="_blank" rel="noopener noreferrer"
          >${shown(c.ctx.settings.clubWebUrl)}</a
        >
      </p>
      <p>
        Si la solicitud es aprobada podrás acceder desde esta app a tu carnet personal de acceso, con el cual
        podras disfrutar de sus instalaciones
      </p>
      <p>
        Los datos que solicitamos son para uso interno de Dorvel music y no serán compartidos con terceros,
        así mismo, estos datos serán borrados si el usuario así lo solicita
      </p>
      <p>Y recuerda que si has entrado por facebook, deberas seguir entrando por facebook</p>
    </article>`,
};
