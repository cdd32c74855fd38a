/*
 * Turns a command line into one run of a staff command and an exit status. The arguments are
 * parsed twice: first with every command's options, to find which words name the command, then
 * with that command's own. Unless the command is standalone, the club's database must already
 * exist; it is opened for the run and closed afterwards, however the run ends. Commands report
 * failure by throwing: a UsageError gives status 2, a ClubError 1, and other errors go on to the
 * caller.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Club, ClubError } from '../club.ts';
import { DB_FILE } from '../data/db.ts';
import { neutralised } from '../auth/names.ts';
import { timeZone } from '../settings.ts';
import { accountCommands } from './accounts.ts';
import { backupCommands } from './backup.ts';
import { initCommands } from './init.ts';
import { bookingCommands } from './bookings.ts';
import { type Options, type StaffCommand, type StaffIo, UsageError, noClubIn } from './command.ts';
import { newsCommands } from './news.ts';
import { requestCommands } from './requests.ts';
import { staffCommands } from './staff.ts';
import { vapidCommands } from './vapid.ts';

export type { StaffCommand, StaffCommandContext, StaffIo } from './command.ts';
export { UsageError } from './command.ts';

/** The staff command (`npm run admin`): one group of commands per module of this folder, in the usage's order. */
export const COMMANDS: StaffCommand[] = [
  ...initCommands,
  ...requestCommands,
  ...accountCommands,
  ...newsCommands,
  ...bookingCommands,
  ...staffCommands,
  ...vapidCommands,
  ...backupCommands,
];

/**
 * A command's options are merged over these, so one that declared `data` or `help` would replace
 * the global one.
 */
const GLOBAL_OPTIONS: Options = {
  data: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

export function usage(commands: StaffCommand[] = COMMANDS): string {
  const lines = commands.flatMap((c) => {
    const head = `  ${c.name}${c.params ? ' ' + c.params : ''}`;
    const [first, ...more] = c.summary.split('\n');
    const pad = ' '.repeat(36);
    // The help starts after 36 characters: "  backup <carpeta>" has 18 and is padded. A head of 36
    // or more would touch its help, so it gets a line to itself.
    return head.length < 36
      ? [head.padEnd(36) + first, ...more.map((m) => pad + m)]
      : [head, ...[first, ...more].map((m) => pad + m)];
  });
  return `Uso: npm run admin -- [--data CARPETA] <orden> [argumentos]

Órdenes:
${lines.join('\n')}
  help                              este texto

La carpeta de datos es DATA_DIR (var/ si no se indica), o la que diga --data. Se puede
usar con el servidor en marcha sobre el mismo archivo SQLite, salvo restore.`;
}

/** parseArgs' complaints, in the command's own words. */
function parse(argv: string[], options: Options) {
  try {
    // `strict` makes unknown options and missing values throw; the catch below rewords them.
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (err) {
    const { code, message } = err as { code?: string; message: string };
    // Takes the first quoted option out of Node's message and stops at a space, so '--data
    // <value>' gives --data.
    const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`no existe la opción ${option}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError(`${option} necesita un valor`);
    throw new UsageError(message);
  }
}

/** The command named by the first words, the longest name first. */
function lookUp(words: string[], commands: StaffCommand[]): StaffCommand | undefined {
  // Each word of the name must match the word in the same place. Undefined when no command
  // matches.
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
  // Declared outside the try so that `finally` can close it; it stays undefined when the run fails
  // before opening it or the command is standalone.
  let club: Club | undefined;
  try {
    // Every option any command knows, so that the command's words can be told from option values.
    const all: Options = { ...GLOBAL_OPTIONS };
    // Commands without options add nothing. When two declare the same option, the later one's
    // definition serves for this first parse.
    for (const c of commands) Object.assign(all, c.options);
    const { values, positionals } = parse(argv, all);
    // Comes before the look-up, so `backup --help` prints the general usage and runs nothing.
    if (values.help || positionals[0] === 'help') {
      io.out(usage(commands));
      return 0;
    }
    // With no command the usage is shown as well, but the status is that of a wrong command line.
    if (positionals.length === 0) {
      io.out(usage(commands));
      return 2;
    }
    const command = lookUp(positionals, commands);
    if (!command) {
      // A first word alone, such as `news`, is answered with the second words it can take. The
      // added space keeps `new` from matching `news add`.
      const group = commands.filter((c) => c.name.startsWith(positionals[0] + ' '));
      if (group.length > 0)
        throw new UsageError(
          `${positionals[0]} necesita una de estas: ${group.map((c) => c.name.split(' ')[1]).join(', ')}`,
        );
      throw new UsageError(`no existe la orden "${positionals[0]}"`);
    }
    // Now only this command's options are known, so one that belongs to another command is refused
    // and not ignored.
    const own = parse(argv, { ...GLOBAL_OPTIONS, ...command.options });
    // Drops as many words as the name has: `news add x` leaves just x.
    const args = own.positionals.slice(command.name.split(' ').length);
    // Only too few words are refused here; extra ones reach the command in `args`.
    if (command.needs && args.length < command.needs.count)
      throw new UsageError(`${command.name} necesita ${command.needs.what}`);
    const dir = (own.values.data as string | undefined) ?? dataDir;
    if (!command.standalone) {
      // A wrong DATA_DIR must not quietly become a new, empty club.
      if (!existsSync(join(dir, DB_FILE))) throw noClubIn(dir);
      let zone: string;
      try {
        zone = timeZone(process.env.TIME_ZONE);
      } catch (err) {
        // Rethrown as a ClubError, so a bad TIME_ZONE ends in a one-line message and status 1.
        throw new ClubError((err as Error).message);
      }
      club = new Club(dir, { timeZone: zone });
    }
    // Awaited, or `finally` would close the database while the command still works on it. For
    // standalone commands `club` is undefined despite the assertion.
    await command.run({
      club: club!,
      dataDir: dir,
      values: own.values as Record<string, string | undefined>,
      args,
      // Each line a command prints is one line, in its order, whatever the data it shows holds.
      io: { ...io, out: (line) => io.out(neutralised(line)), err: (line) => io.err(neutralised(line)) },
    });
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`Error: ${err.message} (npm run admin -- help muestra el uso)`);
      return 2;
    }
    if (err instanceof ClubError) {
      io.err(`Error: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    club?.close();
  }
}
