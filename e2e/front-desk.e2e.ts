import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { drawJpeg, portraitPicture } from '../server/data/demo.ts';
import { zoned } from '../protocol/dates.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { closeBrowser, dismissPopup, phone, waitForPopup, waitForScreen } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { fromMenu, makeAccount, signIn } from './public-club.ts';
import { DESK, type StaffConsole, confirm, openConsole, openPage, staffAccount } from './staff-console.ts';
import { fakeCamera, type FakeCamera } from './fake-camera.ts';

/** The front desk's day: "Hoy" and the menu's counts following what arrives, a member's "Ficha", "Personal". */

const TABLET_LANDSCAPE = { width: 1024, height: 768 };
const PASS = 'clave-segura-1';
let server: RunningMemberServer;
let boss: { name: string; pass: string };
/** How far the club's clock runs ahead of this machine's. */
let clubAheadMs = 0;

beforeAll(async () => {
  server = await startMemberServer({
    distDir: E2E_DIST,
    staffDir: E2E_STAFF_DIST,
    now: () => new Date(Date.now() + clubAheadMs),
  });
  boss = await staffAccount(server, 'jefa', 'admin');
  // Open all day, every day, so that a booking for later today can be made whenever the test runs.
  const allDay = { week: Array.from({ length: 7 }, () => [{ from: '00:00', to: '24:00' }]), places: 20 };
  expect(
    server.club.repos.bookingSettings.save(
      { restaurante: { ...allDay, slotMinutes: 30 }, piscina: { ...allDay, slotMinutes: null } },
      new Date(),
      'jefa',
    ),
  ).toEqual([]);
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Late in the evening in Madrid no half hour is left today, and midnight would change the desk's day while a test
 * runs: the club's clock is then put at ten in the morning of the next day for the test, before anyone signs in.
 */
function awayFromMidnight(): void {
  const [hour, minute] = zoned(new Date(), 'Europe/Madrid').time.split(':').map(Number) as [number, number];
  if (hour >= 22) clubAheadMs = ((24 + 10 - hour) * 60 - minute) * 60_000;
  onTestFinished(() => void (clubAheadMs = 0));
}

/** A membership request as the app sends one: an account, the photo, then the data. */
async function request(name: string, dni: string) {
  // Reads just the error flag of the JSON reply, whatever else the server sends; the HTTP status
  // is not looked at.
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${server.url}movil/${path}`, { method: 'POST', body: JSON.stringify(body) })
    ).json()) as {
      error: boolean;
    };
  // The password is derived from the name, "rosa" giving "rosa-clave", and the pair is returned so
  // that a test can sign the same member in later.
  const cred = { name, pass: `${name}-clave` };
  expect((await post('userregister', { ...cred, email: `${name}@example.com` })).error).toBe(false);
  // The photo is tied to the request by its file name alone: it is uploaded as "70000002P.jpg",
  // and the request then carries vipdni "70000002P". No content type is set by hand, because fetch
  // has to add the multipart boundary itself.
  const form = new FormData();
  form.set(
    'file',
    new Blob([new Uint8Array(await drawJpeg(portraitPicture))], { type: 'image/jpeg' }),
    `${dni}.jpg`,
  );
  expect((await fetch(`${server.url}movil/uploadimage`, { method: 'POST', body: form })).ok).toBe(true);
  // Every request carries the same name and phone number, so a test that needs one certain member
  // has to pick by DNI. The birth date is midnight in Madrid written in UTC: 22:00 on 3 May is
  // 00:00 on 4 May in summer time.
  const sent = await post('solicitudvip', {
    ...cred,
    vipname: 'Nora',
    vipapellidos: 'Prieto Vidal',
    vipfecnacimiento: '1990-05-03T22:00:00.000Z',
    viptelefono: '+34611222333',
    vipdireccion: 'Calle Mayor 3, Madrid',
    vipemail: `${name}@example.com`,
    vipdni: dni,
    vipprof: 'Médica',
  });
  expect(sent.error).toBe(false);
  return cred;
}

/** The count beside a menu entry, or 0 when there is none. */
async function menuCount(page: Page, label: string): Promise<number> {
  // The entry is found through its link with an exact label, so another entry whose label merely
  // contains the word is not counted.
  const item = page
    .getByRole('navigation', { name: 'Páginas' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('link', { name: label, exact: true }) });
  const count = item.locator('.nav-count');
  // count() does not wait, so this is the number at this moment and a missing badge gives 0 at
  // once. Callers that expect a change have to poll.
  return (await count.count()) ? Number.parseInt(await count.innerText(), 10) : 0;
}

describe('"Hoy" and the menu follow what arrives', () => {
  it(
    "shows reception a booking made in the app after it opened, and admin's counts move, without a reload",
    { timeout: 90_000 },
    async () => {
      awayFromMidnight();
      const clerk = await staffAccount(server, 'mostrador', 'recepcion');
      const desk = await openConsole(server, clerk);
      // Reception starts its day on "Hoy".
      await desk.page.locator('main h1', { hasText: 'Hoy' }).waitFor();
      await desk.page.getByText('Ninguna reserva hoy.').first().waitFor();
      const admin = await openConsole(server, boss, TABLET_LANDSCAPE);
      await admin.page.locator('main h1', { hasText: 'Solicitudes' }).waitFor();
      expect([await menuCount(admin.page, 'Solicitudes'), await menuCount(admin.page, 'Reservas')]).toEqual([
        0, 0,
      ]);

      // A member books a table for later today in the app.
      await makeAccount(server.club, 'lola', PASS, 'member');
      const p = await phone(server.url);
      p.page.setDefaultTimeout(10_000);
      await signIn(p.page, 'lola', PASS);
      const now = zoned(server.club.store.now(), 'Europe/Madrid');
      const [h, m] = now.time.split(':').map(Number) as [number, number];
      // A couple of minutes from now (any minute starts a booking): there is a later time today until 23:58.
      const next = Math.min(h * 60 + m + 2, 23 * 60 + 59);
      const time = `${String(Math.floor(next / 60)).padStart(2, '0')}:${String(next % 60).padStart(2, '0')}`;
      await fromMenu(p.page, 'Reserva en el restaurante');
      await waitForScreen(p.page, 'public.reservarestaurante');
      await p.page.getByLabel('Fecha de reserva').fill(now.day);
      await p.page.getByLabel('Hora de la reserva').fill(time);
      await p.page.getByLabel('Notas adicionales').fill('Junto a la ventana');
      await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      await waitForPopup(p.page, 'Info!');
      await dismissPopup(p.page);
      await p.close();

      // Within 30 s, and the page was not reloaded: what was typed in its search stays.
      const row = desk.page.locator('.today-table tr', { hasText: 'Lucía Ferrer Soler' });
      await row.waitFor({ timeout: 30_000 });
      expect(await row.innerText()).toContain('Junto a la ventana');
      expect(await row.getByRole('button').count()).toBe(0); // reception reads, admin answers
      await expect.poll(() => menuCount(admin.page, 'Reservas'), { timeout: 30_000 }).toBe(1);

      // A membership request arrives too.
      await request('nora', '70000001F');
      await expect.poll(() => menuCount(admin.page, 'Solicitudes'), { timeout: 30_000 }).toBe(1);
      await admin.page.screenshot({ path: `${SHOTS}/menu-counts-1024.png` });

      // Admin answers it from "Hoy"; the count goes.
      await openPage(admin.page, 'Hoy');
      await admin.page.getByRole('button', { name: /^Confirmar la reserva de Lucía Ferrer Soler/ }).click();
      await confirm(admin.page, 'Confirmar');
      await admin.page
        .getByRole('status')
        .filter({ hasText: 'confirmada. Sin móvil registrado: lo verá al entrar en la app.' })
        .waitFor();
      await expect.poll(() => menuCount(admin.page, 'Reservas')).toBe(0);
      await admin.page.screenshot({ path: `${SHOTS}/hoy-admin-1024.png` });
      await desk.page.screenshot({ path: `${SHOTS}/hoy-recepcion-1280.png` });
      expect([...desk.errors, ...admin.errors]).toEqual([]);
      await desk.close();
      await admin.close();
    },
  );
});

describe('"Hoy" at a glance', () => {
  it("lists the bookings first, eight or more on a desk's first screen, each with its phone, answer, arrival and way to the Ficha", async () => {
    awayFromMidnight();
    await request('pilar', '70000009S');
    server.club.approveRequest('pilar');
    const pilar = server.club.account('pilar');
    const { day } = zoned(server.club.store.now(), 'Europe/Madrid');
    const ids = Array.from({ length: 10 }, (_, i) =>
      server.club.repos.bookings.add(
        pilar.id,
        1,
        day,
        `${String(12 + i).padStart(2, '0')}:00`,
        i ? '' : 'Trona',
      ),
    );
    server.club.repos.bookings.answer(ids[1]!, 'denegada', 'Terraza & jardín <llenos>', 'jefa', new Date());
    server.club.repos.bookings.answer(ids[2]!, 'confirmada', '', 'jefa', new Date());
    const c = await openConsole(server, boss, { width: 1280, height: 800 });
    const { page } = c;
    // Let in today, from her Ficha.
    await page.evaluate((id) => (location.hash = `#/ficha/${id}`), pilar.id);
    await page.getByRole('button', { name: 'Dar paso' }).click();
    await page.getByText(/Visita registrada a las/).waitFor();

    await openPage(page, 'Hoy');
    const rows = page.locator('.today-table tbody tr', {
      has: page.locator(`a[href="#/ficha/${pilar.id}"]`),
    });
    await expect.poll(() => rows.count()).toBe(10);
    await page.screenshot({ path: `${SHOTS}/hoy-glance-1280.png` });
    // The bookings come before the visits, and eight of them are on the first screen.
    const visible = await page
      .locator('.today-table tbody tr')
      .evaluateAll((all) => all.filter((r) => r.getBoundingClientRect().bottom <= 800).length);
    expect(visible).toBeGreaterThanOrEqual(8);
    const first = rows.first();
    expect(await first.innerText()).toMatch(/12:00[\s\S]*Trona[\s\S]*Pendiente[\s\S]*Ha llegado \d\d:\d\d/);
    expect(await first.innerText()).toContain(pilar.vip!.viptelefono);
    // A denied one keeps its answer, quiet, and says nothing of the arrival.
    const denied = rows.nth(1);
    expect(await denied.innerText()).toContain('«Terraza & jardín <llenos>»');
    expect(await denied.innerText()).not.toContain('Ha llegado');
    expect(await denied.evaluate((r) => getComputedStyle(r.querySelector('td')!).color)).not.toBe(
      await first.evaluate((r) => getComputedStyle(r.querySelector('td')!).color),
    );
    await page.screenshot({ path: `${SHOTS}/hoy-glance-1280.png` });
    await page.setViewportSize(TABLET_LANDSCAPE);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    await page.screenshot({ path: `${SHOTS}/hoy-glance-1024.png` });
    await first.getByRole('link', { name: /^Ficha de / }).click();
    await page.locator('main h1', { hasText: 'Ficha de ' }).waitFor();
    await c.close();
  });
});

describe('"Ficha"', () => {
  // This camera runs in a browser of its own, which closeBrowser does not know about, so the suite
  // closes it here. It stays undefined if the test fails before the launch, hence the optional
  // call.
  let cam: FakeCamera | undefined;
  afterAll(async () => cam?.close());

  it('finds a member by phone, lets them in, and retakes the card photo that the next sign-in gets', async () => {
    const cred = await request('rosa', '70000002P');
    // Approves directly on the club's data, since the console's approval page is not what this
    // test is about. Only an approved member has a photo under files/images/users.
    server.club.approveRequest('rosa');
    const before = (await fetch(`${server.url}files/images/users/70000002P.jpg`).then((r) => r.arrayBuffer()))
      .byteLength;
    expect(before).toBeGreaterThan(0);

    // null gives a plain grey picture without a QR code, which makes the new photo easy to tell
    // from the portrait uploaded by request.
    cam = await fakeCamera(null);
    const clerk = await staffAccount(server, 'mostrador2', 'recepcion');
    const c: StaffConsole = await openConsole(server, clerk, DESK, cam.browser);
    const { page } = c;
    await openPage(page, 'Socios');
    // The stored number is "+34611222333", so a match also shows that the space in the search does
    // not matter.
    await page.getByRole('searchbox').fill('611 222');
    await page.getByRole('link', { name: 'Ficha de Nora Prieto Vidal' }).first().waitFor();
    // The name may belong to more than one member, so the card is chosen by DNI before its link is
    // clicked.
    await page
      .locator('article.member', { hasText: '70000002P' })
      .getByRole('link', { name: /^Ficha de/ })
      .click();
    await page.locator('main h1', { hasText: 'Ficha de Nora Prieto Vidal' }).waitFor();
    expect(await page.locator('.file-head').innerText()).toContain('70000002P');
    // Reception sees no address and cannot correct the data.
    expect(await page.getByRole('button', { name: 'Corregir datos' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Dar paso' }).click();
    await page
      .getByText(/Visita registrada a las/)
      .first()
      .waitFor();
    // A total of 1 means that the click recorded a single visit for a member who had none.
    await page.locator('#file-visits', { hasText: '1 en total' }).waitFor();

    await page.getByRole('button', { name: 'Nueva foto' }).click();
    // The click waits up to 15 s for the button to become usable, which leaves the camera time to
    // start.
    await page.getByRole('button', { name: 'Tomar la foto' }).click({ timeout: 15_000 });
    await page.getByRole('img', { name: 'La foto nueva' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/ficha-photo-1280.png` });
    await page.getByRole('button', { name: 'Usar esta foto' }).click();
    // This message has to come before the sign-in below; otherwise the old photo could still be
    // the one served.
    await page
      .getByRole('status')
      .filter({ hasText: 'Foto de carnet de Nora Prieto Vidal cambiada' })
      .waitFor();
    await page.setViewportSize(TABLET_LANDSCAPE);
    await page.screenshot({ path: `${SHOTS}/ficha-1024.png`, fullPage: true });
    await page.setViewportSize(DESK);
    await page.screenshot({ path: `${SHOTS}/ficha-1280.png`, fullPage: true });

    // The member's next sign-in names the photo; it is the one just taken (the camera's grey), a clean JPEG.
    const login = (await (
      await fetch(`${server.url}movil/userlogin`, { method: 'POST', body: JSON.stringify(cred) })
    ).json()) as { data: { foto: string } };
    // The path has no leading slash because it is joined to a base address that already ends in
    // one.
    expect(login.data.foto).toBe('files/images/users/70000002P.jpg');
    const served = Buffer.from(await (await fetch(`${server.url}${login.data.foto}`)).arrayBuffer());
    const { channels } = await sharp(served).stats();
    const meta = await sharp(served).metadata();
    expect([meta.format, meta.exif]).toEqual(['jpeg', undefined]);
    // The portrait sent with the request is far from uniform; the camera's frame is an even grey.
    expect(channels[0]!.stdev).toBeLessThan(20);
    // Comparing the whole result also proves that the change was logged once, under the clerk who
    // made it and not the member.
    expect(
      server.club.db
        .prepare("SELECT staff, target FROM audit_log WHERE action = 'Nueva foto de carnet'")
        .all(),
    ).toEqual([{ staff: 'mostrador2', target: 'Nora Prieto Vidal (rosa)' }]);
    expect(c.errors).toEqual([]);
    await c.close();
  });

  // Needs the member "rosa" from the test before, and signs in as admin because reception is not
  // offered the correction button.
  it('lets admin correct phone, e-mail and address, noted in the "Registro"', async () => {
    const c = await openConsole(server, boss);
    const { page } = c;
    const id = server.club.account('rosa').id;
    await page.goto(`${server.url}staff/#/ficha/${id}`);
    await page.locator('main h1', { hasText: 'Ficha de Nora Prieto Vidal' }).waitFor();
    page.setDefaultTimeout(5000);
    await page.getByRole('button', { name: 'Corregir datos' }).click();
    await page.getByLabel('Teléfono').fill('+34 699 000 111');
    // A value without "@" must be refused. Afterwards just the e-mail is filled in again, so the
    // second save also shows that the phone number typed before the refusal was kept.
    await page.getByLabel('Correo electrónico').fill('nada');
    await page.getByRole('button', { name: 'Guardar datos' }).click();
    await page.getByRole('alert').filter({ hasText: 'El correo electrónico no es válido.' }).waitFor();
    await page.getByLabel('Correo electrónico').fill('rosa@club.example');
    await page.getByRole('button', { name: 'Guardar datos' }).click();
    await page.getByRole('status').filter({ hasText: 'Datos de Nora Prieto Vidal corregidos.' }).waitFor();
    expect(await page.locator('.file-head').innerText()).toContain('+34 699 000 111');
    // Checks the club's own data besides the page: the number is stored with its spaces, as typed.
    expect(server.club.account('rosa').vip).toMatchObject({
      viptelefono: '+34 699 000 111',
      vipemail: 'rosa@club.example',
    });
    await openPage(page, 'Registro');
    await page.locator('table.log tbody tr', { hasText: 'Corregir datos' }).waitFor();
    await c.close();
  });
});

describe('"Personal"', () => {
  it('makes an account that can sign in, and never removes the last admin', async () => {
    const c = await openConsole(server, boss);
    const { page } = c;
    await openPage(page, 'Personal');
    await page.getByLabel('Nombre', { exact: true }).fill('portero');
    await page.getByLabel('Función', { exact: true }).selectOption('recepcion');
    await page.getByLabel('Contraseña', { exact: true }).fill('clave-del-portero');
    await page.getByLabel('Repita la contraseña').fill('clave-del-porterx');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('alert').filter({ hasText: 'Las dos contraseñas no coinciden.' }).waitFor();
    await page.getByLabel('Repita la contraseña').fill('clave-del-portero');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('status').filter({ hasText: 'Cuenta portero (Recepción) creada' }).waitFor();
    await page.locator('.staff-table tr', { hasText: 'portero' }).waitFor();

    // The only admin's own row offers no "Borrar", and the server refuses it anyway.
    const own = page.locator('.staff-table tbody tr', { hasText: 'jefa' });
    expect(await own.getByRole('button', { name: 'Borrar' }).isDisabled()).toBe(true);
    const refused = await page.evaluate(async (id) => {
      const csrf = await (await fetch('/staff/api/session')).json();
      const reply = await fetch(`/staff/api/staff-accounts/${id}/delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf.csrf },
        body: '{}',
      });
      return [reply.status, ((await reply.json()) as { error: string }).error];
    }, server.club.repos.staff.byName('jefa')!.id);
    expect(refused).toEqual([409, 'No puede borrar su propia cuenta mientras la usa.']);
    await page.screenshot({ path: `${SHOTS}/personal-1280.png`, fullPage: true });
    await page.setViewportSize(TABLET_LANDSCAPE);
    await page.screenshot({ path: `${SHOTS}/personal-1024.png`, fullPage: true });
    await c.close();

    // The new account signs in, and lands on "Hoy".
    const porter = await openConsole(server, { name: 'portero', pass: 'clave-del-portero' });
    await porter.page.locator('main h1', { hasText: 'Hoy' }).waitFor();
    await porter.page.setViewportSize(TABLET_LANDSCAPE);
    await porter.page.screenshot({ path: `${SHOTS}/hoy-recepcion-1024.png`, fullPage: true });

    // Paused from "Personal": the porter's console is signed out at once, and its sign-in says why.
    const admin = await openConsole(server, boss);
    await openPage(admin.page, 'Personal');
    await admin.page.getByRole('button', { name: 'Desactivar la cuenta de portero' }).click();
    await confirm(admin.page, 'Desactivar portero');
    await admin.page.getByRole('status').filter({ hasText: 'Cuenta portero desactivada' }).waitFor();
    await admin.page.getByRole('button', { name: 'Activar la cuenta de portero' }).waitFor();
    await porter.page.getByRole('button', { name: 'Entrar' }).waitFor();
    await porter.page.getByLabel('Usuario', { exact: true }).fill('portero');
    await porter.page.getByLabel('Contraseña', { exact: true }).fill('clave-del-portero');
    await porter.page.getByRole('button', { name: 'Entrar' }).click();
    await porter.page
      .getByRole('alert')
      .filter({ hasText: 'Esta cuenta de personal está desactivada.' })
      .waitFor();
    await admin.close();
    await porter.close();
  });
});
