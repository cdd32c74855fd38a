/*
 * Asks for the photo's source with two radio buttons and no confirm button. The choice lives in
 * c.membership.choice.valor, which both marks the checked radio and is set by a tap before
 * continuefoto runs.
 */
import { html, svg } from 'lit-html';
import type { SheetTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import '../../styles/membership.css';

/**
 * These shapes use lit's svg tag because they are inserted into an svg element written elsewhere;
 * made with html they would be created as HTML elements and not be drawn.
 */
const pictures = svg`<rect x="3" y="5" width="18" height="14" rx="2" /><circle cx="9" cy="10" r="2" />
  <path d="M21 16l-5-5-8 8" />`;
const camera = svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z" /><circle cx="12" cy="13" r="3.5" />`;

const SOURCES = [
  { valor: 'A', label: 'Una foto del carrete de mi dispositivo', icon: pictures },
  { valor: 'B', label: 'Me quiero hacer la foto ahora', icon: camera },
];

/** Where the request's photo comes from; tapping a choice goes on at once. */
export const pregcamera: SheetTemplate<PublicTarsuCtrl> = {
  // The choice is stored before continuefoto, which gets no argument. Listening for click rather
  // than change matters when a radio is already checked: tapping it again fires no change event,
  // but it does fire click, so the user can still go on.
  body: (c, v) =>
    html`<div class="sheet-bar"><h1>Alta Socio</h1></div>
      <div class="page photo-source">
        <p class="photo-source-text">A continuación debe insertar una foto suya, elija el destino</p>
        <div role="radiogroup" aria-label="Origen de la foto">
          ${SOURCES.map(
            (s) =>
              html`<label class="choice">
                <input
                  type="radio"
                  name="fuente"
                  value=${s.valor}
                  .checked=${c.membership.choice.valor === s.valor}
                  @click=${v.act(() => {
                    c.membership.choice.valor = s.valor;
                    c.membership.continuefoto();
                  })}
                />
                <span class="choice-icon" aria-hidden="true"
                  ><svg
                    viewBox="0 0 24 24"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                    stroke-linejoin="round"
                  >
                    ${s.icon}
                  </svg></span
                >
                <span>${s.label}</span>
              </label>`,
          )}
        </div>
      </div>`,
};
