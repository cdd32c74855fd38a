import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import type { Sheet, SheetTemplate, View } from '../../app/view.ts';
import type { PublicTarsuCtrl } from '../../controllers/public/public-tarsu-ctrl.ts';
import { quietInvalid } from '../form-events.ts';
import '../../styles/membership.css';

/** Eight digits and a letter of either case. */
export const DNI_PATTERN = '[0-9]{8}[A-Za-z]';
/** Nine to fifteen digits, a "+" before them and single blanks between them allowed. */
export const PHONE_PATTERN = '\\+?( ?[0-9]){9,15}';

interface FieldDef {
  key: string;
  label: string;
  type: 'text' | 'date' | 'tel' | 'email';
  autocomplete: string;
  pattern?: string;
  hint?: string;
  placeholder?: string;
}

const FIELDS: FieldDef[] = [
  { key: 'name', label: 'Nombre', type: 'text', autocomplete: 'given-name' },
  { key: 'apellidos', label: 'Apellidos', type: 'text', autocomplete: 'family-name' },
  {
    key: 'dni',
    label: 'DNI',
    type: 'text',
    autocomplete: 'off',
    pattern: DNI_PATTERN,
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

function field(c: PublicTarsuCtrl, v: View<PublicTarsuCtrl>, sheet: Sheet, f: FieldDef): TemplateResult {
  const value = String(c.peticionData[f.key] ?? '');
  const id = `petsocio-${sheet.id}-${f.key}`;
  const hint = f.hint ?? REQUIRED_HINT;
  // The label names the field on its own; the hint describes it (and shows only when the value breaks the rule).
  return html`<label class="field">
    <span id="${id}-label">${f.label}</span>
    <input
      name=${f.key}
      type=${f.type}
      required
      autocomplete=${f.autocomplete}
      pattern=${ifDefined(f.pattern)}
      placeholder=${ifDefined(f.placeholder)}
      aria-labelledby="${id}-label"
      aria-describedby="${id}-hint"
      .value=${live(value)}
      @input=${v.value((value) => (c.peticionData[f.key] = value))}
    />
    <small class="hint" id="${id}-hint">${hint}</small>
  </label>`;
}

/** The request's data form: all eight fields required, the submit runs only once every rule holds. */
export const petsocio: SheetTemplate<PublicTarsuCtrl> = {
  body: (c, v, sheet) => {
    const submit = v.act(() => c.continueSolicitud());
    return html`<div class="sheet-bar">
        <h1>Alta Socio</h1>
        <button type="button" class="link-button sheet-close" @click=${v.act(() => c.closeLogin())}>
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
        @submit=${(e: Event) => {
          e.preventDefault();
          submit();
        }}
      >
        ${FIELDS.map((f) => field(c, v, sheet, f))}
        <button class="button primary block" type="submit">Continuar</button>
      </form>`;
  },
};
