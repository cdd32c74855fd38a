/*
 * Turns the static hours and contacts of InfoCatalogue into a page of tappable lines, with the
 * title bar spread in from logoBar. It keeps no state and fetches nothing. A tap goes through
 * v.act to c.information.sendsystem, with a mailto: or tel: address built on the spot.
 */
import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { InfoCatalogue } from '../../services/info-catalogue.ts';
import { logoBar } from './logo-bar.ts';

/** The number as the phone dials it: no blanks. */
const dial = (number: string) => number.replace(/\s+/g, '');

/** Opening hours and how to reach the club. */
export const contacto: ContentTemplate<PublicTarsuCtrl> = {
  ...logoBar,
  // A phone line shows the number as the catalogue writes it but dials it through dial, so "600
  // 000 000" stays readable on screen and goes out as "tel:600000000". A group with an empty
  // telefonos list still gets its email line, since that one is written outside the map.
  body: (c, v) =>
    html`<div class="page contact">
      <h1 class="visually-hidden">Horarios y contacto</h1>
      <h2 class="heading">Horarios</h2>
      <ul class="card hours">
        ${InfoCatalogue.horarios.map((h) => html`<li><b>${h.zona}</b><span>${h.horas}</span></li>`)}
      </ul>
      <h2 class="heading">Contacto</h2>
      ${InfoCatalogue.contactos.map(
        (g) =>
          html`<section class="contact-group">
            <h3>${g.nombre}</h3>
            <ul class="list">
              <li>
                <button
                  class="list-row contact-line"
                  @click=${v.act(() => c.information.sendsystem('mailto:' + g.email))}
                >
                  <span class="icon mail" aria-hidden="true"></span><span>${g.email}</span>
                </button>
              </li>
              ${g.telefonos.map(
                (t) =>
                  html`<li>
                    <button
                      class="list-row contact-line"
                      @click=${v.act(() => c.information.sendsystem('tel:' + dial(t)))}
                    >
                      <span class="icon phone" aria-hidden="true"></span><span>${t}</span>
                    </button>
                  </li>`,
              )}
            </ul>
          </section>`,
      )}
    </div>`,
};
