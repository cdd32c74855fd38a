import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Door } from './reading.ts';

const TYPED_HINT = 'Escriba el DNI: ocho cifras y una letra.';

/** Whether the focus is somewhere that takes typing (so a desk reader's keys are not the page's to catch). */
const typing = (el: Element | null) =>
  el instanceof HTMLTextAreaElement ||
  el instanceof HTMLSelectElement ||
  (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'file', 'submit'].includes(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/** Buttons beside the code field and the verdict do not take the focus from the field when clicked. */
export const keepFocus = (e: MouseEvent): void => e.preventDefault();

/**
 * The door's code field, the desk's home: a desk reader types the card's text there (or a person the DNI). It has
 * the focus when the page opens and gets it back after every verdict and every "Dar paso". What was sent stays,
 * selected as it is sent, so that the next card typed replaces it; nothing that happens later (an answer, a visit
 * recorded) touches what is in the field, since the next card may be on its way into it by then. Enter there always
 * checks the code; Ctrl+Intro lets the member on screen in. Keys typed while the focus is on a button or the page
 * itself come here too.
 */
export class CodeField {
  private typed = '';
  private error = '';
  /** What the field held when it was last sent, while nothing has been typed since: selected again on focus. */
  private sent: string | null = null;
  private field: HTMLInputElement | undefined;

  constructor(
    private readonly door: Door,
    private readonly changed: () => void,
    /** Ctrl+Intro: let the member of the verdict on screen in. */
    private readonly passShown: () => void,
  ) {
    document.addEventListener('keydown', this.catchKeys, true);
  }

  /** The focus back in the field, unless a dialog is open or the field has it already. */
  home = (): void => {
    const field = this.field;
    if (!field || !field.isConnected || document.querySelector('dialog[open]')) return;
    if (document.activeElement !== field) this.enter(field);
  };

  /**
   * Focuses the field: what was sent is selected again (the next card replaces it); what was typed since stays as
   * it is, the caret after it.
   */
  private enter(field: HTMLInputElement): void {
    field.focus({ preventScroll: true });
    if (this.sent !== null && field.value === this.sent) field.select();
    else field.setSelectionRange(field.value.length, field.value.length);
  }

  /** The page is gone: the keys are the page's no longer. */
  stop(): void {
    document.removeEventListener('keydown', this.catchKeys, true);
  }

  private input = (e: InputEvent) => {
    this.typed = (e.target as HTMLInputElement).value;
    this.sent = null;
    const hinted = this.error !== '';
    this.error = '';
    // A new code coming in: the verdict of the last one goes at once (drawn by typing()).
    if (this.door.screen.kind !== 'waiting') this.door.typing();
    else if (hinted) this.changed();
  };

  private submit = (e: SubmitEvent) => {
    e.preventDefault();
    const since = performance.now();
    const value = this.field?.value ?? this.typed;
    this.typed = value;
    this.sent = value;
    // Selected now, not when the answer comes: a desk reader may start the next card before.
    this.field?.select();
    // A desk reader that types what it reads (a "keyboard" scanner) gives the card's whole text.
    this.error = this.door.typed(value, since) ? '' : TYPED_HINT;
    this.changed();
  };

  private keydown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      this.passShown();
    }
  };

  /**
   * A desk reader types wherever the focus is: keys typed while it is on a button or the page itself go to the
   * field instead, so that a card is never lost, nor its Enter taken for "Dar paso".
   */
  private catchKeys = (e: KeyboardEvent) => {
    const field = this.field;
    if (!field || e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1) return;
    if (typing(document.activeElement) || document.querySelector('dialog[open]')) return;
    this.enter(field);
  };

  private attach = (el: Element | undefined) => {
    if (el instanceof HTMLInputElement) this.field = el;
  };

  view(): TemplateResult {
    return html`<form class="door-typed" novalidate @submit=${this.submit}>
      <div class="field">
        <label for="door-dni">DNI</label>
        <input
          id="door-dni"
          name="dni"
          autocomplete="off"
          spellcheck="false"
          maxlength="200"
          placeholder="12345678Z"
          aria-invalid=${this.error ? 'true' : 'false'}
          aria-describedby="door-typed-error door-typed-keys"
          ${ref(this.attach)}
          .value=${this.typed}
          @input=${this.input}
          @keydown=${this.keydown}
        />
        <small id="door-typed-error" class="error">${this.error}</small>
      </div>
      <button class="button primary" type="submit" @mousedown=${keepFocus}>Comprobar</button>
      <small id="door-typed-keys" class="muted door-keys"
        >Intro comprueba el código; Ctrl+Intro da paso al socio en pantalla.</small
      >
    </form>`;
  }
}
