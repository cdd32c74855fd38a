import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Sheet, SheetTemplate, View } from '../app/view.ts';
import type { AppCtrl, LoginData } from '../controllers/app-ctrl.ts';
import { bind, quietInvalid, submit } from './form-events.ts';
import '../styles/account.css';

interface FieldSpec {
  key: keyof LoginData & string;
  label: string;
  type: 'text' | 'email' | 'password';
  autocomplete: string;
  hint: string;
}

const FIELDS: FieldSpec[] = [
  { key: 'name', label: 'Nombre', type: 'text', autocomplete: 'username', hint: 'Escriba su nombre' },
  { key: 'email', label: 'Email', type: 'email', autocomplete: 'email', hint: 'Escriba un email válido' },
  {
    key: 'password',
    label: 'Contraseña',
    type: 'password',
    autocomplete: 'new-password',
    hint: 'Escriba una contraseña',
  },
  {
    key: 'password2',
    label: 'Repita la contraseña',
    type: 'password',
    autocomplete: 'new-password',
    hint: 'Repita aquí la misma contraseña',
  },
];

/** The label names the field on its own; the hint describes it and shows only when the field breaks its rule. */
function field(c: AppCtrl, v: View<AppCtrl>, sheet: Sheet, f: FieldSpec) {
  const id = `login-${sheet.id}-${f.key}`;
  return html`<label class="field">
    <span id="${id}-label">${f.label}</span>
    <input
      name=${f.key}
      type=${f.type}
      required
      autocomplete=${f.autocomplete}
      autocapitalize=${f.type === 'text' ? 'words' : 'none'}
      aria-labelledby="${id}-label"
      aria-describedby="${id}-hint"
      .value=${live(c.loginData[f.key] ?? '')}
      @input=${bind(v, c.loginData, f.key)}
    />
    <small class="hint" id="${id}-hint">${f.hint}</small>
  </label>`;
}

/** The registration sheet: its fields are the layout's `loginData`, shared with the welcome form. */
export const login: SheetTemplate<AppCtrl> = {
  body: (c, v, sheet) => html`
    <div class="sheet-bar">
      <h1>Login</h1>
      <button class="link-button" type="button" @click=${v.act(() => c.closeLogin())}>Cerrar</button>
    </div>
    <form class="page register-form" @invalid=${quietInvalid} @submit=${submit(v, () => c.doRegister())}>
      ${FIELDS.map((f) => field(c, v, sheet, f))}
      <button class="button primary block" type="submit" aria-busy=${c.busy.register > 0 ? 'true' : 'false'}>
        Registrarse
      </button>
    </form>
  `,
};
