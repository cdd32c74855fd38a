/**
 * Failed sign-ins, counted so that guessing is slow and a member is never locked out of their own account.
 *
 * - An address that failed `perAccountAddress` times on one account waits `windowMs` before it may try that account
 *   again.
 * - An address that failed `perAddress` times in all is slowed down: each of its sign-ins waits a delay that doubles
 *   with each failure past that total (at most `addressMaxDelayMs`), one at a time. Names it never failed on are
 *   never refused, so one guesser behind a shared address (the club's Wi-Fi, a carrier's) locks no one out.
 * - Failures on an account from every address together only slow its sign-ins down (a delay that doubles with each
 *   failure past `slowAfter`, at most `maxDelayMs`); they never refuse anyone.
 *
 * Requests that arrive at once cannot walk past these counts: each attempt takes its slot in the counts before its
 * password is checked (a failure until it proves right, when the slot is given back), and only a few checks per
 * account and per address run at a time, the rest waiting their turn; the delays are served inside those turns.
 * So at most `perAccountAddress` wrong passwords for one account are ever checked from one address in a window,
 * whatever arrives at once, and the right password from an address that is not waiting is always accepted.
 */
export interface GuardLimits {
  perAccountAddress: number;
  perAddress: number;
  /** How long failures are remembered, and how long a waiting address waits. */
  windowMs: number;
  slowAfter: number;
  maxDelayMs: number;
  /** The longest delay of an address slowed down for its total of failures. */
  addressMaxDelayMs: number;
  /** Checks that may run at once for one account, and for one address (one when it is slowed down). */
  busyPerAccount: number;
  busyPerAddress: number;
  /** Sign-ins from one address that may wait for their turn; past that, they are refused. */
  queuePerAddress: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  perAccountAddress: 10,
  perAddress: 100,
  windowMs: 15 * 60_000,
  slowAfter: 5,
  maxDelayMs: 3000,
  addressMaxDelayMs: 2000,
  // As many as there are hashing threads (hash-threads.ts): one address alone can still use them all.
  busyPerAccount: 4,
  busyPerAddress: 4,
  queuePerAddress: 500,
};

interface Count {
  failures: number;
  /** When the count is forgotten; for a waiting key, when the wait ends. */
  until: number;
}

/** Failures per key, each remembered for a full window from the key's last failure. */
class Counts {
  private readonly map = new Map<string, Count>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 200_000,
  ) {}

  failures(key: string, now: number): number {
    const entry = this.map.get(key);
    if (!entry) return 0;
    if (entry.until <= now) {
      this.map.delete(key);
      return 0;
    }
    return entry.failures;
  }

  fail(key: string, now: number): void {
    const failures = this.failures(key, now) + 1;
    // Re-inserted, so the map stays in order of last failure and the oldest go first when it is full.
    this.map.delete(key);
    if (this.map.size >= this.maxKeys) this.sweep(now);
    this.map.set(key, { failures, until: now + this.windowMs });
  }

  forget(key: string): void {
    this.map.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.map) if (entry.until <= now) this.map.delete(key);
    for (const key of this.map.keys()) {
      if (this.map.size < this.maxKeys * 0.9) break;
      this.map.delete(key);
    }
  }
}

/** Checks under way per key. */
class Busy {
  private readonly map = new Map<string, number>();
  get(key: string): number {
    return this.map.get(key) ?? 0;
  }
  add(key: string, n: 1 | -1): void {
    const value = this.get(key) + n;
    if (value > 0) this.map.set(key, value);
    else this.map.delete(key);
  }
}

/** A sign-in waiting for its turn. */
interface Waiter {
  account: string;
  address: string;
  pair: string;
  admit(delayMs: number): void;
  refuse(): void;
}

/** Waiters in order of arrival, those whose address never failed on their account ahead of the others. */
class Queue {
  readonly clean = new Set<Waiter>();
  readonly failed = new Set<Waiter>();
  get size(): number {
    return this.clean.size + this.failed.size;
  }
  *[Symbol.iterator](): Iterator<Waiter> {
    yield* this.clean;
    yield* this.failed;
  }
  delete(w: Waiter): void {
    if (!this.clean.delete(w)) this.failed.delete(w);
  }
}

type Turn = { go: true; delayMs: number } | { go: false; refused: boolean };

/** What a password check found: `wrong` counts as a failure, `right` gives the slot back. */
export type Verdict = 'right' | 'wrong';

export class SignInGuard {
  private readonly pairs: Counts;
  private readonly addresses: Counts;
  private readonly accounts: Counts;
  private readonly busyPairs = new Busy();
  private readonly busyAddresses = new Busy();
  private readonly busyAccounts = new Busy();
  private readonly queuedByAccount = new Map<string, Queue>();
  private readonly queuedByAddress = new Map<string, Queue>();

  constructor(
    readonly limits: GuardLimits = DEFAULT_GUARD_LIMITS,
    private readonly clock: () => number = Date.now,
    private readonly pause: (ms: number) => Promise<void> = sleep,
  ) {
    this.pairs = new Counts(limits.windowMs);
    this.addresses = new Counts(limits.windowMs);
    this.accounts = new Counts(limits.windowMs);
  }

  /** True when this address must wait before it may try this account (its failures alone say so). */
  waiting(account: string, address: string): boolean {
    return this.pairs.failures(pair(account, address), this.clock()) >= this.limits.perAccountAddress;
  }

  /**
   * Runs `check` (a password check) for a sign-in to `account` from `address` once it has its turn and its delay
   * is over. Resolves with `check`'s verdict, or `waiting` when the address must wait (nothing is checked then).
   * A check that throws leaves no failure behind.
   */
  async attempt(
    account: string,
    address: string,
    check: () => Promise<Verdict>,
  ): Promise<Verdict | 'waiting'> {
    const key = pair(account, address);
    const delayMs = await this.turn(account, address, key);
    if (delayMs === undefined) return 'waiting';
    let verdict: Verdict | undefined;
    try {
      if (delayMs > 0) await this.pause(delayMs);
      verdict = await check();
      return verdict;
    } finally {
      const now = this.clock();
      if (verdict === 'wrong') {
        this.pairs.fail(key, now);
        this.addresses.fail(address, now);
        this.accounts.fail(account, now);
      } else if (verdict === 'right') {
        // The right password: this address starts afresh on this account.
        this.pairs.forget(key);
      }
      this.busyPairs.add(key, -1);
      this.busyAddresses.add(address, -1);
      this.busyAccounts.add(account, -1);
      this.pump(this.queuedByAccount, account);
      this.pump(this.queuedByAddress, address);
    }
  }

  /** The delay of a sign-in to this account, from its failures from every address. */
  delayMs(account: string): number {
    return backoff(
      this.accounts.failures(account, this.clock()) - this.limits.slowAfter,
      this.limits.maxDelayMs,
    );
  }

  /** Whether an attempt may start now, and with what delay; when it may not, whether it is refused or waits. */
  private decide(account: string, address: string, key: string): Turn {
    const { perAccountAddress, perAddress, busyPerAccount, busyPerAddress, addressMaxDelayMs } = this.limits;
    const now = this.clock();
    const failed = this.pairs.failures(key, now);
    if (failed >= perAccountAddress) return { go: false, refused: true };
    // Checks under way count as failures until they prove right.
    if (failed + this.busyPairs.get(key) >= perAccountAddress) return { go: false, refused: false };
    const addressFailures = this.addresses.failures(address, now);
    const slowed = addressFailures >= perAddress;
    const addressBusy = this.busyAddresses.get(address);
    if (addressBusy >= (slowed ? 1 : busyPerAddress)) return { go: false, refused: false };
    // Under the total, the checks under way are counted in it, so that a burst does not pass it unslowed.
    if (!slowed && addressFailures + addressBusy >= perAddress) return { go: false, refused: false };
    if (this.busyAccounts.get(account) >= busyPerAccount) return { go: false, refused: false };
    const addressDelay = slowed ? backoff(addressFailures - perAddress + 1, addressMaxDelayMs) : 0;
    return { go: true, delayMs: Math.max(this.delayMs(account), addressDelay) };
  }

  /** Takes the slots of an attempt, at once or once its turn comes; undefined when it is refused. */
  private turn(account: string, address: string, key: string): Promise<number | undefined> {
    const take = (delayMs: number) => {
      this.busyPairs.add(key, 1);
      this.busyAddresses.add(address, 1);
      this.busyAccounts.add(account, 1);
      return delayMs;
    };
    const now = this.decide(account, address, key);
    if (now.go) return Promise.resolve(take(now.delayMs));
    if (now.refused) return Promise.resolve(undefined);
    const byAddress = queue(this.queuedByAddress, address);
    if (byAddress.size >= this.limits.queuePerAddress) return Promise.resolve(undefined);
    const byAccount = queue(this.queuedByAccount, account);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        account,
        address,
        pair: key,
        admit: (delayMs) => resolve(take(delayMs)),
        refuse: () => resolve(undefined),
      };
      const clean = this.pairs.failures(key, this.clock()) === 0;
      for (const q of [byAddress, byAccount]) (clean ? q.clean : q.failed).add(waiter);
    });
  }

  /** Gives the turns freed on `name` to the waiters that may now go, in order; refuses those that must wait. */
  private pump(queues: Map<string, Queue>, name: string): void {
    const q = queues.get(name);
    if (!q) return;
    for (const w of q) {
      const turn = this.decide(w.account, w.address, w.pair);
      if (!turn.go && !turn.refused) continue;
      this.unqueue(w);
      if (turn.go) w.admit(turn.delayMs);
      else w.refuse();
    }
  }

  private unqueue(w: Waiter): void {
    for (const [queues, name] of [
      [this.queuedByAccount, w.account],
      [this.queuedByAddress, w.address],
    ] as const) {
      const q = queues.get(name);
      if (!q) continue;
      q.delete(w);
      if (q.size === 0) queues.delete(name);
    }
  }
}

function queue(queues: Map<string, Queue>, name: string): Queue {
  let q = queues.get(name);
  if (!q) queues.set(name, (q = new Queue()));
  return q;
}

/** 0 up to `excess` 0, then 100 ms doubling with each step, at most `max`. */
function backoff(excess: number, max: number): number {
  return excess <= 0 ? 0 : Math.min(max, 100 * 2 ** Math.min(excess - 1, 16));
}

function pair(account: string, address: string): string {
  return `${address.length}:${address}${account}`;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
