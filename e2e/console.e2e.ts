import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { drawJpeg, portraitPicture, poolPicture } from '../server/data/demo.ts';
import { type FcmStandIn, startFcmStandIn } from '../server/testing/fcm-standin.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { closeBrowser, dismissPopup, phone, stored, waitForPopup, waitForScreen } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { fromMenu } from './public-club.ts';
import { TABLET, confirm, consolePage, openConsole, openPage, staffAccount } from './staff-console.ts';

/**
 * Lives for the whole run of this file, with accounts, news and log lines building up from one
 * test to the next.
 */
let server: RunningMemberServer;
let fcm: FcmStandIn;
let boss: { name: string; pass: string };

beforeAll(async () => {
  // Started before the server, which needs its configuration to know where to send pushes. The
  // short delays below make sending and retrying quick enough for a test to wait for.
  fcm = await startFcmStandIn();
  server = await startMemberServer({
    distDir: E2E_DIST,
    staffDir: E2E_STAFF_DIST,
    push: fcm.config,
    pushWorker: { baseDelayMs: 40, maxDelayMs: 400, pollMs: 50 },
  });
  boss = await staffAccount(server, 'jefa', 'admin');
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
  await fcm.close();
});

/** What the stand-in FCM received for a phone, once it has. */
async function pushesTo(token: string, count = 1) {
  // Sending happens in the background, so this polls. It returns whatever has arrived for the
  // phone, even beyond count, which lets a caller comparing the whole list notice an unexpected
  // extra.
  await expect.poll(() => fcm.messages.filter((m) => m.token === token).length).toBeGreaterThanOrEqual(count);
  return fcm.messages.filter((m) => m.token === token);
}

/**
 * The reply is parsed whatever its status, so a refusal comes back as a value and the callers
 * check its error field.
 */
async function post(path: string, body: unknown) {
  const reply = await fetch(`${server.url}movil/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await reply.json()) as { error: boolean; data: Record<string, unknown> };
}

/** A membership request as the app sends one: an account, the photo, then the data. */
async function request(name: string, vipname: string, vipapellidos: string, vipdni: string) {
  // The account comes first because the request below is sent with its name and password.
  const cred = await phoneAccount(name);
  const form = new FormData();
  // The photo's file name carries the DNI, the value that vipdni repeats in the data sent
  // afterwards.
  form.set(
    'file',
    new Blob([new Uint8Array(await drawJpeg(portraitPicture))], { type: 'image/jpeg' }),
    `${vipdni}.jpg`,
  );
  expect((await fetch(`${server.url}movil/uploadimage`, { method: 'POST', body: form })).status).toBe(200);
  const sent = await post('solicitudvip', {
    ...cred,
    vipname,
    vipapellidos,
    vipfecnacimiento: '1990-05-03T22:00:00.000Z',
    viptelefono: '+34611222333',
    vipdireccion: 'Calle Mayor 3, Madrid',
    vipemail: `${name}@example.com`,
    vipdni,
    vipprof: 'Médica',
  });
  expect(sent.error).toBe(false);
  return cred;
}

/** An account whose phone has registered for push, as the app does after a sign-in (its token: "fcm-NAME"). */
async function phoneAccount(name: string) {
  // The password follows from the name, which is why later tests can sign in as "marta" with
  // "marta-clave" without keeping the result of this call.
  const cred = { name, pass: `${name}-clave` };
  expect((await post('userregister', { ...cred, email: `${name}@example.com` })).error).toBe(false);
  // The token is different for each account, so pushesTo can tell the phones apart.
  expect((await post('registergcm', { ...cred, gcmid: `fcm-${name}`, tipo: 'android' })).error).toBe(false);
  return cred;
}

/** Signs in on a fresh phone; returns it with the popups the sign-in brought. */
async function signInOnPhone(name: string, pass: string) {
  // A fresh phone has nothing stored from an earlier sign-in, so what it shows comes from the
  // server.
  const p = await phone(server.url);
  await p.page.getByLabel('Usuario', { exact: true }).fill(name);
  await p.page.getByLabel('Clave', { exact: true }).fill(pass);
  await p.page.getByRole('button', { name: 'Entrar' }).click();
  await waitForScreen(p.page, 'public.principal');
  return p;
}

/**
 * Finds a request by the applicant's name, so a test does not depend on the card's place in the
 * list.
 */
const card = (page: Page, name: string) => page.locator('article.request', { hasText: name });

describe('Solicitudes', () => {
  it('approves one request and rejects another; each requester hears of it at the next sign-in', async () => {
    // Lucía's request is made before Pedro's, and the list is expected in that order, the oldest
    // first.
    const lucia = await request('lucia', 'Lucía', 'Marín Sáez', '11223344B');
    const pedro = await request('pedro', 'Pedro', 'Gómez Ruiz', '22334455Y');
    const c = await openConsole(server, boss);
    const { page } = c;
    await expect
      .poll(() => page.locator('article.request h2').allInnerTexts())
      .toEqual(['Lucía Marín Sáez', 'Pedro Gómez Ruiz']);
    const first = card(page, 'Lucía Marín Sáez');
    expect(await first.innerText()).toContain('11223344B');
    // The birth date was sent as 22:00 UTC on 3 May 1990, which is midnight on 4 May in Spanish
    // summer time. The console has to show the 4th.
    expect(await first.innerText()).toContain('04/05/1990');
    // The natural width is 0 until the picture has been decoded, so reaching 240 shows that the
    // photo was really served and not just linked.
    await expect
      .poll(() => first.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(240);
    await page.screenshot({ path: `${SHOTS}/console-solicitudes.png` });

    // Cancelling the dialog changes nothing.
    await first.getByRole('button', { name: 'Aprobar' }).click();
    await confirm(page, 'Cancelar');
    // Read from the server, because the card would look the same if the request had been approved
    // behind the closed dialog.
    expect(server.club.account('lucia').estado).toBe('pendiente');

    await first.getByRole('button', { name: 'Aprobar' }).click();
    await confirm(page, 'Aprobar');
    await page.getByRole('status').filter({ hasText: 'Solicitud de Lucía Marín Sáez aprobada' }).waitFor();
    await card(page, 'Pedro Gómez Ruiz').getByRole('button', { name: 'Rechazar' }).click();
    // The third argument is the reason typed into the dialog; it comes back below as the last
    // sentence of the push and of the popup.
    await confirm(page, 'Rechazar', 'Vuelva a enviarla con una foto de frente.');
    await page.getByText('No hay solicitudes pendientes.').waitFor();
    expect(c.errors).toEqual([]);
    await c.close();

    // The console is already closed, so the notices are sent by the server without the page having
    // to stay open.
    const [approved] = await pushesTo('fcm-lucia');
    expect(approved).toMatchObject({ title: 'Tarsu', body: expect.stringMatching(/ha sido aprobada/) });
    // The text travels twice, as the notification's body and as message in its data, and the two
    // have to be the same.
    expect(approved!.data).toEqual({ message: approved!.body });
    const [rejected] = await pushesTo('fcm-pedro');
    expect(rejected!.body).toBe(
      'Su solicitud para hacerse socio del club no ha sido aprobada. Vuelva a enviarla con una foto de frente.',
    );

    // The same decision is now checked on the second route to the applicant: the message waiting
    // at the next sign-in.
    const member = await signInOnPhone(lucia.name, lucia.pass);
    expect((await waitForPopup(member.page, 'Notificacion')).body).toMatch(/ha sido aprobada/);
    await member.close();
    const refused = await signInOnPhone(pedro.name, pedro.pass);
    expect((await waitForPopup(refused.page, 'Notificacion')).body).toBe(
      'Su solicitud para hacerse socio del club no ha sido aprobada. Vuelva a enviarla con una foto de frente.',
    );
    await refused.close();
  });
});

describe('Noticias', () => {
  it('publishes a news item written as two paragraphs with a bold word, which the member app then shows', async () => {
    // Approved on the server and not in the console. The account stays a member for the tests that
    // follow.
    await request('marta', 'Marta', 'Vidal Ros', '33445566R');
    server.club.approveRequest('marta');
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Noticias');
    await c.page.getByRole('button', { name: 'Nueva noticia' }).click();
    await c.page.getByLabel('Título', { exact: true }).fill('Cena de gala');
    await c.page.getByLabel('Resumen', { exact: true }).fill('El sábado 12 en la terraza.');
    const texto = c.page.getByLabel('Texto', { exact: true });
    // The blank line is what separates the two paragraphs. The selection made next runs from 4 to
    // 21: "Con " takes four characters and "música en directo" the next seventeen.
    await texto.fill('Con música en directo.\n\nReserve su mesa en recepción.');
    // "Negrita" around the words chosen.
    await texto.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(4, 21));
    await c.page
      .getByRole('toolbar', { name: 'Formato del texto' })
      .getByRole('button', { name: 'Negrita' })
      .click();
    // The button puts its marks around the chosen words in the plain text; the full stop outside
    // the selection stays outside them.
    expect(await texto.inputValue()).toBe('Con **música en directo**.\n\nReserve su mesa en recepción.');
    const preview = c.page.locator('.app-preview .preview-body');
    // HTML comments in the preview are removed before comparing, so the check concerns the markup
    // a reader would see.
    await expect
      .poll(() => preview.evaluate((e) => e.innerHTML.replace(/<!--[^>]*-->/g, '')))
      .toBe('<p>Con <strong>música en directo</strong>.</p>\n<p>Reserve su mesa en recepción.</p>\n');
    // The picture is drawn in memory and handed over as an upload, so no image file is needed on
    // disk.
    await c.page.getByLabel('Imagen', { exact: true }).setInputFiles({
      name: 'piscina.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawJpeg(poolPicture),
    });
    // A look at another page loses nothing of what was typed.
    await openPage(c.page, 'Socios');
    await openPage(c.page, 'Noticias');
    expect(await c.page.getByLabel('Título', { exact: true }).inputValue()).toBe('Cena de gala');
    // With this ticked, the button in the dialog reads "Publicar y avisar", which is the name
    // confirm() presses below.
    await c.page.getByLabel('Avisar a los socios').check();
    await c.page.screenshot({ path: `${SHOTS}/console-noticia-nueva.png` });
    await c.page.getByRole('button', { name: 'Publicar' }).click();
    await confirm(c.page, 'Publicar y avisar');
    await c.page.getByRole('status').filter({ hasText: 'Noticia «Cena de gala» publicada.' }).waitFor();
    await c.close();
    // Every member hears of it; the one whose request was just turned down does not.
    expect((await pushesTo('fcm-marta')).map((m) => m.body)).toEqual(['Cena de gala']);
    // Marta's push has arrived by now. Pedro's messages are read at once, since there is no event
    // to wait for when nothing should come.
    expect(fcm.messages.filter((m) => m.token === 'fcm-pedro').map((m) => m.body)).not.toContain(
      'Cena de gala',
    );

    const p = await signInOnPhone('marta', 'marta-clave');
    await fromMenu(p.page, 'Noticias');
    await waitForScreen(p.page, 'public.noticiastarsu');
    const list = p.page.locator('[data-screen="public.noticiastarsu"]');
    await expect.poll(() => list.locator('.row-title').allInnerTexts()).toEqual(['Cena de gala']);
    // Polled until the list's picture has been decoded; a missing or broken one would stay at 0.
    await expect
      .poll(() => list.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(480);
    await list.getByRole('button', { name: /Cena de gala/ }).click();
    await waitForScreen(p.page, 'public.noticiatarsu');
    // Two paragraphs, the bold words bold.
    const prose = p.page.locator('[data-screen="public.noticiatarsu"] .prose');
    // The date is a paragraph too, marked with the class fecha, and is left out so that just the
    // written text is compared.
    expect(await prose.locator('p:not(.fecha)').allInnerTexts()).toEqual([
      'Con música en directo.',
      'Reserve su mesa en recepción.',
    ]);
    expect(await prose.locator('p strong').innerText()).toBe('música en directo');
    await p.close();
  });
});

describe('news written before the editor', () => {
  it('opens an item stored as markup in the editor without loss, and keeps it as it was when saved', async () => {
    // Uses b and i on purpose, tags the editor does not write itself, together with a list.
    const body = '<p>Cena de <b>gala</b> el <i>sábado</i>.</p><ul><li>Entrantes</li><li>Pescado</li></ul>';
    // Stored straight on the server, so the markup does not pass through the editor on its way in.
    const item = server.club.addNews({
      title: 'Cena antigua',
      cuerpo: 'De antes del editor',
      body,
      jpeg: await drawJpeg(poolPicture),
    });
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Noticias');
    await c.page
      .locator('article.news', { hasText: 'Cena antigua' })
      .getByRole('button', { name: 'Editar' })
      .click();
    // The stored markup is turned into the editor's own notation: b becomes two asterisks, i
    // becomes one, and each list entry a line with a dash.
    expect(await c.page.getByLabel('Texto', { exact: true }).inputValue()).toBe(
      'Cena de **gala** el *sábado*.\n\n-   Entrantes\n-   Pescado',
    );
    const preview = c.page.locator('.app-preview .preview-body');
    expect(await preview.locator('li').allInnerTexts()).toEqual(['Entrantes', 'Pescado']);
    expect(await preview.locator('strong').innerText()).toBe('gala');
    await c.page.screenshot({ path: `${SHOTS}/console-noticia-editar.png` });
    // Nothing was typed, so whatever differs in the saved text comes from the trip into the editor
    // and back.
    await c.page.getByRole('button', { name: 'Guardar cambios' }).click();
    await c.page.getByRole('status').filter({ hasText: 'Noticia «Cena antigua» guardada.' }).waitFor();
    const saved = server.club.repos.news.byId(item.id)!;
    // What is kept is the structure and the emphasis, not the exact characters: b comes back as
    // strong, i as em, and line breaks are added between blocks.
    expect(saved.body).toBe(
      '<p>Cena de <strong>gala</strong> el <em>sábado</em>.</p>\n<ul>\n<li>Entrantes</li>\n<li>Pescado</li>\n</ul>\n',
    );
    await c.close();
  });
});

describe('Socios', () => {
  it('finds a member by Enter, ends the membership from the Ficha after asking; the card goes, the file stays', async () => {
    // Marta was made a member by the news test above, so this test cannot run on its own.
    const marta = server.club.account('marta').id;
    // The date lies far ahead, so the booking counts as upcoming whenever the test runs, and
    // ending the membership has something to cancel.
    const dinner = server.club.repos.bookings.add(marta, 1, '2099-12-24', '21:30', 'Terraza');
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Socios');
    const search = c.page.getByLabel('Buscar por nombre, apellidos, DNI, usuario, teléfono o correo');
    // Mixes a surname with the first digits of the DNI 33445566R: the words are matched against
    // different fields of the same person.
    await search.fill('vidal 3344');
    // With one member found, Enter opens the Ficha without a click on the card.
    await search.press('Enter');
    await c.page.locator('main h1', { hasText: 'Ficha de Marta Vidal Ros' }).waitFor();
    await c.page.getByRole('button', { name: 'Dar de baja' }).click();
    // The dialog has to mention the booking before anything is confirmed, as it will be cancelled
    // together with the membership.
    await c.page.getByRole('dialog').getByText('Se anulará su reserva próxima').waitFor();
    expect(await c.page.getByLabel('Motivo (opcional)').getAttribute('maxlength')).toBe('500');
    await c.page.getByLabel('Motivo (opcional)').fill('Cambio de ciudad.');
    await c.page.screenshot({ path: `${SHOTS}/console-baja.png` });
    await confirm(c.page, 'Dar de baja');
    await c.page.getByRole('status').filter({ hasText: 'Marta Vidal Ros ya no es socio.' }).waitFor();
    await c.page.locator('.file-data').getByText('Cambio de ciudad.').waitFor();
    // The reason given for ending the membership is also stored as the booking's cancellation
    // message.
    expect(server.club.repos.bookings.byId(dinner)).toMatchObject({
      estado: 'anulada',
      cancelMessage: 'Cambio de ciudad.',
    });

    // Still found in "Socios", marked; gone when the former members are left out.
    await openPage(c.page, 'Socios');
    await search.fill('vidal 3344');
    const card = c.page.locator('article.member', { hasText: 'Marta Vidal Ros' });
    // The exact match takes the mark "Baja" and not a longer text that contains the word, such as
    // "Dar de baja".
    await card.getByText('Baja', { exact: true }).waitFor();
    // Former members are included until this is unticked, as the card found just above shows.
    await c.page.getByLabel('Mostrar las bajas').uncheck();
    await c.page.getByText('Ningún socio coincide con la búsqueda.').waitFor();
    await c.close();

    const p = await signInOnPhone('marta', 'marta-clave');
    // A sign-in without the member block: no state, no photo, no card.
    await expect
      .poll(() => stored(p.page, 'registrouser'))
      .toEqual({ name: 'marta', email: 'marta@example.com' });
    await p.close();
  });
});

describe('Socios, a long list', () => {
  it('shows the first 50 of a search with their count, and the rest on "Cargar más"', async () => {
    const { accounts, requests } = server.club.repos;
    // All 55 members are written in one transaction, so they are stored together or not at all.
    server.club.store.tx(() => {
      for (let i = 0; i < 55; i++) {
        const id = accounts.createPassword(`zamora${i}`, '', 'scrypt$x') as number;
        // The number is padded to two digits so that alphabetical order equals numerical order.
        // Unpadded, "9" would sort after "54" and the last card would be a different one.
        requests.submit(id, {
          vipname: 'Elena',
          vipapellidos: `Zamora ${String(i).padStart(2, '0')}`,
          vipfecnacimiento: '1990-05-03T22:00:00.000Z',
          viptelefono: '+34600000000',
          vipdireccion: 'Calle Mayor 1',
          vipemail: `zamora${i}@example.com`,
          vipdni: `${String(20000000 + i)}X`,
          vipprof: 'Médica',
        });
        accounts.makeMember(id, null);
      }
    });
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Socios');
    // Written in capitals while the surnames are stored as "Zamora", so the search must also
    // ignore case.
    await c.page.getByLabel('Buscar por nombre, apellidos, DNI, usuario, teléfono o correo').fill('ZAMORA');
    await c.page.getByText('Se muestran 50 de 55.').waitFor();
    // The remaining five are not in the page at all yet, rather than being present and hidden.
    expect(await c.page.locator('article.member').count()).toBe(50);
    await c.page.getByRole('button', { name: 'Cargar más' }).click();
    await expect.poll(() => c.page.locator('article.member').count()).toBe(55);
    // With 55 of 55 shown there is nothing left to load, so the button has to be gone.
    await expect(c.page.getByRole('button', { name: 'Cargar más' }).count()).resolves.toBe(0);
    // Off the screen, the cards are not laid out: their text is read from the page, not as drawn.
    const last = await c.page.locator('article.member h2 a').last().textContent();
    // Line breaks and runs of spaces from the markup are reduced to single spaces before
    // comparing. Number 54 is the last of 0 to 54, so the second batch was added in order after
    // the first.
    expect(last?.replace(/\s+/g, ' ').trim()).toBe('Ficha de Elena Zamora 54');
    await c.close();
  });
});

describe('Mensajes', () => {
  it('leaves a message for one account (a refusal until one is chosen), shown at its next sign-in', async () => {
    // Rosa has an account but never asked for membership, so this also covers a message to someone
    // who is not a member.
    await phoneAccount('rosa');
    const c = await openConsole(server, boss, TABLET);
    await openPage(c.page, 'Mensajes');
    await c.page.getByLabel('Mensaje', { exact: true }).fill('Su <b>carnet</b> está listo en recepción.');
    // Sent before an account is chosen: refused, and the refusal goes once another choice is made.
    await c.page.getByRole('button', { name: 'Enviar' }).click();
    const refusal = c.page.getByRole('alert').filter({ hasText: 'Busque y elija la cuenta' });
    await refusal.waitFor();
    await c.page.getByRole('radio', { name: 'Todos los socios' }).check();
    // Waits for the refusal to leave the page altogether, not just to be hidden.
    await refusal.waitFor({ state: 'detached' });
    // Back to a single account, still with none chosen; the message typed earlier has survived the
    // refusal and both changes.
    await c.page.getByRole('radio', { name: 'Una cuenta' }).check();
    // Part of the name is enough to be offered the account, which is then chosen by its button.
    await c.page.getByLabel('Cuenta', { exact: true }).fill('ros');
    await c.page.getByRole('button', { name: /rosa/ }).click();
    await c.page.screenshot({ path: `${SHOTS}/console-mensajes-tablet.png` });
    await c.page.getByRole('button', { name: 'Enviar' }).click();
    await confirm(c.page, 'Enviar');
    await c.page.getByRole('status').filter({ hasText: 'Mensaje enviado a rosa.' }).waitFor();
    await c.close();
    // The push carries the tags exactly as they were typed.
    expect((await pushesTo('fcm-rosa')).map((m) => m.body)).toEqual([
      'Su <b>carnet</b> está listo en recepción.',
    ]);

    const p = await signInOnPhone('rosa', 'rosa-clave');
    const popup = await waitForPopup(p.page, 'Notificacion');
    // In the app the same text is placed as markup, so the word is drawn in bold instead of
    // showing its tags.
    expect(popup.html).toBe('Su <b>carnet</b> está listo en recepción.');
    await dismissPopup(p.page);
    await p.close();
  });
});

describe('Registro and roles', () => {
  it('lists the changes newest first; recepcion sees the front desk pages, without buttons', async () => {
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Registro');
    const rows = c.page.locator('table.log tbody tr');
    // The lines come from the tests above, so this count and the order checked below need them to
    // have run first.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4);
    // The newest line is this sign-in; the change before it, the message.
    expect(await rows.first().innerText()).toContain('Entrada en la consola');
    // Holds while the message to Rosa is the last change logged before this sign-in. A new test
    // placed in between that logs something would move it down.
    expect(await rows.nth(1).innerText()).toContain('Mensaje');
    // Newest first means that the news item stands above the rejection, and the rejection above
    // the approval made before it. [\s\S] is used because a plain dot does not cross line breaks.
    expect(await c.page.locator('table.log').innerText()).toMatch(
      /Nueva noticia[\s\S]*Rechazar solicitud[\s\S]*Aprobar solicitud/,
    );
    await c.close();

    const desk = await openConsole(server, await staffAccount(server, 'mostrador', 'recepcion'), TABLET);
    const nav = desk.page.getByRole('navigation', { name: 'Páginas' });
    // The whole list is compared, so a page added to this role's menu by mistake fails here.
    expect(await nav.getByRole('link').allInnerTexts()).toEqual([
      'Hoy',
      'Control de acceso',
      'Socios',
      'Reservas',
    ]);
    await openPage(desk.page, 'Socios');
    // Waits for a card before counting buttons; on a list still loading, a count of 0 would prove
    // nothing.
    await desk.page.locator('article.member').first().waitFor();
    expect(await desk.page.getByRole('button', { name: 'Dar de baja' }).count()).toBe(0);
    await desk.page.screenshot({ path: `${SHOTS}/console-socios-recepcion.png` });
    // An address typed by hand opens no other page.
    await desk.page.goto(`${server.url}staff/#/solicitudes`);
    // The typed address belongs to a page outside this role's menu, and the console shows "Hoy" in
    // its place.
    await desk.page.locator('.shell main h1', { hasText: 'Hoy' }).waitFor();
    await desk.page.getByRole('button', { name: 'Salir' }).click();
    await desk.page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await desk.page.getByRole('status').innerText()).toBe('Ha salido de la consola.');
    await desk.close();
  });

  it('says so when the pair is wrong, without saying which half; loads none of the app', async () => {
    // Opens the console without signing in, which openConsole would do.
    const c = await consolePage(server);
    const files: string[] = [];
    c.page.on('request', (r) => files.push(new URL(r.url()).pathname));
    // Reloaded after the listener is attached, so the requests of the page's own loading are
    // recorded too.
    await c.page.reload();
    await c.page.getByLabel('Usuario', { exact: true }).fill('jefa');
    await c.page.getByLabel('Contraseña', { exact: true }).fill('no-es-esta');
    await c.page.getByRole('button', { name: 'Entrar' }).click();
    // The name exists and just the password is wrong, yet the text speaks of both and so does not
    // reveal that the account is there.
    await expect.poll(() => c.page.getByRole('alert').innerText()).toBe('Usuario o contraseña incorrectos.');
    await c.page.screenshot({ path: `${SHOTS}/console-login-error.png` });
    // Comparing the filtered list with an empty one makes a failure name the files that were asked
    // for outside the console's path.
    expect(files.filter((f) => !f.startsWith('/staff/'))).toEqual([]);
    await c.close();
  });
});

describe('the sign-in form in the page', () => {
  it("is typed into before the console's code has run, and signs in with what was typed and Intro", async () => {
    const c = await consolePage(server);
    // Starts as an empty function so that it has a value before the promise is made. The promise's
    // callback runs at once, so by the next statement release() is the real one.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern leaves the middle of the file name open, because that part may change from build
    // to build. It has to be set before the reload, or the code could arrive before it is held.
    await c.page.route(/\/staff\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not waiting for the page's load, which waits for the code.
    await c.page.reload({ waitUntil: 'commit' });
    // The page's own form, while the code is held back.
    await c.page.locator('#console[data-shell]').getByLabel('Usuario', { exact: true }).fill(boss.name);
    await c.page.getByLabel('Contraseña', { exact: true }).fill(boss.pass);
    // Pressed while the console's code is still held back, so the page has to remember the wish to
    // sign in until the code can carry it out.
    await c.page.getByLabel('Contraseña', { exact: true }).press('Enter');
    // A form sent by the browser itself with GET would put its fields in the address, and with
    // them the password.
    expect(c.page.url()).not.toContain(boss.pass);
    release();
    // Nothing is typed or pressed after release(), so reaching this heading means that the earlier
    // Enter was honoured.
    await c.page.locator('.shell main h1').waitFor();
    // The attribute marks the form that came with the page; it is gone once the code has taken
    // over.
    expect(await c.page.locator('#console[data-shell]').count()).toBe(0);
    expect(c.errors).toEqual([]);
    await c.close();
  });

  it('keeps what was typed and the focus when the code takes the form over', async () => {
    const c = await consolePage(server);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await c.page.route(/\/staff\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not waiting for the page's load, which waits for the code.
    await c.page.reload({ waitUntil: 'commit' });
    // Three of the four letters are typed before the code arrives; the last one follows once it
    // has taken over.
    await c.page.getByLabel('Usuario', { exact: true }).fill('jef');
    release();
    // Waits for the field as it stands after the takeover, so the next key cannot land in the form
    // that is about to be replaced.
    await c.page.locator('#console:not([data-shell]) input[name="name"]').waitFor();
    // Typed at the keyboard without clicking a field, so the letter goes wherever the focus is.
    // "jef" turns into "jefa" just if the text, the focus and the cursor's place at the end were
    // all kept.
    await c.page.keyboard.type('a');
    expect(await c.page.getByLabel('Usuario', { exact: true }).inputValue()).toBe('jefa');
    await c.close();
  });

  it('names its icon, which the server serves (else every browser asks for /favicon.ico, and logs its 404)', async () => {
    const c = await consolePage(server);
    // Runs in the page, so the icon is fetched as the browser would do it. A missing link gives
    // null, which fails the check below.
    const icon = await c.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const reply = await fetch(link.href);
      return {
        status: reply.status,
        type: reply.headers.get('content-type'),
        path: new URL(link.href).pathname,
      };
    });
    // Only the beginning of the type is compared, since a character set may follow it.
    expect(icon).toMatchObject({ status: 200, type: expect.stringMatching(/^image\/svg\+xml/) });
    expect(icon!.path.startsWith('/staff/')).toBe(true);
    await c.close();
  });
});

describe('accessibility', () => {
  /** What axe finds (every rule it runs by default), one line per rule and element. */
  async function findings(page: Page): Promise<string[]> {
    // axe judges the page as it is at this moment, so callers first bring it to the state they
    // want and wait for loading to end.
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }

  /** The controls on display less than 44 px high, by their text (a link stretched over its card counts as the card). */
  function smallControls(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, summary')]
        .filter((e) => {
          // Controls that take up no space or are fully transparent are skipped, as they are not
          // on display.
          const box = e.getBoundingClientRect();
          if (!box.width || !box.height || getComputedStyle(e).opacity === '0') return false;
          // Checkboxes and radio buttons are left out of the measurement.
          if (e instanceof HTMLInputElement && ['checkbox', 'radio'].includes(e.type)) return false;
          // An absolutely placed ::after is how a link is stretched over its card, which makes the
          // area to tap larger than the link's own box.
          if (getComputedStyle(e, '::after').position === 'absolute') return false;
          return box.height < 44;
        })
        .map((e) => `${e.tagName.toLowerCase()} «${(e.textContent ?? '').trim()}»`),
    );
  }

  it('finds nothing on the sign-in page, every page of the menu (nor a control under 44 px), the news editor and a dialog', async () => {
    // Puts a request in the list, so that "Solicitudes" is examined with a card and there is
    // something to reject at the end.
    await request('nuria', 'Nuria', 'Sanz Gil', '44556677L');
    const c = await consolePage(server);
    expect(await findings(c.page)).toEqual([]);
    await c.close();
    const { page, close } = await openConsole(server, boss);
    for (const label of [
      'Solicitudes',
      'Hoy',
      'Socios',
      'Noticias',
      'Mensajes',
      'Envíos',
      'Reservas',
      'Visitas',
      'Personal',
      'Registro',
    ]) {
      await openPage(page, label);
      // Without this wait, axe could examine the loading notice instead of the page's contents.
      await page.locator('.loading').waitFor({ state: 'detached' });
      // The label is repeated on both sides so that a failure says which page it concerns, with
      // both lists of findings in the same message.
      expect({ label, found: await findings(page), small: await smallControls(page) }).toEqual({
        label,
        found: [],
        small: [],
      });
    }
    await openPage(page, 'Reservas');
    await page.getByRole('button', { name: 'Pendientes' }).click();
    await page.locator('.loading').waitFor({ state: 'detached' });
    expect(await findings(page)).toEqual([]);
    // A member's file, from "Socios".
    await openPage(page, 'Socios');
    await page
      .locator('article.member')
      .first()
      .getByRole('link', { name: /^Ficha de / })
      .click();
    await page.locator('main h1', { hasText: 'Ficha de ' }).waitFor();
    // Opens the form for correcting the member's data, so its fields are examined as well as the
    // plain Ficha.
    await page.getByRole('button', { name: 'Corregir datos' }).click();
    expect(await findings(page)).toEqual([]);
    await openPage(page, 'Noticias');
    await page.getByRole('button', { name: 'Nueva noticia' }).click();
    expect(await findings(page)).toEqual([]);
    await openPage(page, 'Solicitudes');
    await card(page, 'Nuria Sanz Gil').getByRole('button', { name: 'Rechazar' }).click();
    // The dialog is examined while open and is never confirmed, so the request stays pending.
    await page.locator('dialog.confirm[open]').waitFor();
    expect(await findings(page)).toEqual([]);
    await close();
  });

  it('fits the whole menu on a 1024x768 screen, and finds nothing there on Hoy, Socios, a Ficha and Personal', async () => {
    const { page, close } = await openConsole(server, boss, { width: 1024, height: 768 });
    const nav = page.getByRole('navigation', { name: 'Páginas' });
    // Every entry is on the screen without scrolling the menu, "Registro" (the last) too.
    expect(await nav.evaluate((n) => n.scrollHeight <= n.clientHeight)).toBe(true);
    // The box is measured from the top of the window, so its lower edge must not pass 768, the
    // window's height. This catches a menu that fits its own box while that box runs off the
    // screen.
    const last = await nav.getByRole('link', { name: 'Registro' }).boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(768);
    for (const label of ['Hoy', 'Socios', 'Personal']) {
      await openPage(page, label);
      await page.locator('.loading').waitFor({ state: 'detached' });
      // Repeats the check at this size because a narrower layout can bring faults that the larger
      // window does not show.
      expect({ label, found: await findings(page) }).toEqual({ label, found: [] });
      await page.screenshot({ path: `${SHOTS}/console-${label.toLowerCase()}-1024.png` });
    }
    await openPage(page, 'Socios');
    // The click works on a single match, so this also relies on the card holding just one link.
    await page.locator('article.member').first().getByRole('link').click();
    await page.locator('main h1', { hasText: 'Ficha de ' }).waitFor();
    await page.locator('.loading').waitFor({ state: 'detached' });
    expect(await findings(page)).toEqual([]);
    await close();
  });
});
