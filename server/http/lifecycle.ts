import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server, type Socket } from 'node:net';

/** How long a stop lets requests under way finish before it cuts their connections. */
const CLOSE_GRACE_MS = 5000;

/** Listens on `port` (0: any free one) and says where, as a URL a browser on this machine can open. */
export async function listenAt(app: FastifyInstance, port: number, host = '127.0.0.1'): Promise<string> {
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${actual}/`;
}

/** A connection that has carried no request for this long is idle; closing it then races no request. */
const QUIET_MS = 100;
/** How long a stop waits for the connections to end by themselves before fastify closes (and cuts what is idle). */
const DRAIN_MS = 1000;

interface Use {
  /** Requests under way on the connection. */
  busy: number;
  /** When it was last busy, or opened (ms). */
  since: number;
}

/**
 * A stop that takes seconds (a container's stop sends SIGKILL after 10): once it begins, requests under way are
 * answered with "Connection: close", so that a client hears the connection is going with its answer; a connection
 * is closed by the server only once it has been idle for a moment, never in the instant between one answer and the
 * next request on it (a keep-alive client would get that request reset). Whatever still hangs on is cut at the end
 * of the grace. Returns the stop; it resolves once fastify has closed.
 */
export function gracefulStop(app: FastifyInstance): () => Promise<void> {
  let stopping = false;
  const uses = new Map<Socket, Use>();
  app.server.on('connection', (socket: Socket) => {
    uses.set(socket, { busy: 0, since: Date.now() });
    socket.once('close', () => uses.delete(socket));
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const use = uses.get(req.socket);
    if (!use) return;
    use.busy++;
    res.once('close', () => {
      use.busy--;
      use.since = Date.now();
    });
  });
  app.addHook('onSend', (_req, reply, _payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done();
  });
  return async () => {
    stopping = true;
    const began = Date.now();
    // No new connection from now on (a client finds the server gone, cleanly), but none of the open ones closed yet:
    // http.Server's own close() would cut those idle at this instant, a keep-alive client's next request with them.
    if (app.server.listening) Server.prototype.close.call(app.server);
    const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
    try {
      if (uses.size > 0)
        await new Promise<void>((resolve) => {
          const drain = setInterval(() => {
            const now = Date.now();
            for (const [socket, use] of uses)
              if (use.busy === 0 && now - use.since >= QUIET_MS) socket.destroy();
            if (uses.size === 0 || now - began >= DRAIN_MS) {
              clearInterval(drain);
              resolve();
            }
          }, 10);
        });
      await app.close();
    } finally {
      clearTimeout(cut);
    }
  };
}
