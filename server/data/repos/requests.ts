import { VIP_FIELDS } from '../../../protocol/members.ts';
import type { VipField, VipFields } from '../../../protocol/members.ts';
import type { Store } from '../store.ts';
import type { AccountRow, AccountsRepo } from './accounts.ts';

export type PendingRow = Pick<
  AccountRow,
  'id' | 'name' | 'email' | 'requested_at' | 'request_photo' | VipField
>;

/** Membership requests: the request's fields and time on the account's row, its state "pendiente". */
export class RequestsRepo {
  constructor(
    private readonly store: Store,
    private readonly accounts: AccountsRepo,
  ) {}

  /** Stores a request with the photo it owns (a file name in the pending folder). */
  submit(accountId: number, fields: VipFields, photo: string | null = null): void {
    const sets = VIP_FIELDS.map((f) => `${f} = @${f}`).join(', ');
    this.store
      .statement<VipFields & { at: string; photo: string | null; id: number }>(
        `UPDATE accounts SET estado = 'pendiente', ${sets}, requested_at = @at, request_photo = @photo WHERE id = @id`,
      )
      .run({ ...fields, at: this.store.now().toISOString(), photo, id: accountId });
    this.accounts.refreshSearch(accountId);
  }

  /** The file name of the photo the account's request owns, if any. */
  photo(accountId: number): string | null {
    const row = this.store
      .statement<[number], { request_photo: string | null }>(
        'SELECT request_photo FROM accounts WHERE id = ?',
      )
      .get(accountId);
    return row?.request_photo ?? null;
  }

  setPhoto(accountId: number, photo: string | null): void {
    this.store
      .statement<[string | null, number]>('UPDATE accounts SET request_photo = ? WHERE id = ?')
      .run(photo, accountId);
  }

  /** Every photo file that a request owns. */
  ownedPhotos(): Set<string> {
    const names = this.store
      .statement<[], string>('SELECT request_photo FROM accounts WHERE request_photo IS NOT NULL')
      .pluck()
      .all();
    return new Set(names);
  }

  /** Pending requests that own no photo, oldest first (sent before requests owned their photos). */
  withoutPhoto(): { id: number; vipdni: string }[] {
    return this.store
      .statement<[], { id: number; vipdni: string }>(
        "SELECT id, vipdni FROM accounts WHERE estado = 'pendiente' AND request_photo IS NULL AND vipdni IS NOT NULL ORDER BY requested_at, id",
      )
      .all();
  }

  /** Requests waiting for an answer, oldest first. */
  pending(): AccountRow[] {
    return this.store
      .statement<[], AccountRow>(
        "SELECT * FROM accounts WHERE estado = 'pendiente' ORDER BY requested_at, id",
      )
      .all();
  }

  /** `limit` of the requests waiting, oldest first, from `offset`, and how many wait in all. */
  pendingPage(offset: number, limit: number): { total: number; rows: PendingRow[] } {
    const total = this.store
      .statement<[], number>("SELECT count(*) FROM accounts WHERE estado = 'pendiente'")
      .pluck()
      .get()!;
    const rows = this.store
      .statement<[number, number], PendingRow>(
        `SELECT id, name, email, requested_at, request_photo, ${VIP_FIELDS.join(', ')} FROM accounts
         WHERE estado = 'pendiente' ORDER BY requested_at, id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset);
    return { total, rows };
  }

  /** Drops a request: the account is "normal" again, without the request's fields. */
  drop(accountId: number): void {
    const clear = VIP_FIELDS.map((f) => `${f} = NULL`).join(', ');
    this.store
      .statement<[number]>(
        `UPDATE accounts SET estado = 'normal', ${clear}, requested_at = NULL, request_photo = NULL WHERE id = ?`,
      )
      .run(accountId);
    this.accounts.refreshSearch(accountId);
  }
}
