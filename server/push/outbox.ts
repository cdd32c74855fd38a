import type Database from 'better-sqlite3';

export type PushTarget = { account: number } | { allMembers: true };

/** FCM takes 4 KB per message and the text goes twice (notification and data): longer texts are cut. */
export const MAX_PUSH_BYTES = 1000;

export function pushText(text: string): string {
  const trimmed = text.trim();
  if (Buffer.byteLength(trimmed) <= MAX_PUSH_BYTES) return trimmed;
  let out = '';
  let bytes = Buffer.byteLength('…');
  for (const ch of trimmed) {
    bytes += Buffer.byteLength(ch);
    if (bytes > MAX_PUSH_BYTES) break;
    out += ch;
  }
  return `${out}…`;
}

/**
 * Queues a push for the account, or for every member, to be sent by the server's worker. Call it inside the
 * transaction of the change that causes it, so that both are stored or neither. Accounts without a push token
 * are skipped; a phone shared by several members gets one push. Returns how many phones it queued for.
 */
export function enqueuePush(db: Database.Database, to: PushTarget, text: string): number {
  const body = pushText(text);
  if (!body) throw new Error('a push needs a text');
  const now = Date.now();
  const info =
    'account' in to
      ? db
          .prepare(
            `INSERT INTO push_outbox (account_id, text, next_at, created_at)
             SELECT id, ?, ?, ? FROM accounts WHERE id = ? AND gcmid IS NOT NULL`,
          )
          .run(body, now, now, to.account)
      : db
          .prepare(
            `INSERT INTO push_outbox (account_id, text, next_at, created_at)
             SELECT min(id), ?, ?, ? FROM accounts WHERE estado = 'vip' AND gcmid IS NOT NULL GROUP BY gcmid`,
          )
          .run(body, now, now);
  if (info.changes > 0) notifyWorkers(db);
  return info.changes;
}

/** The worker of this process, told of new rows at once (rows written by other processes are polled for). */
const listeners = new Map<Database.Database, () => void>();

export function onEnqueue(db: Database.Database, listener: () => void): () => void {
  listeners.set(db, listener);
  return () => {
    if (listeners.get(db) === listener) listeners.delete(db);
  };
}

function notifyWorkers(db: Database.Database): void {
  const listener = listeners.get(db);
  // After the caller's transaction: a rolled-back row is simply not found.
  if (listener) setImmediate(listener);
}

export interface OutboxRow {
  id: number;
  accountId: number;
  text: string;
  attempts: number;
  createdAt: number;
  /** The account's token now; null once it was dropped or the phone signed off. */
  token: string | null;
}

/** Counts by status, for the console and the tests. */
export function outboxCounts(
  db: Database.Database,
): Record<'queued' | 'sent' | 'dropped' | 'failed', number> {
  const counts = { queued: 0, sent: 0, dropped: 0, failed: 0 };
  for (const r of db.prepare('SELECT status, count(*) AS n FROM push_outbox GROUP BY status').all() as {
    status: keyof typeof counts;
    n: number;
  }[])
    counts[r.status] = r.n;
  return counts;
}
