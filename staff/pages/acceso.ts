import { html, nothing } from 'lit-html';
import type { PageContext, PageFactory } from '../page.ts';
import { Source } from '../source.ts';
import { CameraSwitch } from '../door/camera.ts';
import { CodeField } from '../door/code-field.ts';
import { cameraView } from '../door/camera-view.ts';
import { Door, type DoorHooks, type Read } from '../door/reading.ts';
import { qrReader, readPicture, startScanner } from '../door/scanner.ts';
import { statusWords } from '../door/status.ts';
import { readsView, screenView } from '../door/verdict-view.ts';
import '../door/door.css';

/**
 * "Control de acceso": the camera reads the member card's QR code (or a picture of it, or a desk reader types
 * it, or the DNI is typed), the server says who it is and what they are now, and "Dar paso" records the visit.
 * The camera and the code reader are in door/camera.ts and door/scanner.ts, the line of reads and their verdicts
 * in door/reading.ts, the code field the desk works from in door/code-field.ts; this page puts them together.
 */
/**
 * The door outlives its page while the same person is at the desk: back from a member's "Ficha", the verdict and
 * the reads before it are still there, and a card read again is still known as read moments ago.
 */
let kept: { staff: string; door: Door } | undefined;

const acceso: PageFactory = (ctx: PageContext) => {
  const hooks: DoorHooks = {
    changed: ctx.update,
    shown(since) {
      ctx.update();
      requestAnimationFrame(() => {
        performance.measure('door-check', { start: since, end: performance.now() });
        code.home();
        inView();
      });
    },
  };
  const door = kept?.staff === ctx.session.name ? kept.door : new Door(ctx.api, hooks, { readPicture });
  door.attach(hooks);
  kept = { staff: ctx.session.name, door };
  const code = new CodeField(door, ctx.update, () => void door.passShown().then(home));
  const camera = new CameraSwitch(
    (video) => startScanner(video, (read) => door.text(read.text, read.frameAt)),
    ctx.update,
  );

  // The reader (and on most desktops its wasm) is fetched while the desk looks at the page, not at the first card.
  void qrReader().catch(() => {});

  // "Dar paso al leer el carnet", followed by the pulse: a change made at another desk holds here within seconds.
  const settings = new Source(ctx, {
    load: (signal) => ctx.api.get('/door/settings', { signal }),
    depends: (p) => p.passOnRead,
    loaded: (v) => (door.passOnRead = v.passOnRead),
  });
  void settings.run();

  /** The verdict whole in view (on a tablet it is under the camera), its buttons included. */
  const inView = () => document.querySelector('.door-result')?.scrollIntoView({ block: 'nearest' });
  const home = () => {
    code.home();
    inView();
  };

  const actions = {
    pass: (r: Read) => void door.pass(r).then(home),
    decline: (r: Read) => {
      door.decline(r);
      code.home();
    },
    undo: (r: Read) => void door.undo(r).then(code.home),
    bring: (r: Read) => {
      door.bring(r);
      home();
    },
  };
  const picture = (file: File, since: number) => void door.picture(file, since);

  return {
    leave() {
      door.stop();
      camera.stop();
      code.stop();
    },
    focus: code.home,
    view: () => {
      const r = door.shown;
      return html`<main class="door">
        <header class="page-head">
          <h1 tabindex="-1">Control de acceso</h1>
          ${door.passOnRead ? html`<span class="count">Se da paso al leer el carnet</span>` : nothing}
        </header>
        <div class="door-grid">
          ${cameraView(camera, picture, code.view())}
          <div class="door-side">
            <section
              class="door-result card"
              aria-live="polite"
              aria-label=${r?.card ? `Resultado: ${statusWords(r.card.status)}` : 'Resultado'}
            >
              ${screenView(door, actions)}
            </section>
            ${readsView(door, actions)}
          </div>
        </div>
      </main>`;
    },
  };
};

export default acceso;
