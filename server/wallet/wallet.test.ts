import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardCode } from '../../protocol/door.ts';
import { REQUEST_FIELDS, type TestServer, account, testServer } from '../testing/server.ts';
import { PASS_TYPE, TEAM, type TestPki, makeTestPki, walletEnv } from '../testing/wallet-standins.ts';
import { walletFromEnv } from './config.ts';
import { APPLE_OFF, GOOGLE_OFF, MEMBERS_ONLY } from './routes.ts';

/** The files of a .pkpass (a zip whose entries are stored, as passes are made). */
function unzip(zip: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let at = 0;
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const method = zip.readUInt16LE(at + 8);
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extra = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    expect(method).toBe(0);
    const start = at + 30 + nameLength + extra;
    files.set(name, zip.subarray(start, start + size));
    at = start + size;
  }
  return files;
}

let pki: TestPki;
beforeAll(() => {
  pki = makeTestPki();
});
afterAll(() => pki.remove());

const env = () => walletEnv(pki);

describe('the wallets’ settings', () => {
  it('reads the certificate and key of an "openssl pkcs12 -nodes" file, and the service account', () => {
    const wallet = walletFromEnv(env());
    expect(wallet.apple).toMatchObject({
      passTypeId: PASS_TYPE,
      teamId: TEAM,
      apnsUrl: 'https://api.push.apple.com',
    });
    expect(wallet.apple!.certificate).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(wallet.apple!.key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(wallet.google).toMatchObject({
      issuerId: '3388000000012345678',
      apiUrl: 'https://walletobjects.googleapis.com',
    });
    expect(walletFromEnv({})).toEqual({ apple: undefined, google: undefined, publicUrl: undefined });
  });

  it.each([
    [{ APPLE_TEAM_ID: undefined }, /APPLE_TEAM_ID missing/],
    [{ APPLE_PASS_TYPE_ID: 'pass.es.otro' }, /is for "pass.es.tarsu.prueba"/],
    [{ APPLE_PASS_CERT: '/no/such.pem' }, /APPLE_PASS_CERT: \/no\/such.pem: no such file/],
    [{ APPLE_WWDR_CERT: 'not a pem' }, /APPLE_WWDR_CERT: not a pem: no such file/],
    [{ APNS_URL: 'http://apns.example' }, /APNS_URL must be an https address/],
    [{ APNS_URL: 'https://api.push.apple.com/' }, /without a trailing slash/],
    [{ GOOGLE_WALLET_URL: 'http://10.0.0.1' }, /GOOGLE_WALLET_URL must be an https address/],
    [{ GOOGLE_WALLET_ISSUER_ID: undefined }, /needs both/],
    [
      { GOOGLE_WALLET_SERVICE_ACCOUNT: '/no/such.json' },
      /^GOOGLE_WALLET_SERVICE_ACCOUNT: \/no\/such.json: no such file/,
    ],
    [{ PUBLIC_URL: 'http://socios.example.es' }, /PUBLIC_URL must be an https address/],
  ])('stops the start on %o', (change, message) => {
    expect(() => walletFromEnv({ ...env(), ...change })).toThrow(message);
  });
});

describe('the member card in a wallet', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer({ wallet: walletFromEnv(env()) });
  });
  afterEach(() => server.cleanup());

  it('gives a member a signed pass whose QR is the app’s card code', async () => {
    const cred = await account(server, 'lucia', { member: true });
    const res = await server.app.inject({
      method: 'POST',
      url: '/movil/walletapple',
      payload: JSON.stringify(cred),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'socios.example.es' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.apple.pkpass');
    const files = unzip(res.rawPayload);
    // Every file but the manifest and its signature is in the manifest with its SHA-1.
    const manifest = JSON.parse(files.get('manifest.json')!.toString()) as Record<string, string>;
    const listed = [...files.keys()].filter((f) => f !== 'manifest.json' && f !== 'signature').sort();
    expect(Object.keys(manifest).sort()).toEqual(listed);
    for (const name of listed)
      expect(manifest[name]).toBe(createHash('sha1').update(files.get(name)!).digest('hex'));
    expect(listed).toEqual(expect.arrayContaining(['pass.json', 'icon.png', 'logo.png', 'thumbnail.png']));

    // The signature is a detached PKCS#7 over the manifest by the pass certificate, chained to the WWDR.
    const dir = mkdtempSync(join(tmpdir(), 'tarsu-pass-'));
    try {
      writeFileSync(join(dir, 'manifest.json'), files.get('manifest.json')!);
      writeFileSync(join(dir, 'signature'), files.get('signature')!);
      const signer = join(dir, 'signer.pem');
      execFileSync(
        'openssl',
        [
          'smime',
          '-verify',
          '-binary',
          '-inform',
          'DER',
          '-in',
          join(dir, 'signature'),
          '-content',
          join(dir, 'manifest.json'),
          '-CAfile',
          pki.wwdrFile,
          '-purpose',
          'any',
          '-signer',
          signer,
          '-out',
          '/dev/null',
        ],
        { stdio: 'pipe' },
      );
      expect(execFileSync('openssl', ['x509', '-in', signer, '-noout', '-subject']).toString()).toContain(
        PASS_TYPE,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    const pass = JSON.parse(files.get('pass.json')!.toString()) as {
      barcodes: { message: string }[];
      authenticationToken: string;
      generic: Record<'primaryFields' | 'secondaryFields', { label: string; value: string }[]>;
    };
    expect(pass).toMatchObject({
      passTypeIdentifier: PASS_TYPE,
      teamIdentifier: TEAM,
      webServiceURL: 'http://socios.example.es/wallet/apple/',
      voided: false,
      barcodes: [{ format: 'PKBarcodeFormatQR', message: cardCode('Lucía', 'Marín Sáez', '11223344B') }],
    });
    expect(pass.barcodes[0]!.message).toBe('Lucia apellidosMarin Saez dni: 11223344B');
    expect(pass.authenticationToken.length).toBeGreaterThanOrEqual(16);
    expect(pass.generic.primaryFields[0]).toMatchObject({ label: 'Socio', value: 'Lucía Marín Sáez' });
    expect(pass.generic.secondaryFields[0]!.label).toBe('Socio desde');
  });

  it('gives a member a Google Wallet link signed by the service account', async () => {
    const cred = await account(server, 'lucia', { member: true });
    const reply = await server.post('walletgoogle', cred);
    expect(reply.json.error).toBe(false);
    const url = (reply.json.data as { url: string }).url;
    expect(url).toMatch(/^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w-]+\.[\w-]+\.[\w-]+$/);
    const key = await importSPKI(pki.serviceAccountPublicKey, 'RS256');
    const { payload } = await jwtVerify(url.split('/').at(-1)!, key, { audience: 'google' });
    expect(payload).toMatchObject({
      iss: 'wallet@tarsu-pruebas.iam.gserviceaccount.com',
      typ: 'savetowallet',
    });
    const object = (payload.payload as { genericObjects: Record<string, unknown>[] }).genericObjects[0]!;
    expect(object).toMatchObject({
      classId: '3388000000012345678.tarsu_socio',
      state: 'ACTIVE',
      barcode: {
        type: 'QR_CODE',
        value: cardCode(REQUEST_FIELDS.vipname, REQUEST_FIELDS.vipapellidos, '11223344B'),
      },
    });
    // The same object for the member's whole life.
    const again = await server.post('walletgoogle', cred);
    const { payload: second } = await jwtVerify(
      (again.json.data as { url: string }).url.split('/').at(-1)!,
      key,
    );
    expect((second.payload as { genericObjects: { id: string }[] }).genericObjects[0]!.id).toBe(object.id);
    expect(object.id).toMatch(/^3388000000012345678\.[\w.-]+$/);
  });

  it.each(['walletapple', 'walletgoogle'])(
    'refuses %s to someone who is not a member, and a wrong password',
    async (path) => {
      const cred = await account(server, 'pablo');
      expect((await server.post(path, cred)).json).toEqual({ error: true, data: { message: MEMBERS_ONLY } });
      const wrong = await server.post(path, { ...cred, pass: 'otra-clave' });
      expect(wrong.json.error).toBe(true);
    },
  );
});

describe('a club without wallets', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.cleanup());

  it.each([
    ['walletapple', APPLE_OFF],
    ['walletgoogle', GOOGLE_OFF],
  ])('answers %s with its refusal, and has no PassKit web service', async (path, message) => {
    const cred = await account(server, 'lucia', { member: true });
    const reply = await server.post(path, cred);
    expect(reply.json).toEqual({ error: true, data: { message } });
    const service = await server.app.inject({ method: 'POST', url: '/wallet/apple/v1/log', payload: '{}' });
    expect(service.statusCode).toBe(404);
  });
});
