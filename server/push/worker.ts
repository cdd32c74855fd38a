import type Database from 'better-sqlite3';
import type { FcmClient, SendOutcome } from './fcm.ts';
import { type OutboxRow, onEnqueue } from './outbox.ts';

export interface WorkerOptions {
  /** Tries per message before it is given up. */
  maxAttempts?: number;
  /** First wait after a failed try; doubled after each further one, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** How often rows written by other processes (the staff command) are looked for. */
  pollMs?: number;
  /** A message not delivered by then is given up: a late notice is worse than none. */
  maxAgeMs?: number;
  /** Sent and given-up rows are kept this long, then deleted. */
  keepMs?: number;
  /** Sends in flight at once. */
  concurrency?: number;
}

export interface WorkerLog {
  info(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
  error(fields: object, msg: string): void;
}

const DEFAULTS: Required<WorkerOptions> = {
  maxAttempts: 12,
  baseDelayMs: 2000,
  maxDelayMs: 10 * 60_000,
  pollMs: 2000,
  maxAgeMs: 24 * 3600_000,
  keepMs: 30 * 24 * 3600_000,
  concurrency: 4,
};

const BATCH = 32;
/** A row being sent is not due for others meanwhile (another server on the same folder); longer than a send. */
const CLAIM_MS = 60_000;

/**
 * Sends the outbox. Each outcome is stored in the same synchronous step in which the reply is read, so a graceful
 * stop never leaves a delivered message unrecorded; only a crash between FCM's reply and that write can send it again.
 * A row is claimed before it is sent, so that two servers started on one data folder do not both send it.
 */
export class PushWorker {
  private readonly options: Required<WorkerOptions>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private pausedUntil = 0;
  private serviceFailures = 0;
  private lastHousekeeping = 0;
  private unsubscribe: (() => void) | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly client: FcmClient,
    private readonly log: WorkerLog,
    options: WorkerOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.unsubscribe = onEnqueue(this.db, () => this.wake());
    this.schedule(0);
  }

  /** Lets the sends under way finish and record their outcome; the rest waits in the outbox for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    this.flushIdle();
  }

  /** Looks at the outbox now (new rows from this process). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  /** Resolves once nothing is due or in flight (for tests and the console). */
  idle(): Promise<void> {
    if (this.stopped || (!this.running && this.nextDueIn() > 0)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  backoff(attempt: number): number {
    return Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** Math.max(0, attempt - 1));
  }

  private flushIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.again = false;
      this.running = this.round()
        .catch((err: unknown) => {
          this.log.error({ err }, 'push outbox: round failed');
          return this.options.pollMs;
        })
        .then((wait) => {
          this.running = null;
          if (this.again) wait = 0;
          if (wait > 0 || this.stopped) this.flushIdle();
          this.schedule(wait);
        });
    }, ms);
  }

  /** Milliseconds until the next queued row is due (0 when one is due now), capped at the poll interval. */
  private nextDueIn(): number {
    const row = this.db
      .prepare("SELECT min(next_at) AS at FROM push_outbox WHERE status = 'queued'")
      .get() as {
      at: number | null;
    };
    const now = Date.now();
    const pause = Math.max(0, this.pausedUntil - now);
    if (row.at === null) return Math.max(pause, this.options.pollMs);
    return Math.min(this.options.pollMs, Math.max(pause, row.at - now));
  }

  /** One pass over what is due; returns how long to wait before the next. */
  private async round(): Promise<number> {
    const now = Date.now();
    if (now < this.pausedUntil) return this.pausedUntil - now;
    this.housekeeping(now);
    const rows = this.db
      .prepare(
        `SELECT o.id, o.account_id AS accountId, o.text, o.attempts, o.created_at AS createdAt, a.gcmid AS token
           FROM push_outbox o LEFT JOIN accounts a ON a.id = o.account_id
          WHERE o.status = 'queued' AND o.next_at <= ? ORDER BY o.next_at, o.id LIMIT ?`,
      )
      .all(now, BATCH) as OutboxRow[];
    if (rows.length === 0) return this.nextDueIn();
    let troubled = false;
    const take = async () => {
      for (let row = rows.shift(); row; row = rows.shift()) {
        if (this.stopped || troubled) return;
        if (!row.token) {
          this.finish(row, 'dropped', 'no-token');
          continue;
        }
        if (!this.claim(row)) continue;
        const outcome = await this.client.send(row.token, row.text);
        if (this.record(row, outcome)) troubled = true;
      }
    };
    await Promise.all(Array.from({ length: this.options.concurrency }, take));
    return troubled ? Math.max(0, this.pausedUntil - Date.now()) : 0;
  }

  private housekeeping(now: number): void {
    if (now - this.lastHousekeeping < 60_000) return;
    this.lastHousekeeping = now;
    const expired = this.db
      .prepare(
        `UPDATE push_outbox SET status = 'failed', outcome = 'expired', done_at = ?
          WHERE status = 'queued' AND created_at < ?`,
      )
      .run(now, now - this.options.maxAgeMs);
    if (expired.changes > 0)
      this.log.warn({ messages: expired.changes }, 'push outbox: given up on messages older than the limit');
    this.db
      .prepare("DELETE FROM push_outbox WHERE status != 'queued' AND done_at < ?")
      .run(now - this.options.keepMs);
  }

  private claim(row: OutboxRow): boolean {
    const now = Date.now();
    return (
      this.db
        .prepare("UPDATE push_outbox SET next_at = ? WHERE id = ? AND status = 'queued' AND next_at <= ?")
        .run(now + CLAIM_MS, row.id, now).changes === 1
    );
  }

  private finish(row: OutboxRow, status: 'sent' | 'dropped' | 'failed', outcome: string): void {
    this.db
      .prepare(
        'UPDATE push_outbox SET status = ?, outcome = ?, attempts = attempts + 1, done_at = ? WHERE id = ?',
      )
      .run(status, outcome, Date.now(), row.id);
  }

  /** Stores the outcome of one send; true when the service is in trouble and the worker should pause. */
  private record(row: OutboxRow, outcome: SendOutcome): boolean {
    const attempt = row.attempts + 1;
    const fields = { push: row.id, account: row.accountId, attempt };
    switch (outcome.kind) {
      case 'sent':
        this.finish(row, 'sent', outcome.name);
        this.serviceFailures = 0;
        return false;
      case 'dead-token':
        this.db.transaction(() => {
          // Only if the phone has not registered a new token meanwhile.
          this.db.prepare('UPDATE accounts SET gcmid = NULL WHERE gcmid = ?').run(row.token);
          this.finish(row, 'dropped', outcome.code);
        })();
        this.serviceFailures = 0;
        this.log.info({ ...fields, code: outcome.code }, "push: FCM refused the phone's token; dropped it");
        return false;
      case 'rejected':
        this.finish(row, 'failed', outcome.code);
        this.log.warn(
          { ...fields, status: outcome.status, code: outcome.code },
          'push: FCM refused the message',
        );
        return false;
      case 'retry': {
        const now = Date.now();
        this.serviceFailures++;
        const pause = Math.max(this.backoff(this.serviceFailures), outcome.retryAfterMs ?? 0);
        this.pausedUntil = Math.max(this.pausedUntil, now + pause);
        const detail = { ...fields, status: outcome.status, code: outcome.code };
        if (attempt >= this.options.maxAttempts) {
          this.finish(row, 'failed', `gave-up: ${outcome.code}`);
          this.log.warn(detail, `push: given up after ${attempt} tries`);
        } else {
          const wait = Math.max(this.backoff(attempt), outcome.retryAfterMs ?? 0);
          this.db
            .prepare('UPDATE push_outbox SET attempts = ?, next_at = ?, outcome = ? WHERE id = ?')
            .run(attempt, now + wait, outcome.code, row.id);
          this.log.info({ ...detail, retryInMs: wait }, 'push: FCM not reached; will try again');
        }
        return true;
      }
    }
  }
}
