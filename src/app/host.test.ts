// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { EventQueue } from './queue.ts';
import { loadSanitizer } from './markup.ts';
import { Host } from './host.ts';
import { SCREENS, type Bundle, type ScreenDef } from './screens.ts';
import type { BundleContents, ContentTemplate, Sheet } from './view.ts';

// jsdom has no modal dialogs: opening one only marks it open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};

/** One controller class per spec name; every instance records its serial so tests can tell them apart. */
let built: { screen: string; ctrl: Probe }[] = [];
/** Every time a screen came on display or was left, with its controller's serial. */
let visits: string[] = [];
class Probe {
  static host: Host;
  sheet?: Sheet;
  field = '';
  constructor(readonly def: ScreenDef) {
    built.push({ screen: def.id, ctrl: this });
  }
}

const content: ContentTemplate<Probe> = {
  title: (c) => c.def.id,
  body: (c) =>
    html`<p class="body">${c.def.id}</p>
      <input class="field" .value=${c.field} />`,
  shown: (c) => visits.push(`shown ${c.def.id} #${built.findIndex((b) => b.ctrl === c)}`),
  left: (c) => visits.push(`left ${c.def.id} #${built.findIndex((b) => b.ctrl === c)}`),
};
const contents = Object.fromEntries(SCREENS.map((s) => [s.template, content]));
const bundle: BundleContents = {
  layouts: Object.fromEntries(
    SCREENS.filter((s) => s.kind === 'layout').map((s) => [s.template, { menu: () => html`<ul></ul>` }]),
  ),
  contents,
  sheets: { form: { body: (c: Probe) => html`<input class="sheet-field" .value=${c.field} />` } },
  controllers: { AppCtrl: Probe, WelcomeCtrl: Probe, PublicTarsuCtrl: Probe, PrivateTarsuCtrl: Probe },
};

let queue: EventQueue;
let host: Host;
let opened: string[];
let alerts: string[];
let paths: string[];

function boot(): void {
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
    loadBundle: async (_b: Bundle) => bundle,
    makeController: (def) => new Probe(def),
    systemAlert: (t) => alerts.push(t),
    openExternal: (u) => opened.push(u),
    ready: Promise.resolve(),
    showPath: (p) => paths.push(p),
  });
}

const tick = () => new Promise((r) => setTimeout(r, 0));
async function run(op: () => void): Promise<void> {
  queue.post(op);
  await tick();
  await tick();
}
const shown = () => {
  const top = document.querySelector<HTMLElement>('.screens > [data-screen]');
  const inner = top?.querySelector<HTMLElement>('.slot > [data-screen]');
  return { layout: inner ? top!.dataset : undefined, content: (inner ?? top)!.dataset };
};
const ctrlOf = (id: string) => built.filter((b) => b.screen === id).map((b) => b.ctrl);

// The app loads the sanitizer while the first screen is up; popups wait for it.
beforeAll(() => loadSanitizer());

beforeEach(async () => {
  boot();
  host.start();
  await tick();
  await tick();
});

describe('screen host', () => {
  it('always starts on the welcome screen, with one controller for the layout and one for the content', () => {
    expect(shown().content.screen).toBe('app.welcome');
    expect(shown().layout?.screen).toBe('app');
    expect(built.map((b) => b.screen)).toEqual(['app', 'app.welcome']);
    expect(paths.at(-1)).toBe('/app/welcome');
  });

  it('reaches every screen identifier under its full path', async () => {
    for (const def of SCREENS.filter((s) => s.kind !== 'layout')) {
      await run(() => host.navigate(def.id));
      expect(shown().content.screen).toBe(def.id);
      expect(shown().layout?.screen).toBe(def.layout);
    }
    expect(paths).toContain('/public/noticiaspublicas');
    expect(paths).toContain('/private/privadoprincipal');
    expect(paths).toContain('/ilikeit');
  });

  it('keeps cached screens with their controllers and builds the others afresh', async () => {
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.contacto'));
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.contacto'));
    expect(ctrlOf('public.principal')).toHaveLength(1);
    expect(ctrlOf('public')).toHaveLength(1);
    expect(ctrlOf('public.contacto')).toHaveLength(2);
    await run(() => host.navigate('app.welcome'));
    await run(() => host.navigate('public.principal'));
    expect(ctrlOf('app')).toHaveLength(2); // the app layout is not cached
    expect(ctrlOf('public.principal')).toHaveLength(1);
  });

  it('keeps what a cached screen shows, and its sheets with their values', async () => {
    await run(() => host.navigate('public.principal'));
    const home = ctrlOf('public.principal')[0]!;
    await run(() => host.createSheet('form', home, (s) => (home.sheet = s)));
    await run(() => ((home.field = 'Ana'), host.showSheet(home.sheet)));
    expect(document.querySelector<HTMLInputElement>('.sheets .sheet-field')?.value).toBe('Ana');
    await run(() => host.hideSheet(home.sheet));
    expect(document.querySelector('.sheets dialog')).toBeNull();
    await run(() => host.navigate('public.contacto'));
    await run(() => host.navigate('public.principal'));
    await run(() => host.showSheet(home.sheet));
    expect(document.querySelector<HTMLInputElement>('.sheets .sheet-field')?.value).toBe('Ana');
  });

  it('rebuilds the current screen and its layout with new controllers', async () => {
    await run(() => host.navigate('public.principal'));
    await run(() => host.rebuild());
    expect(ctrlOf('public.principal')).toHaveLength(2);
    expect(ctrlOf('public')).toHaveLength(2);
    expect(shown().content.instance).not.toBe(undefined);
  });

  it('drops the cached screens that are not on display, once the operation has navigated', async () => {
    await run(() => host.navigate('public.dondeestamos'));
    await run(() => host.navigate('public.principal'));
    // The way a category opens: rebuild, drop the cache, go elsewhere.
    await run(() => {
      host.rebuild();
      host.dropCache();
      host.navigate('public.noticia');
    });
    expect(ctrlOf('public.principal')).toHaveLength(2);
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.dondeestamos'));
    expect(ctrlOf('public.principal')).toHaveLength(3);
    expect(ctrlOf('public.dondeestamos')).toHaveLength(2);
  });

  it('goes back through the history and shows the back button only when there is one', async () => {
    expect(document.querySelector('.bar .back')).toBeNull();
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.contacto'));
    expect(document.querySelector('.bar .back')).not.toBeNull();
    await run(() => host.back());
    expect(shown().content.screen).toBe('public.principal');
    // Signing in leaves the welcome screen behind: there is no way back to it.
    expect(document.querySelector('.bar .back')).toBeNull();
    await run(() => host.back());
    expect(shown().content.screen).toBe('public.principal');
  });

  it('tells a screen each time it comes on display and each time it is left, cached or rebuilt', async () => {
    await run(() => host.navigate('private.principal'));
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('private.principal'));
    await run(() => host.navigate('private.principal'));
    await run(() => host.rebuild());
    await run(() => host.back());
    expect(visits).toEqual([
      'shown app.welcome #1',
      'left app.welcome #1',
      'shown private.principal #3',
      'left private.principal #3',
      'shown public.principal #5',
      'left public.principal #5',
      'shown private.principal #3',
      // already on display: nothing to tell
      'left private.principal #3',
      'shown private.principal #7',
      'left private.principal #7',
      'shown public.principal #5',
    ]);
  });

  it('takes effect only after the calling operation has ended', async () => {
    let during = '';
    await run(() => {
      host.navigate('public.contacto');
      during = shown().content.screen!;
    });
    expect(during).toBe('app.welcome');
    expect(shown().content.screen).toBe('public.contacto');
  });

  it('stacks popups, newest on top, and runs each completion when it is dismissed', async () => {
    const done: string[] = [];
    await run(() => {
      host.popup('Uno', '<p>primero</p>', () => done.push('uno'));
      host.popup('Dos', 'segundo', () => done.push('dos'));
    });
    const titles = () =>
      [...document.querySelectorAll('.popups dialog .popup-title')].map((e) => e.textContent);
    expect(titles()).toEqual(['Uno', 'Dos']);
    document.querySelectorAll<HTMLButtonElement>('.popups dialog button')[1]!.click();
    await tick();
    expect(titles()).toEqual(['Uno']);
    expect(done).toEqual(['dos']);
    document.querySelector<HTMLButtonElement>('.popups dialog button')!.click();
    await tick();
    expect(done).toEqual(['dos', 'uno']);
  });

  it('cleans popup markup down to plain formatting', async () => {
    await run(() =>
      host.popup(
        'Aviso',
        '<p>Hola <b>socio</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="https://x">enlace</a>',
      ),
    );
    const body = document.querySelector('.popups .popup-body')!;
    expect(body.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('<p>Hola <b>socio</b></p>enlace');
  });

  it.each([
    ['tel:+34911222333', true],
    ['mailto:info@tarsu.es', true],
    ['geo:40.4168,-3.7038?q=40.4168,-3.7038', true],
    ['GEO:1,2', true],
    ['https://tarsu.es', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('hands %s to the phone: %s', async (uri, handed) => {
    await run(() => host.openExternal(uri));
    expect(opened).toEqual(handed ? [uri] : []);
  });

  it('shows the welcome screen for a path that names no screen', async () => {
    await run(() => host.navigate('public.contacto'));
    host.openPath('/public/nada');
    await tick();
    await tick();
    expect(shown().content.screen).toBe('app.welcome');
    host.openPath('/public/noticiaspublicas');
    await tick();
    await tick();
    expect(shown().content.screen).toBe('public.noticias');
  });

  it('abandons an operation that throws, leaving the screen as it was, and goes on', async () => {
    await run(() => {
      host.navigate('public.contacto');
      throw new Error('boom');
    });
    expect(shown().content.screen).toBe('app.welcome');
    await run(() => host.navigate('public.principal'));
    expect(shown().content.screen).toBe('public.principal');
  });
});
