/*
 * Turns a reading into what the desk sees: a plain message for most kinds, or the member's card
 * with at most one action below it. It holds no state, and clicks go out through the actions
 * object with the verdict they belong to.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Reading, Verdict } from './reading.ts';
import { statusBadge, stopIcon } from './status.ts';
import { keepFocus } from './code-field.ts';

/** What the desk can do with a verdict on screen. */
export interface VerdictActions {
  pass(v: Verdict): void;
  undo(v: Verdict): void;
}

const visitLine = (v: Verdict, act: VerdictActions) => {
  // Checked before the status, so a recorded visit can be undone whatever the refreshed card says.
  // Once undone, `visit` is undefined and the choice falls through to the lines below.
  if (v.visit)
    return html`<div class="door-done">
      <p><strong>Visita registrada a las ${v.visit.time}.</strong></p>
      <button class="button" ?disabled=${v.busy} @mousedown=${keepFocus} @click=${() => act.undo(v)}>
        Deshacer
      </button>
    </div>`;
  // DoorReading.pass does nothing for these statuses, so 'pendiente', for example, gets this line
  // instead of a dead button.
  if (v.card.status !== 'socio')
    return html`<p class="door-refuse">Sin carnet de socio en vigor no se puede dar paso.</p>`;
  // The shortcut is only announced here; the key itself is handled in CodeField.
  return html`<button
    class="button primary door-pass"
    aria-keyshortcuts="Control+Enter"
    ?disabled=${v.busy}
    @mousedown=${keepFocus}
    @click=${() => act.pass(v)}
  >
    Dar paso
  </button>`;
};

/**
 * The note on an earlier entry is hidden while `visit` is set, as visitLine already gives that
 * time.
 */
const cardView = (v: Verdict, act: VerdictActions) => {
  const { card } = v;
  return html`<div class="door-card" data-dni=${card.dni}>
    <div class="door-photo">
      ${
        card.photo
          ? html`<img src=${card.photo} alt="Foto de ${card.name ?? card.dni}" />`
          : html`<span class="door-photo-none">Sin foto</span>`
      }
    </div>
    <div class="door-who">
      ${statusBadge(card.status)}
      <h2 class="door-name">${card.name ?? 'Nadie con este DNI'}</h2>
      <p class="door-dni">DNI ${card.dni}</p>
      ${
        card.lastVisit && !v.visit
          ? html`<p class="door-note">Ya ha entrado hoy a las ${card.lastVisit}.</p>`
          : nothing
      }
      ${v.undone ? html`<p class="door-note">Visita anulada.</p>` : nothing} ${visitLine(v, act)}
    </div>
  </div>`;
};

const message = (tone: 'quiet' | 'stop', title: string, text: string) =>
  html`<div class="door-message ${tone}">
    ${tone === 'stop' ? stopIcon() : nothing}
    <h2>${title}</h2>
    <p>${text}</p>
  </div>`;

/** What the door has read, as the desk sees it: waiting, checking, a refusal, or the card with its actions. */
export function readingView(r: Reading, act: VerdictActions): TemplateResult {
  switch (r.kind) {
    case 'waiting':
      return message(
        'quiet',
        'Esperando un carnet',
        'El socio muestra el código QR de su carnet en el teléfono.',
      );
    case 'looking':
      return message('quiet', 'Comprobando…', `DNI ${r.dni}`);
    case 'not-card':
      return message('stop', 'No es un carnet', 'El código leído no es el de un carnet de socio del club.');
    case 'no-code':
      return message('stop', 'No se ve ningún código', 'En la foto no se encuentra ningún código QR.');
    case 'failed':
      return message('stop', 'No se ha podido comprobar', r.message);
    case 'card':
      // Passes on the reading itself, not a copy: DoorReading.pass and undo change the verdict
      // they are given, and pass compares it with the current reading.
      return cardView(r, act);
  }
}
