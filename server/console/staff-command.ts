import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { hashPassword } from '../passwords.ts';
import { record } from '../repos/audit.ts';
import { MIN_STAFF_PASSWORD, ROLES, type Role, STAFF_NAME, StaffRepo } from '../repos/staff.ts';
import type { Store } from '../store.ts';

export const STAFF_USAGE = `  staff add <name> --role admin|recepcion
                                    a console account; the password is read from standard input
                                    (at least ${MIN_STAFF_PASSWORD} characters)
  staff list                        the console accounts and their roles
  staff remove <name>               delete a console account (its sessions end)
  staff password <name>             a new password from standard input (its sessions end)`;

export interface StaffCommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** The password typed or piped in; `confirm` asks a terminal user a second time. */
  readPassword: (prompt: string) => Promise<string>;
}

export class StaffUsageError extends Error {}

/** Who the "Registro" names for a change made with the staff command. */
export function commandActor(): string {
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // a user without a name in the system's list
  }
  return user ? `npm run admin (${user})` : 'npm run admin';
}

async function newPassword(io: StaffCommandIo, name: string): Promise<string | null> {
  const pass = await io.readPassword(`Contraseña para ${name} (al menos ${MIN_STAFF_PASSWORD} caracteres): `);
  if ([...pass].length < MIN_STAFF_PASSWORD) {
    io.err(`error: the password must have at least ${MIN_STAFF_PASSWORD} characters`);
    return null;
  }
  return pass;
}

/** `staff ...`: console accounts on the server's machine. Returns the exit status. */
export async function runStaffAccounts(args: string[], store: Store, io: StaffCommandIo): Promise<number> {
  const db = store.db;
  const { values, positionals } = parseArgs({
    args,
    options: { role: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [sub, name, ...extra] = positionals;
  if (extra.length > 0) throw new StaffUsageError(`unexpected "${extra.join(' ')}"`);
  const staff = new StaffRepo(store);
  const actor = commandActor();
  const needName = () => {
    if (!name) throw new StaffUsageError(`staff ${sub} needs a name`);
    return name;
  };
  if (values.role !== undefined && sub !== 'add') throw new StaffUsageError('--role goes with staff add');
  switch (sub) {
    case 'list': {
      const all = staff.list();
      if (all.length === 0)
        io.out('No staff accounts. Make one with: npm run admin -- staff add NAME --role admin');
      for (const a of all) io.out(`${a.name}  ${a.role}  (since ${a.createdAt.slice(0, 10)})`);
      return 0;
    }
    case 'add': {
      const who = needName();
      const role = values.role as Role | undefined;
      if (!role || !ROLES.includes(role))
        throw new StaffUsageError('staff add needs --role admin or --role recepcion');
      if (!STAFF_NAME.test(who))
        throw new StaffUsageError(
          'a staff name has 2 to 40 letters, digits, ".", "-" or "_", without spaces',
        );
      if (staff.byName(who)) {
        io.err(`error: there is already a staff account "${who}"`);
        return 1;
      }
      const pass = await newPassword(io, who);
      if (pass === null) return 1;
      const hash = await hashPassword(pass);
      const added = db.transaction(() => {
        const a = staff.add(who, role, hash);
        if (a) record(db, { staff: actor, action: 'Alta de personal', target: who, detail: role });
        return a;
      })();
      if (!added) {
        io.err(`error: there is already a staff account "${who}"`);
        return 1;
      }
      io.out(`Staff account ${who} (${role}) made; it signs in at /staff/ on the member server.`);
      return 0;
    }
    case 'remove': {
      const who = needName();
      const removed = db.transaction(() => {
        const account = staff.byName(who);
        if (!account || !staff.remove(account.name)) return false;
        record(db, { staff: actor, action: 'Baja de personal', target: account.name });
        return true;
      })();
      if (!removed) {
        io.err(`error: there is no staff account "${who}"`);
        return 1;
      }
      io.out(`Staff account ${who} removed.`);
      return 0;
    }
    case 'password': {
      const who = needName();
      if (!staff.byName(who)) {
        io.err(`error: there is no staff account "${who}"`);
        return 1;
      }
      const pass = await newPassword(io, who);
      if (pass === null) return 1;
      const hash = await hashPassword(pass);
      const changed = db.transaction(() => {
        if (!staff.setPassword(who, hash)) return false;
        record(db, { staff: actor, action: 'Cambio de contraseña', target: who });
        return true;
      })();
      if (!changed) {
        io.err(`error: there is no staff account "${who}"`);
        return 1;
      }
      io.out(`New password for ${who}; its open sessions have ended.`);
      return 0;
    }
    default:
      throw new StaffUsageError(
        sub ? `unknown staff command "${sub}"` : 'staff needs add, list, remove or password',
      );
  }
}

/** Runs `staff ...` on the club's database in `dataDir`, with the usage errors as exit status 2. */
export async function staffCommandMain(
  args: string[],
  open: () => Store,
  io: StaffCommandIo,
): Promise<number> {
  let store: Store | undefined;
  try {
    store = open();
    return await runStaffAccounts(args, store, io);
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (err instanceof StaffUsageError || code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${(err as Error).message}\n\n${STAFF_USAGE}`);
      return 2;
    }
    if (err instanceof Error && /passwords differ|cancelled/.test(err.message)) {
      io.err(`error: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    store?.close();
  }
}
