/**
 * A stand-in for Google's token address and FCM's HTTP v1 send API, for tests: HTTP/2 over TLS (HTTP/1.1 too, as
 * Google's servers) on a free port of 127.0.0.1, with a certificate made for the run (see tls.ts) and a service
 * account made for it (a fresh RSA key in a temp folder) whose `token_uri` points at it.
 *
 *   const fcm = await startFcmStandIn();
 *   createServer({ dataDir, push: fcm.config });  // trusts the certificate by `ca`; or a server process with fcm.env
 *                                                 // (FCM_SERVICE_ACCOUNT, FCM_URL, NODE_EXTRA_CA_CERTS)
 *   await fcm.waitForMessages(1);                 // [{ token, title, body, data, tag, collapseKey }], in order
 *   fcm.mode = 'down';                            // 'up' | 'down' (every connection cut) | 'error' (sends get 500)
 *                                                 // | 'throttle' (sends get 429 with Retry-After: fcm.retryAfter)
 *   fcm.rejectToken('tok', 'unregistered');       // sends to 'tok' get 404 UNREGISTERED ('invalid': 400 INVALID_ARGUMENT)
 *   fcm.revokeAccessTokens();                     // the access tokens given so far are refused with 401
 *   fcm.delayMs = 300;                            // sends are answered that late (a message is recorded on arrival)
 *   fcm.tokenGrants; fcm.requests;                // access tokens given; every request with how it was answered
 *   fcm.maxInFlight;                              // the most sends it was answering at once
 *   fcm.connections;                              // TLS connections accepted so far
 *   await fcm.close();                            // also deletes the temp folder
 *
 * The token address checks the JWT assertion as Google does: RS256 signature by the account's key, issuer the
 * account's `client_email`, audience its `token_uri`, the FCM scope, at most an hour long. A send needs a bearer
 * token it gave and did not revoke, the project's path, and the message shape the server sends.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type Http2ServerRequest, type Http2ServerResponse, createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { FCM_SCOPE } from '../push/fcm.ts';
import type { PushConfig, ServiceAccount } from '../push/service-account.ts';
import { testCertificate } from './tls.ts';

type IncomingMessage = Http2ServerRequest;
type ServerResponse = Http2ServerResponse;

export interface ReceivedMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** `android.notification.tag`: a notification with the same tag replaces the one shown. */
  tag: string | undefined;
  /** `android.collapse_key`: of messages waiting for an offline phone, only the last of a key is kept. */
  collapseKey: string | undefined;
}

export interface StandInRequest {
  kind: 'token' | 'send' | 'other';
  /** HTTP status answered, or "cut" when the stand-in was down. */
  status: number | 'cut';
  /** When it arrived (ms). */
  at: number;
}

export interface FcmStandIn {
  /** FCM_URL: the API's base, ending in "/". */
  url: string;
  serviceAccountFile: string;
  serviceAccount: ServiceAccount;
  /** The server's push options for this stand-in. */
  config: PushConfig;
  /** The settings for a server process. */
  env: { FCM_SERVICE_ACCOUNT: string; FCM_URL: string; NODE_EXTRA_CA_CERTS: string };
  mode: 'up' | 'down' | 'error' | 'throttle';
  /** The Retry-After header of 'throttle' answers ('' for none). */
  retryAfter: string;
  delayMs: number;
  maxInFlight: number;
  connections: number;
  messages: ReceivedMessage[];
  requests: StandInRequest[];
  tokenGrants: number;
  rejectToken(token: string, how: 'unregistered' | 'invalid'): void;
  revokeAccessTokens(): void;
  /** Resolves with the messages once at least `count` have arrived; fails after `timeoutMs`. */
  waitForMessages(count: number, timeoutMs?: number): Promise<ReceivedMessage[]>;
  close(): Promise<void>;
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

function errorBody(code: number, status: string, message: string, details: object[] = []) {
  return { error: { code, message, status, details } };
}

const UNREGISTERED = errorBody(404, 'NOT_FOUND', 'Requested entity was not found.', [
  { '@type': FCM_ERROR, errorCode: 'UNREGISTERED' },
]);
const INVALID_TOKEN = errorBody(
  400,
  'INVALID_ARGUMENT',
  'The registration token is not a valid FCM registration token',
  [
    { '@type': FCM_ERROR, errorCode: 'INVALID_ARGUMENT' },
    {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
    },
  ],
);

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The message as FCM would take it, or null. */
function parseMessage(raw: string): ReceivedMessage | null {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return null;
  }
  const message = (body as { message?: Record<string, unknown> } | null)?.message;
  if (!message || !isText(message.token) || !message.token) return null;
  const notification = message.notification as Record<string, unknown> | undefined;
  const data = message.data as Record<string, unknown> | undefined;
  if (!notification || !isText(notification.title) || !isText(notification.body)) return null;
  if (!data || typeof data !== 'object' || !Object.values(data).every(isText)) return null;
  const android = (message.android ?? {}) as Record<string, unknown>;
  const androidNotification = (android.notification ?? {}) as Record<string, unknown>;
  const { collapse_key: collapseKey } = android;
  const { tag } = androidNotification;
  if ((collapseKey !== undefined && !isText(collapseKey)) || (tag !== undefined && !isText(tag))) return null;
  return {
    token: message.token,
    title: notification.title,
    body: notification.body,
    data: data as Record<string, string>,
    tag,
    collapseKey,
  };
}

export async function startFcmStandIn(options: { tokenLifetimeSeconds?: number } = {}): Promise<FcmStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'tarsu-fcm-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'tarsu-club-test';
  const clientEmail = `tarsu-push@${projectId}.iam.gserviceaccount.com`;
  const accessTokens = new Map<string, number>(); // token -> expiry (ms)
  const badTokens = new Map<string, 'unregistered' | 'invalid'>();
  const waiters = new Set<() => void>();
  let tokenUri = '';
  let inFlight = 0;

  const reply = (res: ServerResponse, status: number, body: object) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    return status;
  };

  async function grant(req: IncomingMessage, res: ServerResponse): Promise<number> {
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return reply(res, 400, { error: 'unsupported_grant_type' });
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: tokenUri,
        requiredClaims: ['iat', 'exp'],
      });
      if (payload.scope !== FCM_SCOPE) throw new Error('scope');
      if (payload.exp! - payload.iat! > 3600) throw new Error('too long');
    } catch {
      return reply(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    }
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    const lifetime = options.tokenLifetimeSeconds ?? 3600;
    accessTokens.set(token, Date.now() + lifetime * 1000);
    standIn.tokenGrants++;
    return reply(res, 200, { access_token: token, expires_in: lifetime, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<number> {
    const raw = await readBody(req);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const expiry = accessTokens.get(bearer);
    if (expiry === undefined || expiry < Date.now())
      return reply(
        res,
        401,
        errorBody(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      );
    if (standIn.mode === 'error')
      return reply(res, 500, errorBody(500, 'INTERNAL', 'Internal error encountered.'));
    if (standIn.mode === 'throttle') {
      if (standIn.retryAfter) res.setHeader('retry-after', standIn.retryAfter);
      return reply(
        res,
        429,
        errorBody(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [
          { '@type': FCM_ERROR, errorCode: 'QUOTA_EXCEEDED' },
        ]),
      );
    }
    const message = parseMessage(raw);
    if (!message)
      return reply(res, 400, errorBody(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
    const bad = badTokens.get(message.token);
    if (bad)
      return reply(
        res,
        bad === 'unregistered' ? 404 : 400,
        bad === 'unregistered' ? UNREGISTERED : INVALID_TOKEN,
      );
    standIn.messages.push(message);
    for (const w of waiters) w();
    inFlight++;
    standIn.maxInFlight = Math.max(standIn.maxInFlight, inFlight);
    if (standIn.delayMs > 0) await new Promise((r) => setTimeout(r, standIn.delayMs));
    inFlight--;
    return reply(res, 200, { name: `projects/${projectId}/messages/${standIn.messages.length}` });
  }

  const { key, cert } = testCertificate();
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, cert);
  const server = createSecureServer({ key, cert, allowHTTP1: true }, (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const kind: StandInRequest['kind'] =
      req.method === 'POST' && path === '/token'
        ? 'token'
        : req.method === 'POST' && path === `/v1/projects/${projectId}/messages:send`
          ? 'send'
          : 'other';
    const at = Date.now();
    if (standIn.mode === 'down') {
      standIn.requests.push({ kind, status: 'cut', at });
      req.socket.destroy();
      return;
    }
    const answer =
      kind === 'token'
        ? grant(req, res)
        : kind === 'send'
          ? send(req, res)
          : Promise.resolve(reply(res, 404, errorBody(404, 'NOT_FOUND', 'Not found.')));
    answer.then(
      (status) => standIn.requests.push({ kind, status, at }),
      () => {
        standIn.requests.push({ kind, status: 500, at });
        if (!res.headersSent) reply(res, 500, errorBody(500, 'INTERNAL', 'Stand-in fault.'));
      },
    );
  });
  // Every connection, to cut them all at the close (an HTTP/2 server has no closeAllConnections).
  const sockets = new Set<TLSSocket>();
  server.on('secureConnection', (socket: TLSSocket) => {
    standIn.connections++;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  tokenUri = `${url}token`;

  const serviceAccount: ServiceAccount = {
    projectId,
    clientEmail,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    privateKeyId: randomBytes(20).toString('hex'),
    tokenUri,
  };
  const serviceAccountFile = join(dir, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: serviceAccount.privateKeyId,
      private_key: serviceAccount.privateKey,
      client_email: clientEmail,
      token_uri: tokenUri,
    }),
  );

  const standIn: FcmStandIn = {
    url,
    serviceAccountFile,
    serviceAccount,
    config: { serviceAccount, fcmUrl: url, ca: cert },
    env: { FCM_SERVICE_ACCOUNT: serviceAccountFile, FCM_URL: url, NODE_EXTRA_CA_CERTS: caFile },
    mode: 'up',
    retryAfter: '',
    delayMs: 0,
    maxInFlight: 0,
    connections: 0,
    messages: [],
    requests: [],
    tokenGrants: 0,
    rejectToken(token, how) {
      badTokens.set(token, how);
    },
    revokeAccessTokens() {
      accessTokens.clear();
    },
    waitForMessages(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (standIn.messages.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(standIn.messages);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `the FCM stand-in got ${standIn.messages.length} messages, not ${count}, in ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return standIn;
}
