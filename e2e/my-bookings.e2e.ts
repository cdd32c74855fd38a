/*
 * Drives the booking screens of the member app in a browser and checks the list shown there, its
 * cancel button and the booking form beside it. The first group shares one scripted peer, so each
 * test sets its list reply before opening the screen; the request for the list goes out as the
 * screen is entered. The second group starts a member server of its own, where the list has to
 * come from a booking really made. Both read the drawn list through the same row reader and sign
 * in on a phone opened for that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { ScriptedPeer, type Script } from '../testing/scripted-peer.ts';
import { startMemberServer } from './member-server.ts';
import { E2E_DIST } from './paths.ts';
import { closeBrowser, dismissPopup, phone, waitForPopup, waitForScreen } from './harness.ts';
import { fromMenu, makeAccount, signIn } from './public-club.ts';

/** The member's coming bookings below the form, from servers that know `movil/misreservas` or not. */

let peer: ScriptedPeer;

beforeAll(async () => {
  peer = await new ScriptedPeer(E2E_DIST).start();
  peer.reply('movil/userlogin', {
    error: false,
    data: {
      email: 'ana@example.com',
      estado: 'vip',
      foto: '',
      tarsuuser: { vipname: 'Ana', vipdni: '12345678Z' },
    },
  });
  // Answers the form in the cases that show no list; the tests on the list itself send no booking.
  peer.reply('movil/reserva', { error: false, data: { message: 'Hemos recibido su solicitud de reserva.' } });
});
afterAll(async () => {
  await closeBrowser();
  await peer.close();
});

/**
 * Signs in, opens the booking screen from the menu and returns once the list's request has ended,
 * well or badly. Precondition: the reply for `movil/misreservas` is already scripted, because
 * entering the screen asks for it.
 */
async function bookingScreen(entry: string, id: string): Promise<Page> {
  const p = await phone(peer.url);
  p.page.setDefaultTimeout(10_000);
  await signIn(p.page, 'ana', 'clave');
  const isList = (r: Request) => r.url().endsWith('movil/misreservas');
  // Listens before the menu is tapped, or a quick reply could be missed. Both endings count: a 404
  // still finishes as a request, while a hang-up fails. The wait that loses rejects later, on
  // timeout or when the page closes, but the race has already taken charge of that rejection.
  const settled = Promise.race([
    p.page.waitForEvent('requestfinished', isList),
    p.page.waitForEvent('requestfailed', isList),
  ]);
  await fromMenu(p.page, entry);
  await waitForScreen(p.page, id);
  const request = await settled;
  // The name and password are those typed at sign-in, and `vip` matches the `estado` in the
  // scripted login reply.
  expect(JSON.parse(request.postData()!)).toMatchObject({ name: 'ana', pass: 'clave', estado: 'vip' });
  // The list, when there is one, is drawn once its reply is handled: the tests wait for its rows, or for what the
  // member does next (the queue handles that reply before any later one).
  return p.page;
}

/**
 * Gives one array per booking, holding the trimmed text of each child element, so a missing answer
 * or button makes the row shorter. It does not wait: with nothing drawn yet it returns an empty
 * array, which is why callers first wait for a row.
 */
const rows = (page: Page) =>
  page
    .locator('.my-booking')
    .evaluateAll((els) => els.map((e) => [...e.children].map((c) => (c.textContent ?? '').trim())));

describe("the member's coming bookings", () => {
  it('lists the bookings of the screen’s kind with their state and the club’s answer', async () => {
    // Six entries go in and three rows come out. The `tipo` 2 entry belongs to another screen,
    // `mañana` is no date and `olvidada` is no known state; each is dropped without spoiling the
    // rest.
    peer.reply('movil/misreservas', {
      error: false,
      data: {
        reservas: [
          { tipo: 1, fecha: '2031-07-15', hora: '21:30', estado: 'pendiente', observaciones: '' },
          { tipo: 2, fecha: '2031-07-16', hora: '11:00', estado: 'confirmada', observaciones: '' },
          { tipo: 1, fecha: '2031-07-20', hora: '14:00', estado: 'confirmada', respuesta: '' },
          {
            tipo: 1,
            fecha: '2031-07-22',
            hora: '22:00',
            estado: 'denegada',
            respuesta: '<b>Cerrado</b> por obras',
          },
          { tipo: 1, fecha: 'mañana', hora: '22:00', estado: 'pendiente' },
          { tipo: 1, fecha: '2031-07-23', hora: '22:00', estado: 'olvidada' },
        ],
      },
    });
    const page = await bookingScreen('Reserva en el restaurante', 'public.reservarestaurante');
    await page.locator('.my-booking').first().waitFor();
    expect(await page.getByRole('heading', { name: 'Sus próximas reservas' }).isVisible()).toBe(true);
    // The tags must appear as plain characters: had the answer been parsed as HTML, its text
    // content would read "Cerrado por obras".
    expect(await rows(page)).toEqual([
      ['15/07/2031 · 21:30', 'Pendiente'],
      ['20/07/2031 · 14:00', 'Confirmada'],
      ['22/07/2031 · 22:00', 'Denegada', '<b>Cerrado</b> por obras'],
    ]);
    await page.context().close();
  });

  it('offers "Anular" for waiting and confirmed bookings the server gives an id; a refusal is shown', async () => {
    // Only 7 and 8 qualify for the button. The third entry has no id, 9 is refused, 10 is already
    // cancelled, and `'11'` is a string where a number is expected; all four are still listed.
    peer.reply('movil/misreservas', {
      error: false,
      data: {
        reservas: [
          { id: 7, tipo: 1, fecha: '2031-07-15', hora: '21:30', estado: 'pendiente' },
          { id: 8, tipo: 1, fecha: '2031-07-16', hora: '14:00', estado: 'confirmada' },
          { tipo: 1, fecha: '2031-07-17', hora: '14:00', estado: 'confirmada' },
          { id: 9, tipo: 1, fecha: '2031-07-18', hora: '14:00', estado: 'denegada' },
          { id: 10, tipo: 1, fecha: '2031-07-19', hora: '14:00', estado: 'anulada' },
          { id: '11', tipo: 1, fecha: '2031-07-20', hora: '14:00', estado: 'pendiente' },
        ],
      },
    });
    peer.reply('movil/anulareserva', { error: true, data: { message: 'La reserva ya ha empezado.' } });
    const page = await bookingScreen('Reserva en el restaurante', 'public.reservarestaurante');
    await page.locator('.my-booking').first().waitFor();
    expect(await rows(page)).toEqual([
      ['15/07/2031 · 21:30', 'Pendiente', 'Anular'],
      ['16/07/2031 · 14:00', 'Confirmada', 'Anular'],
      ['17/07/2031 · 14:00', 'Confirmada'],
      ['18/07/2031 · 14:00', 'Denegada'],
      ['19/07/2031 · 14:00', 'Anulada'],
      ['20/07/2031 · 14:00', 'Pendiente'],
    ]);
    const isCancel = (r: Request) => r.url().endsWith('movil/anulareserva');
    // Set up before the taps, since the request leaves as soon as the dialog is confirmed.
    const sent = page.waitForEvent('requestfinished', isCancel);
    // The button shows just "Anular", but its accessible name carries the date and time, which
    // singles out one row among several.
    await page.getByRole('button', { name: 'Anular la reserva del 16/07/2031 a las 14:00' }).click();
    await page.getByRole('alertdialog', { name: '¿Anular la reserva del 16/07/2031 a las 14:00?' }).waitFor();
    await page.getByRole('button', { name: 'Sí, anular' }).click();
    // Id 8 is the booking of 16 July, so the button sent its own row's id and not the first one's.
    expect(JSON.parse((await sent).postData()!)).toMatchObject({ name: 'ana', pass: 'clave', id: 8 });
    expect((await waitForPopup(page, 'Información')).body).toBe('La reserva ya ha empezado.');
    await dismissPopup(page);
    // After the refusal the row keeps its state and its button, so the member can try again.
    expect((await rows(page))[1]).toEqual(['16/07/2031 · 14:00', 'Confirmada', 'Anular']);
    await page.context().close();
  });

  it.each<[string, Script]>([
    ['a server without the request (HTTP 404)', { status: 404, text: 'Not found' }],
    ['a refusal', { error: true, data: { message: 'No existe.' } }],
    ['a lost connection', 'hang-up'],
    ['a reply with no list', { error: false, data: {} }],
  ])('shows no list with %s, and the booking goes as before', async (_case, script) => {
    // Must come before the screen is opened, as the list is requested on entry.
    peer.reply('movil/misreservas', script);
    const page = await bookingScreen('Reserva cama en la piscina', 'public.reservapiscina');
    await page.getByLabel('Fecha de reserva').fill('2031-07-15');
    await page.getByLabel('Hora de la reserva').fill('11:00');
    await page.getByRole('button', { name: 'Solicitar reserva' }).click();
    expect((await waitForPopup(page, 'Info!')).body).toBe('Hemos recibido su solicitud de reserva.');
    // The booking's answer came after the list's: the list had its turn, and shows nothing.
    expect(await page.locator('.my-bookings').count()).toBe(0);
    await dismissPopup(page);
    await waitForScreen(page, 'public.principal');
    await page.context().close();
  });
});

describe('bookings against the member server', () => {
  it('refuses a table out of hours with the club’s words, then lists the booking it takes as "Pendiente"', async () => {
    const server = await startMemberServer({ distDir: E2E_DIST });
    try {
      await makeAccount(server.club, 'lola', 'clave-segura-1', 'member');
      const p = await phone(server.url);
      p.page.setDefaultTimeout(10_000);
      await signIn(p.page, 'lola', 'clave-segura-1');
      await fromMenu(p.page, 'Reserva en el restaurante');
      await waitForScreen(p.page, 'public.reservarestaurante');
      // 15 July 2031 is a Tuesday.
      await p.page.getByLabel('Fecha de reserva').fill('2031-07-15');
      // 03:00 lies outside both Tuesday openings, while 21:30 below falls within 20:30 to 23:30.
      // The refusal leaves the form open with its date, so only the time is filled in again.
      await p.page.getByLabel('Hora de la reserva').fill('03:00');
      await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      expect((await waitForPopup(p.page, 'Información')).body).toBe(
        'El restaurante no abre a las 03:00. Los martes abre de 13:00 a 16:00 y de 20:30 a 23:30.',
      );
      await dismissPopup(p.page);
      await p.page.getByLabel('Hora de la reserva').fill('21:30');
      await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      await waitForPopup(p.page, 'Info!');
      await dismissPopup(p.page);
      await waitForScreen(p.page, 'public.principal');

      // An accepted booking leads back to the main screen, so the form is opened anew to fetch the
      // list. The "Anular" in the row shows that this server gives its bookings a numeric id.
      await fromMenu(p.page, 'Reserva en el restaurante');
      await waitForScreen(p.page, 'public.reservarestaurante');
      await p.page.locator('.my-booking').first().waitFor();
      expect(await rows(p.page)).toEqual([['15/07/2031 · 21:30', 'Pendiente', 'Anular']]);
      // The pool's screen lists only pool beds.
      const listed = p.page.waitForEvent('requestfinished', (r) => r.url().endsWith('movil/misreservas'));
      await fromMenu(p.page, 'Reserva cama en la piscina');
      await waitForScreen(p.page, 'public.reservapiscina');
      await listed;
      // A bed asked for after the list came: once its answer shows, the list's reply has been handled.
      await p.page.getByLabel('Fecha de reserva').fill('2031-07-15');
      await p.page.getByLabel('Hora de la reserva').fill('11:00');
      await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      // No title is asked for: any answer to the bed request will do, as it only marks that the
      // list's turn has passed.
      await waitForPopup(p.page);
      expect(await p.page.locator('.my-bookings').count()).toBe(0);
      await p.context.close();
    } finally {
      await server.close();
    }
  });
});
