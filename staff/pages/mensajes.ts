/*
 * Writes and sends a message, to one account or to all members. The form's state lives in closure
 * variables and outlasts a visit to another page, because the page is kept. Typing in the search
 * runs `accounts` after a short pause, choosing a hit fills `chosen`, and `send` asks for
 * confirmation before it posts. The count of reachable phones and browsers is a separate source,
 * read when the members are the audience and again after a message to them.
 */
import { html, nothing } from 'lit-html';
import type { AccountHit } from '../../protocol/console.ts';
import { accountReachText, pushBanner, reachText } from '../format.ts';
import type { PageContext, PageFactory } from '../page.ts';
import { Source } from '../source.ts';
import { NO_PHONE } from '../bookings/answer.ts';
import { MESSAGE_MAX } from '../../protocol/limits.ts';

/** "Mensajes": a message to one account, found by name, or to every member. */
const mensajes: PageFactory = (ctx: PageContext) => {
  let audience: 'one' | 'members' = 'one';
  let query = '';
  // Null while no account is picked, in which case the picker shows the search. It is kept when
  // the audience changes to the members and back.
  let chosen: AccountHit | null = null;
  let text = '';
  let error = '';
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The accounts that match what is typed. */
  const accounts = new Source(ctx, {
    // `query` is read when the request starts, not when its timer was set, so the search is for
    // the latest text.
    load: (signal) => ctx.api.get('/accounts', { query: { q: query }, signal }),
  });
  /** How many members each carrier reaches, read when "Todos los socios" is chosen. */
  const reach = new Source(ctx, { load: (signal) => ctx.api.get('/push-reach', { signal }) });
  const readReach = () => void reach.run();

  function chooseAudience(to: 'one' | 'members') {
    audience = to;
    // A refusal said of the other choice ("Busque y elija la cuenta...") no longer holds.
    error = '';
    if (to === 'members') readReach();
    ctx.update();
  }

  const typed = (e: Event) => {
    query = (e.target as HTMLInputElement).value;
    // Each key cancels the wait of the one before. Typing "ana" with 50 ms between keys makes one
    // request, for "ana", 150 ms after the last letter.
    clearTimeout(timer);
    if (query.trim()) timer = setTimeout(() => void accounts.run({ changed: true }), 150);
    else {
      // For a blank field the waiting timer is already cancelled above; the source is stopped and
      // its hits are dropped, so matches of the former text do not remain as its value.
      accounts.stop();
      accounts.value = undefined;
    }
    ctx.update();
  };

  // Null is "Cambiar": the search returns with the text that was typed before, as `query` is not
  // cleared.
  function choose(a: AccountHit | null) {
    chosen = a;
    error = '';
    ctx.update();
    // The search input is not in the page while an account is chosen. Waiting for a later task
    // lets the redraw put it there first; if it is still absent, the optional call does nothing.
    if (!a) setTimeout(() => document.querySelector<HTMLInputElement>('#account-search')?.focus());
  }

  // Checks, confirms, posts and reports, in that order. A refusal leaves the text in place for
  // another try, and success empties it.
  async function send(e: SubmitEvent) {
    e.preventDefault();
    if (audience === 'one' && !chosen) {
      error = 'Busque y elija la cuenta a la que va el mensaje.';
      ctx.update();
      return;
    }
    // Worked out once, before the dialog, for use in both the question and the final notice. The
    // `||` belongs to the second branch: an account without a full name is called by its user
    // name.
    const to = audience === 'members' ? 'todos los socios' : chosen!.fullName || chosen!.name;
    const ok = await ctx.confirm({
      title: 'Enviar mensaje',
      text:
        audience === 'members'
          ? ctx.session.push || ctx.session.webPush
            ? html`<p>Todos los socios recibirán este mensaje como aviso.</p>
                ${reach.value ? html`<p>${reachText(reach.value)}.</p>` : nothing}`
            : html`<p>
                Los avisos push no están configurados en el servidor: este mensaje no llegará a ningún
                teléfono hasta que lo estén.
              </p>`
          : html`<p>
              <strong>${to}</strong> recibirá el mensaje como aviso y lo verá al entrar en la app la próxima
              vez.
            </p>`,
      action: 'Enviar',
    });
    // Null means the dialog was dismissed. Nothing has been changed by then, as `busy` is set
    // after this line.
    if (ok === null) return;
    busy = true;
    error = '';
    ctx.update();
    const result = await ctx.api.post('/messages', {
      body: {
        to: audience === 'members' ? 'members' : chosen!.id,
        text,
      },
    });
    busy = false;
    if (result.ok) {
      text = '';
      const { devices, queued } = result.data;
      // The order of the tests matters. A queued message is reported as such whatever `devices`
      // says; otherwise one device or more counts as sent. With `queued` false and `devices` 0 the
      // message is saved but no phone was reached, and the wording depends on the audience.
      ctx.notify(
        queued
          ? 'Mensaje en cola: se enviará cuando el servicio de avisos responda'
          : devices > 0
            ? `Mensaje enviado a ${to}.`
            : audience === 'members'
              ? 'Mensaje guardado: ningún socio tiene avisos activados en su teléfono ni en un navegador.'
              : `Mensaje para ${to} guardado. ${NO_PHONE}`,
      );
      if (audience === 'members') readReach();
    } else {
      error = result.message;
      ctx.update();
    }
  }

  // Shows the chosen account or the search, never both. A reach text in emphasis marks an account
  // with neither push nor a browser. Hits are drawn just while the field holds more than spaces.
  const picker = () =>
    chosen
      ? html`<div class="chosen">
          <span
            ><strong>${chosen.fullName || chosen.name}</strong> · usuario ${chosen.name} · ${chosen.state} ·
            ${chosen.push || chosen.browsers > 0 ? accountReachText(chosen) : html`<em>${accountReachText(chosen)}</em>`}</span
          >
          <button type="button" class="button" @click=${() => choose(null)}>Cambiar</button>
        </div>`
      : html`<label class="field">
            <span>Cuenta</span>
            <input
              id="account-search"
              type="search"
              placeholder="Nombre de usuario, nombre o apellidos"
              .value=${query}
              @input=${typed}
              autocomplete="off"
              spellcheck="false"
            />
          </label>
          ${
            query.trim()
              ? accounts.view(
                  ({ accounts: hits }) =>
                    html`<ul class="hits" aria-label="Cuentas encontradas">
                      ${hits.map(
                        (a) =>
                          html`<li>
                            <button type="button" class="hit" @click=${() => choose(a)}>
                              <strong>${a.fullName || a.name}</strong>
                              <span>usuario ${a.name} · ${a.state}</span>
                            </button>
                          </li>`,
                      )}
                    </ul>`,
                  { isEmpty: (v) => v.accounts.length === 0, empty: 'Ninguna cuenta coincide.' },
                )
              : nothing
          }`;

  return {
    keep: true,
    // What was on its way when the page was left is asked again.
    enter: () => {
      // With an account chosen the list of hits is not on screen, so the search is not repeated.
      if (query.trim() && !chosen) void accounts.run();
      if (audience === 'members') readReach();
    },
    // A search still waiting for its pause must not start once the page is left; `enter` makes up
    // for it.
    leave: () => clearTimeout(timer),
    // For the members, a count already read is shown even if a later reading failed; the error
    // text appears when there is no count at all, and the waiting text when there is neither.
    view: () =>
      html`<main>
        <header class="page-head"><h1 tabindex="-1">Mensajes</h1></header>
        ${pushBanner(ctx.session)}
        <form class="card editor" @submit=${send}>
          <fieldset class="choice">
            <legend>Para</legend>
            <label class="check"
              ><input
                type="radio"
                name="audience"
                .checked=${audience === 'one'}
                @change=${() => chooseAudience('one')}
              />Una cuenta</label
            >
            <label class="check"
              ><input
                type="radio"
                name="audience"
                .checked=${audience === 'members'}
                @change=${() => chooseAudience('members')}
              />Todos los socios</label
            >
          </fieldset>
          ${
            audience === 'one'
              ? picker()
              : html`<p class="reach" aria-live="polite">
                  ${
                    reach.value
                      ? reachText(reach.value)
                      : reach.error
                        ? 'No se han podido contar los avisos.'
                        : 'Contando los avisos…'
                  }
                </p>`
          }
          <label class="field">
            <span>Mensaje</span>
            <textarea
              required
              rows="4"
              maxlength=${MESSAGE_MAX}
              .value=${text}
              @input=${(e: Event) => (text = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
          </label>
          <p class="error" role="alert">${error}</p>
          <div class="actions">
            <button type="submit" class="button primary" ?disabled=${busy} aria-busy=${busy}>Enviar</button>
          </div>
        </form>
      </main>`,
  };
};

export default mensajes;
