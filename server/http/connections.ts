import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { limitKey } from './client-address.ts';

/**
 * How long a client may take: its headers within 10 s, its whole request (a photo's body among it) within 25 s,
 * checked every second, so that a body trickled a byte at a time is cut within 26 s. A connection with nothing
 * going on for a minute is closed, an idle kept-alive one after 72 s (longer than a proxy keeps its own, so
 * that the server never closes one the proxy is about to use). Behind the proxy, which reads a phone's whole
 * upload before it passes it on, a slow line never meets these; reached directly, a photo has 25 s.
 */
export const TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 25_000,
  idleMs: 60_000,
  keepAliveMs: 72_000,
  checkEveryMs: 1000,
};

export function timeoutOptions(): {
  connectionTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: TIMEOUTS.idleMs,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    http: { headersTimeout: TIMEOUTS.headersMs, connectionsCheckingInterval: TIMEOUTS.checkEveryMs },
  };
}

/** Connections an address may hold open at once, unless the settings say otherwise. */
export const CONNECTIONS_PER_ADDRESS = 256;

const REFUSAL = JSON.stringify({
  error: true,
  data: {
    message: 'Demasiadas conexiones abiertas desde su dirección. Vuelva a intentarlo en unos segundos.',
  },
});

/**
 * At most `perAddress` open connections per client address (an IPv6 client's /64 as one, as every per-address
 * limit counts it). An address at its limit that opens one more first loses its oldest idle kept-alive
 * connection; when all of them are busy, the new one is answered 503 and closed. Peers that `exempt` names (our
 * reverse proxies, which carry every member's requests) are not counted.
 */
export function capConnections(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const byAddress = new Map<string, Set<Socket>>();
  const busy = new WeakMap<Socket, number>();
  server.on('request', (req, res) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => busy.set(socket, (busy.get(socket) ?? 1) - 1));
  });
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || exempt(peer)) return;
    const key = limitKey(peer);
    let open = byAddress.get(key);
    if (!open) byAddress.set(key, (open = new Set()));
    if (open.size >= perAddress) {
      let idle: Socket | undefined;
      for (const s of open)
        if (!busy.get(s)) {
          idle = s;
          break;
        }
      if (idle) {
        open.delete(idle);
        idle.destroy();
      } else {
        // Written at once, then closed before anything of its request is read: nothing of it runs.
        socket.write(
          [
            'HTTP/1.1 503 Service Unavailable',
            'content-type: application/json; charset=utf-8',
            `content-length: ${Buffer.byteLength(REFUSAL)}`,
            'retry-after: 10',
            'connection: close',
            '',
            REFUSAL,
          ].join('\r\n'),
        );
        socket.destroy();
        return;
      }
    }
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0 && byAddress.get(key) === open) byAddress.delete(key);
    });
  });
}
