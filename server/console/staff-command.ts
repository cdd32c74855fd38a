/*
 * Defines the command-line entries that add, list and remove console accounts and change their
 * passwords. The commands that take a password check what they can first, then prompt and hash,
 * and open the store transaction last, because its callback is synchronous and cannot wait for
 * either. Each change is written in the same transaction as its line in the audit record. Failures
 * leave as `UsageError` for wrong arguments or `ClubError` for the rest.
 */
import { ClubError } from '../club.ts';
import { hashPassword } from '../passwords.ts';
import { record } from '../repos/audit.ts';
import { commandActor } from './answers.ts';
import { MIN_STAFF_PASSWORD, ROLES, type Role, STAFF_NAME } from '../repos/staff.ts';
import { type StaffCommand, type StaffCommandContext, UsageError } from '../staff.ts';

async function newPassword({ io }: StaffCommandContext, name: string): Promise<string> {
  // `readPassword` is optional on `io`; without it the command stops here rather than taking a
  // password some other way.
  if (!io.readPassword) throw new ClubError('this command reads the password from standard input');
  let pass: string;
  try {
    pass = await io.readPassword(`Contraseña para ${name} (al menos ${MIN_STAFF_PASSWORD} caracteres): `);
  } catch (err) {
    // A failed read becomes a `ClubError` with the same message, like the other failures of these
    // commands.
    throw new ClubError((err as Error).message);
  }
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as
  // one character, where `pass.length` would say two.
  if ([...pass].length < MIN_STAFF_PASSWORD)
    throw new ClubError(`the password must have at least ${MIN_STAFF_PASSWORD} characters`);
  return pass;
}

/**
 * The console's accounts, made and kept on the server's machine. A function (hoisted), so the table in staff.ts can
 * take these entries whichever of the two modules is loaded first.
 */
export function staffAccountCommands(): StaffCommand[] {
  return [
    {
      name: 'staff add',
      params: '<name> --role admin|recepcion',
      summary: `a console account; the password is read from standard input\n(at least ${MIN_STAFF_PASSWORD} characters)`,
      needs: { count: 1, what: 'a name' },
      options: { role: { type: 'string' } },
      async run(ctx) {
        const { club, values, args, io } = ctx;
        const [name] = args;
        const role = values.role as Role | undefined;
        // The cast above proves nothing about what was typed; this check is what makes `role` a
        // real `Role` from here on.
        if (!role || !ROLES.includes(role))
          throw new UsageError('staff add needs --role admin or --role recepcion');
        if (!STAFF_NAME.test(name!))
          throw new UsageError('a staff name has 2 to 40 letters, digits, ".", "-" or "_", without spaces');
        const staff = club.repos.staff;
        // Looked up before the prompt, so nobody types a password for a name that is already
        // taken.
        if (staff.byName(name!)) throw new ClubError(`there is already a staff account "${name}"`);
        const hash = await hashPassword(await newPassword(ctx, name!));
        // The name may have been taken while the prompt and the hash were awaited, so the result
        // of `add` decides. When it returns nothing, no audit line is written and the error below
        // is thrown.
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
        if (!added) throw new ClubError(`there is already a staff account "${name}"`);
        io.out(`Staff account ${added.name} (${role}) made; it signs in at /staff/ on the member server.`);
      },
    },
    {
      name: 'staff list',
      summary: 'the console accounts and their roles',
      run({ club, io }) {
        const all = club.repos.staff.list();
        if (all.length === 0)
          io.out('No staff accounts. Make one with: npm run admin -- staff add NAME --role admin');
        // Keeps the first ten characters of the creation time: `2026-12-23T09:05:00.000Z` prints
        // as `2026-12-23`.
        for (const a of all) io.out(`${a.name}  ${a.role}  (since ${a.createdAt.slice(0, 10)})`);
      },
    },
    {
      name: 'staff remove',
      params: '<name>',
      summary: 'delete a console account (its sessions end)',
      needs: { count: 1, what: 'a name' },
      async run({ club, args, io }) {
        const [name] = args;
        // Null means that nothing was removed, either because no account has the name or because
        // `remove` reported failure; in both cases the audit line is skipped.
        const removed = club.store.tx(() => {
          const account = club.repos.staff.byName(name!);
          if (!account || !club.repos.staff.remove(account.name)) return null;
          record(club.db, { staff: commandActor(), action: 'Baja de personal', target: account.name });
          return account;
        });
        if (!removed) throw new ClubError(`there is no staff account "${name}"`);
        io.out(`Staff account ${removed.name} removed.`);
      },
    },
    {
      name: 'staff password',
      params: '<name>',
      summary: 'a new password from standard input (its sessions end)',
      needs: { count: 1, what: 'a name' },
      async run(ctx) {
        const { club, args, io } = ctx;
        // The account is found before the prompt, and its stored name, not the typed argument, is
        // used for the prompt, the change and the audit line.
        const account = club.repos.staff.byName(args[0]!);
        if (!account) throw new ClubError(`there is no staff account "${args[0]}"`);
        const hash = await hashPassword(await newPassword(ctx, account.name));
        club.store.tx(() => {
          club.repos.staff.setPassword(account.name, hash);
          record(club.db, { staff: commandActor(), action: 'Cambio de contraseña', target: account.name });
        });
        io.out(`New password for ${account.name}; its open sessions have ended.`);
      },
    },
  ];
}
