/** Counts failed sign-ins per key in a fixed window; a key over its limit is refused until the window ends. */
export class Throttle {
  private readonly counts = new Map<string, { failures: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    const entry = this.counts.get(key);
    if (!entry) return false;
    if (entry.resetAt <= now) {
      this.counts.delete(key);
      return false;
    }
    return entry.failures >= this.limit;
  }

  fail(key: string, now = Date.now()): void {
    if (this.counts.size > 100_000) this.sweep(now);
    const entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) this.counts.set(key, { failures: 1, resetAt: now + this.windowMs });
    else entry.failures++;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}
