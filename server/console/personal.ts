/*
 * Manages the console's staff accounts for admins. Changes to an existing account follow one
 * pattern inside a transaction: look the account up again, apply the rules on one's own account
 * and the last admin, write, and add an audit entry. Passwords are hashed before the transaction
 * opens, since hashing is awaited and the transaction callbacks are synchronous. What was checked
 * before the hash may have changed by then, so the write's own result is checked too.
 */
import type { FastifyRequest } from 'fastify';
import type { StaffAccountView } from '../../protocol/front-desk.ts';
import { hashPassword } from '../auth/passwords.ts';
import { record } from '../data/repos/audit.ts';
import type { StaffAccount } from '../data/repos/staff.ts';
import { ROLE_NAMES, STAFF_NAME, STAFF_NAME_RULE, staffPasswordProblem } from '../../protocol/roles.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal, SESSION_COOKIE } from './guard.ts';
import { idOf } from './input.ts';
import { route } from './route.ts';

const LAST_ADMIN = 'Es la última cuenta de administración: cree otra antes.';

/** A new password as typed twice: the same both times, and long enough. */
export function checkNewPassword(pass: string, again: string): void {
  // The problem comes back as the text to show, or as nothing when the password will do.
  const problem = staffPasswordProblem(pass, again);
  if (problem) throw new ConsoleRefusal(400, problem);
}

/**
 * "Personal" (admin only): the console's accounts, made, given another role or a new password, and removed. The
 * last admin account is never removed nor demoted, and nobody removes or demotes themselves while signed in.
 */
export const personalRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { staff } = club.repos;

  // Takes the request as well, because `you` depends on who is asking: the same account is `true`
  // for its owner and `false` for another admin.
  const view = (a: StaffAccount, req: FastifyRequest): StaffAccountView => ({
    id: a.id,
    name: a.name,
    role: a.role,
    createdAt: a.createdAt,
    disabledAt: a.disabledAt,
    you: a.id === req.staff!.staffId,
  });

  // Called inside a transaction, its result stays true until the write that follows. It throws a
  // 404 instead of returning nothing, so callers need no check.
  function account(params: { id: string }): StaffAccount {
    const found = staff.byId(idOf(params));
    if (!found) throw new ConsoleRefusal(404, 'Esa cuenta de personal ya no existe.');
    return found;
  }

  route(app, 'GET', '/staff-accounts', ADMIN, async (req) => ({
    accounts: staff.list().map((a) => view(a, req)),
  }));

  route(app, 'POST', '/staff-accounts', ADMIN, async (req) => {
    const { body } = req;
    const name = body.name.trim();
    if (!STAFF_NAME.test(name)) throw new ConsoleRefusal(400, STAFF_NAME_RULE);
    checkNewPassword(body.pass, body.again);
    // The stored spelling goes into the message: typing «JEFA» names the existing «jefa». Checking
    // here also spares a hash for a name that is in use.
    const taken = staff.byName(name);
    if (taken) throw new ConsoleRefusal(409, `Ya hay una cuenta de personal «${taken.name}».`);
    const hash = await hashPassword(body.pass);
    return club.store.tx(() => {
      const added = staff.add(name, body.role, hash, ctx.now());
      // Another request may have taken the name while the hash was being made; `add` then returns
      // nothing, and this gives the same 409 as the check above.
      if (!added) throw new ConsoleRefusal(409, `Ya hay una cuenta de personal «${name}».`);
      record(
        club.db,
        { staff: req.staff!.name, action: 'Alta de personal', target: added.name, detail: body.role },
        ctx.now(),
      );
      return view(added, req);
    });
  });

  route(app, 'POST', '/staff-accounts/:id/role', ADMIN, async (req) => {
    const { role } = req.body;
    return club.store.tx(() => {
      const a = account(req.params);
      // The same role again is no change: it returns before the rules below, ends no session and
      // writes no entry. An admin may thus send its own present role.
      if (a.role === role) return view(a, req);
      if (a.id === req.staff!.staffId)
        throw new ConsoleRefusal(409, 'No puede cambiar la función de su propia cuenta mientras la usa.');
      // With one admin counted, 1 <= 1 refuses; with two, the change passes. A paused admin skips
      // the count, as demoting it takes no working admin away.
      if (a.role === 'admin' && !a.disabledAt && staff.countOf('admin') <= 1)
        throw new ConsoleRefusal(409, LAST_ADMIN);
      staff.setRole(a.id, role);
      record(
        club.db,
        {
          staff: req.staff!.name,
          action: 'Cambio de función',
          target: a.name,
          detail: `${ROLE_NAMES[a.role]} → ${ROLE_NAMES[role]}`,
        },
        ctx.now(),
      );
      // Read again, because `a` still holds the old role.
      return view(staff.byId(a.id)!, req);
    });
  });

  route(app, 'POST', '/staff-accounts/:id/password', ADMIN, async (req) => {
    const { body } = req;
    // Looked up before the hash, so an unknown id gets its 404 without that work. Only the name is
    // used later.
    const a = account(req.params);
    checkNewPassword(body.pass, body.again);
    const hash = await hashPassword(body.pass);
    club.store.tx(() => {
      // The one setting its own password stays signed in here; its other sessions end, as everyone else's.
      if (!staff.setPassword(a.name, hash, req.cookies[SESSION_COOKIE]))
        throw new ConsoleRefusal(404, 'Esa cuenta de personal ya no existe.');
      record(club.db, { staff: req.staff!.name, action: 'Cambio de contraseña', target: a.name }, ctx.now());
    });
    return { ok: true as const };
  });

  route(app, 'POST', '/staff-accounts/:id/delete', ADMIN, async (req) => {
    club.store.tx(() => {
      const a = account(req.params);
      // Tried before the count, so an admin who is also the last one is told about its own account
      // first.
      if (a.id === req.staff!.staffId)
        throw new ConsoleRefusal(409, 'No puede borrar su propia cuenta mientras la usa.');
      if (a.role === 'admin' && !a.disabledAt && staff.countOf('admin') <= 1)
        throw new ConsoleRefusal(409, LAST_ADMIN);
      staff.remove(a.name);
      record(club.db, { staff: req.staff!.name, action: 'Baja de personal', target: a.name }, ctx.now());
    });
    return { ok: true as const };
  });

  // A pause instead of a removal (a holiday, a leave): its sessions end at once, sign-in is refused, all kept.
  for (const [path, disable] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    // One handler serves both paths, with `disable` fixed for each: `/staff-accounts/7/disable`
    // pauses and `/staff-accounts/7/enable` ends the pause. The rules below guard pausing alone,
    // since enabling cannot leave the console without an admin.
    route(app, 'POST', `/staff-accounts/:id/${path}`, ADMIN, async (req) =>
      club.store.tx(() => {
        const a = account(req.params);
        if (disable) {
          if (a.id === req.staff!.staffId)
            throw new ConsoleRefusal(409, 'No puede desactivar su propia cuenta mientras la usa.');
          if (a.role === 'admin' && !a.disabledAt && staff.countOf('admin') <= 1)
            throw new ConsoleRefusal(409, LAST_ADMIN);
        }
        // Falsy when nothing changed, so pausing a paused account still answers with its view but
        // adds no second audit entry.
        if (staff.setDisabled(a.id, disable ? ctx.now() : null))
          record(
            club.db,
            {
              staff: req.staff!.name,
              action: disable ? 'Desactivar cuenta de personal' : 'Activar cuenta de personal',
              target: a.name,
            },
            ctx.now(),
          );
        return view(staff.byId(a.id)!, req);
      }),
    );
  }
};
