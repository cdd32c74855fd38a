/*
 * Draws the entry screen in one of two states: a waiting ring during automatic login, or the login
 * form with the other ways in. Most state belongs to the layout controller, reached as v.layout:
 * credentials, busy counters, the offline card and registration. The page's own controller handles
 * only the Facebook button.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ContentTemplate } from '../app/view.ts';
import type { WelcomeCtrl } from '../controllers/welcome-ctrl.ts';
import type { AppCtrl } from '../controllers/app-ctrl.ts';
import { bind, submit } from './form-events.ts';
import '../styles/account.css';

/** Drawn in the page: a picture of SVG would cost the first frame a document of its own. */
const facebookMark = html`<svg class="fb-mark" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path
    fill="currentColor"
    d="M13.5 21v-7.6h2.6l.4-3h-3V8.5c0-.9.3-1.5 1.6-1.5h1.6V4.3c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H8v3h2.5V21h3z"
  />
</svg>`;

export const welcome: ContentTemplate<WelcomeCtrl, AppCtrl> = {
  title: () =>
    html`<img
      class="bar-logo end"
      src="img/logo.png"
      alt="Logo Tarsu"
      width="104"
      height="40"
      decoding="async"
    />`,
  body: (c, v) => {
    const l = v.layout;
    // Returning here keeps the form and all its buttons out of the page while autologin is set;
    // they appear on the first drawing after it is cleared.
    if (l.autologin)
      return html`<div class="welcome-wait" role="status">
        <span class="wait-ring" aria-hidden="true"></span>
        <h1 class="wait-text">Cargando...</h1>
      </div>`;
    // The same loginData object feeds both inputs and is given to bind, and doLogin is called
    // without arguments, so the credentials travel through this object.
    const form = l.loginData;
    // live compares with what the input really holds, not with the last value drawn. If the
    // password was drawn as empty, the user typed and the field must be empty again, a plain
    // binding would see no change and leave the typed text. The busy values are counters, so with
    // two calls running aria-busy stays "true" until both have been counted off.
    return html`<div class="welcome">
      <div class="welcome-hero">
        <h1>ACCESO A TARSU</h1>
      </div>
      <div class="welcome-body">
        <form class="card welcome-card" @submit=${submit(v, () => l.doLogin())}>
          <label class="field">
            <span>Usuario</span>
            <input
              type="text"
              name="username"
              autocomplete="username"
              autocapitalize="none"
              spellcheck="false"
              .value=${live(form.username ?? '')}
              @input=${bind(v, form, 'username')}
            />
          </label>
          <label class="field">
            <span>Clave</span>
            <input
              type="password"
              name="password"
              autocomplete="current-password"
              .value=${live(form.password ?? '')}
              @input=${bind(v, form, 'password')}
            />
          </label>
          <button class="button primary block" type="submit" aria-busy=${l.busy.login > 0 ? 'true' : 'false'}>
            Entrar
          </button>
        </form>
        ${
          l.offlineCard
            ? html`<button
                class="button sand block welcome-card-button"
                type="button"
                @click=${v.act(() => l.openCard())}
              >
                Ver mi carnet
              </button>`
            : ''
        }
        <div class="welcome-or" aria-hidden="true"><span></span></div>
        <button
          class="button facebook block"
          type="button"
          aria-busy=${c.facebookBusy > 0 ? 'true' : 'false'}
          @click=${v.act(() => c.facebookRegister())}
        >
          ${facebookMark} Regístrate con Facebook
        </button>
        <button
          class="button light block welcome-register"
          type="button"
          aria-busy=${l.registration.enviando > 0 ? 'true' : 'false'}
          @click=${v.act(() => l.registration.Register())}
        >
          ¿No estás registrado? <u>Regístrate</u>
        </button>
      </div>
    </div>`;
  },
};
