/*
 * Drives a phone-sized app through its screens against a real member server and scans each one for
 * accessibility faults. Each test hands `check` an ordered list of places, every one a name and a
 * function that reaches it; `check` calls that function, has `findings` scan the page, and asserts
 * once at the end. The places of a test share one page, so many start from where the one before
 * left off and their order matters. The tests share one server, and `signedIn` gives each
 * signed-in test an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { E2E_DIST } from './paths.ts';
import { closeBrowser, navigate, phone, waitForPopup, waitForScreen, type Phone } from './harness.ts';
import { fromMenu, makeAccount, signIn, type Standing } from './public-club.ts';

/**
 * axe-core over every screen, the side menus, the sheets and a popup, signed out, as a guest and as a member.
 * Every rule axe runs by default (WCAG 2.2 A and AA, and its best practices) must find nothing.
 */
const PASS = 'clave-segura-1';
/**
 * Set in `beforeAll` and shared by the tests of this file.
 */
let server: RunningMemberServer;
/**
 * Makes account names unique on the shared server: a guest made first is `guest1`, a member made
 * next is `member2`.
 */
let serial = 0;

beforeAll(async () => {
  server = await startMemberServer({ distDir: E2E_DIST });
  // Written straight to the club's repository before any phone opens, so the news screens have an
  // item with an HTML body to show.
  server.club.repos.news.add({
    title: 'Cena de gala',
    fecha: '12/12/2026',
    cuerpo: 'El sábado 12',
    body: '<p>Con música en directo.</p>',
    imagen: 'cena',
  });
});
afterAll(async () => {
  // The browser goes first, so that no page is still talking to the server when it closes.
  await closeBrowser();
  await server.close();
});

/** What axe finds on the page as it is, one line per rule and element. */
async function findings(page: Page): Promise<string[]> {
  // Transitions settle first: a half-drawn menu is not what anyone reads. The frames first, so a change just made
  // has started its transition; then every one that ends (a spinner turns for ever) to its end.
  await page.evaluate(async () => {
    // A frame callback runs before that frame is drawn. The nested one therefore runs after a
    // first frame has been produced, when the transitions of the latest change exist and
    // `getAnimations` can list them.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away; the catch treats that as settled too.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
  const result = await new AxeBuilder({ page }).analyze();
  // The first line of axe's failure summary is a general heading, so the second, the first
  // concrete reason, is reported. A missing summary gives empty brackets.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
  );
}

/**
 * The account is created directly on the server, but the sign-in goes through the app's own form.
 * The caller closes the phone it gets back.
 */
async function signedIn(standing: Standing): Promise<Phone> {
  const name = `${standing}${++serial}`;
  await makeAccount(server.club, name, PASS, standing);
  const p = await phone(server.url);
  // A step that cannot find its element fails after ten seconds, well before a long list of places
  // would use up the test's time.
  p.page.setDefaultTimeout(10_000);
  await signIn(p.page, name, PASS);
  return p;
}

/** Checks each place in turn; the report names the place with what was found there. */
async function check(page: Page, places: [string, () => Promise<void>][]): Promise<void> {
  // Holds only places with findings, so an empty object means that every place passed.
  const found: Record<string, string[]> = {};
  for (const [place, reach] of places) {
    await reach();
    const here = await findings(page);
    if (here.length) found[place] = here;
  }
  // Asserted after the loop, so one run reports the faults of all places and not just the first. A
  // place that cannot be reached throws at once instead.
  expect(found).toEqual({});
}

/**
 * Matches the dialog only while it is open, so a sheet that is in the page but closed does not
 * satisfy the wait.
 */
const sheet = (page: Page, name: string) => page.locator(`dialog[open][data-sheet="${name}"]`).waitFor();
const escape = (page: Page) => page.keyboard.press('Escape');

describe('accessibility, as axe-core checks it', () => {
  it('finds nothing signed out: the welcome screen, its menu, the registration sheet and a popup', async () => {
    const p = await phone(server.url);
    await check(p.page, [
      ['welcome', async () => waitForScreen(p.page, 'app.welcome')],
      ['welcome menu', async () => p.page.getByRole('button', { name: 'Menú' }).click()],
      [
        'registration sheet',
        async () => {
          // Uses the menu that the place before left open, and looks inside it so that a button of
          // the same name elsewhere is not hit.
          await p.page.locator('.side-menu').getByRole('button', { name: 'Registrarse' }).click();
          await sheet(p.page, 'login');
        },
      ],
      [
        'popup',
        async () => {
          // Closes the registration sheet, which as an open dialog would stand in front of the
          // sign-in form.
          await escape(p.page);
          // No account called `nadie` is made in this file, so the sign-in is refused and the
          // error popup appears.
          await p.page.getByLabel('Usuario').fill('nadie');
          await p.page.getByLabel('Clave').fill('nada');
          await p.page.getByRole('button', { name: 'Entrar' }).click();
          await waitForPopup(p.page, 'Error!');
        },
      ],
    ]);
    await p.close();
  });

  it('finds nothing for a guest: the public screens, the menu and the membership sheets', async () => {
    const p = await signedIn('guest');
    const screens = [
      'public.principal',
      'public.dondeestamos',
      'public.noticias',
      'public.peticion',
      'public.contacto',
      'ilikeit',
    ] as const;
    // The declared return type makes each pair a tuple; without it TypeScript would infer a plain
    // array of mixed elements, which `check` does not accept.
    await check(p.page, [
      ...screens.map((id): [string, () => Promise<void>] => [id, () => navigate(p.page, id)]),
      [
        'public menu',
        async () => {
          // The last screen of the list above was `ilikeit`, so the menu is opened from the home
          // screen again.
          await navigate(p.page, 'public.principal');
          await p.page.getByRole('button', { name: 'Menú' }).click();
        },
      ],
      [
        'a service',
        async () => {
          await fromMenu(p.page, 'Servicios');
          await waitForScreen(p.page, 'public.noticias');
          await p.page.locator('.news-list .list-row').first().click();
          await waitForScreen(p.page, 'public.noticia');
        },
      ],
      [
        'club article from the menu',
        async () => {
          await fromMenu(p.page, 'El Club');
          await waitForScreen(p.page, 'public.noticia');
        },
      ],
      [
        'membership form',
        async () => {
          await navigate(p.page, 'public.principal');
          await fromMenu(p.page, 'Hazte socio');
          // The popup comes before the form and has to be answered for the sheet to open.
          await waitForPopup(p.page, 'Info');
          await p.page.locator('.popups dialog[open]').getByRole('button', { name: 'OK' }).click();
          await sheet(p.page, 'publico/petsocio');
        },
      ],
      [
        'photo source',
        async () => {
          // Fills the whole form in one step inside the page. The keys are the `name` attributes
          // of the inputs, and a key without an input throws.
          await p.page.evaluate(() => {
            const fields: Record<string, string> = {
              name: 'Lucía',
              apellidos: 'Ferrer',
              dni: '12345678Z',
              fecnacimiento: '1990-05-17',
              telefono: '+34600111222',
              direccion: 'Calle Mayor 3',
              email: 'lucia@example.com',
              prof: 'Enfermera',
            };
            for (const [name, value] of Object.entries(fields)) {
              const input = document.querySelector<HTMLInputElement>(`dialog[open] input[name="${name}"]`)!;
              input.value = value;
              // Setting `value` from a script fires no event, so one is sent by hand for the app's
              // listeners to notice the text. It bubbles, so a listener on the form hears it too.
              input.dispatchEvent(new Event('input', { bubbles: true }));
            }
          });
          // The next sheet opens from the completed form, which is why the fields above are filled
          // with plausible values.
          await p.page.locator('dialog[open]').getByRole('button', { name: 'Continuar' }).click();
          await sheet(p.page, 'publico/pregcamera');
        },
      ],
    ]);
    await p.close();
  });

  it('finds nothing for a member: the bookings, the news and the card', async () => {
    const p = await signedIn('member');
    await check(p.page, [
      ['member home', () => navigate(p.page, 'public.principal')],
      [
        'restaurant booking',
        async () => {
          await navigate(p.page, 'public.reservarestaurante');
          // The date's label names the field; its format is a description linked to it, not part of the name.
          const date = p.page.getByLabel('Fecha de reserva', { exact: true });
          // These checks sit in the reach function because axe judges the markup as it finds it
          // and cannot know which text was meant as the name and which as the description.
          expect(await date.getAttribute('type')).toBe('date');
          const hint = await date.getAttribute('aria-describedby');
          expect(await p.page.locator(`#${hint}`).innerText()).toBe('dd-MM-yyyy');
        },
      ],
      ['pool booking', () => navigate(p.page, 'public.reservapiscina')],
      [
        'news list',
        async () => {
          await fromMenu(p.page, 'Noticias');
          await waitForScreen(p.page, 'public.noticiastarsu');
        },
      ],
      [
        'news item',
        async () => {
          // Opens the first row of the list that the place before left on screen.
          await p.page.locator('.news-list .list-row').first().click();
          await waitForScreen(p.page, 'public.noticiatarsu');
        },
      ],
      ['card', () => navigate(p.page, 'private.principal')],
      ['card menu', async () => p.page.getByRole('button', { name: 'Menú' }).click()],
    ]);
    await p.close();
  });
});
