/*
 * Draws the member card from the controller's state and passes the screen's lifecycle on to that
 * controller. Building the screen starts the QR code and the photo, and the body shows each of
 * them only when the controller holds a source for it.
 */
import { html, nothing } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import { QR_SIZE, type PrivateTarsuCtrl } from '../../controllers/private-tarsu-ctrl.ts';
import '../../styles/card.css';

/** The member card: photo, name, document number and the QR code for the door. Drawn once (it is cached). */
export const privado: ContentTemplate<PrivateTarsuCtrl> = {
  title: () => html`<img class="bar-logo" src="img/logo.png" alt="Logo Tarsu" />`,
  // The error handler hands over the `src` attribute as it was written, not the `src` property,
  // which the browser resolves to an absolute address. The controller thus gets the same text it
  // supplied in `foto` and can tell which picture failed.
  body: (c, v) =>
    html`<div class="carnet-screen">
      <div class="page">
        <section class="card carnet" aria-labelledby="carnet-heading">
          <h1 class="heading carnet-heading" id="carnet-heading">Tu carnet</h1>
          <div class="carnet-photo">
            ${
              c.foto
                ? html`<img
                    src=${c.foto}
                    alt="Foto del socio"
                    @error=${v.act((e: Event) => c.photoFailed((e.target as HTMLImageElement).getAttribute('src')))}
                  />`
                : nothing
            }
          </div>
          <p class="carnet-name">${c.user.name}</p>
          <p class="carnet-dni">${c.user.dni}</p>
          ${
            c.datosPendientes
              ? html`<p class="carnet-note" role="note">
                  Tus datos de socio llegarán con el próximo inicio de sesión.
                </p>`
              : nothing
          }
          <div class="carnet-qr">
            ${
              c.qr
                ? html`<img src=${c.qr} width=${QR_SIZE} height=${QR_SIZE} alt="Código QR del carnet" />`
                : nothing
            }
          </div>
        </section>
      </div>
      <p class="band carnet-band">Bienvenido al paraiso en la tierra</p>
    </div>`,
  built: (c) => {
    c.makeqr();
    c.loadPhoto();
  },
  // Unlike the work in `built`, these two hooks follow the card as it comes into view and goes.
  shown: (c) => c.cardShown(),
  left: (c) => c.cardLeft(),
};
