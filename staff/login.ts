/*
 * Builds the sign-in form from a state the caller owns and hands the typed name and password to
 * the caller's callback. Nothing is kept here between draws: to show the busy button, a refusal or
 * the notice, the caller changes the state and draws again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

export interface LoginState {
  busy: boolean;
  error: string;
  /** Why the last session ended, shown above the form. */
  notice: string;
}

/** The sign-in page: "Usuario", "Contraseña", "Entrar". */
export function loginView(state: LoginState, submit: (name: string, pass: string) => void): TemplateResult {
  // Without preventDefault the browser would submit the form itself and load the page anew, losing
  // the console's state.
  const onSubmit = (e: SubmitEvent) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // Looks fields up by their name attribute, so both names passed below must match the inputs of
    // the form.
    const value = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
    submit(value('name'), value('pass'));
  };
  return html`<main class="login">
    <form class="login-card" @submit=${onSubmit} aria-describedby="login-error">
      <div class="brand">
        <span class="brand-mark" aria-hidden="true">T</span>
        <div>
          <h1>Tarsu</h1>
          <p>Consola del club</p>
        </div>
      </div>
      ${state.notice && !state.error ? html`<p class="notice" role="status">${state.notice}</p>` : nothing}
      <label class="field">
        <span>Usuario</span>
        <input
          name="name"
          autocomplete="username"
          required
          autofocus
          autocapitalize="off"
          spellcheck="false"
        />
      </label>
      <label class="field">
        <span>Contraseña</span>
        <input name="pass" type="password" autocomplete="current-password" required />
      </label>
      <p id="login-error" class="error" role="alert">${state.error}</p>
      <button class="button primary wide" type="submit" ?disabled=${state.busy} aria-busy=${state.busy}>
        Entrar
      </button>
    </form>
  </main>`;
}
