/*
 * Runs the club screens of the app in a browser against a running member server, covering the
 * home, menu, articles, news and bookings. One server and its database last for the whole file, so
 * tests stay apart by using a fresh account from `signedIn` instead of clean data. Most checks
 * compare two sides: what the page shows or stores, and what was sent to the server or kept by it.
 * Listeners for requests have to be in place before the tap that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { E2E_DIST } from './paths.ts';
import {
  closeBrowser,
  device,
  dismissPopup,
  instances,
  onScreen,
  phone,
  popups,
  waitForPopup,
  waitForScreen,
  type Phone,
} from './harness.ts';
import {
  fromMenu,
  makeAccount,
  menuEntries,
  menuOpen,
  signIn,
  type Standing,
  vaultWritten,
} from './public-club.ts';

const PASS = 'clave-segura-1';
let server: RunningMemberServer;
/**
 * Shared by all the tests, so that no two accounts on the one server get the same name.
 */
let serial = 0;

beforeAll(async () => {
  server = await startMemberServer({ distDir: E2E_DIST });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** A phone signed in through the welcome form with a fresh account; `pending` seeds the phone's stored flag. */
async function signedIn(standing: Standing, pending?: boolean): Promise<Phone & { name: string }> {
  // The counter goes up before it is used: the first call with 'member' gives `member1`, and a
  // following one with 'guest' gives `guest2`.
  const name = `${standing}${++serial}`;
  await makeAccount(server.club, name, PASS, standing);
  const p = await phone(server.url);
  // A wait that never ends fails with where it stood, well before the test's own time runs out.
  p.page.setDefaultTimeout(10_000);
  // Without `pending` the key stays absent, which is a case of its own and differs from a stored
  // `false`. The restart makes the app start up with the flag already in its storage.
  if (pending !== undefined) {
    await p.page.evaluate((v) => localStorage.setItem('tarsu:peticionpedida', JSON.stringify(v)), pending);
    await p.restart();
  }
  await signIn(p.page, name, PASS);
  // Adds `name` to the phone object itself instead of copying it, so `restart` and `close` go on
  // working on the same object.
  return Object.assign(p, { name });
}

const home = (page: Page) => page.locator('[data-screen="public.principal"]');
/**
 * Returns the array at once and keeps filling it, so a test can hold on to it and look at its
 * length later. Requests made before the call are missing from it. A request without a body is
 * recorded as an empty string, so it still counts.
 */
const requestsTo = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(r.postData() ?? '');
  });
  return seen;
};

/**
 * Compared with `toEqual`, so the order of the entries is checked as well as their text.
 */
const MEMBER_MENU = [
  'Acceso socio',
  'Inicio',
  'Horarios y contacto',
  'Reserva en el restaurante',
  'Reserva cama en la piscina',
  'Noticias',
  'El Club',
  'Dónde estamos',
  'Servicios',
  // In a browser only (the tests' build is one): Web Push, asked for by the member.
  'Recibir avisos',
];
/**
 * 'Hazte socio' has to stay first: the cases with a pending request use `slice(1)` to get the same
 * menu without it.
 */
const GUEST_MENU = [
  'Hazte socio',
  'Inicio',
  'Horarios y contacto',
  'El Club',
  'Dónde estamos',
  'Servicios',
  'Recibir avisos',
];
const PENDING_MESSAGE =
  'Su petición de socio se está estudiando, se le responderá a la mayor brevedad posible';

describe('the home screen and the side menu', () => {
  // The message about a pending request follows the flag on the phone, not the standing on the
  // server: in the last case the account is pending but the phone has no flag, so the button to
  // join is shown. The second case shows the flag being settled: it starts as `true`, and the
  // automatic sign-in of a guest turns it into `false`. `as const` keeps the first column as
  // literals, which the `Standing` parameter needs.
  it.each([
    // standing on the server, the phone's stored flag, started again (the automatic sign-in stores `estado`),
    // what the home shows, the menu, the flag afterwards
    ['member', true, false, 'Carnet SOCIO', MEMBER_MENU, true],
    ['guest', true, true, '¡HAZTE SOCIO!', GUEST_MENU, false],
    // A password sign-in of a non-member stores no `estado`, so nothing settles the flag yet.
    ['guest', true, false, PENDING_MESSAGE, GUEST_MENU.slice(1), true],
    ['pending', true, true, PENDING_MESSAGE, GUEST_MENU.slice(1), true],
    ['pending', undefined, true, '¡HAZTE SOCIO!', GUEST_MENU, undefined],
  ] as const)(
    'a %s with stored flag %s (started again: %s) sees "%s"',
    async (standing, flag, again, face, menu, flagAfter) => {
      const p = await signedIn(standing, flag);
      if (again) {
        // The automatic sign-in needs the password, which the vault keeps a moment after the sign-in.
        await vaultWritten(p.page);
        await p.restart();
        // Nobody fills in the form after the restart, so reaching the home shows that the
        // automatic sign-in worked.
        await waitForScreen(p.page, 'public.principal');
      }
      const h = home(p.page);
      const text = await h.innerText();
      expect(text).toContain('TARSU TORVELA');
      expect(text).toContain(face);
      // The three faces exclude one another, so the two that are not expected must be absent.
      for (const other of ['Carnet SOCIO', '¡HAZTE SOCIO!', PENDING_MESSAGE].filter((o) => o !== face))
        expect(text).not.toContain(other);
      // Comparing two booleans checks both directions: the congratulation is there for a member
      // and missing for anyone else.
      expect(text.includes('¡Enhorabuena! Ya eres socio de TARSU')).toBe(standing === 'member');
      // The pending message is plain text, so in that case the list of buttons starts with 'Donde
      // estamos'. The other two faces are buttons and come first.
      expect(await h.getByRole('button').allInnerTexts()).toEqual([
        ...(face === PENDING_MESSAGE ? [] : [face]),
        'Donde estamos',
        'El Club',
        'Servicios',
      ]);
      expect(await menuEntries(p.page)).toEqual(menu);
      const stored = await p.page.evaluate(() => localStorage.getItem('tarsu:peticionpedida'));
      // `getItem` gives `null` for a missing key, which becomes `undefined` here so that it can be
      // told from a stored `false`.
      expect(stored === null ? undefined : JSON.parse(stored)).toBe(flagAfter);
      await p.close();
    },
  );

  it('offers a non-member the information screen, with the club web address', async () => {
    const p = await signedIn('guest');
    await home(p.page).getByRole('button', { name: '¡HAZTE SOCIO!' }).click();
    await waitForScreen(p.page, 'public.peticion');
    const paragraphs = await p.page.locator('[data-screen="public.peticion"] p').allInnerTexts();
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0]).toBe(
      'Para acceder a la zona exclusiva de socios debes estar registrado en nuestra plataforma.',
    );
    // `innerText` fails when its locator matches more than one element, so this also checks that
    // there is a single bold passage. The same goes for the link below.
    expect(await p.page.locator('[data-screen="public.peticion"] p b').innerText()).toBe(
      'debes estar registrado',
    );
    expect(await p.page.locator('[data-screen="public.peticion"] a').getAttribute('href')).toBe(
      'https://www.tarsuclub.es',
    );
    await p.close();
  });

  it('goes home from the logo, opening the menu, and "Inicio" goes home and closes it', async () => {
    const p = await signedIn('member');
    await fromMenu(p.page, 'Horarios y contacto');
    await waitForScreen(p.page, 'public.contacto');
    // The menu has to be closed at this point, or finding it open after the tap on the logo would
    // prove nothing.
    expect(await menuOpen(p.page)).toBe(false);

    await p.page.getByRole('img', { name: 'Logo Tarsu' }).click();
    await waitForScreen(p.page, 'public.principal');
    await p.page.locator('.side-menu.open').waitFor();

    await p.page.locator('.side-menu').getByRole('button', { name: 'Inicio' }).click();
    // Waits for the menu to be in the page without `open`. State `attached` is used because the
    // default would also ask for a closed menu to count as visible.
    await p.page.locator('.side-menu:not(.open)').waitFor({ state: 'attached' });
    expect(await onScreen(p.page)).toBe('public.principal');

    // On the home itself the logo only opens the menu.
    await p.page.getByRole('img', { name: 'Logo Tarsu' }).click();
    await p.page.locator('.side-menu.open').waitFor();
    expect(await onScreen(p.page)).toBe('public.principal');
    await p.close();
  });
});

describe('the club information', () => {
  it('opens the club article from the home, and builds the home afresh afterwards', async () => {
    const p = await signedIn('guest');
    // `instances` identifies the layout and the content on display, so equal values mean the same
    // screen came back and different ones mean it was built again.
    const first = await instances(p.page);
    // The home is cached: going away and back shows the same one.
    await home(p.page).getByRole('button', { name: 'Donde estamos' }).click();
    await waitForScreen(p.page, 'public.dondeestamos');
    const location = await instances(p.page);
    await p.page.getByRole('button', { name: 'Atrás' }).click();
    await waitForScreen(p.page, 'public.principal');
    expect(await instances(p.page)).toEqual(first);

    await home(p.page).getByRole('button', { name: 'El Club' }).click();
    await waitForScreen(p.page, 'public.noticia');
    // Opening the article from the home must leave the menu closed.
    expect(await menuOpen(p.page)).toBe(false);
    const article = p.page.locator('[data-screen="public.noticia"]');
    expect(await article.locator('h1').innerText()).toBe('El club');
    expect(await article.locator('.prose p').count()).toBe(9);
    expect(await article.locator('img').getAttribute('src')).toBe('img/tarsunoche.jpg');

    await p.page.getByRole('button', { name: 'Atrás' }).click();
    await waitForScreen(p.page, 'public.principal');
    const again = await instances(p.page);
    // The two parts are compared one by one, because a single comparison of the pair would pass
    // with just one of them rebuilt.
    expect(again.content).not.toBe(first.content);
    expect(again.layout).not.toBe(first.layout);

    await home(p.page).getByRole('button', { name: 'Donde estamos' }).click();
    await waitForScreen(p.page, 'public.dondeestamos');
    // The visit to the article drops more than the home: the location screen seen earlier is a new
    // one too.
    expect((await instances(p.page)).content).not.toBe(location.content);
    await p.close();
  });

  it('lists the services from the menu in their order, closes the menu, and opens one', async () => {
    const p = await signedIn('member');
    await fromMenu(p.page, 'Servicios');
    await waitForScreen(p.page, 'public.noticias');
    // The menu closes some time after the tap, so this waits for it instead of checking once.
    await p.page.locator('.side-menu:not(.open)').waitFor({ state: 'attached' });
    const rows = p.page.locator('[data-screen="public.noticias"] .list-row');
    // The pictures stand for the services here: their addresses, read from top to bottom, give the
    // order of the rows.
    expect(await rows.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'img/mini/piscinamini.jpg',
      'img/mini/toallasmini.jpg',
      'img/mini/cockteleriamini.jpg',
      'img/mini/restaurantemini.jpg',
    ]);
    expect(await rows.locator('p').count()).toBe(0);

    // `nth` counts from zero, so this is the second row, the one with the towels picture.
    await rows.nth(1).click();
    await waitForScreen(p.page, 'public.noticia');
    const article = p.page.locator('[data-screen="public.noticia"]');
    expect(await article.locator('h1').innerText()).toBe('Toallas y vestuarios');
    expect(await article.locator('img').getAttribute('src')).toBe('img/toallas.jpg');
    expect(await article.locator('.prose p').count()).toBeGreaterThanOrEqual(2);

    // Another category from the menu: the location screen.
    await fromMenu(p.page, 'Dónde estamos');
    await waitForScreen(p.page, 'public.dondeestamos');
    expect(await menuOpen(p.page)).toBe(false);
    await p.close();
  });

  it('hands mailto:, tel: and geo: addresses to the phone', async () => {
    const p = await signedIn('guest');
    await fromMenu(p.page, 'Horarios y contacto');
    await waitForScreen(p.page, 'public.contacto');
    const screen = p.page.locator('[data-screen="public.contacto"]');
    // One heading for the screen, read out only; its two parts below it, each contact group below those.
    expect(await screen.locator('h1').allTextContents()).toEqual(['Horarios y contacto']);
    expect(await screen.locator('h2').allInnerTexts()).toEqual(['Horarios', 'Contacto']);
    expect(await screen.locator('.hours li').count()).toBe(4);
    expect(await screen.locator('h3').allTextContents()).toEqual(['Información', 'Restaurante', 'Reservas']);
    // The tap is recorded by the simulated device instead of leaving the page, and the record is
    // read at the end of the test.
    await screen.getByRole('button', { name: 'reservas@tarsuclub.es' }).click();
    await screen.getByRole('button', { name: '+34 655 218 430' }).click();

    await fromMenu(p.page, 'Dónde estamos');
    await waitForScreen(p.page, 'public.dondeestamos');
    const location = p.page.locator('[data-screen="public.dondeestamos"]');
    // No map key in this build: the stand-in with the address is what shows.
    await expect.poll(() => location.locator('.map-standin').isVisible()).toBe(true);
    expect(await location.locator('.map-standin').innerText()).toContain('Calle de la Mar 14');
    await location.getByRole('button', { name: 'Abrir en Maps' }).click();

    // The record keeps the order of the three taps. The number is shown as '+34 655 218 430' but
    // dialled without spaces, and the `geo:` address carries the coordinates twice, as the
    // position and as the search.
    await expect
      .poll(() => device(p.page, (d) => d.opened))
      .toEqual(['mailto:reservas@tarsuclub.es', 'tel:+34655218430', 'geo:39.4747,-0.3781?q=39.4747,-0.3781']);
    await p.close();
  });
});

describe('the club news', () => {
  // Runs after the `beforeAll` of the file, which has already started the server. The items stay
  // in the club for the tests that follow.
  beforeAll(() => {
    // Each piece of active markup writes its own number to `window.hacked`, so a failure tells
    // which one ran: 1 the script, 2 the link, 3 the click handler, 4 the failed image.
    server.club.addNews({
      title: 'Noche de San Juan',
      fecha: '23/06/2026',
      cuerpo: 'Música y cena junto al agua.',
      body:
        '<p>Ven el <b>23 de junio</b>.</p><script>window.hacked=1</script><style>p{display:none}</style>' +
        '<iframe src="https://example.com"></iframe><a href="javascript:window.hacked=2">entradas</a>' +
        '<p onclick="window.hacked=3">Cena especial.</p><img src=x onerror="window.hacked=4">',
      imageFile: 'src/img/tarsunoche.jpg',
      imagen: 'sanjuan',
    });
    // Has no `fecha`, so the list is also drawn with an item that gives no date.
    server.club.addNews({
      title: 'Nueva carta de cócteles',
      cuerpo: 'Seis creaciones de temporada.',
      body: '<p>Pruébalas en la barra.</p>',
      imageFile: 'src/img/cockteleria.jpg',
      imagen: 'cocteles',
    });
  });

  it('fetches the list from the menu, shows an item, and shows the stored list again without a request', async () => {
    const p = await signedIn('member');
    const fetches = requestsTo(p.page, 'movil/getnoticias');
    await fromMenu(p.page, 'Noticias');
    await waitForScreen(p.page, 'public.noticiastarsu');
    const list = p.page.locator('[data-screen="public.noticiastarsu"]');
    // The list comes in the reverse of the order in which the items were added.
    expect(await list.locator('.row-title').allInnerTexts()).toEqual([
      'Nueva carta de cócteles',
      'Noche de San Juan',
    ]);
    expect(await list.locator('.list-row').nth(1).innerText()).toContain('23/06/2026');
    expect(await list.locator('.list-row').nth(1).innerText()).toContain('Música y cena junto al agua.');
    // The pictures come from the member server.
    await expect
      .poll(() =>
        list.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([720, 720]);
    // `server.url` already ends in a slash, and `imagen` is a bare name: 'cocteles' becomes
    // `images/cocteles.jpg`.
    expect(await list.locator('img').first().getAttribute('src')).toBe(`${server.url}images/cocteles.jpg`);
    // The fetch carries the name and the password of the member again, along with the `estado` the
    // phone holds.
    expect(JSON.parse(fetches[0]!)).toMatchObject({ name: p.name, pass: PASS, estado: 'vip' });

    await list.getByRole('button', { name: /Noche de San Juan/ }).click();
    await waitForScreen(p.page, 'public.noticiatarsu');
    const item = p.page.locator('[data-screen="public.noticiatarsu"]');
    await expect.poll(() => item.locator('h1').innerText()).toBe('Noche de San Juan');
    const body = await item.locator('.prose').innerHTML();
    expect(body).toContain('<b>23 de junio</b>');
    expect(body).toContain('Cena especial.');
    // The `\b` ends the tag name, so `<a` matches a link but not a longer name that starts with
    // the same letter. The text inside the removed tags is not looked at here.
    expect(body).not.toMatch(/<(script|style|iframe|a|img)\b|onclick|onerror|javascript:/);
    expect(await item.locator('.picture img').getAttribute('src')).toBe(`${server.url}images/sanjuan.jpg`);
    expect(await p.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

    await p.page.getByRole('button', { name: 'Atrás' }).click();
    await waitForScreen(p.page, 'public.noticiastarsu');
    await expect.poll(() => list.locator('.row-title').count()).toBe(2);
    // Both opening the item and coming back have used the list already on the phone, so the count
    // is still the one from the menu.
    expect(fetches).toHaveLength(1);
    const stored = await p.page.evaluate(() => JSON.parse(localStorage.getItem('tarsu:noticiastarsu')!));
    expect(stored.map((n: { imagen: string }) => n.imagen)).toEqual(['cocteles', 'sanjuan']);

    // The menu entry fetches again each time it is tapped.
    await fromMenu(p.page, 'Noticias');
    await expect.poll(() => fetches.length).toBe(2);
    await p.close();
  });

  it('shows the refusal of a member whose membership has ended, and stays where it was', async () => {
    const p = await signedIn('member');
    await fromMenu(p.page, 'Horarios y contacto');
    await waitForScreen(p.page, 'public.contacto');
    // The change goes straight into the database, so the phone still holds 'vip' and its menu
    // still offers the news. The refusal therefore has to come from the server.
    server.club.db.prepare("UPDATE accounts SET estado = 'normal' WHERE name = ?").run(p.name);
    await fromMenu(p.page, 'Noticias');
    const popup = await waitForPopup(p.page, 'Información');
    // The wording belongs to the server, so it is enough that the popup says something.
    expect(popup.body.length).toBeGreaterThan(0);
    await dismissPopup(p.page);
    expect(await onScreen(p.page)).toBe('public.contacto');
    await p.close();
  });
});

describe('bookings', () => {
  // Leaving out `notas` leaves the field untouched, which is how the pool case sends a booking
  // without notes.
  const fill = async (page: Page, fecha: string, hora: string, notas?: string) => {
    await page.getByLabel('Fecha de reserva').fill(fecha);
    await page.getByLabel('Hora de la reserva').fill(hora);
    if (notas !== undefined) await page.getByLabel('Notas adicionales').fill(notas);
  };

  // The date travels as local midnight in UTC: 15 July in Madrid is two hours ahead, giving 22:00
  // on the 14th, and 10 January is one hour ahead, giving 23:00 on the 9th. The time travels on 1
  // January 1970, when Madrid was one hour ahead, so 21:30 becomes 20:30 even for a booking in
  // summer. The club has to get back the day and the time that were typed.
  it.each([
    // entry, kind, date and time typed, notes, what travels (phone in Europe/Madrid), what the club keeps
    [
      'Reserva en el restaurante',
      'public.reservarestaurante',
      1,
      ['2031-07-15', '21:30', 'Mesa junto a la piscina, somos cuatro'],
      { fecha: '2031-07-14T22:00:00.000Z', hora: '1970-01-01T20:30:00.000Z' },
      { day: '2031-07-15', time: '21:30', notes: 'Mesa junto a la piscina, somos cuatro' },
    ],
    [
      'Reserva cama en la piscina',
      'public.reservapiscina',
      2,
      ['2031-01-10', '10:15', undefined],
      { fecha: '2031-01-09T23:00:00.000Z', hora: '1970-01-01T09:15:00.000Z' },
      { day: '2031-01-10', time: '10:15', notes: '' },
    ],
  ] as const)(
    '"%s" sends its booking and goes back after "Info!"',
    async (entry, id, tipo, typed, sent, kept) => {
      const p = await signedIn('member');
      // Gives the app a screen to go back to other than the home, so the return after the popup
      // can be recognised.
      await fromMenu(p.page, 'Horarios y contacto');
      await waitForScreen(p.page, 'public.contacto');
      await fromMenu(p.page, entry);
      await waitForScreen(p.page, id);
      await fill(p.page, typed[0], typed[1], typed[2]);
      // The wait is set up before the tap and awaited after it. The other way round, the request
      // could be gone before anyone listened.
      const request = p.page.waitForRequest((r) => r.url().endsWith('movil/reserva'));
      await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
      const body = JSON.parse((await request).postData()!);
      expect(body).toMatchObject({ name: p.name, pass: PASS, estado: 'vip', tipo });
      // An exact comparison, so an extra member in `reserva` would fail. `tipo` travels twice,
      // here and beside the credentials, and notes left blank travel as an empty string.
      expect(body.reserva).toEqual({ ...sent, tipo, observaciones: typed[2] ?? '' });

      const popup = await waitForPopup(p.page, 'Info!');
      // Turns the day round to the form shown to the member: '2031-07-15' becomes '15/07/2031'.
      expect(popup.body).toContain(kept.day.split('-').reverse().join('/'));
      // The booking screen stays behind the popup, and the app goes back once the popup is
      // dismissed.
      expect(await onScreen(p.page)).toBe(id);
      await dismissPopup(p.page);
      await waitForScreen(p.page, 'public.contacto');
      // Other tests book on the same server, hence the filter by name. Comparing the whole list
      // also shows that the booking was kept once.
      expect(
        server.club
          .bookings()
          .filter((b) => b.name === p.name)
          .map(({ tipo, day, time, notes }) => ({ tipo, day, time, notes })),
      ).toEqual([{ tipo, ...kept }]);
      // The record sent is not stored.
      const record = await p.page.evaluate(() => JSON.parse(localStorage.getItem('tarsu:registrouser')!));
      // The phone keeps its user record, but without the `reserva` that went along in the request.
      expect(record.reserva).toBeUndefined();
      await p.close();
    },
  );

  it('asks for the date and the time before sending anything, also when a date is cleared', async () => {
    const p = await signedIn('member');
    const sent = requestsTo(p.page, 'movil/reserva');
    await fromMenu(p.page, 'Reserva en el restaurante');
    await waitForScreen(p.page, 'public.reservarestaurante');
    const button = p.page.getByRole('button', { name: 'Solicitar reserva' });
    // Used three times: with nothing filled in, with a date but no time, and with a time after the
    // date has been emptied.
    const expectMissing = async () => {
      await button.click();
      const popup = await waitForPopup(p.page, 'Información');
      expect(popup.body).toBe('Es necesario rellenar la fecha y la hora de la reserva');
      await dismissPopup(p.page);
    };
    await expectMissing();
    await p.page.getByLabel('Fecha de reserva').fill('2031-07-15');
    await expectMissing();
    await p.page.getByLabel('Hora de la reserva').fill('21:00');
    // Filling with an empty string clears the field, so the date given earlier must not be
    // remembered.
    await p.page.getByLabel('Fecha de reserva').fill('');
    await expectMissing();
    // Checked at the end, so it covers all three attempts.
    expect(sent).toEqual([]);
    expect(await onScreen(p.page)).toBe('public.reservarestaurante');
    await p.close();
  });

  it('shows the club refusal and keeps what was typed', async () => {
    const p = await signedIn('member');
    await fromMenu(p.page, 'Reserva cama en la piscina');
    await waitForScreen(p.page, 'public.reservapiscina');
    // A day in the past passes the form, which asks just for both fields to be filled, and is
    // turned down by the club.
    await fill(p.page, '2020-03-02', '11:00', 'Dos camas');
    await p.page.getByRole('button', { name: 'Solicitar reserva' }).click();
    const popup = await waitForPopup(p.page, 'Información');
    expect(popup.body).toContain('ya ha pasado');
    await dismissPopup(p.page);
    expect(await onScreen(p.page)).toBe('public.reservapiscina');
    expect(await p.page.getByLabel('Notas adicionales').inputValue()).toBe('Dos camas');
    expect(await p.page.getByLabel('Fecha de reserva').inputValue()).toBe('2020-03-02');
    // The refusal was a single popup: with it dismissed, none is left over the form.
    expect(await popups(p.page)).toEqual([]);
    await p.close();
  });
});
