import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { PageContext, PageFactory } from '../page.ts';
import { dniFromCard, typedDni } from '../door/card-text.ts';
import {
  type CameraFailure,
  type CameraScan,
  cameraFailure,
  cameraPossible,
  qrReader,
  readPicture,
  startCamera,
} from '../door/scanner.ts';
import { statusBadge, statusWords, stopIcon } from '../door/status.ts';
import type { DoorCard, DoorVisit } from '../../protocol/door.ts';
import '../door/door.css';

type Camera = { state: 'starting' } | { state: 'on' } | { state: 'off'; why: CameraFailure | 'stopped' };

type Reading =
  | { kind: 'waiting' }
  | { kind: 'looking'; dni: string }
  | { kind: 'not-card' }
  | { kind: 'no-code' }
  | { kind: 'failed'; message: string; dni?: string }
  | { kind: 'card'; card: DoorCard; visit?: DoorVisit; undone?: boolean; busy?: boolean };

const CAMERA_TROUBLE: Record<CameraFailure | 'stopped', string> = {
  'no-camera': 'Este equipo no tiene cámara. Lea una foto del carnet o escriba el DNI.',
  insecure:
    'La cámara solo funciona con la consola abierta en https. Lea una foto del carnet o escriba el DNI.',
  denied:
    'El navegador no deja usar la cámara. Permita la cámara para esta página (junto a la dirección) y pulse «Encender la cámara».',
  busy: 'La cámara está ocupada por otro programa. Ciérrelo y pulse «Encender la cámara».',
  failed: 'No se ha podido encender la cámara. Pulse «Encender la cámara» para intentarlo de nuevo.',
  stopped: 'La cámara está apagada.',
};

const TYPED_HINT = 'Escriba el DNI: ocho cifras y una letra.';

/**
 * "Control de acceso": the camera reads the member card's QR code (or a picture of it, or a typed DNI), the server
 * says who it is and what they are now, and "Dar paso" records the visit.
 */
const acceso: PageFactory = (ctx: PageContext) => {
  let camera: Camera = cameraPossible()
    ? { state: 'starting' }
    : { state: 'off', why: cameraFailure(undefined) };
  let scan: CameraScan | undefined;
  let video: HTMLVideoElement | undefined;
  let reading: Reading = { kind: 'waiting' };
  let asked = 0;
  let typed = '';
  let typedError = '';
  let gone = false;

  // The reader (and on most desktops its wasm) is fetched while the desk looks at the page, not at the first card.
  void qrReader().catch(() => {});

  async function cameraOn() {
    if (!video || gone) return;
    camera = { state: 'starting' };
    ctx.update();
    try {
      const started = await startCamera(video, (read) => void gotText(read.text, read.frameAt));
      if (gone) return started.stop();
      scan = started;
      camera = { state: 'on' };
    } catch (err) {
      camera = { state: 'off', why: cameraFailure(err) };
    }
    ctx.update();
  }

  function cameraOff() {
    scan?.stop();
    scan = undefined;
    camera = { state: 'off', why: 'stopped' };
    ctx.update();
  }

  const attach = (el: Element | undefined) => {
    if (!(el instanceof HTMLVideoElement) || el === video) return;
    video = el;
    // Not while the page is being drawn: switching on draws it again.
    if (camera.state === 'starting') queueMicrotask(() => void cameraOn());
  };

  /** Shows the answer once it is drawn, and notes how long the card took from the page to the screen. */
  function shown(since: number) {
    ctx.update();
    requestAnimationFrame(() => {
      performance.measure('door-check', { start: since, end: performance.now() });
      document.querySelector<HTMLButtonElement>('.door-pass')?.focus();
    });
  }

  async function gotText(text: string, since: number) {
    const dni = dniFromCard(text);
    if (!dni) {
      ++asked;
      reading = { kind: 'not-card' };
      return shown(since);
    }
    await lookUp(dni, since);
  }

  async function lookUp(dni: string, since: number) {
    const mine = ++asked;
    reading = { kind: 'looking', dni };
    ctx.update();
    const result = await ctx.api.get<DoorCard>(`/door/${encodeURIComponent(dni)}`);
    if (mine !== asked || gone) return; // another card came meanwhile
    reading = result.ok
      ? { kind: 'card', card: result.data }
      : { kind: 'failed', message: result.message, dni };
    shown(since);
  }

  async function picture(e: Event) {
    const since = performance.now();
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = ''; // the same picture may be chosen again
    if (!file) return;
    const mine = ++asked;
    let texts: string[];
    try {
      texts = await readPicture(file);
    } catch {
      texts = [];
    }
    if (mine !== asked || gone) return;
    if (texts[0] === undefined) {
      reading = { kind: 'no-code' };
      return shown(since);
    }
    await gotText(texts[0], since);
  }

  function typedSubmit(e: SubmitEvent) {
    e.preventDefault();
    const since = performance.now();
    // A desk reader that types what it reads (a "keyboard" scanner) gives the card's whole text.
    const dni = dniFromCard(typed) ?? typedDni(typed);
    typedError = dni ? '' : TYPED_HINT;
    if (!dni) return ctx.update();
    typed = '';
    void lookUp(dni, since);
  }

  async function pass(r: Extract<Reading, { kind: 'card' }>) {
    if (r.busy) return;
    r.busy = true;
    ctx.update();
    const result = await ctx.api.post<{ visit: DoorVisit; card: DoorCard }>(
      `/door/${encodeURIComponent(r.card.dni)}/visit`,
    );
    r.busy = false;
    if (result.ok) {
      r.visit = result.data.visit;
      r.card = result.data.card;
      r.undone = false;
      ctx.notify(`Visita registrada: ${r.visit.name}, ${r.visit.time}.`);
    } else {
      ctx.notify(result.message, 'error');
      // The refusal may come from a change since the read: show the card as it is now.
      const again = await ctx.api.get<DoorCard>(`/door/${encodeURIComponent(r.card.dni)}`);
      if (again.ok && reading === r) r.card = again.data;
    }
    ctx.update();
  }

  async function undo(r: Extract<Reading, { kind: 'card' }>) {
    if (r.busy || !r.visit) return;
    r.busy = true;
    ctx.update();
    const result = await ctx.api.post(`/visits/${r.visit.id}/delete`);
    r.busy = false;
    if (result.ok) {
      ctx.notify(`Visita de las ${r.visit.time} anulada.`);
      r.visit = undefined;
      r.undone = true;
    } else ctx.notify(result.message, 'error');
    ctx.update();
  }

  const cameraPanel = () =>
    html`<section class="door-camera card" aria-labelledby="door-camera-title">
      <h2 id="door-camera-title">Cámara</h2>
      <div class="door-video ${camera.state}">
        <video ${ref(attach)} muted playsinline aria-label="Imagen de la cámara"></video>
        ${camera.state === 'on' ? html`<div class="door-aim" aria-hidden="true"></div>` : nothing}
        ${
          camera.state === 'off'
            ? html`<p class="door-video-note">${CAMERA_TROUBLE[camera.why]}</p>`
            : camera.state === 'starting'
              ? html`<p class="door-video-note">Encendiendo la cámara…</p>`
              : nothing
        }
      </div>
      <p class="muted door-hint">
        ${camera.state === 'on' ? 'Acerque el código QR del carnet a la cámara.' : nothing}
      </p>
      <div class="door-camera-actions">
        ${
          camera.state === 'on'
            ? html`<button class="button" @click=${cameraOff}>Apagar la cámara</button>`
            : cameraPossible()
              ? html`<button class="button" ?disabled=${camera.state === 'starting'} @click=${cameraOn}>
                  Encender la cámara
                </button>`
              : nothing
        }
        <label class="button door-file">
          Leer una foto del carnet
          <input type="file" accept="image/*" capture="environment" @change=${picture} />
        </label>
      </div>
      <form class="door-typed" novalidate @submit=${typedSubmit}>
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
            aria-describedby="door-typed-error"
            .value=${typed}
            @input=${(e: InputEvent) => (typed = (e.target as HTMLInputElement).value)}
          />
          <small id="door-typed-error" class="error">${typedError}</small>
        </div>
        <button class="button primary" type="submit">Comprobar</button>
      </form>
    </section>`;

  const visitLine = (r: Extract<Reading, { kind: 'card' }>) => {
    if (r.visit)
      return html`<div class="door-done">
        <p><strong>Visita registrada a las ${r.visit.time}.</strong></p>
        <button class="button" ?disabled=${r.busy} @click=${() => undo(r)}>Deshacer</button>
      </div>`;
    if (r.card.status !== 'socio')
      return html`<p class="door-refuse">Sin carnet de socio en vigor no se puede dar paso.</p>`;
    return html`<button class="button primary door-pass" ?disabled=${r.busy} @click=${() => pass(r)}>
      Dar paso
    </button>`;
  };

  const cardView = (r: Extract<Reading, { kind: 'card' }>) => {
    const { card } = r;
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
          card.lastVisit && !r.visit
            ? html`<p class="door-note">Ya ha entrado hoy a las ${card.lastVisit}.</p>`
            : nothing
        }
        ${r.undone ? html`<p class="door-note">Visita anulada.</p>` : nothing} ${visitLine(r)}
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
    switch (reading.kind) {
      case 'waiting':
        return message(
          'quiet',
          'Esperando un carnet',
          'El socio muestra el código QR de su carnet en el teléfono.',
        );
      case 'looking':
        return message('quiet', 'Comprobando…', `DNI ${reading.dni}`);
      case 'not-card':
        return message('stop', 'No es un carnet', 'El código leído no es el de un carnet de socio del club.');
      case 'no-code':
        return message('stop', 'No se ve ningún código', 'En la foto no se encuentra ningún código QR.');
      case 'failed':
        return message('stop', 'No se ha podido comprobar', reading.message);
      case 'card':
        return cardView(reading);
    }
  };

  return {
    leave() {
      gone = true;
      scan?.stop();
    },
    view: () =>
      html`<main class="door">
        <header class="page-head">
          <h1 tabindex="-1">Control de acceso</h1>
        </header>
        <div class="door-grid">
          ${cameraPanel()}
          <section
            class="door-result card"
            aria-live="polite"
            aria-label=${reading.kind === 'card' ? `Resultado: ${statusWords(reading.card.status)}` : 'Resultado'}
          >
            ${readingView()}
          </section>
        </div>
      </main>`,
  };
};

export default acceso;
