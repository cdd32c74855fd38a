import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { E2E_DIST, SHOTS } from './paths.ts';
import { APPROVED_TEXT } from '../server/console/answers.ts';
import {
  closeBrowser,
  device,
  dismissPopup,
  navigate,
  phone,
  popups,
  waitForPopup,
  waitForScreen,
  type Phone,
  stored,
} from './harness.ts';

const PROMPT = 'A continuacion se le pedirán unos datos y una foto para estudiar su solicitud';
const PENDING = 'Su petición de socio se está estudiando, se le responderá a la mayor brevedad posible';
const CONNECTION_FAILURE =
  'ha ocurrido un error al conectarse con los servidores vuelva a intentarlo pasado unos instantes';

const run = promisify(execFile);

/**
 * The staff's command on the server's data folder, from its sources as the tests run the server (`npm run admin` runs
 * the same module from the build).
 */
async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const tsx = join(createRequire(import.meta.url).resolve('tsx/package.json'), '..', 'dist/cli.mjs');
  const { stdout } = await run(process.execPath, [tsx, 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

async function register(base: string, name: string, pass: string): Promise<void> {
  const reply = await fetch(`${base}movil/userregister`, {
    method: 'POST',
    body: JSON.stringify({ name, email: `${name}@example.com`, pass }),
  });
  expect(await reply.json()).toMatchObject({ error: false });
}

/** Signs in through the welcome form and waits for the home screen. */
async function signIn(page: Page, name: string, pass: string): Promise<void> {
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Clave').fill(pass);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await waitForScreen(page, 'public.principal');
}

/** The side menu's membership entry, then the prompt, then the data form. */
async function openRequest(page: Page): Promise<void> {
  // The button is pressed only when the menu is closed, because a menu left open by an earlier
  // step needs no second press.
  if (!(await page.locator('.side-menu.open').count())) await page.locator('.menu-button').click();
  await page.locator('.side-menu.open').getByRole('button', { name: 'Hazte socio' }).click();
  const prompt = await waitForPopup(page, 'Info');
  expect(prompt.body).toBe(PROMPT);
  // The form appears only after the prompt has been dismissed, so the order of these two steps is
  // fixed.
  await dismissPopup(page);
  await form(page).waitFor();
}

/**
 * A locator is looked up anew at each use, and this one matches only an open dialog. A count of 0
 * therefore means that the form is closed.
 */
const form = (page: Page) => page.locator('dialog[open][data-sheet="publico/petsocio"]');
const source = (page: Page) => page.locator('dialog[open][data-sheet="publico/pregcamera"]');

/**
 * The keys are the labels of the form's fields, which lets the same table fill the form and check
 * it. The DNI has a small letter on purpose: it must be accepted and kept as typed.
 */
const DATA = {
  Nombre: 'José Ángel',
  Apellidos: 'Núñez Ibáñez',
  DNI: '12345678z',
  'Fecha nacimiento': '1990-05-17',
  Teléfono: '+34 600 123 456',
  Dirección: 'Calle del Mar 3, Santander',
  Email: 'jose@example.com',
  Profesión: 'Socorrista',
};

async function fillForm(page: Page, data: Record<string, string> = DATA): Promise<void> {
  for (const [label, value] of Object.entries(data))
    await form(page).getByLabel(label, { exact: true }).fill(value);
}

/** Reads the QR code on the card from a screenshot of its area. */
async function readQr(page: Page): Promise<string | undefined> {
  await page.locator('.carnet-qr img').waitFor();
  // The element exists before its picture has loaded, and a screenshot taken then would hold no
  // symbol to read.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.carnet-qr img')?.complete);
  const png = PNG.sync.read(await page.locator('.carnet-qr').screenshot());
  // Decodes the pixels really drawn and not the image's source, so a symbol that is cut off or too
  // faint gives undefined.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The card's photo: its address and whether a picture was decoded into the round frame. */
function cardPhoto(page: Page): Promise<{ src: string; loaded: boolean } | null> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.carnet-photo img');
    // A broken image also counts as complete, so the natural width has to be above 0 as well. With
    // no image in the frame the result is null.
    return img ? { src: img.src, loaded: img.complete && img.naturalWidth > 0 } : null;
  });
}

async function photoShown(page: Page): Promise<{ src: string; loaded: boolean }> {
  // Waits for the same condition that cardPhoto reports as loaded, so the result read afterwards
  // cannot be null while the card stays on display.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.carnet-photo img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return (await cardPhoto(page))!;
}

/** A phone whose every step gives up well before the test does, saying where. */
async function openPhone(url: string): Promise<Phone> {
  const p = await phone(url);
  p.page.setDefaultTimeout(12000);
  return p;
}

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
afterAll(() => closeBrowser());

describe('a membership request, its approval and the member card, against the member server', () => {
  let server: RunningMemberServer;
  let p: Phone;
  beforeAll(async () => {
    server = await startMemberServer({ distDir: E2E_DIST });
    await register(server.url, 'jose', 'clave-de-jose');
  });
  // The phone is opened in the first test and not in the setup, so it may be missing if that setup
  // failed.
  afterAll(async () => {
    await p?.close();
    await server.close();
  });

  it('takes the data with their rules, keeps them when the form is closed, and asks for the photo', async () => {
    p = await openPhone(server.url);
    const { page } = p;
    await signIn(page, 'jose', 'clave-de-jose');
    await openRequest(page);
    expect(await form(page).getByLabel('Teléfono').inputValue()).toBe('+34');
    await fillForm(page);

    // The DNI rule: eight digits and a letter, either case.
    const dni = form(page).getByLabel('DNI', { exact: true });
    const dniHint = form(page).getByText('Introduzca un dni correcto');
    // One breach each: seven digits, nine digits, no letter, and something after the letter.
    for (const wrong of ['1234567Z', '123456789Z', '123456789', '1234567Z8']) {
      await dni.fill(wrong);
      await form(page).getByRole('button', { name: 'Continuar' }).click();
      await expect.poll(() => dniHint.isVisible()).toBe(true);
      expect(await form(page).isVisible()).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/membership-form-hint.png` });
    // Asks the field itself whether the value is valid. Pressing "Continuar" would leave the form
    // as soon as the value was right. The comma expression sets the value and returns the result
    // of the check.
    for (const right of ['12345678Z', '12345678z'])
      expect(
        await dni.evaluate((el: HTMLInputElement, v) => ((el.value = v), el.checkValidity()), right),
      ).toBe(true);

    // The phone rule: "+34" alone is not a number.
    const tel = form(page).getByLabel('Teléfono');
    await tel.fill('+34');
    // The DNI is filled in again because setting the value directly, as above, fires no input
    // event. With the DNI valid, the phone number is the only thing left to stop the form.
    await dni.fill(DATA.DNI);
    await form(page).getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => form(page).getByText('Introduzca un telefono correcto').isVisible()).toBe(true);
    await tel.fill(DATA.Teléfono);
    await page.screenshot({ path: `${SHOTS}/membership-form.png`, fullPage: false });
    // Refused attempts must leave nothing in the phone's store; the data are written once the form
    // is accepted.
    expect((await stored<Record<string, unknown>>(page, 'registrouser'))?.vipdni).toBeUndefined();

    // Closed and opened again: the values are still there.
    await form(page).getByRole('button', { name: 'Cerrar' }).click();
    // Waits until the dialog has left the page, so that the values read next come from a newly
    // opened form and not from the old one.
    await form(page).waitFor({ state: 'detached' });
    await openRequest(page);
    for (const [label, value] of Object.entries(DATA))
      expect(await form(page).getByLabel(label, { exact: true }).inputValue()).toBe(value);

    await form(page).getByRole('button', { name: 'Continuar' }).click();
    await source(page).waitFor();
    expect(await form(page).count()).toBe(0);
    expect(await source(page).textContent()).toContain(
      'A continuación debe insertar una foto suya, elija el destino',
    );
    await page.screenshot({ path: `${SHOTS}/membership-source.png` });
    expect(await stored(page, 'registrouser')).toMatchObject({
      name: 'jose',
      vipname: 'José Ángel',
      vipapellidos: 'Núñez Ibáñez',
      vipdni: '12345678z',
      // Local midnight in Madrid (summer time) is the evening before in UTC.
      vipfecnacimiento: '1990-05-16T22:00:00.000Z',
      viptelefono: '+34 600 123 456',
      vipdireccion: 'Calle del Mar 3, Santander',
      vipemail: 'jose@example.com',
      vipprof: 'Socorrista',
    });
  });

  it('uploads the photo under the DNI, sends the request and keeps it pending once the answer is read', async () => {
    const { page } = p;
    await source(page).getByText('Me quiero hacer la foto ahora').click();
    const accepted = await waitForPopup(page, 'Info!');
    expect(accepted.body).toBe(
      'Hemos recibido su solicitud para hacerse socio. La estudiaremos y le responderemos en breve.',
    );
    // Compares the full list of calls, so a second shot or a changed option fails too.
    expect(await device(page, (d) => d.camera.calls)).toEqual([
      {
        source: 'camera',
        direction: 'front',
        quality: 75,
        allowEditing: true,
        encoding: 'jpeg',
        saveToAlbum: false,
      },
    ]);
    // The request owns the photo the phone took, written again by the server: the same picture, nothing else.
    const [request] = server.club.pendingRequests();
    expect(request?.name).toBe('jose');
    const kept = readFileSync(request!.pendingPhoto!);
    // Finds the sample picture among the resources the page has loaded, because its built file
    // name is not fixed. The bytes come back as plain numbers and are turned into a buffer again
    // below.
    const sample = await page.evaluate(async () => {
      const list = performance.getEntriesByType('resource').map((e) => e.name);
      const url = list.find((n) => n.includes('sample-face'))!;
      return [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
    });
    const [keptMeta, sampleMeta] = await Promise.all([
      sharp(kept).metadata(),
      sharp(Buffer.from(sample)).metadata(),
    ]);
    // Format and size are compared and not the bytes, since the server encodes the picture anew.
    expect([keptMeta.format, keptMeta.width, keptMeta.height]).toEqual([
      'jpeg',
      sampleMeta.width,
      sampleMeta.height,
    ]);
    expect(server.club.pendingRequests().map((a) => a.name)).toEqual(['jose']);
    // While the popup is still open the request is not marked as pending, although the server
    // already has it. The mark comes when the popup is dismissed, so closing the app before that
    // leaves it unset.
    expect(await stored(page, 'peticionpedida')).toBeNull();

    await dismissPopup(page);
    await expect.poll(() => stored(page, 'peticionpedida')).toBe(true);
    // The membership entry goes once a request is under way.
    await expect
      .poll(() => page.locator('.side-menu').getByRole('button', { name: 'Hazte socio' }).count())
      .toBe(0);

    // The pending text has to come from the phone's store after a restart, not from what the
    // running app remembers.
    await p.restart();
    await waitForScreen(page, 'public.principal');
    expect(await page.getByText(PENDING).isVisible()).toBe(true);
  });

  it('after the staff approve, the card shows the photo, the name, the DNI and the QR code of the member', async () => {
    const { page } = p;
    // The capital letter is deliberate: the member typed "12345678z", and the command must find
    // the request all the same.
    const out = await admin(server.dataDir, 'approve', '12345678Z');
    expect(out).toContain('Aprobada:');
    expect(out).toContain('Foto del carnet:');
    // Read from the running server's own club object, which shows that a change made by another
    // process reaches it without a restart.
    expect(server.club.account('jose').estado).toBe('vip');

    await p.restart();
    await waitForScreen(page, 'public.principal');
    // The automatic sign-in brings the staff's answer once.
    expect((await waitForPopup(page, 'Notificacion')).body).toBe(APPROVED_TEXT);
    await dismissPopup(page);
    await page.getByRole('button', { name: 'Carnet SOCIO' }).click();
    await waitForScreen(page, 'private.principal');
    // The staff's answer was shown on the home screen and must not come up again on the card.
    expect(await popups(page)).toEqual([]);
    const card = page.locator('.carnet');
    expect(await card.getByRole('heading', { name: 'Tu carnet' }).isVisible()).toBe(true);
    expect(await card.locator('.carnet-name').textContent()).toBe('José Ángel Núñez Ibáñez');
    expect(await card.locator('.carnet-dni').textContent()).toBe('12345678z');
    expect(await page.getByText('Bienvenido al paraiso en la tierra').isVisible()).toBe(true);
    // The symbol's text differs from the printed name: small accented vowels lose their accent,
    // while "Á" and "ñ" stay. "Núñez Ibáñez" becomes "Nuñez Ibañez". There is no space after
    // "apellidos", and this exact form is what a reader at the door gets.
    expect(await readQr(page)).toBe('Jose Ángel apellidosNuñez Ibañez dni: 12345678z');
    const photo = await photoShown(page);
    // A blob address means that the picture is shown from data the app holds, which is what the
    // offline test below relies on.
    expect(photo.src).toMatch(/^blob:/);
    const box = await page.locator('.carnet-photo').boundingBox();
    expect(box?.height).toBe(138);
    const qrBox = await page.locator('.carnet-qr').boundingBox();
    const symbol = await page.locator('.carnet-qr img').boundingBox();
    // The 140 px symbol sits in a 160 px frame, which leaves 10 px around it if centred.
    expect([qrBox?.width, qrBox?.height, symbol?.width, symbol?.height]).toEqual([160, 160, 140, 140]);
    // Drawn for the screen's pixels, shown at 140 px.
    expect(
      await page
        .locator('.carnet-qr img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth / devicePixelRatio),
    ).toBe(140);
    expect(p.console.filter((l) => /pageerror|failed/.test(l))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/card.png` });
  });

  it('is drawn once: leaving the card and coming back shows the same symbol; the screen is bright only on it', async () => {
    const { page } = p;
    const screen = () => device(page, (d) => d.screen);
    expect(await screen()).toEqual({ calls: ['keepBright'], bright: true });
    // Marks the element itself. A symbol drawn again would be a new element without the mark, so
    // finding it later proves that the old one was kept.
    await page.locator('.carnet-qr img').evaluate((img) => img.setAttribute('data-seen', 'yes'));
    await page.locator('.menu-button').click();
    // The picture is taken once the menu has stopped sliding; an open menu that is still moving
    // would be caught halfway.
    await page.waitForFunction(() => document.querySelector('.side-menu.open')?.getAnimations().length === 0);
    await page.screenshot({ path: `${SHOTS}/card-menu.png` });
    // "Noticias" has nothing behind it yet: the menu stays as it is.
    await page.locator('.side-menu.open').getByRole('button', { name: 'Noticias' }).click();
    await page.locator('.side-menu.open').getByRole('button', { name: 'Inicio' }).click();
    await waitForScreen(page, 'public.principal');
    // The calls are listed in order, so each visit to the card must be matched by one release on
    // leaving. A missed release would keep the phone bright on other screens.
    expect(await screen()).toEqual({ calls: ['keepBright', 'release'], bright: false });
    await page.getByRole('button', { name: 'Carnet SOCIO' }).click();
    await waitForScreen(page, 'private.principal');
    expect(await page.locator('.carnet-qr img').getAttribute('data-seen')).toBe('yes');
    expect(await page.locator('.side-menu.open').count()).toBe(0);
    expect(await screen()).toEqual({ calls: ['keepBright', 'release', 'keepBright'], bright: true });
    // Leaves by the back button this time, since the release must not depend on the menu.
    await page.locator('.back').click();
    await waitForScreen(page, 'public.principal');
    expect((await screen()).bright).toBe(false);
    await page.getByRole('button', { name: 'Carnet SOCIO' }).click();
    await waitForScreen(page, 'private.principal');
  });

  it('opens at the door without signal: QR and photo come from the phone', async () => {
    const { page, context } = p;
    // Only the calls for data and pictures are cut off. The app's own files still load, so the
    // restart works as it would with the app installed on a phone.
    await context.route(/\/(movil|files)\//, (route) => route.abort('internetdisconnected'));
    await p.restart();
    expect((await waitForPopup(page, 'Error!')).body).toBe(
      'No se ha podido conectar con el servidor, intentelo de nuevo en unos instantes',
    );
    await dismissPopup(page);
    await page.getByRole('button', { name: 'Ver mi carnet' }).click();
    await waitForScreen(page, 'private.principal');
    expect(await readQr(page)).toBe('Jose Ángel apellidosNuñez Ibañez dni: 12345678z');
    const photo = await photoShown(page);
    expect(photo.src).toMatch(/^blob:/);
    await page.screenshot({ path: `${SHOTS}/card-offline.png` });
    await context.unroute(/\/(movil|files)\//);
  });
});

describe('a request that does not go through', () => {
  let peer: ScriptedPeer;
  let p: Phone;
  beforeAll(async () => {
    peer = await new ScriptedPeer(E2E_DIST).start();
    // The sign-in reply has to be set before the phone opens and signs in. The state "normal"
    // makes "eva" a user who can still ask for membership.
    peer.reply('movil/userlogin', { error: false, data: { email: 'eva@example.com', estado: 'normal' } });
    p = await openPhone(peer.url);
    await signIn(p.page, 'eva', 'clave-de-eva');
    await openRequest(p.page);
    await fillForm(p.page, { ...DATA, DNI: '87654321X' });
    // Closing the form keeps its values, so the cases below can go straight on without filling it
    // in again.
    await form(p.page).getByRole('button', { name: 'Cerrar' }).click();
  });
  afterAll(async () => {
    await p.close();
    await peer.close();
  });

  /** Goes through the request again (the form keeps its values) up to the photo source. */
  async function toPhoto(page: Page, valor: 'A' | 'B'): Promise<void> {
    // "A" picks a photo from the device's library and "B" takes one with the camera.
    await openRequest(page);
    await form(page).getByRole('button', { name: 'Continuar' }).click();
    await source(page).waitFor();
    const label = valor === 'A' ? 'Una foto del carrete de mi dispositivo' : 'Me quiero hacer la foto ahora';
    await source(page).getByText(label).click();
  }

  it.each([
    ['a cancelled photo', 'cancel', 'A', 'no photo for the membership request'],
    ['a failed photo', 'fail', 'B', 'no photo for the membership request'],
    ['a failed upload', 'ok', 'A', 'the photo upload failed'],
  ] as const)('%s ends quietly with the data kept', async (_case, camera, valor, trace) => {
    const { page } = p;
    // Matters only for the case whose photo succeeds; the other two end before anything is
    // uploaded.
    peer.reply('movil/uploadimage', { status: 500, text: 'disk full' });
    await page.evaluate((next) => (window.simulatedDevice!.camera.next = next), camera);
    // The peer and the phone are shared by the cases, so counts are taken beforehand and only the
    // difference is judged. Two cases write the same trace: the second starts from 1 and waits for
    // 2.
    const uploads = peer.requestsTo('movil/uploadimage').length;
    const seen = p.console.filter((l) => l.includes(trace)).length;
    await toPhoto(page, valor);
    // No popup marks the end of these cases, so the trace in the console is the sign that the app
    // has finished.
    await expect.poll(() => p.console.filter((l) => l.includes(trace)).length).toBe(seen + 1);
    expect(await device(page, (d) => d.camera.calls.at(-1)?.source)).toBe(
      valor === 'A' ? 'library' : 'camera',
    );
    expect(await popups(page)).toEqual([]);
    expect(await source(page).count()).toBe(0);
    // A cancelled or failed photo adds no upload; the good photo adds one, which the peer then
    // refuses.
    expect(peer.requestsTo('movil/uploadimage').length).toBe(uploads + (camera === 'ok' ? 1 : 0));
    // Compared with an empty list and not with a count, which holds because these cases run before
    // those that do send a request.
    expect(peer.requestsTo('movil/solicitudvip')).toEqual([]);
    expect(await stored(page, 'registrouser')).toMatchObject({ vipdni: '87654321X', vipname: 'José Ángel' });
    expect(await stored(page, 'peticionpedida')).toBeNull();
  });

  it.each([
    [
      'refused',
      { error: 1, data: { message: '<p>Falta su <b>foto</b>.</p>' } },
      'Información',
      'Falta su foto.',
    ],
    ['not answered', { status: 502, text: 'bad gateway' }, 'Error!', CONNECTION_FAILURE],
  ])('a request that is %s shows why and stays not pending', async (_case, reply, title, body) => {
    const { page } = p;
    // Replaces the failing reply left by the cases above, as the camera's result is reset below.
    // Without both, the request would not be sent.
    peer.reply('movil/uploadimage', { error: false, data: {} });
    peer.reply('movil/solicitudvip', reply);
    await page.evaluate(() => (window.simulatedDevice!.camera.next = 'ok'));
    const before = peer.requestsTo('movil/solicitudvip').length;
    await toPhoto(page, 'B');
    const shown = await waitForPopup(page, title);
    // In the refused case the server's markup must be rendered and not shown: "<p>Falta su
    // <b>foto</b>.</p>" reads "Falta su foto."
    expect(shown.body).toBe(body);
    const upload = peer.requestsTo('movil/uploadimage').at(-1)!;
    // Latin-1 turns every byte into one character, so the header text can be searched although the
    // body also holds JPEG data.
    expect(upload.body.toString('latin1')).toContain('filename="87654321X.jpg"');
    const sent = peer.requestsTo('movil/solicitudvip');
    expect(sent.length).toBe(before + 1);
    expect(sent.at(-1)!.json).toMatchObject({ name: 'eva', pass: 'clave-de-eva', vipdni: '87654321X' });
    await dismissPopup(page);
    // Checked after the popup is dismissed, the moment at which an accepted request would be
    // marked as pending.
    expect(await stored(page, 'peticionpedida')).toBeNull();
  });
});

describe('a card without everything', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await new ScriptedPeer(E2E_DIST).start();
  });
  afterAll(() => peer.close());

  // The columns are the stored member data, the text expected in the QR code, and whether the note
  // about missing data appears. With no name, surname or DNI, only the fixed words remain: "
  // apellidos dni: ".
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a first Facebook sign-in (no member data yet)', { estado: 'vip' }, ' apellidos dni: ', true],
    [
      'a photo the server does not have',
      { estado: 'vip', vipname: 'Íñigo', vipapellidos: 'Peña Ruíz', vipdni: '11111111h' },
      'Íñigo apellidosPeña Ruiz dni: 11111111h',
      false,
    ],
  ])('%s: a tidy frame, what there is, and a QR', async (_case, record, payload, note) => {
    const p = await openPhone(peer.url);
    const { page } = p;
    // Writes the member straight into the phone's store, without a sign-in. The restart is needed
    // for the app to read it.
    await page.evaluate((r) => localStorage.setItem('tarsu:registrouser', JSON.stringify(r)), record);
    await p.restart();
    await navigate(page, 'private.principal');
    expect(await readQr(page)).toBe(payload);
    // Only a member with a DNI has a photo to ask for. Its failure is awaited first, so that the
    // frame is judged after the attempt and not before it.
    if (record.vipdni)
      await expect
        .poll(() => p.console.some((l) => l.includes('the card photo could not be loaded')))
        .toBe(true);
    // The image must be gone altogether, not left as a broken picture, while the frame keeps its
    // 138 px so that the card's layout does not shift.
    await expect.poll(() => cardPhoto(page)).toBeNull();
    expect(await page.locator('.carnet-photo').boundingBox()).toMatchObject({ width: 138, height: 138 });
    expect(await page.getByText('Tus datos de socio llegarán con el próximo inicio de sesión.').count()).toBe(
      note ? 1 : 0,
    );
    expect(p.console.filter((l) => /pageerror/.test(l))).toEqual([]);
    if (note) await page.screenshot({ path: `${SHOTS}/card-incomplete.png` });
    await p.close();
  });
});
