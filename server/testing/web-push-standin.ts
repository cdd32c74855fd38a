/**
 * A stand-in for a browser's push service (Web Push, RFC 8030), for tests: HTTP/2 over TLS (HTTP/1.1 too) on a free
 * port of 127.0.0.1, with the run's test certificate (see tls.ts): give the server `ca: service.ca`.
 * It makes browsers' subscriptions with keys of its own and reads what the server sends them as a browser would.
 *
 *   const service = await startWebPushStandIn({ vapidPublicKey });
 *   const sub = service.subscribe();            // { endpoint, keys: { p256dh, auth } }: what a browser hands over
 *   await service.waitForMessages(1);           // [{ endpoint, payload, ttl, urgency, topic }], decrypted, in order
 *   service.forget(sub.endpoint, 410);          // sends to it get 410 Gone (or 404)
 *   service.mode = 'down';                      // 'up' | 'down' (every connection cut) | 'error' (sends get 500)
 *   service.requests;                           // every request with how it was answered
 *   service.connections;                        // TLS connections accepted so far
 *
 * Each send must carry a VAPID signature (RFC 8292) as push services check it: `vapid t=<JWT>, k=<key>` with the
 * expected public key, an ES256 JWT signed by it whose audience is this service's origin, which expires within
 * 24 hours and has not expired, with a `mailto:` or `https:` subject; 401 otherwise, 403 for another key. The body
 * must be `aes128gcm` (RFC 8188) encrypted for the subscription (RFC 8291): it is decrypted here, with the
 * subscription's private key and auth secret, written independently of the sender's library.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { type Http2ServerRequest, type Http2ServerResponse, createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { importJWK, jwtVerify } from 'jose';
import type { WebPushSubscription } from '../data/repos/web-push.ts';
import { testCertificate } from './tls.ts';

type IncomingMessage = Http2ServerRequest;
type ServerResponse = Http2ServerResponse;

export interface PushedMessage {
  endpoint: string;
  /** The decrypted payload, as text. */
  payload: string;
  ttl: number;
  urgency: string | undefined;
  /** The Topic header: a message waiting for the browser is replaced by a later one of the same topic. */
  topic: string | undefined;
}

export interface PushServiceRequest {
  /** HTTP status answered, or "cut" when the stand-in was down. */
  status: number | 'cut';
  /** Why a send was refused, in words of the test's (for failing tests' messages). */
  reason?: string;
}

export interface WebPushStandIn {
  /** The origin, ending in "/": the audience every VAPID JWT must name (without the slash). */
  url: string;
  /** The certificate to trust (PEM): the server's `webPush.ca`. */
  ca: string;
  mode: 'up' | 'down' | 'error';
  connections: number;
  messages: PushedMessage[];
  requests: PushServiceRequest[];
  /** A new browser's subscription to this service. */
  subscribe(): WebPushSubscription;
  /** The subscription at `endpoint` is gone: sends get `status`. */
  forget(endpoint: string, status: 404 | 410): void;
  waitForMessages(count: number, timeoutMs?: number): Promise<PushedMessage[]>;
  close(): Promise<void>;
}

interface Browser {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const info = (label: string) => Buffer.concat([Buffer.from(`Content-Encoding: ${label}`), Buffer.from([0])]);

/** RFC 8291 over RFC 8188: one record, the sender's key in the header's key id. */
export function decryptAes128gcm(body: Buffer, browser: Browser): string {
  if (body.length < 21) throw new Error('no aes128gcm header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error('the key id is not a P-256 public key');
  if (records.length > recordSize) throw new Error('more than one record');
  const secret = browser.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, browser.auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** The P-256 public key of a VAPID `k`, as jose takes it. */
function vapidKey(k: string) {
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  return importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
}

export async function startWebPushStandIn(options: { vapidPublicKey: string }): Promise<WebPushStandIn> {
  const browsers = new Map<string, Browser>();
  const gone = new Map<string, 404 | 410>();
  const waiters = new Set<() => void>();
  let origin = '';

  const answer = (res: ServerResponse, status: number, reason?: string) => {
    res.writeHead(status, { 'content-type': 'text/plain' }).end(reason ?? '');
    standIn.requests.push({ status, reason });
  };

  /** Why the request's VAPID signature is refused, with the status a push service gives; undefined when good. */
  async function vapidProblem(req: IncomingMessage): Promise<[number, string] | undefined> {
    const header = req.headers.authorization ?? '';
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
    if (!m) return [401, `no VAPID authorization: "${header.slice(0, 20)}"`];
    const [, token, k] = m;
    if (k !== options.vapidPublicKey)
      return [403, 'the VAPID key is not the one the browser subscribed with'];
    try {
      const { payload } = await jwtVerify(token!, await vapidKey(k), {
        algorithms: ['ES256'],
        audience: origin,
        requiredClaims: ['exp', 'sub'],
      });
      const now = Math.floor(Date.now() / 1000);
      if (payload.exp! > now + 24 * 3600) return [401, 'the JWT expires more than 24 hours ahead'];
      if (!/^(mailto:|https:)/.test(String(payload.sub)))
        return [401, 'the JWT subject is not mailto: or https:'];
    } catch (err) {
      return [401, `the JWT is refused: ${(err as Error).message}`];
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '').split('?')[0]!;
    const endpoint = origin + path;
    const body = await readBody(req);
    const browser = browsers.get(endpoint);
    if (req.method !== 'POST' || !path.startsWith('/push/')) return answer(res, 404, 'no such address');
    if (standIn.mode === 'error') return answer(res, 500, 'the service is in trouble');
    const problem = await vapidProblem(req);
    if (problem) return answer(res, ...problem);
    const status = gone.get(endpoint);
    if (status || !browser) return answer(res, status ?? 404, 'no such subscription');
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return answer(res, 400, 'no TTL');
    if (req.headers['content-encoding'] !== 'aes128gcm') return answer(res, 415, 'not aes128gcm');
    let payload: string;
    try {
      payload = decryptAes128gcm(body, browser);
    } catch (err) {
      return answer(res, 400, `cannot decrypt: ${(err as Error).message}`);
    }
    const { urgency, topic } = req.headers;
    // RFC 8030: at most 32 characters of the URL- and filename-safe base64 alphabet.
    if (topic !== undefined && (typeof topic !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(topic)))
      return answer(res, 400, 'a Topic that is not 1 to 32 base64url characters');
    standIn.messages.push({
      endpoint,
      payload,
      ttl,
      urgency: typeof urgency === 'string' ? urgency : undefined,
      topic,
    });
    for (const w of waiters) w();
    res.setHeader('location', `${origin}/message/${standIn.messages.length}`);
    answer(res, 201);
  }

  const { key, cert } = testCertificate();
  const server = createSecureServer({ key, cert, allowHTTP1: true }, (req, res) => {
    if (standIn.mode === 'down') {
      standIn.requests.push({ status: 'cut' });
      req.socket.destroy();
      return;
    }
    handle(req, res).catch((err: unknown) => answer(res, 500, (err as Error).message));
  });
  const sockets = new Set<TLSSocket>();
  server.on('secureConnection', (socket: TLSSocket) => {
    standIn.connections++;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standIn: WebPushStandIn = {
    url: `${origin}/`,
    ca: cert,
    mode: 'up',
    connections: 0,
    messages: [],
    requests: [],
    subscribe() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      browsers.set(endpoint, { ecdh, publicKey, auth });
      return {
        endpoint,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    forget(endpoint, status) {
      gone.set(endpoint, status);
    },
    waitForMessages(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (standIn.messages.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(standIn.messages.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${standIn.messages.length} of ${count} pushes arrived`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
