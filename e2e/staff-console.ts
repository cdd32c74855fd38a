import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../server/auth/passwords.ts';
import type { Role } from '../server/data/repos/staff.ts';
import { launch } from './harness.ts';
import type { RunningMemberServer } from './member-server.ts';

export const DESK = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

export interface StaffConsole {
  page: Page;
  /** Errors the console's pages threw. */
  errors: string[];
  close(): Promise<void>;
}

/** Makes a staff account on the server (as the staff command does). */
export async function staffAccount(
  server: RunningMemberServer,
  name: string,
  role: Role,
  pass = `${name}-clave-larga`,
) {
  server.club.repos.staff.add(name, role, await hashPassword(pass));
  return { name, pass };
}

/** The console's sign-in page in a fresh browser. */
export async function consolePage(
  server: RunningMemberServer,
  size = DESK,
  browser?: Browser,
): Promise<StaffConsole> {
  const b = browser ?? (await launch());
  const context = await b.newContext({ viewport: size, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}staff/`);
  return { page, errors, close: () => context.close() };
}

/** The console in a fresh browser, signed in through its own form; it opens on the role's first page. */
export async function openConsole(
  server: RunningMemberServer,
  who: { name: string; pass: string },
  size = DESK,
  browser?: Browser,
): Promise<StaffConsole> {
  const c = await consolePage(server, size, browser);
  const { page } = c;
  await page.getByLabel('Usuario', { exact: true }).fill(who.name);
  await page.getByLabel('Contraseña', { exact: true }).fill(who.pass);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('.shell main h1').waitFor();
  return c;
}

/** Opens a page from the console's menu and waits for its heading. */
export async function openPage(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Páginas' })
    .getByRole('link', { name: label, exact: true })
    .click();
  await page.locator('.shell main h1', { hasText: label }).waitFor();
}

/** Answers the open confirmation dialog with its action button (typing `text` into its field first). */
export async function confirm(page: Page, action: string, text?: string): Promise<void> {
  const dialog = page.locator('dialog.confirm[open]');
  await dialog.waitFor();
  if (text !== undefined) await dialog.locator('textarea').fill(text);
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
