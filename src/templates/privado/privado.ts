/*
 * Draws the member card from the controller's fields and keeps no state of its own. Parts with no
 * value yet (`foto`, `qr`, `wallet`) are left out, while the photo and QR boxes stay in place,
 * empty. Building the screen starts the QR code and the photo, and the hooks for showing and
 * leaving it go straight to the controller. User actions and image errors also return there,
 * through `v.act`.
 */
import { html, nothing } from 'lit-html';
import type { ContentTemplate, View } from '../../app/view.ts';
import { QR_SIZE, type PrivateTarsuCtrl } from '../../controllers/private-tarsu-ctrl.ts';
import '../../styles/card.css';

/** A wallet's glyph: a card going into a wallet (ours, drawn in two shapes). */
const walletGlyph = html`<svg class="wallet-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <rect x="3" y="4" width="16" height="10" rx="2" fill="#4fc3e8" />
  <rect x="2" y="8" width="20" height="13" rx="3" fill="#ffffff" />
  <circle cx="17" cy="14.5" r="1.6" fill="#000000" />
</svg>`;

/** "Añadir a Apple Wallet" on an iPhone, "Añadir a Google Wallet" elsewhere: black, as both wallets ask. */
const walletButton = (c: PrivateTarsuCtrl, v: View) =>
  html`<button
    type="button"
    class="wallet-button"
    aria-busy=${c.walletBusy ? 'true' : 'false'}
    ?disabled=${c.walletBusy}
    @click=${v.act(() => c.addToWallet())}
  >
    ${walletGlyph}
    <span class="wallet-words"
      ><span class="wallet-add">Añadir a</span>
      <span class="wallet-name">${c.wallet === 'apple' ? 'Apple Wallet' : 'Google Wallet'}</span></span
    >
  </button>`;

/** The member card: photo, name, document number and the QR code for the door. Drawn once (it is cached). */
export const privado: ContentTemplate<PrivateTarsuCtrl> = {
  // The same logo as the public screens' bar, but without their `titleAction`, so no action is
  // given here for a press on it.
  title: () => html`<img class="bar-logo" src="img/logo.png" alt="Logo Tarsu" />`,
  // `photoFailed` gets the `src` attribute as it was written, not the absolute address that the
  // `src` property would give, so it can be compared with `c.foto`. An empty `wallet` draws no
  // button; 'apple' names Apple Wallet and any other value Google Wallet.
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
          ${c.wallet ? walletButton(c, v) : nothing}
        </section>
      </div>
      <p class="band carnet-band">Bienvenido al paraiso en la tierra</p>
    </div>`,
  // Neither call's result is returned or waited for here, so the body must draw properly while
  // `qr` and `foto` are still empty.
  built: (c) => {
    c.makeqr();
    c.loadPhoto();
  },
  shown: (c) => c.cardShown(),
  left: (c) => c.cardLeft(),
};
