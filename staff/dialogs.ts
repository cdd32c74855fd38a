/*
 * Builds a modal dialog in a holder of its own, and settles the promise when the dialog closes.
 * The submit handler only records the answer; the close handler removes the holder and hands the
 * answer over.
 */
import { html, nothing, render } from 'lit-html';
import type { ConfirmOptions } from './page.ts';
import { MESSAGE_MAX } from '../protocol/limits.ts';

/**
 * Asks before an action, in a native modal dialog: Escape or "Cancelar" says no. With a field, its text comes back.
 */
export function confirmDialog(host: HTMLElement, options: ConfirmOptions): Promise<string | null> {
  return new Promise((resolve) => {
    // Each call has its own holder, so lit neither touches what `host` already contains nor
    // redraws another call's dialog.
    const holder = document.createElement('div');
    host.append(holder);
    // Stays null on "Cancelar" or Escape, which is how a caller tells a refusal from an empty
    // text.
    let answer: string | null = null;
    const submit = (e: SubmitEvent) => {
      const form = e.target as HTMLFormElement;
      const submitter = e.submitter as HTMLButtonElement | null;
      // "  Cerrado " comes back as "Cerrado". A blank text, or a dialog without a field, gives '',
      // so callers must compare with null rather than test for truthiness.
      if (submitter?.value === 'ok')
        answer = (form.elements.namedItem('field') as HTMLTextAreaElement | null)?.value.trim() ?? '';
    };
    // Both buttons and Escape end in the close event, which comes after any submit, so `answer` is
    // final by now.
    const closed = () => {
      holder.remove();
      resolve(answer);
    };
    render(
      html`<dialog class="confirm" aria-labelledby="confirm-title" @close=${closed}>
        <form method="dialog" @submit=${submit}>
          <h2 id="confirm-title">${options.title}</h2>
          <div class="confirm-text">${options.text}</div>
          ${
            options.field
              ? html`<div class="field">
                  <label for="confirm-field">${options.field.label}</label>
                  <textarea
                    id="confirm-field"
                    name="field"
                    rows="3"
                    maxlength=${options.field.maxLength ?? MESSAGE_MAX}
                    aria-describedby="confirm-hint"
                  ></textarea>
                  ${options.field.hint ? html`<small id="confirm-hint">${options.field.hint}</small>` : nothing}
                </div>`
              : nothing
          }
          <div class="actions">
            <button type="submit" value="cancel" class="button">Cancelar</button>
            <button type="submit" value="ok" class=${options.danger ? 'button danger' : 'button primary'}>
              ${options.action}
            </button>
          </div>
        </form>
      </dialog>`,
      holder,
    );
    // lit renders synchronously, so the dialog is already there. `host` must be in the document,
    // or `showModal` throws and the promise rejects.
    const dialog = holder.querySelector('dialog')!;
    dialog.showModal();
    // The safe choice has the focus unless there is something to type.
    (
      dialog.querySelector<HTMLElement>('textarea') ??
      dialog.querySelector<HTMLElement>('button[value="cancel"]')
    )?.focus();
  });
}
