import { enteredDay } from '../protocol/dates.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Account, Club, ClubError } from './club.ts';
import { DB_FILE } from './db.ts';

export const USAGE = `Usage: npm run admin -- [--data DIR] <command> [arguments]

Commands:
  pending                           membership requests waiting, with their data and photo
  approve <name|dni|#id>            make the requester a member; the uploaded photo becomes the card photo
  reject <name|dni|#id>             turn the request down; the account is "normal" again
  accounts                          every account with its state
  message <name|#id> <text...>      a message shown once at the account's next sign-in
  news list                         the news, newest first
  news add --title T --summary S --body HTML --image FILE.jpg [--date D]
                                    publish a news item (--summary is the line shown in the list;
                                    --date the date shown, today when left out)
  news remove <id>                  take a news item down
  bookings [YYYY-MM-DD]             bookings of a day, or all of them
  help                              this text

The data folder is DATA_DIR (default var/) unless --data is given. It works on the
SQLite file of a running server.`;

export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

class UsageError extends Error {}

function options(args: string[], known: string[]): { flags: Record<string, string>; rest: string[] } {
  const flags: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (!known.includes(name)) throw new UsageError(`unknown option ${arg}`);
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      flags[name] = value;
    } else rest.push(arg);
  }
  return { flags, rest };
}

function describe(a: Account): string {
  return `#${a.id}  ${a.name}  (${a.kind === 'facebook' ? 'Facebook' : 'password'}, ${a.estado}${a.email ? ', ' + a.email : ''})`;
}

function describeRequest(a: Account, dataDir: string, timeZone: string): string[] {
  const v = a.vip!;
  return [
    describe(a),
    `    requested ${a.requestedAt ?? '?'}`,
    `    ${v.vipname} ${v.vipapellidos}, DNI ${v.vipdni}, born ${enteredDay(v.vipfecnacimiento, timeZone)}`,
    `    ${v.viptelefono}, ${v.vipemail}, ${v.vipdireccion}; ${v.vipprof}`,
    `    photo: ${a.pendingPhoto ?? `none uploaded (expected in ${join(dataDir, 'pending')})`}`,
  ];
}

/** Runs one staff command; returns the exit status. */
export function runStaffCommand(argv: string[], dataDir: string, io: StaffIo): number {
  let club: Club | undefined;
  try {
    const { flags, rest } = options(argv, ['data', 'title', 'summary', 'cuerpo', 'body', 'image', 'date']);
    const dir = flags.data ?? dataDir;
    const [command, ...args] = rest;
    if (!command || command === 'help' || command === '--help') {
      io.out(USAGE);
      return command ? 0 : 2;
    }
    const known = ['pending', 'approve', 'reject', 'accounts', 'message', 'news', 'bookings'];
    if (!known.includes(command)) throw new UsageError(`unknown command "${command}"`);
    if (!existsSync(join(dir, DB_FILE)))
      io.err(`note: no database in ${dir} yet; an empty one is created (is DATA_DIR right?)`);
    club = new Club(dir, { timeZone: process.env.TIME_ZONE || undefined });
    const need = (n: number, what: string) => {
      if (args.length < n) throw new UsageError(`${command} needs ${what}`);
    };
    switch (command) {
      case 'pending': {
        const requests = club.pendingRequests();
        if (requests.length === 0) io.out('No pending requests.');
        for (const r of requests)
          for (const line of describeRequest(r, dir, club.store.timeZone)) io.out(line);
        break;
      }
      case 'approve': {
        need(1, 'a name, DNI or #id');
        const a = club.approveRequest(args.join(' '));
        io.out(`Approved: ${describe(a)}`);
        io.out(
          a.photo ? `Card photo: ${join(dir, a.photo)}` : 'Warning: no photo was uploaded for this request.',
        );
        break;
      }
      case 'reject': {
        need(1, 'a name, DNI or #id');
        io.out(`Rejected: ${describe(club.rejectRequest(args.join(' ')))}`);
        break;
      }
      case 'accounts': {
        const accounts = club.listAccounts();
        if (accounts.length === 0) io.out('No accounts.');
        for (const a of accounts) io.out(describe(a));
        break;
      }
      case 'message': {
        need(2, 'an account and a text');
        const [key, ...words] = args;
        const a = club.setSignInMessage(key!, words.join(' '));
        io.out(`Message left for ${describe(a)}; it is shown at the next sign-in.`);
        break;
      }
      case 'news': {
        const [sub, ...more] = args;
        if (sub === 'list') {
          const items = club.listNews();
          if (items.length === 0) io.out('No news.');
          for (const n of items) io.out(`${n.id}  ${n.fecha}  ${n.title}  (images/${n.imagen}.jpg)`);
        } else if (sub === 'add') {
          const cuerpo = flags.summary ?? flags.cuerpo;
          if (!flags.title || !cuerpo || !flags.body || !flags.image)
            throw new UsageError('news add needs --title, --summary, --body and --image');
          if (!existsSync(flags.image)) throw new ClubError(`There is no file ${flags.image}.`);
          const n = club.addNews({
            title: flags.title,
            cuerpo,
            body: flags.body,
            fecha: flags.date,
            imageFile: flags.image,
          });
          io.out(`Published news item ${n.id}: ${n.title}`);
        } else if (sub === 'remove') {
          const id = Number(more[0]);
          if (!Number.isInteger(id)) throw new UsageError('news remove needs the id of a news item');
          io.out(`Removed news item ${id}: ${club.removeNews(id).title}`);
        } else throw new UsageError('news needs list, add or remove');
        break;
      }
      case 'bookings': {
        const day = args[0];
        if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day))
          throw new UsageError('the day is YYYY-MM-DD');
        const list = club.bookings(day);
        if (list.length === 0) io.out(day ? `No bookings on ${day}.` : 'No bookings.');
        for (const b of list) {
          const who = b.vipname ? `${b.vipname} ${b.vipapellidos ?? ''}`.trim() : b.name;
          const what = b.tipo === 1 ? 'restaurant table' : 'pool bed';
          io.out(
            `${b.day} ${b.time}  ${what}  ${who} (#${b.accountId})${b.notes ? '  notes: ' + b.notes : ''}`,
          );
        }
        break;
      }
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`error: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof ClubError) {
      io.err(`error: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    club?.close();
  }
}
