/*
 * Checks the frame around the screens in a real browser: start-up, the static welcome form shown
 * before the code runs, navigation, popups and the splash. Most of the tests take a ready phone
 * from the harness. Those about the first frame build their own browser context instead, because
 * they must hold, block or time the scripts before the page loads. A single peer serves the built
 * app to them all, and its sign-in answer is scripted only where a test needs one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { E2E_DIST } from './paths.ts';
import { CONTENT_IDS } from '../src/app/screens.ts';
import {
  PHONE,
  appReady,
  launch,
  closeBrowser,
  device,
  dismissPopup,
  navigate,
  onScreen,
  phone,
  popups,
  waitForPopup,
  waitForScreen,
} from './harness.ts';

let peer: ScriptedPeer;

beforeAll(async () => {
  peer = await new ScriptedPeer(E2E_DIST).start();
});
afterAll(async () => {
  await closeBrowser();
  await peer.close();
});

describe('the app shell in Chromium', () => {
  it('starts on the welcome screen whatever the address says, and keeps the store across a restart', async () => {
    // The address asks for the home screen, which must not open without a sign-in.
    const p = await phone(`${peer.url}#/public/principal`);
    expect(await onScreen(p.page)).toBe('app.welcome');
    expect(p.page.url()).toMatch(/#\/app\/welcome$/);
    await p.page.evaluate(() =>
      window.simulatedDevice!.push.deliver({ event: 'registered', regid: 'APA91-abc' }),
    );
    await p.restart();
    expect(await onScreen(p.page)).toBe('app.welcome');
    // The inner quotes belong to the value: the store keeps it as JSON, so a string is written
    // with them.
    expect(await p.page.evaluate(() => localStorage.getItem('tarsu:gcmid'))).toBe('"APA91-abc"');
    await p.close();
  });

  it('shows the welcome form before its code runs, and hands what was typed to the live form', async () => {
    const context = await (await launch()).newContext({ viewport: PHONE, locale: 'es-ES' });
    const page = await context.newPage();
    // A promise runs its function at once, so `release` is set before the route below can wait on
    // `held`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the page starts to arrive. Waiting for the load event could hang, as the
    // script is held until `release` is called further down.
    await page.goto(peer.url, { waitUntil: 'commit' });
    await page.getByLabel('Usuario').fill('marta');
    await page.getByLabel('Clave').fill('cl4ve');
    await page.getByLabel('Clave').press('Enter'); // nothing may leave the page before the app runs
    // A form sent by the browser itself, with no code to stop it, could put its fields in the
    // address.
    expect(page.url()).not.toContain('cl4ve');
    release();
    await appReady(page);
    expect(await page.getByLabel('Usuario').inputValue()).toBe('marta');
    // The focus was in the password field when the app took over, and must be there afterwards.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('password');
    peer.reply('movil/userlogin', { error: true, data: { message: 'Usuario o clave incorrectos' } });
    await page.getByRole('button', { name: 'Entrar' }).click();
    await waitForPopup(page, 'Error!');
    // The password is checked through what the live form sends, which shows that the typed value
    // was carried over and not just drawn.
    expect(peer.requestsTo('movil/userlogin').at(-1)!.json).toEqual({ name: 'marta', pass: 'cl4ve' });
    await context.close();
  });

  it("draws a frame of the welcome screen before it runs the app's code, which comes with the page", async () => {
    const context = await (await launch()).newContext({ viewport: PHONE, locale: 'es-ES' });
    // The moment the page's first frame has been drawn, noted by a callback that waits from the very start, and
    // the moment the app's code takes the page over (the static screen's mark goes).
    await context.addInitScript(() => {
      const w = window as { framed?: number; live?: number };
      // An animation callback runs just before the frame is painted; the timeout inside it puts
      // the note off until after that.
      requestAnimationFrame(() => setTimeout(() => (w.framed = performance.now())));
      // Watches the whole document because `#app` does not exist yet when this script runs. Only
      // the first time without the mark is kept, so later changes cannot move it.
      new MutationObserver(() => {
        const app = document.getElementById('app');
        if (app && !app.hasAttribute('data-shell')) w.live ??= performance.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-shell'] });
    });
    const page = await context.newPage();
    await page.goto(peer.url);
    await appReady(page);
    const { framed, live, asked } = await page.evaluate(() => ({
      framed: (window as { framed?: number }).framed,
      live: (window as { live?: number }).live,
      asked: performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/main-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined,
    }));
    expect(framed).toBeGreaterThan(0);
    expect(live).toBeGreaterThanOrEqual(framed!);
    // Asked for by the page's own link as the page came in, not by the first script once the frame was drawn.
    expect(asked!.startTime).toBeLessThan(framed!);
    await context.close();
  });

  it('draws the first frame where the live screen is, and its styles leave the live screen as it is', async () => {
    const boxes = (page: Page) =>
      page
        .locator('.welcome-hero h1, .welcome input, .welcome-or span, .welcome .button')
        .evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            // Rounded to whole pixels so that fractions do not count as a shift; a box becomes
            // text such as '16 120 358 48'.
            return [r.x, r.y, r.width, r.height].map(Math.round).join(' ');
          }),
        );
    const browser = await launch();
    const first = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
    const still = await first.newPage();
    // With this script blocked the app never takes over, and the static screen stays to be
    // measured.
    await still.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await still.goto(peer.url);
    const firstFrame = await boxes(still);
    const live = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
    const page = await live.newPage();
    await page.goto(peer.url);
    await appReady(page);
    const liveScreen = await boxes(page);
    // The first frame's styles stay in the page once the app has taken over.
    const removed = await page.evaluate(() => {
      // The first frame's styles sit just before the disabled link. The tag name is returned
      // because, if nothing were found and removed, the comparison after it would pass without
      // proving anything.
      const style = document.querySelector('link[disabled]')?.previousElementSibling;
      style?.remove();
      return style?.tagName;
    });
    expect(removed).toBe('STYLE');
    expect(await boxes(page)).toEqual(liveScreen);
    expect(firstFrame).toEqual(liveScreen);
    // Two empty lists would be equal as well, so the number of boxes measured is fixed too.
    expect(firstFrame).toHaveLength(7);
    await first.close();
    await live.close();
  });

  it('draws every screen of the table without a fault', async () => {
    const p = await phone(peer.url);
    for (const id of CONTENT_IDS) {
      await navigate(p.page, id);
      // The screen on display, not one that is leaving (hidden, and removed once the page is idle).
      const shown = p.page.locator(`.screens [data-screen="${id}"]:not([leaving])`);
      expect(await shown.isVisible()).toBe(true);
    }
    // Read after the whole round, so a page error or failed request on any of the screens counts,
    // even one that was drawn.
    expect(p.console.filter((l) => /pageerror|failed/.test(l))).toEqual([]);
    await p.close();
  });

  it('runs the app back on the browser back button', async () => {
    const p = await phone(peer.url);
    await navigate(p.page, 'public.principal');
    await navigate(p.page, 'public.contacto');
    await navigate(p.page, 'public.peticion');
    await p.page.goBack();
    await waitForScreen(p.page, 'public.contacto');
    await p.page.goBack();
    await waitForScreen(p.page, 'public.principal');
    // Two steps back undo the two moves made after the home screen, where the bar has no back
    // button.
    expect(await p.page.locator('.bar .back').count()).toBe(0);
    await p.close();
  });

  it('stacks popups and cleans their markup', async () => {
    const p = await phone(peer.url);
    // Both messages are delivered in one go, so the second comes while the first is still
    // unanswered.
    await p.page.evaluate(() => {
      const d = window.simulatedDevice!;
      d.push.deliver({
        event: 'message',
        message:
          '<p>Fiesta <b>hoy</b></p><script>window.hacked=1</script><img src=x onerror="window.hacked=2"><style>*{display:none}</style>',
      });
      d.push.deliver({ event: 'message', message: 'Segundo aviso' });
    });
    await waitForPopup(p.page, 'Notificación ');
    // The wait above is met by one popup; the list is read only when both are open.
    await p.page.waitForFunction(() => document.querySelectorAll('.popups dialog[open]').length === 2);
    const [first, second] = await popups(p.page);
    expect(first!.html).toBe('<p>Fiesta <b>hoy</b></p>');
    expect(second!.body).toBe('Segundo aviso');
    // Neither the script nor the broken image's handler may have run, whatever the markup looks
    // like afterwards.
    expect(await p.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await dismissPopup(p.page);
    // Dismissing takes the newest popup, so the first message is the one left.
    expect((await popups(p.page)).map((x) => x.body)).toEqual(['Fiesta hoy']);
    await p.close();
  });

  it('hides the splash 5000 ms after the platform is ready, and sets up the keyboard and status bar', async () => {
    const p = await phone(peer.url);
    // The restart has to follow, so that the app sets its splash timer on the controlled clock.
    await p.context.clock.install();
    await p.restart();
    // Exactly these two entries mean that the platform is ready and the splash is still up.
    await expect
      .poll(() => device(p.page, (d) => d.chrome))
      .toEqual(['accessory-bar-hidden', 'status-bar-default']);
    // Time stops flowing by itself; what ran since the platform was ready is well under the second left. The
    // clock keeps going while the page's time comes back: stop it a little after, never before.
    await p.context.clock.pauseAt((await p.page.evaluate(() => Date.now())) + 100);
    // 4000 ms leaves the 5000 ms timer up to a second for what ran before the pause. The 1200 ms
    // that follow bring the total to at least 5200, past the mark.
    await p.context.clock.runFor(4000);
    expect(await device(p.page, (d) => d.chrome)).not.toContain('splash-hidden');
    await p.context.clock.runFor(1200);
    expect(await device(p.page, (d) => d.chrome)).toContain('splash-hidden');
    // Starting the app must not load the maps script.
    expect(await p.page.locator('script[src*="maps"]').count()).toBe(0);
    await p.close();
  });
});
