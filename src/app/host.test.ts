// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSanitizer } from './markup.ts';
import { CONTENTS, CONTENT_IDS } from './screens.ts';
import {
  boot,
  ctrlOf,
  host,
  opened,
  paths,
  queue,
  built,
  run,
  sheetFor,
  shown,
  tick,
  visits,
} from './host-fixture.ts';

// The app loads the sanitizer while the first screen is up; popups wait for it.
beforeAll(() => loadSanitizer());

// Nothing is preloaded in the fixture, so the first bundle arrives asynchronously even here; the
// two ticks let the start event run and the welcome screen be drawn before a test looks.
beforeEach(async () => {
  boot();
  host.start();
  await tick();
  await tick();
});

// `ctrlOf` counts every controller built for a screen since `boot`, not just those still in use.
// Coming back to a cached screen leaves its count alone, while a rebuild or a fresh visit adds
// one.
describe('screen host', () => {
  it('always starts on the welcome screen, with one controller for the layout and one for the content', () => {
    expect(shown().content.screen).toBe('app.welcome');
    expect(shown().layout?.screen).toBe('app');
    // The layout comes first because `Navigator.show` enters the layout before it builds the
    // content; the numbers in the visits test below rest on this order.
    expect(built.map((b) => b.screen)).toEqual(['app', 'app.welcome']);
    expect(paths.at(-1)).toBe('/app/welcome');
  });

  it('reaches every screen identifier under its full path', async () => {
    for (const id of CONTENT_IDS) {
      await run(() => host.navigate(id));
      expect(shown().content.screen).toBe(id);
      // A stand-alone screen has a `null` layout in the table, while `shown` reports a missing one
      // as `undefined`.
      expect(shown().layout?.screen).toBe(CONTENTS[id].layout ?? undefined);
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
    // One was built at the start and one on the return to the welcome screen; leaving that screen
    // again discards a controller but builds none.
    expect(ctrlOf('app')).toHaveLength(2); // the app layout is not cached
    expect(ctrlOf('public.principal')).toHaveLength(1);
  });

  it('keeps what a cached screen shows, and its sheets with their values', async () => {
    await run(() => host.navigate('public.principal'));
    const home = ctrlOf('public.principal')[0]!;
    // The sheet is handed over in an event of its own, posted after the one that creates it, so
    // `home.sheet` is set only once this wait is over.
    await sheetFor(home);
    // The field is set inside the operation because the sheet is drawn when that operation ends;
    // the drawing then reads the new value.
    await run(() => ((home.field = 'Ana'), host.showSheet(home.sheet)));
    expect(document.querySelector('.sheets .sheet-field')?.textContent).toBe('Ana');
    await run(() => host.hideSheet(home.sheet));
    expect(document.querySelector('.sheets dialog')).toBeNull();
    await run(() => host.navigate('public.contacto'));
    await run(() => host.navigate('public.principal'));
    // The old sheet reference still works because a cached controller is not dropped when its
    // screen is left; sheets go only when their owner is discarded.
    await run(() => host.showSheet(home.sheet));
    expect(document.querySelector('.sheets .sheet-field')?.textContent).toBe('Ana');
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
    // The second controller comes from the rebuild. The drop waits until the navigation has run,
    // so by then this screen is hidden and is forgotten too; dropped at once, it would still have
    // been on display and kept.
    expect(ctrlOf('public.principal')).toHaveLength(2);
    await run(() => host.navigate('public.principal'));
    await run(() => host.navigate('public.dondeestamos'));
    // The third controller shows that the rebuilt one did not survive in the cache.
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
    // The history is empty by now, so this step back must change nothing.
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
    // The number is the controller's place in `built`, layouts included: 0 and 1 are the app
    // layout and welcome, 2 and 3 the private pair, 4 and 5 the public pair. The rebuild adds the
    // private layout as 6 and its content as 7. The old screen is told it was left before the new
    // one is told it is shown.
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
      // Read while the operation is still running: `navigate` has only recorded its effect, so the
      // welcome screen must still be there.
      during = shown().content.screen!;
    });
    expect(during).toBe('app.welcome');
    expect(shown().content.screen).toBe('public.contacto');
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
    // Only the scheme decides, in upper or lower case, and an accepted address is passed on
    // unchanged.
    await run(() => host.openExternal(uri));
    expect(opened).toEqual(handed ? [uri] : []);
  });

  it('shows the welcome screen for a path that names no screen', async () => {
    await run(() => host.navigate('public.contacto'));
    // `openPath` posts its own event, so it is called directly and the ticks are waited for by
    // hand.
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
    // The navigation is recorded before the throw, so this checks that effects already recorded by
    // a failing operation are cut off again.
    await run(() => {
      host.navigate('public.contacto');
      throw new Error('boom');
    });
    expect(shown().content.screen).toBe('app.welcome');
    await run(() => host.navigate('public.principal'));
    expect(shown().content.screen).toBe('public.principal');
  });

  it('hides a screen it leaves within the operation and removes it after the next frame; one shown again stays', async () => {
    // The removal is scheduled from inside an animation frame, so waiting for the frame alone
    // would look too early; the 20 ms leave room for that later callback.
    const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`);
    await run(() => host.navigate('public.noticiastarsu'));
    const list = el('public.noticiastarsu')!;
    // Posted directly with a single tick, rather than through `run`, to look at the old screen as
    // soon as possible after the operation. One tick is enough because the bundle is already
    // loaded.
    queue.post(() => host.navigate('public.contacto'));
    await tick();
    expect(shown().content.screen).toBe('public.contacto');
    expect(list.isConnected).toBe(true);
    expect(list.inert).toBe(true);
    expect(list.style.position).toBe('absolute');
    await nextFrame();
    expect(list.isConnected).toBe(false);

    // A kept screen left and shown again before the frame is the same element, shown.
    await run(() => host.navigate('public.principal'));
    const home = el('public.principal')!;
    queue.post(() => host.navigate('public.contacto'));
    await tick();
    queue.post(() => host.back());
    await tick();
    // Gives the removal scheduled when the screen was left its chance to run; it must find the
    // leaving mark gone and do nothing.
    await nextFrame();
    expect(el('public.principal')).toBe(home);
    expect(home.isConnected && !home.inert && home.style.position === '').toBe(true);
    expect(shown().content.screen).toBe('public.principal');
  });
});
