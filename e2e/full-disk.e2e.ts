/*
 * Checks that the staff console stays usable when the database cannot grow: sign-in works, a
 * message is refused with the reason, and the typed text is kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDisk } from '../server/testing/server.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { closeBrowser } from './harness.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { DESK, confirm, openConsole, openPage, staffAccount } from './staff-console.ts';

let server: RunningMemberServer;
beforeAll(async () => {
  server = await startMemberServer({ distDir: E2E_DIST, staffDir: E2E_STAFF_DIST });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

describe('a full disk at the front desk', () => {
  it('lets staff sign in, and says why a change is refused', async () => {
    const boss = await staffAccount(server, 'jefa', 'admin');
    // The account is made first because creating it has to write to the database. From here on
    // writes meet a full disk, until restore is called.
    const restore = fillDisk(server.club.db);
    try {
      const c = await openConsole(server, boss, DESK);
      await openPage(c.page, 'Mensajes');
      await c.page.getByLabel('Todos los socios').check();
      await c.page.getByLabel('Mensaje', { exact: true }).fill('La piscina cierra a las 20:00.');
      await c.page.getByRole('button', { name: 'Enviar' }).click();
      await confirm(c.page, 'Enviar');
      await c.page.getByText('El servidor no tiene espacio en disco: avise al administrador.').waitFor();
      await c.page.screenshot({ path: `${SHOTS}/console-disk-full.png` });
      // The text must still be in the field, so that staff can send it again once there is room.
      expect(await c.page.getByLabel('Mensaje', { exact: true }).inputValue()).toBe(
        'La piscina cierra a las 20:00.',
      );
      expect(c.errors).toEqual([]);
      await c.close();
    } finally {
      // Runs even when a check fails, so that the server is closed with its database back to
      // normal.
      restore();
    }
  });
});
