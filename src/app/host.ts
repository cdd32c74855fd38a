import { render, html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { EventQueue } from './queue.ts';
import { diagnostic } from './diagnostics.ts';
import { START_SCREEN, fullPath, resolvePath, screen, type Bundle, type ScreenDef } from './screens.ts';
import { loadSanitizer, markup, sanitizerReady } from './markup.ts';
import type { BundleContents, ContentTemplate, LayoutTemplate, Sheet, SheetTemplate, View } from './view.ts';

/** The operations every controller relies on; each returns at once and takes effect after the caller ends. */
export interface ScreenHost {
  navigate(id: string): void;
  rebuild(): void;
  dropCache(): void;
  back(): void;
  popup(title: string, body: unknown, done?: () => void): void;
  systemAlert(text: string): void;
  createSheet(template: string, controller: object, ready: (sheet: Sheet) => void): void;
  showSheet(sheet: Sheet | undefined): void;
  hideSheet(sheet: Sheet | undefined): void;
  toggleMenu(): void;
  openExternal(uri: string): void;
  onPlatformReady(callback: () => void): void;
}

export interface HostDeps {
  queue: EventQueue;
  root: HTMLElement;
  loadBundle(bundle: Bundle): Promise<BundleContents>;
  /** Bundles that came with the first load, ready at once. */
  loaded?: Partial<Record<Bundle, BundleContents>>;
  makeController(def: ScreenDef, cls: new (ctx: unknown) => object): object;
  systemAlert(text: string): void;
  openExternal(uri: string): void;
  ready: Promise<void>;
  /** Shows the path of the screen on display. */
  showPath(path: string): void;
}

interface Instance {
  serial: number;
  def: ScreenDef;
  ctrl: object;
  el: HTMLElement;
  /** Where the screen's own template is drawn (the element itself, but for a stand-alone screen). */
  body: HTMLElement;
  menuOpen: boolean;
  drawn: boolean;
}

interface SheetState extends Sheet {
  owner: object;
  visible: boolean;
}

interface PopupState {
  id: number;
  title: string;
  body: unknown;
  done?: () => void;
}

type Effect = () => boolean | void;

const OPENABLE = /^(tel|mailto|geo):/i;

interface HandOver {
  values: [string, string][];
  focused?: string;
}

function typedIntoShell(root: HTMLElement): HandOver | undefined {
  if (root.dataset.shell === undefined) return undefined;
  const inputs = [...root.querySelectorAll<HTMLInputElement>('input[name]')];
  const focused = inputs.find((i) => i === document.activeElement)?.name;
  const values = inputs
    .filter((i) => i.value && /^[a-z0-9]+$/i.test(i.name))
    .map((i) => [i.name, i.value] as [string, string]);
  return { values, focused };
}

export class Host implements ScreenHost {
  private readonly bundles = new Map<Bundle, BundleContents>();
  private readonly cache = new Map<string, Instance>();
  private readonly owners = new WeakMap<object, Instance>();
  private readonly sheets: SheetState[] = [];
  private readonly popups: PopupState[] = [];
  private readonly history: string[] = [];
  private effects: Effect[] = [];
  private dropAfter = false;
  private mark = 0;
  /** What was typed into the page's static first screen, for the live one. */
  private handOver?: HandOver;
  private waiting = false;
  private layout: Instance | undefined;
  private content: Instance | undefined;
  private serials = 0;
  private platformReady = false;
  private readonly screensEl: HTMLElement;
  private readonly sheetsEl: HTMLElement;
  private readonly popupsEl: HTMLElement;

  constructor(private readonly deps: HostDeps) {
    for (const [name, contents] of Object.entries(deps.loaded ?? {}))
      this.bundles.set(name as Bundle, contents);
    this.handOver = typedIntoShell(deps.root);
    deps.root.replaceChildren();
    delete deps.root.dataset.shell;
    this.screensEl = this.part('screens');
    this.sheetsEl = this.part('sheets');
    this.popupsEl = this.part('popups');
    deps.ready.then(() => (this.platformReady = true));
    deps.queue.beforeEach = () => (this.mark = this.effects.length);
    deps.queue.afterEach = (failed) => {
      // An abandoned operation changes nothing on screen.
      if (failed) this.effects.length = this.mark;
      this.settle();
    };
  }

  // ---- the operations of the controllers ----

  navigate(id: string): void {
    this.effects.push(() => this.show(id, true));
  }

  rebuild(): void {
    this.effects.push(() => {
      if (!this.content) return;
      const { layout, content } = this;
      for (const inst of [content, layout]) if (inst) this.discard(inst);
      this.layout = layout ? this.build(layout.def) : undefined;
      // The side menu belongs to the frame, not to its controllers: it stays as it was.
      if (layout && this.layout) this.layout.menuOpen = layout.menuOpen;
      this.content = this.build(content.def);
      this.contentTemplate(content)?.left?.(content.ctrl);
      this.contentTemplate(this.content)?.shown?.(this.content.ctrl);
    });
  }

  dropCache(): void {
    // Applied once the operation's other effects (a navigation above all) have run.
    this.effects.push(() => {
      this.dropAfter = true;
    });
  }

  back(): void {
    this.effects.push(() => {
      const previous = this.history.pop();
      if (previous) return this.show(previous, false);
    });
  }

  popup(title: string, body: unknown, done?: () => void): void {
    this.effects.push(() => {
      this.popups.push({ id: ++this.serials, title, body, done });
    });
  }

  systemAlert(text: string): void {
    this.effects.push(() => this.deps.systemAlert(text));
  }

  createSheet(template: string, controller: object, ready: (sheet: Sheet) => void): void {
    this.effects.push(() => {
      const sheet: SheetState = { id: ++this.serials, template, owner: controller, visible: false };
      this.sheets.push(sheet);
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
      if (this.layout) this.layout.menuOpen = !this.layout.menuOpen;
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
    else this.deps.ready.then(() => this.deps.queue.post(callback));
  }

  // ---- start and the frame's own controls ----

  /** A start always begins on the welcome screen, whatever the address says. */
  start(): void {
    this.deps.queue.post(() => this.effects.push(() => this.show(START_SCREEN, false)));
  }

  /** An address typed by hand; one that names no screen leads to the welcome screen. */
  openPath(path: string): void {
    this.deps.queue.post(() => this.navigate(resolvePath(path).id));
  }

  /** The browser's and the phone's back button. */
  backButton(): void {
    this.deps.queue.post(() => this.back());
  }

  closeMenu(): void {
    this.effects.push(() => {
      if (this.layout) this.layout.menuOpen = false;
    });
  }

  // ---- effects ----

  /** Applies what the last event asked for, in order, then draws the screen. */
  private settle(): void {
    while (this.effects.length && !this.waiting) {
      const effect = this.effects.shift()!;
      try {
        // An effect that must wait (its screens are loading) runs again once they are there.
        if (effect() === false) {
          this.effects.unshift(effect);
          break;
        }
      } catch (err) {
        diagnostic('a screen operation failed:', err);
      }
    }
    if (this.waiting) return;
    if (this.dropAfter) {
      this.dropAfter = false;
      for (const inst of [...this.cache.values()])
        if (inst !== this.layout && inst !== this.content) this.discard(inst);
    }
    this.draw();
  }

  /** Returns false while the screen's code is still loading: the remaining effects wait for it. */
  private show(id: string, remember: boolean): boolean | void {
    const def = screen(id);
    if (!def || def.kind === 'layout') {
      diagnostic(`there is no screen "${id}"`);
      return;
    }
    if (!this.loaded(def)) return false;
    if (this.content?.def.id === id) return;
    const layoutDef = def.layout ? screen(def.layout) : undefined;
    if (layoutDef && !this.loaded(layoutDef)) return false;

    const oldLayout = this.layout;
    const oldContent = this.content;
    let layout: Instance | undefined;
    if (layoutDef) layout = oldLayout?.def.id === layoutDef.id ? oldLayout : this.enter(layoutDef);
    const content = this.enter(def);
    // The welcome screen is the way in, not a place to go back to: going back there would only sign in again.
    if (oldLayout?.def.id === 'app' && layout !== oldLayout) this.history.length = 0;
    else if (oldContent && remember) this.history.push(oldContent.def.id);
    if (oldContent && !oldContent.def.cached) this.discard(oldContent);
    // A frame that is left folds its menu away: a cached one is found as it was, but not covered by it.
    if (oldLayout && oldLayout !== layout) oldLayout.menuOpen = false;
    if (oldLayout && oldLayout !== layout && !oldLayout.def.cached) this.discard(oldLayout);
    this.layout = layout;
    this.content = content;
    this.deps.showPath(fullPath(def));
    if (oldContent) this.contentTemplate(oldContent)?.left?.(oldContent.ctrl);
    this.contentTemplate(content)?.shown?.(content.ctrl);
  }

  private contentTemplate(inst: Instance): ContentTemplate | undefined {
    return this.bundles.get(inst.def.bundle)?.contents?.[inst.def.template];
  }

  private loaded(def: ScreenDef): boolean {
    if (this.bundles.has(def.bundle)) return true;
    this.waiting = true;
    this.deps.loadBundle(def.bundle).then(
      (contents) =>
        this.deps.queue.post(() => {
          this.bundles.set(def.bundle, contents);
          this.waiting = false;
        }),
      (err: unknown) =>
        this.deps.queue.post(() => {
          diagnostic(`the screens of "${def.bundle}" could not be loaded:`, err);
          this.waiting = false;
          this.effects = [];
        }),
    );
    return false;
  }

  private enter(def: ScreenDef): Instance {
    return (def.cached && this.cache.get(def.id)) || this.build(def);
  }

  private build(def: ScreenDef): Instance {
    const cls = this.bundles.get(def.bundle)!.controllers[def.controller];
    if (!cls) throw new Error(`no controller ${def.controller}`);
    const ctrl = this.deps.makeController(def, cls);
    const el = document.createElement(def.kind === 'content' ? 'div' : 'section');
    el.className = def.kind === 'content' ? 'screen' : 'frame';
    el.dataset.screen = def.id;
    el.dataset.instance = String(++this.serials);
    let body = el;
    if (def.kind === 'standalone') {
      body = document.createElement('div');
      body.className = 'screen';
    }
    const inst: Instance = { serial: this.serials, def, ctrl, el, body, menuOpen: false, drawn: false };
    this.owners.set(ctrl, inst);
    if (def.cached) this.cache.set(def.id, inst);
    return inst;
  }

  private discard(inst: Instance): void {
    if (this.cache.get(inst.def.id) === inst) this.cache.delete(inst.def.id);
    for (let i = this.sheets.length - 1; i >= 0; i--)
      if (this.sheets[i]!.owner === inst.ctrl) this.sheets.splice(i, 1);
    inst.el.remove();
  }

  private setSheet(sheet: Sheet | undefined, visible: boolean): void {
    const state = this.sheets.find((s) => s.id === sheet?.id);
    if (state) state.visible = visible;
    else diagnostic('a sheet that is not there was asked to change');
  }

  private dismiss(popup: PopupState): void {
    const at = this.popups.indexOf(popup);
    if (at < 0) return;
    this.popups.splice(at, 1);
    popup.done?.();
  }

  // ---- drawing ----

  private view<L>(layout: L): View<L> {
    const queue = this.deps.queue;
    return {
      layout,
      act: (fn) => queue.wrap(fn),
      value: (fn) => {
        const run = queue.wrap(fn);
        return (e) => run((e.target as HTMLInputElement).value);
      },
      closeMenu: () => this.closeMenu(),
      markup,
    };
  }

  private draw(): void {
    const top = this.layout ?? this.content;
    if (!top) return;
    if (this.screensEl.firstElementChild !== top.el) this.screensEl.replaceChildren(top.el);
    const content = this.content!;
    const bundle = this.bundles.get(content.def.bundle)!;
    const tpl = bundle.contents?.[content.def.template];
    if (!tpl) throw new Error(`no template ${content.def.template}`);
    const v = this.view(this.layout?.ctrl);
    if (this.layout) {
      const layoutTpl = this.bundles.get(this.layout.def.bundle)!.layouts?.[this.layout.def.template];
      if (!layoutTpl) throw new Error(`no template ${this.layout.def.template}`);
      this.drawFrame(this.layout, layoutTpl, content, tpl);
    } else {
      this.drawFrame(content, undefined, content, tpl);
    }
    render(tpl.body(content.ctrl, v), content.body);
    this.drawSheets();
    this.drawPopups();
    if (this.handOver) this.takeOver(this.handOver);
    for (const inst of [this.layout, content]) {
      if (inst && !inst.drawn) {
        inst.drawn = true;
        if (inst === content) tpl.built?.(content.ctrl, content.body, v);
      }
    }
  }

  private drawFrame(
    frame: Instance,
    layoutTpl: LayoutTemplate | undefined,
    content: Instance,
    tpl: ContentTemplate,
  ) {
    const v = this.view(frame.ctrl);
    const q = this.deps.queue;
    const titleAction = tpl.titleAction;
    const hasBack = this.history.length > 0;
    const standalone = !layoutTpl;
    const frameTpl = html`
      <header class="bar">
        ${
          hasBack && !standalone
            ? html`<button class="bar-button back" aria-label="Atrás" @click=${q.wrap(() => this.back())}>
                <span aria-hidden="true">‹</span>
              </button>`
            : nothing
        }
        ${
          standalone
            ? nothing
            : html`<button
                class="bar-button menu-button"
                aria-label="Menú"
                aria-expanded=${frame.menuOpen}
                @click=${q.wrap(() => this.toggleMenu())}
              >
                <span class="burger" aria-hidden="true"></span>
              </button>`
        }
        <div
          class="bar-title ${titleAction ? 'tappable' : ''}"
          @click=${titleAction ? q.wrap(() => titleAction(content.ctrl)) : nothing}
        ></div>
      </header>
      ${
        layoutTpl
          ? html`<nav
                class="side-menu ${frame.menuOpen ? 'open' : ''}"
                aria-label="Menú"
                ?inert=${!frame.menuOpen}
              >
                ${layoutTpl.menu(frame.ctrl, v)}
              </nav>
              <div
                class="scrim ${frame.menuOpen ? 'open' : ''}"
                @click=${q.wrap(() => this.closeMenu())}
              ></div>`
          : nothing
      }
      <main class="slot" data-slot=${content.def.slot ?? 'standalone'}></main>
    `;
    render(frameTpl, frame.el);
    frame.el.classList.toggle('menu-open', frame.menuOpen);
    const title = frame.el.querySelector<HTMLElement>('.bar-title')!;
    const titleTpl = tpl.title?.(content.ctrl, this.view(this.layout?.ctrl));
    render(titleTpl ?? nothing, title);
    const slot = frame.el.querySelector<HTMLElement>('.slot')!;
    // A stand-alone screen is its own frame: its body goes into its own slot.
    const inner = frame === content ? content.body : content.el;
    if (slot.firstElementChild !== inner) slot.replaceChildren(inner);
  }

  private drawSheets(): void {
    const live = this.sheets.filter((s) => s.visible && this.onDisplay(s.owner));
    const q = this.deps.queue;
    render(
      repeat(
        live,
        (s) => s.id,
        (s) => {
          const owner = this.owners.get(s.owner)!;
          const tpl = this.sheetTemplate(owner.def.bundle, s.template);
          return html`<dialog
            class="sheet"
            data-sheet=${s.template}
            @cancel=${(e: Event) => {
              e.preventDefault();
              q.post(() => this.setSheet(s, false));
            }}
          >
            ${tpl ? tpl.body(s.owner, this.view(s.owner), s) : nothing}
          </dialog>`;
        },
      ),
      this.sheetsEl,
    );
    this.openDialogs(this.sheetsEl);
  }

  private drawPopups(): void {
    if (this.popups.length && !sanitizerReady()) {
      loadSanitizer().then(() => this.deps.queue.post(() => {}));
      return;
    }
    const q = this.deps.queue;
    render(
      repeat(
        this.popups,
        (p) => p.id,
        (p) =>
          html`<dialog
            class="popup"
            role="alertdialog"
            aria-labelledby="popup-title-${p.id}"
            @cancel=${(e: Event) => {
              e.preventDefault();
              q.post(() => this.dismiss(p));
            }}
          >
            <h2 class="popup-title" id="popup-title-${p.id}">${p.title}</h2>
            <div class="popup-body">${markup(p.body)}</div>
            <div class="popup-actions">
              <button class="button primary" @click=${q.wrap(() => this.dismiss(p))}>OK</button>
            </div>
          </dialog>`,
      ),
      this.popupsEl,
    );
    this.openDialogs(this.popupsEl);
  }

  /** Typed text goes to the live fields through their own input events, so controllers see it as typing. */
  private takeOver(handOver: HandOver): void {
    this.handOver = undefined;
    for (const [name, value] of handOver.values) {
      const input = this.screensEl.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (!input || input.value) continue;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (handOver.focused)
      this.screensEl.querySelector<HTMLInputElement>(`input[name="${handOver.focused}"]`)?.focus();
  }

  private openDialogs(container: HTMLElement): void {
    for (const dialog of container.querySelectorAll<HTMLDialogElement>(':scope > dialog'))
      if (!dialog.open) dialog.showModal();
  }

  private sheetTemplate(bundle: Bundle, name: string): SheetTemplate | undefined {
    for (const b of [bundle, ...this.bundles.keys()]) {
      const tpl = this.bundles.get(b)?.sheets?.[name];
      if (tpl) return tpl;
    }
    return undefined;
  }

  private onDisplay(ctrl: object): boolean {
    const inst = this.owners.get(ctrl);
    return !!inst && (inst === this.layout || inst === this.content);
  }

  private part(name: string): HTMLElement {
    const el = document.createElement('div');
    el.className = name;
    this.deps.root.append(el);
    return el;
  }
}
