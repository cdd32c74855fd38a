/*
 * Shows the waiting membership requests and answers them. Approving and rejecting follow the same
 * path: the request is answered and the applicant told in one transaction, and then the outcome is
 * printed along with what became of the message. The answer itself is made by answerRequest, under
 * the actor given by commandActor.
 */
import { join } from 'node:path';
import { birthDay } from '../../protocol/dates.ts';
import type { Account } from '../club.ts';
import { APPROVED_TEXT, REJECTED_TEXT, answerRequest, commandActor } from '../console/answers.ts';
import { type StaffCommand, WHO, describeAccount, tell } from './command.ts';

/**
 * Gives the lines for one request, the first being the account's usual description. The account
 * must carry its vip data, which is read without a check.
 */
function describeRequest(a: Account, dataDir: string): string[] {
  const v = a.vip!;
  return [
    describeAccount(a),
    `    solicitada ${a.requestedAt ?? '?'}`,
    `    ${v.vipname} ${v.vipapellidos}, DNI ${v.vipdni}, nacido el ${birthDay(v.vipfecnacimiento)}`,
    `    ${v.viptelefono}, ${v.vipemail}, ${v.vipdireccion}; ${v.vipprof}`,
    `    foto: ${a.pendingPhoto ?? `no ha subido ninguna (se espera en ${join(dataDir, 'pending')})`}`,
  ];
}

/** Membership requests: the waiting ones, and their answers. */
export const requestCommands: StaffCommand[] = [
  {
    name: 'pending',
    summary: 'las solicitudes de socio pendientes, con sus datos y su foto',
    run({ club, dataDir, io }) {
      const requests = club.pendingRequests();
      if (requests.length === 0) io.out('No hay solicitudes pendientes.');
      // Each line is printed by its own call, because line breaks inside a single call would not
      // survive as separate lines.
      for (const r of requests) for (const line of describeRequest(r, dataDir)) io.out(line);
    },
  },
  {
    name: 'approve',
    params: '<nombre|dni|#id>',
    summary: 'hace socio al solicitante; la foto que subió pasa a ser la del carnet',
    needs: WHO,
    run({ club, dataDir, args, io }) {
      const [a, told] = club.store.tx(() => {
        // The words are joined again, so a name with spaces can be typed without quotes: ana maría
        // arrives as two arguments and is looked up as "ana maría".
        const a = answerRequest(club, args.join(' '), { approve: true }, commandActor(), false);
        return [a, tell(club, a.id, APPROVED_TEXT)] as const;
      });
      io.out(`Aprobada: ${describeAccount(a)}; ${told}.`);
      io.out(
        a.photo
          ? `Foto del carnet: ${join(dataDir, a.photo)}`
          : 'Atención: esta solicitud no trae ninguna foto.',
      );
    },
  },
  {
    name: 'reject',
    params: '<nombre|dni|#id> [--message TEXTO]',
    summary: 'rechaza la solicitud; la cuenta vuelve a ser "normal"',
    needs: WHO,
    options: { message: { type: 'string' } },
    run({ club, args, values, io }) {
      // A message of blanks only becomes an empty string, and is then treated like no message at
      // all.
      const note = values.message?.trim();
      const [a, told] = club.store.tx(() => {
        const a = answerRequest(
          club,
          args.join(' '),
          { approve: false, message: note ?? '' },
          commandActor(),
          false,
        );
        // The staff's note follows the standard text after a space; without a note the standard
        // text goes alone.
        return [a, tell(club, a.id, note ? `${REJECTED_TEXT} ${note}` : REJECTED_TEXT)] as const;
      });
      io.out(`Rechazada: ${describeAccount(a)}; ${told}.`);
    },
  },
];
