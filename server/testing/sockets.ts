// Requests over real sockets from chosen loopback addresses (all of 127.0.0.0/8 is this machine's), for the tests
// that play many clients at once against a listening server.
import { type ClientRequest, request } from 'node:http';

export interface Sent {
  /** The status and body once answered; rejects when the connection is cut or dropped. */
  answer: Promise<{ status: number; body: string }>;
  /** Drops the request, as a client that gives up does: its connection is closed. */
  drop(): void;
}

/** The `n`th of many loopback addresses, 127.0.1.1 onwards (127.0.0.1 stays the clean one). */
export const loopback = (n: number) => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;

/** POSTs `body` as JSON to `url` + `path` from `from`, on a connection of its own. */
export function send(url: string, path: string, body: unknown, from: string): Sent {
  const target = new URL(path, url);
  const payload = JSON.stringify(body);
  let req: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
  // A dropped or cut request is expected; whoever awaits the answer sees it.
  answer.catch(() => undefined);
  return { answer, drop: () => req.destroy() };
}

/** How long `what` took to be answered, in ms, with its answer. */
export async function timed<T>(what: Promise<T>): Promise<{ ms: number; answer: T }> {
  const started = performance.now();
  const answer = await what;
  return { ms: performance.now() - started, answer };
}

/** Resolves once `ready` holds, looking every few milliseconds (at most `withinMs`). */
export async function until(ready: () => boolean, withinMs = 20_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!ready()) {
    if (Date.now() > end) throw new Error('what was waited for did not come');
    await new Promise((r) => setTimeout(r, 10));
  }
}
