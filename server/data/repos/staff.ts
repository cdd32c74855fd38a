import { createHash, randomBytes } from 'node:crypto';
import { nameKey } from '../../auth/names.ts';
import { isDiskFull } from '../../http/disk-full.ts';
import type { Store } from '../store.ts';

import type { Role } from '../../../protocol/roles.ts';

export { MIN_STAFF_PASSWORD, ROLES, type Role, STAFF_NAME } from '../../../protocol/roles.ts';
export const SESSION_MS = 12 * 60 * 60 * 1000;

export interface StaffAccount {
  id: number;
  name: string;
  role: Role;
  createdAt: string;
  /** Since when the account is paused ("Desactivar"): no sign-in, no session; null while it works. */
  disabledAt: string | null;
}

export interface StaffSession {
  staffId: number;
  name: string;
  role: Role;
  csrf: string;
  expiresAt: number;
}

const ACCOUNT =
  'SELECT id, name, role, created_at AS createdAt, disabled_at AS disabledAt FROM staff_accounts';

const sha256 = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Staff accounts of the console and their sessions. A session id is kept only as its hash, so the file never holds one. */
export class StaffRepo {
  constructor(private readonly store: Store) {}

  /** A new account; false when the name, or one that looks the same (names.ts), is taken. */
  add(name: string, role: Role, hash: string, now = new Date()): StaffAccount | false {
    return this.store.tx(() => {
      const key = nameKey(name);
      if (this.names().some((taken) => nameKey(taken) === key)) return false;
      const info = this.store
        .statement<[string, Role, string, string]>(
          'INSERT INTO staff_accounts (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(name, role, hash, now.toISOString());
      return info.changes === 0 ? false : this.byName(name)!;
    });
  }

  /**
   * The name an account is stored under, for a name as typed: the same letters in any case, else the one account
   * whose name looks the same ("ａｎａ", "аna" with a Cyrillic а, for "ana"). The staff are a few dozen at most.
   */
  private storedName(name: string): string | undefined {
    const exact = this.store
      .statement<[string], { name: string }>('SELECT name FROM staff_accounts WHERE name = ?')
      .get(name);
    if (exact) return exact.name;
    const key = nameKey(name);
    const alike = this.names().filter((taken) => nameKey(taken) === key);
    return alike.length === 1 ? alike[0] : undefined;
  }

  private names(): string[] {
    return this.store.statement<[], string>('SELECT name FROM staff_accounts').pluck().all();
  }

  byName(name: string): StaffAccount | undefined {
    return this.store
      .statement<[string], StaffAccount>(`${ACCOUNT} WHERE name = ?`)
      .get(this.storedName(name) ?? name);
  }

  byId(id: number): StaffAccount | undefined {
    return this.store.statement<[number], StaffAccount>(`${ACCOUNT} WHERE id = ?`).get(id);
  }

  /** How many accounts that are not paused have the role. */
  countOf(role: Role): number {
    return this.store
      .statement<[Role], { n: number }>(
        'SELECT count(*) AS n FROM staff_accounts WHERE role = ? AND disabled_at IS NULL',
      )
      .get(role)!.n;
  }

  /**
   * Pauses the account (`at`) or lets it work again (null); pausing ends its sessions at once. False when it was
   * so already.
   */
  setDisabled(id: number, at: Date | null): boolean {
    const changed = at
      ? this.store
          .statement<[string, number]>(
            'UPDATE staff_accounts SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL',
          )
          .run(at.toISOString(), id).changes > 0
      : this.store
          .statement<[number]>(
            'UPDATE staff_accounts SET disabled_at = NULL WHERE id = ? AND disabled_at IS NOT NULL',
          )
          .run(id).changes > 0;
    if (changed && at) {
      this.store.statement<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
      this.forgetUnwritten(id);
    }
    return changed;
  }

  /** A new role: the account's sessions end, so that it signs in again with what it may do now. */
  setRole(id: number, role: Role): boolean {
    const changed =
      this.store.statement<[Role, number]>('UPDATE staff_accounts SET role = ? WHERE id = ?').run(role, id)
        .changes > 0;
    if (changed) {
      this.store.statement<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
      this.forgetUnwritten(id);
    }
    return changed;
  }

  hashOf(name: string): { id: number; hash: string; disabled: boolean } | undefined {
    const row = this.store
      .statement<[string], { id: number; hash: string; disabled: 0 | 1 }>(
        'SELECT id, password_hash AS hash, disabled_at IS NOT NULL AS disabled FROM staff_accounts WHERE name = ?',
      )
      .get(this.storedName(name) ?? name);
    return row && { id: row.id, hash: row.hash, disabled: row.disabled === 1 };
  }

  list(): StaffAccount[] {
    return this.store.statement<[], StaffAccount>(`${ACCOUNT} ORDER BY name`).all();
  }

  count(): number {
    return this.store.statement<[], { n: number }>('SELECT count(*) AS n FROM staff_accounts').get()!.n;
  }

  /** Removes the account; its sessions end with it. */
  remove(name: string): boolean {
    const account = this.byName(name);
    if (!account) return false;
    this.forgetUnwritten(account.id);
    return (
      this.store.statement<[number]>('DELETE FROM staff_accounts WHERE id = ?').run(account.id).changes > 0
    );
  }

  private forgetUnwritten(staffId: number): void {
    for (const [hash, row] of this.unwritten) if (row.staffId === staffId) this.unwritten.delete(hash);
  }

  /** A new password ends every session of the account but `keep` (the cookie's value of the one setting it). */
  setPassword(name: string, hash: string, keep?: string): boolean {
    const account = this.byName(name);
    if (!account) return false;
    this.store
      .statement<[string, number]>('UPDATE staff_accounts SET password_hash = ? WHERE id = ?')
      .run(hash, account.id);
    this.store
      .statement<[number, string]>('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash != ?')
      .run(account.id, keep ? sha256(keep) : '');
    this.forgetUnwritten(account.id);
    return true;
  }

  /**
   * Sessions opened while the disk was full, by token hash: the desk can sign in (and work with what needs no
   * writing) until there is room again; each is written at the first chance, and lost with a restart before it.
   */
  private readonly unwritten = new Map<
    string,
    { staffId: number; csrf: string; createdAt: number; expiresAt: number }
  >();

  /** Opens a session; returns the cookie's value and the session. */
  openSession(staffId: number, now = Date.now()): { token: string; session: StaffSession } {
    const token = randomBytes(32).toString('base64url');
    const row = {
      staffId,
      csrf: randomBytes(24).toString('base64url'),
      createdAt: now,
      expiresAt: now + SESSION_MS,
    };
    try {
      this.store.tx(() => {
        this.store.statement<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
        this.insertSession(sha256(token), row);
      });
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      this.unwritten.set(sha256(token), row);
    }
    return { token, session: this.session(token, now)! };
  }

  private insertSession(
    hash: string,
    row: { staffId: number; csrf: string; createdAt: number; expiresAt: number },
  ) {
    this.store
      .statement<[string, number, string, number, number]>(
        'INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hash, row.staffId, row.csrf, row.createdAt, row.expiresAt);
  }

  /** Writes the sessions kept in memory, once the disk takes them. */
  private writeUnwritten(now: number): void {
    if (this.unwritten.size === 0) return;
    try {
      this.store.tx(() => {
        for (const [hash, row] of this.unwritten)
          if (row.expiresAt > now && this.exists(row.staffId)) this.insertSession(hash, row);
      });
      this.unwritten.clear();
    } catch (err) {
      if (!isDiskFull(err)) throw err;
    }
  }

  private exists(id: number): boolean {
    return this.store.statement<[number]>('SELECT 1 FROM staff_accounts WHERE id = ?').get(id) !== undefined;
  }

  /** The live session of a cookie's value, if any. */
  session(token: string, now = Date.now()): StaffSession | undefined {
    this.writeUnwritten(now);
    const hash = sha256(token);
    const held = this.unwritten.get(hash);
    let row: StaffSession | undefined;
    if (held) {
      const who = this.store
        .statement<[number], Pick<StaffSession, 'staffId' | 'name' | 'role'>>(
          'SELECT id AS staffId, name, role FROM staff_accounts WHERE id = ? AND disabled_at IS NULL',
        )
        .get(held.staffId);
      row = who && { ...who, csrf: held.csrf, expiresAt: held.expiresAt };
    } else
      row = this.store
        .statement<[string], StaffSession>(
          `SELECT s.staff_id AS staffId, a.name, a.role, s.csrf, s.expires_at AS expiresAt
             FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id
            WHERE s.token_hash = ? AND a.disabled_at IS NULL`,
        )
        .get(hash);
    return row && row.expiresAt > now ? row : undefined;
  }

  closeSession(token: string): void {
    this.unwritten.delete(sha256(token));
    this.store.statement<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?').run(sha256(token));
  }
}
