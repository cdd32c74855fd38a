import type { ParseArgsConfig } from 'node:util';
import { resolve } from 'node:path';
import { type Account, type Club, ClubError } from '../club.ts';
import { enqueuePush } from '../push/index.ts';
import { commandActor } from '../console/answers.ts';

export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a secret without echoing it (a terminal); commands that need one refuse without it. */
  readPassword?: (prompt: string) => Promise<string>;
}

/** A wrong command line: said in one line, exit status 2. */
export class UsageError extends Error {}

export type Options = NonNullable<ParseArgsConfig['options']>;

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
 * One staff command: its words (`news add`), what it takes, a line of help, its options (texts), and `run`. Each
 * group of commands is a module of this folder exporting a list of these; `index.ts` puts the groups in the table
 * that gives the usage text, the parsing and the errors.
 */
export interface StaffCommand {
  name: string;
  /** What follows the name in the usage, e.g. "<nombre|dni|#id>". */
  params?: string;
  /** The help line; more lines may follow "\n". */
  summary: string;
  /** Words required after the name, and what to call them when missing. */
  needs?: { count: number; what: string };
  options?: Options;
  /**
   * Works on the data folder's files itself: the runner opens no database for it (`ctx.club` is not there), so
   * that it may put a database in place.
   */
  standalone?: boolean;
  run(ctx: StaffCommandContext): void | Promise<void>;
}

/** One account in one line, as the commands list it. */
export function describeAccount(a: Account): string {
  const kind = a.kind === 'facebook' ? 'Facebook' : 'contraseña';
  return `#${a.id}  ${a.name}  (${kind}, ${a.estado}${a.email ? ', ' + a.email : ''})`;
}

/** An account named by its user name, DNI or "#id". */
export const WHO = { count: 1, what: 'un nombre, un DNI o un #id' };

/** Leaves `text` for the account's next sign-in and queues it as a push, in the caller's transaction. */
export function tell(club: Club, id: number, text: string): string {
  club.repos.messages.leave(id, text);
  return enqueuePush(club.db, { account: id }, text, { by: commandActor() }) > 0
    ? 'lo verá al entrar en la app y se le envía como aviso (al móvil o al navegador)'
    : 'lo verá al entrar en la app (no tiene móvil ni navegador registrado para avisos)';
}

/** The refusal of a folder with no club's database in it: a wrong DATA_DIR must not quietly become a new club. */
export function noClubIn(dir: string): ClubError {
  return new ClubError(
    `en ${resolve(dir)} no hay ninguna base de datos del club. Indique la carpeta de datos del servidor (DATA_DIR o --data); para un club nuevo: npm run admin -- init`,
  );
}
