import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DoorCard, DoorStatus } from '../../protocol/door.ts';
import { zoned } from '../../protocol/dates.ts';
import type { Account, Club } from '../club.ts';

/** Who a DNI is now, from the accounts alone: never from what the card or a saved picture of it says. */
export interface CardHolder {
  card: DoorCard;
  /** The account the card stands for; absent for an unknown DNI. */
  account?: Account;
  /** The photo on record, as a file. */
  photoFile?: string;
}

const RANK: Record<Account['estado'], number> = { vip: 0, pendiente: 1, normal: 2 };
const STATUS: Record<Account['estado'], DoorStatus> = {
  vip: 'socio',
  pendiente: 'pendiente',
  normal: 'no-socio',
};

/** The photo's address in the console's API. */
export const doorPhotoUrl = (dni: string) => `/staff/api/door/${encodeURIComponent(dni)}/photo`;

/**
 * The DNI's standing: a member's account first, then a waiting request; an account that only kept the data of an
 * ended membership (with its last card photo) or of a refused one is "no es socio"; no account at all, "desconocido".
 */
export function cardHolder(club: Club, dni: string): CardHolder {
  const upper = dni.toUpperCase();
  const account = club.accountsByDni(upper).sort((a, b) => RANK[a.estado] - RANK[b.estado])[0];
  const today = zoned(club.store.now(), club.store.timeZone).day;
  const lastVisit = club.repos.visits.lastOn(today, upper);
  if (!account)
    return {
      card: { dni: upper, status: 'desconocido', name: null, photo: null, lastVisit, accountId: null },
    };
  const full = account.vip ? `${account.vip.vipname} ${account.vip.vipapellidos}`.trim() : '';
  const file =
    account.estado === 'vip' && account.photo
      ? join(club.dataDir, account.photo)
      : account.estado === 'pendiente'
        ? account.pendingPhoto
        : account.formerPhoto && join(club.dataDir, account.formerPhoto);
  const photoFile = file && existsSync(file) ? file : undefined;
  return {
    card: {
      dni: upper,
      status: STATUS[account.estado],
      name: full || account.name,
      photo: photoFile ? doorPhotoUrl(upper) : null,
      lastVisit,
      accountId: account.id,
    },
    account,
    photoFile,
  };
}
