/*
 * Draws the home screen: a membership block that depends on the controller's flags, then fixed
 * buttons to the club's pages. The flags are read on each drawing, and taps go back to the
 * controller through v.act. El Club and Servicios share getcategoria and differ only in the number
 * passed, 1 or 3.
 */
import { html } from 'lit-html';
import type { ContentTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { logoBar } from './logo-bar.ts';

type C = PublicTarsuCtrl;

/** What the home says about membership: one of three faces. */
const membership = (c: C, act: (fn: () => void) => () => void) => {
  // Checked first, so a pending request hides the other two faces even when esSocio is also true.
  if (c.peticionpedida)
    return html`<p class="notice pending" role="status">
      Su petición de socio se está estudiando, se le responderá a la mayor brevedad posible
    </p>`;
  if (c.esSocio)
    return html`<button class="button primary block" @click=${act(() => c.membership.solitudvip())}>
        Carnet SOCIO
      </button>
      <p class="notice welcome-member">
        ¡Enhorabuena! Ya eres socio de TARSU, podrás disfrutar de sus instalaciones
      </p>`;
  // Reached only when neither flag is set. This button calls presolitudvip on the controller
  // itself, while the member's card button calls solitudvip on c.membership.
  return html`<button class="button primary block" @click=${act(() => c.presolitudvip())}>
    ¡HAZTE SOCIO!
  </button>`;
};

export const principal: ContentTemplate<C> = {
  ...logoBar,
  body: (c, v) =>
    html`<div class="home">
      <h1 class="band">TARSU TORVELA</h1>
      <img class="hero" src="img/tarsunoche.jpg" alt="La piscina de Tarsu de noche" />
      <div class="page stack">
        <div class="membership">${membership(c, (fn) => v.act(fn))}</div>
        <nav class="home-buttons" aria-label="El club">
          <button class="button light block" @click=${v.act(() => c.dondeestamosclick())}>
            Donde estamos
          </button>
          <button class="button light block" @click=${v.act(() => c.information.getcategoria(1, false))}>
            El Club
          </button>
          <button class="button light block" @click=${v.act(() => c.information.getcategoria(3, false))}>
            Servicios
          </button>
        </nav>
      </div>
    </div>`,
};
