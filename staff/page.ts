import type { TemplateResult } from 'lit-html';
import type { Api, Session } from './api.ts';
import type { SourceHost } from './source.ts';

export interface ConfirmOptions {
  title: string;
  /** What will happen, in a sentence or two. */
  text: string | TemplateResult;
  /** The button that does it ("Aprobar", "Dar de baja", ...). */
  action: string;
  danger?: boolean;
  /** A text field inside the dialog (a message to the member, say); its value comes back. */
  field?: { label: string; hint?: string; maxLength?: number };
}

/** What a page gets from the console; its functions are plain ones, to hand on as callbacks. */
export interface PageContext extends SourceHost {
  api: Api;
  /** What follows the page's path in the address ("12" in #/ficha/12), or "". */
  param: string;
  session: Session;
  /** Draws the page again after its state changed. */
  update: () => void;
  /** A line in the status bar: what was done, or why it was not. */
  notify: (text: string, kind?: 'ok' | 'error') => void;
  /** A native dialog; resolves with the field's text (empty when none), or null when cancelled. */
  confirm: (options: ConfirmOptions) => Promise<string | null>;
  /** Whether the session's role may use a nav entry (for pages that show fewer controls). */
  isAdmin: boolean;
}

export interface Page {
  view(): TemplateResult;
  /** The page was left; stop timers, cameras and such. */
  leave?(): void;
  /**
   * Kept while the console stays open (what was typed survives going to another page and back, and a sign-in
   * after the session ended): `enter` runs each time it is shown again. Pages without it are made anew each time.
   */
  keep?: boolean;
  enter?(): void;
  /** Puts the focus where the page's work starts when it opens; without it, its h1 gets it. */
  focus?(): void;
  /** Its menu entry was clicked while it is on display: ask the server again. Pages without it are made anew. */
  reload?(): void;
}

/** What every module in pages/ exports as default. */
export type PageFactory = (ctx: PageContext) => Page;
