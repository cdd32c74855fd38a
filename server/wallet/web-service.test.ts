import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { staffCall, staffSession } from '../console/testing.ts';
import { type TestServer, account, multipart, smallJpeg, testServer } from '../testing/server.ts';
import {
  PASS_TYPE,
  type TestPki,
  makeTestPki,
  walletEnv,
  startApnsStandin,
  startGoogleStandin,
} from '../testing/wallet-standins.ts';
import { walletFromEnv } from './config.ts';
import { WALLET_UPDATE_TEXT } from './updates.ts';

/** The pass.json inside a .pkpass (its entries are stored, so the file is found by its name). */
function passJson(
  pkpass: Buffer,
): { serialNumber: string; authenticationToken: string; voided: boolean } & Record<string, unknown> {
  let at = 0;
  while (pkpass.readUInt32LE(at) === 0x04034b50) {
    const size = pkpass.readUInt32LE(at + 18);
    const nameLength = pkpass.readUInt16LE(at + 26);
    const start = at + 30 + nameLength + pkpass.readUInt16LE(at + 28);
    if (pkpass.subarray(at + 30, at + 30 + nameLength).toString() === 'pass.json')
      return JSON.parse(pkpass.subarray(start, start + size).toString()) as ReturnType<typeof passJson>;
    at = start + size;
  }
  throw new Error('no pass.json');
}

let pki: TestPki;
let apns: Awaited<ReturnType<typeof startApnsStandin>>;
let apnsAnswer = 200;
let google: Awaited<ReturnType<typeof startGoogleStandin>>;
beforeAll(async () => {
  google = await startGoogleStandin();
  pki = makeTestPki(google.tokenUri);
  apns = await startApnsStandin(pki, () => ({
    status: apnsAnswer,
    reason: apnsAnswer === 410 ? 'Unregistered' : undefined,
  }));
});
afterAll(async () => {
  await apns.close();
  await google.close();
  pki.remove();
});

let server: TestServer;
beforeEach(async () => {
  apnsAnswer = 200;
  apns.calls.length = 0;
  google.calls.length = 0;
  server = await testServer({
    walletTestCa: pki.tls.ca,
    pushWorker: { baseDelayMs: 10 },
    wallet: walletFromEnv(
      walletEnv(pki, {
        APNS_URL: apns.url,
        GOOGLE_WALLET_URL: google.url,
        PUBLIC_URL: 'https://socios.example.es',
      }),
    ),
  });
});
afterEach(() => server.cleanup());

const base = '/wallet/apple/v1';

/** A member with the card in an iPhone's wallet: the pass as served, and a device registered for it. */
async function memberWithPass() {
  const cred = await account(server, 'lucia', { member: true });
  const res = await server.app.inject({
    method: 'POST',
    url: '/movil/walletapple',
    payload: JSON.stringify(cred),
  });
  const pass = passJson(res.rawPayload);
  const auth = { authorization: `ApplePass ${pass.authenticationToken}` };
  const register = (device: string, token = auth) =>
    server.app.inject({
      method: 'POST',
      url: `${base}/devices/${device}/registrations/${PASS_TYPE}/${pass.serialNumber}`,
      headers: { ...token, 'content-type': 'application/json' },
      payload: JSON.stringify({ pushToken: `token${device}` }),
    });
  return { cred, pass, auth, register };
}

const serials = (device: string, since?: string) =>
  server.app.inject({
    method: 'GET',
    url: `${base}/devices/${device}/registrations/${PASS_TYPE}${since ? `?passesUpdatedSince=${since}` : ''}`,
  });

describe('the PassKit web service', () => {
  it('registers a device once, refuses a wrong token, lists what changed since a tag, and unregisters', async () => {
    const { pass, auth, register } = await memberWithPass();
    expect(pass.webServiceURL).toBe('https://socios.example.es/wallet/apple/');
    expect((await register('iphone1')).statusCode).toBe(201);
    expect((await register('iphone1')).statusCode).toBe(200);
    for (const wrong of [
      {},
      { authorization: 'ApplePass nope' },
      { authorization: `Bearer ${pass.authenticationToken}` },
    ])
      expect((await register('iphone2', wrong as typeof auth)).statusCode).toBe(401);

    const first = await serials('iphone1');
    expect(first.statusCode).toBe(200);
    const { serialNumbers, lastUpdated } = first.json<{ serialNumbers: string[]; lastUpdated: string }>();
    expect(serialNumbers).toEqual([pass.serialNumber]);
    expect((await serials('iphone1', lastUpdated)).statusCode).toBe(204);
    expect((await serials('iphone2')).statusCode).toBe(204);

    const latest = (headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url: `${base}/passes/${PASS_TYPE}/${pass.serialNumber}`, headers });
    const got = await latest(auth);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/vnd.apple.pkpass');
    expect(
      (await latest({ ...auth, 'if-modified-since': String(got.headers['last-modified']) })).statusCode,
    ).toBe(304);
    expect((await latest({})).statusCode).toBe(401);

    const gone = await server.app.inject({
      method: 'DELETE',
      url: `${base}/devices/iphone1/registrations/${PASS_TYPE}/${pass.serialNumber}`,
      headers: auth,
    });
    expect(gone.statusCode).toBe(200);
    expect((await serials('iphone1')).statusCode).toBe(204);
    const log = await server.app.inject({
      method: 'POST',
      url: `${base}/log`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ logs: ['a pass could not be read'] }),
    });
    expect(log.statusCode).toBe(200);
  });
});

describe('a card that changes', () => {
  it('"Dar de baja" reaches the Apple devices by APNs and Google by a PATCH, and the pass served is voided', async () => {
    const { cred, pass, auth, register } = await memberWithPass();
    await register('iphone1');
    await register('ipad1');
    expect((await server.post('walletgoogle', cred)).json.error).toBe(false);
    const tag = (await serials('iphone1')).json<{ lastUpdated: string }>().lastUpdated;

    const admin = await staffSession(server, 'ana', 'admin');
    const id = server.club.account('lucia').id;
    const file = await staffCall(server, admin, 'GET', `/members/${id}/file`);
    expect(file.json<{ wallet?: unknown }>().wallet).toEqual({ apple: 2, google: true });
    expect((await staffCall(server, admin, 'POST', `/members/${id}/end`, { reason: '' })).statusCode).toBe(
      200,
    );
    await server.push.idle();

    expect(apns.calls.map((c) => c.path).sort()).toEqual(['/3/device/tokenipad1', '/3/device/tokeniphone1']);
    for (const call of apns.calls)
      expect(call).toMatchObject({ topic: PASS_TYPE, body: '{}', clientCert: PASS_TYPE });
    const [token, patch] = google.calls;
    expect(decodeJwt(new URLSearchParams(token!.body).get('assertion')!)).toMatchObject({
      scope: 'https://www.googleapis.com/auth/wallet_object.issuer',
    });
    expect(patch).toMatchObject({
      method: 'PATCH',
      path: `/walletobjects/v1/genericObject/3388000000012345678.${pass.serialNumber}`,
      authorization: 'Bearer token-de-prueba',
    });
    expect(JSON.parse(patch!.body)).toMatchObject({
      state: 'INACTIVE',
      subheader: { defaultValue: { value: 'Baja' } },
    });

    // The device asks what changed, then fetches the pass: voided, "Baja" on its face.
    const changed = await serials('iphone1', tag);
    expect(changed.json<{ serialNumbers: string[] }>().serialNumbers).toEqual([pass.serialNumber]);
    const latest = await server.app.inject({
      method: 'GET',
      url: `${base}/passes/${PASS_TYPE}/${pass.serialNumber}`,
      headers: auth,
    });
    const voided = passJson(latest.rawPayload);
    expect(voided.voided).toBe(true);
    expect((voided.generic as { headerFields: { value: string }[] }).headerFields[0]!.value).toBe('Baja');

    // "Envíos" shows the update with what became of it on each wallet.
    const envios = await staffCall(server, admin, 'GET', '/pushes');
    expect(envios.body).toContain(WALLET_UPDATE_TEXT);
  });

  it('a new card photo from the desk is a change too: the devices are told, and fetch the pass again', async () => {
    const { pass, register } = await memberWithPass();
    await register('iphone1');
    const tag = (await serials('iphone1')).json<{ lastUpdated: string }>().lastUpdated;
    const desk = await staffSession(server, 'mostrador', 'recepcion');
    const id = server.club.account('lucia').id;
    const form = await multipart([
      { name: 'file', filename: 'foto.jpg', type: 'image/jpeg', content: await smallJpeg(200) },
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: `/staff/api/members/${id}/photo`,
      headers: { ...form.headers, cookie: desk.cookie, 'x-csrf-token': desk.csrf },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    await server.push.idle();
    expect(apns.calls.map((c) => c.path)).toEqual(['/3/device/tokeniphone1']);
    const changed = await serials('iphone1', tag);
    expect(changed.json<{ serialNumbers: string[] }>().serialNumbers).toEqual([pass.serialNumber]);
  });

  it('forgets a device that APNs no longer knows, and queues only for the wallets that keep the card', async () => {
    const { register } = await memberWithPass();
    await register('iphone1');
    apnsAnswer = 410;
    const admin = await staffSession(server, 'ana', 'admin');
    const id = server.club.account('lucia').id;
    await staffCall(server, admin, 'POST', `/members/${id}/end`, { reason: 'Cambio de ciudad' });
    await server.push.idle();
    expect(apns.calls).toHaveLength(1);
    expect(server.club.repos.wallet.holders(id)).toEqual({ apple: 0, google: false });
    // Never saved to Google Wallet: only the Apple device was queued for.
    const carriers = server.club.db
      .prepare<[string], { carrier: string }>(
        'SELECT d.carrier FROM push_deliveries d JOIN push_messages m ON m.id = d.push_id WHERE m.text = ?',
      )
      .all(WALLET_UPDATE_TEXT);
    expect(carriers).toEqual([{ carrier: 'apns' }]);
  });
});
