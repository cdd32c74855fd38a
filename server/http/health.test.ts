// /healthz and /metrics as a monitor sees them: a real server, its SQLite file, its push thread and a stand-in FCM.
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { staffCall, staffSession, staffSignIn } from '../console/testing.ts';
import { enqueuePush } from '../push/index.ts';
import { type FcmStandIn, startFcmStandIn } from '../testing/fcm-standin.ts';
import { type TestServer, account, fillDisk, testServer } from '../testing/server.ts';

/**
 * Waits of a few tens of milliseconds, so that a failed send is tried again many times within the
 * 10 s that `until` allows.
 */
const FAST = { baseDelayMs: 40, maxDelayMs: 400, pollMs: 50 };
const TOKEN = 'el-token-de-las-metricas-0123456789';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

async function server(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const s = await testServer(options);
  cleanups.push(() => s.cleanup());
  return s;
}

async function fcmStandIn(): Promise<FcmStandIn> {
  const fcm = await startFcmStandIn();
  cleanups.push(() => fcm.close());
  return fcm;
}

async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  // The deadline is looked at only after a check has said no, so the check runs at least once and
  // a late yes still passes. An error thrown by the check ends the wait at once.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const health = async (s: TestServer) => {
  const res = await s.app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, body: res.json<{ status: string; reason?: string; checks: object }>() };
};

function phone(s: TestServer, name: string, token: string): number {
  // No test signs in with this account, it only receives pushes, so 'x' will do as its password.
  const id = s.club.repos.accounts.createPassword(name, `${name}@example.com`, 'x') as number;
  s.club.repos.accounts.setGcm(id, token);
  return id;
}

describe('GET /healthz', () => {
  it('is 200 with each check when the database, the disk and the push thread are fine', async () => {
    const fcm = await fcmStandIn();
    const s = await server({ push: fcm.config, pushWorker: FAST });
    // `toEqual` takes the whole body, so a `reason` on a passing check would fail here. Only the
    // free space varies by machine, and it must be at least 64 MB.
    expect(await health(s)).toEqual({
      status: 200,
      body: {
        status: 'ok',
        checks: {
          database: { ok: true },
          disk: { ok: true, freeMb: expect.any(Number) as number },
          push: { ok: true, thread: 'running' },
        },
      },
    });
  });

  it('is 503 with the reason on a full disk, and 200 again a minute after space came back', async () => {
    // The club's clock an hour behind this machine's: the refused write and the minute after it are on the club's.
    let now = Date.now() - 3_600_000;
    // The closure reads `now` at each call, so adding to the variable later moves the server's
    // clock.
    const s = await server({ now: () => new Date(now) });
    const restore = fillDisk(s.club.db);
    // The reason expected below comes from the last refused write, not from measured free space,
    // so a write has to be refused before the check is asked.
    const refused = await s.post('userregister', {
      name: 'nuevo',
      pass: 'nuevo-clave',
      email: 'n@example.com',
    });
    expect(refused.status).toBe(507);
    expect(await health(s)).toMatchObject({
      status: 503,
      body: { status: 'fail', reason: 'the disk is full: writes are refused (507)' },
    });
    restore();
    // Freeing space is not enough, as a refusal holds the check down for 60,000 ms. The test's
    // clock stands still otherwise, so 61,000 ms have passed since the refusal and the check goes
    // by free space again.
    now += 61_000;
    expect((await health(s)).status).toBe(200);
  });

  it('is 503 while the phones’ push service has failed for more than 5 minutes', async () => {
    const fcm = await fcmStandIn();
    let ahead = 0;
    // Unlike the fixed clock of the disk test, this one runs on with real time, and `ahead` makes
    // it jump.
    const s = await server({ push: fcm.config, pushWorker: FAST, now: () => new Date(Date.now() + ahead) });
    fcm.mode = 'down';
    const id = phone(s, 'ana', 'phone-ana');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: id }, 'Hola'));
    await until('the delivery marked failing', () => s.club.repos.outbox.failingCarriers().length > 0);
    expect((await health(s)).status).toBe(200); // a short outage is no alarm
    // Six minutes put the failure's start before `now() - PUSH_TROUBLE_MS`, without a real wait.
    ahead = 6 * 60_000;
    const down = await health(s);
    expect(down.status).toBe(503);
    expect(down.body.reason).toMatch(/^pushes are not getting through \(fcm since /);
    fcm.mode = 'up';
    await fcm.waitForMessages(1);
    await until('the delivery recorded', async () => (await health(s)).status === 200);
  });
});

describe('GET /metrics', () => {
  const scrape = (s: TestServer, authorization?: string) =>
    s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it('is not there without METRICS_TOKEN, and refuses a missing or wrong token', async () => {
    // Even the right bearer token gets 404, because without the setting there is no such route.
    expect((await scrape(await server(), `Bearer ${TOKEN}`)).statusCode).toBe(404);
    const s = await server({ metricsToken: TOKEN });
    // No header, a wrong token, the right token without its scheme, and the right token under
    // another scheme: the server compares the whole header value, so each fails.
    for (const given of [undefined, 'Bearer otro-token-cualquiera-000', TOKEN, `Basic ${TOKEN}`]) {
      const res = await scrape(s, given);
      expect([given, res.statusCode, res.body]).toEqual([given, 401, '']);
      expect(res.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('counts requests by route and status, failed sign-ins, door verdicts, waiting pushes and sends', async () => {
    const fcm = await fcmStandIn();
    const s = await server({ metricsToken: TOKEN, push: fcm.config, pushWorker: FAST });
    const lucia = await account(s, 'lucia', { member: true });
    await s.post('userlogin', lucia);
    // A refused member sign-in is answered 200 too, so all three posts land in one request series
    // (3) and only the failure counter tells the two bad ones apart (2).
    await s.post('userlogin', { ...lucia, pass: 'no-es-la-clave' });
    await s.post('userlogin', { name: 'nadie', pass: 'tampoco-es' });
    await s.app.inject({ method: 'GET', url: '/files/images/users/11223344B.jpg' });
    await s.app.inject({ method: 'GET', url: '/no/hay/tal/12345678Z' });
    expect((await staffSignIn(s, 'nadie', 'una-clave-mala')).statusCode).toBe(401);
    const desk = await staffSession(s, 'mostrador', 'recepcion');
    expect((await staffCall(s, desk, 'GET', '/door/11223344B')).json()).toMatchObject({ status: 'socio' });
    // An unknown card is still a 200; the verdict counter records it as "desconocido".
    expect((await staffCall(s, desk, 'GET', '/door/00000000T')).statusCode).toBe(200);

    const ana = phone(s, 'ana', 'phone-ana');
    fcm.mode = 'down';
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'Uno'));
    await until(
      'a failed send',
      () => fcm.requests.length > 0 || s.club.repos.outbox.failingCarriers().length > 0,
    );
    // Scraped while FCM is down, so the delivery is still queued. This scrape also makes the gauge
    // remember the carrier: without it, the later line with 0 would not appear once the queue is
    // empty.
    const waiting = (await scrape(s, `Bearer ${TOKEN}`)).body;
    expect(waiting).toContain('tarsu_pushes_waiting{carrier="fcm"} 1');
    fcm.mode = 'up';
    await fcm.waitForMessages(1);

    let text = '';
    // `text` keeps the first scrape that shows the send counted, and the lines below are looked
    // for in that one.
    await until('the sends counted', async () => {
      text = (await scrape(s, `Bearer ${TOKEN}`)).body;
      return text.includes('tarsu_push_sends_total{carrier="fcm",outcome="sent"} 1');
    });
    const res = await scrape(s, `Bearer ${TOKEN}`);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    for (const line of [
      'tarsu_http_requests_total{method="POST",route="/movil/userlogin",status="200"} 3',
      'tarsu_http_requests_total{method="GET",route="/files/images/users/:file",status="200"} 1',
      'tarsu_http_requests_total{method="GET",route="unmatched",status="404"} 1',
      'tarsu_http_request_duration_seconds_count{method="POST",route="/movil/userlogin",status="200"} 3',
      'tarsu_sign_in_failures_total{who="member",verdict="wrong"} 2',
      'tarsu_sign_in_failures_total{who="staff",verdict="wrong"} 1',
      'tarsu_door_verdicts_total{verdict="socio"} 1',
      'tarsu_door_verdicts_total{verdict="desconocido"} 1',
      'tarsu_pushes_waiting{carrier="fcm"} 0',
      'process_resident_memory_bytes',
    ])
      expect(text).toContain(line);
    // How many retries fit in before FCM came back depends on timing, so any count from 1 up
    // passes.
    expect(text).toMatch(/tarsu_push_sends_total\{carrier="fcm",outcome="retry"\} [1-9]/);
    // Routes by their patterns: no DNI, no path as typed.
    expect(text).not.toMatch(/11223344B|12345678Z|00000000T/);
  });
});
