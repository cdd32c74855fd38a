/*
 * Draws one member's record and runs the desk's actions on it. The page keeps its state in closure
 * variables, and the view is rebuilt from them and from `source.value` at each redraw. An action
 * marks itself busy, redraws, posts to the API and, once done, reads the file again through
 * `load`, so the page shows what the server holds and not a local edit. While `editing` or `photo`
 * is set the source is held, so both have to return to null when their work ends. The camera and a
 * shot's object URL are given up in `leave`.
 */
import { html, nothing } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { ref } from 'lit-html/directives/ref.js';
import { BOOKING_STATE_LABELS, cancelledLabel } from '../../protocol/bookings.ts';
import type { DoorVisit } from '../../protocol/door.ts';
import type { FileBooking, MemberContact, MemberFile } from '../../protocol/front-desk.ts';
import { shownDay } from '../../protocol/dates.ts';
import { count } from '../../protocol/plural.ts';
import {
  CameraSwitch,
  askCamera,
  cameraPossible,
  cameraTrouble,
  showStream,
  snapshot,
} from '../door/camera.ts';
import { longDay, moment, pickedDay } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { Source } from '../source.ts';
import { endMembership } from '../end-membership.ts';
import '../door/door.css';
import './ficha.css';
import { ESTADO_LABELS } from '../../protocol/members.ts';

/**
 * A member's "Ficha", opened from "Socios" (#/ficha/<id>): photo and data, bookings coming and past, the last
 * visits and the messages left for the account or sent to every member; "Dar paso", "Nueva foto" (the desk's camera
 * or a file) and, for admin, "Corregir datos" and "Dar de baja". A former member's file says when, by whom and why.
 */
/** Where the member keeps the card besides the app: the phones' wallets. */
function walletText(wallet: MemberFile['wallet']): string {
  // Each wallet adds one part or none, by spreading a one-item or an empty list. Apple's is a
  // number and has to be above zero; Google's is a plain yes or no. With both, the list has two
  // parts, joined by " y "; with neither it is empty and the app is named as the one place.
  const kept = [
    ...(wallet.apple > 0 ? [`Apple Wallet (${count(wallet.apple, 'dispositivo', 'dispositivos')})`] : []),
    ...(wallet.google ? ['Google Wallet'] : []),
  ];
  return kept.length > 0 ? kept.join(' y ') : 'Solo en la app';
}

const ficha: PageFactory = (ctx: PageContext) => {
  // The route's parameter is text: "12" becomes 12, while "abc" becomes NaN, "0" becomes 0 and
  // "2.5" stays 2.5. The check on the next line turns those last three away, so that no such id
  // reaches a request path.
  const id = Number(ctx.param);
  const valid = Number.isSafeInteger(id) && id > 0;
  /** Followed by the pulse's version (a visit, a booking), except while a form or the camera is open over it. */
  const source = new Source(ctx, {
    load: (signal) => ctx.api.get('/members/:id/file', { params: { id }, signal }),
    depends: (p) => p.version,
    hold: () => !!editing || !!photo,
  });
  // With an id that failed the check nothing is asked of the server, and the view shows its own
  // error instead of the file. The actions below end in this call to bring the page up to date.
  const load = async () => {
    if (valid) await source.run();
  };
  /** "Dar paso" from the file: the visit it recorded, to take back. */
  let visit: DoorVisit | null = null;
  // Shared by `pass` and `undo`: while either request is running, both return at once, so a double
  // click can't record two visits or delete one twice.
  let passing = false;
  // A working copy of the contact fields, with the form's own error and busy mark. Null means the
  // form is closed. Typing changes this copy and leaves `source.value` as the server gave it.
  let editing: (MemberContact & { error: string; busy: boolean }) | null = null;
  // Null means the photo panel is closed. `shot` and `url` are set and cleared together: `url` is
  // an object URL made from `shot`, and it has to be revoked before it is replaced or forgotten,
  // which is the work of `dropShot`.
  let photo: { shot: Blob | null; url: string; busy: boolean; error: string } | null = null;
  // Added to the photo's address as `?v=`. It is 0 until a photo is changed here and then the time
  // of the change, so the address differs and the browser does not go on showing the image it
  // already has.
  let photoStamp = 0;

  const camera = new CameraSwitch(
    async (video) => showStream(video, await askCamera('user')),
    ctx.update,
    false,
  );

  // Records a visit through the door's route, which takes the DNI and not the id; a file without
  // `vip` data therefore can't go through. The visit in the reply is kept in `visit`, which makes
  // the view offer "Deshacer" in place of "Dar paso".
  async function pass() {
    const file = source.value;
    if (!file?.vip || passing) return;
    passing = true;
    ctx.update();
    const result = await ctx.api.post('/door/:dni/visit', { params: { dni: file.vip.vipdni } });
    passing = false;
    if (result.ok) {
      visit = result.data.visit;
      ctx.notify(`Visita registrada: ${visit.name}, ${visit.time}.`);
    } else ctx.notify(result.message, 'error');
    // Read again after a refusal too, since the file on screen may no longer match the member's
    // state on the server.
    await load();
  }

  // Takes back the visit that `pass` kept, by its id. If the server refuses, `visit` stays set, so
  // "Deshacer" remains on screen and can be pressed again.
  async function undo() {
    if (!visit || passing) return;
    passing = true;
    ctx.update();
    const result = await ctx.api.post('/visits/:id/delete', { params: { id: visit.id } });
    passing = false;
    if (result.ok) {
      // The notice reads the name and time from `visit`, so it has to come before the variable is
      // cleared.
      ctx.notify(`Visita de ${visit.name} de las ${visit.time} anulada.`);
      visit = null;
    } else ctx.notify(result.message, 'error');
    await load();
  }

  // Opens the panel with no shot. The redraw is asked for before the camera, because the video
  // element that `camera.attach` receives belongs to this panel.
  function startPhoto() {
    photo = { shot: null, url: '', busy: false, error: '' };
    ctx.update();
    // Where no camera can be used the panel stays open all the same, and a photo can still be
    // picked from a file.
    if (cameraPossible()) void camera.on();
  }

  // Frees the current shot and clears the error, leaving the panel open. An object URL keeps its
  // image in memory until it is revoked, so this runs before a new shot is stored. With no panel
  // or no shot there is nothing to revoke, and the call does no harm.
  function dropShot() {
    if (photo?.url) URL.revokeObjectURL(photo.url);
    if (photo) Object.assign(photo, { shot: null, url: '', error: '' });
  }

  // The shot is dropped first: `dropShot` finds the URL through `photo`, and once that is null the
  // URL could no longer be revoked.
  function closePhoto() {
    dropShot();
    photo = null;
    camera.off();
  }

  async function take() {
    const video = camera.videoElement;
    if (!photo || !video || camera.state.state !== 'on') return;
    try {
      // The new picture is awaited before the old one is dropped. If taking it fails, the code
      // goes to the catch without having touched the stored shot, and just the error text changes.
      const shot = await snapshot(video);
      dropShot();
      photo.shot = shot;
      photo.url = URL.createObjectURL(shot);
    } catch {
      photo.error = 'No se ha podido tomar la foto. Vuelva a intentarlo.';
    }
    ctx.update();
  }

  // Puts a picked file in the same two fields that a camera shot fills, so `usePhoto` and the
  // panel need not know where the image came from.
  function chosen(e: Event) {
    const input = e.target as HTMLInputElement;
    const picked = input.files?.[0];
    // Emptied after the file has been read from it, since clearing the value also clears the list
    // of files. Without this, picking the same file a second time would raise no change event.
    input.value = '';
    if (!photo || !picked) return;
    dropShot();
    photo.shot = picked;
    photo.url = URL.createObjectURL(picked);
    ctx.update();
  }

  // Uploads the shot. On a refusal the panel stays open with the picture and the server's message,
  // so the same shot can be sent again without retaking it.
  async function usePhoto() {
    const file = source.value;
    if (!photo?.shot || !file) return;
    photo.busy = true;
    ctx.update();
    const form = new FormData();
    // The file name sent is this fixed one, for a camera shot and for a picked file alike, so the
    // name the file had on the desk's computer does not go with it.
    form.set('file', photo.shot, 'carnet.jpg');
    const result = await ctx.api.post('/members/:id/photo', { params: { id }, body: form });
    photo.busy = false;
    if (!result.ok) {
      photo.error = result.message;
      return ctx.update();
    }
    // Closing sets `photo` to null, which ends the hold on the source. This and the new stamp come
    // before the reading below, so the redraw after it already asks for the new image.
    closePhoto();
    photoStamp = Date.now();
    ctx.notify(
      `Foto de carnet de ${file.fullName} cambiada: la app la muestra en su próximo inicio de sesión.`,
    );
    await load();
  }

  // Sends the form's copy. While it runs, `busy` disables the button; a refusal clears that mark
  // and keeps the form open with what was typed, and success closes it.
  async function saveContact(e: SubmitEvent) {
    // Without this the browser would submit the form itself and load a page, losing the state kept
    // here.
    e.preventDefault();
    const file = source.value;
    if (!editing || !file) return;
    editing.busy = true;
    ctx.update();
    // Picks out the three contact fields, so that the form's own `error` and `busy` are not sent
    // with them.
    const { viptelefono, vipemail, vipdireccion } = editing;
    const result = await ctx.api.post('/members/:id/contact', {
      params: { id },
      body: {
        viptelefono,
        vipemail,
        vipdireccion,
      },
    });
    if (!result.ok) {
      editing.busy = false;
      editing.error = result.message;
      return ctx.update();
    }
    editing = null;
    // The server tells which fields it changed. An empty list is still a success: the form closes
    // and the notice says that there was nothing to change.
    ctx.notify(
      result.data.changed.length ? `Datos de ${file.fullName} corregidos.` : 'No había nada que cambiar.',
    );
    await load();
  }

  // Tests with `||` and not `??`, so an empty text gets the dash as well as null and undefined.
  const fact = (label: string, value: string | undefined | null) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value || '—'}</dd>
    </div>`;

  const contactForm = () => {
    // Holds because `fileView` calls this just when `editing` is set.
    const ed = editing!;
    // The key is limited to the contact fields, so `error` and `busy` can't be bound to an input
    // by mistake. Typing writes to the copy without a redraw, as the input already shows the text;
    // a later redraw sets the same value again.
    const input = (key: keyof MemberContact, label: string, type: 'text' | 'tel' | 'email' = 'text') =>
      html`<div class="field">
        <label for="contact-${key}">${label}</label>
        <input
          id="contact-${key}"
          type=${type}
          autocomplete="off"
          .value=${ed[key]}
          @input=${(e: InputEvent) => (ed[key] = (e.target as HTMLInputElement).value)}
        />
      </div>`;
    // `novalidate` turns off the browser's own checks, of the email for one, so refusals come from
    // the server and appear in the error line. That line has the alert role just while it has
    // text.
    return html`<form
      class="card file-contact"
      novalidate
      @submit=${saveContact}
      aria-labelledby="contact-title"
    >
      <h2 id="contact-title">Corregir datos</h2>
      <div class="file-contact-fields">
        ${input('viptelefono', 'Teléfono', 'tel')} ${input('vipemail', 'Correo electrónico', 'email')}
        ${input('vipdireccion', 'Dirección')}
      </div>
      <p class="error" role=${ifDefined(ed.error ? 'alert' : undefined)}>${ed.error}</p>
      <div class="actions">
        <button type="button" class="button" @click=${() => ((editing = null), ctx.update())}>
          Cancelar
        </button>
        <button type="submit" class="button primary" ?disabled=${ed.busy} aria-busy=${ed.busy}>
          Guardar datos
        </button>
      </div>
    </form>`;
  };

  // Has two faces, chosen by `p.url`. With a shot it shows the image, "Usar esta foto" and
  // "Repetir"; without one it shows the camera's state and "Tomar la foto", enabled when the
  // camera is on. The video element stays in both, and `take` does not switch the camera off, so
  // "Repetir" can go back to the live picture.
  const photoPanel = () => {
    const p = photo!;
    const c = camera.state;
    return html`<section class="card file-photo-panel" aria-labelledby="photo-title">
      <h2 id="photo-title">Nueva foto de carnet</h2>
      <div class="file-photo-work">
        <div class="door-video file-video ${c.state} ${p.url ? 'shot' : ''}">
          <video ${ref(camera.attach)} muted playsinline aria-label="Imagen de la cámara"></video>
          ${p.url ? html`<img src=${p.url} alt="La foto nueva" />` : nothing}
          ${
            !p.url && c.state === 'off'
              ? html`<p class="door-video-note">${cameraTrouble(c.why, 'Elija un archivo con la foto.')}</p>`
              : !p.url && c.state === 'starting'
                ? html`<p class="door-video-note">Encendiendo la cámara…</p>`
                : nothing
          }
        </div>
        <div class="file-photo-actions">
          ${
            p.url
              ? html`<button
                    class="button primary"
                    ?disabled=${p.busy}
                    aria-busy=${p.busy}
                    @click=${usePhoto}
                  >
                    Usar esta foto
                  </button>
                  <button class="button" ?disabled=${p.busy} @click=${() => (dropShot(), ctx.update())}>
                    Repetir
                  </button>`
              : html`<button class="button primary" ?disabled=${c.state !== 'on'} @click=${take}>
                  Tomar la foto
                </button>`
          }
          <label class="button door-file">
            Elegir un archivo
            <input type="file" accept="image/jpeg,image/png,image/webp" @change=${chosen} />
          </label>
          <button class="button" @click=${closePhoto}>Cancelar</button>
          <p class="muted">La foto se guarda como las que envía la app: un JPEG limpio, sin datos ocultos.</p>
          <p class="error" role=${ifDefined(p.error ? 'alert' : undefined)}>${p.error}</p>
        </div>
      </div>
    </section>`;
  };

  // Used for the coming and the past bookings, each with its own text for an empty list. A
  // cancelled booking takes its label from the whole booking, the other states from a table by
  // state.
  const bookingRows = (list: FileBooking[], empty: string) =>
    list.length === 0
      ? html`<p class="empty">${empty}</p>`
      : html`<table class="file-table">
          <thead>
            <tr>
              <th scope="col">Día</th>
              <th scope="col">Hora</th>
              <th scope="col">Servicio</th>
              <th scope="col">Notas</th>
              <th scope="col">Estado</th>
            </tr>
          </thead>
          <tbody>
            ${list.map(
              (b) =>
                html`<tr>
                  <td>${shownDay(b.day)}</td>
                  <td class="time">${b.time}</td>
                  <td>${b.service}</td>
                  <td class="notes">${b.notes || html`<span class="muted">—</span>`}</td>
                  <td>
                    <span class="badge ${b.estado}"
                      >${b.estado === 'anulada' ? cancelledLabel(b) : BOOKING_STATE_LABELS[b.estado]}</span
                    >
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>`;

  // Lays out the whole file from one reply. `estado` decides the desk's actions: the visit and
  // photo buttons need "vip"; "Corregir datos" needs an admin and `vip` data; "Dar de baja" needs
  // both the state and the data.
  const fileView = (f: MemberFile) => {
    const v = f.vip;
    const name = f.fullName || f.account;
    // Address and profession are tested with `in`: a field absent from the reply gets no row,
    // while one that is there but empty gets a dash. The date row falls back in steps: a "vip"
    // with `memberSince` shows that moment, one with just `requestedAt` shows "solicitud del" and
    // its moment, and one with neither shows the dash.
    return html`<div class="file">
      <section class="card file-head" aria-label="Datos">
        <div class="file-photo">
          ${
            f.photo
              ? html`<img src="${f.photo}?v=${photoStamp}" alt="Foto de carnet de ${name}" />`
              : html`<span>Sin foto</span>`
          }
        </div>
        <div class="file-data">
          <p class="badge state-${f.ended ? 'ended' : f.estado}">
            ${f.ended ? 'Baja' : ESTADO_LABELS[f.estado]}
          </p>
          <dl class="facts">
            ${
              // The desk is not given an applicant's request: it is admin's, in "Solicitudes".
              !v && f.estado === 'pendiente'
                ? html`${fact('Usuario de la app', f.account)} ${fact('Correo electrónico', f.email)}
                  ${fact('Datos de la solicitud', 'Los revisa la administración en «Solicitudes»')}`
                : html`${fact('DNI', v?.vipdni)} ${fact('Usuario de la app', f.account)}
                  ${fact('Teléfono', v?.viptelefono)} ${fact('Correo electrónico', v?.vipemail || f.email)}
                  ${fact('Nacimiento', pickedDay(v?.vipfecnacimiento))}`
            }
            ${v && 'vipdireccion' in v ? fact('Dirección', v.vipdireccion) : nothing}
            ${v && 'vipprof' in v ? fact('Profesión', v.vipprof) : nothing}
            ${fact(
              f.estado === 'vip' ? 'Socio desde' : 'Solicitud',
              f.estado === 'vip'
                ? f.memberSince
                  ? moment(f.memberSince)
                  : f.requestedAt
                    ? `solicitud del ${moment(f.requestedAt)}`
                    : ''
                : f.requestedAt
                  ? moment(f.requestedAt)
                  : '',
            )}
            ${
              f.ended
                ? html`${fact('Baja', `${moment(f.ended.at)}, por ${f.ended.by || 'el club'}`)}
                  ${fact('Motivo de la baja', f.ended.reason)}`
                : nothing
            }
            ${fact('Cuenta creada', moment(f.registeredAt))}
            ${fact('Avisos', f.push ? 'Tiene móvil registrado' : 'Sin móvil registrado')}
            ${fact('Carnet en el móvil', walletText(f.wallet))}
          </dl>
          <div class="file-actions">
            ${
              f.estado === 'vip'
                ? visit
                  ? html`<p class="file-visit">Visita registrada a las ${visit.time}.</p>
                      <button class="button" ?disabled=${passing} @click=${undo}>Deshacer</button>`
                  : html`<button
                      class="button primary"
                      ?disabled=${passing}
                      aria-busy=${passing}
                      @click=${pass}
                    >
                      Dar paso
                    </button>`
                : nothing
            }
            ${
              f.estado === 'vip' && !photo
                ? html`<button class="button" @click=${startPhoto}>Nueva foto</button>`
                : nothing
            }
            ${
              ctx.isAdmin && v && !editing
                ? html`<button
                    class="button"
                    @click=${() => {
                      editing = {
                        viptelefono: v.viptelefono,
                        vipemail: v.vipemail,
                        vipdireccion: v.vipdireccion ?? '',
                        error: '',
                        busy: false,
                      };
                      ctx.update();
                    }}
                  >
                    Corregir datos
                  </button>`
                : nothing
            }
            ${
              ctx.isAdmin && f.estado === 'vip' && v
                ? html`<button
                    class="button danger"
                    @click=${async () => {
                      if (await endMembership(ctx, { id: f.id, name, dni: v.vipdni })) await load();
                    }}
                  >
                    Dar de baja
                  </button>`
                : nothing
            }
          </div>
        </div>
      </section>
      ${photo ? photoPanel() : nothing} ${editing ? contactForm() : nothing}
      <div class="file-columns">
        <section class="card file-section" aria-labelledby="file-bookings">
          <h2 id="file-bookings">Reservas</h2>
          <h3>Próximas</h3>
          ${bookingRows(f.bookings.coming, 'Ninguna reserva próxima.')}
          <h3>Anteriores</h3>
          ${bookingRows(f.bookings.past, 'Ninguna reserva anterior.')}
        </section>
        <div>
          <section class="card file-section" aria-labelledby="file-visits">
            <h2 id="file-visits">Visitas <span class="muted">${f.visits.count} en total</span></h2>
            ${
              f.visits.latest.length === 0
                ? html`<p class="empty">Todavía no ha venido.</p>`
                : html`<ol class="file-list" aria-label="Últimas visitas, la más reciente primero">
                    ${f.visits.latest.map(
                      (x) =>
                        html`<li>
                          <span>${longDay(x.day)}, ${x.time}</span><span class="muted">${x.staff}</span>
                        </li>`,
                    )}
                  </ol>`
            }
          </section>
          <section class="card file-section" aria-labelledby="file-messages">
            <h2 id="file-messages">Mensajes del club</h2>
            ${
              f.messages.length === 0
                ? html`<p class="empty">Ningún mensaje.</p>`
                : html`<ol class="file-list messages">
                    ${f.messages.map(
                      (m) =>
                        html`<li>
                          <span class="muted">${moment(m.at)}${m.toAll ? ' · a todos los socios' : ''}</span>
                          <p>${m.text}</p>
                        </li>`,
                    )}
                  </ol>`
            }
          </section>
        </div>
      </div>
    </div>`;
  };

  // Started after the state above is set up: the source's `hold` reads `editing` and `photo`, and
  // a `let` can't be read before its own line has run.
  void load();
  return {
    // Moving to another page by the address's hash does not unload the document, so the browser
    // would not free the shot's URL by itself.
    leave: () => {
      camera.stop();
      dropShot();
    },
    reload: () => void load(),
    // The heading adds the name once the file has been read, or the account when there is no full
    // name. A bad id takes the error branch and never reaches `source.view`.
    view: () =>
      html`<main class="ficha">
        <p class="file-back"><a href="#/socios">‹ Socios</a></p>
        <header class="page-head">
          <h1 tabindex="-1">
            Ficha${source.value ? html` de ${source.value.fullName || source.value.account}` : nothing}
          </h1>
        </header>
        ${valid ? source.view(fileView) : html`<p class="error" role="alert">Esa ficha no existe.</p>`}
      </main>`,
  };
};

export default ficha;
