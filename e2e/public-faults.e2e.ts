/*
 * Drives the built app in a browser against a scripted peer whose answers are malformed, refused
 * or cut off, and checks what the member sees. One peer serves the whole file: the sign-in answer
 * is set once, and a test sets the news or booking answer it needs before the tap that asks for
 * it. The tests get a signed-in page of their own from the same helper, then reach the screen
 * through the side menu, so the failing request starts from a known screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ScriptedPeer } from '../testing/scripted-peer.ts';
import { E2E_DIST } from './paths.ts';
import { closeBrowser, dismissPopup, onScreen, phone, waitForPopup, waitForScreen } from './harness.ts';
import { fromMenu, signIn } from './public-club.ts';

/** Faults a real member server does not produce: odd news replies, broken pictures, lost connections. */

const CONNECTION_FAILURE =
  'ha ocurrido un error al conectarse con los servidores vuelva a intentarlo pasado unos instantes';

let peer: ScriptedPeer;

beforeAll(async () => {
  peer = await new ScriptedPeer(E2E_DIST).start();
  // Set once for the file, because the tests sign in afresh and need the same successful answer.
  // Without it the sign-in helper would wait in vain for the home screen.
  peer.reply('movil/userlogin', {
    error: false,
    data: {
      email: 'ana@example.com',
      estado: 'vip',
      foto: '',
      tarsuuser: { vipname: 'Ana', vipapellidos: 'Roig', vipdni: '12345678Z' },
    },
  });
});
// The browser goes first, so no page is still talking to the peer when it closes.
afterAll(async () => {
  await closeBrowser();
  await peer.close();
});

/**
 * Gives back a signed-in page on a phone of its own; the caller ends it by closing the page's
 * context. The 10 s limit is set before signing in so that it covers that too, and it is shorter
 * than the 30 s a test may take, so a stuck step fails with its own message.
 */
async function member(): Promise<Page> {
  const p = await phone(peer.url);
  p.page.setDefaultTimeout(10_000);
  await signIn(p.page, 'ana', 'clave');
  return p.page;
}

const list = (page: Page) => page.locator('[data-screen="public.noticiastarsu"]');

describe('club news the server sends oddly', () => {
  // Each row is a name, the `data` of the reply and the titles expected. In the third, null, 7,
  // 'texto' and [1] give no row, while the two objects do: one titled 'Solo título', the other
  // with an empty title because it has none.
  it.each([
    ['a record instead of a list', { title: 'Suelta' }, []],
    ['an empty list', [], []],
    [
      'items missing members, and things that are not items',
      [null, 7, 'texto', [1], { title: 'Solo título' }, { cuerpo: { raro: 1 }, imagen: 'nada' }],
      ['Solo título', ''],
    ],
  ])('shows %s without a fault', async (_case, data, titles) => {
    peer.reply('movil/getnoticias', { error: false, data });
    const page = await member();
    await fromMenu(page, 'Noticias');
    await waitForScreen(page, 'public.noticiastarsu');
    expect(await list(page).locator('.row-title').allInnerTexts()).toEqual(titles);
    // A record where a list belongs counts as no news, so it ends in the same notice as the empty
    // list.
    if (titles.length === 0) expect(await list(page).innerText()).toContain('No hay noticias por ahora.');
    // The odd item opens too, and shows what it has.
    if (titles.length) {
      // The last row is the object whose `cuerpo` is itself an object and which has no `body`, so
      // its page must open with empty prose.
      await list(page).locator('.list-row').last().click();
      await waitForScreen(page, 'public.noticiatarsu');
      expect(await page.locator('[data-screen="public.noticiatarsu"] .prose').innerText()).toBe('');
    }
    await page.context().close();
  });

  it('leaves a tidy row where a picture does not load', async () => {
    peer.reply('movil/getnoticias', {
      error: false,
      data: [
        { title: 'Sin foto', fecha: '01/07/2026', cuerpo: 'La foto no está.', imagen: 'no-existe', body: '' },
      ],
    });
    const page = await member();
    await fromMenu(page, 'Noticias');
    await waitForScreen(page, 'public.noticiastarsu');
    const picture = list(page).locator('.picture');
    // `and` asks for one element that is both the picture and broken. Waiting for that mark
    // matters: measured sooner, the box could be that of an image still loading.
    await picture.and(page.locator('.broken')).waitFor();
    // Only the height is compared; position and width may vary with the layout.
    expect(await picture.boundingBox()).toMatchObject({ height: 30 });
    expect(await picture.locator('img').evaluate((i) => getComputedStyle(i).visibility)).toBe('hidden');
    await page.context().close();
  });

  it('shows a lost connection under "Error!" and stays on the screen', async () => {
    peer.reply('movil/getnoticias', 'hang-up');
    const page = await member();
    // Moves off the home screen first. Sign-in ends there, so staying on the contact screen shows
    // that the failed request changed nothing, not that the app fell back to home.
    await fromMenu(page, 'Horarios y contacto');
    await waitForScreen(page, 'public.contacto');
    await fromMenu(page, 'Noticias');
    expect((await waitForPopup(page, 'Error!')).body).toBe(CONNECTION_FAILURE);
    await dismissPopup(page);
    expect(await onScreen(page)).toBe('public.contacto');
    await page.context().close();
  });

  it('shows a refusal under "Información" with the server message, cleaned', async () => {
    // The refusal comes as the number 1, not `true`, and must still count as an error. Its message
    // carries a script beside permitted markup.
    peer.reply('movil/getnoticias', {
      error: 1,
      data: { message: '<p>Solo para <b>socios</b></p><script>window.hacked=1</script>' },
    });
    const page = await member();
    await fromMenu(page, 'Noticias');
    const popup = await waitForPopup(page, 'Información');
    // The whole markup is compared, so the paragraph and bold text must survive and the script
    // must leave nothing behind, not even its text.
    expect(popup.html).toBe('<p>Solo para <b>socios</b></p>');
    await dismissPopup(page);
    expect(await onScreen(page)).toBe('public.principal');
    await page.context().close();
  });
});

describe('bookings whose request is lost', () => {
  it('shows "Error!" and keeps the booking on the screen', async () => {
    // An answer did arrive here, but with status 502 and plain text; the member is told the same
    // as when the connection is lost.
    peer.reply('movil/reserva', { status: 502, text: 'Bad gateway' });
    const page = await member();
    await fromMenu(page, 'Reserva en el restaurante');
    await waitForScreen(page, 'public.reservarestaurante');
    await page.getByLabel('Fecha de reserva').fill('2031-07-15');
    await page.getByLabel('Hora de la reserva').fill('14:00');
    await page.getByLabel('Notas adicionales').fill('Trona para un bebé');
    await page.getByRole('button', { name: 'Solicitar reserva' }).click();
    expect((await waitForPopup(page, 'Error!')).body).toBe(CONNECTION_FAILURE);
    await dismissPopup(page);
    expect(await onScreen(page)).toBe('public.reservarestaurante');
    expect(await page.getByLabel('Notas adicionales').inputValue()).toBe('Trona para un bebé');
    // The button must be out of its busy state, so the kept booking can be sent again.
    expect(await page.getByRole('button', { name: 'Solicitar reserva' }).getAttribute('aria-busy')).toBe(
      'false',
    );
    await page.context().close();
  });
});

describe('a long news list', () => {
  it('draws the rows near the screen, the rest as they are scrolled to, asking only for their thumbnails', async () => {
    // Each item names a picture of its own, so the paths asked for tell which rows wanted a
    // thumbnail.
    const items = Array.from({ length: 600 }, (_, i) => ({
      title: `Noticia ${i + 1}`,
      fecha: '01/06/2026',
      cuerpo: 'Resumen',
      imagen: `foto-${i + 1}`,
      body: '<p>Texto</p>',
    }));
    peer.reply('movil/getnoticias', { error: false, data: items });
    const page = await member();
    const asked: string[] = [];
    // Attached after sign-in and before the list opens, so it records the list's pictures and not
    // those of earlier screens.
    page.on('request', (r) => {
      if (r.url().includes('/images/')) asked.push(new URL(r.url()).pathname);
    });
    await fromMenu(page, 'Noticias');
    await waitForScreen(page, 'public.noticiastarsu');
    const rows = list(page).locator('.list-row');
    await rows.first().waitFor();
    // Lets the picture requests settle before they are counted; otherwise the upper limit could
    // pass merely because they had not been sent yet.
    await page.waitForLoadState('networkidle');
    // A screenful and the next: not the 600.
    expect(await rows.count()).toBeLessThan(60);
    // Guards the limit below, which a list that asked for no pictures would also meet.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.length).toBeLessThan(60);
    // The rows to come have their room already: the screen scrolls as far as it will once they are drawn.
    const slot = list(page).locator('xpath=ancestor::*[contains(@class, "slot")]');
    // 600 rows at 60 px make 36000 px, so the full height must be there while fewer than 60 rows
    // are drawn.
    expect(await slot.evaluate((el) => el.scrollHeight)).toBeGreaterThan(600 * 60);
    await slot.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = list(page).getByRole('button', { name: /Noticia 600\b/ });
    await last.waitFor();
    // Polled because the row can be on display before its picture is asked for.
    await expect.poll(() => asked).toContain('/images/foto-600.jpg');
    await last.click();
    await waitForScreen(page, 'public.noticiatarsu');
  });
});
