/**
 * Failed sign-ins, counted so that guessing is slow and a member is never locked out of their own account.
 *
 * - An address that failed `perAccountAddress` times on one account waits `waitMs` before it may try that account
 *   again; one that failed `perAddress` times in all waits before it may try any.
 * - Failures on an account from every address together only slow its sign-ins down (a delay that doubles with each
 *   failure past `slowAfter`, at most `maxDelayMs`); they never refuse anyone.
 * So the right password from an address that is not waiting is always accepted.
 */
export interface GuardLimits {
  perAccountAddress: number;
  perAddress: number;
  /** How long failures are remembered, and how long a waiting address waits. */
  windowMs: number;
  slowAfter: number;
  maxDelayMs: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  perAccountAddress: 10,
  perAddress: 100,
  windowMs: 15 * 60_000,
  slowAfter: 5,
  maxDelayMs: 3000,
};

interface Count {
  failures: number;
  /** When the count is forgotten; for a waiting key, when the wait ends. */
  until: number;
}

/** Failures per key; a key at its limit waits a full window from its last failure. */
class Counts {
  private readonly map = new Map<string, Count>();

  constructor(
    private readonly limit: number,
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

  waiting(key: string, now: number): boolean {
    return this.failures(key, now) >= this.limit;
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

export class SignInGuard {
  private readonly pairs: Counts;
  private readonly addresses: Counts;
  private readonly accounts: Counts;

  constructor(
    readonly limits: GuardLimits = DEFAULT_GUARD_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    this.pairs = new Counts(limits.perAccountAddress, limits.windowMs);
    this.addresses = new Counts(limits.perAddress, limits.windowMs);
    this.accounts = new Counts(Infinity, limits.windowMs);
  }

  /** True when this address must wait before it may try this account. */
  waiting(account: string, address: string): boolean {
    const now = this.clock();
    return this.addresses.waiting(address, now) || this.pairs.waiting(pair(account, address), now);
  }

  /** How long to hold a sign-in to this account before checking it. */
  delayMs(account: string): number {
    const { slowAfter, maxDelayMs } = this.limits;
    const excess = this.accounts.failures(account, this.clock()) - slowAfter;
    return excess <= 0 ? 0 : Math.min(maxDelayMs, 100 * 2 ** Math.min(excess - 1, 16));
  }

  failed(account: string, address: string): void {
    const now = this.clock();
    this.pairs.fail(pair(account, address), now);
    this.addresses.fail(address, now);
    this.accounts.fail(account, now);
  }

  /** The right password: this address starts afresh on this account. */
  succeeded(account: string, address: string): void {
    this.pairs.forget(pair(account, address));
  }
}

function pair(account: string, address: string): string {
  return `${address.length}:${address}${account}`;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
