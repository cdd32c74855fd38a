import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { DISK_FULL_MESSAGE, type DiskFullReport, isDiskFull } from './disk-full.ts';

/** The headers every reply carries (the security headers), known once the app's are worked out. */
type EveryReply = () => Record<string, string>;

/**
 * The replies of faults found before routing: a URL that is not valid gets the same neutral refusal as any other,
 * in the console's form under its API; a request that HTTP itself cannot read (headers too large, not HTTP at all)
 * gets a plain refusal, and its connection is closed.
 */
export function faultsBeforeRouting(
  everyReply: EveryReply,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (_err, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      reply.headers(everyReply()).code(400);
      if (req.url.startsWith('/staff/api/'))
        void reply.header('cache-control', 'no-store').send({ error: 'La petición no es válida.' });
      else void reply.send({ error: true, data: { message: 'La petición no es válida.' } });
    },
    clientErrorHandler: (err, socket) => {
      const code = (err as { code?: string }).code;
      // A request that took too long to arrive (connections.ts) is told so.
      const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      if (!socket.writable) return socket.destroy();
      const message =
        status === 431
          ? 'La petición es demasiado grande.'
          : status === 408
            ? 'La petición ha tardado demasiado en llegar.'
            : 'La petición no es válida.';
      const body = JSON.stringify({ error: true, data: { message } });
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        ...Object.entries(everyReply()).map(([name, value]) => `${name}: ${value}`),
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    },
  };
}

/**
 * The app's refusals of failed requests: a full disk is said once a minute in the log and to every member whose write
 * it refuses (507); other faults of the request keep their status with a neutral text, and the server's own are
 * logged and answered with 500. An address that names nothing: 404.
 */
export function registerErrorReplies(app: FastifyInstance, diskFull: DiskFullReport): void {
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (isDiskFull(err)) {
      diskFull.report(req.log, err);
      return reply.code(507).send({ error: true, data: { message: DISK_FULL_MESSAGE } });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const message =
      status === 413
        ? 'La petición es demasiado grande.'
        : status === 500
          ? 'Ha ocurrido un error en el servidor.'
          : 'La petición no es válida.';
    return reply.code(status).send({ error: true, data: { message } });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: true, data: { message: 'No existe.' } }),
  );
}
