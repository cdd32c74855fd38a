/**
 * How a bundle hands its screens to the host: each template bound to the controller class it is written for.
 * `content(PublicTarsuCtrl, principal)` compiles only when `principal` is a template of `PublicTarsuCtrl`; the host
 * then knows a screen only as a controller with its drawing functions, whatever the class.
 */
import type { TemplateResult } from 'lit-html';
import type { Context } from './context.ts';
import type { ContentTemplate, LayoutTemplate, SheetTemplate, View } from './view.ts';
import type {
  Bundle,
  ContentId,
  ContentsOf,
  LayoutControllers,
  LayoutCtrlOf,
  LayoutId,
  LayoutsOf,
  SheetId,
  SheetOwners,
  SheetsOf,
} from './screens.ts';

/** A built content screen: its controller and its template, bound together. */
export interface LiveContent {
  readonly ctrl: object;
  readonly title: (v: View) => TemplateResult | string | undefined;
  readonly titleAction: (() => void) | undefined;
  readonly body: (v: View) => TemplateResult;
  readonly built: (element: HTMLElement, v: View) => void;
  /** The screen came on display, or another took its place. */
  readonly shown: () => void;
  readonly left: () => void;
}

/** A built layout: its controller and its side menu. */
export interface LiveLayout {
  readonly ctrl: object;
  readonly menu: (v: View) => TemplateResult;
}

export interface ContentEntry<L> {
  readonly make: (ctx: Context) => LiveContent;
  /** For the type check only: the layout controller the template reads fields of. */
  readonly reads?: (layout: L) => void;
}

export interface LayoutEntry<C> {
  readonly make: (ctx: Context) => LiveLayout;
  /** For the type check only: the controller the layout is built with. */
  readonly controller?: () => C;
}

type ControllerClass<C> = new (ctx: Context) => C;

export function content<C extends object, L = unknown>(
  Ctrl: ControllerClass<C>,
  template: ContentTemplate<C, L>,
): ContentEntry<L> {
  return {
    make(ctx) {
      const ctrl = new Ctrl(ctx);
      // The bundle's table (below) lets this template only under a layout whose controller is an `L`.
      const own = (v: View) => v as View<L>;
      const { titleAction } = template;
      return {
        ctrl,
        title: (v) => template.title?.(ctrl, own(v)),
        titleAction: titleAction && (() => titleAction(ctrl)),
        body: (v) => template.body(ctrl, own(v)),
        built: (element, v) => template.built?.(ctrl, element, own(v)),
        shown: () => template.shown?.(ctrl),
        left: () => template.left?.(ctrl),
      };
    },
  };
}

export function layout<C extends object>(
  Ctrl: ControllerClass<C>,
  template: LayoutTemplate<C>,
): LayoutEntry<C> {
  return {
    make(ctx) {
      const ctrl = new Ctrl(ctx);
      return { ctrl, menu: (v) => template.menu(ctrl, { ...v, layout: ctrl }) };
    },
  };
}

/** What a code bundle brings: exactly the layouts, content screens and sheets the table places in it. */
export interface BundleContents<B extends Bundle> {
  layouts: { [K in LayoutsOf<B>]: LayoutEntry<LayoutControllers[K]> };
  contents: { [K in ContentsOf<B>]: ContentEntry<LayoutCtrlOf<K>> };
  sheets: { [K in SheetsOf<B>]: SheetTemplate<SheetOwners[K]> };
}

export type AnyBundle = BundleContents<'app'> | BundleContents<'public'> | BundleContents<'private'>;

/** Everything loaded so far, by identifier. */
export interface Loaded {
  layouts: { [K in LayoutId]?: LayoutEntry<LayoutControllers[K]> };
  contents: { [K in ContentId]?: ContentEntry<LayoutCtrlOf<K>> };
  sheets: { [K in SheetId]?: SheetTemplate<SheetOwners[K]> };
}
