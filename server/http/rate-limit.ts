/** At most `limit` events per key in each window of `windowMs` that starts with the key's first event. */
export class RateLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number = 60 * 60_000,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one event for `key`; false (and not counted) when the key has had its `limit` in this window. */
  take(key: string): boolean {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= this.maxKeys) this.sweep(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return false;
    window.count++;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
    // Still full: the oldest windows go; they are the first in the map.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys * 0.9) break;
      this.windows.delete(key);
    }
  }
}

/** Misses per key (a probe for things that do not exist): past `limit` in a window, the key is refused for `blockMs`. */
export class MissLimit {
  private readonly misses: RateLimit;
  private readonly blockedUntil = new Map<string, number>();

  constructor(
    limit: number,
    windowMs: number,
    private readonly blockMs: number = windowMs,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {
    this.misses = new RateLimit(limit, windowMs, clock, maxKeys);
  }

  blocked(key: string): boolean {
    const until = this.blockedUntil.get(key);
    if (until === undefined) return false;
    if (until > this.clock()) return true;
    this.blockedUntil.delete(key);
    return false;
  }

  /** Counts a miss; true when it was one too many, and the key is refused from now on. */
  miss(key: string): boolean {
    if (this.misses.take(key)) return false;
    const now = this.clock();
    if (this.blockedUntil.size >= this.maxKeys)
      for (const [k, until] of this.blockedUntil) if (until <= now) this.blockedUntil.delete(k);
    this.blockedUntil.set(key, now + this.blockMs);
    return true;
  }
}
