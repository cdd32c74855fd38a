import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cardCode } from '../../protocol/door.ts';
import type { Club } from '../club.ts';
import type { WalletCardRow } from '../data/repos/wallet.ts';

/** What a wallet pass shows of a member, read at the moment the pass is made. */
export interface WalletCard {
  accountId: number;
  serial: string;
  updatedAt: number;
  /** Name and surnames, as the card shows them. */
  name: string;
  dni: string;
  /** "Socio desde" as the pass shows it ("12 de marzo de 2026"), when known. */
  memberSince: string | null;
  /** The QR code's text, exactly as the app's card draws it. */
  code: string;
  /** The card photo (JPEG), when there is one. */
  photo: Buffer | null;
  /** False once the membership ended: the pass is voided and says "Baja". */
  active: boolean;
}

/**
 * The card of the account as its pass shows it, or undefined when the account never was a member. A former member's
 * pass stays readable (the wallet must be able to fetch the voided pass).
 */
export function walletCard(club: Club, accountId: number): WalletCard | undefined {
  const row = club.repos.wallet.card(accountId);
  if (!row?.vipname) return undefined;
  const file = row.photo ? join(club.dataDir, row.photo) : null;
  return cardOf(row, club.store.timeZone, file && existsSync(file) ? readFileSync(file) : null);
}

/** What a pass shows, from its row (the Google object carries no photo). */
export function cardOf(row: WalletCardRow, timeZone: string, photo: Buffer | null): WalletCard {
  const name = row.vipname ?? '';
  const surnames = row.vipapellidos ?? '';
  const dni = row.vipdni ?? '';
  return {
    accountId: row.account_id,
    serial: row.serial,
    updatedAt: row.updated_at,
    name: `${name} ${surnames}`.trim(),
    dni: dni.toUpperCase(),
    memberSince: shownSince(row.member_since, timeZone),
    code: cardCode(name, surnames, dni),
    photo,
    active: row.estado === 'vip',
  };
}

/** The day an instant falls on in the club, written out in Spanish. */
function shownSince(at: string | null, timeZone: string): string | null {
  const date = at ? new Date(at) : undefined;
  if (!date || Number.isNaN(date.getTime())) return null;
  return new Intl.DateTimeFormat('es-ES', { dateStyle: 'long', timeZone }).format(date);
}

export const WALLET_KEY_FILE = 'wallet.key';

/**
 * The key the passes' authentication tokens are made with, kept in the data folder beside the database (readable by
 * the server's user only), so that a copy of the database alone does not let anyone speak for a member's pass.
 */
export function walletKey(dataDir: string): Buffer {
  const file = join(dataDir, WALLET_KEY_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} is not a wallet key: delete it to make a new one`);
  return key;
}

/** A pass's authentication token: the same for the pass's whole life, 43 characters. */
export function passToken(key: Buffer, serial: string): string {
  return createHmac('sha256', key).update(`apple-pass:${serial}`).digest('base64url');
}
