import type { Store } from '../store.ts';

/** A browser's push subscription as the server keeps it: where to post, and the keys to encrypt for. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** An account keeps its newest browsers; a subscription past these is dropped with the oldest first. */
export const MAX_BROWSERS_PER_ACCOUNT = 10;

/** The browsers subscribed to the club's pushes, by account. */
export class WebPushRepo {
  constructor(private readonly store: Store) {}

  /**
   * Keeps the subscription for the account. A browser subscribes again with the same endpoint after a new sign-in:
   * it then belongs to the account that signed in last, with the keys it sent last.
   */
  save(accountId: number, sub: WebPushSubscription, now = Date.now()): void {
    this.store.tx(() => {
      this.store
        .statement<[number, string, string, string, number]>(
          `INSERT INTO web_push_subscriptions (account_id, endpoint, p256dh, auth, created_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, p256dh = excluded.p256dh,
             auth = excluded.auth, created_at = excluded.created_at`,
        )
        .run(accountId, sub.endpoint, sub.keys.p256dh, sub.keys.auth, now);
      this.store
        .statement<[number, number, number]>(
          `DELETE FROM web_push_subscriptions WHERE account_id = ? AND id NOT IN (
             SELECT id FROM web_push_subscriptions WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        )
        .run(accountId, accountId, MAX_BROWSERS_PER_ACCOUNT);
    });
  }

  /** The account's browsers, newest first. */
  forAccount(accountId: number): WebPushSubscription[] {
    const rows = this.store
      .statement<[number], { endpoint: string; p256dh: string; auth: string }>(
        `SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE account_id = ?
          ORDER BY created_at DESC, id DESC`,
      )
      .all(accountId);
    return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
  }

  /** How many members each carrier reaches: with a phone registered, with a browser subscribed. */
  membersReached(): { android: number; browsers: number } {
    return this.store
      .statement<[], { android: number; browsers: number }>(
        `SELECT (SELECT count(*) FROM accounts WHERE estado = 'vip' AND gcmid IS NOT NULL) AS android,
                (SELECT count(DISTINCT s.account_id) FROM web_push_subscriptions s
                   JOIN accounts a ON a.id = s.account_id WHERE a.estado = 'vip') AS browsers`,
      )
      .get()!;
  }

  /** One subscription by its row (the Web Push carrier's target). */
  byId(id: number): WebPushSubscription | undefined {
    const row = this.store
      .statement<[number], { endpoint: string; p256dh: string; auth: string }>(
        'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE id = ?',
      )
      .get(id);
    return row && { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
  }

  /** Forgets the subscription of row `id` while it still posts to `endpoint`. */
  dropById(id: number, endpoint: string): void {
    this.store
      .statement<[number, string]>('DELETE FROM web_push_subscriptions WHERE id = ? AND endpoint = ?')
      .run(id, endpoint);
  }

  /** Forgets a subscription that its push service no longer knows; true when there was one. */
  drop(endpoint: string): boolean {
    return (
      this.store.statement<[string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(endpoint)
        .changes > 0
    );
  }
}
