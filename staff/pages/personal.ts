/*
 * Draws the console's account table and the form for a new account, and sends the changes made
 * from them. The closure holds the loaded list, the draft of the new account, the ids with a
 * request running and the one open password form. Role change, pause and deletion follow one path:
 * a confirmation where needed, the id marked busy, the request, a notice with the outcome and a
 * reload of the list. Text typed in the fields goes straight into the state objects without a
 * redraw, and password checks run here before anything is sent.
 */
import { html, nothing } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { NewStaff, StaffAccountView } from '../../protocol/front-desk.ts';
import { shownDay } from '../../protocol/dates.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { Source } from '../source.ts';
import { count } from '../../protocol/plural.ts';
import {
  MIN_STAFF_PASSWORD,
  ROLES,
  ROLE_NAMES,
  STAFF_NAME_MAX,
  STAFF_STATE_NAMES,
  staffPasswordProblem as passwordProblem,
} from '../../protocol/roles.ts';
import './personal.css';

/**
 * "Personal" (admin): the console's accounts with their roles; "Nueva cuenta" (the password typed twice), another
 * role, a new password (which ends that account's sessions), "Desactivar" (a pause: its sessions end, it cannot
 * sign in until "Activar") and "Borrar". The server refuses to remove, pause or demote the last admin, or the
 * account in use.
 */
const personal: PageFactory = (ctx: PageContext) => {
  const source = new Source(ctx, {
    load: (signal) => ctx.api.get('/staff-accounts', { signal }),
  });
  const load = () => source.run();
  // Ids of the accounts with a role change, pause or deletion under way. All the buttons of such a
  // row are disabled, so a second request cannot be started from it meanwhile.
  const busy = new Set<number>();
  // One object for the page's whole life: the inputs write into it and a successful `add` empties
  // parts of it, so it must not be replaced.
  const draft: NewStaff = { name: '', role: 'recepcion', pass: '', again: '' };
  // Text of the alert under the new-account form, empty when there is none. `add` sets it afresh
  // at each submission, which clears an earlier message.
  let addError = '';
  let adding = false;
  /** The account whose new password is being typed, and what. */
  let setting: { id: number; pass: string; again: string; error: string; busy: boolean } | null = null;

  // Checks, then sends. The form is `novalidate`, so the browser checks nothing on submit and the
  // messages come from here: first the name, where blanks alone count as empty, then the two
  // passwords together.
  async function add(e: SubmitEvent) {
    e.preventDefault();
    addError = !draft.name.trim()
      ? 'Escriba el nombre de la cuenta.'
      : passwordProblem(draft.pass, draft.again);
    // An empty string stands for no problem, so any text stops here, before a request is made.
    if (addError) return ctx.update();
    adding = true;
    // Shows the busy button and also matters for emptying the form later. lit-html writes a
    // `.value` binding only when it differs from the last value it wrote, and typing does not
    // redraw. This draw makes the typed texts the last written ones, so the empty strings set
    // after success count as a change.
    ctx.update();
    // `name` must come after the spread: the later property wins, so the trimmed name is sent in
    // place of the typed one. Both passwords go along.
    const result = await ctx.api.post('/staff-accounts', {
      body: {
        ...draft,
        name: draft.name.trim(),
      },
    });
    adding = false;
    if (result.ok) {
      // Name and role are taken from the reply, so the notice tells what the server stored and not
      // what was typed.
      ctx.notify(
        `Cuenta ${result.data.name} (${ROLE_NAMES[result.data.role]}) creada: ya puede entrar en la consola.`,
      );
      // Clears the name and both passwords but leaves the role, so a series of accounts with the
      // same role needs no new choice.
      Object.assign(draft, { name: '', pass: '', again: '' });
      await load();
    } else {
      // The draft is left as typed, so after a refusal the user corrects it and does not start
      // over.
      addError = result.message;
      ctx.update();
    }
  }

  // A switch between two roles: an admin becomes `recepcion`, anyone else becomes admin. The new
  // role is worked out before the dialog, so question, request and notice all speak of the same
  // one.
  async function changeRole(a: StaffAccountView) {
    const role = a.role === 'admin' ? 'recepcion' : 'admin';
    const ok = await ctx.confirm({
      title: 'Cambiar la función',
      text: html`<p>
        <strong>${a.name}</strong> pasa de ${ROLE_NAMES[a.role].toLowerCase()} a
        ${ROLE_NAMES[role].toLowerCase()}. Sus sesiones abiertas terminan: entrará de nuevo con lo que puede
        hacer ahora.
      </p>`,
      action: `Pasar a ${ROLE_NAMES[role].toLowerCase()}`,
    });
    // Null means the dialog was turned down; nothing is marked busy before this point, so there is
    // nothing to undo.
    if (ok === null) return;
    busy.add(a.id);
    ctx.update();
    const result = await ctx.api.post('/staff-accounts/:id/role', { params: { id: a.id }, body: { role } });
    // The mark is removed on success and on refusal alike, since otherwise the row's buttons would
    // stay disabled.
    busy.delete(a.id);
    if (result.ok) ctx.notify(`${a.name} es ahora de ${ROLE_NAMES[role].toLowerCase()}.`);
    else ctx.notify(result.message, 'error');
    // Runs after a refusal too: the row may be out of date, for instance when another admin has
    // changed the account.
    await load();
  }

  // Sends the new password typed in the row's open form. The same check as for a new account runs
  // first, and its text appears under the form's buttons.
  async function savePassword(e: SubmitEvent, a: StaffAccountView) {
    e.preventDefault();
    if (!setting) return;
    // Written at each attempt, so a message from the attempt before disappears once the passwords
    // pass the check.
    setting.error = passwordProblem(setting.pass, setting.again);
    if (setting.error) return ctx.update();
    setting.busy = true;
    ctx.update();
    const result = await ctx.api.post('/staff-accounts/:id/password', {
      params: { id: a.id },
      body: {
        pass: setting.pass,
        again: setting.again,
      },
    });
    if (result.ok) {
      setting = null;
      // The wording depends on whose account it is: for one's own it speaks of the other sessions,
      // for someone else's of all the open ones.
      ctx.notify(
        a.you
          ? 'Contraseña nueva guardada; sus otras sesiones han terminado.'
          : `Contraseña nueva para ${a.name}; sus sesiones abiertas han terminado.`,
      );
    } else {
      setting.busy = false;
      setting.error = result.message;
    }
    // A redraw is enough here, without a reload: nothing the table shows depends on the password.
    ctx.update();
  }

  // Asks with the account's name and role in the text, since the buttons look the same in every
  // row, and then follows the same steps as `changeRole`.
  async function remove(a: StaffAccountView) {
    const ok = await ctx.confirm({
      title: 'Borrar la cuenta',
      text: html`<p>
        La cuenta <strong>${a.name}</strong> (${ROLE_NAMES[a.role].toLowerCase()}) se borra y sus sesiones
        abiertas terminan. Lo que hizo sigue en el «Registro».
      </p>`,
      action: 'Borrar',
      danger: true,
    });
    if (ok === null) return;
    // Marked after the dialog and before the request, with a redraw, so the row is locked for as
    // long as the server takes.
    busy.add(a.id);
    ctx.update();
    const result = await ctx.api.post('/staff-accounts/:id/delete', { params: { id: a.id } });
    busy.delete(a.id);
    if (result.ok) ctx.notify(`Cuenta ${a.name} borrada.`);
    else ctx.notify(result.message, 'error');
    await load();
  }

  // Serves both directions. An account with `disabledAt` null is active and gets paused; any other
  // is activated again.
  async function pause(a: StaffAccountView) {
    const disable = a.disabledAt === null;
    // Only pausing asks first, because it cuts off someone who may be working; activating takes
    // nothing away and goes straight to the request.
    if (disable) {
      const ok = await ctx.confirm({
        title: 'Desactivar la cuenta',
        text: html`<p>
          <strong>${a.name}</strong> (${ROLE_NAMES[a.role].toLowerCase()}) deja de poder entrar en la consola
          y sus sesiones abiertas terminan ahora. Nada se borra: «Activar» la devuelve tal como estaba.
        </p>`,
        action: `Desactivar ${a.name}`,
        danger: true,
      });
      if (ok === null) return;
    }
    busy.add(a.id);
    ctx.update();
    // The two directions differ in the path alone, and `disable` also picks the notice below, so
    // request and message cannot disagree.
    const result = await ctx.api.post(
      disable ? '/staff-accounts/:id/disable' : '/staff-accounts/:id/enable',
      {
        params: { id: a.id },
      },
    );
    busy.delete(a.id);
    if (result.ok)
      ctx.notify(
        disable
          ? `Cuenta ${a.name} desactivada: ya no puede entrar.`
          : `Cuenta ${a.name} activada: ya puede entrar de nuevo.`,
      );
    else ctx.notify(result.message, 'error');
    await load();
  }

  // Must be called only while `setting` is filled; `row` ensures it by comparing the ids first.
  const passwordForm = (a: StaffAccountView) => {
    // The input handlers write into this object, not through the variable, which may hold null by
    // the time one of them runs.
    const s = setting!;
    return html`<form class="staff-password" @submit=${(e: SubmitEvent) => savePassword(e, a)}>
      <div class="field">
        <label for="pass-${a.id}">Contraseña nueva para ${a.name}</label>
        <input
          id="pass-${a.id}"
          type="password"
          autocomplete="new-password"
          .value=${s.pass}
          @input=${(e: InputEvent) => (s.pass = (e.target as HTMLInputElement).value)}
        />
      </div>
      <div class="field">
        <label for="again-${a.id}">Repítala</label>
        <input
          id="again-${a.id}"
          type="password"
          autocomplete="new-password"
          aria-describedby="pass-error-${a.id}"
          .value=${s.again}
          @input=${(e: InputEvent) => (s.again = (e.target as HTMLInputElement).value)}
        />
      </div>
      <div class="staff-password-actions">
        <button type="button" class="button" @click=${() => ((setting = null), ctx.update())}>
          Cancelar
        </button>
        <button type="submit" class="button primary" ?disabled=${s.busy} aria-busy=${s.busy}>
          Guardar contraseña
        </button>
      </div>
      <p id="pass-error-${a.id}" class="error" role=${ifDefined(s.error ? 'alert' : undefined)}>${s.error}</p>
    </form>`;
  };

  // Gives one table row, or two while this account's password form is open; the second spans the
  // three columns, so its `colspan` must follow the header if a column is added. For one's own
  // account (`a.you`) role, pause and deletion are disabled, while the password stays available.
  // Opening the form replaces `setting`, so at most one is open, and the focus waits for the next
  // frame so that the field has been drawn. The dates use the first ten characters of the
  // timestamp: "2025-03-10T08:15:00Z" gives "2025-03-10".
  const row = (a: StaffAccountView) =>
    html`<tr class=${a.disabledAt ? 'disabled' : ''}>
        <th scope="row">
          ${a.name} ${a.you ? html`<span class="badge you">su cuenta</span>` : nothing}
          <span class="muted since">Desde el ${shownDay(a.createdAt.slice(0, 10))}</span>
        </th>
        <td>
          ${ROLE_NAMES[a.role]}
          <span class="state">
            ${
              a.disabledAt
                ? html`<span class="badge off">${STAFF_STATE_NAMES.disabled}</span>
                    <span class="muted">desde el ${shownDay(a.disabledAt.slice(0, 10))}</span>`
                : html`<span class="muted">${STAFF_STATE_NAMES.active}</span>`
            }
          </span>
        </td>
        <td>
          <div class="row-actions">
            <button
              class="button"
              ?disabled=${busy.has(a.id) || a.you}
              aria-label="Cambiar función de ${a.name} (a ${a.role === 'admin' ? 'recepción' : 'administración'})"
              title=${ifDefined(a.you ? 'No puede cambiar la función de su propia cuenta.' : undefined)}
              @click=${() => changeRole(a)}
            >
              Función
            </button>
            <button
              class="button"
              ?disabled=${busy.has(a.id)}
              aria-label="Nueva contraseña para ${a.name}"
              aria-expanded=${setting?.id === a.id ? 'true' : 'false'}
              @click=${() => {
                setting = { id: a.id, pass: '', again: '', error: '', busy: false };
                ctx.update();
                requestAnimationFrame(() => document.getElementById(`pass-${a.id}`)?.focus());
              }}
            >
              Contraseña
            </button>
            <button
              class="button"
              ?disabled=${busy.has(a.id) || a.you}
              aria-label="${a.disabledAt ? 'Activar' : 'Desactivar'} la cuenta de ${a.name}"
              title=${ifDefined(a.you ? 'No puede desactivar su propia cuenta.' : undefined)}
              @click=${() => pause(a)}
            >
              ${a.disabledAt ? 'Activar' : 'Desactivar'}
            </button>
            <button
              class="button danger"
              ?disabled=${busy.has(a.id) || a.you}
              aria-label="Borrar la cuenta de ${a.name}"
              title=${ifDefined(a.you ? 'No puede borrar su propia cuenta.' : undefined)}
              @click=${() => remove(a)}
            >
              Borrar
            </button>
          </div>
        </td>
      </tr>
      ${
        setting?.id === a.id
          ? html`<tr class="staff-password-row">
              <td colspan="3">${passwordForm(a)}</td>
            </tr>`
          : nothing
      }`;

  // The role options are listed in reverse of `ROLES`. The spread makes a copy first, because
  // `reverse` works in place and would otherwise turn round the array shared with other modules,
  // and again at each redraw.
  const addForm = () =>
    html`<form class="card staff-add" @submit=${add} novalidate>
      <h2>Nueva cuenta</h2>
      <div class="staff-add-fields">
        <div class="field">
          <label for="staff-name">Nombre</label>
          <input
            id="staff-name"
            autocomplete="off"
            spellcheck="false"
            maxlength=${STAFF_NAME_MAX}
            aria-describedby="staff-name-hint"
            .value=${draft.name}
            @input=${(e: InputEvent) => (draft.name = (e.target as HTMLInputElement).value)}
          />
          <small id="staff-name-hint">Con el que entra: letras, cifras, «.», «-» o «_», sin espacios.</small>
        </div>
        <div class="field">
          <label for="staff-role">Función</label>
          <select
            id="staff-role"
            .value=${draft.role}
            @change=${(e: Event) => (draft.role = (e.target as HTMLSelectElement).value as NewStaff['role'])}
          >
            ${[...ROLES].reverse().map((r) => html`<option value=${r}>${ROLE_NAMES[r]}</option>`)}
          </select>
        </div>
        <div class="field">
          <label for="staff-pass">Contraseña</label>
          <input
            id="staff-pass"
            type="password"
            autocomplete="new-password"
            aria-describedby="staff-pass-hint"
            .value=${draft.pass}
            @input=${(e: InputEvent) => (draft.pass = (e.target as HTMLInputElement).value)}
          />
          <small id="staff-pass-hint">Al menos ${MIN_STAFF_PASSWORD} caracteres.</small>
        </div>
        <div class="field">
          <label for="staff-again">Repita la contraseña</label>
          <input
            id="staff-again"
            type="password"
            autocomplete="new-password"
            .value=${draft.again}
            @input=${(e: InputEvent) => (draft.again = (e.target as HTMLInputElement).value)}
          />
        </div>
      </div>
      <p class="error" role=${ifDefined(addError ? 'alert' : undefined)}>${addError}</p>
      <div class="actions">
        <button type="submit" class="button primary" ?disabled=${adding} aria-busy=${adding}>
          Crear cuenta
        </button>
      </div>
    </form>`;

  // Starts the first load as soon as the page is created. `void` marks that nobody waits for it;
  // the view is drawn from whatever `source` holds.
  void load();
  return {
    reload: () => void load(),
    // The new-account form stands outside `source.view`, so it does not depend on the list having
    // arrived. The count in the heading does, and is left out until then.
    view: () =>
      html`<main class="personal">
        <header class="page-head">
          <h1 tabindex="-1">Personal</h1>
          ${
            source.value
              ? html`<span class="count">${count(source.value.accounts.length, 'cuenta', 'cuentas')}</span>`
              : nothing
          }
        </header>
        ${source.view(
          ({ accounts }) =>
            html`<section class="card staff-list" aria-labelledby="staff-list-title">
              <h2 id="staff-list-title">Cuentas de la consola</h2>
              <table class="staff-table">
                <thead>
                  <tr>
                    <th scope="col">Nombre</th>
                    <th scope="col">Función y estado</th>
                    <th scope="col"><span class="visually-hidden">Acciones</span></th>
                  </tr>
                </thead>
                <tbody>
                  ${accounts.map(row)}
                </tbody>
              </table>
            </section>`,
        )}
        ${addForm()}
      </main>`,
  };
};

export default personal;
