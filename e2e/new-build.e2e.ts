// A club puts up a new build while a member's app is open without its service worker: the old screen bundle's
// hashed name is gone. Against the real member server, on a copy of the build that the test changes.
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_FAILED, BUNDLE_FAILED_TITLE } from '../src/app/new-build.ts';
import { PHONE, appReady, closeBrowser, launch, popups, waitForPopup, waitForScreen } from './harness.ts';
import { type RunningMemberServer, startMemberServer } from './member-server.ts';
import { E2E_DIST } from './paths.ts';

let dist: string;
let server: RunningMemberServer;
const closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarsu-new-build-'));
  cpSync(E2E_DIST, dist, { recursive: true });
  server = await startMemberServer({ distDir: dist });
});
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
  // Every test starts from the build as it was made.
  rmSync(dist, { recursive: true, force: true });
  cpSync(E2E_DIST, dist, { recursive: true });
});
afterAll(async () => {
  await closeBrowser();
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

const PUBLIC_BUNDLE = /^bundle-public-.*\.js$/;

/**
 * A new build as the server holds it: the files matched get new names, and so does every file that names one of
 * them (its content changed), up to the page, which keeps its own.
 */
function newBuild(matching: RegExp): string[] {
  const assets = join(dist, 'assets');
  const queue = readdirSync(assets).filter((n) => matching.test(n));
  const made: string[] = [];
  while (queue.length > 0) {
    const name = queue.shift()!;
    const fresh = name.replace(/(\.\w+)$/, '-v2$1');
    renameSync(join(assets, name), join(assets, fresh));
    made.push(fresh);
    const naming = [...readdirSync(assets).map((n) => join(assets, n)), join(dist, 'index.html')].filter(
      (path) => /\.(js|html)$/.test(path) && readFileSync(path, 'utf8').includes(name),
    );
    for (const path of naming) {
      writeFileSync(path, readFileSync(path, 'utf8').replaceAll(name, fresh));
      const file = path.slice(assets.length + 1);
      if (path.startsWith(assets) && !queue.includes(file) && !made.includes(file)) queue.push(file);
    }
  }
  return made;
}

/** A phone whose requests for the public screens' bundle are held until `release()`: the old build is open. */
async function openPhone(): Promise<{ page: Page; release(): Promise<void>; bundleAsked: () => boolean }> {
  const context = await (
    await launch()
  ).newContext({ serviceWorkers: 'block', viewport: PHONE, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  closing.push(() => context.close());
  const held: Route[] = [];
  let holding = true;
  // Once released, a request that comes while the held ones are let go (the app starting again at once) goes too.
  const hold = (route: Route) => void (holding ? held.push(route) : route.continue());
  await context.route('**/assets/bundle-public-*.js', hold);
  const page = await context.newPage();
  // A step that does not come says which one, rather than running into the test's own time.
  page.setDefaultTimeout(12_000);
  await page.goto(server.url);
  await appReady(page);
  return {
    page,
    bundleAsked: () => held.length > 0,
    async release() {
      holding = false;
      // Let go without waiting on each: the first one's failure may start the app again at once, and the request of
      // a page that has gone is never answered. What the test waits on is what the phone shows next.
      for (const route of held.splice(0)) void route.continue().catch(() => {});
      await context.unroute('**/assets/bundle-public-*.js', hold);
    },
  };
}

async function signUp(name: string): Promise<{ name: string; pass: string }> {
  const cred = { name, pass: `${name}-clave` };
  const res = await fetch(`${server.url}movil/userregister`, {
    method: 'POST',
    body: JSON.stringify({ ...cred, email: `${name}@example.com` }),
  });
  expect(((await res.json()) as { error: boolean }).error).toBe(false);
  return cred;
}

async function typeAndEnter(page: Page, who: { name: string; pass: string }): Promise<void> {
  const welcome = page.locator('.screens [data-screen="app.welcome"]');
  await welcome.getByLabel('Usuario').fill(who.name);
  await welcome.getByLabel('Clave').fill(who.pass);
  await welcome.getByRole('button', { name: 'Entrar' }).click();
}

describe('a new build put up while the app is open', () => {
  it('"Entrar" starts the app again on the new build, signed in with what was typed', async () => {
    const ana = await signUp('ana');
    // The staff's message comes once, with this sign-in: the new start waits until it has been read.
    server.club.setSignInMessage('ana', 'Su carnet está listo.');
    const phone = await openPhone();
    const { page } = phone;
    await page.waitForFunction(() => document.readyState === 'complete');
    await expect.poll(phone.bundleAsked).toBe(true);
    const [fresh] = newBuild(PUBLIC_BUNDLE);
    let loads = 0;
    page.on('load', () => loads++);
    const arrived = page.waitForResponse((res) => res.url().endsWith(`/assets/${fresh}`) && res.ok());
    await typeAndEnter(page, ana);
    await phone.release();
    expect((await waitForPopup(page, 'Notificacion')).body).toBe('Su carnet está listo.');
    await page.waitForFunction(() => sessionStorage.getItem('tarsu-reloaded-for-bundle') !== null);
    expect(loads).toBe(0);
    await page.locator('.popups dialog[open]').getByRole('button').click();
    await arrived;
    await waitForScreen(page, 'public.principal');
    expect(loads).toBe(1);
    expect(await popups(page)).toEqual([]);
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('tarsu:registrouser') ?? '{}'));
    expect(record).toMatchObject({ name: 'ana' });
  });

  it('when the bundle is missing even after that, says so in a popup; the tap works once it is back', async () => {
    const luis = await signUp('luis');
    const phone = await openPhone();
    const { page } = phone;
    await expect.poll(phone.bundleAsked).toBe(true);
    // Gone, with no new build to start on: a broken install, or a proxy's fault.
    const bundle = readdirSync(join(dist, 'assets')).find((n) => PUBLIC_BUNDLE.test(n))!;
    renameSync(join(dist, 'assets', bundle), join(dist, bundle));
    await typeAndEnter(page, luis);
    await phone.release();
    // Started again once, then signed in by itself, and the screens still missing: the popup, on the welcome screen.
    expect(await waitForPopup(page, BUNDLE_FAILED_TITLE)).toMatchObject({ body: BUNDLE_FAILED });
    expect(await page.locator('.screens [data-screen="app.welcome"]').isVisible()).toBe(true);
    await page.locator('.popups dialog[open]').getByRole('button').click();
    renameSync(join(dist, bundle), join(dist, 'assets', bundle));
    await typeAndEnter(page, luis);
    await waitForScreen(page, 'public.principal');
  });
});
