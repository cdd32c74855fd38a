/*
 * Draws the registration sheet from a table of fields bound to the controller's `loginData`.
 * Typing writes straight into that record, so submitting passes no values: it only queues the
 * registration, which works from the controller's own state.
 */
import { html } from 'lit-html';
import type { SheetTemplate } from '../app/view.ts';
import type { AppCtrl, LoginData } from '../controllers/app-ctrl.ts';
import { quietInvalid, requiredField, submit, type FormField } from './form-events.ts';
import '../styles/account.css';

/**
 * The order here is the order on screen, and each key must be a member of LoginData.
 */
const FIELDS: FormField<keyof LoginData>[] = [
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

/** The registration sheet: its fields are the layout's `loginData`, shared with the welcome form. */
export const login: SheetTemplate<AppCtrl> = {
  // The sheet's id goes into each field's id, which ties label and hint to their input, so two
  // sheets in one document do not clash. Only the field of type 'text' capitalises words; the
  // others switch it off. A registration under way marks the button busy but does not disable it.
  body: (c, v, sheet) => html`
    <div class="sheet-bar">
      <h1>Login</h1>
      <button class="link-button" type="button" @click=${v.act(() => c.registration.closeLogin())}>
        Cerrar
      </button>
    </div>
    <form
      class="page register-form"
      @invalid=${quietInvalid}
      @submit=${submit(v, () => c.registration.doRegister())}
    >
      ${FIELDS.map((f) =>
        requiredField(v, `login-${sheet.id}-${f.key}`, c.loginData, {
          ...f,
          autocapitalize: f.type === 'text' ? 'words' : 'none',
        }),
      )}
      <button
        class="button primary block"
        type="submit"
        aria-busy=${c.registration.enviando > 0 ? 'true' : 'false'}
      >
        Registrarse
      </button>
    </form>
  `,
};
