import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { ROLES, type Role } from '../../protocol/roles.ts';
import type { StaffRepo, StaffSession } from '../data/repos/staff.ts';

export const SESSION_COOKIE = 'tarsu_staff';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route: the roles allowed, or "public" (the sign-in only). */
    staff?: readonly Role[] | 'public';
  }
  interface FastifyRequest {
    /** The staff session of a console request, once the guard has let it through. */
    staff?: StaffSession;
  }
}

/** Who may call a console route (see `route`): administration alone, or the front desk too. */
export const ADMIN: readonly Role[] = ['admin'];
export const DESK: readonly Role[] = ROLES;

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NO_SESSION = 'La sesión ha terminado. Vuelva a entrar.';
export const NOT_ALLOWED = 'Su cuenta no tiene permiso para hacer esto.';
export const FOREIGN = 'La petición no viene de la consola. Recargue la página y vuelva a intentarlo.';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A change must come from the console's own pages: the browser's Origin, when sent, names this server's host. (The
 * scheme is left out: a proxy that forgets X-Forwarded-Proto must not lock the staff out; the CSRF token still holds.)
 */
export function checkOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  let host: string | undefined;
  try {
    host = new URL(origin).host;
  } catch {
    host = undefined;
  }
  const bare = (h: string | undefined) => h?.toLowerCase().replace(/:(80|443)$/, '');
  if (!host || bare(host) !== bare(req.host)) throw new ConsoleRefusal(403, FOREIGN);
}

/**
 * The console's guard, run before every console route: a route with no `staff` setting is refused (nothing is
 * open by mistake); the others need a live session of an allowed role, and every POST the session's CSRF token.
 */
export function consoleGuard(store: StaffRepo, now: () => number) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const allowed = req.routeOptions.config.staff;
    const changes = req.method !== 'GET' && req.method !== 'HEAD';
    if (changes) checkOrigin(req);
    if (allowed === 'public') return;
    if (!allowed) throw new ConsoleRefusal(404, 'No existe.');
    const token = req.cookies[SESSION_COOKIE];
    const session = token ? store.session(token, now()) : undefined;
    if (!session) throw new ConsoleRefusal(401, NO_SESSION);
    if (changes) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw new ConsoleRefusal(403, FOREIGN);
    }
    if (!allowed.includes(session.role)) throw new ConsoleRefusal(403, NOT_ALLOWED);
    req.staff = session;
  };
}
