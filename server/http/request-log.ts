import type { FastifyReply, FastifyRequest } from 'fastify';

// A DNI or NIE (8 digits and a letter; X, Y or Z, 7 digits and a letter) and an e-mail address, wherever they are.
const DNI = /\b[XYZxyz]?\d{7,8}[A-Za-z]\b/g;
const EMAIL = /[^\s"'<>@]+@[^\s"'<>@]+\.[A-Za-z]{2,}/g;

/** Every log line goes out through this: a DNI or e-mail that slipped into a message or a path is masked. */
export function maskPersonalData(line: string): string {
  return line.replace(DNI, '<dni>').replace(EMAIL, '<e-mail>');
}

/** The logger's settings: info and up, and nothing personal. */
export const LOGGER = { level: 'info', hooks: { streamWrite: maskPersonalData } };

/**
 * What a request's log line says: method, route (the pattern, so a photo's DNI stays out), status, time, address.
 * Never a body, a query or a header.
 */
export function requestLine(req: FastifyRequest, reply: FastifyReply): Record<string, unknown> {
  const route = req.routeOptions.url;
  const path = route?.includes(':') ? route : maskPersonalData(req.url.split('?')[0] ?? '');
  return {
    method: req.method,
    path,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ip: req.ip,
  };
}
