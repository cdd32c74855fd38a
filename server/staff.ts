/*
 * Runs the club's admin commands from a command line. runStaffCommand parses the words, picks an
 * entry of the command table, opens the Club on the data folder, awaits the entry's `run` and
 * closes the Club again. Commands print through StaffIo and report trouble by throwing: a
 * UsageError ends in status 2, a ClubError in status 1, and other errors pass on to the caller.
 * The commands here that change data do so inside one club.store.tx, together with the audit
 * record or the message that belongs to the change, and print once it has returned.
 */
import { enteredDay } from '../protocol/dates.ts';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { type Account, Club, ClubError } from './club.ts';
import { DB_FILE } from './db.ts';
import { NEWS_PICTURE_FORMATS, PictureRefused, cleanJpeg } from './images.ts';
import { APPROVED_TEXT, REJECTED_TEXT, answerRequest, commandActor, who } from './console/answers.ts';
import { staffAccountCommands } from './console/staff-command.ts';
import { enqueuePush } from './push/index.ts';
import { record } from './repos/audit.ts';

/** What the requester is told of the answer, at the next sign-in and by push. */
export { APPROVED_TEXT, REJECTED_TEXT };

export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a secret without echoing it (a terminal); commands that need one refuse without it. */
  readPassword?: (prompt: string) => Promise<string>;
}

/** A wrong command line: said in one line, exit status 2. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Built by runStaffCommand for one run. The Club is closed as soon as `run` settles, so a command
 * must not keep it or leave work on it unawaited.
 */
export interface StaffCommandContext {
  club: Club;
  dataDir: string;
  /** The command's options, by name. */
  values: Record<string, string | undefined>;
  /** The words after the command's name. */
  args: string[];
  io: StaffIo;
}

/**
 * One staff command. To add one, add an entry to COMMANDS: its words (`news add`), what it takes, a line of help,
 * its options (texts), and `run`. The table gives the usage text, the parsing and the errors.
 */
export interface StaffCommand {
  /**
   * One or more words parted by single spaces: lookUp compares them one by one, and as many words
   * are cut from the front of the arguments.
   */
  name: string;
  /** What follows the name in the usage, e.g. "<name|dni|#id>". */
  params?: string;
  /** The help line; more lines may follow "\n". */
  summary: string;
  /** Words required after the name, and what to call them when missing. */
  needs?: { count: number; what: string };
  /**
   * The first parse merges the options of all commands into one table, so a name used by two
   * commands must have the same type in both.
   */
  options?: Options;
  run(ctx: StaffCommandContext): void | Promise<void>;
}

/**
 * An account without an email gives, for example, "#7  Lucia  (password, normal)".
 */
function describe(a: Account): string {
  return `#${a.id}  ${a.name}  (${a.kind === 'facebook' ? 'Facebook' : 'password'}, ${a.estado}${a.email ? ', ' + a.email : ''})`;
}

function describeRequest(a: Account, dataDir: string, timeZone: string): string[] {
  // The assertion is not checked at run time: pass only accounts that carry their membership data,
  // as the pending requests do.
  const v = a.vip!;
  return [
    describe(a),
    `    requested ${a.requestedAt ?? '?'}`,
    `    ${v.vipname} ${v.vipapellidos}, DNI ${v.vipdni}, born ${enteredDay(v.vipfecnacimiento, timeZone)}`,
    `    ${v.viptelefono}, ${v.vipemail}, ${v.vipdireccion}; ${v.vipprof}`,
    `    photo: ${a.pendingPhoto ?? `none uploaded (expected in ${join(dataDir, 'pending')})`}`,
  ];
}

/**
 * The count is a minimum, so a name of several words also passes.
 */
const WHO = { count: 1, what: 'a name, DNI or #id' };

/** Leaves `text` for the account's next sign-in and queues it as a push, in the caller's transaction. */
function tell(club: Club, id: number, text: string): string {
  // Left whether or not a phone is registered; the result of enqueuePush only chooses the wording
  // returned to the command.
  club.repos.messages.leave(id, text);
  return enqueuePush(club.db, { account: id }, text) > 0
    ? 'it is shown at the next sign-in and sent as a push'
    : 'it is shown at the next sign-in (no phone registered for push)';
}

/**
 * The usage text lists the commands in this order.
 */
export const COMMANDS: StaffCommand[] = [
  {
    name: 'pending',
    summary: 'membership requests waiting, with their data and photo',
    run({ club, dataDir, io }) {
      const requests = club.pendingRequests();
      if (requests.length === 0) io.out('No pending requests.');
      for (const r of requests)
        for (const line of describeRequest(r, dataDir, club.store.timeZone)) io.out(line);
    },
  },
  {
    name: 'approve',
    params: '<name|dni|#id>',
    summary: 'make the requester a member; the uploaded photo becomes the card photo',
    needs: WHO,
    run({ club, dataDir, args, io }) {
      // The answer and the message to the requester share one transaction, so neither is stored
      // without the other.
      const [a, told] = club.store.tx(() => {
        // The words are joined again, so a name with spaces needs no quotes: `approve Ana Maria`
        // looks up "Ana Maria".
        const a = answerRequest(club, args.join(' '), { approve: true }, commandActor(), false);
        return [a, tell(club, a.id, APPROVED_TEXT)] as const;
      });
      io.out(`Approved: ${describe(a)}; ${told}.`);
      io.out(
        a.photo
          ? `Card photo: ${join(dataDir, a.photo)}`
          : 'Warning: no photo was uploaded for this request.',
      );
    },
  },
  {
    name: 'reject',
    params: '<name|dni|#id> [--message TEXT]',
    summary: 'turn the request down; the account is "normal" again',
    needs: WHO,
    options: { message: { type: 'string' } },
    run({ club, args, values, io }) {
      // A blank --message trims to an empty text, which counts as no note below: the requester
      // then gets REJECTED_TEXT alone.
      const note = values.message?.trim();
      const [a, told] = club.store.tx(() => {
        const a = answerRequest(
          club,
          args.join(' '),
          { approve: false, message: note ?? '' },
          commandActor(),
          false,
        );
        return [a, tell(club, a.id, note ? `${REJECTED_TEXT} ${note}` : REJECTED_TEXT)] as const;
      });
      io.out(`Rejected: ${describe(a)}; ${told}.`);
    },
  },
  {
    name: 'accounts',
    summary: 'every account with its state',
    run({ club, io }) {
      const accounts = club.listAccounts();
      if (accounts.length === 0) io.out('No accounts.');
      for (const a of accounts) io.out(describe(a));
    },
  },
  {
    name: 'message',
    params: '<name|#id> <text...>',
    summary:
      "a message shown once at the account's next sign-in, and sent as a push\n(approve and reject tell the requester the same two ways)",
    needs: { count: 2, what: 'an account and a text' },
    run({ club, args, io }) {
      // Only the first word names the account and the rest is the text, so a name with spaces must
      // be quoted here.
      const [key, ...words] = args;
      const text = words.join(' ');
      // A quoted blank counts as a word and passes `needs`, so the text itself is tested too.
      if (!text.trim()) throw new ClubError('The message is empty.');
      const [a, told] = club.store.tx(() => {
        const a = club.account(key!);
        record(club.db, { staff: commandActor(), action: 'Mensaje', target: who(a), detail: text });
        return [a, tell(club, a.id, text)] as const;
      });
      io.out(`Message left for ${describe(a)}; ${told}.`);
    },
  },
  {
    name: 'news list',
    summary: 'the news, newest first',
    run({ club, io }) {
      const items = club.listNews();
      if (items.length === 0) io.out('No news.');
      for (const n of items) io.out(`${n.id}  ${n.fecha}  ${n.title}  (images/${n.imagen}.jpg)`);
    },
  },
  {
    name: 'news add',
    params: '--title T --summary S --body HTML --image FILE [--date D]',
    summary:
      'publish a news item (--summary is the line shown in the list;\n--date the date shown, today when left out)',
    options: {
      title: { type: 'string' },
      summary: { type: 'string' },
      cuerpo: { type: 'string' },
      body: { type: 'string' },
      image: { type: 'string' },
      date: { type: 'string' },
    },
    async run({ club, values, io }) {
      // --cuerpo is accepted in place of --summary, which wins when both are given.
      const cuerpo = values.summary ?? values.cuerpo;
      if (!values.title || !cuerpo || !values.body || !values.image)
        throw new UsageError('news add needs --title, --summary, --body and --image');
      if (!existsSync(values.image)) throw new ClubError(`There is no file ${values.image}.`);
      // Written again as a plain JPEG, as member photos are: no EXIF or GPS, nothing beside the picture.
      let jpeg: Buffer;
      // The picture is finished before the transaction starts, because the work is asynchronous
      // and the transaction's callback is not. A refused picture therefore leaves nothing
      // published.
      try {
        jpeg = await cleanJpeg(readFileSync(values.image), { formats: NEWS_PICTURE_FORMATS });
      } catch (err) {
        if (err instanceof PictureRefused)
          throw new ClubError(`The picture ${values.image} cannot be used: ${err.message}.`);
        throw err;
      }
      // Held in constants because TypeScript forgets inside the callback that these properties
      // were checked.
      const title = values.title;
      const body = values.body;
      const n = club.store.tx(() => {
        const added = club.addNews({ title, cuerpo, body, fecha: values.date, jpeg });
        record(club.db, { staff: commandActor(), action: 'Nueva noticia', target: added.title });
        return added;
      });
      io.out(`Published news item ${n.id}: ${n.title}`);
    },
  },
  {
    name: 'news remove',
    params: '<id>',
    summary: 'take a news item down',
    needs: { count: 1, what: 'the id of a news item' },
    run({ club, args, io }) {
      // "abc" becomes NaN and "1.5" stays a fraction; both are refused before the news is touched.
      const id = Number(args[0]);
      if (!Number.isInteger(id)) throw new UsageError('news remove needs the id of a news item');
      const removed = club.store.tx(() => {
        // The removed item is kept for its title, which the audit record and the output still
        // need.
        const item = club.removeNews(id);
        record(club.db, { staff: commandActor(), action: 'Eliminar noticia', target: item.title });
        return item;
      });
      io.out(`Removed news item ${id}: ${removed.title}`);
    },
  },
  {
    name: 'bookings',
    params: '[YYYY-MM-DD]',
    summary: 'bookings of a day, or all of them',
    run({ club, args, io }) {
      const day = args[0];
      if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day))
        throw new UsageError('the day is YYYY-MM-DD');
      const list = club.bookings(day);
      if (list.length === 0) io.out(day ? `No bookings on ${day}.` : 'No bookings.');
      for (const b of list) {
        // The name on the membership comes first, the account's name if there is none; trim drops
        // the space left by a missing surname.
        const who = b.vipname ? `${b.vipname} ${b.vipapellidos ?? ''}`.trim() : b.name;
        const what = b.tipo === 1 ? 'restaurant table' : 'pool bed';
        // Indexed by the booking's state, so a new state needs its word here.
        const state = { pendiente: 'waiting', confirmada: 'confirmed', denegada: 'denied' }[b.estado];
        io.out(
          `${b.day} ${b.time}  ${what}  ${who} (#${b.accountId})  ${state}${b.notes ? '  notes: ' + b.notes : ''}`,
        );
      }
    },
  },
  ...staffAccountCommands(),
];

/**
 * Merged into both parses, so every command takes them. --help returns before any command runs.
 */
const GLOBAL_OPTIONS: Options = {
  data: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

export function usage(commands: StaffCommand[] = COMMANDS): string {
  // The summaries start at column 36. A shorter head shares its line with the first of them; a
  // longer one, such as that of `news add`, stands alone with its summary below.
  const lines = commands.flatMap((c) => {
    const head = `  ${c.name}${c.params ? ' ' + c.params : ''}`;
    const [first, ...more] = c.summary.split('\n');
    const pad = ' '.repeat(36);
    return head.length < 36
      ? [head.padEnd(36) + first, ...more.map((m) => pad + m)]
      : [head, ...[first, ...more].map((m) => pad + m)];
  });
  // `help` is not in the table, as runStaffCommand answers it before looking a command up, so its
  // line is written out here.
  return `Usage: npm run admin -- [--data DIR] <command> [arguments]

Commands:
${lines.join('\n')}
  help                              this text

The data folder is DATA_DIR (default var/) unless --data is given. It works on the
SQLite file of a running server.`;
}

/** parseArgs' complaints, in the command's own words. */
function parse(argv: string[], options: Options) {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (err) {
    const { code, message } = err as { code?: string; message: string };
    // Takes the option from the quoted part of the message, up to the first space: '--title
    // <value>' gives --title.
    const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`unknown option ${option}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError(`${option} needs a value`);
    throw new UsageError(message);
  }
}

/** The command named by the first words, the longest name first. */
function lookUp(words: string[], commands: StaffCommand[]): StaffCommand | undefined {
  // `news` alone matches none of the `news ...` commands, since every word of a name must be
  // there. filter makes a new array, so the sort leaves the table's order as it was.
  return commands
    .filter((c) => c.name.split(' ').every((w, i) => words[i] === w))
    .sort((a, b) => b.name.length - a.name.length)[0];
}

/** Runs one staff command; resolves with the exit status. */
export async function runStaffCommand(
  argv: string[],
  dataDir: string,
  io: StaffIo,
  commands: StaffCommand[] = COMMANDS,
): Promise<number> {
  // Declared outside the try so that the finally block can close it.
  let club: Club | undefined;
  try {
    // Every option any command knows, so that the command's words can be told from option values.
    const all: Options = Object.assign({}, GLOBAL_OPTIONS, ...commands.map((c) => c.options ?? {}));
    const { values, positionals } = parse(argv, all);
    if (values.help || positionals[0] === 'help') {
      io.out(usage(commands));
      return 0;
    }
    if (positionals.length === 0) {
      io.out(usage(commands));
      return 2;
    }
    const command = lookUp(positionals, commands);
    if (!command) {
      // For `news` alone, or with an unknown second word, the error lists what may follow: "news
      // needs list, add, remove".
      const group = commands.filter((c) => c.name.startsWith(positionals[0] + ' '));
      if (group.length > 0)
        throw new UsageError(`${positionals[0]} needs ${group.map((c) => c.name.split(' ')[1]).join(', ')}`);
      throw new UsageError(`unknown command "${positionals[0]}"`);
    }
    // Parsed again with only this command's options: `pending --title x` passes the first parse
    // and is refused here.
    const own = parse(argv, { ...GLOBAL_OPTIONS, ...command.options });
    // `news remove 12` has three words; dropping the two of the name leaves "12".
    const args = own.positionals.slice(command.name.split(' ').length);
    if (command.needs && args.length < command.needs.count)
      throw new UsageError(`${command.name} needs ${command.needs.what}`);
    const dir = (own.values.data as string | undefined) ?? dataDir;
    // Looked at before the Club is opened, since opening creates the file. It is only a note: the
    // command still runs.
    if (!existsSync(join(dir, DB_FILE)))
      io.err(`note: no database in ${dir} yet; an empty one is created (is DATA_DIR right?)`);
    club = new Club(dir, { timeZone: process.env.TIME_ZONE || undefined });
    // Without the await, the Club would be closed while `news add` is still working on its
    // picture, and its errors would miss the catch below.
    await command.run({
      club,
      dataDir: dir,
      values: own.values as Record<string, string | undefined>,
      args,
      io,
    });
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`error: ${err.message} (npm run admin -- help shows the usage)`);
      return 2;
    }
    if (err instanceof ClubError) {
      io.err(`error: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    // Still unset when the command line was refused or only help was shown.
    club?.close();
  }
}
