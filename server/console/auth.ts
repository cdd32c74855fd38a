import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, limitKey } from '../http/client-address.ts';
import { nameKey } from '../auth/names.ts';
import { clientGone } from '../http/client-gone.ts';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import type { ConsoleContext, ConsolePlugin } from './context.ts';
import { ConsoleRefusal, DESK, SESSION_COOKIE } from './guard.ts';
import { route } from './route.ts';
import { type AuditEntry, record } from '../data/repos/audit.ts';
import { isDiskFull } from '../http/disk-full.ts';
import { SESSION_MS, type StaffSession } from '../data/repos/staff.ts';

const BAD_CREDENTIALS = 'Usuario o contraseña incorrectos.';
const DISABLED = 'Esta cuenta de personal está desactivada. Pida a administración que la active de nuevo.';
const TOO_MANY = 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo.';

function cookieOptions(req: FastifyRequest, ctx: ConsoleContext) {
  return {
    path: '/staff/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: ctx.behindTls === true || req.protocol === 'https',
  };
}

function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: ConsoleContext,
  token: string,
): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req, ctx), maxAge: SESSION_MS / 1000 });
}

/** What the pages learn of their session. */
export function sessionReply(
  session: StaffSession,
  ctx: { pushConfigured: boolean; webPushConfigured: boolean },
) {
  return {
    name: session.name,
    role: session.role,
    csrf: session.csrf,
    push: ctx.pushConfigured,
    webPush: ctx.webPushConfigured,
  };
}

/** A sign-in or "Salir" in the "Registro"; on a full disk the staff still get in and out, without the line. */
function noted(ctx: ConsoleContext, entry: AuditEntry): void {
  try {
    record(ctx.club.db, entry, ctx.now());
  } catch (err) {
    if (!isDiskFull(err)) throw err;
  }
}

/** Sign-in, "Salir" and the session the pages start from. */
export const authRoutes: ConsolePlugin = (app, ctx) => {
  route(app, 'POST', '/login', 'public', async (req, reply) => {
    const name = req.body.name.trim();
    const { pass } = req.body;
    if (!name) throw new ConsoleRefusal(400, 'Escriba su usuario y su contraseña.');
    // The staff's guard is their own: members' failures never slow the desk down, nor the other way round.
    const key = nameKey(name);
    const address = clientAddress(req.ip);
    let account: { id: number; hash: string; disabled: boolean } | undefined;
    const verdict = await ctx.guard.attempt(
      key,
      limitKey(req.ip),
      async (share) => {
        const found = ctx.staff.hashOf(name);
        const ok = await verifyPassword(pass, found?.hash ?? (await decoyHash()), share);
        if (!found || !ok) return 'wrong';
        account = found;
        return 'right';
      },
      clientGone(reply),
    );
    // Nobody reads the reply of a client that has gone: nothing to note either.
    if (verdict === 'gone') throw new ConsoleRefusal(429, TOO_MANY);
    if (verdict !== 'right' || !account) {
      ctx.metrics?.signInFailed('staff', verdict === 'waiting' ? 'waiting' : 'wrong');
      ctx.failedSignIns.note(ctx.staff.byName(name)?.name ?? null, address, verdict === 'waiting');
      if (verdict === 'waiting') throw new ConsoleRefusal(429, TOO_MANY);
      throw new ConsoleRefusal(401, BAD_CREDENTIALS);
    }
    // Said only to whoever knows the password: a paused account is not told apart from a wrong one otherwise.
    if (account.disabled) {
      noted(ctx, {
        staff: name,
        action: 'Entrada rechazada',
        detail: `cuenta desactivada, desde ${address}`,
      });
      throw new ConsoleRefusal(403, DISABLED);
    }
    const { token, session } = ctx.staff.openSession(account.id, ctx.now().getTime());
    noted(ctx, { staff: session.name, action: 'Entrada en la consola', detail: `desde ${address}` });
    setSessionCookie(req, reply, ctx, token);
    return sessionReply(session, ctx);
  });

  route(app, 'GET', '/session', DESK, async (req) => sessionReply(req.staff!, ctx));

  route(app, 'POST', '/logout', DESK, async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE];
    if (token) {
      ctx.staff.closeSession(token);
      noted(ctx, {
        staff: req.staff!.name,
        action: 'Salida de la consola',
        detail: `desde ${clientAddress(req.ip)}`,
      });
    }
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req, ctx));
    return { ok: true as const };
  });
};
