import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../app/view.ts';
import { plainText } from '../services/plain-text.ts';

/** A field's input handler that writes its value into a record, as a queued event. */
export function bind<R extends object>(v: View<unknown>, record: R, key: keyof R & string) {
  return v.value((value) => {
    (record as Record<string, unknown>)[key] = value;
  });
}

/** A form's submit handler: the page never reloads, and the action runs as a queued event. */
export function submit(v: View<unknown>, action: () => void) {
  const run = v.act(action);
  return (e: Event) => {
    e.preventDefault();
    run();
  };
}

/**
 * Holds back the browser's own bubble (it would cover the hint under the field, in the browser's language): the
 * first field that breaks its rule gets the focus instead.
 */
export const quietInvalid = {
  capture: true,
  handleEvent(e: Event) {
    e.preventDefault();
    const input = e.target as HTMLInputElement;
    if (input.form?.querySelector(':invalid') === input) input.focus();
  },
};

/** The autofill tokens the forms use. */
type AutoComplete =
  | 'off'
  | 'username'
  | 'new-password'
  | 'email'
  | 'given-name'
  | 'family-name'
  | 'bday'
  | 'tel'
  | 'street-address'
  | 'organization-title';

/** A required field of a sheet's form, as its table describes it. */
export interface FormField<K extends string = string> {
  key: K;
  label: string;
  type: 'text' | 'email' | 'password' | 'date' | 'tel';
  autocomplete: AutoComplete;
  hint: string;
  pattern?: string;
  placeholder?: string;
  autocapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
}

/** The label names the field on its own; the hint describes it and shows only when the field breaks its rule. */
export function requiredField<R extends object>(
  v: View<unknown>,
  id: string,
  record: R,
  f: FormField<keyof R & string>,
) {
  return html`<label class="field">
    <span id="${id}-label">${f.label}</span>
    <input
      name=${f.key}
      type=${f.type}
      required
      autocomplete=${f.autocomplete}
      autocapitalize=${ifDefined(f.autocapitalize)}
      pattern=${ifDefined(f.pattern)}
      placeholder=${ifDefined(f.placeholder)}
      aria-labelledby="${id}-label"
      aria-describedby="${id}-hint"
      .value=${live(plainText((record as Record<string, unknown>)[f.key]))}
      @input=${bind(v, record, f.key)}
    />
    <small class="hint" id="${id}-hint">${f.hint}</small>
  </label>`;
}
