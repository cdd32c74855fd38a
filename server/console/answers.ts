import { userInfo } from 'node:os';
import type { Account, Club } from '../club.ts';
import { enqueuePush } from '../push/index.ts';
import { record } from '../data/repos/audit.ts';
import { ConsoleRefusal } from './guard.ts';

export const APPROVED_TEXT =
  'Su solicitud para hacerse socio del club ha sido aprobada. Ya puede ver su carnet de socio en la app.';
export const REJECTED_TEXT = 'Su solicitud para hacerse socio del club no ha sido aprobada.';
export const ENDED_TEXT = 'Su condición de socio del club ha terminado.';

/** How the "Registro" names an account: its full name as requested, and its user name. */
export function who(a: Account): string {
  const full = a.vip ? `${a.vip.vipname} ${a.vip.vipapellidos}`.trim() : '';
  return full ? `${full} (${a.name})` : a.name;
}

export type Answer = { approve: true } | { approve: false; message: string };

/**
 * Answers a membership request (by "#id", name or DNI, as the staff command takes it), in one transaction: the
 * account's new state and the line in the "Registro"; with `tell`, also the requester's message for the next
 * sign-in and the push that tells it at once. Shared by the console (which tells) and the staff command.
 */
export function answerRequest(club: Club, key: string, answer: Answer, staff: string, tell = true): Account {
  const told = (id: number, text: string) => {
    if (!tell) return;
    club.setSignInMessage(`#${id}`, text);
    enqueuePush(club.db, { account: id }, text, { by: staff });
  };
  return club.store.tx(() => {
    if (answer.approve) {
      const member = club.approveRequest(key);
      told(member.id, APPROVED_TEXT);
      record(club.db, { staff, action: 'Aprobar solicitud', target: who(member) }, club.store.now());
      return member;
    }
    // Named before the answer drops the request's data.
    const request = club.pendingRequest(key);
    const text = answer.message ? `${REJECTED_TEXT} ${answer.message}` : REJECTED_TEXT;
    const normal = club.rejectRequest(`#${request.id}`);
    told(normal.id, text);
    record(
      club.db,
      {
        staff,
        action: 'Rechazar solicitud',
        target: who(request),
        detail: answer.message,
      },
      club.store.now(),
    );
    return normal;
  });
}

/**
 * Ends a membership (by account id), in one transaction: the account is normal again, the approval message it
 * has not read yet gives way to the news of the end (with the reason, when given), which is also pushed; the
 * "Registro" keeps the reason. Returns the card photo's path, for the caller to delete once committed.
 */
export function endMembership(club: Club, id: number, reason: string, staff: string): string | null {
  return club.store.tx(() => {
    const account = club.accountById(id);
    if (!account) throw new ConsoleRefusal(404, 'Esa cuenta no existe.');
    if (account.estado !== 'vip') throw new ConsoleRefusal(409, 'Esta cuenta ya no es socia del club.');
    club.repos.accounts.endMembership(id);
    const text = reason ? `${ENDED_TEXT} ${reason}` : ENDED_TEXT;
    club.repos.messages.replace(id, APPROVED_TEXT, text);
    club.repos.outbox.withdraw(id, APPROVED_TEXT, club.store.now().getTime());
    enqueuePush(club.db, { account: id }, text, { by: staff });
    record(club.db, { staff, action: 'Dar de baja', target: who(account), detail: reason }, club.store.now());
    return account.photo;
  });
}

/** A message for one account: kept for its next sign-in and sent as a push (to how many devices), in the "Registro". */
export function messageAccount(
  club: Club,
  key: string,
  text: string,
  staff: string,
): { account: Account; devices: number } {
  return club.store.tx(() => {
    const account = club.setSignInMessage(key, text);
    const devices = enqueuePush(club.db, { account: account.id }, text, { by: staff });
    record(club.db, { staff, action: 'Mensaje', target: who(account), detail: text }, club.store.now());
    return { account, devices };
  });
}

/** Whether a push to the account reaches something: a phone registered with FCM, or a browser subscribed. */
export function reachable(club: Club, accountId: number): boolean {
  const account = club.accountById(accountId);
  return !!account && (account.gcmid !== null || club.repos.webPush.forAccount(accountId).length > 0);
}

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
