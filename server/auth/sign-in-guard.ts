import type { Share } from './gate.ts';

/**
 * Failed sign-ins, counted so that guessing is slow and a member is never locked out of their own account.
 *
 * - An address that failed `perAccountAddress` times on one account waits `windowMs` before it may try that account
 *   again.
 * - An address that failed `perAddress` times in all is slowed down: its sign-ins start one at a time, each a delay
 *   after the one before (a delay that doubles with each failure past that total, at most `addressMaxDelayMs`).
 *   Sign-ins to names it never failed on go first and are never refused, so one guesser behind a shared address
 *   (the club's Wi-Fi, a carrier's) locks no one out.
 * - Failures on an account from every address together only delay each of its sign-ins (a delay that doubles with
 *   each failure past `slowAfter`, at most `maxDelayMs`), served by each attempt on its own: the delay of one
 *   attempt holds up no other, and the guessing rate over many addresses is what the per-address counts allow.
 *
 * Requests that arrive at once cannot walk past these counts: each attempt takes its slot in the counts of its
 * address on its account before its password is checked (a failure until it proves right), so at most
 * `perAccountAddress` wrong passwords for one account are ever checked from one address in a window, whatever
 * arrives at once; a right one among them forgives only the failures counted before it arrived. An attempt whose
 * client has gone leaves its place and is never checked. The password checks themselves take their turn on the
 * hashing threads by address, those of an address with the fewest failures and attempts on that account first
 * (gate.ts), so that a siege from other addresses does not hold up the owner's.
 */
export interface GuardLimits {
  perAccountAddress: number;
  perAddress: number;
  /** How long failures are remembered, and how long a waiting address waits. */
  windowMs: number;
  slowAfter: number;
  maxDelayMs: number;
  /** The longest delay between two sign-ins of an address slowed down for its total of failures. */
  addressMaxDelayMs: number;
  /** Checks that may run at once for one address under its total. */
  busyPerAddress: number;
  /**
   * Sign-ins from one address to names it has failed on that may wait for their turn; past that, they are refused.
   * Names it never failed on have four times as much room.
   */
  queuePerAddress: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  perAccountAddress: 10,
  perAddress: 100,
  windowMs: 15 * 60_000,
  slowAfter: 5,
  maxDelayMs: 2000,
  addressMaxDelayMs: 2000,
  // As many as there are hashing threads (hash-threads.ts): one address alone can still use them all.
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

  /** Takes `n` failures off the key's count. */
  forgive(key: string, n: number, now: number): void {
    const entry = this.map.get(key);
    if (!entry || n <= 0) return;
    const failures = this.failures(key, now) - n;
    if (failures <= 0) this.map.delete(key);
    else entry.failures = failures;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.map) if (entry.until <= now) this.map.delete(key);
    for (const key of this.map.keys()) {
      if (this.map.size < this.maxKeys * 0.9) break;
      this.map.delete(key);
    }
  }
}

/** Attempts under way per key. */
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

/** An attempt waiting for a slot of its address on its account, or for its address's turn. */
interface Waiter {
  pair: string;
  /** Whether it counts against the room of names the address never failed on. */
  fresh: boolean;
  go(): void;
  refuse(): void;
}

/** Waiters of one key in order of arrival. */
class Line {
  readonly waiters = new Set<Waiter>();
  fresh = 0;
  add(w: Waiter): void {
    this.waiters.add(w);
    if (w.fresh) this.fresh++;
  }
  delete(w: Waiter): boolean {
    if (!this.waiters.delete(w)) return false;
    if (w.fresh) this.fresh--;
    return true;
  }
  get size(): number {
    return this.waiters.size;
  }
}

/** What a password check found: `wrong` counts as a failure, `right` forgives the failures before it. */
export type Verdict = 'right' | 'wrong';

/** What an attempt came to: the check's verdict, `waiting` (refused, nothing checked), `gone` (the client left). */
export type Outcome = Verdict | 'waiting' | 'gone';

class Gone extends Error {}

export class SignInGuard {
  private readonly pairs: Counts;
  private readonly addresses: Counts;
  private readonly accounts: Counts;
  private readonly busyPairs = new Busy();
  private readonly busyAddresses = new Busy();
  /** Attempts waiting for a slot on their account, by address and account. */
  private readonly pairLines = new Map<string, Line>();
  /** Attempts waiting for their address's turn, by address. */
  private readonly addressLines = new Map<string, Line>();
  /** Attempts waiting in either, by address. */
  private readonly waitingByAddress = new Map<string, { failed: number; fresh: number }>();
  /** When a slowed address may start its next sign-in. */
  private readonly nextStart = new Map<string, number>();
  private readonly wakeups = new Set<string>();

  constructor(
    readonly limits: GuardLimits = DEFAULT_GUARD_LIMITS,
    private readonly clock: () => number = Date.now,
    private readonly pause: (ms: number, signal?: AbortSignal) => Promise<void> = sleep,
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
   * is over, giving it the share of the hashing threads it takes. Resolves with `check`'s verdict, `waiting` when
   * the address must wait, or `gone` when `signal` (the client's) aborted first; nothing is checked then.
   * A check that throws leaves no failure behind.
   */
  async attempt(
    account: string,
    address: string,
    check: (share: Share) => Promise<Verdict>,
    signal?: AbortSignal,
  ): Promise<Outcome> {
    const key = pair(account, address);
    const arrived = this.clock();
    const before = this.pairs.failures(key, arrived);
    if (before >= this.limits.perAccountAddress) return 'waiting';
    if (signal?.aborted) return 'gone';
    let holdsPair = false;
    let holdsAddress = false;
    let verdict: Verdict | undefined;
    try {
      const takePair = () => {
        holdsPair = true;
        this.busyPairs.add(key, 1);
      };
      if (!(await this.turn(this.pairLines, key, address, key, signal, () => this.pairFree(key), takePair)))
        return 'waiting';
      const delayMs = this.delayMs(account);
      if (delayMs > 0) await this.pause(delayMs, signal);
      const takeAddress = () => {
        holdsAddress = true;
        this.busyAddresses.add(address, 1);
        this.started(address);
      };
      const addressFree = () => this.addressFree(address);
      if (!(await this.turn(this.addressLines, address, address, key, signal, addressFree, takeAddress)))
        return 'waiting';
      signal?.throwIfAborted();
      verdict = await check({
        key: address,
        // The fewer failures and attempts this address has on this account, the sooner its check.
        priority: () =>
          this.pairs.failures(key, this.clock()) +
          this.busyPairs.get(key) -
          1 +
          (this.addresses.failures(address, this.clock()) > 0 ? 1 : 0),
        signal,
      });
      return verdict;
    } catch (err) {
      if (err instanceof Gone || (signal?.aborted && err === signal.reason)) return 'gone';
      throw err;
    } finally {
      const now = this.clock();
      if (verdict === 'wrong') {
        this.pairs.fail(key, now);
        this.addresses.fail(address, now);
        this.accounts.fail(account, now);
      } else if (verdict === 'right') {
        // The right password forgives the failures this address had on this account when it arrived (a member's
        // typing), not those of the attempts that came with it.
        this.pairs.forgive(key, before, now);
      }
      if (holdsPair) this.busyPairs.add(key, -1);
      if (holdsAddress) this.busyAddresses.add(address, -1);
      if (holdsPair) this.pumpPair(key);
      if (holdsAddress) this.pumpAddress(address);
    }
  }

  /** The delay of a sign-in to this account, from its failures from every address. */
  delayMs(account: string): number {
    return backoff(
      this.accounts.failures(account, this.clock()) - this.limits.slowAfter,
      this.limits.maxDelayMs,
    );
  }

  /** Sign-ins waiting for their turn, from every address. */
  get queued(): number {
    let n = 0;
    for (const w of this.waitingByAddress.values()) n += w.failed + w.fresh;
    return n;
  }

  /** Whether one more attempt of this address on this account may be under way. */
  private pairFree(key: string): boolean | 'never' {
    const failed = this.pairs.failures(key, this.clock());
    if (failed >= this.limits.perAccountAddress) return 'never';
    // Attempts under way count as failures until they prove right.
    return failed + this.busyPairs.get(key) < this.limits.perAccountAddress;
  }

  private slowed(address: string): boolean {
    return this.addresses.failures(address, this.clock()) >= this.limits.perAddress;
  }

  /** Whether the address may start one more check now. */
  private addressFree(address: string): boolean {
    const { perAddress, busyPerAddress } = this.limits;
    const now = this.clock();
    const failures = this.addresses.failures(address, now);
    if (failures >= perAddress) return (this.nextStart.get(address) ?? 0) <= now;
    const busy = this.busyAddresses.get(address);
    // Under the total, the checks under way are counted in it, so that a burst does not pass it unslowed.
    return busy < busyPerAddress && failures + busy < perAddress;
  }

  /** Notes a check's start: a slowed address starts its next one only after its delay. */
  private started(address: string): void {
    const now = this.clock();
    const failures = this.addresses.failures(address, now);
    if (failures < this.limits.perAddress) {
      this.nextStart.delete(address);
      return;
    }
    if (this.nextStart.size >= 10_000)
      for (const [a, at] of this.nextStart) if (at <= now) this.nextStart.delete(a);
    this.nextStart.set(
      address,
      now + backoff(failures - this.limits.perAddress + 1, this.limits.addressMaxDelayMs),
    );
  }

  /**
   * Waits in `lines` under `name` until `free` says yes (true: the turn is taken, by `take`), or no for good
   * (false: refused). An attempt that may go at once and finds no one waiting before it goes without waiting.
   */
  private turn(
    lines: Map<string, Line>,
    name: string,
    address: string,
    key: string,
    signal: AbortSignal | undefined,
    free: () => boolean | 'never',
    take: () => void,
  ): Promise<boolean> {
    if (signal?.aborted) return Promise.reject(new Gone());
    const now = free();
    if (now === 'never') return Promise.resolve(false);
    if (now && !lines.get(name)?.size) {
      take();
      return Promise.resolve(true);
    }
    const fresh = this.pairs.failures(key, this.clock()) === 0;
    const room = this.room(address);
    if (fresh ? room.fresh >= this.limits.queuePerAddress * 4 : room.failed >= this.limits.queuePerAddress)
      return Promise.resolve(false);
    return new Promise<boolean>((resolve, reject) => {
      let line = lines.get(name);
      if (!line) lines.set(name, (line = new Line()));
      const leave = () => {
        const l = lines.get(name);
        if (!l?.delete(waiter)) return false;
        if (l.size === 0) lines.delete(name);
        const r = this.room(address);
        if (fresh) r.fresh--;
        else r.failed--;
        if (r.fresh + r.failed === 0) this.waitingByAddress.delete(address);
        signal?.removeEventListener('abort', onAbort);
        return true;
      };
      const onAbort = () => {
        if (leave()) reject(new Gone());
      };
      const waiter: Waiter = {
        pair: key,
        fresh,
        go: () => {
          if (!leave()) return;
          take();
          resolve(true);
        },
        refuse: () => {
          if (leave()) resolve(false);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      line.add(waiter);
      if (fresh) room.fresh++;
      else room.failed++;
      this.waitingByAddress.set(address, room);
      if (lines === this.addressLines) this.pumpAddress(address);
      else this.pumpPair(key);
    });
  }

  private room(address: string): { failed: number; fresh: number } {
    return this.waitingByAddress.get(address) ?? { failed: 0, fresh: 0 };
  }

  /** Gives the slots free on an account to the attempts of this address waiting for them, in order. */
  private pumpPair(key: string): void {
    const line = this.pairLines.get(key);
    while (line?.size) {
      const may = this.pairFree(key);
      if (!may) return;
      const [w] = line.waiters;
      if (may === 'never') w!.refuse();
      else w!.go();
    }
  }

  /** Lets the waiters of an address that may now go start, names it never failed on first. */
  private pumpAddress(address: string): void {
    const line = this.addressLines.get(address);
    while (line?.size && this.addressFree(address)) {
      const now = this.clock();
      let next: Waiter | undefined;
      for (const w of line.waiters)
        if (this.pairs.failures(w.pair, now) === 0) {
          next = w;
          break;
        }
      (next ?? line.waiters.values().next().value!).go();
    }
    // A slowed address with sign-ins waiting wakes up when its next may start.
    const now = this.clock();
    const at = this.nextStart.get(address);
    if (!line?.size || this.wakeups.has(address) || at === undefined || at <= now) return;
    this.wakeups.add(address);
    void this.pause(at - now).then(() => {
      this.wakeups.delete(address);
      this.pumpAddress(address);
    });
  }
}

/** 0 up to `excess` 0, then 100 ms doubling with each step, at most `max`. */
function backoff(excess: number, max: number): number {
  return excess <= 0 ? 0 : Math.min(max, 100 * 2 ** Math.min(excess - 1, 16));
}

function pair(account: string, address: string): string {
  return `${address.length}:${address}${account}`;
}

/** A pause that ends early, with the signal's reason, when the signal aborts. */
export const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(new Gone());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Gone());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
