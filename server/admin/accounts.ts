/*
 * Gives the staff two commands on the app's accounts: one prints a line for each account, the
 * other leaves a message for a single one. Both work on the club they are handed and answer
 * through the given output.
 */
import { ClubError } from '../club.ts';
import { commandActor, who } from '../console/answers.ts';
import { record } from '../data/repos/audit.ts';
import { type StaffCommand, describeAccount, tell } from './command.ts';

/** The app's accounts: the list, and a message to one of them. */
export const accountCommands: StaffCommand[] = [
  {
    name: 'accounts',
    summary: 'todas las cuentas de la app, con su estado',
    run({ club, io }) {
      const accounts = club.listAccounts();
      if (accounts.length === 0) io.out('No hay cuentas.');
      for (const a of accounts) io.out(describeAccount(a));
    },
  },
  {
    name: 'message',
    params: '<nombre|#id> <texto...>',
    summary:
      'un mensaje que la cuenta ve una vez al entrar en la app, y que se le envía como aviso\n(approve y reject avisan al solicitante de las mismas dos formas)',
    needs: { count: 2, what: 'una cuenta y un texto' },
    run({ club, args, io }) {
      const [key, ...words] = args;
      const text = words.join(' ');
      // A quoted blank still counts as a word on the command line, so blank text is caught here.
      if (!text.trim()) throw new ClubError('El mensaje está vacío.');
      // One transaction: the audit entry, the message and its queued push are stored together or
      // not at all. The confirmation is printed after it.
      const [a, told] = club.store.tx(() => {
        const a = club.account(key!);
        record(club.db, { staff: commandActor(), action: 'Mensaje', target: who(a), detail: text });
        return [a, tell(club, a.id, text)] as const;
      });
      io.out(`Mensaje para ${describeAccount(a)}; ${told}.`);
    },
  },
];
