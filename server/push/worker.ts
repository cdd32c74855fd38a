import type Database from 'better-sqlite3';
import { setMaxListeners } from 'node:events';
import { OutboxRepo } from '../data/repos/outbox.ts';
import { Store } from '../data/store.ts';
import { type Carrier, type SendOutcome, pushTag } from './carrier.ts';
import { onEnqueue } from './outbox.ts';

export interface WorkerOptions {
  /** First pause after a round in which the service failed; doubled after each further failed round. */
  baseDelayMs?: number;
  /** The longest pause while the service fails, whatever Retry-After says: it is tried at least this often. */
  maxDelayMs?: number;
  /** A delivery still failing after this long (since the service first failed it) is given up. */
  giveUpAfterMs?: number;
  /** Tries of one delivery before it is given up. */
  maxAttempts?: number;
  /** A delivery not made by then is given up: a late notice is worse than none. */
  maxAgeMs?: number;
  /** How often rows written by other processes (the staff command) are looked for. */
  pollMs?: number;
  /** Finished rows are kept this long, for the console, then deleted. */
  keepMs?: number;
  /** Sends in flight at once, per carrier. */
  concurrency?: number;
  /** Rows claimed in one transaction. */
  batch?: number;
  /**
   * How long a claimed row is not due for anybody else; longer than the carrier's answer timeout, so that a send
   * that got no answer is tried again only after it.
   */
  claimMs?: number;
  /** How long a stop waits for the sends under way before it abandons them to their claims. */
  stopGraceMs?: number;
  /** Sends under way with no answer at all for this long: the log says the service stopped answering. */
  hangMs?: number;
  /** A fault that keeps happening is logged at most once per this long, with how often it happened. */
  faultLogMs?: number;
  /** The clock of the rows' times (tests move it). */
  now?: () => number;
}

export interface WorkerLog {
  info(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
  error(fields: object, msg: string): void;
  /** Each answer (or its absence) a send got, for the server's metrics. */
  outcome?(carrier: string, kind: SendOutcome['kind']): void;
}

const DEFAULTS: Required<WorkerOptions> = {
  baseDelayMs: 2000,
  maxDelayMs: 60_000,
  giveUpAfterMs: 40 * 60_000,
  maxAttempts: 60,
  maxAgeMs: 24 * 3600_000,
  pollMs: 2000,
  keepMs: 30 * 24 * 3600_000,
  concurrency: 64,
  batch: 256,
  claimMs: 90_000,
  stopGraceMs: 3000,
  hangMs: 15_000,
  faultLogMs: 60_000,
  now: Date.now,
};

/** Outcomes are written in one transaction per this many, or after this long. */
const FLUSH_ROWS = 256;
const FLUSH_MS = 25;
const PURGE_MS = 3600_000;

interface Claimed {
  id: number;
  pushId: number;
  target: string;
  text: string;
  attempts: number;
  address: string | null;
}

/** An error as the log takes it from the push thread: its code and first line; the stack only for a fault of ours. */
function described(err: unknown): object {
  const { code, message, stack } = (err ?? {}) as { code?: unknown; message?: unknown; stack?: unknown };
  const first = typeof message === 'string' ? message.split('\n')[0] : String(err);
  // SQLite's faults (a full disk, a locked file) and the system's say all in their code and message.
  const known = typeof code === 'string' && (code.startsWith('SQLITE_') || code.startsWith('E'));
  return { code, message: first, ...(known || typeof stack !== 'string' ? {} : { stack }) };
}

/** Says a fault that keeps happening once per `everyMs` at most, with how many times it happened since. */
class FaultReport {
  private lastAt = -Infinity;
  private times = 0;

  constructor(
    private readonly now: () => number,
    private readonly everyMs: number,
  ) {}

  report(say: (fields: object, msg: string) => void, fields: object, msg: string): void {
    this.times++;
    const now = this.now();
    if (now - this.lastAt < this.everyMs) return;
    this.lastAt = now;
    say({ ...fields, times: this.times }, msg);
    this.times = 0;
  }

  /** The first line was said elsewhere just now: the next comes `everyMs` later. */
  restart(): void {
    this.lastAt = this.now();
    this.times = 0;
  }
}

/**
 * Sends the outbox: one lane per carrier, each with its own pause, so that an FCM outage does not hold back Web
 * Push. See `Lane` for how a lane claims, sends and records.
 */
export class PushWorker {
  private readonly lanes: Lane[];
  private unsubscribe: (() => void) | null = null;
  private stopped = true;

  constructor(
    private readonly db: Database.Database,
    carriers: Carrier[],
    log: WorkerLog,
    options: WorkerOptions = {},
  ) {
    const settings = { ...DEFAULTS, ...options };
    this.lanes = carriers.map((c) => new Lane(db, c, log, settings));
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.unsubscribe = onEnqueue(this.db, () => this.wake());
    for (const lane of this.lanes) lane.start();
  }

  /**
   * Lets the sends under way finish (up to the stop grace) and records their outcomes; the rest waits in the outbox
   * for the next start. A send abandoned at the grace keeps its claim: it is tried again once the claim runs out.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    await Promise.all(this.lanes.map((l) => l.stop()));
  }

  /** Looks at the outbox now (new rows from this process or another). */
  wake(): void {
    for (const lane of this.lanes) lane.wake();
  }

  /** Resolves once nothing is due or in flight on any lane (for tests and the console). */
  async idle(): Promise<void> {
    await Promise.all(this.lanes.map((l) => l.idle()));
  }
}

/**
 * One carrier's sending. A round claims due rows in batches (one transaction per batch: the rows' next try is
 * moved past the claim, so another process leaves them alone), keeps `concurrency` sends in flight, and writes
 * outcomes in batches too. Each outcome is written before the worker stops, so a graceful stop never leaves a
 * delivered message unrecorded; after a crash, the answers not yet written (up to a batch: about a hundred in a
 * broadcast) are sent again once their claims run out. Each send carries its push's tag, so the phone shows the
 * second copy in place of the first.
 *
 * When the service fails (an answer that says "later", no connection, no answer in time), the round stops
 * claiming, and the lane pauses: base × 2^(failed rounds − 1), or the service's Retry-After, never more than
 * `maxDelayMs`. A round with a success sends on at once. While the service fails, every row waiting for it is
 * marked as failing since then; a row is given up once it has been failing for `giveUpAfterMs`, after
 * `maxAttempts` tries, or at `maxAgeMs` of age.
 */
class Lane {
  private stopped = true;
  private loop: Promise<void> | null = null;
  private sleeper: { timer: NodeJS.Timeout; resolve: () => void } | null = null;
  private again = false;
  private busy = false;
  private failedRounds = 0;
  private pausedUntil = 0;
  /** Whether rows may carry a `failing_since` to clear at the next success (unknown after a start). */
  private maybeFailing = true;
  private lastPurge = -Infinity;
  private givenUp = 0;
  private abort = new AbortController();
  private idleWaiters: (() => void)[] = [];
  /** The outbox over this lane's connection. */
  private readonly outbox: OutboxRepo;
  /**
   * Answers the outbox could not take (a full disk): kept here and written before anything else is claimed, so that
   * a message the service took is not sent again once its claim runs out.
   */
  private unrecorded: { row: Claimed; outcome: SendOutcome }[] = [];
  /** Since when the service has not been taking pushes (said once in the log, and again when it takes them). */
  private down: { since: number } | null = null;
  /** Sends waiting for their answer, and when the last answer came (real time). */
  private inFlight = 0;
  private lastAnswerAt = 0;
  private readonly faults: FaultReport;
  private readonly stillDown: FaultReport;

  constructor(
    private readonly db: Database.Database,
    private readonly carrier: Carrier,
    private readonly log: WorkerLog,
    private readonly o: Required<WorkerOptions>,
  ) {
    this.outbox = new OutboxRepo(Store.of(db));
    this.faults = new FaultReport(o.now, o.faultLogMs);
    this.stillDown = new FaultReport(o.now, o.faultLogMs);
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.abort = new AbortController();
    // Every send in flight listens to it (64 and more at once): not a leak.
    setMaxListeners(0, this.abort.signal);
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.wake();
    const grace = setTimeout(() => this.abort.abort(), this.o.stopGraceMs);
    await this.loop;
    clearTimeout(grace);
    this.loop = null;
    this.recordUnrecorded();
    await this.carrier.close?.();
    this.flushIdle();
  }

  wake(): void {
    if (this.busy) this.again = true;
    const s = this.sleeper;
    if (s) {
      this.sleeper = null;
      clearTimeout(s.timer);
      s.resolve();
    }
  }

  idle(): Promise<void> {
    if (this.stopped || (!this.busy && !this.again && this.nextDueIn() > 0)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private flushIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let wait: number;
      this.busy = true;
      this.again = false;
      try {
        wait = await this.round();
      } catch (err) {
        this.fault(err, 'push: the outbox could not be read or written; trying again');
        wait = this.o.pollMs;
      }
      this.busy = false;
      if (this.again && this.o.now() >= this.pausedUntil) wait = 0;
      if (this.stopped) break;
      if (wait > 0) {
        this.flushIdle();
        await new Promise<void>((resolve) => {
          this.sleeper = { timer: setTimeout(resolve, wait), resolve };
        });
        this.sleeper = null;
      }
    }
  }

  private fault(err: unknown, msg: string): void {
    this.faults.report(
      (fields, m) => this.log.error(fields, m),
      { carrier: this.carrier.name, err: described(err) },
      msg,
    );
  }

  /** Writes the answers kept from a failed write; false while that still fails. */
  private recordUnrecorded(): boolean {
    if (this.unrecorded.length === 0) return true;
    try {
      this.record(this.unrecorded);
      this.unrecorded = [];
      return true;
    } catch (err) {
      this.fault(err, 'push: answers not recorded yet; kept to be written, nothing new is sent meanwhile');
      return false;
    }
  }

  /** The service took no push in a whole round: said once, then once a minute while it lasts. */
  private serviceDown(code: string, at: number): void {
    const fields = { carrier: this.carrier.name, code };
    if (!this.down) {
      this.down = { since: at };
      this.stillDown.restart();
      this.log.warn(fields, 'push: the service is not taking pushes; they wait and are tried again');
    } else
      this.stillDown.report(
        (f, m) => this.log.warn(f, m),
        { ...fields, since: new Date(this.down.since).toISOString() },
        'push: the service is still not taking pushes',
      );
  }

  private serviceUp(): void {
    if (!this.down) return;
    const downForMs = Math.max(0, this.o.now() - this.down.since);
    this.down = null;
    this.log.info({ carrier: this.carrier.name, downForMs }, 'push: the service takes pushes again');
  }

  /** Milliseconds until a queued row is due (0 when one is due now, at least the pause), capped at the poll. */
  private nextDueIn(): number {
    const at = this.outbox.nextDueAt(this.carrier.name);
    const now = this.o.now();
    const pause = Math.max(0, this.pausedUntil - now);
    if (at === null) return Math.max(pause, this.o.pollMs);
    return Math.min(Math.max(pause, this.o.pollMs), Math.max(pause, at - now));
  }

  /**
   * Claims up to `batch` due rows and reads their addresses, in one transaction. Rows past a limit (failing too long,
   * too many tries, a day old) are given up instead, and counted in `givenUp`.
   */
  private claim(): Claimed[] {
    // Until the answers kept are written, their rows look due to the outbox once their claims run out.
    if (this.unrecorded.length > 0) return [];
    return this.db
      .transaction(() => {
        const now = this.o.now();
        for (;;) {
          const rows = this.outbox.due(this.carrier.name, now, this.o.batch);
          if (rows.length === 0) return [];
          const live: Omit<Claimed, 'address'>[] = [];
          for (const r of rows) {
            const reason =
              r.createdAt <= now - this.o.maxAgeMs
                ? 'a day old'
                : r.attempts > this.o.maxAttempts
                  ? 'too many tries'
                  : r.failingSince !== null && r.failingSince <= now - this.o.giveUpAfterMs
                    ? 'failing too long'
                    : null;
            if (reason === null) {
              this.outbox.claim(r.id, now + this.o.claimMs);
              live.push(r);
            } else {
              this.outbox.giveUp(r.id, r.outcome ? `${reason} (${r.outcome})` : reason, now);
              this.givenUp++;
            }
          }
          if (live.length === 0) continue;
          const addresses = this.carrier.addresses(
            this.db,
            live.map((r) => r.target),
          );
          return live.map((r) => ({
            id: r.id,
            pushId: r.pushId,
            target: r.target,
            text: r.text,
            attempts: r.attempts,
            address: addresses.get(r.target) ?? null,
          }));
        }
      })
      .immediate();
  }

  /** One pass: sends what is due until the outbox is empty or the service fails; returns the wait before the next. */
  private async round(): Promise<number> {
    const now = this.o.now();
    if (now < this.pausedUntil) return this.pausedUntil - now;
    if (!this.recordUnrecorded()) return this.o.pollMs;
    this.purge();

    let claimed = this.claim();
    if (claimed.length === 0) {
      this.reportGivenUp();
      return this.nextDueIn();
    }

    const outcomes: { row: Claimed; outcome: SendOutcome }[] = [];
    const retries: { row: Claimed; code: string }[] = [];
    let flushTimer: NodeJS.Timeout | null = null;
    const flush = () => {
      if (flushTimer) clearTimeout(flushTimer);
      flushTimer = null;
      if (outcomes.length === 0) return;
      const batch = outcomes.splice(0);
      try {
        this.record(batch);
      } catch (err) {
        this.unrecorded.push(...batch);
        this.fault(err, 'push: answers not recorded yet; kept to be written, nothing new is sent meanwhile');
      }
    };
    let trouble = false;
    let troubleCode: string | undefined;
    let retryAfterMs: number | undefined;
    let successes = 0;

    // Senders in flight; a sender that finds new rows (queued while the last few sends of the round were under way)
    // brings the others back, so that a broadcast after a single message still goes `concurrency` at a time.
    let senders = 0;
    let fault: { err: unknown } | null = null;
    let allDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allDone = resolve));
    const spawn = () => {
      while (senders < this.o.concurrency && claimed.length > 0) {
        senders++;
        sender()
          .catch((err: unknown) => {
            fault ??= { err };
            trouble = true; // the others stop at their next row
          })
          .finally(() => {
            if (--senders === 0) allDone();
          });
      }
    };
    const next = (): Claimed | undefined => {
      if (trouble || this.stopped) return undefined;
      if (claimed.length === 0) {
        claimed = this.claim();
        const row = claimed.shift();
        spawn();
        return row;
      }
      return claimed.shift();
    };
    const sender = async () => {
      for (let row = next(); row; row = next()) {
        if (row.address === null) {
          outcomes.push({ row, outcome: { kind: 'gone', code: 'no-address' } });
          continue;
        }
        if (this.inFlight++ === 0) this.lastAnswerAt = performance.now();
        let outcome: SendOutcome;
        try {
          outcome = await this.carrier.send(
            row.address,
            { text: row.text, tag: pushTag(row.pushId) },
            this.abort.signal,
          );
        } finally {
          this.inFlight--;
        }
        if (outcome.kind !== 'timeout') this.lastAnswerAt = performance.now();
        if (outcome.kind === 'sent') this.serviceUp();
        this.log.outcome?.(this.carrier.name, outcome.kind);
        if (outcome.kind === 'retry') {
          if (this.stopped && outcome.code === 'stopping') {
            retries.push({ row, code: '' });
            continue;
          }
          trouble = true;
          troubleCode ??= outcome.code;
          if (outcome.retryAfterMs !== undefined)
            retryAfterMs = Math.max(retryAfterMs ?? 0, outcome.retryAfterMs);
          retries.push({ row, code: outcome.code });
          continue;
        }
        if (outcome.kind === 'sent') successes++;
        // No answer in time: the service is in trouble too, though this row waits for its claim to run out.
        if (outcome.kind === 'timeout' && !this.stopped) {
          trouble = true;
          troubleCode ??= 'no answer';
        }
        outcomes.push({ row, outcome });
        if (outcomes.length >= FLUSH_ROWS) flush();
        else flushTimer ??= setTimeout(flush, FLUSH_MS);
      }
    };
    // A service that takes the sends and never answers: said once it has kept them this long.
    const watch = setInterval(
      () => {
        if (this.down || this.inFlight === 0 || performance.now() - this.lastAnswerAt < this.o.hangMs) return;
        this.down = { since: this.o.now() - this.o.hangMs };
        this.stillDown.restart();
        this.log.warn(
          { carrier: this.carrier.name, waiting: this.inFlight, forMs: this.o.hangMs },
          'push: the service has not answered; sends wait for its answer',
        );
      },
      Math.max(10, Math.min(1000, this.o.hangMs / 4)),
    );
    watch.unref();
    spawn();
    await done;
    clearInterval(watch);
    flush();
    if (fault) throw (fault as { err: unknown }).err;

    const end = this.o.now();
    if (trouble && successes === 0 && !this.stopped) this.serviceDown(troubleCode ?? 'unknown', end);
    if (trouble) {
      this.failedRounds = successes > 0 ? 1 : this.failedRounds + 1;
      const backoff = this.o.baseDelayMs * 2 ** Math.min(30, this.failedRounds - 1);
      this.pausedUntil = end + Math.min(this.o.maxDelayMs, retryAfterMs ?? backoff);
    } else if (successes > 0) this.failedRounds = 0;
    // Rows claimed and not sent are due again at once (after the pause); rows the service could not take too.
    this.db
      .transaction(() => {
        for (const row of claimed) this.outbox.release(row.id, end);
        for (const { row, code } of retries) {
          if (code) this.outbox.retryLater(row.id, Math.max(end, this.pausedUntil), code, end);
          else this.outbox.release(row.id, end);
        }
        if (trouble && successes === 0) {
          this.outbox.markFailing(this.carrier.name, end);
          this.maybeFailing = true;
        } else if (successes > 0 && this.maybeFailing) {
          this.outbox.clearFailing(this.carrier.name);
          this.maybeFailing = false;
        }
      })
      .immediate();
    this.reportGivenUp();
    return trouble ? Math.max(0, this.pausedUntil - end) : 0;
  }

  /** Writes a batch of outcomes in one transaction. */
  private record(batch: { row: Claimed; outcome: SendOutcome }[]): void {
    const now = this.o.now();
    const gone: { row: Claimed; code: string }[] = [];
    const rejected: { row: Claimed; status: number; code: string }[] = [];
    this.db
      .transaction(() => {
        for (const { row, outcome } of batch) {
          switch (outcome.kind) {
            case 'sent':
              this.outbox.finish(row.id, 'delivered', outcome.name || null, now);
              break;
            case 'gone':
              if (row.address !== null) this.carrier.forget(this.db, row.target, row.address);
              this.outbox.finish(row.id, 'failed', outcome.code, now);
              gone.push({ row, code: outcome.code });
              break;
            case 'rejected':
              this.outbox.finish(row.id, 'failed', outcome.code, now);
              rejected.push({ row, status: outcome.status, code: outcome.code });
              break;
            case 'timeout':
              // Left claimed: tried again once the claim runs out.
              this.outbox.timedOut(row.id);
              break;
            case 'retry':
              break;
          }
        }
      })
      .immediate();
    for (const { row, code } of gone)
      if (code !== 'no-address')
        this.log.info(
          { carrier: this.carrier.name, push: row.id, code },
          'push: the service no longer knows the address; forgot it',
        );
    for (const { row, status, code } of rejected)
      this.log.warn(
        { carrier: this.carrier.name, push: row.id, status, code },
        'push: the service refused the message',
      );
  }

  /** Deletes finished rows past their keeping time, once an hour. */
  private purge(): void {
    if (Date.now() - this.lastPurge < PURGE_MS) return;
    this.lastPurge = Date.now();
    const now = this.o.now();
    this.db.transaction(() => this.outbox.purge(now - this.o.keepMs)).immediate();
  }

  /** Says once per round how many deliveries were given up in it. */
  private reportGivenUp(): void {
    if (this.givenUp === 0) return;
    this.log.warn(
      { carrier: this.carrier.name, deliveries: this.givenUp },
      'push: given up on deliveries that failed too long, too often, or were a day old',
    );
    this.givenUp = 0;
  }
}
