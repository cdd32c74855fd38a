/*
 * Shows the address and a placeholder at once, then hands an empty element to showMap, which may
 * draw the real map in it. The Maps button goes through c.information and does not depend on that
 * drawing.
 */
import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { InfoCatalogue } from '../../services/info-catalogue.ts';
import { logoBar } from './logo-bar.ts';
import { showMap } from './map-view.ts';

/** Where the club is: its address, the phone's map handler and, when the provider is there, its map. */
export const dondeestamos: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  body: (c, v) =>
    html`<div class="page location">
      <h1 class="heading">Dónde estamos</h1>
      <p class="address">${InfoCatalogue.direccion}</p>
      <button class="button primary block" @click=${v.act(() => c.information.abrirenmaps())}>
        Abrir en Maps
      </button>
      <div class="map-frame">
        <div class="map-standin" aria-hidden="true">
          <span class="pin"></span>
          <strong>Tarsu</strong>
          <span>${InfoCatalogue.direccion}</span>
        </div>
        <div class="map-canvas"></div>
      </div>
    </div>`,
  // The selector must match the class in body, as the "!" rules out null for the compiler only.
  // With an empty mapKey, showMap returns at once.
  built: (c, el) =>
    showMap(el.querySelector('.map-canvas')!, c.ctx.settings.mapKey, c.information.map, c.information.marker),
};
