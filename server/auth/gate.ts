/**
 * Runs at most `limit` tasks at a time; the others wait their turn, first come first served. Password hashing goes
 * through one, so that a flood of sign-ins or registrations cannot take every thread that file reads also need.
 */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Tasks waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }
}
