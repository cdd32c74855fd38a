/*
 * Builds the membership form from a table of fields, each tied by its key to
 * c.membership.peticionData. Requiredness, patterns and input types are given as data, and
 * requiredField turns each entry into a control. Submitting goes to continueSolicitud and closing
 * to closeLogin, both on c.membership, which holds the entered data between them.
 */
import { html } from 'lit-html';
import type { SheetTemplate } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { quietInvalid, requiredField, submit, type FormField } from '../form-events.ts';
import { DNI } from '../../../protocol/members.ts';
import '../../styles/membership.css';

/** Nine to fifteen digits, a "+" before them and single blanks between them allowed. */
export const PHONE_PATTERN = '\\+?( ?[0-9]){9,15}';

/**
 * The order here is the order on screen. Each key names the property of peticionData that the
 * field works on, so renaming one means renaming it there too. The type leaves hint optional
 * because body supplies a default; entries with a format to check bring their own text.
 */
const FIELDS: (Omit<FormField, 'hint'> & { hint?: string })[] = [
  { key: 'name', label: 'Nombre', type: 'text', autocomplete: 'given-name' },
  { key: 'apellidos', label: 'Apellidos', type: 'text', autocomplete: 'family-name' },
  {
    key: 'dni',
    label: 'DNI',
    type: 'text',
    autocomplete: 'off',
    pattern: DNI,
    hint: 'Introduzca un dni correcto',
  },
  {
    key: 'fecnacimiento',
    label: 'Fecha nacimiento',
    type: 'date',
    autocomplete: 'bday',
    placeholder: 'dd-MM-yyyy',
  },
  {
    key: 'telefono',
    label: 'Teléfono',
    type: 'tel',
    autocomplete: 'tel',
    pattern: PHONE_PATTERN,
    hint: 'Introduzca un telefono correcto',
  },
  { key: 'direccion', label: 'Dirección', type: 'text', autocomplete: 'street-address' },
  {
    key: 'email',
    label: 'Email',
    type: 'email',
    autocomplete: 'email',
    hint: 'Introduzca un email correcto',
  },
  { key: 'prof', label: 'Profesión', type: 'text', autocomplete: 'organization-title' },
];

/** Said under an empty field that has no rule of its own. */
const REQUIRED_HINT = 'Rellene este campo';

/** The request's data form: all eight fields required, the submit runs only once every rule holds. */
export const petsocio: SheetTemplate<PublicTarsuCtrl> = {
  // The sheet's id goes into every field id, so sheet 3 gives "petsocio-3-dni", and two sheets
  // with different ids cannot clash in the page. The close button stands outside the form, so
  // pressing it neither submits nor triggers the field checks.
  body: (c, v, sheet) => {
    return html`<div class="sheet-bar">
        <h1>Alta Socio</h1>
        <button
          type="button"
          class="link-button sheet-close"
          @click=${v.act(() => c.membership.closeLogin())}
        >
          <svg
            class="close-icon"
            viewBox="0 0 24 24"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            stroke-width="2.5"
            stroke-linecap="round"
          >
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
          Cerrar
        </button>
      </div>
      <form
        class="page membership-form"
        @invalid=${quietInvalid}
        @submit=${submit(v, () => c.membership.continueSolicitud())}
      >
        ${FIELDS.map((f) =>
          requiredField(v, `petsocio-${sheet.id}-${f.key}`, c.membership.peticionData, {
            ...f,
            hint: f.hint ?? REQUIRED_HINT,
          }),
        )}
        <button class="button primary block" type="submit">Continuar</button>
      </form>`;
  },
};
