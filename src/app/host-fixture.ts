/** The screen host over stand-in screens, for its tests (the real bundles need the whole app). */
import { html } from 'lit-html';
import { EventQueue } from './queue.ts';
import { Host } from './host.ts';
import { CONTENTS, LAYOUTS, SHEETS, type Bundle, type ContentId, type LayoutId } from './screens.ts';
import { content, layout, type AnyBundle, type BundleContents } from './entries.ts';
import type { Context } from './context.ts';
import type { AppCtrl } from '../controllers/app-ctrl.ts';
import type { ContentTemplate, Sheet } from './view.ts';

// jsdom has no modal dialogs: opening one only marks it open.
HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};

/** A stand-in controller for every screen; each instance records which screen built it. */
export let built: { screen: string; ctrl: Probe }[] = [];
/** Every time a screen came on display or was left, with the number of its controller. */
export let visits: string[] = [];
export class Probe {
  sheet?: Sheet;
  field = '';
  constructor(readonly id: string) {
    built.push({ screen: id, ctrl: this });
  }
}
const probeFor = (id: string) =>
  class extends Probe {
    constructor() {
      super(id);
    }
  };

const screenTemplate: ContentTemplate<Probe> = {
  title: (c) => c.id,
  shown: (c) => visits.push(`shown ${c.id} #${built.findIndex((b) => b.ctrl === c)}`),
  left: (c) => visits.push(`left ${c.id} #${built.findIndex((b) => b.ctrl === c)}`),
  body: (c) =>
    html`<h1>${c.id}</h1>
      <p class="body">${c.id}</p>
      <input class="field" .value=${c.field} />`,
};

/** Every bundle holds stand-ins for the screens the table puts in it; one sheet form serves every sheet. */
function fakeBundle(bundle: Bundle): AnyBundle {
  const ids = <T extends string>(table: Record<T, { bundle: Bundle } | Bundle>) =>
    (Object.keys(table) as T[]).filter((k) => {
      const v = table[k];
      return (typeof v === 'string' ? v : v.bundle) === bundle;
    });
  const entries = {
    layouts: Object.fromEntries(
      ids<LayoutId>(LAYOUTS).map((id) => [id, layout(probeFor(id), { menu: () => html`<ul></ul>` })]),
    ),
    contents: Object.fromEntries(
      ids<ContentId>(CONTENTS).map((id) => [id, content(probeFor(id), screenTemplate)]),
    ),
    sheets: Object.fromEntries(
      ids(SHEETS).map((id) => [
        id,
        { body: (c: Probe) => html`<button class="sheet-field">${c.field}</button>` },
      ]),
    ),
  };
  // The stand-ins are not the real controllers, which the bundle's type insists on.
  return entries as unknown as BundleContents<'app'>;
}

export let queue: EventQueue;
export let host: Host;
export let opened: string[];
export let alerts: string[];
export let paths: string[];

export function boot(): void {
  built = [];
  visits = [];
  opened = [];
  alerts = [];
  paths = [];
  document.body.innerHTML = '<div id="app"></div>';
  queue = new EventQueue();
  host = new Host({
    queue,
    root: document.getElementById('app')!,
    loadBundle: async (b) => fakeBundle(b),
    context: () => ({}) as Context,
    systemAlert: (t) => alerts.push(t),
    openExternal: (u) => opened.push(u),
    ready: Promise.resolve(),
    showPath: (p) => paths.push(p),
  });
}

/** Opens a sheet owned by a stand-in controller (the host does not look at the owner's class). */
export const sheetFor = (owner: Probe) =>
  run(() => host.createSheet('login', owner as unknown as AppCtrl, (s) => (owner.sheet = s)));

export const tick = () => new Promise((r) => setTimeout(r, 0));
export async function run(op: () => void): Promise<void> {
  queue.post(op);
  await tick();
  await tick();
}
export const shown = () => {
  const top = document.querySelector<HTMLElement>('.screens > [data-screen]');
  const inner = top?.querySelector<HTMLElement>('.slot > [data-screen]');
  return { layout: inner ? top!.dataset : undefined, content: (inner ?? top)!.dataset };
};
export const ctrlOf = (id: string) => built.filter((b) => b.screen === id).map((b) => b.ctrl);
