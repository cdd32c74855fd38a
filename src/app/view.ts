import type { TemplateResult } from 'lit-html';
import type { EventQueue } from './queue.ts';
import { markup } from './markup.ts';

/** What a template may use besides its controllers: queued actions and the frame's own controls. */
export interface View<L = unknown> {
  /** The layout's controller (for a content screen), where fields the screen does not own live. */
  layout: L;
  /** Wraps a control's handler so that it runs as one queued event. */
  act: <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void;
  /** A field's input handler: the value is taken as the event happens, then `fn` runs as a queued event. */
  value: (fn: (value: string) => void) => (e: Event) => void;
  /** Closes the side menu (entries marked as closing it). */
  closeMenu: () => void;
  /** Markup from outside, cleaned down to plain formatting. */
  markup: (html: unknown) => TemplateResult;
}

/** A content screen's template, given its own controller `C` and its layout's controller `L`. */
export interface ContentTemplate<C, L = unknown> {
  /** What the title bar shows. */
  title?: (c: C, v: View<L>) => TemplateResult | string;
  /** What tapping the title bar runs; its name is what the title bar's button is called. */
  titleAction?: (c: C) => void;
  body: (c: C, v: View<L>) => TemplateResult;
  /** Runs once, when the screen has been built and drawn (its element is given). */
  built?: (c: C, element: HTMLElement, v: View<L>) => void;
  /** Runs each time the screen comes on display, and each time another takes its place. */
  shown?: (c: C) => void;
  left?: (c: C) => void;
}

export interface LayoutTemplate<C> {
  menu: (c: C, v: View<C>) => TemplateResult;
}

export interface SheetTemplate<C> {
  body: (c: C, v: View<C>, sheet: Sheet) => TemplateResult;
}

export interface Sheet {
  readonly id: number;
  readonly template: string;
}

/** The view the host hands to templates, for a given layout controller. */
export function viewMaker(queue: EventQueue, closeMenu: () => void): (layout: unknown) => View {
  return (layout) => ({
    layout,
    act: (fn) => queue.wrap(fn),
    value: (fn) => {
      const run = queue.wrap(fn);
      return (e) => run((e.target as HTMLInputElement).value);
    },
    closeMenu,
    markup,
  });
}
