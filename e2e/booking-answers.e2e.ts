import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type FcmStandIn, startFcmStandIn } from '../server/testing/fcm-standin.ts';
import { defaultBookingSettings } from '../server/bookings/rules.ts';
import { E2E_DIST, E2E_STAFF_DIST } from './paths.ts';
import { closeBrowser, dismissPopup, phone, waitForPopup, waitForScreen } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { fromMenu, makeAccount, signIn } from './public-club.ts';
import { confirm, openConsole, openPage, staffAccount } from './staff-console.ts';

/** A member books from the app; the club answers in "Reservas"; the member hears by push and sees the answers. */

const PASS = 'clave-segura-1';
/**
 * Both are set in `beforeAll`; the tests reach the club's data through `server.club` and the
 * pushes sent through `fcm.messages`.
 */
let server: RunningMemberServer;
let fcm: FcmStandIn;

beforeAll(async () => {
  // Started first, because the server is given its configuration.
  fcm = await startFcmStandIn();
  // The push worker gets delays of milliseconds, so a push, or a retry of one, arrives within the
  // time a test polls for it.
  server = await startMemberServer({
    distDir: E2E_DIST,
    staffDir: E2E_STAFF_DIST,
    push: fcm.config,
    pushWorker: { baseDelayMs: 40, maxDelayMs: 400, pollMs: 50 },
  });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
  await fcm.close();
});

/**
 * Books through the app's form, starting from a signed-in page with a menu and ending on the home
 * screen. `fecha` is in the form a date input takes, such as `2031-07-15`, which the app then
 * shows as `15/07/2031`.
 */
async function book(page: Page, entry: string, id: string, fecha: string, hora: string, notas: string) {
  await fromMenu(page, entry);
  await waitForScreen(page, id);
  await page.getByLabel('Fecha de reserva').fill(fecha);
  await page.getByLabel('Hora de la reserva').fill(hora);
  await page.getByLabel('Notas adicionales').fill(notas);
  await page.getByRole('button', { name: 'Solicitar reserva' }).click();
  // This popup is the sign of success; a refused booking shows one titled "Información", so the
  // wait would time out.
  await waitForPopup(page, 'Info!');
  await dismissPopup(page);
  await waitForScreen(page, 'public.principal');
}

/** The member's list below a booking screen's form. */
async function myList(page: Page, entry: string, id: string) {
  // From another screen: the booking screens are built afresh at every entry.
  await fromMenu(page, 'Horarios y contacto');
  await waitForScreen(page, 'public.contacto');
  await fromMenu(page, entry);
  await waitForScreen(page, id);
  // `evaluateAll` does not wait for elements, so the first row is awaited here. A member without
  // bookings makes this time out instead of giving an empty list. Each row comes back as the texts
  // of its children, such as `['15/07/2031 · 21:30', 'Pendiente', 'Anular']`, so a button or a
  // message that appears or goes changes the array's length.
  await page.locator('.my-booking').first().waitFor();
  return page
    .locator('.my-booking')
    .evaluateAll((els) => els.map((e) => [...e.children].map((c) => (c.textContent ?? '').trim())));
}

/** Opens a day in "Reservas" with the date picker. */
async function showDay(page: Page, day: string) {
  await page.getByLabel('Día', { exact: true }).fill(day);
  await page.locator('.reservas .page-head .count').waitFor();
  // Goes on only when the date field holds the requested day. If the field is missing for a
  // moment, the empty text does not equal the day and the wait simply continues.
  await page.waitForFunction(
    (d) => (document.querySelector<HTMLInputElement>('input[name="day"]')?.value ?? '') === d,
    day,
  );
}

/**
 * Matches any text in the row, so it takes a full name or a user name. The locator is evaluated at
 * each use and finds the row again after the page redraws it. It can match several rows when a
 * member has more than one booking that day.
 */
const row = (page: Page, member: string) => page.locator('.booking', { hasText: member });

describe('bookings answered by the club', () => {
  it('confirms one and denies another: pushes with the date and time, the list, the sign-in message', async () => {
    await makeAccount(server.club, 'lola', PASS, 'member');
    const p = await phone(server.url);
    p.page.setDefaultTimeout(10_000);
    await signIn(p.page, 'lola', PASS);
    // The phone's push token, as the app registers it after a sign-in.
    const sent = await fetch(`${server.url}movil/registergcm`, {
      method: 'POST',
      body: JSON.stringify({ name: 'lola', pass: PASS, gcmid: 'fcm-lola', tipo: 'android' }),
    });
    // A refusal may come as an ordinary answer, so the `error` field is checked; without a
    // registered token the pushes awaited below would never come.
    expect(((await sent.json()) as { error: boolean }).error).toBe(false);
    // 15 July 2031 is a Tuesday.
    await book(
      p.page,
      'Reserva en el restaurante',
      'public.reservarestaurante',
      '2031-07-15',
      '21:30',
      'Somos cuatro',
    );
    await book(
      p.page,
      'Reserva cama en la piscina',
      'public.reservapiscina',
      '2031-07-16',
      '11:00',
      'A la sombra',
    );
    expect(await myList(p.page, 'Reserva en el restaurante', 'public.reservarestaurante')).toEqual([
      ['15/07/2031 · 21:30', 'Pendiente', 'Anular'],
    ]);

    const admin = await staffAccount(server, 'jefa', 'admin');
    const desk = await openConsole(server, admin);
    const other = await openConsole(server, admin);
    // Both consoles load the day before either one answers, which leaves the second with an
    // outdated view for the refusal tested below.
    for (const c of [desk, other]) {
      await openPage(c.page, 'Reservas');
      await showDay(c.page, '2031-07-15');
    }
    const dinner = row(desk.page, 'Lucía Ferrer Soler');
    expect(await dinner.innerText()).toContain('Somos cuatro');
    // The button opens a dialog, and `confirm` completes it with the message for the member.
    await dinner.getByRole('button', { name: 'Confirmar' }).click();
    await confirm(desk.page, 'Confirmar', 'Mesa 12, en la terraza');
    await desk.page.getByRole('status').filter({ hasText: 'confirmada; se le ha avisado' }).waitFor();
    // An exact match, so that the longer notice that also contains "confirmada" cannot satisfy it.
    await row(desk.page, 'Lucía Ferrer Soler').getByText('Confirmada', { exact: true }).waitFor();
    // Answered once: what is left is cancelling it.
    expect(await row(desk.page, 'Lucía Ferrer Soler').getByRole('button').allInnerTexts()).toEqual([
      'Anular',
    ]);

    // The other desk still shows the buttons; the server says no.
    await row(other.page, 'Lucía Ferrer Soler').getByRole('button', { name: 'Denegar' }).click();
    // Sent from the outdated view: the page still offers the button, so the refusal has to come
    // from the server. It names who answered first.
    await confirm(other.page, 'Denegar');
    await other.page
      .getByRole('alert')
      .filter({ hasText: 'Esta reserva ya está confirmada (por jefa): no se puede responder otra vez.' })
      .waitFor();
    await other.close();

    // The pool booking is on the next day, so the console moves there first.
    await showDay(desk.page, '2031-07-16');
    await row(desk.page, 'Lucía Ferrer Soler').getByRole('button', { name: 'Denegar' }).click();
    // Denied with an empty message, to show that the push then ends after its own sentence.
    await confirm(desk.page, 'Denegar', '');
    await row(desk.page, 'Lucía Ferrer Soler').getByText('Denegada', { exact: true }).waitFor();

    // Pushes leave in the background after the answer, so the count is polled and not read once.
    await expect.poll(() => fcm.messages.filter((m) => m.token === 'fcm-lola').length).toBe(2);
    // Compares all messages received so far, without a filter, so it also proves that nobody else
    // was sent anything. It holds because no test before this one sends a push.
    expect(fcm.messages.map((m) => m.body)).toEqual([
      'Su reserva de mesa para el 15/07/2031 a las 21:30 está confirmada. Mesa 12, en la terraza',
      'Su reserva de cama en la piscina para el 16/07/2031 a las 11:00 no ha podido aceptarse.',
    ]);

    await openPage(desk.page, 'Registro');
    // Waits for the log to be drawn; the count on the next line does not wait and could otherwise
    // read an empty page.
    await desk.page.getByText('Confirmar reserva').waitFor();
    expect(await desk.page.getByText('Denegar reserva').count()).toBe(1);
    await desk.close();

    // A confirmed booking can still be cancelled by the member, so "Anular" stays, and the club's
    // message is added as a fourth text.
    expect(await myList(p.page, 'Reserva en el restaurante', 'public.reservarestaurante')).toEqual([
      ['15/07/2031 · 21:30', 'Confirmada', 'Anular', 'Mesa 12, en la terraza'],
    ]);
    // A denied booking has no button and, with no message given, only its date and state.
    expect(await myList(p.page, 'Reserva cama en la piscina', 'public.reservapiscina')).toEqual([
      ['16/07/2031 · 11:00', 'Denegada'],
    ]);
    // The answers also wait for the next sign-in.
    await p.restart();
    // After the restart the stored answers are shown by the app itself, whether or not the pushes
    // were seen.
    const notice = await waitForPopup(p.page, 'Notificacion');
    // Both answers share one popup, in the order they were given. The expected text has no space
    // where one part ends and the next begins.
    expect(notice.body).toBe(
      'Su reserva de mesa para el 15/07/2031 a las 21:30 está confirmada.Mesa 12, en la terraza' +
        'Su reserva de cama en la piscina para el 16/07/2031 a las 11:00 no ha podido aceptarse.',
    );
    await p.close();
  });
});

describe('bookings cancelled', () => {
  it('by the member from the app: "Anulada" in the app and the console, and the place is booked by another', async () => {
    // One table per slot, so that the cancelled booking's place is the only one.
    const settings = defaultBookingSettings();
    settings.restaurante.places = 1;
    // `save` returns the list of problems, so an empty list means that the settings were accepted.
    expect(server.club.repos.bookingSettings.save(settings, new Date(), 'prueba')).toEqual([]);
    // The settings belong to the shared server, so they are restored in the `finally` even if a
    // step fails; otherwise later tests would find one table per slot.
    try {
      await makeAccount(server.club, 'rosa', PASS, 'member');
      await makeAccount(server.club, 'tere', PASS, 'member');
      const rosa = await phone(server.url);
      rosa.page.setDefaultTimeout(10_000);
      await signIn(rosa.page, 'rosa', PASS);
      // 22 July 2031 is a Tuesday.
      await book(
        rosa.page,
        'Reserva en el restaurante',
        'public.reservarestaurante',
        '2031-07-22',
        '21:00',
        '',
      );

      const tere = await phone(server.url);
      tere.page.setDefaultTimeout(10_000);
      await signIn(tere.page, 'tere', PASS);
      await fromMenu(tere.page, 'Reserva en el restaurante');
      await waitForScreen(tere.page, 'public.reservarestaurante');
      await tere.page.getByLabel('Fecha de reserva').fill('2031-07-22');
      // Not the same time as the first booking but the same slot: 21:15 falls in 21:00 to 21:30,
      // whose only table is taken by the 21:00 booking.
      await tere.page.getByLabel('Hora de la reserva').fill('21:15');
      await tere.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      expect((await waitForPopup(tere.page, 'Información')).body).toBe(
        'No quedan mesas libres el 22/07/2031 de 21:00 a 21:30. Elija otra hora.',
      );
      // Only the popup is closed. The form keeps its date and time and is sent again further down.
      await dismissPopup(tere.page);

      expect(await myList(rosa.page, 'Reserva en el restaurante', 'public.reservarestaurante')).toEqual([
        ['22/07/2031 · 21:00', 'Pendiente', 'Anular'],
      ]);
      // The button's accessible name carries the date and time, so a member with several bookings
      // can tell which one it cancels.
      await rosa.page.getByRole('button', { name: 'Anular la reserva del 22/07/2031 a las 21:00' }).click();
      // Only a description of the dialog, evaluated at each use, so it serves for both times the
      // question is asked.
      const question = rosa.page.getByRole('alertdialog', {
        name: '¿Anular la reserva del 22/07/2031 a las 21:00?',
      });
      // "No" leaves it as it was.
      await question.getByRole('button', { name: 'No' }).click();
      // Waits until the dialog has gone, so that the next line reads the state after the "No" has
      // been handled.
      await question.waitFor({ state: 'detached' });
      // Read from the club's own data, since the list in the app might simply not have been
      // refreshed.
      expect(server.club.bookings('2031-07-22')[0]).toMatchObject({ estado: 'pendiente' });
      await rosa.page.getByRole('button', { name: 'Anular la reserva del 22/07/2031 a las 21:00' }).click();
      await question.getByRole('button', { name: 'Sí, anular' }).click();
      await rosa.page.locator('.my-booking .state.anulada', { hasText: 'Anulada' }).waitFor();
      // The state awaited above is already drawn, so a count of zero means that the button has
      // gone, not that the row is still to come.
      expect(await rosa.page.locator('.my-booking').getByRole('button').count()).toBe(0);
      // Scanned now because the cancelled state is on screen, which the other accessibility scans
      // of the app do not show.
      const inApp = await new AxeBuilder({ page: rosa.page }).analyze();
      expect(inApp.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual(
        [],
      );
      // And so it stays on the next visit.
      expect(await myList(rosa.page, 'Reserva en el restaurante', 'public.reservarestaurante')).toEqual([
        ['22/07/2031 · 21:00', 'Anulada'],
      ]);
      await rosa.close();

      // The same form, sent again once the place is free.
      await tere.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      // The same request that was refused is accepted, which shows that a cancelled booking no
      // longer takes up a table.
      await waitForPopup(tere.page, 'Info!');
      await tere.close();

      const admin = await staffAccount(server, 'gerente', 'admin');
      const c = await openConsole(server, admin);
      await openPage(c.page, 'Reservas');
      await showDay(c.page, '2031-07-22');
      // The console groups bookings by half-hour slot, so the 21:00 and the 21:15 booking stand
      // under the same heading.
      const slot = c.page.locator('.slot', { hasText: '21:00–21:30' });
      // The slot lists two bookings but counts one: the cancelled one is left out, and the new one
      // fills the only table.
      await slot.getByText('1 de 1 mesas').waitFor();
      // The console says who cancelled, here the member; the next test expects the club's name for
      // it.
      await row(c.page, 'rosa').getByText('Anulada por el socio').waitFor();
      expect(await row(c.page, 'rosa').getByRole('button').count()).toBe(0);
      await row(c.page, 'tere').getByText('Pendiente', { exact: true }).waitFor();
      const axe = await new AxeBuilder({ page: c.page }).analyze();
      expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
      // Checked at the end, so it covers all that this console page did in the test.
      expect(c.errors).toEqual([]);
      await c.close();
    } finally {
      // Back to the defaults for the tests that follow.
      server.club.repos.bookingSettings.save(defaultBookingSettings(), new Date(), 'prueba');
    }
  });

  it('by staff, a confirmed one with a message: pushed to the member, "Anulada" in the app with the message', async () => {
    await makeAccount(server.club, 'vera', PASS, 'member');
    const p = await phone(server.url);
    p.page.setDefaultTimeout(10_000);
    await signIn(p.page, 'vera', PASS);
    // The token is registered directly with the server, as a phone would do, so that this member's
    // pushes can be told apart by `fcm-vera`.
    const sent = await fetch(`${server.url}movil/registergcm`, {
      method: 'POST',
      body: JSON.stringify({ name: 'vera', pass: PASS, gcmid: 'fcm-vera', tipo: 'android' }),
    });
    expect(((await sent.json()) as { error: boolean }).error).toBe(false);
    // 29 July 2031 is a Tuesday.
    await book(p.page, 'Reserva en el restaurante', 'public.reservarestaurante', '2031-07-29', '14:00', '');

    const admin = await staffAccount(server, 'sala', 'admin');
    const c = await openConsole(server, admin);
    await openPage(c.page, 'Reservas');
    await showDay(c.page, '2031-07-29');
    // A waiting booking is answered, not cancelled.
    expect(await row(c.page, 'vera').getByRole('button', { name: 'Anular' }).count()).toBe(0);
    // Confirming comes first because the console offers "Anular" only for a confirmed booking; the
    // click on it below waits for the row to be redrawn.
    await row(c.page, 'vera').getByRole('button', { name: 'Confirmar' }).click();
    await confirm(c.page, 'Confirmar', '');
    await row(c.page, 'vera').getByRole('button', { name: 'Anular' }).click();
    // The same text is expected in three places below: the console's row, the push and the
    // member's list.
    await confirm(c.page, 'Anular reserva', 'El restaurante cierra por un acto privado.');
    await c.page.getByRole('status').filter({ hasText: 'anulada; se le ha avisado' }).waitFor();
    await row(c.page, 'vera').getByText('Anulada por el club (sala)').waitFor();
    // The console sets the club's message in quotation marks, apart from the state.
    expect(await row(c.page, 'vera').innerText()).toContain('«El restaurante cierra por un acto privado.»');
    await c.close();

    await expect
      .poll(() => fcm.messages.filter((m) => m.token === 'fcm-vera').map((m) => m.body))
      .toEqual([
        'Su reserva de mesa para el 29/07/2031 a las 14:00 está confirmada.',
        'Su reserva de mesa para el 29/07/2031 a las 14:00 ha sido anulada por el club. El restaurante cierra por un acto privado.',
      ]);
    // No "Anular" any more, so the club's message is the third text here and not the fourth.
    expect(await myList(p.page, 'Reserva en el restaurante', 'public.reservarestaurante')).toEqual([
      ['29/07/2031 · 14:00', 'Anulada', 'El restaurante cierra por un acto privado.'],
    ]);
    await p.close();
  });
});

describe('"Ajustes"', () => {
  it('closes the restaurant on Thursdays and shortens lunch; the app is refused accordingly', async () => {
    const admin = await staffAccount(server, 'encargada', 'admin');
    const c = await openConsole(server, admin);
    await openPage(c.page, 'Ajustes');
    const restaurant = c.page.locator('fieldset', { hasText: 'Restaurante' });
    const thursday = restaurant.locator('tr', { hasText: 'Jueves' });
    // Thursday has two ranges, lunch and dinner. Each click removes the first one left, so the
    // same step done twice empties the day.
    await thursday
      .getByRole('button', { name: /^Quitar/ })
      .first()
      .click();
    await thursday
      .getByRole('button', { name: /^Quitar/ })
      .first()
      .click();
    await thursday.getByText('Cerrado').waitFor();
    // The field is found by its label, which names the day, the range and the end being set.
    await restaurant.getByLabel('Martes, franja 1, hasta').fill('15:00');
    // The notice shows that the edits are still only in the page; nothing is stored until the save
    // below.
    await c.page.getByText('Hay cambios sin guardar.').waitFor();
    await c.page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await c.page.getByRole('status').filter({ hasText: 'Ajustes de reservas guardados.' }).waitFor();
    // The week starts on Monday at index 0, so 1 is Tuesday, 2 Wednesday and 3 Thursday. A closed
    // day is an empty list of ranges.
    const week = server.club.repos.bookingSettings.current().restaurante.week;
    expect([week[1], week[3]]).toEqual([
      [
        { from: '13:00', to: '15:00' },
        { from: '20:30', to: '23:30' },
      ],
      [],
    ]);
    // A range that ends before it starts is refused, and what was saved stays.
    await restaurant.getByLabel('Miércoles, franja 1, hasta').fill('12:00');
    // The range would run from 13:00 to 12:00. The save is refused with the restaurant and the day
    // named, so staff can find the field.
    await c.page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await c.page
      .getByRole('alert')
      .filter({ hasText: 'Restaurante, miércoles: cada franja debe acabar después de empezar.' })
      .waitFor();
    // Wednesday's lunch still ends at 16:00, so a refused save has stored nothing of it.
    expect(server.club.repos.bookingSettings.current().restaurante.week[2]![0]).toEqual({
      from: '13:00',
      to: '16:00',
    });
    await c.close();

    await makeAccount(server.club, 'nuria', PASS, 'member');
    const p = await phone(server.url);
    p.page.setDefaultTimeout(10_000);
    await signIn(p.page, 'nuria', PASS);
    await fromMenu(p.page, 'Reserva en el restaurante');
    await waitForScreen(p.page, 'public.reservarestaurante');
    // 17 July 2031 is a Thursday, the day just closed. On Tuesday the 15th, 15:30 lies after the
    // new end of lunch at 15:00 and before dinner at 20:30. Both refusals quote the saved hours,
    // so they show that the app's requests are judged by them.
    for (const [fecha, hora, refusal] of [
      ['2031-07-17', '14:00', 'El restaurante no abre los jueves. Elija otro día.'],
      [
        '2031-07-15',
        '15:30',
        'El restaurante no abre a las 15:30. Los martes abre de 13:00 a 15:00 y de 20:30 a 23:30.',
      ],
    ]) {
      // The loop reuses one open form: after a refusal only the popup is dismissed, and the fields
      // are overwritten.
      await p.page.getByLabel('Fecha de reserva').fill(fecha!);
      await p.page.getByLabel('Hora de la reserva').fill(hora!);
      await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      expect((await waitForPopup(p.page, 'Información')).body).toBe(refusal);
      await dismissPopup(p.page);
    }
    await p.close();
  });
});

describe('a day in "Reservas", as the desk reads it', () => {
  it('keeps each row level: the name beside its time, however long the answer beside them', async () => {
    await makeAccount(server.club, 'paula', PASS, 'member');
    // The repository functions below take the account's id and not its user name.
    const { id } = server.club.repos.accounts.passwordAccount('paula')!;
    const { bookings } = server.club.repos;
    // 5 August 2031 is a Tuesday.
    const long = 'Esa noche el comedor está completo por una boda; hay mesa a las 22:30 en la terraza.';
    // `add` returns the new booking's id, which goes straight to `answer`. The long message is
    // what could push the name away from the time; the second booking, confirmed with no message,
    // is the plain case.
    bookings.answer(bookings.add(id, 1, '2031-08-05', '21:00', ''), 'denegada', long, 'jefa', new Date());
    bookings.answer(
      bookings.add(id, 1, '2031-08-05', '21:30', 'Somos dos'),
      'confirmada',
      '',
      'jefa',
      new Date(),
    );
    const c = await openConsole(server, await staffAccount(server, 'marta', 'admin'));
    await openPage(c.page, 'Reservas');
    await showDay(c.page, '2031-08-05');
    // Both bookings belong to the same member, so waiting for the second row makes sure that both
    // are there to be measured.
    await row(c.page, 'Lucía Ferrer Soler').nth(1).waitFor();
    const offsets = await c.page.locator('.booking').evaluateAll((rows) =>
      rows.map((r) => {
        // Middles are compared, not tops, because the two texts may differ in height. A time from
        // 100 to 120 px has its middle at 110, a name from 98 to 126 px at 112: 2 px apart, which
        // still passes.
        const middle = (e: Element) => {
          const b = e.getBoundingClientRect();
          return b.top + b.height / 2;
        };
        return Math.round(Math.abs(middle(r.querySelector('.time')!) - middle(r.querySelector('.who')!)));
      }),
    );
    // Comparing with two `true` values also requires exactly two rows; an empty list would fail.
    expect(offsets.map((o) => o <= 2)).toEqual([true, true]);
    await c.close();
  });
});

describe('a Ficha, as the desk reads it', () => {
  it("keeps the words of a booking's notes whole, and its bookings inside their card", async () => {
    await makeAccount(server.club, 'ines', PASS, 'member');
    const { id } = server.club.repos.accounts.passwordAccount('ines')!;
    const { bookings } = server.club.repos;
    // The second booking has no notes and is cancelled, so the table holds two kinds of row when
    // its width is measured.
    bookings.add(id, 1, '2031-08-12', '21:00', 'Celebramos un cumpleaños con la familia');
    bookings.cancel(bookings.add(id, 2, '2031-08-13', '11:00', ''), ['pendiente'], 'jefa', '', new Date());
    const c = await openConsole(server, await staffAccount(server, 'olga', 'admin'));
    // Goes straight to the page by its address, with the account's id in the hash.
    await c.page.goto(`${server.url}staff/#/ficha/${id}`);
    await c.page.locator('main h1', { hasText: 'Ficha de ' }).waitFor();
    const notes = c.page.locator('.file-table .notes', { hasText: 'cumpleaños' });
    // A word on two lines has two boxes.
    const split = await notes.evaluate((cell) => {
      // Ranges work on text nodes, so the first one in the cell is taken; the positions found next
      // are offsets into it.
      const text = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT).nextNode()!;
      const words = [...(text.textContent ?? '').matchAll(/\S+/g)];
      return words
        .filter((w) => {
          // A range around one word gives a rectangle for every line the word touches. Were
          // "cumpleaños" broken after "cumple", it would give two and be listed; a line break
          // between words leaves each with one.
          const range = document.createRange();
          range.setStart(text, w.index);
          range.setEnd(text, w.index + w[0].length);
          return range.getClientRects().length > 1;
        })
        .map((w) => w[0]);
    });
    expect(split).toEqual([]);
    // On the ancestor axis the first match is the nearest one, so this is the card that directly
    // encloses the table, even if sections are nested.
    const [table, card] = await Promise.all([
      c.page.locator('.file-table').first().boundingBox(),
      notes.locator('xpath=ancestor::section[contains(@class, "card")][1]').boundingBox(),
    ]);
    // Compares right edges: a table at 40 px and 500 wide ends at 540, inside a card at 20 px and
    // 540 wide, which ends at 560. At 600 wide it would end at 640 and stick out.
    expect(table!.x + table!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await c.close();
  });
});

describe('"Hoy", as the desk reads it', () => {
  it("keeps a denied and a cancelled booking quiet but legible (axe finds nothing); the member's cell opens the Ficha", async () => {
    await makeAccount(server.club, 'sara', PASS, 'member');
    const { id } = server.club.repos.accounts.passwordAccount('sara')!;
    const { bookings } = server.club.repos;
    // The Swedish locale writes dates as `yyyy-MM-dd`, the form the bookings use. The time zone is
    // fixed because the machine's day may differ: at 22:30 UTC on 14 July it is already the 15th
    // in Madrid.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Madrid' }).format(new Date());
    const denied = bookings.add(id, 1, today, '21:00', '');
    bookings.answer(denied, 'denegada', 'Completo', 'jefa', new Date());
    bookings.cancel(bookings.add(id, 2, today, '11:00', ''), ['pendiente'], 'jefa', '', new Date());
    const c = await openConsole(server, await staffAccount(server, 'rita', 'admin'));
    await openPage(c.page, 'Hoy');
    // Both rows have to be drawn before the scan, or axe would pass without having seen their
    // muted colours.
    await c.page.locator('tr.denegada').waitFor();
    await c.page.locator('tr.anulada').waitFor();
    const result = await new AxeBuilder({ page: c.page }).analyze();
    expect(result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual(
      [],
    );
    // The member's cell, phone included, is the way to the Ficha: a target of a row's height, not of a line's.
    const cell = c.page.locator('tr.denegada td.who');
    // The box is that of the whole cell, which has to be at least 44 px high, not just as high as
    // its text.
    const box = (await cell.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // On the phone number, below the name.
    const phone = (await cell.locator('.phone').boundingBox())!;
    // A click at raw coordinates lands on whatever lies there, with no search for a link. It opens
    // the Ficha only if the area of the phone number, and not just the name, leads to it.
    await c.page.mouse.click(phone.x + phone.width / 2, phone.y + phone.height / 2);
    await c.page.locator('main h1', { hasText: 'Ficha de ' }).waitFor();
    await c.close();
  });
});
