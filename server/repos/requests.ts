import { VIP_FIELDS } from '../../protocol/members.ts';
import type { VipFields } from '../../protocol/members.ts';
import type { Store } from '../store.ts';
import type { AccountRow } from './accounts.ts';

/** Membership requests: the request's fields and time on the account's row, its state "pendiente". */
export class RequestsRepo {
  constructor(private readonly store: Store) {}

  submit(accountId: number, fields: VipFields): void {
    const sets = VIP_FIELDS.map((f) => `${f} = @${f}`).join(', ');
    this.store
      .statement(`UPDATE accounts SET estado = 'pendiente', ${sets}, requested_at = @at WHERE id = @id`)
      .run({ ...fields, at: this.store.now().toISOString(), id: accountId });
  }

  /** Requests waiting for an answer, oldest first. */
  pending(): AccountRow[] {
    return this.store
      .statement("SELECT * FROM accounts WHERE estado = 'pendiente' ORDER BY requested_at, id")
      .all() as AccountRow[];
  }

  /** Drops a request: the account is "normal" again, without the request's fields. */
  drop(accountId: number): void {
    const clear = VIP_FIELDS.map((f) => `${f} = NULL`).join(', ');
    this.store
      .statement(`UPDATE accounts SET estado = 'normal', ${clear}, requested_at = NULL WHERE id = ?`)
      .run(accountId);
  }
}
