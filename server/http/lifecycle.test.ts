// The stop's two graces, of the requests under way and of the push thread's sends, run side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { enqueuePush } from '../push/index.ts';
import { type FcmStandIn, startFcmStandIn } from '../testing/fcm-standin.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

describe('a stop with a request and a push both hanging', () => {
  it('ends with the longer grace (5 s), not the sum of both', async () => {
    const fcm: FcmStandIn = await startFcmStandIn();
    cleanups.push(() => fcm.close());
    fcm.delayMs = 60_000; // FCM takes the send and does not answer
    const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-stop-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const s = await createServer({ dataDir, push: fcm.config, pushWorker: { pollMs: 50 } });
    cleanups.push(() => s.close());
    const url = new URL(await s.listen(0, '127.0.0.1'));
    const id = s.club.repos.accounts.createPassword('ana', 'ana@example.com', 'x') as number;
    s.club.repos.accounts.setGcm(id, 'phone-ana');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: id }, 'Hola'));
    await fcm.waitForMessages(1);
    // A request whose body never ends: it is under way until the grace cuts it.
    const socket = connect(Number(url.port), '127.0.0.1');
    cleanups.push(() => void socket.destroy());
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write('POST /movil/userlogin HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"name":');
    await new Promise((r) => setTimeout(r, 100));
    const began = Date.now();
    await s.close();
    const took = Date.now() - began;
    expect(took).toBeGreaterThanOrEqual(4500); // the request's grace was waited for
    expect(took).toBeLessThan(7000); // and the push thread's (3 s, then 2 s more at most) alongside it
  });
});
