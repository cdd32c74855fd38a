/* eslint-disable @typescript-eslint/no-explicit-any -- the registry holds the templates of every controller class */
import type { TemplateResult } from 'lit-html';

/** What a template may use besides its controllers: queued actions and the frame's own controls. */
export interface View<L = unknown> {
  /** The layout's controller (for a content screen), where fields the screen does not own live. */
  layout: L;
  /** Wraps a control's handler so that it runs as one queued event. */
  act<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** A field's input handler: the value is taken as the event happens, then `fn` runs as a queued event. */
  value(fn: (value: string) => void): (e: Event) => void;
  /** Closes the side menu (entries marked as closing it). */
  closeMenu(): void;
  /** Markup from outside, cleaned down to plain formatting. */
  markup(html: unknown): TemplateResult;
}

export interface ContentTemplate<C = any, L = any> {
  /** What the title bar shows. */
  title?: (c: C, v: View<L>) => TemplateResult | string;
  /** What tapping the title bar runs. */
  titleAction?: (c: C) => void;
  body: (c: C, v: View<L>) => TemplateResult;
  /** Runs once, when the screen has been built and drawn (its element is given). */
  built?: (c: C, element: HTMLElement, v: View<L>) => void;
  /** Runs each time the screen comes on display, and each time another takes its place. */
  shown?: (c: C) => void;
  left?: (c: C) => void;
}

export interface LayoutTemplate<C = any> {
  menu: (c: C, v: View<C>) => TemplateResult;
}

export interface SheetTemplate<C = any> {
  body: (c: C, v: View<C>, sheet: Sheet) => TemplateResult;
}

export interface Sheet {
  readonly id: number;
  readonly template: string;
}

export type ControllerClass = new (ctx: any) => object;

/** What a code bundle brings: templates by name and controller classes by name. */
export interface BundleContents {
  contents?: Record<string, ContentTemplate>;
  layouts?: Record<string, LayoutTemplate>;
  sheets?: Record<string, SheetTemplate>;
  controllers: Record<string, ControllerClass>;
}
