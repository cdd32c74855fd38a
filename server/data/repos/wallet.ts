import { randomUUID } from 'node:crypto';
import type { Store } from '../store.ts';

/** A member's card as a wallet pass: its serial (also the Google object's id) and when its face last changed. */
export interface WalletPass {
  accountId: number;
  serial: string;
  /** ms; the PassKit web service's "last updated" tag. */
  updatedAt: number;
  /** When a Google Wallet save link was last given (the object exists at Google from its first save). */
  googleAt: number | null;
}

/** A pass with its account's card fields. */
export interface WalletCardRow {
  account_id: number;
  serial: string;
  updated_at: number;
  estado: string;
  photo: string | null;
  vipname: string | null;
  vipapellidos: string | null;
  vipdni: string | null;
  member_since: string | null;
}

interface PassRow {
  account_id: number;
  serial: string;
  updated_at: number;
  google_at: number | null;
}

const pass = (r: PassRow): WalletPass => ({
  accountId: r.account_id,
  serial: r.serial,
  updatedAt: r.updated_at,
  googleAt: r.google_at,
});

/** The members' wallet passes and the Apple devices that keep them. */
export class WalletRepo {
  constructor(private readonly store: Store) {}

  /** The account's pass, made at its first request; the serial never changes. */
  passFor(accountId: number, now = Date.now()): WalletPass {
    this.store
      .statement<[number, string, number]>(
        'INSERT INTO wallet_passes (account_id, serial, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(accountId, randomUUID(), Math.floor(now / 1000) * 1000);
    return this.byAccount(accountId)!;
  }

  byAccount(accountId: number): WalletPass | undefined {
    const row = this.store
      .statement<[number], PassRow>('SELECT * FROM wallet_passes WHERE account_id = ?')
      .get(accountId);
    return row && pass(row);
  }

  bySerial(serial: string): WalletPass | undefined {
    const row = this.store
      .statement<[string], PassRow>('SELECT * FROM wallet_passes WHERE serial = ?')
      .get(serial);
    return row && pass(row);
  }

  googleSaved(accountId: number, now = Date.now()): void {
    this.store
      .statement<[number, number]>('UPDATE wallet_passes SET google_at = ? WHERE account_id = ?')
      .run(now, accountId);
  }

  /**
   * The card's face changed: a whole second (the pass's Last-Modified is counted in seconds) later than the last
   * change, even when two come within one second.
   */
  touch(accountId: number, now = Date.now()): WalletPass | undefined {
    this.store
      .statement<[number, number]>(
        'UPDATE wallet_passes SET updated_at = max(?, updated_at + 1000) WHERE account_id = ?',
      )
      .run(Math.floor(now / 1000) * 1000, accountId);
    return this.byAccount(accountId);
  }

  /** Registers a device for a pass: true when it is new, false when it was known (its push token is kept fresh). */
  register(device: string, serial: string, pushToken: string, now = Date.now()): boolean {
    return this.store.tx(() => {
      const known = this.store
        .statement<[string, string], { push_token: string }>(
          'SELECT push_token FROM wallet_registrations WHERE device_id = ? AND serial = ?',
        )
        .get(device, serial);
      this.store
        .statement<[string, string, string, number]>(
          `INSERT INTO wallet_registrations (device_id, serial, push_token, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (device_id, serial) DO UPDATE SET push_token = excluded.push_token`,
        )
        .run(device, serial, pushToken, now);
      return !known;
    });
  }

  unregister(device: string, serial: string): void {
    this.store
      .statement<[string, string]>('DELETE FROM wallet_registrations WHERE device_id = ? AND serial = ?')
      .run(device, serial);
  }

  /** The serials of the device's passes of the type changed after `since` (ms), and the newest change among them. */
  updatedFor(device: string, since: number): { serials: string[]; last: number } {
    const rows = this.store
      .statement<[string, number], { serial: string; updated_at: number }>(
        `SELECT p.serial, p.updated_at FROM wallet_registrations r JOIN wallet_passes p ON p.serial = r.serial
          WHERE r.device_id = ? AND p.updated_at > ? ORDER BY p.updated_at`,
      )
      .all(device, since);
    return { serials: rows.map((r) => r.serial), last: rows.at(-1)?.updated_at ?? since };
  }

  /** How many Apple devices keep the account's card, and whether it was saved to Google Wallet. */
  holders(accountId: number): { apple: number; google: boolean } {
    const row = this.store
      .statement<[number], { apple: number; google_at: number | null }>(
        `SELECT (SELECT count(*) FROM wallet_registrations r WHERE r.serial = p.serial) AS apple, p.google_at
           FROM wallet_passes p WHERE p.account_id = ?`,
      )
      .get(accountId);
    return { apple: row?.apple ?? 0, google: row?.google_at != null };
  }

  /** Forgets a device registration while it still has push token `pushToken` (APNs says the token is dead). */
  dropRegistration(registration: number, pushToken: string): void {
    this.store
      .statement<[number, string]>('DELETE FROM wallet_registrations WHERE id = ? AND push_token = ?')
      .run(registration, pushToken);
  }

  /** What the account's card shows now, as its Google Wallet object is written; undefined without a pass. */
  card(accountId: number): WalletCardRow | undefined {
    return this.store
      .statement<[number], WalletCardRow>(
        `SELECT p.account_id, p.serial, p.updated_at, a.estado, a.photo, a.vipname, a.vipapellidos, a.vipdni,
                a.member_since
         FROM wallet_passes p JOIN accounts a ON a.id = p.account_id WHERE p.account_id = ?`,
      )
      .get(accountId);
  }

  /** Google does not know the account's object: no more updates until a new save link is given. */
  googleForgotten(accountId: number): void {
    this.store
      .statement<[number]>('UPDATE wallet_passes SET google_at = NULL WHERE account_id = ?')
      .run(accountId);
  }

  /** The push token of a device registration (the APNs carrier's target is the registration's id). */
  pushToken(registration: number): string | undefined {
    return this.store
      .statement<[number], { push_token: string }>('SELECT push_token FROM wallet_registrations WHERE id = ?')
      .get(registration)?.push_token;
  }
}
