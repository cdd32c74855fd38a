import { CONTENTS, LAYOUTS, fullPath, type ContentId, type LayoutId } from './screens.ts';
import type { BundleShelf } from './bundle-shelf.ts';
import type { LiveContent, LiveLayout } from './entries.ts';
import type { Context } from './context.ts';
import { leave } from './leaving.ts';

interface Built {
  /** The element the screen is drawn in. */
  readonly el: HTMLElement;
  drawn: boolean;
}

export interface LayoutInstance extends Built {
  readonly id: LayoutId;
  readonly live: LiveLayout;
  menuOpen: boolean;
}

export interface ContentInstance extends Built {
  readonly id: ContentId;
  readonly live: LiveContent;
  /** Where the screen's own template is drawn (the element itself, but for a stand-alone screen). */
  readonly body: HTMLElement;
}

let serials = 0;
/** Instance numbers, shared by screens, sheets and popups so that none two are alike. */
export const nextSerial = () => ++serials;

export interface NavigatorDeps {
  shelf: BundleShelf;
  context(): Context;
  /** A controller is gone: its sheets go with it. */
  dropped(ctrl: object): void;
  showPath(path: string): void;
}

/**
 * Which screens are built and which are on display: the layout and content instances, the cache of those kept
 * once built, and the history for `back`. Its methods are the host's effects, run once the calling operation ended;
 * one returns `false` while the screen's code is still loading, and is run again when it is there.
 */
export class Navigator {
  layout: LayoutInstance | undefined;
  content: ContentInstance | undefined;
  readonly history: ContentId[] = [];
  private readonly layouts = new Map<LayoutId, LayoutInstance>();
  private readonly contents = new Map<ContentId, ContentInstance>();

  constructor(private readonly deps: NavigatorDeps) {}

  show(id: ContentId, remember: boolean): boolean | void {
    const def = CONTENTS[id];
    const layoutId: LayoutId | null = def.layout;
    const { shelf } = this.deps;
    if (!shelf.ready(def.bundle) || (layoutId && !shelf.ready(LAYOUTS[layoutId].bundle))) return false;
    if (this.content?.id === id) return;

    const oldLayout = this.layout;
    const oldContent = this.content;
    let layout: LayoutInstance | undefined;
    if (layoutId) layout = oldLayout?.id === layoutId ? oldLayout : this.enterLayout(layoutId);
    const content = this.contents.get(id) ?? this.buildContent(id);
    // The welcome screen is the way in, not a place to go back to: going back there would only sign in again.
    if (oldLayout?.id === 'app' && layout !== oldLayout) this.history.length = 0;
    else if (oldContent && remember) this.history.push(oldContent.id);
    if (oldContent && !CONTENTS[oldContent.id].cached) this.discard(oldContent);
    // A frame that is left folds its menu away: a cached one is found as it was, but not covered by it.
    if (oldLayout && oldLayout !== layout) {
      oldLayout.menuOpen = false;
      if (!LAYOUTS[oldLayout.id].cached) this.discard(oldLayout);
    }
    this.layout = layout;
    this.content = content;
    this.deps.showPath(fullPath(id));
    oldContent?.live.left();
    content.live.shown();
  }

  back(): boolean | void {
    const previous = this.history.pop();
    if (previous) return this.show(previous, false);
  }

  rebuild(): void {
    const { layout, content } = this;
    if (!content) return;
    for (const inst of [content, layout]) if (inst) this.discard(inst);
    this.layout = layout && this.buildLayout(layout.id);
    // The side menu belongs to the frame, not to its controllers: it stays as it was.
    if (layout && this.layout) this.layout.menuOpen = layout.menuOpen;
    this.content = this.buildContent(content.id);
    content.live.left();
    this.content.live.shown();
  }

  /** Forgets every cached screen that is not on display. */
  dropHidden(): void {
    for (const inst of [...this.layouts.values()]) if (inst !== this.layout) this.discard(inst);
    for (const inst of [...this.contents.values()]) if (inst !== this.content) this.discard(inst);
  }

  /** Whether `ctrl` belongs to the layout or content on display. */
  onDisplay(ctrl: object): boolean {
    return this.layout?.live.ctrl === ctrl || this.content?.live.ctrl === ctrl;
  }

  private enterLayout(id: LayoutId): LayoutInstance {
    return this.layouts.get(id) ?? this.buildLayout(id);
  }

  private buildLayout(id: LayoutId): LayoutInstance {
    const entry = this.deps.shelf.loaded.layouts[id];
    if (!entry) throw new Error(`no layout ${id}`);
    const live = entry.make(this.deps.context());
    const el = this.element('div', 'frame', id);
    const inst: LayoutInstance = {
      id,
      live,
      el,
      menuOpen: false,
      drawn: false,
    };
    if (LAYOUTS[id].cached) this.layouts.set(id, inst);
    return inst;
  }

  private buildContent(id: ContentId): ContentInstance {
    const entry = this.deps.shelf.loaded.contents[id];
    if (!entry) throw new Error(`no screen ${id}`);
    const live = entry.make(this.deps.context());
    const standalone = CONTENTS[id].layout === null;
    const el = this.element('div', standalone ? 'frame' : 'screen', id);
    let body = el;
    if (standalone) {
      body = document.createElement('div');
      body.className = 'screen';
    }
    const inst: ContentInstance = { id, live, el, body, drawn: false };
    if (CONTENTS[id].cached) this.contents.set(id, inst);
    return inst;
  }

  private element(tag: string, className: string, id: string): HTMLElement {
    const el = document.createElement(tag);
    el.className = className;
    el.dataset.screen = id;
    el.dataset.instance = String(nextSerial());
    return el;
  }

  private discard(inst: LayoutInstance | ContentInstance): void {
    if ('menuOpen' in inst) {
      if (this.layouts.get(inst.id) === inst) this.layouts.delete(inst.id);
    } else if (this.contents.get(inst.id) === inst) this.contents.delete(inst.id);
    this.deps.dropped(inst.live.ctrl);
    // A content screen leaves after the next frame (leaving.ts); a layout, with its menu, goes at once.
    if ('menuOpen' in inst) inst.el.remove();
    else leave(inst.el);
  }
}
