/*
 * Drives the built member app and the staff console in Chromium against a running member server
 * and a local web push service. The push service starts before the server, which is given its
 * address and certificate authority at start. One server, one set of accounts and one copy of the
 * build serve the whole run, so the tests register different names, and the one that edits the
 * build puts it back. Results are read from both ends: what the screen shows, and what the
 * server's repositories and the push service hold afterwards.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, type Worker, chromium } from 'playwright-core';
import { findChromium } from './chromium.ts';
import { newVapidPair } from '../server/push/vapid.ts';
import { runStaffCommand } from '../server/admin/index.ts';
import { type WebPushStandIn, startWebPushStandIn } from '../server/testing/web-push-standin.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { openConsole, openPage, staffAccount } from './staff-console.ts';
import {
  PHONE,
  closeBrowser,
  device,
  dismissPopup,
  phone,
  popups,
  waitForPopup,
  waitForScreen,
  type Phone,
} from './harness.ts';

/**
 * Compared whole with the popup's body in the offline test, so a change of wording in the app has
 * to be made here too.
 */
const SERVER_UNREACHABLE = 'No se ha podido conectar con el servidor, intentelo de nuevo en unos instantes';
/**
 * One key pair for the run: the server signs with it, the push service is given its public half,
 * and the "Recibir avisos" test expects the browser to be asked with that same public key.
 */
const vapid = { ...newVapidPair(), subject: 'mailto:avisos@example.com' };

/**
 * A temp folder filled in beforeAll. The server serves from it, so rewriting index.html or sw.js
 * here is enough to publish another build.
 */
let dist: string;
let server: RunningMemberServer;
let pushService: WebPushStandIn;

/** A member with a photo on record, as the staff approved the request. */
async function member(name: string, dni: string): Promise<{ name: string; pass: string }> {
  // The password follows from the name ("marta" gives "marta-clave"), and the same pair goes into
  // the registration, the request and the later sign-in.
  const cred = { name, pass: `${name}-clave` };
  const post = async (path: string, body: object) =>
    (await (
      await fetch(`${server.url}movil/${path}`, { method: 'POST', body: JSON.stringify(body) })
    ).json()) as {
      error: boolean;
    };
  expect((await post('userregister', { ...cred, email: `${name}@example.com` })).error).toBe(false);
  // A real, decodable picture made on the spot: photoShown waits for a natural width above zero,
  // which arbitrary bytes would not give.
  const jpeg = await sharp({ create: { width: 240, height: 300, channels: 3, background: '#c9a86a' } })
    .jpeg()
    .toBuffer();
  // The upload carries no credentials. Its file name, the DNI, is what it has in common with the
  // `vipdni` of the request sent next.
  const form = new FormData();
  form.set('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `${dni}.jpg`);
  expect((await fetch(`${server.url}movil/uploadimage`, { method: 'POST', body: form })).ok).toBe(true);
  const sent = await post('solicitudvip', {
    ...cred,
    vipname: 'Marta',
    vipapellidos: 'Roldán Vega',
    vipfecnacimiento: '1988-02-10T23:00:00.000Z',
    viptelefono: '+34611222333',
    vipdireccion: 'Calle del Puerto 8, Cádiz',
    vipemail: `${name}@example.com`,
    vipdni: dni,
    vipprof: 'Arquitecta',
  });
  expect(sent.error).toBe(false);
  // Approved straight on the server's club object, so a test that needs a member does not have to
  // go through the console.
  server.club.approveRequest(name);
  return cred;
}

/**
 * Returns once the main screen is up, so a caller can go straight on to its buttons. The fields
 * are looked up inside the welcome screen, to keep labels elsewhere in the page from matching.
 */
async function signIn(page: Page, who: { name: string; pass: string }): Promise<void> {
  const welcome = page.locator('.screens [data-screen="app.welcome"]');
  await welcome.getByLabel('Usuario').fill(who.name);
  await welcome.getByLabel('Clave').fill(who.pass);
  await welcome.getByRole('button', { name: 'Entrar' }).click();
  await waitForScreen(page, 'public.principal');
}

/** Waits until the service worker has kept the whole build and is the one that answers. */
async function keptOffline(page: Page): Promise<void> {
  // The registration itself is of no use outside the page, so the promise is turned into one that
  // settles with undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** A phone with the app's service worker, as a browser has it. */
function browserPhone(): Promise<Phone> {
  return phone(server.url, PHONE, { serviceWorkers: 'allow' });
}

/**
 * The context's list comes first because the event announces only workers that start later:
 * waiting for it with the worker already running would end in a timeout.
 */
async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * `complete` is also true for an image that failed to load, so the width is checked as well.
 * Returns the image's address, which tells a picture fetched from the server from one held in the
 * page.
 */
async function photoShown(page: Page): Promise<string> {
  const img = page.locator('.carnet-photo img');
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLImageElement>('.carnet-photo img');
    return !!el && el.complete && el.naturalWidth > 0;
  });
  return (await img.getAttribute('src')) ?? '';
}

beforeAll(async () => {
  // A copy of the build that the test may change, as a club does when it installs a new one.
  dist = mkdtempSync(join(tmpdir(), 'tarsu-web-app-'));
  cpSync(E2E_DIST, dist, { recursive: true });
  pushService = await startWebPushStandIn({ vapidPublicKey: vapid.publicKey });
  // `services` names the push services the server accepts and `ca` lets it verify the local one's
  // certificate. The refusal test below relies on an endpoint outside this list.
  server = await startMemberServer({
    distDir: dist,
    staffDir: E2E_STAFF_DIST,
    webPush: { vapid, services: [pushService.url], ca: pushService.ca },
  });
});
afterAll(async () => {
  // The browser goes first, so that no page is still talking to a server being shut down. The `?.`
  // covers a beforeAll that failed before the server or the push service was assigned.
  await closeBrowser();
  await server?.close();
  await pushService?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the installable web app', () => {
  it("passes Chromium's installability check, with its icons and the iOS home-screen tags", async () => {
    // An installed app lives in a profile of its own: the check refuses the incognito contexts of the other tests.
    const profile = mkdtempSync(join(tmpdir(), 'tarsu-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: PHONE,
    });
    // Gives this browser the context, page and close() that the other tests get from a phone. It
    // was launched here, so the test must close it itself.
    const p = {
      context,
      page: context.pages()[0] ?? (await context.newPage()),
      close: () => context.close(),
    };
    try {
      await p.page.goto(server.url);
      // The installability check is a DevTools command, so it needs a session attached to this
      // page. It is sent after the service worker is ready, to judge the app in its settled state.
      const cdp = await p.context.newCDPSession(p.page);
      await keptOffline(p.page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifestUrl = new URL(
        (await p.page.locator('link[rel="manifest"]').getAttribute('href'))!,
        server.url,
      );
      const manifest = (await (await fetch(manifestUrl)).json()) as {
        name: string;
        short_name: string;
        display: string;
        start_url: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Tarsu', short_name: 'Tarsu', display: 'standalone' });
      // A relative start_url is resolved against the manifest's own address, as browsers do, and
      // must come out as the app's root.
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.url);
      // Measures an icon from its bytes instead of trusting what the manifest declares.
      // ensureAlpha adds an opaque alpha channel where the PNG has none, so the one extracted
      // pixel has four bytes and `corner[3]` is its alpha: 0 is clear, 255 is solid.
      const picture = async (src: string) => {
        const res = await fetch(new URL(src, manifestUrl));
        expect(res.headers.get('content-type')).toBe('image/png');
        const png = Buffer.from(await res.arrayBuffer());
        const { width, height } = await sharp(png).metadata();
        const corner = await sharp(png)
          .ensureAlpha()
          .extract({ left: 0, top: 0, width: 1, height: 1 })
          .raw()
          .toBuffer();
        return { size: `${width}x${height}`, cornerAlpha: corner[3] };
      };
      // Promise.all keeps the manifest's order whichever download ends first, so the list can be
      // compared position by position.
      const icons = await Promise.all(
        manifest.icons.map(async (i) => ({
          ...(await picture(i.src)),
          declared: i.sizes,
          purpose: i.purpose,
        })),
      );
      // The round logo leaves its corners clear; the maskable one fills the square for any mask.
      expect(icons).toEqual([
        { size: '192x192', declared: '192x192', purpose: 'any', cornerAlpha: 0 },
        { size: '512x512', declared: '512x512', purpose: 'any', cornerAlpha: 0 },
        { size: '512x512', declared: '512x512', purpose: 'maskable', cornerAlpha: 255 },
      ]);
      const head = p.page.locator('head');
      expect(await head.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).toBe(
        'yes',
      );
      const touch = (await head.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!;
      expect(await picture(touch)).toEqual({ size: '180x180', cornerAlpha: 255 });
    } finally {
      // The browser keeps files open in its profile, so it has to be closed before the folder is
      // removed.
      await p.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts without a connection after one visit, and opens the member card with its photo', async () => {
    const marta = await member('marta', '44556677L');
    const p = await browserPhone();
    try {
      await signIn(p.page, marta);
      await p.page.getByRole('button', { name: 'Carnet SOCIO' }).click();
      await waitForScreen(p.page, 'private.principal');
      // The photo must have been shown once while connected: that visit is the app's one chance to
      // get it before the network goes.
      await photoShown(p.page);
      await keptOffline(p.page);

      // The connection is cut before the restart, so that the start itself has no network, not
      // just the screens after it.
      await p.context.setOffline(true);
      await p.restart();
      // A page has a controller when a service worker is in charge of its requests, so this shows
      // the restarted app did not come up around the worker.
      expect(await p.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect((await waitForPopup(p.page, 'Error!')).body).toBe(SERVER_UNREACHABLE);
      await dismissPopup(p.page);
      await p.page.getByRole('button', { name: 'Ver mi carnet' }).click();
      await waitForScreen(p.page, 'private.principal');
      // A blob: address points to data already held by the page, so the picture was not requested
      // from the server.
      expect(await photoShown(p.page)).toMatch(/^blob:/);
      expect(await p.page.locator('.carnet-qr img').count()).toBe(1);
      await p.page.screenshot({ path: `${SHOTS}/web-app-offline-card.png` });
    } finally {
      // Undone even when the test fails, and before closing, so the context is not torn down while
      // cut off.
      await p.context.setOffline(false);
      await p.close();
    }
  });
});

describe('a push in the browser', () => {
  it('"Recibir avisos" asks only when the member taps it, and hands the subscription to the server', async () => {
    // Registered but without a membership request: a plain account is enough to receive notices,
    // so the photo and approval of member() are left out.
    const who = { name: 'nuria', pass: 'nuria-clave' };
    await fetch(`${server.url}movil/userregister`, {
      method: 'POST',
      body: JSON.stringify({ ...who, email: 'nuria@example.com' }),
    });
    const p = await phone(server.url);
    try {
      // A subscription the local push service really knows. It is planted in the simulated device
      // before the tap, for the app to receive it as the browser's answer.
      const browser = pushService.subscribe();
      await p.page.evaluate((sub) => (window.simulatedDevice!.push.web.subscription = sub), browser);
      await signIn(p.page, who);
      // The keys the page has asked to subscribe with so far. An empty list after signing in means
      // that nothing was asked without a tap.
      const asked = () => device(p.page, (d) => d.push.web.keys);
      expect(await asked()).toEqual([]);
      const tap = async () => {
        await p.page.locator('.menu-button').click();
        const menu = p.page.locator('.side-menu.open');
        // Waits for the menu to stop sliding, so that the click and the screenshot meet it at
        // rest. With no open menu the expression is undefined, not 0, and the wait goes on.
        await p.page.waitForFunction(
          () => document.querySelector('.side-menu.open')?.getAnimations().length === 0,
        );
        return menu;
      };
      const menu = await tap();
      await p.page.screenshot({ path: `${SHOTS}/web-app-menu.png` });
      await menu.getByRole('button', { name: 'Recibir avisos' }).click();
      expect((await waitForPopup(p.page, 'Info!')).body).toBe(
        'Recibirá los avisos del club en este navegador.',
      );
      expect(await asked()).toEqual([vapid.publicKey]);
      const id = server.club.repos.accounts.passwordAccount('nuria')!.id;
      expect(server.club.repos.webPush.forAccount(id)).toEqual([browser]);
      await dismissPopup(p.page);

      // Each row holds a label for the failure message, a step that sets up the refusal, and the
      // text expected. The rows run in order on one page and share its simulated device.
      const refusals: [string, () => Promise<unknown>, string][] = [
        [
          'the person says no',
          () => p.page.evaluate(() => (window.simulatedDevice!.push.web.answer = 'denied')),
          'Los avisos están bloqueados para esta página. Permítalos en los ajustes del navegador y vuelva a pulsar «Recibir avisos».',
        ],
        [
          'a push service the server does not know',
          () =>
            p.page.evaluate(() => {
              const web = window.simulatedDevice!.push.web;
              // The previous row left the answer at "denied". Without this the app would stop at
              // the permission and the endpoint would not be put to the test.
              web.answer = 'granted';
              web.subscription = { ...web.subscription, endpoint: 'https://push.example.net/x' };
            }),
          'La suscripción a los avisos no es de un servicio de avisos conocido.',
        ],
      ];
      for (const [what, arrange, text] of refusals) {
        await arrange();
        await (await tap()).getByRole('button', { name: 'Recibir avisos' }).click();
        expect((await waitForPopup(p.page, 'Información')).body, what).toBe(text);
        await dismissPopup(p.page);
      }
      // Neither refusal may touch what was stored before: the first subscription is still there,
      // alone and unchanged.
      expect(server.club.repos.webPush.forAccount(id)).toEqual([browser]);
    } finally {
      await p.close();
    }
  });

  it("goes from the staff's message through the push service to a notification; a tap shows it as the popup", async () => {
    const who = { name: 'leo', pass: 'leo-clave' };
    await fetch(`${server.url}movil/userregister`, {
      method: 'POST',
      body: JSON.stringify({ ...who, email: 'leo@example.com' }),
    });
    const p = await browserPhone();
    try {
      // Chromium shows no notification without this permission, and there is nobody to answer its
      // prompt. The permission is given per origin, hence the address without its path.
      await p.context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
      await keptOffline(p.page);
      const browser = pushService.subscribe();
      await p.page.evaluate((sub) => (window.simulatedDevice!.push.web.subscription = sub), browser);
      await signIn(p.page, who);
      await p.page.locator('.menu-button').click();
      await p.page.locator('.side-menu.open').getByRole('button', { name: 'Recibir avisos' }).click();
      await waitForPopup(p.page, 'Info!');
      await dismissPopup(p.page);

      // The staff's message, sent by the server's worker, encrypted for this browser and signed with VAPID.
      const text = 'Su reserva del <b>sábado</b> está confirmada.';
      // Normal and error output go into one list, so the check below finds the text whichever way
      // it was written.
      const out: string[] = [];
      expect(
        await runStaffCommand(['message', 'leo', text], server.dataDir, {
          out: (l) => out.push(l),
          err: (l) => out.push(l),
        }),
      ).toBe(0);
      expect(out.join('\n')).toContain('se le envía como aviso');
      // The staff command writes from a connection of its own: the server's worker finds the row at its next look.
      await expect
        .poll(() => pushService.messages.filter((m) => m.endpoint === browser.endpoint).length, {
          timeout: 10_000,
        })
        .toBe(1);
      // The push service gathers messages from the whole run, so they are picked by this browser's
      // endpoint.
      const pushed = pushService.messages.filter((m) => m.endpoint === browser.endpoint);
      expect(pushed).toHaveLength(1);
      // What the push service hands the browser, given to its service worker.
      const cdp = await p.context.newCDPSession(p.page);
      // The listener is in place before ServiceWorker.enable is sent, because enabling is what
      // makes Chromium report the existing registrations. The scope singles out the app's own,
      // whose id the delivery needs.
      const registered = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = (registrations as { registrationId: string; scopeURL: string }[]).find(
            (r) => r.scopeURL === server.url,
          );
          if (ours) resolve(ours.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registered;
      // Kept as a function because the test delivers the same payload twice, the second time to
      // see it replace the first.
      const deliver = () =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(server.url).origin,
          registrationId,
          data: pushed[0]!.payload,
        });
      await deliver();
      const notifications = () =>
        p.page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            timestamp: (n as Notification & { timestamp: number }).timestamp, // Chromium keeps when it was shown
          })),
        );
      // Drops the tag and timestamp, which vary between runs. The body expected has lost its
      // markup: "<b>sábado</b>" in the message reads "sábado" in the notification.
      const shown = async () => (await notifications()).map(({ title, body }) => ({ title, body }));
      await expect.poll(shown).toEqual([{ title: 'Tarsu', body: 'Su reserva del sábado está confirmada.' }]);
      // The same push again (sent twice after a crash, say) replaces the first: still one notification, newer.
      const [first] = await notifications();
      expect(first!.tag).toMatch(/^tarsu-\d+$/);
      // The push topic and the notification tag are the same string, so a repeat can replace the
      // earlier one both while queued at the push service and once on screen.
      expect(pushed[0]!.topic).toBe(first!.tag);
      await deliver();
      // Polled, since the worker handles the second push in its own time. One entry with the first
      // tag and `true` means replaced; two entries would mean stacked, and `false` that the repeat
      // has not been shown yet.
      await expect
        .poll(async () => (await notifications()).map((n) => [n.tag, n.timestamp > first!.timestamp]))
        .toEqual([[first!.tag, true]]);

      // The tap, as the browser hands it to the service worker.
      const worker = await serviceWorker(p.context);
      // Runs inside the service worker, where getNotifications gives the live notification that
      // the event must carry. Dispatching the event reaches the app's own click handler without
      // the system's notification area.
      await worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
      });
      const popup = await waitForPopup(p.page, 'Notificación ');
      // Unlike the notification, the popup keeps the markup of the message. The tap has also
      // closed the notification, as the empty list after this shows.
      expect(popup.html).toBe(text);
      expect(await shown()).toEqual([]);
      await p.page.screenshot({ path: `${SHOTS}/web-app-push-popup.png` });
    } finally {
      await p.close();
    }
  });

  it('tapped with the app closed, the app starts with the message; an address made up elsewhere shows nothing', async () => {
    const p = await browserPhone();
    try {
      await keptOffline(p.page);
      // What the service worker leaves for the window it opens.
      const id = '0f4c9f2e-54b1-4ad6-9d1e-1b6a3f7c2d10';
      // The message waits in a cache under an address made from the id, `__aviso/<id>` beside the
      // page, and the window is opened with only the id in its query. The text therefore comes
      // from storage of the app's own origin, not from the link.
      await p.page.evaluate(async (key) => {
        const cache = await caches.open('tarsu-push-taps');
        await cache.put(
          new URL(`__aviso/${key}`, location.href).href,
          new Response('Mañana cierra la piscina.'),
        );
      }, id);
      await p.page.goto(`${server.url}?aviso=${id}`);
      expect((await waitForPopup(p.page, 'Notificación ')).body).toBe('Mañana cierra la piscina.');
      // The query is gone once the message has been taken, so reloading the page does not ask for
      // it again.
      expect(new URL(p.page.url()).search).toBe('');
      await dismissPopup(p.page);
      // Taken once: the same address again, or another, shows no message.
      for (const address of [`?aviso=${id}`, '?aviso=Su%20cuenta%20est%C3%A1%20bloqueada']) {
        // The first address repeats an id already used up; the second puts a readable text where
        // the id goes, which must not reach the screen.
        await p.page.goto(server.url + address);
        await waitForScreen(p.page, 'app.welcome');
        // A popup that stays away gives nothing to wait for, so the page gets a short while in
        // which one could still appear.
        await p.page.waitForTimeout(300);
        expect(await popups(p.page)).toEqual([]);
      }
    } finally {
      await p.close();
    }
  });
});

describe('a new build', () => {
  it('takes over at the next start, never in the middle of a session', async () => {
    const p = await browserPhone();
    try {
      await keptOffline(p.page);
      await p.restart();
      // The build as delivered has no such tag, so its absence reads as "A"; the edited page below
      // carries "B".
      const build = () =>
        p.page.evaluate(
          () => document.querySelector('meta[name="tarsu-build"]')?.getAttribute('content') ?? 'A',
        );
      expect(await build()).toBe('A');
      // The club installs a new build: another page, and a service worker that lists it.
      const page = readFileSync(join(dist, 'index.html'), 'utf8');
      writeFileSync(
        join(dist, 'index.html'),
        page.replace('<head>', '<head><meta name="tarsu-build" content="B">'),
      );
      const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
      // Changes the revision listed for index.html, so that {"revision":"abc","url":"index.html"}
      // becomes {"revision":"build-b","url":"index.html"}. The worker's bytes then differ, which
      // is how a browser notices an update, and the page is fetched again for the new list.
      const revised = sw.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1build-b$2');
      // replace returns its input when the pattern does not match. Without this check a change in
      // the layout of sw.js would publish no new worker, and the wait below would hang.
      expect(revised).not.toBe(sw);
      writeFileSync(join(dist, 'sw.js'), revised);

      // Found and kept, but the session goes on with the build it started with, a restart included.
      await p.page.evaluate(async () => {
        // update() may settle while the new worker is still installing, so `waiting` is polled: it
        // is filled once the worker has installed and is held back by the one in charge.
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        while (!registration.waiting) await new Promise((r) => setTimeout(r, 50));
      });
      await p.restart();
      expect(await build()).toBe('A');
      expect(await p.page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).toBe(true);

      // Next start: every window of the app was closed.
      await p.page.close();
      const next = await p.context.newPage();
      await next.goto(server.url);
      await waitForScreen(next, 'app.welcome');
      expect(
        await next.evaluate(() =>
          document.querySelector('meta[name="tarsu-build"]')?.getAttribute('content'),
        ),
      ).toBe('B');
    } finally {
      await p.close();
      // The later tests are served from the same folder, so the original page and worker go back
      // even after a failure.
      cpSync(join(E2E_DIST, 'index.html'), join(dist, 'index.html'));
      cpSync(join(E2E_DIST, 'sw.js'), join(dist, 'sw.js'));
    }
  });
});

describe('the console', () => {
  it('says in "Mensajes" how many members each carrier reaches', async () => {
    const { accounts, webPush } = server.club.repos;
    // Makes a full member directly in the database. The account does not sign in here, so its
    // password can be anything.
    const made = (name: string) => {
      const id = accounts.createPassword(name, `${name}@example.com`, 'x') as number;
      server.club.db.prepare("UPDATE accounts SET estado = 'vip', vipname = ? WHERE id = ?").run(name, id);
      return id;
    };
    accounts.setGcm(made('telmo'), 'phone-telmo');
    // Reached by both carriers, so this one member counts once under Android and once under
    // browsers.
    const both = made('tania');
    accounts.setGcm(both, 'phone-tania');
    webPush.save(both, pushService.subscribe());
    const reach = webPush.membersReached();
    // Lower bounds, not exact counts, because the accounts of the run share one database. The page
    // is then compared with the figures just read.
    expect(reach.android).toBeGreaterThanOrEqual(2);
    expect(reach.browsers).toBeGreaterThanOrEqual(1);
    const boss = await staffAccount(server, 'jefa', 'admin');
    for (const size of [
      { width: 1280, height: 800 },
      { width: 1024, height: 768 },
    ]) {
      const c = await openConsole(server, boss, size);
      await openPage(c.page, 'Mensajes');
      await c.page.getByLabel('Todos los socios').check();
      // The label agrees in number with the count: "1 en navegador", but "2 en navegadores".
      const browsers = reach.browsers === 1 ? 'navegador' : 'navegadores';
      await c.page
        .locator('.reach')
        .filter({ hasText: `Avisos: ${reach.android} en Android, ${reach.browsers} en ${browsers}` })
        .waitFor();
      await c.page.screenshot({ path: `${SHOTS}/web-app-console-reach-${size.width}.png` });
      await c.page.getByLabel('Una cuenta').check();
      // Labels match by substring and ignore case by default, so without `exact` "Cuenta" would
      // also find the "Una cuenta" option.
      await c.page.getByLabel('Cuenta', { exact: true }).fill('tania');
      await c.page.getByRole('button', { name: /tania/ }).click();
      await c.page.locator('.chosen').filter({ hasText: 'Avisos: en Android y en 1 navegador' }).waitFor();
      expect(c.errors).toEqual([]);
      await c.close();
    }
  });

  it('"Mensajes" says a message to a browser was sent, though pushes to phones are not configured', async () => {
    const id = server.club.repos.accounts.createPassword('berta', 'berta@example.com', 'x') as number;
    server.club.db.prepare("UPDATE accounts SET estado = 'vip', vipname = 'Berta' WHERE id = ?").run(id);
    const browser = pushService.subscribe();
    server.club.repos.webPush.save(id, browser);
    // A staff name of its own, since the previous test already created "jefa" on this server.
    const boss = await staffAccount(server, 'jefa2', 'admin');
    const c = await openConsole(server, boss, { width: 1280, height: 800 });
    await openPage(c.page, 'Mensajes');
    await c.page.getByLabel('Cuenta', { exact: true }).fill('berta');
    await c.page.getByRole('button', { name: /berta/ }).click();
    await c.page.getByLabel('Mensaje', { exact: true }).fill('Su carnet está listo.');
    await c.page.getByRole('button', { name: 'Enviar' }).click();
    // The first "Enviar" opens a dialog and this one confirms it. The search is limited to the
    // dialog because both buttons have the same name.
    await c.page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
    await c.page.getByRole('status').filter({ hasText: 'Mensaje enviado a Berta.' }).waitFor();
    await c.page.screenshot({ path: `${SHOTS}/web-app-console-sent-to-browser.png` });
    // The status on screen does not wait for the delivery, so the push service is polled until
    // exactly one message for this browser has arrived.
    await expect
      .poll(() => pushService.messages.filter((m) => m.endpoint === browser.endpoint).length)
      .toBe(1);
    expect(c.errors).toEqual([]);
    await c.close();
  });
});
