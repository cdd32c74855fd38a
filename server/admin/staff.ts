/*
 * Adds, lists and removes the console's staff accounts and changes their passwords, from the
 * command line. Every change is made in a transaction together with its line in the log, so that
 * neither is kept without the other. Passwords are read and hashed before that transaction, which
 * runs a plain synchronous function. UsageError is thrown for a command written wrongly and
 * ClubError for one the club's data or rules refuse.
 */
import { ClubError } from '../club.ts';
import { commandActor } from '../console/answers.ts';
import { hashPassword } from '../auth/passwords.ts';
import { record } from '../data/repos/audit.ts';
import {
  MIN_STAFF_PASSWORD,
  ROLES,
  type Role,
  STAFF_NAME,
  STAFF_NAME_RULE,
  staffPasswordProblem,
} from '../../protocol/roles.ts';
import { type StaffCommand, type StaffCommandContext, UsageError } from './command.ts';

/**
 * Asks for a password, checks it and returns it unhashed; the callers hash it. A missing reader, a
 * failed read and a password that breaks the rules all end as a ClubError, so nothing has been
 * changed by then.
 */
async function newPassword({ io }: StaffCommandContext, name: string): Promise<string> {
  if (!io.readPassword) throw new ClubError('esta orden lee la contraseña de la entrada estándar');
  let pass: string;
  try {
    pass = await io.readPassword(`Contraseña para ${name} (al menos ${MIN_STAFF_PASSWORD} caracteres): `);
  } catch (err) {
    throw new ClubError((err as Error).message);
  }
  // The password is read just once here, so the same text is passed as both arguments.
  const problem = staffPasswordProblem(pass, pass);
  if (problem) throw new ClubError(problem);
  return pass;
}

/** The console's accounts, made and kept on the server's machine. */
export const staffCommands: StaffCommand[] = [
  {
    name: 'staff add',
    params: '<nombre> --role admin|recepcion',
    summary: `una cuenta de la consola; la contraseña se lee de la entrada estándar\n(al menos ${MIN_STAFF_PASSWORD} caracteres)`,
    needs: { count: 1, what: 'un nombre' },
    options: { role: { type: 'string' } },
    // Role, name and availability are checked before the password is asked for, so that nobody
    // types one for an account that cannot be made.
    async run(ctx) {
      const { club, values, args, io } = ctx;
      const [name] = args;
      const role = values.role as Role | undefined;
      if (!role || !ROLES.includes(role))
        throw new UsageError('staff add necesita --role admin o --role recepcion');
      if (!STAFF_NAME.test(name!)) throw new UsageError(STAFF_NAME_RULE);
      const staff = club.repos.staff;
      const taken = staff.byName(name!);
      if (taken) throw new ClubError(`ya hay una cuenta de personal "${taken.name}"`);
      const hash = await hashPassword(await newPassword(ctx, name!));
      // The name was free a moment ago, but another process may have taken it while the password
      // was typed. The add can therefore still come back empty; then no log line is written and
      // the message below is given.
      const added = club.store.tx(() => {
        const a = staff.add(name!, role, hash, club.store.now());
        if (a)
          record(club.db, {
            staff: commandActor(),
            action: 'Alta de personal',
            target: a.name,
            detail: role,
          });
        return a;
      });
      if (!added) throw new ClubError(`ya hay una cuenta de personal "${name}"`);
      io.out(`Cuenta de personal ${added.name} (${role}) creada; entra en /staff/ del servidor de socios.`);
    },
  },
  {
    name: 'staff list',
    summary: 'las cuentas de la consola y sus funciones',
    run({ club, io }) {
      const all = club.repos.staff.list();
      if (all.length === 0)
        io.out('No hay cuentas de personal. Cree una con: npm run admin -- staff add NOMBRE --role admin');
      // Keeps the first ten characters of the stored time, its date: 2026-06-01T10:00:00Z shows as
      // 2026-06-01.
      for (const a of all) io.out(`${a.name}  ${a.role}  (desde ${a.createdAt.slice(0, 10)})`);
    },
  },
  {
    name: 'staff remove',
    params: '<nombre>',
    summary: 'borra una cuenta de la consola (sus sesiones terminan)',
    needs: { count: 1, what: 'un nombre' },
    async run({ club, args, io }) {
      const [name] = args;
      // The count of administrators and the removal share one transaction, so that two removals at
      // once cannot both see two of them and leave none.
      const removed = club.store.tx(() => {
        const account = club.repos.staff.byName(name!);
        // With two administrators the count is 2 and the removal goes on; with one it is refused.
        // An account already disabled skips this check.
        if (account?.role === 'admin' && !account.disabledAt && club.repos.staff.countOf('admin') <= 1)
          throw new ClubError(`${account.name} es la última cuenta de administración: cree otra antes`);
        // Null, for an unknown name, leaves the log untouched and becomes the error after the
        // transaction.
        if (!account || !club.repos.staff.remove(account.name)) return null;
        record(club.db, { staff: commandActor(), action: 'Baja de personal', target: account.name });
        return account;
      });
      if (!removed) throw new ClubError(`no hay ninguna cuenta de personal "${name}"`);
      io.out(`Cuenta de personal ${removed.name} borrada.`);
    },
  },
  {
    name: 'staff password',
    params: '<nombre>',
    summary: 'una contraseña nueva, leída de la entrada estándar (sus sesiones terminan)',
    needs: { count: 1, what: 'un nombre' },
    async run(ctx) {
      const { club, args, io } = ctx;
      // Looked up before the password is asked for; from here on the stored spelling of the name
      // is used, not the typed one.
      const account = club.repos.staff.byName(args[0]!);
      if (!account) throw new ClubError(`no hay ninguna cuenta de personal "${args[0]}"`);
      const hash = await hashPassword(await newPassword(ctx, account.name));
      club.store.tx(() => {
        club.repos.staff.setPassword(account.name, hash);
        record(club.db, { staff: commandActor(), action: 'Cambio de contraseña', target: account.name });
      });
      io.out(`Contraseña nueva para ${account.name}; sus sesiones abiertas han terminado.`);
    },
  },
];
