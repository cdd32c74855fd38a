import { render, html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { nextSerial } from './navigator.ts';
import type { Loaded } from './entries.ts';
import type { SheetId, SheetOwners } from './screens.ts';
import type { Sheet, View } from './view.ts';
import { diagnostic } from './diagnostics.ts';
import { loadSanitizer, markup, sanitizerReady } from './markup.ts';

interface SheetState extends Sheet {
  readonly owner: object;
  visible: boolean;
  /** Draws the sheet's template with its owner, once its bundle is there. */
  readonly draw: (sheets: Loaded['sheets'], v: View) => TemplateResult | undefined;
}

interface PopupState {
  readonly id: number;
  readonly title: string;
  readonly body: unknown;
  readonly done?: () => void;
  /** A question: its action button's label, and what it runs. */
  readonly ask?: { action: string; yes: () => void };
}

export interface DialogControls {
  /** Runs `fn` as a queued event; the host applies and draws after it. */
  post: (fn: () => void) => void;
  view: (owner: object) => View;
}

/**
 * The sheets and popups: native modal dialogs over the screen. Sheets belong to a controller and show only while
 * it is on display; popups stack, newest on top, and each runs its completion when dismissed. When one closes, the
 * focus goes back to what had it when the dialog opened.
 */
export class Dialogs {
  private readonly sheets: SheetState[] = [];
  private readonly popups: PopupState[] = [];
  private sanitizerAsked = false;
  /** The sanitizer could not be loaded: popups show their text without markup. */
  private plainPopups = false;
  /** What had the focus when each open dialog was opened. */
  private readonly openers = new Map<HTMLDialogElement, Element | null>();

  constructor(
    private readonly sheetsEl: HTMLElement,
    private readonly popupsEl: HTMLElement,
    private readonly controls: DialogControls,
  ) {}

  createSheet<K extends SheetId>(template: K, owner: SheetOwners[K]): Sheet {
    const sheet: SheetState = {
      id: nextSerial(),
      template,
      owner,
      visible: false,
      draw: (sheets, v) => sheets[template]?.body(owner, { ...v, layout: owner }, sheet),
    };
    this.sheets.push(sheet);
    return sheet;
  }

  /** Returns false for a sheet that is not there. */
  setSheet(sheet: Sheet | undefined, visible: boolean): boolean {
    const state = this.sheets.find((s) => s.id === sheet?.id);
    if (state) state.visible = visible;
    return !!state;
  }

  /** A controller is gone, and its sheets with it. */
  dropOwner(owner: object): void {
    for (let i = this.sheets.length - 1; i >= 0; i--)
      if (this.sheets[i]!.owner === owner) this.sheets.splice(i, 1);
  }

  popup(title: string, body: unknown, done?: () => void): void {
    this.popups.push({ id: nextSerial(), title, body, done });
  }

  ask(question: string, action: string, yes: () => void): void {
    this.popups.push({ id: nextSerial(), title: question, body: '', ask: { action, yes } });
  }

  /** Closes the top popup, else the top sheet on display; false when there was neither. */
  closeTop(onDisplay: (owner: object) => boolean): boolean {
    const popup = this.popups.at(-1);
    if (popup) return (this.dismiss(popup), true);
    const sheet = this.sheets.findLast((s) => s.visible && onDisplay(s.owner));
    if (sheet) sheet.visible = false;
    return !!sheet;
  }

  drawSheets(loaded: Loaded['sheets'], onDisplay: (owner: object) => boolean): void {
    const live = this.sheets.filter((s) => s.visible && onDisplay(s.owner));
    const { post, view } = this.controls;
    render(
      repeat(
        live,
        (s) => s.id,
        (s) =>
          html`<dialog
            class="sheet"
            data-sheet=${s.template}
            @cancel=${(e: Event) => {
              e.preventDefault();
              post(() => this.setSheet(s, false));
            }}
          >
            ${s.draw(loaded, view(s.owner)) ?? nothing}
          </dialog>`,
      ),
      this.sheetsEl,
    );
  }

  /** Popups carry outside markup: they wait for the sanitizer, or show plain text if it cannot be had. */
  drawPopups(): void {
    const { post } = this.controls;
    if (this.popups.length && !sanitizerReady() && !this.plainPopups) {
      if (this.sanitizerAsked) return;
      this.sanitizerAsked = true;
      const redraw = () => post(() => {});
      loadSanitizer().then(redraw, (err: unknown) => {
        diagnostic('the sanitizer could not be loaded, popups show plain text:', err);
        this.plainPopups = true;
        redraw();
      });
      return;
    }
    render(
      repeat(
        this.popups,
        (p) => p.id,
        (p) =>
          html`<dialog
            class="popup"
            role="alertdialog"
            aria-labelledby="popup-title-${p.id}"
            aria-describedby=${p.ask ? nothing : `popup-body-${p.id}`}
            @cancel=${(e: Event) => {
              e.preventDefault();
              post(() => this.dismiss(p));
            }}
          >
            <h2 class="popup-title" id="popup-title-${p.id}">${p.title}</h2>
            ${
              p.ask
                ? html`<div class="popup-actions">
                    <button class="button" type="button" @click=${() => post(() => this.dismiss(p))}>
                      No
                    </button>
                    <button
                      class="button primary"
                      type="button"
                      @click=${() =>
                        post(() => {
                          this.dismiss(p);
                          p.ask!.yes();
                        })}
                    >
                      ${p.ask.action}
                    </button>
                  </div>`
                : html`<div class="popup-body" id="popup-body-${p.id}">${markup(p.body)}</div>
                    <div class="popup-actions">
                      <button
                        class="button primary"
                        type="button"
                        @click=${() => post(() => this.dismiss(p))}
                      >
                        OK
                      </button>
                    </div>`
            }
          </dialog>`,
      ),
      this.popupsEl,
    );
  }

  /**
   * Opens the dialogs just drawn and hands the focus back from those just closed. Returns false when the focus
   * had nowhere to go back to (its opener is gone): the host then gives it to the screen.
   */
  settleFocus(): boolean {
    let back: Element | null | undefined;
    for (const [dialog, opener] of this.openers)
      if (!dialog.isConnected) {
        this.openers.delete(dialog);
        back = opener;
      }
    for (const dialog of [this.sheetsEl, this.popupsEl].flatMap((c) => [
      ...c.querySelectorAll<HTMLDialogElement>(':scope > dialog'),
    ]))
      if (!dialog.open) {
        const active = document.activeElement;
        this.openers.set(dialog, active && active !== document.body ? active : (back ?? null));
        dialog.showModal();
      }
    if (back === undefined || !focusLost()) return true;
    const target = back instanceof HTMLElement && back.isConnected ? reachable(back) : undefined;
    target?.focus();
    return !!target;
  }

  private dismiss(popup: PopupState): void {
    const at = this.popups.indexOf(popup);
    if (at < 0) return;
    this.popups.splice(at, 1);
    popup.done?.();
  }
}

/** The opener itself, or, when it sits in a side menu folded away since, the menu's button. */
function reachable(el: HTMLElement): HTMLElement | undefined {
  if (!el.closest('[inert]')) return el;
  return el.closest('.side-menu')?.parentElement?.querySelector<HTMLElement>('.menu-button') ?? undefined;
}

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}
