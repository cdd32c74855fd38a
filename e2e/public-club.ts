import type { Page } from 'playwright-core';
import type { Club } from '../server/club.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { waitForScreen } from './harness.ts';

export type Standing = 'member' | 'pending' | 'guest';

/** A password account of the club, as a member, with a request under study, or as a plain user. */
export async function makeAccount(club: Club, name: string, pass: string, standing: Standing): Promise<void> {
  const hash = await hashPassword(pass);
  const id = club.repos.accounts.createPassword(name, `${name}@example.com`, hash);
  if (id === false) throw new Error(`the account ${name} exists already`);
  if (standing === 'guest') return;
  const dni = String(10000000 + id).slice(-8) + 'T';
  club.repos.requests.submit(id, {
    vipname: 'Lucía',
    vipapellidos: 'Ferrer Soler',
    vipfecnacimiento: '1990-05-20T22:00:00.000Z',
    viptelefono: '+34600111222',
    vipdireccion: 'Calle Mayor 3, Valencia',
    vipemail: `${name}@example.com`,
    vipdni: dni,
    vipprof: 'Enfermera',
  });
  if (standing === 'member') club.approveRequest(name);
}

/** Signs in through the welcome form, as a person does, and waits for the home screen. */
export async function signIn(page: Page, name: string, pass: string): Promise<void> {
  await waitForScreen(page, 'app.welcome');
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Clave').fill(pass);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await waitForScreen(page, 'public.principal');
  await vaultWritten(page);
}

/** The credential is sealed into the vault a moment after sign-in; a restart before that would lose it. */
export async function vaultWritten(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        if (!localStorage.getItem('tarsu-vault') || localStorage.getItem('tarsu:userregister') !== 'true')
          return resolve(false);
        const open = indexedDB.open('tarsu-vault', 1);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          try {
            // A read waits for the write before it to be committed.
            const count = db.transaction('keys', 'readonly').objectStore('keys').count();
            count.onsuccess = () => resolve(count.result > 0);
            count.onerror = () => resolve(false);
          } catch {
            resolve(false);
          } finally {
            db.close();
          }
        };
      }),
  );
}

/** The labels of the side menu's entries, in order. */
export function menuEntries(page: Page): Promise<string[]> {
  return page.locator('.side-menu .menu-list > li').allInnerTexts();
}

export async function menuOpen(page: Page): Promise<boolean> {
  return page.locator('.side-menu').evaluate((el) => el.classList.contains('open'));
}

/** Opens the side menu and taps one of its entries. */
export async function fromMenu(page: Page, label: string): Promise<void> {
  if (!(await menuOpen(page))) await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('.side-menu.open').waitFor();
  await page.locator('.side-menu').getByRole('button', { name: label, exact: true }).click();
}
