import type { FastifyInstance } from 'fastify';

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

/**
 * A stop that takes seconds (a container's stop sends SIGKILL after 10): once it begins, requests under way are
 * answered with "Connection: close"; connections that fall idle are closed at once, not at the end of their
 * keep-alive time; whatever still hangs on is cut at the end of the grace. Returns the stop; it resolves once fastify
 * has closed.
 */
export function gracefulStop(app: FastifyInstance): () => Promise<void> {
  let stopping = false;
  app.addHook('onSend', (_req, reply, _payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done();
  });
  return async () => {
    stopping = true;
    const reap = setInterval(() => app.server.closeIdleConnections(), 50);
    const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
    try {
      await app.close();
    } finally {
      clearInterval(reap);
      clearTimeout(cut);
    }
  };
}
