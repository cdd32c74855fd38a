import type Database from 'better-sqlite3';
import { Store } from '../store.ts';

/**
 * What became of the pushes, for the console: a delivery is one push to one address (a phone by FCM, a browser by
 * Web Push). Its state:
 *   queued     waiting for its first try (or being sent right now)
 *   retrying   tried, the service could not take it; waiting for the next try
 *   delivered  the service took it (FCM or the browser's push service; the phone shows it when it is on)
 *   failed     refused for good: the address no longer exists, or the service refused the message
 *   givenUp    no longer tried: it failed for too long or too often, or it was a day old
 */
export interface DeliveryCounts {
  queued: number;
  retrying: number;
  delivered: number;
  failed: number;
  givenUp: number;
}

export type DeliveryState = 'queued' | 'retrying' | 'delivered' | 'failed' | 'givenUp';

/** One push (one message of the staff, an answer, a news alert) with the counts of its deliveries. */
export interface PushSummary extends DeliveryCounts {
  id: number;
  text: string;
  /** To one account, or to every member. */
  audience: 'account' | 'members';
  /** The account it was for (audience "account"), while the account exists. */
  accountId: number | null;
  accountName: string | null;
  /** Milliseconds since 1970. */
  createdAt: number;
  /** When its last delivery ended (delivered, failed or given up); null while none has. */
  lastDoneAt: number | null;
}

/** One delivery of a push. */
export interface DeliveryView {
  id: number;
  accountId: number;
  accountName: string;
  carrier: string;
  state: DeliveryState;
  /** Tries so far. */
  attempts: number;
  /** The last try's word: the service's error code, "timeout", or why it was given up; null before any. */
  outcome: string | null;
  /** When it ended; null while queued. */
  doneAt: number | null;
}

const STATE_SQL = `CASE
  WHEN d.status = 'queued' AND d.outcome IS NULL THEN 'queued'
  WHEN d.status = 'queued' THEN 'retrying'
  WHEN d.status = 'given-up' THEN 'givenUp'
  ELSE d.status END`;

const COUNT_COLUMNS = `
  coalesce(sum(d.status = 'queued' AND d.outcome IS NULL), 0) AS queued,
  coalesce(sum(d.status = 'queued' AND d.outcome IS NOT NULL), 0) AS retrying,
  coalesce(sum(d.status = 'delivered'), 0) AS delivered,
  coalesce(sum(d.status = 'failed'), 0) AS failed,
  coalesce(sum(d.status = 'given-up'), 0) AS givenUp`;

/** The outbox's counts over every delivery kept (finished ones are kept 30 days). */
export function outboxCounts(db: Database.Database): DeliveryCounts {
  return new OutboxRepo(Store.of(db)).counts();
}

/** The pushes and their deliveries, read for the console ("Envíos"). */
export class OutboxRepo {
  constructor(private readonly store: Store) {}

  /**
   * What became of the pushes whose deliveries have all ended, by push id: nothing changes them any more (only
   * waiting deliveries are tried, taken back or added to), so each is counted once. Checked against the push's
   * time, since an id may come back once every push before it has been deleted.
   */
  private readonly ended = new Map<number, PushOutcome & { createdAt: number }>();

  /** Counts over every delivery kept. */
  counts(): DeliveryCounts {
    return this.store.statement<[], DeliveryCounts>(`SELECT ${COUNT_COLUMNS} FROM push_deliveries d`).get()!;
  }

  /** The newest pushes first, `limit` of them, older than push `beforeId` when given (the next page). */
  pushes(options: { limit?: number; beforeId?: number } = {}): PushSummary[] {
    const limit = Math.max(1, Math.min(500, options.limit ?? 50));
    return this.store
      .statement<[number, number], PushSummary>(
        `SELECT m.id, m.text, m.audience, m.account_id AS accountId, a.name AS accountName,
                m.created_at AS createdAt, max(d.done_at) AS lastDoneAt, ${COUNT_COLUMNS}
           FROM (SELECT * FROM push_messages WHERE id < ? ORDER BY id DESC LIMIT ?) m
           LEFT JOIN accounts a ON a.id = m.account_id
           LEFT JOIN push_deliveries d ON d.push_id = m.id
          GROUP BY m.id ORDER BY m.id DESC`,
      )
      .all(options.beforeId ?? Number.MAX_SAFE_INTEGER, limit);
  }

  /** One push with its counts, or undefined. */
  push(id: number): PushSummary | undefined {
    return this.pushes({ beforeId: id + 1, limit: 1 }).find((p) => p.id === id);
  }

  /** The deliveries of one push, the ones still waiting or refused first, then by account name. */
  deliveries(pushId: number, options: { limit?: number; offset?: number } = {}): DeliveryView[] {
    return this.store
      .statement<[number, number, number], DeliveryView>(
        `SELECT d.id, d.account_id AS accountId, a.name AS accountName, d.carrier, ${STATE_SQL} AS state,
                d.attempts, d.outcome, d.done_at AS doneAt
           FROM push_deliveries d JOIN accounts a ON a.id = d.account_id
          WHERE d.push_id = ?
          ORDER BY d.status = 'delivered', a.name COLLATE NOCASE, d.id LIMIT ? OFFSET ?`,
      )
      .all(pushId, Math.max(1, Math.min(1000, options.limit ?? 200)), options.offset ?? 0);
  }

  /**
   * The pushes sent since `since` (ms), newest first, `limit` of them, older than push `beforeId` when given; with
   * who sent them and the account they were for.
   */
  sent(since: number, options: { limit: number; beforeId?: number }): SentRow[] {
    return this.store
      .statement<[number, number, number], SentRow>(
        `SELECT m.id, m.text, m.audience, m.account_id AS accountId, a.name AS accountName,
                a.vipname, a.vipapellidos, m.sent_by AS sentBy, m.created_at AS createdAt
           FROM push_messages m LEFT JOIN accounts a ON a.id = m.account_id
          WHERE m.created_at >= ? AND m.id < ?
          ORDER BY m.id DESC LIMIT ?`,
      )
      .all(since, options.beforeId ?? Number.MAX_SAFE_INTEGER, options.limit);
  }

  /**
   * What became of each of these pushes (as `sent` gives them): its deliveries in all and their counts by carrier
   * and fate. A push whose deliveries have all ended is counted once and kept; only those still under way are
   * counted again, so a page of "Envíos" costs as much with a month of broadcasts kept as with none.
   */
  outcomes(pushes: readonly { id: number; createdAt: number }[]): Map<number, PushOutcome> {
    const out = new Map<number, PushOutcome>();
    const open: number[] = [];
    for (const { id, createdAt } of pushes) {
      const kept = this.ended.get(id);
      if (kept && kept.createdAt === createdAt) out.set(id, kept);
      else open.push(id);
    }
    if (open.length === 0) return out;
    const ids = JSON.stringify(open);
    const underWay = new Set(
      this.store
        .statement<[string], number>(
          `SELECT DISTINCT push_id FROM push_deliveries
            WHERE push_id IN (SELECT value FROM json_each(?)) AND status = 'queued'`,
        )
        .pluck()
        .all(ids),
    );
    const counted = new Map<number, PushOutcome>(open.map((id) => [id, { total: 0, fates: [] }]));
    for (const f of this.fates(open)) {
      const outcome = counted.get(f.pushId)!;
      outcome.total += f.count;
      outcome.fates.push(f);
    }
    if (this.ended.size > 10_000) this.ended.clear();
    const createdAt = new Map(pushes.map((p) => [p.id, p.createdAt]));
    for (const [id, outcome] of counted) {
      out.set(id, outcome);
      if (!underWay.has(id)) this.ended.set(id, { ...outcome, createdAt: createdAt.get(id)! });
    }
    return out;
  }

  /** What became of the deliveries of these pushes: counts by push, carrier and fate (see `Fate`). */
  fates(pushIds: readonly number[]): FateRow[] {
    if (pushIds.length === 0) return [];
    return this.store
      .statement<[string], FateRow>(
        `SELECT d.push_id AS pushId, d.carrier, ${FATE_SQL} AS fate, count(*) AS count,
                min(CASE WHEN d.status = 'queued' AND d.outcome IS NOT NULL THEN d.next_at END) AS nextAt
           FROM push_deliveries d
          WHERE d.push_id IN (SELECT value FROM json_each(?))
          GROUP BY d.push_id, d.carrier, fate
          ORDER BY d.push_id, d.carrier, fate`,
      )
      .all(JSON.stringify(pushIds));
  }

  /**
   * Takes back the deliveries of the account's pushes of `text` still waiting (an approval that no longer holds):
   * they are given up as "superseded". A delivery on its way at this moment may still arrive.
   */
  withdraw(accountId: number, text: string, now: number): number {
    return this.store
      .statement<[number, number, number, string]>(
        `UPDATE push_deliveries SET status = 'given-up', outcome = 'superseded', done_at = ?
          WHERE status = 'queued' AND account_id = ?
            AND push_id IN (SELECT id FROM push_messages WHERE account_id = ? AND text = ?)`,
      )
      .run(now, accountId, accountId, text).changes;
  }

  /**
   * The messages to every member sent from `from` until `to` (ISO instants; null: until now), newest first, at most
   * `limit`: those a member of that time was sent.
   */
  toAllMembers(from: string, to: string | null, limit: number): { at: number; text: string }[] {
    return this.store
      .statement<[number, number, number], { at: number; text: string }>(
        `SELECT created_at AS at, text FROM push_messages
          WHERE audience = 'members' AND created_at >= ? AND created_at <= ?
          ORDER BY id DESC LIMIT ?`,
      )
      .all(Date.parse(from), to === null ? Number.MAX_SAFE_INTEGER : Date.parse(to), limit);
  }

  /** Deliveries waiting to be sent, per carrier (read over the queue's index: only what waits). */
  waitingByCarrier(): { carrier: string; n: number }[] {
    return this.store
      .statement<[], { carrier: string; n: number }>(
        `SELECT carrier, count(*) AS n FROM push_deliveries WHERE status = 'queued' GROUP BY carrier`,
      )
      .all();
  }

  /** The carriers that have failed every try of what waits for them, with since when (ms). */
  failingCarriers(): { carrier: string; since: number }[] {
    return this.store
      .statement<[], { carrier: string; since: number }>(
        `SELECT carrier, min(failing_since) AS since FROM push_deliveries
          WHERE status = 'queued' AND failing_since IS NOT NULL GROUP BY carrier`,
      )
      .all();
  }

  /** Since when (ms) the carrier has failed every try of what waits for it; null when it has not. */
  failingSince(carrier: string): number | null {
    const row = this.store
      .statement<[string], { since: number | null }>(
        `SELECT min(failing_since) AS since FROM push_deliveries
          WHERE carrier = ? AND status = 'queued' AND failing_since IS NOT NULL`,
      )
      .get(carrier)!;
    return row.since;
  }

  /** Stores a push's message (to one account, or to every member); its id. */
  addPush(
    text: string,
    audience: 'account' | 'members',
    accountId: number | null,
    now: number,
    by: string | null,
  ): number {
    return Number(
      this.store
        .statement<[string, string, number | null, number, string | null]>(
          'INSERT INTO push_messages (text, audience, account_id, created_at, sent_by) VALUES (?, ?, ?, ?, ?)',
        )
        .run(text, audience, accountId, now, by).lastInsertRowid,
    );
  }

  /**
   * FCM's rows of a push, for the account (or every member when null): one per phone (a phone shared by several
   * members gets one); the target is the account. How many.
   */
  queueFcm(pushId: number, accountId: number | null, now: number): number {
    if (accountId !== null)
      return this.store
        .statement<[number, number, number, number]>(
          `INSERT INTO push_deliveries (push_id, account_id, carrier, target, next_at, created_at)
           SELECT ?, id, 'fcm', CAST(id AS TEXT), ?, ? FROM accounts WHERE id = ? AND gcmid IS NOT NULL`,
        )
        .run(pushId, now, now, accountId).changes;
    return this.store
      .statement<[number, number, number]>(
        `INSERT INTO push_deliveries (push_id, account_id, carrier, target, next_at, created_at)
           SELECT ?, min(id), 'fcm', CAST(min(id) AS TEXT), ?, ?
             FROM accounts WHERE estado = 'vip' AND gcmid IS NOT NULL GROUP BY gcmid`,
      )
      .run(pushId, now, now).changes;
  }

  /** Web Push's rows of a push: one per browser subscribed; the target is the subscription. How many. */
  queueWebPush(pushId: number, accountId: number | null, now: number): number {
    if (accountId !== null)
      return this.store
        .statement<[number, number, number, number]>(
          `INSERT INTO push_deliveries (push_id, account_id, carrier, target, next_at, created_at)
           SELECT ?, account_id, 'webpush', CAST(id AS TEXT), ?, ? FROM web_push_subscriptions WHERE account_id = ?`,
        )
        .run(pushId, now, now, accountId).changes;
    return this.store
      .statement<[number, number, number]>(
        `INSERT INTO push_deliveries (push_id, account_id, carrier, target, next_at, created_at)
           SELECT ?, s.account_id, 'webpush', CAST(s.id AS TEXT), ?, ?
             FROM web_push_subscriptions s JOIN accounts a ON a.id = s.account_id WHERE a.estado = 'vip'`,
      )
      .run(pushId, now, now).changes;
  }

  /** APNs' rows of a push to the account: one per Apple device registered for its pass; the target is the registration. */
  queueApns(pushId: number, accountId: number, now: number): number {
    return this.store
      .statement<[number, number, number, number]>(
        `INSERT INTO push_deliveries (push_id, account_id, carrier, target, next_at, created_at)
         SELECT ?, p.account_id, 'apns', CAST(r.id AS TEXT), ?, ?
           FROM wallet_registrations r JOIN wallet_passes p ON p.serial = r.serial WHERE p.account_id = ?`,
      )
      .run(pushId, now, now, accountId).changes;
  }

  /** Google Wallet's row of a push to the account, when it was given a save link; the target is the account. */
  queueGoogleWallet(pushId: number, accountId: number, now: number): number {
    return this.store
      .statement<[number, number, number, number]>(
        `INSERT INTO push_deliveries (push_id, account_id, carrier, target, next_at, created_at)
         SELECT ?, account_id, 'gwallet', CAST(account_id AS TEXT), ?, ?
           FROM wallet_passes WHERE account_id = ? AND google_at IS NOT NULL`,
      )
      .run(pushId, now, now, accountId).changes;
  }

  // The push worker's reads and writes of the queue (on the push thread's own connection).

  /** When the carrier's first queued row is due (ms); null when none waits. */
  nextDueAt(carrier: string): number | null {
    return this.store
      .statement<[string], number | null>(
        "SELECT min(next_at) FROM push_deliveries WHERE carrier = ? AND status = 'queued'",
      )
      .pluck()
      .get(carrier)!;
  }

  /** Up to `limit` of the carrier's queued rows due at `now`, the earliest first, with their push's text. */
  due(carrier: string, now: number, limit: number): DueDelivery[] {
    return this.store
      .statement<[string, number, number], DueDelivery>(
        `SELECT d.id, d.push_id AS pushId, d.target, m.text, d.attempts + 1 AS attempts, d.created_at AS createdAt,
                  d.failing_since AS failingSince, d.outcome
             FROM push_deliveries d JOIN push_messages m ON m.id = d.push_id
            WHERE d.carrier = ? AND d.status = 'queued' AND d.next_at <= ?
            ORDER BY d.next_at, d.id LIMIT ?`,
      )
      .all(carrier, now, limit);
  }

  /** A row claimed for a try: not due for anybody else until `until`, one try more. */
  claim(id: number, until: number): void {
    this.store
      .statement<[number, number]>(
        'UPDATE push_deliveries SET next_at = ?, attempts = attempts + 1 WHERE id = ?',
      )
      .run(until, id);
  }

  /** A row no longer tried, with why. */
  giveUp(id: number, outcome: string, now: number): void {
    this.store
      .statement<[string, number, number]>(
        "UPDATE push_deliveries SET status = 'given-up', outcome = ?, done_at = ? WHERE id = ?",
      )
      .run(outcome, now, id);
  }

  /** A claimed row not tried after all: due again at `at`, its claim's try not counted. */
  release(id: number, at: number): void {
    this.store
      .statement<[number, number]>(
        "UPDATE push_deliveries SET next_at = ?, attempts = attempts - 1 WHERE id = ? AND status = 'queued'",
      )
      .run(at, id);
  }

  /** A row the service could not take: due again at `at`, with the service's word, failing since `since` or before. */
  retryLater(id: number, at: number, outcome: string, since: number): void {
    this.store
      .statement<[number, string, number, number]>(
        `UPDATE push_deliveries SET next_at = ?, outcome = ?,
                  failing_since = coalesce(failing_since, ?) WHERE id = ?`,
      )
      .run(at, outcome, since, id);
  }

  /** Every row waiting for the carrier is failing since `since` (those failing already keep their time). */
  markFailing(carrier: string, since: number): void {
    this.store
      .statement<[number, string]>(
        `UPDATE push_deliveries SET failing_since = ?
              WHERE carrier = ? AND status = 'queued' AND failing_since IS NULL`,
      )
      .run(since, carrier);
  }

  /** The carrier took a push again: no row waiting for it is failing. */
  clearFailing(carrier: string): void {
    this.store
      .statement<[string]>(
        `UPDATE push_deliveries SET failing_since = NULL
              WHERE carrier = ? AND status = 'queued' AND failing_since IS NOT NULL`,
      )
      .run(carrier);
  }

  /** A row ended: 'delivered' or 'failed', with the service's word. */
  finish(id: number, status: 'delivered' | 'failed', outcome: string | null, now: number): void {
    this.store
      .statement<[string, string | null, number, number]>(
        'UPDATE push_deliveries SET status = ?, outcome = ?, done_at = ?, failing_since = NULL WHERE id = ?',
      )
      .run(status, outcome, now, id);
  }

  /** A try got no answer in time: the row keeps its claim. */
  timedOut(id: number): void {
    this.store.statement<[number]>("UPDATE push_deliveries SET outcome = 'timeout' WHERE id = ?").run(id);
  }

  /** Deletes the rows that ended before `before`, and the pushes of then left with no rows. */
  purge(before: number): void {
    this.store
      .statement<[number]>("DELETE FROM push_deliveries WHERE status != 'queued' AND done_at < ?")
      .run(before);
    this.store
      .statement<[number]>(
        'DELETE FROM push_messages WHERE created_at < ? AND id NOT IN (SELECT push_id FROM push_deliveries)',
      )
      .run(before);
  }
}

/** A queued delivery due for a try, as the push worker claims it (`attempts` counts the try about to be made). */
export interface DueDelivery {
  id: number;
  pushId: number;
  target: string;
  text: string;
  attempts: number;
  createdAt: number;
  failingSince: number | null;
  outcome: string | null;
}

/** One push as "Envíos" lists it. */
export interface SentRow {
  id: number;
  text: string;
  audience: 'account' | 'members';
  accountId: number | null;
  accountName: string | null;
  vipname: string | null;
  vipapellidos: string | null;
  sentBy: string | null;
  createdAt: number;
}

/** What became of one push: its deliveries in all, and their counts by carrier and fate. */
export interface PushOutcome {
  total: number;
  fates: FateRow[];
}

export type Fate =
  'delivered' | 'waiting' | 'unregistered' | 'refused' | 'gaveUpDay' | 'gaveUpFailing' | 'gaveUpTries';

export interface FateRow {
  pushId: number;
  carrier: string;
  fate: Fate;
  count: number;
  /** The next try of those tried and waiting (ms); null when none of them was tried yet. */
  nextAt: number | null;
}

/** The services' words for an address that is no longer there (FCM's, and the HTTP status of a browser's service). */
const GONE_CODES = ['UNREGISTERED', 'INVALID_ARGUMENT', 'no-address', '404', '410', 'gone'];

// The worker's reasons for giving up begin its outcome: "a day old", "failing too long", "too many tries".
const FATE_SQL = `CASE
  WHEN d.status = 'delivered' THEN 'delivered'
  WHEN d.status = 'queued' THEN 'waiting'
  WHEN d.status = 'failed' AND d.outcome IN (${GONE_CODES.map((c) => `'${c}'`).join(', ')}) THEN 'unregistered'
  WHEN d.status = 'failed' THEN 'refused'
  WHEN d.outcome LIKE 'a day old%' THEN 'gaveUpDay'
  WHEN d.outcome LIKE 'failing too long%' THEN 'gaveUpFailing'
  WHEN d.outcome = 'superseded' THEN 'superseded'
  ELSE 'gaveUpTries' END`;
