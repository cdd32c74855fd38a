import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { outboxCounts } from '../server/push/index.ts';
import { runStaffCommand } from '../server/admin/index.ts';
import { type FcmStandIn, startFcmStandIn } from '../server/testing/fcm-standin.ts';
import { startMemberServer, type RunningMemberServer } from './member-server.ts';
import { E2E_DIST, SHOTS } from './paths.ts';
import { closeBrowser, phone, waitForPopup, waitForScreen, type Phone } from './harness.ts';

/**
 * Short delays let several attempts fit within the 10 s that a poll may wait.
 */
const FAST = { baseDelayMs: 100, maxDelayMs: 400, pollMs: 100 };

let fcm: FcmStandIn;
const servers: RunningMemberServer[] = [];
let p: Phone | undefined;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fcm = await startFcmStandIn();
});
afterAll(async () => {
  await p?.close();
  await closeBrowser();
  // Holds the servers of both runs, so the first, already stopped by the test, is stopped again
  // here; `stop` has to allow that.
  for (const s of servers) await s.stop();
  // The second server was given the first one's folder, so a single removal is enough, once both
  // have stopped.
  if (servers[0]) rmSync(servers[0].dataDir, { recursive: true, force: true });
  await fcm.close();
});

async function start(dataDir?: string): Promise<RunningMemberServer> {
  const s = await startMemberServer({ distDir: E2E_DIST, dataDir, push: fcm.config, pushWorker: FAST });
  servers.push(s);
  return s;
}

async function signIn(page: Page, name: string, pass: string): Promise<void> {
  const welcome = page.locator('.screens [data-screen="app.welcome"]');
  await welcome.getByLabel('Usuario').fill(name);
  await welcome.getByLabel('Clave').fill(pass);
  await welcome.getByRole('button', { name: 'Entrar' }).click();
}

describe('a staff message by push', () => {
  it('waits in the outbox while FCM is down, survives a restart, and reaches the phone once', async () => {
    const first = await start();
    const reply = await fetch(`${first.url}movil/userregister`, {
      method: 'POST',
      body: JSON.stringify({ name: 'ana', pass: 'clave-de-ana', email: 'ana@example.com' }),
    });
    expect(((await reply.json()) as { error: boolean }).error).toBe(false);

    // The phone registers with FCM and hands its token over at sign-in.
    p = await phone(first.url);
    await p.page.evaluate(() =>
      window.simulatedDevice!.push.deliver({ event: 'registered', regid: 'fcm-ana' }),
    );
    await signIn(p.page, 'ana', 'clave-de-ana');
    await waitForScreen(p.page, 'public.principal');
    // The message is sent to the token kept on the account, so the test goes on only when the
    // server has stored it.
    await expect.poll(() => first.club.account('ana').gcmid).toBe('fcm-ana');

    // Must come before the command, or the running server could deliver the message at once.
    fcm.mode = 'down';
    const out: string[] = [];
    // The words after the name are separate arguments, joined by spaces into 'Su pedido está
    // listo'. The command works on the data folder of a server that is still running.
    const status = await runStaffCommand(['message', 'ana', 'Su', 'pedido', 'está', 'listo'], first.dataDir, {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(status).toBe(0);
    expect(out.join('\n')).toContain('se le envía como aviso');
    // Two cut requests prove that the server tried again after the first failure, before it is
    // stopped.
    await expect.poll(() => fcm.requests.filter((r) => r.status === 'cut').length).toBeGreaterThanOrEqual(2);
    await first.stop();
    expect(fcm.messages).toEqual([]);

    fcm.mode = 'up';
    // No command is given again, so whatever arrives now comes from what the first run left in the
    // folder.
    const second = await start(first.dataDir);
    const [message] = await fcm.waitForMessages(1);
    expect(message).toEqual({
      token: 'fcm-ana',
      title: 'Tarsu',
      body: 'Su pedido está listo',
      data: { message: 'Su pedido está listo' },
      tag: expect.stringMatching(/^tarsu-\d+$/),
    });
    await expect
      .poll(() => outboxCounts(second.club.db))
      .toMatchObject({ queued: 0, retrying: 0, delivered: 1 });
    // Checked once the outbox has nothing queued or retrying, so no later attempt can add a second
    // copy.
    expect(fcm.messages).toHaveLength(1);

    // FCM hands the message to the phone, which shows it as its popup.
    await p.page.evaluate(
      (text) => window.simulatedDevice!.push.deliver({ event: 'message', message: text }),
      message!.data.message!,
    );
    expect((await waitForPopup(p.page, 'Notificación ')).body).toBe('Su pedido está listo');
    await p.page.screenshot({ path: `${SHOTS}/push-popup.png` });
  });
});
