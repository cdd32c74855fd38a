/*
 * Runs the front desk's door check in a browser with each way of reading a card: camera, picture,
 * typed DNI and a reader that types like a keyboard. One server serves all the blocks, with a
 * member, a pending requester and a former member prepared in beforeAll. Tests wait for a heading
 * in the result panel, read the panel through answer, and compare with the visits the server
 * stored. Order matters: the camera test expects the first visit to have id 1 and undoes it, and
 * "Visitas" then counts on exactly the two visits it records itself.
 */
import { AxeBuilder } from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { drawJpeg, portraitPicture } from '../server/data/demo.ts';
import { qrPayload } from '../src/controllers/private-tarsu-ctrl.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { closeBrowser } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { DESK, TABLET, type StaffConsole, openConsole, openPage, staffAccount } from './staff-console.ts';
import { fakeCamera, qrPicture, type FakeCamera } from './fake-camera.ts';

let server: RunningMemberServer;
let boss: { name: string; pass: string };
/**
 * The front desk account, with the role recepcion; boss is the administrator. Most tests work as
 * desk, and boss is needed for the visit lists and the settings.
 */
let desk: { name: string; pass: string };

/**
 * One person for each state the door can meet; beforeAll brings them there. Lucía's DNI is written
 * with a small b, while the tests expect 11223344B on screen and in the stored visit, so they also
 * cover the change to capitals.
 */
const PEOPLE = {
  member: { name: 'lucia', vipname: 'Lucía', vipapellidos: 'Marín Sáez', vipdni: '11223344b' },
  pending: { name: 'pablo', vipname: 'Pablo', vipapellidos: 'Gómez Ruiz', vipdni: '22334455Y' },
  ended: { name: 'ana', vipname: 'Ana', vipapellidos: 'Ibáñez Soto', vipdni: '33445566R' },
};
/**
 * The union of the entries' types. All have the same four string fields, so request also accepts
 * people defined inside a test, such as Rosa or the scanner's members.
 */
type Who = (typeof PEOPLE)[keyof typeof PEOPLE];

/** The card's code as the member app writes it. */
const cardText = (p: Pick<Who, 'vipname' | 'vipapellidos' | 'vipdni'>) =>
  qrPayload(p as Parameters<typeof qrPayload>[0]);

/**
 * Returns the parsed answer whatever the HTTP status; callers judge by its error flag.
 */
async function post(path: string, body: unknown) {
  const reply = await fetch(`${server.url}movil/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await reply.json()) as { error: boolean; data: Record<string, unknown> };
}

/** A membership request as the app sends one: an account, the photo, then the data. */
async function request(p: Who) {
  const cred = { name: p.name, pass: `${p.name}-clave` };
  expect((await post('userregister', { ...cred, email: `${p.name}@example.com` })).error).toBe(false);
  const form = new FormData();
  // The picture is tied to the person by its file name, the DNI as written in the entry, and
  // solicitudvip sends the same DNI afterwards. The door later shows this photo.
  form.set(
    'file',
    new Blob([new Uint8Array(await drawJpeg(portraitPicture))], { type: 'image/jpeg' }),
    `${p.vipdni}.jpg`,
  );
  expect((await fetch(`${server.url}movil/uploadimage`, { method: 'POST', body: form })).ok).toBe(true);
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

beforeAll(async () => {
  server = await startMemberServer({ distDir: E2E_DIST, staffDir: E2E_STAFF_DIST });
  boss = await staffAccount(server, 'jefa', 'admin');
  desk = await staffAccount(server, 'recepcion1', 'recepcion');
  // Requests are sent one after another, each finished before the next begins. Pablo gets no
  // further step below, which is what leaves him pending.
  for (const p of Object.values(PEOPLE)) await request(p);
  server.club.approveRequest(PEOPLE.member.name);
  server.club.approveRequest(PEOPLE.ended.name);
  // Ana is approved first and her membership ended afterwards, so she is a former member and not
  // someone who was never accepted.
  server.club.repos.accounts.endMembership(server.club.account(PEOPLE.ended.name).id);
});
afterAll(async () => {
  // The browser goes first, so that no open page is left calling a server that has stopped.
  await closeBrowser();
  await server.close();
});

const result = (page: Page) => page.locator('.door-result');

/** What the answer shows: status words, name, DNI, the photo's size, and whether "Dar paso" is offered. */
async function answer(page: Page) {
  const r = result(page);
  const photo = r.locator('.door-photo img');
  // Each optional part is counted before it is read: innerText on an element that is not there
  // would wait until the timeout instead of giving an empty value. The photo's size is read only
  // once it has loaded, and is null when there is no photo. pass is the number of "Dar paso"
  // buttons, so 0 means entry is not offered.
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

async function waitForAnswer(page: Page, heading: string) {
  // To be called before answer: the panel may still show the previous card, and the heading, a
  // name or a refusal, is what tells the new result from the old.
  await result(page).locator('h2', { hasText: heading }).waitFor();
}

async function openDoor(c: StaffConsole) {
  await openPage(c.page, 'Control de acceso');
}

/** Hands the page a picture through the file fallback. */
async function showPicture(page: Page, name: string, buffer: Buffer, mimeType = 'image/png') {
  // The file is handed over from memory, so the tests need no picture files on disk.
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
    // Asked from inside the page, so the request goes out with the clerk's own session. A 403 then
    // shows that the role is refused on the server, and not just that the menu lacks a link.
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
    // The browser's own list of loaded resources is searched for the reader's file names, which
    // shows that an administrator does not download the QR code reader on arrival.
    const files = await c.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    expect(files.filter((f) => /ponyfill|zxing|acceso/.test(f))).toEqual([]);
    await c.close();
  });
});

describe('the door check with a camera', () => {
  // Each camera comes with its own browser, apart from the shared one that closeBrowser ends, so
  // they are collected here for afterAll to close.
  let cams: FakeCamera[] = [];
  afterAll(async () => {
    for (const cam of cams) await cam.close();
    cams = [];
  });

  // The camera must exist first, since the console is opened in its browser. It already shows the
  // code when the door page opens, so a test only has to wait for the answer.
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
    // Everything a valid card should bring up at once: the capital letter in the DNI, the uploaded
    // photo at its full 240 by 300 pixels, and one button to let the person in.
    expect(await answer(page)).toEqual({
      status: 'Socio',
      name: 'Lucía Marín Sáez',
      dni: 'DNI 11223344B',
      photo: [240, 300],
      pass: 1,
    });
    const badge = result(page).locator('.door-status');
    expect(await badge.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(30, 125, 58)');
    // The verdict has a symbol besides its green background, so it does not rest on colour alone.
    expect(await badge.locator('svg circle').count()).toBe(1);
    // The code field keeps the focus, for the next card; Ctrl+Intro lets the member on screen in.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
    await page.screenshot({ path: `${SHOTS}/door-member-desk.png` });

    // The QR reader came from this server's own build, wasm and all; nothing from elsewhere.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name)),
    );
    expect(fetched.some((u) => /^\/staff\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u.pathname))).toBe(true);
    expect(fetched.filter((u) => u.origin !== new URL(server.url).origin)).toEqual([]);

    // Pressed with the focus still in the code field; it has to do the same as clicking "Dar
    // paso".
    await page.keyboard.press('Control+Enter');
    await result(page)
      .getByText(/Visita registrada a las \d\d:\d\d\./)
      .waitFor();
    // This is the first visit recorded on this server, hence id 1. Its day is taken from the
    // stored row, so the test does not have to work out the club's date itself. A visit recorded
    // by an earlier test would upset both checks.
    const visits = server.club.repos.visits.day(server.club.repos.visits.byId(1)!.day);
    expect(visits.map((v) => [v.dni, v.name, v.staff])).toEqual([
      ['11223344B', 'Lucía Marín Sáez', 'recepcion1'],
    ]);
    // The card stays in front of the camera: it is not read (nor let in) again.
    await page.waitForTimeout(700);
    // Another reading would bring a new verdict with its button. Its absence after 700 ms, with
    // the code still in view, shows that the same card is not taken twice.
    expect(await result(page).getByRole('button', { name: 'Dar paso' }).count()).toBe(0);

    await result(page).getByRole('button', { name: 'Deshacer' }).click();
    await result(page).getByText('Visita anulada.').waitFor();
    // Undoing removes the row altogether, and the panel then offers "Dar paso" again. "Visitas"
    // relies on this visit being gone when it counts its own.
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
  // One page serves the whole block, so each test starts with the result of the one before still
  // on screen and has to wait for its own heading.
  let c: StaffConsole;
  beforeAll(async () => {
    // No browser is passed, so the console opens in the shared one, which has no camera.
    c = await openConsole(server, desk, TABLET);
    c.page.setDefaultTimeout(8000);
    await openDoor(c);
  });
  afterAll(() => c.close());

  it('says there is no camera and offers the picture and the typed DNI', async () => {
    await c.page.getByText('Este equipo no tiene cámara.', { exact: false }).waitFor();
    expect(await c.page.getByLabel('Leer una foto del carnet').count()).toBe(1);
    expect(await c.page.getByLabel('DNI', { exact: true }).count()).toBe(1);
  });

  // Each row gives a label, the card's text, then the heading, status and number of "Dar paso"
  // buttons expected. The rows are built while the tests are being collected, before beforeAll
  // runs, so they can use constants but nothing from the server.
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
    // Where there is no button, the panel has to say why in words as well, so that a clerk is not
    // left guessing.
    if (pass === 0) expect(await result(page).innerText()).toContain('no se puede dar paso');
    // The status becomes part of the file name: "Solicitud pendiente" gives
    // door-solicitud-pendiente-tablet.png.
    await page.screenshot({ path: `${SHOTS}/door-${status.toLowerCase().replace(/ /g, '-')}-tablet.png` });
  });

  it('says which picture holds no card and which no code at all', async () => {
    const { page } = c;
    // Two different failures: here a code is read but is not a card's, and in the portrait below
    // no code is found. The clerk needs to know which, since only the second is worth another
    // photo.
    await showPicture(page, 'web.png', await qrPicture('https://tarsuclub.es/'));
    await waitForAnswer(page, 'No es un carnet');
    await showPicture(page, 'cara.jpg', await drawJpeg(portraitPicture), 'image/jpeg');
    await waitForAnswer(page, 'No se ve ningún código');
  });

  it('checks a typed DNI, and says what a DNI looks like when it is not one', async () => {
    const { page } = c;
    const field = page.getByLabel('DNI', { exact: true });
    // Seven digits and no letter. The hint has to appear and the field be marked invalid, which
    // screen readers announce.
    await field.fill('1234567');
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await page.getByText('Escriba el DNI: ocho cifras y una letra.').waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // A small letter is accepted, and Enter does the same as the "Comprobar" button.
    await field.fill('22334455y');
    await field.press('Enter');
    await waitForAnswer(page, 'Pablo Gómez Ruiz');
    expect((await answer(page)).status).toBe('Solicitud pendiente');
    // The code stays, selected: the next one typed replaces it.
    expect(await field.inputValue()).toBe('22334455y');
    // The whole text is selected: eight digits and a letter make 9 characters, so the selection
    // runs from 0 to 9.
    expect(await field.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd])).toEqual([0, 9]);
    // A desk reader that types the card's text, then Enter.
    await field.fill(cardText(PEOPLE.member));
    // The same field takes a card's full text as well as a bare DNI, which is what lets a
    // keyboard-like reader work without a mode of its own.
    await field.press('Enter');
    await waitForAnswer(page, 'Lucía Marín Sáez');
    expect((await answer(page)).status).toBe('Socio');
  });

  it('never lets in on what was read earlier: a membership ended meanwhile is refused at "Dar paso"', async () => {
    // A person of her own, because the test ends her membership and the entries in PEOPLE have to
    // keep their states.
    const late = { name: 'rosa', vipname: 'Rosa', vipapellidos: 'Vidal Prats', vipdni: '44556677L' };
    await request(late);
    server.club.approveRequest(late.name);
    const { page } = c;
    await showPicture(page, 'carnet.png', await qrPicture(cardText(late)));
    await waitForAnswer(page, 'Rosa Vidal Prats');
    expect((await answer(page)).status).toBe('Socio');
    // Ended on the server while the page still shows "Socio" and its button: the page's knowledge
    // is now out of date, and the click that follows must be decided on the current state.
    server.club.repos.accounts.endMembership(server.club.account(late.name).id);
    await result(page).getByRole('button', { name: 'Dar paso' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'No es socio del club: no se registra la visita.' })
      .waitFor();
    // The panel is corrected after the refusal comes back, so the answer is read again until it
    // shows the new status.
    await expect.poll(async () => (await answer(page)).status).toBe('No es socio');
    expect(
      server.club.repos.visits.day(new Date().toISOString().slice(0, 10)).some((v) => v.dni === '44556677L'),
    ).toBe(false);
  });
});

/** The day `days` after "YYYY-MM-DD". */
function shift(day: string, days: number): string {
  // Noon UTC keeps the date well away from either midnight. setUTCDate carries over month ends by
  // itself: for 2025-03-01 and -1 it is given 0, which is the last day of February, so the result
  // is 2025-02-28.
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

describe('Visitas', () => {
  it('lists the day, counts the visits per hour and per day of a range, goes day by day, gives Excel and CSV', async () => {
    // Two visits at the desk, through the console's own API.
    const deskConsole = await openConsole(server, desk);
    await openDoor(deskConsole);
    // Lets the same member in twice. again is false on the first round and true on the second,
    // when the panel must mention the earlier entry but still allow another.
    for (const again of [false, true]) {
      await deskConsole.page.getByLabel('DNI', { exact: true }).fill(PEOPLE.member.vipdni);
      await deskConsole.page.getByRole('button', { name: 'Comprobar' }).click();
      await waitForAnswer(deskConsole.page, 'Lucía Marín Sáez');
      // The second time, the desk is told the card came in already today.
      expect(
        await result(deskConsole.page)
          .getByText(/Ya ha entrado hoy a las \d\d:\d\d\./)
          .count(),
      ).toBe(again ? 1 : 0);
      await result(deskConsole.page).getByRole('button', { name: 'Dar paso' }).click();
      await result(deskConsole.page)
        .getByText(/Visita registrada/)
        .waitFor();
    }
    await deskConsole.close();

    const c = await openConsole(server, boss);
    const { page } = c;
    await openPage(page, 'Visitas');
    const rows = page.locator('table.log tbody tr');
    // Exactly two: the visit from the camera test was undone and Rosa's was refused, so only those
    // just recorded are left.
    await expect.poll(() => rows.count()).toBe(2);
    // innerText separates table cells with tabs, so this pattern checks the columns and their
    // order along with the values.
    expect(await rows.first().innerText()).toMatch(/^\d\d:\d\d\tLucía Marín Sáez\t11223344B\trecepcion1$/);
    const hour = (await rows.first().locator('td').first().innerText()).slice(0, 2);
    const chart = page.getByRole('table', { name: 'Visitas por hora' });
    const hours = await chart.locator('thead th').allInnerTexts();
    const counts = await chart.locator('tbody td .bar-count').allInnerTexts();
    // Headings, counts and bars are read as parallel lists, so the position of the visits' hour
    // among the headings also picks its count and its bar.
    const at = hours.findIndex((h) => h.startsWith(hour));
    expect(counts[at]).toBe('2');
    // The busiest hour's bar is drawn full height, the others as a line.
    const bars = await chart
      .locator('tbody td rect')
      .evaluateAll((rs) => rs.map((r) => r.getAttribute('height')));
    expect(bars[at]).toBe('110');
    // Every other bar has the height 2, a thin line for an hour without visits. The sum below
    // makes sure no visit is counted under a second hour.
    expect(bars.filter((h) => h === '2')).toHaveLength(bars.length - 1);
    expect(counts.reduce((sum, n) => sum + Number(n), 0)).toBe(2);
    await page.screenshot({ path: `${SHOTS}/visitas-desk.png` });

    const fetched = async (name: string) => {
      // The wait for the download starts together with the click; begun afterwards, it could miss
      // a download that starts at once.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name }).click(),
      ]);
      return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
    };
    // The day comes from the page's own date field, so the file names and rows are compared with
    // the day the console uses and not with the test machine's.
    const day = await page.locator('input[name="from"]').inputValue();
    const csv = await fetched('Descargar CSV');
    expect(csv.name).toBe(`visitas-${day}.csv`);
    // The file ends with a line break, which is why splitting leaves an empty last item. Fields
    // are separated by semicolons, and nothing, not even a byte order mark, may come before
    // "Fecha".
    expect(csv.bytes.toString('utf8').split('\r\n')).toEqual([
      'Fecha;Hora;Nombre;DNI;Personal',
      expect.stringMatching(new RegExp(`^${day};\\d\\d:\\d\\d;Lucía Marín Sáez;11223344B;recepcion1$`)),
      expect.stringMatching(new RegExp(`^${day};\\d\\d:\\d\\d;Lucía Marín Sáez;11223344B;recepcion1$`)),
      '',
    ]);

    // The day before and the day after: nothing, and the page says so; "Hoy" comes back.
    await page.getByRole('button', { name: '‹ Día anterior' }).click();
    await page.getByText('Ninguna visita este día.').waitFor();
    // Both ends of the range move together when going day by day, so it stays a single day.
    expect(await page.locator('input[name="to"]').inputValue()).toBe(shift(day, -1));
    await page.getByRole('button', { name: 'Día siguiente ›' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByRole('button', { name: 'Día siguiente ›' }).click();
    await page.getByText('Ninguna visita este día.').waitFor();
    await page.getByRole('button', { name: 'Hoy' }).click();
    await expect.poll(() => rows.count()).toBe(2);

    // A week up to today: a count per day, the visits with their day, and the range as Excel.
    await page.locator('input[name="from"]').fill(shift(day, -6));
    // The range now runs from six days back up to today, both included, which makes 7 days. With
    // more than one day the chart counts per day instead of per hour.
    await page.getByRole('heading', { name: 'Visitas por día' }).waitFor();
    // Drawn as they come into view: read what the rows hold, seen or not.
    const perDay = (await page.locator('.per-day-list li').allTextContents()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    expect(perDay).toHaveLength(7);
    expect(perDay.at(-1)).toMatch(/2 visitas$/);
    expect(perDay.slice(0, -1).every((d) => d.endsWith('0 visitas'))).toBe(true);
    // textContent is used because rows out of view may not be drawn. A range adds the day as the
    // first column, written the Spanish way: 2025-03-01 is turned round to 01/03/2025.
    expect(
      await rows.first().evaluate((tr) => [...tr.children].map((td) => td.textContent!.trim()).join('|')),
    ).toMatch(new RegExp(`^${day.split('-').reverse().join('/')}\\|\\d\\d:\\d\\d\\|Lucía Marín Sáez\\|`));
    const xlsx = await fetched('Descargar Excel');
    expect(xlsx.name).toBe(`visitas-${shift(day, -6)}-a-${day}.xlsx`);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type declaration; load is given the bytes as read.
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Visitas')!;
    // One heading row and two visits. On the second sheet the 7 days and their heading make 8, so
    // days without visits are listed too.
    expect(sheet.rowCount).toBe(3);
    // The cells hold real dates and times, not text, so they can be sorted and calculated with in
    // a spreadsheet. The day is compared as midnight UTC, the way ExcelJS reads a date.
    expect(sheet.getCell('A2').value).toEqual(new Date(`${day}T00:00:00Z`));
    expect(sheet.getCell('B2').value).toBeInstanceOf(Date);
    expect(sheet.getCell('C2').value).toBe('Lucía Marín Sáez');
    expect(book.getWorksheet('Por día')!.rowCount).toBe(8);
    await page.screenshot({ path: `${SHOTS}/visitas-semana.png` });
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);

    // The open page is resized rather than opened again, so the layout has to adapt while in use.
    // "Hoy" goes back from the week to the single day with its two rows.
    await page.setViewportSize(TABLET);
    await page.getByRole('button', { name: 'Hoy' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/visitas-tablet.png` });
    expect(c.errors).toEqual([]);
    await c.close();
  });
});

describe('a desk reader at scanner speed', () => {
  const members = [
    { name: 'socio1', vipname: 'Marta', vipapellidos: 'Alonso Gil', vipdni: '50000001W' },
    { name: 'socio2', vipname: 'Jorge', vipapellidos: 'Benítez Ruiz', vipdni: '50000002A' },
    { name: 'socio3', vipname: 'Elena', vipapellidos: 'Castro Díaz', vipdni: '50000003G' },
    { name: 'socio4', vipname: 'Luis', vipapellidos: 'Domínguez Paz', vipdni: '50000004M' },
    { name: 'socio5', vipname: 'Inés', vipapellidos: 'Esteban Mora', vipdni: '50000005Y' },
  ];
  // One stranger for each member, paired by position when queue is built: with fewer of them, a
  // turn would have no text to type. They mix a pending requester, a former member and people
  // unknown to the club.
  const strangers = [
    cardText(PEOPLE.pending),
    cardText({ vipname: 'Eva', vipapellidos: 'Ruiz', vipdni: '60000001F' }),
    cardText(PEOPLE.ended),
    cardText({ vipname: 'Olga', vipapellidos: 'Sanz', vipdni: '60000002G' }),
    cardText({ vipname: 'Raúl', vipapellidos: 'Vega', vipdni: '60000003H' }),
  ];
  /** Members and strangers taking turns, a member first. */
  const queue = members.flatMap((m, i) => [{ member: m, text: cardText(m) }, { text: strangers[i]! }]);

  // Runs when this block starts, after the earlier ones have finished, so these five do not affect
  // their results.
  beforeAll(async () => {
    for (const m of members) {
      await request(m);
      server.club.approveRequest(m.name);
    }
  });

  // Filtering by clerk keeps the tests apart, as each of the two that read this list has a clerk
  // of its own. Rows come in the order they were recorded, and repeated visits are kept.
  const visitsOf = (staff: string) =>
    server.club.db
      .prepare('SELECT dni FROM visits WHERE staff_name = ? ORDER BY id')
      .all(staff)
      .map((v) => (v as { dni: string }).dni);

  /** The reader types the card's text at 3 ms a character and Enter, wherever the focus is. */
  const scan = async (page: Page, text: string) => {
    // Typed on the page's keyboard and not into a located field, so the text goes wherever the
    // focus is. If the page lost the focus after a card, the next scan would miss the field and
    // the test would fail.
    await page.keyboard.type(text, { delay: 3 });
    await page.keyboard.press('Enter');
  };

  it("lets each member in as their own card is read, and nobody on a stranger's card, in order", async () => {
    const clerk = await staffAccount(server, 'mostrador1', 'recepcion');
    const c = await openConsole(server, clerk);
    const { page } = c;
    await openDoor(c);
    // The code field has the focus as the page opens: the reader types into it straight away.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
    for (const card of queue) {
      await scan(page, card.text);
      // A stranger's answer is not waited for, so it may still be on its way while the next
      // member's card is being typed. It must not replace the member's verdict when it arrives
      // late.
      if (!card.member) continue; // the next card comes at once
      const name = `${card.member.vipname} ${card.member.vipapellidos}`;
      // "Dar paso" is pressed only once this member's own name is showing; otherwise the click
      // could fall on an earlier card.
      await waitForAnswer(page, name);
      await result(page).getByRole('button', { name: 'Dar paso' }).click();
      await result(page)
        .getByText(/Visita registrada a las/)
        .waitFor();
      expect(await page.getByRole('status').innerText()).toContain(`Visita registrada: ${name}`);
    }
    // The last stranger's verdict: nothing to let in.
    await expect.poll(async () => (await answer(page)).status).toBe('Desconocido');
    expect((await answer(page)).pass).toBe(0);
    // Compared as a whole list, so a missing member, a stranger let in, a double entry or a
    // changed order would each fail.
    expect(visitsOf('mostrador1')).toEqual(members.map((m) => m.vipdni));
    expect(c.errors).toEqual([]);
    await c.close();
  });

  it('with "Dar paso al leer el carnet" on, lets each member in on the read alone, and "Deshacer" takes it back', async () => {
    const admin = await openConsole(server, boss);
    await openPage(admin.page, 'Ajustes');
    await admin.page.getByLabel('Dar paso al leer el carnet').check();
    // The explanation changes with the setting, and waiting for it before closing makes sure the
    // clerk's page opened next finds it switched on.
    await admin.page.getByText('se da paso al socio en cuanto se lee su carnet').waitFor();
    await admin.close();

    const clerk = await staffAccount(server, 'mostrador2', 'recepcion');
    const c = await openConsole(server, clerk);
    const { page } = c;
    await openDoor(c);
    await page.getByText('Se da paso al leer el carnet').waitFor();
    for (const card of queue) {
      await scan(page, card.text);
      if (!card.member) continue;
      // No button is pressed in this loop: the reading alone must produce the recorded visit, and
      // a stranger's card must still produce none.
      await waitForAnswer(page, `${card.member.vipname} ${card.member.vipapellidos}`);
      await result(page)
        .getByText(/Visita registrada a las/)
        .waitFor();
    }
    expect(visitsOf('mostrador2')).toEqual(members.map((m) => m.vipdni));

    // The last member again, and "Deshacer": that visit only goes.
    await scan(page, queue[8]!.text);
    // Members sit at the even positions of queue, so number 8 is the fifth, Inés. She now has two
    // visits from this clerk.
    await result(page)
      .getByText(/Visita registrada a las/)
      .waitFor();
    await result(page).getByRole('button', { name: 'Deshacer' }).click();
    await result(page).getByText('Visita anulada.').waitFor();
    // The list is back to one visit for each member: "Deshacer" took away the new one and left her
    // earlier one in place.
    expect(visitsOf('mostrador2')).toEqual(members.map((m) => m.vipdni));
    // The focus went back to the code field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('door-dni');

    // The setting belongs to the server, not to this clerk, so it is put back. The next test
    // expects to see a "Dar paso" button after reading a member's card.
    server.club.repos.desk.saveDoorSettings({ passOnRead: false }, new Date(), 'jefa');
    expect(c.errors).toEqual([]);
    await c.close();
  });

  it('drops a green verdict as soon as another code is typed: an invalid one leaves no "Dar paso"', async () => {
    const c = await openConsole(server, desk, TABLET);
    const { page } = c;
    await openDoor(c);
    // Starts from a valid member with the button on offer, the state in which a leftover verdict
    // would do harm.
    await scan(page, cardText(members[0]!));
    await waitForAnswer(page, 'Marta Alonso Gil');
    expect((await answer(page)).pass).toBe(1);
    await page.keyboard.type('8');
    // The first key takes the verdict away.
    await result(page).getByText('Esperando un carnet').waitFor();
    // With the first key the field holds 87654321-X, which gets the hint on how to write a DNI
    // instead of a check.
    await page.keyboard.type('7654321-X', { delay: 3 });
    await page.keyboard.press('Enter');
    await page.getByText('Escriba el DNI: ocho cifras y una letra.').waitFor();
    expect(await result(page).getByRole('button', { name: 'Dar paso' }).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('door-dni');
    // Ctrl+Intro lets no one in either.
    await page.keyboard.press('Control+Enter');
    // A short pause, so that a visit wrongly sent by the shortcut would have had time to reach the
    // database before the count.
    await page.waitForTimeout(200);
    // Limited to this clerk because Marta already has visits from mostrador1 and mostrador2; those
    // are right and must not be counted.
    expect(
      server.club.db
        .prepare("SELECT count(*) AS n FROM visits WHERE dni = '50000001W' AND staff_name = ?")
        .get(desk.name),
    ).toEqual({ n: 0 });
    await c.close();
  });

  it.each([
    ['a tablet 768 px wide', { width: 768, height: 1024 }],
    ['a tablet 1024 px wide', { width: 1024, height: 768 }],
    ['a desk', DESK],
  ])('shows "Desconocido" on %s without scrolling sideways', async (_case, size) => {
    const c = await openConsole(server, desk, size);
    const { page } = c;
    await openDoor(c);
    await scan(page, cardText({ vipname: 'Eva', vipapellidos: 'Ruiz', vipdni: '99999999Z' }));
    await waitForAnswer(page, 'Nadie con este DNI');
    await page.screenshot({ path: `${SHOTS}/door-unknown-${size.width}.png` });
    // scrollWidth exceeds clientWidth when the content is wider than the window, so 0 means there
    // is nothing to scroll to sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
    ).toBe(0);
    const box = await result(page).boundingBox();
    // The panel's right edge is checked as well, since content cut off by a container would not
    // add to the page's scroll width.
    expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    await c.close();
  });
});
