/*
 * Draws the camera box from the switch's current state and passes clicks back to that switch. It
 * keeps nothing itself: a new state shows only when the caller draws the view again. The video
 * element stays in the template in every state, because the switch needs it attached before it can
 * start.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { type CameraSwitch, cameraPossible, cameraTrouble } from './camera.ts';

/**
 * cameraTrouble adds this only for 'no-camera' and 'insecure'; its other texts ignore it.
 */
const FALLBACK = 'Lea una foto del carnet o escriba el DNI.';

/**
 * The door's camera box: the live picture with its aim, why it is off, the switch, and a picture of a card to read
 * instead (`picture`, with the time it was chosen); `below` goes under it (the code field).
 */
export function cameraView(
  camera: CameraSwitch,
  picture: (file: File, since: number) => void,
  below: TemplateResult,
): TemplateResult {
  // Read once, so that the picture, the note and the buttons of one drawing agree. The button to
  // switch on depends on cameraPossible(), not on `why`: after a NotFoundError the state is off
  // with 'no-camera', yet the button is still offered, while a browser without getUserMedia gets
  // none.
  const c = camera.state;
  return html`<section class="door-camera card" aria-labelledby="door-camera-title">
    <h2 id="door-camera-title">Cámara</h2>
    <div class="door-video ${c.state}">
      <video ${ref(camera.attach)} muted playsinline aria-label="Imagen de la cámara"></video>
      ${c.state === 'on' ? html`<div class="door-aim" aria-hidden="true"></div>` : nothing}
      ${
        c.state === 'off'
          ? html`<p class="door-video-note">${cameraTrouble(c.why, FALLBACK)}</p>`
          : c.state === 'starting'
            ? html`<p class="door-video-note">Encendiendo la cámara…</p>`
            : nothing
      }
    </div>
    <p class="muted door-hint">
      ${c.state === 'on' ? 'Acerque el código QR del carnet a la cámara.' : nothing}
    </p>
    <div class="door-camera-actions">
      ${
        c.state === 'on'
          ? html`<button class="button" @click=${() => camera.off()}>Apagar la cámara</button>`
          : cameraPossible()
            ? html`<button class="button" ?disabled=${c.state === 'starting'} @click=${() => camera.on()}>
                Encender la cámara
              </button>`
            : nothing
      }
      <label class="button door-file">
        Leer una foto del carnet
        <input
          type="file"
          accept="image/*"
          capture="environment"
          @change=${(e: Event) => {
            const el = e.target as HTMLInputElement;
            const file = el.files?.[0];
            el.value = ''; // the same picture may be chosen again
            if (file) picture(file, performance.now());
          }}
        />
      </label>
    </div>
    ${below}
  </section>`;
}
