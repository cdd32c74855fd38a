import { createECDH } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, importJWK } from 'jose';
import { Agent, fetch } from 'undici';
import { getVapidHeaders } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../admin/index.ts';
import { settingsFromEnv } from '../settings.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { type WebPushStandIn, startWebPushStandIn } from '../testing/web-push-standin.ts';
import { enqueuePush, outboxCounts } from './index.ts';
import { DEMO_VAPID_FILE, type VapidKeys, newVapidPair, vapidFromEnv } from './vapid.ts';
import { PUSH_SERVICES, WebPushClient, endpointAllowed, subscriptionAddress } from './web-push.ts';

const vapid: VapidKeys = { ...newVapidPair(), subject: 'mailto:avisos@example.com' };
let service: WebPushStandIn;

beforeAll(async () => {
  service = await startWebPushStandIn({ vapidPublicKey: vapid.publicKey });
});
afterAll(() => service.close());

/** A VAPID Authorization header signed by `privateKey` with these claims, naming `publicKey` as its key. */
async function vapidHeader(claims: object, privateKey: string, publicKey: string): Promise<string> {
  const raw = Buffer.from(publicKey, 'base64url');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  // With no arguments this gives the uncompressed point: 65 bytes, a format byte followed by 32
  // bytes of x and 32 of y. That is why x is cut from 1 to 33 and y from 33 to the end.
  const own = ecdh.getPublicKey();
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    d: privateKey,
    x: own.subarray(1, 33).toString('base64url'),
    y: own.subarray(33).toString('base64url'),
  };
  const jwt = await new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
    .sign(await importJWK(jwk, 'ES256'));
  // The k field carries the caller's public key, not the one derived from the signing key, so a
  // test can build a header whose signature does not match the key it names.
  return `vapid t=${jwt}, k=${raw.toString('base64url')}`;
}

const HOLA = { text: 'Hola', tag: 'tarsu-1' };
const client = (keys = vapid) => new WebPushClient(keys, { services: [service.url], ca: service.ca });

describe('sending to a browser', () => {
  it('encrypts the message for the subscription alone and signs for the push service', async () => {
    const sub = service.subscribe();
    const before = service.messages.length;
    expect(
      await client().send(subscriptionAddress(sub), {
        text: 'Su reserva está <b>confirmada</b>.',
        tag: 'tarsu-7',
      }),
    ).toEqual({
      kind: 'sent',
      name: expect.stringContaining('/message/'),
    });
    const got = service.messages.slice(before);
    // The match is exact: the title is added by the client, the markup in the text arrives
    // untouched, and the tag appears twice, in the encrypted payload for the browser and as the
    // topic the push service can read.
    expect(got).toEqual([
      {
        endpoint: sub.endpoint,
        payload: JSON.stringify({
          title: 'Tarsu',
          message: 'Su reserva está <b>confirmada</b>.',
          tag: 'tarsu-7',
        }),
        ttl: 24 * 3600,
        urgency: 'normal',
        topic: 'tarsu-7', // a copy still waiting at the service is replaced by a second one
      },
    ]);
    // Another browser's keys cannot read it: the stand-in refuses what it cannot decrypt.
    const other = service.subscribe();
    const forged = { endpoint: other.endpoint, keys: sub.keys };
    expect(await client().send(subscriptionAddress(forged), HOLA)).toMatchObject({
      kind: 'rejected',
      status: 400,
    });
  });

  it('tells a subscription gone (404, 410) from a refused message and from a service in trouble', async () => {
    // The first two rows arrange nothing themselves: forgetting needs the endpoint of a
    // subscription that is made only inside the loop, so those cases are picked out there by name.
    const cases: [string, () => void | Promise<void>, object][] = [
      ['410 Gone', () => undefined, { kind: 'gone', code: 'HTTP 410' }],
      ['404 Not Found', () => undefined, { kind: 'gone', code: 'HTTP 404' }],
      ['service error', () => void (service.mode = 'error'), { kind: 'retry', status: 500 }],
      ['service down', () => void (service.mode = 'down'), { kind: 'retry', status: 'network' }],
    ];
    for (const [what, arrange, outcome] of cases) {
      const sub = service.subscribe();
      if (what === '410 Gone') service.forget(sub.endpoint, 410);
      if (what === '404 Not Found') service.forget(sub.endpoint, 404);
      await arrange();
      expect(await client().send(subscriptionAddress(sub), HOLA), what).toMatchObject(outcome);
      service.mode = 'up';
    }
    // Keys that are not the ones the browser subscribed with: the message is refused, the browser kept.
    const otherKeys = { ...newVapidPair(), subject: vapid.subject };
    // Only the key pair differs, as the subject is kept. A 403 must come out as 'rejected' and not
    // as 'gone', since it says nothing about whether the subscription still exists.
    expect(await client(otherKeys).send(subscriptionAddress(service.subscribe()), HOLA)).toEqual({
      kind: 'rejected',
      status: 403,
      code: 'HTTP 403',
    });
  });

  it('posts only to the push services it knows', async () => {
    const requests = service.requests.length;
    const sub = { ...service.subscribe(), endpoint: 'http://127.0.0.1:1/push/x' };
    // The code is what tells this refusal from a failed connection, which the client reports as
    // kind 'retry' with status 'network'.
    expect(await client().send(subscriptionAddress(sub), HOLA)).toMatchObject({
      kind: 'rejected',
      code: 'endpoint-not-allowed',
    });
    expect(service.requests.length).toBe(requests);
    // The refused rows mostly bend a valid address in one way: plain http, another port, the known
    // name as a mere prefix of a longer host or inside the query, credentials before the host. The
    // others are an IP literal, a local name and text that does not parse.
    const table: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
      ['https://web.push.apple.com/QGx', true],
      ['https://wns2-db5p.notify.windows.com/w/?token=abc', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
      ['https://fcm.googleapis.com.example.net/x', false],
      ['https://evil.example/?fcm.googleapis.com', false],
      ['https://user:pw@fcm.googleapis.com/x', false],
      ['https://169.254.169.254/latest/meta-data', false],
      ['https://localhost/push', false],
      ['not a url', false],
    ];
    for (const [endpoint, allowed] of table)
      expect(endpointAllowed(endpoint, PUSH_SERVICES), endpoint).toBe(allowed);
  });
});

describe('the stand-in push service', () => {
  // It must refuse what a push service refuses, or the tests above would pass with a broken signature.
  it('refuses a VAPID signature by another key, for another audience, or out of date', async () => {
    const sub = service.subscribe();
    const audience = service.url.slice(0, -1);
    const now = Math.floor(Date.now() / 1000);
    const other = newVapidPair();
    // Whichever pair signs, the header names the shared public key, so passing other keys yields a
    // false signature. The claims are spread after the default subject, which lets a case replace
    // it.
    const signed = (claims: { aud: string; exp: number; sub?: string }, keys = vapid) =>
      vapidHeader({ sub: vapid.subject, ...claims }, keys.privateKey, vapid.publicKey);
    const fine = { aud: audience, exp: now + 3600 };
    // Each altered claim starts from the valid set, so a 401 can be put down to that one change. A
    // 400 means that the signature passed and the request failed later, on its empty body. The
    // expiry of 25 hours is one hour past the 24 that VAPID allows.
    const cases: [string, string | Promise<string>, number][] = [
      ['the right signature', signed(fine), 400], // refused only because the body is empty
      [
        "the library's own header",
        getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm')
          .Authorization,
        400,
      ],
      ['signed by another key', signed(fine, { ...other, subject: vapid.subject }), 401],
      ['another audience', signed({ ...fine, aud: 'https://fcm.googleapis.com' }), 401],
      ['expired', signed({ ...fine, exp: now - 60 }), 401],
      ['too far ahead', signed({ ...fine, exp: now + 25 * 3600 }), 401],
      ['a subject that is no address', signed({ ...fine, sub: 'the club' }), 401],
      ['no signature', '', 401],
    ];
    const dispatcher = new Agent({ connect: { ca: service.ca } });
    for (const [what, authorization, status] of cases) {
      const res = await fetch(sub.endpoint, {
        dispatcher,
        method: 'POST',
        headers: { authorization: await authorization, ttl: '60', 'content-encoding': 'aes128gcm' },
        body: '',
      }).catch((err: unknown) => ({ status: String(err) }));
      // A network error was turned into a status string above, so it fails here under the name of
      // its case instead of ending the loop with a bare exception.
      expect(res.status, what).toBe(status);
    }
    await dispatcher.close();
  });
});

describe('the VAPID settings', () => {
  it('takes all three or none, a subject a push service accepts, and one key pair', () => {
    const pair = newVapidPair();
    const ok = {
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'mailto:a@b.es',
    };
    expect(vapidFromEnv({})).toBeUndefined();
    expect(vapidFromEnv(ok)).toEqual({
      publicKey: pair.publicKey,
      privateKey: pair.privateKey,
      subject: 'mailto:a@b.es',
    });
    // Each row spoils one setting of a valid set. The empty private key counts as left out,
    // because blank values are read as undefined. The foreign public key is well formed, so it
    // passes the library's checks and is caught only when the public key is derived again from the
    // private one.
    const wrong: [string, NodeJS.ProcessEnv, RegExp][] = [
      ['a key left out', { ...ok, VAPID_PRIVATE_KEY: '' }, /all of VAPID_PUBLIC_KEY/],
      ['a subject that is no address', { ...ok, VAPID_SUBJECT: 'the club' }, /subject/i],
      [
        "another pair's public key",
        { ...ok, VAPID_PUBLIC_KEY: newVapidPair().publicKey },
        /not the public key/,
      ],
      ['a key that is not base64url', { ...ok, VAPID_PRIVATE_KEY: 'abc+/=' }, /private key/i],
    ];
    for (const [what, env, message] of wrong) expect(() => vapidFromEnv(env), what).toThrow(message);
    // A club's server reads them with its other settings.
    expect(settingsFromEnv(ok).options.webPush?.vapid.publicKey).toBe(pair.publicKey);
    // The scheme is right here, so it is the IP address as host that gets the setting refused, and
    // the error names the variable to correct.
    expect(() => settingsFromEnv({ ...ok, WEB_PUSH_SERVICES: 'https://127.0.0.1:8080' })).toThrow(
      /WEB_PUSH_SERVICES/,
    );
  });

  it('npm run admin -- vapid writes a new pair the server takes, for the owner only, never over one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-vapid-'));
    try {
      expect(await runStaffCommand(['init'], dataDir, { out: () => {}, err: () => {} })).toBe(0);
      // Both output streams go into one list, so the check that the private key is not printed
      // covers errors too.
      const run = async (...argv: string[]) => {
        const lines: string[] = [];
        const status = await runStaffCommand(['vapid', ...argv], dataDir, {
          out: (l) => lines.push(l),
          err: (l) => lines.push(l),
        });
        return { status, text: lines.join('\n') };
      };
      const made = await run('--subject', 'mailto:socios@example.com');
      expect(made.status).toBe(0);
      const file = join(dataDir, 'vapid.env');
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for the rest.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The capturing split cuts at the first equals sign and keeps the rest whole:
      // 'VAPID_SUBJECT=mailto:x' gives the name, 'mailto:x' and an empty tail, which the slice
      // removes. Lines that do not start with VAPID_ are skipped.
      const env = Object.fromEntries(
        readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => /^VAPID_/.test(l))
          .map((l) => l.split(/=(.*)/s).slice(0, 2)),
      ) as NodeJS.ProcessEnv;
      // Reading the file through vapidFromEnv also proves that the two keys belong together, since
      // it throws on a mismatched pair.
      const keys = vapidFromEnv(env)!;
      expect(keys.subject).toBe('mailto:socios@example.com');
      expect(made.text).toContain(keys.publicKey);
      expect(made.text).not.toContain(keys.privateKey);
      const again = await run();
      expect(again.status).toBe(2);
      expect(again.text).toContain('ya existe');
      expect(vapidFromEnv(env)).toEqual(keys);
      // The other output path rules out the refusal for an existing file, so this status comes
      // from the subject, which is no address.
      expect((await run('--subject', 'el club', '--out', join(dataDir, 'otro.env'))).status).toBe(2);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('makes the demo a pair once, kept in its data folder for the server user only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-vapid-'));
    try {
      // Each call is a full start and stop of a demo server on the same folder. The folder must
      // outlive the call, because the second start has to find the pair that the first one wrote.
      const key = async () => {
        const s = await testServer({ dataDir, demo: true });
        const { json } = await s.post('webpushkey', {});
        await s.close();
        return json;
      };
      const first = await key();
      // The key is a 65-byte point, and 65 bytes in unpadded base64url take 87 characters.
      expect(first).toMatchObject({
        error: false,
        data: { key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) },
      });
      const file = join(dataDir, DEMO_VAPID_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await key()).toEqual(first);
      expect((JSON.parse(readFileSync(file, 'utf8')) as VapidKeys).publicKey).toBe(
        (first.data as { key: string }).key,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('movil/webpushkey and movil/registerwebpush', () => {
  let s: TestServer;
  const ana = { name: 'ana', pass: 'clave-de-ana' };
  beforeAll(async () => {
    s = await testServer({ webPush: { vapid, services: [service.url], ca: service.ca } });
    await s.post('userregister', { ...ana, email: 'ana@example.com' });
  });
  afterAll(() => s.cleanup());
  const anaId = () => s.club.repos.accounts.passwordAccount('ana')!.id;

  it("gives the public key to anyone, and keeps a signed-in browser's subscription", async () => {
    expect((await s.post('webpushkey', {})).json).toEqual({ error: false, data: { key: vapid.publicKey } });
    const sub = service.subscribe();
    // A browser's own subscription object carries expirationTime as well; the exact comparison
    // below shows that it is accepted but not stored.
    const subscription = { ...sub, expirationTime: null };
    expect((await s.post('registerwebpush', { ...ana, subscription })).json).toEqual({
      error: false,
      data: {},
    });
    expect(s.club.repos.webPush.forAccount(anaId())).toEqual([sub]);
    // The same browser again, with keys made anew: one subscription, the newer keys.
    const renewed = { ...sub, keys: service.subscribe().keys };
    await s.post('registerwebpush', { ...ana, subscription: renewed });
    expect(s.club.repos.webPush.forAccount(anaId())).toEqual([renewed]);
  });

  it('refuses a subscription without the credentials, malformed, or to an unknown service', async () => {
    const sub = service.subscribe();
    // The rows fail at different stages: the credentials, the shape of the subscription, then the
    // allow-list. The last address is a well-formed https URL with valid keys, so only its host
    // can get it refused.
    const cases: [string, object, string][] = [
      ['wrong password', { ...ana, pass: 'otra', subscription: sub }, 'Usuario o clave incorrectos.'],
      ['no subscription', { ...ana }, 'La suscripción a los avisos no es válida.'],
      [
        'short auth',
        { ...ana, subscription: { ...sub, keys: { ...sub.keys, auth: 'abc' } } },
        'La suscripción a los avisos no es válida.',
      ],
      [
        'an address of our own choosing',
        { ...ana, subscription: { ...sub, endpoint: 'https://169.254.169.254/latest' } },
        'La suscripción a los avisos no es de un servicio de avisos conocido.',
      ],
    ];
    // The account still has the subscription from the test before, so the comparison at the end
    // would show a refused one that was added or had replaced it.
    const kept = s.club.repos.webPush.forAccount(anaId());
    for (const [what, body, message] of cases)
      expect((await s.post('registerwebpush', body)).json, what).toEqual({ error: true, data: { message } });
    expect(s.club.repos.webPush.forAccount(anaId())).toEqual(kept);
  });

  it('says so when the server has no VAPID keys', async () => {
    const bare = await testServer();
    try {
      const message = 'Los avisos en el navegador no están disponibles en este momento.';
      expect((await bare.post('webpushkey', {})).json).toEqual({ error: true, data: { message } });
      // Only a demo makes up a pair for itself; an ordinary server without keys must answer with
      // the error and leave no key file behind.
      expect(existsSync(join(bare.dataDir, DEMO_VAPID_FILE))).toBe(false);
    } finally {
      await bare.cleanup();
    }
  });
});

describe('the outbox to browsers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Short delays keep the retries well inside the time limit of until().
    s = await testServer({
      webPush: { vapid, services: [service.url], ca: service.ca },
      pushWorker: { baseDelayMs: 40, maxDelayMs: 400, pollMs: 50 },
    });
  });
  afterAll(() => s.cleanup());

  async function browserOf(name: string, member: boolean) {
    const cred = { name, pass: `${name}-clave` };
    await s.post('userregister', { ...cred, email: `${name}@example.com` });
    const id = s.club.repos.accounts.passwordAccount(name)!.id;
    // The state is written straight to the database, without a membership request and its
    // approval. It is what makes the account count for an allMembers push.
    if (member) s.club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE id = ?").run(id);
    const sub = service.subscribe();
    expect((await s.post('registerwebpush', { ...cred, subscription: sub })).json.error).toBe(false);
    return { id, sub };
  }
  const received = (endpoint: string) =>
    service.messages
      .filter((m) => m.endpoint === endpoint)
      .map((m) => (JSON.parse(m.payload) as { message: string }).message);

  it("sends each push to every browser of the account, and a member's broadcast to members only, over one connection", async () => {
    // Earlier tests opened connections of their own, so only the difference counts: two pushes to
    // two browsers make four sends, and all of them must share one connection.
    const connections = service.connections;
    const eva = await browserOf('eva', true);
    const second = service.subscribe();
    s.club.repos.webPush.save(eva.id, second);
    const guest = await browserOf('gus', false);
    s.club.store.tx(() => enqueuePush(s.club.db, { account: eva.id }, 'Su carnet está listo'));
    s.club.store.tx(() => enqueuePush(s.club.db, { allMembers: true }, 'Cena de <b>gala</b> el sábado'));
    await until(() => received(eva.sub.endpoint).length === 2 && received(second.endpoint).length === 2);
    // Sent side by side on the one connection: they may arrive in either order.
    expect(received(eva.sub.endpoint).sort()).toEqual([
      'Cena de <b>gala</b> el sábado',
      'Su carnet está listo',
    ]);
    expect(received(guest.sub.endpoint)).toEqual([]);
    expect(service.connections - connections).toBe(1);
    // Each push with a topic of its own, the notification's tag.
    const evas = service.messages.filter((m) => m.endpoint === eva.sub.endpoint);
    for (const m of evas) expect(m.topic).toBe((JSON.parse(m.payload) as { tag: string }).tag);
    // Two pushes with the same topic would replace each other while waiting at the push service,
    // so a browser that was offline would get only the later one.
    expect(new Set(evas.map((m) => m.topic)).size).toBe(2);
  });

  it('forgets a browser whose push service says it is gone (404, 410), and keeps the rest', async () => {
    const ona = await browserOf('ona', true);
    const gone = service.subscribe();
    const lost = service.subscribe();
    s.club.repos.webPush.save(ona.id, gone);
    s.club.repos.webPush.save(ona.id, lost);
    service.forget(gone.endpoint, 410);
    service.forget(lost.endpoint, 404);
    // The counts cover the whole outbox of this group's server, including the pushes of the test
    // before, so the checks work with differences.
    const before = outboxCounts(s.club.db);
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ona.id }, 'Hola'));
    // One push to three browsers makes three deliveries: the 410 and the 404 end as failed, and
    // the third is delivered. Neither failure may be left queued or retrying, because a
    // subscription that is gone does not come back.
    await until(() => outboxCounts(s.club.db).failed === before.failed + 2);
    await until(() => received(ona.sub.endpoint).length === 1);
    expect(s.club.repos.webPush.forAccount(ona.id)).toEqual([ona.sub]);
    expect(outboxCounts(s.club.db)).toMatchObject({
      delivered: before.delivered + 1,
      queued: 0,
      retrying: 0,
    });
  });

  it('tries again while the push service is in trouble, and delivers once it is back', async () => {
    const pau = await browserOf('pau', true);
    service.mode = 'error';
    s.club.store.tx(() => enqueuePush(s.club.db, { account: pau.id }, 'Mañana abre la piscina'));
    await until(() => service.requests.filter((r) => r.status === 500).length >= 2);
    expect(received(pau.sub.endpoint)).toEqual([]);
    service.mode = 'up';
    await until(() => received(pau.sub.endpoint).length === 1);
    // Once the worker is idle no further copy is on its way, so the exact list below shows that
    // the retries led to one delivery and not several.
    await s.push.idle();
    expect(received(pau.sub.endpoint)).toEqual(['Mañana abre la piscina']);
  });
});

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
