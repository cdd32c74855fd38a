import { render } from 'lit-html';
import type { EventQueue } from './queue.ts';
import { diagnostic } from './diagnostics.ts';
import { START_SCREEN, resolvePath, type Bundle, type ContentId, type SheetId } from './screens.ts';
import type { SheetOwners } from './screens.ts';
import type { ScreenHost } from './operations.ts';
import type { AnyBundle } from './entries.ts';
import type { Context } from './context.ts';
import { viewMaker, type Sheet, type View } from './view.ts';
import { BundleShelf } from './bundle-shelf.ts';
import { Navigator, type ContentInstance } from './navigator.ts';
import { Dialogs } from './dialogs.ts';
import { drawFrame } from './frame.ts';
import { takeOver, typedIntoShell, type HandOver } from './hand-over.ts';
import { placeFocus } from './focus.ts';

export interface HostDeps {
  queue: EventQueue;
  root: HTMLElement;
  loadBundle: (bundle: Bundle) => Promise<AnyBundle>;
  /** Bundles that came with the first load, ready at once. */
  loaded?: Partial<Record<Bundle, AnyBundle>>;
  /** What the controllers are built with. */
  context: () => Context;
  systemAlert: (text: string) => void;
  openExternal: (uri: string) => void;
  ready: Promise<void>;
  /** Shows the path of the screen on display. */
  showPath: (path: string) => void;
}

/** One operation's effect; `false` means it must wait (its screens are loading) and runs again later. */
type Effect = () => boolean | void;

// The dialler, mail, maps, and Google Wallet's save link for the member card.
const OPENABLE = /^(tel|mailto|geo):|^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w.-]+$/i;

/**
 * The screen host: the operations of `ScreenHost`, recorded as effects while an event is handled and applied, in
 * order, once it has ended (an event that throws leaves none behind); then it draws what is on display. Which
 * screens exist is the navigator's, the dialogs are `Dialogs`', the frame is drawn by `drawFrame`.
 */
export class Host implements ScreenHost {
  private effects: Effect[] = [];
  private mark = 0;
  private dropAfter = false;
  /** What was typed into the page's static first screen, for the live one. */
  private handOver?: HandOver;
  private platformReady = false;
  private drawn?: ContentInstance;
  private readonly shelf: BundleShelf;
  private readonly nav: Navigator;
  private readonly dialogs: Dialogs;
  private readonly screensEl: HTMLElement;
  private readonly view: (layout: unknown) => View;

  constructor(private readonly deps: HostDeps) {
    this.view = viewMaker(deps.queue, () => this.closeMenu());
    this.shelf = new BundleShelf(deps.queue, deps.loadBundle, () => (this.effects = []), deps.loaded);
    this.nav = new Navigator({
      shelf: this.shelf,
      context: deps.context,
      dropped: (ctrl) => this.dialogs.dropOwner(ctrl),
      showPath: deps.showPath,
    });
    this.handOver = typedIntoShell(deps.root);
    deps.root.replaceChildren();
    delete deps.root.dataset.shell;
    this.screensEl = this.part('screens');
    this.dialogs = new Dialogs(this.part('sheets'), this.part('popups'), {
      post: (fn) => deps.queue.post(fn),
      view: (owner) => this.view(owner),
    });
    deps.ready.then(
      () => (this.platformReady = true),
      (err: unknown) => diagnostic('the platform did not get ready:', err),
    );
    deps.queue.beforeEach = () => (this.mark = this.effects.length);
    deps.queue.afterEach = (failed) => {
      // An abandoned operation changes nothing on screen.
      if (failed) this.effects.length = this.mark;
      this.settle();
    };
  }

  // ---- the operations of the controllers ----

  navigate(id: ContentId): void {
    this.effects.push(() => this.nav.show(id, true));
  }

  rebuild(): void {
    this.effects.push(() => this.nav.rebuild());
  }

  dropCache(): void {
    // Applied once the operation's other effects (a navigation above all) have run.
    this.effects.push(() => void (this.dropAfter = true));
  }

  back(): void {
    this.effects.push(() => this.nav.back());
  }

  popup(title: string, body: unknown, done?: () => void): void {
    this.effects.push(() => this.dialogs.popup(title, body, done));
  }

  ask(question: string, action: string, yes: () => void): void {
    this.effects.push(() => this.dialogs.ask(question, action, yes));
  }

  systemAlert(text: string): void {
    this.effects.push(() => this.deps.systemAlert(text));
  }

  createSheet<K extends SheetId>(template: K, owner: SheetOwners[K], ready: (sheet: Sheet) => void): void {
    this.effects.push(() => {
      const sheet = this.dialogs.createSheet(template, owner);
      this.deps.queue.post(() => ready(sheet));
    });
  }

  showSheet(sheet: Sheet | undefined): void {
    this.effects.push(() => this.setSheet(sheet, true));
  }

  hideSheet(sheet: Sheet | undefined): void {
    this.effects.push(() => this.setSheet(sheet, false));
  }

  toggleMenu(): void {
    this.effects.push(() => {
      if (this.nav.layout) this.nav.layout.menuOpen = !this.nav.layout.menuOpen;
    });
  }

  openExternal(uri: string): void {
    this.effects.push(() => {
      if (OPENABLE.test(uri)) this.deps.openExternal(uri);
      else diagnostic(`refused to hand "${uri.split(':')[0]}:" address to the phone`);
    });
  }

  onPlatformReady(callback: () => void): void {
    if (this.platformReady) this.deps.queue.post(callback);
    else
      this.deps.ready.then(
        () => this.deps.queue.post(callback),
        () => {},
      );
  }

  // ---- start and the frame's own controls ----

  /** A start always begins on the welcome screen, whatever the address says; Escape works from then on. */
  start(): void {
    this.deps.queue.post(() => this.effects.push(() => this.nav.show(START_SCREEN, false)));
    this.deps.root.ownerDocument.addEventListener('keydown', (e) => {
      // An open dialog takes its own Escape (it closes itself).
      if (e.key === 'Escape' && !e.defaultPrevented && !this.deps.root.querySelector('dialog[open]'))
        this.backButton();
    });
  }

  /** An address typed by hand; one that names no screen leads to the welcome screen. */
  openPath(path: string): void {
    this.deps.queue.post(() => this.navigate(resolvePath(path)));
  }

  /** The browser's and the phone's back button, and Escape: the top popup, sheet or menu closes first. */
  backButton(): void {
    this.deps.queue.post(() =>
      this.effects.push(() => {
        if (this.dialogs.closeTop((owner) => this.nav.onDisplay(owner))) return;
        if (this.nav.layout?.menuOpen) this.nav.layout.menuOpen = false;
        else return this.nav.back();
      }),
    );
  }

  closeMenu(): void {
    this.effects.push(() => {
      if (this.nav.layout) this.nav.layout.menuOpen = false;
    });
  }

  // ---- applying and drawing ----

  /** Applies what the last event asked for, in order, then draws the screen. */
  private settle(): void {
    while (this.effects.length && !this.shelf.waiting) {
      const effect = this.effects.shift()!;
      try {
        if (effect() === false) {
          this.effects.unshift(effect);
          break;
        }
      } catch (err) {
        diagnostic('a screen operation failed:', err);
      }
    }
    if (this.shelf.waiting) return;
    if (this.dropAfter) {
      this.dropAfter = false;
      this.nav.dropHidden();
    }
    this.draw();
  }

  private setSheet(sheet: Sheet | undefined, visible: boolean): void {
    if (!this.dialogs.setSheet(sheet, visible)) diagnostic('a sheet that is not there was asked to change');
  }

  private draw(): void {
    const { layout, content } = this.nav;
    if (!content) return;
    const top = layout ?? content;
    if (this.screensEl.firstElementChild !== top.el) this.screensEl.replaceChildren(top.el);
    const menuHadFocus = !!layout?.el.querySelector('.side-menu')?.contains(document.activeElement);
    drawFrame(layout, content, this.nav.history.length > 0, {
      back: () => this.back(),
      toggleMenu: () => this.toggleMenu(),
      closeMenu: () => this.closeMenu(),
      act: (fn) => this.deps.queue.wrap(fn),
      view: (l) => this.view(l),
    });
    const v = this.view(layout?.live.ctrl);
    render(content.live.body(v), content.body);
    this.dialogs.drawSheets(this.shelf.loaded.sheets, (owner) => this.nav.onDisplay(owner));
    this.dialogs.drawPopups();
    if (this.handOver) takeOver(this.handOver, this.screensEl);
    this.handOver = undefined;
    for (const inst of [layout, content])
      if (inst && !inst.drawn) {
        inst.drawn = true;
        if (inst === content) content.live.built(content.body, v);
      }
    const changed = this.drawn !== undefined && this.drawn !== content;
    this.drawn = content;
    placeFocus(this.deps.root, content, {
      changed,
      returned: this.dialogs.settleFocus(),
      menuClosed: menuHadFocus && !layout?.menuOpen,
    });
  }

  private part(name: string): HTMLElement {
    const el = document.createElement('div');
    el.className = name;
    this.deps.root.append(el);
    return el;
  }
}
