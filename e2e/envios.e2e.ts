/*
 * Runs a staff browser session against a member server whose push worker talks to a fake FCM, and
 * switches that fake from down to up midway. The server and the fake are started once and shared
 * through module variables. The single test compares three views of the same deliveries: the
 * requests the fake records, the rows in push_deliveries and the text on the pages. Its steps
 * build on each other, so the two messages queued during the outage are the ones counted as
 * delivered at the end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxCounts } from '../server/push/index.ts';
import { type FcmStandIn, startFcmStandIn } from '../server/testing/fcm-standin.ts';
import { closeBrowser } from './harness.ts';
import { type RunningMemberServer, startMemberServer } from './member-server.ts';
import { E2E_DIST, E2E_STAFF_DIST, SHOTS } from './paths.ts';
import { makeAccount } from './public-club.ts';
import { confirm, openConsole, openPage, staffAccount } from './staff-console.ts';

/** "Mensajes" and "Envíos" while the push service is down and once it is back. */

const PASS = 'clave-segura-1';
let server: RunningMemberServer;
let fcm: FcmStandIn;

// FCM starts first because the server needs its config. The millisecond delays let failed sends be
// retried within the test's timeouts.
beforeAll(async () => {
  fcm = await startFcmStandIn();
  server = await startMemberServer({
    distDir: E2E_DIST,
    staffDir: E2E_STAFF_DIST,
    push: fcm.config,
    pushWorker: { baseDelayMs: 40, maxDelayMs: 400, pollMs: 50 },
  });
});
// Reverse of the start order, so the push worker does not outlive the endpoint it sends to.
afterAll(async () => {
  await closeBrowser();
  await server.close();
  await fcm.close();
});

describe('"Envíos"', () => {
  it('shows "En cola" while FCM is down and "Entregado" once it is back; the message says it waits', async () => {
    await makeAccount(server.club, 'lola', PASS, 'member');
    const registered = await fetch(`${server.url}movil/registergcm`, {
      method: 'POST',
      body: JSON.stringify({ name: 'lola', pass: PASS, gcmid: 'fcm-lola', tipo: 'android' }),
    });
    // The counts below, 1 failing and then 2 delivered, rest on this one registered device.
    expect(((await registered.json()) as { error: boolean }).error).toBe(false);
    const admin = await staffAccount(server, 'jefa', 'admin');
    const c = await openConsole(server, admin);
    const { page } = c;
    page.setDefaultTimeout(10_000);

    // Set before the first message goes out, so that its first attempt already fails.
    fcm.mode = 'down';
    const message = async (text: string) => {
      await openPage(page, 'Mensajes');
      await page.getByLabel('Todos los socios').check();
      await page.getByLabel('Mensaje', { exact: true }).fill(text);
      await page.getByRole('button', { name: 'Enviar' }).click();
      await confirm(page, 'Enviar');
    };
    await message('La piscina abre a las 10:00');
    await page.getByRole('status').filter({ hasText: 'Mensaje enviado' }).waitFor();
    // The worker tries, FCM does not answer: the next message waits, and says so.
    await expect.poll(() => fcm.requests.some((r) => r.status === 'cut')).toBe(true);
    // The fake sees the cut request before the worker has recorded the failure, so the row is
    // awaited too. The second message must be sent after that to get the "en cola" wording.
    await expect
      .poll(() =>
        server.club.db
          .prepare('SELECT count(*) AS n FROM push_deliveries WHERE failing_since IS NOT NULL')
          .get(),
      )
      .toEqual({ n: 1 });
    await message('Cena de gala el sábado');
    await page
      .getByRole('status')
      .filter({ hasText: 'Mensaje en cola: se enviará cuando el servicio de avisos responda' })
      .waitFor();

    await openPage(page, 'Envíos');
    // Locators are resolved on use, so these helpers still work after the reload and page changes
    // below.
    const row = (text: string) => page.locator('table.pushes tbody tr', { hasText: text });
    // Tried again within the second here: the next try shows only while it is ahead.
    const fate = (text: string) => row(text).locator('.fate').first().innerText();
    await expect
      .poll(() => fate('La piscina abre a las 10:00'))
      .toMatch(/^En cola( \(nuevo intento a las \d\d:\d\d\))?$/);
    expect(await row('La piscina abre a las 10:00').innerText()).toContain('Todos los socios');
    expect(await row('Cena de gala el sábado').innerText()).toContain('jefa');
    await page.screenshot({ path: `${SHOTS}/envios-en-cola.png` });

    // Failing for more than 5 minutes: one line on every page.
    server.club.db
      .prepare("UPDATE push_deliveries SET failing_since = ? WHERE status = 'queued'")
      .run(Date.now() - 6 * 60_000);
    // The update went straight to the database, moving failing_since back 360,000 ms, past the
    // 5-minute limit; the reload makes the page load afresh.
    await page.reload();
    await page.locator('.shell main h1', { hasText: 'Envíos' }).waitFor();
    const trouble = page.locator('.push-trouble');
    // Since a time of today, or (six minutes after midnight, say) one of the day before, with its date.
    await expect
      .poll(() => trouble.innerText())
      .toMatch(
        /^El servicio de avisos a los móviles no responde desde (las|el \d{1,2} \S+ \d{4},) \d\d:\d\d: los avisos esperan en cola/,
      );
    // Another page shows that the line is not tied to "Envíos"; a count of 1 also rules out a
    // duplicate.
    await openPage(page, 'Reservas');
    expect(await trouble.count()).toBe(1);
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);

    fcm.mode = 'up';
    // Two messages to one device make two arrivals. The database is polled afterwards because
    // arrival at FCM comes before the server records the delivery.
    await fcm.waitForMessages(2, 15_000);
    await expect.poll(() => outboxCounts(server.club.db).delivered).toBe(2);
    await openPage(page, 'Envíos');
    await expect.poll(() => fate('La piscina abre a las 10:00')).toBe('Entregado');
    await expect.poll(() => fate('Cena de gala el sábado')).toBe('Entregado');
    await page.screenshot({ path: `${SHOTS}/envios-entregado.png` });
    const checked = await new AxeBuilder({ page }).analyze();
    expect(checked.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual(
      [],
    );
    expect(c.errors).toEqual([]);
    await c.close();
  });
});
