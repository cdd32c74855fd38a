// The app in a browser: "Recibir avisos" when the push service never answers and on an iPhone, and the card kept
// through a storage clean-up. The simulated device's Web Push against the real member server; time driven by the
// browser's clock.
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ALERTS_HOME_SCREEN,
  ALERTS_ON,
  ALERTS_TIMED_OUT,
  ALERTS_WAIT_MS,
} from '../src/controllers/public/web-push-alerts.ts';
import { newVapidPair } from '../server/push/vapid.ts';
import {
  PHONE,
  appReady,
  closeBrowser,
  device,
  dismissPopup,
  launch,
  popups,
  waitForPopup,
  waitForScreen,
} from './harness.ts';
import { type RunningMemberServer, startMemberServer } from './member-server.ts';
import { E2E_DIST, SHOTS } from './paths.ts';

/**
 * One member server serves both suites below, so accounts made by one test are still there in the
 * next. Each test therefore registers a name of its own.
 */
let server: RunningMemberServer;
/**
 * openPhone adds each context here as soon as it exists, so afterEach can close it even when the
 * test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // A fresh VAPID key pair is made for the run, so no key has to be kept with the tests.
  server = await startMemberServer({
    distDir: E2E_DIST,
    webPush: { vapid: { ...newVapidPair(), subject: 'mailto:avisos@example.com' } },
  });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same contexts again.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await closeBrowser();
  // The optional call covers a beforeAll that failed before server was assigned, where a plain
  // call would throw a second error over the first.
  await server?.close();
});

/**
 * The path is joined straight onto server.url, so that address has to end in a slash. An error
 * reply is returned like a good one, and the caller checks the error field.
 */
const post = async (path: string, body: object) =>
  (await (
    await fetch(`${server.url}movil/${path}`, { method: 'POST', body: JSON.stringify(body) })
  ).json()) as {
    error: boolean;
  };

/** A phone whose clock the test moves (it runs as usual until then), and which counts storage.persist() calls. */
async function openPhone(): Promise<Page> {
  // Locale and time zone are fixed so that texts and dates do not depend on the machine running
  // the tests.
  const context = await (
    await launch()
  ).newContext({ serviceWorkers: 'block', viewport: PHONE, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  contexts.push(context);
  // The clock has to be in place before the page loads, so that the timers the app starts are ones
  // fastForward can move.
  await context.clock.install();
  // This runs ahead of the page's own scripts at each load, so the counter restarts at 0 with a
  // reload. persisted() answers false, which leaves the app a reason to ask, and persist() grants
  // it.
  await context.addInitScript(() => {
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    navigator.storage.persisted = () => Promise.resolve(false);
    navigator.storage.persist = () => {
      w.persistAsked++;
      return Promise.resolve(true);
    };
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await appReady(page);
  return page;
}

async function signIn(page: Page, who: { name: string; pass: string }): Promise<void> {
  const welcome = page.locator('.screens [data-screen="app.welcome"]');
  await welcome.getByLabel('Usuario').fill(who.name);
  await welcome.getByLabel('Clave').fill(who.pass);
  await welcome.getByRole('button', { name: 'Entrar' }).click();
  await waitForScreen(page, 'public.principal');
}

async function tapRecibirAvisos(page: Page): Promise<void> {
  await page.locator('.menu-button').click();
  const menu = page.locator('.side-menu.open');
  // Waits for the menu to stop moving before a button in it is tapped. With no open menu yet, the
  // expression is undefined rather than 0, so the wait goes on.
  await page.waitForFunction(() => document.querySelector('.side-menu.open')?.getAnimations().length === 0);
  await menu.getByRole('button', { name: 'Recibir avisos' }).click();
}

describe('"Recibir avisos" in a browser', () => {
  it('gives up after 20 s when the push service never answers, and can be tapped again', async () => {
    const who = { name: 'irene', pass: 'irene-clave' };
    expect((await post('userregister', { ...who, email: 'irene@example.com' })).error).toBe(false);
    const page = await openPhone();
    await signIn(page, who);
    // The answer is set on the simulated device inside the loaded page, so it has to come after
    // the page is open and before the tap.
    await page.evaluate(() => (window.simulatedDevice!.push.web.answer = 'hang'));
    await tapRecibirAvisos(page);
    // The browser was asked to subscribe, and does not answer.
    await expect.poll(() => device(page, (d) => d.push.web.keys.length)).toBe(1);
    // The wait is split around the limit: of 20 s, 19 s pass with no popup, and the last 1 s
    // brings it. Moving the clock before the subscription was asked for could pass the time before
    // the limit had started to count.
    await page.clock.fastForward(ALERTS_WAIT_MS - 1000);
    expect(await popups(page)).toEqual([]);
    await page.clock.fastForward(1000);
    expect((await waitForPopup(page, 'Información')).body).toBe(ALERTS_TIMED_OUT);
    await page.screenshot({ path: `${SHOTS}/alerts-timed-out.png` });
    await dismissPopup(page);

    // The same page is used without a reload, so this also shows that the attempt given up left
    // nothing blocking a second one.
    await page.evaluate(() => (window.simulatedDevice!.push.web.answer = 'granted'));
    await tapRecibirAvisos(page);
    expect((await waitForPopup(page, 'Info!')).body).toBe(ALERTS_ON);
    // Looks past the popup at what the server stored: exactly one subscription for the account, so
    // the unanswered attempt left none behind.
    const id = server.club.repos.accounts.passwordAccount('irene')!.id;
    expect(server.club.repos.webPush.forAccount(id)).toHaveLength(1);
    // The first tap's time limit is long gone: nothing more is said.
    await dismissPopup(page);
    await page.clock.fastForward(ALERTS_WAIT_MS);
    expect(await popups(page)).toEqual([]);
  });

  it("on an iPhone's browser explains adding the app to the home screen first, and asks nothing", async () => {
    const who = { name: 'pilar', pass: 'pilar-clave' };
    expect((await post('userregister', { ...who, email: 'pilar@example.com' })).error).toBe(false);
    const page = await openPhone();
    await signIn(page, who);
    await page.evaluate(() => (window.simulatedDevice!.push.web.homeScreenFirst = true));
    await tapRecibirAvisos(page);
    expect((await waitForPopup(page, 'Información')).body).toBe(ALERTS_HOME_SCREEN);
    await page.screenshot({ path: `${SHOTS}/alerts-home-screen.png` });
    // No key was passed to the browser's push service, so the explanation came instead of a
    // subscription request and not after one.
    expect(await device(page, (d) => d.push.web.keys)).toEqual([]);
  });
});

describe('the card kept on the phone', () => {
  it('asks the browser once for persistent storage, when the card and its photo are stored', async () => {
    const who = { name: 'rosa', pass: 'rosa-clave' };
    const dni = '33445566R';
    expect((await post('userregister', { ...who, email: 'rosa@example.com' })).error).toBe(false);
    const jpeg = await sharp({ create: { width: 240, height: 300, channels: 3, background: '#c9a86a' } })
      .jpeg()
      .toBuffer();
    // The photo goes up before the request and is named after the DNI, the same value the request
    // then carries in vipdni.
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `${dni}.jpg`);
    expect((await fetch(`${server.url}movil/uploadimage`, { method: 'POST', body: form })).ok).toBe(true);
    const request = {
      ...who,
      vipname: 'Rosa',
      vipapellidos: 'Gil Pardo',
      vipfecnacimiento: '1985-04-10T22:00:00.000Z',
      viptelefono: '+34611222444',
      vipdireccion: 'Calle Real 4, Cádiz',
      vipemail: 'rosa@example.com',
      vipdni: dni,
      vipprof: 'Abogada',
    };
    expect((await post('solicitudvip', request)).error).toBe(false);
    // Approved directly on the server, so the sign-in below already finds a member with a card.
    server.club.approveRequest('rosa');

    const page = await openPhone();
    // Reads the counter planted by openPhone. It belongs to the page, so it holds for as long as
    // the page is not reloaded.
    const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
    await signIn(page, who);
    // Signing in is not enough to ask for persistent storage; this zero makes the later 1
    // attributable to opening the card.
    expect(await asked()).toBe(0);
    await page.getByRole('button', { name: 'Carnet SOCIO' }).click();
    await waitForScreen(page, 'private.principal');
    // Polled, because the request may come some time after the screen is shown.
    await expect.poll(asked).toBe(1);
    // Opened again: not asked again.
    await page.goBack();
    await waitForScreen(page, 'public.principal');
    await page.getByRole('button', { name: 'Carnet SOCIO' }).click();
    await waitForScreen(page, 'private.principal');
    // A broken image also counts as complete, but with a natural width of 0, hence both checks.
    // Waiting for the photo gives the second opening time to finish before the counter is read for
    // the last time.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.carnet-photo img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await asked()).toBe(1);
  });
});
