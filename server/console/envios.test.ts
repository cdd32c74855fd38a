import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Pushes } from '../../protocol/envios.ts';
import type { Pulse } from '../../protocol/front-desk.ts';
import { outboxCounts } from '../push/index.ts';
import { newVapidPair } from '../push/vapid.ts';
import { type FcmStandIn, startFcmStandIn } from '../testing/fcm-standin.ts';
import { type TestServer, account, testServer } from '../testing/server.ts';
import { startWebPushStandIn } from '../testing/web-push-standin.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';

let fcm: FcmStandIn;
let s: TestServer;
let admin: Signed;
beforeEach(async () => {
  fcm = await startFcmStandIn();
  // Times in milliseconds: a failed try is repeated within a fifth of a second at most, so tests
  // that wait for a retry stay short.
  s = await testServer({
    push: fcm.config,
    pushWorker: { pollMs: 20, baseDelayMs: 20, maxDelayMs: 200 },
  });
  admin = await staffSession(s, 'jefa', 'admin');
});
afterEach(async () => {
  await s.cleanup();
  await fcm.close();
});

/**
 * The phone is registered through the same call the app makes. The account is no member unless
 * asked, which matters for messages to "members".
 */
async function phoneAccount(name: string, token: string, member = false) {
  const cred = await account(s, name, { member });
  await s.post('registergcm', { ...cred, gcmid: token, tipo: 'android' });
  return s.club.account(name).id;
}

const pushes = async () => (await staffCall(s, admin, 'GET', '/pushes')).json<Pushes>();
/**
 * Checks the status here, so that a refused message fails at its sending and not later as a
 * missing push. `devices` and `queued` in the answer are what most tests look at.
 */
const send = async (to: number | 'members', text: string) => {
  const res = await staffCall(s, admin, 'POST', '/messages', { to, text });
  expect(res.statusCode).toBe(200);
  return res.json<{ ok: true; devices: number; queued: boolean }>();
};
/**
 * Polls until the condition holds, for up to five seconds; the worker runs on its own timer, so
 * there is no call to await.
 */
const settle = async (until: () => boolean) => {
  await expect.poll(until, { timeout: 5000, interval: 20 }).toBe(true);
};

describe('"Envíos"', () => {
  it('lists a message that reached no phone nor browser, to one account or to every member', async () => {
    await account(s, 'lucia', { member: true });
    const lucia = s.club.account('lucia').id;
    // No device means nothing can be waiting, so `queued` is false. The message is still kept and
    // listed.
    expect(await send(lucia, 'Pase por recepción')).toEqual({ ok: true, devices: 0, queued: false });
    expect(await send('members', 'Piscina cerrada hoy')).toMatchObject({ devices: 0 });
    const list = await pushes();
    // Newest first, so the order is the reverse of the sending. With no delivery the total is 0
    // and the fates are an empty list, not an entry with a count of 0.
    expect(list.pushes.map((p) => [p.text, p.audience, p.account?.name ?? null, p.total, p.fates])).toEqual([
      ['Piscina cerrada hoy', 'members', null, 0, []],
      ['Pase por recepción', 'account', 'lucia', 0, []],
    ]);
  });

  it('lists each push newest first, to whom, who sent it, and that it was delivered', async () => {
    const lucia = await phoneAccount('lucia', 'tel-lucia', true);
    expect(await send(lucia, 'Su carnet está listo')).toEqual({ ok: true, devices: 1, queued: false });
    await fcm.waitForMessages(1);
    // Waits for the outbox to say delivered, not just for FCM to have received the message: the
    // worker notes the result after the reply.
    await settle(() => outboxCounts(s.club.db).delivered === 1);
    // "members" reaches one device because lucia is the one member with a phone.
    expect(await send('members', 'Piscina cerrada hoy')).toMatchObject({ devices: 1, queued: false });
    await settle(() => outboxCounts(s.club.db).delivered === 2);
    const list = await pushes();
    expect(list).toMatchObject({ next: null, configured: true, trouble: null });
    // The first push is compared whole, so an unexpected field would fail the test; for the
    // second, the fields named are enough.
    expect(list.pushes).toEqual([
      {
        id: expect.any(Number),
        text: 'Piscina cerrada hoy',
        audience: 'members',
        account: null,
        sentBy: 'jefa',
        at: expect.any(Number),
        total: 1,
        fates: [{ carrier: 'fcm', fate: 'delivered', count: 1, nextAt: null }],
      },
      expect.objectContaining({
        text: 'Su carnet está listo',
        audience: 'account',
        account: { name: 'lucia', fullName: 'Lucía Marín Sáez' },
        sentBy: 'jefa',
      }),
    ]);
  });

  it('counts an ended push once, and a push that takes its id after the month is over anew', async () => {
    const lucia = await phoneAccount('lucia', 'tel-lucia', true);
    await send(lucia, 'Su carnet está listo');
    await settle(() => outboxCounts(s.club.db).delivered === 1);
    // The list must be read before the rows go: this is when the server counts the ended push
    // under its id, the count that must not be reused below.
    const first = (await pushes()).pushes[0]!;
    expect(first).toMatchObject({ total: 1, fates: [{ fate: 'delivered', count: 1 }] });
    // The month's end deletes every push and its deliveries: the next push is numbered as the first was.
    s.club.db.prepare('DELETE FROM push_messages').run();
    // With FCM down the new push cannot end as the first did, so a count carried over from the
    // first would show as "delivered" instead of "waiting".
    fcm.mode = 'down';
    await send('members', 'Piscina cerrada hoy');
    const again = (await pushes()).pushes;
    expect(again).toHaveLength(1);
    // The same id proves that the number was really taken again; without that the test would show
    // nothing.
    expect(again[0]).toMatchObject({
      id: first.id,
      text: 'Piscina cerrada hoy',
      total: 1,
      fates: [{ carrier: 'fcm', fate: 'waiting', count: 1 }],
    });
  });

  it('shows a push waiting while FCM is down, with its next try, and delivered once FCM is back', async () => {
    const ana = await phoneAccount('ana', 'tel-ana');
    fcm.mode = 'down';
    expect(await send(ana, 'Hola')).toMatchObject({ devices: 1 });
    await settle(() => fcm.requests.some((r) => r.status === 'cut'));
    await settle(() => {
      const row = s.club.db
        .prepare<[], { outcome: string | null }>('SELECT outcome FROM push_deliveries')
        .get()!;
      // An outcome on the row means the failed try has been noted, and with it the service's
      // trouble.
      return row.outcome !== null;
    });
    const waiting = (await pushes()).pushes[0]!;
    expect(waiting.fates).toEqual([
      { carrier: 'fcm', fate: 'waiting', count: 1, nextAt: expect.any(Number) },
    ]);
    // A message sent now waits too, and says so.
    expect(await send(ana, 'Otra vez')).toEqual({ ok: true, devices: 1, queued: true });
    // Failing for more than 5 minutes: the pulse says since when, on every page.
    const pulse = async () => (await staffCall(s, admin, 'GET', '/pulse')).json<Pulse>().pushTrouble;
    // FCM has failed for just a moment, well short of the five minutes, so the pulse keeps quiet
    // although a push is already waiting.
    expect(await pulse()).toBeNull();
    // Six minutes back is past the limit. Writing it into the queued rows spares the test the
    // wait, and the pulse must give back this very instant, not the time of the question.
    const since = Date.now() - 6 * 60_000;
    s.club.db.prepare("UPDATE push_deliveries SET failing_since = ? WHERE status = 'queued'").run(since);
    expect(await pulse()).toBe(since);
    // The list and the pulse must tell the same start of the trouble.
    expect((await pushes()).trouble).toBe(since);

    fcm.mode = 'up';
    // Both messages held back must arrive, the one that had failed and the one sent during the
    // failure. A longer limit is given for the retries.
    await fcm.waitForMessages(2, 10_000);
    await settle(() => outboxCounts(s.club.db).delivered === 2);
    expect((await pushes()).pushes.map((p) => p.fates)).toEqual([
      [{ carrier: 'fcm', fate: 'delivered', count: 1, nextAt: null }],
      [{ carrier: 'fcm', fate: 'delivered', count: 1, nextAt: null }],
    ]);
    // With nothing left in the queue the trouble ends by itself; no one has to clear it.
    expect(await pulse()).toBeNull();
  });

  it('tells a phone no longer registered, and what was given up and why', async () => {
    const ana = await phoneAccount('ana', 'tel-ana', true);
    // FCM refuses this token for good, so the delivery ends as failed at once instead of being
    // tried again.
    fcm.rejectToken('tel-ana', 'unregistered');
    await send(ana, 'No llegará');
    await settle(() => outboxCounts(s.club.db).failed === 1);
    expect((await pushes()).pushes[0]!.fates).toEqual([
      { carrier: 'fcm', fate: 'unregistered', count: 1, nextAt: null },
    ]);
    // Given up by the worker, for each of its reasons.
    const push = Number(
      s.club.db
        .prepare(
          "INSERT INTO push_messages (text, audience, created_at, sent_by) VALUES ('Cena', 'members', ?, NULL)",
        )
        .run(Date.now()).lastInsertRowid,
    );
    // Rows are written as already finished, so the worker leaves them alone and the outcomes stay
    // as given.
    const add = s.club.db.prepare(
      `INSERT INTO push_deliveries (push_id, account_id, carrier, target, status, next_at, created_at, done_at, outcome)
       VALUES (?, ?, 'fcm', ?, ?, 0, 0, 0, ?)`,
    );
    // Seven rows fold into six fates. The two outcomes that begin with "a day old" count together
    // as `gaveUpDay`, whatever follows in brackets, while the two "failed" rows split between
    // `refused` and `unregistered`.
    for (const [status, outcome] of [
      ['given-up', 'a day old (unreachable)'],
      ['given-up', 'a day old'],
      ['given-up', 'failing too long (500)'],
      ['given-up', 'too many tries'],
      ['given-up', 'superseded'],
      ['failed', 'INVALID_ARGUMENT'],
      ['failed', 'SENDER_ID_MISMATCH'],
    ])
      add.run(push, ana, String(ana), status, outcome);
    const cena = (await pushes()).pushes[0]!;
    // `sentBy` is null because the row was written with no sender. The total is the sum of the
    // fates: 2 + 1 + 1 + 1 + 1 + 1 = 7.
    expect(cena).toMatchObject({ text: 'Cena', sentBy: null, total: 7 });
    expect(cena.fates.map((f) => [f.fate, f.count])).toEqual([
      ['gaveUpDay', 2],
      ['gaveUpFailing', 1],
      ['gaveUpTries', 1],
      ['refused', 1],
      ['superseded', 1],
      ['unregistered', 1],
    ]);
  });

  it('goes back 30 days, 50 pushes at a time', async () => {
    const ana = await phoneAccount('ana', 'tel-ana');
    fcm.mode = 'down';
    const add = s.club.db.prepare(
      "INSERT INTO push_messages (text, audience, account_id, created_at, sent_by) VALUES (?, 'account', ?, ?, 'jefa')",
    );
    const day = 86_400_000;
    // One day outside the 30, so it must be on neither page.
    add.run('Hace 31 días', ana, Date.now() - 31 * day);
    // Each is one millisecond later than the one before, which makes the order certain: "Aviso 59"
    // is the newest and "Aviso 0" the oldest. They have no deliveries, and are listed all the
    // same.
    for (let i = 0; i < 60; i++) add.run(`Aviso ${i}`, ana, Date.now() - 29 * day + i);
    const first = await pushes();
    expect(first.pushes).toHaveLength(50);
    expect(first.pushes[0]!.text).toBe('Aviso 59');
    // The first page ends at "Aviso 10", and its `next` is handed back as `before` to go on from
    // there.
    const second = (await staffCall(s, admin, 'GET', `/pushes?before=${first.next}`)).json<Pushes>();
    // The ten left, from 9 down to 0. A full count without "Hace 31 días" and a null `next` show
    // that the list ends at the 30 days.
    expect(second.pushes.map((p) => p.text)).toEqual(Array.from({ length: 10 }, (_, i) => `Aviso ${9 - i}`));
    expect(second.next).toBeNull();
  });

  it('is for admin only', async () => {
    const desk = await staffSession(s, 'puerta', 'recepcion');
    // 403 for staff signed in without the right role, 401 for no session at all.
    expect((await staffCall(s, desk, 'GET', '/pushes')).statusCode).toBe(403);
    expect((await staffCall(s, null, 'GET', '/pushes')).statusCode).toBe(401);
    // A `before` that is not a number is refused with a message, not taken as the first page.
    const bad = await staffCall(s, admin, 'GET', '/pushes?before=uno');
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: 'La página pedida no es válida.' }]);
  });
});

describe('"Mensajes": whether a message waits, judged per carrier', () => {
  it('waits only for what goes by a carrier the server does not run or whose service fails', async () => {
    // Web Push with keys, FCM without its settings.
    const vapid = { ...newVapidPair(), subject: 'mailto:avisos@example.com' };
    const service = await startWebPushStandIn({ vapidPublicKey: vapid.publicKey });
    const web = await testServer({
      webPush: { vapid, services: [service.url], ca: service.ca },
      pushWorker: { pollMs: 20, baseDelayMs: 20, maxDelayMs: 200 },
    });
    try {
      const jefa = await staffSession(web, 'jefa', 'admin');
      // Membership is set in the table, since these tests need a member and not the request that
      // leads to one. `reach` decides which carriers the account's messages go by.
      const member = async (name: string, reach: { browser?: boolean; phone?: boolean }) => {
        const cred = await account(web, name);
        web.club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE name = ?").run(name);
        if (reach.phone) await web.post('registergcm', { ...cred, gcmid: `tel-${name}`, tipo: 'android' });
        if (reach.browser) await web.post('registerwebpush', { ...cred, subscription: service.subscribe() });
        return web.club.account(name).id;
      };
      const send = async (to: number | 'members') =>
        (await staffCall(web, jefa, 'POST', '/messages', { to, text: 'Hola' })).json<{ queued: boolean }>()
          .queued;
      const browserOnly = await member('bea', { browser: true });
      expect(await send(browserOnly)).toBe(false);
      expect(await send('members')).toBe(false); // every member it reaches has a browser only
      await service.waitForMessages(2);
      // Added after the first sends, so that "members" is tried both without and with a phone
      // among them.
      const phoneToo = await member('pau', { browser: true, phone: true });
      expect(await send(phoneToo)).toBe(true); // its phone's copy waits for FCM's settings
      expect(await send('members')).toBe(true);
      // The phone copies now stuck in the queue belong to FCM and must not make a message to a
      // browser count as waiting.
      expect(await send(browserOnly)).toBe(false);
      // Web Push failing: a message to a browser waits too.
      web.club.db
        .prepare("UPDATE push_deliveries SET status = 'queued', failing_since = ? WHERE carrier = 'webpush'")
        .run(Date.now());
      expect(await send(browserOnly)).toBe(true);
    } finally {
      // This server and its service are local to the test, so the shared `afterEach` does not
      // close them; `finally` does so even when an expectation fails.
      await web.cleanup();
      await service.close();
    }
  });
});
