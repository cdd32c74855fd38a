import { userInfo } from 'node:os';
import type { Account, Club } from '../club.ts';
import { enqueuePush } from '../push/index.ts';
import { record } from '../data/repos/audit.ts';
import { cardChanged } from '../wallet/updates.ts';
import { ConsoleRefusal } from './guard.ts';
import { SERVICES } from '../../protocol/bookings.ts';
import { shownDay, zoned } from '../../protocol/dates.ts';
import { count, plural } from '../../protocol/plural.ts';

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

/** What "Dar de baja" did: how many bookings it cancelled. */
export interface MembershipEnded {
  cancelled: number;
}

/**
 * Ends a membership (by account id), in one transaction: the account is normal again; its bookings that hold a
 * place and have not begun are cancelled (the places free again, each with the reason); the approval message it
 * has not read yet gives way to one message telling the end (with the reason, when given) and the bookings
 * cancelled, also pushed once; the "Registro" keeps the end and each booking. The card photo leaves the app's
 * folder for the file's, once committed.
 */
export function endMembership(club: Club, id: number, reason: string, staff: string): MembershipEnded {
  return club.store.tx(() => {
    const account = club.accountById(id);
    if (!account) throw new ConsoleRefusal(404, 'Esa cuenta no existe.');
    if (account.estado !== 'vip') throw new ConsoleRefusal(409, 'Esta cuenta ya no es socia del club.');
    const at = club.store.now();
    const now = zoned(at, club.store.timeZone);
    const bookings = club.repos.bookings.holding(id, now.day, now.time);
    for (const b of bookings) {
      club.repos.bookings.cancel(b.id, ['pendiente', 'confirmada'], staff, reason, at);
      record(
        club.db,
        {
          staff,
          action: 'Anular reserva',
          target: who(account),
          detail: `${bookingLine(b)}. Baja del socio`,
        },
        at,
      );
    }
    const kept = account.photo ? club.files.keepFormerPhoto(account.photo, id) : null;
    club.repos.accounts.endMembership(id, { at, by: staff, reason, formerPhoto: kept?.photo ?? null });
    if (kept) club.store.afterCommit(kept.move);
    const text = [ENDED_TEXT, reason, cancelledText(bookings.length)].filter(Boolean).join(' ');
    club.repos.messages.replace(id, APPROVED_TEXT, text);
    club.repos.outbox.withdraw(id, APPROVED_TEXT, at.getTime());
    enqueuePush(club.db, { account: id }, text, { by: staff });
    // The card in the member's wallets turns "Baja".
    cardChanged(club, id, staff);
    record(
      club.db,
      {
        staff,
        action: 'Dar de baja',
        target: who(account),
        detail: [
          reason,
          bookings.length ? `${count(bookings.length, 'reserva anulada', 'reservas anuladas')}.` : '',
        ]
          .filter(Boolean)
          .join(' '),
      },
      at,
    );
    return { cancelled: bookings.length };
  });
}

/** What the member is told of the bookings a "Dar de baja" cancelled; "" for none. */
function cancelledText(n: number): string {
  if (n === 0) return '';
  return plural(n, 'Su reserva próxima ha sido anulada.', `Sus ${n} reservas próximas han sido anuladas.`);
}

/** A booking as the "Registro" names it: "Restaurante, 24/12/2026 21:00". */
export function bookingLine(b: { tipo: 1 | 2; day: string; time: string }): string {
  return `${SERVICES[b.tipo].name}, ${shownDay(b.day)} ${b.time}`;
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
