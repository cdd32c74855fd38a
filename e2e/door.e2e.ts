/*
 * Drives the staff console in a real browser against a running member server, and checks what the
 * door desk sees, what the visit list shows and what lands in the database. Accounts and
 * membership requests go in over the same HTTP calls the app makes, while approvals and endings
 * are made directly on the server's club object. The groups share one server and its data, so
 * their order matters: the camera test expects its visit to have id 1 and then undoes it, the list
 * of visits expects exactly two, and the scanner group adds many more after that. Most door checks
 * hand over a card's text, wait for the heading of the verdict and then compare the details or the
 * stored rows.
 */
import { AxeBuilder } from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { drawJpeg, portraitPicture } from '../server/data/demo.ts';
import { zoned } from '../protocol/dates.ts';
import { qrPayload } from '../src/controllers/private-tarsu-ctrl.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { closeBrowser } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { DESK, TABLET, type StaffConsole, openConsole, openPage, staffAccount } from './staff-console.ts';
import { fakeCamera, qrPicture, type FakeCamera } from './fake-camera.ts';

/**
 * Set in the first beforeAll, so nothing that runs while the tests are being collected, such as
 * the tables of it.each, may read these three.
 */
let server: RunningMemberServer;
let boss: { name: string; pass: string };
let desk: { name: string; pass: string };

/**
 * One person for each state of membership the door can meet; beforeAll brings them there. The
 * member's DNI ends in a small "b" on purpose useful to the checks below, which expect the capital
 * "11223344B" back from the server.
 */
const PEOPLE = {
  member: { name: 'lucia', vipname: 'Lucía', vipapellidos: 'Marín Sáez', vipdni: '11223344b' },
  pending: { name: 'pablo', vipname: 'Pablo', vipapellidos: 'Gómez Ruiz', vipdni: '22334455Y' },
  ended: { name: 'ana', vipname: 'Ana', vipapellidos: 'Ibáñez Soto', vipdni: '33445566R' },
};
/**
 * The fields are plain strings, not literals, because PEOPLE is not declared const. That lets the
 * generated scanner members use the same type.
 */
type Who = (typeof PEOPLE)[keyof typeof PEOPLE];

/** The card's code as the member app writes it. */
const cardText = (p: Pick<Who, 'vipname' | 'vipapellidos' | 'vipdni'>) =>
  qrPayload(p as Parameters<typeof qrPayload>[0]);

/**
 * Posts a JSON text and hands back the parsed answer without looking at the HTTP status. Callers
 * have to check `error` themselves.
 */
async function post(path: string, body: unknown) {
  // The path is joined without a slash, so `server.url` must end in one.
  const reply = await fetch(`${server.url}movil/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await reply.json()) as { error: boolean; data: Record<string, unknown> };
}

/** A membership request as the app sends one: an account, the photo, then the data. */
async function request(p: Who) {
  // The same name and password go with the registration and again with the request, which is how
  // the second call says whose membership it asks for.
  const cred = { name: p.name, pass: `${p.name}-clave` };
  expect((await post('userregister', { ...cred, email: `${p.name}@example.com` })).error).toBe(false);
  // This form holds nothing but the file, so the DNI in the file name is what says whose photo it
  // is. It is spelled exactly as in `vipdni` below, small letter included.
  const form = new FormData();
  form.set(
    'file',
    new Blob([new Uint8Array(await drawJpeg(portraitPicture))], { type: 'image/jpeg' }),
    `${p.vipdni}.jpg`,
  );
  // Here the HTTP status alone is checked; the body of the upload's answer is not read.
  expect((await fetch(`${server.url}movil/uploadimage`, { method: 'POST', body: form })).ok).toBe(true);
  // The birth date is a local midnight written in UTC: 22:00 on 3 May is 00:00 on 4 May in
  // Madrid's summer time.
  const sent = await post('solicitudvip', {
    ...cred,
    vipname: p.vipname,
    vipapellidos: p.vipapellidos,
    vipfecnacimiento: '1990-05-03T22:00:00.000Z',
    viptelefono: '+34611222333',
    vipdireccion: 'Calle Mayor 3, Madrid',
    vipemail: `${p.name}@example.com`,
    vipdni: p.vipdni,
    vipprof: 'Médica',
  });
  expect(sent.error).toBe(false);
}

// The server has to run before the staff accounts can be made, and the requests have to be in
// before they can be approved.
beforeAll(async () => {
  server = await startMemberServer({ distDir: E2E_DIST, staffDir: E2E_STAFF_DIST });
  boss = await staffAccount(server, 'jefa', 'admin');
  desk = await staffAccount(server, 'recepcion1', 'recepcion');
  // One after another, so the accounts are created in the order of PEOPLE and a failed request
  // stops the setup at that person.
  for (const p of Object.values(PEOPLE)) await request(p);
  server.club.approveRequest(PEOPLE.member.name);
  server.club.approveRequest(PEOPLE.ended.name);
  // Ending comes after approving, so this account is a former member and not somebody who was
  // never let in. The pending person is left untouched on purpose of the "Solicitud pendiente"
  // cases.
  server.club.repos.accounts.endMembership(server.club.account(PEOPLE.ended.name).id);
});
// The browser goes first, so that its pages are gone before the server they talk to.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * A locator looks the element up again at each use, so it stays good when the page redraws the
 * verdict.
 */
const result = (page: Page) => page.locator('.door-result');

/** What the answer shows: status words, name, DNI, the photo's size, and whether "Dar paso" is offered. */
async function answer(page: Page) {
  const r = result(page);
  const photo = r.locator('.door-photo img');
  // The badge, the DNI and the photo are counted before they are read, because reading a missing
  // element would wait until the timeout instead of giving an empty value. The heading has no such
  // guard: every verdict must have one. The photo's size is taken once the image has loaded, since
  // its natural width is 0 until then.
  return {
    status: (await r.locator('.door-status').count())
      ? (await r.locator('.door-status').innerText()).trim()
      : '',
    name: (await r.locator('h2').innerText()).trim(),
    dni: (await r.locator('.door-dni').count()) ? await r.locator('.door-dni').innerText() : '',
    photo: (await photo.count())
      ? await expect
          .poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
          .toBeTruthy()
          .then(() => photo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
      : null,
    pass: await r.getByRole('button', { name: 'Dar paso' }).count(),
  };
}

/**
 * Matches part of the heading and returns at once if it is already on screen. After showing the
 * same card twice, wait for something else as well, or the old verdict may be taken for the new
 * one.
 */
async function waitForAnswer(page: Page, heading: string) {
  await result(page).locator('h2', { hasText: heading }).waitFor();
}

async function openDoor(c: StaffConsole) {
  await openPage(c.page, 'Control de acceso');
}

/** Hands the page a picture through the file fallback. */
async function showPicture(page: Page, name: string, buffer: Buffer, mimeType = 'image/png') {
  // The picture is passed from memory, so no file has to exist on disk.
  await page.getByLabel('Leer una foto del carnet').setInputFiles({ name, mimeType, buffer });
}

describe('roles', () => {
  it('the front desk sees "Hoy", the door, "Socios" and "Reservas", and the visit lists stay closed to it', async () => {
    const c = await openConsole(server, desk);
    const { page } = c;
    expect(await page.getByRole('navigation', { name: 'Páginas' }).getByRole('link').allInnerTexts()).toEqual(
      ['Hoy', 'Control de acceso', 'Socios', 'Reservas'],
    );
    // It lands on "Hoy".
    await page.locator('main h1', { hasText: 'Hoy' }).waitFor();
    // Fetching from inside the page sends the cookies of the desk's own session, so the 403 is the
    // server's answer to this role and does not depend on which links the menu shows.
    const status = await page.evaluate(async () => (await fetch('/staff/api/visits')).status);
    expect(status).toBe(403);
    const csv = await page.evaluate(async () => (await fetch('/staff/api/visits.csv')).status);
    expect(csv).toBe(403);
    expect(c.errors).toEqual([]);
    await c.close();
  });

  it("keeps the QR reader out of administration's first page", async () => {
    const c = await openConsole(server, boss);
    await c.page.locator('main h1', { hasText: 'Solicitudes' }).waitFor();
    // Lists what the page has loaded so far. It is read after the heading has appeared; taken
    // earlier, the list could be empty and the check below would pass without proving anything.
    const files = await c.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    expect(files.filter((f) => /ponyfill|zxing|acceso/.test(f))).toEqual([]);
    await c.close();
  });
});

describe('the door check with a camera', () => {
  // Each camera test gets a browser of its own, because the picture the camera shows belongs to
  // the browser. They are closed here, also when a test fails halfway.
  let cams: FakeCamera[] = [];
  afterAll(async () => {
    for (const cam of cams) await cam.close();
    cams = [];
  });

  // Starts a browser whose camera shows a code with the given text, logs the desk in and opens the
  // door page. The camera is put on the list before the console opens, so it gets closed even if
  // the login fails.
  async function cameraConsole(text: string | null, size = DESK): Promise<StaffConsole> {
    const cam = await fakeCamera(text);
    cams.push(cam);
    const c = await openConsole(server, desk, size, cam.browser);
    await openDoor(c);
    return c;
  }

  it('reads a member\'s card, shows the photo, the name and "Socio", and records the visit', async () => {
    const c = await cameraConsole(cardText(PEOPLE.member));
    const { page } = c;
    await waitForAnswer(page, 'Lucía Marín Sáez');
    // The photo comes back as width and height, 240 by 300, which proves that a real image arrived
    // and not just an img element. `pass` is the number of "Dar paso" buttons.
    expect(await answer(page)).toEqual({
      status: 'Socio',
      name: 'Lucía Marín Sáez',
      dni: 'DNI 11223344B',
      photo: [240, 300],
      pass: 1,
    });
    const badge = result(page).locator('.door-status');
    expect(await badge.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(30, 125, 58)');
    // The badge carries a drawn sign besides its colour, so the verdict does not rest on green
    // alone.
    expect(await badge.locator('svg circle').count()).toBe(1);
    // The code field keeps the focus, for the next card; Ctrl+Intro lets the member on screen in.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
    await page.screenshot({ path: `${SHOTS}/door-member-desk.png` });

    // The QR reader came from this server's own build, wasm and all; nothing from elsewhere.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name)),
    );
    // The build puts a changing hash into the file name, hence the pattern. Finding the wasm file
    // here also shows that the reader was really loaded, without which the check on foreign
    // origins would say little.
    expect(fetched.some((u) => /^\/staff\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u.pathname))).toBe(true);
    expect(fetched.filter((u) => u.origin !== new URL(server.url).origin)).toEqual([]);

    await page.keyboard.press('Control+Enter');
    await result(page)
      .getByText(/Visita registrada a las \d\d:\d\d\./)
      .waitFor();
    // Id 1 holds because no earlier test records a visit. The day is taken from the stored row
    // itself, so the test needs no idea of its own of what today is.
    const visits = server.club.repos.visits.day(server.club.repos.visits.byId(1)!.day);
    expect(visits.map((v) => [v.dni, v.name, v.staff])).toEqual([
      ['11223344B', 'Lucía Marín Sáez', 'recepcion1'],
    ]);
    // The card stays in front of the camera: it is not read (nor let in) again, frame after frame.
    const frames = () =>
      page.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames);
    // Waiting for frames instead of a fixed time ties the check to what the reader has had in
    // front of it: if 35 were shown so far, the poll goes on until at least 56.
    const seen = await frames();
    await expect.poll(frames).toBeGreaterThan(seen + 20);
    expect(await result(page).getByRole('button', { name: 'Dar paso' }).count()).toBe(0);
    // Earlier reads are listed in this element, so its absence shows that the card in view was not
    // taken as a new read.
    expect(await page.locator('.door-reads').count()).toBe(0);

    await result(page).getByRole('button', { name: 'Deshacer' }).click();
    await result(page).getByText('Visita anulada.').waitFor();
    // Undoing removes the row altogether. The "Visitas" tests further down count on this, as they
    // expect a day with two visits of their own.
    expect(server.club.repos.visits.byId(1)).toBeUndefined();
    expect(await result(page).getByRole('button', { name: 'Dar paso' }).count()).toBe(1);
    expect(c.errors).toEqual([]);
  });

  it('says so when the code shown is not a member card', async () => {
    const c = await cameraConsole('https://tarsuclub.es/socios', TABLET);
    await waitForAnswer(c.page, 'No es un carnet');
    expect(await result(c.page).innerText()).toContain(
      'El código leído no es el de un carnet de socio del club.',
    );
    await c.page.screenshot({ path: `${SHOTS}/door-not-card-tablet.png` });
  });
});

describe('the door check without a camera', () => {
  // One console serves the tests of this group in turn, so each starts with the verdict the one
  // before left on screen.
  let c: StaffConsole;
  beforeAll(async () => {
    c = await openConsole(server, desk, TABLET);
    // Caps each wait at 8 seconds instead of Playwright's usual 30, so a missing verdict fails
    // sooner.
    c.page.setDefaultTimeout(8000);
    await openDoor(c);
  });
  afterAll(() => c.close());

  it('says there is no camera and offers the picture and the typed DNI', async () => {
    await c.page.getByText('Este equipo no tiene cámara.', { exact: false }).waitFor();
    expect(await c.page.getByLabel('Leer una foto del carnet').count()).toBe(1);
    expect(await c.page.getByLabel('DNI', { exact: true }).count()).toBe(1);
  });

  // The table is built while the tests are collected, before any server runs; that works because
  // `cardText` needs nothing but the names and the DNI. The last column is the number of "Dar
  // paso" buttons: 1 for a member, 0 for the rest.
  it.each([
    ['a member', cardText(PEOPLE.member), 'Lucía Marín Sáez', 'Socio', 1],
    ['a pending requester', cardText(PEOPLE.pending), 'Pablo Gómez Ruiz', 'Solicitud pendiente', 0],
    ['an ended membership', cardText(PEOPLE.ended), 'Ana Ibáñez Soto', 'No es socio', 0],
    [
      'a card no one has',
      cardText({ vipname: 'Eva', vipapellidos: 'Ruiz', vipdni: '99999999Z' }),
      'Nadie con este DNI',
      'Desconocido',
      0,
    ],
  ])('shows %s from a picture of the card', async (_case, text, name, status, pass) => {
    const { page } = c;
    await showPicture(page, 'carnet.png', await qrPicture(text));
    await waitForAnswer(page, name);
    const seen = await answer(page);
    expect([seen.status, seen.name, seen.pass]).toEqual([status, name, pass]);
    if (pass === 0) expect(await result(page).innerText()).toContain('no se puede dar paso');
    // The status becomes part of the file name: "No es socio" gives "door-no-es-socio-tablet.png".
    await page.screenshot({ path: `${SHOTS}/door-${status.toLowerCase().replace(/ /g, '-')}-tablet.png` });
  });

  it('says which picture holds no card and which no code at all', async () => {
    const { page } = c;
    // Two different failures: a readable code that is no card, then a portrait without a code.
    // Their headings differ, so the second wait cannot be met by the first answer.
    await showPicture(page, 'web.png', await qrPicture('https://tarsuclub.es/'));
    await waitForAnswer(page, 'No es un carnet');
    await showPicture(page, 'cara.jpg', await drawJpeg(portraitPicture), 'image/jpeg');
    await waitForAnswer(page, 'No se ve ningún código');
  });

  it('checks a typed DNI, and says what a DNI looks like when it is not one', async () => {
    const { page } = c;
    // Exact, so that a longer label that merely contains "DNI" is not matched.
    const field = page.getByLabel('DNI', { exact: true });
    await field.fill('1234567');
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await page.getByText('Escriba el DNI: ocho cifras y una letra.').waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // A small letter is accepted, and the field keeps it as typed; the check on its value below
    // relies on that.
    await field.fill('22334455y');
    await field.press('Enter');
    await waitForAnswer(page, 'Pablo Gómez Ruiz');
    expect((await answer(page)).status).toBe('Solicitud pendiente');
    // The code stays, selected: the next one typed replaces it.
    expect(await field.inputValue()).toBe('22334455y');
    // Nine characters, eight digits and a letter, so a full selection runs from 0 to 9.
    expect(await field.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd])).toEqual([0, 9]);
    // A desk reader that types the card's text, then Enter.
    await field.fill(cardText(PEOPLE.member));
    await field.press('Enter');
    await waitForAnswer(page, 'Lucía Marín Sáez');
    expect((await answer(page)).status).toBe('Socio');
  });

  it('never lets in on what was read earlier: a membership ended meanwhile is refused at "Dar paso"', async () => {
    // A person of its own, so that ending the membership does not change the state of those in
    // PEOPLE, whom later tests still use.
    const late = { name: 'rosa', vipname: 'Rosa', vipapellidos: 'Vidal Prats', vipdni: '44556677L' };
    await request(late);
    server.club.approveRequest(late.name);
    const { page } = c;
    await showPicture(page, 'carnet.png', await qrPicture(cardText(late)));
    await waitForAnswer(page, 'Rosa Vidal Prats');
    expect((await answer(page)).status).toBe('Socio');
    // Changed behind the page's back: the screen still says "Socio" and still offers the button.
    // The refusal that follows must therefore come from the server checking again at the moment of
    // the click.
    server.club.repos.accounts.endMembership(server.club.account(late.name).id);
    await result(page).getByRole('button', { name: 'Dar paso' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'No es socio del club: no se registra la visita.' })
      .waitFor();
    // Polled, because the verdict may be redrawn a moment after the alert appears.
    await expect.poll(async () => (await answer(page)).status).toBe('No es socio');
    // Visits are filed under the day in Madrid, which can be ahead of UTC: at 22:30 UTC in July it
    // is already the next day there.
    expect(
      server.club.repos.visits.day(zoned(new Date(), 'Europe/Madrid').day).some((v) => v.dni === '44556677L'),
    ).toBe(false);
  });
});

/** The day `days` after "YYYY-MM-DD". */
function shift(day: string, days: number): string {
  // Works in UTC from start to end, so the machine's time zone and clock changes cannot move the
  // result. Months roll over by themselves: "2024-03-01" with -1 gives "2024-02-29".
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

describe('Visitas', () => {
  it('lists the day, counts the visits per hour and per day of a range, goes day by day, gives Excel and CSV', async () => {
    // Two visits at the desk, through the console's own API.
    const deskConsole = await openConsole(server, desk);
    await openDoor(deskConsole);
    // The same member twice: `again` is false for the first entry of the day and true for the
    // second, which needs one more button.
    for (const again of [false, true]) {
      await deskConsole.page.getByLabel('DNI', { exact: true }).fill(PEOPLE.member.vipdni);
      await deskConsole.page.getByRole('button', { name: 'Comprobar' }).click();
      await waitForAnswer(deskConsole.page, 'Lucía Marín Sáez');
      // The second time, the desk is told the card came in already today, and asked before a second visit.
      expect(
        await result(deskConsole.page)
          .getByText(/Ya ha entrado hoy a las \d\d:\d\d\./)
          .count(),
      ).toBe(again ? 1 : 0);
      await result(deskConsole.page).getByRole('button', { name: 'Dar paso' }).click();
      if (again)
        await result(deskConsole.page).getByRole('button', { name: 'Registrar otra entrada' }).click();
      await result(deskConsole.page)
        .getByText(/Visita registrada/)
        .waitFor();
    }
    await deskConsole.close();

    const c = await openConsole(server, boss);
    const { page } = c;
    await openPage(page, 'Visitas');
    const rows = page.locator('table.log tbody tr');
    // Exactly two, because the earlier tests leave nothing in this day: the camera visit was
    // undone and the late member was refused.
    await expect.poll(() => rows.count()).toBe(2);
    // The rows are drawn as they come into view: wait until Chromium has drawn them.
    await expect
      .poll(() => rows.first().innerText())
      .toMatch(/^\d\d:\d\d\tLucía Marín Sáez\t11223344B\trecepcion1$/);
    // The name opens the member's "Ficha".
    expect(await rows.first().getByRole('link', { name: 'Lucía Marín Sáez' }).getAttribute('href')).toBe(
      `#/ficha/${server.club.account(PEOPLE.member.name).id}`,
    );
    // The first two characters of a time such as "14:05", used to find the column of that hour in
    // the chart.
    const hour = (await rows.first().locator('td').first().innerText()).slice(0, 2);
    const chart = page.getByRole('table', { name: 'Visitas por hora' });
    const hours = await chart.locator('thead th').allInnerTexts();
    // Headers, counts and bars are read as three lists in the same column order, so one index,
    // `at`, fits all of them.
    const counts = await chart.locator('tbody td .bar-count').allInnerTexts();
    const at = hours.findIndex((h) => h.startsWith(hour));
    expect(counts[at]).toBe('2');
    // The busiest hour's bar is drawn full height, the others as a line.
    const bars = await chart
      .locator('tbody td rect')
      .evaluateAll((rs) => rs.map((r) => r.getAttribute('height')));
    expect(bars[at]).toBe('110');
    // Bars of empty hours have height 2. Together with the one of 110 they account for every
    // column, so no other hour was drawn as having visits.
    expect(bars.filter((h) => h === '2')).toHaveLength(bars.length - 1);
    expect(counts.reduce((sum, n) => sum + Number(n), 0)).toBe(2);
    await page.screenshot({ path: `${SHOTS}/visitas-desk.png` });

    const fetched = async (name: string) => {
      // The wait for the download starts before the click; started afterwards, it could miss a
      // quick one. `path()` then waits until the file is complete.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name }).click(),
      ]);
      return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
    };
    // Today as the page itself has it, so file names and rows are compared with the console's day
    // and not with the test's clock.
    const day = await page.locator('input[name="from"]').inputValue();
    const csv = await fetched('Descargar CSV');
    expect(csv.name).toBe(`visitas-${day}.csv`);
    // Lines end in CR LF, the last one too, which gives the empty string at the end. As the first
    // line must match exactly, a byte order mark before "Fecha" would fail here.
    expect(csv.bytes.toString('utf8').split('\r\n')).toEqual([
      'Fecha;Hora;Nombre;DNI;Personal',
      expect.stringMatching(new RegExp(`^${day};\\d\\d:\\d\\d;Lucía Marín Sáez;11223344B;recepcion1$`)),
      expect.stringMatching(new RegExp(`^${day};\\d\\d:\\d\\d;Lucía Marín Sáez;11223344B;recepcion1$`)),
      '',
    ]);

    // The day before and the day after: nothing, and the page says so; "Hoy" comes back.
    await page.getByRole('button', { name: '‹ Día anterior' }).click();
    await page.getByText('Ninguna visita este día.').waitFor();
    // For a single day both ends of the range move together.
    expect(await page.locator('input[name="to"]').inputValue()).toBe(shift(day, -1));
    await page.getByRole('button', { name: 'Día siguiente ›' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByRole('button', { name: 'Día siguiente ›' }).click();
    await page.getByText('Ninguna visita este día.').waitFor();
    await page.getByRole('button', { name: 'Hoy' }).click();
    await expect.poll(() => rows.count()).toBe(2);

    // A week up to today: a count per day, the visits with their day, and the range as Excel.
    await page.locator('input[name="from"]').fill(shift(day, -6));
    await page.getByRole('heading', { name: 'Visitas por día' }).waitFor();
    // Drawn as they come into view: read what the rows hold, seen or not.
    const perDay = (await page.locator('.per-day-list li').allTextContents()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    expect(perDay).toHaveLength(7);
    expect(perDay.at(-1)).toMatch(/2 visitas$/);
    // Days without visits are listed too, with a zero, instead of being left out.
    expect(perDay.slice(0, -1).every((d) => d.endsWith('0 visitas'))).toBe(true);
    // Over several days each row starts with its date, written the Spanish way: "2024-05-10" is
    // expected as "10/05/2024".
    expect(
      await rows.first().evaluate((tr) => [...tr.children].map((td) => td.textContent!.trim()).join('|')),
    ).toMatch(new RegExp(`^${day.split('-').reverse().join('/')}\\|\\d\\d:\\d\\d\\|Lucía Marín Sáez\\|`));
    const xlsx = await fetched('Descargar Excel');
    expect(xlsx.name).toBe(`visitas-${shift(day, -6)}-a-${day}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Visitas')!;
    // The heading row and the two visits.
    expect(sheet.rowCount).toBe(3);
    // ExcelJS gives dates in UTC, so the day is compared with midnight UTC. Date and time have to
    // be real date cells; text would fail these two checks.
    expect(sheet.getCell('A2').value).toEqual(new Date(`${day}T00:00:00Z`));
    expect(sheet.getCell('B2').value).toBeInstanceOf(Date);
    expect(sheet.getCell('C2').value).toBe('Lucía Marín Sáez');
    // The heading row and one row for each of the seven days.
    expect(book.getWorksheet('Por día')!.rowCount).toBe(8);
    await page.screenshot({ path: `${SHOTS}/visitas-semana.png` });
    const axe = await new AxeBuilder({ page }).analyze();
    // Flattened to "rule: element", so that a failure prints what is wrong and where instead of a
    // bare count.
    expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);

    await page.setViewportSize(TABLET);
    await page.getByRole('button', { name: 'Hoy' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/visitas-tablet.png` });
    expect(c.errors).toEqual([]);
    await c.close();
  });
});

describe('a desk reader at scanner speed', () => {
  const NAMES = [
    ['Marta', 'Alonso Gil'],
    ['Jorge', 'Benítez Ruiz'],
    ['Elena', 'Castro Díaz'],
    ['Luis', 'Domínguez Paz'],
    ['Inés', 'Esteban Mora'],
    ['Pedro', 'Fuentes Lara'],
    ['Carmen', 'García Nieto'],
    ['Javier', 'Hernández Ortiz'],
    ['Sofía', 'Iglesias Pardo'],
    ['Andrés', 'Jiménez Quesada'],
  ] as const;
  // The check letters of the DNI: the number's remainder by 23 is the position in this string.
  const LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
  /** Ten members of their own for each test that lets them in (DNIs 5n00000x), so none came in earlier today. */
  const tenMembers = (n: number): Who[] =>
    NAMES.map(([vipname, vipapellidos], i) => {
      // Always eight digits: for n = 0 and the first name it is "50000001", whose remainder by 23
      // is 2, so the letter is "W" and the DNI "50000001W".
      const digits = `5${n}${String(i + 1).padStart(6, '0')}`;
      return {
        name: `socio${n}-${i + 1}`,
        vipname,
        vipapellidos,
        vipdni: digits + LETTERS[Number(digits) % 23],
      };
    });
  // Set 0 is for the run by hand, set 1 for the run with the pass on reading. The later tests use
  // set 0 again, so its members may already have a visit today.
  const sets = [tenMembers(0), tenMembers(1)] as const;
  const members = sets[0];
  // Five, one for each pair of members. The last one has to be unknown to the club, since the big
  // test waits for "Desconocido" as the sign that the whole queue has been read.
  const strangers = [
    cardText(PEOPLE.pending),
    cardText({ vipname: 'Eva', vipapellidos: 'Ruiz', vipdni: '60000001F' }),
    'https://tarsuclub.es/socios',
    cardText(PEOPLE.ended),
    cardText({ vipname: 'Raúl', vipapellidos: 'Vega', vipdni: '60000003H' }),
  ];
  const nameOf = (m: Who) => `${m.vipname} ${m.vipapellidos}`;
  /**
   * Ten members, a stranger after every second one; the fifth member's card as a reader set to a Spanish keyboard
   * layout types it (":" comes out as "Ñ").
   */
  const queueOf = (ten: Who[]) =>
    ten.flatMap((m, i) => {
      // Only the fifth card (index 4) is altered, and it must still be understood as that member.
      const text = i === 4 ? cardText(m).replace('dni: ', 'dniÑ ') : cardText(m);
      // After members 1, 3, 5, 7 and 9, counted from 0, comes stranger 0, 1, 2, 3 and 4. Strangers
      // have no `member`, which is how the loop below tells them apart.
      return i % 2 ? [{ member: m, text }, { text: strangers[(i - 1) / 2]! }] : [{ member: m, text }];
    });

  beforeAll(async () => {
    for (const m of sets.flat()) {
      await request(m);
      server.club.approveRequest(m.name);
    }
  });
  // Written straight to the store after each test, failed ones too, so the next test starts with
  // letting in by hand.
  afterEach(() => server.club.repos.desk.saveDoorSettings({ passOnRead: false }, new Date(), 'jefa'));

  // In the order the visits were recorded, and for one staff name, so entries made by other desks
  // do not mix in.
  const visitsOf = (staff: string) =>
    server.club.db
      .prepare('SELECT dni FROM visits WHERE staff_name = ? ORDER BY id')
      .all(staff)
      .map((v) => (v as { dni: string }).dni);

  /** The reader types the card's text at 3 ms a character and Enter, wherever the focus is. */
  const scan = async (page: Page, text: string) => {
    await page.keyboard.type(text, { delay: 3 });
    await page.keyboard.press('Enter');
  };

  /** The desk's Wi-Fi: every answer of the console's API 250 to 400 ms late, in a fixed round of delays. */
  const DELAYS = [400, 250, 330, 290, 370, 260, 310];
  async function slowApi(page: Page) {
    // Counts the requests of this page. The uneven delays let a later request overtake: the first
    // waits 400 ms and the second 250, so if sent less than 150 ms apart the second reaches the
    // server first.
    let n = 0;
    await page.route('**/staff/api/**', async (route) => {
      await delay(DELAYS[n++ % DELAYS.length]!);
      await route.continue();
    });
  }

  // Uses the administrator's settings page, so the switch itself is tested along the way. The box
  // is touched only if it is not already as wanted.
  async function setPassOnRead(on: boolean) {
    const admin = await openConsole(server, boss);
    await openPage(admin.page, 'Ajustes');
    const box = admin.page.getByLabel('Dar paso al leer el carnet');
    if ((await box.isChecked()) !== on) {
      await box.setChecked(on);
      await admin.page
        .getByText(on ? 'se da paso al socio en cuanto se lee su carnet' : 'Dar paso', { exact: false })
        .first()
        .waitFor();
    }
    // The stored value decides: the desk's console is opened after this, and must find the setting
    // in place.
    await expect.poll(() => server.club.repos.desk.doorSettings().passOnRead).toBe(on);
    await admin.close();
  }

  it.each([
    ['"Dar paso" by hand (Ctrl+Intro as each verdict shows)', false],
    ['"Dar paso al leer el carnet"', true],
  ])(
    'with %s and a slow network, lets each of ten members in once, in order, and nobody else; a second read asks or is ignored',
    async (_case, passOnRead) => {
      // Set before the desk logs in, so that the door page opens with the right mode.
      await setPassOnRead(passOnRead);
      const ten = sets[passOnRead ? 1 : 0];
      const queue = queueOf(ten);
      // A new clerk for each run, so `visitsOf` returns this run's entries and nothing else.
      const clerk = await staffAccount(server, passOnRead ? 'mostrador2' : 'mostrador1', 'recepcion');
      const c = await openConsole(server, clerk);
      const { page } = c;
      await openDoor(c);
      if (passOnRead) await page.getByText('Se da paso al leer el carnet').waitFor();
      // The code field has the focus as the page opens: the reader types into it straight away.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
      // Added after the page is up, so the delays fall on the reads and passes and not on opening
      // the console.
      await slowApi(page);
      // By hand, each "Dar paso" is answered while the next card is being typed, its DNI not yet complete.
      const passes: (() => void)[] = [];
      // Playwright asks the route added last first, and `continue` sends the request without
      // asking the others. These visit calls are therefore held until the test lets them go, and
      // skip the delays of `slowApi`.
      if (!passOnRead)
        await page.route('**/staff/api/door/*/visit', async (route) => {
          // Stores the function that lets this request go on; calling it is the moment the network
          // "answers".
          await new Promise<void>((answer) => passes.push(answer));
          await route.continue();
        });
      // The member whose "Dar paso" is still on its way, if there is one.
      let passed: Who | undefined;
      for (const card of queue) {
        if (passed) {
          // All but the last three characters, so the answer to the earlier pass arrives in the
          // middle of a scan.
          const half = card.text.length - 3;
          await page.keyboard.type(card.text.slice(0, half), { delay: 3 });
          passes.shift()!();
          // The member has moved to the list of earlier reads, and the late answer must be noted
          // there.
          await page
            .locator('.door-read', { hasText: nameOf(passed) })
            .getByText(/^Entrada registrada/)
            .waitFor();
          passed = undefined;
          // The rest of the text and Enter. If the late answer had cleared the field or taken the
          // focus, this card would be cut in two and its verdict would never come.
          await scan(page, card.text.slice(half));
        } else await scan(page, card.text);
        if (passOnRead || !card.member) continue; // the next card comes at once
        // By hand: the desk sees the verdict and lets the member in; the next card follows while that is on its way.
        await waitForAnswer(page, nameOf(card.member));
        await page.keyboard.press('Control+Enter');
        // The pass has been sent and is being held; without this wait the next card could begin
        // before there is anything to release.
        await expect.poll(() => passes.length).toBe(1);
        passed = card.member;
      }
      passes.shift()?.();
      const dnis = ten.map((m) => m.vipdni);
      // The full list is compared, so a missing, doubled, swapped or foreign entry fails. The
      // longer limit makes room for the delayed calls still in progress.
      await expect.poll(() => visitsOf(clerk.name), { timeout: 20_000 }).toEqual(dnis);
      // The last card's verdict is on screen; the reads before it say what became of each, none refused.
      await expect.poll(async () => (await answer(page)).status).toBe('Desconocido');
      const list = page.locator('.door-reads li');
      const entered = expect.stringMatching(/^Entrada registrada a las \d\d:\d\d$/);
      // The five reads before the last card: members seven and eight, the ended membership, then
      // members nine and ten.
      await expect
        .poll(() => list.evaluateAll((li) => li.map((l) => l.querySelector('.door-read-what')!.textContent)))
        .toEqual([entered, entered, 'No es socio', entered, entered]);
      expect(await page.locator('[role="alert"], .door-refusal').count()).toBe(0);

      // The first member again: asked first by hand; a read moments later is ignored with the pass on reading.
      await scan(page, queue[0]!.text);
      await waitForAnswer(page, nameOf(ten[0]!));
      await result(page)
        .getByText(/^Ya ha entrado hoy a las \d\d:\d\d\./)
        .waitFor();
      // With the pass on reading, a repeated read must be ignored with a message; by hand, the
      // first Ctrl+Intro only brings up the question.
      if (passOnRead)
        await result(page).getByText('Leído otra vez: no se ha registrado otra entrada.').waitFor();
      else {
        await page.keyboard.press('Control+Enter');
        await result(page)
          .getByText(/^Ya ha entrado hoy a las \d\d:\d\d\. ¿Registrar otra entrada\?$/)
          .waitFor();
        await page.screenshot({ path: `${SHOTS}/door-second-visit-desk.png` });
      }
      // Still the same ten: neither the ignored read nor the unanswered question has added a
      // visit.
      expect(visitsOf(clerk.name)).toEqual(dnis);
      // The focus is in the code field, for the next card.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
      expect(c.errors).toEqual([]);
      await c.close();
    },
  );

  it('drops a green verdict as soon as another code is typed: an invalid one leaves no "Dar paso"', async () => {
    const c = await openConsole(server, desk, TABLET);
    const { page } = c;
    await openDoor(c);
    await scan(page, cardText(members[0]!));
    await waitForAnswer(page, 'Marta Alonso Gil');
    expect((await answer(page)).pass).toBe(1);
    await page.keyboard.type('8');
    // The first key takes the verdict away.
    await result(page).getByText('Esperando un carnet').waitFor();
    // With the "8" before it this makes "87654321-X". It is typed in two parts so that the page
    // can be checked after a single key.
    await page.keyboard.type('7654321-X', { delay: 3 });
    await page.keyboard.press('Enter');
    await page.getByText('Escriba el DNI: ocho cifras y una letra.').waitFor();
    expect(await result(page).getByRole('button', { name: 'Dar paso' }).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
    // Ctrl+Intro lets no one in either: the next card's verdict comes after anything it could have sent.
    await page.keyboard.press('Control+Enter');
    // Both scans need an answer from the page, which gives a visit wrongly sent by Ctrl+Intro time
    // to show up before the count below.
    await scan(page, 'https://tarsuclub.es/socios');
    await waitForAnswer(page, 'No es un carnet');
    await scan(page, cardText(members[1]!));
    await waitForAnswer(page, 'Jorge Benítez Ruiz');
    // Counted for this desk alone, as the first member may have been let in by another clerk in
    // the test before.
    expect(
      server.club.db
        .prepare('SELECT count(*) AS n FROM visits WHERE dni = ? AND staff_name = ?')
        .get(members[0]!.vipdni, desk.name),
    ).toEqual({ n: 0 });
    await c.close();
  });

  it('leads from the name on a verdict to the member\'s "Ficha", and back to the same door', async () => {
    const c = await openConsole(server, desk);
    const { page } = c;
    await openDoor(c);
    await scan(page, cardText(members[2]!));
    await result(page).getByRole('link', { name: 'Elena Castro Díaz' }).click();
    await page.locator('.shell main h1', { hasText: 'Elena Castro Díaz' }).waitFor();
    expect(page.url()).toMatch(new RegExp(`#/ficha/${server.club.account(members[2]!.name).id}$`));
    // Back at the door, the verdict is still there, and the reader types into the code field again.
    await page.goBack();
    await waitForAnswer(page, 'Elena Castro Díaz');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
    await scan(page, cardText(members[3]!));
    await waitForAnswer(page, 'Luis Domínguez Paz');
    // The earlier read is kept when the page is left and opened again, and moves to the list once
    // the next card is read.
    expect(await page.locator('.door-read', { hasText: 'Elena Castro Díaz' }).count()).toBe(1);
    expect(c.errors).toEqual([]);
    await c.close();
  });

  it.each([
    ['a tablet 768 px wide', { width: 768, height: 1024 }],
    ['a tablet 1024 px wide', { width: 1024, height: 768 }],
    ['a desk', DESK],
  ])('shows every verdict on %s without scrolling sideways', async (_case, size) => {
    const c = await openConsole(server, desk, size);
    const { page } = c;
    await openDoor(c);
    // For each verdict: the part of the screenshot's name, the text to scan and the heading to
    // wait for.
    const verdicts: [string, string, string][] = [
      ['member', cardText(members[3]!), 'Luis Domínguez Paz'],
      ['pending', cardText(PEOPLE.pending), 'Pablo Gómez Ruiz'],
      ['ended', cardText(PEOPLE.ended), 'Ana Ibáñez Soto'],
      [
        'unknown',
        cardText({ vipname: 'Eva', vipapellidos: 'Ruiz', vipdni: '99999999Z' }),
        'Nadie con este DNI',
      ],
      ['not-card', 'https://tarsuclub.es/socios', 'No es un carnet'],
    ];
    for (const [what, text, heading] of verdicts) {
      await scan(page, text);
      await waitForAnswer(page, heading);
      await page.screenshot({ path: `${SHOTS}/door-${what}-${size.width}.png` });
      // The document is no wider than the window, so there is nothing to scroll sideways.
      expect(
        await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        ),
      ).toBe(0);
      // Checked as well, because a box that sticks out but is cut off would not make the page
      // scroll.
      const box = await result(page).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    }
    // A second visit the same day: the question, with the reads before it listed below.
    const luis = cardText(members[3]!);
    await scan(page, luis);
    await waitForAnswer(page, 'Luis Domínguez Paz');
    // This member may already have come in today, in the test of ten or at an earlier screen size.
    // If not, the first visit is made here, so the question appears whatever ran before, also when
    // this test runs alone.
    if (
      (await result(page)
        .getByText(/^Ya ha entrado hoy/)
        .count()) === 0
    ) {
      await page.keyboard.press('Control+Enter');
      await result(page)
        .getByText(/^Visita registrada/)
        .waitFor();
      await scan(page, luis);
      await waitForAnswer(page, 'Luis Domínguez Paz');
    }
    // Asks the question but does not confirm it, so no second visit is stored and the next screen
    // size finds the same state.
    await page.keyboard.press('Control+Enter');
    await result(page)
      .getByText(/¿Registrar otra entrada\?$/)
      .waitFor();
    await page.screenshot({ path: `${SHOTS}/door-second-visit-${size.width}.png` });
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
    ).toBe(0);
    // Limited to the page's main part, where the verdict and the list of reads are.
    const axe = await new AxeBuilder({ page }).include('main').analyze();
    expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
    await c.close();
  });
});
