/**
 * What the wallets' side is made of in tests: a test PKI made with openssl (a stand-in for Apple's WWDR intermediate,
 * a Pass Type ID certificate it signed, written as `openssl pkcs12 -nodes` writes it, and a TLS certificate for the
 * stand-ins), a service account, and stand-ins for APNs (HTTP/2 over TLS, asking for the pass certificate) and for
 * Google's token endpoint and Wallet API. Nothing of it is kept: the keys are made in a temp folder each run.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { type Http2SecureServer, constants, createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PASS_TYPE = 'pass.es.tarsu.prueba';
export const TEAM = 'ABCDE12345';

export const ISSUER = '3388000000012345678';

export interface TestPki {
  dir: string;
  /** The CA standing for Apple's WWDR intermediate (PEM file). */
  wwdrFile: string;
  /** Certificate and key as one file, with the "Bag Attributes" lines of `openssl pkcs12 -nodes`. */
  passCertFile: string;
  /** The pass certificate alone (PEM). */
  passCert: string;
  /** A TLS certificate for 127.0.0.1 signed by the CA, and its key. */
  tls: { cert: string; key: string; ca: string };
  /** A service-account file (as Google gives it) and its public key. */
  serviceAccountFile: string;
  serviceAccountPublicKey: string;
  remove(): void;
}

function openssl(dir: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

export function makeTestPki(tokenUri = 'http://127.0.0.1:9/token'): TestPki {
  const dir = mkdtempSync(join(tmpdir(), 'tarsu-wallet-pki-'));
  openssl(
    dir,
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Prueba WWDR/O=Tarsu pruebas',
  );
  openssl(
    dir,
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'pass.key',
    '-out',
    'pass.csr',
    '-subj',
    `/UID=${PASS_TYPE}/CN=Pass Type ID: ${PASS_TYPE}/OU=${TEAM}/O=Tarsu`,
  );
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    'pass.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-out',
    'pass.pem',
  );
  // What a club gets from its Keychain export: a .p12, turned into PEM with its bag attributes.
  openssl(
    dir,
    'pkcs12',
    '-export',
    '-inkey',
    'pass.key',
    '-in',
    'pass.pem',
    '-out',
    'pass.p12',
    '-passout',
    'pass:',
  );
  openssl(dir, 'pkcs12', '-in', 'pass.p12', '-nodes', '-passin', 'pass:', '-out', 'pass-bundle.pem');
  writeFileSync(join(dir, 'tls.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(
    dir,
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'tls.key',
    '-out',
    'tls.csr',
    '-subj',
    '/CN=127.0.0.1',
  );
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    'tls.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    'tls.ext',
    '-out',
    'tls.pem',
  );
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const serviceAccountFile = join(dir, 'wallet-service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tarsu-pruebas',
      client_email: 'wallet@tarsu-pruebas.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      private_key_id: 'clave-1',
      token_uri: tokenUri,
    }),
  );
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');
  return {
    dir,
    wwdrFile: join(dir, 'ca.pem'),
    passCertFile: join(dir, 'pass-bundle.pem'),
    passCert: read('pass.pem'),
    tls: { cert: read('tls.pem'), key: read('tls.key'), ca: read('ca.pem') },
    serviceAccountFile,
    serviceAccountPublicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The settings of both wallets over the test PKI, as a club would write them, with `more` on top. */
export function walletEnv(pki: TestPki, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    APPLE_PASS_CERT: pki.passCertFile,
    APPLE_PASS_TYPE_ID: PASS_TYPE,
    APPLE_TEAM_ID: TEAM,
    APPLE_WWDR_CERT: pki.wwdrFile,
    GOOGLE_WALLET_ISSUER_ID: ISSUER,
    GOOGLE_WALLET_SERVICE_ACCOUNT: pki.serviceAccountFile,
    ...more,
  };
}

export interface ApnsCall {
  path: string;
  topic: string | undefined;
  body: string;
  /** The subject of the client certificate the connection came with. */
  clientCert: string | undefined;
}

/** APNs as a stand-in: HTTP/2 over TLS, asks for a client certificate, answers each push by `answer`. */
export async function startApnsStandin(
  pki: TestPki,
  answer: (call: ApnsCall) => { status: number; reason?: string } = () => ({ status: 200 }),
): Promise<{ url: string; calls: ApnsCall[]; sessions: () => number; close(): Promise<void> }> {
  const calls: ApnsCall[] = [];
  let sessions = 0;
  const server: Http2SecureServer = createSecureServer({
    ...pki.tls,
    requestCert: true,
    rejectUnauthorized: true,
  });
  server.on('session', () => sessions++);
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      const socket = stream.session?.socket as import('node:tls').TLSSocket | undefined;
      const call: ApnsCall = {
        path: String(headers[constants.HTTP2_HEADER_PATH]),
        topic: headers['apns-topic'] as string | undefined,
        body,
        clientCert: socket?.getPeerCertificate().subject?.UID as string | undefined,
      };
      calls.push(call);
      const { status, reason } = answer(call);
      stream.respond({ ':status': status, 'apns-id': 'x' });
      stream.end(reason ? JSON.stringify({ reason }) : '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    calls,
    sessions: () => sessions,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface GoogleCall {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/** Google's token endpoint and Wallet API as one stand-in (plain HTTP on loopback, as the settings allow). */
export async function startGoogleStandin(
  answer: (call: GoogleCall) => number = () => 200,
): Promise<{ url: string; tokenUri: string; calls: GoogleCall[]; close(): Promise<void> }> {
  const calls: GoogleCall[] = [];
  const server = createHttpServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const call = { method: req.method!, path: req.url!, authorization: req.headers.authorization, body };
      calls.push(call);
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'token-de-prueba', expires_in: 3600 }));
        return;
      }
      res.writeHead(answer(call), { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return { url, tokenUri: `${url}/token`, calls, close: () => new Promise((r) => server.close(() => r())) };
}
