import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { PageContext, PageFactory } from '../page.ts';
import { CameraSwitch, cameraPossible, cameraTrouble } from '../door/camera.ts';
import { DoorReading, type Verdict } from '../door/reading.ts';
import { qrReader, startScanner } from '../door/scanner.ts';
import { statusBadge, statusWords, stopIcon } from '../door/status.ts';
import '../door/door.css';

const TYPED_HINT = 'Escriba el DNI: ocho cifras y una letra.';
const FALLBACK = 'Lea una foto del carnet o escriba el DNI.';

/** Whether the focus is somewhere that takes typing (so a desk reader's keys are not the page's to catch). */
const typing = (el: Element | null) =>
  el instanceof HTMLTextAreaElement ||
  el instanceof HTMLSelectElement ||
  (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'file', 'submit'].includes(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/**
 * "Control de acceso": the camera reads the member card's QR code (or a picture of it, or a desk reader types
 * it, or the DNI is typed), the server says who it is and what they are now, and "Dar paso" records the visit.
 *
 * The code field is the desk's home: it has the focus when the page opens and gets it back after every verdict
 * and every "Dar paso", its text selected, so that the next card typed by a desk reader replaces it. Enter there
 * always checks the code; only "Dar paso" (or Ctrl+Intro) lets the member on screen in.
 */
const acceso: PageFactory = (ctx: PageContext) => {
  let typed = '';
  let typedError = '';
  /** What the field held when it was last sent: the text to select again once its verdict is there. */
  let sent: string | null = null;
  let field: HTMLInputElement | undefined;

  const door = new DoorReading(ctx.api, {
    changed: ctx.update,
    shown(since) {
      ctx.update();
      requestAnimationFrame(() => {
        performance.measure('door-check', { start: since, end: performance.now() });
        home();
      });
    },
    notify: ctx.notify,
  });
  const camera = new CameraSwitch(
    (video) => startScanner(video, (read) => void door.text(read.text, read.frameAt)),
    ctx.update,
  );

  // The reader (and on most desktops its wasm) is fetched while the desk looks at the page, not at the first card.
  void qrReader().catch(() => {});

  async function loadSettings() {
    const result = await ctx.api.get('/door/settings');
    if (result.ok && door.passOnRead !== result.data.passOnRead) {
      door.passOnRead = result.data.passOnRead;
      ctx.update();
    }
  }
  void loadSettings();

  /**
   * The focus back in the code field, unless a dialog is open; its text selected unless something new is being
   * typed there already.
   */
  function home() {
    if (!field || !field.isConnected || document.querySelector('dialog[open]')) return;
    if (document.activeElement !== field) field.focus({ preventScroll: true });
    if (sent === null || field.value === sent) field.select();
  }

  function input(e: InputEvent) {
    typed = (e.target as HTMLInputElement).value;
    sent = null;
    const hinted = typedError !== '';
    typedError = '';
    // A new code coming in: the verdict of the last one goes at once (drawn by clear()).
    if (door.reading.kind !== 'waiting') door.clear();
    else if (hinted) ctx.update();
  }

  function submit(e: SubmitEvent) {
    e.preventDefault();
    const since = performance.now();
    const value = field?.value ?? typed;
    typed = value;
    sent = value;
    // Selected now, not when the answer comes: a desk reader may start the next card before.
    field?.select();
    // A desk reader that types what it reads (a "keyboard" scanner) gives the card's whole text.
    typedError = door.typed(value, since) ? '' : TYPED_HINT;
    ctx.update();
  }

  function keydown(e: KeyboardEvent) {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      const v = door.verdict;
      if (v) void pass(v);
    }
  }

  async function pass(v: Verdict) {
    await door.pass(v);
    home();
  }

  async function undo(v: Verdict) {
    await door.undo(v);
    home();
  }

  /**
   * A desk reader types wherever the focus is: keys typed while it is on a button or the page itself go to the
   * code field instead, so that a card is never lost, nor its Enter taken for "Dar paso".
   */
  function catchKeys(e: KeyboardEvent) {
    if (!field || e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1) return;
    if (typing(document.activeElement) || document.querySelector('dialog[open]')) return;
    field.focus({ preventScroll: true });
    field.select();
  }
  document.addEventListener('keydown', catchKeys, true);

  /** Buttons beside the verdict do not take the focus from the code field when clicked. */
  const keepFocus = (e: MouseEvent) => e.preventDefault();

  const attachField = (el: Element | undefined) => {
    if (el instanceof HTMLInputElement) field = el;
  };

  const cameraPanel = () => {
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
              if (file) void door.picture(file, performance.now());
            }}
          />
        </label>
      </div>
      <form class="door-typed" novalidate @submit=${submit}>
        <div class="field">
          <label for="door-dni">DNI</label>
          <input
            id="door-dni"
            name="dni"
            autocomplete="off"
            spellcheck="false"
            maxlength="200"
            placeholder="12345678Z"
            aria-invalid=${typedError ? 'true' : 'false'}
            aria-describedby="door-typed-error door-typed-keys"
            ${ref(attachField)}
            .value=${typed}
            @input=${input}
            @keydown=${keydown}
          />
          <small id="door-typed-error" class="error">${typedError}</small>
        </div>
        <button class="button primary" type="submit" @mousedown=${keepFocus}>Comprobar</button>
        <small id="door-typed-keys" class="muted door-keys"
          >Intro comprueba el código; Ctrl+Intro da paso al socio en pantalla.</small
        >
      </form>
    </section>`;
  };

  const visitLine = (v: Verdict) => {
    if (v.visit)
      return html`<div class="door-done">
        <p><strong>Visita registrada a las ${v.visit.time}.</strong></p>
        <button class="button" ?disabled=${v.busy} @mousedown=${keepFocus} @click=${() => undo(v)}>
          Deshacer
        </button>
      </div>`;
    if (v.card.status !== 'socio')
      return html`<p class="door-refuse">Sin carnet de socio en vigor no se puede dar paso.</p>`;
    return html`<button
      class="button primary door-pass"
      aria-keyshortcuts="Control+Enter"
      ?disabled=${v.busy}
      @mousedown=${keepFocus}
      @click=${() => pass(v)}
    >
      Dar paso
    </button>`;
  };

  const cardView = (v: Verdict) => {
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
        ${v.undone ? html`<p class="door-note">Visita anulada.</p>` : nothing} ${visitLine(v)}
      </div>
    </div>`;
  };

  const message = (tone: string, title: string, text: string) =>
    html`<div class="door-message ${tone}">
      ${tone === 'stop' ? stopIcon() : nothing}
      <h2>${title}</h2>
      <p>${text}</p>
    </div>`;

  const readingView = () => {
    const r = door.reading;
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
        return cardView(r);
    }
  };

  return {
    leave() {
      door.stop();
      camera.stop();
      document.removeEventListener('keydown', catchKeys, true);
    },
    focus: home,
    pulse(p) {
      if (door.passOnRead !== p.passOnRead) {
        door.passOnRead = p.passOnRead;
        ctx.update();
      }
    },
    view: () => {
      const r = door.reading;
      return html`<main class="door">
        <header class="page-head">
          <h1 tabindex="-1">Control de acceso</h1>
          ${door.passOnRead ? html`<span class="count">Se da paso al leer el carnet</span>` : nothing}
        </header>
        <div class="door-grid">
          ${cameraPanel()}
          <section
            class="door-result card"
            aria-live="polite"
            aria-label=${r.kind === 'card' ? `Resultado: ${statusWords(r.card.status)}` : 'Resultado'}
          >
            ${readingView()}
          </section>
        </div>
      </main>`;
    },
  };
};

export default acceso;
