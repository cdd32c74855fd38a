/*
 * Checks that the staff console ends up showing the newest answer when replies arrive late or out
 * of order, and that a failed read is explained and can be retried. Each test opens its own
 * console page on one shared server, and slowApi steps between that page and the API. The usual
 * path is to hold a kind of request, act in the console until its reply is known to be held,
 * change the data or ask again, and then release the old replies. What the page shows after that
 * has to match the last request. The members, news and log lines added by a test stay on the
 * server for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { record } from '../server/data/repos/audit.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { closeBrowser } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { openConsole, openPage, staffAccount } from './staff-console.ts';

/**
 * The console on a slow desk network: every reply of its API comes 250-400 ms late, and some are held back until
 * the test lets them go, so that an older request's reply arrives after a newer one's.
 */

let server: RunningMemberServer;
/**
 * The administrator's name and password, made once and used by each test to sign in.
 */
let boss: { name: string; pass: string };

beforeAll(async () => {
  // The member app's build and the console's build are both handed to the server, though these
  // tests open just the console.
  server = await startMemberServer({ distDir: E2E_DIST, staffDir: E2E_STAFF_DIST });
  boss = await staffAccount(server, 'jefa', 'admin');
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Slows every reply of the console's API by 250-400 ms (the server answers at once; the answer is held). Replies
 * to requests that `held` picks wait, in addition, until `release` lets them go; `asked` counts them.
 */
async function slowApi(page: Page) {
  // Replies being held, in the order they were caught; calling go() lets one through to the page.
  const waiting: { url: URL; go: () => void }[] = [];
  let pick: (url: URL) => boolean = () => false;
  let asked = 0;
  await page.route('**/staff/api/**', async (route: Route) => {
    const url = new URL(route.request().url());
    // The server's answer is taken before any waiting, so its contents are fixed here. A change
    // made on the server while the reply is held is missing from it, which is what makes the reply
    // out of date.
    const response = await route.fetch();
    // Gives a whole number of milliseconds from 250 to 399, since Math.random() stays below 1.
    await pause(250 + Math.floor(Math.random() * 150));
    // The choice is made after the delay, not when the request leaves. A request still in its
    // delay when hold() or release() is called is judged by the new rule, so tests wait until a
    // reply is held before changing it.
    if (pick(url)) {
      asked++;
      await new Promise<void>((go) => waiting.push({ url, go }));
    }
    // Fulfilling fails if the page has given up on the request or closed; without the catch that
    // would surface as an unhandled rejection.
    await route.fulfill({ response }).catch(() => {
      // the page dropped the request meanwhile
    });
  });
  return {
    // Replaces the rule and restarts the count, but leaves replies already held where they are.
    // hold(() => false) thus lets new replies through while the old ones go on waiting.
    hold(which: (url: URL) => boolean) {
      pick = which;
      asked = 0;
    },
    /** How many replies are held back so far. */
    held: () => asked,
    // Unlike held(), which keeps counting up until the next hold(), this falls back to 0 once the
    // replies are released.
    waiting: () => waiting.length,
    /** Lets the held replies go, the last asked first. */
    release() {
      // The rule is cleared first, so a reply still in its delay is not caught after the list has
      // been emptied. Reversing the list makes the oldest request's reply the last to be let go.
      pick = () => false;
      for (const w of waiting.splice(0).reverse()) w.go();
    },
  };
}

/**
 * Compares the path alone and in full, so a query string makes no difference and a longer path
 * does not match.
 */
const path = (p: string) => (url: URL) => url.pathname === `/staff/api${p}`;

describe('a slow network', () => {
  it('"Registro": a late first reply does not undo "Actualizar"', async () => {
    const c = await openConsole(server, boss);
    const slow = await slowApi(c.page);
    slow.hold(path('/audit'));
    await c.page.getByRole('navigation', { name: 'Páginas' }).getByRole('link', { name: 'Registro' }).click();
    await c.page.getByRole('status').filter({ hasText: 'Cargando…' }).waitFor();
    // Once the reply is held it has already been read from the server, so the log line recorded
    // below cannot be in it.
    await expect.poll(slow.waiting).toBe(1);
    await c.page.screenshot({ path: `${SHOTS}/console-loading.png` });
    // A change made meanwhile: the first reply was read before it.
    record(server.club.db, { staff: 'otra', action: 'Nueva noticia', target: 'Cambio tardío' });
    // Lets the reply to "Actualizar" through while the first one stays held.
    slow.hold(() => false);
    await c.page.getByRole('button', { name: 'Actualizar' }).click();
    const rows = c.page.locator('table.log tbody tr');
    await rows.filter({ hasText: 'Cambio tardío' }).waitFor();
    slow.release();
    // The first reply has been drawn or dropped once nothing is on its way.
    await expect.poll(() => c.page.locator('[aria-busy="true"]').count()).toBe(0);
    await expect.poll(() => slow.waiting()).toBe(0);
    // Counted once without retrying: the line is already on display, and the question is whether
    // the late reply took it away.
    expect(await rows.filter({ hasText: 'Cambio tardío' }).count()).toBe(1);
    expect(c.errors).toEqual([]);
    await c.close();
  });

  it('"Noticias", kept while another page is open and asked again on return, shows what was published meanwhile', async () => {
    const c = await openConsole(server, boss);
    const slow = await slowApi(c.page);
    slow.hold(path('/news'));
    await openPage(c.page, 'Noticias');
    await expect.poll(slow.waiting).toBe(1);
    // The page is left while its first list is still held, so the return below meets a request
    // that has not been answered.
    await openPage(c.page, 'Mensajes');
    // Added after the held list was read, so the item can reach the page just through the second
    // request.
    server.club.repos.news.add({
      title: 'Torneo de mus',
      fecha: '03/01/2027',
      cuerpo: 'El sábado en el bar.',
      body: '<p>El sábado en el bar.</p>',
      imagen: 'demo-bar',
    });
    slow.hold(() => false);
    await openPage(c.page, 'Noticias');
    const items = c.page.locator('article.news');
    await items.filter({ hasText: 'Torneo de mus' }).waitFor();
    slow.release();
    await expect.poll(() => slow.waiting()).toBe(0);
    await expect.poll(() => c.page.locator('[aria-busy="true"]').count()).toBe(0);
    expect(await items.filter({ hasText: 'Torneo de mus' }).count()).toBe(1);
    await c.close();
  });

  it('"Socios": a search typed in bursts shows what the last words find', async () => {
    const { accounts, requests } = server.club.repos;
    // The three surnames all begin with "Ro", two of them with "Robl" and one with "Robledo", so
    // each longer search narrows the result.
    server.club.store.tx(() => {
      for (const [i, surname] of ['Robles Gil', 'Robledo Paz', 'Roca Sanz'].entries()) {
        // These accounts are there to be searched for and never sign in, so the password field
        // gets a filler in place of a real hash.
        const id = accounts.createPassword(`busca${i}`, '', 'scrypt$x') as number;
        requests.submit(id, {
          vipname: 'Inés',
          vipapellidos: surname,
          vipfecnacimiento: '1990-05-03T22:00:00.000Z',
          viptelefono: '+34600000000',
          vipdireccion: 'Calle Mayor 1',
          vipemail: `busca${i}@example.com`,
          vipdni: `${30000000 + i}K`,
          vipprof: 'Médica',
        });
        accounts.makeMember(id, null);
      }
    });
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Socios');
    // The unfiltered list is loaded before the network is slowed, so that cards are on display
    // when the searches start.
    await c.page.locator('article.member').first().waitFor();
    const slow = await slowApi(c.page);
    const search = c.page.getByLabel('Buscar por nombre, apellidos, DNI, usuario, teléfono o correo');
    // Each burst is asked for on its own; the replies of the earlier ones come last.
    slow.hold((url) => path('/members')(url) && url.searchParams.get('q') !== 'robledo paz');
    // Waiting for the count to reach 1, 2 and 3 makes sure each text was sent as a request of its
    // own and not merged with the next one.
    for (const [n, typed] of ['ro', 'robl', 'robledo'].entries()) {
      await search.fill(typed);
      await expect.poll(slow.held).toBe(n + 1);
    }
    // The earlier cards stay on the page, in an area marked busy, while a search is unanswered.
    await c.page.locator('.loaded[aria-busy="true"] article.member').first().waitFor();
    await c.page.screenshot({ path: `${SHOTS}/console-search-waiting.png` });
    await search.fill('robledo paz');
    const cards = c.page.locator('article.member');
    // The last search is not held, so its result is drawn before the three older replies are let
    // go. They then arrive as "robledo", "robl" and "ro", the widest last.
    await c.page.locator('.count', { hasText: '1 socio' }).waitFor();
    slow.release();
    await expect.poll(() => slow.waiting()).toBe(0);
    await expect.poll(() => c.page.locator('[aria-busy="true"]').count()).toBe(0);
    expect(await cards.allInnerTexts()).toEqual([expect.stringContaining('Inés Robledo Paz')]);
    await c.close();
  });

  it('"Visitas": days clicked through quickly end on the last one clicked', async () => {
    const c = await openConsole(server, boss);
    await openPage(c.page, 'Visitas');
    const heading = c.page.locator('h2.visits-day');
    await heading.waitFor();
    // The starting day is read from the page, so the expected date follows the day the console
    // itself chose.
    const today = await c.page.getByLabel('Desde').inputValue();
    const slow = await slowApi(c.page);
    slow.hold(path('/visits'));
    for (let n = 1; n <= 3; n++) {
      await c.page.getByRole('button', { name: '‹ Día anterior' }).click();
      // The next click comes as soon as the reply to this one is held, so no day has been answered
      // before all three are asked for.
      await expect.poll(slow.held).toBe(n);
    }
    slow.release();
    await expect.poll(() => slow.waiting()).toBe(0);
    // Noon UTC keeps the calculation on the intended calendar day, and setUTCDate carries over
    // month ends: 2 March 2027 minus 3 gives 27 February.
    const day = new Date(`${today}T12:00:00Z`);
    day.setUTCDate(day.getUTCDate() - 3);
    const wanted = day.toISOString().slice(0, 10);
    await expect.poll(() => c.page.getByLabel('Desde').inputValue()).toBe(wanted);
    await expect.poll(() => c.page.locator('[aria-busy="true"]').count()).toBe(0);
    const shown = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
      day,
    );
    // The heading is checked as well as the date field, since the field could be right while the
    // visits drawn below belong to another day.
    expect(await heading.innerText()).toContain(shown);
    await c.close();
  });

  it('says why a page could not be read, and "Reintentar" reads it', async () => {
    const c = await openConsole(server, boss);
    // Administration opens on "Solicitudes", with none waiting.
    await c.page.getByText('No hay solicitudes pendientes.').waitFor();
    await c.page.screenshot({ path: `${SHOTS}/console-empty.png` });
    // Read by the route each time a request comes in, so changing it switches the failure on and
    // off without replacing the route.
    let failing = true;
    await c.page.route('**/staff/api/staff-accounts', (route) =>
      failing
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'El servidor está ocupado. Vuelva a intentarlo.' }),
          })
        : route.fallback(),
    );
    await openPage(c.page, 'Personal');
    const alert = c.page.getByRole('alert').filter({ hasText: 'El servidor está ocupado.' });
    await alert.waitFor();
    await c.page.screenshot({ path: `${SHOTS}/console-error.png` });
    await c.page.setViewportSize({ width: 1024, height: 768 });
    await c.page.screenshot({ path: `${SHOTS}/console-error-1024.png` });
    // Switched off before the click, so that the retry reaches the server through fallback().
    failing = false;
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await c.page.getByRole('table').getByText('jefa').waitFor();
    expect(await alert.count()).toBe(0);
    // Asked again and failing: what was read stays, with why it could not be brought up to date.
    failing = true;
    // Clicking the link of the page already open is what makes the console ask for it again.
    await c.page.getByRole('navigation', { name: 'Páginas' }).getByRole('link', { name: 'Personal' }).click();
    await c.page
      .getByRole('alert')
      .filter({ hasText: 'No se ha podido actualizar: El servidor está ocupado.' })
      .waitFor();
    expect(await c.page.getByRole('table').getByText('jefa').count()).toBe(1);
    await c.page.screenshot({ path: `${SHOTS}/console-error-again-1024.png` });
    await c.close();
  });
});
